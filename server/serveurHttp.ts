// Le serveur HTTP de l'API et ses délais : un client qui envoie ses en-têtes ou son corps octet par
// octet, ou qui garde une connexion ouverte sans rien demander, ne la tient pas indéfiniment.
import http from 'node:http';
import type { Express } from 'express';

export interface DelaisHttp {
  /** Réception complète des en-têtes d'une requête, en millisecondes. */
  entetes: number;
  /** Réception complète d'une requête, corps compris, en millisecondes. */
  requete: number;
  /** Connexion gardée ouverte sans requête après une réponse, en millisecondes. */
  keepAlive: number;
  /** Intervalle de la vérification des deux premiers délais, en millisecondes. */
  verification: number;
}

/**
 * Délais du serveur. Le corps a dix minutes : une photo de 10 Mio passe encore à 140 kbit/s, un lien
 * mobile lent ; les en-têtes (quelques kio) n'ont pas de raison d'en prendre plus de 30 s.
 */
export const DELAIS_HTTP: DelaisHttp = { entetes: 30_000, requete: 600_000, keepAlive: 5_000, verification: 2_000 };

/** Le serveur HTTP de l'application, à ses délais. */
export function creerServeurHttp(app: Express, delais: DelaisHttp = DELAIS_HTTP): http.Server {
  const serveur = http.createServer(
    { headersTimeout: delais.entetes, requestTimeout: delais.requete, connectionsCheckingInterval: delais.verification },
    app,
  );
  serveur.keepAliveTimeout = delais.keepAlive;
  return serveur;
}

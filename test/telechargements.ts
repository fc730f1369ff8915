// Téléchargements lents ou abandonnés, pour les tests de la voie des exports. Le serveur de test écoute
// aussi sur une socket locale : les tampons du noyau n'y gardent qu'environ 200 Kio pour un lecteur qui ne
// lit plus (plusieurs Mio en TCP sur la boucle locale), si bien qu'un petit jeu de données suffit pour
// qu'un export attende vraiment son client au milieu du fichier.
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import mysql from 'mysql2/promise';
import { creerApplication } from '../server/application.ts';
import { etatPools } from '../server/db.ts';
import { etatPoolsDesFils } from '../server/exports/rendu.ts';
import { reglages } from '../server/reglages.ts';
import { creerServeurHttp } from '../server/serveurHttp.ts';
import { connexionTest } from './base.ts';

export interface ServeurLocal {
  /** Chemin de la socket locale. */
  socket: string;
  fermer: () => Promise<void>;
}

/** L'application sur une socket locale (les pools et la voie des exports sont ceux du processus). */
export async function ecouterSurSocketLocale(): Promise<ServeurLocal> {
  const dossier = fs.mkdtempSync(path.join(os.tmpdir(), 'velk-socket-'));
  const socket = path.join(dossier, 'api.sock');
  const serveur = creerServeurHttp(creerApplication({ dossierClient: null })).listen(socket);
  await new Promise<void>((r) => serveur.once('listening', () => r()));
  return {
    socket,
    fermer: () =>
      new Promise<void>((r) => {
        serveur.closeAllConnections();
        serveur.close(() => {
          fs.rmSync(dossier, { recursive: true, force: true });
          r();
        });
      }),
  };
}

export interface Telechargement {
  statut: number;
  entetes: http.IncomingHttpHeaders;
  /** Les premiers octets reçus (tout le corps pour une réponse déjà finie, un refus JSON par exemple). */
  debut: Buffer;
  /** Vrai quand la réponse est arrivée en entier avant la pause. */
  fini: boolean;
  /** Se résout quand la connexion est fermée (par le client ou par le serveur). */
  fermee: Promise<void>;
  /** Le client abandonne : la connexion est fermée de son côté. */
  couper: () => void;
  /**
   * Le client reprend sa lecture jusqu'au bout : « complet » quand la réponse finit normalement, « coupé »
   * quand la connexion s'interrompt avant (un client en pause ne voit la fermeture qu'en relisant).
   */
  reprendre: () => Promise<'complet' | 'coupé'>;
}

/** Une demande envoyée dont on n'attend pas la réponse : le client peut l'abandonner à tout moment. */
export function demander(socket: string, chemin: string, jeton: string): { couper: () => void; fermee: Promise<void> } {
  const requete = http.get({ socketPath: socket, path: `/api${chemin}`, headers: { Authorization: `Bearer ${jeton}` }, agent: false });
  requete.on('error', () => {});
  return { couper: () => requete.destroy(), fermee: new Promise<void>((r) => requete.once('close', () => r())) };
}

/** Demande un fichier, lit ses premiers octets puis cesse de lire (sans fermer la connexion). */
export function telechargerPuisSuspendre(socket: string, chemin: string, jeton: string): Promise<Telechargement> {
  return new Promise((resoudre) => {
    const requete = http.get({ socketPath: socket, path: `/api${chemin}`, headers: { Authorization: `Bearer ${jeton}` }, agent: false });
    const fermee = new Promise<void>((r) => requete.once('close', () => r()));
    requete.on('error', () => {});
    requete.once('response', (r) => {
      const morceaux: Buffer[] = [];
      let rendu = false;
      const rendre = (fini: boolean) => {
        if (rendu) return;
        rendu = true;
        const issue = new Promise<'complet' | 'coupé'>((fin) => {
          r.once('end', () => fin(r.complete ? 'complet' : 'coupé'));
          r.once('error', () => fin('coupé'));
          r.once('aborted', () => fin('coupé'));
          r.once('close', () => fin(r.complete ? 'complet' : 'coupé'));
        });
        const reprendre = () => {
          r.removeAllListeners('data');
          r.resume();
          return issue;
        };
        resoudre({ statut: r.statusCode ?? 0, entetes: r.headers, debut: Buffer.concat(morceaux), fini, fermee, couper: () => requete.destroy(), reprendre });
      };
      r.on('data', (m: Buffer) => {
        morceaux.push(m);
        if (r.statusCode !== 200) return;
        r.pause();
        rendre(false);
      });
      r.once('end', () => rendre(true));
      r.once('error', () => rendre(false));
    });
    // Coupée avant toute réponse : statut 0.
    requete.once('error', () =>
      resoudre({ statut: 0, entetes: {}, debut: Buffer.alloc(0), fini: false, fermee, couper: () => requete.destroy(), reprendre: async () => 'coupé' }),
    );
  });
}

/** Une connexion à part (hors des pools) pour regarder la base de l'extérieur. */
export function connexionObservatrice(): Promise<mysql.Connection> {
  return mysql.createConnection({ ...connexionTest(), database: reglages.base.nom });
}

export interface Fil {
  ID: number;
  COMMAND: string;
  STATE: string | null;
  INFO: string | null;
}

/** Les fils du serveur MySQL sur la base, hors celui de l'observatrice. */
export async function filsDeLaBase(observatrice: mysql.Connection): Promise<Fil[]> {
  const [lignes] = await observatrice.query(
    'SELECT ID, COMMAND, STATE, INFO FROM information_schema.PROCESSLIST WHERE DB = DATABASE() AND ID <> CONNECTION_ID() ORDER BY ID',
  );
  return lignes as Fil[];
}

/**
 * Rien de pris : chaque connexion des deux pools est libre, aucune demande n'attend, et le serveur MySQL
 * n'a sur la base que ces connexions libres, au repos (plus de fil d'une connexion jetée, plus de requête).
 * Rend ce qui reste tenu (vide quand rien ne l'est).
 */
export async function ceQuiResteTenu(observatrice: mysql.Connection, sauf: number[] = []): Promise<string[]> {
  const { principal, exports } = etatPools();
  const desFils = etatPoolsDesFils();
  const tenu: string[] = [];
  const pools = [['principal', principal], ['exports', exports], ...desFils.map((p, i) => [`du fil de rendu ${i + 1}`, p] as const)] as const;
  for (const [nom, p] of pools) {
    if (p.libres !== p.connexions) tenu.push(`pool ${nom} : ${p.connexions - p.libres} connexion(s) prise(s)`);
    if (p.enAttente > 0) tenu.push(`pool ${nom} : ${p.enAttente} demande(s) en attente`);
  }
  const libres = new Set([...pools.flatMap(([, p]) => p.filsLibres), ...sauf]);
  for (const f of await filsDeLaBase(observatrice)) {
    if (!libres.has(f.ID) || f.COMMAND !== 'Sleep') tenu.push(`fil ${f.ID} : ${f.COMMAND} ${f.STATE ?? ''} ${f.INFO ?? ''}`.trim());
  }
  return tenu;
}

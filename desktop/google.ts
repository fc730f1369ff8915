// Connexion Google de l'édition bureau : la page passerelle du site public s'ouvre dans le navigateur
// du système et renvoie le jeton d'identité à un écouteur HTTP éphémère sur 127.0.0.1 ; un `state`
// tiré au hasard lie ce retour à la connexion que l'hôte a commencée.
import { randomBytes } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { ResultatGoogleBureau } from './pont.ts';

/**
 * Five minutes, counted from the moment the gateway is handed to the browser, not from the call to
 * demarrer.
 */
export const DELAI_GOOGLE_MS = 300000;
export const CHEMIN_RETOUR_GOOGLE = '/google-callback';
export const PAGE_PASSERELLE_GOOGLE = 'google-connexion.html';

export const MESSAGES_GOOGLE = {
  nonConfiguree: 'La connexion Google n’est pas encore configurée.',
  annulee: 'La connexion Google a été annulée.',
  tropLongue: 'La connexion Google a mis trop de temps. Réessayez.',
  navigateur: 'Impossible d’ouvrir le navigateur.',
} as const;

const PAGE_FERMETURE = `<!doctype html>
<html lang="fr">
<head><meta charset="utf-8"><title>VELK KOLAVE Ravodor</title></head>
<body style="font-family: sans-serif; text-align: center; padding: 48px 16px;">
<h1>Connexion Google terminée</h1>
<p>Vous pouvez fermer cette fenêtre et revenir à l’application VELK KOLAVE Ravodor.</p>
</body>
</html>
`;

const VIDE = { 'Content-Length': '0', Connection: 'close' };

export interface OptionsConnexionGoogle {
  /** Origine web publique, sans barre finale : la page passerelle y est servie. */
  origine: string;
  /** Ouvre une adresse dans le navigateur du système. */
  ouvrir: (url: string) => Promise<void>;
  delaiMs?: number;
}

export interface ConnexionGoogle {
  /**
   * Settles once the browser comes back with the right state, or fails on cancellation, timeout,
   * browser failure or a newer call. A blank or non-string id fails without touching the login in
   * progress.
   */
  demarrer(clientId: unknown): Promise<ResultatGoogleBureau>;
  annuler(): void;
  /** Port de l'écouteur, 0 quand aucun n'écoute. */
  port(): number;
}

interface Attente {
  state: string;
  resoudre: (r: ResultatGoogleBureau) => void;
  rejeter: (e: Error) => void;
  minuteur: NodeJS.Timeout;
}

export function creerConnexionGoogle(options: OptionsConnexionGoogle): ConnexionGoogle {
  const delai = options.delaiMs ?? DELAI_GOOGLE_MS;
  // At most one login waits at a time; these variables describe it and its listener, and arreter
  // resets them together.
  let attente: Attente | null = null;
  let serveur: http.Server | null = null;
  let ecoute: Promise<number> | null = null;
  let abandonnerEcoute: (() => void) | null = null;
  let port = 0;
  // Chaque démarrage prend un numéro : un démarrage dépassé par un autre pendant qu'il attend l'écoute s'annule.
  let generation = 0;

  // Frees the timer and the listener but does not settle the waiting login: a caller must reject
  // attente or keep hold of it first, otherwise its promise would hang. A listen still pending is
  // rejected here.
  function arreter(): void {
    if (attente) clearTimeout(attente.minuteur);
    attente = null;
    if (serveur) {
      const s = serveur;
      serveur = null;
      s.close(() => {});
    }
    abandonnerEcoute?.();
    abandonnerEcoute = null;
    ecoute = null;
    port = 0;
  }

  function surRequete(req: http.IncomingMessage, res: http.ServerResponse): void {
    let adresse: URL;
    try {
      adresse = new URL(req.url ?? '', `http://127.0.0.1:${req.socket.localPort ?? port}`);
    } catch {
      res.writeHead(400, VIDE).end();
      return;
    }
    if (adresse.pathname !== CHEMIN_RETOUR_GOOGLE) {
      res.writeHead(404, VIDE).end();
      return;
    }
    const state = adresse.searchParams.get('state') ?? '';
    const idToken = adresse.searchParams.get('id_token') ?? '';
    const erreur = adresse.searchParams.get('error') ?? '';
    // The page goes out before the state is compared, so right and wrong returns get the same
    // answer, and the response is already ended when arreter closes the server.
    res
      .writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store', Connection: 'close' })
      .end(PAGE_FERMETURE);
    // An unknown state leaves the login waiting and the listener open for the real return.
    if (!attente || state !== attente.state) return;
    const reglee = attente;
    arreter();
    // A token wins over an error given alongside it.
    if (idToken) reglee.resoudre({ id_token: idToken, state });
    else reglee.rejeter(new Error(erreur || MESSAGES_GOOGLE.annulee));
  }

  function ecouter(): Promise<number> {
    if (ecoute) return ecoute;
    const s = http.createServer(surRequete);
    serveur = s;
    ecoute = new Promise<number>((resoudre, rejeter) => {
      // fermé avant d'écouter : le démarrage qui l'attendait a été remplacé ou annulé
      abandonnerEcoute = () => rejeter(new Error(MESSAGES_GOOGLE.annulee));
      s.once('error', (e) => {
        // The real error must reject first: arreter then calls abandonnerEcoute, whose
        // cancellation message comes too late to replace it.
        rejeter(e);
        if (serveur === s) arreter();
      });
      // Port 0 lets the system pick a free port, read back once listening.
      s.listen(0, '127.0.0.1', () => {
        // A replaced server must not overwrite the port or the abandon hook of its successor.
        if (serveur !== s) return;
        abandonnerEcoute = null;
        port = (s.address() as AddressInfo).port;
        resoudre(port);
      });
    });
    return ecoute;
  }

  async function demarrer(clientId: unknown): Promise<ResultatGoogleBureau> {
    if (typeof clientId !== 'string' || !clientId.trim()) throw new Error(MESSAGES_GOOGLE.nonConfiguree);
    const numero = ++generation;
    if (attente) attente.rejeter(new Error(MESSAGES_GOOGLE.annulee));
    arreter();
    const p = await ecouter();
    // Two calls in a row take 1 and 2; if the first resumes here, 1 no longer equals 2 and no
    // gateway opens for it.
    if (numero !== generation) throw new Error(MESSAGES_GOOGLE.annulee);
    const state = randomBytes(24).toString('hex');
    const retour = `http://127.0.0.1:${p}${CHEMIN_RETOUR_GOOGLE}`;
    const requete = new URLSearchParams({ client_id: clientId.trim(), state, retour });
    const passerelle = `${options.origine}/${PAGE_PASSERELLE_GOOGLE}?${requete}`;
    return new Promise<ResultatGoogleBureau>((resoudre, rejeter) => {
      const minuteur = setTimeout(() => {
        arreter();
        rejeter(new Error(MESSAGES_GOOGLE.tropLongue));
      }, delai);
      // Set before the browser opens, so that even an immediate return finds a state to match.
      attente = { state, resoudre, rejeter, minuteur };
      options.ouvrir(passerelle).catch((e: unknown) => {
        // A late failure from a login already settled or replaced must not stop the current one.
        if (attente?.state !== state) return;
        arreter();
        const message = (e as { message?: unknown } | null)?.message;
        rejeter(new Error(typeof message === 'string' && message ? message : MESSAGES_GOOGLE.navigateur));
      });
    });
  }

  return {
    demarrer,
    annuler() {
      // Outdates a demarrer still waiting for its port, which has no attente to reject yet.
      generation++;
      if (attente) attente.rejeter(new Error(MESSAGES_GOOGLE.annulee));
      arreter();
    },
    port: () => port,
  };
}

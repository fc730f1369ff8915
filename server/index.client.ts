// Relais local : sert le client construit et passe chaque requête de l'API et des téléversements au
// serveur distant, sans ouvrir de base ; répond lui-même à la santé, selon que le distant répond.
import fs from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import net from 'node:net';
import express, { type Express, type Request, type Response } from 'express';
import { DOSSIER_CLIENT } from './chemins.ts';
import { entetesCacheClient, fichiersClient } from './clientConstruit.ts';
import { emettre, signalerEchecEcoute } from './ecoute.ts';
import { entetesCommuns } from './entetesSecurite.ts';
import { reglages as reglagesProcessus, reglagesDe, type Reglages, type SourceReglages } from './reglages.ts';
import { ok } from './reponse.ts';

/**
 * Limit for the health probe alone; past it, the remote is reported as not responding.
 */
export const DELAI_SANTE_DISTANTE_MS = 1000;
/**
 * Longest silence tolerated on the remote connection, not a total duration: a long transfer goes
 * on as long as data keeps moving.
 */
export const DELAI_INACTIVITE_MS = 8000;
// En-têtes de la connexion avec le distant, pas de la réponse : le client garde la sienne.
const SAUT_PAR_SAUT = new Set(['connection', 'keep-alive']);

/**
 * Sent with status 503 when the remote fails before any reply header has gone out.
 */
export const REPONSE_HORS_LIGNE = { erreur: 'Serveur injoignable', code: 'hors_ligne' } as const;

export interface OptionsRelais {
  /** Origine du serveur distant (schéma, hôte, port facultatif). */
  apiUrl: string;
  /** Dossier du client construit ; null : aucun client servi. */
  dossierClient?: string | null;
  /**
   * When absent, nothing is logged, even if ecrireJournal is given.
   */
  journal?: boolean;
  delaiSanteMs?: number;
  delaiInactiviteMs?: number;
  ecrireJournal?: (ligne: string) => void;
  /** Réglages de la politique de contenu des pages servies ; défaut : ceux du processus. */
  reglages?: Reglages;
}

/** L'origine du distant, ou null quand l'adresse n'en est pas une en http ou https. */
export function origineDistante(apiUrl: string): URL | null {
  try {
    const u = new URL(apiUrl.replace(/\/+$/, ''));
    return u.protocol === 'http:' || u.protocol === 'https:' ? new URL(u.origin) : null;
  } catch {
    return null;
  }
}

/** Chemin et requête tels que reçus ; d'une cible absolue, seuls son chemin et sa requête comptent. */
function cheminRecu(req: Request): string {
  // originalUrl still has the /api or /uploads prefix, which Express strips from req.url inside a
  // mounted handler.
  const brut = req.originalUrl;
  if (brut.startsWith('/') && !brut.startsWith('//')) return brut;
  // A target starting with two slashes is parsed here too, its first part being read as a host and
  // dropped. The base serves only for parsing; no connection is made to it.
  const u = new URL(brut, 'http://relais.invalid');
  return `${u.pathname}${u.search}`;
}

function repondreHorsLigne(res: Response): void {
  res.status(503).json(REPONSE_HORS_LIGNE);
}

export function creerRelais(options: OptionsRelais): Express {
  const distant = origineDistante(options.apiUrl);
  if (!distant) throw new Error(`Adresse du serveur distant invalide : « ${options.apiUrl} ».`);
  const delaiSante = options.delaiSanteMs ?? DELAI_SANTE_DISTANTE_MS;
  const delaiInactivite = options.delaiInactiviteMs ?? DELAI_INACTIVITE_MS;
  const ecrire = options.ecrireJournal ?? ((ligne: string) => console.log(ligne));
  const tls = distant.protocol === 'https:';
  const moteur = tls ? https : http;

  async function sante(_req: Request, res: Response): Promise<void> {
    let repond = false;
    try {
      // A timeout or a refused connection makes fetch throw, and any status outside 200 to 299
      // gives false. The relay itself still answers normally, with the result in the data.
      const r = await fetch(new URL('/api/sante', distant!), { signal: AbortSignal.timeout(delaiSante) });
      repond = r.ok;
      // The body is of no use; cancelling it frees the connection.
      await r.body?.cancel().catch(() => {});
    } catch {
      repond = false;
    }
    ok(res, { api: true, serveurDistant: repond, mysql: repond, horodatage: new Date().toISOString() });
  }

  // montage only shortens the logged path, /api/catalogue becoming /catalogue; the remote receives
  // the full path.
  function relayer(montage: string) {
    return (req: Request, res: Response): void => {
      const chemin = cheminRecu(req);
      const consigner = (issue: string | number) => {
        if (!options.journal) return;
        const auth = req.headers.authorization !== undefined;
        ecrire(`[relais] ${req.method} ${chemin.slice(montage.length) || '/'} → ${issue} (Authorization: ${auth})`);
      };
      const entetes: http.OutgoingHttpHeaders = { ...req.headers, host: distant!.host };
      // This header concerns only the link between client and relay; Node sets its own for the
      // remote.
      delete entetes.connection;
      const requete = moteur.request({
        protocol: distant!.protocol,
        hostname: distant!.hostname,
        port: distant!.port || (tls ? 443 : 80),
        method: req.method,
        path: chemin,
        headers: entetes,
      });
      // Destroying the request can raise an error event afterwards; this flag stops it from
      // logging and answering a second time.
      let expiree = false;
      requete.setTimeout(delaiInactivite, () => {
        expiree = true;
        consigner('TIMEOUT');
        requete.destroy();
        // Once the headers are sent the status can no longer change, so cutting the connection is
        // the only way to signal an incomplete reply.
        if (!res.headersSent) repondreHorsLigne(res);
        else res.destroy();
      });
      requete.on('response', (reponse) => {
        consigner(reponse.statusCode ?? 502);
        res.status(reponse.statusCode ?? 502);
        // Node gives these names in lower case, matching SAUT_PAR_SAUT; set-cookie is an array and
        // goes out as separate headers.
        for (const [nom, valeur] of Object.entries(reponse.headers)) {
          if (valeur !== undefined && !SAUT_PAR_SAUT.has(nom)) res.setHeader(nom, valeur);
        }
        // pipe does not pass on a failure of its source: without these two handlers, the client
        // would wait for an end that never comes.
        reponse.on('error', () => res.destroy());
        reponse.on('aborted', () => res.destroy());
        reponse.pipe(res);
      });
      requete.on('error', (e: NodeJS.ErrnoException) => {
        if (expiree) return;
        consigner(`ERREUR: ${e.code || e.message}`);
        if (!res.headersSent) repondreHorsLigne(res);
        else res.destroy();
      });
      // le client parti avant la fin : la requête distante n'a plus lieu d'être
      res.on('close', () => {
        // close also follows a normal end, which writableFinished tells apart.
        if (!res.writableFinished) requete.destroy();
      });
      // The body is forwarded unparsed; a body parser mounted earlier would leave nothing to send.
      req.pipe(requete);
    };
  }

  const app = express();
  app.disable('x-powered-by');
  app.use(entetesCommuns);
  app.use(entetesCacheClient);
  // Must come before the /api relay, which would otherwise forward the health request.
  app.get('/api/sante', sante);
  app.use('/api', relayer('/api'));
  app.use('/uploads', relayer('/uploads'));
  // undefined selects the default folder, while null turns the client off.
  const dossier = options.dossierClient === undefined ? DOSSIER_CLIENT : options.dossierClient;
  if (dossier && fs.existsSync(dossier)) app.use(fichiersClient(dossier, options.reglages ?? reglagesProcessus));
  return app;
}

/** Vrai pour une adresse de la boucle locale (127.0.0.0/8, ::1, localhost). */
export function estBoucleLocale(hote: string): boolean {
  const h = hote.replace(/^\[|\]$/g, '').toLowerCase();
  if (h === 'localhost' || h === '::1') return true;
  const v4 = h.startsWith('::ffff:') ? h.slice(7) : h;
  return net.isIPv4(v4) && v4.startsWith('127.');
}

/**
 * Returns null without listening when the origin is unusable; otherwise returns the server before
 * it is ready, success or failure being announced later by events.
 */
export function demarrerRelais(source: SourceReglages | null = null): http.Server | null {
  const r = reglagesDe(source);
  const reglages = { apiUrl: r.relais.origineDistante, port: r.port, hote: r.relais.hote, journal: r.relais.journal };
  // Checked first because creerRelais throws on such an address.
  if (!origineDistante(reglages.apiUrl)) {
    console.error(
      'Relais local : VELK_API_URL (ou VITE_ORIGINE_WEB_PUBLIQUE) doit donner l’origine du serveur distant en http ou https, ' +
        `par exemple https://velk.example (reçu : « ${reglages.apiUrl} »).`,
    );
    // Sets the final exit status without stopping the process.
    process.exitCode = 1;
    return null;
  }
  const app = creerRelais({ apiUrl: reglages.apiUrl, journal: reglages.journal, reglages: r });
  if (!estBoucleLocale(reglages.hote)) {
    console.warn(
      `Attention : le relais local écoute sur ${reglages.hote}, hors de la boucle locale ; il transmet au serveur distant ` +
        'tous les en-têtes reçus, Authorization et cookies compris.',
    );
  }
  const serveur = app.listen(reglages.port, reglages.hote);
  serveur.on('listening', () => {
    console.log(`API locale (client) démarrée sur http://${reglages.hote}:${reglages.port}/`);
    emettre('velk:api-pret', { port: reglages.port, hote: reglages.hote });
  });
  // Without a listener, a port already in use would raise an uncaught exception.
  serveur.on('error', (e: NodeJS.ErrnoException) => signalerEchecEcoute(reglages.port, e));
  return serveur;
}


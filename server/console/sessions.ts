// Sessions de la console, tenues en base : jeton et jeton CSRF gardés en empreinte, version de
// l'identifiant pour que tout nouveau mot de passe ferme les sessions ouvertes avant lui.
import { randomBytes, timingSafeEqual } from 'node:crypto';
import type { NextFunction, Request, Response } from 'express';
import { ligne, requete } from '../db.ts';
import { empreinteJeton as empreinte } from '../jetons.ts';
import { versUtc } from '../limites.ts';
import { ErreurApi } from '../reponse.ts';
import { EXPIRATION_SESSION_S, valeurCookie, valeurCookieCsrf } from './cookies.ts';

export { empreinte };
export const EXPIRATION_INACTIVITE_S = 1800;

export const MESSAGE_AUTHENTIFICATION = 'Authentification requise.';
export const MESSAGE_CSRF = 'Jeton CSRF invalide.';
export const MESSAGE_NON_CONFIGURE =
  'Mot de passe Super Admin non configuré. Exécutez la commande setSuperAdminPassword.';
export const MESSAGE_HASH_INVALIDE = 'Le mot de passe Super Admin enregistré est invalide.';

const FORME_HASH = /^(\$sha256\$)?\$2[aby]\$(1\d|2\d|3[01])\$[./A-Za-z0-9]{53}$/;

declare module 'express-serve-static-core' {
  interface Request {
    /** Empreinte du jeton de la session de console en cours. */
    superAdminJeton?: string;
    /** Jeton CSRF que rend la lecture de session ; vide pour les autres requêtes. */
    superAdminCsrfRenouvele?: string;
  }
}

export const nouveauJeton = (): string => randomBytes(32).toString('hex');

/** Égalité en temps constant de deux empreintes hexadécimales de 32 octets ; un côté absent ou mal formé n'est jamais égal. */
export function comparerEmpreintes(a: unknown, b: unknown): boolean {
  if (typeof a !== 'string' || typeof b !== 'string') return false;
  const da = Buffer.from(a, 'hex');
  const db = Buffer.from(b, 'hex');
  if (da.length !== 32 || db.length !== 32 || a.length !== 64 || b.length !== 64) return false;
  return timingSafeEqual(da, db);
}

/** Le hachage du mot de passe de la console, ou le 503 qui dit quoi faire. */
export async function lireHashMotDePasse(): Promise<string> {
  const l = await ligne<{ password_hash: unknown }>('SELECT password_hash FROM super_admin_credentials WHERE id = 1');
  if (!l) throw new ErreurApi(MESSAGE_NON_CONFIGURE, 503);
  const hash = typeof l.password_hash === 'string' ? l.password_hash : String(l.password_hash ?? '');
  if (!FORME_HASH.test(hash)) throw new ErreurApi(MESSAGE_HASH_INVALIDE, 503);
  return hash;
}

const maintenantS = () => Math.floor(Date.now() / 1000);

/** Ouvre une session pour l'identifiant `hash` (après purge des sessions mortes) ; rend ses deux jetons. */
export async function ouvrirSession(hash: string): Promise<{ jeton: string; csrf: string }> {
  const jeton = nouveauJeton();
  const csrf = nouveauJeton();
  const t = maintenantS();
  await requete('DELETE FROM super_admin_sessions WHERE expires_at <= ? OR last_activity <= ?', [
    versUtc(t),
    versUtc(t - EXPIRATION_INACTIVITE_S),
  ]);
  await requete(
    `INSERT INTO super_admin_sessions (token_hash, csrf_hash, credential_version, created_at, last_activity, expires_at)
     VALUES (?, ?, ?, ?, ?, ?)`,
    [empreinte(jeton), empreinte(csrf), empreinte(hash), versUtc(t), versUtc(t), versUtc(t + EXPIRATION_SESSION_S)],
  );
  return { jeton, csrf };
}

export async function fermerSession(jetonHash: string): Promise<void> {
  await requete('DELETE FROM super_admin_sessions WHERE token_hash = ?', [jetonHash]);
}

interface LigneSession {
  csrf_hash: string;
  credential_version: string;
}

/** La lecture de session : GET de `/session` sous le segment. */
const estLectureSession = (req: Request) => req.method === 'GET' && req.path === '/session';

async function verifierSession(req: Request): Promise<void> {
  const jeton = valeurCookie(req);
  // sans cookie valable, aucune requête à la base
  if (!jeton) throw new ErreurApi(MESSAGE_AUTHENTIFICATION, 401);
  const hash = await lireHashMotDePasse();
  const jetonHash = empreinte(jeton);
  const t = maintenantS();
  const session = await ligne<LigneSession>(
    `SELECT csrf_hash, credential_version FROM super_admin_sessions
     WHERE token_hash = ? AND expires_at > ? AND last_activity > ?`,
    [jetonHash, versUtc(t), versUtc(t - EXPIRATION_INACTIVITE_S)],
  );
  if (!session) throw new ErreurApi(MESSAGE_AUTHENTIFICATION, 401);
  if (!comparerEmpreintes(session.credential_version, empreinte(hash))) {
    await fermerSession(jetonHash);
    throw new ErreurApi(MESSAGE_AUTHENTIFICATION, 401);
  }
  if (req.method !== 'GET') {
    const entete = req.headers['x-csrf-token'];
    const jetonCsrf = typeof entete === 'string' ? entete : '';
    if (!comparerEmpreintes(empreinte(jetonCsrf), session.csrf_hash)) throw new ErreurApi(MESSAGE_CSRF, 403);
  }

  let csrfRenouvele = '';
  if (estLectureSession(req)) {
    const cookieCsrf = valeurCookieCsrf(req);
    if (cookieCsrf && comparerEmpreintes(empreinte(cookieCsrf), session.csrf_hash)) {
      csrfRenouvele = cookieCsrf;
      await requete('UPDATE super_admin_sessions SET last_activity = ? WHERE token_hash = ?', [versUtc(t), jetonHash]);
    } else {
      csrfRenouvele = nouveauJeton();
      await requete('UPDATE super_admin_sessions SET csrf_hash = ?, last_activity = ? WHERE token_hash = ?', [
        empreinte(csrfRenouvele),
        versUtc(t),
        jetonHash,
      ]);
    }
  } else {
    await requete('UPDATE super_admin_sessions SET last_activity = ? WHERE token_hash = ?', [versUtc(t), jetonHash]);
  }
  req.superAdminJeton = jetonHash;
  req.superAdminCsrfRenouvele = csrfRenouvele;
}

/** Filtre de session de toutes les routes de la console sauf la connexion. */
export async function filtreSession(req: Request, _res: Response, next: NextFunction): Promise<void> {
  await verifierSession(req);
  next();
}

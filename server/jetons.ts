/*
 * Issues, resolves and revokes bearer tokens, and provides the Express guards built on them. The
 * table api_tokens receives the SHA-256 hash of a token, so lookups and revocations hash the raw
 * token first. On a request, exigerAuth resolves the header to an identity and stores it on req,
 * where exigerRoles and exigerService read it; they must therefore run after it. exigerService
 * then fills req.service for the handlers that follow. exigerLectureSeule depends on the method
 * alone.
 */
import { createHash, randomBytes } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { NextFunction, Request, Response } from 'express';
import { ligne, requete, requetePreparee, type ConnexionTransaction } from './db.ts';
import { reglages } from './reglages.ts';
import { repondreErreur } from './reponse.ts';
import { ROLES_CONNUS, serviceDuCompte, type RoleCompte, type ServiceCompte } from './comptes/profil.ts';
import { ErreurApi } from './reponse.ts';

export { ROLES_CONNUS, type RoleCompte };

export interface Identite {
  account_id: number;
  role: string;
}

export interface ReponseJeton {
  access_token: string;
  token_type: 'Bearer';
  expires_in: number;
  role: string;
}

/**
 * These fields are optional because they exist only once the matching guard has run: exigerAuth
 * sets identite and token, exigerService sets service.
 */
declare module 'express-serve-static-core' {
  interface Request {
    identite?: Identite;
    token?: string;
    service?: ServiceCompte;
  }
}

/**
 * Deterministic and unsalted, so that the same token gives the same 64-digit key for an equality
 * search in SQL.
 */
export function empreinteJeton(jeton: string): string {
  return createHash('sha256').update(jeton, 'utf8').digest('hex');
}

/**
 * The raw token exists only in the returned value; it cannot be recovered from the stored row.
 * Expiry is computed on the database's UTC clock, the one identiteJeton compares with, so the two
 * cannot disagree.
 */
export async function creerJeton(subjectId: number, role: string): Promise<ReponseJeton> {
  const duree = reglages.dureeJetons;
  const jeton = randomBytes(32).toString('hex');
  await requetePreparee(
    'INSERT INTO api_tokens (token_hash, subject_id, role, expires_at) VALUES (?, ?, ?, UTC_TIMESTAMP() + INTERVAL ? SECOND)',
    [empreinteJeton(jeton), subjectId, role, duree],
  );
  return { access_token: jeton, token_type: 'Bearer', expires_in: duree, role };
}

export async function identiteJeton(jeton: string | null | undefined): Promise<Identite | null> {
  // Covers a missing or malformed header, for which lireJetonBearer returns null, without querying
  // the database.
  if (!jeton) return null;
  const l = await ligne<{ subject_id: number | string; role: string }>(
    'SELECT subject_id, role FROM api_tokens WHERE token_hash = ? AND expires_at > UTC_TIMESTAMP() LIMIT 1',
    [empreinteJeton(jeton)],
  );
  // The column may arrive as a number or as text; conversion gives callers a numeric account_id.
  return l ? { account_id: Number(l.subject_id), role: String(l.role) } : null;
}

export async function revoquerJeton(jeton: string): Promise<void> {
  await requete('DELETE FROM api_tokens WHERE token_hash = ?', [empreinteJeton(jeton)]);
}

/**
 * Retire tous les jetons d'un sujet pour un rôle (le rôle est toujours nommé), sauf éventuellement un ;
 * sur la connexion d'une transaction quand elle est donnée.
 */
export async function revoquerJetonsSujet(
  sujet: number, role: string, sauf?: string | null, cnx?: ConnexionTransaction,
): Promise<void> {
  // An empty or null sauf takes the second form and spares nothing. Otherwise the raw token is
  // hashed to match the stored column.
  const [sql, valeurs] = sauf
    ? ['DELETE FROM api_tokens WHERE subject_id = ? AND role = ? AND token_hash <> ?', [sujet, role, empreinteJeton(sauf)]]
    : ['DELETE FROM api_tokens WHERE subject_id = ? AND role = ?', [sujet, role]];
  // Using the caller's connection makes the deletion part of its transaction, so it is undone if
  // that transaction rolls back.
  if (cnx) await cnx.query(sql, valeurs);
  else await requete(sql, valeurs);
}

/**
 * Case-insensitive scheme, at least one whitespace character, then a single token without spaces:
 * "bearer  abc " yields "abc", while "Bearerabc" and "Bearer a b" yield nothing.
 */
const MOTIF_BEARER = /^\s*bearer\s+(\S+)\s*$/i;

export const MESSAGE_AUTHENTIFICATION_REQUISE = 'Authentification requise.';
export const MESSAGE_SERVICE_REQUIS = 'Cette page nécessite une authentification Service.';
export const MESSAGE_ACTION_INTERDITE = 'Action interdite pour ce compte.';

export function lireJetonBearer(req: Pick<IncomingMessage, 'headers'>): string | null {
  const entete = req.headers.authorization;
  if (typeof entete !== 'string') return null;
  const m = MOTIF_BEARER.exec(entete);
  return m ? m[1] : null;
}

/** Le jeton de la requête et son identité, ou null sans jeton valide (refus 401). */
export async function authentifier(req: Pick<IncomingMessage, 'headers'>): Promise<{ jeton: string; identite: Identite } | null> {
  const jeton = lireJetonBearer(req);
  const identite = await identiteJeton(jeton);
  return identite && jeton ? { jeton, identite } : null;
}

export async function exigerAuth(req: Request, res: Response, next: NextFunction): Promise<void> {
  // Les routeurs montés l'un après l'autre gardent chacun leurs routes : le jeton déjà lu pour cette
  // requête n'est pas relu.
  if (req.identite && req.token && req.token === lireJetonBearer(req)) {
    next();
    return;
  }
  const session = await authentifier(req);
  if (!session) {
    repondreErreur(res, 401, MESSAGE_AUTHENTIFICATION_REQUISE);
    return;
  }
  // Both fields are set together, since the shortcut above needs the identity and the token it
  // came from.
  req.identite = session.identite;
  req.token = session.jeton;
  next();
}

export function exigerRoles(...roles: string[]) {
  // Built once when the route is declared, then reused by the returned guard for each request.
  const permis = new Set(roles.flat());
  return function gardeRoles(req: Request, res: Response, next: NextFunction): void {
    // A missing identity also gets 403 here; the 401 belongs to exigerAuth.
    if (!req.identite || !permis.has(req.identite.role)) {
      repondreErreur(res, 403, MESSAGE_ACTION_INTERDITE);
      return;
    }
    next();
  };
}

/**
 * Le service d'un compte Service, ou le refus de la garde : 403 pour un autre rôle ou un compte sans
 * service valide, 500 quand la lecture échoue (l'échec est journalisé).
 */
export async function verifierService(identite: Identite | undefined): Promise<{ service: ServiceCompte } | { refus: [number, string] }> {
  if (!identite || identite.role !== 'service') return { refus: [403, MESSAGE_SERVICE_REQUIS] };
  try {
    return { service: await serviceDuCompte(identite.account_id) };
  } catch (e) {
    // The message of a 403 raised by the service lookup is passed on to the client; other failures
    // are logged and answered with a general message.
    if (e instanceof ErreurApi && e.statut === 403) return { refus: [403, e.message] };
    console.error(e);
    return { refus: [500, 'Erreur interne du serveur.'] };
  }
}

export async function exigerService(req: Request, res: Response, next: NextFunction): Promise<void> {
  const v = await verifierService(req.identite);
  if ('refus' in v) {
    repondreErreur(res, ...v.refus);
    return;
  }
  req.service = v.service;
  next();
}

export function exigerLectureSeule(req: Request, res: Response, next: NextFunction): void {
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    // HTTP requires a 405 response to list the permitted methods in Allow.
    res.setHeader('Allow', 'GET, HEAD');
    repondreErreur(res, 405, 'Cet espace est en lecture seule.');
    return;
  }
  next();
}

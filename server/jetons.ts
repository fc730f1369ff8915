import { createHash, randomBytes } from 'node:crypto';
import type { NextFunction, Request, Response } from 'express';
import { ligne, requete, type ConnexionTransaction } from './db.ts';
import { reglages } from './reglages.ts';
import { repondreErreur } from './reponse.ts';
import { ROLES_CONNUS, serviceDuCompte, type RoleCompte, type ServiceCompte } from './comptes.ts';
import { ErreurApi } from './reponse.ts';

export { ROLES_CONNUS, type RoleCompte };
export type Role = RoleCompte | 'stagiaire';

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

declare module 'express-serve-static-core' {
  interface Request {
    identite?: Identite;
    token?: string;
    service?: ServiceCompte;
  }
}

export function empreinteJeton(jeton: string): string {
  return createHash('sha256').update(jeton, 'utf8').digest('hex');
}

export async function creerJeton(subjectId: number, role: string): Promise<ReponseJeton> {
  const duree = reglages.dureeJetons;
  const jeton = randomBytes(32).toString('hex');
  await requete(
    'INSERT INTO api_tokens (token_hash, subject_id, role, expires_at) VALUES (?, ?, ?, UTC_TIMESTAMP() + INTERVAL ? SECOND)',
    [empreinteJeton(jeton), subjectId, role, duree],
  );
  return { access_token: jeton, token_type: 'Bearer', expires_in: duree, role };
}

export async function identiteJeton(jeton: string | null | undefined): Promise<Identite | null> {
  if (!jeton) return null;
  const l = await ligne<{ subject_id: number | string; role: string }>(
    'SELECT subject_id, role FROM api_tokens WHERE token_hash = ? AND expires_at > UTC_TIMESTAMP() LIMIT 1',
    [empreinteJeton(jeton)],
  );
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
  const [sql, valeurs] = sauf
    ? ['DELETE FROM api_tokens WHERE subject_id = ? AND role = ? AND token_hash <> ?', [sujet, role, empreinteJeton(sauf)]]
    : ['DELETE FROM api_tokens WHERE subject_id = ? AND role = ?', [sujet, role]];
  if (cnx) await cnx.query(sql, valeurs);
  else await requete(sql, valeurs);
}

const MOTIF_BEARER = /^\s*bearer\s+(\S+)\s*$/i;

export function lireJetonBearer(req: Request): string | null {
  const entete = req.headers.authorization;
  if (typeof entete !== 'string') return null;
  const m = MOTIF_BEARER.exec(entete);
  return m ? m[1] : null;
}

export async function exigerAuth(req: Request, res: Response, next: NextFunction): Promise<void> {
  const jeton = lireJetonBearer(req);
  // Les routeurs montés l'un après l'autre gardent chacun leurs routes : le jeton déjà lu pour cette
  // requête n'est pas relu.
  if (jeton && req.identite && req.token === jeton) {
    next();
    return;
  }
  const identite = await identiteJeton(jeton);
  if (!identite || !jeton) {
    repondreErreur(res, 401, 'Authentification requise.');
    return;
  }
  req.identite = identite;
  req.token = jeton;
  next();
}

export function exigerRoles(...roles: string[]) {
  const permis = new Set(roles.flat());
  return function gardeRoles(req: Request, res: Response, next: NextFunction): void {
    if (!req.identite || !permis.has(req.identite.role)) {
      repondreErreur(res, 403, 'Action interdite pour ce compte.');
      return;
    }
    next();
  };
}

export async function exigerService(req: Request, res: Response, next: NextFunction): Promise<void> {
  if (!req.identite || req.identite.role !== 'service') {
    repondreErreur(res, 403, 'Cette page nécessite une authentification Service.');
    return;
  }
  try {
    req.service = await serviceDuCompte(req.identite.account_id);
  } catch (e) {
    if (e instanceof ErreurApi && e.statut === 403) repondreErreur(res, 403, e.message);
    else {
      console.error(e);
      repondreErreur(res, 500, 'Erreur interne du serveur.');
    }
    return;
  }
  next();
}

export function exigerLectureSeule(req: Request, res: Response, next: NextFunction): void {
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    res.setHeader('Allow', 'GET, HEAD');
    repondreErreur(res, 405, 'Cet espace est en lecture seule.');
    return;
  }
  next();
}

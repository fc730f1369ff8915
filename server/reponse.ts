/*
 * Gives API answers one JSON shape and turns whatever was thrown into it. A failure reaches
 * gestionnaireErreurs, goes to reponseEchec for logging and the retry delay, and from there to
 * classerEchec, which picks status, message and code. Route code signals a refusal by throwing
 * ErreurApi, while guards can write an error straight away with repondreErreur. No state is kept
 * between requests.
 */
import type { NextFunction, Request, Response } from 'express';
import { estConnexionPerdue } from './connexionPerdue.ts';

/** Refus métier : message montré tel quel, statut HTTP, code stable facultatif. */
export class ErreurApi extends Error {
  statut: number;
  code: string | null;
  /**
   * Not set by the constructor: the thrower adds it afterwards, and reponseEchec copies it into
   * Retry-After.
   */
  retryAfter?: number;

  constructor(message: string, statut = 400, code: string | null = null) {
    super(message);
    this.name = 'ErreurApi';
    this.statut = statut;
    this.code = code;
  }
}

export function erreurValidation(message: string): ErreurApi {
  return new ErreurApi(message, 422);
}

export interface EnveloppeSucces<T = unknown, M = unknown> {
  success: true;
  data: T;
  meta: M | null;
}

export interface EnveloppeErreur {
  success: false;
  error: { status: number; message: string; code?: string };
}

export function enveloppeSucces(data: unknown = null, meta: unknown = null): EnveloppeSucces {
  // JSON drops undefined keys, so a missing value becomes null and both keys stay in the body. 0,
  // false and an empty string pass unchanged.
  return { success: true, data: data ?? null, meta: meta ?? null };
}

export function ok(res: Response, data: unknown = null, meta: unknown = null, statut = 200): void {
  res.status(statut).json(enveloppeSucces(data, meta));
}

/** Taille (octets) en dessous de laquelle une réponse part sans compression. */
export const SEUIL_COMPRESSION = 1024;

/** L'enveloppe d'erreur ; le code n'y figure que s'il est donné. */
export function enveloppeErreur(statut: number, message: string, code?: string | null): EnveloppeErreur {
  const corps: EnveloppeErreur = { success: false, error: { status: statut, message } };
  // An empty string counts as no code, which is what classerEchec returns when the failure has
  // none.
  if (code) corps.error.code = code;
  return corps;
}

/** Réponse d'erreur écrite directement (refus des gardes). */
export function repondreErreur(res: Response, statut: number, message: string, code?: string | null): void {
  // Nothing is logged on this path, even for a status of 500 or more; logging belongs to
  // reponseEchec.
  res.status(statut).json(enveloppeErreur(statut, message, code));
}

const CODES_ACCES_REFUSE = new Set(['ER_ACCESS_DENIED_ERROR', 'ER_BAD_DB_ERROR', 'ER_DBACCESS_DENIED_ERROR']);
const CODES_SCHEMA = new Set(['ER_BAD_FIELD_ERROR', 'ER_NO_SUCH_TABLE', 'ER_BAD_TABLE_ERROR']);
const CODES_TROP_LONG = new Set(['ER_DATA_TOO_LONG', 'ER_WARN_DATA_OUT_OF_RANGE']);

export const MESSAGE_MYSQL_INJOIGNABLE =
  "MySQL n'est pas démarré ou injoignable. Démarrez-le puis réessayez — testez /api/sante.";
export const MESSAGE_MYSQL_REFUSE =
  'Connexion MySQL refusée : vérifiez DB_USER, DB_PASSWORD et DB_NAME (.env en local, variables d’environnement en production).';
export const MESSAGE_SCHEMA =
  "La base de données n'est pas à jour : une colonne ou une table manque (le code a été mis à jour, pas la base). Appliquez les migrations de server/migrations/ puis redémarrez l'API — voir le journal du terminal pour le nom exact.";
export const MESSAGE_DOUBLON = 'Cet enregistrement existe déjà (valeur en double).';
export const MESSAGE_TROP_LONG = 'Valeur trop longue pour la colonne visée.';

interface Classement {
  statut: number;
  message: string;
}

type EchecQuelconque = {
  message?: unknown;
  code?: unknown;
  status?: unknown;
  statusCode?: unknown;
  type?: unknown;
  name?: unknown;
  retryAfter?: unknown;
  stack?: unknown;
};

function estStatutHttpErreur(v: unknown): v is number {
  // Numbers outside 400 to 599 and numeric strings such as '404' are rejected, so a failure cannot
  // be sent with a success status.
  return typeof v === 'number' && Number.isInteger(v) && v >= 400 && v <= 599;
}

/** Échec du lecteur de corps JSON (corps illisible). */
function estCorpsIllisible(e: EchecQuelconque): boolean {
  return e.type === 'entity.parse.failed';
}

/** Échec du lecteur multipart (multer). */
function estErreurUpload(e: EchecQuelconque): boolean {
  // The final underscore matters: LIMIT_UNEXPECTED_FILE matches, but a business code such as
  // LIMITE_FORMATIONS does not.
  return e.name === 'MulterError' || (typeof e.code === 'string' && e.code.startsWith('LIMIT_'));
}

/**
 * The first match wins. Connection and database codes are tested before ErreurApi, so an ErreurApi
 * carrying the code ER_DUP_ENTRY would get 409 and the duplicate message instead of its own.
 */
export function classerEchec(echec: unknown): Classement & { code: string } {
  // Anything can be thrown: a string or null becomes an empty object here and ends as a plain 500.
  const e = (echec && typeof echec === 'object' ? echec : {}) as EchecQuelconque;
  const code = e.code === undefined || e.code === null ? '' : String(e.code);

  if (estConnexionPerdue(echec, 'reponse')) return { statut: 503, message: MESSAGE_MYSQL_INJOIGNABLE, code };
  if (CODES_ACCES_REFUSE.has(code)) return { statut: 503, message: MESSAGE_MYSQL_REFUSE, code };
  if (code === 'ER_DUP_ENTRY') return { statut: 409, message: MESSAGE_DOUBLON, code };
  if (CODES_TROP_LONG.has(code)) return { statut: 422, message: MESSAGE_TROP_LONG, code };

  let statut: unknown;
  if (echec instanceof ErreurApi) statut = echec.statut;
  else if (estCorpsIllisible(e)) statut = 400;
  else statut = e.status ?? e.statusCode;
  // A missing or out-of-range status falls back to 422 for an upload failure, which suits multer
  // errors that carry no status, and to 500 otherwise.
  if (!estStatutHttpErreur(statut)) statut = estErreurUpload(e) ? 422 : 500;
  const s = statut as number;

  // The schema message comes first, otherwise the general 500 text would hide it. An ErreurApi
  // keeps its own text even at 503, while other failures of 500 and more never show their message
  // to the client.
  let message: string;
  if (CODES_SCHEMA.has(code)) message = MESSAGE_SCHEMA;
  else if (echec instanceof ErreurApi) message = echec.message;
  else if (s >= 500) message = 'Erreur interne du serveur.';
  else if (estCorpsIllisible(e)) message = 'Corps JSON invalide.';
  else message = typeof e.message === 'string' && e.message !== '' ? e.message : 'Erreur.';

  return { statut: s, message, code };
}

/** La réponse d'un échec : statut, enveloppe, délai `Retry-After` éventuel ; un échec de 500 et plus est journalisé. */
export function reponseEchec(echec: unknown): { statut: number; corps: EnveloppeErreur; retryAfter: string | null } {
  const { statut, message, code } = classerEchec(echec);
  // The raw value is logged because the client may get just a general message.
  if (statut >= 500) console.error(echec);
  // The optional access covers a thrown null or undefined. A delay of 0 is kept; a string or NaN
  // gives no header.
  const delai = (echec as EchecQuelconque | null)?.retryAfter;
  return {
    statut,
    corps: enveloppeErreur(statut, message, code || null),
    retryAfter: typeof delai === 'number' && Number.isFinite(delai) ? String(delai) : null,
  };
}

/** Gestionnaire d'erreurs final du pipeline. */
export function gestionnaireErreurs(echec: unknown, _req: Request, res: Response, next: NextFunction): void {
  // Once headers are out, a second answer is impossible. Passing the failure on lets Express's
  // default handler close the connection, so the client sees a cut response, not a complete one.
  if (res.headersSent) {
    next(echec);
    return;
  }
  const r = reponseEchec(echec);
  if (r.retryAfter !== null) res.setHeader('Retry-After', r.retryAfter);
  res.status(r.statut).json(r.corps);
}

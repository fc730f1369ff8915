import { createHash } from 'node:crypto';
import type { Request } from 'express';
import { transaction } from './db.ts';
import { ErreurApi } from './reponse.ts';

/** Fenêtre fixe de comptage des tentatives, en secondes. */
export const FENETRE_TENTATIVES_S = 900;
export const MAXIMUM_DEFAUT = 30;

/** Maximum de tentatives par fenêtre, par action ; toute autre action en reçoit 30. */
export const MAXIMA_TENTATIVES: Readonly<Record<string, number>> = {
  login: 30,
  creation: 10,
  reset_envoi: 10,
  reset_envoi_compte: 3,
  reset_verification: 20,
  reset_enregistrement: 10,
};

export const MESSAGE_TROP_DE_TENTATIVES = 'Trop de tentatives. Réessayez plus tard.';

const ESSAIS_CONCURRENCE = 5;

export function adresseClient(req: Request): string {
  return req.ip || req.socket?.remoteAddress || 'inconnu';
}

export function seauTentatives(action: string, origine: string): string {
  return createHash('sha256').update(`${action}:${origine}`, 'utf8').digest('hex');
}

/** Date-heure UTC « AAAA-MM-JJ HH:MM:SS » d'un instant en secondes. */
export function versUtc(secondes: number): string {
  return new Date(secondes * 1000).toISOString().slice(0, 19).replace('T', ' ');
}

/** Instant en secondes d'une date-heure UTC écrite par la base. */
export function depuisUtc(texte: string): number {
  return Math.floor(Date.parse(`${texte.replace(' ', 'T')}Z`) / 1000);
}

function estConflitDeCreation(e: unknown): boolean {
  const code = (e as { code?: unknown } | null)?.code;
  return code === 'ER_DUP_ENTRY' || code === 'ER_LOCK_DEADLOCK';
}

/**
 * Compte une tentative de l'action pour le sujet donné, sinon pour l'adresse du client ;
 * au-delà du maximum de la fenêtre en cours, refuse en 429 avec le délai restant.
 */
export async function limiterTentative(req: Request, action: string, sujet?: string | null): Promise<void> {
  const maximum = MAXIMA_TENTATIVES[action] ?? MAXIMUM_DEFAUT;
  const origine = sujet !== undefined && sujet !== null ? sujet : adresseClient(req);
  const seau = seauTentatives(action, origine);

  for (let essai = 1; ; essai++) {
    try {
      const delai = await transaction(async (cnx) => {
        const maintenant = Math.floor(Date.now() / 1000);
        const finNouvelle = versUtc(maintenant + FENETRE_TENTATIVES_S);
        const [lignes] = await cnx.query<Array<{ attempts: number; expires_at: string }>>(
          'SELECT attempts, expires_at FROM api_rate_limits WHERE bucket = ? FOR UPDATE',
          [seau],
        );
        const l = lignes[0];
        if (!l) {
          await cnx.query('INSERT INTO api_rate_limits (bucket, attempts, expires_at) VALUES (?, 1, ?)', [seau, finNouvelle]);
          return 0;
        }
        const fin = depuisUtc(String(l.expires_at));
        if (!(fin >= maintenant)) {
          await cnx.query('UPDATE api_rate_limits SET attempts = 1, expires_at = ? WHERE bucket = ?', [finNouvelle, seau]);
          return 0;
        }
        if (Number(l.attempts) >= maximum) return Math.max(1, fin - maintenant);
        await cnx.query('UPDATE api_rate_limits SET attempts = attempts + 1 WHERE bucket = ?', [seau]);
        return 0;
      });
      if (delai > 0) {
        const refus = new ErreurApi(MESSAGE_TROP_DE_TENTATIVES, 429);
        refus.retryAfter = delai;
        throw refus;
      }
      return;
    } catch (e) {
      // Deux premières tentatives simultanées d'un même seau : la perdante recompte sur la ligne créée.
      if (estConflitDeCreation(e) && essai < ESSAIS_CONCURRENCE) continue;
      throw e;
    }
  }
}

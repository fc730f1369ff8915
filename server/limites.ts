import { createHash } from 'node:crypto';
import type { Request } from 'express';
import { pool, type ResultatEcriture } from './db.ts';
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

/** Deux instructions simultanées sur un même seau neuf peuvent s'interbloquer : on recompte. */
function estInterblocage(e: unknown): boolean {
  return (e as { code?: unknown } | null)?.code === 'ER_LOCK_DEADLOCK';
}

/**
 * Compte une tentative sur le seau. Chaque instruction est atomique et tient le verrou de la ligne de sa
 * lecture à son écriture : des tentatives simultanées comptent l'une après l'autre. Rend 0 quand la
 * tentative passe, le délai restant quand le maximum est atteint (rien n'est écrit), null quand la ligne
 * a changé entre deux instructions (à recompter).
 */
async function compterTentative(seau: string, maximum: number): Promise<number | null> {
  const maintenant = Math.floor(Date.now() / 1000);
  const present = versUtc(maintenant);
  const finNouvelle = versUtc(maintenant + FENETRE_TENTATIVES_S);
  // Un seau neuf : première tentative de sa fenêtre (instruction préparée, la plus fréquente).
  const [creation] = await pool.execute<ResultatEcriture>(
    'INSERT IGNORE INTO api_rate_limits (bucket, attempts, expires_at) VALUES (?, 1, ?)',
    [seau, finNouvelle],
  );
  if (creation.affectedRows === 1) return 0;
  // Un seau existant : une fenêtre finie en ouvre une nouvelle, sinon une de plus sous le maximum.
  const [compte] = await pool.query<ResultatEcriture>(
    `UPDATE api_rate_limits
        SET attempts = IF(expires_at < ?, 1, attempts + 1), expires_at = IF(expires_at < ?, ?, expires_at)
      WHERE bucket = ? AND (expires_at < ? OR attempts < ?)`,
    [present, present, finNouvelle, seau, present, maximum],
  );
  if (compte.affectedRows === 1) return 0;
  const [lignes] = await pool.query<Array<{ attempts: number; expires_at: string }>>(
    'SELECT attempts, expires_at FROM api_rate_limits WHERE bucket = ?',
    [seau],
  );
  const l = lignes[0];
  if (!l) return null;
  const fin = depuisUtc(String(l.expires_at));
  if (fin < maintenant || Number(l.attempts) < maximum) return null;
  return Math.max(1, fin - maintenant);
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
    let delai: number | null;
    try {
      delai = await compterTentative(seau, maximum);
    } catch (e) {
      if (estInterblocage(e) && essai < ESSAIS_CONCURRENCE) continue;
      throw e;
    }
    if (delai === 0) return;
    if (delai !== null) {
      const refus = new ErreurApi(MESSAGE_TROP_DE_TENTATIVES, 429);
      refus.retryAfter = delai;
      throw refus;
    }
    if (essai >= ESSAIS_CONCURRENCE) throw new Error(`Seau de tentatives instable : ${action}`);
  }
}

// Limite des connexions à la console : dix essais par quart d'heure et par adresse du pair TCP.
import type { Request } from 'express';
import { ligne, requete } from '../db.ts';
import { depuisUtc, seauTentatives, versUtc } from '../limites.ts';
import { ErreurApi } from '../reponse.ts';

export const FENETRE_TENTATIVES_S = 900;
export const MAX_TENTATIVES = 10;
export const MESSAGE_TROP_DE_TENTATIVES_CONSOLE = 'Trop de tentatives. Réessayez dans quelques minutes.';

/**
 * L'adresse que voit la socket, jamais un en-tête transmis : un client ne peut pas se donner un
 * compteur neuf en changeant X-Forwarded-For. Derrière un proxy, tous les clients en partagent un.
 */
export function adressePair(req: Request): string {
  return req.socket?.remoteAddress || 'inconnu';
}

const seau = (req: Request) => seauTentatives('super-admin', adressePair(req));

/** Compte l'essai (les bons comme les mauvais) ; au-delà de dix dans la fenêtre, 429 avec le délai restant. */
export async function limiterConnexion(req: Request): Promise<void> {
  const maintenant = Math.floor(Date.now() / 1000);
  const present = versUtc(maintenant);
  const cle = seau(req);
  // une seule instruction : des essais simultanés comptent chacun
  await requete(
    `INSERT INTO api_rate_limits (bucket, attempts, expires_at) VALUES (?, 1, ?)
     ON DUPLICATE KEY UPDATE
       attempts = IF(expires_at <= ?, 1, attempts + 1),
       expires_at = IF(expires_at <= ?, VALUES(expires_at), expires_at)`,
    [cle, versUtc(maintenant + FENETRE_TENTATIVES_S), present, present],
  );
  const l = await ligne<{ attempts: number; expires_at: string }>(
    'SELECT attempts, expires_at FROM api_rate_limits WHERE bucket = ?',
    [cle],
  );
  if (!l || Number(l.attempts) <= MAX_TENTATIVES) return;
  const restant = (depuisUtc(String(l.expires_at)) * 1000 - Date.now()) / 1000;
  const refus = new ErreurApi(MESSAGE_TROP_DE_TENTATIVES_CONSOLE, 429);
  refus.retryAfter = Math.max(1, Math.ceil(restant));
  throw refus;
}

export async function reinitialiserTentatives(req: Request): Promise<void> {
  await requete('DELETE FROM api_rate_limits WHERE bucket = ?', [seau(req)]);
}

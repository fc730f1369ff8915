import type { NextFunction, Request, Response } from 'express';
import { clesFournisseur, fournisseurConfigure, lireFournisseur, type Fournisseur } from './fournisseurCaptcha.ts';
import { corpsDe } from './lecteurs.ts';
import { reglages } from './reglages.ts';
import { ErreurApi } from './reponse.ts';

export const MESSAGE_VERIFICATION_IMPOSSIBLE = 'Vérification de sécurité impossible. Veuillez réessayer.';
/** Applications sans widget : l'édition bureau et l'application du guichet carte. */
export const CLIENTS_EXEMPTES = new Set(['evfe-onxxrpc', 'velk-carte-stagiaire']);
/** Délai de l'appel de vérification ; un dépassement compte comme un échec. */
export const delaisVerification = { ms: 8000 };
export const INTERVALLE_AVERTISSEMENT_MS = 60000;

/** Ce que les formulaires publics doivent savoir du CAPTCHA : le fournisseur et sa clé de site. */
export interface ReglagesCaptchaPublics {
  provider: Fournisseur;
  /** Clé de site du serveur ; null : pour Turnstile, celle du client construit. */
  siteKey: string | null;
}

/**
 * La règle de la requête : le fournisseur choisi, « none » quand il n'y en a pas ou qu'hors production
 * ses clés manquent (la vérification laisserait alors passer toute requête sans jeton).
 */
async function fournisseurEnVigueur(): Promise<Fournisseur> {
  const { provider } = await lireFournisseur();
  if (provider === 'none') return 'none';
  if (!fournisseurConfigure(provider) && !reglages.production) return 'none';
  return provider;
}

/** « none » exactement quand la vérification laisserait passer une requête sans jeton. */
export async function reglagesCaptchaPublics(): Promise<ReglagesCaptchaPublics> {
  const provider = await fournisseurEnVigueur();
  if (provider === 'none') return { provider, siteKey: null };
  return { provider, siteKey: clesFournisseur(provider).cleSite || null };
}

// Avertissements des refus du fournisseur : une ligne par minute au plus, les autres comptées.
const avertissements = { dernier: 0, nonSignales: 0 };

export function reinitialiserAvertissements(): void {
  avertissements.dernier = 0;
  avertissements.nonSignales = 0;
}

const NOMS_VERIFICATION: Record<Exclude<Fournisseur, 'none'>, string> = {
  turnstile: 'Turnstile siteverify',
  recaptcha: 'reCAPTCHA siteverify',
};

export function signalerEchecVerification(
  reponse: Record<string, unknown>,
  maintenant = Date.now(),
  provider: Exclude<Fournisseur, 'none'> = 'turnstile',
): void {
  if (maintenant - avertissements.dernier < INTERVALLE_AVERTISSEMENT_MS) {
    avertissements.nonSignales++;
    return;
  }
  const codes = reponse['error-codes'] ?? reponse;
  let ligne = `[${NOMS_VERIFICATION[provider]}] Échec : ${JSON.stringify(codes)}`;
  if (avertissements.nonSignales > 0) {
    ligne += ` (+${avertissements.nonSignales} échec(s) depuis le dernier avertissement)`;
  }
  console.warn(ligne);
  avertissements.dernier = maintenant;
  avertissements.nonSignales = 0;
}

function jetonDe(req: Request): unknown {
  const corps = corpsDe(req);
  for (const v of [corps.turnstileToken, corps['cf-turnstile-response'], req.headers['cf-turnstile-response']]) {
    if (v !== undefined && v !== null) return v;
  }
  return undefined;
}

function cleIdempotence(req: Request): string {
  const entete = req.headers['cf-turnstile-idempotency-key'];
  const corps = corpsDe(req);
  const v = entete !== undefined ? entete : corps.idempotency_key;
  return typeof v === 'string' ? v.trim() : '';
}

function refus(statut: number): ErreurApi {
  return new ErreurApi(MESSAGE_VERIFICATION_IMPOSSIBLE, statut);
}

/** La vérification de `verifierTurnstile`, rejetée du refus qu'elle répondrait. */
export async function verifierCaptcha(req: Request): Promise<void> {
  if (CLIENTS_EXEMPTES.has(String(req.headers['x-velk-client'] ?? ''))) return;
  const provider = await fournisseurEnVigueur();
  if (provider === 'none') return;
  // en production, un fournisseur sans ses clés refuse : la protection ne tombe jamais ouverte
  if (!fournisseurConfigure(provider)) throw refus(403);
  const { secret, adresse } = clesFournisseur(provider);
  const jeton = jetonDe(req);
  if (typeof jeton !== 'string' || jeton.trim() === '') throw refus(400);

  const champs = new URLSearchParams({ secret, response: jeton.trim() });
  // adresse rapportée selon la confiance accordée aux proxys (jamais un en-tête lu sans contrôle)
  const ip = req.ip || req.socket?.remoteAddress || '';
  if (ip) champs.set('remoteip', ip);
  const cle = provider === 'turnstile' ? cleIdempotence(req) : '';
  if (cle) champs.set('idempotency_key', cle);

  let corps: unknown;
  try {
    const reponse = await fetch(adresse, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: champs,
      signal: AbortSignal.timeout(delaisVerification.ms),
    });
    if (!reponse.ok) {
      await reponse.body?.cancel().catch(() => {});
      throw refus(403);
    }
    corps = await reponse.json();
  } catch (e) {
    if (e instanceof ErreurApi) throw e;
    throw refus(403);
  }
  const resultat = (corps && typeof corps === 'object' ? corps : {}) as Record<string, unknown>;
  if (resultat.success !== true) {
    signalerEchecVerification(resultat, Date.now(), provider);
    throw refus(403);
  }
}

/** Vérifie le jeton CAPTCHA de la requête (corps déjà lu) auprès du fournisseur choisi, avant le gestionnaire. */
export async function verifierTurnstile(req: Request, _res: Response, next: NextFunction): Promise<void> {
  try {
    await verifierCaptcha(req);
  } catch (e) {
    next(e);
    return;
  }
  next();
}

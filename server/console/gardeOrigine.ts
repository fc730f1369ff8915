/*
 * Decides whether a request may reach the console, and answers every refusal with the same 404, so
 * the reply doesn't tell which check failed. The settings are normalised on each request, then the
 * guard compares the declared origin, the Sec-Fetch-Site header, the host and finally the first
 * path segment. Without a valid origin and segment in the settings, nothing passes.
 */
import { createHash, timingSafeEqual } from 'node:crypto';
import type { NextFunction, Request, Response } from 'express';
import { reglages } from '../reglages.ts';
import { repondreErreur } from '../reponse.ts';

export interface ConfigurationSuperAdmin {
  origine: string | null;
  hote: string;
  segment: string;
  configure: boolean;
}

export function comparerSecret(a: unknown, b: unknown): boolean {
  // timingSafeEqual throws on buffers of different lengths; hashing first gives two digests of 32
  // bytes whatever the input.
  const da = createHash('sha256').update(typeof a === 'string' ? a : '', 'utf8').digest();
  const db = createHash('sha256').update(typeof b === 'string' ? b : '', 'utf8').digest();
  return timingSafeEqual(da, db);
}

export function normaliserOrigine(valeur: unknown): string | null {
  if (typeof valeur !== 'string') return null;
  let url: URL;
  try {
    url = new URL(valeur.trim());
  } catch {
    return null;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
  if (!url.hostname) return null;
  return `${url.protocol}//${url.host}`.toLowerCase();
}

const MOTIF_SEGMENT = /^[A-Za-z0-9_-]{16,}$/;

export function configurationSuperAdmin(): ConfigurationSuperAdmin {
  const origine = normaliserOrigine(reglages.superAdmin.origine);
  const segment = reglages.superAdmin.segment.replace(/^\/+|\/+$/g, '');
  return {
    origine,
    hote: origine ? origine.slice(origine.indexOf('//') + 2) : '',
    segment,
    configure: origine !== null && MOTIF_SEGMENT.test(segment),
  };
}

export function superAdminConfigure(): boolean {
  return configurationSuperAdmin().configure;
}

export function segmentCorrect(chemin: string, segment: string): boolean {
  if (!segment) return false;
  // Takes the first non-empty part: "/abc/dashboard" gives "abc". The comparison is
  // case-sensitive.
  const premier = chemin.split('/').find((p) => p !== '') ?? '';
  return comparerSecret(premier, segment);
}

export function introuvable(res: Response): void {
  repondreErreur(res, 404, 'Route introuvable.');
}

/** Ferme la console à toute requête qui ne vient pas de l'origine configurée sous le segment secret. */
export function exigerOrigineSuperAdmin() {
  return function gardeSuperAdmin(req: Request, res: Response, next: NextFunction): void {
    res.setHeader('Cache-Control', 'no-store');
    res.setHeader('Referrer-Policy', 'no-referrer');
    const config = configurationSuperAdmin();
    if (!config.configure) return introuvable(res);

    const site = req.headers['sec-fetch-site'];
    const origineDeclaree = normaliserOrigine(req.headers.origin ?? '');
    // Without a usable Origin, as on ordinary same-origin GETs, Sec-Fetch-Site must say
    // "same-origin"; a request with neither is refused.
    if (origineDeclaree) {
      if (origineDeclaree !== config.origine) return introuvable(res);
    } else if (site !== 'same-origin') {
      return introuvable(res);
    }
    // Also applies when Origin matched: the two headers must not contradict each other.
    if (site !== undefined && site !== 'same-origin') return introuvable(res);

    // The host takes the same normalisation as the configured origin, so case and a default port
    // make no difference.
    const hoteDemande = normaliserOrigine(`${req.protocol}://${req.headers.host ?? ''}`);
    if (!hoteDemande || hoteDemande.slice(hoteDemande.indexOf('//') + 2) !== config.hote) return introuvable(res);

    if (!segmentCorrect(req.path, config.segment)) return introuvable(res);
    next();
  };
}

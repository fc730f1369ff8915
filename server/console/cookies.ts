// Cookies de la console : le jeton de session (HttpOnly) et le jeton CSRF que la page relit.
import type { CookieOptions, Request, Response } from 'express';

export const NOM_COOKIE = 'velk_super_admin_session';
export const NOM_COOKIE_CSRF = 'velk_super_admin_csrf';
export const CHEMIN_COOKIES = '/api/super-admin';
/** Durée de vie d'une session depuis la connexion, sans renouvellement ; Max-Age des deux cookies. */
export const EXPIRATION_SESSION_S = 28800;

const JETON = /^[0-9a-f]{64}$/;

/** Valeur du premier cookie de ce nom ; une valeur qui n'a pas la forme d'un jeton compte comme absente. */
function lireCookie(req: Request, nom: string): string | null {
  const entete = req.headers.cookie;
  if (typeof entete !== 'string') return null;
  const morceau = entete
    .split(';')
    .map((m) => m.trim())
    .find((m) => m.startsWith(`${nom}=`));
  const valeur = morceau?.slice(nom.length + 1) ?? '';
  return JETON.test(valeur) ? valeur : null;
}

export const valeurCookie = (req: Request) => lireCookie(req, NOM_COOKIE);
export const valeurCookieCsrf = (req: Request) => lireCookie(req, NOM_COOKIE_CSRF);

function options(req: Request, httpOnly: boolean): CookieOptions {
  // req.secure suit le protocole transmis par le proxy de confiance
  return { httpOnly, secure: req.secure, sameSite: 'strict', path: CHEMIN_COOKIES };
}

export function poserCookieCsrf(req: Request, res: Response, csrf: string): void {
  res.cookie(NOM_COOKIE_CSRF, csrf, { ...options(req, false), maxAge: EXPIRATION_SESSION_S * 1000 });
}

export function poserCookies(req: Request, res: Response, jeton: string, csrf: string): void {
  res.cookie(NOM_COOKIE, jeton, { ...options(req, true), maxAge: EXPIRATION_SESSION_S * 1000 });
  poserCookieCsrf(req, res, csrf);
}

export function effacerCookies(req: Request, res: Response): void {
  res.clearCookie(NOM_COOKIE, options(req, true));
  res.clearCookie(NOM_COOKIE_CSRF, options(req, false));
}

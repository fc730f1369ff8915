// Faux `fetch` pour les tests du client : une fonction décide de chaque réponse, les appels sont notés.
import { vi } from 'vitest';

export interface AppelFetch {
  url: string;
  methode: string;
  entetes: Record<string, string>;
  corps: unknown;
}

export type Reponse = Response | Error | ((appel: AppelFetch) => Response | Error | Promise<Response | Error>);

export function json(corps: unknown, statut = 200, entetes: Record<string, string> = {}): Response {
  return new Response(JSON.stringify(corps), {
    status: statut,
    headers: { 'Content-Type': 'application/json; charset=utf-8', ...entetes },
  });
}

export const succes = (data: unknown, meta: unknown = null, statut = 200): Response =>
  json({ success: true, data, meta }, statut);

export const refus = (statut: number, message: string, code?: string, entetes: Record<string, string> = {}): Response =>
  json({ success: false, error: { status: statut, message, ...(code ? { code } : {}) } }, statut, entetes);

export const texte = (corps: string, statut: number): Response =>
  new Response(corps, { status: statut, headers: { 'Content-Type': 'text/html' } });

/** Installe un faux fetch ; `repondre` reçoit chaque appel et rend la réponse (ou l'erreur à lever). */
export function installerFetch(repondre: (appel: AppelFetch) => Reponse) {
  const appels: AppelFetch[] = [];
  const faux = vi.fn(async (entree: RequestInfo | URL, init: RequestInit = {}) => {
    const entetes: Record<string, string> = {};
    new Headers(init.headers).forEach((v, k) => {
      entetes[k.toLowerCase()] = v;
    });
    const appel: AppelFetch = {
      url: String(entree),
      methode: init.method ?? 'GET',
      entetes,
      corps: typeof init.body === 'string' ? JSON.parse(init.body) : init.body,
    };
    appels.push(appel);
    let r = repondre(appel);
    if (typeof r === 'function') r = await r(appel);
    if (r instanceof Error) throw r;
    return r;
  });
  vi.stubGlobal('fetch', faux);
  return appels;
}

/** Laisse passer les tâches en attente (rafraîchissements en arrière-plan). */
export const laisserFiler = (ms = 0): Promise<void> => new Promise((r) => setTimeout(r, ms));

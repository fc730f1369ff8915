// Destination sûre après une connexion : un chemin du site, jamais une autre origine.
import type { RouteLocationNormalized, Router } from 'vue-router';
import { enBureau } from './bureau.ts';
import { cheminEspace } from './session.ts';
import { oublierToastDiffere } from './toasts.ts';

/**
 * Returns the path, query and fragment of the target, or repli when it is refused: '/a?b=1#c'
 * comes back unchanged, 'a/b' or a non-string gives repli.
 */
export function cheminSur(cible: unknown, repli = '/'): string {
  const texte = typeof cible === 'string' ? cible.trim() : '';
  // A leading '//' names a host, and URL parsing treats a backslash as a slash in web addresses.
  if (!texte.startsWith('/') || texte.startsWith('//') || texte.includes('\\')) return repli;
  try {
    const url = new URL(texte, window.location.origin);
    // The parser removes tabs and line breaks, so a slash, a tab and a slash pass the text tests
    // above yet resolve to another host.
    if (url.origin !== window.location.origin) return repli;
    return url.pathname + url.search + url.hash;
  } catch {
    return repli;
  }
}

export function destinationApresConnexion(role: unknown, suite: unknown): string {
  return cheminSur(suite, cheminEspace(role));
}

interface OptionsNavigation {
  session?: { estZoveruze: { value: boolean } };
}

/**
 * Gives false only when a session is passed and its estZoveruze is false; the full-page fallback
 * also returns true.
 */
export async function naviguerApresConnexion(routeur: Router, cible: unknown, options: OptionsNavigation = {}): Promise<boolean> {
  const destination = cheminSur(cible);
  if (options.session && !options.session.estZoveruze.value) return false;
  try {
    const echec = await routeur.replace(destination);
    // Comparaison après normalisation : « %40 » dans la cible et « @ » dans la route courante sont la même adresse.
    const normale = (l: Pick<RouteLocationNormalized, 'path' | 'query' | 'hash'>) => routeur.resolve({ path: l.path, query: l.query, hash: l.hash }).fullPath;
    // replace resolves with a failure instead of throwing when a navigation is stopped, and a
    // guard may redirect without any failure, hence both tests.
    if (!echec && normale(routeur.currentRoute.value) === normale(routeur.resolve(destination))) {
      oublierToastDiffere();
      return true;
    }
  } catch {
    // navigation refusée : page entière ci-dessous
  }
  if (enBureau()) window.location.hash = `#${destination}`;
  else window.location.assign(destination);
  return true;
}

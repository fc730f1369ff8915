// Fenêtre de numéros de page de la barre de pagination.

export type EntreePage = number | 'ellipsis';
export type ModePagination = 'mobile' | 'tablette' | 'desktop';

/**
 * The 0 for `mobile` makes `pagesVisibles` return an empty list.
 */
export const TAILLES_FENETRE: Record<ModePagination, number> = { mobile: 0, tablette: 5, desktop: 7 };

function entier(v: unknown): number {
  return Math.floor(Number(v));
}

/** Nombre de pages et page courante d'une méta de pagination, ramenés dans des valeurs sûres. */
export function normaliserMeta(meta: { page?: unknown; pages?: unknown } | null | undefined): { page: number; pages: number } {
  const p = entier(meta?.pages);
  const pages = Number.isFinite(p) && p > 0 ? p : 1;
  const c = entier(meta?.page);
  // The cap comes last, so page 12 of 3 becomes 3.
  const page = Math.min(Math.max(Number.isFinite(c) && c > 0 ? c : 1, 1), pages);
  return { page, pages };
}

export function pagesVisibles(page: unknown, pages: unknown, taille: unknown = 7): EntreePage[] {
  const n = entier(pages);
  if (!Number.isFinite(n) || n <= 0) return [];
  let t = entier(taille);
  if (!Number.isFinite(t)) t = 7;
  if (t <= 0) return [];
  let p = entier(page);
  if (!Number.isFinite(p)) p = 1;
  p = Math.min(Math.max(p, 1), n);

  const suite = (debut: number, fin: number) => Array.from({ length: fin - debut + 1 }, (_, i) => debut + i);
  if (n <= t) return suite(1, n);
  // Near an edge, the ellipsis and the far page take two slots, leaving `t - 2` numbers; in the
  // middle, two ellipses and both end pages leave `t - 4`. For `t` = 7 that is 5 and 3.
  const bord = t - 2;
  const centre = t - 4;
  if (p <= bord - 1) return [...suite(1, bord), 'ellipsis', n];
  if (p >= n - (bord - 2)) return [1, 'ellipsis', ...suite(n - bord + 1, n)];
  // Page 5 of 20 with `t` = 7 starts at 5 - 1 = 4 and shows 4 5 6.
  const debut = p - Math.floor(centre / 2);
  return [1, 'ellipsis', ...suite(debut, debut + centre - 1), 'ellipsis', n];
}

/**
 * The narrowest mode is tested first, and a `largeur` of 0 has no say.
 */
export function modePagination(etroit640: boolean, etroit1024: boolean, largeur: number): ModePagination {
  if (etroit640 || (largeur > 0 && largeur <= 640)) return 'mobile';
  if (etroit1024 || (largeur > 0 && largeur <= 1024)) return 'tablette';
  return 'desktop';
}

// Pagination des listes : lecture de `page` et `per_page`, comptage et lecture d'une page, meta de page.
import type { Request } from 'express';
import { requete as requeteBrut, versPositionnel, type Parametres } from '../db.ts';
import { reglages } from '../reglages.ts';

function entierPositifOuNull(v: unknown): number | null {
  if (v === undefined || v === null) return null;
  const n = Number.parseInt(String(v), 10);
  return Number.isFinite(n) && n > 0 ? n : null;
}

/** Taille fixe des pages de l'espace Service. */
export const PER_PAGE_SERVICE = 50;
export const PER_PAGE_MAX = 100;

export interface PageResultat<T = Record<string, any>> {
  lignes: T[];
  total: number;
  page: number;
  pages: number;
  per_page: number;
}

export interface MetaPagination {
  page: number;
  per_page: number;
  total: number;
  pages: number;
}

export function lirePage(req: Request): number {
  return entierPositifOuNull((req.query as Record<string, unknown>)?.page) ?? 1;
}

/** `per_page` de la requête, borné à 100 ; sinon le défaut (le réglage `PER_PAGE` quand il n'est pas donné). */
export function lirePerPage(req: Request, defaut: number = reglages.parPage): number {
  const n = entierPositifOuNull((req.query as Record<string, unknown>)?.per_page);
  if (n === null) return defaut;
  return Math.min(n, PER_PAGE_MAX);
}

/**
 * Compte puis sert une page de la requête ; la page est ramenée dans [1, pages]. `comptage` : une
 * requête qui rend `total`, plus légère qu'un COUNT sur la requête entière (mêmes lignes).
 */
export async function paginer<T = Record<string, any>>(
  sql: string,
  valeurs: Parametres,
  page: number,
  parPage: number,
  comptage?: { sql: string; valeurs: Parametres } | { total: number },
): Promise<PageResultat<T>> {
  const conv = versPositionnel(sql, valeurs);
  const texte = conv.sql.replace(/(;\s*)+$/, '');
  const taille = Math.max(1, Math.trunc(parPage));
  const demandee = Math.max(1, Math.trunc(page) || 1);
  const pageSql = (p: number) => `${texte} LIMIT ${taille} OFFSET ${(p - 1) * taille}`;
  const connu = comptage && 'total' in comptage ? comptage.total : null;
  const compte = comptage && !('total' in comptage)
    ? versPositionnel(comptage.sql, comptage.valeurs)
    : { sql: `SELECT COUNT(*) AS total FROM (${texte}) AS sous_requete`, valeurs: conv.valeurs };
  // La page demandée part en même temps que le comptage (sauf nombre connu) ; elle n'est relue que si elle sort des bornes.
  const [ligneTotal, lignesDemandees] = await Promise.all([
    connu === null ? requeteBrut<Array<{ total: number | string }>>(compte.sql, compte.valeurs) : [{ total: connu }],
    requeteBrut<T[]>(pageSql(demandee), conv.valeurs),
  ]);
  const total = Number(ligneTotal[0]?.total ?? 0);
  const pages = Math.max(1, Math.ceil(total / taille));
  const pageServie = Math.min(demandee, pages);
  const lignes = pageServie === demandee ? lignesDemandees : await requeteBrut<T[]>(pageSql(pageServie), conv.valeurs);
  return { lignes, total, page: pageServie, pages, per_page: parPage };
}

export function metaPage(r: PageResultat<unknown>): MetaPagination {
  return { page: r.page, per_page: r.per_page, total: r.total, pages: r.pages };
}

// Filtres « recherche et période » des listes de l'VELK : valeurs vides, nombre de filtres actifs et
// leurs puces (« Recherche : … », « Du … au … », « Depuis le … », « Jusqu'au … »), liste qui les suit.
import { pucePeriode } from '../../format.ts';
import { useListeFiltree, type ReglesFiltres } from '../../listeFiltree.ts';

export interface FiltresRecherchePeriode {
  q: string;
  date_debut: string;
  date_fin: string;
}

export const filtresVides = (): FiltresRecherchePeriode => ({ q: '', date_debut: '', date_fin: '' });

/** Les champs saisis, sans leurs blancs autour. */
export function nettoyerFiltres(f: FiltresRecherchePeriode): FiltresRecherchePeriode {
  return { q: f.q.trim(), date_debut: f.date_debut.trim(), date_fin: f.date_fin.trim() };
}

export function nombreFiltres(f: FiltresRecherchePeriode): number {
  return [f.q, f.date_debut, f.date_fin].filter((v) => v !== '').length;
}

/** Puces : la recherche, puis la période. */
export function pucesFiltres(f: FiltresRecherchePeriode): string[] {
  const puces: string[] = [];
  if (f.q) puces.push(`Recherche : ${f.q}`);
  const periode = pucePeriode(f.date_debut, f.date_fin);
  if (periode) puces.push(periode);
  return puces;
}

export const REGLES_RECHERCHE_PERIODE: ReglesFiltres<FiltresRecherchePeriode> = {
  vides: filtresVides,
  nettoyer: nettoyerFiltres,
  nombre: nombreFiltres,
  puces: pucesFiltres,
};

/** Une liste paginée de 50 lignes filtrée par la recherche et la période appliquées (ou saisies). */
export function useListeRecherchePeriode<T>(chemin: string, options: { exportBase?: string; suitLaSaisie?: boolean } = {}) {
  return useListeFiltree<T, FiltresRecherchePeriode>({ chemin, parPage: 50, regles: REGLES_RECHERCHE_PERIODE, ...options });
}

// Filtres « recherche et période » des listes de l'VELK : valeurs vides, nombre de filtres actifs et
// leurs puces (« Recherche : … », « Du … au … », « Depuis le … », « Jusqu'au … »), liste qui les suit.
import { computed, reactive } from 'vue';
import { pucePeriode } from '../../format.ts';
import { useListePaginee } from '../../listePaginee.ts';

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

/**
 * Une liste paginée de 50 lignes filtrée par la recherche et la période telles que saisies ;
 * réinitialiser vide les trois champs, revient à la page 1 et relit.
 */
export function useListeRecherchePeriode<T>(chemin: string) {
  const filtres = reactive(filtresVides());
  const liste = useListePaginee<T>({
    chemin,
    parPage: 50,
    filtres: () => ({ q: filtres.q, date_debut: filtres.date_debut, date_fin: filtres.date_fin }),
  });
  const nombre = computed(() => nombreFiltres(filtres));
  const puces = computed(() => pucesFiltres(filtres));
  function reinitialiser(): void {
    Object.assign(filtres, filtresVides());
    liste.appliquer();
  }
  return { ...liste, filtres, nombre, puces, reinitialiser };
}

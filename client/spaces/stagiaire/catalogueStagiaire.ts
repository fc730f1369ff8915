// Catalogue du stagiaire : recherche sur le nom des formations, services gardés avec leurs formations qui correspondent.
import type { FormationCatalogue, ServiceCatalogue } from '../../public/catalogue.ts';

/** Vrai quand le nom de la formation contient la recherche (rognée, sans casse) ; une recherche vide garde tout. */
export function correspond(f: FormationCatalogue, recherche: string): boolean {
  const t = recherche.trim().toLowerCase();
  return t === '' || String(f.nom_formation ?? '').toLowerCase().includes(t);
}

/** Les services qui gardent au moins une formation correspondante, chacun avec celles-là seulement. */
export function filtrerCatalogue<S extends ServiceCatalogue>(catalogue: readonly S[], recherche: string): S[] {
  return catalogue
    .map((s) => ({ ...s, formations: (s.formations ?? []).filter((f) => correspond(f, recherche)) }))
    .filter((s) => s.formations.length > 0);
}

// Règles de l'écran des entreprises de l'VELK : filtres appliqués et leurs puces, nom des exports.
import { nomFichierExport } from '../../format.ts';
import type { FiltresRecherchePeriode } from './filtresPeriode.ts';

export { filtresVides, nettoyerFiltres, nombreFiltres, pucesFiltres } from './filtresPeriode.ts';

export type FiltresEntreprises = FiltresRecherchePeriode;

export interface LigneEntreprise {
  id: number;
  nom_entreprise: string | null;
  email: string | null;
  telephone_entreprise: string | null;
  adresse_entreprise: string | null;
  numero_affiliation_velk: string | null;
  date_creation: string | null;
  provenance: 'compte' | 'affiliation';
}

/** Nom du fichier enregistré : entreprises_<date UTC du jour>.<extension>. */
export function nomExportEntreprises(extension: 'pdf' | 'xlsx', maintenant = new Date()): string {
  return nomFichierExport('entreprises', extension, maintenant);
}

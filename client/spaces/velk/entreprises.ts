// Règles de l'écran des entreprises de l'VELK : filtres appliqués, leurs puces, nom des exports.
import { nomFichierExport, pucePeriode } from '../../format.ts';

export interface FiltresEntreprises {
  q: string;
  date_debut: string;
  date_fin: string;
}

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

export const filtresVides = (): FiltresEntreprises => ({ q: '', date_debut: '', date_fin: '' });

/** Les champs saisis, sans leurs blancs autour. */
export function nettoyerFiltres(f: FiltresEntreprises): FiltresEntreprises {
  return { q: f.q.trim(), date_debut: f.date_debut.trim(), date_fin: f.date_fin.trim() };
}

export function nombreFiltres(f: FiltresEntreprises): number {
  return [f.q, f.date_debut, f.date_fin].filter((v) => v !== '').length;
}

/** Puces : la recherche, puis la période (« Du … au … », « Depuis le … », « Jusqu'au … »). */
export function pucesFiltres(f: FiltresEntreprises): string[] {
  const puces: string[] = [];
  if (f.q) puces.push(`Recherche : ${f.q}`);
  const periode = pucePeriode(f.date_debut, f.date_fin);
  if (periode) puces.push(periode);
  return puces;
}

/** Nom du fichier enregistré : entreprises_<date UTC du jour>.<extension>. */
export function nomExportEntreprises(extension: 'pdf' | 'xlsx', maintenant = new Date()): string {
  return nomFichierExport('entreprises', extension, maintenant);
}

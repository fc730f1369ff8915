// Résultats publiés (VELK) et compétences certifiées (Direction Provinciale) : les textes propres à chaque
// écran, les filtres appliqués, leurs puces et les noms des fichiers téléchargés.
import { api, type Requete } from '../../api.ts';
import { formaterDate } from '../../format.ts';
import type { ReglesFiltres } from '../../listeFiltree.ts';

export interface TextesResultats {
  sousTitre: string;
  titreFiltres: string;
  infoZip: string;
  vide: string;
  baseExport: string;
  baseZip: string;
  infoPhoto?: string;
}

export const TEXTES_RESULTATS_VELK: TextesResultats = {
  sousTitre: 'Liste des stagiaires dont la formation est terminée avec succès (statut réussite).',
  titreFiltres: 'Filtrer les résultats',
  infoZip: 'Télécharger en un ZIP tous les résultats correspondant aux filtres actifs',
  vide: 'Aucun résultat publié ne correspond aux filtres.',
  baseExport: 'resultats_publies',
  baseZip: 'resultats_publies',
};

export const TEXTES_COMPETENCES_CERTIFIEES: TextesResultats = {
  sousTitre: 'Liste des compétences certifiées par la Direction Provinciale de l’VELK / Kolave.',
  titreFiltres: 'Filtrer les compétences certifiées',
  infoZip: 'Télécharger en un ZIP tous les certificats correspondant aux filtres actifs',
  vide: 'Aucune compétence certifiée ne correspond aux filtres.',
  baseExport: 'competences_certifiees',
  baseZip: 'certificats',
  infoPhoto: 'Apposer la photo du stagiaire au format passeport en haut à gauche du certificat',
};

export interface FiltresResultats {
  q: string;
  promotion: string;
  date_debut: string;
  date_fin: string;
}

export const filtresVides = (): FiltresResultats => ({ q: '', promotion: '', date_debut: '', date_fin: '' });

/** Les filtres non vides, tels que la requête les envoie. */
export function requeteFiltres(f: FiltresResultats): Requete {
  const r: Requete = {};
  for (const cle of ['q', 'promotion', 'date_debut', 'date_fin'] as const) {
    const v = f[cle].trim();
    if (v !== '') r[cle] = v;
  }
  return r;
}

export function nombreFiltres(f: FiltresResultats): number {
  return Object.keys(requeteFiltres(f)).length;
}

/** Les puces des filtres remplis : recherche, promotion, puis la période. */
export function pucesFiltres(f: FiltresResultats): string[] {
  const r = requeteFiltres(f);
  const puces: string[] = [];
  if (r.q) puces.push(`Recherche : ${r.q}`);
  if (r.promotion) puces.push(`Promotion ${r.promotion}`);
  const debut = r.date_debut ? formaterDate(r.date_debut) : '';
  const fin = r.date_fin ? formaterDate(r.date_fin) : '';
  if (debut && fin) puces.push(`Du ${debut} au ${fin}`);
  else if (debut) puces.push(`Depuis le ${debut}`);
  else if (fin) puces.push(`Jusqu'au ${fin}`);
  return puces;
}

/** Les règles de la liste filtrée des titulaires : les filtres appliqués tels que saisis, envoyés non vides. */
export const REGLES_RESULTATS: ReglesFiltres<FiltresResultats> = {
  vides: filtresVides,
  nettoyer: (f) => ({ ...f }),
  nombre: nombreFiltres,
  puces: pucesFiltres,
};

/** Les promotions proposées par le filtre, en texte. */
export async function lirePromotions(): Promise<string[]> {
  const { data } = await api.get('/promotions');
  return Array.isArray(data) ? data.map(String) : [];
}

/** « base_AAAA-MM-JJ.ext », date UTC du clic. */
export function nomFichierDate(base: string, extension: string, maintenant: Date = new Date()): string {
  return `${base}_${maintenant.toISOString().slice(0, 10)}.${extension}`;
}

/** « certificat_<id>.pdf », l'id réduit aux lettres, chiffres, « _ » et « - ». */
export function nomFichierCertificatLigne(id: unknown): string {
  return `certificat_${String(id ?? '').replace(/[^A-Za-z0-9_-]/g, '')}.pdf`;
}

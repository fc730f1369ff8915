// Offres d'emploi ZARI à l'écran : forme d'une offre, postes, dates, lignes de la fenêtre de détail.
import { formaterDate, statutOffre, type BadgeStatut } from './format.ts';

export interface OffreEmploi {
  id: number;
  titre?: string | null;
  employeur?: string | null;
  classification?: string | null;
  localisation?: string | null;
  nombre_postes?: number | string | null;
  date_limite?: string | null;
  date_contrat?: string | null;
  details_mission?: string | null;
  statut?: unknown;
  nombre_postulants?: number | string | null;
  date_postulation?: string | null;
}

/** « 1 poste », « 3 postes ». */
export function libellePostes(n: unknown): string {
  const nombre = Number(n) || 0;
  return `${nombre} poste${nombre > 1 ? 's' : ''}`;
}

/** JJ/MM/AAAA, ou « — » sans date. */
export function dateOuTiret(v: unknown): string {
  return formaterDate(v) || '—';
}

/** N° courant d'une ligne : (page − 1) × taille + position depuis 1, d'après la méta reçue. */
export function numeroLigne(meta: { page: number; per_page: number }, index: number): number {
  return (meta.page - 1) * meta.per_page + index + 1;
}

/** Colonnes d'un tableau d'offres ; `mission` et `detail` portent le bouton du détail, sous « Détails de la Mission » ou « Actions ». */
export type ColonneOffre =
  | 'numero' | 'titre' | 'employeur' | 'classification' | 'localisation' | 'postes' | 'nombre_postes' | 'statut' | 'limite'
  | 'contrat' | 'candidature' | 'mission' | 'detail';

export const ENTETES_OFFRES: Readonly<Record<ColonneOffre, string>> = {
  numero: 'N°',
  titre: "Titre de l'emploi",
  employeur: 'Employeur',
  classification: 'Classification',
  localisation: 'Localisation',
  postes: 'Nombre de postes',
  nombre_postes: 'Nombre de postes',
  statut: 'Statut',
  limite: 'Date limite',
  contrat: 'Date contrat',
  candidature: 'Date de candidature',
  mission: 'Détails de la Mission',
  detail: 'Actions',
};

/** Les offres publiées, telles que l'VELK et l'ZARI les listent. */
export const COLONNES_OFFRES: readonly ColonneOffre[] = ['numero', 'titre', 'employeur', 'classification', 'localisation', 'postes', 'limite', 'contrat', 'mission'];

/** Le texte d'une cellule (hors titre, statut et bouton du détail) ; `numero`, le N° courant de la ligne. */
export function texteCelluleOffre(o: OffreEmploi, colonne: ColonneOffre, numero: number): string {
  switch (colonne) {
    case 'numero':
      return String(numero);
    case 'postes':
      return libellePostes(o.nombre_postes);
    case 'nombre_postes':
      return o.nombre_postes === null || o.nombre_postes === undefined ? '' : String(o.nombre_postes);
    case 'limite':
      return dateOuTiret(o.date_limite);
    case 'contrat':
      return dateOuTiret(o.date_contrat);
    case 'candidature':
      return formaterDate(o.date_postulation, true);
    case 'employeur':
    case 'classification':
    case 'localisation':
      return o[colonne] ?? '';
    default:
      return '';
  }
}

export type LigneDetail = 'employeur' | 'statut' | 'classification' | 'localisation' | 'postes' | 'limite' | 'contrat' | 'candidature';

export interface ValeurDetail {
  cle: LigneDetail;
  libelle: string;
  texte?: string;
  badge?: BadgeStatut;
}

/** Les lignes de la fenêtre de détail, dans l'ordre demandé ; le badge est celui de `statutOffre` sauf autre règle donnée. */
export function lignesDetail(offre: OffreEmploi, lignes: readonly LigneDetail[], badge: (o: OffreEmploi) => BadgeStatut = statutOffre): ValeurDetail[] {
  return lignes.map((cle): ValeurDetail => {
    switch (cle) {
      case 'employeur':
        return { cle, libelle: 'Employeur', texte: offre.employeur ?? '' };
      case 'statut':
        return { cle, libelle: 'Statut', badge: badge(offre) };
      case 'classification':
        return { cle, libelle: 'Classification', texte: offre.classification ?? '' };
      case 'localisation':
        return { cle, libelle: 'Localisation', texte: offre.localisation ?? '' };
      case 'postes':
        return { cle, libelle: 'Nombre de postes', texte: String(offre.nombre_postes ?? '') };
      case 'limite':
        return { cle, libelle: 'Date limite', texte: dateOuTiret(offre.date_limite) };
      case 'contrat':
        return { cle, libelle: 'Date contrat', texte: dateOuTiret(offre.date_contrat) };
      case 'candidature':
        return { cle, libelle: 'Date de candidature', texte: formaterDate(offre.date_postulation, true) };
    }
  });
}

export interface FiltresOffres {
  q: string;
  statut: string;
  date_debut: string;
  date_fin: string;
}

export const filtresOffresVides = (): FiltresOffres => ({ q: '', statut: '', date_debut: '', date_fin: '' });

export const STATUTS_OFFRE: ReadonlyArray<{ valeur: string; libelle: string }> = [
  { valeur: 'en_cours', libelle: 'En cours de validation' },
  { valeur: 'pret_expirer', libelle: 'Prêt à expirer' },
  { valeur: 'expire', libelle: 'Expiré' },
];

/** Les filtres remplis, tels que la requête les envoie. */
export function requeteOffres(f: FiltresOffres): Record<string, string> {
  const r: Record<string, string> = {};
  for (const cle of ['q', 'statut', 'date_debut', 'date_fin'] as const) {
    const v = f[cle].trim();
    if (v !== '') r[cle] = v;
  }
  return r;
}

/** Puces : recherche, statut (son libellé), puis la période. */
export function pucesOffres(f: FiltresOffres): string[] {
  const r = requeteOffres(f);
  const puces: string[] = [];
  if (r.q) puces.push(`Recherche : ${r.q}`);
  if (r.statut) puces.push(`Statut : ${STATUTS_OFFRE.find((s) => s.valeur === r.statut)?.libelle ?? r.statut}`);
  const debut = r.date_debut ? formaterDate(r.date_debut) : '';
  const fin = r.date_fin ? formaterDate(r.date_fin) : '';
  if (debut && fin) puces.push(`Du ${debut} au ${fin}`);
  else if (debut) puces.push(`Depuis le ${debut}`);
  else if (fin) puces.push(`Jusqu'au ${fin}`);
  return puces;
}

// Règles des écrans des demandes des entreprises (formation, stagiaires formés) : filtres et leurs
// puces, coordonnées de l'entreprise, noms des formations, groupes du catalogue.
import { pucePeriode } from './format.ts';
import type { ReglesFiltres } from './listeFiltree.ts';

export interface ChoixDemande {
  formation_id?: unknown;
  nom_formation?: unknown;
}

export interface PropositionDemande {
  id?: unknown;
  nom_formation?: unknown;
  traitee?: unknown;
}

/** Une demande lue : sa copie de l'entreprise, les valeurs actuelles du compte, ses choix et propositions. */
export interface Demande {
  id: number;
  traitee?: unknown;
  traitee_a?: unknown;
  message?: unknown;
  date_creation?: unknown;
  nom_entreprise?: unknown;
  email_entreprise?: unknown;
  telephone_entreprise?: unknown;
  adresse_entreprise?: unknown;
  compte_nom_entreprise?: unknown;
  compte_email_entreprise?: unknown;
  compte_telephone_entreprise?: unknown;
  compte_adresse_entreprise?: unknown;
  choix_formations?: ChoixDemande[] | null;
  propositions?: PropositionDemande[] | null;
  [cle: string]: unknown;
}

export interface FiltresDemandes {
  q: string;
  traitee: string;
  date_debut: string;
  date_fin: string;
}

export const filtresVides = (): FiltresDemandes => ({ q: '', traitee: '', date_debut: '', date_fin: '' });

/** Les champs saisis, sans leurs blancs autour. */
export function nettoyerFiltres(f: FiltresDemandes): FiltresDemandes {
  return { q: f.q.trim(), traitee: f.traitee.trim(), date_debut: f.date_debut.trim(), date_fin: f.date_fin.trim() };
}

export function nombreFiltres(f: FiltresDemandes): number {
  return [f.q, f.traitee, f.date_debut, f.date_fin].filter((v) => v !== '').length;
}

/** Puces : la recherche, le statut, la période. */
export function pucesFiltres(f: FiltresDemandes): string[] {
  const puces: string[] = [];
  if (f.q) puces.push(`Recherche : ${f.q}`);
  if (f.traitee === '1') puces.push('Statut : demande traitée');
  else if (f.traitee === '0') puces.push('Statut : en attente');
  const periode = pucePeriode(f.date_debut, f.date_fin);
  if (periode) puces.push(periode);
  return puces;
}

export const REGLES_DEMANDES: ReglesFiltres<FiltresDemandes> = {
  vides: filtresVides,
  nettoyer: nettoyerFiltres,
  nombre: nombreFiltres,
  puces: pucesFiltres,
};

const propre = (v: unknown): string => (v === null || v === undefined ? '' : String(v).trim());

/** Chaque coordonnée : la copie de la demande quand elle n'est pas vide, sinon celle du compte, sinon vide. */
export function coordonneesEntreprise(d: Demande): { nom: string; email: string; telephone: string; adresse: string } {
  return {
    nom: propre(d.nom_entreprise) || propre(d.compte_nom_entreprise),
    email: propre(d.email_entreprise) || propre(d.compte_email_entreprise),
    telephone: propre(d.telephone_entreprise) || propre(d.compte_telephone_entreprise),
    adresse: propre(d.adresse_entreprise) || propre(d.compte_adresse_entreprise),
  };
}

/** Noms des formations choisies, « Formation supprimée » pour une formation sans nom. */
export function nomsChoix(d: Demande): string[] {
  return (d.choix_formations ?? []).map((c) => propre(c.nom_formation) || 'Formation supprimée');
}

export function nomsProposes(d: Demande): string[] {
  return (d.propositions ?? []).map((p) => propre(p.nom_formation)).filter((n) => n !== '');
}

export const estTraitee = (d: { traitee?: unknown }): boolean => Number(d.traitee) === 1;

export const aMessage = (d: Demande): boolean => propre(d.message) !== '';

/** « 1 formation », « 2 formations ». */
export const nombreFormations = (n: number): string => `${n} formation${n > 1 ? 's' : ''}`;

/** « 2 formations sélectionnées. » */
export const formationsSelectionnees = (n: number): string => `${nombreFormations(n)} sélectionnée${n > 1 ? 's' : ''}.`;

export interface FormationCatalogue {
  id: number;
  nom_formation?: unknown;
  nom_service?: unknown;
}

export interface GroupeCatalogue {
  nom: string;
  formations: FormationCatalogue[];
}

export const GROUPE_SANS_SERVICE = 'Autres formations';

/** Les formations par service (« Autres formations » sans service), groupes par nom en français, formations dans l'ordre lu. */
export function groupesCatalogue(formations: readonly FormationCatalogue[]): GroupeCatalogue[] {
  const groupes = new Map<string, FormationCatalogue[]>();
  for (const f of formations) {
    const nom = propre(f.nom_service) || GROUPE_SANS_SERVICE;
    const liste = groupes.get(nom);
    if (liste) liste.push(f);
    else groupes.set(nom, [f]);
  }
  return [...groupes].map(([nom, liste]) => ({ nom, formations: liste })).sort((a, b) => a.nom.localeCompare(b.nom, 'fr'));
}

// Compétences formées vues par l'VELK : filtres et leurs textes, formations certifiées d'une personne,
// ligne la plus récente, lignes de formation du dialogue de statut.
import type { Requete } from '../../api.ts';
import { pucePeriode } from '../../format.ts';

export interface ParcoursCertifie {
  id: number | null;
  formation_id: number | null;
  nom_formation: string | null;
  statut?: string;
}

export interface ProfilCertifieVelk {
  id: number;
  nom: string;
  sexe: string | null;
  photo: string | null;
  promotion: string | null;
  telephone: string | null;
  email: string | null;
  nationalite?: string | null;
  niveau_etudes?: string | null;
  adresse_physique?: string | null;
  statut_emploi?: string | null;
  statut_carte: string;
  parcours: ParcoursCertifie[];
  [champ: string]: unknown;
}

export interface FiltresCompetences {
  q: string;
  formation_id: string;
  promotion: string;
  date_debut: string;
  date_fin: string;
}

export const filtresCompetencesVides = (): FiltresCompetences => ({ q: '', formation_id: '', promotion: '', date_debut: '', date_fin: '' });

/** Les filtres non vides, tels que la liste et les exports les envoient. */
export function requeteCompetences(f: FiltresCompetences): Requete {
  const r: Requete = {};
  for (const cle of ['q', 'formation_id', 'promotion', 'date_debut', 'date_fin'] as const) if (f[cle] !== '') r[cle] = f[cle];
  return r;
}

/** Textes des filtres actifs : recherche, formation (son id hors du catalogue lu), promotion, période. */
export function textesFiltresCompetences(f: FiltresCompetences, formations: ReadonlyArray<{ id: number | string; nom_formation: string }>): string[] {
  const textes: string[] = [];
  if (f.q) textes.push(`Recherche : ${f.q}`);
  if (f.formation_id) textes.push(`Formation : ${formations.find((x) => String(x.id) === f.formation_id)?.nom_formation ?? f.formation_id}`);
  if (f.promotion) textes.push(`Promotion ${f.promotion}`);
  const periode = pucePeriode(f.date_debut, f.date_fin);
  if (periode) textes.push(periode);
  return textes;
}

const ordreFrancais = new Intl.Collator('fr').compare;
const lignesDe = (p: ProfilCertifieVelk): ParcoursCertifie[] => (Array.isArray(p.parcours) ? p.parcours : []);

/** Noms distincts et non vides des formations certifiées, dans l'ordre alphabétique français. */
export function formationsCertifiees(p: ProfilCertifieVelk): string[] {
  const noms = new Set(lignesDe(p).map((l) => (l.nom_formation ?? '').trim()).filter((n) => n !== ''));
  return [...noms].sort(ordreFrancais);
}

export const nombreFormations = (p: ProfilCertifieVelk): number => lignesDe(p).filter((l) => l.statut === 'reussite').length;

/** La ligne certifiée la plus récente (le plus grand id), sinon la personne elle-même. */
export function derniereLigne(p: ProfilCertifieVelk): number {
  const ids = lignesDe(p).map((l) => Number(l.id)).filter((n) => Number.isFinite(n) && n > 0);
  return ids.length > 0 ? Math.max(...ids) : p.id;
}

export interface LigneStatut {
  id: number;
  formation_id: number;
  nom_formation: string;
}

/** Les lignes du dialogue de statut : celles qui ont une formation, par id croissant. */
export function lignesStatut(p: ProfilCertifieVelk): LigneStatut[] {
  return lignesDe(p)
    .filter((l) => l.formation_id !== null && l.formation_id !== undefined && l.id !== null)
    .map((l) => ({ id: Number(l.id), formation_id: Number(l.formation_id), nom_formation: l.nom_formation ?? '' }))
    .sort((a, b) => a.id - b.id);
}

export const TOASTS_ARRIVEE: Record<string, string> = {
  ajout: 'L’apprenant a bien été ajouté.',
  modification: 'L’apprenant a bien été modifié.',
  suppression: 'L’apprenant a bien été supprimé.',
};

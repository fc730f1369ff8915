// Annuaire des compétences formées : une ligne par personne certifiée, la plus récente d'abord, avec
// ses lignes de réussite, ses recruteurs (`recrute` = « 1 ») et, pour une entreprise, sa propre demande.
// Les exports (VELK seulement) suivent les mêmes filtres.
import type { Lecteur } from '../db.ts';
import { periodeDeRequete } from '../listes/dates.ts';
import type { DefinitionListe, Finition } from '../listes/servirListe.ts';
import { COLONNES_COMPETENCES_EXCEL, COLONNES_COMPETENCES_PDF, ligneExportCompetence, type PersonneExportee } from './export.ts';
import {
  FILTRES_COMPETENCES, PROMOTION_PERSONNE, estRappelPeriode, preparerCompetences, type EtatCompetences, type RoleAnnuaire,
} from './filtres.ts';
import { demandesDuCompte, parcoursParProfil, recruteursParProfil, type DemandeDuCompte, type LigneParcours } from './lectures.ts';
import { libelleStatutEmploi } from '../dossiers/libelles.ts';

/** Les champs que seule l'VELK reçoit, tels que stockés. */
export const CHAMPS_VELK = [
  'lieu_naissance',
  'date_naissance',
  'etat_civil',
  'niveau_etudes',
  'nationalite',
  'adresse_physique',
  'entreprise_actuelle',
  'declare_frais_inscription',
  'declare_frais_participation',
  'declare_frais_materiel',
] as const;

export interface ProfilCertifie {
  id: number;
  code_apprenant: string | null;
  nom: string;
  sexe: string;
  telephone: string | null;
  email: string | null;
  promotion: string;
  nombre_formation: number;
  statut_emploi: string;
  photo: string | null;
  date_creation: string;
  carte_statut: string | null;
  statut_carte: 'delivree' | 'en_attente';
  parcours: LigneParcours[];
  recruteurs?: string[];
  demande?: DemandeDuCompte | null;
  [champ: string]: unknown;
}

/** L'identité d'une personne (alias P), en tête de toute projection de l'annuaire. */
const IDENTITE = `P.id, P.code_apprenant, P.nom, P.sexe, P.telephone, P.email, ${PROMOTION_PERSONNE} AS promotion`;
const COLONNES_VELK = CHAMPS_VELK.map((c) => `P.${c}`).join(', ');

/** La projection d'une personne (alias P, carte c) ; les champs d'identité et de frais pour l'VELK seulement. */
export function SELECT_COMPETENCES(role: RoleAnnuaire): string {
  const base = `${IDENTITE},
         P.nombre_formation, P.statut_emploi, P.photo, P.date_creation, c.statut AS carte_statut`;
  return role === 'velk' ? `${base}, ${COLONNES_VELK}` : base;
}

/** Ce que lisent les fichiers des exports (VELK seulement) : ni photo ni nombre stocké, compté sur le parcours. */
const SELECT_EXPORT = `${IDENTITE},
         P.statut_emploi, P.date_creation, c.statut AS carte_statut, ${COLONNES_VELK}`;

const DEPUIS_COMPETENCES = `
      FROM apprenants P LEFT JOIN carte_stagiaire c ON c.apprenant_id = P.id
     WHERE P.stagiaire_id IS NULL`;

const texteOuNull = (v: unknown): string | null => (v === null || v === undefined ? null : String(v));

async function finirPage(lignes: Array<Record<string, unknown>>, etat: EtatCompetences, lecteur: Lecteur): Promise<ProfilCertifie[]> {
  const ids = lignes.map((l) => Number(l.id));
  const [parcours, recruteurs, demandes] = await Promise.all([
    parcoursParProfil(ids, lecteur),
    etat.recrute ? recruteursParProfil(ids, lecteur) : null,
    etat.role === 'entreprise' ? demandesDuCompte(etat.compteId, ids, lecteur) : null,
  ]);
  return lignes.map((l) => {
    const id = Number(l.id);
    const profil: ProfilCertifie = {
      ...l,
      id,
      code_apprenant: texteOuNull(l.code_apprenant),
      nom: String(l.nom ?? ''),
      sexe: String(l.sexe ?? ''),
      telephone: texteOuNull(l.telephone),
      email: texteOuNull(l.email),
      promotion: String(l.promotion ?? ''),
      nombre_formation: Number(l.nombre_formation) || 1,
      statut_emploi: libelleStatutEmploi(l.statut_emploi),
      photo: texteOuNull(l.photo),
      date_creation: String(l.date_creation ?? ''),
      carte_statut: texteOuNull(l.carte_statut),
      statut_carte: l.carte_statut === 'delivree' ? 'delivree' : 'en_attente',
      parcours: parcours.get(id) ?? [],
    };
    if (recruteurs) profil.recruteurs = recruteurs.get(id) ?? [];
    if (demandes) profil.demande = demandes.get(id) ?? null;
    return profil;
  });
}

/**
 * Un lot d'export : les personnes lues et leurs lignes de réussite, en une lecture groupée. Chaque ligne lue
 * reçoit son parcours en place : elle ne sert qu'à sa ligne de fichier, et une copie par personne pèserait
 * sur le fil principal le temps que le lot attende son fil de rendu.
 */
async function finirExport(lot: Array<Record<string, unknown>>, _etat: EtatCompetences, lecteur: Lecteur): Promise<PersonneExportee[]> {
  const parcours = await parcoursParProfil(lot.map((l) => Number(l.id)), lecteur);
  for (const l of lot) l.parcours = parcours.get(Number(l.id)) ?? [];
  return lot as PersonneExportee[];
}

export const LISTE_COMPETENCES: DefinitionListe<EtatCompetences, ProfilCertifie> = {
  preparer: preparerCompetences,
  requete: ({ et }, etat) => `SELECT ${SELECT_COMPETENCES(etat.role)}${DEPUIS_COMPETENCES}${et}`,
  filtres: FILTRES_COMPETENCES,
  ordre: 'P.id DESC',
  parPage: 50,
  finir: finirPage,
  export: {
    baseFichier: 'competences',
    source: 'competences',
    requete: ({ et }) => `SELECT ${SELECT_EXPORT}${DEPUIS_COMPETENCES}${et}`,
    finir: finirExport as unknown as Finition<EtatCompetences, ProfilCertifie>,
    ligne: (l, i) => ligneExportCompetence(l as unknown as PersonneExportee, i),
    pdf: {
      titre: 'LISTE DES COMPÉTENCES FORMÉES',
      colonnes: COLONNES_COMPETENCES_PDF,
      messageVide: 'Aucune compétence formée ne correspond aux filtres.',
    },
    excel: { nomFeuille: 'Compétences', titre: 'Liste des compétences formées', colonnes: COLONNES_COMPETENCES_EXCEL },
    rappels: (rappels) => rappels.filter((r) => !estRappelPeriode(r)),
    periode: periodeDeRequete,
  },
};

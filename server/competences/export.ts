// Ligne d'export de l'annuaire (PDF de 11 colonnes, classeur de 22) d'une personne lue pour l'VELK.
import { celluleCarte, celluleContact, cellulesNoms } from '../exports/cellules.ts';
import type { ColonneExportExcel } from '../exports/excel.ts';
import type { ColonneExportPdf } from '../exports/pdf.ts';
import { libelleDeclarationFrais, libelleEtatCivil, libelleSexe, libelleStatutEmploi } from '../dossiers/libelles.ts';
import type { LigneParcours } from './lectures.ts';
import { dateFrIso } from '../dates.ts';

export interface PersonneExportee extends Record<string, unknown> {
  parcours: LigneParcours[];
}

const texte = (v: unknown): string => (v === null || v === undefined ? '' : String(v));
const ouTiret = (v: unknown): string => texte(v).trim() || '—';

/** Date (ou date-heure) écrite JJ/MM/AAAA ; « — » sans valeur. */
export function dateFrCompetences(v: unknown): string {
  const t = texte(v);
  if (t === '') return '—';
  return dateFrIso(t.split(/[ T]/)[0]);
}

const ordreFrancais = new Intl.Collator('fr').compare;

/** Noms distincts et non vides des formations réussies, dans l'ordre alphabétique français. */
export function nomsCompetences(parcours: readonly LigneParcours[]): string[] {
  const noms = new Set(parcours.map((p) => texte(p.nom_formation)).filter((n) => n !== ''));
  return [...noms].sort(ordreFrancais);
}

export function ligneExportCompetence(p: PersonneExportee, index: number): Record<string, unknown> {
  const telephone = texte(p.telephone);
  const email = texte(p.email);
  const noms = cellulesNoms(nomsCompetences(p.parcours), 'Aucune compétence');
  return {
    numero: index + 1,
    statut_carte: celluleCarte(p.carte_statut),
    nom: texte(p.nom),
    sexe: libelleSexe(p.sexe),
    code: texte(p.code_apprenant) || '—',
    contact: celluleContact(telephone, email),
    telephone,
    email,
    statut_emploi: libelleStatutEmploi(p.statut_emploi),
    competences: noms.liste,
    competences_texte: noms.puces,
    nombre_formation: String(p.parcours.length),
    promotion: texte(p.promotion) || '—',
    statut: 'Réussite',
    lieu_naissance: ouTiret(p.lieu_naissance),
    nationalite: ouTiret(p.nationalite),
    niveau_etudes: ouTiret(p.niveau_etudes),
    adresse_physique: ouTiret(p.adresse_physique),
    entreprise_actuelle: ouTiret(p.entreprise_actuelle),
    date_naissance: dateFrCompetences(p.date_naissance),
    date_creation: dateFrCompetences(p.date_creation),
    etat_civil: libelleEtatCivil(p.etat_civil),
    frais_inscription: libelleDeclarationFrais(p.declare_frais_inscription),
    frais_participation: libelleDeclarationFrais(p.declare_frais_participation),
    frais_materiel: libelleDeclarationFrais(p.declare_frais_materiel),
  };
}

export const COLONNES_COMPETENCES_PDF: ColonneExportPdf[] = [
  { cle: 'numero', libelle: 'N°', largeur: 26, align: 'center' },
  { cle: 'statut_carte', libelle: 'STATUT CARTE STAGIAIRE', largeur: 84 },
  { cle: 'nom', libelle: 'NOM, POST-NOM ET PRENOM', largeur: 130 },
  { cle: 'sexe', libelle: 'SEXE', largeur: 48, align: 'center' },
  { cle: 'statut_emploi', libelle: 'STATUT EMPLOI', largeur: 74 },
  { cle: 'code', libelle: 'CODE', largeur: 95, gras: true, accent: true },
  { cle: 'competences_texte', libelle: 'COMPÉTENCES FORMÉES', largeur: 175 },
  { cle: 'nombre_formation', libelle: 'NB FORMATIONS SUIVIES', largeur: 82, align: 'center' },
  { cle: 'promotion', libelle: 'PROMOTION', largeur: 60, align: 'center' },
  { cle: 'contact', libelle: 'CONTACT', largeur: 125 },
  { cle: 'statut', libelle: 'STATUT', largeur: 150 },
];

export const COLONNES_COMPETENCES_EXCEL: ColonneExportExcel[] = [
  { header: 'N°', key: 'numero', width: 6 },
  { header: 'Statut carte stagiaire', key: 'statut_carte', width: 22 },
  { header: 'NOM, POST-NOM ET PRENOM', key: 'nom', width: 32 },
  { header: 'Sexe', key: 'sexe', width: 10 },
  { header: 'Lieu de naissance', key: 'lieu_naissance', width: 24 },
  { header: 'Date de naissance', key: 'date_naissance', width: 18 },
  { header: 'État civil', key: 'etat_civil', width: 18 },
  { header: 'Nationalité', key: 'nationalite', width: 18 },
  { header: 'Compétences formées', key: 'competences', width: 50 },
  { header: 'Nombre de formations suivies', key: 'nombre_formation', width: 26 },
  { header: "Niveau d'études", key: 'niveau_etudes', width: 22 },
  { header: 'Promotion', key: 'promotion', width: 14 },
  { header: 'Téléphone', key: 'telephone', width: 20, numFmt: '@' },
  { header: 'Email', key: 'email', width: 30 },
  { header: 'Adresse physique', key: 'adresse_physique', width: 32 },
  { header: 'Statut emploi', key: 'statut_emploi', width: 20 },
  { header: 'Emploi actuel', key: 'entreprise_actuelle', width: 30 },
  { header: 'Statut de certification', key: 'statut', width: 24 },
  { header: "Frais d'inscription", key: 'frais_inscription', width: 20 },
  { header: 'Frais de participation', key: 'frais_participation', width: 22 },
  { header: 'Frais de matériel', key: 'frais_materiel', width: 20 },
  { header: 'Créé le', key: 'date_creation', width: 16 },
];

// Ligne d'export de l'annuaire (PDF de 11 colonnes, classeur de 22) d'une personne lue pour l'VELK.
import { celluleCarte, celluleContact, cellulesNoms } from '../exports/cellules.ts';
import { colonnesExcel, colonnesPdf, type ColonneExport } from '../exports/colonnes.ts';
import { libelleDeclarationFrais, libelleEtatCivil, libelleSexe, libelleStatutEmploi } from '../dossiers/libelles.ts';
import type { LigneParcours } from './lectures.ts';
import { dateFrIso } from '../dates.ts';

/**
 * A row as read from the database, its columns left untyped. The success rows must be attached as
 * `parcours` before the row is turned into an export line, which reads their names and their
 * number.
 */
export interface PersonneExportee extends Record<string, unknown> {
  parcours: LigneParcours[];
}

/**
 * Only null and undefined become empty text; 0 gives '0' and false gives 'false'.
 */
const texte = (v: unknown): string => (v === null || v === undefined ? '' : String(v));
/**
 * Trims before testing, so a value made of spaces also gives the dash, and '  Goma ' is written
 * 'Goma'.
 */
const ouTiret = (v: unknown): string => texte(v).trim() || '—';

/** Date (ou date-heure) écrite JJ/MM/AAAA ; « — » sans valeur. */
export function dateFrCompetences(v: unknown): string {
  const t = texte(v);
  if (t === '') return '—';
  // Only the part before the first space or 'T' is passed on: both '2024-03-05 10:20:00' and
  // '2024-03-05T10:20:00' give '2024-03-05'.
  return dateFrIso(t.split(/[ T]/)[0]);
}

/**
 * Built once and reused for each sort. French collation places 'Électricité' among the E's, where
 * the default sort would put it after 'Z'.
 */
const ordreFrancais = new Intl.Collator('fr').compare;

/** Noms distincts et non vides des formations réussies, dans l'ordre alphabétique français. */
export function nomsCompetences(parcours: readonly LigneParcours[]): string[] {
  // A row whose formation no longer exists has a null name, which becomes '' and is dropped here.
  // The Set compares exact text: 'Couture' passed twice counts once, but 'couture' would stay a
  // separate name.
  const noms = new Set(parcours.map((p) => texte(p.nom_formation)).filter((n) => n !== ''));
  return [...noms].sort(ordreFrancais);
}

/**
 * Gives one flat record serving both files, its keys being those that `cle` names in
 * COLONNES_COMPETENCES; a key renamed here must be renamed there too. Some data appears in two
 * forms: `contact` and `competences_texte` are for the PDF, while `telephone`, `email` and
 * `competences` are for the workbook. `index` counts from zero, so the first person gets number 1.
 */
export function ligneExportCompetence(p: PersonneExportee, index: number): Record<string, unknown> {
  const telephone = texte(p.telephone);
  const email = texte(p.email);
  const noms = cellulesNoms(nomsCompetences(p.parcours), 'Aucune compétence');
  // `nombre_formation` counts the success rows, not the distinct names: two rows for 'Couture' and
  // one without a name give '3' beside a single name. `statut` can be a constant because the query
  // behind `parcours` keeps only rows with the status 'reussite'.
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

/** Colonnes des exports des compétences formées. */
const COLONNES_COMPETENCES: ColonneExport[] = [
  { cle: 'numero', libelle: 'N°', pdf: { largeur: 26, align: 'center' }, excel: { largeur: 6 } },
  { cle: 'statut_carte', pdf: { libelle: 'STATUT CARTE STAGIAIRE', largeur: 84 }, excel: { libelle: 'Statut carte stagiaire', largeur: 22 } },
  { cle: 'nom', libelle: 'NOM, POST-NOM ET PRENOM', pdf: { largeur: 130 }, excel: { largeur: 32 } },
  { cle: 'sexe', pdf: { libelle: 'SEXE', largeur: 48, align: 'center' }, excel: { libelle: 'Sexe', largeur: 10 } },
  { cle: 'statut_emploi', pdf: { libelle: 'STATUT EMPLOI', largeur: 74 } },
  { cle: 'code', pdf: { libelle: 'CODE', largeur: 95, gras: true, accent: true } },
  { cle: 'competences_texte', pdf: { libelle: 'COMPÉTENCES FORMÉES', largeur: 175 } },
  { cle: 'lieu_naissance', excel: { libelle: 'Lieu de naissance', largeur: 24 } },
  { cle: 'date_naissance', excel: { libelle: 'Date de naissance', largeur: 18 } },
  { cle: 'etat_civil', excel: { libelle: 'État civil', largeur: 18 } },
  { cle: 'nationalite', excel: { libelle: 'Nationalité', largeur: 18 } },
  { cle: 'competences', excel: { libelle: 'Compétences formées', largeur: 50 } },
  { cle: 'nombre_formation', pdf: { libelle: 'NB FORMATIONS SUIVIES', largeur: 82, align: 'center' }, excel: { libelle: 'Nombre de formations suivies', largeur: 26 } },
  { cle: 'niveau_etudes', excel: { libelle: "Niveau d'études", largeur: 22 } },
  { cle: 'promotion', pdf: { libelle: 'PROMOTION', largeur: 60, align: 'center' }, excel: { libelle: 'Promotion', largeur: 14 } },
  { cle: 'contact', pdf: { libelle: 'CONTACT', largeur: 125 } },
  { cle: 'telephone', excel: { libelle: 'Téléphone', largeur: 20, numFmt: '@' } },
  { cle: 'email', excel: { libelle: 'Email', largeur: 30 } },
  { cle: 'adresse_physique', excel: { libelle: 'Adresse physique', largeur: 32 } },
  { cle: 'statut_emploi', excel: { libelle: 'Statut emploi', largeur: 20 } },
  { cle: 'entreprise_actuelle', excel: { libelle: 'Emploi actuel', largeur: 30 } },
  { cle: 'statut', pdf: { libelle: 'STATUT', largeur: 150 }, excel: { libelle: 'Statut de certification', largeur: 24 } },
  { cle: 'frais_inscription', excel: { libelle: "Frais d'inscription", largeur: 20 } },
  { cle: 'frais_participation', excel: { libelle: 'Frais de participation', largeur: 22 } },
  { cle: 'frais_materiel', excel: { libelle: 'Frais de matériel', largeur: 20 } },
  { cle: 'date_creation', excel: { libelle: 'Créé le', largeur: 16 } },
];

/**
 * Both layouts derive from the same array, where an entry's `pdf` or `excel` part says which file
 * it belongs to. `statut_emploi` has two entries because its place differs: before the code in the
 * PDF, after the address in the workbook.
 */
export const COLONNES_COMPETENCES_PDF = colonnesPdf(COLONNES_COMPETENCES);
export const COLONNES_COMPETENCES_EXCEL = colonnesExcel(COLONNES_COMPETENCES);

// Liste de l'VELK : les comptes entreprise et les numéros d'affiliation encore libres, en une seule
// requête partagée par la page et les deux exports.
import { colonnesExcel, colonnesPdf, type ColonneExport } from '../exports/colonnes.ts';
import { like, param } from '../lecteurs.ts';
import { filtrerDatesResultats, periodeDeRequete } from '../listes/dates.ts';
import { fragment } from '../listes/fragment.ts';
import type { DefinitionListe, Filtre } from '../listes/servirListe.ts';

/**
 * Tells which table a row's id belongs to: account ids and registry ids come from two tables and
 * can coincide, so an id identifies a row only together with its provenance.
 */
export type Provenance = 'compte' | 'affiliation';

/**
 * One row of the union. For an 'affiliation' row, email, telephone_entreprise and
 * adresse_entreprise are null because the second SELECT supplies NULL for them.
 */
export interface LigneEntreprise {
  id: number;
  nom_entreprise: string | null;
  email: string | null;
  telephone_entreprise: string | null;
  adresse_entreprise: string | null;
  numero_affiliation_velk: string | null;
  date_creation: string | null;
  provenance: Provenance;
}

/** Les comptes, puis les numéros que le registre n'a donnés à aucun compte (un numéro tenu est représenté par son compte). */
const UNION = `SELECT u.id, u.nom_entreprise, u.email, u.telephone_entreprise, u.adresse_entreprise,
                      u.numero_affiliation_velk, u.date_creation, 'compte' AS provenance
                 FROM utilisateurs u
                WHERE u.type_utilisateur = 'entreprise'
               UNION ALL
               SELECT a.id, a.nom_entreprise, NULL, NULL, NULL, a.numero, a.date_creation, 'affiliation'
                 FROM affiliations_entreprise a
                WHERE a.utilisateur_id IS NULL`;

/** « AAAA-MM-JJ… » écrit JJ/MM/AAAA ; vide sans date. */
export function jourFr(valeur: unknown): string {
  if (valeur === null || valeur === undefined || valeur === '') return '';
  // Keeps the first ten characters, so a time part is dropped: '2024-03-05 10:30:00' gives
  // '2024-03-05', then '05/03/2024'. It is pure text work, with no Date object and so no time zone
  // shift.
  return String(valeur).slice(0, 10).split('-').reverse().join('/');
}

/**
 * Returns null when param finds no q, so neither a condition nor a reminder is produced. The
 * reminder shows q as read, while the SQL receives it through like() as a bound parameter.
 */
const filtreNom: Filtre = (req) => {
  const q = param(req, 'q');
  return q === null ? null : { condition: fragment('e.nom_entreprise LIKE :q', { q: like(q) }), rappel: `Recherche : ${q}` };
};

/**
 * 'e' must stay the alias that LISTE_ENTREPRISES.requete gives to the union, since the date
 * condition is built on it.
 */
const dates = (req: Parameters<Filtre>[0]) => filtrerDatesResultats(req.query as Record<string, unknown>, 'e');

/** Les deux bornes sur la date de création ; le rappel du début (celui de la fin suit). */
const filtreDebut: Filtre = (req) => {
  const { date_debut, condition } = dates(req);
  // The condition is returned even without a start date, because a request carrying only an end
  // date still has to be filtered; only the reminder depends on date_debut.
  return { condition, rappel: date_debut ? `Depuis le ${jourFr(date_debut)}` : null };
};

/**
 * Gives a reminder and no condition: filtreDebut already carries the one for both bounds, and
 * repeating it here would apply it twice.
 */
const filtreFin: Filtre = (req) => {
  const { date_fin } = dates(req);
  return date_fin ? { rappel: `Jusqu'au ${jourFr(date_fin)}` } : null;
};

/**
 * Keeps null distinct from an empty string for the page rows, whereas texte below flattens both to
 * '' for export cells.
 */
const texteOuNull = (v: unknown): string | null => (v === null || v === undefined ? null : String(v));
const texte = (v: unknown): string => texteOuNull(v) ?? '';

/**
 * Turns raw database rows into LigneEntreprise: the id becomes a number, absent values become
 * null, and any provenance other than 'affiliation' counts as 'compte'.
 */
function finir(lignes: Array<Record<string, unknown>>): LigneEntreprise[] {
  return lignes.map((l) => ({
    id: Number(l.id),
    nom_entreprise: texteOuNull(l.nom_entreprise),
    email: texteOuNull(l.email),
    telephone_entreprise: texteOuNull(l.telephone_entreprise),
    adresse_entreprise: texteOuNull(l.adresse_entreprise),
    numero_affiliation_velk: texteOuNull(l.numero_affiliation_velk),
    date_creation: texteOuNull(l.date_creation),
    provenance: l.provenance === 'affiliation' ? 'affiliation' : 'compte',
  }));
}

/** Colonnes des exports des entreprises. */
const COLONNES_ENTREPRISES: ColonneExport[] = [
  { cle: 'numero', libelle: 'N°', pdf: { largeur: 26, align: 'center' }, excel: { largeur: 6 } },
  { cle: 'nom', pdf: { libelle: "NOM DE L'ENTREPRISE", largeur: 150, align: 'left' }, excel: { libelle: "Nom de l'entreprise", largeur: 32 } },
  { cle: 'email', pdf: { libelle: 'EMAIL', largeur: 120, align: 'left' }, excel: { libelle: 'Email', largeur: 30 } },
  { cle: 'telephone', pdf: { libelle: 'TÉLÉPHONE', largeur: 85, align: 'left' }, excel: { libelle: 'Téléphone', largeur: 18, numFmt: '@' } },
  { cle: 'adresse', pdf: { libelle: 'ADRESSE', largeur: 130, align: 'left' }, excel: { libelle: 'Adresse', largeur: 32 } },
  { cle: 'affiliation', pdf: { libelle: 'N° AFFILIATION VELK', largeur: 85, align: 'center' }, excel: { libelle: 'N° Affiliation VELK', largeur: 18 } },
  { cle: 'date_inscription', pdf: { libelle: "DATE D'INSCRIPTION", largeur: 80, align: 'center' }, excel: { libelle: "Date d'inscription", largeur: 16 } },
];

export const COLONNES_ENTREPRISES_PDF = colonnesPdf(COLONNES_ENTREPRISES);
export const COLONNES_ENTREPRISES_EXCEL = colonnesExcel(COLONNES_ENTREPRISES);

export const LISTE_ENTREPRISES: DefinitionListe<undefined, LigneEntreprise> = {
  // The union is wrapped in a derived table so that one WHERE and one sort apply to accounts and
  // free numbers alike, through the column names of the first SELECT.
  requete: ({ where }) => `SELECT e.* FROM (${UNION}) AS e ${where}`,
  filtres: [filtreNom, filtreDebut, filtreFin],
  ordre: 'e.nom_entreprise ASC',
  finir,
  export: {
    baseFichier: 'entreprises',
    source: 'entreprises',
    // These keys must match the cle values of COLONNES_ENTREPRISES. The numero is the row's
    // position in the export (index 0 gives 1), not its id or its affiliation number.
    ligne: (l, i) => ({
      numero: i + 1,
      nom: texte(l.nom_entreprise),
      email: texte(l.email),
      telephone: texte(l.telephone_entreprise),
      adresse: texte(l.adresse_entreprise),
      affiliation: texte(l.numero_affiliation_velk),
      date_inscription: jourFr(l.date_creation),
    }),
    pdf: { titre: 'LISTE DES ENTREPRISES', colonnes: COLONNES_ENTREPRISES_PDF, messageVide: 'Aucune entreprise trouvée.' },
    excel: { nomFeuille: 'Entreprises', titre: 'Liste des entreprises', colonnes: COLONNES_ENTREPRISES_EXCEL },
    periode: (req) => periodeDeRequete(req),
  },
};

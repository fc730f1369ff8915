// Demandes de stagiaires formés : projection (copie de l'entreprise et valeurs du compte), filtres
// partagés par la liste et ses exports, choix et propositions lus par lot, lignes des exports.
import { LECTEUR_POOL, type Lecteur } from '../db.ts';
import { COLONNES_COMPTE, enNombres, etatDemandes, filtreCompteDemandes, filtreTraiteeDemandes, lignesParDemande, type EtatDemandes } from '../demandes/communes.ts';
import { coordonneesEntreprise } from '../entreprises/coordonnees.ts';
import { colonnesExcel, colonnesPdf, type ColonneExport } from '../exports/colonnes.ts';
import { like, param } from '../lecteurs.ts';
import { periodeDeRequete } from '../listes/dates.ts';
import { fragment } from '../listes/fragment.ts';
import type { DefinitionListe, Filtre } from '../listes/servirListe.ts';
import { marquerNotificationsAffichees } from '../notifications/index.ts';
import { filtrePeriodeDemandes } from '../recrutements/filtres.ts';
import { dateFrIso } from '../dates.ts';

export const CATEGORIE_NOTIFICATION = 'stagiaires_formes';

/**
 * The named fields are the ones enrichirDemandes converts to numbers or adds; the other selected
 * columns stay reachable as unknown. nom_formation is null in a choice when its formation is no
 * longer in the catalogue.
 */
export type DemandeStagiairesFormes = Record<string, unknown> & {
  id: number;
  entreprise_id: number;
  nombre_stagiaires: number;
  traitee: number;
  choix_formations: Array<{ demande_id: number; formation_id: number; nom_formation: string | null }>;
  propositions: Array<{ id: number; demande_id: number; nom_formation: string }>;
};

/**
 * Has no WHERE clause: detailDemande and the list definition each append their own. The LEFT JOIN
 * keeps a request whose account row is gone, with null in the columns taken from u.
 */
export const SELECT_DEMANDES = `SELECT d.id, d.entreprise_id, d.nombre_stagiaires, d.message, d.nom_entreprise, d.email_entreprise,
  d.telephone_entreprise, d.adresse_entreprise, d.traitee, d.traitee_a, d.date_creation, ${COLONNES_COMPTE}
  FROM demandes_stagiaires_formes d LEFT JOIN utilisateurs u ON u.id = d.entreprise_id`;

/** Le texte dans le nom d'entreprise gardé ou actuel, le nom d'une formation choisie ou d'une formation proposée. */
const filtreRecherche: Filtre<EtatDemandes> = (req) => {
  const q = param(req, 'q', 100);
  // Without a search text the filter gives null instead of a condition.
  if (q === null) return null;
  // EXISTS is used rather than joins so that a request with three matching formations still comes
  // out as one row, which keeps the page size counted in requests. The outer parentheses hold the
  // OR branches together when the condition is combined with others.
  return {
    condition: fragment(
      `(d.nom_entreprise LIKE :q OR u.nom_entreprise LIKE :q
        OR EXISTS (SELECT 1 FROM demandes_stagiaires_formes_choix rc JOIN formations rf ON rf.id = rc.formation_id
                    WHERE rc.demande_id = d.id AND rf.nom_formation LIKE :q)
        OR EXISTS (SELECT 1 FROM demandes_stagiaires_formes_propositions rp WHERE rp.demande_id = d.id AND rp.nom_formation LIKE :q))`,
      { q: like(q) },
    ),
    rappel: `Recherche : ${q}`,
  };
};

/**
 * filtreRecherche names both d and u, so a query built with these filters must keep the aliases
 * and the join of SELECT_DEMANDES.
 */
export const FILTRES_DEMANDES: ReadonlyArray<Filtre<EtatDemandes>> = [
  filtreCompteDemandes,
  filtreTraiteeDemandes({ 0: 'Statut : en attente', 1: 'Statut : demande traitée' }),
  filtreRecherche,
  filtrePeriodeDemandes,
];

/** Ajoute à chaque demande ses choix (par nom de formation puis id) et ses propositions (par id), une requête chacun. */
export async function enrichirDemandes(lignes: Array<Record<string, unknown>>, lecteur: Lecteur = LECTEUR_POOL): Promise<DemandeStagiairesFormes[]> {
  // One id list serves the whole batch: a page of 50 requests costs two more queries, not 100. The
  // list can be empty, since detailDemande calls this before it knows whether the request exists.
  const ids = lignes.map((l) => Number(l.id));
  // The LEFT JOIN keeps a choice whose formation was deleted; its null name sorts first in
  // ascending order, and ligneExport replaces it with a label.
  const [choix, propositions] = await Promise.all([
    lignesParDemande(
      `SELECT c.demande_id, c.formation_id, f.nom_formation FROM demandes_stagiaires_formes_choix c
         LEFT JOIN formations f ON f.id = c.formation_id
        WHERE c.demande_id IN (?) ORDER BY f.nom_formation ASC, c.formation_id ASC`,
      ids,
      lecteur,
    ),
    lignesParDemande('SELECT id, demande_id, nom_formation FROM demandes_stagiaires_formes_propositions WHERE demande_id IN (?) ORDER BY id ASC', ids, lecteur),
  ]);
  // Mapping over the rows received keeps the order set by the calling query.
  return lignes.map((l) => {
    const d = enNombres(l, ['id', 'entreprise_id', 'nombre_stagiaires', 'traitee']);
    // The lookups below use a numeric id, as a Map does not match the text "7" with the number 7.
    // A request with no choice or proposal gets an empty array, so ligneExport can map over both
    // without a check.
    const id = Number(d.id);
    return {
      ...d,
      choix_formations: (choix.get(id) ?? []).map((c) => enNombres(c, ['demande_id', 'formation_id'])),
      propositions: (propositions.get(id) ?? []).map((p) => enNombres(p, ['id', 'demande_id'])),
    } as DemandeStagiairesFormes;
  });
}

/** Colonnes des exports : mêmes libellés et largeurs dans le PDF et le classeur, le PDF aligné à gauche. */
const COLONNES_EXPORT: ColonneExport[] = [
  { cle: 'entreprise', libelle: 'Entreprise et coordonnées', pdf: { largeur: 34, align: 'left' }, excel: { largeur: 34 } },
  { cle: 'catalogue', libelle: 'Formations du catalogue', pdf: { largeur: 30, align: 'left' }, excel: { largeur: 30 } },
  { cle: 'proposees', libelle: 'Formations proposées', pdf: { largeur: 30, align: 'left' }, excel: { largeur: 30 } },
  { cle: 'nombre', libelle: 'Nombre souhaité', pdf: { largeur: 14, align: 'left' }, excel: { largeur: 14 } },
  { cle: 'message', libelle: 'Message', pdf: { largeur: 34, align: 'left' }, excel: { largeur: 34 } },
  { cle: 'date', libelle: 'Date de la demande', pdf: { largeur: 18, align: 'left' }, excel: { largeur: 18 } },
  { cle: 'statut', libelle: 'Statut', pdf: { largeur: 18, align: 'left' }, excel: { largeur: 18 } },
];

/**
 * Both column sets come from the same array, so a column added there reaches the PDF and the
 * workbook together. Its cle must also be a key returned by ligneExport, or the column has no
 * value to show.
 */
const COLONNES_PDF = colonnesPdf(COLONNES_EXPORT);
const COLONNES_EXCEL = colonnesExcel(COLONNES_EXPORT);

const texte = (v: unknown): string => (v === null || v === undefined ? '' : String(v));

/** Une demande vers sa ligne d'export (PDF et classeur). */
export function ligneExport(d: DemandeStagiairesFormes): Record<string, unknown> {
  // Empty parts are dropped before joining, so a company with only a name and an email gives "name
  // — email" with no dangling separator.
  const e = coordonneesEntreprise(d);
  const nombre = Number(d.nombre_stagiaires);
  // Expects text that starts with the ISO day: "2024-03-05 10:20:00" is cut to "2024-03-05" before
  // dateFrIso formats it. A missing date stays an empty cell.
  const date = texte(d.date_creation).slice(0, 10);
  return {
    entreprise: [e.nom, e.email, e.telephone, e.adresse].filter((v) => v !== '').join(' — '),
    catalogue: d.choix_formations.map((c) => c.nom_formation ?? 'Formation supprimée').join(', '),
    proposees: d.propositions.map((p) => p.nom_formation).join(', '),
    nombre: Number.isFinite(nombre) ? nombre : 0,
    message: texte(d.message),
    date: date ? dateFrIso(date) : '',
    statut: Number(d.traitee) === 1 ? 'Demande traitée' : 'En attente',
  };
}

export const LISTE_DEMANDES_STAGIAIRES_FORMES: DefinitionListe<EtatDemandes, DemandeStagiairesFormes> = {
  preparer: etatDemandes,
  requete: ({ where }) => `${SELECT_DEMANDES} ${where}`,
  filtres: FILTRES_DEMANDES,
  ordre: 'd.id DESC',
  parPage: 50,
  // Passes on the reader it is given, so choices and proposals are read through the same one as
  // the rows instead of the default pool.
  finir: (lignes, _etat, lecteur) => enrichirDemandes(lignes, lecteur),
  apresPage: (lignes, req, etat) => marquerNotificationsAffichees(etat.role, etat.compteId, CATEGORIE_NOTIFICATION, lignes, req),
  export: {
    baseFichier: 'stagiaires-demandes',
    source: 'demandes-stagiaires-formes',
    ligne: ligneExport,
    pdf: {
      titre: 'LISTE DES STAGIAIRES DEMANDÉS',
      colonnes: COLONNES_PDF,
      messageVide: 'Aucune demande de stagiaires formés ne correspond aux filtres.',
    },
    excel: { nomFeuille: 'Stagiaires demandés', titre: 'Liste des stagiaires demandés', colonnes: COLONNES_EXCEL },
    periode: periodeDeRequete,
  },
};

// Demandes de recrutement : la projection d'une demande (copie gardée à la création et valeurs
// actuelles de la personne, de sa formation et du compte), la liste et ses deux exports.
import { LECTEUR_POOL, type Lecteur } from '../db.ts';
import { coordonneesEntreprise, sansNomEntreprise } from '../entreprises/coordonnees.ts';
import { cellulesNoms } from '../exports/cellules.ts';
import { colonnesExcel, colonnesPdf, type ColonneExport } from '../exports/colonnes.ts';
import { libelleSexe } from '../dossiers/libelles.ts';
import { periodeDeRequete } from '../listes/dates.ts';
import type { DefinitionListe } from '../listes/servirListe.ts';
import { formationsCertifieesParDemande, marquerNotificationsAffichees } from '../notifications/index.ts';
import { FILTRES_RECRUTEMENTS, preparerRecrutements, type EtatRecrutements, type RoleDemandes } from './filtres.ts';
import { dateFrIso } from '../dates.ts';

/**
 * Open record of the selected columns. The named fields rest on a cast in normaliserDemande, not
 * on a runtime check, and formations_certifiees stays empty until completerDemandesRecrutement
 * fills it.
 */
export type DemandeRecrutement = Record<string, unknown> & {
  id: number;
  entreprise_id: number;
  apprenant_id: number;
  traitee: number;
  formations_certifiees: string[];
};

/** Jointures d'une demande : la ligne qu'elle vise, la formation de cette ligne, le compte demandeur. */
export const JOINTURES_DEMANDE = `FROM demandes_travail d
  LEFT JOIN apprenants a ON a.id = d.apprenant_id
  LEFT JOIN formations fa ON fa.id = a.formation_id
  LEFT JOIN utilisateurs u ON u.id = d.entreprise_id`;

/**
 * Values stored on the demand itself, including the name, formation and company details that
 * creerDemandeRecrutement copies in. They stay readable when the joined person or account is gone.
 */
const COLONNES_DEMANDE = `d.id, d.entreprise_id, d.apprenant_id, d.nom_apprenant, d.formation, d.nom_entreprise,
  d.email_entreprise, d.telephone_entreprise, d.adresse_entreprise, d.date_creation, d.traitee, d.traitee_a,
  d.commentaire, d.commentaire_modifie_le`;

/**
 * Live values from the LEFT JOINs, null when the joined row no longer exists; only the person's
 * name falls back to the stored copy here. The compte_ aliases keep the account's details apart
 * from the copies of the same name in d.
 */
const COLONNES_COURANTES = `COALESCE(a.nom, d.nom_apprenant) AS nom_apprenant_courant, a.sexe,
  a.telephone AS telephone_apprenant, a.email AS email_apprenant, a.photo AS photo_apprenant,
  a.date_creation AS date_inscription_apprenant, fa.nom_formation AS formation_courante,
  u.nom_entreprise AS compte_nom_entreprise, u.email AS compte_email_entreprise,
  u.telephone_entreprise AS compte_telephone_entreprise, u.adresse_entreprise AS compte_adresse_entreprise`;

/** Champs d'identité de la personne, lus pour l'VELK seulement. */
const COLONNES_IDENTITE = 'a.lieu_naissance, a.date_naissance, a.etat_civil, a.nationalite, a.niveau_etudes, a.adresse_physique';

/** La projection d'une demande pour le rôle ; `extra` s'ajoute à la fin. */
export function SELECT_DEMANDES(role: RoleDemandes, extra = ''): string {
  // Empty blocks are dropped before joining, since a trailing comma in front of FROM would break
  // the SQL. For 'entreprise' without extra, two blocks and one separator remain.
  return [COLONNES_DEMANDE, COLONNES_COURANTES, role === 'velk' ? COLONNES_IDENTITE : '', extra].filter((c) => c !== '').join(',\n  ');
}

/** Conversions d'une demande lue (identifiants et drapeau en nombres). */
export function normaliserDemande(l: Record<string, unknown>): DemandeRecrutement {
  // Works on a shallow copy, so the row received is left unchanged.
  const d: Record<string, unknown> = { ...l };
  // Absent keys are skipped because profil_apprenant is selected only by the comments list, and
  // Number(undefined) would add a NaN. Nulls are kept because Number(null) would give 0, which
  // reads as a real id or as "not treated".
  for (const c of ['id', 'entreprise_id', 'apprenant_id', 'traitee', 'profil_apprenant']) if (c in d && d[c] !== null) d[c] = Number(d[c]);
  return { ...d, formations_certifiees: [] } as unknown as DemandeRecrutement;
}

/**
 * Column names as they stand in utilisateurs; the fallback below copies them to the matching
 * compte_ fields.
 */
const CHAMPS_COMPTE = ['nom_entreprise', 'email', 'telephone_entreprise', 'adresse_entreprise'] as const;

/**
 * Ajoute à chaque demande ses formations certifiées (une lecture pour toutes) ; pour l'VELK (repli
 * demandé), les demandes sans aucun nom d'entreprise prennent les coordonnées du seul compte
 * entreprise nommé, s'il n'y en a qu'un.
 */
export async function completerDemandesRecrutement(
  lignes: Array<Record<string, unknown>>,
  role: RoleDemandes,
  avecRepli = true,
  lecteur: Lecteur = LECTEUR_POOL,
): Promise<DemandeRecrutement[]> {
  const demandes = lignes.map(normaliserDemande);
  // Runs after the conversion, so the ids sent here and looked up in the map below are numbers. It
  // uses the caller's lecteur, like the fallback query.
  const certifiees = await formationsCertifieesParDemande(demandes.map((d) => d.id), lecteur);
  for (const d of demandes) d.formations_certifiees = certifiees.get(d.id) ?? [];
  // filter keeps references to the same objects, so filling sansNom also changes the demands that
  // are returned.
  const sansNom = role === 'velk' && avecRepli ? demandes.filter(sansNomEntreprise) : [];
  if (sansNom.length > 0) {
    // Two rows are enough to tell a single named account from several. A null name is excluded
    // too, because TRIM(NULL) <> '' is not true.
    const comptes = await lecteur.query<Array<Record<string, unknown>>>(
      `SELECT ${CHAMPS_COMPTE.join(', ')} FROM utilisateurs
        WHERE type_utilisateur = 'entreprise' AND TRIM(nom_entreprise) <> '' LIMIT 2`,
    );
    // With no named account, or with two, the company cannot be determined and the demands stay as
    // they were read.
    if (comptes.length === 1) {
      const [c] = comptes;
      for (const d of sansNom) {
        // Replaces the joined values in memory only; the stored demand is not updated.
        d.compte_nom_entreprise = c.nom_entreprise;
        d.compte_email_entreprise = c.email;
        d.compte_telephone_entreprise = c.telephone_entreprise;
        d.compte_adresse_entreprise = c.adresse_entreprise;
      }
    }
  }
  // Same order and number of demands as the rows received.
  return demandes;
}

/** Une demande et sa position vers une ligne d'export (PDF et classeur). */
export function ligneExportDemande(d: DemandeRecrutement, index: number): Record<string, unknown> {
  const texte = (v: unknown) => (v === null || v === undefined ? '' : String(v));
  const e = coordonneesEntreprise(d);
  // Tells an unnamed company with some contact detail from one with nothing left. With only an
  // email, nom_entreprise is blank and entreprise_texte shows that email; with nothing at all,
  // both show the deleted-account label.
  const connues = [e.email, e.telephone, e.adresse].some((v) => v !== '');
  // The same names in two layouts: liste goes to the workbook column, puces to the PDF one.
  const formations = cellulesNoms(d.formations_certifiees, 'Aucune formation certifiée');
  const supprime = 'Compte entreprise supprimé';
  // These keys must match the cle values in COLONNES_DEMANDES. The name uses || so that an empty
  // string, not just null, moves on to the next choice. The date keeps its first ten characters,
  // the day without the time.
  return {
    numero: index + 1,
    nom: texte(d.nom_apprenant_courant) || texte(d.nom_apprenant) || 'Profil supprimé',
    sexe: libelleSexe(d.sexe),
    formations: formations.liste,
    formation_texte: formations.puces,
    nom_entreprise: e.nom || (connues ? '' : supprime),
    email_entreprise: e.email,
    telephone_entreprise: e.telephone,
    adresse_entreprise: e.adresse,
    entreprise_texte: [e.nom, e.email, e.telephone, e.adresse].filter((v) => v !== '').join('\n') || supprime,
    date_demande: dateFrIso(texte(d.date_creation).slice(0, 10)),
    statut: Number(d.traitee) === 1 ? 'Demande traitée' : 'Non traitée',
  };
}

/** Colonnes des exports des demandes de recrutement. */
const COLONNES_DEMANDES: ColonneExport[] = [
  { cle: 'numero', libelle: 'N°', pdf: { largeur: 26, align: 'center' }, excel: { largeur: 6 } },
  { cle: 'nom', pdf: { libelle: 'COMPÉTENCE FORMÉE', largeur: 105 }, excel: { libelle: 'Compétence formée', largeur: 24 } },
  { cle: 'sexe', pdf: { libelle: 'SEXE', largeur: 48, align: 'center' }, excel: { libelle: 'Sexe', largeur: 10 } },
  { cle: 'formation_texte', pdf: { libelle: 'FORMATION SUIVIE', largeur: 125 } },
  { cle: 'entreprise_texte', pdf: { libelle: 'ENTREPRISE', largeur: 160 } },
  { cle: 'formations', excel: { libelle: 'Formation suivie', largeur: 30 } },
  { cle: 'nom_entreprise', excel: { libelle: "Nom de l'entreprise", largeur: 30 } },
  { cle: 'email_entreprise', excel: { libelle: 'Email', largeur: 28 } },
  { cle: 'telephone_entreprise', excel: { libelle: 'Téléphone', largeur: 18 } },
  { cle: 'adresse_entreprise', excel: { libelle: 'Adresse', largeur: 28 } },
  { cle: 'date_demande', pdf: { libelle: 'DATE DEMANDE', largeur: 70, align: 'center' }, excel: { libelle: 'Date de la demande', largeur: 16 } },
  { cle: 'statut', pdf: { libelle: 'STATUT', largeur: 70 }, excel: { libelle: 'Statut', largeur: 18 } },
];

/**
 * Both exports derive from one array, whose entries carry a pdf block, an excel block or both. The
 * PDF gathers the company in one cell, where the workbook spreads it over four columns.
 */
export const COLONNES_DEMANDES_PDF = colonnesPdf(COLONNES_DEMANDES);
export const COLONNES_DEMANDES_EXCEL = colonnesExcel(COLONNES_DEMANDES);

/**
 * The state built by preparer supplies the role and account used by the query, the completion and
 * the marking, so all three work for the same reader.
 */
export const LISTE_RECRUTEMENTS: DefinitionListe<EtatRecrutements, DemandeRecrutement> = {
  preparer: preparerRecrutements,
  // Takes the whole where clause because this query has no condition of its own, unlike
  // LISTE_COMMENTAIRES, which appends et to its WHERE.
  requete: ({ where }, etat) => `SELECT ${SELECT_DEMANDES(etat.role)} ${JOINTURES_DEMANDE} ${where}`,
  filtres: FILTRES_RECRUTEMENTS,
  ordre: 'd.id DESC',
  parPage: 50,
  // Asks for the company fallback, which detailRecrutement and the comments list turn off, so a
  // nameless demand can show company details here and not there.
  finir: (lignes, etat, lecteur) => completerDemandesRecrutement(lignes, etat.role, true, lecteur),
  apresPage: (lignes, req, etat) => marquerNotificationsAffichees(etat.role, etat.compteId, 'recrutements', lignes, req),
  export: {
    baseFichier: 'demandes-recrutement',
    source: 'recrutements',
    ligne: ligneExportDemande,
    pdf: {
      titre: 'LISTE DES DEMANDES DE RECRUTEMENT',
      colonnes: COLONNES_DEMANDES_PDF,
      messageVide: 'Aucune demande de recrutement ne correspond aux filtres.',
    },
    excel: { nomFeuille: 'Demandes de recrutement', titre: 'Liste des demandes de recrutement', colonnes: COLONNES_DEMANDES_EXCEL },
    periode: periodeDeRequete,
  },
};

// Offres d'emploi de l'office de l'emploi : lecture des champs du formulaire, publication, correction
// et retrait. Un office ne touche qu'à ses propres offres ; celle d'un autre est introuvable pour lui.
import { ligne, requete, transaction } from '../db.ts';
import { champRequis, champTexteRequis, type Corps } from '../lecteurs.ts';
import { ErreurApi, erreurValidation } from '../reponse.ts';
import { estDateIso } from '../dates.ts';

export const MESSAGE_OFFRE_INTROUVABLE = 'Offre introuvable.';
/**
 * Builds a new error at each call, so each throw carries its own stack trace.
 */
export const offreIntrouvable = () => new ErreurApi(MESSAGE_OFFRE_INTROUVABLE, 404);

/** Octets au plus de la mission (colonne TEXT). */
export const OCTETS_MAX_MISSION = 65_535;
/**
 * Inclusive upper bound applied by `lireNombrePostes`.
 */
const POSTES_MAX = 1_000_000;

/**
 * The shape returned to clients. An absent date is an empty string here, whereas `ChampsOffre`
 * holds null.
 */
export interface OffreEmploi {
  id: number;
  titre: string;
  employeur: string;
  classification: string;
  localisation: string;
  nombre_postes: number;
  date_limite: string;
  date_contrat: string;
  details_mission: string;
  statut: number;
  date_creation: string;
}

/**
 * Validated values ready for SQL. A null `date_limite` is stored as NULL, which the status
 * conditions of the lists count as an offer still running.
 */
export interface ChampsOffre {
  titre: string;
  employeur: string;
  classification: string;
  localisation: string;
  nombre_postes: number;
  date_limite: string | null;
  date_contrat: string | null;
  details_mission: string;
}

/** Colonnes d'une offre (alias `o`), telles que les listes les lisent. */
export const COLONNES_OFFRE =
  'o.id, o.titre, o.employeur, o.classification, o.localisation, o.nombre_postes, o.date_limite, o.date_contrat, o.details_mission, o.statut, o.date_creation';

/**
 * Only null and undefined become empty; 0 gives '0', which a plain `v || ''` would lose.
 */
const texte = (v: unknown): string => (v === null || v === undefined ? '' : String(v));

/** Une ligne d'offre lue en base, telle que l'API la rend : dates vides plutôt que nulles. */
export function versOffre(l: Record<string, unknown>): OffreEmploi {
  // Both calendar dates are cut to ten characters, so '2031-05-04 00:00:00' gives '2031-05-04' and
  // null gives ''. This relies on dates arriving as text. `date_creation` keeps its full value.
  return {
    id: Number(l.id),
    titre: texte(l.titre),
    employeur: texte(l.employeur),
    classification: texte(l.classification),
    localisation: texte(l.localisation),
    nombre_postes: Number(l.nombre_postes) || 0,
    date_limite: texte(l.date_limite).slice(0, 10),
    date_contrat: texte(l.date_contrat).slice(0, 10),
    details_mission: texte(l.details_mission),
    statut: Number(l.statut),
    date_creation: texte(l.date_creation),
  };
}

function lireNombrePostes(corps: Corps): number {
  const v = champRequis(corps, 'nombre_postes', 'Nombre de postes');
  // Any other type, such as true or an array, turns into '' and then fails the digit test.
  const t = typeof v === 'number' || typeof v === 'string' ? String(v).trim() : '';
  const n = Number(t);
  // The pattern is needed besides the range, since `Number` would also read '1e3' or '0x10'. ' 12
  // ' gives 12 and '007' gives 7; '2.5', '-4' and '0' are refused.
  if (!/^[0-9]+$/.test(t) || n < 1 || n > POSTES_MAX) throw erreurValidation('Champ "Nombre de postes" invalide.');
  return n;
}

function lireDate(corps: Corps, cle: string, libelle: string): string | null {
  // A body that is not an object counts as a missing field, so reading the key cannot throw.
  const v = corps && typeof corps === 'object' ? (corps as Record<string, unknown>)[cle] : undefined;
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') throw erreurValidation(`Champ "${libelle}" invalide.`);
  const t = v.trim();
  // An empty form input means no date, not an invalid one.
  if (t === '') return null;
  if (!estDateIso(t)) throw erreurValidation(`Champ "${libelle}" invalide.`);
  return t;
}

function lireMission(corps: Corps): string {
  const v = corps && typeof corps === 'object' ? (corps as Record<string, unknown>).details_mission : undefined;
  if (v === undefined || v === null) return '';
  if (typeof v !== 'string') throw erreurValidation('Champ "Détails de la Mission" invalide.');
  // The limit counts bytes, not characters: 40,000 « é » take 80,000 bytes in UTF-8 and are
  // refused, though 40,000 is below 65,535. The text is returned untrimmed.
  if (Buffer.byteLength(v, 'utf8') > OCTETS_MAX_MISSION) throw erreurValidation('Les détails de la mission sont trop longs.');
  return v;
}

/** Les huit champs du formulaire, dans l'ordre où il les montre. */
export function lireChampsOffre(corps: Corps): ChampsOffre {
  // Properties are evaluated from top to bottom, so the first invalid field in this order decides
  // the error. Reordering them changes which message the user gets.
  return {
    titre: champTexteRequis(corps, 'titre', 'Titre', 200),
    employeur: champTexteRequis(corps, 'employeur', 'Employeur', 200),
    classification: champTexteRequis(corps, 'classification', 'Classification', 150),
    localisation: champTexteRequis(corps, 'localisation', 'Localisation', 200),
    nombre_postes: lireNombrePostes(corps),
    date_limite: lireDate(corps, 'date_limite', 'Date limite'),
    date_contrat: lireDate(corps, 'date_contrat', 'Date contrat'),
    details_mission: lireMission(corps),
  };
}

/**
 * The order must match the column lists of both the INSERT and the UPDATE. Placeholders are
 * positional, so two swapped text fields would be stored in each other's column without any error.
 */
const valeursChamps = (c: ChampsOffre) => [
  c.titre, c.employeur, c.classification, c.localisation, c.nombre_postes, c.date_limite, c.date_contrat, c.details_mission,
];

/** L'offre `id` de l'office, ou 404. */
export async function offreDuBureau(compteId: number, id: number): Promise<OffreEmploi> {
  // Ownership is part of the query: another office's offer yields no row and ends in the same 404
  // as an unknown id.
  const l = await ligne(`SELECT ${COLONNES_OFFRE} FROM offres_zari o WHERE o.id = ? AND o.zari_compte_id = ?`, [id, compteId]);
  if (!l) throw offreIntrouvable();
  return versOffre(l);
}

/** Publie une offre de l'office (statut 1). */
export async function publierOffre(compteId: number, corps: Corps): Promise<OffreEmploi> {
  const c = lireChampsOffre(corps);
  const r = await requete(
    `INSERT INTO offres_zari (zari_compte_id, titre, employeur, classification, localisation, nombre_postes, date_limite, date_contrat, details_mission, statut)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 1)`,
    [compteId, ...valeursChamps(c)],
  );
  // Reads the row back so that the answer includes what the insert did not supply, such as
  // `date_creation`, in the same shape as the other reads.
  return offreDuBureau(compteId, Number(r.insertId));
}

/** Corrige une offre de l'office ; son statut ne change pas. */
export async function corrigerOffre(compteId: number, id: number, corps: Corps): Promise<OffreEmploi> {
  // Comes before the fields are read, so an offer the office does not own gives 404 even when the
  // form is invalid too. An UPDATE matching no row would not raise an error by itself.
  await offreDuBureau(compteId, id);
  const c = lireChampsOffre(corps);
  await requete(
    `UPDATE offres_zari
        SET titre = ?, employeur = ?, classification = ?, localisation = ?, nombre_postes = ?, date_limite = ?, date_contrat = ?, details_mission = ?
      WHERE id = ? AND zari_compte_id = ?`,
    [...valeursChamps(c), id, compteId],
  );
  return offreDuBureau(compteId, id);
}

/** Retire une offre de l'office, avec ses candidatures et les messages envoyés à leur sujet, d'un bloc. */
export async function retirerOffre(compteId: number, id: number): Promise<void> {
  await transaction(async (cnx) => {
    // FOR UPDATE holds the row until the transaction ends, so a concurrent correction or
    // withdrawal of this offer waits. The deletes below filter on the offer id alone and depend on
    // this check for ownership.
    const [lignes] = await cnx.query<unknown[]>('SELECT id FROM offres_zari WHERE id = ? AND zari_compte_id = ? FOR UPDATE', [id, compteId]);
    if (lignes.length === 0) throw offreIntrouvable();
    // Dependent rows go first and the offer last, so no message or application is left pointing to
    // a deleted offer at any step.
    await cnx.query('DELETE FROM messages_stagiaires WHERE offre_id = ?', [id]);
    await cnx.query('DELETE FROM postulations_zari WHERE offre_id = ?', [id]);
    await cnx.query('DELETE FROM offres_zari WHERE id = ?', [id]);
  });
}

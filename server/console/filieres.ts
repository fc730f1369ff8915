// Filières (formations vues par la console, avec leur service) et leurs métiers ordonnés.
import {
  COMPTAGES_DEMANDES,
  COMPTAGES_INSCRIPTIONS,
  VERROU_FORMATION,
  effacerFormation,
} from '../formations/administration.ts';
import { ligne, requete, transaction, type ConnexionTransaction, type ResultatEcriture } from '../db.ts';
import { like, longueur } from '../lecteurs.ts';
import { fragment } from '../listes/fragment.ts';
import type { DefinitionListe, Filtre } from '../listes/servirListe.ts';
import { titulaire } from '../service/portee.ts';
import { ErreurApi, erreurValidation } from '../reponse.ts';
import { supprimerSousVerrou } from '../suppressionVerrouillee.ts';
import { incrementerVersionCatalogue } from '../formations/versionCatalogue.ts';
import { chaine, erreurIdentifiant, idPositif, rechercheParametre, verifierService } from './champs.ts';

/**
 * Page size of the list; listeFilieres hands it on as parPage.
 */
export const PER_PAGE_FILIERES = 50;
export const LONGUEUR_MAX_NOM_FILIERE = 200;
export const LONGUEUR_MAX_NOM_METIER = 255;

export interface Filiere {
  id: number;
  nom_formation: string;
  service_id: number | null;
}

export interface Metier {
  id: number;
  nom_metier: string;
  ordre: number;
}

/**
 * Keeps a missing service as null. A bare Number(null) would give 0, which reads like an
 * identifier instead of "no service".
 */
const enNombreOuNull = (v: unknown): number | null => (v === null || v === undefined ? null : Number(v));

/** Nom et service d'une création ou d'une modification ; le service relu sous verrou partagé sur `cnx`. */
export async function validerFiliere(corps: Record<string, unknown>, cnx?: ConnexionTransaction): Promise<{ nom_formation: string; service_id: number }> {
  // The limit is Infinity so that chaine applies no length limit of its own; the next line
  // measures the name and answers with a message written for filières.
  const nom = chaine(corps, 'nom_formation', 'nom_formation', { requis: true, max: Infinity }) as string;
  if (longueur(nom) > LONGUEUR_MAX_NOM_FILIERE) throw erreurValidation('Le nom de la filière ne doit pas dépasser 200 caractères.');
  // The service is checked last, so a bad name is refused before any query. With `cnx`, the check
  // belongs to the caller's transaction.
  return { nom_formation: nom, service_id: await verifierService(corps.service_id, cnx) };
}

// ---------- Liste ----------

const filtreService: Filtre = (req) => {
  // Four cases: absent, empty or "0" means no filter; "-1" selects the filières without a service;
  // a positive identifier selects that service; anything else is refused instead of being ignored,
  // which would show the whole list.
  const service = req.query.service;
  if (service === undefined || service === '' || service === '0') return null;
  // This needs its own condition because in SQL `service_id = NULL` matches no row.
  if (service === '-1') return { condition: fragment('f.service_id IS NULL') };
  if (!idPositif(service)) throw erreurValidation('Service invalide.');
  return { condition: fragment('f.service_id = :service', { service: Number(service) }) };
};

const filtreNom: Filtre = (req) => {
  const q = rechercheParametre(req.query.q, 'q');
  // An empty search adds no condition. Otherwise the text travels as the bound parameter `:q`,
  // never inside the SQL.
  return q === '' ? null : { condition: fragment('f.nom_formation LIKE :q', { q: like(q) }) };
};

/**
 * Each count has its own subquery. Joining metiers and apprenants directly would multiply rows: 3
 * métiers and 4 inscriptions would give 12. nb_inscriptions counts rows while nb_stagiaires counts
 * distinct holders, so one holder with two inscriptions adds 2 to the first and 1 to the second.
 * The LEFT JOIN keeps filières without a service, which the "-1" filter relies on.
 */
export const listeFilieres: DefinitionListe<undefined, Record<string, unknown>> = {
  requete: ({ where }) => `SELECT f.id, f.nom_formation, f.service_id, s.nom_service,
            (SELECT COUNT(*) FROM metiers m WHERE m.formation_id = f.id) AS nb_metiers,
            (SELECT COUNT(*) FROM apprenants a WHERE a.formation_id = f.id) AS nb_inscriptions,
            (SELECT COUNT(DISTINCT ${titulaire('a')}) FROM apprenants a WHERE a.formation_id = f.id) AS nb_stagiaires
       FROM formations f LEFT JOIN services s ON s.id = f.service_id
     ${where}`,
  filtres: [filtreService, filtreNom],
  ordre: 'f.id DESC',
  parPage: PER_PAGE_FILIERES,
  // Converts identifiers and counts to numbers whatever form the driver gives them; service_id
  // goes through enNombreOuNull so that null survives.
  finir: (lignes) =>
    lignes.map((l) => ({
      ...l,
      id: Number(l.id),
      service_id: enNombreOuNull(l.service_id),
      nb_metiers: Number(l.nb_metiers),
      nb_inscriptions: Number(l.nb_inscriptions),
      nb_stagiaires: Number(l.nb_stagiaires),
    })),
};

// ---------- Lecture et écritures ----------

function idFiliere(idTexte: unknown): number {
  // A malformed identifier gets the same error as an unknown one, so callers have a single "not
  // found" case to handle.
  if (!idPositif(idTexte)) throw erreurIdentifiant();
  return Number(idTexte);
}

/** La filière, ses métiers (par ordre puis identifiant) et son nombre de lignes d'inscription. */
export async function lireFiliere(idTexte: unknown): Promise<Filiere & { metiers: Metier[]; nb_inscriptions: number }> {
  const id = idFiliere(idTexte);
  const f = await ligne<Filiere>('SELECT id, nom_formation, service_id FROM formations WHERE id = ?', [id]);
  if (!f) throw erreurIdentifiant();
  // The existence check comes first; these two reads don't depend on each other and run in
  // parallel.
  const [metiers, inscriptions] = await Promise.all([
    requete<Metier[]>('SELECT id, nom_metier, ordre FROM metiers WHERE formation_id = ? ORDER BY ordre, id', [id]),
    ligne<{ n: number }>('SELECT COUNT(*) AS n FROM apprenants WHERE formation_id = ?', [id]),
  ]);
  // The returned id is the number already validated, and a filière without métiers gives an empty
  // array.
  return {
    id,
    nom_formation: f.nom_formation,
    service_id: enNombreOuNull(f.service_id),
    metiers: metiers.map((m) => ({ id: Number(m.id), nom_metier: m.nom_metier, ordre: Number(m.ordre) })),
    nb_inscriptions: Number(inscriptions?.n ?? 0),
  };
}

export async function creerFiliere(corps: Record<string, unknown>): Promise<Filiere> {
  // Validation runs inside the transaction so that the shared lock on the service lasts until the
  // commit. Otherwise the service could be deleted between its check and the insert.
  return transaction(async (cnx) => {
    const f = await validerFiliere(corps, cnx);
    const [r] = await cnx.query<ResultatEcriture>('INSERT INTO formations (nom_formation, service_id) VALUES (?, ?)', [f.nom_formation, f.service_id]);
    // The catalogue version is raised on the same connection as the write, so both are kept or
    // rolled back together. The other writes on filières and métiers here do the same.
    await incrementerVersionCatalogue(cnx);
    return { id: r.insertId, ...f };
  });
}

/** Nouveau nom et nouveau service ; le corps est vérifié avant l'existence de la filière. */
export async function modifierFiliere(idTexte: unknown, corps: Record<string, unknown>): Promise<Filiere> {
  const id = idFiliere(idTexte);
  return transaction(async (cnx) => {
    // The service is locked before the filière. supprimerService also starts with the service row
    // and then touches its filières; keeping the same order in both avoids each waiting for the
    // other.
    const f = await validerFiliere(corps, cnx);
    // The first destructuring takes the rows out of the driver's result, the second takes the
    // first row, undefined when the filière doesn't exist.
    const [[existe]] = await cnx.query<unknown[]>(VERROU_FORMATION, [id]);
    if (!existe) throw erreurIdentifiant();
    await cnx.query('UPDATE formations SET nom_formation = ?, service_id = ? WHERE id = ?', [f.nom_formation, f.service_id, id]);
    await incrementerVersionCatalogue(cnx);
    return { id, ...f };
  });
}

/** Ajoute un métier en dernier ; la filière verrouillée, deux ajouts simultanés ne se croisent pas. */
export async function ajouterMetier(idTexte: unknown, corps: Record<string, unknown>): Promise<Metier> {
  const id = idFiliere(idTexte);
  return transaction(async (cnx) => {
    // The lock comes before the duplicate check and the MAX(ordre) read. Without it, two additions
    // could both miss the same name or compute the same position.
    const [[existe]] = await cnx.query<unknown[]>(VERROU_FORMATION, [id]);
    if (!existe) throw erreurIdentifiant();
    const nom = chaine(corps, 'nom_metier', 'nom_metier', { requis: true, max: LONGUEUR_MAX_NOM_METIER }) as string;
    // The search is limited to this filière, so two filières may each have a métier of the same
    // name.
    const [doublons] = await cnx.query<unknown[]>('SELECT id FROM metiers WHERE formation_id = ? AND nom_metier = ? LIMIT 1', [id, nom]);
    if (doublons.length > 0) throw new ErreurApi('Ce métier existe déjà pour cette filière.', 409);
    // The next position is the highest one plus 1, or 1 for a filière without métiers. Gaps are
    // not filled: with positions 1 and 3 left, the new métier gets 4.
    const [[{ ordre }]] = await cnx.query<Array<{ ordre: number }>>(
      'SELECT COALESCE(MAX(ordre), 0) + 1 AS ordre FROM metiers WHERE formation_id = ?',
      [id],
    );
    const [r] = await cnx.query<ResultatEcriture>('INSERT INTO metiers (formation_id, nom_metier, ordre) VALUES (?, ?, ?)', [id, nom, ordre]);
    await incrementerVersionCatalogue(cnx);
    return { id: r.insertId, nom_metier: nom, ordre: Number(ordre) };
  });
}

/** Supprime le métier s'il appartient à cette filière ; les autres gardent leur ordre. */
export async function supprimerMetier(idTexte: unknown, metierTexte: unknown): Promise<{ supprime: true }> {
  const id = idFiliere(idTexte);
  if (!idPositif(metierTexte)) throw erreurIdentifiant();
  await transaction(async (cnx) => {
    // The formation_id condition ties the métier to the filière in the URL; a métier of another
    // filière matches no row and is left alone.
    const [r] = await cnx.query<ResultatEcriture>('DELETE FROM metiers WHERE id = ? AND formation_id = ?', [Number(metierTexte), id]);
    // Throwing here leaves the transaction before the version is raised, so a request that deleted
    // nothing doesn't change the catalogue version.
    if (r.affectedRows === 0) throw erreurIdentifiant();
    await incrementerVersionCatalogue(cnx);
  });
  return { supprime: true };
}

/** Le refus d'une filière encore retenue, qui nomme ce qui la retient. */
export function refusSuppressionFiliere({ inscriptions, demandes }: { inscriptions: number; demandes: number }): ErreurApi | null {
  // Only non-zero counts enter the message: 3 inscriptions and 0 demandes name just "3
  // inscription(s) de stagiaire", while 3 and 2 are joined by "et".
  const parties = [
    inscriptions > 0 ? `${inscriptions} inscription(s) de stagiaire` : '',
    demandes > 0 ? `${demandes} demande(s) de formation` : '',
  ].filter(Boolean);
  // null means nothing holds the filière back and the deletion may go ahead.
  if (parties.length === 0) return null;
  return new ErreurApi(`Suppression impossible : ${parties.join(' et ')} sont encore rattachées à cette filière.`, 409);
}

/** Supprime une filière que rien ne retient, avec ses métiers. */
export async function supprimerFiliere(idTexte: unknown): Promise<{ id: number; supprime: true }> {
  const id = idFiliere(idTexte);
  // The keys of `usages` are the names refusSuppressionFiliere destructures, so renaming one means
  // renaming the other.
  await supprimerSousVerrou(id, {
    verrou: VERROU_FORMATION,
    introuvable: erreurIdentifiant,
    usages: { inscriptions: COMPTAGES_INSCRIPTIONS, demandes: COMPTAGES_DEMANDES },
    refus: refusSuppressionFiliere,
    // The deletion must use the `cnx` it receives, which is the connection that holds the lock;
    // any other connection would wait on it.
    supprimer: (cnx) => effacerFormation(cnx, id),
  });
  return { id, supprime: true };
}


import { CacheReponses, type Contenu } from '../cacheReponses.ts';
import { avecCalendrier } from './calendrier.ts';
import { ligne, requete, type ConnexionTransaction } from '../db.ts';
import { like, param } from '../lecteurs.ts';
import { fragment } from '../listes/fragment.ts';
import type { DefinitionListe, Filtre } from '../listes/servirListe.ts';
import { reglages } from '../reglages.ts';
import { versionCatalogue } from './versionCatalogue.ts';

/** Formation telle que la lisent le détail public et l'administration, libellés du calendrier compris. */
export interface Formation {
  id: number;
  nom_formation: string;
  calendrier_mode: string | null;
  date_debut: string | null;
  date_fin: string | null;
  date_creation: string;
  calendrier_statut: string;
  calendrier_libelle: string;
  calendrier_lignes: string[];
}

/** Colonnes communes des lectures de formations ; un mode vide en base se lit null. */
export const COLONNES_FORMATION =
  "f.id, f.nom_formation, NULLIF(f.calendrier_mode, '') AS calendrier_mode, f.date_debut, f.date_fin, f.date_creation";

/** Une formation du catalogue avec ses libellés de calendrier, ou null. */
export async function formationParId(id: number | string): Promise<Formation | null> {
  const l = await ligne<Omit<Formation, 'calendrier_statut' | 'calendrier_libelle' | 'calendrier_lignes'>>(
    `SELECT ${COLONNES_FORMATION} FROM formations f WHERE f.id = ? LIMIT 1`,
    [id],
  );
  if (!l) return null;
  return avecCalendrier({ ...l, id: Number(l.id) });
}

/**
 * Vrai quand toutes les formations nommées existent encore, lues sous verrou partagé dans la transaction
 * de l'écriture qui les nomme : une suppression engagée finit avant (la formation manque alors), une
 * suppression qui suit attend la validation de l'écriture et la compte parmi les usages.
 */
export async function retenirFormations(cnx: ConnexionTransaction, ids: readonly number[]): Promise<boolean> {
  const uniques = [...new Set(ids)];
  if (uniques.length === 0) return true;
  const [lignes] = await cnx.query<unknown[]>('SELECT id FROM formations WHERE id IN (?) LOCK IN SHARE MODE', [uniques]);
  return lignes.length === uniques.length;
}

/** Le catalogue nu : identifiant et nom, par nom croissant. */
export async function toutesLesFormations(): Promise<Array<{ id: number; nom_formation: string }>> {
  const lignes = await requete<Array<{ id: number; nom_formation: string }>>(
    'SELECT id, nom_formation FROM formations ORDER BY nom_formation ASC, id ASC',
  );
  return lignes.map((l) => ({ id: Number(l.id), nom_formation: l.nom_formation }));
}

/** Noms des métiers regroupés par formation, dans l'ordre lu (formation, ordre, id). */
export function grouperMetiers(lignes: Array<{ formation_id: number; nom_metier: string }>): Map<number, string[]> {
  const parFormation = new Map<number, string[]>();
  for (const l of lignes) {
    const id = Number(l.formation_id);
    const liste = parFormation.get(id);
    if (liste) liste.push(l.nom_metier);
    else parFormation.set(id, [l.nom_metier]);
  }
  return parFormation;
}

/** Ajoute `metiers` à chaque formation d'une page (sur place), en une seule requête ; aucune pour une page vide. */
export async function ajouterMetiers<T extends { id: number }>(formations: T[]): Promise<Array<T & { metiers: string[] }>> {
  if (formations.length === 0) return [];
  const lignes = await requete<Array<{ formation_id: number; nom_metier: string }>>(
    'SELECT formation_id, nom_metier FROM metiers WHERE formation_id IN (?) ORDER BY formation_id, ordre, id',
    [formations.map((f) => Number(f.id))],
  );
  const parFormation = grouperMetiers(lignes);
  return formations.map((f) => Object.assign(f, { metiers: parFormation.get(Number(f.id)) ?? [] }));
}

export const NOM_GROUPE_SANS_SERVICE = 'Autres formations';

/** Ordre alphabétique usuel des services (le nom se compare à l'octet près, pas le tri). */
export const ORDRE_SERVICES = 'nom_service COLLATE utf8mb4_general_ci ASC, id ASC';

export interface GroupeCatalogue {
  id: number | null;
  nom_service: string;
  formations: object[];
}

/** Le catalogue par service : les services qui ont des formations, par nom, puis « Autres formations ». */
export async function catalogueParService(): Promise<GroupeCatalogue[]> {
  const [services, formations, metiers] = await Promise.all([
    requete<Array<{ id: number; nom_service: string }>>(`SELECT id, nom_service FROM services ORDER BY ${ORDRE_SERVICES}`),
    requete<Array<{ id: number; service_id: number | null; nom_formation: string; calendrier_mode: string | null; date_debut: string | null; date_fin: string | null }>>(
      `SELECT f.id, f.service_id, f.nom_formation, NULLIF(f.calendrier_mode, '') AS calendrier_mode, f.date_debut, f.date_fin
         FROM formations f ORDER BY f.nom_formation ASC, f.id ASC`,
    ),
    requete<Array<{ formation_id: number; nom_metier: string }>>(
      'SELECT formation_id, nom_metier FROM metiers ORDER BY formation_id, ordre, id',
    ),
  ]);
  const metiersParFormation = grouperMetiers(metiers);
  const parService = new Map<number | null, object[]>();
  for (const f of formations) {
    const cle = f.service_id === null ? null : Number(f.service_id);
    const id = Number(f.id);
    const cours = avecCalendrier({
      id,
      nom_formation: f.nom_formation,
      calendrier_mode: f.calendrier_mode,
      date_debut: f.date_debut,
      date_fin: f.date_fin,
      metiers: metiersParFormation.get(id) ?? [],
    });
    const groupe = parService.get(cle);
    if (groupe) groupe.push(cours);
    else parService.set(cle, [cours]);
  }
  const elements: GroupeCatalogue[] = [];
  for (const s of services) {
    const groupe = parService.get(Number(s.id));
    if (groupe) elements.push({ id: Number(s.id), nom_service: s.nom_service, formations: groupe });
  }
  const sansService = parService.get(null);
  if (sansService) elements.push({ id: null, nom_service: NOM_GROUPE_SANS_SERVICE, formations: sansService });
  return elements;
}

/** Réponses gardées du catalogue et des pages de la liste des formations, selon la version des données du catalogue. */
const suiviCatalogue = { version: versionCatalogue, duree: () => reglages.dureeCacheCatalogueMs };
export const CACHE_CATALOGUE = new CacheReponses({ ...suiviCatalogue, max: 1 });
const CACHE_LISTE_FORMATIONS = new CacheReponses({ ...suiviCatalogue, max: 100 });

/** Le `data` de `GET /api/catalogue`. */
export async function contenuCatalogue(): Promise<Contenu> {
  return { data: await catalogueParService(), meta: null };
}

// ---------- Listes publiques (accueil et catalogue, aussi lu par l'administration) ----------

export const PER_PAGE_ACCUEIL = 12;

/** Formation d'une liste : ses colonnes, ses métiers et les libellés de son calendrier. */
export type FormationListee = Formation & {
  metiers: string[];
  nom_service?: string | null;
  nombre_competences_formees?: number;
};

/** Recherche sur le nom, littérale (les % et _ saisis ne sont pas des jokers). */
const filtreNom: Filtre = (req) => {
  const q = param(req, 'q');
  return q === null ? null : { condition: fragment('f.nom_formation LIKE :q', { q: like(q) }), rappel: `Recherche : ${q}` };
};

async function finirFormations(lignes: Array<Omit<FormationListee, 'metiers' | 'calendrier_statut' | 'calendrier_libelle' | 'calendrier_lignes'>>): Promise<FormationListee[]> {
  for (const l of lignes) l.id = Number(l.id);
  const avecMetiers = await ajouterMetiers(lignes);
  return avecMetiers.map((f) => avecCalendrier(f));
}

/** Formations de l'accueil, par nom, 12 par page. */
export const LISTE_FORMATIONS_ACCUEIL: DefinitionListe<undefined, FormationListee> = {
  requete: ({ where }) => `SELECT ${COLONNES_FORMATION}, s.nom_service
                             FROM formations f LEFT JOIN services s ON s.id = f.service_id
                             ${where}`,
  filtres: [filtreNom],
  ordre: 'f.nom_formation ASC, f.id ASC',
  parPage: PER_PAGE_ACCUEIL,
  finir: finirFormations,
};

/** Liste des formations, les plus récentes d'abord, avec leur nombre de compétences formées. */
export const LISTE_FORMATIONS: DefinitionListe<undefined, FormationListee> = {
  requete: ({ where }) => `SELECT ${COLONNES_FORMATION}, NULLIF(s.nom_service, '') AS nom_service,
                                  (SELECT COUNT(*) FROM apprenants a WHERE a.formation_id = f.id) AS nombre_competences_formees
                             FROM formations f LEFT JOIN services s ON s.id = f.service_id
                             ${where}`,
  filtres: [filtreNom],
  ordre: 'f.id DESC',
  cache: CACHE_LISTE_FORMATIONS,
  finir: async (lignes) => {
    const formations = await finirFormations(lignes);
    for (const f of formations) f.nombre_competences_formees = Number(f.nombre_competences_formees ?? 0);
    return formations;
  },
};

import { avecCalendrier } from './calendrier.ts';
import { ligne, requete } from './db.ts';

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

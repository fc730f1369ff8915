// Nouveaux dossiers stagiaires pour la cloche de l'VELK : les lignes encore à valider, par personne.
import { libelleFormationsStagiaire } from '../libellesService.ts';
import { titulaire } from '../porteeService.ts';
import { borneId } from './marqueurs.ts';
import { LECTEUR_POOL, lireNotificationVue, type Lecteur } from './vues.ts';

export const CLE_MARQUEUR_STAGIAIRES = 'derniere_stagiaire_vue';

/**
 * Ligne d'`apprenants` encore à valider : en attente ou non certifiée, et qui nomme une formation,
 * ou ligne principale d'une personne sans aucune autre ligne (inscrite sans formation).
 */
export function filtreStagiaires(a = 'a'): string {
  return (
    `${a}.statut IN ('en_attente', 'non_certifie') AND (${a}.formation_id IS NOT NULL OR ` +
    `(${a}.stagiaire_id IS NULL AND NOT EXISTS (SELECT 1 FROM apprenants autre WHERE autre.stagiaire_id = ${a}.id)))`
  );
}

export const FILTRE_STAGIAIRES = filtreStagiaires('a');

/** Condition SQL : le lecteur (premier `?`) n'a pas acquitté la ligne `<alias>.id` sous ce préfixe à la valeur « 1 ». */
export function sansAcquittementInstitut(alias: string): string {
  return `NOT EXISTS (SELECT 1 FROM notifications_vues nv WHERE nv.utilisateur_id = ?
            AND nv.cle = CONCAT(?, ${alias}.id) COLLATE utf8mb4_bin AND nv.valeur = '1' COLLATE utf8mb4_bin)`;
}

export interface NouveauStagiaire {
  nom: string;
  sexe: string;
  formations: number;
  derniere: number;
  date_creation: string | null;
}

/** Les personnes aux lignes nouvelles pour le lecteur, la plus récente d'abord ; `limite` pour n'en lire que les premières. */
export async function listerNotificationsStagiaires(
  utilisateurId: number,
  lecteur: Lecteur = LECTEUR_POOL,
  options: { marqueur?: string; limite?: number } = {},
): Promise<NouveauStagiaire[]> {
  const marqueur = options.marqueur ?? (await lireNotificationVue(utilisateurId, CLE_MARQUEUR_STAGIAIRES, lecteur));
  const limite = options.limite === undefined ? '' : `LIMIT ${Math.max(0, Math.trunc(options.limite))}`;
  const lignes = await lecteur.query<Array<Record<string, unknown>>>(
    `SELECT COALESCE(p.nom, g.nom_ligne) AS nom, COALESCE(p.sexe, g.sexe_ligne) AS sexe, g.formations, g.derniere, g.date_creation
       FROM (SELECT ${titulaire('a')} AS personne, COUNT(a.formation_id) AS formations, MAX(a.id) AS derniere,
                    MAX(a.date_creation) AS date_creation, MAX(a.nom) AS nom_ligne, MAX(a.sexe) AS sexe_ligne
               FROM apprenants a
              WHERE a.id > ? AND ${FILTRE_STAGIAIRES} AND ${sansAcquittementInstitut('a')}
              GROUP BY personne) g
       LEFT JOIN apprenants p ON p.id = g.personne AND p.stagiaire_id IS NULL
      ORDER BY g.derniere DESC
      ${limite}`,
    [borneId(marqueur), utilisateurId, 'velk_lu:stagiaires:'],
  );
  return lignes.map((l) => ({
    nom: l.nom === null || l.nom === undefined ? '' : String(l.nom),
    sexe: l.sexe === null || l.sexe === undefined ? '' : String(l.sexe),
    formations: Number(l.formations) || 0,
    derniere: Number(l.derniere),
    date_creation: l.date_creation === null || l.date_creation === undefined ? null : String(l.date_creation),
  }));
}

/** « Nom s'est inscrit(e) à 2 formations. », ou « Nom a créé son compte. » sans formation. */
export function phraseNouveauStagiaire(stagiaire: { nom?: unknown; sexe?: unknown; formations?: unknown }): string {
  const nom = (typeof stagiaire.nom === 'string' ? stagiaire.nom.trim() : '') || 'Ce stagiaire';
  const n = Number(stagiaire.formations) || 0;
  if (n === 0) return `${nom} a créé son compte.`;
  return `${nom} s'est ${stagiaire.sexe === 'feminin' ? 'inscrite' : 'inscrit'} à ${libelleFormationsStagiaire(n)}.`;
}

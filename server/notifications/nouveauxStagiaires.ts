// Nouveaux dossiers stagiaires pour la cloche de l'VELK : les lignes encore à valider, par personne.
import { libelleFormationsStagiaire } from '../service/libelles.ts';
import { titulaire } from '../service/portee.ts';
import { borneId } from './marqueurs.ts';
import { jointureAcquittement, LECTEUR_POOL, lireNomme, lireNotificationVue, type Lecteur } from './vues.ts';

export const CLE_MARQUEUR_STAGIAIRES = 'derniere_stagiaire_vue';

/** Les statuts d'une ligne encore à valider. */
export const STATUTS_A_VALIDER = ['en_attente', 'non_certifie'] as const;

/**
 * Ligne d'`apprenants` encore à valider : en attente ou non certifiée, et qui nomme une formation,
 * ou ligne principale d'une personne sans aucune autre ligne (inscrite sans formation). `<=>` plutôt
 * que `=` (même résultat, l'id n'est jamais nul) : l'optimiseur ne matérialise pas toutes les lignes
 * d'inscription pour ce NOT EXISTS, lu par l'index pour les seules lignes sans formation rencontrées.
 */
export function filtreStagiaires(a = 'a'): string {
  return (
    `${a}.statut IN (${STATUTS_A_VALIDER.map((s) => `'${s}'`).join(', ')}) AND (${a}.formation_id IS NOT NULL OR ` +
    `(${a}.stagiaire_id IS NULL AND NOT EXISTS (SELECT 1 FROM apprenants autre WHERE autre.stagiaire_id <=> ${a}.id)))`
  );
}

export const FILTRE_STAGIAIRES = filtreStagiaires('a');

/** Les lignes nouvelles pour le lecteur (alias `a`) : au-delà de `:borne`, à valider, sans acquittement « 1 ». */
const LIGNES_NOUVELLES = `FROM apprenants a ${jointureAcquittement('a', "'1'")}
      WHERE a.id > :borne AND ${FILTRE_STAGIAIRES} AND nv.id IS NULL`;

export interface NouveauStagiaire {
  nom: string;
  sexe: string;
  formations: number;
  derniere: number;
  date_creation: string | null;
}

const LOT_PERSONNES = 50;

/**
 * Les `limite` personnes dont la ligne nouvelle la plus récente est la plus grande : les premières
 * personnes rencontrées en lisant les lignes nouvelles de la plus récente à la plus ancienne.
 */
async function personnesRecentes(lecteur: Lecteur, params: Record<string, unknown>, limite: number): Promise<number[]> {
  const personnes = new Set<number>();
  let avant: number | null = null;
  while (personnes.size < limite) {
    const lignes: Array<{ id: number; personne: number }> = await lireNomme(
      lecteur,
      `SELECT a.id, ${titulaire('a')} AS personne ${LIGNES_NOUVELLES} ${avant === null ? '' : 'AND a.id < :avant'}
        ORDER BY a.id DESC LIMIT ${LOT_PERSONNES}`,
      { ...params, avant },
    );
    for (const l of lignes) if (personnes.size < limite) personnes.add(Number(l.personne));
    if (lignes.length < LOT_PERSONNES) break;
    avant = Number(lignes[lignes.length - 1].id);
  }
  return [...personnes];
}

/** Les personnes aux lignes nouvelles pour le lecteur, la plus récente d'abord ; `limite` pour n'en lire que les premières. */
export async function listerNotificationsStagiaires(
  utilisateurId: number,
  lecteur: Lecteur = LECTEUR_POOL,
  options: { marqueur?: string; limite?: number } = {},
): Promise<NouveauStagiaire[]> {
  const marqueur = options.marqueur ?? (await lireNotificationVue(utilisateurId, CLE_MARQUEUR_STAGIAIRES, lecteur));
  const params = { borne: borneId(marqueur), lecteur: utilisateurId, prefixe: 'velk_lu:stagiaires:' };
  let restriction = '';
  let personnes: number[] = [];
  if (options.limite !== undefined) {
    personnes = await personnesRecentes(lecteur, params, options.limite);
    if (personnes.length === 0) return [];
    restriction = 'AND ((a.id IN (:personnes) AND a.stagiaire_id IS NULL) OR a.stagiaire_id IN (:personnes))';
  }
  const lignes: Array<Record<string, unknown>> = await lireNomme(
    lecteur,
    `SELECT COALESCE(p.nom, g.nom_ligne) AS nom, COALESCE(p.sexe, g.sexe_ligne) AS sexe, g.formations, g.derniere, g.date_creation
       FROM (SELECT ${titulaire('a')} AS personne, COUNT(a.formation_id) AS formations, MAX(a.id) AS derniere,
                    MAX(a.date_creation) AS date_creation, MAX(a.nom) AS nom_ligne, MAX(a.sexe) AS sexe_ligne
               ${LIGNES_NOUVELLES} ${restriction}
              GROUP BY personne) g
       LEFT JOIN apprenants p ON p.id = g.personne AND p.stagiaire_id IS NULL
      ORDER BY g.derniere DESC`,
    { ...params, personnes },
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

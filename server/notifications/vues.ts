// Ce que chaque lecteur a vu, dans `notifications_vues` : marqueurs de catégorie, acquittements de
// lignes, liste des notifications lues d'un stagiaire. Clés et valeurs comparées octet par octet.
import { LECTEUR_POOL, requete, versPositionnel, type Lecteur, type Valeur } from '../db.ts';
import { echapperLike } from '../lecteurs.ts';

export { LECTEUR_POOL, type Lecteur };

/** Une lecture à paramètres nommés (`:nom`). */
export function lireNomme<T = any>(lecteur: Lecteur, sql: string, parametres: Record<string, Valeur>): Promise<T> {
  const c = versPositionnel(sql, parametres);
  return lecteur.query<T>(c.sql, c.valeurs);
}

/**
 * Jointure de l'acquittement de la ligne `<alias>.id` : clé `:prefixe` (ou le paramètre nommé donné)
 * suivie de l'id, pour le lecteur `:lecteur`, à la valeur donnée (une expression SQL). La ligne n'est pas
 * acquittée quand `nv.id IS NULL`.
 */
export function jointureAcquittement(alias: string, valeur: string, prefixe = ':prefixe'): string {
  return `LEFT JOIN notifications_vues nv ON nv.utilisateur_id = :lecteur
            AND nv.cle = CONCAT(${prefixe}, ${alias}.id) COLLATE utf8mb4_bin AND nv.valeur = ${valeur} COLLATE utf8mb4_bin`;
}

/**
 * La même exclusion que `jointureAcquittement` (valeur « 1 »), écrite comme l'ensemble des ids acquittés
 * du lecteur, lu une fois : pour un comptage qui parcourt beaucoup de lignes, une recherche dans cet
 * ensemble au lieu d'une lecture de l'index unique par ligne. Une clé n'y compte que si elle est
 * exactement `:prefixe` suivi de l'id écrit en décimal (« …:012 » n'acquitte pas la ligne 12) ; ses
 * paramètres sont `:lecteur`, `:prefixe` et `:motif_prefixe` (`motifPrefixe`).
 */
export function sansAcquittementUn(alias: string): string {
  const id = 'CAST(SUBSTRING(nv.cle, CHAR_LENGTH(:prefixe) + 1) AS UNSIGNED)';
  return `${alias}.id NOT IN (SELECT ${id} FROM notifications_vues nv
            WHERE nv.utilisateur_id = :lecteur AND nv.cle LIKE :motif_prefixe AND nv.valeur = '1' COLLATE utf8mb4_bin
              AND nv.cle = CONCAT(:prefixe, ${id}) COLLATE utf8mb4_bin)`;
}

/** Le motif LIKE des clés qui commencent par `prefixe` (ses `_`, `%` et `\\` pris tels quels). */
export function motifPrefixe(prefixe: string): string {
  return `${echapperLike(prefixe)}%`;
}

const texte = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

/** La valeur gardée pour ce lecteur et cette clé ; le texte vide sans ligne. */
export async function lireNotificationVue(utilisateurId: number, cle: string, lecteur: Lecteur = LECTEUR_POOL): Promise<string> {
  const lignes = await lecteur.query<Array<{ valeur: unknown }>>(
    'SELECT valeur FROM notifications_vues WHERE utilisateur_id = ? AND cle = ? COLLATE utf8mb4_bin LIMIT 1',
    [utilisateurId, cle],
  );
  return texte(lignes[0]?.valeur);
}

/** Plusieurs clés d'un lecteur en une lecture : clé → valeur, le texte vide pour une clé absente. */
export async function lireNotificationsVues(
  utilisateurId: number,
  cles: readonly string[],
  lecteur: Lecteur = LECTEUR_POOL,
): Promise<Map<string, string>> {
  const valeurs = new Map(cles.map((c) => [c, '']));
  if (cles.length === 0) return valeurs;
  const lignes = await lecteur.query<Array<{ cle: string; valeur: unknown }>>(
    `SELECT cle, valeur FROM notifications_vues
      WHERE utilisateur_id = ? AND cle IN (${cles.map(() => '? COLLATE utf8mb4_bin').join(', ')})`,
    [utilisateurId, ...cles],
  );
  for (const l of lignes) if (valeurs.has(l.cle)) valeurs.set(l.cle, texte(l.valeur));
  return valeurs;
}

/** Pose la valeur du lecteur pour la clé, en une instruction : la seule écriture de la table. */
export async function marquerNotificationVue(utilisateurId: number, cle: string, valeur: string): Promise<void> {
  await requete(
    'INSERT INTO notifications_vues (utilisateur_id, cle, valeur) VALUES (?, ?, ?) ON DUPLICATE KEY UPDATE valeur = VALUES(valeur)',
    [utilisateurId, cle, valeur],
  );
}

// Heure de traitement d'une demande (`traitee_a`) : la version que la cloche d'une entreprise compare.
import { transaction } from '../db.ts';

/**
 * L'affectation de `traitee` et `traitee_a` d'une mise à jour de statut, avec ses deux valeurs
 * (`valeursTraitement`). `traitee_a` est calculé avant que `traitee` change : nul pour 0, l'heure
 * de la base à la microseconde pour une demande en attente ou sans heure, inchangé sinon.
 */
export const SQL_TRAITEMENT =
  'traitee_a = CASE WHEN ? = 0 THEN NULL WHEN traitee = 0 OR traitee_a IS NULL THEN NOW(6) ELSE traitee_a END, traitee = ?';

export function valeursTraitement(traitee: unknown): [number, number] {
  const v = Number(traitee) === 1 ? 1 : 0;
  return [v, v];
}

const TABLES_TRAITEES = new Set(['demandes_travail', 'demandes_formation']);

/** Applique la règle à une demande de recrutement ou de formation ; rend son `traitee_a` (null : absente ou en attente). */
export async function traiterDemandeNotification(table: string, id: number, traitee: unknown): Promise<string | null> {
  if (!TABLES_TRAITEES.has(table)) throw new Error('Type de demande invalide.');
  return transaction(async (cnx) => {
    await cnx.query(`UPDATE \`${table}\` SET ${SQL_TRAITEMENT} WHERE id = ?`, [...valeursTraitement(traitee), id]);
    const [lignes] = await cnx.query<Array<{ traitee_a: string | null }>>(
      `SELECT CAST(traitee_a AS CHAR) AS traitee_a FROM \`${table}\` WHERE id = ?`,
      [id],
    );
    return lignes[0]?.traitee_a ?? null;
  });
}

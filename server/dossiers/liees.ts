// Tables qui tiennent des données d'une personne, retirées (ou reprises par la personne gardée lors
// d'une fusion) quand elle disparaît. Les cinq dernières peuvent manquer à la base : chaque table
// n'est touchée que si elle existe.
import { tableExiste, type ConnexionTransaction } from '../db.ts';

interface TableLiee {
  table: string;
  /** Condition des lignes de la personne, sur son identifiant principal. */
  condition: string;
  /** Colonne reprise par la personne gardée lors d'une fusion, dans la limite des clés uniques. */
  reprise?: string;
}

export const TABLES_LIEES_PERSONNE: readonly TableLiee[] = [
  { table: 'demandes_travail', condition: 'apprenant_id = ?', reprise: 'apprenant_id' },
  { table: 'api_tokens', condition: "subject_id = ? AND role = 'stagiaire'" },
  { table: 'notifications_vues', condition: "utilisateur_id = ? AND cle LIKE 'stagiaire%'" },
  { table: 'certificats_reussite', condition: 'apprenant_id = ?', reprise: 'apprenant_id' },
  { table: 'carte_stagiaire', condition: 'apprenant_id = ?', reprise: 'apprenant_id' },
  { table: 'google_identites', condition: 'apprenant_id = ?' },
  { table: 'postulations_zari', condition: 'apprenant_id = ?' },
  { table: 'messages_stagiaires', condition: 'apprenant_id = ?' },
  { table: 'appareils_push', condition: 'apprenant_id = ?' },
  { table: 'notifications_push', condition: 'apprenant_id = ?' },
];

/**
 * Retire, sur la connexion de la transaction, les lignes liées à la personne `principalId`. Avec
 * `repreneur`, les demandes de recrutement, le certificat et la carte passent d'abord à cette personne
 * là où elle n'en a pas (une demande : aucune de la même entreprise) ; seul ce qui ne passe pas est retiré.
 */
export async function retirerDonneesLiees(cnx: ConnexionTransaction, principalId: number, repreneur?: number): Promise<void> {
  for (const t of TABLES_LIEES_PERSONNE) {
    if (!(await tableExiste(cnx, t.table))) continue;
    if (repreneur !== undefined && t.reprise) {
      // IGNORE : une ligne qui heurterait une clé unique de la personne gardée reste en place, puis part.
      await cnx.query(`UPDATE IGNORE \`${t.table}\` SET ${t.reprise} = ? WHERE ${t.condition}`, [repreneur, principalId]);
    }
    await cnx.query(`DELETE FROM \`${t.table}\` WHERE ${t.condition}`, [principalId]);
  }
}

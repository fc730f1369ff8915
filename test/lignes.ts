// Insertion de lignes de test : colonnes données, le reste aux valeurs par défaut.
import { requete } from '../server/db.ts';

export async function inserer(table: string, colonnes: Record<string, unknown>): Promise<number> {
  const noms = Object.keys(colonnes);
  const r = await requete(
    `INSERT INTO \`${table}\` (${noms.map((n) => `\`${n}\``).join(', ')}) VALUES (${noms.map(() => '?').join(', ')})`,
    Object.values(colonnes),
  );
  return r.insertId;
}

let numero = 0;

/** Un compte `utilisateurs` d'adresse unique (sauf adresse donnée). */
export function insererCompte(colonnes: Record<string, unknown>): Promise<number> {
  return inserer('utilisateurs', { email: `compte${++numero}.${process.pid}@exemple.cd`, mot_de_passe: '-', ...colonnes });
}

/** Une ligne `apprenants` (principale sauf `stagiaire_id` donné). */
export function insererApprenant(colonnes: Record<string, unknown>): Promise<number> {
  return inserer('apprenants', { nom: 'Stagiaire', sexe: 'feminin', ...colonnes });
}

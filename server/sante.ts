// Santé de l'API : la base répond-elle ? Lue par les routes de santé, sans attente de reconnexion.
import { pool } from './db.ts';

export const DELAI_SANTE_MS = 2500;

/** La base répond-elle à `SELECT 1` avant le délai, sans attente de reconnexion ? */
export async function mysqlRepond(): Promise<boolean> {
  let minuteur: NodeJS.Timeout | undefined;
  const delai = new Promise<boolean>((r) => {
    minuteur = setTimeout(() => r(false), DELAI_SANTE_MS);
  });
  const essai = pool.query('SELECT 1').then(
    () => true,
    () => false,
  );
  try {
    return await Promise.race([essai, delai]);
  } finally {
    clearTimeout(minuteur);
  }
}

/** La base répond-elle à `SELECT 1`, sans délai borné ? */
export function baseRepond(): Promise<boolean> {
  return pool.query('SELECT 1').then(
    () => true,
    () => false,
  );
}

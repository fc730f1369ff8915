// Formations, métiers et services écrits directement dans la base des tests de bout en bout. Chaque
// écriture fait avancer la version du catalogue, comme nos routes : les serveurs ne gardent pas en
// mémoire un catalogue d'avant.
import { randomBytes } from 'node:crypto';
import mysql, { type ResultSetHeader } from 'mysql2/promise';
import { SQL_INCREMENTER_VERSION_CATALOGUE } from '../server/formations/versionCatalogue.ts';

export function connexionBase() {
  const env = process.env;
  return mysql.createConnection({
    host: env.DB_HOST,
    port: Number(env.DB_PORT) || 3306,
    user: env.DB_USER,
    password: env.DB_PASSWORD,
    database: env.VELK_E2E_BASE,
  });
}

/** Un préfixe propre au test : les recherches sur lui ne voient que ses formations. */
export const prefixe = (mot: string): string => `${mot}-${randomBytes(3).toString('hex')}`;

export async function creerFormations(
  noms: string[],
  options: { serviceId?: number | null; calendrier?: [string, string | null, string | null]; metiers?: string[] } = {},
): Promise<number[]> {
  const c = await connexionBase();
  try {
    const ids: number[] = [];
    for (const nom of noms) {
      const [r] = await c.query<ResultSetHeader>(
        'INSERT INTO formations (nom_formation, service_id, calendrier_mode, date_debut, date_fin) VALUES (?, ?, ?, ?, ?)',
        [nom, options.serviceId ?? null, ...(options.calendrier ?? ['', null, null])],
      );
      ids.push(r.insertId);
      for (const [i, m] of (options.metiers ?? []).entries()) {
        await c.query('INSERT INTO metiers (formation_id, nom_metier, ordre) VALUES (?, ?, ?)', [r.insertId, m, i + 1]);
      }
    }
    await c.query(SQL_INCREMENTER_VERSION_CATALOGUE);
    return ids;
  } finally {
    await c.end();
  }
}

export async function creerService(nom: string): Promise<number> {
  const c = await connexionBase();
  try {
    const [r] = await c.query<ResultSetHeader>('INSERT INTO services (nom_service, slug) VALUES (?, ?)', [nom, nom.toLowerCase()]);
    await c.query(SQL_INCREMENTER_VERSION_CATALOGUE);
    return r.insertId;
  } finally {
    await c.end();
  }
}

export async function executer(sql: string, valeurs: unknown[] = []): Promise<unknown> {
  const c = await connexionBase();
  try {
    const [r] = await c.query(sql, valeurs);
    await c.query(SQL_INCREMENTER_VERSION_CATALOGUE);
    return r;
  } finally {
    await c.end();
  }
}

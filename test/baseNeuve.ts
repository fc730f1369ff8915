// Base neuve de la MariaDB privée, sans Vitest : pour les tests, les mesures et le serveur des tests
// de bout en bout. Schéma complet, puis l'assurance du démarrage sur le pool qui y est branché.
import mysql from 'mysql2/promise';
import { preparerBase, type ConnexionBase } from '../setup/commun.mjs';
import { fermerPool } from '../server/db.ts';
import { surchargerReglages } from '../server/reglages.ts';
import { executerMigrations } from '../server/schema.ts';

/** La connexion que nomme l'environnement ; ses valeurs par défaut visent un serveur local. */
export function connexionEnv(): ConnexionBase {
  const env = process.env;
  return { host: env.DB_HOST ?? '127.0.0.1', port: Number(env.DB_PORT) || 3306, user: env.DB_USER ?? '', password: env.DB_PASSWORD ?? '' };
}

/** Crée la base `nom` et y branche le pool ; les lignes d'avancement des migrations sont tues, pas leurs erreurs. */
export async function brancherBaseNeuve(cnx: ConnexionBase, nom: string): Promise<void> {
  await preparerBase(cnx, nom);
  surchargerReglages({ DB_NAME: nom });
  await fermerPool();
  const { log } = console;
  console.log = () => {};
  try {
    await executerMigrations();
  } finally {
    console.log = log;
  }
}

export async function supprimerBase(cnx: ConnexionBase, nom: string): Promise<void> {
  await fermerPool();
  const c = await mysql.createConnection(cnx);
  try {
    await c.query(`DROP DATABASE IF EXISTS \`${nom}\``);
  } finally {
    await c.end();
  }
}

// Base MariaDB neuve par fichier de test : schéma complet, puis l'assurance du démarrage.
import { randomBytes } from 'node:crypto';
import mysql from 'mysql2/promise';
import { afterAll, beforeAll } from 'vitest';
import { preparerBase, type ConnexionBase } from '../setup/commun.mjs';
import { fermerPool } from '../server/db.ts';
import { executerMigrations } from '../server/schema.ts';

export function connexionTest(): ConnexionBase {
  const env = process.env;
  if (!env.DB_HOST || !env.DB_USER) throw new Error('Base de test absente : lancez les tests avec npm test.');
  return { host: env.DB_HOST, port: Number(env.DB_PORT) || 3306, user: env.DB_USER, password: env.DB_PASSWORD ?? '' };
}

/** Exécute `fn` sans ses lignes de console. */
export async function enSilence<T>(fn: () => Promise<T>): Promise<T> {
  const { log, error } = console;
  console.log = () => {};
  console.error = () => {};
  try {
    return await fn();
  } finally {
    console.log = log;
    console.error = error;
  }
}

export async function creerBaseDeTest(): Promise<string> {
  const nom = `velk_t_${process.pid}_${randomBytes(4).toString('hex')}`;
  await preparerBase(connexionTest(), nom);
  process.env.DB_NAME = nom;
  await fermerPool();
  await enSilence(executerMigrations);
  return nom;
}

export async function supprimerBase(nom: string): Promise<void> {
  await fermerPool();
  const c = await mysql.createConnection(connexionTest());
  try {
    await c.query(`DROP DATABASE IF EXISTS \`${nom}\``);
  } finally {
    await c.end();
  }
}

/** Une base neuve pour tout le fichier de test. */
export function utiliserBaseDeTest(): { nom: () => string } {
  let nom = '';
  beforeAll(async () => {
    nom = await creerBaseDeTest();
  });
  afterAll(async () => {
    if (nom) await supprimerBase(nom);
  });
  return { nom: () => nom };
}

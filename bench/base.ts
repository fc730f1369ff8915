// Base neuve pour une mesure : mêmes aides que les tests, sans Vitest.
import { randomBytes } from 'node:crypto';
import mysql from 'mysql2/promise';
import { preparerBase } from '../setup/commun.mjs';
import { fermerPool } from '../server/db.ts';
import { executerMigrations } from '../server/schema.ts';

function connexion() {
  const env = process.env;
  return { host: env.DB_HOST ?? '127.0.0.1', port: Number(env.DB_PORT) || 3306, user: env.DB_USER ?? '', password: env.DB_PASSWORD ?? '' };
}

/** Crée une base de mesure, y branche le pool et rend la fonction qui la supprime. */
export async function baseDeMesure(): Promise<() => Promise<void>> {
  const nom = `velk_bench_${randomBytes(4).toString('hex')}`;
  await preparerBase(connexion(), nom);
  process.env.DB_NAME = nom;
  await fermerPool();
  const { log } = console;
  console.log = () => {};
  try {
    await executerMigrations();
  } finally {
    console.log = log;
  }
  return async () => {
    await fermerPool();
    const c = await mysql.createConnection(connexion());
    await c.query(`DROP DATABASE IF EXISTS \`${nom}\``);
    await c.end();
  };
}

/** Temps médian (ms) de `n` exécutions de `fn`. */
export async function mediane(n: number, fn: () => Promise<unknown> | unknown): Promise<number> {
  const temps: number[] = [];
  for (let i = 0; i < n; i++) {
    const t = performance.now();
    await fn();
    temps.push(performance.now() - t);
  }
  temps.sort((a, b) => a - b);
  return temps[Math.floor(temps.length / 2)];
}

export function ligneRapport(nom: string, valeur: number, reference: number, unite: string): string {
  return `${nom.padEnd(40)} ${valeur.toFixed(2).padStart(10)} ${unite.padEnd(8)} ${(valeur / reference).toFixed(2)}×`;
}

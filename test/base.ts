// Base MariaDB neuve par fichier de test : schéma complet, puis l'assurance du démarrage.
import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll } from 'vitest';
import type { ConnexionBase } from '../setup/commun.mjs';
import { brancherBaseNeuve, supprimerBase as supprimerBaseNeuve } from './baseNeuve.ts';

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
  await enSilence(() => brancherBaseNeuve(connexionTest(), nom));
  return nom;
}

export async function supprimerBase(nom: string): Promise<void> {
  await supprimerBaseNeuve(connexionTest(), nom);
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

// Base neuve pour une mesure : mêmes aides que les tests, sans Vitest.
import { randomBytes } from 'node:crypto';
import type { Pool } from 'mysql2/promise';
import { creerPool } from '../server/db.ts';
import { brancherBaseNeuve, connexionEnv, supprimerBase } from '../test/baseNeuve.ts';

/** Crée une base de mesure, y branche le pool et rend la fonction qui la supprime. */
export async function baseDeMesure(): Promise<() => Promise<void>> {
  const nom = `velk_bench_${randomBytes(4).toString('hex')}`;
  await brancherBaseNeuve(connexionEnv(), nom);
  return () => supprimerBase(connexionEnv(), nom);
}

/** Un pool mysql2 nu sur la base de mesure, réglé comme celui du serveur : la référence des mesures SQL. */
export function poolNu(): Pool {
  return creerPool();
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

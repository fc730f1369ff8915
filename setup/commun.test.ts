/*
 * Checks which inputs move the fingerprint that empreinteConstruction returns for a client build,
 * and which leave it alone. A helper lays out a chosen set of .env files in one temporary folder,
 * then asks for the fingerprint of a mode and an environment there. A baseline is taken once; the
 * first table of cases expects a different value, the second the same one.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { empreinteConstruction } from './commun.mjs';

const racine = fs.mkdtempSync(path.join(os.tmpdir(), 'velk-empreinte-'));
afterAll(() => fs.rmSync(racine, { recursive: true, force: true }));

/** L'empreinte d'une construction dans un dossier qui tient ces fichiers `.env`. */
function empreinte(mode: string, env: Record<string, string>, fichiers: Record<string, string> = {}): string {
  // The cases share this folder, so it is emptied first; otherwise the .env files of one case
  // would weigh on the next.
  for (const f of fs.readdirSync(racine)) fs.rmSync(path.join(racine, f));
  for (const [nom, contenu] of Object.entries(fichiers)) fs.writeFileSync(path.join(racine, nom), contenu);
  return empreinteConstruction(mode, env, racine);
}

describe('empreinte de la construction du client', () => {
  // Taken while the suite is being collected, with no .env file. The cases below are closures, so
  // theirs are computed later, inside each test.
  const base = empreinte('production', { VITE_URL_POLICE: 'https://polices.example/a.css', PATH: '/bin' });

  it.each([
    ['un autre mode', () => empreinte('bureau', { VITE_URL_POLICE: 'https://polices.example/a.css' })],
    ['un réglage VITE_* changé', () => empreinte('production', { VITE_URL_POLICE: 'https://polices.example/b.css' })],
    ['un réglage VITE_* ajouté', () => empreinte('production', { VITE_URL_POLICE: 'https://polices.example/a.css', VITE_TURNSTILE_CLE_SITE: 'cle' })],
    ['un réglage VITE_* d’un fichier .env', () => empreinte('production', { VITE_URL_POLICE: 'https://polices.example/a.css' }, { '.env': 'VITE_TURNSTILE_CLE_SITE=cle\n' })],
    ['un réglage VITE_* du fichier du mode', () => empreinte('production', { VITE_URL_POLICE: 'https://polices.example/a.css' }, { '.env.production.local': 'VITE_INDICATIF_TELEPHONE=+33\n' })],
  ])('change avec %s', (_cas, autre) => {
    expect(autre()).not.toBe(base);
  });

  // In the last case the environment says a.css and .env says c.css; an unchanged fingerprint
  // shows that the environment wins.
  it.each([
    ['une variable hors VITE_*', () => empreinte('production', { VITE_URL_POLICE: 'https://polices.example/a.css', PATH: '/usr/bin', NODE_ENV: 'test' })],
    ['un fichier .env d’un autre mode', () => empreinte('production', { VITE_URL_POLICE: 'https://polices.example/a.css' }, { '.env.bureau': 'VITE_URL_X=https://x.example\n' })],
    ['un fichier .env que l’environnement contredit', () => empreinte('production', { VITE_URL_POLICE: 'https://polices.example/a.css' }, { '.env': 'VITE_URL_POLICE=https://autre.example/c.css\n' })],
  ])('ne change pas avec %s', (_cas, meme) => {
    expect(meme()).toBe(base);
  });
});

// Taille compressée (gzip) du client construit : le morceau d'entrée et chaque morceau chargé à la demande.
// Le morceau d'entrée doit rester sous 120 ko compressés.
import fs from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { RACINE } from '../setup/commun.mjs';

const DIST = path.join(RACINE, 'dist');
const PLAFOND_ENTREE_KO = 120;

const page = fs.readFileSync(path.join(DIST, 'index.html'), 'utf8');
const entree = /<script[^>]+type="module"[^>]+src="\/(assets\/[^"]+\.js)"/.exec(page)?.[1];
if (!entree) throw new Error('Morceau d’entrée introuvable dans dist/index.html.');

const ko = (octets: number) => octets / 1024;
const taille = (fichier: string) => {
  const contenu = fs.readFileSync(path.join(DIST, fichier));
  return { brut: ko(contenu.length), gzip: ko(gzipSync(contenu, { level: 9 }).length) };
};

const fichiers = fs
  .readdirSync(path.join(DIST, 'assets'))
  .filter((f) => f.endsWith('.js') || f.endsWith('.css'))
  .map((f) => `assets/${f}`);
const principale = taille(entree);
console.log(`${'fichier'.padEnd(48)} ${'brut (ko)'.padStart(10)} ${'gzip (ko)'.padStart(10)}  rapport à l'entrée`);
const ligne = (nom: string, t: { brut: number; gzip: number }) =>
  console.log(`${nom.padEnd(48)} ${t.brut.toFixed(2).padStart(10)} ${t.gzip.toFixed(2).padStart(10)}  ${(t.gzip / principale.gzip).toFixed(2)}×`);
ligne(`${entree} (entrée)`, principale);
for (const f of fichiers.filter((f) => f !== entree).sort()) ligne(f, taille(f));

if (principale.gzip >= PLAFOND_ENTREE_KO) {
  console.error(`✖ Le morceau d’entrée pèse ${principale.gzip.toFixed(2)} ko compressés (plafond ${PLAFOND_ENTREE_KO} ko).`);
  process.exit(1);
}
console.log(`✔ Entrée sous ${PLAFOND_ENTREE_KO} ko compressés.`);

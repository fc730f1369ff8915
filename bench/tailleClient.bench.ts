// Taille compressée (gzip) du client construit : le morceau d'entrée et chaque morceau chargé à la demande.
// Le morceau d'entrée doit rester sous 120 ko compressés, chaque morceau de la console (« console-… ») sous 40 ko.
import fs from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { RACINE } from '../setup/commun.mjs';

const DIST = path.join(RACINE, 'dist');
const PLAFOND_ENTREE_KO = 120;
const PLAFOND_CONSOLE_KO = 40;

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

let echec = false;
if (principale.gzip >= PLAFOND_ENTREE_KO) {
  console.error(`✖ Le morceau d’entrée pèse ${principale.gzip.toFixed(2)} ko compressés (plafond ${PLAFOND_ENTREE_KO} ko).`);
  echec = true;
} else console.log(`✔ Entrée sous ${PLAFOND_ENTREE_KO} ko compressés.`);

const morceauxConsole = fichiers.filter((f) => f.startsWith('assets/console-') && f.endsWith('.js'));
if (morceauxConsole.length === 0) {
  console.error('✖ Aucun morceau de la console dans le client construit.');
  echec = true;
}
for (const f of morceauxConsole) {
  const t = taille(f);
  if (t.gzip > PLAFOND_CONSOLE_KO) {
    console.error(`✖ ${f} pèse ${t.gzip.toFixed(2)} ko compressés (plafond ${PLAFOND_CONSOLE_KO} ko).`);
    echec = true;
  }
}
if (morceauxConsole.length > 0 && !echec) console.log(`✔ ${morceauxConsole.length} morceaux de la console, chacun sous ${PLAFOND_CONSOLE_KO} ko compressés.`);
if (echec) process.exit(1);

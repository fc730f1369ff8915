// Taille compressée (gzip) du client construit : le morceau d'entrée et chaque morceau chargé à la demande.
// Le morceau d'entrée doit rester sous 120 ko compressés, chaque morceau de la console (« console-… ») sous
// 40 ko, et chaque écran chargé par une route (son morceau et ce qu'il charge en plus de l'entrée, scripts et
// styles) à 40 ko au plus. L'éditeur de la mission des offres est un morceau à part, chargé avec le
// formulaire : sa taille est donnée, et aucun écran ne doit le charger avec lui. Enfin, ce que le travailleur
// hors ligne range d'avance (dist/sw.js) : pour tout visiteur, puis en plus par rôle après la connexion.
import fs from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { RACINE } from '../setup/commun.mjs';
import { objectif } from './base.ts';

const DIST = path.join(RACINE, 'dist');
const PLAFOND_ENTREE_KO = 120;
const PLAFOND_CONSOLE_KO = 40;
const PLAFOND_ROUTE_KO = 40;

interface Morceau {
  file: string;
  css?: string[];
  imports?: string[];
  isEntry?: boolean;
  isDynamicEntry?: boolean;
}

const page = fs.readFileSync(path.join(DIST, 'index.html'), 'utf8');
const entree = /<script[^>]+type="module"[^>]+src="\/(assets\/[^"]+\.js)"/.exec(page)?.[1];
if (!entree) throw new Error('Morceau d’entrée introuvable dans dist/index.html.');
const manifeste: Record<string, Morceau> = JSON.parse(fs.readFileSync(path.join(DIST, '.vite', 'manifest.json'), 'utf8'));

const ko = (octets: number) => octets / 1024;
const taille = (fichier: string) => {
  const contenu = fs.readFileSync(path.join(DIST, fichier));
  return { brut: ko(contenu.length), gzip: ko(gzipSync(contenu, { level: 9 }).length) };
};

/** Les fichiers d'un morceau et de ses imports statiques, hors ceux déjà chargés par `exclus`. */
function fichiersDe(cle: string, exclus: Set<string>, vus = new Set<string>()): Set<string> {
  const m = manifeste[cle];
  if (!m || vus.has(cle)) return new Set();
  vus.add(cle);
  const fichiers = new Set([m.file, ...(m.css ?? [])].filter((f) => !exclus.has(f)));
  for (const i of m.imports ?? []) for (const f of fichiersDe(i, exclus, vus)) fichiers.add(f);
  return fichiers;
}

const EDITEUR = 'client/spaces/zari-espace/EditeurMission.vue';
const cleEntree = Object.keys(manifeste).find((k) => manifeste[k].isEntry);
if (!cleEntree) throw new Error('Entrée introuvable dans dist/.vite/manifest.json.');
const chargesParEntree = fichiersDe(cleEntree, new Set());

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

console.log(`\n${'écran chargé par une route'.padEnd(72)} ${'gzip (ko)'.padStart(10)}  fichiers`);
let plusLourd = { cle: '', gzip: 0 };
const ecrans = Object.keys(manifeste).filter((k) => manifeste[k].isDynamicEntry && k !== EDITEUR).sort();
for (const cle of ecrans) {
  const charges = [...fichiersDe(cle, chargesParEntree)];
  const gzip = charges.reduce((s, f) => s + taille(f).gzip, 0);
  const depasse = gzip > PLAFOND_ROUTE_KO;
  if (gzip > plusLourd.gzip) plusLourd = { cle, gzip };
  console.log(`${(depasse ? '✖ ' : '  ') + cle}`.padEnd(72) + ` ${gzip.toFixed(2).padStart(10)}  ${charges.length}`);
}

const editeur = manifeste[EDITEUR];
if (!editeur?.isDynamicEntry) throw new Error(`L’éditeur de la mission (${EDITEUR}) n’est pas un morceau chargé à la demande.`);
const fichiersEditeur = [...fichiersDe(EDITEUR, chargesParEntree)];
const chargeEditeur = ecrans.filter((e) => fichiersDe(e, chargesParEntree).has(editeur.file));
const gzipEditeur = fichiersEditeur.reduce((s, f) => s + taille(f).gzip, 0);
console.log(`\néditeur de la mission : ${gzipEditeur.toFixed(2)} ko compressés en ${fichiersEditeur.length} fichiers, chargé avec le formulaire des offres`);
if (chargeEditeur.length > 0) console.log(`  chargé aussi avec : ${chargeEditeur.join(', ')}`);

const morceauxConsole = fichiers.filter((f) => f.startsWith('assets/console-') && f.endsWith('.js'));
if (morceauxConsole.length === 0) throw new Error('Aucun morceau de la console dans le client construit.');
const consoleLourd = Math.max(...morceauxConsole.map((f) => taille(f).gzip));

// En tête de dist/sw.js : self.__PRECHARGEMENT__ = {…};
const travailleur = fs.readFileSync(path.join(DIST, 'sw.js'), 'utf8');
const listes: { publiques: string[]; siDejaCharges: string[]; espaces: Record<string, string[]> } = JSON.parse(
  travailleur.slice(travailleur.indexOf('=') + 1, travailleur.indexOf(';\n')),
);
const gzipDe = (adresses: string[]) => adresses.reduce((s, a) => s + (/\.(js|css)$/.test(a) ? taille(a.slice(1)).gzip : ko(fs.statSync(path.join(DIST, a)).size)), 0);
console.log(`\n${'rangé d’avance par le travailleur'.padEnd(48)} ${'fichiers'.padStart(10)} ${'gzip (ko)'.padStart(10)}`);
const ligneListe = (nom: string, adresses: string[]) =>
  console.log(`${nom.padEnd(48)} ${String(adresses.length).padStart(10)} ${gzipDe(adresses).toFixed(2).padStart(10)}`);
ligneListe('tout visiteur (coquille, écrans publics)', listes.publiques);
ligneListe('  polices, si déjà chargées par la page', listes.siDejaCharges);
for (const [role, adresses] of Object.entries(listes.espaces)) ligneListe(`  en plus après connexion : ${role}`, adresses);

console.log('');
objectif('morceau d’entrée (gzip)', principale.gzip, { auPlus: PLAFOND_ENTREE_KO }, 'ko');
objectif(`écran le plus lourd (${plusLourd.cle})`, plusLourd.gzip, { auPlus: PLAFOND_ROUTE_KO }, 'ko');
objectif(`morceau de la console le plus lourd (${morceauxConsole.length} morceaux)`, consoleLourd, { auPlus: PLAFOND_CONSOLE_KO }, 'ko');
objectif('écrans qui chargent l’éditeur de la mission', chargeEditeur.length, { auPlus: 0 }, '');

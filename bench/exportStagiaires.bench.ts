// Exports de la liste des stagiaires depuis MariaDB (10 000 personnes, une sur deux à deux formations) :
// la route entière (comptage, lignes lues en flux sur une connexion, finition par lots, écrivain) face à
// l'écrivain seul sur les mêmes lignes d'export, lues une à une d'un fichier. Temps et pics de mémoire.
// Objectifs : un pic au plus 1,3× celui de l'écrivain seul, et à peu près le même (1,3× au plus, ou
// 4 Mio de plus) pour un export de 10 000 personnes et pour dix de 1 000 faits de suite : même travail,
// seule la taille d'un export change. Le pic est celui de la mémoire résidente d'un processus à part,
// ramasse-miettes passé toutes les 50 ms : il mesure ce que l'export garde, non ce que le ramasse-miettes
// laisse traîner d'autant plus longtemps que l'export dure.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { Writable } from 'node:stream';
import { fileURLToPath } from 'node:url';
import type { Request, Response } from 'express';
import { fermerPool, requete } from '../server/db.ts';
import { LISTE_STAGIAIRES_EXPORTS, ligneExport } from '../server/dossiers/exportListe.ts';
import { ligneStagiaire, requeteListeStagiaires } from '../server/dossiers/liste.ts';
import type { ReponseExport } from '../server/exports/commun.ts';
import { ecrireExcelTableau } from '../server/exports/excel.ts';
import { ecrirePdfTableau } from '../server/exports/pdf.ts';
import { servirListe } from '../server/listes/servirListe.ts';
import { reglages, surchargerReglages } from '../server/reglages.ts';
import { baseDeMesure, ligneRapport, mediane } from './base.ts';

const PERSONNES = 10_000;
const PETIT = 1_000;
const ESSAIS = 3;
/** Processus lancés par pic mesuré : le pic retenu est leur médiane. */
const ESSAIS_MEMOIRE = 3;
const OBJECTIF = 1.3;
/** Écart de pics (Mio) sous lequel deux mesures ne se distinguent pas : l'allocateur seul en fait autant. */
const BRUIT_MIO = 4;

type Format = 'pdf' | 'excel';
type Variante = 'repos' | 'ecrivain' | 'route';
type LigneFichier = Record<string, unknown>;

/** Les personnes de la promotion 2024 sont les 1 000 premières : le filtre donne le petit export. */
const requeteDe = (n: number): Record<string, string> => (n === PETIT ? { promotion: '2024' } : {});

async function remplir(): Promise<void> {
  const [soudure, couture] = [
    (await requete("INSERT INTO formations (nom_formation) VALUES ('Soudure et construction métallique')")).insertId,
    (await requete("INSERT INTO formations (nom_formation) VALUES ('Coupe, couture et stylisme')")).insertId,
  ];
  await requete(
    `INSERT INTO apprenants (nom, sexe, telephone, email, formation_id, promotion, statut, statut_emploi, lieu_naissance)
     SELECT CONCAT('Stagiaire ', seq, IF(seq % 3 = 0, ' Mukendi Kabasele', ' Ilunga')), IF(seq % 2, 'feminin', 'masculin'),
            CONCAT('+24381', 1000000 + seq), IF(seq % 4 = 0, NULL, CONCAT('stagiaire', seq, '@velk.example')), ?,
            IF(seq <= ${PETIT}, '2024', '2025'), IF(seq % 7 = 0, 'non_certifie', 'en_attente'),
            IF(seq % 5 = 0, 'deja_employe', 'sans_emploi'), 'Kolave'
       FROM seq_1_to_${PERSONNES}`,
    [soudure],
  );
  await requete(
    `INSERT INTO apprenants (stagiaire_id, nom, sexe, telephone, email, formation_id, promotion, statut)
     SELECT id, nom, sexe, telephone, email, ?, promotion, 'en_attente' FROM apprenants WHERE stagiaire_id IS NULL AND id % 2 = 0`,
    [couture],
  );
  await requete('ANALYZE TABLE apprenants, formations');
}

const requeteHttp = (query: Record<string, string>) => ({ query, identite: { role: 'velk', account_id: 1 } }) as unknown as Request;

/** Réponse HTTP factice : en-têtes acceptés, octets comptés puis jetés. */
function puits(): ReponseExport & Writable {
  const w = new Writable({ write: (_m, _e, suite) => suite() }) as Writable & ReponseExport;
  const entetes = new Map<string, string>();
  w.setHeader = (nom: string, valeur: string) => entetes.set(nom, valeur);
  w.removeHeader = (nom: string) => entetes.delete(nom);
  return w;
}

const fin = (w: Writable) => new Promise<void>((r) => w.once('finish', () => r()));

/** Les lignes de l'export telles que la route les écrit, lues d'un coup. */
async function lignesExport(n: number): Promise<Array<Record<string, unknown>>> {
  const { sql, valeurs } = await requeteListeStagiaires(requeteHttp(requeteDe(n)));
  const brutes = await requete<any[]>(sql, valeurs);
  return brutes.map((b, i) => ligneExport(ligneStagiaire(b), i));
}

/** Les lignes d'un fichier (une ligne JSON par ligne d'export), lues au fil de l'écriture. */
async function* lignesDuFichier(fichier: string): AsyncGenerator<LigneFichier> {
  for await (const l of createInterface({ input: fs.createReadStream(fichier) })) if (l) yield JSON.parse(l);
}

/** L'écrivain seul, sur les lignes d'export lues du fichier. */
async function ecrivain(format: Format, fichier: string, total: number): Promise<void> {
  const sortie = puits();
  const f = fin(sortie);
  const { export: e } = LISTE_STAGIAIRES_EXPORTS;
  const commun = { baseFichier: 'stagiaires', lignes: lignesDuFichier(fichier), total };
  if (format === 'pdf') await ecrirePdfTableau(sortie, { ...e!.pdf, ...commun });
  else await ecrireExcelTableau(sortie, { ...e!.excel, ...commun });
  await f;
}

/** La route entière, de la base au fichier. */
async function route(format: Format, n: number): Promise<void> {
  const sortie = puits();
  const f = fin(sortie);
  await servirListe(requeteHttp(requeteDe(n)), sortie as unknown as Response, LISTE_STAGIAIRES_EXPORTS, format);
  await f;
}

/** Pic de mémoire résidente (Kio) d'un processus à part qui ne fait que la variante. */
function picProcessus(variante: Variante, format: Format, n: number, fichierLignes: string): number {
  const r = spawnSync(
    process.execPath,
    ['--expose-gc', ...process.execArgv, fileURLToPath(import.meta.url), '--memoire', variante, format, String(n), fichierLignes, reglages.base.nom],
    { encoding: 'utf8' },
  );
  if (r.status !== 0) throw new Error(`Mesure de mémoire ${variante} ${format} ${n} : ${r.stderr}`);
  return Number(r.stdout.trim().split('\n').at(-1));
}

/** Pics en Mio au-dessus de celui d'un processus aux mêmes modules, branché à la base, qui ne fait rien. */
function pics(format: Format, n: number, fichierLignes: string): { route: number; ecrivain: number } {
  const mio = (v: Variante) => {
    const mesures = Array.from({ length: ESSAIS_MEMOIRE }, () => picProcessus(v, format, n, fichierLignes) / 1024).sort((a, b) => a - b);
    return mesures[Math.floor(mesures.length / 2)];
  };
  const repos = mio('repos');
  return { route: Math.max(0, mio('route') - repos), ecrivain: Math.max(0, mio('ecrivain') - repos) };
}

async function mesurer(format: Format, fichiers: Record<number, string>): Promise<boolean> {
  await route(format, PERSONNES);
  const tRoute = await mediane(ESSAIS, () => route(format, PERSONNES));
  const tEcrivain = await mediane(ESSAIS, () => ecrivain(format, fichiers[PERSONNES], PERSONNES));
  const grand = pics(format, PERSONNES, fichiers[PERSONNES]);
  const petit = pics(format, PETIT, fichiers[PETIT]);
  const nom = format === 'pdf' ? 'ecrirePdfTableau' : 'ecrireExcelTableau';
  console.log(`\nGET /api/stagiaires/export/${format}, ${PERSONNES} personnes`);
  console.log(ligneRapport(`${nom} seul (temps)`, tEcrivain, tEcrivain, 'ms'));
  console.log(ligneRapport('route depuis MariaDB (temps)', tRoute, tEcrivain, 'ms'));
  console.log(ligneRapport(`${nom} seul (pic mémoire)`, grand.ecrivain, grand.ecrivain, 'Mio'));
  console.log(ligneRapport('route depuis MariaDB (pic mémoire)', grand.route, grand.ecrivain, 'Mio'));
  console.log(ligneRapport(`route, ${PETIT} personnes ×${PERSONNES / PETIT} (pic mémoire)`, petit.route, grand.route, 'Mio'));
  const face = grand.route <= OBJECTIF * grand.ecrivain;
  const plat = grand.route <= OBJECTIF * petit.route || grand.route - petit.route <= BRUIT_MIO;
  console.log(`${face ? '✔' : '✖'} objectif : au plus ${OBJECTIF.toFixed(2)}× l'écrivain seul`);
  console.log(`${plat ? '✔' : '✖'} objectif : pic à ${PERSONNES} personnes au plus ${OBJECTIF.toFixed(2)}× celui à ${PETIT} (ou ${BRUIT_MIO} Mio de plus)`);
  return face && plat;
}

async function principal(): Promise<void> {
  const supprimer = await baseDeMesure();
  const dossier = fs.mkdtempSync(path.join(os.tmpdir(), 'velk-bench-stagiaires-'));
  try {
    await remplir();
    const fichiers: Record<number, string> = {};
    for (const n of [PETIT, PERSONNES]) {
      const lignes = await lignesExport(n);
      if (lignes.length !== n) throw new Error(`${lignes.length} lignes au lieu de ${n}.`);
      fichiers[n] = path.join(dossier, `lignes-${n}.ndjson`);
      fs.writeFileSync(fichiers[n], lignes.map((l) => JSON.stringify(l)).join('\n'));
    }
    const pdf = await mesurer('pdf', fichiers);
    const excel = await mesurer('excel', fichiers);
    if (!pdf || !excel) process.exitCode = 1;
  } finally {
    fs.rmSync(dossier, { recursive: true, force: true });
    await supprimer();
  }
}

async function memoire([variante, format, n, fichierLignes, base]: string[]): Promise<void> {
  const gc = (globalThis as { gc?: () => void }).gc;
  if (!gc) throw new Error('Mesure de mémoire sans --expose-gc.');
  setInterval(gc, 50).unref();
  surchargerReglages({ DB_NAME: base });
  await requete('SELECT 1');
  if (variante === 'route') {
    for (let i = 0; i < (Number(n) === PETIT ? PERSONNES / PETIT : 1); i++) await route(format as Format, Number(n));
  }
  if (variante === 'ecrivain') await ecrivain(format as Format, fichierLignes, Number(n));
  await fermerPool();
  process.stdout.write(`\n${process.resourceUsage().maxRSS}`);
}

if (process.argv[2] === '--memoire') await memoire(process.argv.slice(3));
else await principal();

// Exports de la liste des stagiaires depuis MariaDB (10 000 personnes, une sur deux à deux formations) :
// GET /api/stagiaires/export/pdf et /excel, la route entière par HTTP, face à l'export nu (exportNu.ts) :
// le même SQL (comptage, lignes en flux dans un instantané, lots complétés par la même lecture groupée)
// par mysql2 seul, le même tableau par pdfkit seul ou exceljs seul. Objectifs : temps médian et pic de
// mémoire au plus 1,3 fois l'export nu ; et le pic à 10 000 personnes à peu près celui de dix exports de
// 1 000 faits de suite (1,3 fois au plus, ou 4 Mio de plus) : seule la taille d'un export change.
// Temps : à tour de rôle dans ce processus, le serveur de l'API compris. Pic : mémoire résidente d'un
// processus à part (le serveur de l'API, ou l'export nu seul), au-dessus de son pic après un petit export
// de mise en route ; ramasse-miettes passé des deux côtés par ramasseMiettes.ts : le pic dit ce que l'export
// garde, non ce que le ramasse-miettes laisse traîner.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import net from 'node:net';
import path from 'node:path';
import { Writable } from 'node:stream';
import { fileURLToPath } from 'node:url';
import type { Request } from 'express';
import type { Pool } from 'mysql2/promise';
import { fermerPool, requete } from '../server/db.ts';
import { COLONNES_EXPORT_EXCEL, COLONNES_EXPORT_PDF } from '../server/dossiers/exportListe.ts';
import { LISTE_STAGIAIRES, requeteLignesGroupees } from '../server/dossiers/liste.ts';
import { TAILLE_LOT } from '../server/exports/rendu.ts';
import { positionnel } from '../server/listes/fragment.ts';
import { listeDesExports, preparerListe } from '../server/listes/servirListe.ts';
import { reglages, surchargerReglages } from '../server/reglages.ts';
import { RACINE, reserveFilsServeur } from '../setup/commun.mjs';
import { empreinteJeton } from '../server/jetons.ts';
import { creerJetonTest } from '../test/jetons.ts';
import { avecServeurDeMesure, ligneRapport, medianesAlternees, milieu, objectif, objectifRapport, poolNu, SQL_JETON } from './base.ts';
import { colonnesNues, exportNu, type DefinitionExportNu, type LigneNue } from './exportNu.ts';

const PERSONNES = 10_000;
const PETIT = 1_000;
const ESSAIS = 3;
/** Processus lancés par pic mesuré : le pic retenu est leur médiane. */
const ESSAIS_MEMOIRE = 3;
const OBJECTIF = 1.3;
/** Écart de pics (Mio) sous lequel deux mesures ne se distinguent pas : l'allocateur seul en fait autant. */
const BRUIT_MIO = 4;

type Format = 'pdf' | 'excel';

/** Les personnes de la promotion 2024 sont les 1 000 premières : le filtre donne le petit export. */
const requeteDe = (n: number): Record<string, string> => (n === PETIT ? { promotion: '2024' } : {});
const chemin = (format: Format, n: number) => `/api/stagiaires/export/${format}${n === PETIT ? '?promotion=2024' : ''}`;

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

/** L'export nu de la route pour `n` personnes : son SQL, ses lots, ses colonnes (titres et largeurs). */
async function definitionNue(n: number, jeton: string): Promise<DefinitionExportNu> {
  // La requête et la lecture groupée de l'export (ses seules colonnes), comme la route les lit.
  const liste = listeDesExports(LISTE_STAGIAIRES);
  const r = await preparerListe(requeteHttp(requeteDe(n)), liste);
  const lignes = positionnel({ sql: r.sql, params: r.params });
  const comptage = r.comptage ? positionnel(r.comptage) : { sql: `SELECT COUNT(*) AS total FROM (${lignes.sql}) AS sous_requete`, valeurs: lignes.valeurs };
  const empreinte = empreinteJeton(jeton);
  return {
    avant: (pool) => pool.query(SQL_JETON, [empreinte]),
    comptage,
    lignes,
    lots: {
      taille: liste.export!.lot ?? TAILLE_LOT,
      async completer(pool: Pool, lot: LigneNue[]) {
        const g = requeteLignesGroupees(lot.map((l) => Number(l.profil_id)), r.etat, true);
        const [groupes] = await pool.query(g.sql, g.valeurs);
        const parPersonne = new Map((groupes as LigneNue[]).map((x) => [Number(x.profil_id), x]));
        return lot.map((l) => ({ ...l, ...parPersonne.get(Number(l.profil_id)) }));
      },
    },
    ...colonnesNues(COLONNES_EXPORT_PDF, COLONNES_EXPORT_EXCEL),
  };
}

/** Sortie qui avale les octets. */
const puits = () => new Writable({ write: (_m, _e, suite) => suite() });

/** Télécharge un chemin de l'API jusqu'au bout, octets jetés ; rend leur nombre. */
function telecharger(racine: string, chemin: string, jeton: string): Promise<number> {
  return new Promise((resoudre, rejeter) => {
    http
      .get(`${racine}${chemin}`, { headers: { Authorization: `Bearer ${jeton}` } }, (r) => {
        let octets = 0;
        if (r.statusCode !== 200) rejeter(new Error(`${chemin} : HTTP ${r.statusCode}`));
        r.on('data', (m: Buffer) => (octets += m.length));
        r.on('end', () => resoudre(octets));
        r.on('error', rejeter);
      })
      .on('error', rejeter);
  });
}

function portLibre(): Promise<number> {
  return new Promise((ok) => {
    const s = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = s.address() as net.AddressInfo;
      s.close(() => ok(port));
    });
  });
}

/** Pic de mémoire résidente (Mio) d'un processus, lu dans /proc. */
function picMemoire(pid: number | 'self'): number {
  const statut = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmHWM:\s+(\d+) kB/.exec(statut)?.[1] ?? 0) / 1024;
}

/** Le serveur de l'API dans son propre processus, ramasse-miettes toutes les 50 ms. */
async function demarrerServeur(): Promise<{ url: string; processus: ChildProcess }> {
  const port = await portLibre();
  const processus = spawn(
    process.execPath,
    ['--import', 'tsx', '--expose-gc', '--import', path.join(RACINE, 'bench', 'ramasseMiettes.ts'), path.join(RACINE, 'server', 'index.ts')],
    { cwd: RACINE, env: { ...process.env, DB_NAME: reglages.base.nom, PORT: String(port), HOST: '127.0.0.1', UV_THREADPOOL_SIZE: reserveFilsServeur() }, stdio: 'ignore' },
  );
  const url = `http://127.0.0.1:${port}`;
  for (let i = 0; i < 300; i++) {
    try {
      const r = await fetch(`${url}/api/sante`);
      if (((await r.json()) as { data?: { mysql?: boolean } }).data?.mysql) return { url, processus };
    } catch {
      /* pas encore à l'écoute */
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  processus.kill();
  throw new Error('Le serveur de mesure ne répond pas.');
}

/** Pic (Mio) du serveur de l'API pendant un export de `n` personnes (dix de suite pour le petit), au-dessus de son pic après un petit. */
async function picRoute(format: Format, n: number, jeton: string): Promise<number> {
  const { url, processus } = await demarrerServeur();
  try {
    await telecharger(url, chemin(format, PETIT), jeton);
    const repos = picMemoire(processus.pid!);
    for (let i = 0; i < (n === PETIT ? PERSONNES / PETIT : 1); i++) await telecharger(url, chemin(format, n), jeton);
    return Math.max(0, picMemoire(processus.pid!) - repos);
  } finally {
    processus.kill();
  }
}

/** Pic (Mio) d'un processus qui ne fait que l'export nu, au-dessus de son pic après un petit. */
function picNu(format: Format, jeton: string): number {
  const r = spawnSync(process.execPath, ['--expose-gc', ...process.execArgv, '--import', path.join(RACINE, 'bench', 'ramasseMiettes.ts'), fileURLToPath(import.meta.url), '--memoire', format, jeton, reglages.base.nom], {
    encoding: 'utf8',
  });
  if (r.status !== 0) throw new Error(`Mesure de mémoire de l'export nu ${format} : ${r.stderr}`);
  return Number(r.stdout.trim().split('\n').at(-1));
}

const medianeDe = (n: number, f: () => number | Promise<number>) =>
  (async () => {
    const v: number[] = [];
    for (let i = 0; i < n; i++) v.push(await f());
    return milieu(v);
  })();

async function mesurer(format: Format, racine: string, jeton: string, nu: Pool): Promise<void> {
  const nue = await definitionNue(PERSONNES, jeton);
  const route = () => telecharger(racine, chemin(format, PERSONNES), jeton);
  const export_ = () => exportNu(nu, nue, format, puits());
  await route();
  await export_();
  const [tNu, tRoute] = await medianesAlternees(ESSAIS, [export_, route]);
  const picsNu: number[] = [];
  const picsGrand: number[] = [];
  for (let i = 0; i < ESSAIS_MEMOIRE; i++) {
    picsNu.push(picNu(format, jeton));
    picsGrand.push(await picRoute(format, PERSONNES, jeton));
  }
  const [mNu, mGrand] = [milieu(picsNu), milieu(picsGrand)];
  const mPetit = await medianeDe(ESSAIS_MEMOIRE, () => picRoute(format, PETIT, jeton));
  const lib = format === 'pdf' ? 'pdfkit' : 'exceljs';
  console.log(`\nGET /api/stagiaires/export/${format}, ${PERSONNES} personnes`);
  console.log(ligneRapport(`export nu, mysql2 et ${lib} seuls (temps)`, tNu, tNu, 'ms'));
  console.log(ligneRapport('route par HTTP (temps)', tRoute, tNu, 'ms'));
  console.log(ligneRapport(`export nu (pic mémoire)`, mNu, mNu, 'Mio'));
  console.log(ligneRapport('serveur de l’API (pic mémoire)', mGrand, mNu, 'Mio'));
  console.log(ligneRapport(`serveur, ${PETIT} personnes ×${PERSONNES / PETIT} (pic mémoire)`, mPetit, mGrand, 'Mio'));
  objectifRapport('  route / export nu, temps', tRoute, tNu, OBJECTIF);
  objectifRapport('  route / export nu, pic mémoire', mGrand, mNu, OBJECTIF);
  objectif(`  pic à ${PERSONNES} personnes`, mGrand, { auPlus: Math.max(OBJECTIF * mPetit, mPetit + BRUIT_MIO) }, 'Mio');
}

async function principal(): Promise<void> {
  await avecServeurDeMesure(async ({ nu, racine }) => {
    await remplir();
    const compte = (await requete("INSERT INTO utilisateurs (email, mot_de_passe, type_utilisateur) VALUES ('mesure@velk.cd', '-', 'velk')")).insertId;
    const jeton = await creerJetonTest(compte, 'velk', 86_400);
    console.log(`${PERSONNES} personnes ; temps : médianes de ${ESSAIS} exports à tour de rôle ; pics : médianes de ${ESSAIS_MEMOIRE} processus`);
    await mesurer('pdf', racine, jeton, nu);
    await mesurer('excel', racine, jeton, nu);
  });
}

/** Processus de mesure de l'export nu : un petit export de mise en route, puis le grand ; rend l'écart des pics. */
async function memoire([format, jeton, base]: string[]): Promise<void> {
  surchargerReglages({ DB_NAME: base });
  const nu = poolNu();
  await exportNu(nu, await definitionNue(PETIT, jeton), format as Format, puits());
  const repos = picMemoire('self');
  await exportNu(nu, await definitionNue(PERSONNES, jeton), format as Format, puits());
  const pic = picMemoire('self') - repos;
  await nu.end();
  await fermerPool();
  process.stdout.write(`\n${Math.max(0, pic)}`);
}

if (process.argv[2] === '--memoire') await memoire(process.argv.slice(3));
else await principal();

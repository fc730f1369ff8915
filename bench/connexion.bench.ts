// Connexions sous 16 clients parallèles : débit comparé à celui de bcrypt seul sur la machine,
// et latence de GET /api/sante pendant la charge. Le serveur tourne dans son propre processus.
// Objectif, à la réserve de fils de npm start : au moins 0,9 fois le débit de bcrypt seul mesuré dans
// la même exécution avec la même réserve (la limite que la machine donne à ce serveur), en tours alternés
// (chaque tour rapporté à son bcrypt seul, médiane des tours), sans aucun échec.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { baseDeMesure, centile, ligneRapport, milieu, objectif } from './base.ts';
import { RACINE, reserveFilsServeur } from '../setup/commun.mjs';
import { requete } from '../server/db.ts';
import { hacherMotDePasse } from '../server/motsDePasse.ts';
import { reglages } from '../server/reglages.ts';

const CLIENTS = 16;
const DUREE_S = 8;
const OBJECTIF = 0.9;
// Tours alternés bcrypt seul / connexions à la réserve de npm start.
const TOURS = 3;
const TSX = path.join(RACINE, 'node_modules', 'tsx', 'dist', 'cli.mjs');
const RESERVE_SERVEUR = reserveFilsServeur({});

function portLibre(): Promise<number> {
  return new Promise((ok) => {
    const s = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = s.address() as net.AddressInfo;
      s.close(() => ok(port));
    });
  });
}

const attendre = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function demarrerServeur(reserve: string): Promise<{ url: string; processus: ChildProcess }> {
  const port = await portLibre();
  const processus = spawn(process.execPath, [TSX, path.join(RACINE, 'server', 'index.ts')], {
    cwd: RACINE,
    env: { ...process.env, DB_NAME: reglages.base.nom, PORT: String(port), HOST: '127.0.0.1', UV_THREADPOOL_SIZE: reserve },
    stdio: 'ignore',
  });
  const url = `http://127.0.0.1:${port}`;
  for (let i = 0; i < 200; i++) {
    try {
      const r = await fetch(`${url}/api/sante`);
      if (((await r.json()) as { data?: { mysql?: boolean } }).data?.mysql) return { url, processus };
    } catch {
      /* pas encore à l'écoute */
    }
    await attendre(100);
  }
  processus.kill();
  throw new Error('Le serveur de mesure ne répond pas.');
}

async function latencesSante(url: string, tant: () => boolean): Promise<number[]> {
  const mesures: number[] = [];
  while (tant()) {
    const t = performance.now();
    await (await fetch(`${url}/api/sante`)).json();
    mesures.push(performance.now() - t);
    await attendre(25);
  }
  return mesures;
}

/** Les 16 clients tournent dans un processus à part, pour que la sonde de latence ne partage pas leur boucle. */
function charge(url: string): Promise<{ parSeconde: number; echecs: Map<string, number> }> {
  return new Promise((resolve, reject) => {
    const enfant = spawn(process.execPath, [TSX, path.join(RACINE, 'bench', 'chargeConnexion.ts'), url, String(CLIENTS), String(DUREE_S)], {
      cwd: RACINE,
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let sortie = '';
    enfant.stdout.on('data', (d) => (sortie += d));
    enfant.on('exit', (code) => {
      if (code !== 0) return reject(new Error(`charge : code ${code}`));
      const r = JSON.parse(sortie) as { parSeconde: number; echecs: Record<string, number> };
      resolve({ parSeconde: r.parSeconde, echecs: new Map(Object.entries(r.echecs)) });
    });
  });
}

function hachagesSeuls(hachage: string, reserve: string): number {
  const r = spawnSync(process.execPath, [TSX, path.join(RACINE, 'bench', 'hachage.ts'), hachage, String(CLIENTS), String(DUREE_S / 2)], {
    cwd: RACINE,
    env: { ...process.env, UV_THREADPOOL_SIZE: reserve },
    encoding: 'utf8',
  });
  if (r.status !== 0) throw new Error(r.stderr);
  return JSON.parse(r.stdout).parSeconde;
}

const supprimer = await baseDeMesure();
try {
  const hachage = await hacherMotDePasse('mesure-connexion');
  await requete("INSERT INTO utilisateurs (email, mot_de_passe, type_utilisateur) VALUES ('mesure@velk.cd', ?, 'velk')", [hachage]);

  const coeurs = os.availableParallelism();
  console.log(`${CLIENTS} clients parallèles, ${DUREE_S} s par mesure, bcrypt coût 10, ${coeurs} cœurs`);
  const limite = hachagesSeuls(hachage, String(Math.max(CLIENTS, coeurs)));
  console.log(ligneRapport('bcrypt seul, toute la machine', limite, limite, '/s'));
  for (const reserve of ['4', RESERVE_SERVEUR]) {
    const { url, processus } = await demarrerServeur(reserve);
    try {
      let actif = true;
      const finRepos = performance.now() + 2000;
      const repos = await latencesSante(url, () => performance.now() < finRepos);
      // bcrypt seul et les connexions en alternance, médianes des tours : une charge venue d'ailleurs pèse
      // sur les deux côtés, non sur un seul.
      const tours = reserve === RESERVE_SERVEUR ? TOURS : 1;
      const seuls: number[] = [];
      const debits: number[] = [];
      const echecs = new Map<string, number>();
      let sousCharge: number[] = [];
      for (let t = 0; t < tours; t++) {
        seuls.push(hachagesSeuls(hachage, reserve));
        actif = true;
        const pendant = latencesSante(url, () => actif);
        const resultat = await charge(url);
        actif = false;
        sousCharge = sousCharge.concat(await pendant);
        debits.push(resultat.parSeconde);
        for (const [echec, n] of resultat.echecs) echecs.set(echec, (echecs.get(echec) ?? 0) + n);
      }
      const seul = milieu(seuls);
      const debit = milieu(debits);
      // Chaque tour rapporté à son voisin dans le temps, puis la médiane des tours.
      const rapport = milieu(debits.map((d, i) => d / seuls[i]));
      console.log(`\nRéserve de fils libuv : ${reserve}${reserve === '4' ? ' (défaut de Node)' : ' (réglage de npm start)'}${tours > 1 ? `, ${tours} tours alternés, médianes` : ''}`);
      console.log(ligneRapport('bcrypt seul, même réserve', seul, limite, '/s'));
      console.log(ligneRapport('connexions POST /api/auth/login', debit, limite, '/s'));
      if (tours > 1) console.log(`  tours (connexions / bcrypt seul) : ${debits.map((d, i) => (d / seuls[i]).toFixed(2)).join(' · ')}`);
      for (const [echec, n] of echecs) console.log(`  ${n} connexion(s) en échec : ${echec}`);
      const medianeRepos = centile(repos, 50);
      console.log(ligneRapport('GET /api/sante au repos, médiane', medianeRepos, medianeRepos, 'ms'));
      console.log(ligneRapport('GET /api/sante sous charge, médiane', centile(sousCharge, 50), medianeRepos, 'ms'));
      console.log(ligneRapport('GET /api/sante sous charge, 95e centile', centile(sousCharge, 95), medianeRepos, 'ms'));
      if (reserve === RESERVE_SERVEUR) {
        objectif('connexions / bcrypt seul à la même réserve, médiane des tours', rapport, { auMoins: OBJECTIF });
        objectif('connexions en échec', [...echecs.values()].reduce((a, b) => a + b, 0), { auPlus: 0 }, '');
      }
    } finally {
      processus.kill();
    }
  }
} finally {
  await supprimer();
}

// Lenteurs : 50 000 personnes ; p50 et p99 de GET /api/stagiaires?page=1 et de GET /api/auth/me au repos,
// puis pendant que 50 lecteurs lents (32 Kio/s, abandon au bout de 2 à 6 s) et 50 clients qui annulent
// aussitôt les premiers octets reçus téléchargent sans fin des exports (listes en PDF et en classeur, PDF
// des résultats, annuaire, archive ZIP), chacun attendant le Retry-After d'un refus avant de recommencer.
// Le serveur tourne dans son propre processus, réglages par défaut ; la charge dans un autre. Les phases au
// repos et sous charge alternent sur plusieurs manches et leurs mesures sont mises en commun : un p99 de
// quelques centaines de requêtes ne tient qu'à ses toutes dernières valeurs, et une dérive de la machine
// pèse ainsi sur les deux phases. Objectifs : p99 sous charge au plus 1,5× celui au repos, aucune erreur
// (les 503 de la voie pleine sont attendus et comptés), et plus rien de tenu une seconde après chaque arrêt
// de la charge (SHOW PROCESSLIST et état des pools du serveur).
import { spawn, type ChildProcess } from 'node:child_process';
import http from 'node:http';
import net from 'node:net';
import path from 'node:path';
import { requete } from '../server/db.ts';
import type { EtatPool } from '../server/db.ts';
import { reglages } from '../server/reglages.ts';
import { RACINE, reserveFilsServeur } from '../setup/commun.mjs';
import { creerJetonTest } from '../test/jetons.ts';
import { baseDeMesure, centile, objectif } from './base.ts';

const PERSONNES = 50_000;
const LENTS = 50;
const ANNULEURS = 50;
/** Manches (une phase au repos puis une sous charge) ; tours de mesure par phase et par manche ; à chaque tour, une page de la liste et ME_PAR_TOUR fois /auth/me. */
const MANCHES = 3;
const TOURS = 200;
const ME_PAR_TOUR = 3;
const OBJECTIF = 1.5;
const RENDU_MS = 1000;
const CHEMINS = [
  '/stagiaires/export/pdf', '/stagiaires/export/excel', '/resultats/pdf', '/competences/export/pdf', '/certificats/export/zip?q=Archive&photo=0',
];
const TSX = path.join(RACINE, 'node_modules', 'tsx', 'dist', 'cli.mjs');

const attendre = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function remplir(): Promise<void> {
  const formation = (await requete("INSERT INTO formations (nom_formation) VALUES ('Soudure et construction métallique')")).insertId;
  const seconde = (await requete("INSERT INTO formations (nom_formation) VALUES ('Coupe, couture et stylisme')")).insertId;
  // Une personne sur dix certifiée ; les mille premières nommées « Archive » (cent titulaires pour le ZIP).
  await requete(
    `INSERT INTO apprenants (nom, sexe, telephone, email, formation_id, promotion, statut, statut_emploi)
     SELECT CONCAT(IF(seq <= 1000, 'Archive ', ''), 'Stagiaire ', seq, IF(seq % 3 = 0, ' Mukendi Kabasele', ' Ilunga')),
            IF(seq % 2, 'feminin', 'masculin'), CONCAT('+24381', 1000000 + seq), IF(seq % 4 = 0, NULL, CONCAT('stagiaire', seq, '@velk.example')),
            ?, IF(seq % 2, '2024', '2025'), IF(seq % 10 = 0, 'reussite', 'en_attente'), IF(seq % 5 = 0, 'deja_employe', 'sans_emploi')
       FROM seq_1_to_${PERSONNES}`,
    [formation],
  );
  await requete(
    `INSERT INTO apprenants (stagiaire_id, nom, sexe, telephone, formation_id, promotion, statut)
     SELECT id, nom, sexe, telephone, ?, promotion, 'en_attente' FROM apprenants WHERE stagiaire_id IS NULL AND id % 4 = 0`,
    [seconde],
  );
  await requete('ANALYZE TABLE apprenants, formations');
}

function portLibre(): Promise<number> {
  return new Promise((ok) => {
    const s = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = s.address() as net.AddressInfo;
      s.close(() => ok(port));
    });
  });
}

interface EtatServeur { pools: { principal: EtatPool; exports: EtatPool }; fils: EtatPool[]; exports: number }

interface Boucle { p50: number; p99: number; max: number }

interface Serveur { url: string; processus: ChildProcess; etat: () => Promise<EtatServeur>; boucle: () => Promise<Boucle> }

/** Le serveur de l'API, réglages par défaut, avec la sonde de ses pools (canal IPC). */
async function demarrer(): Promise<Serveur> {
  const port = await portLibre();
  const processus = spawn(process.execPath, ['--import', 'tsx', '--import', path.join(RACINE, 'bench', 'sondePools.ts'), path.join(RACINE, 'server', 'index.ts')], {
    cwd: RACINE,
    // Réglages par défaut, sauf la durée de vie du nombre de personnes gardé par la liste : à 5 s, il expire
    // pendant la phase sous charge (plus longue) et jamais pendant celle au repos, et son recomptage (un
    // comptage de toute la table, aussi long au repos) ne se verrait que d'un côté. Gardé toute la mesure,
    // il est compté à la mise en route, et les deux phases lisent les mêmes pages.
    env: {
      ...process.env, DB_NAME: reglages.base.nom, PORT: String(port), HOST: '127.0.0.1', UV_THREADPOOL_SIZE: reserveFilsServeur(),
      VELK_CACHE_COMPTAGES: '3600',
    },
    stdio: ['ignore', 'ignore', 'ignore', 'ipc'],
  });
  const question = <T>(q: string) =>
    new Promise<T>((r) => {
      processus.once('message', (m) => r(m as T));
      processus.send(q);
    });
  const etat = () => question<EtatServeur>('etat-pools');
  const boucle = () => question<Boucle>('boucle');
  const url = `http://127.0.0.1:${port}`;
  for (let i = 0; i < 300; i++) {
    try {
      const r = await fetch(`${url}/api/sante`);
      if (((await r.json()) as { data?: { mysql?: boolean } }).data?.mysql) return { url, processus, etat, boucle };
    } catch {
      /* pas encore à l'écoute */
    }
    await attendre(100);
  }
  processus.kill();
  throw new Error('Le serveur de mesure ne répond pas.');
}

interface Latences { page: number[]; moi: number[]; echecs: number }

/** `n` tours de requêtes, l'une après l'autre, chaque route sur sa connexion gardée ouverte. */
async function latences(url: string, jeton: string, n: number): Promise<Latences> {
  const agents = [new http.Agent({ keepAlive: true, maxSockets: 1 }), new http.Agent({ keepAlive: true, maxSockets: 1 })];
  const mesures: Latences = { page: [], moi: [], echecs: 0 };
  const une = (chemin: string, agent: http.Agent) =>
    new Promise<number>((resoudre) => {
      const t = performance.now();
      http
        .get(`${url}/api${chemin}`, { agent, headers: { Authorization: `Bearer ${jeton}`, 'accept-encoding': 'gzip' } }, (r) => {
          if (r.statusCode !== 200) mesures.echecs++;
          r.resume();
          r.once('end', () => resoudre(performance.now() - t));
        })
        .once('error', () => {
          mesures.echecs++;
          resoudre(performance.now() - t);
        });
    });
  for (let i = 0; i < n; i++) {
    mesures.page.push(await une('/stagiaires?page=1', agents[0]));
    for (let j = 0; j < ME_PAR_TOUR; j++) mesures.moi.push(await une('/auth/me', agents[1]));
  }
  for (const a of agents) a.destroy();
  return mesures;
}

interface BilanCharge { statuts: Record<string, number>; erreurs: Record<string, number>; octets: number; arret: number }

/** La charge dans son processus ; `arreter` l'arrête et rend ses comptes. */
function lancerCharge(url: string, jeton: string): { arreter: () => Promise<BilanCharge> } {
  const enfant = spawn(process.execPath, [TSX, path.join(RACINE, 'bench', 'chargeLenteurs.ts'), url, jeton, String(LENTS), String(ANNULEURS), JSON.stringify(CHEMINS)], {
    cwd: RACINE,
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  return {
    arreter: () =>
      new Promise((r) => {
        enfant.once('message', (m) => r(m as BilanCharge));
        enfant.send('arreter');
      }),
  };
}

/** Les fils MySQL de la base, hors celui qui regarde : combien, et combien au travail. */
async function fils(): Promise<{ total: number; auTravail: number }> {
  const lignes = await requete<Array<{ COMMAND: string }>>(
    'SELECT COMMAND FROM information_schema.PROCESSLIST WHERE DB = DATABASE() AND ID <> CONNECTION_ID()',
  );
  return { total: lignes.length, auTravail: lignes.filter((l) => l.COMMAND !== 'Sleep').length };
}

const prises = (p: EtatPool) => p.connexions - p.libres + p.enAttente;
const ms = (v: number) => `${v.toFixed(1).padStart(8)} ms`;

/** Ce qui reste tenu après un arrêt de la charge : le temps que tout soit rendu (pools, exports, fils MySQL), 10 s au plus. */
async function rendu(serveur: Serveur, arret: number): Promise<{ ms: number; etat: EtatServeur; fils: { total: number; auTravail: number } }> {
  for (;;) {
    const dernier = { etat: await serveur.etat(), fils: await fils() };
    const { principal, exports } = dernier.etat.pools;
    const desFils = dernier.etat.fils.reduce((n, p) => n + prises(p), 0);
    if (prises(principal) + prises(exports) + desFils === 0 && dernier.etat.exports === 0 && dernier.fils.auTravail === 0) {
      return { ms: Date.now() - arret, ...dernier };
    }
    if (Date.now() - arret >= 10_000) return { ms: Number.POSITIVE_INFINITY, ...dernier };
    await attendre(20);
  }
}

const ajouter = (a: Record<string, number>, b: Record<string, number>) => {
  for (const [k, n] of Object.entries(b)) a[k] = (a[k] ?? 0) + n;
};

async function principal(): Promise<void> {
  await remplir();
  const compte = (await requete("INSERT INTO utilisateurs (email, mot_de_passe, type_utilisateur) VALUES ('mesure@velk.cd', '-', 'velk')")).insertId;
  const jeton = await creerJetonTest(compte, 'velk');
  const serveur = await demarrer();
  try {
    await latences(serveur.url, jeton, 10);
    const repos: Latences = { page: [], moi: [], echecs: 0 };
    const sousCharge: Latences = { page: [], moi: [], echecs: 0 };
    const boucles: Record<'repos' | 'charge', Boucle[]> = { repos: [], charge: [] };
    const bilan: Omit<BilanCharge, 'arret'> = { statuts: {}, erreurs: {}, octets: 0 };
    let pireRendu = 0;
    let dernier: Awaited<ReturnType<typeof rendu>> | null = null;
    const verser = (dans: Latences, l: Latences) => {
      dans.page.push(...l.page);
      dans.moi.push(...l.moi);
      dans.echecs += l.echecs;
    };
    for (let m = 0; m < MANCHES; m++) {
      await serveur.boucle();
      verser(repos, await latences(serveur.url, jeton, TOURS));
      boucles.repos.push(await serveur.boucle());
      const charge = lancerCharge(serveur.url, jeton);
      // La charge s'installe (voie pleine, tampons des lecteurs lents remplis) avant la mesure.
      await attendre(3000);
      await serveur.boucle();
      verser(sousCharge, await latences(serveur.url, jeton, TOURS));
      boucles.charge.push(await serveur.boucle());
      const b = await charge.arreter();
      ajouter(bilan.statuts, b.statuts);
      ajouter(bilan.erreurs, b.erreurs);
      bilan.octets += b.octets;
      dernier = await rendu(serveur, b.arret);
      pireRendu = Math.max(pireRendu, dernier.ms);
    }

    console.log(
      `\n${PERSONNES} personnes ; ${LENTS} lecteurs lents (32 Kio/s) et ${ANNULEURS} annulations sur ${CHEMINS.length} exports ; ` +
        `${MANCHES} manches, par phase ${MANCHES * TOURS} pages de la liste et ${MANCHES * TOURS * ME_PAR_TOUR} /auth/me`,
    );
    console.log(`${''.padEnd(42)}${'p50'.padStart(11)}${'p99'.padStart(11)}${'p99 / repos'.padStart(14)}`);
    const rapports: Array<[string, number]> = [];
    for (const [nom, cle] of [['GET /api/stagiaires?page=1', 'page'], ['GET /api/auth/me', 'moi']] as const) {
      const [r50, r99, c50, c99] = [centile(repos[cle], 50), centile(repos[cle], 99), centile(sousCharge[cle], 50), centile(sousCharge[cle], 99)];
      console.log(`${`${nom}, au repos`.padEnd(42)}${ms(r50)}${ms(r99)}${'1.00×'.padStart(14)}`);
      console.log(`${`${nom}, sous charge`.padEnd(42)}${ms(c50)}${ms(c99)}${`${(c99 / r99).toFixed(2)}×`.padStart(14)}`);
      rapports.push([nom, c99 / r99]);
    }
    for (const [phase, b] of [['au repos', boucles.repos], ['sous charge', boucles.charge]] as const) {
      const plage = (v: number[]) => `${Math.min(...v).toFixed(1)}–${Math.max(...v).toFixed(1)} ms`;
      console.log(
        `retard de la boucle d'événements du serveur, ${phase}, par manche : p50 ${plage(b.map((x) => x.p50))}, ` +
          `p99 ${plage(b.map((x) => x.p99))}, maximum ${plage(b.map((x) => x.max))}`,
      );
    }
    const refus = bilan.statuts['503'] ?? 0;
    const autres = Object.entries(bilan.statuts).filter(([s]) => s !== '200' && s !== '503');
    console.log(`exports : ${bilan.statuts['200'] ?? 0} servis (${(bilan.octets / 1048576).toFixed(1)} Mio lus), ${refus} refusés en 503 (voie pleine, attendus)`);
    const erreurs = [...autres.map(([s, n]) => `${n} × HTTP ${s}`), ...Object.entries(bilan.erreurs).map(([e, n]) => `${n} × ${e}`)];
    if (repos.echecs + sousCharge.echecs > 0) erreurs.push(`${repos.echecs + sousCharge.echecs} requêtes interactives en échec`);
    console.log(`erreurs : ${erreurs.length === 0 ? 'aucune' : erreurs.join(', ')}`);
    if (dernier) {
      const { principal, exports } = dernier.etat.pools;
      console.log(
        `après chaque arrêt : ${Number.isFinite(pireRendu) ? `tout rendu en ${pireRendu} ms au plus` : 'encore tenu après 10 s'} ; après le dernier, PROCESSLIST : ${dernier.fils.total} connexions, ` +
          `${dernier.fils.auTravail} au travail ; pool principal ${principal.libres}/${principal.connexions} libres, ` +
          `pool des exports ${exports.libres}/${exports.connexions} libres, ceux des fils de rendu ` +
          `${dernier.etat.fils.reduce((n, p) => n + p.libres, 0)}/${dernier.etat.fils.reduce((n, p) => n + p.connexions, 0)} ; ${dernier.etat.exports} export(s) en cours`,
      );
    }
    for (const [nom, rapport] of rapports) objectif(`${nom} : p99 sous charge / p99 au repos`, rapport, { auPlus: OBJECTIF });
    objectif('erreurs', erreurs.length, { auPlus: 0 }, '');
    objectif('tout rendu après chaque arrêt de la charge', pireRendu, { auPlus: RENDU_MS }, 'ms');
  } finally {
    serveur.processus.kill();
  }
}

const supprimer = await baseDeMesure();
try {
  await principal();
} finally {
  await supprimer();
}

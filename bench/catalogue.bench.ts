// Catalogue public : GET /api/formations et GET /api/catalogue sur 2 000 formations à 10 métiers, réponses
// gardées en mémoire, face à un serveur node:http nu du même processus qui sert les mêmes octets (en-têtes
// de l'API compris ; compressés quand gzip est demandé, comme l'API). Objectif : chaque route, avec et sans
// gzip, à au plus 1,3 fois ce serveur nu, en médiane. À côté, sans objectif : les mêmes requêtes SQL lancées
// directement avec mysql2 comme la route les lance (le comptage et la page ensemble, puis les métiers de la
// page ; les trois lectures du catalogue ensemble), et la ligne « sans cache » (réglage VELK_CACHE_CATALOGUE
// à 0), ce que coûte une réponse à reconstruire.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import autocannon from 'autocannon';
import mysql from 'mysql2/promise';
import { creerApplication } from '../server/application.ts';
import { fermerPool, requete } from '../server/db.ts';
import { surchargerReglages } from '../server/reglages.ts';
import { baseDeMesure, clientHttp, ligneRapport, mediane, medianesAlternees, objectifRapport, poolNu } from './base.ts';

/**
 * These sizes give 20,000 métiers in all. The row counts also serve as id ranges in remplir(), so
 * the tables must start empty with ids counting from 1.
 */
const FORMATIONS = 2000;
const METIERS_PAR_FORMATION = 10;
const SERVICES = 20;
const ESSAIS = 200;
const CLIENTS = 32;
const DUREE_CHARGE_S = 5;
const OBJECTIF = 1.3;

async function remplir(): Promise<void> {
  const services = Array.from({ length: SERVICES }, (_, i) => [`Service ${i + 1}`, `service-${i + 1}`]);
  await requete('INSERT INTO services (nom_service, slug) VALUES ?', [services]);
  // One formation in 25 has no service, 80 out of 2,000, so the LEFT JOIN also meets rows without
  // a match. The others go round the services: i = 1 gets service 2, i = 20 gets service 1.
  const formations = Array.from({ length: FORMATIONS }, (_, i) => [
    `Formation ${String(i + 1).padStart(4, '0')}`,
    i % 25 === 0 ? null : (i % SERVICES) + 1,
    ['dates', 'en_cours', 'prochaine_session'][i % 3],
    '2025-10-01',
    '2026-06-30',
  ]);
  await requete('INSERT INTO formations (nom_formation, service_id, calendrier_mode, date_debut, date_fin) VALUES ?', [formations]);
  const metiers: unknown[][] = [];
  for (let f = 1; f <= FORMATIONS; f++) {
    // Inserted from the highest ordre down to 1, so insertion order contradicts the order the
    // queries ask for and their sort on ordre matters.
    for (let o = METIERS_PAR_FORMATION; o >= 1; o--) metiers.push([f, `Métier ${o} de la formation ${f}`, o]);
  }
  // Batches of 5,000 rows keep each statement bounded: the 20,000 rows leave in four inserts.
  for (let i = 0; i < metiers.length; i += 5000) {
    await requete('INSERT INTO metiers (formation_id, nom_metier, ordre) VALUES ?', [metiers.slice(i, i + 5000)]);
  }
  // The 10,000 apprenants spread evenly, so the counting subquery of SQL_LISTE finds 5 for each
  // formation.
  const apprenants = Array.from({ length: 10000 }, (_, i) => [`Stagiaire ${i}`, (i % FORMATIONS) + 1]);
  await requete('INSERT INTO apprenants (nom, formation_id) VALUES ?', [apprenants]);
  // Refreshes the table statistics after the bulk load, so that MySQL plans the measured queries
  // from the filled tables.
  await requete('ANALYZE TABLE formations, metiers, apprenants, services');
}

// Les requêtes des deux routes, telles qu'elles partent vers MySQL.
const SQL_LISTE = `SELECT f.id, f.nom_formation, NULLIF(f.calendrier_mode, '') AS calendrier_mode, f.date_debut, f.date_fin, f.date_creation,
       NULLIF(s.nom_service, '') AS nom_service,
       (SELECT COUNT(*) FROM apprenants a WHERE a.formation_id = f.id) AS nombre_competences_formees
  FROM formations f LEFT JOIN services s ON s.id = f.service_id
 ORDER BY f.id DESC`;

/**
 * Returns two functions that run the SQL and drop the rows. What they time still includes mysql2
 * receiving and decoding the results, not just the work of the database.
 */
async function requetesNues(p: mysql.Pool) {
  return {
    async liste() {
      // The count is needed for its cost only, so its result is skipped and just the rows of the
      // page are kept.
      const [, [lignes]] = await Promise.all([
        p.query(`SELECT COUNT(*) AS total FROM (${SQL_LISTE}) AS sous_requete`),
        p.query<mysql.RowDataPacket[]>(`${SQL_LISTE} LIMIT 50 OFFSET 0`),
      ]);
      // This query must wait for the page because it needs its 50 ids. mysql2 expands the array
      // into a comma-separated list inside IN (?), and an empty page would give an invalid IN (),
      // which the filled table rules out.
      await p.query('SELECT formation_id, nom_metier FROM metiers WHERE formation_id IN (?) ORDER BY formation_id, ordre, id', [
        lignes.map((l) => l.id),
      ]);
    },
    async catalogue() {
      // None of the three reads depends on another, so they leave together and the elapsed time is
      // that of the slowest.
      await Promise.all([
        p.query('SELECT id, nom_service FROM services ORDER BY nom_service ASC, id ASC'),
        p.query(
          "SELECT f.id, f.service_id, f.nom_formation, NULLIF(f.calendrier_mode, '') AS calendrier_mode, f.date_debut, f.date_fin FROM formations f ORDER BY f.nom_formation ASC, f.id ASC",
        ),
        p.query('SELECT formation_id, nom_metier FROM metiers ORDER BY formation_id, ordre, id'),
      ]);
    },
  };
}

/** Requêtes par seconde de `fn` lancée par `clients` boucles concurrentes pendant `secondes`. */
async function debitConcurrent(fn: () => Promise<unknown>, clients: number, secondes: number): Promise<number> {
  // All loops share one deadline, tested before each call: a call begun just in time is still
  // awaited and counted. With 1,600 calls finished for 5 seconds the result is 320 per second. A
  // single failing call rejects the whole measurement.
  const fin = Date.now() + secondes * 1000;
  let faites = 0;
  await Promise.all(
    Array.from({ length: clients }, async () => {
      while (Date.now() < fin) {
        await fn();
        faites++;
      }
    }),
  );
  return faites / secondes;
}

interface Reponse {
  entetes: http.OutgoingHttpHeaders;
  corps: Buffer;
}

/** La réponse entière de l'API à un chemin, telle qu'elle part sur le fil (corps compressé s'il l'est). */
function reponseDe(url: string, encodage: string): Promise<Reponse> {
  // http.get does not decompress, so the gzip body stays as received and still matches its
  // content-encoding header when it is replayed.
  return new Promise((resolve, reject) => {
    http
      .get(url, { headers: { 'accept-encoding': encodage } }, (r) => {
        const morceaux: Buffer[] = [];
        r.on('data', (m: Buffer) => morceaux.push(m));
        r.on('end', () => {
          // Tested once the body is complete. Without this refusal an error page could become the
          // reference that the API is compared with.
          if (r.statusCode !== 200) return reject(new Error(`${url} : ${r.statusCode}`));
          const entetes: http.OutgoingHttpHeaders = { ...r.headers };
          // These headers belong to one exchange or one connection. The bare server writes its
          // own, and the body kept here has already been joined from its chunks.
          for (const h of ['date', 'connection', 'keep-alive', 'transfer-encoding']) delete entetes[h];
          resolve({ entetes, corps: Buffer.concat(morceaux) });
        });
      })
      .on('error', reject);
  });
}

/** Serveur node:http nu : pour chaque chemin, les octets et en-têtes de l'API, gzip ou non selon la demande. */
async function serveurNu(reponses: Map<string, { gzip: Reponse; brut: Reponse }>): Promise<http.Server> {
  const s = http.createServer((req, res) => {
    const r = reponses.get(req.url ?? '');
    if (!r) return void res.writeHead(404).end();
    // A request for identity does not match and gets the uncompressed body, so both servers are
    // compared on the same encoding.
    const choisie = /\bgzip\b/.test(String(req.headers['accept-encoding'] ?? '')) ? r.gzip : r.brut;
    res.writeHead(200, choisie.entetes);
    res.end(choisie.corps);
  });
  s.listen(0, '127.0.0.1');
  await new Promise<void>((r) => s.once('listening', () => r()));
  return s;
}

async function charge(url: string): Promise<number> {
  const r = await autocannon({ url, connections: CLIENTS, duration: DUREE_CHARGE_S, headers: { 'accept-encoding': 'gzip' } });
  return r.requests.average;
}

async function principal(): Promise<void> {
  // The base comes first, since the bare pool and the API both work on it.
  const supprimer = await baseDeMesure();
  const nu = poolNu();
  const serveur = creerApplication({ dossierClient: null }).listen(0, '127.0.0.1');
  let nuHttp: http.Server | undefined;
  try {
    // The listening event fires once, so waiting for it after it has passed would hang; hence the
    // test of the flag first.
    await new Promise<void>((r) => (serveur.listening ? r() : serveur.once('listening', () => r())));
    await remplir();
    const base = `http://127.0.0.1:${(serveur.address() as AddressInfo).port}/api`;
    const sql = await requetesNues(nu);
    const client = clientHttp(base);
    const api = (chemin: string, encodage = 'gzip') => client(chemin, { 'accept-encoding': encodage });
    const chemins = ['/formations', '/catalogue'];
    const reponses = new Map<string, { gzip: Reponse; brut: Reponse }>();
    for (const c of chemins) {
      // Captured after remplir(), otherwise the replayed bytes would not be those of the filled
      // tables. The keys carry /api because the bare server looks up the full request path.
      reponses.set(`/api${c}`, { gzip: await reponseDe(`${base}${c}`, 'gzip'), brut: await reponseDe(`${base}${c}`, 'identity') });
    }
    nuHttp = await serveurNu(reponses);
    const baseNue = `http://127.0.0.1:${(nuHttp.address() as AddressInfo).port}/api`;
    const clientNu = clientHttp(baseNue);
    const nue = (chemin: string, encodage = 'gzip') => clientNu(chemin, { 'accept-encoding': encodage });
    // Each entry is a function that performs one full read when called. A client from clientHttp
    // keeps one socket and one pending response, so these functions must run one after the other;
    // the parallel load further down uses autocannon for HTTP instead.
    const cas = [
      { nom: 'GET /api/formations', chemin: '/formations', sql: sql.liste },
      { nom: 'GET /api/catalogue', chemin: '/catalogue', sql: sql.catalogue },
    ].map((c) => ({ ...c, api: api(c.chemin), brut: api(c.chemin, 'identity'), nu: nue(c.chemin), nuBrut: nue(c.chemin, 'identity') }));
    console.log(`${FORMATIONS} formations, ${METIERS_PAR_FORMATION} métiers chacune ; médiane de ${ESSAIS} appels successifs, à tour de rôle`);
    for (const c of cas) {
      // Twenty discarded calls per variant, so that connections are open and code is warm before
      // anything counts.
      await mediane(20, c.sql);
      await mediane(20, c.api);
      await mediane(20, c.nu);
      // The medians come back in the order of the functions passed, so the two lists must be
      // changed together.
      const [tNu, tApi, tNuBrut, tBrut, tSql] = await medianesAlternees(ESSAIS, [c.nu, c.api, c.nuBrut, c.brut, c.sql]);
      // The override returns the function that undoes it, and finally runs it even if a call
      // fails. Left in place, it would make the next route run without its cache. ESSAIS / 10
      // gives 20 rounds here.
      const retablir = surchargerReglages({ VELK_CACHE_CATALOGUE: '0' });
      const [tSansCache] = await medianesAlternees(ESSAIS / 10, [c.api]).finally(retablir);
      const r = reponses.get(`/api${c.chemin}`)!;
      console.log(`\n${c.nom} (${r.gzip.corps.length} octets en gzip, ${r.brut.corps.length} sans compression)`);
      console.log(ligneRapport('  node:http nu, mêmes octets (gzip)', tNu, tNu, 'ms'));
      console.log(ligneRapport('  API (HTTP, gzip)', tApi, tNu, 'ms'));
      console.log(ligneRapport('  node:http nu, mêmes octets (sans compression)', tNuBrut, tNuBrut, 'ms'));
      // Uncompressed is set against uncompressed; the two lines without a target below take the
      // gzip time of the bare server as their reference.
      console.log(ligneRapport('  API (HTTP, sans compression)', tBrut, tNuBrut, 'ms'));
      console.log(ligneRapport('  SQL nu (mysql2), sans objectif', tSql, tNu, 'ms'));
      console.log(ligneRapport('  API sans cache (HTTP, gzip), sans objectif', tSansCache, tNu, 'ms'));
      // With 0.50 ms for the bare server, 0.60 ms gives 1.20× and passes, while 0.70 ms gives
      // 1.40× and misses. A miss does not stop the run: the remaining measurements are still made
      // and the process ends with code 1.
      objectifRapport('  API / node:http nu, gzip', tApi, tNu, OBJECTIF);
      objectifRapport('  API / node:http nu, sans compression', tBrut, tNuBrut, OBJECTIF);
    }
    console.log(`\nDébit sous ${CLIENTS} clients parallèles, ${DUREE_CHARGE_S} s, sans objectif (rapport au SQL nu)`);
    for (const c of cas) {
      // The three loads run one after the other so that they do not compete for the machine. These
      // are rates, so a higher ratio is better here, unlike for the times above.
      const rSql = await debitConcurrent(c.sql, CLIENTS, DUREE_CHARGE_S);
      const rNu = await charge(`${baseNue}${c.chemin}`);
      const rApi = await charge(`${base}${c.chemin}`);
      console.log(`\n${c.nom}`);
      console.log(ligneRapport('  SQL nu (mysql2)', rSql, rSql, 'req/s'));
      console.log(ligneRapport('  node:http nu, mêmes octets (autocannon)', rNu, rSql, 'req/s'));
      console.log(ligneRapport('  API (autocannon)', rApi, rSql, 'req/s'));
    }
  } finally {
    // autocannon rend la main avant la fin des dernières réponses : on les laisse finir.
    await new Promise<void>((r) => serveur.close(() => r()));
    // Still undefined if a failure came before the bare server was created. Its close is not
    // awaited, and the pause that follows leaves a second for what is in flight before the pools
    // end.
    nuHttp?.close();
    await new Promise((r) => setTimeout(r, 1000));
    await nu.end();
    await fermerPool();
    // Last, once both pools are closed and nothing here uses the base any more.
    await supprimer();
  }
}

// Reached after the cleanup in finally has run, so exiting at once does not skip it. Missed
// targets do not pass through here, as objectif() returns false without throwing.
principal().catch((e) => {
  console.error(e);
  process.exit(1);
});

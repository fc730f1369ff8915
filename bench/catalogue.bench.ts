// Catalogue public : GET /api/formations et GET /api/catalogue sur 2 000 formations à 10 métiers,
// face aux mêmes requêtes SQL lancées directement avec mysql2 dans le même processus, comme la route
// les lance (le comptage et la page ensemble, puis les métiers de la page ; les trois lectures du
// catalogue ensemble), et face à un serveur node:http nu qui sert les mêmes octets gardés (mêmes
// en-têtes, corps gzip ou non). Objectifs : chaque route, avec et sans gzip, à au plus 1,2 fois son SQL
// nu et à au plus 1,3 fois le serveur nu. La ligne « sans cache » (réglage VELK_CACHE_CATALOGUE à 0)
// montre ce que coûte une réponse à reconstruire.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import autocannon from 'autocannon';
import mysql from 'mysql2/promise';
import { creerApplication } from '../server/application.ts';
import { fermerPool, requete } from '../server/db.ts';
import { surchargerReglages } from '../server/reglages.ts';
import { baseDeMesure, clientHttp, ligneRapport, mediane, medianesAlternees, milieu, poolNu } from './base.ts';

const FORMATIONS = 2000;
const METIERS_PAR_FORMATION = 10;
const SERVICES = 20;
const ESSAIS = 200;
const CLIENTS = 32;
const DUREE_CHARGE_S = 5;
const OBJECTIF = 1.2;
const OBJECTIF_NU = 1.3;

interface Capture {
  statut: number;
  entetes: http.OutgoingHttpHeaders;
  corps: Buffer;
}

/** Une réponse de l'API telle qu'elle arrive (corps compressé compris), pour la resservir telle quelle. */
function capturer(url: string, encodage: string): Promise<Capture> {
  return new Promise((resoudre, rejeter) => {
    http
      .get(url, { headers: { 'accept-encoding': encodage } }, (r) => {
        const morceaux: Buffer[] = [];
        r.on('data', (m: Buffer) => morceaux.push(m));
        r.on('end', () => {
          const entetes: http.OutgoingHttpHeaders = {};
          for (const [nom, valeur] of Object.entries(r.headers)) if (!['date', 'connection', 'keep-alive', 'transfer-encoding'].includes(nom)) entetes[nom] = valeur;
          resoudre({ statut: r.statusCode ?? 0, entetes, corps: Buffer.concat(morceaux) });
        });
      })
      .on('error', rejeter);
  });
}

/** Un serveur node:http nu qui sert, par chemin et encodage, les octets capturés, par morceaux quand ils étaient compressés. */
function serveurNu(captures: Map<string, Capture>): http.Server {
  return http.createServer((req, res) => {
    const gz = /gzip/.test(String(req.headers['accept-encoding'] ?? ''));
    const c = captures.get(`${gz ? 'gzip' : 'identity'} ${req.url}`);
    if (!c) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(c.statut, c.entetes);
    if (c.entetes['content-encoding']) {
      res.write(c.corps);
      res.end();
    } else res.end(c.corps);
  });
}

async function remplir(): Promise<void> {
  const services = Array.from({ length: SERVICES }, (_, i) => [`Service ${i + 1}`, `service-${i + 1}`]);
  await requete('INSERT INTO services (nom_service, slug) VALUES ?', [services]);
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
    for (let o = METIERS_PAR_FORMATION; o >= 1; o--) metiers.push([f, `Métier ${o} de la formation ${f}`, o]);
  }
  for (let i = 0; i < metiers.length; i += 5000) {
    await requete('INSERT INTO metiers (formation_id, nom_metier, ordre) VALUES ?', [metiers.slice(i, i + 5000)]);
  }
  const apprenants = Array.from({ length: 10000 }, (_, i) => [`Stagiaire ${i}`, (i % FORMATIONS) + 1]);
  await requete('INSERT INTO apprenants (nom, formation_id) VALUES ?', [apprenants]);
  await requete('ANALYZE TABLE formations, metiers, apprenants, services');
}

// Les requêtes des deux routes, telles qu'elles partent vers MySQL.
const SQL_LISTE = `SELECT f.id, f.nom_formation, NULLIF(f.calendrier_mode, '') AS calendrier_mode, f.date_debut, f.date_fin, f.date_creation,
       NULLIF(s.nom_service, '') AS nom_service,
       (SELECT COUNT(*) FROM apprenants a WHERE a.formation_id = f.id) AS nombre_competences_formees
  FROM formations f LEFT JOIN services s ON s.id = f.service_id
 ORDER BY f.id DESC`;

async function requetesNues(p: mysql.Pool) {
  return {
    async liste() {
      const [, [lignes]] = await Promise.all([
        p.query(`SELECT COUNT(*) AS total FROM (${SQL_LISTE}) AS sous_requete`),
        p.query<mysql.RowDataPacket[]>(`${SQL_LISTE} LIMIT 50 OFFSET 0`),
      ]);
      await p.query('SELECT formation_id, nom_metier FROM metiers WHERE formation_id IN (?) ORDER BY formation_id, ordre, id', [
        lignes.map((l) => l.id),
      ]);
    },
    async catalogue() {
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

/** Médianes (ms) de variantes lancées à tour de rôle, chaque tour commençant par la suivante : aucune ne passe toujours en premier. */
async function medianesTournantes(n: number, fns: ReadonlyArray<() => Promise<unknown>>): Promise<number[]> {
  const series = fns.map(() => [] as number[]);
  for (let i = 0; i < n; i++) {
    for (let k = 0; k < fns.length; k++) {
      const j = (i + k) % fns.length;
      const t = performance.now();
      await fns[j]();
      series[j].push(performance.now() - t);
    }
  }
  return series.map(milieu);
}

/** Requêtes par seconde de `fn` lancée par `clients` boucles concurrentes pendant `secondes`. */
async function debitConcurrent(fn: () => Promise<unknown>, clients: number, secondes: number): Promise<number> {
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

async function charge(url: string): Promise<number> {
  const r = await autocannon({ url, connections: CLIENTS, duration: DUREE_CHARGE_S, headers: { 'accept-encoding': 'gzip' } });
  return r.requests.average;
}

async function principal(): Promise<void> {
  const supprimer = await baseDeMesure();
  const nu = poolNu();
  const serveur = creerApplication({ dossierClient: null }).listen(0, '127.0.0.1');
  let fermerNu = async () => {};
  try {
    await new Promise<void>((r) => (serveur.listening ? r() : serveur.once('listening', () => r())));
    await remplir();
    const base = `http://127.0.0.1:${(serveur.address() as AddressInfo).port}/api`;
    const sql = await requetesNues(nu);
    const client = clientHttp(base);
    const api = (chemin: string, encodage = 'gzip') => client(chemin, { 'accept-encoding': encodage });
    const captures = new Map<string, Capture>();
    for (const chemin of ['/formations', '/catalogue']) {
      for (const encodage of ['gzip', 'identity']) captures.set(`${encodage} /api${chemin}`, await capturer(`${base}${chemin}`, encodage));
    }
    const nu2 = serveurNu(captures).listen(0, '127.0.0.1');
    await new Promise<void>((r) => nu2.once('listening', () => r()));
    fermerNu = () => new Promise<void>((r) => nu2.close(() => r()));
    const clientNu = clientHttp(`http://127.0.0.1:${(nu2.address() as AddressInfo).port}/api`);
    const nue = (chemin: string, encodage = 'gzip') => clientNu(chemin, { 'accept-encoding': encodage });
    const cas = [
      { nom: 'GET /api/formations', api: api('/formations'), brut: api('/formations', 'identity'), sql: sql.liste, nu: nue('/formations'), nuBrut: nue('/formations', 'identity') },
      { nom: 'GET /api/catalogue', api: api('/catalogue'), brut: api('/catalogue', 'identity'), sql: sql.catalogue, nu: nue('/catalogue'), nuBrut: nue('/catalogue', 'identity') },
    ];
    console.log(`${FORMATIONS} formations, ${METIERS_PAR_FORMATION} métiers chacune ; médiane de ${ESSAIS} appels successifs, à tour de rôle`);
    let tenu = true;
    for (const c of cas) {
      await mediane(20, c.sql);
      await mediane(20, c.api);
      const [tSql, tApi, tBrut] = await medianesAlternees(ESSAIS, [c.sql, c.api, c.brut]);
      // à part : les lectures du SQL nu laissent au ramasse-miettes de quoi faire pendant la mesure suivante
      const [tNu, tApiNu, tNuBrut, tBrutNu] = await medianesTournantes(ESSAIS, [c.nu, c.api, c.nuBrut, c.brut]);
      const retablir = surchargerReglages({ VELK_CACHE_CATALOGUE: '0' });
      const [tSansCache] = await medianesAlternees(ESSAIS / 10, [c.api]).finally(retablir);
      console.log(`\n${c.nom}`);
      console.log(ligneRapport('  SQL nu (mysql2)', tSql, tSql, 'ms'));
      console.log(ligneRapport('  API (HTTP, gzip)', tApi, tSql, 'ms'));
      console.log(ligneRapport('  API (HTTP, sans compression)', tBrut, tSql, 'ms'));
      console.log(ligneRapport('  API sans cache (HTTP, gzip)', tSansCache, tSql, 'ms'));
      console.log(ligneRapport('  node:http nu, mêmes octets (gzip)', tNu, tNu, 'ms'));
      console.log(ligneRapport('  API (HTTP, gzip)', tApiNu, tNu, 'ms'));
      console.log(ligneRapport('  node:http nu, mêmes octets (sans compr.)', tNuBrut, tNuBrut, 'ms'));
      console.log(ligneRapport('  API (HTTP, sans compression)', tBrutNu, tNuBrut, 'ms'));
      const ok = tApi / tSql <= OBJECTIF && tBrut / tSql <= OBJECTIF;
      console.log(`${ok ? '✔' : '✖'} objectif : avec et sans gzip, au plus ${OBJECTIF.toFixed(2)}× le SQL nu`);
      const okNu = tApiNu / tNu <= OBJECTIF_NU && tBrutNu / tNuBrut <= OBJECTIF_NU;
      console.log(`${okNu ? '✔' : '✖'} objectif : avec et sans gzip, au plus ${OBJECTIF_NU.toFixed(2)}× node:http nu servant les mêmes octets`);
      tenu &&= ok && okNu;
    }
    if (!tenu) process.exitCode = 1;
    console.log(`\nDébit sous ${CLIENTS} clients parallèles, ${DUREE_CHARGE_S} s (rapport = API / SQL nu)`);
    for (const c of cas) {
      const rSql = await debitConcurrent(c.sql, CLIENTS, DUREE_CHARGE_S);
      const rApi = await charge(`${base}${c.nom.replace('GET /api', '')}`);
      console.log(`\n${c.nom}`);
      console.log(ligneRapport('  SQL nu (mysql2)', rSql, rSql, 'req/s'));
      console.log(ligneRapport('  API (autocannon)', rApi, rSql, 'req/s'));
    }
  } finally {
    // autocannon rend la main avant la fin des dernières réponses : on les laisse finir.
    await new Promise<void>((r) => serveur.close(() => r()));
    await fermerNu();
    await new Promise((r) => setTimeout(r, 1000));
    await nu.end();
    await fermerPool();
    await supprimer();
  }
}

principal().catch((e) => {
  console.error(e);
  process.exit(1);
});

// Catalogue public : GET /api/formations et GET /api/catalogue sur 2 000 formations à 10 métiers,
// face aux mêmes requêtes SQL lancées directement avec mysql2 dans le même processus, comme la route
// les lance (le comptage et la page ensemble, puis les métiers de la page ; les trois lectures du
// catalogue ensemble). Objectif : chaque route, avec et sans gzip, à au plus 1,2 fois son SQL nu.
// La ligne « sans cache » (réglage VELK_CACHE_CATALOGUE à 0) montre ce que coûte une réponse à reconstruire.
import type { AddressInfo } from 'node:net';
import autocannon from 'autocannon';
import mysql from 'mysql2/promise';
import { creerApplication } from '../server/application.ts';
import { fermerPool, requete } from '../server/db.ts';
import { surchargerReglages } from '../server/reglages.ts';
import { baseDeMesure, clientHttp, ligneRapport, mediane, medianesAlternees, poolNu } from './base.ts';

const FORMATIONS = 2000;
const METIERS_PAR_FORMATION = 10;
const SERVICES = 20;
const ESSAIS = 200;
const CLIENTS = 32;
const DUREE_CHARGE_S = 5;
const OBJECTIF = 1.2;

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
  try {
    await new Promise<void>((r) => (serveur.listening ? r() : serveur.once('listening', () => r())));
    await remplir();
    const base = `http://127.0.0.1:${(serveur.address() as AddressInfo).port}/api`;
    const sql = await requetesNues(nu);
    const client = clientHttp(base);
    const api = (chemin: string, encodage = 'gzip') => client(chemin, { 'accept-encoding': encodage });
    const cas = [
      { nom: 'GET /api/formations', api: api('/formations'), brut: api('/formations', 'identity'), sql: sql.liste },
      { nom: 'GET /api/catalogue', api: api('/catalogue'), brut: api('/catalogue', 'identity'), sql: sql.catalogue },
    ];
    console.log(`${FORMATIONS} formations, ${METIERS_PAR_FORMATION} métiers chacune ; médiane de ${ESSAIS} appels successifs, à tour de rôle`);
    let tenu = true;
    for (const c of cas) {
      await mediane(20, c.sql);
      await mediane(20, c.api);
      const [tSql, tApi, tBrut] = await medianesAlternees(ESSAIS, [c.sql, c.api, c.brut]);
      const retablir = surchargerReglages({ VELK_CACHE_CATALOGUE: '0' });
      const [tSansCache] = await medianesAlternees(ESSAIS / 10, [c.api]).finally(retablir);
      console.log(`\n${c.nom}`);
      console.log(ligneRapport('  SQL nu (mysql2)', tSql, tSql, 'ms'));
      console.log(ligneRapport('  API (HTTP, gzip)', tApi, tSql, 'ms'));
      console.log(ligneRapport('  API (HTTP, sans compression)', tBrut, tSql, 'ms'));
      console.log(ligneRapport('  API sans cache (HTTP, gzip)', tSansCache, tSql, 'ms'));
      const ok = tApi / tSql <= OBJECTIF && tBrut / tSql <= OBJECTIF;
      console.log(`${ok ? '✔' : '✖'} objectif : avec et sans gzip, au plus ${OBJECTIF.toFixed(2)}× le SQL nu`);
      tenu &&= ok;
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

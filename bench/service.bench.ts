// Espace Service à 50 000 personnes sur 20 services : pour un service, chaque route face aux mêmes
// requêtes SQL lancées directement avec mysql2 (mêmes étapes, ce qui ne dépend de rien en parallèle),
// et chaque export face à l'export nu (exportNu.ts : le même SQL par mysql2 seul, le même tableau par
// pdfkit ou exceljs seuls). L'API est demandée comme le client la demande, gzip accepté. Médianes et p95.
// Objectifs, en médiane : chaque lecture au plus 1,2 fois son SQL nu, chaque export au plus 1,3 fois
// l'export nu (son pic de mémoire est mesuré par exportStagiaires).
import { createHash } from 'node:crypto';
import { Writable } from 'node:stream';
import type { Request } from 'express';
import { requete } from '../server/db.ts';
import { positionnel, type Fragment } from '../server/listes/fragment.ts';
import { requetesClocheService } from '../server/notifications/service.ts';
import { requeteEffectifsService, requeteRepartitionService, requetesStatistiquesService } from '../server/service/statistiques.ts';
import {
  COLONNES_EXPORT_EXCEL_SERVICE, COLONNES_EXPORT_PDF_SERVICE, requeteListeStagiairesService, requetesOptionsStagiairesService,
} from '../server/service/stagiaires.ts';
import { creerJetonTest } from '../test/jetons.ts';
import { avecServeurDeMesure, capturerReponse, clientHttp, inserer, ligneRapport, objectifRapport, plancherHttp, SQL_JETON, type Temps, tempsAlternes } from './base.ts';
import { colonnesNues, exportNu } from './exportNu.ts';

/**
 * The sizes multiply: 20 services of 10 formations make 200 formations, and 5 trades each make
 * 1,000 trades. With 50,000 people dealt out in turn, each service is the home of 2,500 people.
 */
const PERSONNES = 50_000;
const SERVICES = 20;
const FORMATIONS_PAR_SERVICE = 10;
const METIERS_PAR_FORMATION = 5;
const ESSAIS = 60;
/** Les lectures de quelques millisecondes : plus d'appels, pour une médiane stable. */
const ESSAIS_LEGERS = 200;
/**
 * This value also acts as a marker: the measuring loop recognises exports by comparing a case's
 * number of runs with it. Keep it different from ESSAIS and ESSAIS_LEGERS, or ordinary reads would
 * be measured with the export setting.
 */
const ESSAIS_EXPORT = 8;
const OBJECTIF = 1.2;
const OBJECTIF_EXPORT = 1.3;
const SERVICE = 1;

/** Tirages reproductibles. */
function hasard(graine: number): () => number {
  // The state lives in the closure, so each generator has its own sequence, fixed by its seed.
  // With seed 7, the first state is (7 × 1103515245 + 12345) mod 2147483648 = 1282168116, which
  // gives about 0.597. The result stays at or above 0 and below 1, so Math.floor(alea() * n) is a
  // valid index into n items.
  let x = graine;
  return () => {
    x = (x * 1103515245 + 12345) % 2147483648;
    return x / 2147483648;
  };
}

const NOMS = ['Mukendi Kabasele', 'Ilunga', 'Tshibanda Lukusa', 'Kalala', 'Mbuyi Ngalula', 'Kasongo'];
/**
 * Repetition sets the weights of a uniform draw: three chances in six for en_attente, two for
 * reussite, one for non_certifie.
 */
const STATUTS = ['en_attente', 'en_attente', 'en_attente', 'reussite', 'reussite', 'non_certifie'];


/**
 * Fills parents before children, because later rows carry the ids of earlier ones, then creates
 * the service account and its token. Everything random comes from one generator, so adding,
 * removing or moving a draw changes all the data after it and makes earlier measurements no longer
 * comparable.
 */
async function remplir(): Promise<{ compte: number; jeton: string }> {
  const alea = hasard(7);
  await inserer('services', ['id', 'nom_service', 'slug'], Array.from({ length: SERVICES }, (_, i) => [i + 1, `Service ${i + 1}`, `service-${i + 1}`]), 4000);
  const formations: unknown[][] = [];
  const metiers: unknown[][] = [];
  for (let s = 1; s <= SERVICES; s++) {
    for (let k = 0; k < FORMATIONS_PAR_SERVICE; k++) {
      // Ids are computed rather than read back from the database, which lets formationDe find a
      // service's formations by arithmetic. Service 2 with k = 3 gives 10 + 3 + 1 = 14, and
      // service 2 owns ids 11 to 20.
      const id = (s - 1) * FORMATIONS_PAR_SERVICE + k + 1;
      formations.push([id, `Formation ${id} du service ${s}`, s, ['dates', 'en_cours', 'prochaine_session'][k % 3], '2025-10-01', '2026-06-30']);
      for (let m = 1; m <= METIERS_PAR_FORMATION; m++) metiers.push([id, `Métier ${m} de la formation ${id}`, m]);
    }
  }
  await inserer('formations', ['id', 'nom_formation', 'service_id', 'calendrier_mode', 'date_debut', 'date_fin'], formations, 4000);
  await inserer('metiers', ['formation_id', 'nom_metier', 'ordre'], metiers, 4000);

  const cols = ['id', 'stagiaire_id', 'nom', 'sexe', 'telephone', 'email', 'formation_id', 'statut', 'statut_modifie_le', 'promotion', 'date_creation', 'code_apprenant'];
  const lignes: unknown[][] = [];
  // Inverse of the numbering above: for service 2, the base is 11 and the draw adds 0 to 9, so the
  // result never leaves that service.
  const formationDe = (s: number) => (s - 1) * FORMATIONS_PAR_SERVICE + 1 + Math.floor(alea() * FORMATIONS_PAR_SERVICE);
  const ligne = (id: number, principal: number | null, i: number, formation: number | null) => {
    const statut = STATUTS[Math.floor(alea() * STATUTS.length)];
    // Picks a day from 0 to 699 days after 1 September 2024 (month 8 counts from zero). Building
    // it in UTC keeps the day cut from toISOString independent of the machine's time zone.
    const date = new Date(Date.UTC(2024, 8, 1) + Math.floor(alea() * 700) * 86_400_000).toISOString().slice(0, 10);
    // The || binds tighter than the ?:, so a decided status is always dated and a pending one is
    // dated about 30% of the time. The 0.3 draw is only consumed for pending rows. Hours run from
    // 08 to 16, and the six random decimals make equal timestamps rare.
    const publie = statut !== 'en_attente' || alea() < 0.3 ? `${date} ${String(8 + Math.floor(alea() * 9)).padStart(2, '0')}:00:00.${String(Math.floor(alea() * 1e6)).padStart(6, '0')}` : null;
    lignes.push([
      id, principal, `Stagiaire ${i} ${NOMS[i % NOMS.length]}`, i % 2 ? 'feminin' : 'masculin', `+24381${String(1_000_000 + i)}`,
      `stagiaire${i}@exemple.cd`, formation, statut, publie, i % 7 === 0 ? '2024' : null, `${date} 10:00:00`, `VK-${String(i).padStart(6, '0')}`,
    ]);
  };
  // Main rows take ids 1 to 50,000, equal to the person's number; extra rows are numbered from
  // 50,001, so the two ranges cannot collide.
  let suivant = PERSONNES + 1;
  for (let i = 1; i <= PERSONNES; i++) {
    // Deals people out in turn: person 20 goes to service 20, person 21 back to service 1.
    const s = ((i - 1) % SERVICES) + 1;
    const sansFormation = alea() < 0.1;
    ligne(i, null, i, sansFormation ? null : formationDe(s));
    // Someone whose main row has no formation always gets an extra row in the home service; the
    // others get one a quarter of the time. That is about 0.1 + 0.9 × 0.25 = 32.5% of people, so
    // one person may have several rows and counting people differs from counting rows.
    if (sansFormation || alea() < 0.25) ligne(suivant++, i, i, formationDe(s));
    // About 5% also have a row in the next service, wrapping from 20 to 1. Service queries
    // therefore meet people whose main row belongs elsewhere.
    if (alea() < 0.05) ligne(suivant++, i, i, formationDe((s % SERVICES) + 1));
  }
  await inserer('apprenants', cols, lignes, 4000);
  // Refreshes the index statistics after the bulk insert, so that the optimizer chooses its plans
  // from the filled tables.
  await requete('ANALYZE TABLE services, formations, metiers, apprenants');
  const compte = (await requete('INSERT INTO utilisateurs (email, mot_de_passe, type_utilisateur, service_id) VALUES (?, ?, ?, ?)', [
    'service1@exemple.cd', '-', 'service', SERVICE,
  ])).insertId as number;
  const jeton = await creerJetonTest(compte, 'service', 86_400);
  return { compte, jeton };
}

/** Sortie qui avale les octets. */
const puits = () => new Writable({ write: (_m, _e, suite) => suite() });

/**
 * Fills the database, builds for each route a direct SQL or bare export counterpart, then times
 * the variants of each case in alternation and reports them against the direct one. The
 * counterparts reuse the server's own query builders, so a change to a route's SQL reaches both
 * sides; a change to the order or number of its steps must be copied here by hand.
 */
async function principal(): Promise<void> {
  await avecServeurDeMesure(async ({ nu, racine }) => {
    const t0 = performance.now();
    const { compte, jeton } = await remplir();
    const [{ n: lignesApprenants }] = await requete<Array<{ n: number }>>('SELECT COUNT(*) AS n FROM apprenants');
    console.log(`${PERSONNES} personnes (${lignesApprenants} lignes) sur ${SERVICES} services, remplies en ${((performance.now() - t0) / 1000).toFixed(1)} s`);

    const client = clientHttp(`${racine}/api/service`);
    const entetesClient = { Authorization: `Bearer ${jeton}`, 'accept-encoding': 'gzip' };
    const api = (chemin: string) => client(chemin, entetesClient);

    // Ce que la route fait avant sa règle : le jeton, puis le service du compte.
    const empreinte = createHash('sha256').update(jeton).digest('hex');
    // The builders return named parameters; positionnel turns them into the placeholders and value
    // list passed to mysql2.
    const q = (f: Fragment) => {
      const p = positionnel(f);
      return nu.query(p.sql, p.valeurs);
    };
    // The two queries run one after the other, and every counterpart awaits them before its own
    // work. Without them the API would be charged for identification that the reference skips.
    const garde = async () => {
      await nu.query(SQL_JETON, [empreinte]);
      await nu.query(
        "SELECT s.id, s.nom_service, s.slug, s.logo FROM utilisateurs u JOIN services s ON s.id = u.service_id WHERE u.id = ? AND u.type_utilisateur = 'service' LIMIT 1",
        [compte],
      );
    };
    const stats = requetesStatistiquesService(SERVICE);
    const options = requetesOptionsStagiairesService(SERVICE);
    // Only the query string is supplied, hence the cast: the builder would find nothing else of an
    // Express request here.
    const requeteDe = (query: Record<string, string>) => requeteListeStagiairesService({ query } as unknown as Request, SERVICE);
    // Returns a function to be run at each trial. After the guard, the statistics run alongside a
    // chain in which the filter options must finish before the count and the page of 50 rows
    // start; the slower of these branches sets the time.
    const pageNue = (r: { sql: string; params: Record<string, unknown>; comptage: Fragment }) => async () => {
      await garde();
      await Promise.all([
        q(stats.personnes),
        q(stats.catalogue),
        (async () => {
          await Promise.all([q(options.formations), q(options.promotions)]);
          const p = positionnel({ sql: r.sql, params: r.params });
          await Promise.all([q(r.comptage), nu.query(`${p.sql} LIMIT 50 OFFSET 0`, p.valeurs)]);
        })(),
      ]);
    };
    const tous = await requeteDe({});
    const resultats = await requeteDe({ liste: 'resultats' });
    const cloche = requetesClocheService(SERVICE, compte, { dossiers: '', resultats: '' });
    const clocheNue = async () => {
      await garde();
      // One connection is held for the whole exchange, since a transaction belongs to its
      // connection; queries sent through the pool could land on another one and miss the snapshot.
      const c = await nu.getConnection();
      try {
        await c.query('SELECT CAST(NOW(6) AS CHAR) AS maintenant');
        // The counters and both lists then read the same state of the data, even if rows change
        // between the queries.
        await c.query('START TRANSACTION WITH CONSISTENT SNAPSHOT, READ ONLY');
        await c.query('SELECT cle, valeur FROM notifications_vues WHERE utilisateur_id = ? AND cle IN (? COLLATE utf8mb4_bin, ? COLLATE utf8mb4_bin)', [
          compte, 'derniere_dossier_service_vue', 'derniere_resultat_service_vue',
        ]);
        const p = (f: Fragment) => {
          const x = positionnel(f);
          return c.query(x.sql, x.valeurs);
        };
        await p(cloche.compteurs);
        // Both are sent at once, but mysql2 queues the commands of a single connection, so the
        // server still runs them one after the other.
        await Promise.all([p(cloche.dossiers(8)), p(cloche.resultats(8))]);
        await c.query('COMMIT');
      } finally {
        c.release();
      }
    };
    // Both export formats share this definition: the guard and options as a first step, then the
    // count and rows of the unfiltered list, with the columns derived from those of the real
    // exports.
    const definitionNue = {
      avant: async () => {
        await garde();
        await Promise.all([q(options.formations), q(options.promotions)]);
      },
      comptage: positionnel(tous.comptage),
      lignes: positionnel({ sql: tous.sql, params: tous.params }),
      ...colonnesNues(COLONNES_EXPORT_PDF_SERVICE, COLONNES_EXPORT_EXCEL_SERVICE),
    };
    // Each run gets a new sink, because a stream that has ended accepts no more writes.
    const exportNuService = (format: 'pdf' | 'excel') => () => exportNu(nu, definitionNue, format, puits());

    const plancher = await plancherHttp();

    // A case with chemin is also timed through the bare HTTP server; the exports leave it out and
    // so have only two variants. Without objectif or reference, the limit is 1.2 and the reference
    // is the direct SQL.
    const cas: Array<{ nom: string; chemin?: string; api: () => Promise<void>; nu: () => Promise<unknown>; essais: number; objectif?: number; reference?: string }> = [
      { nom: 'GET /api/service/stagiaires', chemin: '/stagiaires', api: api('/stagiaires'), nu: pageNue(tous), essais: ESSAIS },
      { nom: 'GET /api/service/stagiaires?liste=resultats', chemin: '/stagiaires?liste=resultats', api: api('/stagiaires?liste=resultats'), nu: pageNue(resultats), essais: ESSAIS },
      {
        nom: 'GET /api/service/stagiaires/statistiques', chemin: '/stagiaires/statistiques', api: api('/stagiaires/statistiques'), essais: ESSAIS_LEGERS,
        nu: async () => { await garde(); await q(requeteEffectifsService(SERVICE)); },
      },
      {
        nom: 'GET /api/service/tableau-de-bord', chemin: '/tableau-de-bord', api: api('/tableau-de-bord'), essais: ESSAIS,
        nu: async () => { await garde(); await Promise.all([q(stats.personnes), q(stats.catalogue), q(requeteRepartitionService(SERVICE))]); },
      },
      { nom: 'GET /api/service/notifications', chemin: '/notifications', api: api('/notifications'), nu: clocheNue, essais: ESSAIS },
      {
        nom: 'GET /api/service/stagiaires/export/pdf', api: api('/stagiaires/export/pdf'), nu: exportNuService('pdf'), essais: ESSAIS_EXPORT,
        objectif: OBJECTIF_EXPORT, reference: 'export nu (mysql2, pdfkit)',
      },
      {
        nom: 'GET /api/service/stagiaires/export/excel', api: api('/stagiaires/export/excel'), nu: exportNuService('excel'), essais: ESSAIS_EXPORT,
        objectif: OBJECTIF_EXPORT, reference: 'export nu (mysql2, exceljs)',
      },
    ];
    console.log(`Service ${SERVICE} : ${tous.formations.length} formations ; temps alternés, ${ESSAIS} appels (statistiques : ${ESSAIS_LEGERS}, exports : ${ESSAIS_EXPORT}) ; gzip accepté`);
    const ligne = (nom: string, t: Temps, ref: Temps) =>
      `${ligneRapport(nom, t.mediane, ref.mediane, 'ms')}   p95 ${t.p95.toFixed(2).padStart(8)} ms ${(t.p95 / ref.p95).toFixed(2)}×`;
    for (const c of cas) {
      // The order matters: the timings are destructured below by position, direct first, API
      // second, HTTP floor third when present.
      const variantes = [c.nu, c.api];
      if (c.chemin) {
        // The bare server is given the response captured from the real route along with the same
        // direct SQL, so this variant carries the API's payload without its application code.
        plancher.servir(`/api/service${c.chemin}`, c.nu, await capturerReponse(`${racine}/api/service${c.chemin}`, entetesClient));
        variantes.push(plancher.client(`/api/service${c.chemin}`, entetesClient));
      }
      // tPlancher is undefined for exports. The last argument drops from 20 to 2 for them, as each
      // run is far heavier.
      const [tNu, tApi, tPlancher] = await tempsAlternes(c.essais, variantes, c.essais === ESSAIS_EXPORT ? 2 : 20);
      const reference = c.reference ?? 'SQL nu (mysql2)';
      console.log(`\n${c.nom}`);
      console.log(ligne(`  ${reference}`, tNu, tNu));
      console.log(ligne('  API (HTTP, gzip)', tApi, tNu));
      if (tPlancher) console.log(ligne('  node:http nu + SQL nu (plancher HTTP), sans objectif', tPlancher, tNu));
      // Only the medians are judged; p95 is printed for information. If the direct SQL takes 10
      // ms, the API may take 12 ms with the 1.2 limit.
      objectifRapport(`  API / ${c.reference ? 'export nu' : 'SQL nu'}, médianes`, tApi.mediane, tNu.mediane, c.objectif ?? OBJECTIF);
    }
    await plancher.fermer();
  });
}

// Any failure, while filling or measuring, ends the process with a non-zero code, so a calling
// script does not take a partial report for a success.
principal().catch((e) => {
  console.error(e);
  process.exit(1);
});

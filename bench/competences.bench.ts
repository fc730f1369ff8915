// Compétences formées : GET /api/competences (première page pour l'VELK et pour une entreprise, puis une
// recherche `competence` d'entreprise) sur 50 000 personnes, face aux mêmes requêtes SQL lancées
// directement avec mysql2 : le jeton, le comptage et la page ensemble, puis les lectures groupées de la page.
// Objectif : chaque lecture à au plus 1,2 fois son SQL nu, en médiane.
import { createHash, randomBytes } from 'node:crypto';
import type { Request } from 'express';
import mysql from 'mysql2/promise';
import { LISTE_COMPETENCES } from '../server/competences/liste.ts';
import { requeteDemandesDuCompte, requeteParcours } from '../server/competences/lectures.ts';
import { requete } from '../server/db.ts';
import { positionnel } from '../server/listes/fragment.ts';
import { preparerListe } from '../server/listes/servirListe.ts';
import { avecServeurDeMesure, clientHttp, inserer, nomPersonne, objectif, rapportSqlApi, SQL_JETON, temps } from './base.ts';

const PERSONNES = 50_000;
const AJOUTEES = 30_000;
const FORMATIONS = 150;
const ENTREPRISES = 400;
const DEMANDES = 12_000;
const CARTES = 15_000;
const ESSAIS = 60;
const OBJECTIF = 1.2;

const METIERS = ['Soudure', 'Pâtisserie', 'Électricité', 'Menuiserie', 'Couture', 'Mécanique', 'Informatique', 'Plomberie'];


/**
 * Days wrap after 900 and seconds after 86 400, so dates do not grow steadily with i: i = 1000
 * gives day 100 plus 1000 s, "2023-04-11 00:16:40".
 */
const date = (i: number) => new Date(Date.UTC(2023, 0, 1) + (i % 900) * 86_400_000 + (i % 86_400) * 1000).toISOString().slice(0, 19).replace('T', ' ');

/**
 * Order matters: services, formations and companies are inserted without ids, and later rows
 * compute their references as if numbering started at 1. It therefore needs freshly created
 * tables.
 */
async function remplir(): Promise<void> {
  await inserer('services', ['nom_service', 'slug'], Array.from({ length: 8 }, (_, i) => [`Service ${i + 1}`, `service-${i + 1}`]));
  // The modulo 8 matches the length of METIERS, so each trade stays within one service. "Soudure"
  // falls on i = 0, 8, … 144, which makes 19 formations for the third measured case.
  await inserer(
    'formations',
    ['nom_formation', 'service_id'],
    Array.from({ length: FORMATIONS }, (_, i) => [`${METIERS[i % METIERS.length]} ${String(i + 1).padStart(3, '0')}`, (i % 8) + 1]),
  );
  // Deux personnes sur cinq réussies sur leur ligne principale, une sur dix déjà employée.
  const statut = (i: number) => (i % 5 < 2 ? 'reussite' : i % 5 === 2 ? 'non_certifie' : 'en_attente');
  // Ids are set explicitly so that added rows, requests and cards can target a person by number.
  // For i = 7: id 8, formation 8, "non_certifie", promotion 2024, "deja_employe" and no success
  // rate; successful rows get 60 to 99.
  await inserer(
    'apprenants',
    ['id', 'nom', 'sexe', 'telephone', 'formation_id', 'statut', 'promotion', 'statut_emploi', 'date_creation', 'taux_reussite'],
    Array.from({ length: PERSONNES }, (_, i) => [
      i + 1,
      nomPersonne(i),
      i % 2 ? 'masculin' : 'feminin',
      `+243 8${String(10_000_000 + i * 37).slice(-8)}`,
      (i % FORMATIONS) + 1,
      statut(i),
      i % 4 === 0 ? '' : String(2021 + (i % 4)),
      i % 10 === 7 ? 'deja_employe' : 'sans_emploi',
      date(i),
      statut(i) === 'reussite' ? 60 + (i % 40) : null,
    ]),
  );
  await inserer(
    'apprenants',
    ['stagiaire_id', 'nom', 'sexe', 'formation_id', 'statut', 'promotion', 'date_creation'],
    Array.from({ length: AJOUTEES }, (_, j) => {
      // 7919 shares no factor with 50 000, so the 30 000 values of p are all different and a
      // person gets at most one added row: j = 1 gives 7920, j = 7 gives 5434. This holds while
      // AJOUTEES does not exceed PERSONNES.
      const p = ((j * 7919) % PERSONNES) + 1;
      return [p, `Ligne ${p}`, 'masculin', ((j * 31) % FORMATIONS) + 1, j % 3 === 0 ? 'reussite' : 'en_attente', String(2022 + (j % 3)), date(j + p)];
    }),
  );
  // Companies go in before the VELK account so that they take ids 1 to 400, which the requests
  // below and the measured account 1 rely on.
  await inserer(
    'utilisateurs',
    ['email', 'mot_de_passe', 'type_utilisateur', 'nom_entreprise'],
    Array.from({ length: ENTREPRISES }, (_, i) => [`entreprise${i}@exemple.cd`, '-', 'entreprise', `Entreprise ${i + 1}`]),
  );
  await requete("INSERT INTO utilisateurs (email, mot_de_passe, type_utilisateur) VALUES ('velk@exemple.cd', '-', 'velk')");
  // Des demandes sur des personnes réussies, un tiers traitées ; l'entreprise 1 en a sur la première page.
  await inserer(
    'demandes_travail',
    ['entreprise_id', 'apprenant_id', 'nom_apprenant', 'nom_entreprise', 'traitee', 'traitee_a'],
    Array.from({ length: DEMANDES }, (_, i) => {
      // Counts down from the highest id in steps of 7 and wraps around: i = 1 gives 49 993, i =
      // 7143 gives 49 999. No person is drawn twice.
      const personne = PERSONNES - ((i * 7) % PERSONNES);
      const traitee = i % 3 === 0 ? 1 : 0;
      return [(i % ENTREPRISES) + 1, personne, `Personne ${personne}`, `Entreprise ${(i % ENTREPRISES) + 1}`, traitee, traitee ? `${date(i)}.000001` : null];
    }),
  );
  // One card for every third person from the end, down to id 5003. Raising CARTES above 16 667
  // would produce ids below 1.
  await inserer(
    'carte_stagiaire',
    ['apprenant_id', 'statut'],
    Array.from({ length: CARTES }, (_, i) => [PERSONNES - i * 3, i % 2 ? 'delivree' : 'en_attente']),
  );
  // Refreshes the index statistics after the bulk inserts, so the optimizer chooses its plans from
  // the real table sizes.
  await requete('ANALYZE TABLE apprenants, formations, services, utilisateurs, demandes_travail, carte_stagiaire');
}

/**
 * Only the SHA-256 goes into the table. The raw token travels in the API's Authorization header,
 * while the digest is the parameter of the token query on the SQL side.
 */
async function jeton(sujet: number, role: string): Promise<{ brut: string; empreinte: string }> {
  const brut = randomBytes(32).toString('hex');
  const empreinte = createHash('sha256').update(brut).digest('hex');
  await requete('INSERT INTO api_tokens (token_hash, subject_id, role, expires_at) VALUES (?, ?, ?, UTC_TIMESTAMP() + INTERVAL 1 DAY)', [empreinte, sujet, role]);
  return { brut, empreinte };
}


/**
 * `compte` is a `utilisateurs` id used both as the token's subject and as the simulated identity,
 * so both sides read on behalf of the same account.
 */
interface Cas {
  nom: string;
  role: 'velk' | 'entreprise';
  compte: number;
  query: Record<string, string>;
}

/** Le SQL nu de la lecture : jeton, comptage et page ensemble, puis les lectures groupées de la page ensemble. */
async function sqlNu(nu: mysql.Pool, c: Cas, empreinte: string): Promise<() => Promise<void>> {
  // Stands in for an Express request with just the query and the identity; any other field
  // `preparerListe` came to read would be undefined here.
  const req = { query: c.query, identite: { account_id: c.compte, role: c.role } } as unknown as Request;
  const liste = await preparerListe(req, LISTE_COMPETENCES);
  const { sql, valeurs } = positionnel({ sql: liste.sql, params: liste.params });
  // The list SQL is built once, outside this closure, so its preparation is not counted in the
  // bare SQL time.
  return async () => {
    await nu.query(SQL_JETON, [empreinte]);
    // The count result is skipped and only the page rows are kept. The fixed LIMIT 50 OFFSET 0
    // must stay in step with `page` and `per_page` in the cases.
    const [, [page]] = await Promise.all([
      nu.query(`SELECT COUNT(*) AS total FROM (${sql}) AS sous_requete`, valeurs),
      nu.query<mysql.RowDataPacket[]>(`${sql} LIMIT 50 OFFSET 0`, valeurs),
    ]);
    const ids = page.map((l) => Number(l.id));
    if (ids.length === 0) return;
    // A company triggers a second grouped read, its own requests for the people on the page; VELK
    // needs only the first.
    const lectures = [requeteParcours(ids), ...(c.role === 'entreprise' ? [requeteDemandesDuCompte(c.compte, ids)] : [])];
    await Promise.all(lectures.map((l) => nu.query(l.sql, l.valeurs)));
  };
}


async function principal(): Promise<void> {
  await avecServeurDeMesure(async ({ nu, racine }) => {
    await remplir();
    // Read back rather than assumed, since this id depends on how many companies were inserted
    // before it.
    const velk = Number((await requete<Array<{ id: number }>>("SELECT id FROM utilisateurs WHERE type_utilisateur = 'velk' LIMIT 1"))[0].id);
    const client = clientHttp(`${racine}/api`);
    const cas: Cas[] = [
      { nom: 'GET /api/competences — VELK, page 1', role: 'velk', compte: velk, query: { page: '1', per_page: '50' } },
      { nom: 'GET /api/competences — entreprise, page 1', role: 'entreprise', compte: 1, query: { page: '1', per_page: '50' } },
      { nom: 'GET /api/competences?competence=soudure — entreprise', role: 'entreprise', compte: 1, query: { page: '1', per_page: '50', competence: 'soudure' } },
    ];
    console.log(`${PERSONNES} personnes, ${AJOUTEES} lignes ajoutées, ${DEMANDES} demandes de recrutement ; ${ESSAIS} appels de chaque côté, en alternance`);
    for (const c of cas) {
      const j = await jeton(c.compte, c.role);
      const nue = await sqlNu(nu, c, j.empreinte);
      const api = client(`/competences?${new URLSearchParams(c.query)}`, { authorization: `Bearer ${j.brut}`, 'accept-encoding': 'gzip' });
      // Five calls on each side are discarded, so first-call costs such as opening connections
      // stay out of the medians.
      await temps(5, nue);
      await temps(5, api);
      const sql: number[] = [];
      const appels: number[] = [];
      for (let i = 0; i < ESSAIS; i++) {
        // One call per side in turn, so a passing slowdown of the machine weighs on both series.
        sql.push(...(await temps(1, nue)));
        appels.push(...(await temps(1, api)));
      }
      objectif('  API / SQL nu, médianes', rapportSqlApi(c.nom, sql, appels), { auPlus: OBJECTIF });
    }
  });
}

principal().catch((e) => {
  console.error(e);
  process.exit(1);
});

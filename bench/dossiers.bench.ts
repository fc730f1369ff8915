// Dossiers stagiaires : GET /api/stagiaires (filtres par défaut, page 1) et la recherche du guichet carte
// sur 50 000 personnes et 80 000 lignes, face aux mêmes requêtes SQL lancées directement avec mysql2.
// Objectif : chaque lecture à au plus 1,2 fois son SQL nu, en médiane. À côté, sans objectif, le plancher
// HTTP : node:http nu, dans le même processus, qui envoie le même SQL nu et répond les octets de l'API.
import { createHash, randomBytes } from 'node:crypto';
import type { Request } from 'express';
import mysql from 'mysql2/promise';
import { requete } from '../server/db.ts';
import { requeteRecherche } from '../server/dossiers/ficheCarte.ts';
import { LISTE_STAGIAIRES, requeteLignesGroupees } from '../server/dossiers/liste.ts';
import { positionnel } from '../server/listes/fragment.ts';
import { preparerListe } from '../server/listes/servirListe.ts';
import { avecServeurDeMesure, capturerReponse, centile, clientHttp, inserer, ligneRapport, nomPersonne, objectif, plancherHttp, rapportSqlApi, seriesAlternees, SQL_JETON } from './base.ts';

const PERSONNES = 50_000;
const LIGNES = 80_000;
const FORMATIONS = 120;
const CARTES = 20_000;
const ESSAIS = 60;
const OBJECTIF = 1.2;

async function remplir(): Promise<void> {
  await inserer('formations', ['nom_formation'], Array.from({ length: FORMATIONS }, (_, i) => [`Formation ${String(i + 1).padStart(3, '0')}${i % 10 === 0 ? ', option' : ''}`]));
  const statut = (i: number) => (i % 10 === 0 ? 'reussite' : i % 10 === 1 ? 'non_certifie' : 'en_attente');
  const date = (i: number) => new Date(Date.UTC(2024, 0, 1) + (i % 700) * 86_400_000 + (i % 86_400) * 1000).toISOString().slice(0, 19).replace('T', ' ');
  const principales = Array.from({ length: PERSONNES }, (_, i) => [
    i + 1,
    nomPersonne(i),
    i % 2 ? 'masculin' : 'feminin',
    `+243 8${String(10_000_000 + i * 37).slice(-8)}`,
    i % 3 === 0 ? null : (i % FORMATIONS) + 1,
    statut(i),
    i % 4 === 0 ? '' : String(2022 + (i % 4)),
    i % 10 === 3 ? 'en_attente' : null,
    date(i),
    1 + (i % 3),
    i % 5 === 0 ? `2025/api_${i + 1}_${String(i).padStart(16, '0')}.jpg` : null,
  ]);
  await inserer(
    'apprenants',
    ['id', 'nom', 'sexe', 'telephone', 'formation_id', 'statut', 'promotion', 'statut_inscription', 'date_creation', 'nombre_formation', 'photo'],
    principales,
  );
  const inscriptions = Array.from({ length: LIGNES - PERSONNES }, (_, j) => {
    const p = ((j * 7919) % PERSONNES) + 1;
    const source = principales[p - 1];
    return [source[1], source[2], source[3], p, ((j * 31) % FORMATIONS) + 1, statut(j + 3), String(2023 + (j % 3)), date(j + p)];
  });
  await inserer('apprenants', ['nom', 'sexe', 'telephone', 'stagiaire_id', 'formation_id', 'statut', 'promotion', 'date_creation'], inscriptions);
  await inserer(
    'carte_stagiaire',
    ['apprenant_id', 'statut', 'date_delivrance'],
    Array.from({ length: CARTES }, (_, i) => [i * 2 + 1, i % 3 ? 'delivree' : 'en_attente', i % 3 ? '2026-01-15' : null]),
  );
  await requete('ANALYZE TABLE apprenants, formations, carte_stagiaire');
}

/** Un jeton porteur du rôle, et son empreinte telle que la route la cherche. */
async function jeton(role: string): Promise<{ brut: string; empreinte: string }> {
  const brut = randomBytes(32).toString('hex');
  const empreinte = createHash('sha256').update(brut).digest('hex');
  await requete('INSERT INTO api_tokens (token_hash, subject_id, role, expires_at) VALUES (?, 1, ?, UTC_TIMESTAMP() + INTERVAL 1 DAY)', [empreinte, role]);
  return { brut, empreinte };
}

const requeteDe = (role: string, query: Record<string, string> = {}) => ({ query, identite: { account_id: 1, role } }) as unknown as Request;

async function principal(): Promise<void> {
  await avecServeurDeMesure(async ({ nu, racine }) => {
    await remplir();
    const client = clientHttp(`${racine}/api`);
    const entetes = (jetonBrut: string) => ({ authorization: `Bearer ${jetonBrut}`, 'accept-encoding': 'gzip' });
    const api = (chemin: string, jetonBrut: string) => client(chemin, entetes(jetonBrut));
    const plancher = await plancherHttp();

    // La liste, comme la route la lit d'une page à l'autre : le jeton, la version des dossiers (le nombre de personnes
    // est alors celui gardé en mémoire, recompté au plus toutes les VELK_CACHE_COMPTAGES secondes), la page,
    // puis la lecture groupée des lignes des personnes de la page.
    const liste = await preparerListe(requeteDe('velk'), LISTE_STAGIAIRES);
    const { sql, valeurs } = positionnel({ sql: liste.sql, params: liste.params });
    const velk = await jeton('velk');
    const carte = await jeton('carte_stagiaire');
    const listeNue = async () => {
      await nu.query(SQL_JETON, [velk.empreinte]);
      await nu.query("SELECT version FROM versions_donnees WHERE nom = 'stagiaires'");
      const [page] = await nu.query<mysql.RowDataPacket[]>(`${sql} LIMIT 50 OFFSET 0`, valeurs);
      const groupees = requeteLignesGroupees(page.map((l) => Number(l.profil_id)), liste.etat);
      await nu.query(groupees.sql, groupees.valeurs);
    };
    const terme = 'Mutombo Kasongo Aline';
    const recherche = requeteRecherche(terme)!;
    const rechercheNue = async () => {
      await nu.query(SQL_JETON, [carte.empreinte]);
      await nu.query(recherche.sql, recherche.valeurs);
    };
    const cas = [
      { nom: 'GET /api/stagiaires (page 1, filtres par défaut)', sql: listeNue, chemin: '/stagiaires?page=1&per_page=50&liste=tous', jeton: velk.brut },
      { nom: `GET /api/carte-stagiaire/stagiaires?q=${terme}`, sql: rechercheNue, chemin: `/carte-stagiaire/stagiaires?q=${encodeURIComponent(terme)}`, jeton: carte.brut },
    ].map((c) => ({ ...c, api: api(c.chemin, c.jeton), plancher: plancher.client(`/api${c.chemin}`, entetes(c.jeton)) }));
    console.log(`${PERSONNES} personnes, ${LIGNES} lignes, ${CARTES} cartes ; ${ESSAIS} appels successifs de chaque côté, en alternance`);
    for (const c of cas) {
      plancher.servir(`/api${c.chemin}`, c.sql, await capturerReponse(`${racine}/api${c.chemin}`, entetes(c.jeton)));
      // En alternance, pour que les côtés voient la même base au même moment.
      const variantes = [c.sql, c.api, c.plancher];
      await seriesAlternees(5, variantes);
      const [sql, appels, planchers] = await seriesAlternees(ESSAIS, variantes);
      const rapport = rapportSqlApi(c.nom, sql, appels);
      console.log(ligneRapport('  node:http nu + SQL nu (plancher HTTP), médiane, sans objectif', centile(planchers, 50), centile(sql, 50), 'ms'));
      objectif('  API / SQL nu, médianes', rapport, { auPlus: OBJECTIF });
    }
    await plancher.fermer();
  });
}

principal().catch((e) => {
  console.error(e);
  process.exit(1);
});

/*
 * Checks that the short path gives the same answers as the full pipeline. Two servers share one
 * database, one with the short path and one without, and `comparerTout` sends both the same
 * requests across paths, tokens, methods, encodings and conditional headers, comparing status,
 * header order and bytes. `priseEnCharge` is also called directly, because identical replies would
 * not reveal which route produced them. Further tests break tables on purpose to compare failures,
 * and must restore them before the next test runs.
 */
import util from 'node:util';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { enSilence, utiliserBaseDeTest } from '../../test/base.ts';
import { reponseBrute, type ReponseBrute as Brute } from '../../test/http.ts';
import { creerJetonTest } from '../../test/jetons.ts';
import { inserer, insererApprenant, insererCompte } from '../../test/lignes.ts';
import { demarrerServeurTest, type ServeurTest } from '../../test/serveur.ts';
import { requete } from '../db.ts';
import { surchargerReglages } from '../reglages.ts';
import { priseEnCharge } from './cheminCourt.ts';

utiliserBaseDeTest();

// Le même serveur, avec et sans chemin court : chaque réponse du premier doit être celle du second.
let court: ServeurTest;
let complet: ServeurTest;
/**
 * Tokens by a readable name; the path tables cite these names, and the values exist only once
 * `beforeAll` has run.
 */
const jetons: Record<string, string> = {};
/**
 * Filled in `beforeAll`, which is why the tables that embed these ids are functions: a constant
 * array would read `undefined` while the module loads.
 */
const formations: number[] = [];
const services: number[] = [];

beforeAll(async () => {
  services.push(await inserer('services', { nom_service: 'Bâtiment', slug: 'batiment' }), await inserer('services', { nom_service: 'Numérique', slug: 'numerique' }));
  for (let i = 0; i < 14; i++) {
    // Every fourth formation has no service. Odd indexes go to the second service, and 2, 6 and 10
    // to the first, so all three situations exist, crossed with the three calendar modes.
    formations.push(await inserer('formations', {
      nom_formation: `Formation ${i + 1}`, service_id: i % 4 === 0 ? null : services[i % 2], calendrier_mode: ['dates', 'en_cours', 'prochaine_session'][i % 3],
      date_debut: '2025-10-01', date_fin: '2026-06-30',
    }));
    await inserer('metiers', { formation_id: formations[i], nom_metier: `Métier de la formation ${i + 1}`, ordre: 1 });
  }
  const entreprise = await insererCompte({ type_utilisateur: 'entreprise', nom_entreprise: 'Brasserie du Lac' });
  // Eight requests, alternately open and handled; index 1 is handled on 2025-05-02 and index 7 on
  // 2025-05-08, so the one-digit day stays valid.
  for (let i = 0; i < 8; i++) {
    const cible = await insererApprenant({ nom: `Cible ${i}`, formation_id: formations[i], statut: 'reussite' });
    await inserer('demandes_travail', {
      entreprise_id: entreprise, apprenant_id: cible, traitee: i % 2, traitee_a: i % 2 ? `2025-05-0${i + 1} 10:00:00.000001` : null,
      commentaire: `Commentaire « ${i} » : entretien prévu la semaine prochaine, merci de confirmer la présence.`,
    });
  }
  await inserer('demandes_formation', { entreprise_id: entreprise, nombre_agents: 3, traitee: 1, traitee_a: '2025-04-01 08:00:00.000000' });
  // une personne à deux inscriptions, certifiée, et ses messages : une cloche au-delà du seuil de compression
  const stagiaire = await insererApprenant({ nom: 'Awa Ilunga', formation_id: formations[1], statut: 'reussite', statut_modifie_le: '2025-04-01 09:00:00.250000' });
  // Same person, second enrolment: the first belongs to the second service, this one to the first.
  await insererApprenant({ stagiaire_id: stagiaire, formation_id: formations[2], statut: 'en_attente' });
  for (let i = 0; i < 12; i++) {
    await inserer('messages_stagiaires', { apprenant_id: stagiaire, expediteur_id: 1, expediteur_role: 'velk', message: `Présentez-vous lundi à ${8 + (i % 4)} h, bureau ${i}.` });
  }
  await inserer('carte_stagiaire', { apprenant_id: stagiaire, statut: 'delivree', date_delivrance: '2025-04-02' });
  for (let i = 0; i < 12; i++) {
    // The index 2 + (i % 3) * 4 gives 2, 6 or 10, exactly the formations of the first service, so
    // the `service` account has a list to read. `i % 10` keeps the day between 10 and 19.
    await insererApprenant({ nom: `Inscrit ${i}`, formation_id: formations[2 + (i % 3) * 4], statut: i % 2 ? 'reussite' : 'en_attente', statut_modifie_le: `2025-03-1${i % 10} 08:00:00` });
  }
  // une promotion gardée, que le filtre de l'espace Service propose
  await insererApprenant({ nom: 'Ancienne promotion', formation_id: formations[2], promotion: '2019', statut: 'non_certifie' });
  // The last entry is a `service` account with no service attached, a refusal distinct from that
  // of a wrong role.
  const comptes: Array<[string, string, Record<string, unknown>]> = [
    ['velk', 'velk', {}], ['caisse', 'caisse', {}], ['service', 'service', { service_id: services[0] }], ['serviceSansService', 'service', {}],
  ];
  for (const [nom, role, colonnes] of comptes) jetons[nom] = await creerJetonTest(await insererCompte({ type_utilisateur: role, ...colonnes }), role);
  jetons.entreprise = await creerJetonTest(entreprise, 'entreprise');
  jetons.stagiaire = await creerJetonTest(stagiaire, 'stagiaire');
  jetons.guichet = await creerJetonTest(77, 'carte_stagiaire');
  // A token for a trainee id that has no row here, so the token is accepted while the person
  // cannot be found.
  jetons.stagiaireDisparu = await creerJetonTest(987654, 'stagiaire');
  // The negative duration makes a token that has already expired when it is first used.
  jetons.expire = await creerJetonTest(entreprise, 'entreprise', -60);
  // Long enough to look like a token, but never registered.
  jetons.invalide = 'f'.repeat(64);
  // Started once the data is in place, and both read the same rows; the option on the next line is
  // the one difference between them.
  court = await demarrerServeurTest({ dossierClient: null });
  complet = await demarrerServeurTest({ dossierClient: null, cheminCourt: false });
});

afterAll(async () => {
  // Optional calls, because a failure earlier in `beforeAll` would leave these unset and hide the
  // real error behind a second one.
  await court?.fermer();
  await complet?.fermer();
});

/**
 * Raw exchange on purpose: a usual HTTP client could decompress the body or lose the order of the
 * headers, both of which are compared.
 */
const brut = (srv: ServeurTest, chemin: string, methode: string, entetes: Record<string, string>) =>
  reponseBrute(`${srv.url}${chemin}`, methode, entetes);

/**
 * Matches only times with six decimals, always 26 characters long. Two bodies that differ by the
 * clock alone therefore keep the same length, and so the same length in their ETag.
 */
const HORLOGE = /\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}\.\d{6}/g;

/**
 * Une réponse dont le corps porte l'heure de la base (le marqueur des cloches qui en ont un) : corps
 * décodé, heures masquées, ETag réduit à la longueur qu'il annonce, vérifiée sur le corps quand il y en a un.
 */
function sansHorloge(r: Brute): Brute {
  // 18 is the length of `Content-Encoding: `, leaving the bare encoding name.
  const encodage = r.entetes.find((e) => e.startsWith('Content-Encoding: '))?.slice(18);
  // With no encoding the key is an empty string, no decoder is found and the body is used as it
  // stands.
  const decoder = { gzip: zlib.gunzipSync, deflate: zlib.inflateSync, br: zlib.brotliDecompressSync }[encodage ?? ''] as ((b: Buffer) => Buffer) | undefined;
  const corps = decoder ? decoder(r.corps) : r.corps;
  const entetes = r.entetes.map((e) => {
    if (!e.startsWith('ETag: ')) return e;
    // Express's weak ETag starts with the body length in hexadecimal, then a hash: 1000 bytes
    // gives `3e8-`. The hash changes with the clock, the length does not.
    const longueur = /^W\/"([0-9a-f]+)-/.exec(e.slice(6))?.[1];
    // HEAD and 304 replies have no body to measure. The length is that of the decoded body, hence
    // the decompression above.
    if (corps.length > 0) expect(longueur).toBe(corps.length.toString(16));
    return `ETag: W/"${longueur}-(empreinte)"`;
  });
  return { statut: r.statut, entetes, corps: Buffer.from(corps.toString('utf8').replace(HORLOGE, '(heure)')) };
}

// Chaque Accept-Encoding et s'il reste au chemin court (br, que seul « * » peut encore choisir, n'y est pas).
const ENCODAGES: Array<[string | undefined, boolean]> = [[undefined, true], ['gzip', true], ['deflate', true], ['gzip, deflate, br', true], ['*', false]];
/**
 * Awkward headers: empty, unknown names, capitals, zero qualities and ties. The flag is false only
 * where `*` has a positive quality; `*;q=0, gzip` excludes the other encodings instead of offering
 * them, so it stays on the short path.
 */
const ENCODAGES_EN_PLUS: Array<[string, boolean]> = [
  ['', true], ['br', true], ['identity', true], ['identity;q=0', true], ['GZIP', true], ['x-gzip', true], ['gzip;q=0', true], ['deflate, gzip', true],
  ['gzip;q=0.5, deflate', true], ['gzip, identity;q=0', true], ['*;q=0.5, gzip;q=0.5', false], ['identity;q=0.5, gzip;q=0.4', true],
  ['deflate;q=0.8, *;q=0.8', false], ['*;q=0, gzip', true],
];
/**
 * Makes the OPTIONS requests genuine CORS preflights, from an origin other than the server's.
 */
const PREVOL = { Origin: 'https://ailleurs.exemple', 'Access-Control-Request-Method': 'GET', 'Access-Control-Request-Headers': 'authorization' };

/** Chaque chemin, les jetons qui y mènent à une réponse différente, et s'il porte l'heure de la base. */
const CHEMINS: Array<{ chemin: string; jetons: Array<string | null>; horloge?: boolean }> = [
  { chemin: '/api/notifications', jetons: [null, 'invalide', 'expire', 'velk', 'entreprise', 'stagiaire', 'caisse', 'service'], horloge: true },
  { chemin: '/api/service/notifications', jetons: [null, 'invalide', 'velk', 'service', 'serviceSansService'], horloge: true },
  { chemin: '/api/service/stagiaires/statistiques', jetons: [null, 'invalide', 'velk', 'service', 'serviceSansService'] },
  { chemin: '/api/auth/me', jetons: [null, 'invalide', 'velk', 'entreprise', 'stagiaire', 'stagiaireDisparu', 'service'] },
  { chemin: '/api/catalogue', jetons: [null, 'velk'] },
  { chemin: '/api/formations', jetons: [null] },
  { chemin: '/api/formations?per_page=2&page=3', jetons: [null] },
  { chemin: '/api/formations?q=Formation%201&per_page=3', jetons: ['entreprise'] },
  { chemin: '/api/stagiaires', jetons: [null, 'invalide', 'expire', 'velk', 'caisse', 'guichet', 'entreprise', 'service'] },
  { chemin: '/api/service/stagiaires', jetons: [null, 'invalide', 'expire', 'velk', 'entreprise', 'service', 'serviceSansService'] },
  { chemin: '/api/service/stagiaires?liste=resultats', jetons: [null, 'velk', 'service', 'serviceSansService'] },
  { chemin: '/api/service/tableau-de-bord', jetons: [null, 'invalide', 'velk', 'service', 'serviceSansService'] },
];

/** La liste des stagiaires sous ses filtres, pages et refus de valeurs (le refus du jeton passe avant celui d'un filtre). */
const pagesStagiaires = (): typeof CHEMINS => [
  { chemin: '/api/stagiaires?page=2&per_page=3&liste=inscrits', jetons: ['velk', 'guichet'] },
  { chemin: '/api/stagiaires?q=Inscrit%201&promotion=2024&date_debut=2020-01-01&date_fin=2030-12-31', jetons: ['caisse'] },
  { chemin: `/api/stagiaires?formation_id=${formations[2]}&liste=tous&per_page=500`, jetons: ['velk'] },
  { chemin: '/api/stagiaires?page=999&per_page=4&liste=sans_inscription', jetons: ['velk'] },
  { chemin: '/api/stagiaires?page=0&per_page=-3&liste=autre&q=', jetons: ['guichet'] },
  { chemin: '/api/stagiaires?page=2&page=3&q=a&q=b', jetons: ['velk'] },
  { chemin: '/api/stagiaires?date_debut=2025-13-01', jetons: [null, 'entreprise', 'velk'] },
  { chemin: '/api/stagiaires?formation_id=abc', jetons: ['caisse'] },
  { chemin: '/api/stagiaires?formation_id=999999', jetons: ['velk'] },
];

/**
 * La page des stagiaires de l'espace Service sous ses filtres, listes et pages, filtres écartés compris ; le
 * refus du jeton, puis celui du service, passent avant les filtres.
 */
const pagesService = (): typeof CHEMINS => [
  { chemin: '/api/service/stagiaires?liste=en_attente&page=2', jetons: ['service'] },
  { chemin: '/api/service/stagiaires?liste=resultats&statut=reussite&q=Inscrit', jetons: ['service'] },
  { chemin: `/api/service/stagiaires?formation_id=${formations[2]}&promotion=2019&date_debut=2020-01-01&date_fin=2030-12-31`, jetons: ['service'] },
  { chemin: '/api/service/stagiaires?statut=valide&date_debut=2025-02-30&date_fin=hier&formation_id=abc&promotion=1999', jetons: [null, 'velk', 'serviceSansService', 'service'] },
  { chemin: `/api/service/stagiaires?formation_id=${formations[1]}&service=${services[1]}&per_page=2&page=999`, jetons: ['service'] },
  { chemin: '/api/service/stagiaires?q=Inscrit%201&statut=en_attente&liste=autre&page=0', jetons: ['service'] },
  { chemin: '/api/service/stagiaires?liste=resultats&liste=tous&q=a&q=b', jetons: ['service'] },
];

/** Compare, cas par cas, le chemin court au pipeline complet ; rend le nombre de cas pris par le chemin court. */
async function comparerTout(chemins: typeof CHEMINS, encodagesEnPlus: boolean): Promise<number> {
  let courts = 0;
  for (const { chemin, jetons: noms, horloge } of chemins) {
    for (const nom of noms) {
      // A `null` name means no Authorization header at all, which is a different case from an
      // invalid token.
      const jeton: Record<string, string> = nom === null ? {} : { Authorization: `Bearer ${jetons[nom]}` };
      for (const methode of ['GET', 'HEAD', 'OPTIONS']) {
        // The extra encodings are tried for GET only, and only when asked, to contain the number
        // of requests.
        for (const [encodage, courtPourEncodage] of methode === 'GET' && encodagesEnPlus ? [...ENCODAGES, ...ENCODAGES_EN_PLUS] : ENCODAGES) {
          // `undefined` omits the header, whereas an empty string sends it with no value; the two
          // are separate cases.
          const base = { ...jeton, ...(encodage === undefined ? {} : { 'Accept-Encoding': encodage }), ...(methode === 'OPTIONS' ? PREVOL : {}) };
          // The unconditional reply of the full server provides the ETag for the conditional
          // requests and is reused as the expected value of the first case.
          const premiere = await brut(complet, chemin, methode, base);
          const etag = premiere.entetes.find((e) => e.startsWith('ETag: '))?.slice(6);
          const enPlus = ENCODAGES_EN_PLUS.some(([e]) => e === encodage);
          // Four variants: no condition, the current ETag, another one and `*`. Preflights and
          // extra encodings get only the first. The fallback tag keeps the header valid when the
          // reply carries no ETag.
          const conditions: Array<Record<string, string>> = methode === 'OPTIONS' || enPlus
            ? [{}]
            : [{}, { 'If-None-Match': etag ?? 'W/"x"' }, { 'If-None-Match': 'W/"autre"' }, { 'If-None-Match': '*' }];
          for (const condition of conditions) {
            const entetes = { ...base, ...condition };
            // Included on both sides of each assertion so that a failure names its case. The token
            // is left out, its name being enough.
            const cas = { chemin, jeton: nom, methode, entetes: { ...entetes, Authorization: undefined } };
            // Header names are lowercased because that is how Node presents them on an incoming
            // request.
            const prise = priseEnCharge({ method: methode, url: chemin, headers: Object.fromEntries(Object.entries(entetes).map(([k, v]) => [k.toLowerCase(), v])) });
            // Without this check, a short path that took nothing would still pass, since both
            // servers would then run the same pipeline.
            expect({ cas, court: prise !== null }).toEqual({ cas, court: methode !== 'OPTIONS' && courtPourEncodage });
            if (prise) courts++;
            let [attendue, obtenue] = await Promise.all([
              Object.keys(condition).length === 0 ? premiere : brut(complet, chemin, methode, entetes),
              brut(court, chemin, methode, entetes),
            ]);
            // Exact comparison comes first. The clock is masked only when the replies differ and
            // the path is known to carry it, so every other difference still fails.
            if (horloge && !util.isDeepStrictEqual(attendue, obtenue)) [attendue, obtenue] = [sansHorloge(attendue), sansHorloge(obtenue)];
            expect({ cas, ...obtenue }).toEqual({ cas, ...attendue });
          }
        }
      }
    }
  }
  return courts;
}

describe('chemin court des petites lectures', () => {
  it('mêmes statut, en-têtes (ordre compris) et octets que le pipeline complet, pour chaque chemin, jeton, méthode, encodage et ETag', async () => {
    // The table holds 54 path and token pairs. Each has 16 GET, 16 HEAD and 12 extra-encoding
    // cases on the short path, so 44 × 54 = 2376; the floor guards against a table that silently
    // shrinks.
    expect(await comparerTout(CHEMINS, true)).toBeGreaterThan(1000);
    // catalogue et liste reconstruits à chaque requête (leur gzip aussi)
    const retablir = surchargerReglages({ VELK_CACHE_CATALOGUE: '0' });
    try {
      // Five pairs of 32 short cases, 160 in all, just above the floor.
      expect(await comparerTout(CHEMINS.filter((c) => /^\/api\/(catalogue|formations)/.test(c.chemin)), false)).toBeGreaterThan(150);
    } finally {
      // In `finally`, since a failed comparison would otherwise leave the cache setting changed
      // for the tests that follow.
      retablir();
    }
    // quelque 4 000 requêtes
  }, 240000);

  it('la liste des stagiaires : mêmes réponses sous ses filtres, pages, tailles et valeurs refusées', async () => {
    // 12 pairs of 32 short cases make 384. The table is built here, once the formation ids are
    // known.
    expect(await comparerTout(pagesStagiaires(), false)).toBeGreaterThan(300);
  }, 120000);

  it('la page des stagiaires de l\'espace Service : mêmes réponses sous ses filtres, listes, pages et filtres écartés', async () => {
    // 10 pairs of 32 short cases make 320, refusals of the token and of the missing service
    // included.
    expect(await comparerTout(pagesService(), false)).toBeGreaterThan(200);
  }, 120000);

  it('les réponses de la cloche, du catalogue et de la liste dépassent le seuil de compression (le cas compressé est couvert)', async () => {
    // If the seeded data shrank below the compression threshold, the gzip comparisons would pass
    // on plain bodies and prove nothing; this list would then fail.
    for (const [chemin, nom] of [['/api/notifications', 'velk'], ['/api/notifications', 'entreprise'], ['/api/notifications', 'stagiaire'], ['/api/service/notifications', 'service'], ['/api/catalogue', null], ['/api/formations', null], ['/api/stagiaires', 'velk'], ['/api/stagiaires', 'guichet'], ['/api/service/stagiaires', 'service'], ['/api/service/stagiaires?liste=resultats', 'service']]) {
      const r = await brut(court, chemin!, 'GET', { 'Accept-Encoding': 'gzip', ...(nom ? { Authorization: `Bearer ${jetons[nom]}` } : {}) });
      expect({ chemin, nom, statut: r.statut, encodage: r.entetes.includes('Content-Encoding: gzip') }).toEqual({ chemin, nom, statut: 200, encodage: true });
    }
  });

  it('un échec de la base : même statut, même message, même code', async () => {
    // Renaming makes the queries fail with a real database error while keeping the rows, so the
    // opposite rename restores everything.
    await requete('RENAME TABLE notifications_vues TO notifications_vues_ailleurs, metiers TO metiers_ailleurs, carte_stagiaire TO carte_stagiaire_ailleurs');
    // The catalogue must query the database here; a cached copy would answer 200 in spite of the
    // absent table.
    const retablir = surchargerReglages({ VELK_CACHE_CATALOGUE: '0' });
    try {
      for (const [chemin, nom] of [
        ['/api/notifications', 'entreprise'], ['/api/notifications', 'stagiaire'], ['/api/service/notifications', 'service'], ['/api/catalogue', null],
        ['/api/stagiaires', 'velk'], ['/api/service/stagiaires', 'service'], ['/api/service/tableau-de-bord', 'service'],
      ]) {
        const entetes = { 'Accept-Encoding': 'gzip', ...(nom ? { Authorization: `Bearer ${jetons[nom]}` } : {}) };
        const [attendue, obtenue] = await enSilence(async () => [await brut(complet, chemin!, 'GET', entetes), await brut(court, chemin!, 'GET', entetes)]);
        // The reference is checked first: two successful replies would also be equal, and the test
        // would then say nothing about failures.
        expect(attendue.statut).toBe(500);
        expect(JSON.parse(attendue.corps.toString()).error.code).toBe('ER_NO_SUCH_TABLE');
        expect({ chemin, ...obtenue }).toEqual({ chemin, ...attendue });
      }
    } finally {
      retablir();
      // Later tests use the same tables, so they must come back even when an assertion fails.
      await requete('RENAME TABLE notifications_vues_ailleurs TO notifications_vues, metiers_ailleurs TO metiers, carte_stagiaire_ailleurs TO carte_stagiaire');
    }
  });

  it('un échec de la base pendant la lecture du service du compte : le 500 de la garde, sans lecture de la liste', async () => {
    // The account's service is read before any list, so without this table the request stops at
    // the guard.
    await requete('RENAME TABLE services TO services_ailleurs');
    try {
      for (const chemin of ['/api/service/stagiaires?liste=resultats', '/api/service/tableau-de-bord']) {
        const entetes = { 'Accept-Encoding': 'gzip', Authorization: `Bearer ${jetons.service}` };
        const [attendue, obtenue] = await enSilence(async () => [await brut(complet, chemin, 'GET', entetes), await brut(court, chemin, 'GET', entetes)]);
        // Unlike the previous test, the error has no `code`; that absence shows the failure came
        // from the guard and not from reading the list.
        expect(JSON.parse(attendue.corps.toString())).toEqual({ success: false, error: { status: 500, message: 'Erreur interne du serveur.' } });
        expect({ chemin, ...obtenue }).toEqual({ chemin, ...attendue });
      }
    } finally {
      await requete('RENAME TABLE services_ailleurs TO services');
    }
  });

  it('ce que le chemin court laisse au pipeline complet : autre méthode, corps, chemin voisin, encodage br', () => {
    // Asks `priseEnCharge` directly, with no server and no database; header names are already
    // lowercase.
    const prise = (method: string, url: string, headers: Record<string, string> = {}) => priseEnCharge({ method, url, headers }) !== null;
    // Results are matched by position with the list below. A query string is accepted, but a body,
    // a trailing slash, capitals in the path, a fragment or an absolute URL is not. `br, gzip` is
    // taken while `*` is left. `statistiques` is taken under `/api/service/stagiaires` but not
    // under `/api/stagiaires`, so being under a covered path is not enough.
    expect([
      prise('GET', '/api/notifications'), prise('HEAD', '/api/formations?page=2'), prise('GET', '/api/service/stagiaires/statistiques'),
      prise('POST', '/api/notifications'), prise('OPTIONS', '/api/catalogue'), prise('GET', '/api/notifications', { 'content-length': '2' }),
      prise('GET', '/api/notifications', { 'transfer-encoding': 'chunked' }), prise('GET', '/api/notifications/'), prise('GET', '/API/notifications'),
      prise('GET', '/api/notifications/lues'), prise('GET', '/api/catalogue#x'), prise('GET', 'http://hote/api/catalogue'),
      prise('GET', '/api/catalogue', { 'accept-encoding': '*' }), prise('GET', '/api/catalogue', { 'accept-encoding': 'br, gzip' }),
      prise('GET', '/api/stagiaires?page=2'), prise('GET', '/api/stagiaires/statistiques'), prise('GET', '/api/stagiaires/export/pdf?q=a'),
      prise('GET', '/api/stagiaires/'), prise('HEAD', '/api/service/stagiaires?liste=resultats'), prise('GET', '/api/service/stagiaires/export/excel'),
      prise('PATCH', '/api/service/stagiaires'), prise('GET', '/api/service/stagiaires/'), prise('GET', '/api/service/filieres'),
    ]).toEqual([
      true, true, true, false, false, false, false, false, false, false, false, false, false, true, true, false, false, false,
      true, false, false, false, false,
    ]);
  });
});

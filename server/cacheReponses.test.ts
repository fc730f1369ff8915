/*
 * Checks the kept responses from three sides: they match freshly built ones byte for byte, they
 * follow writes to the data, and the cache itself shares constructions and evicts entries
 * correctly. The first two suites send real HTTP requests to one test server over a database
 * seeded once, so what one test leaves in the tables is seen by the next. Reference responses come
 * from the same server with the cache setting overridden to 0. The last suite needs neither server
 * nor seed data: it mounts a CacheReponses on a small Express application with a fixed version and
 * lifetime.
 */
import type { AddressInfo } from 'node:net';
import express from 'express';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { utiliserBaseDeTest } from '../test/base.ts';
import { json, reponseBrute } from '../test/http.ts';
import { creerJetonTest } from '../test/jetons.ts';
import { demarrerServeurTest, type ServeurTest } from '../test/serveur.ts';
import { CacheReponses } from './cacheReponses.ts';
import { requete, transaction } from './db.ts';
import { surchargerReglages } from './reglages.ts';
import { incrementerVersionCatalogue, INTERVALLE_VERSION_MS, oublierVersionCatalogue, SQL_INCREMENTER_VERSION_CATALOGUE } from './formations/versionCatalogue.ts';

utiliserBaseDeTest();

let srv: ServeurTest;

beforeAll(async () => {
  await requete("INSERT INTO services (nom_service, slug) VALUES ('Bâtiment', 'batiment'), ('Numérique', 'numerique')");
  // One formation in five has no service; the others alternate between 2 and 1 (i = 1 gives 2, i =
  // 2 gives 1), so the responses cover both a null and a set service.
  const formations = Array.from({ length: 24 }, (_, i) => [`Formation ${i + 1}`, i % 5 === 0 ? null : (i % 2) + 1, 'dates', '2025-10-01', '2026-06-30']);
  // The rows are wrapped in one more array so that the single placeholder receives the whole list.
  await requete('INSERT INTO formations (nom_formation, service_id, calendrier_mode, date_debut, date_fin) VALUES ?', [formations]);
  await requete("INSERT INTO metiers (formation_id, nom_metier, ordre) SELECT id, CONCAT('Métier de ', nom_formation), 1 FROM formations");
  // Only formations whose id is a multiple of 3 get a row here, which gives the data formations
  // with and without one.
  await requete("INSERT INTO apprenants (nom, formation_id) SELECT 'Kaba', id FROM formations WHERE id % 3 = 0");
  srv = await demarrerServeurTest();
});

afterAll(async () => {
  // If the setup fails before the server starts, srv is still undefined; the optional call then
  // keeps this hook from adding a second error.
  await srv?.fermer();
});

/**
 * srv is read at call time, not here: it has no value until beforeAll has run.
 */
const brut = (chemin: string, methode: string, entetes: Record<string, string>) => reponseBrute(`${srv.url}${chemin}`, methode, entetes);

/** La version avancée par une écriture de ce processus, validée : vue aussitôt. */
const avancerVersion = () => transaction((cnx) => incrementerVersionCatalogue(cnx));
/** La version avancée par un autre processus sur la même base : vue quand la version retenue est relue. */
const avancerVersionAilleurs = () => requete(SQL_INCREMENTER_VERSION_CATALOGUE);

/** La réponse construite, comme avant tout cache. */
async function sansCache<T>(fn: () => Promise<T>): Promise<T> {
  // The override reaches the server as well as the test, so it must be undone before the next
  // request that is meant to use the cache.
  const retablir = surchargerReglages({ VELK_CACHE_CATALOGUE: '0' });
  try {
    // The await matters: returning the bare promise would run the finally block, and switch the
    // cache back on, before the request had been answered.
    return await fn();
  } finally {
    retablir();
  }
}
/**
 * Asks for no compression, so the body can be parsed directly as JSON text.
 */
const lire = async (chemin: string) => JSON.parse((await brut(chemin, 'GET', {})).corps.toString('utf8'));

describe('réponses gardées', () => {
  // Grande réponse (catalogue, page complète), page de quelques lignes, réponse sous le seuil de compression.
  const CHEMINS = ['/api/catalogue', '/api/formations', '/api/formations?per_page=2&page=3', '/api/formations?q=introuvable'];
  // An undefined entry means the header is not sent at all. The others vary case, order, quality
  // and wildcard, so that each branch of the choice is reached: "gzip;q=0.5, deflate" must give
  // deflate, while "identity;q=0.5, gzip;q=0.4" must leave the body uncompressed.
  const ENCODAGES = [
    undefined, '', 'gzip', 'deflate', 'gzip, deflate, br', 'br', '*', 'identity', 'GZIP', 'x-gzip', 'gzip;q=0', 'deflate, gzip',
    'gzip;q=0.5, deflate', 'gzip, identity;q=0', '*;q=0.5, gzip;q=0.5', 'identity;q=0.5, gzip;q=0.4', 'deflate;q=0.8, *;q=0.8',
  ];

  it('mêmes statut, en-têtes (ETag compris) et octets que la réponse construite, pour chaque méthode, encodage et ETag connu', async () => {
    for (const chemin of CHEMINS) {
      for (const methode of ['GET', 'HEAD']) {
        for (const encodage of ENCODAGES) {
          const base: Record<string, string> = encodage === undefined ? {} : { 'Accept-Encoding': encodage };
          const construite = await sansCache(() => brut(chemin, methode, base));
          // Removes the six characters of "ETag: " to keep the value alone, which is sent back
          // below as a known ETag.
          const etag = construite.entetes.find((e) => e.startsWith('ETag: '))?.slice(6);
          expect(etag).toMatch(/^W\/".+"$/);
          // No condition, an ETag that matches (the 304 path) and one that does not (the full
          // response again).
          const conditions: Array<Record<string, string>> = [{}, { 'If-None-Match': etag! }, { 'If-None-Match': 'W/"autre"' }];
          for (const condition of conditions) {
            const entetes = { ...base, ...condition };
            const cas = { chemin, methode, entetes };
            // The unconditional reference is reused; a conditional request needs its own, built
            // with the cache off.
            const reference = 'If-None-Match' in condition ? await sansCache(() => brut(chemin, methode, entetes)) : construite;
            // Makes any copy kept by an earlier combination obsolete. Without it, both passes
            // below could serve an old copy and the building pass would go untested.
            await avancerVersion();
            // La première réponse construit et garde, la seconde sert ce qui est gardé.
            for (let i = 0; i < 2; i++) expect({ cas, ...(await brut(chemin, methode, entetes)) }).toEqual({ cas, ...reference });
          }
        }
      }
    }
    // quelque 1 600 requêtes : bien plus que le délai ordinaire sur une machine chargée
  }, 120000);
});

describe('fraîcheur', () => {
  let jeton = '';
  beforeAll(async () => {
    jeton = await creerJetonTest(1, 'velk');
  });
  /** Une route de l'VELK. */
  const appeler = (methode: string, chemin: string, corps?: unknown) =>
    fetch(`${srv.url}/api${chemin}`, {
      method: methode,
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${jeton}` },
      body: corps === undefined ? undefined : JSON.stringify(corps),
    }).then(async (r) => ({ statut: r.status, corps: await json(r) }));
  const nomsCatalogue = async () => (await lire('/api/catalogue')).data.flatMap((g: any) => g.formations.map((f: any) => f.nom_formation));
  // The page size exceeds the number of formations in the test data, so the whole list fits on one
  // page.
  const nomsListe = async () => (await lire('/api/formations?per_page=100')).data.map((f: any) => f.nom_formation);

  it('une écriture de nos routes se voit aussitôt, dans le catalogue comme dans la liste', async () => {
    // These two reads put a copy of each response in the cache; without them, the checks after the
    // writes would pass even if the copies were never renewed.
    await nomsCatalogue();
    await nomsListe();
    const cree = await appeler('POST', '/formations', { nom_formation: 'Plomberie', calendrier_mode: 'en_cours' });
    expect(cree.statut).toBe(201);
    expect(await nomsCatalogue()).toContain('Plomberie');
    expect((await nomsListe())[0]).toBe('Plomberie');
    expect((await appeler('PUT', `/formations/${cree.corps.data.id}`, { nom_formation: 'Plomberie sanitaire', calendrier_mode: 'en_cours' })).statut).toBe(200);
    expect(await nomsCatalogue()).toContain('Plomberie sanitaire');
    expect((await nomsListe())[0]).toBe('Plomberie sanitaire');
    // Besides being tested, the deletion takes the added formation back out of the data shared
    // with the following tests.
    expect((await appeler('DELETE', `/formations/${cree.corps.data.id}`)).statut).toBe(200);
    expect(await nomsCatalogue()).not.toContain('Plomberie sanitaire');
    expect(await nomsListe()).not.toContain('Plomberie sanitaire');
  });

  it('un dossier créé ou supprimé sur une formation change aussitôt son nombre de compétences formées', async () => {
    // With one row per page, the same first formation is read before and after, and its starting
    // count serves as the reference for the +1 and for the return to the initial value.
    const [premiere] = (await lire('/api/formations?per_page=1')).data;
    const nombre = async () => (await lire('/api/formations?per_page=1')).data[0].nombre_competences_formees;
    const cree = await appeler('POST', '/stagiaires', { nom: 'Awa Ilunga', sexe: 'feminin', formation_id: String(premiere.id) });
    expect(cree.statut).toBe(201);
    expect(await nombre()).toBe(premiere.nombre_competences_formees + 1);
    expect((await appeler('DELETE', `/stagiaires/${cree.corps.data.id}`)).statut).toBe(200);
    expect(await nombre()).toBe(premiere.nombre_competences_formees);
  });

  it('une écriture qui n’avance pas la version (l’édition sœur) se voit au plus tard après la durée de vie ; une version avancée ailleurs, dès qu’elle est relue', async () => {
    // The setting is in seconds: a lifetime of 1 is what the 999 ms and 1000 ms steps below frame.
    const retablir = surchargerReglages({ VELK_CACHE_CATALOGUE: '1' });
    // l'horloge des copies gardées tenue par le test : leur âge ne dépend pas de la charge de la machine
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      // des copies neuves, gardées à l'heure tenue
      await avancerVersion();
      await nomsCatalogue();
      await nomsListe();
      // Plain SQL leaves the version unchanged, so only the age of the copies can make this new
      // name appear.
      await requete("UPDATE formations SET nom_formation = 'Formation une' WHERE nom_formation = 'Formation 1'");
      expect(await nomsCatalogue()).toContain('Formation 1');
      expect(await nomsListe()).toContain('Formation 1');
      // The clock stands still between these calls, so the copies are exactly 999 ms old: 999 <
      // 1000, still served.
      vi.setSystemTime(Date.now() + 999);
      expect(await nomsCatalogue()).toContain('Formation 1');
      // At 1000 ms the strict comparison fails and the response is built again.
      vi.setSystemTime(Date.now() + 1);
      expect(await nomsCatalogue()).toContain('Formation une');
      expect(await nomsListe()).toContain('Formation une');

      await requete("UPDATE formations SET nom_formation = 'Formation 1' WHERE nom_formation = 'Formation une'");
      await avancerVersionAilleurs();
      // la version retenue vaut encore un instant, puis elle est relue
      expect(await nomsCatalogue()).toContain('Formation une');
      // Once this interval has passed, the version is read again from the database; it no longer
      // equals the one attached to the copies, which are therefore rebuilt.
      vi.setSystemTime(Date.now() + INTERVALLE_VERSION_MS);
      expect(await nomsCatalogue()).toContain('Formation 1');
      expect(await nomsListe()).toContain('Formation 1');
    } finally {
      // Done even after a failure, otherwise the following tests would run with a frozen clock.
      vi.useRealTimers();
      retablir();
    }
  });

  it('sans la table des versions, rien n’est gardé et nos écritures passent', async () => {
    await requete('RENAME TABLE versions_donnees TO versions_donnees_ailleurs');
    // renommée par un autre : vu dès que la version retenue est relue
    oublierVersionCatalogue();
    try {
      // Had this read been kept, the direct update below, which advances no version, would stay
      // hidden behind the copy.
      await nomsCatalogue();
      await requete("UPDATE formations SET nom_formation = 'Formation deux' WHERE nom_formation = 'Formation 2'");
      expect(await nomsCatalogue()).toContain('Formation deux');
      expect((await appeler('POST', '/formations', { nom_formation: 'Maçonnerie', calendrier_mode: 'en_cours' })).statut).toBe(201);
      expect(await nomsListe()).toContain('Maçonnerie');
    } finally {
      // Puts the table back whatever happened, since the other tests rely on it.
      await requete('RENAME TABLE versions_donnees_ailleurs TO versions_donnees');
    }
  });
});

describe('CacheReponses', () => {
  // The path segment serves as the cache key. An arrival is noted just before the cache is called,
  // and a rejected construction goes through suite to the error handler, which answers 500.
  async function application(cache: CacheReponses, construire: (cle: string) => Promise<unknown>, arrivee?: (cle: string) => void) {
    const app = express();
    app.get('/:cle', (req, res, suite) => {
      arrivee?.(String(req.params.cle));
      cache.servir(req, res, String(req.params.cle), async () => ({ data: await construire(String(req.params.cle)), meta: null })).catch(suite);
    });
    // Express recognises an error handler by its four parameters, so the unused ones must stay.
    app.use((_e: unknown, _req: express.Request, res: express.Response, _suite: express.NextFunction) => {
      res.status(500).end();
    });
    // Port 0 lets the system pick a free port, which can be read only once the server is
    // listening.
    const serveur = app.listen(0, '127.0.0.1');
    await new Promise<void>((r) => serveur.once('listening', () => r()));
    const url = `http://127.0.0.1:${(serveur.address() as AddressInfo).port}`;
    return { url, fermer: () => new Promise<void>((r) => serveur.close(() => r())) };
  }

  it('des requêtes simultanées attendent une seule construction ; un échec n’est pas gardé ; les moins récemment servies partent', async () => {
    const appels: string[] = [];
    let echouer = true;
    // With a constant version and a one-minute lifetime, only the limit of two entries can push a
    // response out.
    const cache = new CacheReponses({ max: 2, version: async () => 7, duree: () => 60_000 });
    // Chaque construction attend que les requêtes simultanées de sa clé soient toutes arrivées au cache.
    const arrivees: string[] = [];
    // Number of arrivals a construction waits for. It must be set before the requests leave, and
    // arrivals add up per key over the whole test.
    let simultanees = 3;
    const app = await application(cache, async (cle) => {
      appels.push(cle);
      // Holds the construction open until the others have joined it. Otherwise a late request for
      // c could arrive after the failure and start a construction of its own, adding an extra
      // call.
      await vi.waitFor(() => expect(arrivees.filter((c) => c === cle).length).toBeGreaterThanOrEqual(simultanees), { interval: 5 });
      if (cle === 'c' && echouer) throw new Error('panne');
      return cle;
    }, (cle) => arrivees.push(cle));
    const statut = (cle: string) => fetch(`${app.url}/${cle}`).then((r) => r.status);
    try {
      expect(await Promise.all([statut('a'), statut('a'), statut('a')])).toEqual([200, 200, 200]);
      expect(appels).toEqual(['a']);
      simultanees = 2;
      // Both requests share the same rejected promise, hence two 500 responses for a single call.
      expect(await Promise.all([statut('c'), statut('c')])).toEqual([500, 500]);
      simultanees = 1;
      echouer = false;
      expect(await statut('c')).toBe(200);
      expect(appels).toEqual(['a', 'c', 'c']);
      // a et c gardées ; a servie à nouveau, puis b : c, la moins récemment servie, part.
      await statut('a');
      // Serving a moved it to the end, so the order is c, a. Adding b makes three entries for a
      // limit of two, and the first, c, goes.
      await statut('b');
      await statut('a');
      await statut('c');
      // There is no second a, which was still kept when asked for after b; the last c shows that
      // it had to be rebuilt.
      expect(appels).toEqual(['a', 'c', 'c', 'b', 'c']);
    } finally {
      await app.fermer();
    }
  });
});

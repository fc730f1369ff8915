/*
 * Runs the export routes against a live test server and its MySQL database, and checks that
 * downloads which are paused, cut, refused or broken give back their slot, their render thread and
 * their connections. Downloads open over a local socket and are then suspended, so the server is
 * held in the middle of a response while the test measures it; ordinary requests go through fetch.
 * An observer connection reads the list of MySQL threads and takes table locks that stop exports
 * at a chosen step. Settings are shared by the whole process, so a test that changes one puts it
 * back in its finally block.
 */
import { Worker } from 'node:worker_threads';
import type mysql from 'mysql2/promise';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { utiliserBaseDeTest } from '../../test/base.ts';
import { appelantApi } from '../../test/http.ts';
import { creerJetonTest } from '../../test/jetons.ts';
import { inserer, insererCompte } from '../../test/lignes.ts';
import { demarrerServeurTest, type ServeurTest } from '../../test/serveur.ts';
import {
  ceQuiResteTenu, connexionObservatrice, demander, ecouterSurSocketLocale, filsDeLaBase, telechargerPuisSuspendre,
  type ServeurLocal, type Telechargement,
} from '../../test/telechargements.ts';
import { pool, requete, valeur } from '../db.ts';
import { reglages, surchargerReglages } from '../reglages.ts';
import { etatRendu, filsOccupes } from './rendu.ts';
import { exportsEnCours } from './voie.ts';

utiliserBaseDeTest();

/** Personnes du jeu de données : assez pour que chaque fichier dépasse de loin ce que la socket locale absorbe. */
const PERSONNES = 16_000;
/** Titulaires de l'archive ZIP (filtre « Zip »). */
const TITULAIRES_ZIP = 30;

/**
 * Filled in by beforeAll. Whatever is built while the module loads must reach these variables
 * through a function, as the next helper does with srv.url.
 */
let srv: ServeurTest;
let local: ServeurLocal;
let observatrice: mysql.Connection;
let velk = '';
let offre = 0;
/**
 * Does nothing until the settings are overridden, so afterAll can call it even when beforeAll
 * stopped at its first step.
 */
let retablir = () => {};
const appeler = appelantApi(() => srv.url);

beforeAll(async () => {
  // Twenty slots, exactly the number of downloads the first test pauses. Tests that need the
  // ordinary limit remove this override for their own duration.
  retablir = surchargerReglages({ VELK_EXPORTS_SIMULTANES: '20' });
  srv = await demarrerServeurTest();
  local = await ecouterSurSocketLocale();
  observatrice = await connexionObservatrice();
  velk = await creerJetonTest(await insererCompte({ type_utilisateur: 'velk' }), 'velk');
  const formation = await inserer('formations', { nom_formation: 'Soudure et construction métallique' });
  // Rows 1 to 30 carry « Zip » in their name and all have the status reussite; beyond them only
  // odd numbers do. That makes 8,000 odd rows plus 15 even ones, 8,015 in all, and leaves 7,985
  // en_attente for the trainee list.
  await requete(
    `INSERT INTO apprenants (nom, sexe, telephone, email, formation_id, promotion, statut)
     SELECT CONCAT('Voie ', IF(seq <= ${TITULAIRES_ZIP}, 'Zip ', ''), SUBSTRING(MD5(seq), 1, 10), ' ', seq), IF(seq % 2, 'feminin', 'masculin'),
            CONCAT('+24381', 1000000 + seq), CONCAT(MD5(seq * 7), '@velk.example'), ?, '2025',
            IF(seq % 2 OR seq <= ${TITULAIRES_ZIP}, 'reussite', 'en_attente')
       FROM seq_1_to_${PERSONNES}`,
    [formation],
  );
  const entreprise = await insererCompte({ type_utilisateur: 'entreprise', nom_entreprise: 'Atelier Voie' });
  // One request per person, so this list is as long as the others and its file also outgrows the
  // socket.
  await requete(
    `INSERT INTO demandes_travail (entreprise_id, apprenant_id, nom_apprenant, formation, nom_entreprise)
     SELECT ?, id, nom, 'Soudure', 'Atelier Voie' FROM apprenants`,
    [entreprise],
  );
  const zari = await insererCompte({ type_utilisateur: 'zari' });
  offre = await inserer('offres_zari', { zari_compte_id: zari, titre: 'Soudeur', employeur: 'Atelier Voie', classification: 'Métiers', localisation: 'Kolave' });
  await requete('INSERT INTO postulations_zari (offre_id, apprenant_id) SELECT ?, id FROM apprenants', [offre]);
  // Le fil de dessin des certificats démarré, comme dans un serveur qui a déjà servi une archive.
  const zip = await fetch(`${srv.url}/api/certificats/export/zip?q=Zip&photo=0`, { headers: { Authorization: `Bearer ${velk}` } });
  expect([zip.status, (await zip.arrayBuffer()).byteLength > 0]).toEqual([200, true]);
});
// The optional calls matter when beforeAll failed halfway: what was not opened yet is still
// undefined, and the rest must be closed all the same.
afterAll(async () => {
  await observatrice?.end();
  await local?.fermer();
  await srv?.fermer();
  retablir();
});

/**
 * Paths are functions because the table is built before beforeAll runs: a plain string would
 * freeze offre at 0 and ask for /zari/postulations/0/pdf.
 */
const GENRES: Array<[string, () => string]> = [
  ['liste des stagiaires en PDF', () => '/stagiaires/export/pdf'],
  ['liste des stagiaires en classeur', () => '/stagiaires/export/excel'],
  ['annuaire des compétences formées', () => '/competences/export/pdf'],
  ['demandes de recrutement', () => '/recrutements/export/pdf'],
  ['PDF des résultats publiés', () => '/resultats/pdf'],
  ['archive ZIP des certificats', () => '/certificats/export/zip?q=Zip&photo=0'],
  ['postulants d’une offre', () => `/zari/postulations/${offre}/pdf`],
];

/** Garde contre une attente sans fin : une réponse doit venir, pas forcément vite. */
const GARDE_MS = 15_000;

/**
 * Rejects with the timeout's own reason if the wait has not settled after ms. The work behind the
 * losing promise is not cancelled; the test merely stops waiting for it.
 */
function sousGarde<T>(attente: Promise<T>, ms = GARDE_MS): Promise<T> {
  const garde = AbortSignal.timeout(ms);
  return Promise.race([attente, new Promise<never>((_r, rejeter) => garde.addEventListener('abort', () => rejeter(garde.reason)))]);
}

/** Dans la seconde, plus rien de tenu : pools libres, fils de rendu libres, aucun fil MySQL qui ne soit une connexion libre au repos. */
async function toutEstRendu(sauf: number[] = []): Promise<void> {
  // The three readings are compared as one object, so a failure shows at once which resource is
  // still held. MySQL threads whose id is in sauf are left out of the last one.
  await vi.waitFor(async () => {
    expect({ exports: exportsEnCours(), rendu: etatRendu().occupes, tenu: await ceQuiResteTenu(observatrice, sauf) })
      .toEqual({ exports: 0, rendu: 0, tenu: [] });
  }, { timeout: 1000, interval: 20 });
  // The health route must still see MySQL: resources given back are of no use if the main pool no
  // longer answers.
  expect((await appeler('GET', '/sante', null)).corps.data.mysql).toBe(true);
}

/** Téléchargements lancés par un test, coupés à sa fin quoi qu'il arrive. */
const lances: Telechargement[] = [];
// splice(0) empties the list while cutting, so the next test starts with none of these downloads.
// Waiting for the counter to reach zero matters as much: a slot still taken would distort the next
// test's count.
afterEach(async () => {
  for (const t of lances.splice(0)) t.couper();
  await vi.waitFor(() => expect(exportsEnCours()).toBe(0), { timeout: GARDE_MS });
});

/**
 * Resolves once all n downloads are suspended, which lets callers read the counters straight away.
 * They are also recorded in lances, so a test that fails before cutting them leaves nothing open.
 */
async function enPause(n: number, chemin: string): Promise<Telechargement[]> {
  const t = await Promise.all(Array.from({ length: n }, () => telechargerPuisSuspendre(local.socket, chemin, velk)));
  lances.push(...t);
  return t;
}

/**
 * A pair of [200, false] means the headers arrived and the body is not finished: the export still
 * occupies its slot.
 */
const suspendus = (t: Telechargement[]) => t.map((d) => [d.statut, d.fini]);

describe('téléchargements lents, en pause ou abandonnés', () => {
  it.each(GENRES)('%s : vingt téléchargements en pause ne retiennent pas l’API, coupés ils rendent tout dans la seconde', async (_genre, chemin) => {
    const enCours = await enPause(20, chemin());
    expect(suspendus(enCours)).toEqual(Array(20).fill([200, false]));
    expect(exportsEnCours()).toBe(20);
    const entetes = { Authorization: `Bearer ${velk}` };
    // Both calls go through while the lane is full, one for the account and one reading a list
    // from the database. If paused exports held what the API needs, the guard would reject here.
    const [moi, page] = await sousGarde(Promise.all([
      fetch(`${srv.url}/api/auth/me`, { headers: entetes }),
      fetch(`${srv.url}/api/stagiaires?page=1`, { headers: entetes }),
    ]));
    expect([moi.status, page.status]).toEqual([200, 200]);
    expect(((await page.json()) as { meta: { total: number } }).meta.total).toBe(await valeur("SELECT COUNT(*) FROM apprenants WHERE statut <> 'reussite'"));
    for (const t of enCours) t.couper();
    await toutEstRendu();
  });

  it.each(['/stagiaires', '/competences', '/recrutements'])('%s, classeur : le pool principal entièrement pris, l’export va au bout (ses lignes se finissent hors de ce pool)', async (liste) => {
    const [t] = await enPause(1, `${liste}/export/excel`);
    expect(t.statut).toBe(200);
    // Takes as many connections as the main pool may open. From here on, an export query sent to
    // that pool would wait for a release that comes only after the download, and the guard would
    // end the test.
    const prises = await Promise.all(Array.from({ length: reglages.base.connexions }, () => pool.getConnection()));
    try {
      expect(await sousGarde(t.reprendre())).toBe('complet');
    } finally {
      // Released even on failure, because the health check and the following tests use this same
      // pool.
      for (const c of prises) c.release();
    }
    await toutEstRendu();
  });

  it.each(GENRES)('%s : le cinquième export simultané est refusé avant tout octet (503, Retry-After)', async (_genre, chemin) => {
    // undefined removes the override of twenty; the limit is then four, as the four accepted
    // downloads and the refused fifth show.
    const remettre = surchargerReglages({ VELK_EXPORTS_SIMULTANES: undefined });
    const erreurs = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      const enCours = await enPause(4, chemin());
      expect(suspendus(enCours)).toEqual(Array(4).fill([200, false]));
      const [refus] = await enPause(1, chemin());
      // No content-disposition: the refusal left before the export could announce a file. The 5 is
      // ATTENTE_EXPORTS_S, sent as a string.
      expect([refus.statut, refus.entetes['retry-after'], refus.entetes['content-disposition']]).toEqual([503, '5', undefined]);
      expect(JSON.parse(refus.debut.toString())).toEqual({
        success: false, error: { status: 503, message: 'Trop d’exports en cours. Réessayez dans quelques instants.' },
      });
      for (const t of enCours) t.couper();
      await toutEstRendu();
    } finally {
      erreurs.mockRestore();
      remettre();
    }
  });

  it('voie pleine : chaque export est refusé sans attendre la vérification de son jeton (table des jetons verrouillée), et rien n’est journalisé', async () => {
    const remettre = surchargerReglages({ VELK_EXPORTS_SIMULTANES: undefined });
    const erreurs = vi.spyOn(console, 'error').mockImplementation(() => {});
    // The four downloads must be under way before the lock is taken, since their own tokens have
    // to be read from that table.
    const enCours = await enPause(4, '/stagiaires/export/pdf');
    // A write lock held by another session blocks any read of the tokens. Refusals that arrive
    // nonetheless prove that refuserSiVoiePleine answers ahead of the token check.
    await observatrice.query('LOCK TABLES api_tokens WRITE');
    try {
      const refus = await sousGarde(Promise.all(GENRES.map(async ([, chemin]) => {
        const r = await fetch(`${srv.url}/api${chemin()}`, { headers: { Authorization: `Bearer ${velk}` } });
        return [r.status, r.headers.get('retry-after'), ((await r.json()) as { error: { message: string } }).error.message];
      })));
      expect(refus).toEqual(Array(GENRES.length).fill([503, '5', 'Trop d’exports en cours. Réessayez dans quelques instants.']));
      expect(erreurs).not.toHaveBeenCalled();
    } finally {
      await observatrice.query('UNLOCK TABLES');
      erreurs.mockRestore();
      remettre();
    }
    for (const t of enCours) t.couper();
    await toutEstRendu();
  });

  // The one-second delay replaces the configured one, while the limit of twenty leaves room for
  // the seven kinds together. The test's own limit, 60 s, exceeds the 45 s granted to the wait for
  // the cuts.
  it('un lecteur muet au-delà du délai d’inactivité est coupé, pour chaque genre d’export, et ce qu’il tenait est rendu', async () => {
    const remettre = surchargerReglages({ VELK_EXPORT_INACTIVITE: '1' });
    try {
      const muets = (await Promise.all(GENRES.map(([, chemin]) => enPause(1, chemin())))).flat();
      expect(suspendus(muets)).toEqual(Array(GENRES.length).fill([200, false]));
      // Le client ne ferme rien : le serveur coupe chaque export, une fois les tampons de la connexion pleins
      // (le dessin des PDF, sur le fil principal, y met quelques secondes) et le délai passé…
      await vi.waitFor(() => expect(exportsEnCours()).toBe(0), { timeout: 3 * GARDE_MS, interval: 50 });
      // … et le client, reprenant sa lecture, trouve la réponse interrompue.
      expect(await sousGarde(Promise.all(muets.map((m) => m.reprendre())))).toEqual(Array(GENRES.length).fill('coupé'));
      await toutEstRendu();
    } finally {
      remettre();
    }
  }, 4 * GARDE_MS);

  it('une préparation plus longue que le délai d’inactivité n’est pas coupée : le délai court dès les en-têtes', async () => {
    const remettre = surchargerReglages({ VELK_EXPORT_INACTIVITE: '1' });
    await observatrice.query('LOCK TABLES apprenants WRITE');
    // Tells the finally block whether the lock is still held, so that a failure before the
    // unlocking does not leave the table blocked for the next tests.
    let verrouillee = true;
    try {
      // Deliberately not awaited: the response cannot come before the table is unlocked further
      // down.
      const reponse = fetch(`${srv.url}/api/certificats/export/zip?q=Zip&photo=0`, { headers: { Authorization: `Bearer ${velk}` } });
      // Waits until MySQL reports a query blocked on the lock. The 1.5 s that follow are then
      // truly spent preparing, longer than the one-second delay; servirExport arms its timer only
      // in writeHead, so they do not count.
      await vi.waitFor(async () => {
        const enAttente = (await filsDeLaBase(observatrice)).filter((f) => f.COMMAND === 'Query' && /metadata lock/.test(f.STATE ?? ''));
        expect(enAttente.length).toBeGreaterThan(0);
      }, { timeout: GARDE_MS, interval: 20 });
      // la lecture retenue au-delà du délai (c'est le scénario, pas une synchronisation)
      await new Promise((r) => setTimeout(r, 1500));
      await observatrice.query('UNLOCK TABLES');
      verrouillee = false;
      const r = await sousGarde(reponse);
      expect([r.status, (await r.arrayBuffer()).byteLength > 0]).toEqual([200, true]);
      await toutEstRendu();
    } finally {
      if (verrouillee) await observatrice.query('UNLOCK TABLES');
      remettre();
    }
  });

  it('partis pendant la vérification de leur jeton, avant que l’export commence : rien n’est lancé pour eux', async () => {
    // The observer's own thread id, handed to the final check as the one to ignore.
    const [[{ fil }]] = (await observatrice.query('SELECT CONNECTION_ID() AS fil')) as unknown as [[{ fil: number }]];
    await observatrice.query('LOCK TABLES api_tokens WRITE');
    let verrouillee = true;
    try {
      const demandes = GENRES.map(([, chemin]) => demander(local.socket, chemin(), velk));
      await vi.waitFor(async () => {
        const enAttente = (await filsDeLaBase(observatrice)).filter((f) => f.COMMAND === 'Query' && /api_tokens/.test(f.INFO ?? ''));
        // All seven requests must be stuck on their token before the clients leave; cutting
        // earlier could catch one that had not reached the check.
        expect(enAttente).toHaveLength(GENRES.length);
      }, { timeout: GARDE_MS, interval: 20 });
      for (const d of demandes) d.couper();
      // The closings are awaited before unlocking. Otherwise a token check could finish while its
      // client still seemed present, and the export would start.
      await Promise.all(demandes.map((d) => d.fermee));
      await observatrice.query('UNLOCK TABLES');
      verrouillee = false;
      await toutEstRendu([fil]);
    } finally {
      if (verrouillee) await observatrice.query('UNLOCK TABLES');
    }
  });

  it('abandonnés avant les en-têtes, pendant leur première lecture en base, les exports n’y laissent rien', async () => {
    // La table verrouillée en écriture par une autre session : la première lecture de chaque export attend.
    const [[{ fil }]] = (await observatrice.query('SELECT CONNECTION_ID() AS fil')) as unknown as [[{ fil: number }]];
    await observatrice.query('LOCK TABLES apprenants WRITE');
    try {
      const demandes = GENRES.map(([, chemin]) => demander(local.socket, chemin(), velk));
      await vi.waitFor(async () => {
        const enAttente = (await filsDeLaBase(observatrice)).filter((f) => f.COMMAND === 'Query' && /metadata lock/.test(f.STATE ?? ''));
        expect(enAttente).toHaveLength(GENRES.length);
      }, { timeout: GARDE_MS, interval: 20 });
      for (const d of demandes) d.couper();
      // The table is still locked at this point, so the exports cannot owe their end to a read
      // that finally succeeded: abandoning them has to be enough to free the connections.
      await toutEstRendu([fil]);
    } finally {
      await observatrice.query('UNLOCK TABLES');
    }
  });
});

describe('fils de rendu', () => {
  const PDF = '/stagiaires/export/pdf';

  /** Un petit export (les titulaires « Zip ») lu jusqu'au bout, par un fil de la réserve : aucun fil créé pour lui. */
  async function exportComplet(): Promise<{ statut: number; fichier: boolean; filsCrees: number }> {
    // Count taken before the request; a difference of 0 afterwards means the export was drawn by a
    // thread that already existed.
    const avant = etatRendu().fils;
    const r = await sousGarde(fetch(`${srv.url}/api${PDF}?q=Zip`, { headers: { Authorization: `Bearer ${velk}` } }));
    const octets = Buffer.from(await r.arrayBuffer());
    // Checks both ends of the file: a response cut on the way would keep its %PDF- header but lack
    // the %%EOF marker in its last six bytes.
    return { statut: r.status, fichier: octets.subarray(0, 5).toString() === '%PDF-' && octets.subarray(-6).includes('%%EOF'), filsCrees: etatRendu().fils - avant };
  }

  it('un export abandonné rend son fil à la réserve : l’export suivant en reçoit un et réussit', async () => {
    const [t] = await enPause(1, PDF);
    expect([t.statut, filsOccupes().length]).toEqual([200, 1]);
    const [fil] = filsOccupes();
    let arrete = false;
    // The count alone would not reveal a thread that died and was replaced by another. Listening
    // for the exit of this very worker does.
    fil.once('exit', () => (arrete = true));
    const avant = etatRendu().fils;
    t.couper();
    await toutEstRendu();
    expect({ fils: etatRendu().fils, arrete }).toEqual({ fils: avant, arrete: false });
    expect(await exportComplet()).toEqual({ statut: 200, fichier: true, filsCrees: 0 });
  });

  it('un fil arrêté en plein export : après le premier octet la réponse est coupée, avant elle répond l’erreur en JSON ; l’export suivant réussit', async () => {
    const [t] = await enPause(1, PDF);
    expect(t.statut).toBe(200);
    const avant = etatRendu().fils;
    // Stops the thread from outside, in the middle of its drawing. Headers have already gone out
    // with a 200, so cutting the response is the only way left to signal the failure.
    await filsOccupes()[0].terminate();
    expect(await sousGarde(t.reprendre())).toBe('coupé');
    await toutEstRendu();
    // One thread fewer: the dead one has left the reserve and has not been replaced at this stage.
    expect(etatRendu().fils).toBe(avant - 1);

    // Le fil meurt dès qu'il reçoit le travail : rien n'est parti.
    const poster = Worker.prototype.postMessage;
    // A regular function, because this must be the worker that receives the message. Only messages
    // of type travail kill it; the others go to the original method, saved before the spy was
    // installed so that the call does not loop back here.
    const espion = vi.spyOn(Worker.prototype, 'postMessage').mockImplementation(function (this: Worker, m: unknown) {
      if ((m as { type?: string })?.type === 'travail') void this.terminate();
      else poster.call(this, m);
    });
    const erreurs = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      const r = await sousGarde(fetch(`${srv.url}/api${PDF}`, { headers: { Authorization: `Bearer ${velk}` } }));
      // With nothing sent yet, servirExport rethrows the error and the client gets a real 500 in
      // JSON, without the header that would announce a file.
      expect([r.status, r.headers.get('content-disposition'), await r.json()]).toEqual([
        500, null, { success: false, error: { status: 500, message: 'Erreur interne du serveur.' } },
      ]);
    } finally {
      espion.mockRestore();
      erreurs.mockRestore();
    }
    await toutEstRendu();
    expect(await exportComplet()).toEqual({ statut: 200, fichier: true, filsCrees: 0 });
  });
});

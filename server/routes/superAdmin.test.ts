/*
 * Exercises the super-admin console over HTTP against a test server and database: access guard,
 * login with its attempt limit, sessions with CSRF tokens, and dashboard counts. Most requests go
 * through `appeler`, and `connecter` opens a session whose cookies and CSRF token the tests pass
 * on by hand. The password, the refusal delay and the attempt counters are shared state: a test
 * that changes the password must put it back, while hooks reset the delay and the counters. Server
 * and tests share one process, so overriding a setting, the delay or the clock reaches the server
 * too.
 */
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { utiliserBaseDeTest } from '../../test/base.ts';
import { MOT_DE_PASSE_TEST as MOT_DE_PASSE, SEGMENT_TEST as SEGMENT, consoleDeTest, definirMotDePasseConsole } from '../../test/console.ts';
import { json } from '../../test/http.ts';
import { inserer, insererApprenant, insererCompte } from '../../test/lignes.ts';
import { demarrerServeurTest, type ServeurTest } from '../../test/serveur.ts';
import { fermerPool, ligne, requete } from '../db.ts';
import { empreinteJeton } from '../jetons.ts';
import { surchargerReglages } from '../reglages.ts';
import { delaiRefus } from '../console/connexion.ts';

utiliserBaseDeTest();

let srv: ServeurTest;
let client: string;
let consoleTest: ReturnType<typeof consoleDeTest>;
/**
 * `consoleTest` exists only once `beforeAll` has run, so these wrappers look it up at each call;
 * taking its methods out here would read an undefined variable.
 */
const appeler: ReturnType<typeof consoleDeTest>['appeler'] = (...a) => consoleTest.appeler(...a);
const connecter: ReturnType<typeof consoleDeTest>['connecter'] = (...a) => consoleTest.connecter(...a);
const definirMotDePasse = definirMotDePasseConsole;

beforeAll(async () => {
  // A temporary client folder with a recognisable title lets a test tell the client page from a
  // JSON reply.
  client = fs.mkdtempSync(path.join(os.tmpdir(), 'velk-console-'));
  fs.writeFileSync(path.join(client, 'index.html'), '<!doctype html><title>page</title>');
  srv = await demarrerServeurTest({ dossierClient: client });
  consoleTest = consoleDeTest(srv.url);
  await definirMotDePasse(MOT_DE_PASSE);
});

// The server is closed before its client folder is deleted.
afterAll(async () => {
  consoleTest.fermer();
  await srv.fermer();
  fs.rmSync(client, { recursive: true, force: true });
});

// Attempts are counted in the database across requests; without this deletion, the failures of one
// test would use up the ten attempts of the next. The zero delay keeps the many refused logins
// fast.
beforeEach(async () => {
  delaiRefus.ms = 0;
  await requete('DELETE FROM api_rate_limits');
});

// Runs after a failed test as well, so a faked clock or a changed delay does not leak into the
// next one.
afterEach(() => {
  delaiRefus.ms = 400;
  vi.useRealTimers();
});

/**
 * Full error body; compared with `toEqual`, it also rejects any additional field that has a value.
 */
const refus = (status: number, message: string) => ({ success: false, error: { status, message } });

describe('garde et chemins de la console', () => {
  it('sans Origin ni Sec-Fetch-Site : le 404 d’une route inconnue, sans cache ni référent', async () => {
    // The segment is right and the path exists: a plain `fetch` without the two headers is what
    // earns the 404, worded like that of an unknown route.
    const r = await fetch(`${srv.url}/api/super-admin/${SEGMENT}/session`);
    expect(r.status).toBe(404);
    expect(r.headers.get('cache-control')).toBe('no-store');
    expect(r.headers.get('referrer-policy')).toBe('no-referrer');
    expect(await json(r)).toEqual(refus(404, 'Route introuvable.'));
  });

  it('sous /super-admin, un GET refusé reçoit le 404 JSON, un GET admis la page du client', async () => {
    // Both requests carry the same header; one extra character in the segment is the only
    // difference between refusal and the page.
    const refuse = await fetch(`${srv.url}/super-admin/${SEGMENT}x`, { headers: { 'Sec-Fetch-Site': 'same-origin' } });
    expect(refuse.status).toBe(404);
    expect(await json(refuse)).toEqual(refus(404, 'Route introuvable.'));
    const admis = await fetch(`${srv.url}/super-admin/${SEGMENT}`, { headers: { 'Sec-Fetch-Site': 'same-origin' } });
    expect(admis.status).toBe(200);
    expect(await admis.text()).toContain('<title>page</title>');
  });

  it('sans cookie : 401 sans toucher à la base ; avec session, un chemin inconnu répond 404 sous la console', async () => {
    // base injoignable : une requête SQL attendrait 15 s avant son nouvel essai
    const ferme = net.createServer();
    // Port 0 lets the system pick a free port. Once the listener is closed, nothing should answer
    // on that number, which makes it a usable unreachable database.
    await new Promise<void>((r) => ferme.listen(0, '127.0.0.1', () => r()));
    const port = (ferme.address() as net.AddressInfo).port;
    await new Promise<void>((r) => ferme.close(() => r()));
    const retablir = surchargerReglages({ DB_PORT: String(port) });
    // The pool may hold connections opened with the former port; closing it forces any later query
    // to connect with the overridden one.
    await fermerPool();
    try {
      // The unknown path also gives 401: without a session, the reply does not reveal which
      // console paths exist.
      for (const chemin of ['/session', '/inconnu', '/tableau-de-bord']) {
        const { statut, corps, r } = await appeler(chemin);
        expect(statut).toBe(401);
        expect(corps).toEqual(refus(401, 'Authentification requise.'));
        expect(r.headers.get('cache-control')).toBe('no-store');
      }
    } finally {
      // Same order as above, setting first and pool second; otherwise the following tests would
      // keep a pool aimed at the closed port.
      retablir();
      await fermerPool();
    }
    const s = await connecter();
    for (const methode of ['GET', 'DELETE']) {
      // The CSRF token is needed for DELETE, which would otherwise stop at 403 before reaching the
      // 404.
      const { statut, corps } = await appeler('/inconnu/plus-loin', { methode, cookies: s.cookies, csrf: s.csrf });
      expect(statut).toBe(404);
      expect(corps).toEqual(refus(404, 'Route introuvable.'));
    }
  });
});

describe('connexion et limite des essais', () => {
  it('le dixième essai atteint la vérification, le onzième est refusé même juste et d’une autre adresse transmise', async () => {
    // Each attempt claims another forwarded address. If the limit trusted that header, every
    // address would have a count of 1 and the eleventh request would pass. The index is part of
    // the comparison so that a failure shows which attempt broke.
    for (let i = 1; i <= 10; i++) {
      const { statut, corps } = await appeler('/connexion', {
        methode: 'POST',
        corps: { mot_de_passe: `faux-${i}` },
        entetes: { 'X-Forwarded-For': `203.0.113.${i}` },
      });
      expect([i, statut, corps]).toEqual([i, 401, refus(401, 'Accès refusé.')]);
    }
    // The password is correct this time: once ten attempts are used, the limit wins over a valid
    // login.
    const { statut, corps, r } = await appeler('/connexion', {
      methode: 'POST',
      corps: { mot_de_passe: MOT_DE_PASSE },
      entetes: { 'X-Forwarded-For': '198.51.100.77' },
    });
    expect(statut).toBe(429);
    expect(corps).toEqual(refus(429, 'Trop de tentatives. Réessayez dans quelques minutes.'));
    // A missing header gives `Number(null)`, that is 0, and fails the lower bound. The upper bound
    // of 900 seconds is 15 minutes.
    const delai = Number(r.headers.get('retry-after'));
    expect(delai).toBeGreaterThanOrEqual(1);
    expect(delai).toBeLessThanOrEqual(900);
  });

  it('vingt essais simultanés : dix au plus atteignent la vérification, tous sont comptés', async () => {
    // The requests start together, so a limit that read the counter and wrote it back in two
    // separate steps could let more than ten through.
    const reponses = await Promise.all(
      Array.from({ length: 20 }, () => appeler('/connexion', { methode: 'POST', corps: { mot_de_passe: 'faux' } })),
    );
    const statuts = reponses.map((x) => x.statut);
    // Only an upper bound is asserted; the next line makes sure that the remaining replies are 429
    // and not server errors.
    expect(statuts.filter((s) => s === 401).length).toBeLessThanOrEqual(10);
    expect(statuts.filter((s) => s !== 401 && s !== 429)).toEqual([]);
    // Refused attempts count too, hence 20 and not 10. The sum comes back from the database as
    // text.
    expect(await ligne('SELECT SUM(attempts) AS n FROM api_rate_limits')).toEqual({ n: '20' });
  });

  it('une connexion réussie remet le compte à zéro', async () => {
    // Nine failures and one success make ten attempts. Without the reset, the first request of the
    // next loop would be the eleventh and get 429; with it, ten more pass and the one after them
    // is refused. A body without a password counts as an attempt.
    for (let i = 0; i < 9; i++) await appeler('/connexion', { methode: 'POST', corps: { mot_de_passe: 'faux' } });
    await connecter();
    for (let i = 0; i < 10; i++) {
      expect((await appeler('/connexion', { methode: 'POST', corps: {} })).statut).toBe(401);
    }
    expect((await appeler('/connexion', { methode: 'POST', corps: {} })).statut).toBe(429);
  });

  it('un mauvais mot de passe attend 400 ms avant son refus', async () => {
    // Restores the real delay that `beforeEach` had set to zero; the 10 ms of tolerance below
    // absorb timer and clock rounding.
    delaiRefus.ms = 400;
    const debut = Date.now();
    expect((await appeler('/connexion', { methode: 'POST', corps: { mot_de_passe: 'faux' } })).statut).toBe(401);
    expect(Date.now() - debut).toBeGreaterThanOrEqual(390);
  });

  it('la connexion pose les deux cookies de 8 h sous /api/super-admin, celui de session seul HttpOnly', async () => {
    const { corps, cookies } = await appeler('/connexion', { methode: 'POST', corps: { mot_de_passe: MOT_DE_PASSE } });
    // 64 hexadecimal digits, that is 32 bytes.
    expect(corps.data).toEqual({ connecte: true, csrf_token: expect.stringMatching(/^[0-9a-f]{64}$/) });
    expect(cookies.velk_super_admin_csrf.valeur).toBe(corps.data.csrf_token);
    for (const nom of ['velk_super_admin_session', 'velk_super_admin_csrf']) {
      // 28800 seconds are 8 × 3600, the maximum life of a session.
      expect(cookies[nom].attributs).toContain('Max-Age=28800');
      expect(cookies[nom].attributs).toContain('Path=/api/super-admin');
      expect(cookies[nom].attributs).toContain('SameSite=Strict');
      expect(cookies[nom].attributs).not.toContain('Secure');
    }
    expect(cookies.velk_super_admin_session.attributs).toContain('HttpOnly');
    // The CSRF cookie stays readable by the page's scripts, which have to send its value back in a
    // header; the session cookie does not.
    expect(cookies.velk_super_admin_csrf.attributs).not.toContain('HttpOnly');
    // seules les empreintes sont gardées
    const jeton = cookies.velk_super_admin_session.valeur;
    // The row is found by the hash of the session token, and its CSRF column holds the hash of the
    // token given to the client.
    expect(await ligne('SELECT csrf_hash FROM super_admin_sessions WHERE token_hash = ?', [empreinteJeton(jeton)])).toEqual({
      csrf_hash: empreinteJeton(corps.data.csrf_token),
    });
  });

  it('un mot de passe de plus de 72 octets se vérifie sous sa forme $sha256$', async () => {
    // « é » takes two bytes in UTF-8, so 50 of them make 100 bytes, beyond the 72 that bcrypt
    // reads. The 49-character variant shares those first 72 bytes: bcrypt alone would accept it,
    // and its 401 shows that the whole password counts.
    const long = 'é'.repeat(50);
    await definirMotDePasse(long);
    try {
      expect((await ligne<{ password_hash: string }>('SELECT password_hash FROM super_admin_credentials'))!.password_hash).toMatch(/^\$sha256\$/);
      await connecter(long);
      expect((await appeler('/connexion', { methode: 'POST', corps: { mot_de_passe: 'é'.repeat(49) } })).statut).toBe(401);
    } finally {
      // The password is set once for the whole file, so every later login depends on this
      // restoration.
      await definirMotDePasse(MOT_DE_PASSE);
    }
  });

  it.each([
    ['sans ligne', null, 'Mot de passe Super Admin non configuré. Exécutez la commande setSuperAdminPassword.'],
    ['hachage d’une autre forme', 'pas-un-hachage', 'Le mot de passe Super Admin enregistré est invalide.'],
  ])('identifiant %s : 503 à la connexion et à toute requête avec cookie, 401 sans cookie', async (_cas, hash, message) => {
    // The session must be opened before the credentials are removed, since login itself answers
    // 503 afterwards.
    const s = await connecter();
    await requete('DELETE FROM super_admin_credentials');
    // In the first case `hash` is null and the table stays empty; in the second the row exists but
    // its content is not a recognised hash.
    if (hash) await requete('INSERT INTO super_admin_credentials (id, password_hash) VALUES (1, ?)', [hash]);
    const erreur = console.error;
    // Keeps the expected 503 errors out of the test output; the original function is put back in
    // `finally`.
    console.error = () => {};
    try {
      expect((await appeler('/connexion', { methode: 'POST', corps: { mot_de_passe: MOT_DE_PASSE } })).corps).toEqual(refus(503, message));
      expect((await appeler('/session', { cookies: s.cookies })).corps).toEqual(refus(503, message));
      // Without a cookie the request is refused before the credentials matter, so their bad state
      // stays hidden from it.
      expect((await appeler('/session')).statut).toBe(401);
    } finally {
      console.error = erreur;
      await definirMotDePasse(MOT_DE_PASSE);
    }
  });
});

describe('sessions et CSRF', () => {
  it('inactive depuis exactement 30 minutes, ou ouverte depuis 8 h malgré l’activité : 401', async () => {
    // Only `Date` is faked. Faking the timers as well would freeze those that the HTTP exchange
    // and the database driver may rely on.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Rounded down to a whole second so that the offsets below fall exactly on the limits.
    const debut = Math.floor(Date.now() / 1000) * 1000;
    vi.setSystemTime(debut);
    const s = await connecter();
    // One second short of 30 minutes: still active, and this request renews the activity time.
    vi.setSystemTime(debut + 1799_000);
    expect((await appeler('/tableau-de-bord', { cookies: s.cookies })).statut).toBe(200);
    // active toutes les 29 minutes jusqu'à la huitième heure
    for (let t = 1799 + 1740; t < 28800; t += 1740) {
      // From 3539 s in steps of 1740 s (29 minutes), the last request falls at 27899 s; no gap
      // reaches the 1800 s of the idle limit.
      vi.setSystemTime(debut + t * 1000);
      expect((await appeler('/tableau-de-bord', { cookies: s.cookies })).statut).toBe(200);
    }
    // Only 901 s have passed since the last request, so the idle limit cannot explain this 401: it
    // comes from the eight hours since login.
    vi.setSystemTime(debut + 28800_000);
    expect((await appeler('/tableau-de-bord', { cookies: s.cookies })).statut).toBe(401);

    // The clock goes back to the start for a second session, left unused for exactly 1800 s: the
    // limit itself is already too late.
    vi.setSystemTime(debut);
    const inactive = await connecter();
    vi.setSystemTime(debut + 1800_000);
    expect((await appeler('/session', { cookies: inactive.cookies })).corps).toEqual(refus(401, 'Authentification requise.'));
  });

  it('sans X-CSRF-Token, POST, PUT et DELETE répondent 403 et la session reste ; GET passe sans lui', async () => {
    const s = await connecter();
    for (const methode of ['POST', 'PUT', 'DELETE']) {
      expect((await appeler('/deconnexion', { methode, cookies: s.cookies })).corps).toEqual(refus(403, 'Jeton CSRF invalide.'));
      // A token of the right shape but the wrong value is refused like a missing one.
      expect((await appeler('/deconnexion', { methode, cookies: s.cookies, csrf: 'f'.repeat(64) })).statut).toBe(403);
    }
    // Six refusals later the row is still there: a CSRF error must not log the administrator out.
    expect(await ligne('SELECT 1 AS n FROM super_admin_sessions WHERE token_hash = ?', [empreinteJeton(s.jeton)])).toEqual({ n: 1 });
    expect((await appeler('/tableau-de-bord', { cookies: s.cookies })).statut).toBe(200);
  });

  it('la lecture de session rend le jeton du cookie CSRF courant, sinon un neuf qui remplace l’ancien', async () => {
    const s = await connecter();
    const meme = await appeler('/session', { cookies: s.cookies });
    expect(meme.corps.data).toEqual({ connecte: true, csrf_token: s.csrf });
    expect(meme.cookies.velk_super_admin_csrf.valeur).toBe(s.csrf);

    // Only the session cookie is sent. The server keeps just a hash of the CSRF token and cannot
    // give the old one back, so it issues another.
    const neuf = await appeler('/session', { cookies: { velk_super_admin_session: s.jeton } });
    const nouveau = neuf.corps.data.csrf_token;
    expect(nouveau).toMatch(/^[0-9a-f]{64}$/);
    expect(nouveau).not.toBe(s.csrf);
    expect(neuf.cookies.velk_super_admin_csrf.valeur).toBe(nouveau);
    // The old token fails even with its matching old cookie, and the new one passes with that same
    // cookie: the header is checked against the stored hash, not against the cookie.
    expect((await appeler('/deconnexion', { methode: 'POST', cookies: s.cookies, csrf: s.csrf })).statut).toBe(403);
    expect((await appeler('/deconnexion', { methode: 'POST', cookies: s.cookies, csrf: nouveau })).statut).toBe(200);
  });

  it('la déconnexion efface les cookies et la ligne ; la requête suivante répond 401', async () => {
    const s = await connecter();
    // A second session, opened with the same password, shows that logging out closes one session
    // and not the others.
    const autre = await connecter();
    const fin = await appeler('/deconnexion', { methode: 'POST', cookies: s.cookies, csrf: s.csrf });
    expect(fin.corps).toEqual({ success: true, data: { connecte: false }, meta: null });
    expect(fin.cookies.velk_super_admin_session.valeur).toBe('');
    expect(fin.cookies.velk_super_admin_csrf.valeur).toBe('');
    // A browser replaces a cookie only when name and path match, so the clearing cookie needs the
    // path used at login.
    expect(fin.cookies.velk_super_admin_session.attributs).toContain('Path=/api/super-admin');
    expect((await appeler('/session', { cookies: s.cookies })).statut).toBe(401);
    expect((await appeler('/session', { cookies: autre.cookies })).statut).toBe(200);
  });

  it('un nouveau mot de passe ferme les sessions ouvertes avant lui : 401 et ligne supprimée', async () => {
    const s = await connecter();
    // The session is opened under the old password; its cookie is unchanged afterwards, so the 401
    // is due to the password change alone.
    await definirMotDePasse('nouveau-mot-de-passe');
    try {
      expect((await appeler('/session', { cookies: s.cookies })).statut).toBe(401);
      expect(await ligne('SELECT 1 FROM super_admin_sessions WHERE token_hash = ?', [empreinteJeton(s.jeton)])).toBeNull();
    } finally {
      await definirMotDePasse(MOT_DE_PASSE);
    }
  });

  it('la connexion purge les sessions expirées ou inactives, pas les autres', async () => {
    const vivante = await connecter();
    const morte = await connecter();
    // 31 minutes is just past the 30-minute idle limit. The activity time is aged in the database,
    // so the clock stays real.
    await requete('UPDATE super_admin_sessions SET last_activity = UTC_TIMESTAMP() - INTERVAL 31 MINUTE WHERE token_hash = ?', [
      empreinteJeton(morte.jeton),
    ]);
    // The dead session's cookie is never presented again: its row can only disappear through this
    // new login.
    await connecter();
    expect(await ligne('SELECT 1 FROM super_admin_sessions WHERE token_hash = ?', [empreinteJeton(morte.jeton)])).toBeNull();
    expect((await appeler('/session', { cookies: vivante.cookies })).statut).toBe(200);
  });
});

describe('tableau de bord', () => {
  it('compte les personnes et les inscriptions, les filières rattachées ; derniers comptes du plus récent', async () => {
    // Starting point with empty tables; the console session just opened is not counted as an
    // account.
    const vide = await appeler('/tableau-de-bord', { cookies: (await connecter()).cookies });
    expect(vide.corps.data).toEqual({
      compteurs: {
        comptes: 0,
        comptes_velk: 0,
        comptes_entreprise: 0,
        comptes_service: 0,
        comptes_direction_kolave: 0,
        comptes_caisse: 0,
        services: 0,
        filieres: 0,
        metiers: 0,
        apprenants: 0,
        inscriptions: 0,
      },
      derniers_comptes: [],
    });

    const service = await inserer('services', { nom_service: 'Mécanique', slug: 'mecanique' });
    const rattachee = await inserer('formations', { nom_formation: 'Soudure', service_id: service });
    // Without a service this formation stays out of `filieres`, expected at 1, yet its métier
    // still counts, which gives 2.
    const libre = await inserer('formations', { nom_formation: 'Sans service' });
    await inserer('metiers', { formation_id: libre, nom_metier: 'Soudeur' });
    await inserer('metiers', { formation_id: rattachee, nom_metier: 'Chaudronnier' });
    // une personne : dossier principal sans formation, deux lignes de formation
    const principal = await insererApprenant({});
    // Three rows for one person: `apprenants` counts the person once, and `inscriptions` counts
    // the two rows that have a formation, not the main one.
    await insererApprenant({ stagiaire_id: principal, formation_id: rattachee });
    await insererApprenant({ stagiaire_id: principal, formation_id: libre });
    await insererCompte({ type_utilisateur: 'velk' });
    await insererCompte({ type_utilisateur: 'entreprise', nom_entreprise: 'Atelier' });
    await insererCompte({ type_utilisateur: 'service', service_id: service });
    await insererCompte({ type_utilisateur: 'caisse', nom_complet: 'Caissière' });
    await insererCompte({ type_utilisateur: 'direction_kolave' });
    const carte = await insererCompte({ type_utilisateur: 'carte_stagiaire' });

    const { corps } = await appeler('/tableau-de-bord', { cookies: (await connecter()).cookies });
    expect(corps.meta).toBeNull();
    // Six accounts, while the five counters by type add up to 5: the `carte_stagiaire` account
    // appears only in the total.
    expect(corps.data.compteurs).toEqual({
      comptes: 6,
      comptes_velk: 1,
      comptes_entreprise: 1,
      comptes_service: 1,
      comptes_direction_kolave: 1,
      comptes_caisse: 1,
      services: 1,
      filieres: 1,
      metiers: 2,
      apprenants: 1,
      inscriptions: 2,
    });
    const derniers = corps.data.derniers_comptes;
    // The list stops at five, newest first, so the `velk` account created before the others is
    // left out.
    expect(derniers.map((c: { type_utilisateur: string }) => c.type_utilisateur)).toEqual([
      'carte_stagiaire',
      'direction_kolave',
      'caisse',
      'service',
      'entreprise',
    ]);
    // An account without a service must remain in the list with null fields; a join that required
    // a service would drop it.
    expect(derniers[0]).toMatchObject({ id: carte, nom_service: null, service_id: null });
    expect(derniers[3]).toMatchObject({ service_id: service, nom_service: 'Mécanique' });
    expect(derniers[2]).toMatchObject({ nom_complet: 'Caissière' });
    // Date and time separated by a space, with neither « T » nor a time zone.
    expect(derniers[0].date_creation).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
  });
});

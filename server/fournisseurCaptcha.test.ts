import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { utiliserBaseDeTest } from '../test/base.ts';
import { MOT_DE_PASSE_TEST, consoleDeTest, definirMotDePasseConsole, type SessionConsole } from '../test/console.ts';
import { json } from '../test/http.ts';
import { demarrerServeurTest, type ServeurTest } from '../test/serveur.ts';
import { requete } from './db.ts';
import { oublierDernierFournisseur } from './fournisseurCaptcha.ts';
import { surchargerReglages } from './reglages.ts';

utiliserBaseDeTest();

// Remplaçant des deux services de vérification : le chemin dit lequel, le jeton « bon » passe.
const recus: Array<{ chemin: string; champs: Record<string, string> }> = [];
/**
 * The reply has status 200 even for a bad token: the verdict is carried by the success field
 * alone, so the server has to read the body to refuse.
 */
const verification = http.createServer((req, res) => {
  let corps = '';
  req.on('data', (c) => (corps += c));
  req.on('end', () => {
    const champs = Object.fromEntries(new URLSearchParams(corps));
    recus.push({ chemin: req.url ?? '', champs });
    res.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify({ success: champs.response === 'bon' }));
  });
});

let srv: ServeurTest;
let consoleTest: ReturnType<typeof consoleDeTest>;
let session: SessionConsole;
let adresseVerification = '';

/**
 * TURNSTILE_SITE_KEY is left out on purpose of the table: Turnstile counts as configured with its
 * secret alone, whereas reCAPTCHA needs both its keys. The test that reads the public Turnstile
 * site key adds it.
 */
const TOUTES_LES_CLES = {
  TURNSTILE_SECRET_KEY: 'secret-turnstile',
  RECAPTCHA_SITE_KEY: 'site-recaptcha',
  RECAPTCHA_SECRET_KEY: 'secret-recaptcha',
  RECAPTCHA_ANDROID: '1',
};

beforeAll(async () => {
  // Port 0 lets the system pick a free port, which is known only once listening has begun; the
  // address must therefore be read after this wait.
  await new Promise<void>((r) => verification.listen(0, '127.0.0.1', () => r()));
  adresseVerification = `http://127.0.0.1:${(verification.address() as AddressInfo).port}`;
  srv = await demarrerServeurTest();
  consoleTest = consoleDeTest(srv.url);
  await definirMotDePasseConsole(MOT_DE_PASSE_TEST);
  session = await consoleTest.connecter();
});

afterAll(async () => {
  consoleTest.fermer();
  await srv.fermer();
  verification.close();
});

// With the row deleted, the provider falls back to Turnstile. The last provider read lives in the
// memory of the module, not in the table, so it has to be forgotten separately or one test would
// influence the next.
beforeEach(async () => {
  recus.length = 0;
  await requete('DELETE FROM parametres_captcha');
  await requete('DELETE FROM parametres_captcha_historique');
  oublierDernierFournisseur();
  // aucune clé de l'environnement du poste, les adresses des remplaçants
  surchargerReglages({
    TURNSTILE_SECRET_KEY: undefined,
    TURNSTILE_SITE_KEY: undefined,
    RECAPTCHA_SITE_KEY: undefined,
    RECAPTCHA_SECRET_KEY: undefined,
    RECAPTCHA_ANDROID: undefined,
    NODE_ENV: 'test',
    TURNSTILE_SITEVERIFY_URL: `${adresseVerification}/turnstile/v0/siteverify`,
    RECAPTCHA_SITEVERIFY_URL: `${adresseVerification}/recaptcha/api/siteverify`,
  });
});

const lire = () => consoleTest.appeler('/parametres/captcha', { cookies: session.cookies });
/**
 * The provider is typed unknown so that invalid or absent values can be sent, and avecCsrf set to
 * false omits the token while keeping the session cookies.
 */
const choisir = (provider: unknown, avecCsrf = true) =>
  consoleTest.appeler('/parametres/captcha', {
    methode: 'PUT',
    corps: { provider },
    cookies: session.cookies,
    csrf: avecCsrf ? session.csrf : undefined,
  });

async function historique() {
  return requete<Array<{ provider: string; provider_precedent: string; modifie_le: string }>>(
    'SELECT provider, provider_precedent, modifie_le FROM parametres_captcha_historique ORDER BY id',
  );
}

/** Une connexion du personnel, qui passe par la vérification du CAPTCHA. */
async function connexionPublique(jeton?: string) {
  // The status tells how far the request went: 400 when the token is missing, 403 when
  // verification refuses, 401 when the CAPTCHA step let it through and the credentials were then
  // rejected. A 401 is thus the sign of success for these tests.
  const r = await fetch(`${srv.url}/api/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: 'personne@exemple.cd', mot_de_passe: 'secret', ...(jeton ? { turnstileToken: jeton } : {}) }),
  });
  return { statut: r.status, message: (await json(r)).error?.message as string | undefined };
}
const VERIFICATION_IMPOSSIBLE = 'Vérification de sécurité impossible. Veuillez réessayer.';

async function lecturePublique() {
  return (await json(await fetch(`${srv.url}/api/captcha`))).data;
}

describe('réglages CAPTCHA de la console', () => {
  // The third case has a reCAPTCHA secret but no site key, so it is not configured; its Android
  // value "oui" does not count as enabled either, unlike "1".
  it.each([
    ['sans aucune clé', {}, { turnstile: false, recaptcha: false, android: false }],
    ['toutes les clés', TOUTES_LES_CLES, { turnstile: true, recaptcha: true, android: true }],
    ['reCAPTCHA sans sa clé de site', { RECAPTCHA_SECRET_KEY: 's', RECAPTCHA_ANDROID: 'oui' }, { turnstile: false, recaptcha: false, android: false }],
  ])('%s', async (_cas, cles, attendu) => {
    surchargerReglages(cles);
    const { statut, corps } = await lire();
    expect(statut).toBe(200);
    expect(corps.data).toEqual({
      provider: 'turnstile',
      indisponible: false,
      turnstile: { actif: true, configure: attendu.turnstile },
      recaptcha: { actif: false, configure: attendu.recaptcha, androidCompatible: attendu.android },
    });
  });

  // The cases follow the order of the checks in changerFournisseur: known provider, then keys
  // present, then Android key validated. The last case supplies both reCAPTCHA keys, otherwise it
  // would stop at the second check and give the other 409 message.
  it.each([
    ['un fournisseur inconnu', 'autre', TOUTES_LES_CLES, 422, 'Fournisseur CAPTCHA invalide.'],
    ['sans fournisseur', undefined, TOUTES_LES_CLES, 422, 'Fournisseur CAPTCHA invalide.'],
    ['reCAPTCHA sans ses clés', 'recaptcha', { RECAPTCHA_ANDROID: '1' }, 409, 'Ce fournisseur n’est pas configuré sur le serveur.'],
    ['Turnstile sans son secret', 'turnstile', {}, 409, 'Ce fournisseur n’est pas configuré sur le serveur.'],
    [
      'reCAPTCHA sans clé Android validée',
      'recaptcha',
      { ...TOUTES_LES_CLES, RECAPTCHA_ANDROID: undefined },
      409,
      'Activation de reCAPTCHA bloquée : aucune clé Android validée n’est configurée.',
    ],
  ])('refuse %s, sans rien enregistrer', async (_cas, provider, cles, statut, message) => {
    surchargerReglages(cles);
    const r = await choisir(provider);
    expect(r.corps).toEqual({ success: false, error: { status: statut, message } });
    expect(await historique()).toEqual([]);
    // Reading the state again shows that the refusal also left the current choice alone, not just
    // the history.
    expect((await lire()).corps.data.provider).toBe('turnstile');
  });

  it('sans jeton CSRF : 403 et rien ne change', async () => {
    expect((await choisir('none', false)).corps).toEqual({ success: false, error: { status: 403, message: 'Jeton CSRF invalide.' } });
    expect(await historique()).toEqual([]);
  });

  it('chaque changement est historisé (fournisseur, précédent, heure UTC) et la réponse est le nouvel état', async () => {
    surchargerReglages(TOUTES_LES_CLES);
    // The stored time is cut to whole seconds; the extra second subtracted here keeps the
    // comparison from failing on rounding.
    const avant = Math.floor(Date.now() / 1000) - 1;
    const r = await choisir('none');
    expect(r.corps.data).toEqual({
      provider: 'none',
      indisponible: false,
      turnstile: { actif: false, configure: true },
      recaptcha: { actif: false, configure: true, androidCompatible: true },
    });
    // Choosing the same provider again returns before any write, which is why three requests leave
    // only two history rows.
    await choisir('none');
    expect((await choisir('recaptcha')).corps.data.recaptcha.actif).toBe(true);
    const lignes = await historique();
    expect(lignes.map((l) => [l.provider, l.provider_precedent])).toEqual([
      ['none', 'turnstile'],
      ['recaptcha', 'none'],
    ]);
    // The stored text carries no time zone. Turning "date time" into "dateTtimeZ" makes Date.parse
    // read it as UTC; without the Z it would be taken as local time and shifted on a machine set
    // to another zone.
    expect(Date.parse(`${lignes[0].modifie_le.replace(' ', 'T')}Z`) / 1000).toBeGreaterThanOrEqual(avant);
  });
});

describe('vérification des formulaires publics selon le choix', () => {
  it('« none » : ni défi ni jeton, même en production avec un secret', async () => {
    surchargerReglages({ ...TOUTES_LES_CLES, TURNSTILE_SITE_KEY: 'site-turnstile' });
    expect(await lecturePublique()).toEqual({ provider: 'turnstile', siteKey: 'site-turnstile' });
    // This refusal establishes that a token is demanded before the switch, so the 401 obtained
    // later can be credited to the choice of "none".
    expect(await connexionPublique()).toEqual({ statut: 400, message: VERIFICATION_IMPOSSIBLE });
    await choisir('none');
    surchargerReglages({ NODE_ENV: 'production' });
    expect(await lecturePublique()).toEqual({ provider: 'none', siteKey: null });
    const r = await connexionPublique();
    expect(r.statut).toBe(401);
    expect(r.message).not.toBe(VERIFICATION_IMPOSSIBLE);
    expect(recus).toEqual([]);
  });

  it('reCAPTCHA : sa clé de site aux formulaires, le jeton vérifié à son adresse avec son secret', async () => {
    surchargerReglages(TOUTES_LES_CLES);
    await choisir('recaptcha');
    expect(await lecturePublique()).toEqual({ provider: 'recaptcha', siteKey: 'site-recaptcha' });
    expect(await connexionPublique()).toEqual({ statut: 400, message: VERIFICATION_IMPOSSIBLE });
    expect(await connexionPublique('mauvais')).toEqual({ statut: 403, message: VERIFICATION_IMPOSSIBLE });
    expect((await connexionPublique('bon')).statut).toBe(401);
    // Three logins give only two recorded calls: the one without a token is refused before the
    // service is contacted. The reCAPTCHA request also carries no idempotency_key.
    expect(recus.map((x) => [x.chemin, x.champs.secret, x.champs.response, x.champs.remoteip, x.champs.idempotency_key])).toEqual([
      ['/recaptcha/api/siteverify', 'secret-recaptcha', 'mauvais', '127.0.0.1', undefined],
      ['/recaptcha/api/siteverify', 'secret-recaptcha', 'bon', '127.0.0.1', undefined],
    ]);
  });

  it('en production, le fournisseur choisi sans ses clés refuse ; ailleurs il laisse passer sans jeton', async () => {
    surchargerReglages(TOUTES_LES_CLES);
    await choisir('recaptcha');
    // The key is removed after the choice, since changerFournisseur refuses a provider that is not
    // configured. The stored provider stays reCAPTCHA but can no longer be applied.
    surchargerReglages({ RECAPTCHA_SECRET_KEY: undefined });
    expect(await lecturePublique()).toEqual({ provider: 'none', siteKey: null });
    expect((await connexionPublique()).statut).toBe(401);
    surchargerReglages({ NODE_ENV: 'production' });
    expect(await connexionPublique()).toEqual({ statut: 403, message: VERIFICATION_IMPOSSIBLE });

    await choisir('none');
    // The keys come back just long enough for Turnstile to be accepted as the choice; its secret
    // is then withdrawn to reach the same state as for reCAPTCHA above.
    surchargerReglages(TOUTES_LES_CLES);
    await choisir('turnstile');
    surchargerReglages({ TURNSTILE_SECRET_KEY: undefined });
    expect(await connexionPublique('bon')).toEqual({ statut: 403, message: VERIFICATION_IMPOSSIBLE });
    expect(recus).toEqual([]);
  });

  it('table illisible : « indisponible », et le dernier fournisseur lu reste appliqué (Turnstile faute de lecture)', async () => {
    surchargerReglages(TOUTES_LES_CLES);
    await choisir('none');
    // Renaming the table makes the SELECT fail while keeping its contents. By then the change to
    // "none" has been read back once, so "none" is the remembered provider. The finally block must
    // restore the name, because the hook before each test deletes from this table.
    await requete('RENAME TABLE parametres_captcha TO parametres_captcha_ailleurs');
    try {
      expect((await lire()).corps.data).toMatchObject({ provider: 'none', indisponible: true });
      surchargerReglages({ NODE_ENV: 'production' });
      expect((await connexionPublique()).statut).toBe(401);

      // With nothing remembered, the fallback is Turnstile. Its secret is set, so the login that
      // passed a moment ago now needs a token.
      oublierDernierFournisseur();
      expect((await lire()).corps.data).toMatchObject({ provider: 'turnstile', indisponible: true, turnstile: { actif: true } });
      expect(await connexionPublique()).toEqual({ statut: 400, message: VERIFICATION_IMPOSSIBLE });
    } finally {
      await requete('RENAME TABLE parametres_captcha_ailleurs TO parametres_captcha');
    }
  });
});

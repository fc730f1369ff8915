/*
 * Runs the CAPTCHA check end to end over real HTTP: requests reach a small Express app whose
 * protected route goes through verifierTurnstile, which calls a local server playing the provider
 * and recording what it receives. Token, NODE_ENV and setting overrides steer the outcome. That
 * state is shared by the whole file, so beforeEach clears the secret, the environment and the
 * record, while the timeout and the provider address are put back by the tests that change them.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import express from 'express';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { json } from '../test/http.ts';
import { delaisVerification, reinitialiserAvertissements, signalerEchecVerification, verifierTurnstile } from './captcha.ts';
import { gestionnaireErreurs, ok } from './reponse.ts';
import { reglages, surchargerReglages } from './reglages.ts';
import { routesCaptcha } from './routes/publiques/captcha.ts';

// Remplaçant local du service de vérification : la réponse dépend du jeton reçu.
const recus: Array<Record<string, string>> = [];
/**
 * The token alone selects the reply. `http500` sends a success body under status 500, so only the
 * status can cause that refusal; `muet` waits 2000 ms, longer than the 300 ms timeout set by the
 * failure cases.
 */
const fournisseur = http.createServer((req, res) => {
  let corps = '';
  req.on('data', (c) => (corps += c));
  req.on('end', () => {
    const champs = Object.fromEntries(new URLSearchParams(corps));
    recus.push({ ...champs, type: String(req.headers['content-type']) });
    const envoyer = (statut: number, texte: string) => res.writeHead(statut, { 'Content-Type': 'application/json' }).end(texte);
    if (champs.response === 'bon') envoyer(200, '{"success":true}');
    else if (champs.response === 'http500') envoyer(500, '{"success":true}');
    else if (champs.response === 'texte') envoyer(200, '<html>');
    else if (champs.response === 'muet') setTimeout(() => envoyer(200, '{"success":true}'), 2000);
    else envoyer(200, '{"success":false,"error-codes":["invalid-input-response"]}');
  });
});

const app = express();
app.set('trust proxy', 'loopback');
app.use(express.json());
app.post('/protege', verifierTurnstile, (_req, res) => ok(res, { passe: true }));
app.use(routesCaptcha);
// Has to come last: verifierTurnstile hands its refusal to next, and this handler turns it into
// the JSON body compared below.
app.use(gestionnaireErreurs);
const serveur = http.createServer(app);
let url = '';
let urlReglages = '';

beforeAll(async () => {
  await new Promise<void>((r) => fournisseur.listen(0, '127.0.0.1', () => r()));
  await new Promise<void>((r) => serveur.listen(0, '127.0.0.1', () => r()));
  surchargerReglages({ TURNSTILE_SITEVERIFY_URL: `http://127.0.0.1:${(fournisseur.address() as AddressInfo).port}/turnstile/v0/siteverify` });
  url = `http://127.0.0.1:${(serveur.address() as AddressInfo).port}/protege`;
  urlReglages = url.replace(/\/protege$/, '/captcha');
});
afterAll(() => {
  serveur.close();
  fournisseur.closeAllConnections();
  fournisseur.close();
  surchargerReglages({ TURNSTILE_SITEVERIFY_URL: undefined });
  surchargerReglages({ TURNSTILE_SECRET_KEY: undefined, TURNSTILE_SITE_KEY: undefined });
  vi.unstubAllEnvs();
});
beforeEach(() => {
  // Emptied in place, because the provider's handler keeps pushing into this same array.
  recus.length = 0;
  surchargerReglages({ TURNSTILE_SECRET_KEY: undefined });
  vi.unstubAllEnvs();
});

async function poster(corps: Record<string, unknown> = {}, entetes: Record<string, string> = {}) {
  const r = await fetch(url, { method: 'POST', headers: { 'Content-Type': 'application/json', ...entetes }, body: JSON.stringify(corps) });
  return { statut: r.status, corps: await json(r) };
}

const REFUS = 'Vérification de sécurité impossible. Veuillez réessayer.';

describe('sans secret configuré', () => {
  it('en production, refuse en 403 toute requête sauf celles des applications sans widget', async () => {
    vi.stubEnv('NODE_ENV', 'production');
    // Even a token the provider would accept is refused: without keys in production,
    // verifierCaptcha throws before it reads the token.
    expect(await poster({ turnstileToken: 'bon' })).toEqual({ statut: 403, corps: { success: false, error: { status: 403, message: REFUS } } });
    expect((await poster({}, { 'X-VELK-Client': 'evfe-onxxrpc' })).statut).toBe(200);
    expect((await poster({}, { 'X-VELK-Client': 'velk-carte-stagiaire' })).statut).toBe(200);
    expect((await poster({}, { 'X-VELK-Client': 'EVFE-ONXXRPC' })).statut).toBe(403);
  });

  it('hors production, laisse tout passer sans appeler le fournisseur', async () => {
    vi.stubEnv('NODE_ENV', 'development');
    // A secret made of spaces counts as not set, so fournisseurEnVigueur answers `none` and the
    // check returns before any call.
    surchargerReglages({ TURNSTILE_SECRET_KEY: '   ' });
    expect((await poster()).statut).toBe(200);
    expect(recus).toHaveLength(0);
  });
});

describe('avec un secret', () => {
  // Runs after the file-level beforeEach, which clears the secret, so this value is the one in
  // force.
  beforeEach(() => {
    surchargerReglages({ TURNSTILE_SECRET_KEY: ' s3cret ' });
  });

  it('envoie secret, jeton, adresse et clé d’idempotence au fournisseur, puis laisse passer', async () => {
    const r = await poster(
      { turnstileToken: ' bon ' },
      { 'X-Forwarded-For': '41.243.1.9, 127.0.0.1', 'cf-turnstile-idempotency-key': ' k-1 ' },
    );
    expect(r.statut).toBe(200);
    expect(recus).toEqual([
      { secret: 's3cret', response: 'bon', remoteip: '41.243.1.9', idempotency_key: 'k-1', type: 'application/x-www-form-urlencoded' },
    ]);
  });

  it.each([
    ['le champ cf-turnstile-response', { 'cf-turnstile-response': 'bon' }, {}],
    ['l’en-tête cf-turnstile-response', {}, { 'cf-turnstile-response': 'bon' }],
  ])('lit le jeton dans %s', async (_cas, corps, entetes) => {
    expect((await poster(corps, entetes)).statut).toBe(200);
  });

  // 400 means the token was unusable and the provider was not asked; 403 means it was asked and
  // did not confirm. The number 5 is picked up by jetonDe, then fails the string test.
  it.each([
    ['sans jeton', {}, 400],
    ['jeton blanc', { turnstileToken: '  ' }, 400],
    ['jeton non textuel', { turnstileToken: 5 }, 400],
    ['refus du fournisseur', { turnstileToken: 'faux' }, 403],
    ['statut HTTP d’échec', { turnstileToken: 'http500' }, 403],
    ['réponse non JSON', { turnstileToken: 'texte' }, 403],
    ['fournisseur muet au-delà du délai', { turnstileToken: 'muet' }, 403],
  ])('%s : %s', async (_cas, corps, statut) => {
    const delai = delaisVerification.ms;
    delaisVerification.ms = 300;
    const avertir = vi.spyOn(console, 'warn').mockImplementation(() => {});
    try {
      expect(await poster(corps)).toEqual({ statut, corps: { success: false, error: { status: statut, message: REFUS } } });
    } finally {
      delaisVerification.ms = delai;
      avertir.mockRestore();
    }
  });

  it('fournisseur injoignable : 403', async () => {
    // Swaps the port, as in `:54321/` to `:1/`, where the fetch fails; the catch in
    // verifierCaptcha turns that into a 403.
    surchargerReglages({ TURNSTILE_SITEVERIFY_URL: reglages.turnstile.adresse.replace(/:\d+\//, ':1/') });
    try {
      expect((await poster({ turnstileToken: 'bon' })).statut).toBe(403);
    } finally {
      surchargerReglages({ TURNSTILE_SITEVERIFY_URL: `http://127.0.0.1:${(fournisseur.address() as AddressInfo).port}/turnstile/v0/siteverify` });
    }
  });
});

describe('lecture publique des réglages', () => {
  // Le formulaire ne demande aucun jeton exactement quand une requête sans jeton passerait.
  it.each([
    ['installation par défaut', 'test', '', '', { provider: 'none', siteKey: null }, 200],
    ['secret blanc hors production', 'development', '  ', 'cle-ignoree', { provider: 'none', siteKey: null }, 200],
    ['production sans secret', 'production', '', '', { provider: 'turnstile', siteKey: null }, 403],
    ['secret sans clé de site au serveur', 'test', 's3cret', '', { provider: 'turnstile', siteKey: null }, 400],
    ['secret et clé de site', 'production', 's3cret', ' 0x4AAAAAAAcle ', { provider: 'turnstile', siteKey: '0x4AAAAAAAcle' }, 400],
  ])('%s', async (_cas, mode, secret, cleSite, reglages, statutSansJeton) => {
    vi.stubEnv('NODE_ENV', mode);
    surchargerReglages({ TURNSTILE_SECRET_KEY: secret, TURNSTILE_SITE_KEY: cleSite });
    const r = await fetch(urlReglages);
    expect({ statut: r.status, corps: await json(r) }).toEqual({ statut: 200, corps: { success: true, data: reglages, meta: null } });
    // Same settings, now through the protected route: `none` pairs with 200, production without a
    // secret with 403, and a configured secret with 400 because the token is absent.
    expect((await poster()).statut).toBe(statutSansJeton);
  });
});

describe('avertissements des refus du fournisseur', () => {
  it('une ligne par minute au plus ; la suivante compte les refus tus', () => {
    // An earlier refusal may have stored the real time in the shared counters. Against t0 =
    // 1,000,000 the difference would be negative, hence under 60,000, and even the first call
    // would stay silent.
    reinitialiserAvertissements();
    const avertir = vi.spyOn(console, 'warn').mockImplementation(() => {});
    try {
      const t0 = 1_000_000;
      signalerEchecVerification({ success: false, 'error-codes': ['timeout-or-duplicate'] }, t0);
      signalerEchecVerification({ success: false }, t0 + 10_000);
      signalerEchecVerification({ success: false }, t0 + 59_999);
      expect(avertir).toHaveBeenCalledTimes(1);
      expect(avertir.mock.calls[0][0]).toBe('[Turnstile siteverify] Échec : ["timeout-or-duplicate"]');
      // A gap of exactly 60,000 is no longer below the interval, so this call writes. It reports
      // the two silent calls at +10,000 and +59,999 and, having no `error-codes`, prints the whole
      // reply.
      signalerEchecVerification({ success: false }, t0 + 60_000);
      expect(avertir.mock.calls[1][0]).toBe(
        '[Turnstile siteverify] Échec : {"success":false} (+2 échec(s) depuis le dernier avertissement)',
      );
    } finally {
      avertir.mockRestore();
    }
  });
});

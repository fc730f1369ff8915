/*
 * Drives the whole application over HTTP, against a test database and a small client folder built
 * for the run. One server, started in beforeAll, serves the groups on health, API routes, uploads,
 * client pages and security headers; they share its address through `srv`. The capturer group
 * builds its own Express application, and the start mode group calls a plain function. Tests that
 * alter settings or write uploads undo it in a finally block, because the following tests use the
 * same server and folders.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import express from 'express';
import { json } from '../test/http.ts';
import { creerJetonTest } from '../test/jetons.ts';
import { utiliserBaseDeTest } from '../test/base.ts';
import { demarrerServeurTest, type ServeurTest } from '../test/serveur.ts';
import { capturer } from './capturer.ts';
import { DOSSIER_UPLOADS_DEFAUT } from './chemins.ts';
import { fermerPool } from './db.ts';
import { surchargerReglages } from './reglages.ts';
import { modeDemarrage } from './mode.ts';

utiliserBaseDeTest();

let srv: ServeurTest;
let client: string;
/**
 * Kept apart from its script tag because the content policy test hashes exactly this text; one
 * extra space inside the tag would change the hash.
 */
const CODE_PAGE = "if (location.pathname === '/') document.title = 'accueil';";
const SCRIPT_PAGE = `<script>${CODE_PAGE}</script><script type="module" src="/assets/app-1234.js"></script>`;

beforeAll(async () => {
  // sous un dossier caché : l'application peut être installée dans un tel chemin
  const cache = path.join(os.tmpdir(), '.velk-cache');
  fs.mkdirSync(cache, { recursive: true });
  // mkdtemp adds a random suffix, so runs side by side do not share a client folder.
  client = fs.mkdtempSync(path.join(cache, 'dist-'));
  fs.mkdirSync(path.join(client, 'assets'));
  // The repeated paragraphs add 1,400 characters, giving the compression cases on /velk a body
  // worth encoding.
  fs.writeFileSync(path.join(client, 'index.html'), `<!doctype html><title>page</title>${SCRIPT_PAGE}${'<p>contenu</p>'.repeat(100)}`);
  fs.writeFileSync(path.join(client, 'assets', 'app-1234.js'), 'console.log(1)');
  srv = await demarrerServeurTest({ dossierClient: client });
});

afterAll(async () => {
  // The server stops before the folder it serves from is deleted.
  await srv.fermer();
  fs.rmSync(client, { recursive: true, force: true });
});

describe('santé', () => {
  it('répond mysql true quand la base répond', async () => {
    const r = await fetch(`${srv.url}/api/sante`);
    const corps = await json(r);
    expect(r.status).toBe(200);
    expect(corps.success).toBe(true);
    expect(corps.meta).toBeNull();
    expect(corps.data).toMatchObject({ api: true, mysql: true });
    expect(corps.data.horodatage).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
  });

  // Two different failures: a refused connection reports at once, whereas a mute server reports
  // nothing, so only a time limit can end the wait.
  it.each([
    ['arrêtée (connexion refusée)', false],
    ['muette (accepte sans répondre)', true],
  ])('répond mysql false en 2,5 s au plus quand la base est %s', async (_cas, muette) => {
    const prises: net.Socket[] = [];
    // Accepts connections without ever writing to them, and keeps the sockets so that they can be
    // destroyed at the end.
    const silencieux = net.createServer((prise) => prises.push(prise));
    await new Promise<void>((r) => silencieux.listen(0, '127.0.0.1', () => r()));
    const portMuet = (silencieux.address() as net.AddressInfo).port;
    // The port number was read while the server listened; closing it leaves a port where nothing
    // answers, so connections are refused.
    if (!muette) await new Promise<void>((r) => silencieux.close(() => r()));
    const retablir = surchargerReglages({ DB_PORT: String(portMuet) });
    // Must follow the override: connections already pooled still lead to the real database and
    // would let the health check succeed.
    await fermerPool();
    try {
      const debut = Date.now();
      const r = await fetch(`${srv.url}/api/sante`);
      const duree = Date.now() - debut;
      expect((await json(r)).data.mysql).toBe(false);
      // Leaves one second above the announced 2.5 s for the request itself and a slow machine.
      expect(duree).toBeLessThan(3500);
    } finally {
      // A net server finishes closing only when its sockets are gone, so they are destroyed first.
      for (const p of prises) p.destroy();
      // In the refused case the server is closed already; a second close without a callback raises
      // no error.
      silencieux.close();
      // Settings come back before the pool is closed again, so that the next connection uses the
      // real port.
      retablir();
      await fermerPool();
    }
  });
});

describe('routes de l’API', () => {
  // The token is checked before the route is looked up: without one, an unknown path looks like
  // any protected path, and only an authenticated caller learns that it does not exist.
  it('sans jeton : 401 sur un chemin inconnu ; avec jeton : 404 JSON', async () => {
    const sans = await fetch(`${srv.url}/api/nulle-part`);
    expect(sans.status).toBe(401);
    expect(await json(sans)).toEqual({ success: false, error: { status: 401, message: 'Authentification requise.' } });
    const jeton = await creerJetonTest(1, 'velk');
    const avec = await fetch(`${srv.url}/api/nulle-part`, { headers: { Authorization: `Bearer ${jeton}` } });
    expect(avec.status).toBe(404);
    expect(await json(avec)).toEqual({ success: false, error: { status: 404, message: 'Route introuvable.' } });
  });

  // No route matches /api/rien, so 404 means the token was accepted and 401 that it was refused.
  // The scheme ignores case and extra spaces, but a word after the token spoils the header.
  it.each([
    ['bearer   {j}   ', 404],
    ['BEARER {j}', 404],
    ['Bearer {j} x', 401],
    ['Basic {j}', 401],
    ['', 401],
    ['Bearer inconnu', 401],
  ])('en-tête Authorization « %s » → %s', async (entete, statut) => {
    const jeton = await creerJetonTest(2, 'entreprise');
    const r = await fetch(`${srv.url}/api/rien`, { headers: { Authorization: entete.replace('{j}', jeton) } });
    expect(r.status).toBe(statut);
  });

  it('un jeton expiré vaut un jeton inconnu', async () => {
    const jeton = await creerJetonTest(3, 'velk', -1);
    const r = await fetch(`${srv.url}/api/rien`, { headers: { Authorization: `Bearer ${jeton}` } });
    expect(r.status).toBe(401);
  });

  // The token is valid here but its role is wrong, hence 403 and not 401.
  it('sous /api/service, un jeton d’un autre rôle reçoit 403', async () => {
    const jeton = await creerJetonTest(4, 'entreprise');
    const r = await fetch(`${srv.url}/api/service/tableau-de-bord`, { headers: { Authorization: `Bearer ${jeton}` } });
    expect(r.status).toBe(403);
    expect((await json(r)).error.message).toBe('Cette page nécessite une authentification Service.');
  });

  it('corps JSON illisible : 400 « Corps JSON invalide. »', async () => {
    const r = await fetch(`${srv.url}/api/auth/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: '{"email": ',
    });
    expect(r.status).toBe(400);
    expect(await json(r)).toEqual({ success: false, error: { status: 400, message: 'Corps JSON invalide.' } });
  });

  it('un corps JSON qui n’est ni objet ni liste est illisible ; au-delà de 1 Mo : 413', async () => {
    // Neither request carries a token, yet they get 400 and 413 instead of 401: the body is read
    // before authentication.
    const scalaire = await fetch(`${srv.url}/api/x`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '"texte"' });
    expect(scalaire.status).toBe(400);
    const gros = await fetch(`${srv.url}/api/x`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ a: 'x'.repeat(1024 * 1024 + 10) }),
    });
    expect(gros.status).toBe(413);
  });

  // Brotli is never chosen, even when it is preferred: the next accepted encoding is used, and a
  // client offering only br receives the page uncompressed.
  it.each([
    ['br, gzip, deflate', 'gzip'],
    ['br;q=1, deflate;q=0.5', 'deflate'],
    ['br', null],
  ])('compression selon « %s » : %s', async (acceptes, attendu) => {
    const r = await new Promise<http.IncomingMessage>((resolve, reject) => {
      // http.get leaves the body encoded and sends the header as given, whereas fetch decodes by
      // itself.
      http.get(`${srv.url}/velk`, { headers: { 'accept-encoding': acceptes } }, resolve).on('error', reject);
    });
    // Discards the unread body so that the connection is not left hanging.
    r.resume();
    expect(r.headers['content-encoding'] ?? null).toBe(attendu);
  });

  it('CORS : toute origine, pré-vol en 204', async () => {
    const r = await fetch(`${srv.url}/api/sante`, {
      method: 'OPTIONS',
      headers: { Origin: 'https://ailleurs.example', 'Access-Control-Request-Method': 'PATCH', 'Access-Control-Request-Headers': 'x-velk-client' },
    });
    expect(r.status).toBe(204);
    expect(r.headers.get('access-control-allow-origin')).toBe('*');
    expect(r.headers.get('access-control-allow-methods')).toBe('GET,HEAD,PUT,PATCH,POST,DELETE');
    // The allowed headers repeat those requested by the pre-flight, so a new client header needs
    // no list to be updated.
    expect(r.headers.get('access-control-allow-headers')).toBe('x-velk-client');
  });
});

describe('fichiers téléversés et client', () => {
  it('un fichier absent sous /uploads : 404 au corps vide', async () => {
    const r = await fetch(`${srv.url}/uploads/apprenants/2025/absent.jpg`);
    expect(r.status).toBe(404);
    expect(await r.text()).toBe('');
  });

  it('un fichier présent est servi avec nosniff et validateurs', async () => {
    // This writes in the default uploads folder, not a temporary one. The whole 1999 folder is
    // deleted afterwards, so nothing else may be kept there.
    const dossier = path.join(DOSSIER_UPLOADS_DEFAUT, 'apprenants', '1999');
    fs.mkdirSync(dossier, { recursive: true });
    fs.writeFileSync(path.join(dossier, 'essai.png'), 'png');
    try {
      const r = await fetch(`${srv.url}/uploads/apprenants/1999/essai.png`);
      expect(r.status).toBe(200);
      expect(r.headers.get('x-content-type-options')).toBe('nosniff');
      expect(r.headers.get('etag')).toBeTruthy();
    } finally {
      fs.rmSync(dossier, { recursive: true, force: true });
    }
  });

  // A missing asset falls back to the page, and must then be no-cache: with the one-year immutable
  // header, a browser would keep HTML under a script's address.
  it.each([
    ['/velk', 'no-cache', 'page'],
    ['/', 'no-cache', 'page'],
    ['/assets/app-1234.js', 'public, max-age=31536000, immutable', 'console.log(1)'],
    ['/assets/absent.js', 'no-cache', 'page'],
  ])('GET %s → Cache-Control %s', async (chemin, cache, contenu) => {
    const r = await fetch(`${srv.url}${chemin}`);
    expect(r.status).toBe(200);
    expect(r.headers.get('cache-control')).toBe(cache);
    expect(await r.text()).toContain(contenu);
  });

  // The closed console must not fall through to the client page, which would answer 200 like other
  // unknown paths.
  it('sous /super-admin, la console fermée répond le 404 JSON', async () => {
    const r = await fetch(`${srv.url}/super-admin/quelque-chose`);
    expect(r.status).toBe(404);
    expect(r.headers.get('cache-control')).toBe('no-store');
    expect((await json(r)).error.message).toBe('Route introuvable.');
  });
});

describe('en-têtes de sécurité', () => {
  // Splits the policy into a map from directive to sources. Without the header the map is empty,
  // so `has` returns false rather than failing.
  const politiqueDe = (r: Response) =>
    new Map((r.headers.get('content-security-policy') ?? '').split(';').filter(Boolean).map((d) => {
      const [nom, ...sources] = d.trim().split(/\s+/);
      return [nom, sources] as const;
    }));

  // The last column says whether the response is an HTML page; only those rows expect the content
  // policy and X-Frame-Options. POST /velk gets a 404 because the history fallback does not answer
  // that method.
  it.each([
    ['réponse JSON', 'GET', '/api/sante', 200, false],
    ['refus JSON', 'GET', '/api/nulle-part', 401, false],
    ['pré-vol CORS', 'OPTIONS', '/api/sante', 204, false],
    ['fichier téléversé', 'GET', '/uploads/apprenants/1998/essai.png', 200, false],
    ['téléversé absent', 'GET', '/uploads/apprenants/1998/absent.png', 404, false],
    ['fichier du client', 'GET', '/assets/app-1234.js', 200, false],
    ['404 du serveur HTTP', 'POST', '/velk', 404, false],
    ['page d’accueil', 'GET', '/', 200, true],
    ['page par son nom', 'GET', '/index.html', 200, true],
    ['repli d’historique', 'GET', '/velk/stagiaires', 200, true],
  ])('%s (%s %s) : nosniff et politique de référent ; politique de contenu sur les seules pages', async (_cas, methode, chemin, statut, page) => {
    const dossier = path.join(DOSSIER_UPLOADS_DEFAUT, 'apprenants', '1998');
    fs.mkdirSync(dossier, { recursive: true });
    fs.writeFileSync(path.join(dossier, 'essai.png'), 'png');
    try {
      const r = await fetch(`${srv.url}${chemin}`, { method: methode, headers: { Origin: 'https://ailleurs.example', 'Access-Control-Request-Method': 'GET' } });
      expect(r.status).toBe(statut);
      expect(r.headers.get('x-content-type-options')).toBe('nosniff');
      expect(r.headers.get('referrer-policy')).toBe('strict-origin-when-cross-origin');
      expect(politiqueDe(r).has('frame-ancestors')).toBe(page);
      expect(r.headers.get('x-frame-options')).toBe(page ? 'DENY' : null);
    } finally {
      fs.rmSync(dossier, { recursive: true, force: true });
    }
  });

  it('la page : ce site seul, son script écrit dans la page admis par son empreinte, jamais encadrée', async () => {
    const politique = politiqueDe(await fetch(`${srv.url}/velk`));
    // A policy hash is the base64 SHA-256 of the exact text between the script tags, written
    // inside single quotes.
    const empreinte = `'sha256-${createHash('sha256').update(CODE_PAGE).digest('base64')}'`;
    // The comparison is exact, so adding any script source to the policy fails here.
    expect(politique.get('script-src')).toEqual(["'self'", empreinte]);
    expect(politique.get('frame-ancestors')).toEqual(["'none'"]);
    expect(politique.get('connect-src')).toEqual(["'self'"]);
    expect([...politique.values()].flat()).not.toContain("'unsafe-inline'");
  });

  it('sous /super-admin, la garde de la console garde son référent « no-referrer »', async () => {
    const r = await fetch(`${srv.url}/super-admin/quelque-chose`);
    expect([r.headers.get('referrer-policy'), r.headers.get('x-content-type-options')]).toEqual(['no-referrer', 'nosniff']);
  });
});

describe('capturer', () => {
  it('un échec différé d’une garde ou d’un gestionnaire donne une réponse d’erreur', async () => {
    const routeur = express.Router();
    routeur.use(async (req, _res, next) => {
      // Waiting first makes the guard fail through its rejected promise, after its synchronous
      // part has returned.
      await new Promise((r) => setTimeout(r, 5));
      if (req.path === '/garde') throw new Error('garde en échec');
      next();
    });
    routeur.get('/route', (_req, _res, next) => {
      // The other late path: the handler returns normally and a timer passes the error to `next`.
      setTimeout(() => next(new Error('plus tard')), 5);
    });
    routeur.get('/promesse', async () => {
      // The status set on the error must survive to the error handler, which falls back to 500
      // without it.
      throw Object.assign(new Error('refus'), { status: 418 });
    });
    capturer(routeur);
    const app = express();
    app.use(routeur);
    // Express recognises an error handler by its four parameters, so the unused `_next` has to
    // stay.
    app.use((e: Error & { status?: number }, _req: express.Request, res: express.Response, _next: express.NextFunction) => {
      res.status(e.status ?? 500).json({ m: e.message });
    });
    const s = app.listen(0, '127.0.0.1');
    // The port chosen by the system can be read only once the server is listening.
    await new Promise((r) => s.once('listening', r));
    const base = `http://127.0.0.1:${(s.address() as net.AddressInfo).port}`;
    try {
      expect(await json(await fetch(`${base}/garde`))).toEqual({ m: 'garde en échec' });
      expect(await json(await fetch(`${base}/route`))).toEqual({ m: 'plus tard' });
      expect((await fetch(`${base}/promesse`)).status).toBe(418);
    } finally {
      s.close();
    }
  });
});

describe('mode de démarrage', () => {
  // An explicit VELK_MODE wins over VELK_BUREAU, whatever its case; an unknown mode on its own
  // gives 'serveur'.
  it.each([
    [{ VELK_MODE: 'CLIENT' }, 'client'],
    [{ VELK_MODE: 'serveur', VELK_BUREAU: '1' }, 'serveur'],
    [{ VELK_BUREAU: '1' }, 'client'],
    [{ VELK_MODE: '', VELK_BUREAU: '1' }, 'client'],
    [{ VELK_MODE: 'Serveur' }, 'serveur'],
    [{ VELK_MODE: 'autre' }, 'serveur'],
    [{}, 'serveur'],
  ])('%j → %s', (env, attendu) => {
    expect(modeDemarrage(env)).toBe(attendu);
  });
});

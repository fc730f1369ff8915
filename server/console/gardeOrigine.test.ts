/*
 * Checks the console guard over real HTTP, with a small Express app on a local port whose only
 * handler answers `{ passe: true }` once the guard lets a request through. The origin and segment
 * settings are overridden once the port is known and cleared at the end, and the tests share this
 * server and these settings. The table of cases varies the headers or the segment and compares the
 * answer with either that body or the common 404.
 */
import http from 'node:http';
import net from 'node:net';
import express from 'express';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { configurationSuperAdmin, exigerOrigineSuperAdmin, normaliserOrigine } from './gardeOrigine.ts';
import { reglages, surchargerReglages } from '../reglages.ts';

/**
 * 48 characters, well above the 16 required, with lowercase letters so that the uppercase case
 * really differs.
 */
const SEGMENT = 'a'.repeat(24) + '0123456789abcdef01234567';
let base = '';
let hote = '';
let serveur: net.Server;

beforeAll(async () => {
  const app = express();
  app.use('/api/super-admin', exigerOrigineSuperAdmin(), (_req, res) => {
    res.json({ passe: true });
  });
  // Port 0 lets the system pick a free port, hence the wait for "listening" before reading the
  // address.
  serveur = app.listen(0, '127.0.0.1');
  await new Promise((r) => serveur.once('listening', r));
  const port = (serveur.address() as net.AddressInfo).port;
  hote = `127.0.0.1:${port}`;
  base = `http://${hote}`;
  // Set after the guard was mounted, which works because the guard reads its settings again on
  // each request.
  surchargerReglages({ SUPER_ADMIN_ORIGINE: `http://127.0.0.1:${port}` });
  // The surrounding slashes are deliberate: a test below expects the segment without them.
  surchargerReglages({ SUPER_ADMIN_URL_SECRETE: `/${SEGMENT}/` });
});

afterAll(() => {
  serveur.close();
  surchargerReglages({ SUPER_ADMIN_ORIGINE: undefined });
  surchargerReglages({ SUPER_ADMIN_URL_SECRETE: undefined });
});

/** GET par node:http, qui laisse fixer l'en-tête Host. */
function obtenir(url: string, entetes: Record<string, string>) {
  return new Promise<{ statut: number; entetes: http.IncomingHttpHeaders; corps: unknown }>((resolve, reject) => {
    http
      .get(url, { headers: entetes }, (res) => {
        let texte = '';
        res.on('data', (d) => (texte += d));
        res.on('end', () => resolve({ statut: res.statusCode ?? 0, entetes: res.headers, corps: JSON.parse(texte) }));
      })
      .on('error', reject);
  });
}

describe('configuration', () => {
  it('origine normalisée, segment sans barres, configuration valide', () => {
    // The URL parser drops port 443 because it is the default for https; the path and query go
    // too, and the case is lowered.
    expect(normaliserOrigine('HTTPS://Exemple.CD:443/chemin?q')).toBe('https://exemple.cd');
    expect(normaliserOrigine('ftp://exemple.cd')).toBeNull();
    expect(normaliserOrigine('invalid')).toBeNull();
    const c = configurationSuperAdmin();
    expect(c.configure).toBe(true);
    expect(c.segment).toBe(SEGMENT);
    expect(c.hote).toBe(hote);
  });

  it('un segment trop court ferme la console', () => {
    // "trop-court" has 10 characters, under the minimum of 16. The override is undone so that the
    // guard tests below find a valid segment.
    const retablir = surchargerReglages({ SUPER_ADMIN_URL_SECRETE: 'trop-court' });
    expect(configurationSuperAdmin().configure).toBe(false);
    retablir();
  });
});

describe('garde de la console', () => {
  const origine = () => reglages.superAdmin.origine;
  // Headers are given as functions because the table is built before beforeAll has set the origin.
  it.each([
    ['tout juste', () => ({ Origin: origine(), 'Sec-Fetch-Site': 'same-origin' }), SEGMENT, true],
    ['sans Origin, même origine', () => ({ 'Sec-Fetch-Site': 'same-origin' }), SEGMENT, true],
    ['sans aucun en-tête', () => ({}), SEGMENT, false],
    ['mauvais segment', () => ({ Origin: origine() }), `${SEGMENT}x`, false],
    ['segment en capitales', () => ({ Origin: origine() }), SEGMENT.toUpperCase(), false],
    ['autre site', () => ({ Origin: 'https://ailleurs.example' }), SEGMENT, false],
    ['Sec-Fetch-Site d’un autre site', () => ({ Origin: origine(), 'Sec-Fetch-Site': 'cross-site' }), SEGMENT, false],
    ['autre port en Host', () => ({ Origin: origine(), Host: '127.0.0.1:4000' }), SEGMENT, false],
  ])('%s', async (_cas, entetes, segment, passe) => {
    const r = await obtenir(`${base}/api/super-admin/${segment}/dashboard`, entetes() as Record<string, string>);
    // Both headers are expected on refusals as well as on accepted requests.
    expect(r.entetes['cache-control']).toBe('no-store');
    expect(r.entetes['referrer-policy']).toBe('no-referrer');
    if (passe) expect(r.corps).toEqual({ passe: true });
    else {
      expect(r.statut).toBe(404);
      expect(r.corps).toEqual({ success: false, error: { status: 404, message: 'Route introuvable.' } });
    }
  });
});

/*
 * Provokes failures behind a real Express server and checks what a client receives: status, JSON
 * envelope, Retry-After header and whether console.error was called. The small routes fail through
 * real MySQL errors, hand-made errors carrying a code, or ErreurApi. Their failures pass through
 * the router wrapped by capturer to gestionnaireErreurs, which is mounted last so that it sees
 * them. The table and the server are set up once and shared by the cases.
 */
import net from 'node:net';
import express from 'express';
import multer from 'multer';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { utiliserBaseDeTest } from '../test/base.ts';
import { capturer } from './capturer.ts';
import { requete } from './db.ts';
import { ErreurApi, gestionnaireErreurs, MESSAGE_SCHEMA } from './reponse.ts';

utiliserBaseDeTest();

let base = '';
let serveur: net.Server;

beforeAll(async () => {
  await requete('CREATE TABLE t_unique (id INT PRIMARY KEY, court VARCHAR(3))');
  // Row 1 must exist beforehand: the /doublon route inserts the same primary key and relies on the
  // clash.
  await requete('INSERT INTO t_unique VALUES (1, NULL)');
  const r = express.Router();
  r.get('/doublon', () => requete('INSERT INTO t_unique VALUES (1, NULL)'));
  // Six characters for a VARCHAR(3) column; the id 2 is free, so the length is what fails.
  r.get('/trop-long', () => requete("INSERT INTO t_unique VALUES (2, 'abcdef')"));
  r.get('/colonne', () => requete('SELECT colonne_absente FROM t_unique'));
  r.get('/table', () => requete('SELECT 1 FROM table_absente'));
  r.get('/limite', () => {
    throw new ErreurApi('Limite atteinte.', 403, 'LIMITE_FORMATIONS');
  });
  r.get('/indisponible', () => {
    throw new ErreurApi('Le code n’a pas pu être envoyé.', 503);
  });
  r.get('/simple', () => {
    throw new Error('détail interne');
  });
  r.get('/tentatives', () => {
    // The delay is an extra property on the error, a number of seconds that comes out as the
    // header text 42.
    throw Object.assign(new ErreurApi('Trop de tentatives. Réessayez plus tard.', 429), { retryAfter: 42 });
  });
  r.get('/reseau', () => {
    throw Object.assign(new Error('connect'), { code: 'ECONNREFUSED' });
  });
  r.get('/acces', () => {
    throw Object.assign(new Error('denied'), { code: 'ER_ACCESS_DENIED_ERROR' });
  });
  // The field name photo matters: the test sends its file as autre. That file is 1 byte, under the
  // limit of 10, so the refusal comes from the name and not from the size.
  r.post('/upload', multer({ limits: { fileSize: 10 } }).single('photo'), (_q, res) => {
    res.json({});
  });
  r.get('/commence', (_q, res) => {
    // Headers and a first chunk leave before the throw, so the status 200 can no longer be
    // changed.
    res.writeHead(200, { 'Content-Type': 'text/plain' });
    res.write('début');
    throw new Error('après le début');
  });
  const app = express();
  app.use(capturer(r));
  app.use(gestionnaireErreurs);
  // Port 0 lets the system pick a free port; the address can be read once the listening event has
  // fired.
  serveur = app.listen(0, '127.0.0.1');
  await new Promise((ok) => serveur.once('listening', ok));
  base = `http://127.0.0.1:${(serveur.address() as net.AddressInfo).port}`;
});

afterAll(() => {
  serveur.close();
});

/**
 * The code key is left out, not set to null, when there is none, as in the real envelope.
 */
const erreur = (status: number, message: string, code?: string) => ({
  success: false,
  error: code ? { status, message, code } : { status, message },
});

describe('correspondance des échecs', () => {
  it.each([
    ['/doublon', erreur(409, 'Cet enregistrement existe déjà (valeur en double).', 'ER_DUP_ENTRY'), false],
    ['/trop-long', erreur(422, 'Valeur trop longue pour la colonne visée.', 'ER_DATA_TOO_LONG'), false],
    ['/colonne', erreur(500, MESSAGE_SCHEMA, 'ER_BAD_FIELD_ERROR'), true],
    ['/table', erreur(500, MESSAGE_SCHEMA, 'ER_NO_SUCH_TABLE'), true],
    ['/limite', erreur(403, 'Limite atteinte.', 'LIMITE_FORMATIONS'), false],
    ['/indisponible', erreur(503, 'Le code n’a pas pu être envoyé.'), true],
    ['/simple', erreur(500, 'Erreur interne du serveur.'), true],
    ['/reseau', erreur(503, "MySQL n'est pas démarré ou injoignable. Démarrez-le puis réessayez — testez /api/sante.", 'ECONNREFUSED'), true],
    ['/acces', erreur(503, 'Connexion MySQL refusée : vérifiez DB_USER, DB_PASSWORD et DB_NAME (.env en local, variables d’environnement en production).', 'ER_ACCESS_DENIED_ERROR'), true],
  ])('%s', async (chemin, attendu, journalise) => {
    // The spy keeps expected errors out of the test output and also tells whether the failure was
    // logged, which the table expects from status 500 upwards.
    const espion = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      const r = await fetch(base + chemin);
      expect(r.status).toBe(attendu.error.status);
      expect(r.headers.get('content-type')).toContain('application/json');
      expect(await r.json()).toEqual(attendu);
      expect(espion.mock.calls.length > 0).toBe(journalise);
    } finally {
      espion.mockRestore();
    }
  });

  it('429 avec Retry-After', async () => {
    const r = await fetch(`${base}/tentatives`);
    expect(r.status).toBe(429);
    expect(r.headers.get('retry-after')).toBe('42');
  });

  it('un échec du lecteur multipart sans statut : 422 avec son message et son code', async () => {
    const donnees = new FormData();
    donnees.append('autre', new Blob(['x']), 'x.png');
    const r = await fetch(`${base}/upload`, { method: 'POST', body: donnees });
    expect(r.status).toBe(422);
    const corps = (await r.json()) as { error: { code: string; message: string } };
    expect(corps.error.code).toBe('LIMIT_UNEXPECTED_FILE');
    expect(corps.error.message).toMatch(/^Unexpected/);
  });

  it('un échec après le début de la réponse ferme la connexion sans seconde réponse', async () => {
    const espion = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      const r = await fetch(`${base}/commence`);
      expect(r.status).toBe(200);
      // The status has already arrived, so the broken connection shows up while the body is being
      // read.
      await expect(r.text()).rejects.toThrow();
    } finally {
      espion.mockRestore();
    }
  });
});

/*
 * Exercises the token functions and the Express guards against the test database and a local HTTP
 * server. The first block calls the token functions directly; the guard blocks go through appeler,
 * which queries a small app. Its router applies exigerAuth first, then the role, service or
 * read-only guards, and its handlers echo what the guards stored on the request. The server must
 * be listening before url is usable, which beforeAll ensures.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import express from 'express';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { utiliserBaseDeTest } from '../test/base.ts';
import { json } from '../test/http.ts';
import { creerJetonTest } from '../test/jetons.ts';
import { insererCompte } from '../test/lignes.ts';
import { capturer } from './capturer.ts';
import { ligne, requete } from './db.ts';
import {
  creerJeton,
  empreinteJeton,
  exigerAuth,
  exigerLectureSeule,
  exigerRoles,
  exigerService,
  identiteJeton,
  revoquerJeton,
  revoquerJetonsSujet,
} from './jetons.ts';
import { gestionnaireErreurs, ok } from './reponse.ts';

utiliserBaseDeTest();

const routeur = express.Router();
// Comes before the routes because exigerRoles and exigerService read the req.identite it sets.
routeur.use(exigerAuth);
routeur.get('/identite', (req, res) => ok(res, { identite: req.identite, token: req.token }));
routeur.get('/velk', exigerRoles('velk'), (_req, res) => ok(res, 'velk'));
routeur.use('/service', exigerService);
// Accepting all methods lets a POST reach exigerLectureSeule, so the 405 comes from the guard.
routeur.all('/service/lecture', exigerLectureSeule, (req, res) => ok(res, req.service));
const app = express();
app.use(capturer(routeur));
app.use(gestionnaireErreurs);
const serveur = http.createServer(app);
let url = '';

beforeAll(async () => {
  // Port 0 lets the system pick a free port; it is known once the listen callback has run, so url
  // is built after that.
  await new Promise<void>((r) => serveur.listen(0, '127.0.0.1', () => r()));
  url = `http://127.0.0.1:${(serveur.address() as AddressInfo).port}`;
});
afterAll(() => serveur.close());

async function appeler(chemin: string, autorisation?: string, methode = 'GET') {
  // An undefined autorisation sends no header at all, unlike the empty-header case, which passes
  // an empty string.
  const r = await fetch(`${url}${chemin}`, { method: methode, headers: autorisation === undefined ? {} : { Authorization: autorisation } });
  return { statut: r.status, corps: await json(r), allow: r.headers.get('allow') };
}

const NON_AUTHENTIFIE = { success: false, error: { status: 401, message: 'Authentification requise.' } };

describe('jetons porteurs', () => {
  it('creerJeton : 64 hexadécimaux rendus une fois, seule l’empreinte est gardée, durée de 8 h', async () => {
    const r = await creerJeton(12, 'velk');
    // 32 random bytes give 64 hexadecimal digits, and 8 × 3600 gives 28800 seconds.
    expect(r).toEqual({ access_token: expect.stringMatching(/^[0-9a-f]{64}$/), token_type: 'Bearer', expires_in: 28800, role: 'velk' });
    const l = await ligne(
      'SELECT subject_id, role, TIMESTAMPDIFF(SECOND, UTC_TIMESTAMP(), expires_at) AS reste FROM api_tokens WHERE token_hash = ?',
      [empreinteJeton(r.access_token)],
    );
    expect(l).toMatchObject({ subject_id: 12, role: 'velk' });
    // The remaining time is measured by the database after the insert, so a gap of under five
    // seconds is tolerated.
    expect(Math.abs(Number(l!.reste) - 28800)).toBeLessThan(5);
    // Searching with the raw token finds no row, which shows that the column holds its hash
    // instead.
    expect(await ligne('SELECT 1 FROM api_tokens WHERE token_hash = ?', [r.access_token])).toBeNull();
    expect(await identiteJeton(r.access_token)).toEqual({ account_id: 12, role: 'velk' });
  });

  it('deux jetons d’un même sujet vivent chacun ; en révoquer un laisse l’autre', async () => {
    const a = await creerJeton(40, 'entreprise');
    const b = await creerJeton(40, 'entreprise');
    await revoquerJeton(a.access_token);
    expect(await identiteJeton(a.access_token)).toBeNull();
    expect(await identiteJeton(b.access_token)).toEqual({ account_id: 40, role: 'entreprise' });
  });

  it('la révocation par sujet nomme le rôle et peut épargner le jeton en cours', async () => {
    const compte = await creerJeton(41, 'entreprise');
    const garde = await creerJeton(41, 'entreprise');
    const stagiaire = await creerJeton(41, 'stagiaire');
    // The spared token is passed raw and hashed by the function. Of the three tokens of subject
    // 41, one goes: garde is spared by name and stagiaire by its role.
    await revoquerJetonsSujet(41, 'entreprise', garde.access_token);
    expect(await identiteJeton(compte.access_token)).toBeNull();
    expect(await identiteJeton(garde.access_token)).not.toBeNull();
    expect(await identiteJeton(stagiaire.access_token)).not.toBeNull();
  });
});

describe('exigerAuth', () => {
  // The accepted forms vary in case and whitespace; the refused ones lack the bearer word, the
  // separator, or a token in one piece.
  it.each([
    ['bearer en minuscules, espaces avant, entre et après', (j: string) => `  bearer   ${j}  `, 200],
    ['Bearer et tabulation', (j: string) => `Bearer\t${j}`, 200],
    ['espace dans le jeton', (j: string) => `Bearer ${j.slice(0, 10)} ${j.slice(10)}`, 401],
    ['autre mot de schéma', (j: string) => `Token ${j}`, 401],
    ['pas de séparateur', (j: string) => `Bearer${j}`, 401],
    ['en-tête vide', () => '', 401],
  ])('%s → %i', async (_cas, entete, statut) => {
    const jeton = await creerJetonTest(3, 'velk');
    const r = await appeler('/identite', entete(jeton));
    expect(r.statut).toBe(statut);
    // The echoed token must equal the issued one, so no surrounding whitespace may be kept in
    // req.token.
    if (statut === 200) expect(r.corps.data).toEqual({ identite: { account_id: 3, role: 'velk' }, token: jeton });
    else expect(r.corps).toEqual(NON_AUTHENTIFIE);
  });

  it('un jeton expiré répond exactement comme un jeton inconnu', async () => {
    const expire = await creerJetonTest(3, 'velk', -1);
    expect(await appeler('/identite', `Bearer ${expire}`)).toMatchObject({ statut: 401, corps: NON_AUTHENTIFIE });
    // This value has the shape of a real token, so the refusal comes from the database lookup and
    // not from header parsing.
    expect(await appeler('/identite', `Bearer ${'a'.repeat(64)}`)).toMatchObject({ statut: 401, corps: NON_AUTHENTIFIE });
    expect(await appeler('/identite')).toMatchObject({ statut: 401, corps: NON_AUTHENTIFIE });
  });
});

describe('gardes de rôle, de service et de lecture seule', () => {
  it('un jeton stagiaire est refusé sur une route de l’institut et sur l’espace Service', async () => {
    const jeton = `Bearer ${await creerJetonTest(5, 'stagiaire')}`;
    // A 403 rather than a 401 shows that the token was accepted and that the role was refused.
    expect(await appeler('/velk', jeton)).toMatchObject({
      statut: 403,
      corps: { success: false, error: { status: 403, message: 'Action interdite pour ce compte.' } },
    });
    expect(await appeler('/service/lecture', jeton)).toMatchObject({
      statut: 403,
      corps: { error: { message: 'Cette page nécessite une authentification Service.' } },
    });
  });

  it('un compte Service lit son service ; écrire répond 405 ; service supprimé : 403', async () => {
    const s = await requete("INSERT INTO services (nom_service, slug) VALUES ('Électricité', 'electricite')");
    const id = await insererCompte({ type_utilisateur: 'service', service_id: s.insertId });
    const jeton = `Bearer ${await creerJetonTest(id, 'service')}`;
    expect((await appeler('/service/lecture', jeton)).corps.data).toEqual({ id: s.insertId, nom_service: 'Électricité', slug: 'electricite', logo: '' });
    const ecriture = await appeler('/service/lecture', jeton, 'POST');
    expect(ecriture).toMatchObject({ statut: 405, allow: 'GET, HEAD', corps: { error: { message: 'Cet espace est en lecture seule.' } } });
    // Same account, other role: the role carried by the token decides. The answer is 403 and not
    // 405 because exigerService runs before exigerLectureSeule.
    const entreprise = `Bearer ${await creerJetonTest(id, 'entreprise')}`;
    expect((await appeler('/service/lecture', entreprise, 'POST')).statut).toBe(403);

    // The token stays valid after this deletion, so the next call passes exigerAuth and is refused
    // when the account's service is looked up again.
    await requete('DELETE FROM services WHERE id = ?', [s.insertId]);
    expect(await appeler('/service/lecture', jeton)).toMatchObject({
      statut: 403,
      corps: { error: { message: "Ce compte Service n'est rattaché à aucun service valide." } },
    });
  });
});

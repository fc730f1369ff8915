/*
 * Exercises POST /api/auth/google over real HTTP, with identity tokens minted on the spot. Setup
 * generates an RS256 key pair, serves its public half from a local HTTP server, points the
 * settings at that server and then starts the API. Each case builds a token with jetonGoogle,
 * sends it with google, and checks the status and error code, often along with the rows left in
 * google_identites. The keys, both servers and the counters are shared by all cases, so the cases
 * use distinct subjects, addresses and phone numbers to stay apart.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { SignJWT, exportJWK, generateKeyPair, type CryptoKey, type JWTPayload } from 'jose';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { utiliserBaseDeTest } from '../../../test/base.ts';
import { json } from '../../../test/http.ts';
import { insererApprenant } from '../../../test/lignes.ts';
import { demarrerServeurTest, type ServeurTest } from '../../../test/serveur.ts';
import { requete } from '../../db.ts';
import { hacherMotDePasse } from '../../motsDePasse.ts';
import { surchargerReglages } from '../../reglages.ts';

utiliserBaseDeTest();

/**
 * Serves both as the configured client and as the default audience of minted tokens, so a token
 * passes the audience check unless a case overrides it.
 */
const CLIENT = '123456789012-abcdefghijklmnopqrstuvwxyz012345.apps.googleusercontent.com';
let cle: CryptoKey;
/**
 * Its public half is never published, so a token signed with it cannot match the served key.
 */
let autreCle: CryptoKey;
let cles: http.Server;
let srv: ServeurTest;

beforeAll(async () => {
  const paire = await generateKeyPair('RS256');
  cle = paire.privateKey;
  autreCle = (await generateKeyPair('RS256')).privateKey;
  // The kid must equal the one jetonGoogle puts in the token header. Tokens signed with autreCle
  // carry the same kid, so they fail on the signature and not on the key lookup.
  const publique = { ...(await exportJWK(paire.publicKey)), kid: 'k1', alg: 'RS256', use: 'sig' };
  // Remplaçant local des clés publiées par le fournisseur d'identité.
  cles = http.createServer((_req, res) => res.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify({ keys: [publique] })));
  // Port 0 lets the system pick a free port. The port is known only once listening has begun,
  // hence the wait before address() is read.
  await new Promise<void>((r) => cles.listen(0, '127.0.0.1', () => r()));
  surchargerReglages({ GOOGLE_JWKS_URL: `http://127.0.0.1:${(cles.address() as AddressInfo).port}/certs` });
  surchargerReglages({ GOOGLE_CLIENT_ID: CLIENT });
  srv = await demarrerServeurTest();
});
afterAll(async () => {
  await srv.fermer();
  cles.close();
  surchargerReglages({ GOOGLE_JWKS_URL: undefined });
  surchargerReglages({ GOOGLE_CLIENT_ID: undefined });
});

/**
 * Gives each token minted without a sub its own subject, so a link created by one case cannot be
 * found by another.
 */
let numero = 0;
async function jetonGoogle(charge: JWTPayload = {}, options: { cle?: CryptoKey; expire?: boolean; aud?: string; iss?: string } = {}) {
  // JWT times are in seconds, while Date.now() gives milliseconds. An expired token is issued 120
  // s ago and ends 60 s ago, so its dates stay in order and expiry is its only defect.
  const maintenant = Math.floor(Date.now() / 1000);
  // The spread comes last so that a case can replace email_verified with false.
  return new SignJWT({ email_verified: true, ...charge })
    .setProtectedHeader({ alg: 'RS256', kid: 'k1' })
    .setIssuer(options.iss ?? 'https://accounts.google.com')
    .setAudience(options.aud ?? CLIENT)
    .setSubject(String(charge.sub ?? `sub-${++numero}`))
    .setIssuedAt(maintenant - 120)
    .setExpirationTime(options.expire ? maintenant - 60 : maintenant + 3600)
    .sign(options.cle ?? cle);
}

let adresses = 0;
async function google(corps: Record<string, unknown>) {
  const r = await fetch(`${srv.url}/api/auth/google`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'X-Forwarded-For': `192.0.2.${++adresses % 250}` },
    body: JSON.stringify(corps),
  });
  return { statut: r.status, corps: await json(r) };
}

/**
 * Reads the table directly, so a case checks what was stored and not just what the response
 * claims.
 */
const liens = async (apprenant: number) =>
  (await requete('SELECT google_sub FROM google_identites WHERE apprenant_id = ?', [apprenant])).map((l: { google_sub: string }) => l.google_sub);

describe('vérification du jeton d’identité', () => {
  // The rows hold functions, not tokens: the table is built while tests are collected, before
  // beforeAll has generated the keys.
  it.each([
    ['signé par une clé inconnue', () => jetonGoogle({}, { cle: autreCle })],
    ['expiré', () => jetonGoogle({}, { expire: true })],
    ['pour une autre application', () => jetonGoogle({}, { aud: 'autre-client' })],
    ['d’un autre émetteur', () => jetonGoogle({}, { iss: 'https://faux.exemple' })],
    ['illisible', async () => 'abc.def.ghi'],
  ])('refuse un jeton %s', async (_cas, fabriquer) => {
    expect(await google({ id_token: await fabriquer() })).toMatchObject({ statut: 401, corps: { error: { code: 'JETON_GOOGLE_INVALIDE' } } });
  });

  it('sans identifiant client configuré, refus clair ; sans jeton, 422', async () => {
    const jeton = await jetonGoogle();
    // A setting made of a single space must count as not configured. The finally block restores
    // the client even if the assertion fails, since later cases depend on it.
    surchargerReglages({ GOOGLE_CLIENT_ID: ' ' });
    try {
      expect(await google({ id_token: jeton })).toMatchObject({ statut: 503, corps: { error: { code: 'GOOGLE_NON_CONFIGURE' } } });
    } finally {
      surchargerReglages({ GOOGLE_CLIENT_ID: CLIENT });
    }
    expect(await google({})).toMatchObject({ statut: 422 });
  });
});

describe('connexion et association', () => {
  it('adresse vérifiée d’un seul dossier : association puis connexion ; la suivante passe par le lien', async () => {
    const id = await insererApprenant({ email: 'kapinga@gmail.com' });
    // The capital K differs from the stored address, so this also checks that the match ignores
    // case.
    const jeton = await jetonGoogle({ sub: 'g-kapinga', email: 'Kapinga@gmail.com' });
    const r = await google({ id_token: jeton });
    expect(r.statut).toBe(200);
    expect(r.corps.data).toMatchObject({ token_type: 'Bearer', role: 'stagiaire', account: { id } });
    expect(await liens(id)).toEqual(['g-kapinga']);
    // Once the record's address has changed, the same token can reach it only through the stored
    // link.
    await requete("UPDATE apprenants SET email = 'autre@exemple.cd' WHERE id = ?", [id]);
    expect((await google({ id_token: jeton })).corps.data.account.id).toBe(id);
  });

  it('adresse non vérifiée : aucune association par l’adresse, l’association est demandée', async () => {
    const id = await insererApprenant({ email: 'nonverifie@gmail.com' });
    // The address matches the record exactly, so email_verified is the only thing standing in the
    // way of a link.
    const r = await google({ id_token: await jetonGoogle({ email: 'nonverifie@gmail.com', email_verified: false }) });
    expect(r).toMatchObject({ statut: 403, corps: { error: { code: 'LIAISON_REQUISE' } } });
    expect(await liens(id)).toEqual([]);
  });

  it('formulaire d’association : téléphone et mot de passe du dossier lient l’identité', async () => {
    const id = await insererApprenant({ telephone: '0817000001', mot_de_passe: await hacherMotDePasse('lien123', 4) });
    // No record has this address, so the first request cannot link by e-mail and must ask for the
    // form.
    const jeton = await jetonGoogle({ sub: 'g-lien', email: 'inconnu@gmail.com' });
    expect((await google({ id_token: jeton })).corps.error.code).toBe('LIAISON_REQUISE');
    expect(await google({ id_token: jeton, telephone: '0817000001', mot_de_passe: 'mauvais' })).toMatchObject({
      statut: 401,
      corps: { error: { code: 'COMPTE_INTROUVABLE' } },
    });
    // A wrong password must leave no link behind.
    expect(await liens(id)).toEqual([]);
    // The same number in international form with spaces must lead to the record stored as
    // 0817000001.
    const r = await google({ id_token: jeton, telephone: '+243 817 000 001', mot_de_passe: 'lien123' });
    expect(r.corps.data).toMatchObject({ role: 'stagiaire', account: { id } });
    expect(await liens(id)).toEqual(['g-lien']);
  });

  it.each([
    ['aucun dossier à ce numéro', { telephone: '0817999999', mot_de_passe: 'x' }, 404, 'AUCUN_COMPTE'],
    ['numéro trop court', { telephone: '123', mot_de_passe: 'x' }, 401, 'COMPTE_INTROUVABLE'],
  ])('formulaire d’association : %s', async (_cas, champs, statut, code) => {
    // These tokens carry no e-mail and a fresh subject, so the outcome depends on the form fields
    // alone.
    expect(await google({ id_token: await jetonGoogle(), ...champs })).toMatchObject({ statut, corps: { error: { code } } });
  });

  it('refus des situations à régulariser', async () => {
    await insererApprenant({ email: 'jumeaux@gmail.com' });
    await insererApprenant({ email: 'jumeaux@gmail.com' });
    expect(await google({ id_token: await jetonGoogle({ email: 'jumeaux@gmail.com' }) })).toMatchObject({
      statut: 409,
      corps: { error: { code: 'GMAIL_DUPLIQUE' } },
    });

    const deja = await insererApprenant({ email: 'deja@gmail.com', telephone: '0817000002', mot_de_passe: await hacherMotDePasse('deja123', 4) });
    // The record already belongs to g-premier, so g-second is refused even though its verified
    // address matches.
    await requete("INSERT INTO google_identites (apprenant_id, google_sub) VALUES (?, 'g-premier')", [deja]);
    expect(await google({ id_token: await jetonGoogle({ sub: 'g-second', email: 'deja@gmail.com' }) })).toMatchObject({
      statut: 409,
      corps: { error: { code: 'COMPTE_DEJA_LIE' } },
    });

    // The reverse conflict: the phone and password are right for this second record, but g-premier
    // is already tied to the first.
    const autre = await insererApprenant({ telephone: '0817000003', mot_de_passe: await hacherMotDePasse('autre123', 4) });
    expect(await google({ id_token: await jetonGoogle({ sub: 'g-premier' }), telephone: '0817000003', mot_de_passe: 'autre123' })).toMatchObject({
      statut: 409,
      corps: { error: { code: 'GOOGLE_DEJA_LIE' } },
    });
    // Neither refusal may alter the links.
    expect([await liens(deja), await liens(autre)]).toEqual([['g-premier'], []]);
  });

  it('un lien vers un dossier supprimé est oublié', async () => {
    // No case inserts a record with id 999999, so this link points nowhere. Sign-in must drop it,
    // fall back on the verified address and attach the identity to the new record.
    await requete("INSERT INTO google_identites (apprenant_id, google_sub) VALUES (999999, 'g-orphelin')");
    const id = await insererApprenant({ email: 'orphelin@gmail.com' });
    expect((await google({ id_token: await jetonGoogle({ sub: 'g-orphelin', email: 'orphelin@gmail.com' }) })).corps.data.account.id).toBe(id);
    expect(await liens(id)).toEqual(['g-orphelin']);
  });
});

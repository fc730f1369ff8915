/*
 * Checks that the short path for login answers exactly like the full pipeline. Two servers run on
 * the same database, one with the short path and one without; each request goes to both, and the
 * answers are compared after sansJeton has masked what legitimately differs between two logins.
 * Other tests call priseEnChargeConnexion and lireCorpsJson directly to pin down which requests
 * are taken and how a body is parsed.
 */
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { utiliserBaseDeTest } from '../../test/base.ts';
import { reponseBrute, type ReponseBrute } from '../../test/http.ts';
import { insererCompte } from '../../test/lignes.ts';
import { demarrerServeurTest, type ServeurTest } from '../../test/serveur.ts';
import { requete } from '../db.ts';
import { MAXIMA_TENTATIVES } from '../limites.ts';
import { hacherMotDePasse } from '../motsDePasse.ts';
import { surchargerReglages } from '../reglages.ts';
import { lireCorpsJson, priseEnChargeConnexion } from './connexionDirecte.ts';

utiliserBaseDeTest();

// Le même serveur, avec et sans chemin court : chaque réponse de connexion du premier doit être celle du second.
let direct: ServeurTest;
let complet: ServeurTest;
let retablir: () => void;

beforeAll(async () => {
  // Without this key the logins below need no CAPTCHA proof. The call returns the function that
  // restores the settings.
  retablir = surchargerReglages({ TURNSTILE_SECRET_KEY: undefined });
  const mdp = await hacherMotDePasse('motdepasse', 4);
  await insererCompte({ email: 'chef@velk.cd', type_utilisateur: 'velk', mot_de_passe: mdp, nom_complet: 'Chef « Kasongo »' });
  await insererCompte({ email: 'service@velk.cd', type_utilisateur: 'service', mot_de_passe: mdp });
  direct = await demarrerServeurTest({ dossierClient: null });
  complet = await demarrerServeurTest({ dossierClient: null, cheminCourt: false });
});

afterAll(async () => {
  // The optional calls matter when beforeAll stops midway: a server that never started must not
  // hide the first error.
  await direct?.fermer();
  await complet?.fermer();
  retablir?.();
});

let adresses = 0;
/** Une adresse neuve par requête : chaque serveur compte ses tentatives à part. */
const adresseNeuve = () => `198.18.${Math.floor(++adresses / 250)}.${adresses % 250}`;

/**
 * The default address is computed on each call, so requests do not share an attempt counter unless
 * a test passes an address itself.
 */
function poster(srv: ServeurTest, entetes: Record<string, string>, corps: string | Buffer, adresse = adresseNeuve()): Promise<ReponseBrute> {
  return reponseBrute(`${srv.url}/api/auth/login`, 'POST', { 'X-Forwarded-For': adresse, ...entetes }, corps);
}

/** Corps décodé, jeton masqué, ETag réduit à la longueur qu'il annonce (vérifiée), délai d'attente réduit à sa présence. */
function sansJeton(r: ReponseBrute): ReponseBrute {
  const encodage = r.entetes.find((e) => e.startsWith('Content-Encoding: '))?.slice(18);
  const corps = encodage === 'gzip' ? zlib.gunzipSync(r.corps) : encodage === 'deflate' ? zlib.inflateSync(r.corps) : r.corps;
  const entetes = r.entetes.map((e) => {
    // A delay from 1 to 900 seconds becomes a fixed mark, since the two servers may be a second
    // apart. Any other value stays visible and breaks the comparison.
    if (e.startsWith('Retry-After: ')) return `Retry-After: ${Number(e.slice(13)) > 0 && Number(e.slice(13)) <= 900 ? '(délai)' : e}`;
    if (!e.startsWith('ETag: ')) return e;
    // The tag starts with the body length in hexadecimal, for example 12c for 300 bytes, measured
    // on the decoded body. The rest depends on the content, and so on the token, which differs at
    // each login.
    const longueur = /^W\/"([0-9a-f]+)-/.exec(e.slice(6))?.[1];
    expect(longueur).toBe(corps.length.toString(16));
    return `ETag: W/"${longueur}-(empreinte)"`;
  });
  // Only a quoted run of exactly 64 hex digits is masked, and only the first one; every other byte
  // must match.
  return { statut: r.statut, entetes, corps: Buffer.from(corps.toString('utf8').replace(/"[0-9a-f]{64}"/, '"(jeton)"')) };
}

const JSON_ = { 'Content-Type': 'application/json' };
const bon = JSON.stringify({ email: 'chef@velk.cd', mot_de_passe: 'motdepasse' });

/** Chaque forme de requête, et si la connexion directe la prend. */
const CAS: Array<[string, Record<string, string>, string | Buffer, boolean]> = [
  ['bons identifiants', JSON_, bon, true],
  ['bons identifiants, gzip accepté', { ...JSON_, 'Accept-Encoding': 'gzip, deflate, br' }, bon, true],
  ['type avec jeu de caractères', { 'Content-Type': 'Application/JSON; charset=UTF-8' }, bon, true],
  ['marque d’ordre UTF-8 en tête', JSON_, Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from(bon)]), true],
  ['blancs autour', JSON_, ` \n\t${bon}\r\n`, true],
  ['mauvais mot de passe', JSON_, JSON.stringify({ email: 'chef@velk.cd', mot_de_passe: 'autre' }), true],
  ['adresse inconnue', JSON_, JSON.stringify({ email: 'personne@velk.cd', mot_de_passe: 'motdepasse' }), true],
  ['compte Service sans service', JSON_, JSON.stringify({ email: 'service@velk.cd', mot_de_passe: 'motdepasse' }), true],
  ['champs manquants', JSON_, '{}', true],
  ['corps vide', JSON_, '', true],
  ['tableau', JSON_, '[1, 2]', true],
  ['texte JSON hors objet', JSON_, '"chef@velk.cd"', true],
  ['blancs seuls', JSON_, '   ', true],
  ['JSON tronqué', JSON_, '{"email": "chef@velk.cd",', true],
  ['octets hors UTF-8', JSON_, Buffer.from('{"email":"chef\xff@velk.cd","mot_de_passe":"x"}', 'latin1'), true],
  ['autre jeu de caractères', { 'Content-Type': 'application/json; charset=latin1' }, bon, false],
  ['formulaire', { 'Content-Type': 'application/x-www-form-urlencoded' }, 'email=chef%40velk.cd&mot_de_passe=motdepasse', false],
  ['sans type', {}, bon, false],
  ['corps compressé', { ...JSON_, 'Content-Encoding': 'gzip' }, zlib.gzipSync(bon), false],
  ['corps par morceaux', { ...JSON_, 'Transfer-Encoding': 'chunked' }, bon, false],
  ['requête conditionnelle', { ...JSON_, 'If-None-Match': '*' }, bon, false],
  ['encodage br seul choisi', { ...JSON_, 'Accept-Encoding': '*' }, bon, false],
];

/**
 * Node gives incoming header names in lower case, so a direct call has to present them the same
 * way.
 */
const enMinuscules = (h: Record<string, string>) => Object.fromEntries(Object.entries(h).map(([k, v]) => [k.toLowerCase(), v]));

describe('connexion directe d’un compte', () => {
  it('mêmes statut, en-têtes (ordre compris) et octets que le pipeline complet, pour chaque forme de corps et d’en-têtes', async () => {
    for (const [cas, entetes, corps, pris] of CAS) {
      // The length is counted in bytes, because accented text or a byte order mark makes it differ
      // from the character count. A chunked request must not carry a length as well.
      const avecLongueur = 'Transfer-Encoding' in entetes ? entetes : { ...entetes, 'Content-Length': String(Buffer.byteLength(corps)) };
      const prise = priseEnChargeConnexion({ method: 'POST', url: '/api/auth/login', headers: enMinuscules(avecLongueur) }) !== null;
      // The case name is part of both objects, so a failure in the loop shows which row broke.
      expect({ cas, prise }).toEqual({ cas, prise: pris });
      const [attendue, obtenue] = await Promise.all([poster(complet, avecLongueur, corps), poster(direct, avecLongueur, corps)]);
      // Headers are compared as an ordered list, so a changed order fails too.
      expect({ cas, ...sansJeton(obtenue) }).toEqual({ cas, ...sansJeton(attendue) });
    }
  });

  it('le jeton répondu ouvre la session', async () => {
    const r = await poster(direct, JSON_, bon);
    const { access_token: jeton } = JSON.parse(r.corps.toString()).data;
    const moi = await fetch(`${direct.url}/api/auth/me`, { headers: { Authorization: `Bearer ${jeton}` } });
    expect(moi.status).toBe(200);
    expect(((await moi.json()) as { data: { account: { email: string } } }).data.account.email).toBe('chef@velk.cd');
  });

  it('au-delà du maximum de tentatives d’une adresse : même refus 429, même délai', async () => {
    const reponses: ReponseBrute[][] = [[], []];
    for (const [i, srv] of [complet, direct].entries()) {
      const adresse = adresseNeuve();
      // The loop includes the maximum, so it sends one request more than allowed from a single
      // address. The credentials are correct: successful logins count towards the limit too.
      for (let n = 0; n <= MAXIMA_TENTATIVES.login; n++) reponses[i].push(await poster(srv, JSON_, bon, adresse));
    }
    expect(reponses[1].map((r) => r.statut)).toEqual([...Array(MAXIMA_TENTATIVES.login).fill(200), 429]);
    expect(reponses[1].map(sansJeton)).toEqual(reponses[0].map(sansJeton));
  });

  it('le refus de la vérification CAPTCHA, et l’application exemptée qui passe', async () => {
    const avant = surchargerReglages({ TURNSTILE_SECRET_KEY: 'secret-de-test' });
    try {
      await requete('DELETE FROM parametres_captcha');
      for (const entetes of [JSON_, { ...JSON_, 'X-VELK-Client': 'evfe-onxxrpc' }]) {
        const [attendue, obtenue] = await Promise.all([poster(complet, entetes, bon), poster(direct, entetes, bon)]);
        // This only proves that both servers agree; the separate check after the loop fixes the
        // 400 for a request without the client header.
        expect(sansJeton(obtenue)).toEqual(sansJeton(attendue));
      }
      expect((await poster(direct, JSON_, bon)).statut).toBe(400);
    } finally {
      // The key must be restored even on failure, or later logins would be refused for lack of a
      // CAPTCHA proof.
      avant();
    }
  });

  it('ce qu’elle laisse au pipeline complet : autre méthode, chemin voisin, longueur absente ou grande', () => {
    const prise = (method: string, url: string, headers: Record<string, string>) => priseEnChargeConnexion({ method, url, headers }) !== null;
    const json = { 'content-type': 'application/json', 'content-length': '40' };
    // The path must match exactly: a trailing slash, another letter case or a query string is
    // enough to leave it. A length of 16384 is still taken and 16385 is not, while a missing
    // length or a conditional header also goes to the full pipeline.
    expect([
      prise('POST', '/api/auth/login', json), prise('PUT', '/api/auth/login', json), prise('POST', '/api/auth/login/', json),
      prise('POST', '/API/auth/login', json), prise('POST', '/api/auth/login?x=1', json), prise('POST', '/api/auth/stagiaire', json),
      prise('POST', '/api/auth/login', { 'content-type': 'application/json' }), prise('POST', '/api/auth/login', { ...json, 'content-length': '16385' }),
      prise('POST', '/api/auth/login', { ...json, 'content-length': '16384' }), prise('POST', '/api/auth/login', { ...json, 'if-modified-since': 'x' }),
    ]).toEqual([true, false, false, false, false, false, false, false, true, false]);
  });

  it('le corps lu comme le lecteur JSON strict', () => {
    expect(lireCorpsJson(Buffer.from(' {"a":1} '))).toEqual({ a: 1 });
    // An empty body, or one holding only a byte order mark, reads as an empty object and not as an
    // error.
    expect(lireCorpsJson(Buffer.from(''))).toEqual({});
    expect(lireCorpsJson(Buffer.from('\ufeff[1]'))).toEqual([1]);
    expect(lireCorpsJson(Buffer.from('\ufeff'))).toEqual({});
    // '1', 'null' and ' "a"' are valid JSON but are refused because only objects and arrays are
    // accepted. The last text shows that a single byte order mark is removed: the second one stays
    // and breaks the parse.
    for (const texte of ['1', 'null', ' "a"', '{', '\ufeff\ufeff{}']) {
      // The text is also passed as the assertion's message, so a failure names the input. The
      // error's status and type are those of Express's own JSON body reader.
      expect(() => lireCorpsJson(Buffer.from(texte)), texte).toThrow(expect.objectContaining({ status: 400, type: 'entity.parse.failed' }));
    }
  });
});

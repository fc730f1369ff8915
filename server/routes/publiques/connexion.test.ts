/*
 * Drives the login routes over HTTP: accounts by e-mail, stagiaires by phone or by e-mail, then
 * the attempt limit and the CAPTCHA check that come before them. Tests insert rows with hashed
 * passwords, post credentials and compare the status and error envelope, and some also read
 * api_tokens or api_rate_limits to see what was stored. Attempts are counted per client address
 * and the database is shared, so each call gets a fresh address unless a test fixes one in order
 * to reach the limit.
 */
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { utiliserBaseDeTest } from '../../../test/base.ts';
import { json } from '../../../test/http.ts';
import { insererApprenant, insererCompte } from '../../../test/lignes.ts';
import { demarrerServeurTest, type ServeurTest } from '../../../test/serveur.ts';
import { profilCompte } from '../../comptes/profil.ts';
import { ligne, requete } from '../../db.ts';
import { seauTentatives, versUtc } from '../../limites.ts';
import { hacherMotDePasse } from '../../motsDePasse.ts';
import { surchargerReglages } from '../../reglages.ts';

utiliserBaseDeTest();

let srv: ServeurTest;
beforeAll(async () => {
  // With no secret key and outside production, these logins need no CAPTCHA token. The last block
  // covers production.
  surchargerReglages({ TURNSTILE_SECRET_KEY: undefined });
  srv = await demarrerServeurTest();
});
afterAll(() => srv.fermer());

/**
 * Also used further down to build distinct e-mail addresses, so its value is not the exact number
 * of calls.
 */
let adresses = 0;
/** Chaque appel vient d'une adresse neuve (proxy de confiance : la boucle locale), sauf adresse donnée. */
async function poster(chemin: string, corps: unknown, adresse = `198.51.${Math.floor(++adresses / 250)}.${adresses % 250}`, entetes = {}) {
  // The counter fills the last two parts of the address: the first call ends in 0.1 and the 250th
  // in 1.0. Extra headers are spread last, so a caller can replace a default one.
  const r = await fetch(`${srv.url}/api${chemin}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'X-Forwarded-For': adresse, ...entetes },
    body: JSON.stringify(corps),
  });
  return { statut: r.status, corps: await json(r), retryAfter: r.headers.get('retry-after') };
}

/**
 * A cost of 4 keeps bcrypt quick, which matters with so many hashes; the cost is stored in the
 * hash, so checking a password needs no special setting.
 */
const hacher = (mdp: string) => hacherMotDePasse(mdp, 4);
/**
 * The code key is left out when there is none. Most tests use toMatchObject, which accepts
 * additional fields in the answer.
 */
const refus = (status: number, message: string, code?: string) => ({
  success: false,
  error: code ? { status, message, code } : { status, message },
});

describe('connexion des comptes', () => {
  it('répond la session : jeton Bearer de 8 h dont seule l’empreinte est gardée, et le profil', async () => {
    const id = await insererCompte({ email: 'chef@velk.cd', type_utilisateur: 'velk', mot_de_passe: await hacher('motdepasse') });
    // The address is sent in another case and both fields have blanks around them, yet the login
    // must succeed.
    const r = await poster('/auth/login', { email: '  CHEF@velk.cd ', mot_de_passe: '  motdepasse ' });
    expect(r.statut).toBe(200);
    const d = r.corps.data;
    // 28800 seconds is 8 × 3600, the eight hours of the title.
    expect(d).toMatchObject({ token_type: 'Bearer', expires_in: 28800, role: 'velk', account: { id, email: 'chef@velk.cd', type_utilisateur: 'velk' } });
    expect(d.access_token).toMatch(/^[0-9a-f]{64}$/);
    // The table holds the SHA-256 of the token, so the lookup by digest finds the row and the
    // lookup by the token itself finds none. The clear token is therefore available in this
    // response and cannot be read back from the table.
    const digest = createHash('sha256').update(d.access_token).digest('hex');
    expect(await ligne('SELECT subject_id, role FROM api_tokens WHERE token_hash = ?', [digest])).toEqual({ subject_id: id, role: 'velk' });
    expect(await ligne('SELECT 1 FROM api_tokens WHERE token_hash = ?', [d.access_token])).toBeNull();
  });

  it('le compte Service reçoit le profil que donne profilCompte, service compris, sans hachage', async () => {
    const s = await requete("INSERT INTO services (nom_service, slug, logo) VALUES ('Chaîne du froid', 'chaine-du-froid', 'uploads/services/f.png')");
    const id = await insererCompte({
      email: 'froid@velk.cd', type_utilisateur: 'service', service_id: s.insertId, nom_complet: 'Awa Mbuyi', mot_de_passe: await hacher('froidmdp'),
    });
    const r = await poster('/auth/login', { email: 'froid@velk.cd', mot_de_passe: 'froidmdp' });
    expect(r.statut).toBe(200);
    // Compared with profilCompte itself, so the profile sent at login cannot drift from the one
    // built elsewhere.
    expect(r.corps.data.account).toEqual(await profilCompte(id));
    expect(r.corps.data.account).toMatchObject({ service_id: s.insertId, nom_service: 'Chaîne du froid', service_slug: 'chaine-du-froid', nom_complet: 'Awa Mbuyi' });
    expect(r.corps.data.account).not.toHaveProperty('mot_de_passe');
  });

  it.each([
    ['une date de création à minuit', { type_utilisateur: 'velk', date_creation: '2025-01-01 00:00:00' }],
    ['une entreprise aux champs vides', { type_utilisateur: 'entreprise', date_creation: '2024-02-29 23:59:59', nom_entreprise: 'Brasserie « Lac »', telephone_entreprise: null }],
  ])('le profil lu à la connexion est celui de profilCompte : %s', async (_cas, colonnes) => {
    // The case runs once per table row, so the address has to differ each time.
    const email = `profil${++adresses}@velk.cd`;
    const id = await insererCompte({ ...colonnes, email, mot_de_passe: await hacher('profilmdp') });
    const r = await poster('/auth/login', { email, mot_de_passe: 'profilmdp' });
    expect(r.corps.data.account).toEqual(await profilCompte(id));
    // The date must come back as the text that was stored: midnight keeps its time part, and 29
    // February at 23:59:59 is not moved by a time zone.
    expect(r.corps.data.account.date_creation).toBe(colonnes.date_creation);
  });

  it('accepte un hachage de l’édition sœur (lettre y)', async () => {
    // The 2b and 2y prefixes name the same bcrypt computation, so changing the letter gives a
    // valid hash of the same password. The pattern has no capture group, so the $2 in the
    // replacement stays literal.
    const h = (await hacher('ancienmdp')).replace(/^\$2b\$/, '$2y$');
    await insererCompte({ email: 'soeur@velk.cd', type_utilisateur: 'caisse', mot_de_passe: h });
    expect((await poster('/auth/login', { email: 'soeur@velk.cd', mot_de_passe: 'ancienmdp' })).statut).toBe(200);
  });

  it('mauvais mot de passe, adresse inconnue et compte d’un autre type : même refus 401', async () => {
    // This account sends its correct password and is still refused, because its type may not log
    // in here. The message is the same as for a wrong password or an unknown address.
    await insererCompte({ email: 'autre@emploi.cd', type_utilisateur: 'partenaire', mot_de_passe: await hacher('bonmdp') });
    await insererCompte({ email: 'ent@exemple.cd', type_utilisateur: 'entreprise', mot_de_passe: await hacher('bonmdp') });
    const attendu = { statut: 401, corps: refus(401, 'Email ou mot de passe incorrect.') };
    // Counted before and after, to show that the refusals create no token.
    const jetons = await ligne('SELECT COUNT(*) AS n FROM api_tokens');
    expect(await poster('/auth/login', { email: 'autre@emploi.cd', mot_de_passe: 'bonmdp' })).toMatchObject(attendu);
    expect(await poster('/auth/login', { email: 'ent@exemple.cd', mot_de_passe: 'mauvais' })).toMatchObject(attendu);
    expect(await poster('/auth/login', { email: 'personne@exemple.cd', mot_de_passe: 'bonmdp' })).toMatchObject(attendu);
    expect(await ligne('SELECT COUNT(*) AS n FROM api_tokens')).toEqual(jetons);
  });

  it.each([
    [{}, 'Champ "email" requis.'],
    [{ email: 'pas-une-adresse', mot_de_passe: 'x' }, 'Email invalide.'],
    [{ email: 'a@exemple.cd', mot_de_passe: '   ' }, 'Champ "mot_de_passe" requis.'],
  ])('champs refusés en 422 : %j', async (corps, message) => {
    // The fields are checked in order: an empty body reports the e-mail, and a malformed e-mail is
    // reported before the password is looked at.
    expect(await poster('/auth/login', corps)).toMatchObject({ statut: 422, corps: refus(422, message) });
  });

  it('refuse les comptes Service incohérents', async () => {
    const s = await requete("INSERT INTO services (nom_service, slug) VALUES ('Froid', 'froid')");
    // Inserting a service and deleting it gives an id that matches no row, without having to guess
    // an unused number.
    await requete('DELETE FROM services WHERE id = ?', [s.insertId]);
    const mdp = await hacher('servicemdp');
    const cas = [
      [{ type_utilisateur: 'service' }, "Ce compte Service n'est rattaché à aucun service."],
      [{ type_utilisateur: 'service', service_id: s.insertId }, "Ce compte Service n'est rattaché à aucun service valide."],
      [{ type_utilisateur: 'direction_kolave', service_id: s.insertId }, "Ce compte n'est pas un compte Service."],
    ] as const;
    for (const [colonnes, message] of cas) {
      // Two cases share the service type, so the trailing 1 or 0 keeps their addresses apart.
      const email = `incoherent${colonnes.type_utilisateur}${'service_id' in colonnes ? 1 : 0}@velk.cd`;
      await insererCompte({ ...colonnes, email, mot_de_passe: mdp });
      // The password is correct in all three cases. The refusal concerns the account's link to a
      // service, hence 403 and not 401.
      expect(await poster('/auth/login', { email, mot_de_passe: 'servicemdp' })).toMatchObject({ statut: 403, corps: refus(403, message) });
    }
  });
});

describe('connexion des stagiaires par téléphone', () => {
  let principal = 0;
  beforeAll(async () => {
    principal = await insererApprenant({ nom: 'Ilunga', telephone: '+243 812-345-678', mot_de_passe: await hacher('secret1') });
    // An enrolment row of the same person with its own number and a valid password. A later case
    // shows that this number does not open a session.
    await insererApprenant({ stagiaire_id: principal, telephone: '0899999999', mot_de_passe: await hacher('secret1') });
  });

  // The number is stored with a plus sign, a space and dashes. The local form with 0 and the forms
  // with 243 or 00243 must all reduce to the same key, so the comparison cannot be made on the raw
  // text.
  it.each(['0812345678', '243812345678', '00243 812 345 678'])('le numéro écrit %s trouve le dossier principal', async (telephone) => {
    const r = await poster('/auth/stagiaire', { telephone, mot_de_passe: 'secret1' });
    expect(r.statut).toBe(200);
    expect(r.corps.data).toMatchObject({ token_type: 'Bearer', role: 'stagiaire', account: { id: principal, nom: 'Ilunga', mot_de_passe_defini: true } });
    expect(r.corps.data.account).not.toHaveProperty('mot_de_passe');
  });

  it('compare le mot de passe tel qu’envoyé, puis rogné s’il porte des blancs autour', async () => {
    // The text as sent does not match, but its trimmed form does. The next call shows that a blank
    // inside the password is not removed.
    expect((await poster('/auth/stagiaire', { telephone: '0812345678', mot_de_passe: 'secret1 ' })).statut).toBe(200);
    expect((await poster('/auth/stagiaire', { telephone: '0812345678', mot_de_passe: 'secr et1' })).statut).toBe(401);
    const espaces = await insererApprenant({ telephone: '0970000001', mot_de_passe: await hacher('  pad  ') });
    // This password was hashed with its blanks, so it matches as sent. Trimming first would lock
    // this person out, which is why the raw text is tried before the trimmed one.
    expect((await poster('/auth/stagiaire', { telephone: '0970000001', mot_de_passe: '  pad  ' })).corps.data.account.id).toBe(espaces);
    // The blanks are part of this password, and the server does not try adding any.
    expect((await poster('/auth/stagiaire', { telephone: '0970000001', mot_de_passe: 'pad' })).statut).toBe(401);
  });

  it.each([
    ['un numéro vide', { telephone: '   ', mot_de_passe: 'x' }, 422, 'Veuillez saisir votre numéro de téléphone.'],
    ['un numéro non textuel', { telephone: 812345678, mot_de_passe: 'x' }, 422, 'Veuillez saisir votre numéro de téléphone.'],
    ['un numéro de plus de 100 caractères', { telephone: '1'.repeat(101), mot_de_passe: 'x' }, 422, 'Numéro de téléphone trop long.'],
    ['une clé de moins de 6 chiffres, même sans mot de passe', { telephone: '12-345' }, 401, 'Numéro de téléphone ou mot de passe incorrect.'],
    ['un mot de passe vide', { telephone: '0812345678', mot_de_passe: '' }, 422, 'Veuillez saisir votre mot de passe.'],
    ['un numéro inconnu', { telephone: '0811111111', mot_de_passe: 'secret1' }, 401, 'Numéro de téléphone ou mot de passe incorrect.'],
    ['le numéro d’une ligne d’inscription seulement', { telephone: '0899999999', mot_de_passe: 'secret1' }, 401, 'Numéro de téléphone ou mot de passe incorrect.'],
    ['un mauvais mot de passe', { telephone: '0812345678', mot_de_passe: 'secret2' }, 401, 'Numéro de téléphone ou mot de passe incorrect.'],
  ])('refuse %s', async (_cas, corps, statut, message) => {
    // The order of the checks shows in the table: 12-345 has five digits and gets 401 although the
    // password is missing too, so the key length is tested before the password. A number sent as a
    // JSON number is treated as missing and not converted.
    expect(await poster('/auth/stagiaire', corps)).toMatchObject({ statut, corps: refus(statut, message) });
  });

  it('un numéro partagé répond 409 même avec le bon mot de passe ; un dossier sans mot de passe 403', async () => {
    await insererApprenant({ telephone: '0822000000', mot_de_passe: await hacher('commun1') });
    // Another spelling of the number above: both reduce to the same key, which makes the number
    // shared by two main rows.
    await insererApprenant({ telephone: '+243822000000', mot_de_passe: null });
    await insererApprenant({ telephone: '0833000000', mot_de_passe: null });
    // The password matches the first row, yet no session opens: the server does not use the
    // password to choose between two people. The code lets a client recognise the case without
    // reading the message.
    expect(await poster('/auth/stagiaire', { telephone: '0822000000', mot_de_passe: 'commun1' })).toMatchObject({
      statut: 409,
      corps: refus(
        409,
        'Plusieurs comptes stagiaire partagent ce numéro de téléphone. Contactez l’VELK pour régulariser votre situation.',
        'TELEPHONE_DUPLIQUE',
      ),
    });
    expect(await poster('/auth/stagiaire', { telephone: '0833000000', mot_de_passe: 'nimporte' })).toMatchObject({
      statut: 403,
      corps: refus(
        403,
        'Aucun mot de passe n’est défini pour ce compte. Contactez l’VELK pour accéder à votre espace.',
        'MOT_DE_PASSE_ABSENT',
      ),
    });
  });
});

describe('connexion des stagiaires par e-mail', () => {
  it('trouve le dossier principal par son adresse ; même refus pour une adresse inconnue ou un mauvais mot de passe', async () => {
    const id = await insererApprenant({ email: 'awa@gmail.com', mot_de_passe: await hacher('awa123') });
    const r = await poster('/auth/stagiaire/email', { email: ' Awa@Gmail.com ', mot_de_passe: 'awa123' });
    expect(r.corps.data).toMatchObject({ role: 'stagiaire', account: { id } });
    const attendu = { statut: 401, corps: refus(401, 'Adresse e-mail ou mot de passe incorrect.') };
    // An unknown address and a wrong password give the same answer, so the reply does not reveal
    // whether the address is registered.
    expect(await poster('/auth/stagiaire/email', { email: 'awa@gmail.com', mot_de_passe: 'awa124' })).toMatchObject(attendu);
    expect(await poster('/auth/stagiaire/email', { email: 'nul@gmail.com', mot_de_passe: 'awa123' })).toMatchObject(attendu);
  });

  it('plusieurs dossiers à cette adresse : refus avec un code propre ; sans mot de passe : 403', async () => {
    await insererApprenant({ email: 'double@gmail.com', mot_de_passe: await hacher('x12345') });
    // Both rows accept the same password, so the 409 has to come from the number of matches.
    await insererApprenant({ email: 'double@gmail.com', mot_de_passe: await hacher('x12345') });
    await insererApprenant({ email: 'sans@gmail.com' });
    expect(await poster('/auth/stagiaire/email', { email: 'double@gmail.com', mot_de_passe: 'x12345' })).toMatchObject({
      statut: 409,
      corps: { error: { code: 'EMAIL_DUPLIQUE' } },
    });
    expect(await poster('/auth/stagiaire/email', { email: 'sans@gmail.com', mot_de_passe: 'x12345' })).toMatchObject({
      statut: 403,
      corps: { error: { code: 'MOT_DE_PASSE_ABSENT' } },
    });
    // An empty address is a field error, answered before any row is searched for.
    expect(await poster('/auth/stagiaire/email', { email: '', mot_de_passe: 'x' })).toMatchObject({
      statut: 422,
      corps: refus(422, 'Veuillez saisir votre adresse e-mail.'),
    });
  });
});

describe('limite des tentatives de connexion', () => {
  it('la 31e tentative d’une adresse en 15 minutes, comptes et stagiaires confondus, répond 429', async () => {
    const adresse = '203.0.113.7';
    // Even turns go to the phone login and odd ones to the account login, 15 each. Neither route
    // reaches 30 alone, so the 429 below proves that they share one counter.
    for (let i = 0; i < 30; i++) {
      const r = i % 2
        ? await poster('/auth/login', { email: 'x@exemple.cd', mot_de_passe: 'faux' }, adresse)
        : await poster('/auth/stagiaire', { telephone: '0812345678', mot_de_passe: 'faux' }, adresse);
      expect(r.statut).toBe(401);
    }
    // The right password, to show that the limit applies before credentials are compared.
    const r = await poster('/auth/stagiaire', { telephone: '0812345678', mot_de_passe: 'secret1' }, adresse);
    expect(r).toMatchObject({ statut: 429, corps: refus(429, 'Trop de tentatives. Réessayez plus tard.') });
    // The window lasts 900 seconds from the first attempt. The margin of ten seconds allows for
    // the time taken by the 30 calls.
    expect(Number(r.retryAfter)).toBeGreaterThan(890);
    expect(Number(r.retryAfter)).toBeLessThanOrEqual(900);
    // Another address still gets the ordinary refusal: the counter belongs to the address, not to
    // the targeted account.
    expect((await poster('/auth/login', { email: 'x@exemple.cd', mot_de_passe: 'faux' }, '203.0.113.8')).statut).toBe(401);
  });

  it('une adresse à son maximum répond 429 à la connexion d’un compte, bon mot de passe ou corps refusé, sans jeton', async () => {
    await insererCompte({ email: 'limite@velk.cd', type_utilisateur: 'velk', mot_de_passe: await hacher('bonmdp') });
    const adresse = '203.0.113.10';
    // Writes a full counter directly instead of making 30 calls. The expiry lies ten minutes ahead
    // so that the row is still in force during the test.
    await requete('INSERT INTO api_rate_limits (bucket, attempts, expires_at) VALUES (?, 30, ?)', [
      seauTentatives('login', adresse),
      versUtc(Math.floor(Date.now() / 1000) + 600),
    ]);
    const jetons = await ligne('SELECT COUNT(*) AS n FROM api_tokens');
    // The last two bodies would normally give 422. Answering 429 shows that the limit is checked
    // before the fields.
    for (const corps of [{ email: 'limite@velk.cd', mot_de_passe: 'bonmdp' }, {}, { email: 'pas-une-adresse' }]) {
      expect(await poster('/auth/login', corps, adresse)).toMatchObject({ statut: 429, corps: refus(429, 'Trop de tentatives. Réessayez plus tard.') });
    }
    expect(await ligne('SELECT COUNT(*) AS n FROM api_tokens')).toEqual(jetons);
    // Still 30 after three refusals: a blocked attempt does not raise the counter.
    expect(await ligne('SELECT attempts FROM api_rate_limits WHERE bucket = ?', [seauTentatives('login', adresse)])).toEqual({ attempts: 30 });
  });

  it('des tentatives simultanées ne laissent jamais passer la 31e', async () => {
    // All 45 calls leave together, 30 to the stagiaire e-mail route and 15 to the account route,
    // from a single address.
    const reponses = await Promise.all(
      Array.from({ length: 45 }, (_, i) =>
        i % 3
          ? poster('/auth/stagiaire/email', { email: 'x@exemple.cd', mot_de_passe: 'faux' }, '203.0.113.9')
          : poster('/auth/login', { email: 'x@exemple.cd', mot_de_passe: 'faux' }, '203.0.113.9'),
      ),
    );
    const statuts = reponses.map((r) => r.statut);
    // Exactly 30 get through, so checking and counting must form one atomic step. If each request
    // read the counter and wrote it back later, several could see the same value and pass beyond
    // the limit.
    expect(statuts.filter((s) => s === 401)).toHaveLength(30);
    expect(statuts.filter((s) => s === 429)).toHaveLength(15);
  });
});

describe('vérification CAPTCHA des connexions', () => {
  it('en production sans secret : refus 403 qui ne compte aucune tentative ; l’édition bureau passe et compte les siennes', async () => {
    vi.stubEnv('NODE_ENV', 'production');
    vi.stubEnv('TURNSTILE_SECRET_KEY', '');
    try {
      const adresse = '203.0.113.20';
      // One turn more than the limit of 30: if these refusals were counted, the last one would
      // answer 429 instead of 403.
      for (let i = 0; i < 31; i++) {
        expect(await poster('/auth/login', { email: 'x@exemple.cd', mot_de_passe: 'faux' }, adresse)).toMatchObject({
          statut: 403,
          corps: refus(403, 'Vérification de sécurité impossible. Veuillez réessayer.'),
        });
      }
      const bureau = { 'X-VELK-Client': 'evfe-onxxrpc' };
      // Same address and still no secret, but the header exempts the call from the CAPTCHA. This
      // successful login is attempt 1, the loop adds 29, and the call after it is the 31st, hence
      // 429.
      expect((await poster('/auth/stagiaire', { telephone: '0812345678', mot_de_passe: 'secret1' }, adresse, bureau)).statut).toBe(200);
      // Les requêtes exemptées comptent leurs tentatives comme les autres.
      for (let i = 0; i < 29; i++) {
        expect((await poster('/auth/login', { email: 'x@exemple.cd', mot_de_passe: 'faux' }, adresse, bureau)).statut).toBe(401);
      }
      expect((await poster('/auth/login', { email: 'x@exemple.cd', mot_de_passe: 'faux' }, adresse, bureau)).statut).toBe(429);
    } finally {
      // Runs even when an assertion fails, so that the production setting does not leak into later
      // requests.
      vi.unstubAllEnvs();
    }
  });
});

/*
 * Drives password recovery over HTTP: ask for a code, read it from the mail caught by a test SMTP
 * server, exchange it for a token, then use the token to set a password. Two parallel sets of
 * routes are covered, trainees found by telephone in `apprenants` and accounts found by e-mail in
 * `utilisateurs`. Replies are checked together with the reset columns of those tables. The message
 * list is shared and emptied before each test, and the helpers find their mail by its position in
 * it, so code requests made through them must run one after another.
 */
import { randomInt } from 'node:crypto';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { utiliserBaseDeTest } from '../../../test/base.ts';
import { json } from '../../../test/http.ts';
import { creerJetonTest } from '../../../test/jetons.ts';
import { demarrerServeurTest, type ServeurTest } from '../../../test/serveur.ts';
import { brancherCourriel, codeDuCourriel, demarrerSmtpTest, type SmtpTest } from '../../../test/smtp.ts';
import { ligne, requete, type ResultatEcriture } from '../../db.ts';
import { configurerCourriel, fermerCourriel } from '../../mail.ts';
import { verifierMotDePasse } from '../../motsDePasse.ts';

utiliserBaseDeTest();

let srv: ServeurTest;
let smtp: SmtpTest;

beforeAll(async () => {
  // The mail settings need the address of the running SMTP server, so it starts first and is
  // plugged in before the application server can receive a request.
  smtp = await demarrerSmtpTest();
  brancherCourriel(smtp);
  srv = await demarrerServeurTest();
});

afterAll(async () => {
  // Closing goes from the sender to the receiver: the application server, then its mail
  // connection, then the SMTP server that connection talks to.
  await srv.fermer();
  fermerCourriel();
  await smtp.fermer();
});

beforeEach(() => {
  // Setting the length empties the same array in place, so the SMTP test server keeps adding to
  // the list the tests read.
  smtp.messages.length = 0;
});

/** Une adresse cliente neuve par appel, sauf si le test en fixe une. */
const adresseNeuve = () => `10.${randomInt(0, 255)}.${randomInt(0, 255)}.${randomInt(1, 255)}`;

async function poster(chemin: string, corps: unknown, adresse = adresseNeuve()) {
  const r = await fetch(`${srv.url}/api/auth/${chemin}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'X-Forwarded-For': adresse },
    body: JSON.stringify(corps),
  });
  // The body is read as text and parsed afterwards, so a test can search the whole raw reply for a
  // code that must not appear in it.
  const texte = await r.text();
  return { statut: r.status, corps: JSON.parse(texte), texte, entetes: r.headers };
}

let numero = 810000000;
/** Dossier principal avec un numéro neuf (national, à 10 chiffres). */
async function stagiaire(email: string | null = `s${numero + 1}@exemple.org`, id?: number) {
  numero += 1;
  const telephone = `0${numero}`;
  // A null `id` leaves the numbering to the database, while an explicit one lets a trainee and an
  // account share the same id. 'ancien' is plain text and not a hash, so an untouched password is
  // easy to recognise.
  const r = await requete<ResultatEcriture>(
    'INSERT INTO apprenants (id, nom, telephone, email, mot_de_passe) VALUES (?, ?, ?, ?, ?)',
    [id ?? null, 'Awa Diallo', telephone, email, 'ancien'],
  );
  return { id: r.insertId, telephone, email };
}

let compteur = 0;
/**
 * Creates an account with an address of its own, since the recovery limit counts requests per
 * address. `type` matters: a 'carte_stagiaire' account is treated by the recovery route as if it
 * did not exist.
 */
async function compte(type = 'velk', id?: number) {
  compteur += 1;
  const email = `compte${compteur}@velk.test`;
  const r = await requete<ResultatEcriture>(
    'INSERT INTO utilisateurs (id, email, mot_de_passe, type_utilisateur) VALUES (?, ?, ?, ?)',
    [id ?? null, email, 'ancien', type],
  );
  return { id: r.insertId, email };
}

/**
 * Reads the reset columns straight from the table. The table name is inserted into the SQL text
 * because a placeholder cannot stand for an identifier; callers pass only the literals
 * 'apprenants' and 'utilisateurs'.
 */
const etat = (table: string, id: number) =>
  ligne<{ jeton_reset: string | null; jeton_reset_tentatives: number; mot_de_passe: string }>(
    `SELECT jeton_reset, jeton_reset_tentatives, mot_de_passe FROM ${table} WHERE id = ?`,
    [id],
  );

/** Demande un code au stagiaire et le lit dans le courriel reçu. */
async function codeStagiaire(telephone: string): Promise<string> {
  // The count taken before the request is also the index of the mail it triggers. Requiring
  // exactly one more message guarantees that the code read belongs to this request.
  const avant = smtp.messages.length;
  const r = await poster('mot-de-passe-oublie-stagiaire', { telephone });
  expect(r.statut).toBe(200);
  expect(smtp.messages).toHaveLength(avant + 1);
  return codeDuCourriel(smtp.messages[avant]);
}

/**
 * Same steps for an account, found by its e-mail. Each call uses a new client address but still
 * counts against the holder, who is allowed three requests before a 429.
 */
async function codeCompte(email: string): Promise<string> {
  const avant = smtp.messages.length;
  const r = await poster('mot-de-passe-oublie', { email });
  expect(r.statut).toBe(200);
  expect(smtp.messages).toHaveLength(avant + 1);
  return codeDuCourriel(smtp.messages[avant]);
}

/**
 * Expected word for word both when a code is sent and when nobody matches, so the reply does not
 * reveal whether a holder exists.
 */
const GENERIQUE =
  'Si un compte correspond à votre demande et qu’une adresse email y est associée, un code à 6 chiffres vient d’être envoyé. Il est valable 10 minutes. Pensez à vérifier vos indésirables.';

/**
 * Calls a route that does not exist, so no role rule of a real route can interfere. A status other
 * than 401 means that the token itself was accepted.
 */
async function authentifie(jeton: string): Promise<boolean> {
  const r = await fetch(`${srv.url}/api/route-inexistante`, { headers: { Authorization: `Bearer ${jeton}` } });
  return r.status !== 401;
}

describe('récupération stagiaire de bout en bout', () => {
  it('code par courriel, jeton, nouveau mot de passe, sessions du stagiaire seules révoquées', async () => {
    const s = await stagiaire();
    // Both sessions carry the same numeric id under different roles. Revoking by id alone would
    // also log out the unrelated account, which the end of this test rules out.
    const jetonStagiaire = await creerJetonTest(s.id, 'stagiaire');
    const jetonCompteMemeId = await creerJetonTest(s.id, 'velk');

    // `slice(1)` drops the leading 0, so 0810000001 becomes +243810000001. The spaces around it
    // must be ignored too.
    const demande = await poster('mot-de-passe-oublie-stagiaire', { telephone: `  +243${s.telephone.slice(1)} ` });
    expect(demande.statut).toBe(200);
    expect(demande.corps.data).toEqual({ peut_continuer: true, message: GENERIQUE });
    expect(smtp.messages).toHaveLength(1);
    const courriel = smtp.messages[0];
    expect(courriel.a).toEqual([s.email]);
    expect(courriel.courriel.subject).toBe('Votre code de réinitialisation | VELK KOLAVE Ravodor');
    const code = codeDuCourriel(courriel);
    // The code may travel only by e-mail. Finding it in the HTTP reply would let anyone who knows
    // the telephone number skip the mailbox.
    expect(demande.texte).not.toContain(code);

    // The code is sent with a space on each side and still passes, so it is trimmed before the
    // six-digit check.
    const verif = await poster('mot-de-passe-verifier-otp-stagiaire', { telephone: s.telephone, otp: ` ${code} ` });
    expect(verif.statut).toBe(200);
    expect(verif.corps.data).toMatchObject({ verifie: true, message: 'Code vérifié. Vous pouvez choisir votre nouveau mot de passe.' });
    const jeton = verif.corps.data.jeton as string;
    expect(jeton).toMatch(/^[0-9a-f]{64}$/);
    expect(verif.texte).not.toContain(code);

    // Only the password is padded, not its confirmation. The two must match after trimming, and
    // the hash checked below is that of 'nouveau-secret' without spaces.
    const reset = await poster('mot-de-passe-reset-stagiaire', {
      jeton,
      mot_de_passe: '  nouveau-secret ',
      mot_de_passe_confirmation: 'nouveau-secret',
    });
    expect(reset.statut).toBe(200);
    expect(reset.corps.data).toEqual({ reinitialise: true, message: 'Mot de passe mis à jour avec succès.' });

    const apres = await etat('apprenants', s.id);
    expect(apres?.jeton_reset).toBeNull();
    expect(await verifierMotDePasse('nouveau-secret', apres?.mot_de_passe)).toBe(true);
    expect(await authentifie(jetonStagiaire)).toBe(false);
    expect(await authentifie(jetonCompteMemeId)).toBe(true);

    // The first reset cleared `jeton_reset`, so the same token no longer matches a row. The second
    // password is valid, which leaves the used token as the only reason to refuse.
    const rejeu = await poster('mot-de-passe-reset-stagiaire', { jeton, mot_de_passe: 'autre-secret', mot_de_passe_confirmation: 'autre-secret' });
    expect(rejeu.statut).toBe(400);
    expect(rejeu.corps.error.code).toBe('RESET_INVALIDE');
  });

  it('un numéro sans dossier répond le message générique et n’envoie rien ; le 4e essai du numéro donne 429', async () => {
    // Three requests are allowed for one number even though no trainee has it. The limit therefore
    // counts the number typed and does not wait for a match.
    for (let i = 0; i < 3; i++) {
      const r = await poster('mot-de-passe-oublie-stagiaire', { telephone: '0899999999' });
      expect(r.statut).toBe(200);
      expect(r.corps.data).toEqual({ peut_continuer: true, message: GENERIQUE });
    }
    // Même numéro écrit autrement, depuis une autre adresse : même clé.
    const quatrieme = await poster('mot-de-passe-oublie-stagiaire', { telephone: '+243 899 999 999' });
    expect(quatrieme.statut).toBe(429);
    expect(quatrieme.corps.error.message).toBe('Trop de tentatives. Réessayez plus tard.');
    // This limit ends by itself after a while, so the reply says how long to wait. The block on a
    // code, tested further down, carries no such header.
    expect(Number(quatrieme.entetes.get('retry-after'))).toBeGreaterThan(0);
    expect(smtp.messages).toHaveLength(0);
  });

  it('un dossier sans adresse ne reçoit pas de code', async () => {
    const s = await stagiaire(null);
    const r = await poster('mot-de-passe-oublie-stagiaire', { telephone: s.telephone });
    expect(r.statut).toBe(200);
    // This is the case where the reply departs from the generic message: the trainee is told to
    // make contact, and no code is stored since it could not be delivered.
    expect(r.corps.data).toEqual({
      peut_continuer: false,
      message: "Aucune adresse email n'est associée à ce dossier. Veuillez contacter l'VELK pour réinitialiser votre mot de passe.",
    });
    expect((await etat('apprenants', s.id))?.jeton_reset).toBeNull();
    expect(smtp.messages).toHaveLength(0);
  });

  it('refuse un téléphone absent, trop long ou partagé par deux dossiers', async () => {
    const s = await stagiaire();
    // The second row holds the same number in international form. The conflict must be found on
    // the normalised number, as the two stored texts differ.
    await requete('INSERT INTO apprenants (nom, telephone, email) VALUES (?, ?, ?)', ['Double', `+243${s.telephone.slice(1)}`, 'd@exemple.org']);
    // A JSON number is treated like a missing telephone, since only text is accepted. 101
    // characters are too many. A shared number gives 409, because picking one of the two trainees
    // could reset the wrong password.
    const cas: Array<[unknown, number, string]> = [
      ['   ', 422, 'Veuillez saisir votre numéro de téléphone.'],
      [810000001, 422, 'Veuillez saisir votre numéro de téléphone.'],
      ['1'.repeat(101), 422, 'Numéro de téléphone trop long.'],
      [s.telephone, 409, 'Plusieurs comptes stagiaire partagent ce numéro de téléphone. Contactez l’VELK pour régulariser votre situation.'],
    ];
    for (const [telephone, statut, message] of cas) {
      const r = await poster('mot-de-passe-oublie-stagiaire', { telephone });
      expect([r.statut, r.corps.error.message]).toEqual([statut, message]);
    }
    expect(smtp.messages).toHaveLength(0);
  });

  it('une ligne de formation ajoutée n’est jamais le titulaire', async () => {
    const s = await stagiaire();
    // Filling `stagiaire_id` turns the row into an added training row. It still has a telephone
    // and an e-mail, so the absence of mail below can only come from that column.
    await requete('UPDATE apprenants SET stagiaire_id = ? WHERE id = ?', [s.id + 1000, s.id]);
    const r = await poster('mot-de-passe-oublie-stagiaire', { telephone: s.telephone });
    expect(r.corps.data.peut_continuer).toBe(true);
    expect(smtp.messages).toHaveLength(0);
  });
});

describe('récupération d’un compte', () => {
  it('de bout en bout, confirmation facultative ou égale aux espaces près', async () => {
    // The full path runs twice, without a confirmation and then with a padded one. Account resets
    // may omit it, whereas the trainee route requires it.
    for (const confirmation of [undefined, '  secret-neuf  ']) {
      const c = await compte('entreprise');
      const jetonCompte = await creerJetonTest(c.id, 'entreprise');
      const jetonStagiaireMemeId = await creerJetonTest(c.id, 'stagiaire');
      // The address is sent in capitals with spaces around it and must still find the account
      // stored in lower case.
      const demande = await poster('mot-de-passe-oublie', { email: `  ${c.email.toUpperCase()} ` });
      expect(demande.corps.data).toEqual({ message: GENERIQUE });
      // Messages pile up over the two turns of the loop, so the latest one is taken and not the
      // first.
      const code = codeDuCourriel(smtp.messages.at(-1)!);
      const verif = await poster('mot-de-passe-verifier-otp', { email: c.email, otp: code });
      expect(verif.statut).toBe(200);
      const reset = await poster('mot-de-passe-reset', {
        jeton: verif.corps.data.jeton,
        mot_de_passe: 'secret-neuf',
        ...(confirmation === undefined ? {} : { mot_de_passe_confirmation: confirmation }),
      });
      expect(reset.statut).toBe(200);
      expect(reset.corps.data).toEqual({ reinitialise: true });
      expect(await verifierMotDePasse('secret-neuf', (await etat('utilisateurs', c.id))?.mot_de_passe)).toBe(true);
      expect(await authentifie(jetonCompte)).toBe(false);
      expect(await authentifie(jetonStagiaireMemeId)).toBe(true);
    }
  });

  it('une adresse inconnue ou un compte du guichet carte : message générique, rien d’envoyé ; 4e demande pour l’adresse : 429', async () => {
    // This account exists and has an address, but its type is excluded from recovery. It gets the
    // same reply as an unknown address.
    const carte = await compte('carte_stagiaire');
    const r = await poster('mot-de-passe-oublie', { email: carte.email });
    expect(r.corps.data).toEqual({ message: GENERIQUE });
    for (let i = 0; i < 3; i++) expect((await poster('mot-de-passe-oublie', { email: 'inconnu@velk.test' })).statut).toBe(200);
    // Capitals do not open a new quota: this is the fourth request for the same address, although
    // it comes from another client.
    const quatrieme = await poster('mot-de-passe-oublie', { email: 'INCONNU@velk.test' });
    expect(quatrieme.statut).toBe(429);
    expect(smtp.messages).toHaveLength(0);
  });

  it('refuse une adresse absente ou invalide', async () => {
    for (const [email, message] of [['', 'Champ "email" requis.'], ['pas-une-adresse', 'Email invalide.']]) {
      const r = await poster('mot-de-passe-oublie', { email });
      expect([r.statut, r.corps.error.message]).toEqual([422, message]);
    }
  });

  it('compte les demandes par adresse cliente avant le titulaire', async () => {
    const adresse = adresseNeuve();
    // Ten different e-mails come from one client, so no holder gets near the limit of three. The
    // eleventh request is refused on the client address alone.
    for (let i = 0; i < 10; i++) {
      expect((await poster('mot-de-passe-oublie', { email: `a${i}@velk.test` }, adresse)).statut).toBe(200);
    }
    expect((await poster('mot-de-passe-oublie', { email: 'a99@velk.test' }, adresse)).statut).toBe(429);
  });
});

describe('vérification du code', () => {
  it('refuse un code mal formé, faux, puis bloque le bon après cinq erreurs ; un nouveau code repart de zéro', async () => {
    const s = await stagiaire();
    const code = await codeStagiaire(s.telephone);
    // The real code could happen to be 000000, in which case the other value is used, so that
    // `faux` is wrong whatever was drawn.
    const faux = code === '000000' ? '111111' : '000000';

    // None of these malformed entries counts as an attempt: five wrong codes are still answered
    // with 400 afterwards. The number 123456 has six digits but is refused because it is not text.
    for (const otp of ['12345', '1234567', 'abcdef', 123456]) {
      const r = await poster('mot-de-passe-verifier-otp-stagiaire', { telephone: s.telephone, otp });
      expect([r.statut, r.corps.error.message]).toEqual([422, 'Le code de vérification doit contenir exactement 6 chiffres.']);
    }
    const absent = await poster('mot-de-passe-verifier-otp-stagiaire', { telephone: s.telephone });
    expect([absent.statut, absent.corps.error.message]).toEqual([422, 'Champ "code de vérification" requis.']);

    for (let i = 0; i < 5; i++) {
      const r = await poster('mot-de-passe-verifier-otp-stagiaire', { telephone: s.telephone, otp: faux });
      expect([r.statut, r.corps.error.code, r.corps.error.message]).toEqual([400, 'OTP_INVALIDE', 'Code de vérification invalide ou expiré.']);
    }
    // The sixth try carries the right code and is still refused. Otherwise the limit of five would
    // not stop someone from guessing on.
    const bloque = await poster('mot-de-passe-verifier-otp-stagiaire', { telephone: s.telephone, otp: code });
    expect([bloque.statut, bloque.corps.error.code, bloque.corps.error.message]).toEqual([
      429,
      'OTP_TENTATIVES_DEPASSEES',
      'Trop de tentatives pour ce code. Demandez un nouveau code de vérification.',
    ]);
    // There is no delay to announce, because the block is lifted by asking for a new code and not
    // by waiting.
    expect(bloque.entetes.get('retry-after')).toBeNull();
    expect((await etat('apprenants', s.id))?.jeton_reset_tentatives).toBe(5);

    const nouveau = await codeStagiaire(s.telephone);
    // The counter belongs to the current code, so sending a new one sets it back to 0.
    expect((await etat('apprenants', s.id))?.jeton_reset_tentatives).toBe(0);
    const ok = await poster('mot-de-passe-verifier-otp-stagiaire', { telephone: s.telephone, otp: nouveau });
    expect(ok.statut).toBe(200);
    // A code works once: the successful check just above used it up, and a repeat is answered like
    // a wrong code.
    const encore = await poster('mot-de-passe-verifier-otp-stagiaire', { telephone: s.telephone, otp: nouveau });
    expect([encore.statut, encore.corps.error.code]).toEqual([400, 'OTP_INVALIDE']);
  });

  it('un code expiré, ou celui d’un autre titulaire, est refusé', async () => {
    const s = await stagiaire();
    const code = await codeStagiaire(s.telephone);
    // Moves the expiry one second into the past instead of waiting ten minutes. The database's own
    // UTC clock is used, so the local time zone has no effect.
    await requete('UPDATE apprenants SET jeton_reset_expiration = UTC_TIMESTAMP() - INTERVAL 1 SECOND WHERE id = ?', [s.id]);
    const expire = await poster('mot-de-passe-verifier-otp-stagiaire', { telephone: s.telephone, otp: code });
    expect(expire.corps.error.code).toBe('OTP_INVALIDE');

    // Compte 7 et stagiaire 7, comptes 7 et 8 : chacun a son code en attente.
    const id = 70000 + randomInt(0, 9999);
    const c7 = await compte('velk', id);
    const c8 = await compte('velk', id + 1);
    const s7 = await stagiaire(undefined, id);
    const codeC7 = await codeCompte(c7.email);
    // The second account and the trainee also get a code. Their refusals below then come from a
    // code that does not match and not from having none pending.
    await codeCompte(c8.email);
    await codeStagiaire(s7.telephone);
    const surStagiaire = await poster('mot-de-passe-verifier-otp-stagiaire', { telephone: s7.telephone, otp: codeC7 });
    const surAutreCompte = await poster('mot-de-passe-verifier-otp', { email: c8.email, otp: codeC7 });
    expect([surStagiaire.corps.error?.code, surAutreCompte.corps.error?.code]).toEqual(['OTP_INVALIDE', 'OTP_INVALIDE']);
    // The code still works for its owner, so trying it on other holders did not use it up.
    expect((await poster('mot-de-passe-verifier-otp', { email: c7.email, otp: codeC7 })).statut).toBe(200);
  });

  // A known trainee without a code and an unknown address get the same error code, so this route
  // does not reveal who is registered either.
  it('sans titulaire ni code en attente : OTP_INVALIDE', async () => {
    const s = await stagiaire();
    const sansCode = await poster('mot-de-passe-verifier-otp-stagiaire', { telephone: s.telephone, otp: '123456' });
    const inconnu = await poster('mot-de-passe-verifier-otp', { email: 'personne@velk.test', otp: '123456' });
    expect([sansCode.corps.error.code, inconnu.corps.error.code]).toEqual(['OTP_INVALIDE', 'OTP_INVALIDE']);
  });

  it('deux vérifications simultanées du bon code donnent un seul jeton', async () => {
    const c = await compte();
    const code = await codeCompte(c.email);
    // Three identical requests leave together. The check and the consumption of the code must act
    // as one step, or several of them could each obtain a token.
    const reponses = await Promise.all([0, 1, 2].map(() => poster('mot-de-passe-verifier-otp', { email: c.email, otp: code })));
    expect(reponses.map((r) => r.statut).sort()).toEqual([200, 400, 400]);
  });
});

describe('nouveau mot de passe', () => {
  // Runs the first two steps of the path and returns the trainee with a token ready for use. It
  // creates a new trainee each time, so tests do not share tokens or quotas.
  async function jetonStagiaire() {
    const s = await stagiaire();
    const code = await codeStagiaire(s.telephone);
    const r = await poster('mot-de-passe-verifier-otp-stagiaire', { telephone: s.telephone, otp: code });
    return { s, jeton: r.corps.data.jeton as string };
  }

  it('valide les champs dans l’ordre, sans toucher au jeton', async () => {
    const { s, jeton } = await jetonStagiaire();
    // Each form has a single fault. 'court' has five characters, one below the minimum, and the
    // fourth form shows that the trainee route insists on a confirmation.
    const cas: Array<[Record<string, unknown>, string]> = [
      [{ mot_de_passe: 'secret1', mot_de_passe_confirmation: 'secret1' }, 'Champ "jeton" requis.'],
      [{ jeton, mot_de_passe_confirmation: 'secret1' }, 'Champ "mot de passe" requis.'],
      [{ jeton, mot_de_passe: 'court', mot_de_passe_confirmation: 'court' }, 'Le mot de passe doit contenir au moins 6 caractères.'],
      [{ jeton, mot_de_passe: 'secret1' }, 'Champ "confirmation du mot de passe" requis.'],
      [{ jeton, mot_de_passe: 'secret1', mot_de_passe_confirmation: 'secret2' }, 'Les deux mots de passe ne correspondent pas.'],
    ];
    for (const [corps, message] of cas) {
      const r = await poster('mot-de-passe-reset-stagiaire', corps);
      expect([r.statut, r.corps.error.message]).toEqual([422, message]);
    }
    // The token belongs to a trainee, yet the account route answers with the mismatch: the fields
    // are checked before the token is looked up.
    const compteReset = await poster('mot-de-passe-reset', { jeton, mot_de_passe: 'secret1', mot_de_passe_confirmation: 'secret2' });
    expect([compteReset.statut, compteReset.corps.error.message]).toEqual([422, 'Les deux mots de passe ne correspondent pas.']);
    // The same token still succeeds after six refusals, so a typing mistake does not force the
    // person to ask for another code.
    expect((await poster('mot-de-passe-reset-stagiaire', { jeton, mot_de_passe: 'secret1', mot_de_passe_confirmation: 'secret1' })).statut).toBe(200);
    expect(await verifierMotDePasse('secret1', (await etat('apprenants', s.id))?.mot_de_passe)).toBe(true);
  });

  it('refuse un jeton mal formé, en majuscules, expiré ou de l’autre type de titulaire', async () => {
    const { s, jeton } = await jetonStagiaire();
    const expire = 'La session de réinitialisation est invalide ou a expiré.';
    const corps = (j: unknown) => ({ jeton: j, mot_de_passe: 'secret1', mot_de_passe_confirmation: 'secret1' });
    // Too short, same characters in capitals, and one character too many. The token has to match
    // exactly, and no case folding is applied as it is for e-mail addresses.
    for (const j of ['abc', jeton.toUpperCase(), `${jeton}0`]) {
      const r = await poster('mot-de-passe-reset-stagiaire', corps(j));
      expect([r.statut, r.corps.error.code, r.corps.error.message]).toEqual([400, 'RESET_INVALIDE', expire]);
    }
    expect((await poster('mot-de-passe-reset', corps(jeton))).corps.error.code).toBe('RESET_INVALIDE');
    // The token's lifetime sits in the same column as the code's, so ageing that column after the
    // code was verified expires the token.
    await requete('UPDATE apprenants SET jeton_reset_expiration = UTC_TIMESTAMP() - INTERVAL 1 MINUTE WHERE id = ?', [s.id]);
    const tard = await poster('mot-de-passe-reset-stagiaire', corps(jeton));
    expect([tard.statut, tard.corps.error.message]).toEqual([400, expire]);
    // The plain text 'ancien' written at creation is still there, which proves that none of the
    // refused requests touched the password.
    expect((await etat('apprenants', s.id))?.mot_de_passe).toBe('ancien');
  });

  it('deux réinitialisations simultanées avec un même jeton : une seule passe', async () => {
    const { jeton } = await jetonStagiaire();
    // The two requests carry the same token but different passwords. Either may win, so the test
    // sorts the statuses and then looks for the 400 instead of assuming an order.
    const reponses = await Promise.all(
      ['secret-a', 'secret-b'].map((m) => poster('mot-de-passe-reset-stagiaire', { jeton, mot_de_passe: m, mot_de_passe_confirmation: m })),
    );
    expect(reponses.map((r) => r.statut).sort()).toEqual([200, 400]);
    expect(reponses.find((r) => r.statut === 400)?.corps.error.code).toBe('RESET_INVALIDE');
  });
});

describe('courriel qui ne part pas', () => {
  it('503, code retiré, et les chiffres ne paraissent nulle part', async () => {
    // This server refuses the mail at the data stage but keeps it in `refuses`. The test can then
    // learn which code was generated, although nobody received it.
    const refus = await demarrerSmtpTest({ refuserDonnees: true });
    const lignes: string[] = [];
    // The four console methods are silenced and their arguments collected as text, so that the log
    // can be searched for the code later.
    const espions = (['log', 'info', 'warn', 'error'] as const).map((n) =>
      vi.spyOn(console, n).mockImplementation((...a: unknown[]) => void lignes.push(a.map(String).join(' '))),
    );
    try {
      brancherCourriel(refus);
      const s = await stagiaire();
      const c = await compte();
      // The requests are awaited one after the other, so reply `i` and refused mail `i` belong
      // together in the comparison further down.
      const reponses = [
        await poster('mot-de-passe-oublie-stagiaire', { telephone: s.telephone }),
        await poster('mot-de-passe-oublie', { email: c.email }),
      ];
      for (const r of reponses) {
        expect([r.statut, r.corps.error.message]).toEqual([503, 'Le code n’a pas pu être envoyé. Veuillez réessayer dans quelques instants.']);
      }
      // A code that never left must not remain pending, so the column is back to null in both
      // tables.
      expect((await etat('apprenants', s.id))?.jeton_reset).toBeNull();
      expect((await etat('utilisateurs', c.id))?.jeton_reset).toBeNull();
      expect(refus.refuses).toHaveLength(2);
      refus.refuses.forEach((m, i) => {
        const code = codeDuCourriel(m);
        expect(reponses[i].texte).not.toContain(code);
        expect(lignes.join('\n')).not.toContain(code);
      });

      // Aucun serveur SMTP réglé : même refus.
      configurerCourriel({});
      const sans = await poster('mot-de-passe-oublie', { email: c.email });
      expect(sans.statut).toBe(503);
      expect((await etat('utilisateurs', c.id))?.jeton_reset).toBeNull();
    } finally {
      // The console and the working SMTP server are shared with the rest of the file, so they are
      // restored even when a check fails. The refusing server is closed only once mail no longer
      // goes to it.
      espions.forEach((e) => e.mockRestore());
      brancherCourriel(smtp);
      await refus.fermer();
    }
  });
});

/*
 * Runs envoyerCourriel end to end against an SMTP server started inside the test, then compares
 * the boolean it returns with what that server received. A test starts a server, passes its
 * settings to the mailer through configurer, sends, and inspects messages or authentifications.
 * The mailer keeps one transport in module state and the server sits in the shared smtp variable,
 * so the hook after each test resets both. Refusals are checked on both sides where possible:
 * false from the call, and nothing recorded by the server.
 */
import { randomInt } from 'node:crypto';
import { afterEach, describe, expect, it } from 'vitest';
import { brancherCourriel, demarrerSmtpTest, type OptionsSmtpTest, type SmtpTest } from '../test/smtp.ts';
import { enSilence } from '../test/base.ts';
import { envoyerCourriel, fermerCourriel } from './mail.ts';

const HTML = '<p>Bonjour <b>Awa</b> &amp; bienvenue</p>';
/**
 * Held outside the tests so that afterEach can close the server even when an assertion throws
 * midway.
 */
let smtp: SmtpTest | null = null;

async function serveur(options: OptionsSmtpTest = {}): Promise<SmtpTest> {
  smtp = await demarrerSmtpTest(options);
  return smtp;
}

const configurer = (reglages: NodeJS.ProcessEnv) => brancherCourriel({ reglages });

afterEach(async () => {
  // Closing the transport also puts the mailer back to unconfigured. A test that sends without
  // calling configurer first would therefore make envoyerCourriel load its default settings.
  fermerCourriel();
  await smtp?.fermer();
  smtp = null;
});

describe('envoyerCourriel', () => {
  it('remet le message tel quel : expéditeur nommé, un destinataire, sujet, HTML sans texte brut', async () => {
    const s = await serveur();
    configurer({ ...s.reglages, MAIL_FROM_NAME: '' });
    expect(await envoyerCourriel('awa.diallo@exemple.org', 'Votre code', HTML)).toBe(true);
    expect(s.messages).toHaveLength(1);
    const m = s.messages[0];
    expect(m.a).toEqual(['awa.diallo@exemple.org']);
    expect(m.de).toBe('ne-pas-repondre@velk.test');
    expect(m.courriel.from?.value).toEqual([{ name: 'VELK KOLAVE Ravodor', address: 'ne-pas-repondre@velk.test' }]);
    expect(m.courriel.subject).toBe('Votre code');
    // The line break ending the decoded body is stripped before the exact comparison.
    expect(String(m.courriel.html).replace(/\r?\n$/, '')).toBe(HTML);
    expect(m.courriel.attachments).toHaveLength(0);
    expect(m.brut).not.toMatch(/text\/plain/);
  });

  it('prend le nom d’expéditeur réglé', async () => {
    const s = await serveur();
    configurer({ ...s.reglages, MAIL_FROM_NAME: 'Institut Velk' });
    expect(await envoyerCourriel('a@exemple.org', 'S', HTML)).toBe(true);
    expect(s.messages[0].courriel.from?.value[0]).toEqual({ name: 'Institut Velk', address: 'ne-pas-repondre@velk.test' });
  });

  it('répond faux sans transport (SMTP_HOST ou MAIL_FROM absent)', async () => {
    const s = await serveur();
    // Destructuring drops one key and keeps the rest, so each variant lacks a single setting.
    const { SMTP_HOST: _h, ...sansHote } = s.reglages;
    const { MAIL_FROM: _f, ...sansExpediteur } = s.reglages;
    for (const reglages of [sansHote, { ...s.reglages, SMTP_HOST: '  ' }, sansExpediteur]) {
      // A host without a sender makes the configuration print a warning, hence the silencing here
      // rather than around the send.
      await enSilence(async () => configurer(reglages));
      expect(await envoyerCourriel('a@exemple.org', 'S', HTML)).toBe(false);
    }
    expect(s.messages).toHaveLength(0);
  });

  it('refuse sans contacter le serveur un destinataire mal formé', async () => {
    const s = await serveur();
    configurer(s.reglages);
    for (const adresse of ['', 'awa', 'awa@exemple', 'awa@exemple.o', 'awa@exemple.c0m', 'a wa@exemple.org', 'awa@@exemple.org', '@exemple.org']) {
      expect(await envoyerCourriel(adresse, 'S', HTML), adresse).toBe(false);
    }
    expect(s.messages).toHaveLength(0);
    // This accepted address shows the transport works, so the refusals above come from the address
    // check.
    expect(await envoyerCourriel('a.b-c@sous.exemple.org', 'S', HTML)).toBe(true);
  });

  it('une liste d’adresses ne devient pas plusieurs destinataires', async () => {
    const s = await serveur();
    configurer(s.reglages);
    for (const liste of ['x,victime@exemple.org', 'x;victime@exemple.org', 'x <victime@exemple.org>', 'a@b.org,victime@exemple.org']) {
      expect(await envoyerCourriel(liste, 'S', HTML), liste).toBe(false);
    }
    expect(s.messages).toHaveLength(0);
  });

  it('avec identifiants, monte en STARTTLS avant de s’authentifier', async () => {
    const s = await serveur({ identifiants: { utilisateur: 'velk', motDePasse: 'secret-smtp' } });
    configurer(s.reglages);
    expect(await envoyerCourriel('a@exemple.org', 'S', HTML)).toBe(true);
    expect(s.messages[0]).toMatchObject({ chiffre: true, utilisateur: 'velk' });
  });

  it('avec identifiants, n’envoie rien à un serveur qui ne propose pas STARTTLS', async () => {
    const s = await serveur({ identifiants: { utilisateur: 'velk', motDePasse: 'secret-smtp' }, sansStarttls: true });
    configurer(s.reglages);
    // A user name on a port other than 465 sets requireTLS, so sendMail fails when STARTTLS is not
    // offered; the catch logs the code and returns false.
    expect(await enSilence(() => envoyerCourriel('a@exemple.org', 'S', HTML))).toBe(false);
    expect(s.authentifications).toBe(0);
    expect(s.messages).toHaveLength(0);
  });

  it('sans identifiants, un serveur sans STARTTLS reçoit le message', async () => {
    const s = await serveur({ sansStarttls: true });
    configurer(s.reglages);
    expect(await envoyerCourriel('a@exemple.org', 'S', HTML)).toBe(true);
    expect(s.messages[0].chiffre).toBe(false);
  });

  it('répond faux, sans lever, sur identifiants refusés, expéditeur refusé ou serveur injoignable', async () => {
    const s = await serveur({ identifiants: { utilisateur: 'velk', motDePasse: 'secret-smtp' } });
    configurer({ ...s.reglages, SMTP_PASS: 'mauvais' });
    expect(await enSilence(() => envoyerCourriel('a@exemple.org', 'S', HTML))).toBe(false);
    // Closed by hand because smtp is about to point to another server, and afterEach closes only
    // the one it holds.
    await s.fermer();

    smtp = await demarrerSmtpTest({ refuserExpediteur: true });
    configurer(smtp.reglages);
    expect(await enSilence(() => envoyerCourriel('a@exemple.org', 'S', HTML))).toBe(false);
    // Read before closing: the port just released has no listener, which gives the unreachable
    // server below.
    const port = smtp.port;
    await smtp.fermer();
    smtp = null;

    configurer({ SMTP_HOST: '127.0.0.1', SMTP_PORT: String(port), MAIL_FROM: 'x@velk.test' });
    expect(await enSilence(() => envoyerCourriel('a@exemple.org', 'S', HTML))).toBe(false);
  });

  it('sur le port 465, chiffre dès le premier octet', async (ctx) => {
    // Port privilégié : une adresse de boucle locale tirée au hasard évite les collisions.
    const hote = `127.${randomInt(1, 250)}.${randomInt(1, 250)}.${randomInt(2, 250)}`;
    try {
      smtp = await demarrerSmtpTest({ tlsImmediat: true, hote, port: 465 });
    } catch {
      // Binding port 465 can fail for lack of privileges, in which case the test is skipped, not
      // failed.
      ctx.skip();
      return;
    }
    configurer(smtp.reglages);
    expect(await envoyerCourriel('a@exemple.org', 'S', HTML)).toBe(true);
    // Port 465 sets secure, so TLS starts with the connection and requireTLS stays false.
    expect(smtp.messages[0].chiffre).toBe(true);

  });
});

// Serveur SMTP réel, en mémoire, sur 127.0.0.1 et un port libre : il garde les messages reçus.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { simpleParser, type ParsedMail } from 'mailparser';
import { SMTPServer } from 'smtp-server';
import { configurerCourriel } from '../server/mail.ts';

export interface CertificatTest {
  key: string;
  cert: string;
}

let certificat: CertificatTest | null = null;

/** Certificat auto-signé pour « localhost », créé une fois par processus. */
export function certificatTest(): CertificatTest {
  if (certificat) return certificat;
  const dossier = fs.mkdtempSync(path.join(os.tmpdir(), 'velk-smtp-'));
  const cle = path.join(dossier, 'cle.pem');
  const cert = path.join(dossier, 'cert.pem');
  execFileSync('openssl', [
    'req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-keyout', cle, '-out', cert,
    '-days', '2', '-subj', '/CN=localhost', '-addext', 'subjectAltName=DNS:localhost,IP:127.0.0.1',
  ], { stdio: 'ignore' });
  certificat = { key: fs.readFileSync(cle, 'utf8'), cert: fs.readFileSync(cert, 'utf8') };
  fs.rmSync(dossier, { recursive: true, force: true });
  return certificat;
}

export interface MessageRecu {
  de: string;
  a: string[];
  /** Connexion chiffrée au moment de la remise. */
  chiffre: boolean;
  /** Utilisateur authentifié, s'il y en a eu un. */
  utilisateur: string | null;
  brut: string;
  courriel: ParsedMail;
}

export interface OptionsSmtpTest {
  /** TLS dès le premier octet (comme le port 465). */
  tlsImmediat?: boolean;
  /** Identifiants exigés ; sans eux, pas d'authentification. */
  identifiants?: { utilisateur: string; motDePasse: string };
  /** Ne propose pas STARTTLS. */
  sansStarttls?: boolean;
  /** Refuse tout expéditeur. */
  refuserExpediteur?: boolean;
  /** Lit chaque message puis le refuse (il va dans `refuses`). */
  refuserDonnees?: boolean;
  /** Dossier où chaque message accepté est aussi écrit (JSON : destinataires, sujet, HTML). */
  dossier?: string;
  /** Adresse et port d'écoute (127.0.0.1 et un port libre par défaut). */
  hote?: string;
  port?: number;
}

export interface SmtpTest {
  port: number;
  messages: MessageRecu[];
  refuses: MessageRecu[];
  /** Commandes AUTH reçues. */
  authentifications: number;
  /** Réglages d'environnement qui pointent sur ce serveur. */
  reglages: NodeJS.ProcessEnv;
  fermer: () => Promise<void>;
}

export async function demarrerSmtpTest(options: OptionsSmtpTest = {}): Promise<SmtpTest> {
  const messages: MessageRecu[] = [];
  const refuses: MessageRecu[] = [];
  const resultat = { authentifications: 0 };
  const { key, cert } = certificatTest();
  const serveur = new SMTPServer({
    secure: options.tlsImmediat === true,
    key,
    cert,
    authOptional: !options.identifiants,
    // Le serveur accepte l'authentification en clair : c'est au client de la refuser.
    allowInsecureAuth: true,
    disabledCommands: [...(options.identifiants ? [] : ['AUTH']), ...(options.sansStarttls ? ['STARTTLS'] : [])],
    logger: false,
    onAuth(auth, _session, rappel) {
      resultat.authentifications += 1;
      const attendu = options.identifiants;
      if (attendu && auth.username === attendu.utilisateur && auth.password === attendu.motDePasse) {
        rappel(null, { user: auth.username });
      } else {
        rappel(Object.assign(new Error('Identifiants refusés'), { responseCode: 535 }));
      }
    },
    onMailFrom(_adresse, _session, rappel) {
      if (options.refuserExpediteur) rappel(Object.assign(new Error('Expéditeur refusé'), { responseCode: 550 }));
      else rappel();
    },
    onData(flux, session, rappel) {
      const morceaux: Buffer[] = [];
      flux.on('data', (m: Buffer) => morceaux.push(m));
      flux.on('end', () => {
        const brut = Buffer.concat(morceaux).toString('utf8');
        simpleParser(brut).then(
          (courriel) => {
            (options.refuserDonnees ? refuses : messages).push({
              de: session.envelope.mailFrom ? session.envelope.mailFrom.address : '',
              a: session.envelope.rcptTo.map((r) => r.address),
              chiffre: session.secure === true,
              utilisateur: typeof session.user === 'string' ? session.user : null,
              brut,
              courriel,
            });
            if (options.dossier && !options.refuserDonnees) {
              const n = messages.length;
              const contenu = { a: session.envelope.rcptTo.map((r) => r.address), sujet: courriel.subject ?? '', html: String(courriel.html) };
              fs.writeFileSync(path.join(options.dossier, `${Date.now()}-${n}.json`), JSON.stringify(contenu));
            }
            if (options.refuserDonnees) rappel(Object.assign(new Error('Message refusé'), { responseCode: 554 }));
            else rappel();
          },
          (e: Error) => rappel(e),
        );
      });
    },
  });
  serveur.on('error', () => {});
  const hote = options.hote ?? '127.0.0.1';
  const ecoute = (serveur as unknown as { server: import('node:net').Server }).server;
  await new Promise<void>((r, rejeter) => {
    ecoute.once('error', rejeter);
    serveur.listen(options.port ?? 0, hote, () => r());
  });
  const { port } = ecoute.address() as AddressInfo;
  const reglages: NodeJS.ProcessEnv = {
    SMTP_HOST: hote,
    SMTP_PORT: String(port),
    MAIL_FROM: 'ne-pas-repondre@velk.test',
    ...(options.identifiants ? { SMTP_USER: options.identifiants.utilisateur, SMTP_PASS: options.identifiants.motDePasse } : {}),
  };
  return Object.assign(resultat, {
    port,
    messages,
    refuses,
    reglages,
    fermer: () => new Promise<void>((r) => serveur.close(() => r())),
  });
}

/** Le code à six chiffres d'un courriel de récupération. */
export function codeDuCourriel(message: MessageRecu): string {
  const m = /class="code"[^>]*>\s*([0-9]{6})\s*</.exec(String(message.courriel.html));
  if (!m) throw new Error('Aucun code dans le courriel.');
  return m[1];
}

/** Règle l'envoi des courriels du serveur sur ce serveur SMTP (autorité de test reconnue). */
export function brancherCourriel(smtp: SmtpTest | { reglages: NodeJS.ProcessEnv }): void {
  configurerCourriel(smtp.reglages, { ca: certificatTest().cert, servername: 'localhost' });
}

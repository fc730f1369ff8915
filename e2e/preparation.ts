// Préparation des tests de bout en bout : client construit avec les réglages de test, serveur réel
// sur un port libre contre une base neuve de la MariaDB privée. Rend la fonction de nettoyage.
import { spawn, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { createInterface } from 'node:readline';
import os from 'node:os';
import { exportJWK, generateKeyPair } from 'jose';
import mysql from 'mysql2/promise';
import { RACINE } from '../setup/commun.mjs';
import { demarrerSmtpTest } from '../test/smtp.ts';

export const CLE_SITE_TEST = 'e2e-cle-de-site-0000000000';
const SECRET_TEST = 'e2e-secret';
export const CLE_SITE_RECAPTCHA_TEST = 'e2e-cle-recaptcha-000000000';
const SECRET_RECAPTCHA_TEST = 'e2e-secret-recaptcha';
/** Segment secret de la console du serveur de la console. */
export const SEGMENT_CONSOLE_TEST = 'console-e2e_0123456789abcdef';
export const CLIENT_GOOGLE_TEST = '123456789012-e2e0000000000000000000000000000.apps.googleusercontent.com';
// Hors de .local/ : le repli d'historique du serveur refuse les chemins qui traversent un dossier caché.
export const DOSSIER_CLIENT = path.join(RACINE, 'dist-e2e');

function construireClientDeTest(): void {
  const r = spawnSync(process.execPath, [path.join(RACINE, 'node_modules', 'vite', 'bin', 'vite.js'), 'build', '--mode', 'e2e', '--logLevel', 'warn'], {
    cwd: RACINE,
    stdio: 'inherit',
    env: {
      ...process.env,
      NODE_ENV: 'production',
      VELK_DOSSIER_CONSTRUCTION: DOSSIER_CLIENT,
      VITE_TURNSTILE_CLE_SITE: CLE_SITE_TEST,
      VITE_TURNSTILE_SCRIPT: '/e2e-turnstile/api.js?render=explicit',
      VITE_RECAPTCHA_SCRIPT: '/e2e-recaptcha/api.js?render=explicit',
      VITE_GOOGLE_CLIENT_ID: CLIENT_GOOGLE_TEST,
    },
  });
  if (r.status !== 0) throw new Error('Construction du client de test échouée.');
  for (const [dossier, factice] of [['e2e-turnstile', 'turnstile.js'], ['e2e-recaptcha', 'recaptcha.js']]) {
    const script = path.join(DOSSIER_CLIENT, dossier, 'api.js');
    fs.mkdirSync(path.dirname(script), { recursive: true });
    fs.copyFileSync(path.join(RACINE, 'e2e', 'factices', factice), script);
  }
}

function connexion() {
  const env = process.env;
  if (!env.DB_HOST || !env.DB_USER) throw new Error('Base de test absente : lancez les tests avec npm test.');
  return { host: env.DB_HOST, port: Number(env.DB_PORT) || 3306, user: env.DB_USER, password: env.DB_PASSWORD ?? '' };
}

/** L'environnement sans les réglages des services extérieurs (CAPTCHA, courriel) qu'un poste pourrait avoir. */
function sansReglagesDeService(env: NodeJS.ProcessEnv): NodeJS.ProcessEnv {
  return Object.fromEntries(Object.entries(env).filter(([cle]) => !/^(TURNSTILE_|RECAPTCHA_|SMTP_|MAIL_)/.test(cle)));
}

/** Lance le serveur réel des tests (e2e/serveur.ts) et attend la ligne qui donne son adresse. */
async function lancerServeur(env: NodeJS.ProcessEnv): Promise<{ url: string; arreter: () => Promise<void> }> {
  const serveur = spawn(process.execPath, [path.join(RACINE, 'node_modules', 'tsx', 'dist', 'cli.mjs'), 'e2e/serveur.ts'], {
    cwd: RACINE,
    env: { ...env, VELK_E2E_CLIENT: DOSSIER_CLIENT },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const lignes = createInterface({ input: serveur.stdout! });
  const url = await new Promise<string>((resolve, reject) => {
    serveur.once('exit', (code) => reject(new Error(`Le serveur de test s'est arrêté (code ${code}).`)));
    lignes.on('line', (ligne) => {
      try {
        const annonce = JSON.parse(ligne);
        if (annonce.url) resolve(annonce.url);
      } catch {
        // autre sortie du serveur
      }
    });
  });
  return {
    url,
    arreter: () => {
      const fin = new Promise<void>((r) => serveur.once('exit', () => r()));
      serveur.kill('SIGTERM');
      return fin;
    },
  };
}

export default async function preparation(): Promise<() => Promise<void>> {
  construireClientDeTest();
  const base = `velk_e2e_${process.pid}_${randomBytes(3).toString('hex')}`;
  // Serveur SMTP réel : chaque courriel reçu est écrit dans un dossier que les tests lisent.
  const courriels = fs.mkdtempSync(path.join(os.tmpdir(), 'velk-e2e-courriels-'));
  const smtp = await demarrerSmtpTest({ sansStarttls: true, dossier: courriels });
  // Remplaçant des clés publiques du fournisseur d'identité Google ; les tests signent avec la clé privée.
  const paire = await generateKeyPair('RS256', { extractable: true });
  const publique = { ...(await exportJWK(paire.publicKey)), kid: 'e2e', alg: 'RS256', use: 'sig' };
  const cles = http.createServer((_req, res) => res.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify({ keys: [publique] })));
  await new Promise<void>((r) => cles.listen(0, '127.0.0.1', () => r()));
  const google = {
    GOOGLE_CLIENT_ID: CLIENT_GOOGLE_TEST,
    GOOGLE_JWKS_URL: `http://127.0.0.1:${(cles.address() as AddressInfo).port}/certs`,
  };
  // Service de vérification de remplacement (Turnstile, reCAPTCHA selon le chemin) : il reconnaît les jetons des CAPTCHA factices.
  const verification = http.createServer((req, res) => {
    let corps = '';
    req.on('data', (c) => (corps += c));
    req.on('end', () => {
      const champs = new URLSearchParams(corps);
      const [secret, prefixe] = (req.url ?? '').startsWith('/recaptcha/')
        ? [SECRET_RECAPTCHA_TEST, 'jeton-recaptcha-']
        : [SECRET_TEST, 'jeton-factice-'];
      const succes = champs.get('secret') === secret && (champs.get('response') ?? '').startsWith(prefixe);
      res.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify(succes ? { success: true } : { success: false, 'error-codes': ['invalid-input-response'] }));
    });
  });
  await new Promise<void>((r) => verification.listen(0, '127.0.0.1', () => r()));
  const captcha = {
    TURNSTILE_SECRET_KEY: SECRET_TEST,
    TURNSTILE_SITE_KEY: CLE_SITE_TEST,
    TURNSTILE_SITEVERIFY_URL: `http://127.0.0.1:${(verification.address() as AddressInfo).port}/turnstile/v0/siteverify`,
  };
  const recaptcha = {
    RECAPTCHA_SITE_KEY: CLE_SITE_RECAPTCHA_TEST,
    RECAPTCHA_SECRET_KEY: SECRET_RECAPTCHA_TEST,
    RECAPTCHA_SITEVERIFY_URL: `http://127.0.0.1:${(verification.address() as AddressInfo).port}/recaptcha/api/siteverify`,
    RECAPTCHA_ANDROID: '1',
  };
  const serveur = await lancerServeur({ ...process.env, ...smtp.reglages, ...google, ...captcha, NODE_ENV: 'test', VELK_E2E_BASE: base });
  // Installation par défaut, sur la même base : ni secret du CAPTCHA, ni serveur de courriel.
  // Console de super-administration, sur une base à elle : son mot de passe et son choix de CAPTCHA
  // valent pour tout le serveur et ne doivent pas changer sous les autres tests.
  const baseConsole = `${base}_console`;
  // Installation calme, sur une base à elle que seuls les tests d'un fichier en série écrivent : les
  // compteurs de la cloche de l'VELK portent sur toute la base, et les autres tests y écrivent en parallèle.
  const baseCalme = `${base}_calme`;
  const [serveurParDefaut, serveurConsole, serveurCalme] = await Promise.all([
    lancerServeur({ ...sansReglagesDeService(process.env), NODE_ENV: 'test', VELK_E2E_BASE: base }),
    lancerServeur({ ...process.env, ...captcha, ...recaptcha, NODE_ENV: 'test', VELK_E2E_BASE: baseConsole, VELK_E2E_SEGMENT: SEGMENT_CONSOLE_TEST }),
    lancerServeur({ ...process.env, ...smtp.reglages, ...google, ...captcha, NODE_ENV: 'test', VELK_E2E_BASE: baseCalme }),
  ]);
  const url = serveur.url;
  process.env.VELK_E2E_URL_DEFAUT = serveurParDefaut.url;
  process.env.VELK_E2E_URL_CONSOLE = serveurConsole.url;
  process.env.VELK_E2E_BASE_CONSOLE = baseConsole;
  process.env.VELK_E2E_URL_CALME = serveurCalme.url;
  process.env.VELK_E2E_BASE_CALME = baseCalme;
  process.env.VELK_E2E_URL = url;
  process.env.VELK_E2E_BASE = base;
  process.env.VELK_E2E_COURRIELS = courriels;
  process.env.VELK_E2E_GOOGLE_CLE = JSON.stringify(await exportJWK(paire.privateKey));

  return async () => {
    await Promise.all([serveur.arreter(), serveurParDefaut.arreter(), serveurConsole.arreter(), serveurCalme.arreter()]);
    await smtp.fermer();
    cles.close();
    verification.close();
    fs.rmSync(courriels, { recursive: true, force: true });
    // description des données du tour des écrans (e2e/tourEcrans.ts)
    fs.rmSync(path.join(os.tmpdir(), `velk-tour-${base}.json`), { force: true });
    const c = await mysql.createConnection(connexion());
    try {
      await c.query(`DROP DATABASE IF EXISTS \`${base}\``);
      await c.query(`DROP DATABASE IF EXISTS \`${baseConsole}\``);
      await c.query(`DROP DATABASE IF EXISTS \`${baseCalme}\``);
    } finally {
      await c.end();
    }
  };
}

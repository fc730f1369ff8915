// Préparation commune de `npm start` et `npm test` : dépendances, client, MariaDB privée, base.
// Écrit en JavaScript sans dépendance : il tourne avant que node_modules existe.
import { execFileSync, spawn, spawnSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import util from 'node:util';

export const RACINE = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
export const LOCAL = path.join(RACINE, '.local');
const MARIADB = path.join(LOCAL, 'mariadb');
const DONNEES = path.join(MARIADB, 'donnees');
const TEMPORAIRES = path.join(MARIADB, 'tmp');
const IDENTIFIANTS = path.join(MARIADB, 'identifiants.json');
const PID = path.join(MARIADB, 'mariadbd.pid');
const JOURNAL = path.join(MARIADB, 'mariadbd.log');

export function etape(texte) {
  console.log(`\n▶ ${texte}`);
}

function lancer(commande, args, options = {}) {
  const r = spawnSync(commande, args, { stdio: 'inherit', cwd: RACINE, ...options });
  if (r.error) throw r.error;
  if (r.status !== 0) throw new Error(`${commande} ${args.join(' ')} a échoué (code ${r.status}).`);
}

const estRoot = () => process.getuid?.() === 0;

function mtime(fichier) {
  try {
    return fs.statSync(fichier).mtimeMs;
  } catch {
    return 0;
  }
}

/** La date la plus récente d'un dossier et de son contenu : celle d'un dossier change quand un fichier y est ajouté ou retiré. */
function plusRecent(dossier, ignorer = () => false) {
  let entrees;
  try {
    entrees = fs.readdirSync(dossier, { withFileTypes: true });
  } catch {
    return mtime(dossier);
  }
  let max = mtime(dossier);
  for (const e of entrees) {
    const p = path.join(dossier, e.name);
    if (ignorer(p)) continue;
    max = Math.max(max, e.isDirectory() ? plusRecent(p, ignorer) : mtime(p));
  }
  return max;
}

/**
 * Taille de la réserve de fils de libuv pour le serveur : bcrypt et sharp y tournent, hors de la boucle
 * d'événements. Node en met 4 ; on prend un fil par cœur moins un, laissé à la boucle et à la base.
 * Deux ou trois fils de moins, mesurés côte à côte, ne donnaient ni plus de connexions par seconde, ni
 * des lectures plus rapides pendant une rafale de connexions, ni des photos plus vite reçues.
 * Un `UV_THREADPOOL_SIZE` déjà posé l'emporte. Il doit être fixé avant le lancement du processus.
 */
export function reserveFilsServeur(env = process.env) {
  const pose = Number.parseInt(env.UV_THREADPOOL_SIZE ?? '', 10);
  if (Number.isFinite(pose) && pose > 0) return String(pose);
  return String(Math.max(4, os.availableParallelism() - 1));
}

/** Charge `.env` du dossier courant sans écraser les variables déjà posées. */
export function chargerEnv() {
  const f = path.resolve('.env');
  if (fs.existsSync(f)) process.loadEnvFile(f);
}

// ---------- Dépendances ----------

export function installerDependances() {
  const marque = path.join(RACINE, 'node_modules', '.package-lock.json');
  const aJour =
    fs.existsSync(marque) &&
    mtime(marque) >= mtime(path.join(RACINE, 'package.json')) &&
    mtime(marque) >= mtime(path.join(RACINE, 'package-lock.json'));
  if (aJour) return;
  etape('Installation des dépendances npm');
  lancer('npm', ['install', '--no-audit', '--no-fund']);
}

// ---------- Client ----------

const SOURCES_CLIENT = ['client', 'public', 'index.html', 'vite.config.ts', 'package-lock.json'];
const EMPREINTE = '.construction.json';

/**
 * Les réglages `VITE_*` que Vite verra pour `mode` : ceux de ses fichiers `.env` (du plus général au plus
 * précis), puis ceux de l'environnement de la construction, qui l'emportent.
 */
function reglagesVite(mode, env, racine) {
  const valeurs = {};
  for (const f of ['.env', '.env.local', `.env.${mode}`, `.env.${mode}.local`]) {
    try {
      Object.assign(valeurs, util.parseEnv(fs.readFileSync(path.join(racine, f), 'utf8')));
    } catch {
      // fichier absent
    }
  }
  for (const [k, v] of Object.entries(env)) if (v !== undefined) valeurs[k] = v;
  return Object.entries(valeurs)
    .filter(([k]) => k.startsWith('VITE_'))
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
}

/** Ce qui change la sortie d'une construction hors de ses sources : le mode et les réglages `VITE_*`. */
export function empreinteConstruction(mode, env = process.env, racine = RACINE) {
  return JSON.stringify({ mode, reglages: reglagesVite(mode, env, racine) });
}

/** Vrai quand la construction de `dossier` manque, date d'avant ses sources ou d'une autre empreinte. */
function aReconstruire(dossier, empreinte) {
  const construit = mtime(path.join(dossier, 'index.html'));
  const sources = Math.max(
    ...SOURCES_CLIENT.map((s) =>
      plusRecent(path.join(RACINE, s), (p) => p.includes(`${path.sep}uploads`) || p.endsWith('.test.ts')),
    ),
  );
  if (!construit || construit < sources) return true;
  try {
    return fs.readFileSync(path.join(dossier, EMPREINTE), 'utf8') !== empreinte;
  } catch {
    return true;
  }
}

/**
 * Construit le client dans `dossier` quand il le faut, toujours en production : un `NODE_ENV` du shell ou
 * des tests ferait une construction de développement (sans travailleur hors ligne, Vue en mode
 * développement). `mode` est le mode de Vite (`production` pour le web).
 */
function construire(dossier, mode, reglages = {}, titre = 'Construction du client') {
  const env = { ...process.env, ...reglages, NODE_ENV: 'production' };
  const empreinte = empreinteConstruction(mode, env);
  if (!aReconstruire(dossier, empreinte)) return;
  etape(titre);
  const args = ['build', '--logLevel', 'warn', ...(mode === 'production' ? [] : ['--mode', mode])];
  lancer(process.execPath, [path.join(RACINE, 'node_modules', 'vite', 'bin', 'vite.js'), ...args], {
    env: { ...env, VELK_DOSSIER_CONSTRUCTION: dossier },
  });
  fs.writeFileSync(path.join(dossier, EMPREINTE), empreinte);
}

export function construireClient() {
  construire(path.join(RACINE, 'dist'), 'production');
}

/**
 * Client de l'édition bureau dans `<application>/dist` : adresses relatives à la page ouverte comme
 * fichier local, API sur `origine`. Reconstruit comme le client web, l'origine comptant dans l'empreinte.
 */
export function construireClientBureau(application, origine) {
  construire(path.join(application, 'dist'), 'bureau', { VITE_ORIGINE_WEB_PUBLIQUE: origine }, 'Construction du client de l’édition bureau');
}

// ---------- Paquets Debian ----------

/** Chemin d'un exécutable du PATH (ou des dossiers en plus), ou null. */
export function trouverCommande(nom, dossiersEnPlus = []) {
  const dossiers = [...(process.env.PATH ?? '').split(path.delimiter), ...dossiersEnPlus];
  for (const d of dossiers) {
    const p = path.join(d, nom);
    try {
      fs.accessSync(p, fs.constants.X_OK);
      return p;
    } catch {
      // suivant
    }
  }
  return null;
}

export function installerPaquets(paquets, raison) {
  if (!estRoot()) {
    throw new Error(
      `${raison} introuvable. Installez-le avec : sudo apt-get install ${paquets.join(' ')}`,
    );
  }
  etape(`Installation de ${paquets.join(', ')} (apt-get)`);
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  const installer = () =>
    spawnSync('apt-get', ['install', '-y', '--no-install-recommends', ...paquets], { stdio: 'inherit', env });
  if (installer().status !== 0) {
    lancer('apt-get', ['update'], { env });
    const r = installer();
    if (r.status !== 0) throw new Error(`apt-get install ${paquets.join(' ')} a échoué.`);
  }
}

// ---------- Chromium (tests de bout en bout) ----------

/** Chromium de Debian : le réglage CHROMIUM_PATH, sinon le PATH. Jamais un navigateur téléchargé. */
export function cheminChromium() {
  const regle = process.env.CHROMIUM_PATH?.trim();
  if (regle) return regle;
  return trouverCommande('chromium') ?? trouverCommande('chromium-browser');
}

export function assurerChromium() {
  if (cheminChromium()) return;
  installerPaquets(['chromium'], 'Chromium (tests de bout en bout)');
  if (!cheminChromium()) throw new Error('Chromium reste introuvable après installation (réglage CHROMIUM_PATH).');
}

// ---------- Édition bureau ----------

export const ecranDisponible = (env = process.env) => Boolean(env.DISPLAY || env.WAYLAND_DISPLAY);

/**
 * Commandes de l'édition bureau et leurs paquets Debian : Chromium, xdg-open et notify-send, et Xvfb
 * quand il faut un écran virtuel. Installées quand on est root ; sinon un message les nomme, et seule
 * l'absence de Chromium ou de Xvfb arrête.
 */
export function assurerPaquetsBureau({ ecranVirtuel = false } = {}) {
  const liste = [
    { trouver: cheminChromium, paquet: 'chromium', role: 'Chromium', requis: true },
    { trouver: () => trouverCommande('xdg-open'), paquet: 'xdg-utils', role: 'xdg-open (liens dans le navigateur du système)' },
    { trouver: () => trouverCommande('notify-send'), paquet: 'libnotify-bin', role: 'notify-send (notifications du système)' },
    ...(ecranVirtuel ? [{ trouver: () => trouverCommande('Xvfb'), paquet: 'xvfb', role: 'Xvfb (écran virtuel)', requis: true }] : []),
  ];
  const manquants = liste.filter((c) => !c.trouver());
  if (manquants.length === 0) return;
  const raison = `Édition bureau : ${manquants.map((m) => m.role).join(', ')}`;
  try {
    installerPaquets(manquants.map((m) => m.paquet), raison);
  } catch (e) {
    if (estRoot() || manquants.some((m) => m.requis)) throw e;
    console.warn(`⚠ ${e.message}`);
    return;
  }
  const encore = manquants.filter((m) => m.requis && !m.trouver());
  if (encore.length) throw new Error(`${encore.map((m) => m.role).join(', ')} reste introuvable après installation.`);
}

/**
 * Un écran X virtuel (Xvfb) sur un numéro libre ; rend son `DISPLAY` et de quoi l'arrêter. Avec
 * `dossierImage`, Xvfb y tient son image de l'écran (fichier `Xvfb_screen0`, au format XWD).
 */
export async function demarrerEcranVirtuel({ dossierImage } = {}) {
  const xvfb = trouverCommande('Xvfb');
  if (!xvfb) throw new Error('Xvfb introuvable (paquet xvfb).');
  const options = ['-displayfd', '3', '-screen', '0', '1920x1080x24', '-nolisten', 'tcp'];
  if (dossierImage) options.push('-fbdir', dossierImage);
  const enfant = spawn(xvfb, options, {
    stdio: ['ignore', 'ignore', 'ignore', 'pipe'],
  });
  const numero = await new Promise((resolve, reject) => {
    let lu = '';
    const delai = setTimeout(() => reject(new Error('Xvfb ne démarre pas.')), 15000);
    enfant.stdio[3].setEncoding('utf8').on('data', (d) => {
      lu += d;
      if (!lu.includes('\n')) return;
      clearTimeout(delai);
      resolve(lu.trim());
    });
    enfant.once('error', (e) => {
      clearTimeout(delai);
      reject(e);
    });
    enfant.once('exit', (code) => {
      clearTimeout(delai);
      reject(new Error(`Xvfb s'est arrêté (code ${code}).`));
    });
  });
  enfant.stdio[3].destroy();
  enfant.removeAllListeners('exit');
  return { display: `:${numero}`, arreter: () => enfant.kill() };
}

// ---------- script (pseudo-terminal des tests de la commande du mot de passe de la console) ----------

export function assurerScript() {
  if (trouverCommande('script')) return;
  installerPaquets(['bsdutils'], 'script (util-linux)');
}

// ---------- MariaDB privée ----------

const SBIN = ['/usr/sbin', '/usr/local/sbin', '/sbin'];

function binairesMariadb() {
  return {
    serveur: trouverCommande('mariadbd', SBIN) ?? trouverCommande('mysqld', SBIN),
    init: trouverCommande('mariadb-install-db') ?? trouverCommande('mysql_install_db'),
    client: trouverCommande('mariadb') ?? trouverCommande('mysql'),
  };
}

function portLibre(port) {
  return new Promise((resolve) => {
    const s = net.createServer();
    s.once('error', () => resolve(false));
    s.listen(port, '127.0.0.1', () => s.close(() => resolve(true)));
  });
}

function repondSurPort(port) {
  return new Promise((resolve) => {
    const c = net.connect(port, '127.0.0.1');
    c.once('connect', () => {
      c.destroy();
      resolve(true);
    });
    c.once('error', () => resolve(false));
  });
}

async function choisirPort() {
  if (process.env.VELK_DB_PORT_LOCAL) return Number(process.env.VELK_DB_PORT_LOCAL);
  // Un port propre à ce dossier, pour que plusieurs copies du dépôt coexistent.
  const base = 3400 + (crypto.createHash('sha256').update(RACINE).digest().readUInt16BE(0) % 500);
  for (let p = base; p < base + 200; p++) if (await portLibre(p)) return p;
  throw new Error('Aucun port libre pour la base MariaDB privée.');
}

function cheminSocket() {
  const local = path.join(MARIADB, 'mariadb.sock');
  if (local.length < 100) return local;
  const h = crypto.createHash('sha256').update(RACINE).digest('hex').slice(0, 12);
  return path.join(os.tmpdir(), `velk-mariadb-${h}.sock`);
}

function processusVivant() {
  try {
    const pid = Number(fs.readFileSync(PID, 'utf8').trim());
    if (!pid) return false;
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

const pause = (ms) => new Promise((r) => setTimeout(r, ms));

function lancerServeur(bin, port) {
  // Tables temporaires dans un dossier à elle : un nettoyage de /tmp ne lui retire rien en pleine requête.
  fs.mkdirSync(TEMPORAIRES, { recursive: true });
  const args = [
    '--no-defaults',
    `--datadir=${DONNEES}`,
    `--tmpdir=${TEMPORAIRES}`,
    `--socket=${cheminSocket()}`,
    `--port=${port}`,
    '--bind-address=127.0.0.1',
    `--pid-file=${PID}`,
    `--log-error=${JOURNAL}`,
    '--skip-name-resolve',
    '--character-set-server=utf8mb4',
    '--collation-server=utf8mb4_general_ci',
    '--sql-mode=ONLY_FULL_GROUP_BY,STRICT_TRANS_TABLES,ERROR_FOR_DIVISION_BY_ZERO,NO_AUTO_CREATE_USER,NO_ENGINE_SUBSTITUTION',
    '--max-connections=1000',
    '--innodb-buffer-pool-size=256M',
    '--innodb-flush-log-at-trx-commit=2',
    '--skip-log-bin',
  ];
  if (estRoot()) args.push('--user=root');
  const enfant = spawn(bin, args, { detached: true, stdio: 'ignore' });
  enfant.unref();
}

async function attendrePret(port, delaiMs = 60000) {
  const fin = Date.now() + delaiMs;
  while (Date.now() < fin) {
    if (await repondSurPort(port)) return;
    await pause(200);
  }
  let journal = '';
  try {
    journal = fs.readFileSync(JOURNAL, 'utf8').split('\n').slice(-15).join('\n');
  } catch {
    // pas de journal
  }
  throw new Error(`MariaDB privée ne répond pas sur le port ${port}.\n${journal}`);
}

/** Démarre (ou retrouve) l'instance MariaDB privée sous .local/ ; rend ses paramètres de connexion. */
export async function demarrerMariadbPrivee() {
  let bin = binairesMariadb();
  if (!bin.serveur || !bin.init || !bin.client) {
    installerPaquets(['mariadb-server-core', 'mariadb-client-core'], 'MariaDB (mariadbd, mariadb-install-db)');
    bin = binairesMariadb();
    if (!bin.serveur || !bin.init || !bin.client) throw new Error('MariaDB reste introuvable après installation.');
  }
  fs.mkdirSync(MARIADB, { recursive: true });

  let ids = fs.existsSync(IDENTIFIANTS) ? JSON.parse(fs.readFileSync(IDENTIFIANTS, 'utf8')) : null;
  const premierLancement = !fs.existsSync(path.join(DONNEES, 'mysql'));
  if (premierLancement) {
    etape('Initialisation de la base MariaDB privée (.local/mariadb)');
    fs.rmSync(DONNEES, { recursive: true, force: true });
    fs.mkdirSync(DONNEES, { recursive: true });
    const args = ['--no-defaults', `--datadir=${DONNEES}`, '--skip-test-db', '--auth-root-authentication-method=socket'];
    if (estRoot()) args.push('--user=root');
    execFileSync(bin.init, args, { stdio: ['ignore', 'ignore', 'inherit'] });
    ids = { port: await choisirPort(), user: 'velk', password: crypto.randomBytes(18).toString('base64url') };
  }
  if (!ids) throw new Error(`Identifiants de la base privée absents (${IDENTIFIANTS}) : supprimez .local/mariadb pour repartir.`);

  if (!processusVivant() || !(await repondSurPort(ids.port))) {
    if (!(await portLibre(ids.port))) ids.port = await choisirPort();
    etape(`Démarrage de MariaDB privée sur 127.0.0.1:${ids.port}`);
    lancerServeur(bin.serveur, ids.port);
    await attendrePret(ids.port);
  }

  if (premierLancement) {
    const motDePasse = ids.password.replace(/'/g, "''");
    const sql =
      `CREATE USER IF NOT EXISTS 'velk'@'127.0.0.1' IDENTIFIED BY '${motDePasse}';` +
      `CREATE USER IF NOT EXISTS 'velk'@'localhost' IDENTIFIED BY '${motDePasse}';` +
      `GRANT ALL PRIVILEGES ON *.* TO 'velk'@'127.0.0.1';` +
      `GRANT ALL PRIVILEGES ON *.* TO 'velk'@'localhost';`;
    execFileSync(bin.client, ['--no-defaults', '-S', cheminSocket(), '-u', os.userInfo().username, '-e', sql], {
      stdio: ['ignore', 'inherit', 'inherit'],
    });
  }
  fs.writeFileSync(IDENTIFIANTS, JSON.stringify(ids, null, 2), { mode: 0o600 });
  return { host: '127.0.0.1', port: ids.port, user: ids.user, password: ids.password };
}

// ---------- Schéma ----------

/** Fichiers SQL d'une base neuve : le schéma de base, puis les fichiers de changement numérotés. */
export function fichiersSchema() {
  const dossier = path.join(RACINE, 'server', 'migrations');
  return fs
    .readdirSync(dossier)
    .filter((f) => /^\d{3}_.*\.sql$/.test(f))
    .sort()
    .map((f) => path.join(dossier, f));
}

/** Crée la base `nom` si elle n'existe pas ; une base neuve reçoit le schéma complet. Rend true si elle était neuve. */
export async function preparerBase(cnx, nom) {
  const mysql = (await import('mysql2/promise')).default;
  const c = await mysql.createConnection({ ...cnx, multipleStatements: true, charset: 'utf8mb4_general_ci' });
  try {
    await c.query(`CREATE DATABASE IF NOT EXISTS \`${nom}\` CHARACTER SET utf8mb4 COLLATE utf8mb4_general_ci`);
    const [tables] = await c.query('SELECT COUNT(*) AS n FROM information_schema.TABLES WHERE TABLE_SCHEMA = ?', [nom]);
    if (Number(tables[0].n) > 0) return false;
    await c.query(`USE \`${nom}\``);
    for (const f of fichiersSchema()) await c.query(fs.readFileSync(f, 'utf8'));
    return true;
  } finally {
    await c.end();
  }
}

/** Environnement des tests et des mesures : la MariaDB privée, jamais une base du développeur. */
export async function envBasePrivee(extra = {}) {
  installerDependances();
  construireClient();
  const cnx = await demarrerMariadbPrivee();
  return {
    ...process.env,
    DB_HOST: cnx.host,
    DB_PORT: String(cnx.port),
    DB_USER: cnx.user,
    DB_PASSWORD: cnx.password,
    ...extra,
  };
}

// ---------- Commandes de maintenance ----------

/**
 * Lance une commande de server/scripts/ avec la base de npm start (MariaDB privée sauf si DB_HOST est
 * posé), branchée sur ce terminal, arguments passés tels quels ; le processus finit avec son code.
 */
export async function lancerCommande(script, args = []) {
  chargerEnv();
  installerDependances();
  const env = { ...process.env };
  if (!env.DB_HOST) {
    const cnx = await demarrerMariadbPrivee();
    Object.assign(env, { DB_HOST: cnx.host, DB_PORT: String(cnx.port), DB_USER: cnx.user, DB_PASSWORD: cnx.password });
    await preparerBase(cnx, env.DB_NAME || 'velk_app');
  }
  const tsx = path.join(RACINE, 'node_modules', 'tsx', 'dist', 'cli.mjs');
  const commande = path.join(RACINE, 'server', 'scripts', script);
  const enfant = spawn(process.execPath, [tsx, commande, ...args], { stdio: 'inherit', env });
  // Ctrl+C va à la commande, qui décide de sa fin.
  for (const s of ['SIGINT', 'SIGTERM']) process.on(s, () => {});
  enfant.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
}

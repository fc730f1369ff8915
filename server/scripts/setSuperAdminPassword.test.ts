/*
 * Exercises the console password command at three levels: the masked prompt alone, the whole
 * command on a fake terminal, and the launched script in a child process. The fake terminal is a
 * stream that claims to be a TTY, so keystrokes are plain writes and the raw-mode changes can be
 * inspected. Inputs are sent only after their prompt appears. The credentials table is emptied
 * before each test, so a null hash means that the test's command stored nothing. The last test
 * also logs in over HTTP with the stored password.
 */
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { PassThrough } from 'node:stream';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { utiliserBaseDeTest } from '../../test/base.ts';
import { demarrerServeurTest, type ServeurTest } from '../../test/serveur.ts';
import { RACINE } from '../chemins.ts';
import { ligne, requete } from '../db.ts';
import { surchargerReglages } from '../reglages.ts';
import { executerCommande, saisieMasquee } from './setSuperAdminPassword.ts';

const base = utiliserBaseDeTest();

/** Terminal factice : un flux qu'on peut passer en mode brut, dont on note les modes. */
class FauxTerminal extends PassThrough {
  /**
   * This flag and setRawMode are what saisieMasquee checks before reading; a bare PassThrough
   * lacks both and is refused.
   */
  isTTY = true;
  isRaw = false;
  modes: boolean[] = [];
  setRawMode(mode: boolean): this {
    this.isRaw = mode;
    this.modes.push(mode);
    return this;
  }
}

function sortieTexte() {
  const flux = new PassThrough();
  let texte = '';
  flux.on('data', (d) => (texte += d));
  return { flux, texte: () => texte };
}

/**
 * Polls every 10 ms, up to 500 times, so about 5 seconds. On timeout it returns without throwing,
 * and the assertions that follow have to reveal the failure.
 */
const attendreQue = async (condition: () => boolean) => {
  for (let i = 0; i < 500 && !condition(); i++) await new Promise((r) => setTimeout(r, 10));
};

/** Lance la commande sur un terminal factice ; chaque saisie est tapée une fois son invite affichée. */
async function lancer(saisies: string[], terminal: FauxTerminal | PassThrough = new FauxTerminal()) {
  const sortie = sortieTexte();
  const erreur = sortieTexte();
  const fin = executerCommande({ entree: terminal, sortie: sortie.flux, erreur: erreur.flux });
  // Each prompt ends in " : ", so input number i waits until i + 1 of them have been printed. With
  // no inputs the loop is skipped, as in the case where the terminal is refused.
  for (const [i, s] of saisies.entries()) {
    await attendreQue(() => (sortie.texte().match(/ : /g) ?? []).length > i);
    terminal.write(s);
  }
  return { code: await fin, sortie: sortie.texte(), erreur: erreur.texte() };
}

const hashEnregistre = async () => (await ligne<{ password_hash: string }>('SELECT password_hash FROM super_admin_credentials WHERE id = 1'))?.password_hash ?? null;

beforeEach(async () => {
  await requete('DELETE FROM super_admin_credentials');
});

describe('saisie masquée', () => {
  it('une étoile par caractère, l’effacement retire un point de code entier et rien sur une saisie vide', async () => {
    const terminal = new FauxTerminal();
    const sortie = sortieTexte();
    const saisie = saisieMasquee(terminal, sortie.flux, 'Mot : ');
    terminal.write('\x7f');
    terminal.write('😀');
    // Erases the x, then the emoji. The emoji takes two UTF-16 units but earned a single star, so
    // one backspace must remove it whole.
    terminal.write('x\x7f\x7f');
    // The up arrow and the tab must leave neither a star nor a character in the result.
    terminal.write('\x1b[A\tsecret1\r');
    expect(await saisie).toBe('secret1');
    expect(sortie.texte()).toBe(`Mot : **\b \b\b \b*******\n`);
    // Raw mode goes on for the prompt, then back to the state found at the start, here off.
    expect(terminal.modes).toEqual([true, false]);
    expect(terminal.isPaused()).toBe(true);
  });

  it('deux saisies collées d’un coup sont lues l’une après l’autre', async () => {
    const terminal = new FauxTerminal();
    const sortie = sortieTexte();
    const premiere = saisieMasquee(terminal, sortie.flux, 'A : ');
    // Both answers arrive in one chunk. Keys after the first return are kept for this terminal
    // object and replayed by the second call, which receives no further write.
    terminal.write('un-mot\rdeux-mots\r');
    expect(await premiere).toBe('un-mot');
    expect(await saisieMasquee(terminal, sortie.flux, 'B : ')).toBe('deux-mots');
  });
});

describe('commande', () => {
  it.each([
    ['entrée qui n’est pas un terminal', new PassThrough(), [], 'Cette commande doit être lancée dans un terminal interactif.'],
    ['Ctrl+C pendant la saisie', new FauxTerminal(), ['sec\x03'], 'Configuration annulée.'],
    ['deux saisies différentes, même trop courtes', new FauxTerminal(), ['abc\r', 'abd\r'], 'Les deux mots de passe ne correspondent pas.'],
    ['deux saisies égales de 5 caractères', new FauxTerminal(), ['abcde\r', 'abcde\r'], 'Le mot de passe doit contenir au moins 6 caractères.'],
  ])('%s : code 1, la raison sur l’erreur, rien d’écrit', async (_cas, terminal, saisies, raison) => {
    const r = await lancer(saisies, terminal);
    expect(r.code).toBe(1);
    expect(r.erreur).toBe(`Échec de la configuration Super Admin : ${raison}\n`);
    expect(await hashEnregistre()).toBeNull();
  });

  it('6 caractères : hachage bcrypt de coût 12, sessions révoquées, la ligne nomme la base', async () => {
    // A live session is inserted first; without it, the final count of 0 would prove nothing about
    // revocation.
    await requete(
      `INSERT INTO super_admin_sessions (token_hash, csrf_hash, credential_version, created_at, last_activity, expires_at)
       VALUES (REPEAT('a', 64), REPEAT('b', 64), REPEAT('c', 64), UTC_TIMESTAMP(), UTC_TIMESTAMP(), UTC_TIMESTAMP() + INTERVAL 1 HOUR)`,
    );
    // Six code points but seven UTF-16 units, because of the emoji: the minimum length and the
    // stars both go by code point.
    const r = await lancer(['sécu😀!\r', 'sécu😀!\r']);
    expect(r.erreur).toBe('');
    expect(r.code).toBe(0);
    expect(r.sortie).toBe(
      'Nouveau mot de passe (Au moins 6 caractères) : ******\n' +
        'Confirmez le mot de passe : ******\n' +
        `Mot de passe Super Admin enregistré dans ${base.nom()}. Les anciennes sessions ont été révoquées.\n`,
    );
    expect(await hashEnregistre()).toMatch(/^\$2b\$12\$/);
    expect(await ligne('SELECT COUNT(*) AS n FROM super_admin_sessions')).toEqual({ n: 0 });
  });
});

describe('commande lancée par npm run setSuperAdminPassword', () => {
  let srv: ServeurTest;
  const SEGMENT = 'segment-de-la-commande-0001';
  // A function, so the database name is read when a test runs and not while the suite is being
  // declared.
  const env = () => ({ ...process.env, DB_NAME: base.nom() });

  beforeAll(async () => {
    // The server has to start first, since its URL becomes the allowed origin.
    srv = await demarrerServeurTest();
    surchargerReglages({ SUPER_ADMIN_ORIGINE: srv.url, SUPER_ADMIN_URL_SECRETE: SEGMENT });
  });
  afterAll(async () => {
    surchargerReglages({ SUPER_ADMIN_ORIGINE: undefined, SUPER_ADMIN_URL_SECRETE: undefined });
    await srv.fermer();
  });

  it('entrée lue d’un fichier : code 1 et la raison du terminal, rien d’écrit', async () => {
    const dossier = fs.mkdtempSync(path.join(os.tmpdir(), 'velk-commande-'));
    const fichier = path.join(dossier, 'entree.txt');
    fs.writeFileSync(fichier, 'motdepasse\nmotdepasse\n');
    try {
      // The input option feeds the child through a pipe, so its stdin is not a terminal.
      const r = spawnSync(process.execPath, [path.join(RACINE, 'setup', 'motDePasseSuperAdmin.mjs')], {
        cwd: RACINE,
        env: env(),
        input: fs.readFileSync(fichier),
        encoding: 'utf8',
      });
      expect(r.status).toBe(1);
      expect(r.stderr).toContain('Échec de la configuration Super Admin : Cette commande doit être lancée dans un terminal interactif.');
      expect(await hashEnregistre()).toBeNull();
    } finally {
      fs.rmSync(dossier, { recursive: true, force: true });
    }
  });

  it('sous un pseudo-terminal, un mot de passe de 100 caractères est gardé en $sha256$ et ouvre la console', async () => {
    const motDePasse = 'Un mot de passe très long pour la console, bien au-delà des soixante-douze octets de bcrypt !'.padEnd(100, '#');
    expect([...motDePasse]).toHaveLength(100);
    // script hands this string to a shell; the quotes keep a path containing spaces in one piece.
    const commande = `${JSON.stringify(process.execPath)} ${JSON.stringify(path.join(RACINE, 'setup', 'motDePasseSuperAdmin.mjs'))}`;
    // script runs the command under a pseudo-terminal: -q drops its own messages, -e returns the
    // command's exit status, and /dev/null discards the recording.
    const enfant = spawn('script', ['-qec', commande, '/dev/null'], { cwd: RACINE, env: env() });
    let sortie = '';
    enfant.stdout.on('data', (d) => (sortie += d));
    // Listening starts before anything is typed, so an early exit cannot be missed.
    const fin = new Promise<number | null>((r) => enfant.on('exit', r));
    for (const invite of ['Nouveau mot de passe (Au moins 6 caractères) : ', 'Confirmez le mot de passe : ']) {
      // The prompt is printed after raw mode is set. Typing sooner could let the terminal echo the
      // password, which the check on the output below forbids.
      await attendreQue(() => sortie.includes(invite));
      enfant.stdin.write(`${motDePasse}\r`);
    }
    expect(await fin).toBe(0);
    enfant.stdin.end();
    expect(sortie).not.toContain(motDePasse);
    expect(sortie).toContain(`Mot de passe Super Admin enregistré dans ${base.nom()}. Les anciennes sessions ont été révoquées.`);
    // The expected value is a $sha256$ marker followed by a bcrypt hash of cost 12. Bcrypt uses
    // only 72 bytes of its input, and this password is longer.
    expect(await hashEnregistre()).toMatch(/^\$sha256\$\$2b\$12\$/);

    // Logging in proves that the server can verify the long-password form, not merely that it was
    // stored. The Origin header matches the setting made in beforeAll.
    const r = await fetch(`${srv.url}/api/super-admin/${SEGMENT}/connexion`, {
      method: 'POST',
      headers: { Origin: srv.url, 'Content-Type': 'application/json' },
      body: JSON.stringify({ mot_de_passe: motDePasse }),
    });
    expect(r.status).toBe(200);
  });
});

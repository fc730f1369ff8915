// `npm start` lancé comme un nouvel utilisateur avec NODE_ENV=development dans son shell, sur une copie de
// l'application sans client construit (le dist/ de ce dossier reste tel quel) : la construction faite alors
// est de production, et la page servie enregistre son travailleur hors ligne.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { RACINE } from '../setup/commun.mjs';
import { expect, test } from './outils.ts';

test.use({ serviceWorkers: 'allow' });

const COPIES = ['client', 'public', 'server', 'setup', 'index.html', 'vite.config.ts', 'package.json', 'package-lock.json', 'tsconfig.json'];

async function portLibre(): Promise<number> {
  const s = net.createServer();
  await new Promise<void>((r) => s.listen(0, '127.0.0.1', () => r()));
  const { port } = s.address() as net.AddressInfo;
  await new Promise((r) => s.close(r));
  return port;
}

test('NODE_ENV=development npm start : client construit en production, la page enregistre son travailleur hors ligne', async ({ page }) => {
  test.setTimeout(120000);
  const application = fs.mkdtempSync(path.join(os.tmpdir(), 'velk-npm-start-'));
  // dates gardées : les dépendances (node_modules, lien vers celles-ci) restent à jour, rien n'est réinstallé
  for (const nom of COPIES) {
    fs.cpSync(path.join(RACINE, nom), path.join(application, nom), {
      recursive: true,
      preserveTimestamps: true,
      filter: (source) => !source.includes(`${path.sep}uploads${path.sep}`),
    });
  }
  fs.symlinkSync(path.join(RACINE, 'node_modules'), path.join(application, 'node_modules'));
  const port = await portLibre();
  const env = { ...process.env, NODE_ENV: 'development', PORT: String(port), HOST: '127.0.0.1', DB_NAME: process.env.VELK_E2E_BASE };
  const enfant = spawn('npm', ['start'], { cwd: application, env, detached: true, stdio: ['ignore', 'pipe', 'pipe'] });
  let sortie = '';
  try {
    await new Promise<void>((resolve, reject) => {
      const lire = (d: Buffer) => {
        sortie += d.toString('utf8');
        if (sortie.includes('API VELK KOLAVE Ravodor démarrée sur')) resolve();
      };
      enfant.stdout.on('data', lire);
      enfant.stderr.on('data', lire);
      enfant.once('exit', (code) => reject(new Error(`npm start s'est arrêté (code ${code}) :\n${sortie}`)));
    });
    expect(sortie).toContain('▶ Construction du client');
    expect(sortie).not.toContain('Installation des dépendances');

    const reponse = await page.goto(`http://127.0.0.1:${port}/connexion`);
    expect(reponse?.headers()['content-security-policy']).toContain("frame-ancestors 'none'");
    // une construction de développement n'enregistre rien : « ready » ne viendrait jamais
    const travailleur = await page.evaluate(() =>
      Promise.race([navigator.serviceWorker.ready.then((r) => r.active?.scriptURL), new Promise((r) => setTimeout(() => r('aucun'), 15000))]),
    );
    expect(travailleur).toBe(`http://127.0.0.1:${port}/sw.js`);
  } finally {
    const fin = new Promise((r) => (enfant.exitCode === null ? enfant.once('exit', r) : r(null)));
    try {
      process.kill(-enfant.pid!, 'SIGTERM');
    } catch {
      // déjà arrêté
    }
    await fin;
    fs.rmSync(application, { recursive: true, force: true });
  }
});

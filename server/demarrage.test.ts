/*
 * Launches the real server entry in child processes on the test database and checks what it prints
 * and how it exits, then tests the crash log directly in this process. A launch gathers both
 * output streams until the child exits, and can stop it as soon as an expected text appears. Tests
 * that need a listening server go through the retrying launcher, while the occupied port test
 * holds a port itself and launches only once.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { utiliserBaseDeTest } from '../test/base.ts';
import { RACINE } from './chemins.ts';
import { consignerCrash } from './crash.ts';
import { surchargerReglages } from './reglages.ts';

const base = utiliserBaseDeTest();

/**
 * code is null when a signal ended the process, as opposed to an exit code chosen by the server.
 */
interface Sortie {
  code: number | null;
  sortie: string;
  erreurs: string;
}

/** Lance l'entrée du serveur ; `jusqua` arrête le processus dès que la sortie contient ce texte. */
function lancerServeur(env: Record<string, string>, jusqua?: string): Promise<Sortie> {
  // The promise settles only when the process exits, so a test that expects a server to keep
  // running must give jusqua.
  return new Promise((resolve) => {
    // env is spread last, so the values of a test win over the inherited environment and over the
    // defaults set here.
    const enfant = spawn(process.execPath, [path.join(RACINE, 'node_modules/tsx/dist/cli.mjs'), 'server/index.ts'], {
      cwd: RACINE,
      env: { ...process.env, DB_NAME: base.nom(), VELK_LOG_DIR: os.tmpdir(), ...env },
    });
    let sortie = '';
    let erreurs = '';
    enfant.stdout.on('data', (d) => {
      // The search covers all the output so far, because the awaited text may arrive split over
      // two chunks.
      sortie += d;
      if (jusqua && sortie.includes(jusqua)) enfant.kill();
    });
    enfant.stderr.on('data', (d) => (erreurs += d));
    enfant.on('exit', (code) => resolve({ code, sortie, erreurs }));
  });
}

/**
 * Port 0 lets the system pick a free port. The returned server still holds it, and the caller must
 * close it.
 */
async function portOccupe(): Promise<net.Server> {
  const s = net.createServer();
  await new Promise<void>((r) => s.listen(0, () => r()));
  return s;
}

/**
 * Lance le serveur sur un port que le système vient de donner libre. Entre ce choix et l'écoute, une
 * connexion sortante d'un autre processus peut prendre ce port (la suite en ouvre beaucoup) : le
 * lancement est alors refait sur un autre port, quelques fois au plus.
 */
async function lancerSurPortLibre(env: Record<string, string>, jusqua: (port: number) => string): Promise<Sortie & { port: number }> {
  for (let essai = 1; ; essai++) {
    const libre = await portOccupe();
    const port = (libre.address() as net.AddressInfo).port;
    // The port must be fully released before the child tries to listen on it.
    await new Promise((r) => libre.close(r));
    const r = await lancerServeur({ ...env, PORT: String(port) }, jusqua(port));
    const pris = r.erreurs.includes(`Le port ${port} est déjà occupé`) || r.erreurs.includes(`Impossible d'ouvrir le port ${port} : EADDRINUSE`);
    // The fifth result is returned even if the port was taken again, so the assertions of the test
    // then fail on the real output.
    if (!pris || essai === 5) return { ...r, port };
  }
}

describe('processus du serveur', () => {
  it('écoute, annonce l’API et la console fermée, puis assure le schéma', async () => {
    const r = await lancerSurPortLibre({}, () => '[DB] Migrations terminées');
    expect(r.sortie).toContain(`API VELK KOLAVE Ravodor démarrée sur http://localhost:${r.port}/api`);
    expect(r.sortie).toContain('Espace Super Admin : fermé (origine ou segment secret absent/invalide)');
  });

  it('port occupé : deux lignes puis sortie 1', async () => {
    // The port stays held during the whole launch, and no stop text is given: the server has to
    // exit by itself.
    const occupe = await portOccupe();
    const port = (occupe.address() as net.AddressInfo).port;
    try {
      const r = await lancerServeur({ PORT: String(port) });
      expect(r.code).toBe(1);
      expect(r.erreurs).toContain(`\nLe port ${port} est déjà occupé par un autre processus (ancien serveur de la veille ?).\n`);
    } finally {
      occupe.close();
    }
  });

  it('VELK_MODE=client démarre le relais local sur la boucle locale', async () => {
    // One function builds both the stop text and the expected text, since the port is known only
    // at launch.
    const annonce = (port: number) => `API locale (client) démarrée sur http://127.0.0.1:${port}/`;
    const r = await lancerSurPortLibre({ VELK_MODE: 'client', HOST: '', VELK_API_URL: 'https://velk.example' }, annonce);
    expect(r.sortie).toContain(annonce(r.port));
    expect(r.sortie).not.toContain('[DB]');
  });
});

describe('journal de crash', () => {
  it('ajoute la même entrée aux deux fichiers sans les tronquer', () => {
    const dossier = fs.mkdtempSync(path.join(os.tmpdir(), 'velk-crash-'));
    const retablir = surchargerReglages({ VELK_LOG_DIR: dossier });
    vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      // Only crash.log exists beforehand, and its text has no final newline. The entry must
      // therefore bring its own leading newline, and what follows the 6 characters of "ancien"
      // must equal the whole second file.
      fs.writeFileSync(path.join(dossier, 'crash.log'), 'ancien');
      consignerCrash('unhandledRejection', new Error('perdu'));
      const crash = fs.readFileSync(path.join(dossier, 'crash.log'), 'utf8');
      const copie = fs.readFileSync(path.join(dossier, 'bureau-crash.log'), 'utf8');
      expect(crash).toMatch(/^ancien\n\[\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z\] unhandledRejection\nError: perdu\n/);
      expect(crash.endsWith('\n')).toBe(true);
      expect(crash.slice('ancien'.length)).toBe(copie);
    } finally {
      retablir();
      vi.restoreAllMocks();
      fs.rmSync(dossier, { recursive: true, force: true });
    }
  });
});

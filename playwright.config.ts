/*
 * Runs the tests under e2e in headless Chromium, four workers at a time and with no retry, once
 * the global setup has finished; when cheminChromium gives null, the undefined path makes
 * Playwright launch the browser it manages itself.
 */
import { defineConfig } from '@playwright/test';
import { cheminChromium } from './setup/commun.mjs';

// Le réseau de la machine est fermé : Chromium sans mises à jour, synchronisation ni QUIC.
const OPTIONS_CHROMIUM = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
];

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.test.ts',
  globalSetup: './e2e/preparation.ts',
  fullyParallel: true,
  workers: 4,
  retries: 0,
  timeout: 30000,
  expect: { timeout: 8000 },
  reporter: process.env.CI ? [['list']] : [['list']],
  outputDir: '.local/e2e-resultats',
  use: {
    browserName: 'chromium',
    headless: true,
    locale: 'fr-FR',
    serviceWorkers: 'block',
    launchOptions: {
      executablePath: cheminChromium() ?? undefined,
      args: OPTIONS_CHROMIUM,
    },
  },
});

// Édition bureau sous Xvfb : `npm run bureau -- --smoke-test` comme un nouvel utilisateur, puis l'hôte
// sur la vraie plate-forme (Chromium de Debian en mode application) contre le serveur de bout en bout.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { ouvrirAvecXdgOpen } from '../desktop/chromium/commandes.ts';
import { creerPlateformeChromium } from '../desktop/chromium/plateformeChromium.ts';
import { demarrerHote } from '../desktop/hote.ts';
import { cheminChromium, construireClientBureau, demarrerEcranVirtuel, LOCAL, RACINE } from '../setup/commun.mjs';
import { expect, MOT_DE_PASSE, test } from './outils.ts';

test.describe.configure({ mode: 'serial' });

test('npm run bureau -- --smoke-test, sans écran : la ligne du test de fumée et le code 0', async () => {
  test.setTimeout(180000);
  const env = { ...process.env };
  delete env.DISPLAY;
  delete env.WAYLAND_DISPLAY;
  const enfant = spawn('npm', ['run', 'bureau', '--', '--smoke-test'], { cwd: RACINE, env, stdio: ['ignore', 'pipe', 'pipe'] });
  let sortie = '';
  enfant.stdout.setEncoding('utf8').on('data', (d: string) => (sortie += d));
  enfant.stderr.setEncoding('utf8').on('data', (d: string) => (sortie += d));
  const code = await new Promise<number | null>((r) => enfant.once('exit', r));
  expect(sortie.split('\n')).toContain('[VELK Smoke] COMPLET dist/index.html#/connexion');
  expect(code, sortie).toBe(0);
});

test.describe('hôte sur le Chromium de Debian', () => {
  const application = path.join(LOCAL, 'e2e-bureau');
  let dossier = '';
  let ecran: { display: string; arreter: () => void } | null = null;
  let page: Page;
  let fermer: () => Promise<void> = async () => {};
  const erreurs: string[] = [];
  const journal = (nom: string) => path.join(dossier, `${nom}.log`);
  const lire = (nom: string) => (fs.existsSync(journal(nom)) ? fs.readFileSync(journal(nom), 'utf8') : '');

  test.beforeAll(async () => {
    test.setTimeout(120000);
    construireClientBureau(application, process.env.VELK_E2E_URL!);
    dossier = fs.mkdtempSync(path.join(os.tmpdir(), 'velk-e2e-bureau-'));
    // Remplaçants de xdg-open et de notify-send : ils notent leurs arguments.
    for (const nom of ['xdg-open', 'notify-send']) {
      fs.writeFileSync(path.join(dossier, nom), `#!/bin/sh\nprintf '%s\\n' "$@" >> '${journal(nom)}'\n`, { mode: 0o755 });
    }
    ecran = await demarrerEcranVirtuel();
    const plateforme = creerPlateformeChromium({
      executable: cheminChromium()!,
      profil: path.join(dossier, 'profil'),
      env: { ...process.env, DISPLAY: ecran.display },
      notifySend: () => path.join(dossier, 'notify-send'),
      ouvrir: (url) => ouvrirAvecXdgOpen(path.join(dossier, 'xdg-open'), url),
      terminer: () => {},
    });
    await demarrerHote(plateforme, {
      argv: [],
      origineVelk: process.env.VELK_E2E_URL!,
      dossierApplication: application,
      ecrire: () => {},
    });
    page = plateforme.page()!;
    page.on('pageerror', (e) => erreurs.push(e.message));
    fermer = () => plateforme.quitter(0);
  });

  test.afterAll(async () => {
    await fermer();
    ecran?.arreter();
    if (dossier) fs.rmSync(dossier, { recursive: true, force: true });
  });

  test('la connexion du personnel s’ouvre dans la fenêtre, avec le pont, et parle au serveur distant', async ({ bd }) => {
    await expect(page.getByText('Connexion à votre espace')).toBeVisible();
    expect(page.url()).toBe(`${new URL(`file://${path.join(application, 'dist', 'index.html')}`).href}#/connexion`);
    expect(await page.evaluate(() => window.velkDesktop?.isBureau)).toBe(true);
    expect(await page.evaluate(() => Object.keys(window.velkDesktop ?? {}))).toEqual([
      'isBureau', 'plateforme', 'copier', 'ouvrirLien', 'connexionGoogle', 'notifications',
    ]);
    expect(await page.evaluate(() => Object.keys(window).filter((k) => k.startsWith('__velk')))).toEqual([]);
    await expect(page.locator('style#velk-masquer-retour-site')).toHaveCount(1);
    await expect(page.getByText('momentanément inaccessible')).toHaveCount(0);

    const compte = await bd.creerCompte('velk');
    await page.getByLabel('Adresse email').fill(compte.email);
    await page.getByRole('textbox', { name: 'Mot de passe', exact: true }).fill(MOT_DE_PASSE);
    await page.getByRole('button', { name: 'Se connecter' }).click();
    await expect(page).toHaveURL(/#\/velk$/);
    await expect(page).toHaveTitle('Tableau de bord VELK | VELK KOLAVE Ravodor');
    expect(erreurs).toEqual([]);
  });

  test('copier passe par le presse-papiers du système ; les nouvelles fenêtres sont refusées, les adresses web confiées au navigateur', async () => {
    expect(await page.evaluate(async () => {
      const pont = window.velkDesktop as unknown as { copier: (t: string) => Promise<void> };
      await pont.copier('contact@velk.example');
      return navigator.clipboard.readText();
    })).toBe('contact@velk.example');

    // Liens posés au-dessus de l'ossature de l'espace ouvert, pour recevoir un vrai clic.
    await page.evaluate(() => {
      for (const [i, [id, href]] of [['courriel', 'mailto:contact@velk.example'], ['web', 'https://velk.example/aide']].entries()) {
        const a = document.createElement('a');
        Object.assign(a, { id, href, target: '_blank', textContent: id });
        a.style.cssText = `position: fixed; top: ${200 + i * 40}px; left: 50%; z-index: 5000; background: #fff`;
        document.body.prepend(a);
      }
    });
    const adresse = page.url();
    await page.click('#courriel');
    await page.click('#web');
    await expect.poll(() => lire('xdg-open')).toBe('https://velk.example/aide\n');
    expect(await page.evaluate(() => window.open('mailto:contact@velk.example'))).toBeNull();
    await page.waitForTimeout(300);
    expect(page.context().pages()).toEqual([page]);
    expect(page.url()).toBe(adresse);
    expect(lire('xdg-open')).toBe('https://velk.example/aide\n');
  });

  test('une page qui demande un script d’une autre origine se le voit refuser ; les siens se chargent', async () => {
    const dist = path.join(application, 'dist');
    fs.writeFileSync(path.join(dist, 'essai-local.js'), 'window.__essaiLocal = true;');
    fs.writeFileSync(
      path.join(dist, 'essai-scripts.html'),
      `<!doctype html><title>essai</title>
<script>window.__refus = [];</script>
<script src="${process.env.VELK_E2E_URL}/e2e-turnstile/api.js" onerror="window.__refus.push('distant')"></script>
<script src="./essai-local.js" onerror="window.__refus.push('local')"></script>`,
    );
    const refusees: string[] = [];
    page.on('requestfailed', (r) => refusees.push(`${r.url()} ${r.failure()?.errorText}`));
    await page.goto(new URL(`file://${path.join(dist, 'essai-scripts.html')}`).href);
    expect(await page.evaluate(() => (window as unknown as { __refus: string[] }).__refus)).toEqual(['distant']);
    expect(await page.evaluate(() => (window as unknown as { __essaiLocal?: boolean }).__essaiLocal)).toBe(true);
    expect(await page.evaluate(() => typeof (window as unknown as { turnstile?: unknown }).turnstile)).toBe('undefined');
    expect(refusees).toEqual([expect.stringMatching(/^http:\/\/127\.0\.0\.1:\d+\/e2e-turnstile\/api\.js net::ERR_BLOCKED_BY_CLIENT/)]);
  });
});

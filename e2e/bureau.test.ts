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
import { commandeNotifySend, commandeXdgOpen } from '../desktop/reglages.ts';
import { cheminChromium, construireClientBureau, demarrerEcranVirtuel, LOCAL, RACINE } from '../setup/commun.mjs';
import { nouvelleDemandeDeRecrutement, toutVu } from './clocheOutils.ts';
import { decouper, depuisPng, ecrirePng, lireXwd, partDifferente } from './imageEcran.ts';
import { expect, MOT_DE_PASSE, test } from './outils.ts';

// The tests below share one window and build on each other: the second signs in, and the following
// ones start from that session. Run in order, a failure skips the rest instead of producing
// misleading errors.
test.describe.configure({ mode: 'serial' });

test('npm run bureau -- --smoke-test, sans écran : la ligne du test de fumée et le code 0', async () => {
  test.setTimeout(180000);
  // un profil neuf : l'édition bureau ouverte à côté garde le sien
  const profil = fs.mkdtempSync(path.join(os.tmpdir(), 'velk-fumee-'));
  // A copy, so that removing the display variables affects the child process and not the test
  // runner.
  const env: NodeJS.ProcessEnv = { ...process.env, VELK_BUREAU_PROFIL: profil };
  delete env.DISPLAY;
  delete env.WAYLAND_DISPLAY;
  const enfant = spawn('npm', ['run', 'bureau', '--', '--smoke-test'], { cwd: RACINE, env, stdio: ['ignore', 'pipe', 'pipe'] });
  let sortie = '';
  // Setting the encoding keeps an accented character whole when its bytes fall in two chunks. Both
  // streams go into one string, which is shown if the exit code is wrong.
  enfant.stdout.setEncoding('utf8').on('data', (d: string) => (sortie += d));
  enfant.stderr.setEncoding('utf8').on('data', (d: string) => (sortie += d));
  const code = await new Promise<number | null>((r) => enfant.once('exit', r));
  fs.rmSync(profil, { recursive: true, force: true });
  // Splitting first demands the complete line, not a fragment inside a longer one.
  expect(sortie.split('\n')).toContain('[VELK Smoke] COMPLET dist/index.html#/connexion');
  expect(code, sortie).toBe(0);
});

test.describe('hôte sur le Chromium de Debian', () => {
  const application = path.join(LOCAL, 'e2e-bureau');
  let dossier = '';
  let ecran: { display: string; arreter: () => void } | null = null;
  let page: Page;
  // Does nothing until `beforeAll` has started the host, so `afterAll` can call it even when the
  // setup failed early.
  let fermer: () => Promise<void> = async () => {};
  const erreurs: string[] = [];
  const cheminAvant = process.env.PATH;
  const journal = (nom: string) => path.join(dossier, `${nom}.log`);
  // A log that does not exist yet reads as an empty string, which lets the tests poll it before
  // the replacement command has run.
  const lire = (nom: string) => (fs.existsSync(journal(nom)) ? fs.readFileSync(journal(nom), 'utf8') : '');
  // Arguments are logged one per line, so this marker is what separates one call of `notify-send`
  // from the next.
  const FIN_NOTIFICATION = '== fin ==';
  /** Les notifications passées à notify-send : titre et corps, après le `--` de ses options. */
  const notificationsMontrees = () =>
    lire('notify-send')
      .split(`${FIN_NOTIFICATION}\n`)
      .filter(Boolean)
      .map((bloc) => {
        // For a block with the lines `--app-name=X`, `--`, `T`, `C`, the separator is at index 2
        // and `slice(3)` gives `T` as title and `C` as body. This expects both to fit on one line,
        // since a line break would shift the fields.
        const args = bloc.replace(/\n$/, '').split('\n');
        const [titre, corps] = args.slice(args.indexOf('--') + 1);
        return { titre, corps };
      });

  test.beforeAll(async () => {
    test.setTimeout(120000);
    // Builds the client in its own folder and points it at the end-to-end server, before the host
    // is asked to open it.
    construireClientBureau(application, process.env.VELK_E2E_URL!);
    dossier = fs.mkdtempSync(path.join(os.tmpdir(), 'velk-e2e-bureau-'));
    // Remplaçants de xdg-open et de notify-send, devant sur le PATH : ils notent leurs arguments. Celui de
    // notify-send attend le clic sur sa notification (le fichier `clic` qui porte son corps) et répond alors
    // par l'action par défaut, comme le vrai.
    fs.writeFileSync(path.join(dossier, 'xdg-open'), `#!/bin/sh\nprintf '%s\\n' "$@" >> '${journal('xdg-open')}'\n`, { mode: 0o755 });
    // This file is the test's way of clicking: it must contain the exact body of the notification
    // to open.
    const clic = path.join(dossier, 'clic');
    // The `for` loop leaves the last argument, the body, in `corps`. The call is logged before the
    // wait starts, so a test can see the notification while it is still pending. The script then
    // checks every 0.1 s and prints `default` only when the file holds its own body; other
    // notifications keep waiting.
    fs.writeFileSync(
      path.join(dossier, 'notify-send'),
      `#!/bin/sh
for a; do corps=$a; done
{ printf '%s\\n' "$@"; echo '${FIN_NOTIFICATION}'; } >> '${journal('notify-send')}'
while :; do
  if [ -f '${clic}' ] && [ "$(cat '${clic}')" = "$corps" ]; then echo default; exit 0; fi
  sleep 0.1
done
`,
      { mode: 0o755 },
    );
    // Set before the platform is created, because the `env` passed to it is a copy taken at that
    // moment.
    process.env.PATH = `${dossier}${path.delimiter}${cheminAvant ?? ''}`;
    // The screen image goes into `dossier`, where the first window test reads it back as
    // `Xvfb_screen0`.
    ecran = await demarrerEcranVirtuel({ dossierImage: dossier });
    const plateforme = creerPlateformeChromium({
      executable: cheminChromium()!,
      profil: path.join(dossier, 'profil'),
      env: { ...process.env, DISPLAY: ecran.display },
      notifySend: commandeNotifySend,
      ouvrir: (url) => ouvrirAvecXdgOpen(commandeXdgOpen(), url),
      terminer: () => {},
    });
    await demarrerHote(plateforme, {
      argv: [],
      origineVelk: process.env.VELK_E2E_URL!,
      dossierApplication: application,
      ecrire: () => {},
    });
    // The page is taken once the host has started, so `erreurs` collects the exceptions raised
    // from here on, across all the tests of the group.
    page = plateforme.page()!;
    page.on('pageerror', (e) => erreurs.push(e.message));
    fermer = () => plateforme.quitter(0);
  });

  test.afterAll(async () => {
    // The browser closes first: its profile lies in `dossier` and its window on the virtual
    // screen, both of which go away below.
    await fermer();
    process.env.PATH = cheminAvant;
    ecran?.arreter();
    if (dossier) fs.rmSync(dossier, { recursive: true, force: true });
  });

  test('la fenêtre ne montre que le client : ni bandeau de Chromium, ni proposition de traduction', async ({}, testInfo) => {
    await expect(page.getByText('Connexion à votre espace')).toBeVisible();
    // The network and the fonts must settle first, since the page is captured twice, at two
    // different moments, and a late change would count as a difference.
    await page.waitForLoadState('networkidle');
    await page.evaluate(() => document.fonts.ready);
    // `haut` is the height taken above or below the page inside the window: 800 outside and 800
    // inside give 0, while a 40-pixel bar would give 40.
    const cadre = await page.evaluate(() => ({ x: screenX, y: screenY, largeur: outerWidth, hauteur: outerHeight, haut: outerHeight - innerHeight }));
    // sans gestionnaire de fenêtres, la fenêtre n'a pas de cadre : rien ne s'intercale au-dessus de la page
    expect(cadre.haut).toBe(0);
    // One picture comes from the page itself, the other from the screen, cut to the window's
    // rectangle. Something drawn by the browser over the page appears only in the second, which is
    // what the comparison detects.
    const peinte = await depuisPng(await page.screenshot());
    const fenetre = decouper(lireXwd(path.join(dossier, 'Xvfb_screen0')), cadre.x, cadre.y, cadre.largeur, cadre.hauteur);
    // Saved and attached before the comparison, so the picture is available when that check fails.
    await ecrirePng(fenetre, testInfo.outputPath('fenetre-bureau.png'));
    await testInfo.attach('fenetre-bureau', { path: testInfo.outputPath('fenetre-bureau.png'), contentType: 'image/png' });
    // l'écran montre ce que la page a peint (au curseur et au clignement du champ près) : aucune bulle par-dessus
    expect(partDifferente(fenetre, peinte, 4)).toBeLessThan(0.002);
  });

  test('la connexion du personnel s’ouvre dans la fenêtre, avec le pont, et parle au serveur distant', async ({ bd }) => {
    await expect(page.getByText('Connexion à votre espace')).toBeVisible();
    // Going through `URL` encodes special characters in the folder path the way the browser's own
    // address does.
    expect(page.url()).toBe(`${new URL(`file://${path.join(application, 'dist', 'index.html')}`).href}#/connexion`);
    expect(await page.evaluate(() => window.velkDesktop?.isBureau)).toBe(true);
    expect(await page.evaluate(() => Object.keys(window.velkDesktop ?? {}))).toEqual([
      'isBureau', 'plateforme', 'copier', 'ouvrirLien', 'connexionGoogle', 'notifications',
    ]);
    // `Object.keys` lists enumerable properties, so this checks that no helper under that prefix
    // shows up when a page script enumerates `window`.
    expect(await page.evaluate(() => Object.keys(window).filter((k) => k.startsWith('__velk')))).toEqual([]);
    await expect(page.locator('style#velk-masquer-retour-site')).toHaveCount(1);
    await expect(page.getByText('momentanément inaccessible')).toHaveCount(0);

    // The account signed in here stays connected for the next tests, which expect the `#/velk`
    // space to be open.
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
      // The index spaces the links 40 pixels apart, at 200 and 240, so that neither covers the
      // other when clicked.
      for (const [i, [id, href]] of [['courriel', 'mailto:contact@velk.example'], ['web', 'https://velk.example/aide']].entries()) {
        const a = document.createElement('a');
        Object.assign(a, { id, href, target: '_blank', textContent: id });
        a.style.cssText = `position: fixed; top: ${200 + i * 40}px; left: 50%; z-index: 5000; background: #fff`;
        document.body.prepend(a);
      }
    });
    const adresse = page.url();
    // The mail link is clicked first. The exact comparison of the log then shows both that the web
    // address went out once and that the mail address did not.
    await page.click('#courriel');
    await page.click('#web');
    await expect.poll(() => lire('xdg-open')).toBe('https://velk.example/aide\n');
    expect(await page.evaluate(() => window.open('mailto:contact@velk.example'))).toBeNull();
    // An absence cannot be polled for, so a short delay leaves time for an unwanted window or
    // command to appear before the three checks below.
    await page.waitForTimeout(300);
    expect(page.context().pages()).toEqual([page]);
    expect(page.url()).toBe(adresse);
    expect(lire('xdg-open')).toBe('https://velk.example/aide\n');
  });

  test('une demande de recrutement venue après la première lecture de la cloche passe à notify-send ; son clic ouvre « Demandes de recrutement », cloche ouverte', async ({ bd, request }) => {
    test.setTimeout(60000);
    const jeton = (await page.evaluate(() => localStorage.getItem('velk_jeton')))!;
    await toutVu(request, jeton, 'recrutements');
    // The current time in base 36 makes the company names unique to this run, so its notifications
    // can be told apart from others in the log.
    const suffixe = Date.now().toString(36);
    // une demande déjà là à la première lecture : retenue sans être montrée, même décalée par la suivante
    await nouvelleDemandeDeRecrutement(bd, { entreprise: `Atelier Ancien ${suffixe}`, personne: 'Béa Ilunga' });
    // The wait is set up before the reload; started afterwards, it could miss a quick response.
    const premiereLecture = page.waitForResponse((r) => /\/api\/notifications\?_=/.test(r.url()));
    await page.reload();
    await premiereLecture;
    // A non-zero badge shows that the first reading has been taken into account. Creating the
    // second request earlier could put both in that reading, and neither would count as new.
    await expect(page.locator('.cloche-pastille')).toHaveText(/^[1-9]\d*$/);

    await nouvelleDemandeDeRecrutement(bd, { entreprise: `Atelier Nouveau ${suffixe}`, personne: 'Awa Diallo' });
    await page.getByRole('button', { name: 'Actualiser les données' }).click();
    const attendue = {
      titre: 'Nouvelle demande de recrutement',
      corps: `Atelier Nouveau ${suffixe} demande le recrutement de Awa Diallo, formé(e) en Couture.`,
    };
    await expect.poll(notificationsMontrees).toContainEqual(attendue);
    // Filtering on the suffix and comparing the whole list proves two things: the new request was
    // shown exactly once, and the older one was not shown at all.
    expect(notificationsMontrees().filter((n) => n.corps.includes(suffixe))).toEqual([attendue]);
    expect(lire('notify-send').split('\n')).toEqual(expect.arrayContaining(['--app-name=VELK KOLAVE Ravodor', '--action=default=Ouvrir']));

    await expect(page).toHaveURL(/#\/velk$/);
    // Checks the starting point, still on the dashboard with the bell closed, so that the changes
    // below can be put down to the click.
    await expect(page.getByRole('dialog', { name: 'Notifications' })).toHaveCount(0);
    // Writing the body releases the waiting `notify-send` replacement, which answers as if the
    // notification had been clicked.
    fs.writeFileSync(path.join(dossier, 'clic'), attendue.corps);
    await expect(page).toHaveURL(/#\/velk\/demandes-recrutement$/);
    await expect(page.locator('.dashboard-header h1')).toHaveText('Demandes de recrutement');
    await expect(page.getByRole('dialog', { name: 'Notifications' })).toBeVisible();
    expect(erreurs).toEqual([]);
  });

  test('une page qui demande un script d’une autre origine se le voit refuser ; les siens se chargent', async () => {
    const dist = path.join(application, 'dist');
    // Placed beside the built `index.html`, so the trial page loads it from its own folder by
    // relative path.
    fs.writeFileSync(path.join(dist, 'essai-local.js'), 'window.__essaiLocal = true;');
    fs.writeFileSync(
      path.join(dist, 'essai-scripts.html'),
      `<!doctype html><title>essai</title>
<script>window.__refus = [];</script>
<script src="${process.env.VELK_E2E_URL}/e2e-turnstile/api.js" onerror="window.__refus.push('distant')"></script>
<script src="./essai-local.js" onerror="window.__refus.push('local')"></script>`,
    );
    const refusees: string[] = [];
    // Attached before the navigation, otherwise the refusal could happen unobserved.
    page.on('requestfailed', (r) => refusees.push(`${r.url()} ${r.failure()?.errorText}`));
    // This leaves the client for the trial page, so a test that needs the signed-in space has to
    // come before this one.
    await page.goto(new URL(`file://${path.join(dist, 'essai-scripts.html')}`).href);
    // The inline script creates `__refus` before the other two tags can report an error. Only the
    // remote one may add its name.
    expect(await page.evaluate(() => (window as unknown as { __refus: string[] }).__refus)).toEqual(['distant']);
    expect(await page.evaluate(() => (window as unknown as { __essaiLocal?: boolean }).__essaiLocal)).toBe(true);
    // `onerror` tells that the load failed; this adds that no code from the remote script ran.
    expect(await page.evaluate(() => typeof (window as unknown as { turnstile?: unknown }).turnstile)).toBe('undefined');
    // The error code matters: it separates a request blocked inside the browser from a server that
    // did not answer. The single entry also shows that the local script was not refused.
    expect(refusees).toEqual([expect.stringMatching(/^http:\/\/127\.0\.0\.1:\d+\/e2e-turnstile\/api\.js net::ERR_BLOCKED_BY_CLIENT/)]);
  });
});

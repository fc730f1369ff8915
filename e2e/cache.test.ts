/*
 * Drives the application's own API client and session from inside a real page, through the object
 * the page puts on window.velkE2e. The first test replaces the server with a route handler that
 * numbers its answers, so the version a read returns tells whether it came from the stored copy or
 * from the network. The other two let their requests go through and look at how a 401 is handled.
 * The token in localStorage links the tests: reads, logout and the 401 cases are judged by what
 * remains in storage.
 */
import type { Route } from '@playwright/test';
import { expect, test } from './outils.ts';

declare global {
  interface Window {
    velkE2e: {
      api: { get: (c: string, q?: object) => Promise<{ data: any }>; post: (c: string, b?: object) => Promise<{ data: any }> };
      session: { etat: { jeton: string | null; role: string | null }; deconnecter: () => Promise<void> };
    };
  }
}

test.describe('cache de lecture et session', () => {
  test('la deuxième lecture rend la copie aussitôt et la rafraîchit en arrière-plan ; la déconnexion retire les copies du jeton', async ({ page, bd, ouvrirSession }) => {
    await ouvrirSession(page, await bd.creerCompte('velk'));
    let version = 0;
    // Holds the second intercepted request while it has no answer yet; null means the refresh has
    // not reached the handler.
    let retenue: Route | null = null;
    const entetes: (string | undefined)[] = [];
    await page.route('**/api/catalogue-e2e*', async (route) => {
      entetes.push(route.request().headers()['x-velk-prechargement']);
      version++;
      // Returning without fulfilling leaves the request pending, so the second read can only get
      // version 1 from its copy. Request 1 answers version 1, request 2 waits, requests 3 and 4
      // both answer 2.
      if (version === 2) {
        retenue = route;
        return;
      }
      // Les rafraîchissements suivants rendent la même version : la lecture attendue ne dépend pas de leur course.
      await route.fulfill({ json: { success: true, data: { version: Math.min(version, 2) }, meta: null } });
    });
    await page.goto('/velk');
    // The object appears only once the page's scripts have run; calling it straight after goto
    // could hit undefined.
    await page.waitForFunction(() => 'velkE2e' in window);

    expect(await page.evaluate(() => window.velkE2e.api.get('/catalogue-e2e', { page: 1 }).then((r) => r.data))).toEqual({ version: 1 });
    // Le rafraîchissement est retenu : la copie est pourtant rendue.
    expect(await page.evaluate(() => window.velkE2e.api.get('/catalogue-e2e', { page: 1 }).then((r) => r.data))).toEqual({ version: 1 });
    // The copy may be returned before the refresh reaches the handler, so wait for it; otherwise
    // the fulfill below could run on null.
    await expect.poll(() => retenue !== null).toBe(true);
    await retenue!.fulfill({ json: { success: true, data: { version: 2 }, meta: null } });
    await expect
      .poll(() => page.evaluate(() => window.velkE2e.api.get('/catalogue-e2e', { page: 1 }).then((r) => r.data.version)))
      .toBe(2);
    // le rafraîchissement d'une copie montrée est une lecture de l'écran, pas un préchargement
    expect(entetes.slice(0, 2)).toEqual([undefined, undefined]);
    // La copie vit aussi dans la base indexée ; la déconnexion retire celles du jeton, des deux stockages.
    const copies = () =>
      page.evaluate(
        () =>
          new Promise<{ idb: string[]; local: string[] }>((resolve) => {
            const o = indexedDB.open('velk_cache_lecture', 1);
            o.onsuccess = () => {
              const r = o.result.transaction('reponses').objectStore('reponses').getAllKeys();
              r.onsuccess = () =>
                resolve({
                  idb: (r.result as string[]).map((c) => c.split(':')[1]),
                  local: Object.keys(localStorage)
                    .filter((c) => c.startsWith('velk_web_cache_v1:'))
                    .map((c) => c.split(':')[1]),
                });
            };
          }),
      );
    const avant = await copies();
    expect(avant.idb.length).toBeGreaterThan(0);
    // Merging both stores into one Set must leave a single value, so no copy carries another
    // session's piece.
    expect(new Set([...avant.idb, ...avant.local]).size).toBe(1);
    await page.evaluate(() => window.velkE2e.session.deconnecter());
    await page.evaluate(() => window.velkE2e.api.get('/catalogue-e2e', { page: 1 }));
    // Polled because the stores may be written after the read has returned. One entry is expected
    // on each side, so a copy left from the old session would fail the comparison.
    await expect.poll(copies).toEqual({ idb: ['1krc8zkmnwoga'], local: ['1krc8zkmnwoga'] });
  });

  test('un 401 sur /auth/me met fin à la session et montre la connexion', async ({ page }) => {
    // localStorage belongs to an origin, so a page of the application must be open before the
    // session is planted; the next goto then starts with it.
    await page.goto('/connexion');
    await page.evaluate(() => {
      localStorage.setItem('velk_jeton', 'd'.repeat(64));
      localStorage.setItem('velk_role', 'velk');
    });
    await page.goto('/velk/inscriptions');
    await expect(page).toHaveURL(/\/connexion/);
    await expect(page.getByRole('button', { name: 'Se connecter' })).toBeVisible();
    expect(await page.evaluate(() => localStorage.getItem('velk_jeton'))).toBeNull();
  });

  test('un 401 sur un chemin public rend son message et garde la session', async ({ page, bd, ouvrirSession }) => {
    const jeton = await ouvrirSession(page, await bd.creerCompte('velk'));
    await page.goto('/velk');
    await page.waitForFunction(() => 'velkE2e' in window);
    // Both outcomes become a string, so an unexpected success shows up as 'accepté' in the
    // comparison instead of an unclear failure.
    const message = await page.evaluate(() =>
      window.velkE2e.api.post('/auth/login', { email: 'inconnu@velk.example', mot_de_passe: 'faux', turnstileToken: 'jeton-factice-e2e' }).then(
        () => 'accepté',
        (e: Error) => e.message,
      ),
    );
    expect(message).toBe('Email ou mot de passe incorrect.');
    expect(await page.evaluate(() => localStorage.getItem('velk_jeton'))).toBe(jeton);
    await expect(page).toHaveURL(/\/velk$/);
  });
});

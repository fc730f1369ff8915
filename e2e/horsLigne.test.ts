import { expect, test } from './outils.ts';

test.use({ serviceWorkers: 'allow' });

test.describe('travailleur hors ligne', () => {
  test('après une visite, toute adresse du client s’ouvre sans réseau ; rien de /api/ ni de HTML sous /assets/ n’est gardé', async ({ page, reseau }) => {
    await page.goto('/connexion');
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);
    // Une ressource absente : le serveur répond sa page d'accueil, que le travailleur ne doit pas ranger.
    await page.evaluate(() => fetch('/assets/absente-0000.js').then((r) => r.status));
    await page.evaluate(() => fetch('/api/sante').then((r) => r.status));

    await reseau.couper();
    await page.goto('/velk/stagiaires');
    await expect(page.getByRole('heading', { name: 'VELK KOLAVE Ravodor' })).toBeVisible();
    await expect(page).toHaveURL(/\/connexion\?suite=/);
    await expect(page.locator('.banniere-connexion')).toContainText('Vous êtes hors ligne');
    await page.goto('/une/adresse/inconnue');
    await expect(page.getByRole('heading', { name: 'Page introuvable' })).toBeVisible();

    const contenu = await page.evaluate(async () => {
      const sortie: Record<string, string[]> = {};
      for (const nom of await caches.keys()) {
        const cache = await caches.open(nom);
        sortie[nom] = (await cache.keys()).map((r) => new URL(r.url).pathname);
      }
      return sortie;
    });
    expect(Object.keys(contenu).sort()).toEqual(['velk-assets-v1.0.2', 'velk-shell-v1.0.2']);
    const tout = Object.values(contenu).flat();
    expect(tout).toContain('/index.html');
    expect(tout.some((p) => p.startsWith('/api/') || p.startsWith('/uploads/'))).toBe(false);
    expect(tout).not.toContain('/assets/absente-0000.js');
    expect(contenu['velk-assets-v1.0.2'].some((p) => /^\/assets\/index-.*\.js$/.test(p))).toBe(true);
    await reseau.retablir();
  });
});

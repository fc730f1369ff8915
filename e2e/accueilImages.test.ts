// Poids de l'accueil : la première image du bandeau passe avant tout le reste, les suivantes après elle,
// le logo arrive à la taille où il s'affiche.
import { expect, test } from './outils.ts';

test.describe('images de l’accueil', () => {
  test('les trois images suivantes du bandeau attendent la première ; le logo est servi réduit', async ({ page }) => {
    const demandes: string[] = [];
    page.on('request', (r) => {
      const chemin = new URL(r.url()).pathname;
      if (chemin.startsWith('/logo/')) demandes.push(chemin);
    });
    let liberer = () => {};
    const retenue = new Promise<void>((r) => (liberer = r));
    await page.route('**/logo/velk-kolave-1.jpeg', async (route) => {
      await retenue;
      await route.continue();
    });
    const suivantes = () => demandes.filter((d) => /velk-kolave-[234]\.jpeg$/.test(d)).sort();

    await page.goto('/', { waitUntil: 'domcontentloaded' }); // « load » attendrait l'image retenue
    // demandée dès la page, avant même que l'écran ne soit monté
    expect(await page.locator('link[rel="preload"][as="image"]').getAttribute('href')).toBe('/logo/velk-kolave-1.jpeg');
    await expect(page.getByRole('link', { name: 'Découvrir nos formations' })).toBeVisible();
    await expect(page.locator('.bandeau-image')).toHaveCount(1);
    await expect(page.locator('.bandeau-image').first()).toHaveAttribute('fetchpriority', 'high');
    await page.waitForTimeout(500);
    expect(suivantes()).toEqual([]);

    liberer();
    await expect.poll(suivantes).toEqual(['/logo/velk-kolave-2.jpeg', '/logo/velk-kolave-3.jpeg', '/logo/velk-kolave-4.jpeg']);
    await expect(page.locator('.bandeau-image')).toHaveCount(4);
    for (const i of [1, 2, 3]) await expect(page.locator('.bandeau-image').nth(i)).toHaveAttribute('fetchpriority', 'low');

    // 44 px dans la barre, 96 px dans le bandeau : jamais l'original de 512 px
    const fichier = (selecteur: string) =>
      page.locator(selecteur).evaluate((img: HTMLImageElement) => new URL(img.currentSrc).pathname);
    await expect.poll(() => fichier('.barre-logo')).toBe('/logo/logo-kolave-zoveruz-48.png');
    await expect.poll(() => fichier('.bandeau-logo')).toBe('/logo/logo-kolave-zoveruz-96.png');
    expect(demandes).not.toContain('/logo/logo-kolave-zoveruz.png');
  });

  test('hors de l’accueil, rien n’est demandé d’avance', async ({ page }) => {
    await page.goto('/connexion');
    await expect(page.getByRole('button', { name: 'Se connecter' })).toBeVisible();
    await expect(page.locator('link[href*="velk-kolave-"], link[href*="/Accueil-"]')).toHaveCount(0);
  });
});

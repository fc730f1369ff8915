/*
 * Checks how the login page behaves without a usable connection, whether the browser's network is
 * cut or the health endpoint reports the database stopped. Both cases must end in the same banner
 * and the same changed button label. The first test also restores the network and expects the
 * normal page back.
 */
import { expect, test } from './outils.ts';

const BANNIERE_HORS_LIGNE =
  "Vous êtes hors ligne. Vous pouvez remplir les formulaires ; l'envoi sera possible dès le retour de la connexion.";

test.describe('état réseau', () => {
  test('hors ligne : bannière, bouton et message de la connexion, et aucune requête envoyée', async ({ page, reseau }) => {
    await page.goto('/connexion');
    const bouton = page.getByRole('button', { name: 'Se connecter' });
    await expect(bouton).toBeVisible();
    await expect(page.locator('.banniere-connexion')).toHaveCount(0);

    // The listener is attached once the page has loaded, so the array covers the offline period
    // and leaves out the initial load.
    const requetes: string[] = [];
    page.on('request', (r) => requetes.push(r.url()));
    await reseau.couper();
    await expect(page.getByRole('status').filter({ hasText: 'Vous êtes hors ligne' })).toHaveText(BANNIERE_HORS_LIGNE);
    await expect(page.getByText("Vous êtes hors ligne. Vous pouvez remplir le formulaire, l'envoi sera possible")).toBeVisible();

    await page.getByLabel('Adresse email').fill('velk@velk.example');
    await page.getByRole('textbox', { name: 'Mot de passe', exact: true }).fill('x');
    const horsLigne = page.getByRole('button', { name: 'Internet requis pour se connecter' });
    // The button stays enabled offline, so the click really happens and must produce the alert
    // while no /api/ request leaves.
    await expect(horsLigne).toBeEnabled();
    await horsLigne.click();
    await expect(page.getByRole('alert')).toHaveText('Connexion internet requise pour continuer.');
    expect(requetes.filter((u) => u.includes('/api/'))).toEqual([]);
    await expect(page.getByLabel('Adresse email')).toHaveValue('velk@velk.example');

    await reseau.retablir();
    await expect(page.getByRole('button', { name: 'Se connecter' })).toBeVisible();
    await expect(page.locator('.banniere-connexion')).toHaveCount(0);
  });

  test('une santé qui annonce la base arrêtée montre la bannière hors ligne, navigateur en ligne', async ({ page }) => {
    // The fake answer has to be in place before goto, otherwise the page could read the real
    // health state first.
    await page.route('**/api/sante*', (route) =>
      route.fulfill({ json: { success: true, data: { api: true, mysql: false, horodatage: new Date().toISOString() }, meta: null } }),
    );
    await page.goto('/connexion');
    await expect(page.locator('.banniere-connexion')).toHaveText(BANNIERE_HORS_LIGNE);
    await expect(page.getByRole('button', { name: 'Internet requis pour se connecter' })).toBeVisible();
    // Sans connexion utilisable, aucun défi CAPTCHA n'est montré.
    await expect(page.locator('.turnstile')).toHaveCount(0);
  });
});

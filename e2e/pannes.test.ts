/*
 * Makes chosen requests fail through Playwright routes and checks what the user is told. Only the
 * matched addresses are aborted: the rest of the site still answers and the browser still believes
 * it is online.
 */
import { expect, test } from './outils.ts';

const SERVEUR_INJOIGNABLE = 'Le serveur est injoignable. Réessayez dans quelques instants.';

test.describe('pannes vues par l’utilisateur', () => {
  test('le code d’un écran refusé deux fois : un seul rechargement, puis le repli et « Réessayer » dans la coquille', async ({ page }) => {
    // Matches the screen's built script, such as `/assets/Formations-a1_B.js`; the final `$`
    // leaves out names like `.js.map`.
    const codeEcran = /\/assets\/Formations-[\w-]+\.js$/;
    let refus = 0;
    await page.route(codeEcran, (route) => {
      refus++;
      return route.abort();
    });
    await page.goto('/formations');
    const titre = page.getByRole('heading', { name: 'Impossible d’afficher cette page.' });
    await expect(titre).toBeVisible();
    await expect(titre).toBeFocused();
    await expect(page.getByRole('alert')).toHaveText('Son contenu n’a pas pu être chargé. Vérifiez votre connexion, puis réessayez.');
    // One refusal on the first load and one after the single automatic reload; 3 would mean the
    // page keeps reloading.
    expect(refus).toBe(2);
    await expect(page.locator('#app .ecran-non-charge')).toHaveCount(1);

    // Must come before the retry, or the script would be refused again.
    await page.unroute(codeEcran);
    await page.getByRole('button', { name: 'Réessayer' }).click();
    await expect(page.getByRole('heading', { name: 'Nos formations', level: 1 })).toBeVisible();
    await expect(page).toHaveURL(/\/formations$/);
    await expect(titre).toHaveCount(0);
  });

  test('serveur muet, navigateur en ligne : le détail d’une formation et la connexion le disent en français', async ({ page }) => {
    await page.route('**/api/formations/424242', (route) => route.abort('failed'));
    await page.goto('/formations/424242');
    await expect(page.getByRole('alert')).toHaveText(SERVEUR_INJOIGNABLE);

    let essais = 0;
    await page.route('**/api/auth/login', (route) => {
      essais++;
      return route.abort('connectionrefused');
    });
    await page.goto('/connexion');
    await page.getByLabel('Adresse email').fill('personne@velk.example');
    await page.getByRole('textbox', { name: 'Mot de passe', exact: true }).fill('secret');
    await page.getByRole('button', { name: 'Je ne suis pas un robot' }).click();
    await page.getByRole('button', { name: 'Se connecter' }).click();
    await expect(page.getByRole('alert')).toHaveText(SERVEUR_INJOIGNABLE);
    // One press sends one request: a silent second attempt would give 2.
    expect(essais).toBe(1);
  });
});

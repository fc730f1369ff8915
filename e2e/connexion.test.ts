/*
 * Drives the staff login form through a browser: what becomes of the CAPTCHA token, the return to
 * the page first asked for, and a refused password. The first test needs no account and reads the
 * body of the login request; the others create one through `bd`, in the role whose landing page or
 * refusal they check. The outcome is read from the page, its URL and the `velk_jeton` entry in
 * local storage.
 */
import { expect, MOT_DE_PASSE, test } from './outils.ts';

declare global {
  interface Window {
    /**
     * A type only: the callbacks given to `page.evaluate` run in the browser, and this lets them
     * read the counters there without a cast. The page has to supply the object itself.
     */
    __turnstileFactice: { rendus: number; reinitialisations: number; retraits: number };
  }
}

test.describe('connexion du personnel', () => {
  test('le CAPTCHA donne son jeton, l’échec de la requête le remet à zéro, l’expiration et l’erreur le vident', async ({ page }) => {
    await page.goto('/connexion');
    const resoudre = page.getByRole('button', { name: 'Je ne suis pas un robot' });
    await expect(resoudre).toBeVisible();
    // `count()` reads once, without retrying, so it comes after the button is visible. Exactly one
    // script tag is expected: neither none nor a second copy.
    expect(await page.locator('script#cf-turnstile-script').count()).toBe(1);

    await page.getByLabel('Adresse email').fill('personne@velk.example');
    await page.getByRole('textbox', { name: 'Mot de passe', exact: true }).fill('mauvais');
    await resoudre.click();
    // The wait is set up before the click and awaited after it; a request sent before the listener
    // existed would be missed.
    const envoi = page.waitForRequest((r) => r.url().endsWith('/api/auth/login'));
    await page.getByRole('button', { name: 'Se connecter' }).click();
    const corps = (await envoi).postDataJSON();
    // The whole body is compared, so an extra field would fail here as much as a wrong token.
    expect(corps).toEqual({ email: 'personne@velk.example', mot_de_passe: 'mauvais', turnstileToken: 'jeton-factice-f1-1' });
    await expect(page.getByRole('alert')).toHaveText('Email ou mot de passe incorrect.');
    // The reset may come a moment after the message, so the counter is polled until it reads 1.
    await expect.poll(() => page.evaluate(() => window.__turnstileFactice.reinitialisations)).toBe(1);
    await expect(page.getByLabel('Adresse email')).toHaveValue('personne@velk.example');

    // Jeton vidé : la tentative suivante part sans jeton tant que le défi n'est pas refait.
    const second = page.waitForRequest((r) => r.url().endsWith('/api/auth/login'));
    await page.getByRole('button', { name: 'Se connecter' }).click();
    // An empty string is required, not an absent field: `toBe('')` would fail on `undefined`.
    expect((await second).postDataJSON().turnstileToken).toBe('');

    await page.getByRole('button', { name: 'Faire expirer' }).click();
    // Expiry and failure are shown in the same element, where the second text replaces the first.
    await expect(page.locator('.turnstile-message')).toHaveText('La vérification a expiré. Veuillez réessayer.');
    await page.getByRole('button', { name: 'Faire échouer' }).click();
    await expect(page.locator('.turnstile-message')).toHaveText('Vérification de sécurité échouée. Veuillez réessayer.');
    await resoudre.click();
    // Solving the challenge again removes the element altogether; an emptied one would still count
    // as 1.
    await expect(page.locator('.turnstile-message')).toHaveCount(0);

    await page.getByRole('button', { name: 'Afficher' }).click();
    await expect(page.getByRole('textbox', { name: 'Mot de passe', exact: true })).toHaveAttribute('type', 'text');
    await expect(page.getByRole('button', { name: 'Masquer' })).toBeVisible();
  });

  test('après connexion, retour sur suite avec sa requête', async ({ page, bd }) => {
    const compte = await bd.creerCompte('velk');
    await page.goto('/velk/stagiaires?x=1');
    await expect(page).toHaveURL(/\/connexion\?suite=/);
    await page.getByLabel('Adresse email').fill(compte.email);
    await page.getByRole('textbox', { name: 'Mot de passe', exact: true }).fill(MOT_DE_PASSE);
    await page.getByRole('button', { name: 'Je ne suis pas un robot' }).click();
    await page.getByRole('button', { name: 'Se connecter' }).click();
    // The `$` makes the query part of the check: `/velk/stagiaires?x=1` went into `suite` and must
    // come back with its `?x=1`.
    await expect(page).toHaveURL(/\/velk\/stagiaires\?x=1$/);
    await expect(page.getByRole('status').filter({ hasText: 'Connexion réussie. Vous êtes connecté avec succès.' })).toBeVisible();
    await expect(page).toHaveTitle('Stagiaires | VELK KOLAVE Ravodor');

    const sortie = page.waitForResponse((r) => r.url().endsWith('/api/auth/logout'));
    await page.getByRole('button', { name: 'Déconnexion' }).click();
    expect((await sortie).status()).toBe(200);
    await expect(page).toHaveURL(/\/connexion$/);
    await expect(page.getByRole('status').filter({ hasText: 'Vous êtes déconnecté avec succès.' })).toBeVisible();
    // Local storage is read once, so this follows the URL and the message, which show that the
    // logout has finished.
    expect(await page.evaluate(() => localStorage.getItem('velk_jeton'))).toBeNull();
  });

  test('une suite vers une autre origine mène à l’accueil du rôle', async ({ page, bd }) => {
    const compte = await bd.creerCompte('velk');
    // A value starting with two slashes is a URL without a scheme, which a browser resolves to
    // another host. Encoding carries it whole inside the query, and the login must end on `/velk`
    // instead.
    await page.goto(`/connexion?suite=${encodeURIComponent('//evil.example')}`);
    await page.getByLabel('Adresse email').fill(compte.email);
    await page.getByRole('textbox', { name: 'Mot de passe', exact: true }).fill(MOT_DE_PASSE);
    await page.getByRole('button', { name: 'Je ne suis pas un robot' }).click();
    await page.getByRole('button', { name: 'Se connecter' }).click();
    await expect(page).toHaveURL(/\/velk$/);
  });

  test('un mauvais mot de passe garde le formulaire et n’ouvre aucune session', async ({ page, bd }) => {
    // The account exists, so the refusal comes from the password alone; the message is the same as
    // for the address used in the first test.
    const compte = await bd.creerCompte('caisse');
    await page.goto('/connexion');
    await page.getByLabel('Adresse email').fill(compte.email);
    await page.getByRole('textbox', { name: 'Mot de passe', exact: true }).fill('pas-le-bon');
    await page.getByRole('button', { name: 'Je ne suis pas un robot' }).click();
    await page.getByRole('button', { name: 'Se connecter' }).click();
    await expect(page.getByRole('alert')).toHaveText('Email ou mot de passe incorrect.');
    await expect(page).toHaveURL(/\/connexion$/);
    expect(await page.evaluate(() => localStorage.getItem('velk_jeton'))).toBeNull();
  });
});

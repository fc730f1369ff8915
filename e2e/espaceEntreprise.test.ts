/*
 * Follows a company from registration to its own space, then covers the training list and
 * sign-out. The first test goes through the real registration and login forms and continues in the
 * same page up to the saved profile and logo. The nested group skips those forms: a ready-made
 * `entreprise` account gets its session before each test. Expected values come from the page's own
 * requests and responses where they depend on the database, and failures are produced by
 * intercepting calls in the browser.
 */
import type { Page } from '@playwright/test';
import sharp from 'sharp';
import { creerFormations, prefixe } from './catalogueOutils.ts';
import { remplirInscriptionEntreprise } from './inscriptionOutils.ts';
import { expect, test } from './outils.ts';

/** Inscription d'une entreprise sur un numéro libre, puis connexion comme le ferait un nouvel utilisateur. */
async function inscrireEtConnecter(page: Page, executer: (sql: string, v?: unknown[]) => Promise<unknown>, nom: string): Promise<string> {
  // The number is unique to the run and the email is derived from it, so neither collides with
  // another registration. The address is returned because the caller looks it up later in the
  // profile and in the database.
  const numero = prefixe('AF-ESPACE').toUpperCase();
  const email = `${numero.toLowerCase()}@espace.example`;
  await executer('INSERT INTO affiliations_entreprise (numero, nom_entreprise) VALUES (?, ?)', [numero, nom]);
  await page.goto('/inscription-entreprise');
  await remplirInscriptionEntreprise(page, { email, numero });
  await page.getByRole('button', { name: 'Je ne suis pas un robot' }).click();
  await page.getByRole('button', { name: 'Confirmer mon compte' }).click();
  await page.getByRole('link', { name: 'Se connecter' }).click();
  await page.getByLabel('Adresse email').fill(email);
  // The password is not passed to the form helper, so this literal has to stay equal to the one
  // the helper types during registration.
  await page.getByRole('textbox', { name: 'Mot de passe', exact: true }).fill('secret-1');
  await page.getByRole('button', { name: 'Je ne suis pas un robot' }).click();
  await page.getByRole('button', { name: 'Se connecter' }).click();
  return email;
}

test.describe('espace entreprise', () => {
  test('nouvel inscrit : initiales, aucun compteur, les deux effectifs ; profil à l’e-mail en lecture, logo dans l’en-tête, retour à l’accueil', async ({ page, bd }) => {
    // The wait begins before registration because the dashboard call leaves as soon as login lands
    // on the home page. Comparing the exact pathname keeps longer paths under the same prefix from
    // matching.
    const tableau = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/dashboard');
    const email = await inscrireEtConnecter(page, bd.executer, 'Alpha Beta Gamma');
    await expect(page).toHaveURL(/\/entreprise$/);
    // The two figures depend on what the database holds, so the cards are compared with the
    // response the page received and not with constants.
    const effectifs = (await (await tableau).json()).data;
    const profil = page.getByRole('button', { name: "Menu du profil de l'entreprise" });
    // Three words give two initials: « Alpha Beta Gamma » becomes AB, and the third word is
    // ignored.
    await expect(profil).toHaveText('AB');
    await expect(page.locator('.entete-compte-texte')).toContainText('Alpha Beta Gamma');
    await expect(page.locator('[data-effectif="competences_formees"]')).toContainText(String(effectifs.competences_formees));
    await expect(page.locator('[data-effectif="formations_suivies"]')).toContainText(String(effectifs.formations_suivies));
    await expect(page.locator('.sidebar-menu .badge-menu')).toHaveCount(0);

    await profil.click();
    await page.getByRole('menuitem', { name: 'Modifier le profil' }).click();
    await expect(page).toHaveURL(/\/entreprise\/profil$/);
    await expect(page.getByRole('menu')).toHaveCount(0);
    const champEmail = page.getByLabel('Adresse email de connexion');
    await expect(champEmail).toHaveValue(email);
    // A boolean attribute has an empty string as its value, so this checks that `readonly` is
    // present.
    await expect(champEmail).toHaveAttribute('readonly', '');

    // Mot de passe trop court : refusé avant tout appel.
    let appelsMotDePasse = 0;
    page.on('request', (r) => {
      if (r.url().includes('/api/compte/mot-de-passe')) appelsMotDePasse++;
    });
    await page.getByRole('button', { name: 'Changer mon mot de passe' }).click();
    // « abcde » has five characters, one below the minimum of six, and both fields are equal, so
    // length is what causes the refusal.
    await page.getByLabel('Nouveau mot de passe', { exact: true }).fill('abcde');
    await page.getByLabel('Confirmer le nouveau mot de passe').fill('abcde');
    await page.getByRole('button', { name: 'Modifier le mot de passe' }).click();
    await expect(page.getByRole('alert')).toHaveText('Le mot de passe doit contenir au moins 6 caractères.');
    // Checked after the message is visible, when the attempt has been handled; a zero read earlier
    // would prove nothing.
    expect(appelsMotDePasse).toBe(0);
    await page.getByRole('button', { name: 'Annuler' }).click();

    // Sans logo : le corps JSON ne porte pas l'e-mail.
    await page.getByLabel('Téléphone').fill('+243 811 000 222');
    const envoi = page.waitForRequest((r) => r.url().endsWith('/api/entreprises/profil'));
    await page.getByRole('button', { name: 'Enregistrer', exact: true }).click();
    // `toEqual` compares the whole body, so an added email key would fail. The name and address
    // were not typed in this form: they are the values left by registration and must follow the
    // helper if it changes.
    expect((await envoi).postDataJSON()).toEqual({ nom_entreprise: 'Alpha Beta Gamma', telephone_entreprise: '+243 811 000 222', adresse_entreprise: '3, rue du Marché, Kolave' });
    await expect(page.getByRole('status').filter({ hasText: 'Votre profil a été mis à jour.' })).toBeVisible();
    // Lets the form's own return to the home page finish before the next navigation, so the two do
    // not overlap.
    await page.waitForURL(/\/entreprise$/);

    await page.goto('/entreprise/profil');
    // A real 24 by 24 image is encoded in memory, which avoids a fixture file and gives the upload
    // genuine PNG content.
    const png = await sharp({ create: { width: 24, height: 24, channels: 3, background: '#0b5cab' } }).png().toBuffer();
    await page.getByLabel("Logo de l'entreprise").setInputFiles({ name: 'logo.png', mimeType: 'image/png', buffer: png });
    await expect(page.getByText('logo.png')).toBeVisible();
    await page.getByRole('button', { name: 'Enregistrer', exact: true }).click();
    // `.last()` keeps the locator on one element if several status messages match.
    await expect(page.getByRole('status').filter({ hasText: 'Votre profil a été mis à jour.' }).last()).toBeVisible();
    // The clock starts once the message has been seen. The logo must reach the header, then the
    // return home must come more than 700 ms after this point: an immediate redirect would hide
    // the confirmation.
    const depuis = Date.now();
    await expect(profil.getByRole('img', { name: "Logo de l'entreprise" })).toHaveAttribute('src', /\/uploads\/logo_entreprise\/\d{4}\//);
    await page.waitForURL(/\/entreprise$/);
    expect(Date.now() - depuis).toBeGreaterThan(700);
    // The table confirms that the second save, made with a logo, kept both the email and the
    // telephone number from the first one.
    expect(await bd.executer('SELECT email, telephone_entreprise FROM utilisateurs WHERE email = ?', [email])).toEqual([
      { email, telephone_entreprise: '+243 811 000 222' },
    ]);
  });

  test.describe('session ouverte', () => {
    test.beforeEach(async ({ page, bd, ouvrirSession }) => {
      await ouvrirSession(page, await bd.creerCompte('entreprise'));
    });

    test('formations : recherche appliquée, dialogue des métiers, aucune formation, lecture en échec', async ({ page }) => {
      const nom = prefixe('Webmaster');
      await creerFormations([nom], { metiers: ['Intégrateur', 'Développeur web'] });
      // The name contains the first training's name, so a single search returns the two of them.
      await creerFormations([`${nom} sans métier`]);
      await page.goto('/entreprise/formations');
      await page.getByRole('button', { name: 'Filtrer' }).click();
      await page.getByLabel('Rechercher une formation').fill(nom);
      await page.getByRole('button', { name: 'Rechercher' }).click();
      // Three rows are the header and the two trainings.
      await expect(page.getByRole('row')).toHaveCount(3);
      const premiere = page.getByRole('row').filter({ hasText: `${nom} sans métier` });
      await expect(premiere.getByRole('cell').first()).toHaveText('1');

      // Filtering by name would match both trainings, since one name contains the other. The
      // header lacks the button text, so index 0 is the training without trades and index 1 the
      // one wanted.
      await page.getByRole('row').filter({ hasText: 'Voir les métiers' }).nth(1).getByRole('button', { name: 'Voir les métiers' }).click();
      const dialogue = page.getByRole('dialog', { name: `Métiers de « ${nom} »` });
      // The trades keep the order in which they were given; alphabetical order would put «
      // Développeur web » first.
      await expect(dialogue.getByRole('listitem')).toHaveText(['1 Intégrateur', '2 Développeur web']);
      await dialogue.getByRole('button', { name: 'Fermer' }).click();
      await expect(dialogue).toHaveCount(0);
      await premiere.getByRole('button', { name: 'Voir les métiers' }).click();
      await expect(page.getByRole('dialog')).toContainText('Aucun métier renseigné pour cette formation.');
      await page.getByRole('dialog').getByRole('button', { name: 'Fermer' }).click();

      await page.getByRole('button', { name: 'Filtrer' }).click();
      await page.getByLabel('Rechercher une formation').fill(prefixe('Introuvable'));
      await page.getByRole('button', { name: 'Rechercher' }).click();
      await expect(page.getByText('Aucune formation ne correspond à cette recherche.')).toBeVisible();

      // Une recherche jamais lue n'a pas de copie dans le cache : son échec se montre.
      const panne = { status: 500, contentType: 'application/json', body: JSON.stringify({ success: false, error: { status: 500, message: 'Erreur interne du serveur.' } }) };
      // Installed after the earlier searches, so those were answered by the real server and the
      // failure applies from here on.
      await page.route('**/api/formations?*', (r) => r.fulfill(panne));
      await page.getByRole('button', { name: 'Filtrer' }).click();
      await page.getByLabel('Rechercher une formation').fill(`${nom} sans`);
      await page.getByRole('button', { name: 'Rechercher' }).click();
      await expect(page.getByRole('alert')).toHaveText('Erreur interne du serveur.');
    });

    test('« Déconnexion » mène à /connexion même serveur injoignable', async ({ page }) => {
      await page.goto('/entreprise');
      await expect(page.getByRole('button', { name: "Menu du profil de l'entreprise" })).toBeVisible();
      // Loading has to be over before the network is cut, otherwise the page's own pending
      // requests would fail as well and blur what is being tested.
      await page.waitForLoadState('networkidle');
      // Page loads are aborted too, so reaching /connexion has to work from what the browser
      // already has.
      await page.route('**/*', (route) => route.abort('connectionrefused'));
      await page.getByRole('button', { name: 'Déconnexion' }).click();
      await expect(page).toHaveURL(/\/connexion$/);
      await expect(page.getByRole('button', { name: 'Se connecter' })).toBeVisible();
      // The token must be erased locally, without waiting for a successful answer from the server.
      expect(await page.evaluate(() => localStorage.getItem('velk_jeton'))).toBeNull();
    });
  });
});

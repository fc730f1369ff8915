// Installation par défaut (comme un premier npm start) : ni secret du CAPTCHA, ni serveur de courriel.
// Le serveur n'exige alors aucun jeton : les formulaires ne montrent aucun défi et s'envoient.
import { randomBytes } from 'node:crypto';
import { remplirInscriptionEntreprise, remplirInscriptionStagiaire } from './inscriptionOutils.ts';
import { expect, test } from './outils.ts';

// Set at file level, so it applies to the tests below, including those generated by the loop.
test.use({ installation: 'defaut' });

/**
 * Eight padded digits follow 08, e.g. 1234 gives 0800001234; the number also goes into the email,
 * which keeps both distinct from run to run.
 */
const numeroTelephone = () => `08${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`;

test.describe('installation par défaut', () => {
  test('le serveur dit qu’aucun jeton n’est exigé', async ({ request }) => {
    const r = await request.get('/api/captcha');
    // The whole body is compared, so an extra field or a site key other than null would fail the
    // test.
    expect(await r.json()).toEqual({ success: true, data: { provider: 'none', siteKey: null }, meta: null });
  });

  test('un stagiaire s’inscrit puis entre dans son espace, sans défi', async ({ page }) => {
    const telephone = numeroTelephone();
    await page.goto('/inscription-stagiaire');
    await remplirInscriptionStagiaire(page, { nom: 'Ilunga Mwamba Joël', sexe: 'masculin', telephone, email: `joel-${telephone}@exemple.example` });

    await expect(page.getByRole('heading', { name: 'Vérifiez vos informations' })).toBeVisible();
    // Checked only once the review heading is visible: a count of 0 would also pass on a page not
    // yet drawn.
    await expect(page.locator('.turnstile')).toHaveCount(0);
    const creation = page.waitForResponse((r) => r.url().endsWith('/api/auth/inscription-stagiaire'));
    await page.getByRole('button', { name: 'Confirmer mon compte' }).click();
    expect((await creation).status()).toBe(201);
    await page.getByRole('dialog', { name: 'Votre compte a été créé avec succès !' }).getByRole('button', { name: "J'ai compris" }).click();

    // Second place to look: with a CAPTCHA in force, entering the space asks for its own
    // challenge, so one check on the review would not cover it.
    await expect(page.locator('.turnstile')).toHaveCount(0);
    await page.getByRole('button', { name: 'Accéder à mon espace' }).click();
    await expect(page).toHaveURL(/\/stagiaire$/);
    expect(await page.evaluate(() => localStorage.getItem('velk_role'))).toBe('stagiaire');
  });

  test('une entreprise s’inscrit, sans défi', async ({ page, bd }) => {
    // The number is inserted as an available affiliation before the form uses it; its lower-case
    // form makes the email address distinct too.
    const numero = `AF-DEF-${randomBytes(3).toString('hex').toUpperCase()}`;
    await bd.executer('INSERT INTO affiliations_entreprise (numero, nom_entreprise) VALUES (?, ?)', [numero, 'Atelier du Plateau']);
    await page.goto('/inscription-entreprise');
    await remplirInscriptionEntreprise(page, { email: `contact-${numero.toLowerCase()}@atelier.example`, numero });

    await expect(page.getByRole('heading', { name: 'Vérifiez vos informations' })).toBeVisible();
    await expect(page.locator('.turnstile')).toHaveCount(0);
    // The confirmation is clicked straight away. Playwright waits for a button to be enabled, so
    // one still expecting a token would time out here.
    await page.getByRole('button', { name: 'Confirmer mon compte' }).click();
    await expect(page.getByRole('status').filter({ hasText: 'Votre compte entreprise a été créé avec succès. Vous pouvez maintenant vous connecter.' })).toBeVisible();
    await expect(page.getByRole('link', { name: 'Se connecter' })).toBeVisible();
  });

  // Sans serveur de courriel, la demande de code répond 503 ; l'écran montre ce texte.
  for (const cas of [
    { nom: 'stagiaire', chemin: '/mot-de-passe-stagiaire-oublie', champ: 'Numéro de téléphone' },
    { nom: 'compte', chemin: '/mot-de-passe-oublie', champ: 'Adresse email' },
  ]) {
    // The loop registers one test per case, with the name in the title to tell them apart in the
    // report.
    test(`récupération (${cas.nom}) : le code est demandé sans défi, le refus du courriel s’affiche`, async ({ page, bd }) => {
      // Each case creates the account it needs and takes the identifier its form asks for: the
      // phone number for a stagiaire, the email for a VELK account.
      const valeur = cas.nom === 'stagiaire' ? (await bd.creerStagiaire()).telephone : (await bd.creerCompte('velk')).email;
      await page.goto(cas.chemin);
      await page.getByLabel(cas.champ).fill(valeur);
      const recevoir = page.getByRole('button', { name: 'Recevoir le code à 6 chiffres' });
      // Enabled with only the identifier filled in, which shows that the button does not depend on
      // a token.
      await expect(recevoir).toBeEnabled();
      await expect(page.locator('.turnstile')).toHaveCount(0);
      // Matching a part of the URL lets one wait serve both forms.
      const demande = page.waitForResponse((r) => r.url().includes('/api/auth/mot-de-passe-oublie'));
      await recevoir.click();
      expect((await demande).status()).toBe(503);
      await expect(page.getByRole('alert')).toHaveText('Le code n’a pas pu être envoyé. Veuillez réessayer dans quelques instants.');
    });
  }
});

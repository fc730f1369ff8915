/*
 * Exercises the two sign-up forms through the browser, with the database used to plant a conflict
 * beforehand or to read the result afterwards. The company test counts verification requests to
 * show that a badly shaped number is refused without one. The first stagiaire test is one long
 * chain, from unreadable photo to refused phone number to created account, in which each stage
 * starts from the form state left by the one before. The second follows the employment details
 * from the form to the database row and on to the profile page.
 */
import { expect, test } from './outils.ts';

declare global {
  interface Window {
    __turnstileFactice: { rendus: number; reinitialisations: number; retraits: number };
  }
}

/**
 * Math.random stays below 1, so the integer has at most eight digits; padding keeps the length at
 * ten, e.g. 42 gives 0800000042.
 */
const numeroTelephone = () => `08${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`;

test.describe('inscription entreprise', () => {
  test('un numéro hors motif ne part pas au serveur ; l’aide s’ouvre et se ferme sur le fond', async ({ page }) => {
    let verifications = 0;
    // Attached before navigation so that the count covers the whole life of the page.
    page.on('request', (r) => {
      if (r.url().includes('/api/affiliations/verification')) verifications++;
    });
    await page.goto('/inscription-entreprise');
    await page.getByRole('textbox', { name: 'Adresse email', exact: true }).fill('a@b.example');
    await page.getByRole('textbox', { name: 'Numéro de téléphone', exact: true }).fill('+243 810 000 000');
    await page.getByLabel('Adresse physique').fill('Gombe');
    await page.getByLabel("Numéro d'affiliation VELK").pressSequentially('AF/2026/1');
    await page.getByRole('textbox', { name: 'Mot de passe', exact: true }).fill('secret-1');
    await page.getByRole('textbox', { name: 'Confirmer le mot de passe' }).fill('secret-1');
    // An absent request gives no event to wait for, so time has to pass: 600 ms outlasts the 450
    // ms typing delay. Without it, a count of 0 could mean that the request had not left yet.
    await page.waitForTimeout(600);
    await page.getByRole('button', { name: 'Créer mon compte entreprise' }).click();
    await expect(page.getByRole('alert')).toHaveText(
      'Ce numéro d’affiliation VELK est invalide ou a déjà été utilisé. Vérifiez le numéro transmis par l’VELK.',
    );
    expect(verifications).toBe(0);

    await page.getByRole('button', { name: "Pas encore de numéro d'affiliation VELK ?" }).click();
    const aide = page.getByRole('dialog', { name: "Obtenez votre numéro d'affiliation" });
    await expect(aide).toBeVisible();
    await expect(aide.getByRole('button', { name: 'Fermer' })).toBeFocused();
    // A click on the dialog's own text must leave it open; only then does the click outside prove
    // anything about the backdrop.
    await aide.getByText('ADRESSE', { exact: true }).click();
    await expect(aide).toBeVisible();
    // Raw viewport coordinates near the top left corner, where the backdrop lies rather than the
    // panel.
    await page.mouse.click(5, 5);
    await expect(aide).toBeHidden();
  });
});

test.describe('inscription stagiaire', () => {
  test('photo illisible refusée, refus du serveur sur la revue, portrait par défaut, avis jusqu’à « J’ai compris », puis l’espace', async ({ page, bd }) => {
    // This number is put straight into the database, so the first submission meets an existing
    // stagiaire and gets a 409.
    const pris = numeroTelephone();
    await bd.executer('INSERT INTO apprenants (nom, telephone) VALUES (?, ?)', ['Déjà Inscrit', pris]);
    const libre = numeroTelephone();

    await page.goto('/inscription-stagiaire');
    await expect(page.getByLabel('Nom, Post-nom et Prénom')).toBeFocused();
    await page.getByLabel('Nom, Post-nom et Prénom').fill('Mbuyi Kasongo Aline');
    await page.getByLabel('Sexe').selectOption('feminin');
    // The spaces around the number are deliberate: the server must still recognise it as the one
    // already taken.
    await page.getByRole('textbox', { name: 'Numéro de téléphone', exact: true }).fill(` ${pris} `);
    await page.getByRole('textbox', { name: 'Adresse email', exact: true }).fill('aline@exemple.example');
    // The employment fields are filled and then given up by switching to « Sans Emploi ». The
    // review must no longer show them, and the body sent must not contain entreprise_actuelle.
    await page.getByLabel('Déjà Employé(e)').check();
    await page.getByLabel('Entreprise ou institution').fill('Banque du Centre');
    await page.getByLabel('Fonction actuelle').fill('Comptable');
    await page.getByLabel("Ancienneté dans l'emploi").fill('3 ans');
    await page.getByLabel('Sans Emploi').check();
    await page.getByRole('textbox', { name: 'Mot de passe', exact: true }).fill('secret-1');
    await page.getByRole('textbox', { name: 'Confirmer le mot de passe' }).fill('secret-1');

    // Name and MIME type announce a JPEG but the bytes are plain text, so the refusal has to come
    // from trying to display the image, not from its type.
    await page.getByLabel('Photo de profil (facultative)').setInputFiles({ name: 'moi.jpg', mimeType: 'image/jpeg', buffer: Buffer.from('pas une image') });
    await page.getByRole('button', { name: 'Vérifier mes informations' }).click();
    await expect(page.getByRole('alert')).toHaveText('La photo ne peut pas être affichée. Choisissez une autre image.');
    // An empty list clears the file input, which lets the same form go on without a photo.
    await page.getByLabel('Photo de profil (facultative)').setInputFiles([]);
    await page.getByRole('button', { name: 'Vérifier mes informations' }).click();

    await expect(page.getByRole('heading', { name: 'Vérifiez vos informations' })).toBeVisible();
    const portrait = page.getByRole('img', { name: 'Aperçu de votre photo de profil' });
    // With no photo, the portrait follows the sex chosen earlier: feminin gives
    // profil_feminin.png.
    await expect(portrait).toHaveAttribute('src', '/logo/profil_feminin.png');
    await expect(page.getByText('Portrait par défaut — Féminin')).toBeVisible();
    await expect(page.getByText('Entreprise ou institution')).toHaveCount(0);
    await expect(page.getByText('••••••••')).toBeVisible();

    const confirmer = page.getByRole('button', { name: 'Confirmer mon compte' });
    await expect(confirmer).toBeDisabled();
    await page.getByRole('button', { name: 'Je ne suis pas un robot' }).click();
    // The wait is created before the click and awaited after it. Awaiting the same promise twice
    // gives the same response, used for the request body and then for the status.
    const refus = page.waitForResponse((r) => r.url().endsWith('/api/auth/inscription-stagiaire'));
    await confirmer.click();
    const corpsRefuse = (await refus).request().postData() ?? '';
    expect((await refus).status()).toBe(409);
    expect(corpsRefuse).not.toContain('entreprise_actuelle');
    await expect(page.getByRole('alert')).toHaveText(
      'Un compte stagiaire existe déjà avec ce numéro de téléphone. Zoveruzez-vous ou contactez l’VELK pour régulariser votre situation.',
    );
    // A CAPTCHA token serves once, so after the refusal the button is locked again until the
    // challenge is passed anew.
    await expect(confirmer).toBeDisabled();
    // The reset may come slightly after the message, hence polling the counter until it reads 1.
    await expect.poll(() => page.evaluate(() => window.__turnstileFactice.reinitialisations)).toBe(1);

    // Only the phone number is typed again, so going back must have kept the other fields,
    // passwords included; otherwise the next review would not open.
    await page.getByRole('button', { name: 'Corriger' }).click();
    await expect(page.getByRole('alert')).toHaveCount(0);
    await page.getByRole('textbox', { name: 'Numéro de téléphone', exact: true }).fill(libre);
    await page.getByRole('button', { name: 'Vérifier mes informations' }).click();
    await page.getByRole('button', { name: 'Je ne suis pas un robot' }).click();
    const creation = page.waitForResponse((r) => r.url().endsWith('/api/auth/inscription-stagiaire'));
    // The locator is looked up again at each use, so the one defined before « Corriger » still
    // finds the button on the new review.
    await confirmer.click();
    expect((await creation).status()).toBe(201);

    const avis = page.getByRole('dialog', { name: 'Votre compte a été créé avec succès !' });
    await expect(avis).toBeVisible();
    await expect(avis.getByRole('button', { name: "J'ai compris" })).toBeFocused();
    // Neither Escape nor a click outside may close this notice. The pause gives a closing dialog
    // time to go, since toBeVisible would otherwise pass at once.
    await page.keyboard.press('Escape');
    await page.mouse.click(5, 5);
    await page.waitForTimeout(500);
    await expect(avis).toBeVisible();
    await expect(page.getByText(libre, { exact: true })).toBeVisible();
    await avis.getByRole('button', { name: "J'ai compris" }).click();
    await expect(avis).toHaveCount(0);

    const acceder = page.getByRole('button', { name: 'Accéder à mon espace' });
    await expect(acceder).toBeDisabled();
    // Entering the space takes a challenge of its own; the one passed for creating the account
    // does not unlock this button.
    await page.getByRole('button', { name: 'Je ne suis pas un robot' }).click();
    await acceder.click();
    await expect(page).toHaveURL(/\/stagiaire$/);
    await expect(page.getByRole('status').filter({ hasText: 'Connexion réussie, vous êtes connecté avec succès.' })).toBeVisible();
    // Read after the success message because page.evaluate takes a single reading and does not
    // retry.
    expect(await page.evaluate(() => localStorage.getItem('velk_role'))).toBe('stagiaire');
  });

  // Counterpart of the previous test: « Déjà Employé(e) » stays ticked, so the three values must
  // reach the account.
  test('« Déjà Employé(e) » : entreprise, fonction et ancienneté gardées ; le profil les montre et s’enregistre sans les retaper', async ({ page, bd }) => {
    const telephone = numeroTelephone();
    await page.goto('/inscription-stagiaire');
    await page.getByLabel('Nom, Post-nom et Prénom').fill('Ilunga Mwamba Esther');
    await page.getByLabel('Sexe').selectOption('feminin');
    await page.getByRole('textbox', { name: 'Numéro de téléphone', exact: true }).fill(telephone);
    await page.getByRole('textbox', { name: 'Adresse email', exact: true }).fill('esther@exemple.example');
    await page.getByLabel('Déjà Employé(e)').check();
    await page.getByLabel('Entreprise ou institution').fill('Banque du Centre');
    await page.getByLabel('Fonction actuelle').fill('Caissière');
    await page.getByLabel("Ancienneté dans l'emploi").fill('3 ans');
    await page.getByRole('textbox', { name: 'Mot de passe', exact: true }).fill('secret-1');
    await page.getByRole('textbox', { name: 'Confirmer le mot de passe' }).fill('secret-1');
    await page.getByRole('button', { name: 'Vérifier mes informations' }).click();
    await page.getByRole('button', { name: 'Je ne suis pas un robot' }).click();
    await page.getByRole('button', { name: 'Confirmer mon compte' }).click();
    await page.getByRole('dialog', { name: 'Votre compte a été créé avec succès !' }).getByRole('button', { name: "J'ai compris" }).click();
    await page.getByRole('button', { name: 'Je ne suis pas un robot' }).click();
    await page.getByRole('button', { name: 'Accéder à mon espace' }).click();
    await expect(page).toHaveURL(/\/stagiaire$/);
    // The random phone number picks out the account, and toEqual on the whole array also requires
    // exactly one row.
    const lignes = await bd.executer('SELECT entreprise_actuelle, fonction_actuelle, anciennete_emploi FROM apprenants WHERE telephone = ?', [telephone]);
    expect(lignes).toEqual([{ entreprise_actuelle: 'Banque du Centre', fonction_actuelle: 'Caissière', anciennete_emploi: '3 ans' }]);

    await page.goto('/stagiaire/profil');
    await expect(page.getByLabel('Entreprise ou institution *')).toHaveValue('Banque du Centre');
    await expect(page.getByLabel('Fonction actuelle *')).toHaveValue('Caissière');
    await expect(page.getByLabel("Ancienneté dans l'emploi *")).toHaveValue('3 ans');
    // Saved without touching a field: the values loaded into the required inputs must count as
    // filled, or an alert would appear.
    await page.getByRole('button', { name: 'Enregistrer les modifications' }).click();
    await expect(page.getByRole('status').filter({ hasText: 'Votre profil a été mis à jour.' })).toBeVisible();
    await expect(page.getByRole('alert')).toHaveCount(0);
  });
});

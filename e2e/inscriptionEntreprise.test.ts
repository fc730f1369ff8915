/*
 * Takes a company sign-up from the first keystroke to the created account in one browser page. A
 * random suffix made at the start links the database row, the number typed and the email address,
 * so later checks depend on it. The page records when its last input event happened, and the test
 * sets that against the time it saw the verification request. Order matters: the reload needs the
 * filled form, and the review needs the password typed again.
 */
import { randomBytes } from 'node:crypto';
import { expect, test } from './outils.ts';

declare global {
  // The property lives in the browser page; Node code reaches it only through page.evaluate.
  interface Window {
    __derniereSaisie: number;
  }
}

test.describe('inscription entreprise', () => {
  test('le numéro est reconnu 450 ms après la dernière touche, le brouillon survit au rechargement, puis le compte est créé', async ({ page, bd }) => {
    // Three random bytes give six hex digits: 3fa09c yields AF-VELK-2026-3FA09C, so a repeated run
    // is unlikely to collide with an earlier row.
    const suffixe = randomBytes(3).toString('hex').toUpperCase();
    const numero = `AF-VELK-2026-${suffixe}`;
    await bd.executer('INSERT INTO affiliations_entreprise (numero, nom_entreprise) VALUES (?, ?)', [numero, 'Brasserie du Fleuve SARL']);

    // Must come before goto: init scripts run ahead of the page's own scripts on every navigation,
    // so the reload sets the time back to 0. The capture phase sees input even if a field's
    // handler stops it bubbling.
    await page.addInitScript(() => {
      window.__derniereSaisie = 0;
      document.addEventListener('input', () => (window.__derniereSaisie = Date.now()), true);
    });
    const verifications: Array<{ quand: number; numero: string | null }> = [];
    page.on('request', (r) => {
      if (r.url().includes('/api/affiliations/verification')) {
        verifications.push({ quand: Date.now(), numero: new URL(r.url()).searchParams.get('numero') });
      }
    });

    await page.goto('/inscription-entreprise');
    await expect(page.getByRole('textbox', { name: 'Adresse email', exact: true })).toBeFocused();
    const champNumero = page.getByLabel("Numéro d'affiliation VELK");
    // Gaps of 80 ms are shorter than the 450 ms delay, so a timer restarted by each key fires
    // once, after the last. Lower case is typed on purpose: the request must carry the upper-case
    // form.
    await champNumero.pressSequentially(`af-velk-2026-${suffixe.toLowerCase()}`, { delay: 80 });
    await expect(page.getByText('✓ Numéro reconnu : Brasserie du Fleuve SARL')).toBeVisible();
    const derniere = await page.evaluate(() => window.__derniereSaisie);
    expect(verifications).toHaveLength(1);
    expect(verifications[0].numero).toBe(numero);
    // The times come from Date.now() in two processes, so 10 ms of slack is left: 445 passes, 430
    // fails.
    expect(verifications[0].quand - derniere).toBeGreaterThanOrEqual(440);

    await page.getByRole('textbox', { name: 'Adresse email', exact: true }).fill(`contact-${suffixe.toLowerCase()}@brasserie.example`);
    await page.getByRole('textbox', { name: 'Numéro de téléphone', exact: true }).fill('+243 810 111 222');
    await page.getByLabel('Adresse physique').fill('12, avenue du Port, Gombe, Kinshasa');
    await page.getByRole('textbox', { name: 'Mot de passe', exact: true }).fill('secret-1');

    await page.reload();
    await expect(page.getByRole('textbox', { name: 'Adresse email', exact: true })).toHaveValue(`contact-${suffixe.toLowerCase()}@brasserie.example`);
    await expect(page.getByRole('textbox', { name: 'Numéro de téléphone', exact: true })).toHaveValue('+243 810 111 222');
    await expect(page.getByLabel('Adresse physique')).toHaveValue('12, avenue du Port, Gombe, Kinshasa');
    // The draft gives the number back as typed, not in upper case.
    await expect(champNumero).toHaveValue(`af-velk-2026-${suffixe.toLowerCase()}`);
    await expect(page.getByRole('textbox', { name: 'Mot de passe', exact: true })).toHaveValue('');
    await expect(page.getByText('✓ Numéro reconnu')).toHaveCount(0);

    await page.getByRole('textbox', { name: 'Mot de passe', exact: true }).fill('secret-1');
    await page.getByRole('textbox', { name: 'Confirmer le mot de passe' }).fill('secret-1');
    await page.getByRole('button', { name: 'Créer mon compte entreprise' }).click();
    await expect(page.getByRole('heading', { name: 'Vérifiez vos informations' })).toBeVisible();
    await expect(page.getByText('Brasserie du Fleuve SARL')).toBeVisible();
    await expect(page.getByText(numero, { exact: true })).toBeVisible();
    await expect(page.getByText('Aucun logo fourni')).toBeVisible();

    const confirmer = page.getByRole('button', { name: 'Confirmer mon compte' });
    await expect(confirmer).toBeDisabled();
    await page.getByRole('button', { name: 'Je ne suis pas un robot' }).click();
    // Listening starts before the click, or a fast request could go by unseen.
    const envoi = page.waitForRequest((r) => r.url().endsWith('/api/auth/entreprises'));
    await confirmer.click();
    const corps = (await envoi).postData() ?? '';
    // In a multipart body a blank line parts the header from the value; the closing line break
    // proves the value ends there.
    expect(corps).toContain(`name="numero_affiliation_velk"\r\n\r\n${numero}\r\n`);
    expect(corps).toContain('name="turnstileToken"\r\n\r\njeton-factice-');

    await expect(page.getByRole('status').filter({ hasText: 'Votre compte entreprise a été créé avec succès. Vous pouvez maintenant vous connecter.' })).toBeVisible();
    await expect(page.getByRole('link', { name: 'Se connecter' })).toHaveAttribute('href', '/connexion');
    await expect(page.getByRole('button', { name: 'Confirmer mon compte' })).toHaveCount(0);
    expect(await page.evaluate(() => localStorage.getItem('velk_brouillon_entreprise_v1'))).toBeNull();
  });
});

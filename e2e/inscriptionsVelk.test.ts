/*
 * Covers the registrations list as a VELK account sees it: publishing a result, a refusal shown in
 * the dialog, removal, and a status the dialog does not offer. Before each test a session is
 * opened and a new apprenant with one registration is created; the shared name then finds that
 * row. Tests go through the search helper first, so the list has settled before they act on a row.
 */
import { creerFormations, prefixe } from './catalogueOutils.ts';
import type { Page } from '@playwright/test';
import { expect, test } from './outils.ts';

/** Tape la recherche et attend la lecture différée qu'elle déclenche (elle ne vient plus effacer ce qui suit). */
async function rechercher(page: Page, texte: string): Promise<void> {
  // The promise is set up before typing and matches the exact q value, so a response for an
  // earlier or partial search does not end the wait. searchParams decodes the URL, which allows
  // comparison with the raw text.
  const lecture = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/inscriptions' && new URL(r.url()).searchParams.get('q') === texte);
  await page.getByLabel('Rechercher', { exact: true }).fill(texte);
  await lecture;
}

test.describe('inscriptions (VELK)', () => {
  // Reassigned before each test, so no test meets the rows of another.
  let nom = '';
  test.beforeEach(async ({ page, bd, ouvrirSession }) => {
    await ouvrirSession(page, await bd.creerCompte('velk'));
    nom = prefixe('Inscrit');
    const [formation] = await creerFormations([prefixe('Menuiserie')]);
    // Two rows are needed: this one stands for the person and carries the code, the next one is
    // the registration, tied to it by stagiaire_id and holding the formation and promotion.
    const principal = (await bd.executer("INSERT INTO apprenants (nom, sexe, code_apprenant) VALUES (?, 'masculin', ?)", [nom, `C-${nom}`])) as { insertId: number };
    await bd.executer("INSERT INTO apprenants (nom, sexe, stagiaire_id, formation_id, promotion) VALUES (?, 'masculin', ?, ?, '2025')", [nom, principal.insertId, formation]);
  });

  test('publier un taux : le message de succès et le nouveau taux de la ligne', async ({ page }) => {
    await page.goto('/velk/inscriptions');
    await expect(page.getByText('Suivi des apprenants inscrits aux formations et publication de leurs résultats.')).toBeVisible();
    // The code was inserted only on the person's row, so finding the registration by it shows that
    // the search follows the link.
    await rechercher(page, `C-${nom}`);
    const ligne = page.getByRole('row').filter({ hasText: nom });
    await expect(ligne).toContainText('En attente');
    await expect(ligne).toContainText('—');

    await ligne.getByRole('button', { name: 'Résultat' }).click();
    const fenetre = page.getByRole('dialog', { name: 'Publication du résultat' });
    await fenetre.getByLabel('Statut *').selectOption('reussite');
    // Typed with a point, displayed with a decimal comma: 85.5 comes back as « 85,5 % ».
    await fenetre.getByLabel('Taux de réussite (%)').fill('85.5');
    await fenetre.getByRole('button', { name: 'Enregistrer' }).click();
    await expect(page.getByRole('status').filter({ hasText: 'Le résultat de l’inscription a été mis à jour.' })).toBeVisible();
    await expect(fenetre).toHaveCount(0);
    await expect(ligne).toContainText('85,5 %');
    await expect(ligne).toContainText('Réussite-Certifié(e)');
  });

  test('un refus du serveur s’affiche dans la fenêtre restée ouverte ; retrait de la ligne ; liste vide', async ({ page }) => {
    await page.goto('/velk/inscriptions');
    await rechercher(page, nom);
    const ligne = page.getByRole('row').filter({ hasText: nom });
    await ligne.getByRole('button', { name: 'Résultat' }).click();
    const fenetre = page.getByRole('dialog', { name: 'Publication du résultat' });
    // A letter inside the year makes the promotion invalid, and the dialog has to stay open with
    // the refusal in view.
    await fenetre.getByLabel('Promotion (année)').fill('20a6');
    await fenetre.getByRole('button', { name: 'Enregistrer' }).click();
    await expect(fenetre.getByRole('alert')).toHaveText('Promotion invalide.');
    await expect(fenetre.getByRole('alert')).toBeInViewport();
    await fenetre.getByRole('button', { name: 'Annuler' }).click();
    // rouverte, la fenêtre repart sans le refus précédent
    await ligne.getByRole('button', { name: 'Résultat' }).click();
    await expect(fenetre.getByRole('alert')).toHaveCount(0);
    await fenetre.getByRole('button', { name: 'Annuler' }).click();

    // The search on the name is still active, so removing its single registration leaves the
    // empty-list message.
    await ligne.getByRole('button', { name: 'Retirer' }).click();
    await page.getByRole('dialog', { name: 'Retirer cette inscription ?' }).getByRole('button', { name: 'Retirer l’inscription' }).click();
    await expect(page.getByText('Aucune inscription ne correspond aux critères.')).toBeVisible();
  });

  test('une inscription « Non certifié(e) » : la fenêtre s’ouvre sans statut choisi, « Enregistrer » envoie le taux et garde le statut', async ({ page, bd }) => {
    // Both rows share the name; the formation_id condition limits the change to the registration.
    await bd.executer("UPDATE apprenants SET statut = 'non_certifie' WHERE nom = ? AND formation_id IS NOT NULL", [nom]);
    const envois: string[] = [];
    page.on('request', (r) => {
      if (r.method() === 'PATCH' && new URL(r.url()).pathname.startsWith('/api/inscriptions/')) envois.push(r.postData() ?? '');
    });
    await page.goto('/velk/inscriptions');
    await rechercher(page, nom);
    const ligne = page.getByRole('row').filter({ hasText: nom });
    await expect(ligne).toContainText('Non certifié(e)');
    await ligne.getByRole('button', { name: 'Résultat' }).click();
    const fenetre = page.getByRole('dialog', { name: 'Publication du résultat' });
    // An empty value means that no option is selected for this status, so saving must not send it
    // as blank.
    await expect(fenetre.getByLabel('Statut *')).toHaveValue('');
    await fenetre.getByLabel('Taux de réussite (%)').fill('40');
    await fenetre.getByRole('button', { name: 'Enregistrer' }).click();
    await expect(page.getByRole('status').filter({ hasText: 'Le résultat de l’inscription a été mis à jour.' })).toBeVisible();
    await expect(fenetre).toHaveCount(0);
    // One element in the array proves a single PATCH. The rate goes out as the number 40, the
    // promotion 2025 comes from the setup, and the status is kept although the select was empty.
    expect(envois.map((c) => JSON.parse(c))).toEqual([{ statut: 'non_certifie', taux_reussite: 40, promotion: '2025' }]);
    await expect(ligne).toContainText('40 %');
    await expect(ligne).toContainText('Non certifié(e)');
  });
});

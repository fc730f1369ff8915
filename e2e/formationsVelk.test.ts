/*
 * Tests the administration of training courses in the browser against the real server: editing the
 * calendar, validation of the form, deletion and the filter dialog. Apart from the dialog test,
 * each one inserts its own courses directly in the database under a distinctive name, then finds
 * them by searching for that name or by opening the form at their id. Results are read from the
 * interface and, where the point is whether something was sent, from the requests the page emits.
 * The session opened before each test is needed to reach these screens.
 */
import { creerFormations, executer, prefixe } from './catalogueOutils.ts';
import { expect, test } from './outils.ts';

test.describe('administration des formations', () => {
  test.beforeEach(async ({ page, bd, ouvrirSession }) => {
    await ouvrirSession(page, await bd.creerCompte('velk'));
  });

  test('changer le calendrier depuis le formulaire : la liste montre aussitôt le nouveau calendrier', async ({ page }) => {
    const nom = prefixe('Menuiserie');
    // The array gives the calendar mode, the start and the end. The returned ids follow the names
    // given, hence the destructuring of the first one.
    const [id] = await creerFormations([nom], { calendrier: ['dates', '2025-01-06', '2025-03-28'] });
    await page.goto('/velk/formations');
    await page.getByRole('button', { name: 'Filtrer' }).click();
    // The list is paged, so the new course might not be on the first page. Searching for its name
    // brings its row into view whatever else the database holds.
    await page.getByLabel('Rechercher une formation').fill(nom);
    await page.getByRole('button', { name: 'Rechercher' }).click();
    const ligne = page.getByRole('row').filter({ hasText: nom });
    // The ISO dates of the database are displayed day first: 2025-01-06 becomes 06/01/2025.
    await expect(ligne).toContainText('Du 06/01/2025 au 28/03/2025');
    await expect(page.getByRole('listitem').filter({ hasText: `Recherche : ${nom}` })).toBeVisible();

    await ligne.getByRole('button', { name: 'Modifier' }).click();
    await expect(page).toHaveURL(new RegExp(`/velk/formations/${id}/modifier$`));
    await expect(page.getByLabel('Date de début')).toHaveValue('2025-01-06');
    await page.getByLabel('Date de début').fill('2025-02-03');
    await page.getByLabel('Date de fin').fill('2025-04-25');
    await page.getByRole('button', { name: 'Enregistrer les modifications' }).click();
    await expect(page).toHaveURL(/\/velk\/formations\?succes=modification$/);
    await expect(page.getByRole('status').filter({ hasText: 'La formation a bien été modifiée.' })).toBeVisible();
    // Saving returns to an address that carries just the success marker, so the earlier search is
    // gone and has to be entered again.
    await page.getByRole('button', { name: 'Filtrer' }).click();
    await page.getByLabel('Rechercher une formation').fill(nom);
    await page.getByRole('button', { name: 'Rechercher' }).click();
    await expect(page.getByRole('row').filter({ hasText: nom })).toContainText('Du 03/02/2025 au 25/04/2025');
  });

  test('formulaire : « Calendrier à préciser » est refusé par le serveur ; sous « dates » il faut les deux dates', async ({ page }) => {
    const [id] = await creerFormations([prefixe('Sans calendrier')]);
    await page.goto(`/velk/formations/${id}/modifier`);
    await expect(page.getByLabel('Nom de la formation')).toHaveValue(/^Sans calendrier-/);
    // As long as no calendar mode is chosen, the form has no date fields at all.
    await expect(page.getByLabel('Date de début')).toHaveCount(0);
    // The wait starts before the click so that the PUT cannot be missed. Its body, with three null
    // values, shows that the form does send a missing calendar and that the refusal comes in
    // reply.
    const envoi = page.waitForRequest((r) => r.method() === 'PUT');
    await page.getByRole('button', { name: 'Enregistrer les modifications' }).click();
    expect((await envoi).postDataJSON()).toMatchObject({ calendrier_mode: null, date_debut: null, date_fin: null });
    await expect(page.getByRole('alert')).toHaveText('Veuillez choisir une option pour le calendrier de la formation.');

    await page.getByLabel('Calendrier de la formation').selectOption('dates');
    await expect(page.getByRole('group', { name: 'Dates de la formation' })).toBeVisible();
    await page.getByLabel('Date de début').fill('2026-05-04');
    // Counting starts after the refused PUT, so the total of 1 at the end covers the two
    // submissions that follow: one stopped by the browser, one sent.
    let puts = 0;
    page.on('request', (r) => {
      if (r.method() === 'PUT') puts++;
    });
    await page.getByRole('button', { name: 'Enregistrer les modifications' }).click();
    // valueMissing is the browser's own check of a required field. The end date is empty under
    // "dates", so the submit event never takes place and no request leaves.
    expect(await page.getByLabel('Date de fin').evaluate((e) => (e as HTMLInputElement).validity.valueMissing)).toBe(true);
    await page.getByLabel('Calendrier de la formation').selectOption('en_cours');
    await expect(page.getByRole('group', { name: 'Dates de la prochaine session' })).toBeVisible();
    // Under "en_cours" the dates concern the next session and may stay empty. Clearing the start
    // date shows that the requirement was lifted along with the change of mode.
    await page.getByLabel('Date de début').fill('');
    await page.getByRole('button', { name: 'Enregistrer les modifications' }).click();
    await expect(page).toHaveURL(/succes=modification/);
    expect(puts).toBe(1);
  });

  test('suppression : 409 d’une formation suivie, la ligne reste ; suppression d’une formation libre', async ({ page }) => {
    // Both names begin with the same word, so a single search shows the two rows and each deletion
    // can be checked against the other row.
    const mot = prefixe('Suppression');
    const [utilisee] = await creerFormations([`${mot} suivie`]);
    await creerFormations([`${mot} libre`]);
    // A trainee attached to the course is what makes the server refuse its deletion.
    await executer("INSERT INTO apprenants (nom, formation_id) VALUES ('Kaba', ?)", [utilisee]);
    await page.goto('/velk/formations');
    await page.getByRole('button', { name: 'Filtrer' }).click();
    await page.getByLabel('Rechercher une formation').fill(mot);
    await page.keyboard.press('Enter');
    await page.getByRole('row').filter({ hasText: `${mot} suivie` }).getByRole('button', { name: 'Supprimer' }).click();
    // The same locator serves both deletions, since it is resolved again when used and the dialog
    // bears the same title for each course.
    const confirmation = page.getByRole('dialog', { name: 'Supprimer cette formation ?' });
    await expect(confirmation).toContainText(`Confirmez-vous la suppression de la formation ${mot} suivie ?`);
    await confirmation.getByRole('button', { name: 'Supprimer' }).click();
    await expect(page.getByRole('alert')).toHaveText(
      'Cette formation est encore utilisée par des apprenants ou des demandes de formation. Supprimez ou réaffectez ces éléments avant de la supprimer.',
    );
    await expect(confirmation).toBeHidden();
    await expect(page.getByRole('row').filter({ hasText: `${mot} suivie` })).toBeVisible();

    await page.getByRole('row').filter({ hasText: `${mot} libre` }).getByRole('button', { name: 'Supprimer' }).click();
    await confirmation.getByRole('button', { name: 'Supprimer' }).click();
    await expect(page.getByRole('status').filter({ hasText: 'La formation a bien été supprimée.' })).toBeVisible();
    await expect(page.getByRole('row').filter({ hasText: `${mot} libre` })).toHaveCount(0);
    // The other row is still there, so the count of zero above comes from the deletion and not
    // from a list that is empty or still loading.
    await expect(page.getByRole('row').filter({ hasText: `${mot} suivie` })).toBeVisible();
  });

  test('fenêtre des filtres : le focus reste dedans et revient au bouton ; Escape et le fond ferment sans recharger', async ({ page }) => {
    await page.goto('/velk/formations');
    // L'écran monté (son code chargé) avant d'attendre la fin de sa première lecture.
    await expect(page.getByRole('button', { name: 'Filtrer' })).toBeVisible();
    await expect(page.getByRole('status', { name: 'Chargement' })).toHaveCount(0);
    // Les lectures de l'écran (pages de 50) ; le préchargement du rôle lit les formations par 100.
    let lectures = 0;
    // Attached after the first load has finished; otherwise that initial read would be counted and
    // the final zero could not hold.
    page.on('request', (r) => {
      const u = new URL(r.url());
      if (u.pathname === '/api/formations' && u.searchParams.get('per_page') === '50') lectures++;
    });
    const filtrer = page.getByRole('button', { name: 'Filtrer' });
    await filtrer.click();
    const dialogue = page.getByRole('dialog', { name: 'Filtrer les formations' });
    await expect(page.getByLabel('Rechercher une formation')).toBeFocused();
    const boutons = ['Fermer les filtres', 'Réinitialiser', 'Annuler', 'Rechercher'];
    // Tests the focus loop at both ends. From the search field, Shift+Tab reaches the close
    // button, a second one wraps round to "Rechercher", the last button, and Tab returns to the
    // first.
    await page.keyboard.press('Shift+Tab');
    await expect(dialogue.getByRole('button', { name: 'Fermer les filtres' })).toBeFocused();
    await page.keyboard.press('Shift+Tab');
    await expect(dialogue.getByRole('button', { name: 'Rechercher' })).toBeFocused();
    await page.keyboard.press('Tab');
    await expect(dialogue.getByRole('button', { name: boutons[0] })).toBeFocused();
    await page.keyboard.press('Escape');
    await expect(dialogue).toBeHidden();
    await expect(filtrer).toBeFocused();
    await expect(page.locator('body')).not.toHaveClass(/modal-ouverte/);

    await filtrer.click();
    await expect(page.locator('body')).toHaveClass(/modal-ouverte/);
    // A point in the corner of the window lies outside the dialog, so the click lands on the
    // backdrop.
    await page.mouse.click(5, 5);
    await expect(dialogue).toBeHidden();
    await expect(filtrer).toBeFocused();
    // The absence of a request cannot be awaited. This half second gives a late read the time to
    // show up before the count is checked.
    await page.waitForTimeout(500);
    expect(lectures).toBe(0);
  });
});

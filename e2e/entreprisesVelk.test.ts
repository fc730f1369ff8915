/*
 * Drives the pages under /velk/entreprises in a browser: adding a number to the register,
 * searching, exporting, changing an account's number and deleting rows. Each test starts in a
 * session opened on a fresh `velk` account, then combines rows seeded in the database with actions
 * made through the page. One number can stand both in `utilisateurs` and in
 * `affiliations_entreprise`, and a register row may exist without an account; the last two tests
 * move numbers between those two states. Results are checked on the page, through messages, rows
 * and URLs, not by reading the tables back.
 */
import type { ResultSetHeader } from 'mysql2/promise';
import { prefixe } from './catalogueOutils.ts';
import { expect, test, type Base } from './outils.ts';

/** Un compte entreprise et son numéro au registre, au nom donné. */
async function entreprise(bd: Base, nom: string, numero: string): Promise<number> {
  // The account has to be inserted first, because its generated id links the register row below.
  // The password column gets a bare '-', which is enough here since these accounts are data to act
  // on and the session belongs to a `velk` account.
  const r = (await bd.executer(
    "INSERT INTO utilisateurs (email, mot_de_passe, type_utilisateur, nom_entreprise, numero_affiliation_velk) VALUES (?, '-', 'entreprise', ?, ?)",
    [`${numero.toLowerCase()}@entreprise.example`, nom, numero],
  )) as ResultSetHeader;
  // The number and the name are written a second time, so both tables agree as they would for a
  // registered company. Leaving out `utilisateur_id` would make this a free affiliation instead.
  await bd.executer('INSERT INTO affiliations_entreprise (numero, nom_entreprise, utilisateur_id) VALUES (?, ?, ?)', [numero, nom, r.insertId]);
  return r.insertId;
}

test.describe('entreprises de l’VELK', () => {
  test.beforeEach(async ({ page, bd, ouvrirSession }) => {
    await ouvrirSession(page, await bd.creerCompte('velk'));
  });

  // Expects the list page to be open already. The text has no effect until « Rechercher » is
  // pressed, and `fill` replaces whatever an earlier search left in the field.
  async function rechercher(page: import('@playwright/test').Page, texte: string): Promise<void> {
    await page.getByRole('button', { name: 'Filtrer' }).click();
    await page.getByLabel('Rechercher une entreprise').fill(texte);
    await page.getByRole('button', { name: 'Rechercher' }).click();
  }

  test('/velk/entreprises/nouvelle ouvre le dialogue ; le numéro enregistré s’affiche en majuscules, un doublon est refusé dans le dialogue', async ({ page }) => {
    const nom = prefixe('Brasserie');
    const numero = prefixe('af-velk');
    await page.goto('/velk/entreprises/nouvelle');
    const dialogue = page.getByRole('dialog', { name: 'Nouvelle affiliation VELK' });
    await expect(dialogue).toBeVisible();
    // The number is typed in lower case with spaces around it, while the row is later expected to
    // contain its upper-case form.
    await dialogue.getByLabel('Numéro d’affiliation VELK *').fill(`  ${numero} `);
    await dialogue.getByLabel('Nom de l’entreprise *').fill(nom);
    await dialogue.getByRole('button', { name: 'Enregistrer l’affiliation' }).click();
    await expect(page.getByRole('status').filter({ hasText: 'Le numéro d’affiliation VELK a été enregistré.' })).toBeVisible();
    await expect(dialogue).toHaveCount(0);
    await expect(page).toHaveURL(/\/velk\/entreprises$/);

    await rechercher(page, nom);
    const ligne = page.getByRole('row').filter({ hasText: nom });
    await expect(ligne).toContainText(numero.toUpperCase());
    // A number without an account has nothing to show in three columns, which display a dash. This
    // tells it apart from a row backed by an account.
    await expect(ligne.getByRole('cell', { name: '—' })).toHaveCount(3);
    // No name filter is given, so the assertion also requires the row to hold a single button: a
    // second one would make the locator ambiguous and fail the test.
    await expect(ligne.getByRole('button')).toHaveAccessibleName('Supprimer');

    await page.getByRole('button', { name: 'Nouveau numéro d’affiliation' }).click();
    // The same number is sent again as first written, not in the upper-case form shown in the
    // list, so the duplicate has to be recognised despite the difference in case.
    await dialogue.getByLabel('Numéro d’affiliation VELK *').fill(numero);
    await dialogue.getByLabel('Nom de l’entreprise *').fill('Autre');
    await dialogue.getByRole('button', { name: 'Enregistrer l’affiliation' }).click();
    await expect(dialogue.getByRole('alert')).toHaveText("Ce numéro d'affiliation VELK existe déjà.");
    // The refusal must leave the dialog open with its input kept, so that the user can correct the
    // number without retyping the name.
    await expect(dialogue.getByLabel('Nom de l’entreprise *')).toHaveValue('Autre');
    await dialogue.getByRole('button', { name: 'Annuler' }).click();
    await expect(page.getByRole('alert')).toHaveCount(0);
  });

  test('une recherche saisie sans être appliquée laisse l’export sans filtre ; appliquée, elle le suit', async ({ page }) => {
    await page.goto('/velk/entreprises');
    await page.getByRole('button', { name: 'Filtrer' }).click();
    await page.getByLabel('Rechercher une entreprise').fill('non appliquée');
    await page.getByRole('button', { name: 'Annuler' }).click();

    const jour = new Date().toISOString().slice(0, 10);
    // Both waits are started before the click and awaited afterwards. Started later, they could
    // miss a request or a download that has already happened.
    const requete = page.waitForRequest((r) => r.url().includes('/api/entreprises/export/pdf'));
    const telechargement = page.waitForEvent('download');
    await page.getByRole('button', { name: 'Exporter' }).click();
    await page.getByRole('menuitem', { name: /PDF/ }).click();
    // `has` requires the parameter to be absent; an empty `q=` would fail.
    expect(new URL((await requete).url()).searchParams.has('q')).toBe(false);
    expect((await telechargement).suggestedFilename()).toBe(`entreprises_${jour}.pdf`);
    await expect(page.getByRole('status').filter({ hasText: 'Export PDF téléchargé.' })).toBeVisible();

    await rechercher(page, 'appliquée');
    const classeur = page.waitForRequest((r) => r.url().includes('/api/entreprises/export/excel'));
    const fichier = page.waitForEvent('download');
    await page.getByRole('button', { name: 'Exporter' }).click();
    await page.getByRole('menuitem', { name: /Excel/ }).click();
    // `searchParams` decodes the percent-encoded URL, so the accented word can be compared
    // directly.
    expect(new URL((await classeur).url()).searchParams.get('q')).toBe('appliquée');
    expect((await fichier).suggestedFilename()).toBe(`entreprises_${jour}.xlsx`);
    // The search matches no company, yet the export above still had to deliver a file.
    await expect(page.getByText('Aucune entreprise ne correspond aux critères de recherche.')).toBeVisible();
  });

  test('fiche : un numéro pris est refusé sans changer le numéro rattaché ; un numéro neuf s’affiche rogné et en majuscules', async ({ page, bd }) => {
    const nom = prefixe('Menuiserie');
    const numero = prefixe('AF').toUpperCase();
    const id = await entreprise(bd, nom, numero);
    const autre = prefixe('AF-AUTRE').toUpperCase();
    await entreprise(bd, prefixe('Voisin'), autre);

    await page.goto(`/velk/entreprises/${id}/modifier`);
    await expect(page.getByText(`${nom} — gestion des coordonnées et de l’affiliation VELK.`)).toBeVisible();
    const nouveau = page.getByLabel('Nouveau numéro d’affiliation VELK *');
    await expect(nouveau).toHaveValue(numero);
    // The neighbour's number is sent in lower case although it is stored in upper case: the clash
    // must be found regardless of case.
    await nouveau.fill(autre.toLowerCase());
    await page.getByRole('button', { name: 'Modifier le numéro d’affiliation' }).click();
    await expect(page.getByRole('alert')).toHaveText("Ce numéro d'affiliation VELK est déjà utilisé.");
    // Read outside the form field, which still contains the refused entry, to show that the
    // attached number did not move.
    await expect(page.locator('[data-numero-actuel]')).toHaveText(numero);

    const neuf = prefixe('af-neuf');
    await nouveau.fill(`  ${neuf}  `);
    await page.getByRole('button', { name: 'Modifier le numéro d’affiliation' }).click();
    await expect(page.getByRole('status').filter({ hasText: 'Le numéro d’affiliation VELK a été mis à jour.' })).toBeVisible();
    await expect(page.locator('[data-numero-actuel]')).toHaveText(neuf.toUpperCase());

    await page.getByLabel('Téléphone').fill('+243 999 000 111');
    await page.getByRole('button', { name: 'Enregistrer les coordonnées' }).click();
    await expect(page.getByRole('status').filter({ hasText: 'Le profil de l’entreprise a bien été mis à jour.' })).toBeVisible();

    await page.getByRole('link', { name: '← Retour aux entreprises' }).click();
    await rechercher(page, nom);
    const lignes = page.getByRole('row').filter({ hasText: nom });
    // Changing the number leaves the old one in the register. The search by name therefore finds
    // two rows: the account with its new number, and the former number as an affiliation of its
    // own.
    await expect(lignes).toHaveCount(2);
    await expect(page.locator('tr[data-provenance="compte"]').filter({ hasText: nom })).toContainText(neuf.toUpperCase());
    await expect(page.locator('tr[data-provenance="affiliation"]').filter({ hasText: nom })).toContainText(numero);
  });

  test('supprimer un compte le retire et libère son numéro ; un numéro pris entre-temps est refusé dans le dialogue', async ({ page, bd }) => {
    const nom = prefixe('Garage');
    const numero = prefixe('AF-G').toUpperCase();
    await entreprise(bd, nom, numero);
    const libre = prefixe('AF-L').toUpperCase();
    // Inserted without `utilisateur_id`, hence free. Its name starts with the account's name, so
    // one search brings up both rows.
    await bd.executer('INSERT INTO affiliations_entreprise (numero, nom_entreprise) VALUES (?, ?)', [libre, `${nom} libre`]);

    await page.goto('/velk/entreprises');
    await rechercher(page, nom);
    // The row is picked by number because the name also matches the free affiliation.
    const compte = page.getByRole('row').filter({ hasText: `${numero}` });
    await compte.getByRole('button', { name: 'Supprimer' }).click();
    const confirmation = page.getByRole('dialog', { name: 'Supprimer ce compte entreprise ?' });
    await expect(confirmation).toContainText(`Confirmez-vous la suppression du compte de ${nom} ?`);
    await confirmation.getByRole('button', { name: 'Supprimer le compte' }).click();
    await expect(page.getByRole('status').filter({ hasText: 'Le compte entreprise et ses données associées ont été supprimés.' })).toBeVisible();
    // The number is still listed once the account is gone, now as a free affiliation with dashes
    // and its own delete button.
    const ligneLibere = page.getByRole('row').filter({ hasText: numero });
    await expect(ligneLibere).toContainText('—');
    await expect(ligneLibere.getByRole('button')).toHaveAccessibleName('Supprimer');

    await page.getByRole('row').filter({ hasText: libre }).getByRole('button', { name: 'Supprimer' }).click();
    const dialogue = page.getByRole('dialog', { name: 'Supprimer cette affiliation libre ?' });
    await expect(dialogue).toContainText(`Confirmez-vous la suppression du numéro ${libre} associé à ${nom} libre ?`);
    const preneur = await bd.creerCompte('entreprise');
    // The number is given to an account while the confirmation is already open. The page still
    // believes it is free, so the refusal has to come from the check made when the deletion is
    // sent.
    await bd.executer('UPDATE affiliations_entreprise SET utilisateur_id = ? WHERE numero = ?', [preneur.id, libre]);
    await dialogue.getByRole('button', { name: 'Supprimer l’affiliation' }).click();
    await expect(dialogue.getByRole('alert')).toHaveText(
      "Ce numéro d'affiliation VELK a déjà été utilisé par un compte et ne peut plus être supprimé.",
    );
  });
});

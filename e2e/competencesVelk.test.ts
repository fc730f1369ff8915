/*
 * Exercises the VELK's list of certified people: changing a status, editing a person, deleting one
 * and exporting. A new VELK account is signed in before each test, then the test creates its own
 * person and narrows the list to that name, because the list can also hold people from other
 * tests. Rows are prepared in SQL, actions go through the screen, and results are read on the page
 * or, for the status set back to pending, in the database too.
 */
import type { Page } from '@playwright/test';
import type { ResultSetHeader } from 'mysql2/promise';
import { expect, test } from './outils.ts';
import { creerCertifie } from './outilsCompetences.ts';

async function rechercher(page: Page, texte: string): Promise<void> {
  // After a first search the button may carry a number, as in 'Filtrer 1'; the optional group lets
  // the helper be called again in the same test.
  await page.getByRole('button', { name: /^Filtrer( \d+)?$/ }).click();
  await page.getByLabel('Rechercher un apprenant par nom ou par promotion').fill(texte);
  await page.getByRole('button', { name: 'Rechercher' }).click();
}

test.describe('compétences formées de l’VELK', () => {
  // The session must exist before the first goto, so tests here go straight to the page and do not
  // sign in themselves.
  test.beforeEach(async ({ page, bd, ouvrirSession }) => {
    await ouvrirSession(page, await bd.creerCompte('velk'));
  });

  test('une ligne par personne certifiée : carte, formation une fois, deux réussites ; re-certifier recharge, « En attente » ouvre la liste des stagiaires', async ({ page, bd }) => {
    const personne = await creerCertifie(bd, 'Irène');
    // Copies the person's row as a second success in the same formation, tied to the first by
    // stagiaire_id. That gives one person with two certified rows, and the new id is the one the
    // dialog is expected to select.
    const ajoutee = (await bd.executer(
      "INSERT INTO apprenants (stagiaire_id, nom, sexe, formation_id, statut) SELECT id, nom, sexe, formation_id, 'reussite' FROM apprenants WHERE id = ?",
      [personne.id],
    )) as ResultSetHeader;
    // Two conditions are needed to reach both rows: the original by its id, the copy by its
    // stagiaire_id.
    await bd.executer("UPDATE apprenants SET nationalite = 'Tavelienne' WHERE id = ? OR stagiaire_id = ?", [personne.id, personne.id]);
    await page.goto('/velk/competences?succes=modification');
    // A count of one checks that the message asked for by the address is shown, and not shown
    // twice.
    await expect(page.getByRole('status').filter({ hasText: 'L’apprenant a bien été modifié.' })).toHaveCount(1);
    await rechercher(page, personne.nom);
    const ligne = page.getByRole('row').filter({ hasText: personne.nom });
    await expect(ligne).toContainText('non encoreImprimée');
    await expect(ligne).toContainText('Tavelienne');
    // Two rows in the same formation give a single list item, while the cell below still counts 2
    // successes. Its exact match keeps a cell such as '2024' from answering for it.
    await expect(ligne.locator('li')).toHaveText([personne.formation]);
    await expect(ligne.getByRole('cell', { name: '2', exact: true })).toBeVisible();

    await ligne.getByRole('button', { name: 'Modifier le statut de certification' }).click();
    const dialogue = page.getByRole('dialog', { name: 'Modifier le statut du dossier' });
    await expect(dialogue).toContainText(`Compétences validées de ${personne.nom}`);
    // The latest row is preselected. A select's value is text, hence the conversion of the numeric
    // id.
    await expect(dialogue.getByLabel('Formation concernée')).toHaveValue(String(ajoutee.insertId));
    await expect(dialogue.getByLabel('Statut du dossier')).toHaveValue('en_attente');
    // The dialog opens on 'en_attente', so certifying again needs an explicit choice; without it,
    // saving would put the row back to pending.
    await dialogue.getByLabel('Statut du dossier').selectOption('reussite');
    await dialogue.getByRole('button', { name: 'Enregistrer' }).click();
    await expect(page.getByRole('status').filter({ hasText: `« ${personne.formation} » est bien à nouveau certifiée.` })).toBeVisible();
    await expect(dialogue).toHaveCount(0);

    // Une autre personne, certifiée sur sa seule ligne : remise en attente, elle revient dans la liste des stagiaires.
    const autre = await creerCertifie(bd, 'Irène');
    await rechercher(page, autre.nom);
    await page.getByRole('row').filter({ hasText: autre.nom }).getByRole('button', { name: 'Modifier le statut de certification' }).click();
    // The locator now resolves to the dialog opened for the other person. Nothing is selected this
    // time: the default 'en_attente' is exactly what has to be saved.
    await dialogue.getByRole('button', { name: 'Enregistrer' }).click();
    await expect(page).toHaveURL(/\/velk\/stagiaires\?/);
    // Read only after the URL check has waited for the navigation, otherwise it could still be the
    // address of the previous screen.
    const query = new URL(page.url()).searchParams;
    // The whole query is compared, so an extra parameter fails as much as a missing one. The
    // formation's id is not known here, so any text is accepted for it.
    expect(Object.fromEntries(query)).toEqual({
      succes: 'remise_en_attente', formation: autre.formation, formation_id: expect.any(String), q: autre.nom, profil_id: String(autre.id),
    });
    await expect(page.locator('tr.ligne-retour-competences')).toContainText(autre.nom);
    const statut = (await bd.executer('SELECT statut FROM apprenants WHERE id = ?', [autre.id])) as Array<{ statut: string }>;
    expect(statut[0].statut).toBe('en_attente');
  });

  test('« Modifier le stagiaire » ouvre la fenêtre sur la dernière ligne certifiée ; l’enregistrement relit la liste', async ({ page, bd }) => {
    const personne = await creerCertifie(bd, 'Kevin');
    await page.goto('/velk/competences');
    await rechercher(page, personne.nom);
    const ligne = page.getByRole('row').filter({ hasText: personne.nom });
    await ligne.getByRole('button', { name: 'Modifier le stagiaire' }).click();
    const fenetre = page.getByRole('dialog', { name: 'Modifier Stagiaire' });
    await expect(fenetre.getByLabel('Nom de l’apprenant')).toHaveValue(personne.nom);
    await fenetre.getByLabel('Nationalité').fill('Lumbaroise');
    await fenetre.locator('button[type="submit"]').click();
    await expect(fenetre).toHaveCount(0);
    // The row is found by the name, which the edit leaves alone, and the assertion retries until
    // the list has been read again with the new nationality.
    await expect(ligne).toContainText('Lumbaroise');
  });

  test('suppression : un échec reste dans le dialogue, sinon la personne disparaît ; export nommé à la date du jour ; liste vide', async ({ page, bd, reseau }) => {
    const personne = await creerCertifie(bd, 'Jonathan');
    await page.goto('/velk/competences');
    await rechercher(page, personne.nom);
    const ligne = page.getByRole('row').filter({ hasText: personne.nom });
    await ligne.getByRole('button', { name: 'Supprimer' }).click();
    const dialogue = page.getByRole('dialog', { name: 'Supprimer cet apprenant ?' });
    await expect(dialogue).toContainText(`Confirmez-vous la suppression du dossier de ${personne.nom} et de ses inscriptions ?`);
    // With the network cut the deletion fails, and the dialog must stay open with its alert. The
    // connection has to be back before the second click, which reuses the same dialog.
    await reseau.couper();
    await dialogue.getByRole('button', { name: 'Supprimer' }).click();
    await expect(dialogue.getByRole('alert')).toHaveText('Connexion internet requise pour continuer.');
    await reseau.retablir();
    await dialogue.getByRole('button', { name: 'Supprimer' }).click();
    await expect(page.getByRole('status').filter({ hasText: 'L’apprenant a bien été supprimé.' })).toBeVisible();
    // The search on the deleted name is still active, so the empty message shows that the person
    // has left the list.
    await expect(page.getByText('Aucun apprenant ne correspond à cette recherche.')).toBeVisible();

    // The wait starts before the clicks and is awaited after them; started later, it could miss
    // the download.
    const fichier = page.waitForEvent('download');
    await page.getByRole('button', { name: 'Exporter' }).click();
    await page.getByRole('menuitem', { name: /Excel/ }).click();
    // The first ten characters of the ISO string are the year, month and day in UTC, not in local
    // time.
    expect((await fichier).suggestedFilename()).toBe(`competences_${new Date().toISOString().slice(0, 10)}.xlsx`);
    await expect(page.getByRole('status').filter({ hasText: 'Export Excel téléchargé.' })).toBeVisible();
  });
});

/*
 * These tests follow recruitment requests and company comments as seen from an velk account. Data
 * is written straight to the database through helpers: a company, a certified person, then a
 * request linking the two, in that order because the request takes both. Each test opens a list,
 * narrows it with rechercher to that person's name and works inside the matching row. Results are
 * checked on screen and, where it matters, from a company's own session, in the messages table or
 * in the exported file's name.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './outils.ts';
import { creerCertifie, creerDemande, creerEntreprise } from './outilsCompetences.ts';

/**
 * Opens the filter panel, replaces the search text and submits. The button name may carry a
 * number, as in "Filtrer 1", so the function also works on a page where a search is already
 * active; two tests call it a second time that way.
 */
async function rechercher(page: Page, texte: string): Promise<void> {
  await page.getByRole('button', { name: /^Filtrer( \d+)?$/ }).click();
  await page.getByLabel("Rechercher par nom de la personne ou nom de l'entreprise").fill(texte);
  await page.getByRole('button', { name: 'Rechercher' }).click();
}

test.describe('demandes de recrutement de l’VELK', () => {
  // Every test of this group starts with page signed in as an velk account. Data is created
  // afterwards, inside each test.
  test.beforeEach(async ({ page, bd, ouvrirSession }) => {
    await ouvrirSession(page, await bd.creerCompte('velk'));
  });

  test('« Réinitialiser » supprime la demande traitée et la personne est de nouveau offerte à l’entreprise', async ({ page, bd, browser, ouvrirSession }) => {
    const entreprise = await creerEntreprise(bd);
    const personne = await creerCertifie(bd, 'Esther');
    await creerDemande(bd, entreprise, personne, { traitee: true });
    await page.goto('/velk/demandes-recrutement');
    await rechercher(page, personne.nom);
    // The row is located by the person's name rather than by its status, so the same locator keeps
    // working when the status text changes.
    const ligne = page.getByRole('row').filter({ hasText: personne.nom });
    await expect(ligne).toContainText('✓ Demande traitée');
    await expect(ligne).toContainText(`: ${entreprise.nom}`);
    await ligne.getByRole('button', { name: 'Réinitialiser' }).click();
    const dialogue = page.getByRole('dialog', { name: 'Réinitialiser cette demande ?' });
    await expect(dialogue).toContainText(`Réinitialiser la demande de recrutement formulée par ${entreprise.nom} pour ${personne.nom} ?`);
    // The row and the dialog both have a button called "Réinitialiser". Searching inside the
    // dialog picks the confirming one; a page-wide search would match both and fail.
    await dialogue.getByRole('button', { name: 'Réinitialiser' }).click();
    await expect(
      page.getByRole('status').filter({ hasText: 'La demande a bien été réinitialisée : la compétence formée est de nouveau disponible pour le recrutement.' }),
    ).toBeVisible();
    // The search on the person's name is still active, so once the request is deleted the table
    // has no row left and shows its empty message.
    await expect(page.getByRole('cell', { name: 'Aucune demande ne correspond à cette recherche.' })).toBeVisible();

    // A separate browser context has its own cookies and storage, so the company can be signed in
    // while page keeps the velk session.
    const contexte = await browser.newContext();
    const pageEntreprise = await contexte.newPage();
    await ouvrirSession(pageEntreprise, entreprise);
    await pageEntreprise.goto('/entreprise/competences');
    await pageEntreprise.getByRole('button', { name: /^Filtrer( \d+)?$/ }).click();
    await pageEntreprise.getByLabel('Rechercher par nom de la compétence formée').fill(personne.nom);
    await pageEntreprise.getByRole('button', { name: 'Rechercher' }).click();
    // The offer button on the person's card shows that deleting the request freed the person for
    // the same company.
    await expect(pageEntreprise.locator('.carte-competence').filter({ hasText: personne.nom }).getByRole('button', { name: 'Donne-lui du travail' })).toBeVisible();
    // Contexts opened by hand from browser are closed by the test that opened them.
    await contexte.close();
  });

  test('« Demande traitée » enregistrée change la ligne sans relecture ; « Envoyer le message » attend un texte non blanc, puis part', async ({ page, bd }) => {
    const entreprise = await creerEntreprise(bd);
    const personne = await creerCertifie(bd, 'Fiston');
    // Created without the traitee option, the request starts as pending. Its identifier is kept to
    // find the message in the database at the end.
    const demande = await creerDemande(bd, entreprise, personne);
    await page.goto('/velk/demandes-recrutement');
    await rechercher(page, personne.nom);
    const ligne = page.getByRole('row').filter({ hasText: personne.nom });
    await expect(ligne).toContainText('◷ En attente');
    await expect(ligne).toContainText(personne.formation);
    await ligne.getByLabel('Statut de la demande').selectOption('Demande traitée');
    await ligne.getByRole('button', { name: 'Enregistrer' }).click();
    await expect(page.getByRole('status').filter({ hasText: 'La demande a bien été marquée comme traitée.' })).toBeVisible();
    // There is no reload or new search since the save, so the row itself must have been updated in
    // place.
    await expect(ligne).toContainText('✓ Demande traitée');
    await expect(ligne.getByRole('button', { name: 'Réinitialiser' })).toBeVisible();

    await ligne.getByRole('button', { name: `Envoyer un message à ${personne.nom}` }).click();
    const dialogue = page.getByRole('dialog', { name: `Message à ${personne.nom}` });
    const envoyer = dialogue.getByRole('button', { name: 'Envoyer le message' });
    await expect(envoyer).toBeDisabled();
    await dialogue.getByLabel('Message').fill('    ');
    // The counter includes blanks: four spaces count as 4. The button follows a different rule and
    // stays disabled while the text is blank.
    await expect(dialogue).toContainText('4 / 100 caractères.');
    await expect(envoyer).toBeDisabled();
    await dialogue.getByLabel('Message').fill('Merci de passer à l’VELK lundi.');
    // The sentence has 31 characters, counting spaces, the apostrophe and the final full stop.
    await expect(dialogue).toContainText('31 / 100 caractères.');
    await envoyer.click();
    await expect(page.getByRole('status').filter({ hasText: 'Le message a été envoyé au stagiaire.' })).toBeVisible();
    await expect(dialogue).toHaveCount(0);
    const messages = (await bd.executer('SELECT apprenant_id, message FROM messages_stagiaires WHERE demande_id = ?', [demande])) as unknown[];
    // The query reads all messages of this request, so the comparison fails if the message was
    // stored twice, changed, or linked to another person.
    expect(messages).toEqual([{ apprenant_id: personne.id, message: 'Merci de passer à l’VELK lundi.' }]);
  });

  test('détail de la personne, export PDF nommé à la date du jour, recherche sans résultat', async ({ page, bd }) => {
    const entreprise = await creerEntreprise(bd);
    const personne = await creerCertifie(bd, 'Grâce');
    await creerDemande(bd, entreprise, personne);
    await page.goto('/velk/demandes-recrutement');
    await rechercher(page, personne.nom);
    // first() avoids an ambiguous match if the row holds more than one button with this name.
    await page.getByRole('row').filter({ hasText: personne.nom }).getByRole('button', { name: 'Voir le détail' }).first().click();
    const detail = page.getByRole('dialog', { name: 'Détail de la compétence formée' });
    await expect(detail).toContainText(personne.formation);
    await expect(detail).toContainText('Lieu de naissance');
    // Looking inside the dialog's footer keeps the match unique even if another button called
    // "Fermer" exists elsewhere in the dialog.
    await detail.locator('.modale-pied').getByRole('button', { name: 'Fermer' }).click();

    // Both waits start before the menu is opened. The request and the download can follow the
    // click so quickly that a later wait would miss them.
    const requete = page.waitForRequest((r) => r.url().includes('/api/recrutements/export/pdf'));
    const fichier = page.waitForEvent('download');
    await page.getByRole('button', { name: 'Exporter' }).click();
    await page.getByRole('menuitem', { name: /PDF/ }).click();
    // The export must carry the active search, so that the file covers the same selection as the
    // table.
    expect(new URL((await requete).url()).searchParams.get('q')).toBe(personne.nom);
    // toISOString gives the day in UTC and slice keeps its first ten characters, year-month-day,
    // so the expected name follows the UTC day.
    expect((await fichier).suggestedFilename()).toBe(`demandes-recrutement_${new Date().toISOString().slice(0, 10)}.pdf`);
    await expect(page.getByRole('status').filter({ hasText: 'Export PDF téléchargé.' })).toBeVisible();

    await rechercher(page, `${personne.nom}-absent`);
    await expect(page.getByRole('cell', { name: 'Aucune demande ne correspond à cette recherche.' })).toBeVisible();
  });
});

test.describe('commentaires des entreprises', () => {
  test('coordonnées, commentaire en fenêtre, profil ; recherche sans résultat', async ({ page, bd, ouvrirSession }) => {
    // The sign-in of the other group does not apply here, so this test opens its own session.
    await ouvrirSession(page, await bd.creerCompte('velk'));
    const entreprise = await creerEntreprise(bd);
    const personne = await creerCertifie(bd, 'Héritier');
    await creerDemande(bd, entreprise, personne, { commentaire: 'Profil très intéressant pour notre atelier.' });
    await page.goto('/velk/commentaires');
    await rechercher(page, personne.nom);
    const ligne = page.getByRole('row').filter({ hasText: personne.nom });
    await expect(ligne).toContainText(`Nom de l'entreprise : ${entreprise.nom}`);
    // The test sets neither phone nor address, so both expected values depend on what
    // creerEntreprise stores by default.
    await expect(ligne).toContainText('Numéro de téléphone : +243 990 000 111');
    await expect(ligne).toContainText('Adresse physique : Non renseignée');
    await ligne.getByRole('button', { name: 'Voir le commentaire' }).click();
    const dialogue = page.getByRole('dialog', { name: "Commentaire de l'entreprise" });
    await expect(dialogue).toContainText('Profil très intéressant pour notre atelier.');
    await dialogue.locator('.modale-pied').getByRole('button', { name: 'Fermer' }).click();
    await ligne.getByRole('button', { name: 'Voir le détail' }).click();
    await expect(page.getByRole('dialog', { name: 'Détail de la compétence formée' })).toContainText(personne.formation);
    // This page-wide dialog search finds a single one because the comment window was closed before
    // the detail was opened.
    await page.getByRole('dialog').locator('.modale-pied').getByRole('button', { name: 'Fermer' }).click();

    await rechercher(page, `${personne.nom}-absent`);
    await expect(page.getByText('Aucun commentaire ne correspond aux critères de recherche.')).toBeVisible();
  });
});

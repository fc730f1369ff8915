// Espace de l'office de l'emploi et vues de l'VELK sur ses offres, contre le vrai serveur et sa base.
import type { ResultSetHeader } from 'mysql2/promise';
import { prefixe } from './catalogueOutils.ts';
import { expect, test } from './outils.ts';

test.describe('espace ZARI', () => {
  test('publie une offre à la mission en puces : message, liste aussitôt à jour, détail en texte brut, rien vers une autre origine', async ({ page, bd, ouvrirSession, baseURL }) => {
    const office = await bd.creerCompte('zari');
    // Collects the address of requests that go to another origin than the application. The
    // listener is attached before the session opens and the first page loads, so their requests
    // are counted too; the list is compared with an empty one at the very end, once the whole
    // journey has run.
    const ailleurs: string[] = [];
    page.on('request', (r) => {
      // A data: URL has the origin "null", so without its exclusion an inline image would count as
      // a request to another site.
      if (new URL(r.url()).origin !== new URL(baseURL!).origin && !r.url().startsWith('data:') && !r.url().startsWith('blob:')) ailleurs.push(r.url());
    });
    await ouvrirSession(page, office);
    await page.goto('/zari-espace/offre-emploi');
    await expect(page.getByText("Aucune offre d'emploi publiée pour le moment.")).toBeVisible();
    const titre = prefixe('Technicien frigoriste');
    await page.getByRole('button', { name: "Ajouter une offre d'emploi" }).click();
    const dialogue = page.getByRole('dialog', { name: "Ajouter une offre d'emploi" });
    await dialogue.getByLabel('Titre').fill(titre);
    await dialogue.getByLabel('Employeur').fill('ZARI');
    await dialogue.getByLabel('Classification').fill('Technicien qualifié');
    await dialogue.getByLabel('Localisation').fill('Lumbara, Gombe');
    await dialogue.getByLabel('Nombre de postes').fill('2');
    // The mission text is typed key by key instead of being filled in: the click puts the focus in
    // the editor, the bullet button turns the current line into a list item, and Enter then has to
    // open a second item. The keystrokes go to whichever element has the focus, so this order
    // matters.
    const zone = dialogue.getByRole('textbox', { name: 'Détails de la Mission' });
    await zone.click();
    await dialogue.getByRole('button', { name: 'Liste à puces' }).click();
    await page.keyboard.type('Entretien des groupes');
    await page.keyboard.press('Enter');
    // The tags are typed as ordinary characters. The detail view must show them literally, which
    // the absence of a b element inside .texte-mission confirms below.
    await page.keyboard.type('Dépannage <b>urgent</b>');
    await dialogue.getByRole('button', { name: "Publier l'offre" }).click();
    await expect(page.getByText(`L'offre « ${titre} » a été publiée avec succès.`)).toBeVisible();
    await expect(dialogue).toHaveCount(0);
    const ligne = page.getByRole('row').filter({ hasText: titre });
    await expect(ligne).toContainText('2 postes');
    await ligne.getByRole('button', { name: 'Voir le détail' }).click();
    await expect(page.locator('.texte-mission')).toHaveText('• Entretien des groupes\n\n• Dépannage <b>urgent</b>');
    await expect(page.locator('.texte-mission b')).toHaveCount(0);
    expect(ailleurs).toEqual([]);
  });

  test('« Compétences formées » s’exporte en competences_formees_<date UTC>.pdf ; les postulants sans candidature le disent', async ({ page, bd, ouvrirSession }) => {
    const office = await bd.creerCompte('zari');
    await ouvrirSession(page, office);
    await page.goto('/zari-espace/competences-formees');
    await page.getByRole('button', { name: /Exporter/ }).click();
    // The wait is set up before the click that starts the download and is awaited afterwards.
    // Awaiting it here would block the test, and setting it up after the click could miss the
    // event.
    const telechargement = page.waitForEvent('download');
    await page.getByRole('menuitem', { name: /PDF/ }).click();
    const fichier = await telechargement;
    // toISOString gives the UTC date, of which the first ten characters are kept. At 00:30 on 2
    // March in a UTC+1 zone, the expected name therefore ends in 03-01.
    expect(fichier.suggestedFilename()).toBe(`competences_formees_${new Date().toISOString().slice(0, 10)}.pdf`);
    await expect(page.getByText('Export PDF téléchargé.')).toBeVisible();

    await page.goto('/zari-espace/postulants');
    await expect(page.getByText('Aucune candidature ne correspond aux filtres.')).toBeVisible();
  });

  test('VELK : le premier rang de la page 2 des offres est 51 ; un message fait de blancs ne part pas', async ({ page, bd, ouvrirSession }) => {
    const office = await bd.creerCompte('zari');
    const marque = prefixe('Lot');
    // Titles run from 0 to 50, which makes 51 offers: one more than a page of fifty. The rank goes
    // on from one page to the next, so page 2 opens at 50 + 1 = 51 and does not restart at 1.
    for (let i = 0; i < 51; i++) {
      await bd.executer(
        "INSERT INTO offres_zari (zari_compte_id, titre, employeur, classification, localisation, nombre_postes) VALUES (?, ?, 'E', 'C', 'L', 1)",
        [office.id, `${marque} ${i}`],
      );
    }
    const s = await bd.creerStagiaire();
    // The highest id of this office is the last offer inserted, the one whose title ends in 50.
    // The single application added to it explains the "1 stagiaire candidat" expected after
    // sending.
    const derniere = (await bd.executer('SELECT MAX(id) AS id FROM offres_zari WHERE zari_compte_id = ?', [office.id])) as Array<{ id: number }>;
    await bd.executer('INSERT INTO postulations_zari (offre_id, apprenant_id) VALUES (?, ?)', [derniere[0].id, s.id]);

    const velk = await bd.creerCompte('velk');
    await ouvrirSession(page, velk);
    await page.goto('/velk/offres-zari');
    // The exact match keeps "Page 2" from also selecting labels such as "Page 20".
    await page.getByRole('navigation', { name: 'Pagination' }).getByLabel('Page 2', { exact: true }).click();
    await expect(page.locator('tbody tr').first().locator('td').first()).toHaveText('51');

    await page.goto('/velk/interessant');
    // The text filter looks for a substring. "50" designates one offer of the lot, whereas "5"
    // would match both 5 and 50.
    const ligne = page.getByRole('row').filter({ hasText: `${marque} 50` });
    await ligne.getByRole('button', { name: 'Envoyer un message aux postulants' }).click();
    const dialogue = page.getByRole('dialog', { name: new RegExp(`Message aux postulants`) });
    const envoyer = dialogue.getByRole('button', { name: 'Envoyer le message' });
    await expect(envoyer).toBeDisabled();
    // Five spaces leave the button disabled, so the form judges the message by its content without
    // the blanks and not by its length.
    await dialogue.getByLabel('Message').fill('     ');
    await expect(envoyer).toBeDisabled();
    await dialogue.getByLabel('Message').fill('Présentez-vous lundi à 9 h.');
    await envoyer.click();
    await expect(page.getByText('Le message a été envoyé à 1 stagiaire candidat.')).toBeVisible();
    // The database is read after the success message has appeared, so the row is expected to be
    // there. A count of 1 also rules out a double send.
    const r = (await bd.executer('SELECT COUNT(*) AS n FROM messages_stagiaires WHERE apprenant_id = ?', [s.id])) as Array<{ n: number }>;
    expect(Number(r[0].n)).toBe(1);
  });
});

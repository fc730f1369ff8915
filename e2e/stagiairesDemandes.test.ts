/*
 * Follows requests for trained trainees from both sides: the VELK account that handles them and
 * the company that sends them. Most tests write a request to the database with the helper demande,
 * open the screen, and check what it shows, what it sends and what its exports carry. One sends a
 * request through the form instead and checks the exact body posted. The tests run in series
 * because the first one empties the table they all use.
 */
import type { ResultSetHeader } from 'mysql2/promise';
import type { Page, Route } from '@playwright/test';
import { creerFormations, creerService, prefixe } from './catalogueOutils.ts';
import { expect, test, type Base, type Compte } from './outils.ts';

// Le premier test vide la table : les tests de ce fichier passent l'un après l'autre.
test.describe.configure({ mode: 'serial' });

/**
 * Locates a status message by part of its text; nothing is searched until an expect uses it.
 */
const toast = (page: Page, texte: string) => page.getByRole('status').filter({ hasText: texte });
/**
 * Limits the search to the main menu, so that a link of the same name elsewhere on the page is not
 * picked up.
 */
const menu = (page: Page) => page.getByRole('navigation', { name: 'Navigation principale' });

/** Une demande de stagiaires formés écrite en base avec une proposition ; traitée à l'instant si demandé. */
async function demande(bd: Base, entreprise: Compte, nomEntreprise: string, traitee = false): Promise<number> {
  // The flag and the date move together: 0 with NULL, or 1 with NOW(6). The date is put into the
  // SQL text because a placeholder would send NOW(6) as a plain string; just these two constants
  // can end up there.
  const r = (await bd.executer(
    `INSERT INTO demandes_stagiaires_formes (entreprise_id, nombre_stagiaires, message, nom_entreprise, email_entreprise, traitee, traitee_a)
     VALUES (?, 4, 'Pour le chantier', ?, 'rh@chantier.example', ?, ${traitee ? 'NOW(6)' : 'NULL'})`,
    [entreprise.id, nomEntreprise, traitee ? 1 : 0],
  )) as ResultSetHeader;
  // The proposal lives in its own table and needs the id of the request, so it is inserted second.
  // Its name, Maçonnerie, is what several tests use to find the row.
  await bd.executer('INSERT INTO demandes_stagiaires_formes_propositions (demande_id, nom_formation) VALUES (?, ?)', [r.insertId, 'Maçonnerie']);
  return r.insertId;
}

/**
 * The label is a parameter because the two screens name their search field differently.
 */
async function rechercher(page: Page, libelle: string, texte: string): Promise<void> {
  await page.getByRole('button', { name: 'Filtrer' }).click();
  await page.getByLabel(libelle).fill(texte);
  await page.getByRole('button', { name: 'Rechercher' }).click();
}

test.describe('stagiaires demandés, VELK', () => {
  test.beforeEach(async ({ page, bd, ouvrirSession }) => {
    await ouvrirSession(page, await bd.creerCompte('velk'));
  });

  test('sans aucune demande, le tableau le dit', async ({ page, bd }) => {
    // Deletes the requests of all companies, since this screen lists them all and a single one
    // would hide the empty message.
    await bd.executer('DELETE FROM demandes_stagiaires_formes');
    await page.goto('/velk/stagiaires-demandes');
    await expect(page.getByRole('cell', { name: 'Aucune demande de stagiaires formés reçue pour le moment.' })).toBeVisible();
  });

  test('« Oui » puis « Enregistrer » : « Réinitialiser » aussitôt ; la réinitialisation relit la liste ; le détail', async ({ page, bd }) => {
    const nom = prefixe('Chantier');
    await demande(bd, await bd.creerCompte('entreprise'), nom);
    await page.goto('/velk/stagiaires-demandes');
    await rechercher(page, 'Rechercher une entreprise ou une formation', nom);
    const ligne = page.getByRole('row').filter({ hasText: nom });
    await expect(ligne).toContainText('Maçonnerie');
    await expect(ligne.locator('.badge-statut-attente')).toContainText('En attente');

    await ligne.getByLabel('Statut de la demande').selectOption('1');
    await ligne.getByRole('button', { name: 'Enregistrer' }).click();
    await expect(toast(page, 'La demande a bien été marquée comme traitée.')).toBeVisible();
    // The button changes in the row as soon as the save succeeds, with no reload by the test.
    await expect(ligne.getByRole('button', { name: 'Réinitialiser' })).toBeVisible();
    await expect(ligne.locator('.badge-statut-traitee')).toContainText('Demande traitée');

    // This click just opens the confirmation. Its button bears the same name as the one in the
    // row, so the next click is searched for inside the dialog.
    await ligne.getByRole('button', { name: 'Réinitialiser' }).click();
    const confirmation = page.getByRole('dialog', { name: 'Réinitialiser cette demande ?' });
    await expect(confirmation).toContainText(`Réinitialiser la demande de stagiaires formés de ${nom} ?`);
    // Set before the confirmation so that the reread is not missed. Testing for GET leaves out a
    // reset sent with another method, and comparing the pathname accepts the list with its query
    // string while refusing longer paths such as the exports.
    const relecture = page.waitForRequest((r) => r.method() === 'GET' && new URL(r.url()).pathname === '/api/demandes-stagiaires-formes');
    await confirmation.getByRole('button', { name: 'Réinitialiser' }).click();
    await relecture;
    await expect(toast(page, 'La demande a bien été réinitialisée.')).toBeVisible();
    await expect(confirmation).toHaveCount(0);
    // With the request pending again, the row must offer « Enregistrer » as it did at the start.
    await expect(page.getByRole('row').filter({ hasText: nom }).getByRole('button', { name: 'Enregistrer' })).toBeVisible();

    await page.getByRole('row').filter({ hasText: nom }).getByRole('button', { name: 'Voir le détail' }).click();
    const detail = page.getByRole('dialog', { name: 'Détail de la demande de stagiaires' });
    await expect(detail).toContainText(`Entreprise : ${nom}`);
    await expect(detail).toContainText('Pour le chantier');
    // The detail must show the state after the reset, not the treated state saved earlier.
    await expect(detail).toContainText('En attente');
  });

  test('une recherche saisie sans être appliquée laisse l’export sans filtre ; appliquée, elle le suit ; un refus dans la ligne d’erreur', async ({ page, bd }) => {
    const nom = prefixe('Forage');
    // The id is kept so that the request can be deleted at the end, while its row is still
    // displayed.
    const id = await demande(bd, await bd.creerCompte('entreprise'), nom);
    await page.goto('/velk/stagiaires-demandes');
    await page.getByRole('button', { name: 'Filtrer' }).click();
    await page.getByLabel('Rechercher une entreprise ou une formation').fill('non appliquée');
    // Leaving through « Annuler » drops the typed text: the export that follows must carry no q.
    await page.getByRole('button', { name: 'Annuler' }).click();

    // The UTC day, used for the names of both exported files.
    const jour = new Date().toISOString().slice(0, 10);
    const requete = page.waitForRequest((r) => r.url().includes('/api/demandes-stagiaires-formes/export/pdf'));
    const telechargement = page.waitForEvent('download');
    await page.getByRole('button', { name: 'Exporter' }).click();
    await page.getByRole('menuitem', { name: /PDF/ }).click();
    expect(new URL((await requete).url()).searchParams.has('q')).toBe(false);
    expect((await telechargement).suggestedFilename()).toBe(`stagiaires-demandes_${jour}.pdf`);
    await expect(toast(page, 'Export PDF téléchargé.')).toBeVisible();

    // Same export, this time after « Rechercher »: the URL must now contain exactly the name
    // searched for.
    await rechercher(page, 'Rechercher une entreprise ou une formation', nom);
    const classeur = page.waitForRequest((r) => r.url().includes('/api/demandes-stagiaires-formes/export/excel'));
    const fichier = page.waitForEvent('download');
    await page.getByRole('button', { name: 'Exporter' }).click();
    await page.getByRole('menuitem', { name: /Excel/ }).click();
    expect(new URL((await classeur).url()).searchParams.get('q')).toBe(nom);
    expect((await fichier).suggestedFilename()).toBe(`stagiaires-demandes_${jour}.xlsx`);

    // The row is removed behind the page's back. The list on screen still shows it, so asking for
    // its detail triggers the refusal the test wants to see.
    await bd.executer('DELETE FROM demandes_stagiaires_formes WHERE id = ?', [id]);
    await page.getByRole('row').filter({ hasText: nom }).getByRole('button', { name: 'Voir le détail' }).click();
    await expect(page.getByRole('alert')).toHaveText('Demande introuvable.');
  });
});

test.describe('stagiaires demandés, entreprise', () => {
  test('« Exprimer un besoin en compétences » : sans formation ni proposition, rien ne part ; une demande valide est envoyée et suivie', async ({ page, bd, ouvrirSession }) => {
    const service = prefixe('Bâtiment');
    const nom = prefixe('Carrelage');
    // The service is created first because the formation is attached to it by id; the dialog later
    // reaches the formation through the button of that service.
    const [formation] = await creerFormations([nom], { serviceId: await creerService(service) });
    await ouvrirSession(page, await bd.creerCompte('entreprise'));
    // Counts the requests really posted. The listener is set before the page opens, so a send at
    // the wrong moment would be counted too.
    let envois = 0;
    page.on('request', (r) => {
      if (r.method() === 'POST' && r.url().endsWith('/api/demandes-stagiaires-formes')) envois++;
    });
    await page.goto('/entreprise/competences');
    await page.getByRole('button', { name: 'Exprimer un besoin en compétences' }).click();
    const dialogue = page.getByRole('dialog', { name: 'Besoin en compétences : stagiaires formés ou à former' });
    await expect(dialogue).toContainText('Choisissez des formations du catalogue, proposez les vôtres, ou les deux.');
    // The number is filled in so that the missing formation is the reason for the refusal.
    await dialogue.getByLabel('Nombre de stagiaires souhaité').fill('6');
    await dialogue.getByRole('button', { name: 'Envoyer la demande' }).click();
    await expect(dialogue.getByRole('alert')).toHaveText('Choisissez au moins une formation du catalogue ou proposez-en une.');
    expect(envois).toBe(0);

    // The service name is used as a pattern, so the button may carry other text around it; the
    // name must then stay free of characters with a meaning in regular expressions.
    await dialogue.getByRole('button', { name: new RegExp(service) }).click();
    await dialogue.getByLabel(nom).check();
    await expect(dialogue.getByText('1 formation sélectionnée.')).toBeVisible();
    await dialogue.getByLabel('Formations que vous proposez (séparées par des virgules)').fill('Étanchéité');
    await dialogue.getByLabel('Message (160 caractères maximum)').fill('Dès avril');
    // « Dès avril » has 9 characters, accent and space included.
    await expect(dialogue.getByText('9/160')).toBeVisible();
    const envoi = page.waitForRequest((r) => r.method() === 'POST' && r.url().endsWith('/api/demandes-stagiaires-formes'));
    await dialogue.getByRole('button', { name: 'Envoyer la demande' }).click();
    // Compares the whole body, so an extra or missing field fails. The count typed as text leaves
    // as the number 6, the ticked formation as its id, and the proposals as the raw text of the
    // field.
    expect((await envoi).postDataJSON()).toEqual({ formation_ids: [formation], nombre_stagiaires: 6, message: 'Dès avril', propositions: 'Étanchéité' });
    await expect(page.getByRole('status').filter({ hasText: "Votre demande a été envoyée à l'VELK KOLAVE." })).toBeVisible();
    await expect(dialogue).toHaveCount(0);

    // The locator dialogue is evaluated again at each use, so it also applies to the reopened
    // window, which must start empty after a successful send.
    await page.getByRole('button', { name: 'Exprimer un besoin en compétences' }).click();
    await expect(dialogue.getByLabel('Formations que vous proposez (séparées par des virgules)')).toHaveValue('');
    await dialogue.getByRole('button', { name: 'Annuler' }).click();
    await page.goto('/entreprise/stagiaires-demandes');
    const ligne = page.getByRole('row').filter({ hasText: nom });
    await expect(ligne).toContainText('Étanchéité');
    await expect(ligne.locator('.pastille-attente').filter({ hasText: 'En attente' })).toBeVisible();
  });

  test('un traitement non vu : la liste pose le marqueur et le compteur « Stagiaires demandés » s’en va', async ({ page, bd, ouvrirSession }) => {
    const entreprise = await bd.creerCompte('entreprise');
    // Already treated when written and not yet seen by the company: that is what puts 1 on the
    // menu counter.
    await demande(bd, entreprise, 'Chantier Kolave', true);
    await ouvrirSession(page, entreprise);
    const liste = (r: { url: () => string }) => new URL(r.url()).pathname === '/api/demandes-stagiaires-formes';
    // The header tells the preload apart from an ordinary reading of the list. The wait starts
    // before goto, since the preload may be over by the time the page has loaded.
    const prechargee = page.waitForResponse((r) => liste(r) && r.request().headers()['x-velk-prechargement'] === '1');
    await page.goto('/entreprise/formations');
    await prechargee;
    const entree = menu(page).getByRole('link', { name: 'Stagiaires demandés' });
    await expect(entree.locator('.badge-menu')).toHaveText('1');

    // L'écran s'ouvre sur la copie du préchargement ; son rafraîchissement, qui acquitterait la ligne, est
    // retenu : c'est le marqueur que l'écran pose qui fait partir le compteur.
    let rafraichissement: Route | null = null;
    // Installed after the preload has been received, so that one passes untouched. The first list
    // request from here on is kept in the variable and left unanswered; later ones go through.
    await page.route('**/api/demandes-stagiaires-formes?*', async (route) => {
      if (rafraichissement) await route.continue();
      else rafraichissement = route;
    });
    // Prepared before the click, which is expected to open the screen and post the marker.
    const marqueur = page.waitForRequest((r) => r.method() === 'POST' && r.url().endsWith('/api/notifications/lues'));
    await entree.click();
    // The marker is a date with six decimals, for example 2025-03-01 08:15:30.123456, the same
    // precision as the NOW(6) written by demande.
    expect((await marqueur).postDataJSON()).toEqual({ categorie: 'stagiaires_formes', marqueur: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.\d{6}$/) });
    // The list request is still held at this point, so the counter cannot owe its disappearance to
    // that answer.
    await expect(entree.locator('.badge-menu')).toHaveCount(0);
    // Lets the held request go, so that the screen can finish its refresh before the row is
    // examined.
    await rafraichissement!.continue();
    const ligne = page.getByRole('row').filter({ hasText: 'Maçonnerie' });
    await expect(ligne).toContainText('Besoin en compétences');
    await expect(ligne.locator('.pastille-ok').filter({ hasText: 'Demande traitée' })).toBeVisible();
    await expect(ligne.getByRole('cell').nth(1)).toHaveText('—');
    await ligne.getByRole('button', { name: 'Voir le message' }).click();
    await expect(page.getByRole('dialog', { name: 'Message de la demande' })).toContainText('Pour le chantier');
  });

  test('sans demande, la liste le dit ; une recherche sur un seul message ne trouve rien ; « Repérer un profil » mène aux compétences', async ({ page, bd, ouvrirSession }) => {
    const entreprise = await bd.creerCompte('entreprise');
    await ouvrirSession(page, entreprise);
    await page.goto('/entreprise/stagiaires-demandes');
    await expect(page.getByText('Aucune demande de stagiaires formés.')).toBeVisible();
    // Written while the screen is open on its empty list; the search that follows has to fetch it
    // from the server.
    await demande(bd, entreprise, 'Chantier Kolave');
    await rechercher(page, 'Rechercher une formation ou un message', 'Maçon');
    await expect(page.getByRole('row').filter({ hasText: 'Maçonnerie' })).toBeVisible();
    // The word is in the company name, Chantier Kolave, as well as in the message, and is found
    // despite the different capital.
    await rechercher(page, 'Rechercher une formation ou un message', 'chantier');
    await expect(page.getByRole('row').filter({ hasText: 'Maçonnerie' })).toBeVisible();
    // These words occur in the message alone, Pour le chantier, and give no result. The match on «
    // chantier » therefore did not come from the message.
    await rechercher(page, 'Rechercher une formation ou un message', 'Pour le');
    await expect(page.getByText('Aucune demande de stagiaires formés.')).toBeVisible();
    await page.getByRole('link', { name: 'Repérer un profil' }).click();
    await expect(page).toHaveURL(/\/entreprise\/competences$/);
  });
});

/*
 * Exercises the home pages of several staff roles, with most of the work on the service space:
 * notification bell, trainee list, exports, programmes and profile. `creerEspace` seeds an
 * isolated service with its account and a chosen number of pending files; the tests open a session
 * on that account and compare the page with the counts seeded. The second group needs no such data
 * and opens a session directly on a new account of the role concerned. Interception is used where
 * a state would be too brief or hard to obtain, such as a request in progress or a failed read.
 */
import { randomBytes } from 'node:crypto';
import type { Page } from '@playwright/test';
import type { ResultSetHeader } from 'mysql2/promise';
import { expect, test, type Base, type Compte } from './outils.ts';

/**
 * These three helpers build a locator from the page at hand. A locator queries the document again
 * at each use, so it stays valid when the bell is refreshed or the page changes.
 */
const panneau = (page: Page) => page.getByRole('group', { name: 'Vos notifications' });
const cloche = (page: Page) => page.locator('.notification-service-cloche');
const pastille = (page: Page) => page.locator('.notification-service-pastille');

/**
 * `nom` ends with the eight-character mark shared by the service's trainings and trainees, which
 * the tests recover with `slice(-8)`. `compte` is already attached to the service.
 */
interface EspaceService {
  compte: Compte;
  nom: string;
  formations: number[];
}

/**
 * Suits INSERT statements: the general result is narrowed to the header, whose generated id the
 * following rows refer to.
 */
async function inserer(bd: Base, sql: string, valeurs: unknown[]): Promise<number> {
  return ((await bd.executer(sql, valeurs)) as ResultSetHeader).insertId;
}

/** Un service (deux filières : une de trois métiers, une sans), son compte, et `personnes` dossiers en attente. */
async function creerEspace(bd: Base, personnes: number): Promise<EspaceService> {
  // Four random bytes give eight hexadecimal characters, for example « maçonnerie 1a2b3c4d ».
  // Changing this length would break the `slice(-8)` used in the expected texts.
  const marque = randomBytes(4).toString('hex');
  const nom = `maçonnerie ${marque}`;
  const service = await inserer(bd, 'INSERT INTO services (nom_service, slug) VALUES (?, ?)', [nom, `maconnerie-${marque}`]);
  const f1 = await inserer(bd, "INSERT INTO formations (nom_formation, service_id, calendrier_mode) VALUES (?, ?, 'en_cours')", [`Briquetage ${marque}`, service]);
  const f2 = await inserer(bd, 'INSERT INTO formations (nom_formation, service_id) VALUES (?, ?)', [`Coffrage ${marque}`, service]);
  // `i` starts at 0 and the stored order at 1, so the trades get 1, 2 and 3. The competences
  // dialog is later expected to list them in that order.
  for (const [i, metier] of ['Fondations', 'Murs porteurs', 'Enduits'].entries()) {
    await bd.executer('INSERT INTO metiers (formation_id, nom_metier, ordre) VALUES (?, ?, ?)', [f1, metier, i + 1]);
  }
  // Even indexes go to the first training and odd ones to the second: with three people, 0 and 2
  // are in Briquetage and 1 in Coffrage. No status is written, so the files count as pending
  // through the column's default.
  for (let i = 0; i < personnes; i++) {
    await bd.executer("INSERT INTO apprenants (nom, sexe, formation_id, telephone, email) VALUES (?, 'feminin', ?, ?, ?)", [
      `Stagiaire ${i} ${marque}`, i % 2 ? f2 : f1, `0810${marque.slice(0, 4)}${i}`, `s${i}.${marque}@velk.example`,
    ]);
  }
  const compte = await bd.creerCompte('service');
  // The account is created without a service and attached here. This must happen before the caller
  // opens the session, or the pages would have no service to show.
  await bd.executer('UPDATE utilisateurs SET service_id = ? WHERE id = ?', [service, compte.id]);
  return { compte, nom, formations: [f1, f2] };
}

test.describe('espace Service', () => {
  test('la cloche : « Nouveaux dossiers » ouvre la liste en attente, les lignes montrées sont acquittées et le total baisse', async ({ page, bd, ouvrirSession }) => {
    const espace = await creerEspace(bd, 3);
    await ouvrirSession(page, espace.compte);
    await page.goto('/service');
    await expect(page.locator('.dashboard-header h1')).toHaveCount(0);
    await expect(page.locator('.entete-compte-texte')).toContainText('Service');
    await expect(page.locator('.entete-compte-texte strong')).toHaveText(espace.nom);
    await expect(pastille(page)).toHaveText('3');

    await cloche(page).click();
    await expect(panneau(page)).toBeVisible();
    await expect(panneau(page)).toContainText('3 dossiers à valider dans vos filières.');
    // The sentence uses the feminine form because the seeded trainees have `sexe` set to
    // 'feminin'.
    await expect(panneau(page)).toContainText(`Stagiaire 0 ${espace.nom.slice(-8)} s'est inscrite à 1 formation.`);
    await panneau(page).getByRole('link', { name: /Nouveaux dossiers/ }).click();
    await expect(page).toHaveURL(/\/service\/stagiaires\?liste=en_attente$/);
    await expect(panneau(page)).toBeHidden();
    await expect(page.getByRole('heading', { name: 'Stagiaires de nos filières' })).toBeVisible();
    await expect(page.locator('.filtres-puce')).toHaveText(['En attente']);
    // Four rows are the header and the three pending files.
    await expect(page.getByRole('row')).toHaveCount(4);
    // L'acquittement des trois lignes montrées relance la cloche : plus rien à annoncer.
    await expect(pastille(page)).toHaveCount(0);
    await cloche(page).click();
    await expect(panneau(page)).toContainText('Aucune nouvelle notification.');
  });

  test('« Tout marquer comme lu » : « Marquage… », puis « Aucune nouvelle notification. »', async ({ page, bd, ouvrirSession }) => {
    const espace = await creerEspace(bd, 1);
    await ouvrirSession(page, espace.compte);
    // The empty function satisfies the compiler until the promise's executor, which runs at once,
    // stores the real release function in `lever`.
    let lever: () => void = () => {};
    const retenue = new Promise<void>((r) => (lever = r));
    // Holding the request keeps the button in its intermediate state long enough to be observed; a
    // quick answer could make « Marquage… » vanish before the check.
    await page.route('**/api/service/notifications/lues', async (route) => {
      await retenue;
      await route.continue();
    });
    await page.goto('/service/filieres');
    await cloche(page).click();
    const bouton = panneau(page).getByRole('button', { name: 'Tout marquer comme lu' });
    await bouton.click();
    // Searched by its new label, because `bouton` looks for the old name and no longer matches.
    // Being disabled, it cannot send the request twice.
    await expect(panneau(page).getByRole('button', { name: 'Marquage…' })).toBeDisabled();
    // Lets the held request go on to the real server; without this call the panel would never be
    // emptied.
    lever();
    await expect(panneau(page)).toContainText('Aucune nouvelle notification.');
    await expect(pastille(page)).toHaveCount(0);
  });

  test('liste des stagiaires : exports PDF et Excel, service sans stagiaire', async ({ page, bd, ouvrirSession }) => {
    const espace = await creerEspace(bd, 2);
    await ouvrirSession(page, espace.compte);
    // An unknown year must be reported and ignored, not treated as an error that blocks the page.
    // The exports below are made from this same address.
    await page.goto('/service/stagiaires?promotion=1999');
    await expect(page.locator('.erreurs-filtres')).toHaveText('Promotion inconnue : filtre ignoré.');
    const date = new Date().toISOString().slice(0, 10);
    for (const [item, toast, fichier] of [
      ['PDF', 'Export PDF téléchargé.', `stagiaires_service_${date}.pdf`],
      ['Excel', 'Export Excel téléchargé.', `stagiaires_service_${date}.xlsx`],
    ]) {
      await page.getByRole('button', { name: 'Exporter' }).click();
      // Set before the menu choice that starts the download, so that a fast file is not missed.
      const telechargement = page.waitForEvent('download');
      await page.getByRole('menuitem', { name: item }).click();
      expect((await telechargement).suggestedFilename()).toBe(fichier);
      await expect(page.getByRole('status').filter({ hasText: toast })).toBeVisible();
    }

    // A second service with two trainings and no trainee. Opening its session on the same page
    // replaces the previous one before the list is loaded again.
    const vide = await creerEspace(bd, 0);
    await ouvrirSession(page, vide.compte);
    await page.goto('/service/stagiaires');
    await expect(page.getByRole('cell', { name: 'Aucun dossier dans vos filières pour le moment.' })).toBeVisible();
    await expect(page.getByText("0 personne(s) sur 2 filière(s). Vous pouvez valider le statut de certification")).toBeVisible();
  });

  test('filières : compétences d’une filière, et d’une filière sans métier ; accueil et profil du service', async ({ page, bd, ouvrirSession }) => {
    const espace = await creerEspace(bd, 2);
    await ouvrirSession(page, espace.compte);
    await page.goto('/service/filieres');
    // The three competences belong to the first training; the second adds none, which prepares the
    // empty dialog checked below.
    await expect(page.getByText('2 filière(s) et 3 compétence(s) au programme.')).toBeVisible();
    const [briquetage, coffrage] = [page.getByRole('row').filter({ hasText: 'Briquetage' }), page.getByRole('row').filter({ hasText: 'Coffrage' })];
    await briquetage.getByRole('link', { name: 'Compétences' }).click();
    const dialogue = page.getByRole('dialog');
    await expect(dialogue.getByRole('heading')).toHaveText(`Compétences de « Briquetage ${espace.nom.slice(-8)} »`);
    await expect(dialogue.getByRole('listitem')).toHaveText(['Fondations', 'Murs porteurs', 'Enduits']);
    // The link opens a dialog over the list, so the address must stay the same.
    await expect(page).toHaveURL(/\/service\/filieres$/);
    // Scoped to the dialog's footer to designate one button, even if another one there bears the
    // same name.
    await dialogue.locator('.modale-pied').getByRole('button', { name: 'Fermer' }).click();
    await coffrage.getByRole('link', { name: 'Compétences' }).click();
    await expect(page.getByRole('dialog')).toContainText("Aucune compétence n'est rattachée à cette filière.");
    await page.getByRole('dialog').getByRole('button', { name: 'Fermer' }).first().click();
    await expect(page.getByRole('dialog')).toHaveCount(0);

    await page.getByRole('link', { name: 'Tableau de bord', exact: true }).click();
    await expect(page.getByText(`Espace ${espace.nom}`)).toBeVisible();
    const carte = page.locator('.carte-chiffre').filter({ hasText: 'Compétences au programme' });
    await expect(carte.locator('.carte-chiffre-valeur')).toHaveText('3');
    // Two trainees were seeded, one in each training, and the card adds them up.
    await expect(page.locator('.carte-chiffre').filter({ hasText: 'Stagiaires inscrits' }).locator('.carte-chiffre-valeur')).toHaveText('2');

    await page.getByRole('button', { name: 'Menu du profil' }).click();
    await page.getByRole('menuitem', { name: 'Modifier le profil' }).click();
    await expect(page.getByText('Service rattaché')).toBeVisible();
    // The service name begins with a small letter; its initial is displayed as a capital, from «
    // maçonnerie » to M.
    await expect(page.locator('.profil-service-initiale')).toHaveText('M');
    await expect(page.locator('.profil-service strong')).toHaveText(espace.nom);
    await expect(page.locator('.dashboard-header .compte-avatar-initiale')).toHaveText('M');
  });
});

test.describe('accueils du personnel', () => {
  test('caisse : quatre cartes, « Codes stagiaires en attente » à 0', async ({ page, bd, ouvrirSession }) => {
    await ouvrirSession(page, await bd.creerCompte('caisse'));
    await page.goto('/caisse');
    await expect(page.getByText('Bienvenue dans l’administration de la caisse VELK/KOLAVE.')).toBeVisible();
    await expect(page.locator('.carte-chiffre h3')).toHaveText(['Formations', 'Compétences formées', 'Stagiaires inscrits', 'Codes stagiaires en attente']);
    await expect(page.locator('.carte-chiffre').filter({ hasText: 'Codes stagiaires en attente' }).locator('.carte-chiffre-valeur')).toHaveText('0');
  });

  test('Direction Provinciale dont la lecture échoue : le message au-dessus de cinq cartes à 0', async ({ page, bd, ouvrirSession }) => {
    await ouvrirSession(page, await bd.creerCompte('direction_kolave'));
    // Replaces the answer before the page is opened, so the very first read fails and no earlier
    // figures can be shown.
    await page.route('**/api/direction-provinciale/tableau-bord', (route) =>
      route.fulfill({ status: 503, contentType: 'application/json', body: JSON.stringify({ success: false, error: { status: 503, message: 'Base de données indisponible.' } }) }),
    );
    await page.goto('/direction-provinciale');
    await expect(page.getByRole('alert')).toHaveText('Base de données indisponible.');
    await expect(page.locator('.carte-chiffre')).toHaveCount(5);
    // A failed read keeps the cards in place with zeros under the message, instead of leaving the
    // page empty.
    await expect(page.locator('.carte-chiffre-valeur')).toHaveText(['0', '0', '0', '0', '0']);
  });

  test('VELK : trois cartes côte à côte lues sur le tableau de bord', async ({ page, bd, ouvrirSession }) => {
    await ouvrirSession(page, await bd.creerCompte('velk'));
    await page.goto('/velk');
    await expect(page.getByText('Pilotage de la plateforme VELK KOLAVE Ravodor.')).toBeVisible();
    // The selector requires both classes on the container, which ties the three titles to the
    // three-card layout.
    await expect(page.locator('.dashboard-cards.dashboard-cards-trois .carte-chiffre h3')).toHaveText(['Formations', 'Compétences formées', 'Stagiaires inscrits']);
  });
});

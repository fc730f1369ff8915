/*
 * Plays a company's path through the trained people it can ask for, those it has recruited and its
 * list of requests. Each test creates its own company, opens the session and only then loads the
 * screen; those that need a person also create one and find them by name, so rows left by other
 * tests do not disturb them. What happens outside the company's screen, such as the VELK treating
 * a request or another tab sending one, is written directly in the database. The page discovers it
 * at its next read or its next action.
 */
import type { Page } from '@playwright/test';
import { prefixe } from './catalogueOutils.ts';
import { expect, test } from './outils.ts';
import { creerCertifie, creerDemande, creerEntreprise } from './outilsCompetences.ts';

/** Recherche par la fenêtre des filtres de l'écran. */
async function rechercher(page: Page, libelle: string, texte: string): Promise<void> {
  // The button's name may end with a number, so 'Filtrer' and 'Filtrer 2' both match. The anchors
  // keep out 'Filtrer par service', which is another button on the same screen.
  await page.getByRole('button', { name: /^Filtrer( \d+)?$/ }).click();
  // fill replaces what the field held, so a second search does not add to the first.
  await page.getByLabel(libelle).fill(texte);
  await page.getByRole('button', { name: 'Rechercher' }).click();
}

/**
 * The same label serves on the trained and on the already recruited screens, which lets one search
 * helper cover both.
 */
const RECHERCHE_COMPETENCE = 'Rechercher par nom de la compétence formée';

test.describe('compétences formées d’une entreprise', () => {
  test('« Donne-lui du travail » puis la carte dit la demande envoyée ; traitée par l’VELK, la personne passe aux recrutées avec le nom de l’entreprise', async ({ page, bd, ouvrirSession }) => {
    const entreprise = await creerEntreprise(bd);
    const personne = await creerCertifie(bd, 'Awa');
    await ouvrirSession(page, entreprise);
    await page.goto('/entreprise/competences');
    await expect(page.getByRole('heading', { name: 'Compétences formées', level: 1 })).toBeVisible();
    await rechercher(page, RECHERCHE_COMPETENCE, personne.nom);
    // Given an array, toHaveText also checks the number of elements: exactly one chip must be
    // shown.
    await expect(page.locator('.filtres-puce')).toHaveText([`Compétence : ${personne.nom}`]);
    // A locator is resolved again at each use, so this one follows the card when it is redrawn
    // after the request.
    const carte = page.locator('.carte-competence').filter({ hasText: personne.nom });
    await expect(carte).toContainText(personne.formation);
    await carte.getByRole('button', { name: 'Donne-lui du travail' }).click();
    await expect(page.getByRole('status').filter({ hasText: 'Votre demande de recrutement a été adressée à l’VELK.' })).toBeVisible();
    await expect(carte).toContainText('✓ Demande de recrutement envoyée');
    // Once the request is sent the card offers no button at all, so it cannot be sent twice from
    // here.
    await expect(carte.getByRole('button')).toHaveCount(0);

    // Plays the VELK's part. Both ids are needed to touch only this company's request for this
    // person, and it must run before the link is followed, since the next screen reads the result.
    await bd.executer('UPDATE demandes_travail SET traitee = 1, traitee_a = NOW(6) WHERE entreprise_id = ? AND apprenant_id = ?', [entreprise.id, personne.id]);
    await page.getByRole('link', { name: 'Compétences déjà recrutées' }).click();
    await expect(page.getByRole('heading', { name: 'Compétences déjà recrutées', level: 1 })).toBeVisible();
    await rechercher(page, RECHERCHE_COMPETENCE, personne.nom);
    await expect(page.locator('.carte-competence').filter({ hasText: personne.nom })).toContainText(
      `✓ Déjà recruté parl'entreprise : ${entreprise.nom}`,
    );

    // La même lecture que tout à l'heure : le cache la rend d'abord telle quelle, puis la copie relue.
    await page.getByRole('link', { name: 'Compétences formées' }).first().click();
    await rechercher(page, RECHERCHE_COMPETENCE, personne.nom);
    // The whole block is replayed until it passes, each turn searching again. The person has
    // become a recruited one, so the right outcome is an empty list. The short timeout ends a turn
    // that still shows the old copy, and the field is not refilled: the loop counts on the window
    // keeping the name typed just before.
    await expect(async () => {
      await page.getByRole('button', { name: /^Filtrer( \d+)?$/ }).click();
      await page.getByRole('button', { name: 'Rechercher' }).click();
      await expect(page.getByText('Aucun résultat ne correspond à vos critères de recherche.')).toBeVisible({ timeout: 1000 });
    }).toPass();
  });

  test('tableau gardé après un rechargement ; une demande déjà faite ailleurs donne le 409 en ligne d’erreur', async ({ page, bd, ouvrirSession }) => {
    const entreprise = await creerEntreprise(bd);
    const personne = await creerCertifie(bd, 'Bosco');
    await ouvrirSession(page, entreprise);
    await page.goto('/entreprise/competences');
    await page.getByRole('button', { name: 'Tableau' }).click();
    // Confirms the choice has been applied before the reload, which would otherwise race with the
    // click.
    await expect(page.getByRole('button', { name: 'Tableau' })).toHaveAttribute('aria-pressed', 'true');
    await page.reload();
    await rechercher(page, RECHERCHE_COMPETENCE, personne.nom);
    // Only the table has rows. Finding the person by this role after the reload is what proves the
    // view was kept, as cards would not match.
    const ligne = page.getByRole('row').filter({ hasText: personne.nom });
    await expect(ligne).toContainText('2024');
    await expect(ligne).toContainText('Sans Emploi');
    await expect(page.getByRole('columnheader', { name: 'Action' })).toBeVisible();

    // La demande part d'un autre onglet pendant que l'écran montre encore le bouton.
    await creerDemande(bd, entreprise, personne);
    await ligne.getByRole('button', { name: 'Donne-lui du travail' }).click();
    await expect(page.getByRole('alert')).toHaveText('Une demande de recrutement existe déjà pour ce profil.');
    // A refused request must leave the row in place, with only the alert telling of it.
    await expect(ligne).toBeVisible();
  });

  test('filtre par service : le service reste en puce, la formation choisie part seule', async ({ page, bd, ouvrirSession }) => {
    const entreprise = await creerEntreprise(bd);
    // Six random hexadecimal digits follow the word, as in 'Service-a1b2c3', so the name picks out
    // this test's service and its lowercase form can serve as the slug.
    const service = prefixe('Service');
    // The insert result is wrapped in a one-element array so that map and destructuring can take
    // out insertId, the key of the new service.
    const [serviceId] = [(await bd.executer('INSERT INTO services (nom_service, slug) VALUES (?, ?)', [service, service.toLowerCase()])) as { insertId: number }].map((r) => r.insertId);
    const personne = await creerCertifie(bd, 'Chantal');
    // The link goes through the formation's name and must exist before the page loads, because the
    // dialog reaches the formation through its service.
    await bd.executer('UPDATE formations SET service_id = ? WHERE nom_formation = ?', [serviceId, personne.formation]);
    await ouvrirSession(page, entreprise);
    await page.goto('/entreprise/competences');
    await page.getByRole('button', { name: 'Filtrer par service' }).click();
    // A RegExp matches part of the button's name, so other text may surround the service. The
    // generated name holds no character with a special meaning in a pattern.
    await page.getByRole('dialog', { name: 'Filtrer par service' }).getByRole('button', { name: new RegExp(service) }).click();
    // Set up before the click so the request is not missed. Requiring formation_id rules out a
    // read sent for the service alone.
    const lecture = page.waitForRequest((r) => new URL(r.url()).pathname === '/api/competences' && new URL(r.url()).searchParams.has('formation_id'));
    await page.getByRole('dialog', { name: 'Filtrer par service' }).getByRole('button', { name: new RegExp(personne.formation) }).click();
    const url = new URL((await lecture).url());
    // The service stays on screen as a chip but is not sent: the formation alone narrows the read.
    expect(url.searchParams.has('service_id')).toBe(false);
    // The order counts too: service first, then formation.
    await expect(page.locator('.filtres-puce')).toHaveText([`Service : ${service}`, `Formation : ${personne.formation}`]);
    await expect(page.locator('.carte-competence').filter({ hasText: personne.nom })).toBeVisible();
  });
});

test.describe('demandes de recrutement d’une entreprise', () => {
  test('détail d’une demande, commentaire blanc refusé puis envoyé ; la liste dit « Envoyé »', async ({ page, bd, ouvrirSession }) => {
    const entreprise = await creerEntreprise(bd);
    const personne = await creerCertifie(bd, 'Didier');
    await creerDemande(bd, entreprise, personne, { traitee: true });
    await ouvrirSession(page, entreprise);
    await page.goto('/entreprise/recrutements');
    const ligne = page.getByRole('row').filter({ hasText: personne.nom });
    await expect(ligne).toContainText(personne.formation);
    await expect(ligne).toContainText('Demande traitée');
    await ligne.getByRole('button', { name: "Ajouter un commentaire à transmettre à l'VELK" }).click();
    const dialogue = page.getByRole('dialog', { name: 'Détail de la demande' });
    await expect(dialogue).toContainText(`Profil : ${personne.nom}`);
    await expect(dialogue).toContainText('Traitée le :');
    await expect(dialogue).toContainText(entreprise.nom);
    const champ = dialogue.getByLabel('Mon commentaire');
    // Three spaces are not an empty field, so this checks that blank text is refused as well. The
    // dialog stays open and the same field is used again.
    await champ.fill('   ');
    await dialogue.getByRole('button', { name: 'Envoyer' }).click();
    await expect(dialogue.getByRole('alert')).toHaveText('Champ "commentaire" requis.');
    await champ.fill('Poste de soudeur à Lumbara.');
    // The new text has 27 characters. Had the three spaces been kept, the counter would show 30.
    await expect(dialogue).toContainText('27/250');
    await dialogue.getByRole('button', { name: 'Envoyer' }).click();
    await expect(page.getByRole('status').filter({ hasText: 'Votre commentaire a été envoyé à l’VELK.' })).toBeVisible();
    await expect(dialogue).toHaveCount(0);
    await expect(ligne).toContainText('Envoyé');
  });

  test('sans demande : la ligne d’état ; « Repérer un profil » mène aux compétences', async ({ page, bd, ouvrirSession }) => {
    // A company just created has no request of its own, which is what brings up the empty line
    // whatever the other tests have inserted.
    await ouvrirSession(page, await creerEntreprise(bd));
    await page.goto('/entreprise/recrutements');
    await expect(page.getByText('Aucune demande de recrutement.')).toBeVisible();
    await page.getByRole('link', { name: 'Repérer un profil' }).click();
    // The pattern is anchored at the end, so a leftover query string would fail it.
    await expect(page).toHaveURL(/\/entreprise\/competences$/);
  });
});

// La cloche de l'VELK compte sur toute la base : ces tests tournent sur l'installation calme, l'un après
// l'autre, pour qu'aucun autre test n'y ajoute une demande entre un acquittement et sa vérification.
import type { Page } from '@playwright/test';
import { compteRecrutementsServeur, lectureRecrutements, nouvelleDemandeDeRecrutement, toutVu } from './clocheOutils.ts';
import { expect, testCalme } from './outils.ts';

// Serial mode also skips the remaining tests once one has failed, and a retry runs the whole group
// again from the first.
testCalme.describe.configure({ mode: 'serial' });

const menu = (page: Page) => page.getByRole('navigation', { name: 'Navigation principale' });

testCalme.describe('cloche et pastilles de l’VELK', () => {
  testCalme('rien de nouveau : « Aucune nouvelle notification. », aucune pastille', async ({ page, bd, ouvrirSession, request }) => {
    const jeton = await ouvrirSession(page, await bd.creerCompte('velk'));
    // Done before the page opens, so that its first reading of the notifications already counts
    // zero everywhere.
    await toutVu(request, jeton);
    await page.goto('/velk');
    await page.getByRole('button', { name: 'Notifications' }).click();
    const panneau = page.getByRole('dialog', { name: 'Notifications' });
    await expect(panneau.getByText('Aucune nouvelle notification.')).toBeVisible();
    // Absence is checked after the empty message is visible; checked earlier, it would pass simply
    // because the panel had not been filled yet.
    await expect(panneau.getByRole('button', { name: 'Tout marquer comme lu' })).toHaveCount(0);
    await expect(menu(page).locator('.badge-menu')).toHaveCount(0);
  });

  testCalme('une nouvelle demande de recrutement : la pastille de « Demandes de recrutement », puis « Tout marquer comme lu » l’efface', async ({
    page,
    bd,
    ouvrirSession,
    request,
  }) => {
    const jeton = await ouvrirSession(page, await bd.creerCompte('velk'));
    // The kept category gets its current marker instead of 2147483647. With that maximum, the
    // request inserted later would fall under the marker and never count as new.
    await toutVu(request, jeton, 'recrutements');
    await page.goto('/velk/formations');
    const entree = menu(page).getByRole('link', { name: 'Demandes de recrutement' });
    await expect(entree).toBeVisible();
    // Lets the first readings finish, otherwise the zero below could just mean that the count has
    // not arrived.
    await page.waitForLoadState('networkidle');
    await expect(entree.locator('.badge-menu')).toHaveCount(0);

    await nouvelleDemandeDeRecrutement(bd);
    // The request was written straight to the database, so the page learns of it only by reading
    // again.
    await page.getByRole('button', { name: 'Actualiser les données' }).click();
    // Accepts a whole number from 1 up: '1' and '12' match, '0' and an empty badge do not.
    await expect(entree.locator('.badge-menu')).toHaveText(/^[1-9]\d*$/);
    // One badge in the whole menu: the categories marked as seen must stay silent.
    await expect(menu(page).locator('.badge-menu')).toHaveCount(1);

    await page.getByRole('button', { name: 'Notifications' }).click();
    const panneau = page.getByRole('dialog', { name: 'Notifications' });
    // Several lines may carry this text, and a strict locator would refuse more than one match.
    await expect(panneau.getByText('Nouvelle demande de recrutement').first()).toBeVisible();
    await panneau.getByRole('button', { name: 'Tout marquer comme lu' }).click();
    await expect(page.getByRole('status').filter({ hasText: 'Notifications marquées comme lues.' })).toBeVisible();
    await expect(panneau.getByText('Aucune nouvelle notification.')).toBeVisible();
    await expect(entree.locator('.badge-menu')).toHaveCount(0);
  });
});

testCalme.describe('cloche de l’VELK après l’ouverture d’une liste', () => {
  testCalme('VELK : une demande arrive après la connexion ; « Demandes de recrutement » ouverte depuis le menu, la catégorie tombe à 0', async ({
    page,
    bd,
    ouvrirSession,
  }) => {
    const jeton = await ouvrirSession(page, await bd.creerCompte('velk'));
    await toutVu(page.request, jeton, 'recrutements');
    await nouvelleDemandeDeRecrutement(bd);
    // The wait is set up before the navigation; a response arriving during goto would otherwise be
    // missed. The same holds for the wait placed before the menu click.
    const prechargee = lectureRecrutements(page, true);
    await page.goto('/velk');
    await prechargee;
    const entree = menu(page).getByRole('link', { name: 'Demandes de recrutement' });
    await expect(entree.locator('.badge-menu')).toHaveText(/^[1-9]\d*$/);
    await expect(page.locator('.cloche-pastille')).toHaveText(/^[1-9]\d*$/);
    // The preload has already read the list at this point, so a count still above zero shows that
    // preloading acknowledges nothing.
    expect(await compteRecrutementsServeur(page, jeton)).toBeGreaterThan(0);

    // Same path as the preload, told apart by the header: only a read without the value '1'
    // matches here.
    const montree = lectureRecrutements(page, false);
    await entree.click();
    await expect(page.locator('.dashboard-header h1')).toHaveText('Demandes de recrutement');
    await montree;
    await expect(entree.locator('.badge-menu')).toHaveCount(0);
    await expect(page.locator('.cloche-pastille')).toHaveCount(0);
    // Asks the server itself, so the zero is not merely a badge the screen has hidden.
    expect(await compteRecrutementsServeur(page, jeton)).toBe(0);
  });
});

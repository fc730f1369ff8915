// La cloche après l'ouverture d'une liste de demandes : le préchargement du démarrage n'acquitte rien,
// la liste montrée (depuis sa copie, puis rafraîchie) acquitte ses lignes, et la catégorie retombe à 0
// sans rechargement de la page.
import type { Page } from '@playwright/test';
import { compteRecrutementsServeur, lectureRecrutements } from './clocheOutils.ts';
import { creerCertifie, creerDemande, creerEntreprise } from './outilsCompetences.ts';
import { expect, test } from './outils.ts';

const menu = (page: Page) => page.getByRole('navigation', { name: 'Navigation principale' });

test.describe('cloche après l’ouverture d’une liste', () => {
  test('entreprise : sa demande traitée après la connexion ; « Liste des recrutements » ouverte depuis le menu, la catégorie tombe à 0', async ({
    page,
    bd,
    ouvrirSession,
  }) => {
    const entreprise = await creerEntreprise(bd);
    const jeton = await ouvrirSession(page, entreprise);
    await creerDemande(bd, entreprise, await creerCertifie(bd, 'Traitée'), { traitee: true });
    const prechargee = lectureRecrutements(page, true);
    await page.goto('/entreprise');
    await prechargee;
    const entree = menu(page).getByRole('link', { name: 'Liste des recrutements' });
    await expect(entree.locator('.badge-menu')).toHaveText('1');
    await expect(page.locator('.cloche-pastille')).toHaveText('1');

    const montree = lectureRecrutements(page, false);
    await entree.click();
    await montree;
    await expect(entree.locator('.badge-menu')).toHaveCount(0);
    await expect(page.locator('.cloche-pastille')).toHaveCount(0);
    expect(await compteRecrutementsServeur(page, jeton)).toBe(0);
  });
});

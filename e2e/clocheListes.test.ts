// La cloche après l'ouverture d'une liste de demandes : le préchargement du démarrage n'acquitte rien,
// la liste montrée (depuis sa copie, puis rafraîchie) acquitte ses lignes, et la catégorie retombe à 0
// sans rechargement de la page.
import type { Page, Response } from '@playwright/test';
import { nouvelleDemandeDeRecrutement, toutVu } from './clocheOutils.ts';
import { creerCertifie, creerDemande, creerEntreprise } from './outilsCompetences.ts';
import { expect, test } from './outils.ts';

const menu = (page: Page) => page.getByRole('navigation', { name: 'Navigation principale' });

/** Une réponse de la liste des recrutements, lue par le préchargement (`oui`) ou pour un écran. */
const lectureRecrutements = (page: Page, prechargement: boolean) =>
  page.waitForResponse(
    (r: Response) =>
      new URL(r.url()).pathname === '/api/recrutements' && (r.request().headers()['x-velk-prechargement'] === '1') === prechargement,
  );

async function compteServeur(page: Page, jeton: string): Promise<number> {
  const r = await page.request.get('/api/notifications', { headers: { Authorization: `Bearer ${jeton}` } });
  return ((await r.json()) as { data: { recrutements: { nombre: number } } }).data.recrutements.nombre;
}

test.describe('cloche après l’ouverture d’une liste', () => {
  test('VELK : une demande arrive après la connexion ; « Demandes de recrutement » ouverte depuis le menu, la catégorie tombe à 0', async ({
    page,
    bd,
    ouvrirSession,
  }) => {
    const jeton = await ouvrirSession(page, await bd.creerCompte('velk'));
    await toutVu(page.request, jeton, 'recrutements');
    await nouvelleDemandeDeRecrutement(bd);
    const prechargee = lectureRecrutements(page, true);
    await page.goto('/velk');
    await prechargee;
    const entree = menu(page).getByRole('link', { name: 'Demandes de recrutement' });
    await expect(entree.locator('.badge-menu')).toHaveText(/^[1-9]\d*$/);
    await expect(page.locator('.cloche-pastille')).toHaveText(/^[1-9]\d*$/);
    expect(await compteServeur(page, jeton)).toBeGreaterThan(0);

    const montree = lectureRecrutements(page, false);
    await entree.click();
    await expect(page.locator('.dashboard-header h1')).toHaveText('Demandes de recrutement');
    await montree;
    await expect(entree.locator('.badge-menu')).toHaveCount(0);
    await expect(page.locator('.cloche-pastille')).toHaveCount(0);
    expect(await compteServeur(page, jeton)).toBe(0);
  });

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
    expect(await compteServeur(page, jeton)).toBe(0);
  });
});

/*
 * Checks where the client router sends a visitor, a logged-in user and an unknown address, along
 * with the page titles, then that the built client serves its default images.
 */
import { expect, test } from './outils.ts';

test.describe('routes et garde', () => {
  test('un visiteur va à la connexion avec suite ; les inconnus voient « Page introuvable » ; titres', async ({ page }) => {
    await page.goto('/velk/stagiaires?x=1');
    await expect(page).toHaveURL(/\/connexion\?suite=/);
    // searchParams.get decodes the value, so the comparison is with the plain path; its own query
    // string, ?x=1, must survive the detour.
    expect(new URL(page.url()).searchParams.get('suite')).toBe('/velk/stagiaires?x=1');
    await expect(page).toHaveTitle('Connexion | VELK KOLAVE Ravodor');

    await page.goto('/nulle/part');
    await expect(page.getByRole('heading', { name: 'Page introuvable' })).toBeVisible();
    await expect(page).toHaveTitle('VELK KOLAVE Ravodor');
    await page.getByRole('link', { name: 'Retour à l’accueil' }).click();
    await expect(page).toHaveURL(/\/$/);
    await expect(page).toHaveTitle('Accueil | VELK KOLAVE Ravodor');
  });

  test('une caisse qui ouvre /velk arrive sur /caisse ; /connexion la renvoie chez elle', async ({ page, bd, ouvrirSession }) => {
    await ouvrirSession(page, await bd.creerCompte('caisse'));
    await page.goto('/velk');
    await expect(page).toHaveURL(/\/caisse$/);
    await expect(page).toHaveTitle('Tableau de bord | VELK KOLAVE Ravodor');
    // The session is already open, so the login page must send the user back to the dashboard.
    await page.goto('/connexion');
    await expect(page).toHaveURL(/\/caisse$/);
  });

  test('le client construit porte les logos et les portraits par défaut sous /logo/', async ({ request }) => {
    for (const nom of ['logo-kolave-zoveruz.png', 'profil_feminin.png', 'profil_masculin.png', 'compte_velk_defaut.png']) {
      const r = await request.get(`/logo/${nom}`);
      // The file name is passed as the message so that a failure in the loop says which image is
      // concerned. The type check catches an HTML page answered with status 200.
      expect(r.status(), nom).toBe(200);
      expect(r.headers()['content-type']).toBe('image/png');
    }
  });
});

// Chaque écran des espaces à menu, ouvert par l'adresse de son entrée de menu, sous la politique de contenu
// de la page : l'outil commun fait échouer le test sur toute violation. Les pages publiques, l'espace du
// stagiaire et la console le sont par leurs propres tests.
import type { ResultSetHeader } from 'mysql2/promise';
import { expect, test } from './outils.ts';

test.describe('politique de contenu des écrans', () => {
  for (const [role, espace, profil] of [
    ['velk', '/velk', null],
    ['caisse', '/caisse', '/caisse/profil'],
    ['direction_kolave', '/direction-provinciale', '/direction-provinciale/profil'],
    ['service', '/service', '/service/profil'],
    ['zari', '/zari-espace', '/zari-espace/profil'],
    ['entreprise', '/entreprise', '/entreprise/profil'],
  ] as const) {
    test(`${espace} : chaque entrée du menu${profil ? ' et le profil' : ''}, sans violation`, async ({ page, bd, ouvrirSession }) => {
      const compte = await bd.creerCompte(role);
      if (role === 'service') {
        const s = (await bd.executer('INSERT INTO services (nom_service, slug) VALUES (?, ?)', [`Service ${compte.id}`, `service-${compte.id}`])) as ResultSetHeader;
        await bd.executer('UPDATE utilisateurs SET service_id = ? WHERE id = ?', [s.insertId, compte.id]);
      }
      await ouvrirSession(page, compte);
      await page.goto(espace);
      const menu = page.locator('.sidebar-menu');
      // l'entrée de l'écran dessiné porte la marque de page courante
      const courante = menu.locator('[aria-current="page"]');
      await expect(courante).toHaveCount(1);
      const adresses = await menu.locator('a[href]').evaluateAll((liens) => [...new Set(liens.map((l) => l.getAttribute('href')!))]);
      expect(adresses.length).toBeGreaterThan(1);
      for (const adresse of adresses) {
        await page.goto(adresse);
        await expect(page).toHaveURL(adresse);
        await expect(courante).toHaveCount(1);
      }
      if (profil) {
        await page.goto(profil);
        await expect(page.getByRole('main').getByRole('heading', { name: /profil/i })).toBeVisible();
      }
    });
  }
});

// Tour des écrans de chaque espace avec des données réalistes : aucune violation WCAG 2.2 A/AA à 1366
// et 390 px, aucun mot coupé dans les tableaux des listes de 1280 à 1920 px, aucune page plus large
// que l'écran à 390 et 320 px, fenêtres comprises.
import { test, expect } from './outils.ts';
import { donneesTour, ecransDe, type Espace } from './tourEcrans.ts';
import { parcourir } from './verificationsEcrans.ts';

// L'espace VELK, le plus long, est parcouru en deux moitiés qui tournent en parallèle.
const PARCOURS: Array<[Espace, 'tout' | 1 | 2]> = [
  ['public', 'tout'],
  ['velk', 1],
  ['velk', 2],
  ['caisse', 'tout'],
  ['direction_kolave', 'tout'],
  ['service', 'tout'],
  ['entreprise', 'tout'],
  ['stagiaire', 'tout'],
  ['zari', 'tout'],
];

test.describe('tour des écrans', () => {
  for (const [espace, partie] of PARCOURS) {
    test(`espace ${espace}${partie === 'tout' ? '' : ` (${partie}/2)`} : lisible aux largeurs courantes, sans violation WCAG`, async ({ page, bd, request, ouvrirSession }) => {
      test.setTimeout(120_000);
      const donnees = await donneesTour(bd, request);
      if (espace !== 'public') await ouvrirSession(page, donnees.comptes[espace]);
      const ecrans = ecransDe(espace, donnees);
      const milieu = Math.ceil(ecrans.length / 2);
      expect(await parcourir(page, partie === 'tout' ? ecrans : partie === 1 ? ecrans.slice(0, milieu) : ecrans.slice(milieu))).toEqual([]);
    });
  }
});

test('liste des stagiaires à 1280 px : le tableau défile dans son cadre, atteignable au clavier, et le nom reste visible', async ({ page, bd, request, ouvrirSession }) => {
  const donnees = await donneesTour(bd, request);
  await ouvrirSession(page, donnees.comptes.velk);
  await page.setViewportSize({ width: 1280, height: 800 });
  await page.goto('/velk/stagiaires');
  const cadre = page.locator('.table-admin-conteneur');
  await expect(cadre.getByText(donnees.nomLong)).toBeVisible();
  await expect(cadre).toHaveAttribute('tabindex', '0');
  await cadre.focus();
  await cadre.evaluate((c) => c.scrollTo({ left: c.scrollWidth }));
  await expect.poll(() => cadre.evaluate((c) => c.scrollLeft)).toBeGreaterThan(0);
  const nom = cadre.locator('td.cellule-identite').filter({ hasText: donnees.nomLong });
  const visible = await nom.evaluate((cellule) => {
    window.scrollBy(0, cellule.getBoundingClientRect().top - window.innerHeight / 2);
    const [c, f] = [cellule.getBoundingClientRect(), cellule.closest('.table-admin-conteneur')!.getBoundingClientRect()];
    const touche = document.elementFromPoint(c.left + 8, c.top + c.height / 2);
    return c.left >= f.left - 1 && !!touche && cellule.contains(touche);
  });
  expect(visible).toBe(true);
  expect(await page.evaluate(() => document.documentElement.scrollWidth <= document.documentElement.clientWidth)).toBe(true);
});

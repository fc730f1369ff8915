// Tour des écrans de chaque espace avec des données réalistes : aucune violation WCAG 2.2 A/AA à 1366
// et 390 px, aucun mot coupé dans les tableaux des listes de 1280 à 1920 px, aucune page plus large
// que l'écran à 390 et 320 px, fenêtres comprises.
import { test, expect } from './outils.ts';
import { donneesTour, ecransDe, type Espace } from './tourEcrans.ts';
import { parcourir } from './verificationsEcrans.ts';

const ESPACES: Espace[] = ['public', 'velk', 'caisse', 'direction_kolave', 'service', 'entreprise', 'stagiaire', 'zari'];

test.describe('tour des écrans', () => {
  for (const espace of ESPACES) {
    test(`espace ${espace} : lisible aux largeurs courantes, sans violation WCAG`, async ({ page, bd, request, ouvrirSession }) => {
      test.setTimeout(180_000);
      const donnees = await donneesTour(bd, request);
      if (espace !== 'public') await ouvrirSession(page, donnees.comptes[espace]);
      expect(await parcourir(page, ecransDe(espace, donnees))).toEqual([]);
    });
  }
});

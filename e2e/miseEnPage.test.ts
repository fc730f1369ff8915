// Mise en page et focus : ce qui doit rester visible, atteignable au clavier et où le focus arrive.
import type { Locator, Page } from '@playwright/test';
import { creerFormations, prefixe } from './catalogueOutils.ts';
import { remplirInscriptionEntreprise, remplirInscriptionStagiaire } from './inscriptionOutils.ts';
import { expect, test } from './outils.ts';

/** L'élément reçoit le pointeur en son centre et près de chacun de ses bords (rien ne le recouvre, coins arrondis compris). */
async function entierementCliquable(cible: Locator): Promise<boolean> {
  // The callback runs in the browser, so it can use only what it defines itself and the page's
  // globals.
  return cible.evaluate((el) => {
    // Scrolling comes first because both the rectangle and elementFromPoint work in viewport
    // coordinates. An element that still sticks out of the window afterwards counts as not
    // clickable.
    el.scrollIntoView({ block: 'center', inline: 'nearest' });
    const r = el.getBoundingClientRect();
    if (r.left < 0 || r.right > window.innerWidth || r.top < 0 || r.bottom > window.innerHeight) return false;
    // Half the shorter side is the largest radius a rounded corner can have. For a 200×40 button
    // at (100, 300) it is 20, so the upper points are (120, 303) and (280, 303), on the straight
    // part of the edge; the corners themselves could belong to whatever lies behind.
    const [cx, cy, rayon] = [r.left + r.width / 2, r.top + r.height / 2, Math.min(r.height, r.width) / 2];
    const points = [
      [cx, cy],
      [r.left + 3, cy],
      [r.right - 3, cy],
      [r.left + rayon, r.top + 3],
      [r.right - rayon, r.top + 3],
      [r.left + rayon, r.bottom - 3],
      [r.right - rayon, r.bottom - 3],
    ];
    return points.every(([x, y]) => {
      const touche = document.elementFromPoint(x, y);
      // A hit on a descendant, such as an icon or text span, still counts as the element; anything
      // laid over it makes the result false.
      return touche !== null && (touche === el || el.contains(touche));
    });
  });
}

/** Tabule `fois` fois (en arrière avec `arriere`) et rend vrai si le focus est resté dans `cadre` à chaque pas. */
async function tabulationRetenue(page: Page, cadre: Locator, fois: number, arriere = false): Promise<boolean> {
  // Focus must already be inside the frame when this starts. It stops at the first step that
  // leaves, so a focus that escapes and later returns is still caught; zero steps give true.
  for (let i = 0; i < fois; i++) {
    await page.keyboard.press(arriere ? 'Shift+Tab' : 'Tab');
    if (!(await cadre.evaluate((el) => el.contains(document.activeElement)))) return false;
  }
  return true;
}

test.describe('mise en page', () => {
  // as const keeps the entries as pairs of numbers, so width and height can be destructured
  // without being possibly undefined.
  const TAILLES = [
    [320, 640], [360, 740], [390, 844], [768, 1024], [1024, 768], [1280, 800], [1366, 768], [1440, 900], [1920, 1080],
  ] as const;

  test('le bouton du bandeau reste entièrement visible et cliquable de 320 à 1920 px', async ({ page }) => {
    const appel = page.getByRole('link', { name: 'Découvrir nos formations' });
    for (const [largeur, hauteur] of TAILLES) {
      await page.setViewportSize({ width: largeur, height: hauteur });
      // Loaded again after each resize, so the layout is tested as a visitor with that screen
      // would first get it.
      await page.goto('/');
      // Content arriving late can push the button elsewhere, so measuring waits until the loading
      // text has gone.
      await expect(page.getByText('Chargement…')).toHaveCount(0);
      expect(await entierementCliquable(appel), `${largeur}×${hauteur}`).toBe(true);
    }
    await page.setViewportSize({ width: 1366, height: 768 });
    await page.goto('/');
    // One real click completes the geometry checks by showing that the link leads to its section.
    await appel.click();
    await expect(page).toHaveURL(/#formations$/);
  });

  test('administration des formations : aucun débordement horizontal de 360 à 430 px', async ({ page, bd, ouvrirSession }) => {
    const mot = prefixe('Étroit');
    // The long title puts the narrow table under strain, while the prefix limits the search to
    // these two formations.
    await creerFormations([`${mot} Maintenance des installations frigorifiques et de climatisation`, `${mot} Coupe`], {
      calendrier: ['en_cours', '2026-01-05', '2026-07-31'],
    });
    await ouvrirSession(page, await bd.creerCompte('velk'));
    for (const largeur of [360, 390, 430]) {
      await page.setViewportSize({ width: largeur, height: 800 });
      await page.goto('/velk/formations');
      await page.getByRole('button', { name: 'Filtrer' }).click();
      await page.getByLabel('Rechercher une formation').fill(mot);
      await page.getByRole('button', { name: 'Rechercher' }).click();
      // Two delete buttons mean the filtered list has arrived; the measurement and all() below do
      // not wait by themselves.
      await expect(page.getByRole('button', { name: 'Supprimer' })).toHaveCount(2);
      // Overflow is checked on the container and on the document. A button is also counted when it
      // crosses the container's edge while still inside the window: with a container from 16 to
      // 344, one ending at 350 is cut off.
      const mesure = await page.locator('.table-admin-conteneur').evaluate((c) => {
        const boite = c.getBoundingClientRect();
        const boutons = [...c.querySelectorAll('button')].map((b) => b.getBoundingClientRect());
        return {
          deborde: c.scrollWidth > c.clientWidth || document.documentElement.scrollWidth > window.innerWidth,
          coupes: boutons.filter((b) => b.left < boite.left || b.right > boite.right || b.right > window.innerWidth).length,
        };
      });
      expect(mesure, `${largeur} px`).toEqual({ deborde: false, coupes: 0 });
      for (const bouton of await page.getByRole('button', { name: 'Supprimer' }).all()) {
        // A button can lie within the bounds and still be covered, which the rectangles above
        // cannot show.
        expect(await entierementCliquable(bouton), `${largeur} px`).toBe(true);
      }
    }
  });
});

test.describe('focus', () => {
  test('inscription stagiaire : chaque étape défile jusqu’à son titre et le focalise', async ({ page }) => {
    await page.setViewportSize({ width: 390, height: 700 });
    await page.goto('/inscription-stagiaire');
    // The test never confirms the account, so a constant phone number does not clash between runs.
    await remplirInscriptionStagiaire(page, { nom: 'Kabeya Ngalula Ruth', sexe: 'feminin', telephone: '0810000000', email: 'ruth@exemple.example' });

    const revue = page.getByRole('heading', { name: 'Vérifiez vos informations' });
    await expect(revue).toBeFocused();
    // Has to precede entierementCliquable, which scrolls the title to the centre itself and would
    // hide the fact that the page had not scrolled.
    await expect(revue).toBeInViewport({ ratio: 1 });
    expect(await entierementCliquable(revue)).toBe(true);

    // Going back is held to the same rule: focus lands on the form's title, not on the button that
    // has just disappeared.
    await page.getByRole('button', { name: 'Corriger' }).click();
    const saisie = page.getByRole('heading', { name: 'Créez votre compte stagiaire' });
    await expect(saisie).toBeFocused();
    await expect(saisie).toBeInViewport({ ratio: 1 });
  });

  test('inscription entreprise : la revue défile jusqu’à son titre et le focalise', async ({ page, bd }) => {
    const numero = `AF-FOC-${prefixe('X').slice(2).toUpperCase()}`;
    // Planted before the form is filled so that the number typed is a known one.
    await bd.executer('INSERT INTO affiliations_entreprise (numero, nom_entreprise) VALUES (?, ?)', [numero, 'Menuiserie du Lac']);
    await page.setViewportSize({ width: 390, height: 700 });
    await page.goto('/inscription-entreprise');
    await remplirInscriptionEntreprise(page, { email: 'focus@menuiserie.example', numero });

    const revue = page.getByRole('heading', { name: 'Vérifiez vos informations' });
    await expect(revue).toBeFocused();
    await expect(revue).toBeInViewport({ ratio: 1 });
    await page.getByRole('button', { name: 'Corriger' }).click();
    const saisie = page.getByRole('heading', { name: 'VELK KOLAVE Ravodor', exact: true });
    await expect(saisie).toBeFocused();
    await expect(saisie).toBeInViewport({ ratio: 1 });
  });

  test('Tab et Maj+Tab restent dans la fenêtre des métiers et dans l’aide à l’affiliation', async ({ page }) => {
    const mot = prefixe('Tabulation');
    await creerFormations([`${mot} Plomberie`], { metiers: ['Plombier', 'Chauffagiste'] });
    // The query in the address filters the home page to the formation just created.
    await page.goto(`/?q=${mot}`);
    await page.getByRole('article').filter({ hasText: mot }).getByRole('button', { name: 'Voir les métiers' }).click();
    const metiers = page.getByRole('dialog', { name: `Métiers de « ${mot} Plomberie »` });
    // Confirms the starting point tabulationRetenue relies on: focus is inside the dialog before
    // the first Tab.
    await expect(metiers.getByRole('button', { name: 'Fermer' })).toBeFocused();
    expect(await tabulationRetenue(page, metiers, 3)).toBe(true);
    // Goes backwards from wherever the forward run stopped, so the first element's edge is crossed
    // as well as the last one's.
    expect(await tabulationRetenue(page, metiers, 3, true)).toBe(true);
    await page.keyboard.press('Escape');
    await expect(metiers).toBeHidden();

    await page.goto('/inscription-entreprise');
    await page.getByRole('button', { name: "Pas encore de numéro d'affiliation VELK ?" }).click();
    const aide = page.getByRole('dialog', { name: "Obtenez votre numéro d'affiliation" });
    await expect(aide.getByRole('button', { name: 'Fermer' })).toBeFocused();
    // sept éléments atteignables : un tour complet et un peu plus, dans les deux sens
    expect(await tabulationRetenue(page, aide, 9)).toBe(true);
    // Nine steps over seven elements wrap round at least once, which is where a focus trap can let
    // go.
    expect(await tabulationRetenue(page, aide, 9, true)).toBe(true);
  });
});

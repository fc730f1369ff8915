/*
 * Drives the signed-in pages of three account types in a real browser: the active menu entry, the
 * refresh button, the profile form and signing out while nothing answers. Each test starts from a
 * fresh account in the database and a session that `ouvrirSession` writes to browser storage, so
 * the login form is never filled in. Request counts are compared before and after an action, and
 * the network is cut only once the screen has settled.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './outils.ts';

// Un GIF réel (1 × 1) : refusé par le serveur malgré son nom.
const GIF = Buffer.from('R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7', 'base64');

const menu = (page: Page) => page.getByRole('navigation', { name: 'Navigation principale' });
/**
 * Assertions that read an attribute through this locator also fail when two links are active,
 * because Playwright refuses a locator that matches several elements.
 */
const lienActif = (page: Page) => menu(page).locator('a.actif');

/** Compte les lectures d'un chemin de l'API qui partent vers le serveur. */
function compterLectures(page: Page, chemin: string): () => number {
  // Each call has its own counter, so tests never share a total.
  let n = 0;
  page.on('request', (r) => {
    // The path must match exactly and the query string is ignored: `/api/formations?x=1` counts
    // for `/api/formations`, `/api/formations/12` does not.
    if (r.method() === 'GET' && new URL(r.url()).pathname === chemin) n++;
  });
  // A function rather than a number, so the caller reads the total at the moment it asks.
  return () => n;
}

/** Le serveur arrêté pour la page : plus rien ne répond, ni l'API ni les fichiers du client. */
async function arreterServeur(page: Page): Promise<void> {
  // The route stays in place for the rest of the test, so whatever is asserted afterwards has to
  // come from what the browser already holds.
  await page.route('**/*', (route) => route.abort('connectionrefused'));
}

test.describe('ossature de l’VELK', () => {
  test.beforeEach(async ({ page, bd, ouvrirSession }) => {
    await ouvrirSession(page, await bd.creerCompte('velk'));
  });

  test('entrée active : « Stagiaires » sur les inscriptions et le dossier, « Liste des entreprises » sur une entreprise', async ({ page }) => {
    // Columns are the path, the `title` of the active link and the page heading.
    // `/velk/stagiaires-demandes` starts with the same letters as `/velk/stagiaires/nouveau` but
    // must light its own entry, so a plain text prefix is not enough to choose one.
    for (const [chemin, libelle, titre] of [
      ['/velk/inscriptions', 'Stagiaires', 'Inscriptions'],
      ['/velk/stagiaires/nouveau', 'Stagiaires', 'Nouveau dossier stagiaire'],
      ['/velk/stagiaires-demandes', 'Stagiaires demandés', 'Stagiaires demandés'],
      ['/velk/entreprises/12/modifier', 'Liste des entreprises', 'Modifier l’entreprise'],
    ]) {
      await page.goto(chemin);
      await expect(page.locator('.dashboard-header h1')).toHaveText(titre);
      // Checked on every row: a path that lights no entry, or two, fails here before the label is
      // compared.
      await expect(lienActif(page)).toHaveCount(1);
      await expect(lienActif(page)).toHaveAttribute('title', libelle);
      await expect(lienActif(page)).toHaveAttribute('aria-current', 'page');
    }
    await expect(page.locator('.entete-compte-texte')).toContainText('Espace VELK');
    await expect(page.locator('.entete-compte-texte strong')).toHaveText('Compte VELK');
  });

  test('un appui sur « Actualiser les données » re-crée l’écran une fois', async ({ page }) => {
    const lectures = compterLectures(page, '/api/formations');
    await page.goto('/velk/formations');
    await expect(page.getByRole('heading', { name: 'Formations', level: 1 })).toBeVisible();
    // The screen's first reads must be over before `avant` is taken, or a late one would be
    // counted as part of the refresh.
    await page.waitForLoadState('networkidle');
    const avant = lectures();
    await page.getByRole('button', { name: 'Actualiser les données' }).click();
    await expect(page.getByRole('button', { name: 'Actualiser les données' })).toHaveAttribute('aria-busy', 'false');
    await page.waitForLoadState('networkidle');
    // With one read before the click the total must be 2: 1 would mean nothing was read again, 3
    // that the screen was created twice.
    expect(lectures()).toBe(avant + 1);
  });

  test('« Déconnexion », serveur arrêté : la connexion, session vidée', async ({ page }) => {
    await page.goto('/velk/inscriptions');
    await expect(menu(page)).toBeVisible();
    await page.waitForLoadState('networkidle');
    await arreterServeur(page);
    await page.getByRole('button', { name: 'Déconnexion' }).click();
    await expect(page).toHaveURL(/\/connexion$/);
    await expect(page.getByRole('button', { name: 'Se connecter' })).toBeVisible();
    await expect(page.getByRole('status').filter({ hasText: 'Vous êtes déconnecté avec succès.' })).toBeVisible();
    // `getItem` gives null only for a missing key, so a token replaced by an empty string would
    // fail. This read does not retry, hence its place after the waiting assertions.
    expect(await page.evaluate(() => localStorage.getItem('velk_jeton'))).toBeNull();
  });
});

test.describe('ossature et profil de la caisse', () => {
  test.beforeEach(async ({ page, bd, ouvrirSession }) => {
    await ouvrirSession(page, await bd.creerCompte('caisse'));
  });

  test('menu du profil : s’ouvre, se ferme sur Échap, mène au profil', async ({ page }) => {
    await page.goto('/caisse/stagiaires/nouveau');
    await expect(lienActif(page)).toHaveAttribute('title', 'Stagiaires');
    const bouton = page.getByRole('button', { name: 'Menu du profil' });
    await bouton.click();
    await expect(page.getByRole('menu')).toBeVisible();
    await expect(bouton).toHaveAttribute('aria-expanded', 'true');
    await page.keyboard.press('Escape');
    // Role locators skip hidden elements, so this holds whether the menu is removed or merely
    // hidden.
    await expect(page.getByRole('menu')).toHaveCount(0);
    await expect(bouton).toHaveAttribute('aria-expanded', 'false');

    // Opening it again after Escape also shows that the button still works once the menu has been
    // closed by keyboard.
    await bouton.click();
    await page.getByRole('menuitem', { name: 'Modifier le profil' }).click();
    await expect(page).toHaveURL(/\/caisse\/profil$/);
    await expect(page.getByRole('menu')).toHaveCount(0);
    await expect(page).toHaveTitle('Mon profil | VELK KOLAVE Ravodor');
  });

  test('profil : le nouveau nom dans l’en-tête sans rechargement ; une photo GIF refusée garde le nom suivant', async ({ page, bd }) => {
    await page.goto('/caisse/profil');
    const entete = page.locator('.dashboard-header .entete-compte-texte strong');
    await expect(entete).toHaveText('Administration de la caisse');
    const nom = page.getByLabel('Nom complet *');
    // `creerCompte` writes no full name, so the field starts empty while the header shows a
    // general label.
    await expect(nom).toHaveValue('');
    let chargements = 0;
    // Attached after `goto` has waited for the load event, so the first load is not counted and
    // any later one is a reload.
    page.on('load', () => chargements++);

    await nom.fill('KABONGO MUSAU Awa');
    await page.getByLabel('Numéro de téléphone').fill('+243 810 000 001');
    await page.getByRole('button', { name: 'Enregistrer les modifications' }).click();
    await expect(page.getByRole('status').filter({ hasText: 'Votre profil a été mis à jour.' })).toBeVisible();
    await expect(entete).toHaveText('KABONGO MUSAU Awa');

    // The second save pairs a valid name with a refused photo: the alert must appear, yet the name
    // is still stored and shown.
    await nom.fill('KABONGO Awa');
    await page.getByLabel('Photo de profil').setInputFiles({ name: 'portrait.gif', mimeType: 'image/gif', buffer: GIF });
    await page.getByRole('button', { name: 'Enregistrer les modifications' }).click();
    await expect(page.getByRole('alert')).toHaveText('Format de photo non accepté (JPG, PNG ou WEBP).');
    await expect(entete).toHaveText('KABONGO Awa');
    await expect(nom).toHaveValue('KABONGO Awa');
    expect(chargements).toBe(0);
    // The account made in `beforeEach` is not kept in a variable, so its email is read back from
    // the stored session to find the row.
    const [ligne] = (await bd.executer('SELECT nom_complet, telephone, photo_profil FROM utilisateurs WHERE email = ?', [
      await page.evaluate(() => JSON.parse(localStorage.getItem('velk_compte') ?? '{}').email),
    ])) as Array<Record<string, unknown>>;
    // The phone number comes from the first save and must survive the second; the photo stays null
    // because the GIF was refused.
    expect(ligne).toEqual({ nom_complet: 'KABONGO Awa', telephone: '+243 810 000 001', photo_profil: null });
  });

  test('actualiser le profil le lit une fois de plus ; déconnexion serveur arrêté', async ({ page }) => {
    const lectures = compterLectures(page, '/api/auth/me');
    await page.goto('/caisse/profil');
    await expect(page.getByLabel('Nom complet *')).toBeVisible();
    await page.waitForLoadState('networkidle');
    // Taken once the network is quiet, so reads of `/api/auth/me` made while opening the page are
    // already included and only the refresh adds to it.
    const avant = lectures();
    await page.getByRole('button', { name: 'Actualiser les données' }).click();
    await expect(page.getByLabel('Nom complet *')).toBeVisible();
    await page.waitForLoadState('networkidle');
    expect(lectures()).toBe(avant + 1);

    await arreterServeur(page);
    await page.getByRole('button', { name: 'Déconnexion' }).click();
    await expect(page).toHaveURL(/\/connexion$/);
    await expect(page.getByRole('button', { name: 'Se connecter' })).toBeVisible();
    expect(await page.evaluate(() => localStorage.getItem('velk_jeton'))).toBeNull();
  });
});

// Stands outside the groups above, so it opens its own session instead of relying on a
// `beforeEach`.
test('direction provinciale : ossature, profil, « Compétences Certifiées » active sur son écran', async ({ page, bd, ouvrirSession }) => {
  await ouvrirSession(page, await bd.creerCompte('direction_kolave'));
  await page.goto('/direction-provinciale/competences-certifiees');
  await expect(lienActif(page)).toHaveAttribute('title', 'Compétences Certifiées');
  await expect(page.locator('.entete-compte-texte')).toContainText('Espace Direction Provinciale');
  await page.getByRole('button', { name: 'Menu du profil' }).click();
  await page.getByRole('menuitem', { name: 'Modifier le profil' }).click();
  await page.getByLabel('Nom complet *').fill('ILUNGA Marthe');
  await page.getByRole('button', { name: 'Enregistrer les modifications' }).click();
  // The header must take the saved name with no navigation in between.
  await expect(page.locator('.entete-compte-texte strong')).toHaveText('ILUNGA Marthe');
});

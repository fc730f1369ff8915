/*
 * Fills in a trainee's file as a cashier in the browser, then reads the `apprenants` table to
 * confirm what was stored. Both scenarios insert a formation, open a caisse session and call
 * `remplirFiche`, which stops short of the photo, the password and the submission. The first
 * follows a successful creation through to the edit window; the second loses the responses, so the
 * file passes through the queue kept on the device before being sent again. The random telephone
 * number links the submitted form to its database row.
 */
import type { Page } from '@playwright/test';
import { expect, test, type Base } from './outils.ts';

// Un PNG réel de 1 × 1.
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');
/**
 * Padding keeps seven digits after the prefix: a draw of 42 gives `+243890000042`.
 */
const telephoneNeuf = () => `+24389${String(Math.floor(Math.random() * 1e7)).padStart(7, '0')}`;

async function formation(bd: Base, nom: string): Promise<number> {
  const r = (await bd.executer('INSERT INTO formations (nom_formation) VALUES (?)', [nom])) as { insertId: number };
  return r.insertId;
}

/** Remplit la fiche complète d'une création, situation « Sans Emploi ». */
async function remplirFiche(page: Page, nom: string, telephone: string, nomFormation: string): Promise<void> {
  // The situation has to be chosen first, because the identity fields appear after "Continuer".
  await page.getByLabel('Sans Emploi').check();
  await page.getByRole('button', { name: 'Continuer' }).click();
  await page.getByLabel('Nom, Post-nom et Prénom').fill(nom);
  await page.getByLabel('Sexe').selectOption('feminin');
  await page.getByLabel('Lieu de naissance').fill('Lumbara-Nord');
  // Typed key by key so that the field's own input handling adds the slashes: 14072001 becomes
  // 14/07/2001, as the first test checks.
  await page.getByLabel('Date de naissance').pressSequentially('14072001');
  await page.getByLabel('État civil').selectOption('marie');
  await page.getByLabel('Nationalité').fill('Tavelienne');
  await page.getByLabel('Niveau d’études').fill('Graduat');
  await page.getByLabel('Numéro de téléphone').fill(telephone);
  await page.getByLabel('Adresse physique').fill('Avenue des Palmiers 12, Kolave');
  // Selects by label, so the formation must already be in the database when the page loads its
  // options.
  await page.getByLabel('Formation à choisir').selectOption({ label: nomFormation });
}

test.describe('dossier d’un stagiaire par la caisse', () => {
  test('création complète avec photo et mot de passe, puis le dossier rouvert dans la fenêtre de modification', async ({ page, bd, ouvrirSession }) => {
    const nomFormation = `Soudure ${Date.now()}`;
    await formation(bd, nomFormation);
    await ouvrirSession(page, await bd.creerCompte('caisse'));
    await page.goto('/caisse/stagiaires/nouveau');
    await expect(page.getByText('Situation d’emploi')).toBeVisible();
    await expect(page.getByLabel('Nom, Post-nom et Prénom')).toHaveCount(0);
    // Continuing without a choice stays on the same step, which is where `remplirFiche` then picks
    // up.
    await page.getByRole('button', { name: 'Continuer' }).click();
    await expect(page.getByRole('alert')).toHaveText('Choisissez une situation d’emploi pour continuer.');

    const nom = `KASONGO Béatrice ${Date.now()}`;
    const telephone = telephoneNeuf();
    await remplirFiche(page, nom, telephone, nomFormation);
    await expect(page.getByLabel('Date de naissance')).toHaveValue('14/07/2001');
    await page.getByLabel('Photo de profil (facultative)').setInputFiles({ name: 'portrait.png', mimeType: 'image/png', buffer: PNG });
    // Without `exact`, this label would also match "Confirmer le mot de passe", since matching is
    // by substring and ignores case.
    await page.getByLabel('Mot de passe', { exact: true }).fill('Depart-2026');
    await page.getByLabel('Confirmer le mot de passe').fill('Depart-2026');
    await expect(page.getByRole('complementary', { name: 'Aperçu de la fiche' })).toContainText('Mot de passe défini');
    await page.getByRole('button', { name: 'Créer le stagiaire' }).click();

    await expect(page).toHaveURL(/\/caisse\/stagiaires\?succes=ajout$/);
    await expect(page.getByRole('status').filter({ hasText: 'Le stagiaire a bien été ajouté.' })).toBeVisible();
    const ligne = page.getByRole('row').filter({ hasText: nom });
    await expect(ligne).toContainText(nomFormation);
    const [stocke] = (await bd.executer('SELECT photo, mot_de_passe, idempotence_key FROM apprenants WHERE telephone = ?', [telephone])) as Array<Record<string, string>>;
    // The stored path has a four-digit folder and a generated name, so nothing of "portrait.png"
    // remains but the extension.
    expect(stocke.photo).toMatch(/^\d{4}\/api_\d+_[0-9a-f]{16}\.png$/);
    // A bcrypt hash with cost 10, which shows that the password is not stored as typed.
    expect(stocke.mot_de_passe).toMatch(/^\$2[aby]\$10\$/);
    expect(stocke.idempotence_key).toMatch(/^dossier-\d+-[0-9a-z]{8}$/);

    // Reopening the file shows that the values survive the round trip, including the date put back
    // in day/month/year form.
    await ligne.getByRole('button', { name: 'Modifier le stagiaire' }).click();
    const fenetre = page.getByRole('dialog', { name: 'Modifier Stagiaire' });
    await expect(fenetre.getByLabel('Lieu de naissance')).toHaveValue('Lumbara-Nord');
    await expect(fenetre.getByLabel('État civil')).toHaveValue('marie');
    await expect(fenetre.getByLabel('Adresse physique')).toHaveValue('Avenue des Palmiers 12, Kolave');
    await expect(fenetre.getByLabel('Date de naissance')).toHaveValue('14/07/2001');
  });

  test('réponses perdues : les essais du client puis la file portent la même clé, et un seul dossier existe une fois envoyé', async ({ page, bd, ouvrirSession }) => {
    const nomFormation = `Couture ${Date.now()}`;
    await formation(bd, nomFormation);
    await ouvrirSession(page, await bd.creerCompte('caisse'));
    // Chaque création atteint le serveur, sa réponse est coupée avant le navigateur.
    const cles: string[] = [];
    await page.route('**/api/stagiaires', async (route) => {
      // Reads of the same address go through untouched, so the list still loads.
      if (route.request().method() !== 'POST') return route.continue();
      cles.push((await route.request().headerValue('x-velk-idempotence')) ?? '');
      // The order matters: fetching first lets the server process the creation, then aborting
      // makes the page see a network failure. Aborting alone would leave the server with nothing
      // to deduplicate.
      await route.fetch();
      await route.abort('connectionreset');
    });
    const telephone = telephoneNeuf();
    await page.goto('/caisse/stagiaires/nouveau');
    await remplirFiche(page, 'NGOY Pascaline', telephone, nomFormation);
    await page.getByLabel('Photo de profil (facultative)').setInputFiles({ name: 'portrait.png', mimeType: 'image/png', buffer: PNG });
    await page.getByLabel('Mot de passe', { exact: true }).fill('Depart-2026');
    await page.getByLabel('Confirmer le mot de passe').fill('Depart-2026');
    await page.getByRole('button', { name: 'Créer le stagiaire' }).click();

    await expect(page.getByText('Dossier enregistré sur cet appareil. Il sera envoyé dès que la connexion sera disponible.')).toBeVisible();
    await expect(page).toHaveURL(/\/caisse\/stagiaires\?succes=hors_ligne$/);
    // One click produced three POSTs, and the set of size 1 shows that they share a single key.
    expect(cles).toHaveLength(3);
    expect(new Set(cles).size).toBe(1);
    // Lifted before the queue is sent, otherwise that response would be cut as well.
    await page.unroute('**/api/stagiaires');

    await page.getByRole('button', { name: 'Dossiers en attente d’envoi (1)' }).click();
    const file = page.getByRole('dialog', { name: 'Dossiers en attente d’envoi' });
    await expect(file.getByText('Mot de passe défini')).toBeVisible();
    await file.getByRole('button', { name: 'Envoyer', exact: true }).click();
    await expect(page.getByText('Le dossier « NGOY Pascaline » a été envoyé à la base de données.')).toBeVisible();
    await expect(file.getByText('Aucun dossier en attente.')).toBeVisible();

    const lignes = (await bd.executer('SELECT idempotence_key, photo, mot_de_passe FROM apprenants WHERE telephone = ?', [telephone])) as Array<Record<string, string>>;
    // The server received the three cut attempts and then the queue's sending, yet holds one row
    // for this telephone.
    expect(lignes).toHaveLength(1);
    // The row carries the key of the first attempt, and its photo and password hash are present
    // too.
    expect(lignes[0].idempotence_key).toBe(cles[0]);
    expect(lignes[0].photo).toMatch(/\.png$/);
    expect(lignes[0].mot_de_passe).toMatch(/^\$2[aby]\$/);
  });
});

/*
 * Drives the two screens that list certified trainees, one for an VELK account and one for a
 * direction_kolave account, and checks their certificates, archives and exports. Each test opens a
 * session in beforeEach, and those that need rows insert them straight into the database, then
 * narrow the list to their own name through the filter window. Downloads are checked by file name
 * and, where it matters, by the request's query parameters or the file's content.
 */
import fs from 'node:fs';
import ExcelJS from 'exceljs';
import type { Page } from '@playwright/test';
import { creerFormations, prefixe } from './catalogueOutils.ts';
import { expect, test, type Base } from './outils.ts';

/** Deux titulaires certifiés dans une formation propre au test ; rend leurs ids, le plus récent d'abord. */
async function titulaires(bd: Base, nom: string): Promise<number[]> {
  const [formation] = await creerFormations([prefixe('Soudure')]);
  const ids: number[] = [];
  for (const n of [`${nom} Awa`, `${nom} Bola`]) {
    const r = (await bd.executer("INSERT INTO apprenants (nom, sexe, formation_id, statut, promotion) VALUES (?, 'feminin', ?, 'reussite', '2025')", [n, formation])) as { insertId: number };
    ids.push(r.insertId);
  }
  // Awa is inserted first and Bola second, so the reversed list is [Bola, Awa]. That is why
  // callers take the first id and then work on the Bola row: the two must stay matched.
  return ids.reverse();
}

/**
 * Types the text and applies it with « Rechercher ». Typing alone has no effect on the list or its
 * exports, which the cancelled-search test shows by going through « Annuler » instead of this
 * helper.
 */
async function filtrer(page: Page, q: string): Promise<void> {
  await page.getByRole('button', { name: 'Filtrer' }).click();
  await page.getByLabel('Rechercher un stagiaire par nom ou par promotion').fill(q);
  await page.getByRole('button', { name: 'Rechercher' }).click();
}

/**
 * Builds a locator without waiting for anything; the text may be just a part of the message, and
 * the search runs when an expect uses it.
 */
const toast = (page: Page, texte: string) => page.getByRole('status').filter({ hasText: texte });

test.describe('publication du résultat (VELK)', () => {
  // Renewed before each test along with the account, and kept for the one call made directly to
  // the API.
  let jeton = '';
  test.beforeEach(async ({ page, bd, ouvrirSession }) => {
    jeton = await ouvrirSession(page, await bd.creerCompte('velk'));
  });

  test('certificat d’une ligne : fichier certificat_<id>.pdf, toast, puis numéro dans les résultats', async ({ page, bd }) => {
    const nom = prefixe('Titulaire');
    const [id] = await titulaires(bd, nom);
    await page.goto('/velk');
    await page.getByRole('link', { name: 'Publication du résultat' }).click();
    await expect(page).toHaveURL(/\/velk\/resultats$/);
    await expect(page.getByRole('heading', { name: 'Publication du résultat' })).toBeVisible();
    await expect(page.getByText('Liste des stagiaires dont la formation est terminée avec succès (statut réussite).')).toBeVisible();
    await filtrer(page, nom);
    await expect(page.getByRole('listitem').filter({ hasText: `Recherche : ${nom}` })).toBeVisible();
    const ligne = page.getByRole('row').filter({ hasText: `${nom} Bola` });
    await expect(ligne).toContainText('2025');

    // The wait is started, without await, before the click: a download that began earlier than the
    // listener would be missed, and awaiting here would block the test before the click.
    const telechargement = page.waitForEvent('download');
    await ligne.getByRole('button', { name: 'Télécharger le certificat' }).click();
    const fichier = await telechargement;
    expect(fichier.suggestedFilename()).toBe(`certificat_${id}.pdf`);
    // A PDF file starts with these five characters, so an error body saved under a .pdf name would
    // fail here. path() resolves once the download is complete.
    expect(fs.readFileSync((await fichier.path())!).subarray(0, 5).toString()).toBe('%PDF-');
    await expect(toast(page, 'Certificat téléchargé.')).toBeVisible();

    // This call does not go through the page's own code, so the bearer token has to be added by
    // hand. It comes after the download because the number is expected once the certificate has
    // been issued.
    const r = await page.request.get(`/api/resultats?q=${encodeURIComponent(nom)}`, { headers: { Authorization: `Bearer ${jeton}` } });
    const lignes = (await r.json()).data as Array<{ id: number; numero_certificat: string | null }>;
    // Four digits, then at least six: CERT-2025-000042 passes, CERT-2025-42 does not. A null or
    // missing number fails as well.
    expect(lignes.find((l) => l.id === id)?.numero_certificat).toMatch(/^CERT-\d{4}-\d{6,}$/);
  });

  test('archive sur des filtres sans titulaire : le 404 en toast ; liste vide et dates inversées', async ({ page }) => {
    await page.goto('/velk/resultats');
    await filtrer(page, prefixe('Personne'));
    await expect(page.getByText('Aucun résultat publié ne correspond aux filtres.')).toBeVisible();
    // The bulk button can still be clicked on an empty list; the refusal then has to reach the
    // user as a toast.
    await page.getByRole('button', { name: 'Télécharger en masse' }).click();
    await expect(toast(page, 'Aucun stagiaire certifié ne correspond aux filtres.')).toBeVisible();

    await page.getByRole('button', { name: 'Filtrer' }).click();
    // The start, 1 March, falls after the end, 1 February, so the form must answer with its error.
    // The exact option matters with labels this short, since a partial match on « De » or « Au »
    // could hit other fields.
    await page.getByLabel('De', { exact: true }).fill('2025-03-01');
    await page.getByLabel('Au', { exact: true }).fill('2025-02-01');
    await page.getByRole('button', { name: 'Rechercher' }).click();
    await expect(page.getByRole('alert')).toHaveText('La date de début doit précéder ou être égale à la date de fin.');
  });

  test('une recherche tapée sans être appliquée laisse l’export sans filtre', async ({ page }) => {
    await page.goto('/velk/resultats');
    await page.getByRole('button', { name: 'Filtrer' }).click();
    await page.getByLabel('Rechercher un stagiaire par nom ou par promotion').fill('Tapé non appliqué');
    await page.getByRole('button', { name: 'Annuler' }).click();

    // Two waits are set before the export: the request shows which filters were sent, the download
    // gives the file itself.
    const envoi = page.waitForRequest((r) => r.url().includes('/api/resultats/export/excel'));
    const telechargement = page.waitForEvent('download');
    await page.getByRole('button', { name: /^Exporter/ }).click();
    await page.getByRole('menuitem', { name: /Excel/ }).click();
    expect(new URL((await envoi).url()).searchParams.has('q')).toBe(false);
    const fichier = await telechargement;
    expect(fichier.suggestedFilename()).toMatch(/^resultats_publies_\d{4}-\d\d-\d\d\.xlsx$/);
    await expect(toast(page, 'Export Excel téléchargé.')).toBeVisible();
    const classeur = new ExcelJS.Workbook();
    await classeur.xlsx.readFile((await fichier.path())!);
    const bandeau: string[] = [];
    // ExcelJS numbers the cells of row.values from 1, so index 1 is the first column. The text of
    // that column is gathered for each non-empty row.
    classeur.worksheets[0].eachRow((r) => bandeau.push(String((r.values as unknown[])[1])));
    // Second proof, in the workbook this time: no line announces filters, in agreement with the
    // URL that carries no q.
    expect(bandeau.some((t) => t.startsWith('Filtres'))).toBe(false);
  });
});

test.describe('compétences certifiées (Direction Provinciale)', () => {
  test.beforeEach(async ({ page, bd, ouvrirSession }) => {
    await ouvrirSession(page, await bd.creerCompte('direction_kolave'));
  });

  test('certificat d’une ligne et archive des titulaires filtrés, avec les textes de l’écran', async ({ page, bd }) => {
    const nom = prefixe('Certifie');
    // The first id belongs to the Bola row, the one whose certificate is requested below.
    const [id] = await titulaires(bd, nom);
    await page.goto('/direction-provinciale');
    await page.getByRole('link', { name: 'Compétences Certifiées' }).click();
    await expect(page).toHaveURL(/\/direction-provinciale\/competences-certifiees$/);
    await expect(page.getByText('Liste des compétences certifiées par la Direction Provinciale de l’VELK / Kolave.')).toBeVisible();
    await page.getByRole('button', { name: 'Filtrer' }).click();
    await expect(page.getByRole('heading', { name: 'Filtrer les compétences certifiées' })).toBeVisible();
    await page.getByLabel('Rechercher un stagiaire par nom ou par promotion').fill(nom);
    await page.getByRole('button', { name: 'Rechercher' }).click();

    const ligne = page.getByRole('row').filter({ hasText: `${nom} Bola` });
    const unCertificat = page.waitForEvent('download');
    await ligne.getByRole('button', { name: 'Télécharger le certificat' }).click();
    expect((await unCertificat).suggestedFilename()).toBe(`certificat_${id}.pdf`);
    await expect(toast(page, 'Certificat téléchargé.')).toBeVisible();

    // Unticking the box must show up as photo=0 in the archive request, checked below together
    // with the name filter.
    await page.getByLabel('Photo sur le certificat').uncheck();
    const envoi = page.waitForRequest((r) => r.url().includes('/api/certificats/export/zip'));
    const archive = page.waitForEvent('download');
    await page.getByRole('button', { name: 'Télécharger en masse' }).click();
    const params = new URL((await envoi).url()).searchParams;
    expect([params.get('q'), params.get('photo')]).toEqual([nom, '0']);
    expect((await archive).suggestedFilename()).toMatch(/^certificats_\d{4}-\d\d-\d\d\.zip$/);
    await expect(toast(page, 'Certificats téléchargés (archive ZIP).')).toBeVisible();

    // Clears the applied name before searching for one that this test did not insert.
    await page.getByRole('button', { name: 'Tout afficher' }).click();
    await filtrer(page, prefixe('Personne'));
    await expect(page.getByText('Aucune compétence certifiée ne correspond aux filtres.')).toBeVisible();
  });
});

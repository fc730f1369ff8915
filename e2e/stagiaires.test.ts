/*
 * Tests the trainee list as seen by an VELK account and by a caisse account: filters,
 * certification of one enrolment, merging of accounts that share a telephone number, and exports.
 * Rows are written directly to the database with a numeric mark in their names, and each list is
 * then filtered so that rows left by other tests do not interfere. Results are read on screen, in
 * the downloaded file and, for changes, in the database again.
 */
import fs from 'node:fs';
import type { Download, Page } from '@playwright/test';
import { lirePdf } from '../test/pdf.ts';
import { expect, test, type Base } from './outils.ts';

/**
 * Thirteen digits of milliseconds followed by a random number from 0 to 999. The result holds
 * digits only, which the telephone number and the promotion derived from it below depend on.
 */
const unique = () => `${Date.now()}${Math.floor(Math.random() * 1000)}`;

/**
 * Builds the INSERT from the object's keys and sends its values through placeholders, in the same
 * order: { nom, sexe } gives (nom, sexe) VALUES (?, ?). Table and column names go into the SQL as
 * they are, so they must be written in the test code and never come from data.
 */
async function inserer(bd: Base, table: string, colonnes: Record<string, unknown>): Promise<number> {
  const noms = Object.keys(colonnes);
  const r = (await bd.executer(`INSERT INTO ${table} (${noms.join(', ')}) VALUES (${noms.map(() => '?').join(', ')})`, Object.values(colonnes))) as { insertId: number };
  return r.insertId;
}

/**
 * Flattens what lirePdf returns by one level and keeps the texts alone. A toContain on this list
 * needs an entry equal to the whole text; a partial search has to go through some and includes.
 */
async function textesPdf(telechargement: Download): Promise<string[]> {
  const octets = fs.readFileSync((await telechargement.path())!);
  return (await lirePdf(new Uint8Array(octets))).flat().map((t) => t.texte);
}

/** Ouvre les filtres, y fait `saisir`, puis « Rechercher ». */
async function filtrer(page: Page, saisir: (fenetre: ReturnType<Page['getByRole']>) => Promise<void>): Promise<void> {
  await page.getByRole('button', { name: /^Filtrer/ }).click();
  const fenetre = page.getByRole('dialog', { name: 'Filtrer les stagiaires' });
  await saisir(fenetre);
  await fenetre.getByRole('button', { name: 'Rechercher' }).click();
}

test.describe('liste des stagiaires de l’VELK', () => {
  test('certification d’une seule inscription, fusion d’un doublon de téléphone, filtre sans résultat', async ({ page, bd, ouvrirSession }) => {
    const marque = unique();
    const [soudure, couture] = [await inserer(bd, 'formations', { nom_formation: `Soudure ${marque}` }), await inserer(bd, 'formations', { nom_formation: `Couture ${marque}` })];
    const nom = `Deux Formations ${marque}`;
    // Two enrolments of one person: the second points to the first through stagiaire_id, so the
    // list shows a single row with two formations.
    const principal = await inserer(bd, 'apprenants', { nom, sexe: 'feminin', formation_id: soudure, statut: 'en_attente', lieu_naissance: 'Kolave' });
    const seconde = await inserer(bd, 'apprenants', { nom, sexe: 'feminin', stagiaire_id: principal, formation_id: couture, statut: 'en_attente' });
    await ouvrirSession(page, await bd.creerCompte('velk'));
    await page.goto('/velk/stagiaires');

    await filtrer(page, (f) => f.getByLabel('Rechercher (nom ou promotion)').fill(nom));
    const ligne = page.getByRole('row').filter({ hasText: nom });
    // Given an array, toHaveText checks the number of items and their order as well: the enrolment
    // inserted last comes first.
    await expect(ligne.getByRole('listitem')).toHaveText([`Couture ${marque}`, `Soudure ${marque}`]);
    await expect(ligne).toContainText('Kolave');
    await ligne.getByRole('button', { name: 'Modifier le statut de certification' }).click();
    const dialogue = page.getByRole('dialog', { name: 'Modifier le statut du dossier' });
    // The dialog proposes the most recent enrolment by default. The test picks the other one, to
    // prove that the choice is what gets saved.
    await expect(dialogue.getByLabel('Formation concernée')).toHaveValue(String(seconde));
    await dialogue.getByLabel('Formation concernée').selectOption({ label: `Soudure ${marque}` });
    await dialogue.getByLabel('Statut du dossier').selectOption('reussite');
    await dialogue.getByRole('button', { name: 'Enregistrer' }).click();
    await expect(page.getByText(`« ${nom} » est désormais certifié(e) : la formation apparaît dans les compétences formées.`)).toBeVisible();
    // The database is read back to make sure that the sibling enrolment kept its status.
    expect(await bd.executer('SELECT id, statut FROM apprenants WHERE id IN (?, ?) ORDER BY id', [principal, seconde])).toEqual([
      { id: principal, statut: 'reussite' },
      { id: seconde, statut: 'en_attente' },
    ]);
    // The certified formation leaves this list, while the row remains because of the enrolment
    // still pending.
    await expect(ligne.getByRole('listitem')).toHaveText([`Couture ${marque}`]);

    // Uses the last seven digits of the mark: one ending in 0000123 gives +243870000123.
    const telephone = `+24387${marque.slice(-7)}`;
    // Without stagiaire_id these are two separate accounts that share a number, which is the case
    // the merge handles.
    for (const n of ['Doublon Un', 'Doublon Deux']) await inserer(bd, 'apprenants', { nom: `${n} ${marque}`, sexe: 'masculin', telephone });
    await page.getByRole('button', { name: 'Régulariser un numéro' }).click();
    const fusion = page.getByRole('dialog', { name: 'Régulariser un numéro de téléphone' });
    // The spaces around the number are deliberate: the merge must find the accounts all the same.
    await fusion.getByLabel('Numéro de téléphone').fill(` ${telephone} `);
    await fusion.getByRole('button', { name: 'Fusionner' }).click();
    // Of the two accounts one is kept, so the message counts a single merged duplicate and the
    // query below finds one row.
    await expect(page.getByText('1 compte(s) doublon(s) fusionné(s) en un seul.')).toBeVisible();
    expect(await bd.executer('SELECT COUNT(*) AS n FROM apprenants WHERE telephone = ?', [telephone])).toEqual([{ n: 1 }]);

    await filtrer(page, (f) => f.getByLabel('Rechercher (nom ou promotion)').fill(`Personne ${marque}`));
    await expect(page.getByText('Aucun stagiaire ne correspond.')).toBeVisible();
    await expect(page.getByText(`Recherche : Personne ${marque}`)).toBeVisible();
  });

  test('exports aux noms du jour UTC ; un résultat vide donne son message dans le PDF', async ({ page, bd, ouvrirSession }) => {
    await ouvrirSession(page, await bd.creerCompte('velk'));
    await page.goto('/velk/stagiaires');
    await filtrer(page, (f) => f.getByLabel('Rechercher (nom ou promotion)').fill(`Introuvable ${unique()}`));
    await expect(page.getByText('Aucun stagiaire ne correspond.')).toBeVisible();
    // toISOString gives the UTC day, as the file names do: at 00:30 on 1 March in a UTC+2 zone, it
    // is still 28 February here.
    const jour = new Date().toISOString().slice(0, 10);
    for (const [format, extension, toast] of [['PDF', 'pdf', 'Export PDF téléchargé.'], ['Excel', 'xlsx', 'Export Excel téléchargé.']]) {
      await page.getByRole('button', { name: 'Exporter' }).click();
      // The array is evaluated from left to right, so the download listener exists before the
      // click.
      const [telechargement] = await Promise.all([page.waitForEvent('download'), page.getByRole('menuitem', { name: new RegExp(`^${format}`) }).click()]);
      expect(telechargement.suggestedFilename()).toBe(`stagiaires_${jour}.${extension}`);
      await expect(page.getByText(toast)).toBeVisible();
      if (extension === 'pdf') expect(await textesPdf(telechargement)).toContain('Aucun stagiaire ne correspond aux filtres.');
    }
  });
});

test.describe('liste des stagiaires de la caisse', () => {
  test('le filtre de promotion appliqué restreint la liste et son PDF ; ni inscription en ligne ni création', async ({ page, bd, ouvrirSession }) => {
    const marque = unique();
    // The remainder lies between 0 and 89, hence a year from 1900 to 1989: a mark ending in 4567
    // gives 67, so 1967. The value can never equal the 1899 given to the other promotion.
    const promotion = String(1900 + (Number(marque.slice(-4)) % 90));
    // Three rows share the mark, and just this one should pass the filter: the second has another
    // promotion, the third has the right promotion but the status non_certifie.
    await inserer(bd, 'apprenants', { nom: `Promu ${marque}`, sexe: 'feminin', promotion });
    await inserer(bd, 'apprenants', { nom: `Autre Promotion ${marque}`, sexe: 'feminin', promotion: '1899' });
    await inserer(bd, 'apprenants', { nom: `Non Certifié ${marque}`, sexe: 'feminin', promotion, statut: 'non_certifie' });
    await ouvrirSession(page, await bd.creerCompte('caisse'));
    await page.goto('/caisse/stagiaires');
    await expect(page.getByRole('columnheader', { name: 'Inscription en ligne' })).toHaveCount(0);
    await expect(page.getByRole('link', { name: '+ Nouveau stagiaire' })).toHaveCount(0);

    // The promotion field needs a second step: after typing, the matching option has to be
    // clicked.
    await filtrer(page, async (f) => {
      await f.getByLabel('Rechercher (nom ou promotion)').fill(marque);
      await f.getByLabel('Promotion', { exact: true }).fill(promotion);
      await f.getByRole('option', { name: `Promotion ${promotion}` }).click();
    });
    await expect(page.getByText(`Promotion ${promotion}`, { exact: true })).toBeVisible();
    // The mark alone would match all three inserted names, so a count of 1 shows that the
    // promotion and the status both played their part.
    await expect(page.getByRole('row').filter({ hasText: marque })).toHaveCount(1);
    await expect(page.getByRole('row').filter({ hasText: `Promu ${marque}` })).toBeVisible();

    // Une recherche tapée puis abandonnée ne change ni la liste ni l'export.
    await page.getByRole('button', { name: /^Filtrer/ }).click();
    await page.getByLabel('Rechercher (nom ou promotion)').fill('Autre Promotion');
    await page.getByRole('button', { name: 'Annuler' }).click();
    await page.getByRole('button', { name: 'Exporter' }).click();
    const [telechargement] = await Promise.all([page.waitForEvent('download'), page.getByRole('menuitem', { name: /^PDF/ }).click()]);
    const textes = await textesPdf(telechargement);
    expect(textes).toContain(`Promu ${marque}`);
    // The PDF prints the applied filters on one line, so this also proves that the abandoned text
    // did not replace the search in force.
    expect(textes).toContain(`Recherche : ${marque} · Promotion ${promotion}`);
    expect(textes.some((t) => t.includes(`Autre Promotion ${marque}`))).toBe(false);
  });
});

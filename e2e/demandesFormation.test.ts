/*
 * Drives the training-request screens in a browser from both sides: a company account sends,
 * rectifies and deletes a request, then a VELK account searches requests and changes their status.
 * The company scenario creates its request through the form, whereas the VELK scenarios insert one
 * directly in the database with `demande` and find it with `rechercher`. Names built with
 * `prefixe` tie the rows on screen to the data of the running test, so rows are located by that
 * text. The session is opened before the first navigation, either in the test itself or in the
 * `beforeEach` of the VELK group.
 */
import type { ResultSetHeader } from 'mysql2/promise';
import type { Page } from '@playwright/test';
import { creerFormations, creerService, prefixe } from './catalogueOutils.ts';
import { expect, test, type Base } from './outils.ts';

/**
 * Matches by substring, so two messages with the same wording both match; a caller expecting a
 * repeated message has to pick one, as the detail step does with `.last()`.
 */
const toast = (page: Page, texte: string) => page.getByRole('status').filter({ hasText: texte });

/** Compte les lectures de la liste qui partent vers le serveur. */
function lecturesListe(page: Page): () => number {
  // The count starts when this function is called and lives in the closure; the returned function
  // reads the value at that later moment, so requests sent before the call are left out.
  let n = 0;
  page.on('request', (r) => {
    // Comparing the pathname ignores the query string: `/api/demandes-formation?page=2` counts,
    // `/api/demandes-formation/5` does not.
    if (r.method() === 'GET' && new URL(r.url()).pathname === '/api/demandes-formation') n++;
  });
  return () => n;
}

/** Une demande de formation écrite en base, au nom d'entreprise donné, avec une proposition. */
async function demande(bd: Base, nomEntreprise: string, proposition: string): Promise<number> {
  const entreprise = await bd.creerCompte('entreprise');
  const r = (await bd.executer(
    "INSERT INTO demandes_formation (entreprise_id, nombre_agents, message, nom_entreprise, email_entreprise, telephone_entreprise, adresse_entreprise) VALUES (?, 8, 'Former avant juin', ?, 'rh@atelier.example', '0811', 'Kolave')",
    [entreprise.id, nomEntreprise],
  )) as ResultSetHeader;
  // Needs the id generated by the first insert. No catalogue formation is linked, which is why the
  // list shows "Formation proposée librement" and the dialog has no catalogue section.
  await bd.executer('INSERT INTO propositions_formations (demande_id, entreprise_id, nom_formation) VALUES (?, ?, ?)', [r.insertId, entreprise.id, proposition]);
  return r.insertId;
}

test.describe('demandes de formation d’une entreprise', () => {
  test('envoyée avec deux formations de deux services et une proposition, rectifiée, supprimée ; un refus du serveur reste dans le dialogue', async ({ page, bd, ouvrirSession }) => {
    const [metal, bois] = [prefixe('Métal'), prefixe('Bois')];
    const [soudure] = await creerFormations([prefixe('Soudure')], { serviceId: await creerService(metal) });
    const [menuiserie] = await creerFormations([prefixe('Menuiserie')], { serviceId: await creerService(bois) });
    // `IN` guarantees no row order, so `nom` looks each label up by id instead of by position.
    const noms = (await bd.executer('SELECT id, nom_formation FROM formations WHERE id IN (?, ?)', [soudure, menuiserie])) as Array<{ id: number; nom_formation: string }>;
    const nom = (id: number) => noms.find((n) => n.id === id)!.nom_formation;
    await ouvrirSession(page, await bd.creerCompte('entreprise'));

    await page.goto('/entreprise/demandes-formation');
    await expect(page.getByText('Aucune demande envoyée pour le moment.')).toBeVisible();
    await page.getByRole('button', { name: 'Nouvelle demande' }).click();
    const dialogue = page.getByRole('dialog', { name: 'Nouvelle demande de formation' });
    await dialogue.getByLabel('Nombre d’agents à former').fill('3');
    // Submitting with neither a formation nor a proposal keeps the dialog open; the 3 typed above
    // stays in place and is part of the body checked later.
    await dialogue.getByRole('button', { name: 'Envoyer la demande' }).click();
    await expect(dialogue.getByRole('alert')).toHaveText('Au moins une formation choisie ou une proposition est requise.');

    await dialogue.getByRole('button', { name: new RegExp(metal) }).click();
    await dialogue.getByLabel(nom(soudure)).check();
    // Going back to the list of services must not lose the first tick: the counter showing 2
    // proves that selections from both services are kept together.
    await dialogue.getByRole('button', { name: '← Tous les services' }).click();
    await dialogue.getByRole('button', { name: new RegExp(bois) }).click();
    await dialogue.getByLabel(nom(menuiserie)).check();
    await expect(dialogue.getByText('2 formations sélectionnées.')).toBeVisible();
    await dialogue.getByLabel('Formations proposées (séparées par des virgules)').fill('Hygiène alimentaire');
    await dialogue.getByLabel('Message (160 caractères maximum)').fill('Pour la rentrée');
    // The wait is set up before the click, otherwise the request could leave before anything
    // listens for it.
    const envoi = page.waitForRequest((r) => r.method() === 'POST' && r.url().endsWith('/api/demandes-formation'));
    await dialogue.getByRole('button', { name: 'Envoyer la demande' }).click();
    // Checks the whole body, so an extra field fails too; ids come in the order ticked and the
    // agent count is the number 3, not the string typed.
    expect((await envoi).postDataJSON()).toEqual({
      formation_ids: [soudure, menuiserie], nombre_agents: 3, message: 'Pour la rentrée', propositions: 'Hygiène alimentaire',
    });
    await expect(toast(page, 'Votre demande de formation a bien été envoyée à l’VELK.')).toBeVisible();
    await expect(dialogue).toHaveCount(0);
    const ligne = page.getByRole('row').filter({ hasText: nom(soudure) });
    await expect(ligne).toContainText(nom(menuiserie));
    await expect(ligne).toContainText('Hygiène alimentaire (proposée)');
    await expect(ligne.locator('.pastille-attente')).toHaveText('En attente');

    await ligne.getByRole('button', { name: 'Voir le message' }).click();
    await expect(page.getByRole('dialog', { name: 'Message de la demande' })).toContainText('Pour la rentrée');
    // A click fails when its locator matches several buttons, so `.last()` settles on one.
    await page.getByRole('dialog', { name: 'Message de la demande' }).getByRole('button', { name: 'Fermer' }).last().click();

    await ligne.getByRole('button', { name: 'Rectifier' }).click();
    const rectification = page.getByRole('dialog', { name: 'Rectifier la demande' });
    await expect(rectification.getByLabel('Formations proposées (séparées par des virgules)')).toHaveValue('Hygiène alimentaire');
    await expect(rectification.getByText('2 formations sélectionnées.')).toBeVisible();
    await rectification.getByLabel('Nombre d’agents à former').fill('12');
    await rectification.getByRole('button', { name: 'Enregistrer' }).click();
    await expect(toast(page, 'Votre demande de formation a été rectifiée.')).toBeVisible();
    // With `exact`, a cell that merely contains "12", such as "112" or a date, does not satisfy
    // the check.
    await expect(page.getByRole('row').filter({ hasText: nom(soudure) }).getByRole('cell', { name: '12', exact: true })).toBeVisible();

    await page.getByRole('row').filter({ hasText: nom(soudure) }).getByRole('button', { name: 'Supprimer' }).click();
    const confirmation = page.getByRole('dialog', { name: 'Supprimer cette demande ?' });
    await expect(confirmation).toContainText('Cette action est définitive.');
    await confirmation.getByRole('button', { name: 'Supprimer' }).click();
    await expect(toast(page, 'La demande de formation a été supprimée.')).toBeVisible();
    // The account was created for this test and sent a single request, so deleting it brings the
    // empty message back.
    await expect(page.getByText('Aucune demande envoyée pour le moment.')).toBeVisible();
  });
});

test.describe('demandes de formation à l’VELK', () => {
  test.beforeEach(async ({ page, bd, ouvrirSession }) => {
    await ouvrirSession(page, await bd.creerCompte('velk'));
  });

  // Works through the visible filter controls and waits for no result; callers assert the outcome
  // themselves.
  async function rechercher(page: Page, texte: string): Promise<void> {
    await page.getByRole('button', { name: 'Filtrer' }).click();
    await page.getByLabel("Rechercher par nom de l'entreprise").fill(texte);
    await page.getByRole('button', { name: 'Rechercher' }).click();
  }

  test('« Marquer traitée » puis « Remettre en attente » sans relire la liste ; le détail', async ({ page, bd }) => {
    const nom = prefixe('Atelier');
    await demande(bd, nom, 'Couture industrielle');
    await page.goto('/velk/demandes-formation');
    await rechercher(page, nom);
    await expect(page.getByText(`Recherche : ${nom}`)).toBeVisible();
    const ligne = page.getByRole('row').filter({ hasText: nom });
    await expect(ligne).toContainText('Formation proposée librement');
    await expect(ligne.locator('.puce-attente')).toHaveText('En attente');
    // Attached once the searched row is on screen, so the reads caused by the navigation and the
    // search are not counted.
    const lectures = lecturesListe(page);

    await ligne.getByRole('button', { name: 'Marquer traitée' }).click();
    await expect(toast(page, 'Demande de formation marquée comme traitée.')).toBeVisible();
    await expect(ligne.locator('.puce-reussite')).toHaveText('Traitée');
    await ligne.getByRole('button', { name: 'Remettre en attente' }).click();
    await expect(toast(page, 'Demande de formation remise en attente.')).toBeVisible();
    await expect(ligne.getByRole('button', { name: 'Marquer traitée' })).toBeVisible();
    // Both status changes have been seen on screen by now, so zero means the row was updated
    // without a new GET of the list.
    expect(lectures()).toBe(0);

    await ligne.getByRole('button', { name: 'Voir la liste des formations demandées' }).click();
    const detail = page.getByRole('dialog', { name: 'Détail de la demande de formation' });
    await expect(detail).toContainText(`Entreprise : ${nom}`);
    await expect(detail).toContainText('8 agent(s)');
    await expect(detail).toContainText('Formations proposées librement :');
    await expect(detail).not.toContainText('Formations choisies au catalogue :');
    await expect(detail).toContainText('rh@atelier.example · 0811');
    await detail.getByRole('button', { name: 'Marquer comme traitée' }).click();
    // The first "marquée comme traitée" message may still be displayed, hence the last match.
    await expect(toast(page, 'Demande de formation marquée comme traitée.').last()).toBeVisible();
    await expect(detail.getByRole('button', { name: 'Marquer comme traitée' })).toHaveCount(0);
  });

  test('une demande retirée entre-temps : le refus dans la ligne d’erreur ; une recherche sans résultat le dit', async ({ page, bd }) => {
    const nom = prefixe('Scierie');
    const id = await demande(bd, nom, 'Affûtage');
    await page.goto('/velk/demandes-formation');
    await rechercher(page, nom);
    const ligne = page.getByRole('row').filter({ hasText: nom });
    await expect(ligne).toBeVisible();
    // Deleting the row behind the page's back leaves a stale line on screen, so the next click
    // targets an id the server no longer has.
    await bd.executer('DELETE FROM demandes_formation WHERE id = ?', [id]);
    await ligne.getByRole('button', { name: 'Marquer traitée' }).click();
    await expect(page.getByRole('alert')).toHaveText('Demande introuvable.');
    // The refused change must leave the displayed status as it was.
    await expect(ligne.locator('.puce-attente')).toHaveText('En attente');

    // A fresh prefix that no request was given produces the empty result.
    await rechercher(page, prefixe('Personne'));
    await expect(page.getByText('Aucune demande de formation ne correspond aux critères de recherche.')).toBeVisible();
  });
});

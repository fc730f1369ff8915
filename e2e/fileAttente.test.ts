/*
 * Checks the queue of trainee records from the browser to the database. The tests put records in
 * the queue through the velkE2e object exposed on the window, cut and restore the network or hold
 * back a POST, then compare the queue, its dialog and the rows of apprenants. The telephone number
 * generated for a record is what links it to its row. A cashier session must be open and velkE2e
 * present in the page before the queue is called.
 */
import type { Page, Route } from '@playwright/test';
import { expect, test, type Base } from './outils.ts';

/** La file, telle que la construction de test l'expose à la page. */
type FenetreE2e = Window & {
  velkE2e: {
    fileAttente: {
      /**
       * The photo is a Blob, which has to be built inside the page: the arguments of page.evaluate
       * are serialised, so the tests pass plain data or base64 text and call this from the browser
       * side.
       */
      mettreDossierEnAttente: (donnees: object, photo: { nom: string; type: string; blob: Blob } | null, motDePasse?: string) => Promise<string>;
      listerDossiersEnAttente: () => Promise<Array<{ id: string; statut: string; motDePasse: string }>>;
    };
  };
};

const MOT_DE_PASSE = 'Initial-Awa-2025!';
// Un PNG réel de 1 × 1.
const PNG = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';
/**
 * Seven random digits after a fixed prefix, padded so that the length stays constant: 421 gives
 * +243880000421. The randomness keeps rows left by other tests from answering to the same number.
 */
const telephoneNeuf = () => `+24388${String(Math.floor(Math.random() * 1e7)).padStart(7, '0')}`;

/** Corps d'une création tel que le formulaire le met en file. */
const corps = (nom: string, telephone: string) => ({
  nom, promotion: '', sexe: 'feminin', lieu_naissance: 'Kolave', date_naissance: '2000-02-01', etat_civil: 'celibataire',
  nationalite: 'Tavelienne', niveau_etudes: 'Graduat', telephone, email: '', adresse_physique: 'Avenue 1', formation_id: null,
  statut: 'en_attente', statut_emploi: 'sans_emploi', entreprise_actuelle: '', fonction_actuelle: '', anciennete_emploi: '',
  declare_frais_inscription: false, declare_frais_participation: false, declare_frais_materiel: false,
});

const lister = (page: Page) => page.evaluate(() => (window as unknown as FenetreE2e).velkE2e.fileAttente.listerDossiersEnAttente());
/**
 * Finds the rows by telephone because the name can be emptied or refused along the way. An empty
 * array means that the server created nothing for that record.
 */
const lignesDe = (bd: Base, telephone: string) =>
  bd.executer('SELECT id, nom, idempotence_key, photo, mot_de_passe FROM apprenants WHERE telephone = ?', [telephone]) as Promise<Array<Record<string, string>>>;

test.describe('file des dossiers créés hors ligne', () => {
  test('un dossier mis en file sans réseau est créé une seule fois, même quand son envoi est interrompu puis repris ; rien en clair sur l’appareil', async ({ page, reseau, bd, ouvrirSession }) => {
    await ouvrirSession(page, await bd.creerCompte('caisse'));
    // La première création atteint le serveur, mais sa réponse ne revient jamais (page rechargée en route).
    let retenue: Route | null = null;
    // Lets everything through except the first POST. For that one, route.fetch() carries the
    // request to the server but the route is never fulfilled, so the row is created while the page
    // keeps waiting. retenue is set before the fetch, so the later resend of the same record takes
    // the normal path.
    await page.route('**/api/stagiaires', async (route) => {
      if (route.request().method() !== 'POST' || retenue) return route.continue();
      retenue = route;
      await route.fetch();
    });

    await page.goto('/caisse');
    await page.waitForFunction(() => 'velkE2e' in window);
    await reseau.couper();
    await expect(page.getByRole('status').filter({ hasText: 'Vous êtes hors ligne' })).toBeVisible();

    const telephone = telephoneNeuf();
    const id = await page.evaluate(
      async ({ donnees, mdp, png }) => {
        // The image travels as base64 text and becomes bytes again here, one character code per
        // byte, so that the queue receives a genuine binary Blob.
        const octets = Uint8Array.from(atob(png), (c) => c.charCodeAt(0));
        const blob = new Blob([octets], { type: 'image/png' });
        return (window as unknown as FenetreE2e).velkE2e.fileAttente.mettreDossierEnAttente(donnees, { nom: 'portrait.png', type: 'image/png', blob }, mdp);
      },
      { donnees: corps('Awa Mukendi', telephone), mdp: MOT_DE_PASSE, png: PNG },
    );

    // Ce qui est écrit sur l'appareil : la photo en binaire, le mot de passe chiffré sous une clé non exportable.
    const stocke = await page.evaluate(
      (mdp) =>
        new Promise<{ dossiers: number; clair: boolean; chiffre: boolean; photo: boolean; cleExportable: unknown; local: boolean }>((resolve) => {
          // Reads the database directly instead of going through listerDossiersEnAttente, which
          // hands the password back in clear and would say nothing about its stored form. The
          // queue has already written its record by then, so the store exists.
          const o = indexedDB.open('velk_file_attente', 1);
          o.onsuccess = () => {
            const r = o.result.transaction('dossiers').objectStore('dossiers').getAll();
            r.onsuccess = () => {
              const tout = r.result as Array<Record<string, any>>;
              // The same store also holds the encryption key, in an entry whose id does not start
              // with "dossier-". The filter keeps the records apart; the key is found further down
              // by its CryptoKey type.
              const dossiers = tout.filter((x) => String(x.id).startsWith('dossier-'));
              // Binary content is decoded as text before the search. JSON.stringify turns an
              // ArrayBuffer into "{}", so a password stored as plain bytes would otherwise go
              // unnoticed.
              const texte = (v: unknown): string =>
                v instanceof ArrayBuffer || ArrayBuffer.isView(v) ? new TextDecoder().decode(v as ArrayBuffer) : JSON.stringify(v ?? null);
              // Three searches for the password: in the record as JSON, in the decoded bytes of
              // the encrypted field, and through a motDePasse field that is filled in at all.
              const enClair = dossiers.some((d) => JSON.stringify(d).includes(mdp) || texte(d.motDePasseChiffre?.texte).includes(mdp) || d.motDePasse);
              resolve({
                dossiers: dossiers.length,
                clair: enClair,
                chiffre: dossiers.every((d) => d.motDePasseChiffre?.texte instanceof ArrayBuffer && d.motDePasseChiffre.iv.length === 12),
                photo: dossiers.every((d) => d.photo?.blob instanceof Blob && d.photo.blob.size > 0),
                cleExportable: tout.find((x) => x.cle instanceof CryptoKey)?.cle.extractable,
                local: Object.values(localStorage).some((v) => String(v).includes(mdp)),
              });
            };
          };
        }),
      MOT_DE_PASSE,
    );
    // The count of 1 gives the other results their meaning: on an empty list, every() would return
    // true and some() false without a single record having been examined.
    expect(stocke).toEqual({ dossiers: 1, clair: false, chiffre: true, photo: true, cleExportable: false, local: false });
    // The listing returns the original password, so the non-exportable key can still decrypt what
    // was just found encrypted on the device.
    expect(await lister(page)).toMatchObject([{ id, statut: 'en_attente', motDePasse: MOT_DE_PASSE }]);

    // Retour du réseau : l'envoi part tout seul, le serveur crée le dossier, la page est rechargée avant la réponse.
    await reseau.retablir();
    // The row must exist before the page is reloaded. This is the delicate case: the server has
    // created the record while the browser, left without a reply, still considers it unsent.
    await expect.poll(async () => (await lignesDe(bd, telephone)).length).toBe(1);
    await page.reload();
    await page.waitForFunction(() => 'velkE2e' in window);
    // Après le rechargement, la première passe remet en attente l'envoi interrompu ; la suivante l'envoie.
    await expect.poll(async () => (await lister(page)).map((d) => d.statut)).toEqual(['en_attente']);
    // Asks for a sending pass at once through the event the queue listens to. The record goes out
    // a second time with the same id, and this time the reply reaches the page.
    await page.evaluate(() => window.dispatchEvent(new Event('velk-file-attente-envoi')));
    await expect(page.getByText('1 dossier(s) en attente envoyé(s) à la base de données.')).toBeVisible();

    const lignes = await lignesDe(bd, telephone);
    expect(lignes).toHaveLength(1);
    // The queue id is stored as the idempotence key of the row. Both sends carry the same one, and
    // a single row exists in the end.
    expect(lignes[0].idempotence_key).toBe(id);
    // $2a$, $2b$ and $2y$ are the prefixes of bcrypt hashes: the password went back to clear text
    // for sending but is stored hashed.
    expect(lignes[0].mot_de_passe).toMatch(/^\$2[aby]\$/);
    expect(lignes[0].photo).toMatch(/\.png$/);
    expect(await lister(page)).toEqual([]);
  });

  test('« Tout envoyer » : le premier et le troisième créés, le deuxième au nom vidé en erreur ; file vide ensuite', async ({ page, bd, ouvrirSession }) => {
    await ouvrirSession(page, await bd.creerCompte('caisse'));
    await page.goto('/caisse/stagiaires');
    await page.waitForFunction(() => 'velkE2e' in window);
    // The button's name carries the number of queued records, so finding it with (0), then with
    // (3), also checks that the counter follows additions.
    await page.getByRole('button', { name: 'Dossiers en attente d’envoi (0)' }).click();
    const file = page.getByRole('dialog', { name: 'Dossiers en attente d’envoi' });
    await expect(file.getByText('Aucun dossier en attente.')).toBeVisible();
    await expect(file.getByRole('button', { name: 'Tout envoyer' })).toBeDisabled();
    await file.getByRole('button', { name: 'Fermer', exact: true }).last().click();

    const telephones = [telephoneNeuf(), telephoneNeuf(), telephoneNeuf()];
    for (const [i, nom] of ['Premier Dossier', 'Deuxième Dossier', 'Troisième Dossier'].entries()) {
      await page.evaluate((d) => (window as unknown as FenetreE2e).velkE2e.fileAttente.mettreDossierEnAttente(d, null, ''), corps(nom, telephones[i]));
    }
    await page.getByRole('button', { name: 'Dossiers en attente d’envoi (3)' }).click();
    await expect(file.getByText('3 dossier(s) en attente')).toBeVisible();
    // A locator is evaluated again at each use. Once the emptied name is saved, the card no longer
    // contains "Deuxième Dossier", which is why the remaining card is then looked up as a plain
    // list item.
    const deuxieme = file.getByRole('listitem').filter({ hasText: 'Deuxième Dossier' });
    await deuxieme.getByRole('button', { name: 'Modifier' }).click();
    await deuxieme.getByLabel('Nom complet').fill('');
    await deuxieme.getByRole('button', { name: 'Enregistrer' }).click();
    await expect(page.getByText('Dossier en attente modifié.')).toBeVisible();

    await file.getByRole('button', { name: 'Tout envoyer' }).click();
    const restant = file.getByRole('listitem');
    // Waits until two cards have gone. The refusal of the second record must not stop the pass, as
    // the row of the third one confirms in the database.
    await expect(restant).toHaveCount(1);
    await expect(restant).toContainText('Dossier sans nom');
    await expect(restant).toContainText('Erreur');
    await expect(restant).toContainText('Champ "nom" requis.');
    expect((await lignesDe(bd, telephones[0])).map((l) => l.nom)).toEqual(['Premier Dossier']);
    expect(await lignesDe(bd, telephones[1])).toEqual([]);
    expect((await lignesDe(bd, telephones[2])).map((l) => l.nom)).toEqual(['Troisième Dossier']);
    // The trainee list behind the dialog shows the new record without the page having been
    // reloaded.
    await expect(page.getByRole('row').filter({ hasText: 'Troisième Dossier' })).toBeVisible();
  });

  test('la fenêtre ouverte suit l’envoi parti seul au retour du réseau : « Envoi en cours », les envoyés retirés, le refus en « Erreur »', async ({
    page,
    reseau,
    bd,
    ouvrirSession,
  }) => {
    await ouvrirSession(page, await bd.creerCompte('caisse'));
    await page.goto('/caisse/stagiaires');
    await page.waitForFunction(() => 'velkE2e' in window);
    const telephones = [telephoneNeuf(), telephoneNeuf(), telephoneNeuf()];
    // The middle record is queued with an empty name from the start, so the server refuses it
    // between two valid ones. Its card is then found under "Dossier sans nom".
    for (const [i, nom] of ['Awa Retour Réseau', '', 'Béni Retour Réseau'].entries()) {
      await page.evaluate((d) => (window as unknown as FenetreE2e).velkE2e.fileAttente.mettreDossierEnAttente(d, null, ''), corps(nom, telephones[i]));
    }
    await page.getByRole('button', { name: 'Dossiers en attente d’envoi (3)' }).click();
    const file = page.getByRole('dialog', { name: 'Dossiers en attente d’envoi' });
    const carte = (texte: string) => file.getByRole('listitem').filter({ hasText: texte });
    await expect(file.getByRole('listitem')).toHaveCount(3);
    // La connexion se perd, la fenêtre restant ouverte.
    await reseau.couper();
    await expect(page.getByRole('status').filter({ hasText: 'Vous êtes hors ligne' })).toBeVisible();

    // La première création retenue au serveur : sa carte montre l'envoi en cours, les autres attendent.
    let retenue: Route | null = null;
    // Here the first POST is kept before it reaches the server, unlike in the first test, so
    // "Envoi en cours" lasts long enough to be observed. The route is installed before the network
    // returns, because sending starts by itself at that moment.
    await page.route('**/api/stagiaires', async (route) => {
      if (route.request().method() === 'POST' && !retenue) retenue = route;
      else await route.continue();
    });
    await reseau.retablir();
    await expect(carte('Awa Retour Réseau')).toContainText('Envoi en cours');
    await expect(carte('Awa Retour Réseau').getByRole('button', { name: 'Envoyer' })).toBeDisabled();
    // The third record still waits while the first is in flight: records leave one after the
    // other.
    await expect(carte('Béni Retour Réseau')).toContainText('En attente');
    // Releases the held request. The pass can then finish: first record created, nameless one
    // refused, third created, which leaves one card.
    await retenue!.continue();

    await expect(file.getByRole('listitem')).toHaveCount(1);
    await expect(carte('Dossier sans nom')).toContainText('Erreur');
    await expect(carte('Dossier sans nom')).toContainText('Champ "nom" requis.');
    await expect(file.getByText('1 dossier(s) en attente')).toBeVisible();
    expect((await lignesDe(bd, telephones[0])).map((l) => l.nom)).toEqual(['Awa Retour Réseau']);
    expect((await lignesDe(bd, telephones[2])).map((l) => l.nom)).toEqual(['Béni Retour Réseau']);
  });
});

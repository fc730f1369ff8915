// Espace stagiaire contre le vrai serveur : tableau de bord, catalogue, offres ZARI et candidatures, profil.
import type { ResultSetHeader } from 'mysql2/promise';
import { prefixe } from './catalogueOutils.ts';
import { expect, test, type Base, type Stagiaire } from './outils.ts';

/** Une formation d'un service neuf ; rend son id et les noms. */
async function formation(bd: Base, nom: string): Promise<{ id: number; service: string }> {
  // The slug is the lower-case form of the same generated name, so both are specific to the call.
  // The name is returned because the catalogue is opened by service.
  const service = prefixe('Service');
  const s = (await bd.executer('INSERT INTO services (nom_service, slug) VALUES (?, ?)', [service, service.toLowerCase()])) as ResultSetHeader;
  const f = (await bd.executer("INSERT INTO formations (nom_formation, service_id, calendrier_mode) VALUES (?, ?, 'en_cours')", [nom, s.insertId])) as ResultSetHeader;
  return { id: f.insertId, service };
}

/**
 * `ouvrirSession` takes an account, whereas the fixture gives a trainee. The fallback covers a
 * trainee without an email, since the account's field needs a string.
 */
const compteStagiaire = (s: Stagiaire) => ({ id: s.id, email: s.email ?? '', type: 'stagiaire' });

test.describe('espace stagiaire', () => {
  test('une formation réinitialisée quitte le tableau de bord ; une recherche sans réponse le dit ; une formation tenue est signalée', async ({ page, bd, ouvrirSession }) => {
    const nom = prefixe('Soudure');
    const f = await formation(bd, nom);
    const s = await bd.creerStagiaire();
    // The enrolment is held on the trainee's own row: one training id and one status. The stored
    // value 'en_attente' is what the dashboard displays as « En cours ».
    await bd.executer("UPDATE apprenants SET formation_id = ?, statut = 'en_attente' WHERE id = ?", [f.id, s.id]);
    await ouvrirSession(page, compteStagiaire(s));
    await page.goto('/stagiaire');
    // The locator is resolved at each use, so it can serve again after the visit to the catalogue
    // and later prove that the row is gone.
    const ligne = page.getByRole('row').filter({ hasText: nom });
    await expect(ligne).toContainText('En cours');

    await page.goto('/stagiaire/formations');
    await page.getByRole('searchbox', { name: 'Rechercher une formation' }).fill('xyz');
    await expect(page.getByText('Aucune formation ne correspond à « xyz ».')).toBeVisible();
    // The search must be cleared first: as long as « xyz » filters the catalogue, the service's
    // button is not there to be opened.
    await page.getByRole('button', { name: 'Effacer' }).click();
    await page.getByRole('button', { name: new RegExp(f.service) }).click();
    await expect(page.getByText('Vous avez déjà choisi cette formation')).toBeVisible();

    await page.goto('/stagiaire');
    await ligne.getByRole('button', { name: 'Réinitialiser' }).click();
    const dialogue = page.getByRole('dialog', { name: 'Réinitialiser cette inscription ?' });
    await expect(dialogue).toContainText(`Confirmez-vous la réinitialisation de « ${nom} » ?`);
    await dialogue.getByRole('button', { name: 'Réinitialiser' }).click();
    await expect(dialogue).toHaveCount(0);
    // This was the trainee's sole training, so removing it must also bring up the empty message
    // and the link to enrol.
    await expect(ligne).toHaveCount(0);
    await expect(page.getByText("Vous n'êtes inscrit à aucune formation pour le moment.")).toBeVisible();
    await expect(page.getByRole('link', { name: "M'inscrire à une formation" })).toBeVisible();
  });

  test('un certifié postule à une offre, « Mes candidatures » la montre aussitôt ; sa cloche reçoit le message de l’VELK', async ({ page, bd, ouvrirSession }) => {
    const f = await formation(bd, prefixe('Couture'));
    const s = await bd.creerStagiaire();
    // With the status 'reussite' the trainee counts as certified, which is what makes the «
    // Postuler » button usable.
    await bd.executer("UPDATE apprenants SET formation_id = ?, statut = 'reussite' WHERE id = ?", [f.id, s.id]);
    const titre = prefixe('Couturier');
    const office = await bd.creerCompte('zari');
    const o = (await bd.executer(
      "INSERT INTO offres_zari (zari_compte_id, titre, employeur, classification, localisation, nombre_postes, details_mission) VALUES (?, ?, 'Atelier', 'Qualifié', 'Lumbara', 2, '<p>Coudre</p>')",
      [office.id, titre],
    )) as ResultSetHeader;
    await ouvrirSession(page, compteStagiaire(s));
    // The empty list is visited before applying, so that its return with one row later shows the
    // new application and not an earlier reading.
    await page.goto('/stagiaire/mes-candidatures');
    await expect(page.getByText("Vous n'avez postulé à aucune offre pour le moment.")).toBeVisible();

    // The wait is set before navigation and awaited before the click, so the application is sent
    // once the account has been read again.
    const relu = page.waitForResponse((r) => r.url().includes('/api/auth/me'));
    await page.goto('/stagiaire/offres-zari');
    await relu;
    const carte = page.locator('.carte-offre').filter({ hasText: titre });
    await carte.getByRole('button', { name: 'Postuler' }).click();
    await expect(page.getByText(`Candidature envoyée avec succès pour l'offre « ${titre} ».`)).toBeVisible();
    // The button still responds after a first application; the second attempt is answered by a
    // message and not by a new application.
    await carte.getByRole('button', { name: 'Postuler' }).click();
    await expect(page.getByText('Vous avez déjà postulé à cette offre.')).toBeVisible();

    // Goes through the menu instead of loading the address again: the list has to be up to date
    // without a full reload.
    await page.locator('.profil-stagiaire-bouton').click();
    await page.getByRole('menuitem', { name: 'Mes candidatures' }).click();
    await expect(page.getByRole('row').filter({ hasText: titre })).toBeVisible();

    // Written straight to the table while the page is open, so the bell has to pick up a message
    // that did not exist when the page loaded. It is linked to the offer, whose title appears in
    // the notification.
    await bd.executer("INSERT INTO messages_stagiaires (apprenant_id, offre_id, expediteur_id, expediteur_role, message) VALUES (?, ?, 1, 'velk', 'Entretien lundi')", [
      s.id,
      o.insertId,
    ]);
    await page.getByRole('button', { name: /Notifications/ }).first().click();
    await expect(page.getByText(`Message concernant l'offre « ${titre} »`)).toBeVisible();
  });

  test('un non-certifié voit le rappel et les boutons « Postuler » inactifs', async ({ page, bd, ouvrirSession }) => {
    // No status is set here, unlike the previous test, so the trainee is not certified.
    const s = await bd.creerStagiaire();
    const office = await bd.creerCompte('zari');
    // Guarantees at least one offer on the page. The checks below take the first card, whichever
    // offer it is, because the restriction depends on the trainee and not on the offer.
    await bd.executer(
      "INSERT INTO offres_zari (zari_compte_id, titre, employeur, classification, localisation, nombre_postes) VALUES (?, ?, 'E', 'C', 'L', 1)",
      [office.id, prefixe('Offre')],
    );
    await ouvrirSession(page, compteStagiaire(s));
    await page.goto('/stagiaire/offres-zari');
    await expect(page.locator('.carte-offre').first().getByRole('button', { name: 'Postuler' })).toBeDisabled();
    await expect(page.getByText("Seuls les stagiaires certifiés de l'VELK KOLAVE peuvent postuler aux offres ZARI.").first()).toBeVisible();
  });

  test('le lieu de naissance enregistré revient à la réouverture du profil ; une date future est refusée par le serveur', async ({ page, bd, ouvrirSession }) => {
    const s = await bd.creerStagiaire();
    await ouvrirSession(page, compteStagiaire(s));
    await page.goto('/stagiaire/profil');
    await page.getByLabel('Lieu de naissance').fill('Kolave-Centre');
    // Keys are sent one by one because the field inserts the slashes during typing: 01012999
    // stands for 01/01/2999, a well-formed date that is refused for being in the future.
    await page.getByLabel('Date de naissance').pressSequentially('01012999');
    await page.getByRole('button', { name: 'Enregistrer les modifications' }).click();
    await expect(page.getByRole('alert')).toHaveText('La date de naissance ne peut pas être postérieure à aujourd’hui.');
    // `pressSequentially` adds to the existing content, so the refused date has to be erased
    // before another is typed.
    await page.getByLabel('Date de naissance').fill('');
    await page.getByLabel('Date de naissance').pressSequentially('14051990');
    // The eight digits 14051990 are displayed as day, month and year: 14/05/1990.
    await expect(page.getByLabel('Date de naissance')).toHaveValue('14/05/1990');
    await page.getByRole('button', { name: 'Enregistrer les modifications' }).click();
    await expect(page.getByText('Votre profil a été mis à jour.')).toBeVisible();
    // Leaving the profile and loading it again discards the form's state, so the two values
    // checked next come from what was saved.
    await page.goto('/stagiaire');
    await page.goto('/stagiaire/profil');
    await expect(page.getByLabel('Lieu de naissance')).toHaveValue('Kolave-Centre');
    await expect(page.getByLabel('Date de naissance')).toHaveValue('14/05/1990');
  });
});

// Registres de la console (comptes, services, filières) contre le serveur de la console et sa base ; tour de ses écrans.
import type { Connection, ResultSetHeader } from 'mysql2/promise';
import type { Page } from '@playwright/test';
import { SEGMENT, baseConsole, seConnecter } from './consoleOutils.ts';
import sharp from 'sharp';
import { expect, test } from './outils.ts';
import type { Ecran } from './tourEcrans.ts';
import { parcourir } from './verificationsEcrans.ts';

test.use({ installation: 'console' });
// In order and in one worker: the tests write to the same tables, and the one about the services
// registry empties `services` completely, which would remove rows that a parallel test relies on.
test.describe.configure({ mode: 'serial' });

let bd: Connection;
/**
 * The clock in base 36, added to addresses, slugs and names. It keeps runs from colliding on the
 * same database and lets a row be found by its text without matching an older one.
 */
const marque = `${Date.now().toString(36)}`;

test.beforeAll(async () => {
  // Besides opening the connection, this sets the password that `seConnecter` types.
  bd = await baseConsole();
});

test.afterAll(async () => {
  await bd.end();
});

async function inserer(sql: string, valeurs: unknown[]): Promise<number> {
  // The result header carries the generated id, which the tests reuse as a foreign key or in a
  // URL. It is meaningful only for a single insert into a table with an auto-incremented key.
  const [r] = await bd.query<ResultSetHeader>(sql, valeurs);
  return r.insertId;
}

/**
 * Limited to the sidebar, so that a link of the same name in the page body cannot make the locator
 * ambiguous.
 */
const menu = (page: Page, nom: string) => page.locator('.sidebar-menu').getByRole('link', { name: nom });

test('tableau de bord : « Voir » sur la ligne de la Direction Provinciale ouvre la liste filtrée sur ce type', async ({ page }) => {
  // Two accounts of different types: the first must be listed, the second must be filtered out.
  // Nobody logs in with them, so `-` is enough to fill the password column.
  await inserer("INSERT INTO utilisateurs (email, mot_de_passe, type_utilisateur, nom_complet) VALUES (?, '-', 'direction_kolave', 'Direction Kasaï')", [
    `direction-${marque}@velk.cd`,
  ]);
  await inserer("INSERT INTO utilisateurs (email, mot_de_passe, type_utilisateur) VALUES (?, '-', 'velk')", [`agent-${marque}@velk.cd`]);
  await seConnecter(page);
  const ligne = page.locator('.sa-section').first().getByRole('row').filter({ hasText: 'Direction Provinciale KOLAVE' });
  await ligne.getByRole('link', { name: 'Voir' }).click();
  // The pattern is built from a string, so `\\?` is needed to obtain `\?`, a literal question
  // mark.
  await expect(page).toHaveURL(new RegExp(`/${SEGMENT}/comptes\\?type=direction_kolave$`));
  await expect(page.getByLabel('Type de compte')).toHaveValue('direction_kolave');
  await expect(page.getByRole('cell', { name: `direction-${marque}@velk.cd` })).toBeVisible();
  await expect(page.getByRole('cell', { name: 'Direction Kasaï' })).toBeVisible();
  // The absence is checked after the expected row is visible; on a list still loading it would
  // prove nothing.
  await expect(page.getByRole('cell', { name: `agent-${marque}@velk.cd` })).toHaveCount(0);
});

test('création d’un compte ZARI : retour à la liste avec « Compte <email> créé. » une fois, pas après un rechargement', async ({ page }) => {
  const email = `office-${marque}@zari.cd`;
  await seConnecter(page);
  await menu(page, 'Comptes utilisateurs').click();
  await page.getByRole('link', { name: '+ Ajouter un compte' }).click();
  await expect(page.getByRole('heading', { level: 1, name: 'Nouveau compte' })).toBeVisible();
  await page.getByLabel('Type de compte').selectOption('zari');
  // Typed in capitals, expected in lower case: the message and the row below look for the address
  // as `email` holds it. `marque` contains only digits and lowercase letters, so the lower-cased
  // form is exactly the original.
  await page.getByLabel('Adresse email').fill(email.toUpperCase());
  await page.getByLabel('Nom complet').fill('Office national de l’emploi');
  await page.getByLabel('Mot de passe initial').fill('secret-zari');
  await page.getByLabel('Confirmer le mot de passe').fill('secret-zari');
  await page.getByRole('button', { name: 'Créer le compte' }).click();

  await expect(page).toHaveURL(new RegExp(`/${SEGMENT}/comptes$`));
  // A count of 1 rules out both a missing message and the same message shown twice.
  await expect(page.getByText(`Compte ${email} créé.`)).toHaveCount(1);
  const ligne = page.getByRole('row').filter({ hasText: email });
  // `nth` counts from 0: the type is in the third column and the full name in the fourth.
  await expect(ligne.getByRole('cell').nth(2)).toHaveText('ZARI');
  await expect(ligne.getByRole('cell').nth(3)).toHaveText('Office national de l’emploi');

  await page.reload();
  // The row comes first: it shows that the list is back, so the missing message that follows is a
  // real absence.
  await expect(page.getByRole('row').filter({ hasText: email })).toBeVisible();
  await expect(page.getByText(`Compte ${email} créé.`)).toHaveCount(0);
});

test('registre des services : vide, puis un service créé que la recherche sans accent ne trouve pas', async ({ page }) => {
  // What refers to a service goes before the services themselves: filières are detached and keep
  // their rows, service accounts are deleted. The whole registry has to be empty, since the screen
  // must announce 0.
  await bd.query('UPDATE formations SET service_id = NULL');
  await bd.query("DELETE FROM utilisateurs WHERE type_utilisateur = 'service'");
  await bd.query('DELETE FROM services');
  await seConnecter(page);
  await menu(page, 'Services').click();
  await expect(page.getByRole('cell', { name: 'Aucun service enregistré.' })).toBeVisible();
  await expect(page.getByRole('heading', { name: '0 service(s) au registre' })).toBeVisible();

  await page.getByRole('link', { name: 'Nouveau service' }).click();
  // le formulaire d'abord : « Nom du service » désigne aussi la recherche du registre
  await expect(page.getByRole('heading', { level: 1, name: 'Nouveau service' })).toBeVisible();
  await page.getByLabel('Nom du service').fill('Électricité générale');
  await page.getByRole('button', { name: 'Créer le service' }).click();
  await expect(page.getByText('Service « Électricité générale » créé.')).toBeVisible();
  await expect(page.getByRole('cell', { name: 'Électricité générale' })).toBeVisible();

  const recherche = page.getByLabel('Rechercher par nom du service');
  // The search ignores case but not accents. `electricite` does not occur in « Électricité
  // générale », whereas `ÉLEC` matches its first four letters once case is set aside.
  await recherche.fill('electricite');
  await expect(page.getByRole('cell', { name: 'Aucun service ne correspond à la recherche.' })).toBeVisible();
  await recherche.fill('ÉLEC');
  await expect(page.getByRole('cell', { name: 'Électricité générale' })).toBeVisible();
});

test('une suppression refusée montre le texte du 409 et garde la ligne', async ({ page }) => {
  const nom = `Froid ${marque}`;
  const service = await inserer('INSERT INTO services (nom_service, slug) VALUES (?, ?)', [nom, `froid-${marque}`]);
  // The account attached to the service is what makes the deletion fail, and it is the « 1
  // compte(s) » counted in the message.
  await inserer("INSERT INTO utilisateurs (email, mot_de_passe, type_utilisateur, service_id) VALUES (?, '-', 'service', ?)", [`froid-${marque}@velk.cd`, service]);
  await seConnecter(page);
  await menu(page, 'Services').click();
  // The deletion asks for confirmation. Without this handler Playwright would dismiss the dialog,
  // and the server would not get to refuse anything.
  page.once('dialog', (d) => void d.accept());
  await page.getByRole('row').filter({ hasText: nom }).getByRole('button', { name: 'Supprimer' }).click();
  await expect(page.getByRole('alert')).toHaveText(
    "Suppression impossible : 1 compte(s) sont encore rattachés à ce service. Réaffectez-les d'abord.",
  );
  // The row must outlive the refusal: the list may drop a service only once the server has deleted
  // it.
  await expect(page.getByRole('cell', { name: nom })).toBeVisible();
});

test('création d’une filière : son message, puis la modification sur la même page avec « Métiers (0) »', async ({ page }) => {
  const service = `Mécanique ${marque}`;
  // Inserted before the form is opened, so that the service is there to choose by its label.
  await inserer('INSERT INTO services (nom_service, slug) VALUES (?, ?)', [service, `mecanique-${marque}`]);
  await seConnecter(page);
  await menu(page, 'Filières').click();
  await page.getByRole('link', { name: 'Nouvelle filière' }).click();
  // le formulaire d'abord : « Nom de la filière » désigne aussi le filtre de la liste
  await expect(page.getByRole('heading', { level: 1, name: 'Nouvelle filière' })).toBeVisible();
  await page.getByLabel('Nom de la filière').fill('Moteurs diesel');
  await page.getByLabel('Service de rattachement').selectOption({ label: service });
  // The method is part of the condition because reading the list may use the same path ending;
  // only the creation is a POST.
  const creation = page.waitForResponse((r) => r.request().method() === 'POST' && r.url().endsWith('/filieres'));
  await page.getByRole('button', { name: 'Créer la filière' }).click();
  // The id is taken from the server's answer, then expected in both the message and the URL of the
  // edit page.
  const id = (await (await creation).json()).data.id as number;

  await expect(page.getByText(`Filière #${id} « Moteurs diesel » créée. Ajoutez maintenant ses métiers.`)).toBeVisible();
  await expect(page).toHaveURL(new RegExp(`/${SEGMENT}/filieres/${id}/modifier$`));
  await expect(page.getByRole('heading', { level: 1, name: 'Modifier une filière' })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Métiers (0)' })).toBeVisible();
  await expect(page.getByRole('cell', { name: 'Aucun métier pour cette filière.' })).toBeVisible();
  // The form is now in edit mode and shows the saved name, so métiers can be added without going
  // back through the list.
  await expect(page.getByLabel('Nom de la filière')).toHaveValue('Moteurs diesel');

  await page.getByLabel('Nouveau métier').fill('Mécanicien diesel');
  await page.getByRole('button', { name: 'Ajouter le métier' }).click();
  await expect(page.getByRole('heading', { name: 'Métiers (1)' })).toBeVisible();
  // The first cell gives the order: the first métier added gets 1.
  await expect(page.getByRole('row').filter({ hasText: 'Mécanicien diesel' }).getByRole('cell').first()).toHaveText('1');
});

test('mot de passe d’un compte inconnu : seulement « Élément introuvable. »', async ({ page }) => {
  await seConnecter(page);
  // Opened directly by URL, as no row in the list leads to an account that does not exist.
  await page.goto(`/${SEGMENT}/comptes/999999/mot-de-passe`);
  await expect(page.getByRole('alert')).toHaveText('Élément introuvable.');
  // Checked once the error is shown: without an account, neither the field nor the button may be
  // offered.
  await expect(page.getByLabel('Nouveau mot de passe')).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Réinitialiser le mot de passe' })).toHaveCount(0);
});

test('tour de la console : lisible aux largeurs courantes, sans violation WCAG ; la ligne d’un service à logo reste alignée', async ({ page }) => {
  // Twelve screens, then the login screen, are visited in one test, so it gets 120 seconds.
  test.setTimeout(120_000);
  // Long names for the service, the account and the filière put the layout to the test at narrow
  // widths, where short ones would fit anyway.
  const service = `Service des Énergies Renouvelables et de l’Électricité ${marque}`;
  const compte = await inserer("INSERT INTO utilisateurs (email, mot_de_passe, type_utilisateur, nom_complet) VALUES (?, '-', 'velk', ?)", [
    `agent-tour-${marque}@velk.cd`,
    'Agent d’accueil et d’orientation des stagiaires',
  ]);
  await seConnecter(page);
  // le service et son logo passent par le formulaire, comme pour un administrateur
  await page.goto(`/${SEGMENT}/services/nouveau`);
  await page.getByLabel('Nom du service').fill(service);
  // A plain 120 by 120 PNG built in memory, so the upload needs no image file on disk.
  const logo = await sharp({ create: { width: 120, height: 120, channels: 3, background: { r: 200, g: 120, b: 30 } } }).png().toBuffer();
  await page.getByLabel('Logo du service (2 Mo maximum, facultatif)').setInputFiles({ name: 'logo.png', mimeType: 'image/png', buffer: logo });
  await page.getByRole('button', { name: 'Créer le service' }).click();
  const ligne = page.getByRole('row').filter({ hasText: service });
  await expect(ligne.getByRole('img', { name: `Logo ${service}` })).toBeVisible();
  // The cells of one row must end at the same height. Rounding absorbs fractions of a pixel:
  // bottoms of 312, 312 and 312 leave one value in the set, while 312 and 318 leave two and fail,
  // with the positions given in the message.
  const bords = await ligne.getByRole('cell').evaluateAll((cellules) => cellules.map((c) => Math.round(c.getBoundingClientRect().bottom)));
  expect(new Set(bords).size, `bas des cellules : ${bords.join(', ')}`).toBe(1);
  // The form created the service, so its id has to be read back, by a name that `marque` makes
  // unique. `query` resolves to the rows and the column details, hence the `[0]`.
  const [{ id: idService }] = (await bd.query('SELECT id FROM services WHERE nom_service = ?', [service]))[0] as Array<{ id: number }>;
  // The order follows the references: the filière needs the id of the service, and the métier that
  // of the filière.
  const filiere = await inserer('INSERT INTO formations (nom_formation, service_id) VALUES (?, ?)', [`Installation de panneaux solaires photovoltaïques ${marque}`, idService]);
  await inserer('INSERT INTO metiers (formation_id, nom_metier, ordre) VALUES (?, ?, 1)', [filiere, 'Technicien en énergie solaire']);

  // Pairs a path with a text the screen must show, often a row inserted above, which appears only
  // once the data is loaded. `liste` is derived from the path: `comptes` has no slash and gives
  // true, `comptes/nouveau` gives false, and `parametres` is excluded by name.
  const ecrans: Ecran[] = [
    ['dashboard', 'Tableau de bord'],
    ['comptes', `agent-tour-${marque}@velk.cd`],
    ['comptes/nouveau', 'Nouveau compte'],
    [`comptes/${compte}/modifier`, 'Modifier un compte'],
    [`comptes/${compte}/mot-de-passe`, 'Réinitialiser le mot de passe'],
    ['services', service],
    ['services/nouveau', 'Nouveau service'],
    [`services/${idService}/modifier`, 'Modifier un service'],
    ['filieres', `Installation de panneaux solaires photovoltaïques ${marque}`],
    ['filieres/nouvelle', 'Nouvelle filière'],
    [`filieres/${filiere}/modifier`, 'Technicien en énergie solaire'],
    ['parametres', 'Paramètres'],
  ].map(([chemin, attendu]) => ({ chemin: `/${SEGMENT}/${chemin}`, attendu, liste: !chemin.includes('/') && chemin !== 'parametres' }));
  // Problems are gathered rather than thrown one at a time, so a single run can report those of
  // several screens.
  const problemes = await parcourir(page, ecrans);
  // l'écran de connexion, une fois sorti
  await page.context().clearCookies();
  // With the session cookie gone, the bare segment shows the login form; while connected it would
  // redirect to the dashboard.
  problemes.push(...(await parcourir(page, [{ chemin: `/${SEGMENT}`, attendu: 'Super Admin' }])));
  expect(problemes).toEqual([]);
});

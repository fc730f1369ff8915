/*
 * These tests run the password recovery of accounts and of trainees from start to end: request a
 * code, read it from the mail helper, enter it, choose a new password and return to sign-in. The
 * email address or phone number travels from page to page in the query string. Codes are obtained
 * by asking for one through the page first, then calling codeRecu for the same address. Further
 * cases cover refusals made in the page, refusals from the server, the desktop edition and loss of
 * the network.
 */
import { codeRecu, courrielsPour } from './courriels.ts';
import { expect, test } from './outils.ts';

/**
 * Shared by the account and trainee journeys. In both, the message must still be visible after the
 * redirect to the sign-in page.
 */
const TOAST_MIS_A_JOUR = 'Mot de passe mis à jour avec succès.';

test.describe('récupération du mot de passe d’un compte', () => {
  test('de la connexion au nouveau mot de passe : code collé avec espaces, avis, retour à la connexion 2500 ms plus tard', async ({ page, bd, context }) => {
    // The test writes the code to the real clipboard and pastes it with the keyboard, which needs
    // the browser's permission.
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    const compte = await bd.creerCompte('entreprise');
    // Installed before the first navigation, so that the redirect timer created much later belongs
    // to the controlled clock.
    await page.clock.install();
    await page.goto('/connexion');
    await page.getByRole('link', { name: 'Mot de passe oublié ?' }).click();
    await expect(page).toHaveURL(/\/mot-de-passe-oublie$/);

    const recevoir = page.getByRole('button', { name: 'Recevoir le code à 6 chiffres' });
    await page.getByLabel('Adresse email').fill(compte.email);
    // A filled address is not enough: the button stays disabled until the robot check has been
    // passed.
    await expect(recevoir).toBeDisabled();
    await page.getByRole('button', { name: 'Je ne suis pas un robot' }).click();
    await recevoir.click();

    // The address is compared after decoding by searchParams, so the way the @ sign is encoded in
    // the URL does not matter.
    await expect(page).toHaveURL((u) => u.pathname === '/reinitialiser-mot-de-passe' && u.searchParams.get('email') === compte.email);
    await expect(page.getByRole('status').filter({ hasText: 'un code à 6 chiffres vient d’être envoyé' })).toBeVisible();
    await expect(page.getByLabel('Adresse email')).toHaveValue(compte.email);
    const code = await codeRecu(compte.email);
    expect(courrielsPour(compte.email)[0].sujet).toBe('Votre code de réinitialisation | VELK KOLAVE Ravodor');
    // The code must reach the user by mail alone; the page may not display it.
    await expect(page.locator('body')).not.toContainText(code);

    const champCode = page.getByLabel('Code de vérification');
    // The paste below is sent to whichever element has the focus, so this check is also a
    // condition for it to reach the code field.
    await expect(champCode).toBeFocused();
    // The code is cut in pairs, so 123456 is pasted as "12 34 56". The text is passed as an
    // argument because the function runs in the browser and cannot see the test's variables.
    await page.evaluate((t) => navigator.clipboard.writeText(t), `${code.slice(0, 2)} ${code.slice(2, 4)} ${code.slice(4)}`);
    await page.keyboard.press('Control+V');
    // The field must have dropped the spaces without losing digits; a limit of six applied before
    // the cleaning would cut "12 34 56" short.
    await expect(champCode).toHaveValue(code);
    await page.getByRole('button', { name: 'Vérifier le code' }).click();

    await expect(page.getByRole('heading', { name: 'Nouveau mot de passe' })).toBeVisible();
    await expect(page.getByText('Code vérifié. Choisissez maintenant votre nouveau mot de passe.')).toBeVisible();
    await page.getByLabel('Nouveau mot de passe').fill('Neuf-4567');
    await page.getByLabel('Confirmer le mot de passe').fill('Neuf-4567');
    // Horloge arrêtée : le délai du retour se mesure sans dépendre de la charge de la machine.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
    // The page clock is now stopped, so the redirect delay started by this click advances through
    // the runFor calls below.
    await page.getByRole('button', { name: 'Enregistrer le nouveau mot de passe' }).click();

    await expect(page.getByRole('status').filter({ hasText: 'Mot de passe mis à jour. Redirection vers la connexion…' })).toBeVisible();
    await expect(page.getByRole('status').filter({ hasText: TOAST_MIS_A_JOUR })).toBeVisible();
    // The two steps frame the 2500 ms delay: at 2400 the page must not have moved, at 2600 it must
    // have.
    await page.clock.runFor(2400);
    await expect(page).toHaveURL(/\/reinitialiser-mot-de-passe/);
    await page.clock.runFor(200);
    await expect(page).toHaveURL(/\/connexion$/);
    // The message outlives the page that raised it, so the user still sees the confirmation on the
    // sign-in form.
    await expect(page.getByRole('status').filter({ hasText: TOAST_MIS_A_JOUR })).toBeVisible();

    // Le nouveau mot de passe ouvre la session.
    await page.getByLabel('Adresse email').fill(compte.email);
    // Role and exact name together leave out other elements whose label contains the same words,
    // such as a button that shows the password.
    await page.getByRole('textbox', { name: 'Mot de passe', exact: true }).fill('Neuf-4567');
    await page.getByRole('button', { name: 'Je ne suis pas un robot' }).click();
    await page.getByRole('button', { name: 'Se connecter' }).click();
    // An entreprise account lands on its own space, which proves that the new password was stored
    // and accepted.
    await expect(page).toHaveURL(/\/entreprise$/);
  });

  test('code : lettres écartées, bouton inactif sous six chiffres, envoi au clavier refusé sur place ; mot de passe trop court', async ({ page, bd }) => {
    const compte = await bd.creerCompte('velk');
    await page.goto('/reinitialiser-mot-de-passe');
    // Opened without an email in the address, the page starts with an empty field instead of
    // failing.
    await expect(page.getByLabel('Adresse email')).toHaveValue('');
    await page.getByLabel('Adresse email').fill(compte.email);

    const champCode = page.getByLabel('Code de vérification');
    // Keys are sent one by one, so each letter meets the field's filter. The nine characters leave
    // five digits, 12345, one short of a full code.
    await champCode.pressSequentially('1a2b3c4d5');
    await expect(champCode).toHaveValue('12345');
    await expect(page.getByRole('button', { name: 'Vérifier le code' })).toBeDisabled();
    const requetes: string[] = [];
    // The listener is added just before the keyboard attempt, so the list starts empty and covers
    // what follows Enter.
    page.on('request', (r) => requetes.push(r.url()));
    await champCode.press('Enter');
    await expect(page.getByRole('alert')).toHaveText('Saisissez le code à 6 chiffres reçu par email.');
    // The alert is awaited first, which shows that the attempt has been handled before the absence
    // of calls is checked.
    expect(requetes.filter((u) => u.includes('/api/auth/'))).toEqual([]);

    // The sixth digit gives 123459 and enables the button. No code was requested for this new
    // account, so the server has none to accept.
    await champCode.pressSequentially('9');
    await page.getByRole('button', { name: 'Vérifier le code' }).click();
    await expect(page.getByRole('alert')).toHaveText('Code de vérification invalide ou expiré.');

    await page.getByRole('link', { name: 'Demander un nouveau code' }).click();
    // The link hands the address back to the first page, so the user need not type it again.
    await expect(page).toHaveURL((u) => u.pathname === '/mot-de-passe-oublie' && u.searchParams.get('email') === compte.email);
    await expect(page.getByLabel('Adresse email')).toHaveValue(compte.email);
  });

  test('un mot de passe de cinq caractères ou une confirmation différente n’est pas envoyé', async ({ page, bd }) => {
    const compte = await bd.creerCompte('caisse');
    // Encoding is needed because some characters allowed in an address have a meaning in a query;
    // a bare + would be read as a space.
    await page.goto(`/mot-de-passe-oublie?email=${encodeURIComponent(compte.email)}`);
    await page.getByRole('button', { name: 'Je ne suis pas un robot' }).click();
    await page.getByRole('button', { name: 'Recevoir le code à 6 chiffres' }).click();
    // The address comes from the query, so the test goes straight to the code field. codeRecu is
    // called after the request for a code, as there is nothing to read before it.
    await page.getByLabel('Code de vérification').fill(await codeRecu(compte.email));
    await page.getByRole('button', { name: 'Vérifier le code' }).click();

    let resets = 0;
    // Counts calls to the final step alone. The earlier calls, for the code and its verification,
    // were made before this listener existed.
    page.on('request', (r) => void (r.url().endsWith('/api/auth/mot-de-passe-reset') && resets++));
    // Each pair breaks one rule: "court" matches its confirmation but has five characters, while
    // the second is long enough but differs in its last digit. Both give the same message.
    for (const [mdp, confirmation] of [['court', 'court'], ['Neuf-4567', 'Neuf-4568']]) {
      await page.getByLabel('Nouveau mot de passe').fill(mdp);
      await page.getByLabel('Confirmer le mot de passe').fill(confirmation);
      await page.getByRole('button', { name: 'Enregistrer le nouveau mot de passe' }).click();
      await expect(page.getByRole('alert')).toHaveText(
        'Le mot de passe doit contenir au moins 6 caractères et être identique à la confirmation.',
      );
    }
    expect(resets).toBe(0);
    // first() picks the button of the first password field, the one whose type is checked next.
    await page.getByRole('button', { name: 'Afficher le mot de passe' }).first().click();
    await expect(page.getByLabel('Nouveau mot de passe')).toHaveAttribute('type', 'text');
  });

  test('édition bureau : pas de CAPTCHA, jeton vide, le serveur reconnaît le client', async ({ page, bd }) => {
    const compte = await bd.creerCompte('service');
    // An init script runs before the page's own scripts, so the desktop marker is already there
    // when the application starts.
    await page.addInitScript(() => void ((window as any).velkDesktop = { isBureau: true }));
    // The desktop edition keeps its route after the #, query included, so the email is part of the
    // fragment and not of the URL's own query.
    await page.goto(`/#/mot-de-passe-oublie?email=${encodeURIComponent(compte.email)}`);
    const envoi = page.waitForRequest((r) => r.url().endsWith('/api/auth/mot-de-passe-oublie'));
    await page.getByRole('button', { name: 'Recevoir le code à 6 chiffres' }).click();
    const requete = await envoi;
    // The token is sent as an empty string rather than left out, and no robot check was clicked
    // before.
    expect(requete.postDataJSON()).toEqual({ email: compte.email, turnstileToken: '' });
    expect(requete.headers()['x-velk-client']).toBe('evfe-onxxrpc');
    await expect(page).toHaveURL(/#\/reinitialiser-mot-de-passe\?email=/);
    await expect(page.getByRole('button', { name: 'Je ne suis pas un robot' })).toHaveCount(0);
    // Receiving a six-digit code shows that the server accepted the request despite the empty
    // token.
    expect(await codeRecu(compte.email)).toMatch(/^[0-9]{6}$/);
  });

  test('hors ligne, le bouton le dit et rien ne part', async ({ page, reseau }) => {
    await page.goto('/mot-de-passe-oublie');
    // Waiting for the robot check to appear gives meaning to its later absence: it was there and
    // went away when the network was cut.
    await expect(page.getByRole('button', { name: 'Je ne suis pas un robot' })).toBeVisible();
    await reseau.couper();
    const bouton = page.getByRole('button', { name: 'Internet requis pour envoyer' });
    // The button stays clickable offline, so that a click can explain the refusal in an alert.
    await expect(bouton).toBeEnabled();
    await expect(page.getByRole('button', { name: 'Je ne suis pas un robot' })).toHaveCount(0);
    await page.getByLabel('Adresse email').fill('quelquun@velk.example');
    await bouton.click();
    await expect(page.getByRole('alert')).toHaveText('Connexion internet requise pour continuer.');
    await reseau.retablir();
  });
});

test.describe('récupération du mot de passe d’un stagiaire', () => {
  test('du lien « Mot de passe oublié ? » au retour sur l’espace stagiaire', async ({ page, bd }) => {
    const stagiaire = await bd.creerStagiaire();
    await page.clock.install();
    await page.goto('/espace-stagiaire');
    // The spaces typed around the number must not reach the address checked after the click on the
    // link.
    await page.getByLabel('Numéro de téléphone').fill(`  ${stagiaire.telephone} `);
    await page.getByRole('link', { name: 'Mot de passe oublié ?' }).click();
    // A path given as a string is resolved against the configured base address and compared in
    // full, so an encoded space would make it fail.
    await expect(page).toHaveURL(`/mot-de-passe-stagiaire-oublie?telephone=${stagiaire.telephone}`);

    const champ = page.getByLabel('Numéro de téléphone');
    await expect(champ).toHaveValue(stagiaire.telephone);
    // The value is padded again on this page, because trimming must also happen here before the
    // number is sent.
    await champ.fill(` ${stagiaire.telephone}  `);
    const recevoir = page.getByRole('button', { name: 'Recevoir le code à 6 chiffres' });
    await expect(recevoir).toBeDisabled();
    await page.getByRole('button', { name: 'Je ne suis pas un robot' }).click();
    const envoi = page.waitForRequest((r) => r.url().endsWith('/api/auth/mot-de-passe-oublie-stagiaire'));
    await recevoir.click();
    // The token's start is checked rather than its whole value; the prefix shows that it came from
    // the fake robot check.
    expect((await envoi).postDataJSON()).toEqual({ telephone: stagiaire.telephone, turnstileToken: expect.stringMatching(/^jeton-factice-/) });

    await expect(page).toHaveURL(`/reinitialiser-mot-de-passe-stagiaire?telephone=${stagiaire.telephone}`);
    // The type allows a trainee without an address, as a later test uses. This one was created
    // with the default, hence the non-null assertion.
    const code = await codeRecu(stagiaire.email!);
    await page.getByLabel('Code de vérification').fill(code);
    await page.getByRole('button', { name: 'Vérifier le code' }).click();
    await expect(page.getByText('Code vérifié. Choisissez le nouveau mot de passe de votre compte stagiaire.')).toBeVisible();
    await page.getByLabel('Nouveau mot de passe').fill('Neuf-7890');
    await page.getByLabel('Confirmer le mot de passe').fill('Neuf-7890');
    await page.getByRole('button', { name: 'Enregistrer le nouveau mot de passe' }).click();

    await expect(page.getByRole('status').filter({ hasText: 'Mot de passe mis à jour. Redirection vers la connexion…' })).toBeVisible();
    // Here the clock was installed but not paused, so it also runs by itself. Advancing 2500 ms is
    // enough to pass the delay; the account journey checks its lower limit.
    await page.clock.runFor(2500);
    await expect(page).toHaveURL(/\/espace-stagiaire$/);
    await expect(page.getByRole('status').filter({ hasText: TOAST_MIS_A_JOUR })).toBeVisible();

    await page.getByLabel('Numéro de téléphone').fill(stagiaire.telephone);
    await page.getByLabel('Mot de passe', { exact: true }).fill('Neuf-7890');
    await page.getByRole('button', { name: 'Je ne suis pas un robot' }).click();
    await page.getByRole('button', { name: 'Accéder à mon espace' }).click();
    // Signing in with the new password closes the loop and must lead to the trainee's space, not
    // to an account's.
    await expect(page).toHaveURL(/\/stagiaire$/);
  });

  test('un dossier sans adresse : le message deux fois, et plus de formulaire', async ({ page, bd }) => {
    // The null address is the point of this case: there is nowhere to send a code.
    const stagiaire = await bd.creerStagiaire({ email: null });
    await page.goto(`/mot-de-passe-stagiaire-oublie?telephone=${stagiaire.telephone}`);
    await page.getByRole('button', { name: 'Je ne suis pas un robot' }).click();
    await page.getByRole('button', { name: 'Recevoir le code à 6 chiffres' }).click();
    const message =
      "Aucune adresse email n'est associée à ce dossier. Veuillez contacter l'VELK pour réinitialiser votre mot de passe.";
    // The same text must appear in exactly two status elements, and the page then drops its form
    // without leaving the address.
    await expect(page.getByRole('status').filter({ hasText: message })).toHaveCount(2);
    await expect(page.getByLabel('Numéro de téléphone')).toHaveCount(0);
    await expect(page).toHaveURL(/\/mot-de-passe-stagiaire-oublie/);
  });

  test('un numéro vide est refusé sur place ; un refus du serveur demande un nouveau défi', async ({ page, bd }) => {
    const premier = await bd.creerStagiaire();
    // The second trainee gets the same number in international form: the leading character is
    // replaced by +243. The two texts differ but denote one phone, which creates the ambiguity
    // refused below.
    await bd.creerStagiaire({ telephone: `+243${premier.telephone.slice(1)}` });
    await page.goto('/mot-de-passe-stagiaire-oublie');
    const champ = page.getByLabel('Numéro de téléphone');
    await expect(champ).toBeFocused();
    // Three spaces stand for an empty number. The robot check is passed first because the button
    // is disabled until then, and the refusal could not be reached.
    await champ.fill('   ');
    await page.getByRole('button', { name: 'Je ne suis pas un robot' }).click();
    await page.getByRole('button', { name: 'Recevoir le code à 6 chiffres' }).click();
    await expect(page.getByRole('alert')).toHaveText('Veuillez saisir votre numéro de téléphone.');

    await champ.fill(premier.telephone);
    // No new robot check is needed here: the refusal made in the page left the first token unused.
    await page.getByRole('button', { name: 'Recevoir le code à 6 chiffres' }).click();
    await expect(page.getByRole('alert')).toHaveText(
      'Plusieurs comptes stagiaire partagent ce numéro de téléphone. Contactez l’VELK pour régulariser votre situation.',
    );
    // A refusal from the server is different: the token has been spent, so the button is disabled
    // again until a new check is passed.
    await expect(page.getByRole('button', { name: 'Recevoir le code à 6 chiffres' })).toBeDisabled();
    // The counter lives in the page and may change slightly later, hence the polling. A value of 1
    // also shows that the earlier refusal in the page reset nothing.
    await expect.poll(() => page.evaluate(() => (window as any).__turnstileFactice.reinitialisations)).toBe(1);
    // The number typed survives the refusal, so the user has just the robot check to redo.
    await expect(champ).toHaveValue(premier.telephone);
  });
});

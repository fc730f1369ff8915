/*
 * Checks the trainee login through its three tabs, phone, e-mail and Google, on the web and in the
 * desktop edition. Web tests open `/espace-stagiaire`; desktop ones call `pontBureau` first, which
 * puts a `velkDesktop` object in the window, then open the `/#/` form of the route. Clicks on the
 * Google button use up the prepared outcomes in order. The token obtained goes to
 * `/api/auth/google` alone, then again with a phone number and password when the Google account
 * has to be linked to a trainee.
 */
import type { Page } from '@playwright/test';
import { jetonGoogle } from './courriels.ts';
import { expect, MOT_DE_PASSE, test } from './outils.ts';

/** Issue d'un appel à `demarrer` du pont de remplacement : un jeton, ou un échec et son message. */
type Issue = { id_token: string } | { echec: string };

/** Pont de l'édition bureau de remplacement : `demarrer` rend, dans l'ordre, les issues données. */
async function pontBureau(page: Page, issues: Issue[]): Promise<void> {
  // The script runs before the page's own scripts, at each navigation, so `pontBureau` must be
  // called before `goto`. `issues` is serialised on the way: `suite` is a copy in the browser, and
  // a full reload would start again with the whole list.
  await page.addInitScript((suite: Issue[]) => {
    const appels: string[] = [];
    // The same array is exposed on the window, so a test can later read which client ids were
    // passed and how many times.
    (window as any).__pontFactice = { appels };
    (window as any).velkDesktop = {
      isBureau: true,
      connexionGoogle: {
        async demarrer(idClient: string) {
          appels.push(idClient);
          // A blank id fails like an unconfigured edition. The call is already recorded in
          // `appels`, but no outcome has been used up.
          if (!idClient || !idClient.trim()) throw new Error('La connexion Google n’est pas encore configurée.');
          // Outcomes leave from the front. With `[{ echec }, { id_token }]`, the first call
          // throws, the second returns the token, and a third would find `undefined` and throw the
          // cancellation message.
          const issue = suite.shift();
          if (!issue || 'echec' in issue) throw new Error(issue ? issue.echec : 'La connexion Google a été annulée.');
          return { id_token: issue.id_token, state: 'etat-factice' };
        },
        // Nothing to interrupt: `demarrer` settles at once, without waiting for a window.
        annuler() {},
      },
    };
  }, issues);
}

test.describe('connexion des stagiaires', () => {
  test('changer d’onglet efface l’erreur mais garde la saisie', async ({ page }) => {
    await page.goto('/espace-stagiaire');
    await expect(page).toHaveTitle('Espace Stagiaire | VELK KOLAVE Ravodor');
    // A locator is looked up again at each use, so this one still serves after the tab has been
    // changed and changed back.
    const telephone = page.getByLabel('Numéro de téléphone');
    await expect(telephone).toBeFocused();
    await telephone.fill('0810000000');
    await page.getByLabel('Mot de passe', { exact: true }).fill('faux-mdp');
    await page.getByRole('button', { name: 'Je ne suis pas un robot' }).click();
    await page.getByRole('button', { name: 'Accéder à mon espace' }).click();
    await expect(page.getByRole('alert')).toHaveText('Numéro de téléphone ou mot de passe incorrect.');

    await page.getByRole('tab', { name: 'E-mail' }).click();
    await expect(page.getByRole('tab', { name: 'E-mail' })).toHaveAttribute('aria-selected', 'true');
    await expect(page.getByRole('alert')).toHaveCount(0);
    await expect(page.getByLabel('Adresse e-mail')).toBeFocused();
    // The password typed under the phone tab is found under the e-mail tab, although the field's
    // label differs: both tabs share one value.
    await expect(page.getByLabel('Mot de passe VELK')).toHaveValue('faux-mdp');
    await page.getByLabel('Adresse e-mail').fill('awa@velk.example');

    await page.getByRole('tab', { name: 'Téléphone' }).click();
    await expect(telephone).toHaveValue('0810000000');
    await page.getByRole('tab', { name: 'E-mail' }).click();
    await expect(page.getByLabel('Adresse e-mail')).toHaveValue('awa@velk.example');
  });

  test('un numéro fait d’espaces est refusé sans requête ; le mot de passe part tel quel', async ({ page, bd }) => {
    const stagiaire = await bd.creerStagiaire();
    await page.goto('/espace-stagiaire');
    const requetes: string[] = [];
    // The listener goes in before the first click, or an early request would escape the list.
    // `void` drops the value returned by the `&&` expression.
    page.on('request', (r) => void (r.url().includes('/api/auth/') && requetes.push(r.url())));
    await page.getByLabel('Numéro de téléphone').fill('   ');
    await page.getByLabel('Mot de passe', { exact: true }).fill('x');
    // The challenge has not been solved at this point, and the message about the number still
    // comes first.
    await page.getByRole('button', { name: 'Accéder à mon espace' }).click();
    await expect(page.getByRole('alert')).toHaveText('Veuillez saisir votre numéro de téléphone.');
    // The list is read once, after the message has shown that the submission was handled.
    expect(requetes).toEqual([]);

    // The two fields are treated differently: the spaces around the number are removed before
    // sending, while the two leading spaces of the password must reach the server.
    await page.getByLabel('Numéro de téléphone').fill(` ${stagiaire.telephone} `);
    await page.getByLabel('Mot de passe', { exact: true }).fill(`  ${MOT_DE_PASSE}`);
    await page.getByRole('button', { name: 'Je ne suis pas un robot' }).click();
    const envoi = page.waitForRequest((r) => r.url().endsWith('/api/auth/stagiaire'));
    await page.getByRole('button', { name: 'Accéder à mon espace' }).click();
    const corps = (await envoi).postDataJSON();
    // The test stops at the request body. With its leading spaces this is not the account's
    // password, so no successful login is expected.
    expect([corps.telephone, corps.mot_de_passe]).toEqual([stagiaire.telephone, `  ${MOT_DE_PASSE}`]);
  });

  test('connexion par e-mail jusqu’à l’espace stagiaire', async ({ page, bd }) => {
    const stagiaire = await bd.creerStagiaire();
    await page.goto('/espace-stagiaire');
    await page.getByRole('tab', { name: 'E-mail' }).click();
    // The address is optional in the type, hence the `!`; the test relies on `creerStagiaire`
    // having set one.
    await page.getByLabel('Adresse e-mail').fill(stagiaire.email!);
    await page.getByLabel('Mot de passe VELK').fill(MOT_DE_PASSE);
    await page.getByRole('button', { name: 'Je ne suis pas un robot' }).click();
    await page.getByRole('button', { name: 'Accéder à mon espace' }).click();
    await expect(page).toHaveURL(/\/stagiaire$/);
    await expect(page.getByRole('status').filter({ hasText: 'Connexion réussie. Vous êtes connecté avec succès.' })).toBeVisible();
  });

  test('sur le web, l’onglet Google s’explique et son bouton est inactif', async ({ page }) => {
    await page.goto('/espace-stagiaire');
    await page.getByRole('tab', { name: 'Google' }).click();
    await expect(page.getByText('La fenêtre officielle Google s\'ouvrira dans votre navigateur.', { exact: false })).toBeVisible();
    // Without `velkDesktop` in the window the button is present but disabled. The CAPTCHA, tied to
    // the other two tabs on the web, must not appear here.
    await expect(page.getByRole('button', { name: 'Continuer avec Google' })).toBeDisabled();
    await expect(page.getByRole('button', { name: 'Je ne suis pas un robot' })).toHaveCount(0);
  });

  test('bureau : première connexion Google, association refusée puis réussie', async ({ page, bd }) => {
    const stagiaire = await bd.creerStagiaire();
    // The trainee's id and the clock make the Google subject new on each run. One reused from an
    // earlier run could already be linked, and the refusal expected below would not come.
    const idToken = await jetonGoogle(`sub-${stagiaire.id}-${Date.now()}`);
    // Two outcomes for two clicks on the Google button; the linking that follows needs no third.
    await pontBureau(page, [{ echec: 'La connexion Google a été annulée.' }, { id_token: idToken }]);
    await page.goto('/#/espace-stagiaire');
    await expect(page.getByRole('button', { name: 'Je ne suis pas un robot' })).toHaveCount(0);
    await page.getByRole('tab', { name: 'Google' }).click();

    const bouton = page.getByRole('button', { name: 'Continuer avec Google' });
    await bouton.click();
    await expect(page.getByRole('alert')).toHaveText('La connexion Google a été annulée.');

    const premier = page.waitForRequest((r) => r.url().endsWith('/api/auth/google'));
    await bouton.click();
    // The first request carries the token alone, which lets the server answer that no trainee
    // record is linked to it yet.
    expect((await premier).postDataJSON()).toEqual({ id_token: idToken });
    await expect(page.getByRole('alert')).toContainText('Ce compte Google n’est encore lié à aucun dossier stagiaire.');
    // The linking form takes the place of the Google button.
    await expect(bouton).toHaveCount(0);

    await page.getByLabel('Numéro de téléphone VELK').fill(stagiaire.telephone);
    await page.getByLabel('Mot de passe VELK').fill('pas-le-bon');
    await page.getByRole('button', { name: 'Associer et se connecter' }).click();
    await expect(page.getByRole('alert')).toHaveText('Numéro de téléphone ou mot de passe VELK incorrect.');
    await expect(page.getByText('Contactez l’administration VELK pour faire régulariser la situation.')).toBeVisible();

    // Only the password is typed again: the number and the token must have survived the refusal,
    // as the body checked below shows.
    await page.getByLabel('Mot de passe VELK').fill(MOT_DE_PASSE);
    // This wait is created once the refusal is on screen, so it catches the second submission and
    // not the failed one.
    const liaison = page.waitForRequest((r) => r.url().endsWith('/api/auth/google'));
    await page.getByRole('button', { name: 'Associer et se connecter' }).click();
    expect((await liaison).postDataJSON()).toEqual({ id_token: idToken, telephone: stagiaire.telephone, mot_de_passe: MOT_DE_PASSE });
    await expect(page).toHaveURL(/#\/stagiaire$/);
    // Two entries, one for the cancelled attempt and one for the successful one. Linking therefore
    // reused the token already held; a further call to the bridge would add a third entry and fail
    // the comparison.
    expect(await page.evaluate(() => (window as any).__pontFactice.appels)).toEqual([
      '123456789012-e2e0000000000000000000000000000.apps.googleusercontent.com',
      '123456789012-e2e0000000000000000000000000000.apps.googleusercontent.com',
    ]);
  });

  test('bureau : changer d’onglet retire le formulaire d’association et l’indice', async ({ page }) => {
    // This Google subject is linked to nobody and no trainee is created, so the linking form
    // appears and its submission is refused.
    await pontBureau(page, [{ id_token: await jetonGoogle(`sub-seul-${Date.now()}`) }]);
    await page.goto('/#/espace-stagiaire');
    await page.getByRole('tab', { name: 'Google' }).click();
    await page.getByRole('button', { name: 'Continuer avec Google' }).click();
    await expect(page.getByRole('button', { name: 'Associer et se connecter' })).toBeVisible();
    await page.getByLabel('Numéro de téléphone VELK').fill('0899999999');
    await page.getByLabel('Mot de passe VELK').fill('quelconque');
    await page.getByRole('button', { name: 'Associer et se connecter' }).click();
    await expect(page.getByRole('link', { name: 'Créer un compte stagiaire' })).toBeVisible();

    await page.getByRole('tab', { name: 'Téléphone' }).click();
    await page.getByRole('tab', { name: 'Google' }).click();
    // Leaving the tab drops the error, the hint and the pending link. Coming back starts from the
    // Google button, enabled here because the bridge is present.
    await expect(page.getByRole('alert')).toHaveCount(0);
    await expect(page.getByRole('link', { name: 'Créer un compte stagiaire' })).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Continuer avec Google' })).toBeEnabled();
  });
});

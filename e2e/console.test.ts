// Console de super-administration, sur le serveur de la console (base à lui) : vérification de la
// session, connexion, cadre, déconnexion, session expirée.
import { createHash } from 'node:crypto';
import bcrypt from 'bcrypt';
import type { Connection } from 'mysql2/promise';
import type { Page } from '@playwright/test';
import { MOT_DE_PASSE_CONSOLE, SEGMENT, baseConsole, seConnecter } from './consoleOutils.ts';
import { expect, test } from './outils.ts';

/**
 * Typed into the public form by `connexionPersonnel` and hashed into the account inserted by the
 * last test; both must use the same value.
 */
const MOT_DE_PASSE_PERSONNEL = 'personnel-e2e-1';

test.use({ installation: 'console' });
// The tests share one database, one console password and one CAPTCHA setting, so they run in order
// in a single worker. The last test depends on it: it expects Turnstile to be active at its start
// and a history holding nothing but its own change.
test.describe.configure({ mode: 'serial' });

/**
 * One connection for the whole file, used for states the screens cannot produce, such as a session
 * that has already expired.
 */
let bd: Connection;

test.beforeAll(async () => {
  // `baseConsole` also sets the console password, so the logins below depend on this having run.
  bd = await baseConsole();
});

test.afterAll(async () => {
  // le choix du CAPTCHA revient à celui d'une base neuve
  await bd.query('DELETE FROM parametres_captcha');
  // Closed last, since the query above still needs the connection.
  await bd.end();
});

/** Retient les réponses du chemin de la console donné jusqu'à `liberer()`, pour voir l'état d'attente de l'écran. */
async function retenir(page: Page, fin: string): Promise<() => void> {
  // The `!` is sound because a Promise runs its executor at once: `liberer` is assigned before the
  // function goes on.
  let liberer!: () => void;
  const retenue = new Promise<void>((r) => (liberer = r));
  // The caller must await this before the action that sends the request, or the request could
  // leave unheld. Once released, the promise stays settled, so later requests to the same path go
  // straight through.
  await page.route(`**/api/super-admin/${SEGMENT}${fin}`, async (route) => {
    await retenue;
    await route.continue();
  });
  return liberer;
}

/**
 * The cookie holds the raw session token while the table is searched by `token_hash`. This must
 * give the same hexadecimal SHA-256 as the server, or the update that expires the session would
 * match no row.
 */
const empreinte = (v: string) => createHash('sha256').update(v).digest('hex');

test.describe('console de super-administration', () => {
  test('connexion : « Connexion… » pendant l’envoi, le message, puis le tableau de bord dans le cadre', async ({ page }) => {
    await page.goto(`/${SEGMENT}`);
    await expect(page.getByRole('heading', { name: 'Super Admin' })).toBeVisible();
    // `exact` matters here: names match by substring by default, and the « Afficher le mot de
    // passe » button contains the same words.
    await expect(page.getByLabel('Mot de passe', { exact: true })).toBeFocused();

    await page.getByLabel('Mot de passe', { exact: true }).fill('mauvais');
    await page.getByRole('button', { name: 'Se connecter' }).click();
    await expect(page.getByRole('alert')).toHaveText('Accès refusé.');

    // The hold starts only after the refused attempt, which had to reach the server. Without it,
    // the « Connexion… » state could pass before it is observed.
    const libererConnexion = await retenir(page, '/connexion');
    await page.getByLabel('Mot de passe', { exact: true }).fill(MOT_DE_PASSE_CONSOLE);
    await page.getByRole('button', { name: 'Afficher le mot de passe' }).click();
    await expect(page.getByLabel('Mot de passe', { exact: true })).toHaveAttribute('type', 'text');
    await page.getByRole('button', { name: 'Se connecter' }).click();
    await expect(page.getByRole('button', { name: 'Connexion…' })).toBeDisabled();
    // Released only once the disabled button has been seen; the login cannot complete before this.
    libererConnexion();
    await expect(page.getByText('Connexion réussie. Vous êtes connecté avec succès.')).toBeVisible();
    await expect(page).toHaveURL(new RegExp(`/${SEGMENT}/dashboard$`));
    await expect(page.getByRole('heading', { level: 1, name: 'Tableau de bord' })).toBeVisible();
    await expect(page.getByText('Espace technique sécurisé')).toBeVisible();
    await expect(page.getByRole('link', { name: 'Tableau de bord' })).toHaveAttribute('aria-current', 'page');
    await expect(page.getByText('Vue d’ensemble dynamique des comptes et ressources de la plateforme.')).toBeVisible();
    await expect(page).toHaveTitle('Tableau de bord | VELK KOLAVE Ravodor');
  });

  test('rechargement : « Vérification de la session… », le cadre, puis une déconnexion munie d’un jeton CSRF valable', async ({ page }) => {
    await seConnecter(page);
    // Placed after the login so that it is the check made by the reload that waits.
    const libererSession = await retenir(page, '/session');
    // `reload` returns at the page's load event, which does not wait for a pending API call, so
    // the held session request does not block it.
    await page.reload();
    await expect(page.getByRole('status').filter({ hasText: 'Vérification de la session…' })).toBeVisible();
    libererSession();
    await expect(page.getByRole('heading', { level: 1, name: 'Tableau de bord' })).toBeVisible();

    const deconnexion = page.waitForRequest((r) => r.url().endsWith('/deconnexion'));
    await page.getByRole('button', { name: 'Se déconnecter' }).click();
    const requete = await deconnexion;
    // `headerValue` gives `null` when the header is absent; the empty string then fails the
    // pattern below, which asks for 64 lowercase hexadecimal digits.
    const jeton = (await requete.headerValue('x-csrf-token')) ?? '';
    expect(jeton).toMatch(/^[0-9a-f]{64}$/);
    // `response()` waits for the answer and gives `null` if the request failed, in which case the
    // comparison with 200 fails too.
    expect((await requete.response())?.status()).toBe(200);
    await expect(page.getByText('Vous êtes déconnecté avec succès.')).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Super Admin' })).toBeVisible();
    await expect(page).toHaveURL(new RegExp(`/${SEGMENT}$`));
  });

  test('un segment qui n’est pas le secret montre la connexion, qui répond « Route introuvable. »', async ({ page }) => {
    await page.goto('/autre-segment-0123456789');
    // The password is the right one, so the refusal can only come from the segment. The page
    // itself shows the usual form and gives no sign until it is submitted.
    await page.getByLabel('Mot de passe', { exact: true }).fill(MOT_DE_PASSE_CONSOLE);
    await page.getByRole('button', { name: 'Se connecter' }).click();
    await expect(page.getByRole('alert')).toHaveText('Route introuvable.');
  });

  test('connecté, la route de connexion renvoie au tableau de bord ; une session expirée en base renvoie à la connexion', async ({ page, context }) => {
    await seConnecter(page);
    await page.goto(`/${SEGMENT}`);
    await expect(page).toHaveURL(new RegExp(`/${SEGMENT}/dashboard$`));
    // Les lectures du tableau de bord finies : aucune ne revient en 401 une fois la session expirée.
    await expect(page.getByText('Vue d’ensemble dynamique des comptes et ressources de la plateforme.')).toBeVisible();

    // Read from the browser context, which also returns cookies that page scripts cannot see.
    const cookie = (await context.cookies()).find((c) => c.name === 'velk_super_admin_session')!;
    // The expiry is computed by MySQL, one second in the past and in UTC, so the clock and time
    // zone of the test process play no part. The hash limits the change to this browser's session.
    await bd.query('UPDATE super_admin_sessions SET expires_at = UTC_TIMESTAMP() - INTERVAL 1 SECOND WHERE token_hash = ?', [empreinte(cookie.value)]);
    // la lecture de la liste, refusée en 401, ramène à la connexion
    await page.getByRole('link', { name: 'Comptes utilisateurs' }).click();
    await expect(page.getByRole('heading', { name: 'Super Admin' })).toBeVisible();
    await expect(page).toHaveURL(new RegExp(`/${SEGMENT}$`));
  });

  test('menu réduit mémorisé d’un rechargement à l’autre', async ({ page }) => {
    await seConnecter(page);
    // The label is clicked, and the state is read from the checkbox it controls.
    await page.locator('label[title="Réduire ou déployer le menu"]').click();
    await expect(page.getByRole('checkbox', { name: 'Réduire ou déployer le menu latéral' })).toBeChecked();
    expect(await page.evaluate(() => localStorage.getItem('velk_menu_reduit'))).toBe('1');
    await page.reload();
    // The reload discards the state held by the page, so a checked box here can only come from
    // what was stored.
    await expect(page.getByRole('checkbox', { name: 'Réduire ou déployer le menu latéral' })).toBeChecked();
  });
});

test.describe('paramètres CAPTCHA', () => {
  const interrupteur = (page: Page, nom: string) => page.getByRole('switch', { name: nom });
  // The cards share one class, so a card is found by the heading it contains.
  const carte = (page: Page, titre: string) => page.locator('.sa-carte-captcha').filter({ has: page.getByRole('heading', { name: titre }) });

  async function ouvrirParametres(page: Page): Promise<void> {
    // Logs in afresh and goes through the menu. A caller that wants to intercept the settings
    // request must install its route before calling this.
    await seConnecter(page);
    await page.getByRole('link', { name: 'Paramètres' }).click();
    await expect(page.getByRole('heading', { name: 'Sécurité et vérification CAPTCHA' })).toBeVisible();
  }

  /** Connexion du personnel sur le formulaire public, dans un contexte neuf (sans session de l'application). */
  async function connexionPersonnel(page: Page, email: string, defi: string | null): Promise<string> {
    // The form learns which provider to show from `/api/captcha`. Waiting for that answer keeps
    // the check for an absent widget from passing merely because the choice had not arrived; the
    // wait is created before `goto` so the answer cannot be missed.
    const lecture = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/captcha');
    await page.goto('/connexion');
    await lecture;
    await page.getByLabel('Adresse email').fill(email);
    await page.getByRole('textbox', { name: 'Mot de passe', exact: true }).fill(MOT_DE_PASSE_PERSONNEL);
    // `defi` is the name of the challenge button to click; `null` means that no widget may be
    // present.
    if (defi) await page.getByRole('button', { name: defi }).click();
    else await expect(page.locator('.turnstile')).toHaveCount(0);
    const envoi = page.waitForRequest((r) => r.url().endsWith('/api/auth/login'));
    await page.getByRole('button', { name: 'Se connecter' }).click();
    // The token travels under `turnstileToken` whichever provider issued it, reCAPTCHA included.
    const jeton = (await envoi).postDataJSON().turnstileToken as string;
    // Reaching `/velk` shows that the server accepted the token, or its absence, before the value
    // is returned.
    await expect(page).toHaveURL(/\/velk$/);
    return jeton;
  }

  test('une lecture en échec montre son message, chaque carte « Désactivé »', async ({ page }) => {
    // The answer is made up in the browser, without asking the server. It is in place before the
    // page is opened, so the first read already fails.
    await page.route(`**/api/super-admin/${SEGMENT}/parametres/captcha`, (route) =>
      route.fulfill({
        status: 503,
        contentType: 'application/json',
        body: JSON.stringify({ success: false, error: { status: 503, message: 'Base de données momentanément injoignable.' } }),
      }),
    );
    await ouvrirParametres(page);
    await expect(page.getByRole('alert')).toHaveText('Base de données momentanément injoignable.');
    // An array is matched element by element, in order and in number: three cards, with only the
    // middle one compared in full. A failed read must leave none of them marked active.
    await expect(page.locator('.sa-etat')).toHaveText([/Désactivé$/, 'État actuel : Désactivé · Type : v2 Checkbox', /Désactivé$/]);
  });

  test('l’interrupteur de Turnstile actif demande la confirmation ; refusée, rien ne part', async ({ page }) => {
    await ouvrirParametres(page);
    // Starting point: with no choice stored in the database, Turnstile is the active provider.
    await expect(interrupteur(page, 'Activer Cloudflare Turnstile')).toHaveAttribute('aria-checked', 'true');
    const changements: string[] = [];
    page.on('request', (r) => {
      if (r.method() === 'PUT') changements.push(r.url());
    });
    let question = '';
    // The handler must exist before the click. It keeps the question for the check below and
    // answers no; `once` leaves later dialogs alone.
    page.once('dialog', (d) => {
      question = d.message();
      void d.dismiss();
    });
    await interrupteur(page, 'Activer Cloudflare Turnstile').click();
    await expect.poll(() => question).toContain('Désactiver toute protection CAPTCHA ?');
    // No event announces that a request was not sent, so a short delay gives an unwanted PUT time
    // to show up in the list.
    await page.waitForTimeout(300);
    expect(changements).toEqual([]);
    await expect(interrupteur(page, 'Activer Cloudflare Turnstile')).toHaveAttribute('aria-checked', 'true');
  });

  test('« none » : le formulaire du personnel sans défi ni jeton ; reCAPTCHA : sa case à cocher et son jeton', async ({ page, browser, baseURL }) => {
    // The time in the address avoids a clash with an account left by an earlier run.
    const email = `personnel-${Date.now()}@velk.example`;
    await bd.query("INSERT INTO utilisateurs (email, mot_de_passe, type_utilisateur) VALUES (?, ?, 'velk')", [
      email,
      await bcrypt.hash(MOT_DE_PASSE_PERSONNEL, 10),
    ]);
    await ouvrirParametres(page);
    page.once('dialog', (d) => void d.accept());
    const changement = page.waitForResponse((r) => r.request().method() === 'PUT');
    // Turning off the active provider amounts to choosing `none`, which is why the card to become
    // active is « CAPTCHA désactivé ».
    await interrupteur(page, 'Activer Cloudflare Turnstile').click();
    expect((await changement).status()).toBe(200);
    await expect(carte(page, 'CAPTCHA désactivé').locator('.sa-etat')).toHaveText('État actuel : Activé');
    // While `none` is in force its own switch is locked; one leaves that state by turning on a
    // provider, as done further down.
    await expect(interrupteur(page, 'Désactiver toute protection CAPTCHA')).toBeDisabled();
    const [historique] = await bd.query('SELECT provider, provider_precedent FROM parametres_captcha_historique ORDER BY id');
    // The whole table is compared. A single row, from `turnstile` to `none`, also confirms that
    // the change refused in the previous test recorded nothing.
    expect(historique).toEqual([{ provider: 'none', provider_precedent: 'turnstile' }]);

    // A new context starts without the console's cookie or storage. `baseURL` is passed so that
    // `/connexion` leads to the same server, whose setting has just changed.
    const sansDefi = await browser.newContext({ baseURL });
    expect(await connexionPersonnel(await sansDefi.newPage(), email, null)).toBe('');
    await sansDefi.close();

    // No dialog is expected in this direction. Playwright dismisses an unhandled one, so a
    // confirmation here would block the change and the state below would not follow.
    await interrupteur(page, 'Activer Google reCAPTCHA').click();
    await expect(carte(page, 'Google reCAPTCHA').locator('.sa-etat')).toHaveText('État actuel : Activé · Type : v2 Checkbox');
    const avecCase = await browser.newContext({ baseURL });
    // The prefix shows that the token came from the reCAPTCHA checkbox.
    expect(await connexionPersonnel(await avecCase.newPage(), email, 'Je ne suis pas un robot (reCAPTCHA)')).toMatch(/^jeton-recaptcha-/);
    await avecCase.close();
  });
});

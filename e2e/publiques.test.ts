/*
 * These end-to-end tests drive the public pages: home search, infinite scroll, the paginated list,
 * the catalogue by service, the detail page and the navigation bar. Each test first creates its
 * own formations through the catalogue helpers, then opens a page and checks what it renders.
 * Titles are built with prefixe, and the same text serves as search word or locator filter, so
 * assertions target the test's own data. Tests about requests record them through a page listener
 * and compare the whole recorded list, which checks number and order together.
 */
import { creerFormations, creerService, prefixe } from './catalogueOutils.ts';
import { expect, test } from './outils.ts';

test.describe('pages publiques', () => {
  test('accueil : la recherche part une seule fois, 350 ms après la dernière touche, avec le texte entier', async ({ page }) => {
    const mot = prefixe('Bureautique');
    await creerFormations([`${mot} Word`, `${mot} Excel`], { metiers: ['Secrétaire', 'Opérateur de saisie'] });
    // The clock has to be installed before the page loads, so that the timers the page creates
    // belong to the clock the test pauses and advances.
    await page.clock.install();
    await page.goto('/');
    await expect(page.getByText('Chargement…')).toHaveCount(0);

    // Les recherches seules : une page suivante de la grille sans texte (défilement) peut encore partir sur une machine chargée.
    const requetes: string[] = [];
    page.on('request', (r) => {
      // get returns null when the address has no q at all, but an empty string for an empty q. An
      // empty search would therefore be recorded, while a plain grid page is skipped.
      const q = r.url().includes('/api/home') ? new URL(r.url()).searchParams.get('q') : null;
      if (q !== null) requetes.push(q);
    });
    // Une requête témoin de la page : celles qu'elle a lancées avant sont déjà comptées quand elle revient.
    const temoin = () => page.evaluate(async () => void (await fetch('/api/sante')));
    // A Playwright locator is evaluated again at each use, so this one still finds the field after
    // the reload further down.
    const champ = page.getByLabel('Rechercher une formation');
    await champ.click();
    // Horloge de la page arrêtée : la frappe tient dans le délai, quelle que soit la charge de la machine.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
    // The 40 ms between keys pass in real time, while the paused page clock stands still. The
    // delay counted afterwards thus starts at the last key, however long the typing took.
    await page.keyboard.type(mot, { delay: 40 });
    // 349 ms is one short of the 350 ms delay, so nothing may have left yet. The single
    // millisecond added below reaches the limit exactly.
    await page.clock.runFor(349);
    await temoin();
    expect(requetes).toEqual([]);
    // The wait is registered before the clock moves. Started after runFor, it could miss a request
    // that had already left.
    const recherche = page.waitForRequest((r) => r.url().includes('/api/home'));
    await page.clock.runFor(1);
    await recherche;
    await expect(page.getByRole('heading', { name: `${mot} Word` })).toBeVisible();
    // Un minuteur réarmé partirait ici.
    await page.clock.runFor(10_000);
    await temoin();
    // Comparing the full list proves two things: a search sent for a partial word would add an
    // entry, and so would a second search for the same word.
    expect(requetes).toEqual([mot]);
    // The remaining steps need timers that run by themselves, including the delay of the last
    // search in this test.
    await page.clock.resume();

    // Les métiers d'une carte, puis fermeture par le fond.
    await page.getByRole('article').filter({ hasText: `${mot} Excel` }).getByRole('button', { name: 'Voir les métiers' }).click();
    const dialogue = page.getByRole('dialog', { name: `Métiers de « ${mot} Excel »` });
    // An array given to toHaveText checks number, order and text. Each entry starts with its rank,
    // so the jobs must appear in the order they were created with.
    await expect(dialogue.getByRole('listitem')).toHaveText(['1 Secrétaire', '2 Opérateur de saisie']);
    // The point (5, 5) lies in the top left corner of the window, outside the dialog box, so the
    // click lands on the backdrop.
    await page.mouse.click(5, 5);
    await expect(dialogue).toBeHidden();

    // La soumission inscrit la recherche dans l'adresse ; l'adresse la rend au rechargement.
    await champ.fill(`  ${mot} Word  `);
    await page.getByRole('button', { name: 'Rechercher', exact: true }).click();
    // The spaces typed around the text must be gone from the address, while the inner one may be
    // encoded as + or as %20. The final $ rejects anything left after the anchor.
    await expect(page).toHaveURL(new RegExp(`/\\?q=${mot}(\\+|%20)Word#formations$`));
    await page.reload();
    await expect(champ).toHaveValue(`${mot} Word`);
    // The Excel formation shares the prefix but not the full text, so a single title must remain
    // after the reload.
    await expect(page.locator('.grille-formations h3')).toHaveText([`${mot} Word`]);

    await champ.fill(`${mot} rien`);
    await expect(page.getByText(`Aucune formation ne correspond à « ${mot} rien ».`)).toBeVisible();
  });

  test('accueil : 30 formations arrivent en pages de 12, 12 et 6 au fil du défilement', async ({ page }) => {
    const mot = prefixe('Défilement');
    // Thirty titles numbered 01 to 30 fill two pages of 12 and leave 6 for the third.
    await creerFormations(Array.from({ length: 30 }, (_, i) => `${mot} ${String(i + 1).padStart(2, '0')}`));
    const pages: string[] = [];
    page.on('request', (r) => {
      const u = new URL(r.url());
      // The filter on q leaves out home requests made without this text. A missing page parameter
      // is stored as an empty string, so the first request must state page 1 explicitly to pass.
      if (u.pathname === '/api/home' && u.searchParams.get('q') === mot) pages.push(u.searchParams.get('page') ?? '');
    });
    await page.goto(`/?q=${mot}`);
    const cartes = page.getByRole('article').filter({ hasText: mot });
    await expect(cartes).toHaveCount(12);
    // Cards add up instead of being replaced: 12 + 12 = 24, then 24 + 6 = 30. Waiting for each
    // total before scrolling again ensures the previous page has been rendered.
    for (const attendu of [24, 30]) {
      // last() is resolved at each turn, so it targets the 12th card first and the 24th next.
      await cartes.last().scrollIntoViewIfNeeded();
      await page.mouse.wheel(0, 4000);
      await expect(cartes).toHaveCount(attendu);
    }
    await page.mouse.wheel(0, 4000);
    // La sentinelle observée une fois de plus (après l'observateur de la page), puis une requête témoin :
    // une page 4 demandée sur cette observation serait déjà comptée.
    await page.evaluate(() => new Promise<void>((fini) => {
      // An IntersectionObserver reports once soon after observe is called, even if nothing moves,
      // so the promise settles without another scroll.
      const observateur = new IntersectionObserver(() => {
        observateur.disconnect();
        fini();
      });
      observateur.observe(document.querySelector('.sentinelle-formations')!);
    }));
    await page.evaluate(async () => void (await fetch('/api/sante')));
    expect(pages).toEqual(['1', '2', '3']);
  });

  test('liste : à la page 5 sur 8 la barre montre 1 … 4 5 6 7 8 ; la recherche ramène à la page 1', async ({ page }) => {
    const mot = prefixe('Pagination');
    // With 20 results a page, 150 formations make 7 full pages and one of 10, hence 8 pages.
    await creerFormations(Array.from({ length: 150 }, (_, i) => `${mot} ${i + 1}`));
    await page.setViewportSize({ width: 1400, height: 900 });
    await page.goto('/formations');
    await page.getByLabel('Rechercher une formation').fill(mot);
    const pager = page.getByRole('navigation', { name: 'Pagination' });
    await expect(pager.getByText('Page 1 sur 8 — 150 résultat(s)')).toBeVisible();
    await pager.getByRole('link', { name: 'Page 5', exact: true }).click();
    await expect(pager.getByText('Page 5 sur 8 — 150 résultat(s)')).toBeVisible();
    // Numbers and ellipses are read together in document order. Pages 2 and 3 are the ones hidden
    // behind the ellipsis.
    await expect(pager.locator('.pagination-numero, .pagination-ellipse')).toHaveText(['1', '…', '4', '5', '6', '7', '8']);
    await expect(pager.locator('[aria-current="page"]')).toHaveText('5');
    // The latest formation comes first. Four pages of 20 cover numbers 150 down to 71, so page 5
    // opens with number 70.
    await expect(page.locator('.grille-formations h3').first()).toHaveText(`${mot} 70`);

    await page.getByLabel('Rechercher une formation').fill(`${mot} 1`);
    // The total is left open because this step concerns the return to page 1. The bar showed page
    // 5 just before, so the old text cannot satisfy the pattern.
    await expect(pager.getByText(/^Page 1 sur \d+/)).toBeVisible();
  });

  test('catalogue par service : services, formations, métiers, fil d’Ariane et « Autres formations »', async ({ page }) => {
    const nomService = prefixe('Service');
    const service = await creerService(nomService);
    // The two formations differ on purpose: this one has two jobs, the next has none, which covers
    // both the job list and its empty message.
    const [soudure] = await creerFormations([prefixe('Soudure')], { serviceId: service, metiers: ['Soudeur', 'Chaudronnier'] });
    await creerFormations([prefixe('Tôlerie')], { serviceId: service });
    await page.goto('/nos-formations');
    const carte = page.getByRole('button', { name: new RegExp(`^${nomService} 2 formations`) });
    await carte.click();
    await expect(page.getByRole('heading', { name: `Formations du service « ${nomService} »` })).toBeVisible();
    // The pattern relies on prefixe putting a hyphen after the word it is given. The job count is
    // part of the button's accessible name.
    await page.getByRole('button', { name: /Soudure-.* 2 métiers/ }).click();
    const fil = page.getByRole('navigation', { name: "Fil d'Ariane" });
    // The breadcrumb holds buttons for the parent levels, while the current formation is marked
    // with aria-current and is not a button.
    await expect(fil.getByRole('button')).toHaveText(['Nos formations', nomService]);
    await expect(fil.locator('[aria-current="page"]')).toHaveText(/^Soudure-/);
    await expect(page.locator('.liste-metiers-catalogue li')).toHaveText(['1 Soudeur', '2 Chaudronnier']);
    await fil.getByRole('button', { name: nomService }).click();
    await page.getByRole('button', { name: /Tôlerie-.* Aucun métier/ }).click();
    await expect(page.getByText('Aucun métier renseigné pour cette formation.')).toBeVisible();
    // The two return buttons climb one level each, from the jobs to the formations and then to the
    // services, where the last card is looked for.
    await page.getByRole('button', { name: '← Retour aux formations' }).click();
    await page.getByRole('button', { name: '← Retour aux services' }).click();
    await expect(page.getByRole('button', { name: /^Autres formations/ })).toBeVisible();
    expect(soudure).toBeGreaterThan(0);
  });

  test('détail d’une formation et identifiant inconnu ; liens de la barre et pied', async ({ page }) => {
    const [id] = await creerFormations([prefixe('Plomberie')], { calendrier: ['en_cours', null, null] });
    await page.goto(`/formations/${id}`);
    // The third value is checked by its day/month/year shape, since the test does not set the date
    // it shows.
    await expect(page.locator('dd')).toHaveText(['À préciser', 'À préciser', /^\d\d\/\d\d\/\d{4}$/]);
    // A detail page belongs to no entry of the main navigation, so no link may be marked as
    // current.
    await expect(page.getByRole('navigation', { name: 'Navigation principale' }).locator('[aria-current="page"]')).toHaveCount(0);
    await page.goto('/formations/424242');
    await expect(page.getByRole('alert')).toHaveText('Formation introuvable.');

    await page.goto('/?q=x#formations');
    const nav = page.getByRole('navigation', { name: 'Navigation principale' });
    // Neither the query nor the anchor in the address may stop the home link from being marked as
    // current.
    await expect(nav.getByRole('link', { name: 'Accueil' })).toHaveAttribute('aria-current', 'page');
    const reseaux = page.getByRole('group', { name: 'Réseaux sociaux VELK KOLAVE Ravodor' });
    await expect(reseaux.getByRole('img')).toHaveCount(5);
    // The five networks are shown as images without links, unlike the store link checked next.
    await expect(reseaux.getByRole('link')).toHaveCount(0);
    await expect(page.getByRole('link', { name: 'Télécharger VELK KOLAVE Ravodor sur Google Play' })).toHaveAttribute('rel', 'noopener noreferrer');
  });
});

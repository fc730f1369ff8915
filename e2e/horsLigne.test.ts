/*
 * Checks what the service worker keeps and what it can serve once the network is cut. The first
 * group visits one page, goes offline, opens addresses never seen before and inspects the contents
 * of the caches. The second compares the cached files with the build manifest, before and after a
 * login, to verify which screens are stored in advance for whom. The paths in the manifest and in
 * the caches are brought to the same form, a leading slash followed by the file, so that they can
 * be compared directly.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { MOT_DE_PASSE, expect, test } from './outils.ts';
import { DOSSIER_CLIENT } from './preparation.ts';

test.use({ serviceWorkers: 'allow' });

test.describe('travailleur hors ligne', () => {
  test('après une visite, toute adresse du client s’ouvre sans réseau ; rien de /api/ ni de HTML sous /assets/ n’est gardé', async ({ page, reseau }) => {
    await page.goto('/connexion');
    // The braces discard the value of ready: a registration object is of no use outside the page.
    // The promise settles once a worker is active.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    // An active worker does not necessarily control the page yet. Until it does, the two fetches
    // below would bypass it and prove nothing about what it stores.
    await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);
    // Une ressource absente : le serveur répond sa page d'accueil, que le travailleur ne doit pas ranger.
    await page.evaluate(() => fetch('/assets/absente-0000.js').then((r) => r.status));
    await page.evaluate(() => fetch('/api/sante').then((r) => r.status));

    await reseau.couper();
    // This address was never visited online, so the page comes from the stored shell. Without a
    // session, the client then redirects to the login page and keeps the requested address in
    // suite.
    await page.goto('/velk/stagiaires');
    await expect(page.getByRole('heading', { name: 'VELK KOLAVE Ravodor' })).toBeVisible();
    await expect(page).toHaveURL(/\/connexion\?suite=/);
    await expect(page.locator('.banniere-connexion')).toContainText('Vous êtes hors ligne');
    await page.goto('/une/adresse/inconnue');
    await expect(page.getByRole('heading', { name: 'Page introuvable' })).toBeVisible();

    // Builds a table from cache name to stored paths. Request objects cannot leave the page, hence
    // their reduction to plain strings.
    const contenu = await page.evaluate(async () => {
      const sortie: Record<string, string[]> = {};
      for (const nom of await caches.keys()) {
        const cache = await caches.open(nom);
        sortie[nom] = (await cache.keys()).map((r) => new URL(r.url).pathname);
      }
      return sortie;
    });
    // Equality, after sorting, also excludes any additional cache. The names contain the version,
    // so a change of version in the worker has to be carried over here and to ressourcesRangees.
    expect(Object.keys(contenu).sort()).toEqual(['velk-assets-v1.0.2', 'velk-shell-v1.0.2']);
    const tout = Object.values(contenu).flat();
    expect(tout).toContain('/index.html');
    expect(tout.some((p) => p.startsWith('/api/') || p.startsWith('/uploads/'))).toBe(false);
    expect(tout).not.toContain('/assets/absente-0000.js');
    expect(contenu['velk-assets-v1.0.2'].some((p) => /^\/assets\/index-.*\.js$/.test(p))).toBe(true);
    await reseau.retablir();
  });
});

/** Les fichiers construits des morceaux que le manifeste de la construction donne pour ces modules. */
function fichiersConstruits(modules: (cle: string, m: { isDynamicEntry?: boolean }) => boolean): Set<string> {
  // The manifest is indexed by source module and gives the built file without a leading slash; the
  // slash is added so that the result matches a URL path. The client must have been built
  // beforehand, as the file is read from its output folder.
  const manifeste: Record<string, { file: string; isDynamicEntry?: boolean }> = JSON.parse(
    fs.readFileSync(path.join(DOSSIER_CLIENT, '.vite', 'manifest.json'), 'utf8'),
  );
  return new Set(Object.entries(manifeste).filter(([cle, m]) => modules(cle, m)).map(([, m]) => `/${m.file}`));
}

const fichierDe = (module: string) => [...fichiersConstruits((cle) => cle === module)][0];
/**
 * caches.open creates a missing cache, so an absent one gives an empty list here rather than an
 * error.
 */
const ressourcesRangees = (page: Page) =>
  page.evaluate(async () => (await (await caches.open('velk-assets-v1.0.2')).keys()).map((r) => new URL(r.url).pathname));

test.describe('ce que le travailleur range d’avance', () => {
  test('un anonyme ne reçoit que la coquille et les écrans publics ; après la connexion, les écrans de son espace, ouverts ensuite sans réseau', async ({ page, bd, reseau }) => {
    // écrans, dialogues et éditeurs chargés à la demande par les espaces et la console
    const horsPublic = fichiersConstruits((cle, m) => cle.startsWith('client/spaces/') && !!m.isDynamicEntry);
    const demandes: { chemin: string; travailleur: boolean }[] = [];
    // Listens on the context and not on the page, since requests made by the worker itself belong
    // to no page. serviceWorker() tells the two kinds apart, and the listener precedes the first
    // navigation so as to see the installation.
    page.context().on('request', (r) => demandes.push({ chemin: new URL(r.url()).pathname, travailleur: !!r.serviceWorker() }));

    await page.goto('/');
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    const anonyme = await ressourcesRangees(page);
    // un écran public jamais ouvert est rangé, demandé par le travailleur lui-même
    const connexion = fichierDe('client/public/Connexion.vue');
    expect(anonyme).toContain(connexion);
    expect(demandes).toContainEqual({ chemin: connexion, travailleur: true });
    // Two separate checks: a private screen must be neither requested nor found in the cache. The
    // first would catch a file downloaded but not stored.
    expect(demandes.filter((d) => horsPublic.has(d.chemin))).toEqual([]);
    expect(anonyme.filter((f) => horsPublic.has(f))).toEqual([]);

    const compte = await bd.creerCompte('velk');
    await page.goto('/connexion');
    await page.getByLabel('Adresse email').fill(compte.email);
    await page.getByRole('textbox', { name: 'Mot de passe', exact: true }).fill(MOT_DE_PASSE);
    await page.getByRole('button', { name: 'Je ne suis pas un robot' }).click();
    await page.getByRole('button', { name: 'Se connecter' }).click();
    await expect(page).toHaveURL(/\/velk$/);
    // un écran de l'espace jamais ouvert est rangé ; rien des autres espaces, ni l'éditeur de la mission
    const commentaires = fichierDe('client/spaces/velk/Commentaires.vue');
    // Storing the screens of the space goes on after the login page has been left, so the cache is
    // polled. The check on the other spaces comes after it, once there is something to examine.
    await expect.poll(() => ressourcesRangees(page)).toContain(commentaires);
    const autres = fichiersConstruits((cle) => /^client\/spaces\/(zari-espace|super-admin|entreprise|stagiaire)\//.test(cle));
    expect((await ressourcesRangees(page)).filter((f) => autres.has(f))).toEqual([]);

    await reseau.couper();
    // This screen was never opened online. Its title can appear only if its code comes out of the
    // cache.
    await page.goto('/velk/commentaires');
    await expect(page).toHaveTitle('Commentaires des Entreprises | VELK KOLAVE Ravodor');
    await reseau.retablir();

    // la déconnexion ne casse rien : la page publique s'ouvre, le travailleur la sert toujours
    await page.goto('/velk');
    await page.getByRole('button', { name: 'Déconnexion' }).click();
    await expect(page).toHaveURL(/\/connexion$/);
    await expect(page.getByRole('status').filter({ hasText: 'Vous êtes déconnecté avec succès.' })).toBeVisible();
    await reseau.couper();
    // The reload is done without a network after logging out, so the login form has to come from
    // the worker.
    await page.reload();
    await expect(page.getByRole('button', { name: 'Se connecter' })).toBeVisible();
    await reseau.retablir();
  });
});

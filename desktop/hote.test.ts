/*
 * Runs the desktop host against a fake platform: a host is started, loads, closings, new-window
 * attempts and channel calls are triggered by hand, and the assertions read what the platform
 * recorded. `lancer` holds the common start and merges the options by which a group turns on
 * development mode or the smoke test. The host waits for its platform, so `rendrePrete` has to be
 * called or the start never settles. Request and link rules are tested through the callbacks the
 * host installed on its window, which covers the wiring along with the rules.
 */
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { describe, expect, it, vi } from 'vitest';
import { cheminIcone, demarrerHote, DOSSIER_APPLICATION_DEFAUT, LIGNE_FUMEE, type OptionsHote } from './hote.ts';
import { PlateformeFactice } from './plateformeFactice.ts';
import { REGLE_MASQUAGE } from './pont.ts';

const APP = path.join(path.sep, 'opt', 'velk');
const DIST = path.join(APP, 'dist');
const fichier = (...morceaux: string[]) => pathToFileURL(path.join(DIST, ...morceaux)).href;

/**
 * Starts a host and returns it with its platform, its first window and the lines it wrote. The
 * check between the start and `rendrePrete` makes each caller also prove that no window exists
 * before the platform is ready.
 */
async function lancer(options: Partial<OptionsHote> = {}) {
  const plateforme = new PlateformeFactice();
  const lignes: string[] = [];
  const demarrage = demarrerHote(plateforme, {
    argv: [],
    origineVelk: 'https://velk.example',
    dossierApplication: APP,
    // With no file reported present the icon is null, whatever the disk of the machine running the
    // tests holds.
    existe: () => false,
    ecrire: (l) => lignes.push(l),
    ...options,
  });
  // Yields one microtask turn, so that a host creating its window too early would have a chance to
  // show it before the count is read.
  await Promise.resolve();
  expect(plateforme.fenetres).toHaveLength(0);
  plateforme.rendrePrete();
  const hote = await demarrage;
  return { plateforme, hote, fenetre: plateforme.fenetres[0], lignes };
}

describe('fenêtre principale', () => {
  it('attend la plate-forme, crée la fenêtre avec ses réglages et charge dist/index.html sur « /connexion »', async () => {
    const { plateforme, fenetre, hote } = await lancer();
    expect(plateforme.fenetres).toHaveLength(1);
    expect(fenetre.reglages).toEqual({
      largeur: 1366,
      hauteur: 860,
      largeurMin: 1024,
      hauteurMin: 700,
      fond: '#F3F6FC',
      titre: 'VELK KOLAVE Ravodor',
      icone: null,
    });
    expect(fenetre.chargements).toEqual([{ chemin: path.join(DIST, 'index.html'), fragment: '/connexion' }]);
    expect(hote.fenetrePrincipale()).toBe(fenetre);
    // Both lists are sorted, so the order of registration is free, but a channel added to or
    // removed from the host must be changed here too.
    expect([...plateforme.canaux.keys()].sort()).toEqual(
      ['copier', 'google:annuler', 'google:demarrer', 'notification:afficher', 'notification:reinitialiser', 'ouvrirLien'].sort(),
    );
  });

  it('le dossier de l’application est le parent de celui du programme de l’hôte', () => {
    expect(DOSSIER_APPLICATION_DEFAUT).toBe(path.resolve(import.meta.dirname, '..'));
  });

  it.each([
    ['le logo de dist/logo', ['dist'], path.join(APP, 'dist', 'logo', 'logo-kolave-zoveruz.png')],
    ['celui de public/logo à défaut', ['public'], path.join(APP, 'public', 'logo', 'logo-kolave-zoveruz.png')],
    ['dist/logo avant public/logo', ['dist', 'public'], path.join(APP, 'dist', 'logo', 'logo-kolave-zoveruz.png')],
    ['aucune sans logo', [], null],
  ])('icône : %s', (_cas, presents, attendu) => {
    // Treats a folder as holding whatever path is asked below it. With `['dist', 'public']` both
    // candidates exist, and the expected `dist` path proves the order of the search.
    const existe = (f: string) => presents.some((d) => f.startsWith(path.join(APP, d) + path.sep));
    expect(cheminIcone(APP, existe)).toBe(attendu);
  });

  it('un test d’existence en échec vaut un fichier absent', () => {
    // The first candidate, under `dist`, throws and the second, under `public`, exists: the search
    // must go on past the exception instead of letting it out.
    const existe = (f: string) => {
      if (f.includes(`${path.sep}dist${path.sep}`)) throw new Error('EACCES');
      return true;
    };
    expect(cheminIcone(APP, existe)).toBe(path.join(APP, 'public', 'logo', 'logo-kolave-zoveruz.png'));
  });

  it('insère le style de masquage à chaque document prêt et chargement terminé ; un échec est ignoré', async () => {
    const { fenetre } = await lancer();
    fenetre.charger();
    // One load gives two insertions because the same callback is registered for the document being
    // ready and for the end of loading.
    expect(fenetre.styles).toEqual([REGLE_MASQUAGE, REGLE_MASQUAGE]);
    expect(REGLE_MASQUAGE).toBe('a.lien-discret { display: none !important; }');
    fenetre.echecStyle = true;
    expect(() => fenetre.charger()).not.toThrow();
    // The style insertion rejects after `charger` has returned; waiting one event loop turn lets
    // an unhandled rejection surface while this test is still running.
    await new Promise((r) => setTimeout(r, 0));
  });

  it('fermée, la fenêtre est oubliée et l’hôte se termine', async () => {
    const { fenetre, hote, plateforme } = await lancer();
    fenetre.fermer();
    expect(hote.fenetrePrincipale()).toBeNull();
    expect(plateforme.sorties).toEqual([0]);
  });
});

describe('nouvelles fenêtres', () => {
  it.each([
    ['mailto:contact@velk.example', []],
    ['file:///etc/passwd', []],
    ['javascript:alert(1)', []],
    ['/velk/stagiaires', []],
    ['https://velk.example/aide', ['https://velk.example/aide']],
    ['http://velk.example/', ['http://velk.example/']],
  ])('%s : refusée, ouverte dans le navigateur du système : %j', async (url, ouvertes) => {
    const { plateforme, fenetre } = await lancer();
    expect(fenetre.nouvelleFenetre!(url)).toBe('refuser');
    // Can be read right after the call, without waiting, because the handler starts the opening
    // before it returns its refusal.
    expect(plateforme.ouvertures).toEqual(ouvertes);
    expect(plateforme.fenetres).toHaveLength(1);
    expect(fenetre.chargements).toHaveLength(1);
  });
});

describe('requêtes de la fenêtre', () => {
  // Gives the decision function the host installed on its window, so the tables below go through
  // the switches in `argv` and `bureauDev` as a real start would.
  const cas = (argv: string[], bureauDev?: string) => lancer({ argv, bureauDev }).then((r) => r.fenetre.decider!);

  it.each([
    [[], undefined, false],
    [['--dev'], undefined, true],
    [[], '1', true],
    [[], 'true', false],
    [[], '0', false],
    [[], ' 1', false],
  ])('argv %j et BUREAU_DEV %j → développement %s', async (argv, bureauDev, dev) => {
    const decider = await cas(argv, bureauDev);
    const attendu = dev ? { action: 'rediriger', url: 'http://127.0.0.1:4000/api/formations?page=2' } : { action: 'continuer' };
    // The type is `autre` on purpose: a `page` or `script` over http is refused before rewriting
    // is considered. `' 1'` stays out of development because the value is compared with `'1'`
    // without trimming.
    expect(decider({ url: 'http://127.0.0.1:5173/api/formations?page=2', type: 'autre' })).toEqual(attendu);
  });

  it.each([
    ['http://localhost:5173/api', 'http://localhost:4000/api'],
    ['http://localhost:5173/api/auth/me?x=1', 'http://localhost:4000/api/auth/me?x=1'],
    ['http://localhost:5173/uploads/a.png', null],
    ['http://localhost:5173/apis', null],
    ['http://localhost:5174/api/x', null],
    ['http://velk.example:5173/api/x', null],
    ['https://localhost:5173/api/x', null],
  ])('en développement, %s → %s', async (url, reecrite) => {
    const decider = await cas(['--dev']);
    // A null in the table means the request goes on unchanged. `/apis` is such a case: it is
    // neither `/api` itself nor a path starting with `/api/`.
    expect(decider({ url, type: 'autre' })).toEqual(reecrite ? { action: 'rediriger', url: reecrite } : { action: 'continuer' });
  });

  it.each([
    ['le document du client', fichier('index.html'), 'page', 'continuer'],
    ['un script du client', fichier('assets', 'index-1.js'), 'script', 'continuer'],
    ['un script d’une autre origine', 'https://cdn.example/editeur.js', 'script', 'refuser'],
    ['un cadre d’une autre origine', 'https://velk.example/', 'cadre', 'refuser'],
    ['un travailleur d’une autre origine', 'https://velk.example/sw.js', 'travailleur', 'refuser'],
    ['un document d’une autre origine', 'https://velk.example/', 'page', 'refuser'],
    ['un fichier local hors du client', pathToFileURL('/etc/passwd').href, 'autre', 'refuser'],
    ['un fichier qui remonte hors du client', `${pathToFileURL(DIST).href}/../secret.txt`, 'autre', 'refuser'],
    ['un dossier voisin au nom proche', `${pathToFileURL(DIST).href}-copie/index.html`, 'page', 'refuser'],
    ['une lecture de l’API', 'https://velk.example/api/formations', 'autre', 'continuer'],
    ['une image téléversée', 'https://velk.example/uploads/logo.png', 'autre', 'continuer'],
  ])('%s : %s', async (_cas, url, type, action) => {
    // Without development mode. The URL ending in `/../secret.txt` resolves to `secret.txt` beside
    // `dist`, and `dist-copie` shares the letters of `dist` but not the separator that must follow
    // them; both are therefore outside the client.
    const decider = await cas([]);
    expect(decider({ url, type: type as 'page' }).action).toBe(action);
  });
});

describe('test de fumée', () => {
  it('après le premier chargement, écrit la ligne et termine avec le code 0', async () => {
    const { fenetre, plateforme, lignes } = await lancer({ argv: ['--smoke-test'] });
    // Nothing is written by the start alone: the line must depend on the load event, or the smoke
    // test would succeed without a page.
    expect(lignes).toEqual([]);
    fenetre.charger();
    // A second load must add neither a line nor an exit.
    fenetre.charger();
    expect(lignes).toEqual([LIGNE_FUMEE]);
    expect(LIGNE_FUMEE).toBe('[VELK Smoke] COMPLET dist/index.html#/connexion');
    expect(plateforme.sorties).toEqual([0]);
  });

  it('sans le commutateur, rien n’est écrit et l’hôte reste', async () => {
    const { fenetre, plateforme, lignes } = await lancer();
    fenetre.charger();
    expect(lignes).toEqual([]);
    expect(plateforme.sorties).toEqual([]);
  });

  it('une page qui ne se charge pas termine le test de fumée avec le code 1', async () => {
    const erreur = vi.spyOn(console, 'error').mockImplementation(() => {});
    // `lancer` hands over the window once loading has already been requested, too late to make it
    // fail, so this test builds its own platform.
    const plateforme = new PlateformeFactice();
    const creer = plateforme.creerFenetre.bind(plateforme);
    // Puts the failure on the window before the host receives it. The original method is bound
    // first, since it is called detached from its object.
    plateforme.creerFenetre = async (r) => Object.assign(await creer(r), { echecChargement: new Error('ERR_FILE_NOT_FOUND') });
    plateforme.rendrePrete();
    await demarrerHote(plateforme, { argv: ['--smoke-test'], origineVelk: '', dossierApplication: APP, ecrire: () => {} });
    // The host does not wait for the page to load, so its failure handler may run after
    // `demarrerHote` has resolved.
    await new Promise((r) => setTimeout(r, 0));
    expect(plateforme.sorties).toEqual([1]);
    expect(erreur.mock.calls.join(' ')).toContain('ERR_FILE_NOT_FOUND');
    erreur.mockRestore();
  });
});

describe('actions du pont', () => {
  it('copier écrit un texte dans le presse-papiers et refuse autre chose', async () => {
    const { plateforme } = await lancer();
    await plateforme.demander('copier', 'contact@velk.example');
    expect(plateforme.pressePapiers).toEqual(['contact@velk.example']);
    await expect(plateforme.demander('copier', { texte: 'x' })).rejects.toThrow('Texte à copier invalide.');
    expect(plateforme.pressePapiers).toHaveLength(1);
  });

  it('ouvrirLien ne confie au navigateur que les adresses http et https', async () => {
    const { plateforme } = await lancer();
    // Refused addresses are ignored without an error, so awaiting them does not break the loop.
    // The number 42 checks that a value that is not text is turned away as well.
    for (const url of ['file:///etc/passwd', 'mailto:a@b.c', '/relative', 42, 'https://velk.example/x']) {
      await plateforme.demander('ouvrirLien', url);
    }
    expect(plateforme.ouvertures).toEqual(['https://velk.example/x']);
  });
});

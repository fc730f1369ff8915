/*
 * Checks the lists of files that the offline worker stores ahead. The first half gives
 * listesPrechargement a small hand-written chunk graph with its route table and compares the whole
 * result, then tries fichiersNommes on short style sheets. The second half has modulesDesRoutes
 * evaluate the client's real route table under RACINE and checks which group some of its screens
 * land in. No client build is needed: one half works on plain objects, the other on module paths.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { RACINE } from './commun.mjs';
import { fichiersNommes, listesPrechargement, modulesDesRoutes, type Morceau } from './prechargementTravailleur.ts';

/**
 * The defaults describe a chunk that is neither an entry nor a screen and loads nothing; autres is
 * spread last, so a case states only what differs.
 */
const m = (fileName: string, autres: Partial<Morceau> = {}): Morceau => ({
  fileName,
  isEntry: false,
  facadeModuleId: null,
  imports: [],
  dynamicImports: [],
  fichiers: [],
  ...autres,
});

describe('listes rangées d’avance par le travailleur', () => {
  // Une construction réduite : l'entrée charge à la demande tous les écrans et la police ; deux espaces partagent
  // un écran et un morceau commun ; un écran d'espace charge un éditeur à la demande ; la console à part.
  const routes = {
    publics: ['/c/Accueil.vue', '/c/Connexion.vue'],
    espaces: { velk: ['/c/OssatureVelk.vue', '/c/Stagiaires.vue'], caisse: ['/c/OssatureCaisse.vue', '/c/Stagiaires.vue'], zari: ['/c/Offres.vue'] },
    console: ['/c/Console.vue'],
  };
  // The entry names all seven screens as dynamic imports. If the walk entered the screens of other
  // routes, the public list would swallow every space and the console.
  const ecrans = ['Accueil', 'Connexion', 'OssatureVelk', 'Stagiaires', 'OssatureCaisse', 'Offres', 'Console'];
  const morceaux = [
    m('assets/index.js', { isEntry: true, imports: ['assets/vue.js'], dynamicImports: ecrans.map((e) => `assets/${e}.js`), fichiers: ['assets/index.css', 'assets/police.css'] }),
    m('assets/vue.js'),
    m('assets/Accueil.js', { facadeModuleId: '/c/Accueil.vue', imports: ['assets/vue.js', 'assets/carte.js'], fichiers: ['assets/Accueil.css'] }),
    m('assets/carte.js'),
    m('assets/Connexion.js', { facadeModuleId: '/c/Connexion.vue', imports: ['assets/carte.js'] }),
    m('assets/OssatureVelk.js', { facadeModuleId: '/c/OssatureVelk.vue', imports: ['assets/menu.js'] }),
    m('assets/OssatureCaisse.js', { facadeModuleId: '/c/OssatureCaisse.vue', imports: ['assets/menu.js'] }),
    m('assets/menu.js', { imports: ['assets/vue.js'], fichiers: ['assets/menu.css'] }),
    // un écran qui en ouvre un autre : ce dernier reste à son espace
    m('assets/Stagiaires.js', { facadeModuleId: '/c/Stagiaires.vue', imports: ['assets/carte.js'], dynamicImports: ['assets/Dialogue.js', 'assets/Offres.js'] }),
    m('assets/Dialogue.js', { facadeModuleId: '/c/Dialogue.vue' }),
    m('assets/Offres.js', { facadeModuleId: '/c/Offres.vue', dynamicImports: ['assets/Editeur.js'] }),
    m('assets/Editeur.js', { facadeModuleId: '/c/Editeur.vue', imports: ['assets/pm.js'], fichiers: ['assets/Editeur.css'] }),
    m('assets/pm.js'),
    m('assets/Console.js', { facadeModuleId: '/c/Console.vue', fichiers: ['assets/console.css'] }),
  ];
  // Keyed by style sheet. The public chunks reach police.css, so its two fonts land in
  // siDejaCharges; Editeur.css is reached by zari alone, so icones.woff2 appears nowhere in the
  // result.
  const renvois = { 'assets/police.css': ['assets/latin.woff2', 'assets/latin-ext.woff2'], 'assets/Editeur.css': ['assets/icones.woff2'] };

  it('anonyme : la coquille et les écrans publics ; par rôle : son espace, sans les publics ; la console jamais', () => {
    // For velk, the walk starts from OssatureVelk and Stagiaires and collects menu, vue, carte and
    // Dialogue. The public list already holds vue.js and carte.js, so they are dropped. Offres.js
    // is not entered because it is a screen of another space, while Dialogue.vue belongs to no
    // route and is followed. Sorting is by character code, so capitals come before menu.
    expect(listesPrechargement(morceaux, routes, renvois)).toEqual({
      publiques: ['/assets/Accueil.css', '/assets/Accueil.js', '/assets/Connexion.js', '/assets/carte.js', '/assets/index.css', '/assets/index.js', '/assets/police.css', '/assets/vue.js'],
      siDejaCharges: ['/assets/latin-ext.woff2', '/assets/latin.woff2'],
      espaces: {
        caisse: ['/assets/Dialogue.js', '/assets/OssatureCaisse.js', '/assets/Stagiaires.js', '/assets/menu.css', '/assets/menu.js'],
        velk: ['/assets/Dialogue.js', '/assets/OssatureVelk.js', '/assets/Stagiaires.js', '/assets/menu.css', '/assets/menu.js'],
        zari: ['/assets/Editeur.css', '/assets/Editeur.js', '/assets/Offres.js', '/assets/pm.js'],
      },
    });
  });

  // The last case finds nothing: the path must start with /assets/ right after the parenthesis and
  // optional quote, which a data URL, /logo/ and an absolute address all fail.
  it.each([
    ['adresse nue', 'src:url(/assets/a-1.woff2) format("woff2")', ['assets/a-1.woff2']],
    ['entre guillemets, avec requête et fragment', `a{background:url("/assets/b.svg?v=1")} b{src:url('/assets/c.woff#x')}`, ['assets/b.svg', 'assets/c.woff']],
    ['nommée deux fois', 'url(/assets/a.woff2) url(/assets/a.woff2)', ['assets/a.woff2']],
    ['données écrites dans la feuille, autre dossier', 'url(data:font/woff2;base64,AAAA) url(/logo/x.png) url(https://cdn.example/assets/y.woff2)', []],
  ])('fichiers nommés par une feuille : %s', (_cas, css, attendus) => {
    expect(fichiersNommes(css)).toEqual(attendus);
  });
});

describe('écrans de la table des routes du client', () => {
  it('rangés par espace d’après le rôle du parent ; les écrans partagés dans chaque espace ; la console à part', async () => {
    const ecran = (chemin: string) => path.join(RACINE, 'client', chemin);
    // Each .vue module is replaced by its own path when the table is evaluated, so the lists hold
    // absolute paths that ecran can rebuild.
    const { publics, espaces, console: ecransConsole } = await modulesDesRoutes(RACINE);
    expect(Object.keys(espaces).sort()).toEqual(['caisse', 'direction_kolave', 'entreprise', 'service', 'stagiaire', 'velk', 'zari']);
    expect(publics).toEqual(expect.arrayContaining([ecran('public/Accueil.vue'), ecran('public/Connexion.vue'), ecran('public/Introuvable.vue')]));
    // A screen with no role of its own or from a parent falls into publics, so a space whose
    // parent route lost its role would show up here.
    expect(publics.filter((id) => id.includes(`${path.sep}spaces${path.sep}`))).toEqual([]);
    expect(espaces.velk).toEqual(expect.arrayContaining([ecran('spaces/velk/OssatureVelk.vue'), ecran('spaces/velk/Commentaires.vue')]));
    // Duplicates are removed within a list, not across lists, so a screen shared by several roles
    // must appear in each of them.
    for (const role of ['velk', 'caisse', 'direction_kolave', 'zari']) expect(espaces[role]).toContain(ecran('spaces/personnel/TableauBordPersonnel.vue'));
    expect(espaces.caisse).not.toContain(ecran('spaces/velk/OssatureVelk.vue'));
    expect(ecransConsole).toContain(ecran('spaces/super-admin/OssatureSuperAdmin.vue'));
    // A console screen that was also listed under a role would be stored ahead for that role.
    expect(Object.values(espaces).flat().filter((id) => ecransConsole.includes(id))).toEqual([]);
  }, 60000);
});

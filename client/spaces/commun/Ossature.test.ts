/*
 * Mounts the frames of the VELK, caisse, direction provinciale and stagiaire spaces against a fake
 * fetch, and checks their menu, count pills, refresh button, top bar and logout. `monter` sets the
 * session first, then mounts the frame through a router, since name, photo and role come from the
 * account. Two counters carry much of the proof: `ecrans.creations` for screens built, and
 * `lectures` for reads of the notification counts. The window event `velk-notifications-a-jour`
 * announces new counts, and the spaces do not react to it in the same way. Two tables call
 * `estActive` and `valeurBadge` directly, with no mounting.
 */
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Component } from 'vue';
import type { RouteRecordRaw } from 'vue-router';

// Must finish before the static imports are evaluated, as `useSession()` is already called while
// this module loads.
await vi.hoisted(async () => (await import('../../test/santeChargement.ts')).santePreteAuChargement());

import { useSession } from '../../session.ts';
import { installerFetch, refus, succes, type AppelFetch } from '../../test/fauxFetch.ts';
import { badgesMenu, ecrans, monterRouteur, routeurEspace } from '../../test/ossature.ts';
import OssatureCaisse from '../caisse/OssatureCaisse.vue';
import OssatureDirectionProvinciale from '../direction-provinciale/OssatureDirectionProvinciale.vue';
import OssatureStagiaire from '../stagiaire/OssatureStagiaire.vue';
import OssatureVelk from '../velk/OssatureVelk.vue';
import { MENU_VELK } from '../velk/espaceVelk.ts';
import { estActive, valeurBadge } from './ossature.ts';

const session = useSession();
let enveloppe: VueWrapper | null = null;

/**
 * `ou` is the address opened first and defaults to the root of the space. The extra route
 * `sans-titre` carries nothing but a name and a path, which gives the title tests a screen with no
 * title of its own; the cast is there because such a route is incomplete for the router's type.
 */
async function monter(chemin: string, ossature: Component, role: string, ou = chemin, compte: Record<string, unknown> = { id: 7 }) {
  session.definir({ access_token: `jeton-${role}`, role, account: compte });
  const routeur = routeurEspace(chemin, ossature, [{ name: 'sans-titre', path: 'sans-titre' } as RouteRecordRaw]);
  enveloppe = await monterRouteur(routeur, ou);
  return { w: enveloppe, routeur };
}

/**
 * The pathname is compared whole, so a query string does not matter and a longer path under the
 * same prefix is not counted.
 */
const lectures = (appels: AppelFetch[]) => appels.filter((a) => a.methode === 'GET' && new URL(a.url).pathname === '/api/notifications').length;
/**
 * Limited to the side menu, so links of the top bar or of the screen never enter the comparison.
 */
const liens = (w: VueWrapper, selecteur: string) => Array.from((w.element as HTMLElement).querySelectorAll<HTMLElement>(`.sidebar-menu ${selecteur}`));
const libellesActifs = (w: VueWrapper) => liens(w, 'a.actif').map((a) => a.textContent!.trim());
const badges = badgesMenu;

// The creation counter lives in the shared test module and would otherwise carry over from one
// test to the next, making the exact counts below depend on their order.
beforeEach(() => {
  localStorage.clear();
  ecrans.creations = 0;
});

// A frame left mounted would still hear the window events sent by the next test and could add
// reads or screen creations to its counts.
afterEach(() => {
  enveloppe?.unmount();
  enveloppe = null;
  vi.unstubAllGlobals();
});

describe('entrée active du menu', () => {
  // Lists, for a route name, the menu labels that must light up. Form screens light the entry of
  // their list, while `velk-stagiaires-demandes` lights its own entry and not `Stagiaires`,
  // although the names begin alike: a bare prefix comparison would fail here. An empty list means
  // that no entry is active.
  it.each([
    ['velk-stagiaires', ['Stagiaires']],
    ['velk-inscriptions', ['Stagiaires']],
    ['velk-stagiaire-nouveau', ['Stagiaires']],
    ['velk-stagiaire-modifier', ['Stagiaires']],
    ['velk-stagiaires-demandes', ['Stagiaires demandés']],
    ['velk-recrutements', ['Demandes de recrutement']],
    ['velk-entreprises', ['Liste des entreprises']],
    ['velk-entreprise-nouvelle', ['Liste des entreprises']],
    ['velk-entreprise-modifier', ['Liste des entreprises']],
    ['velk-formation-modifier', []],
    ['velk-accueil', ['Tableau de bord']],
  ])('VELK, %s : %j', (nom, attendu) => {
    // Sub-entries are flattened next to their parent, so a parent and a child lit together would
    // show up as two labels and fail.
    const toutes = MENU_VELK.flatMap((e) => [e, ...(e.sous ?? [])]);
    expect(toutes.filter((e) => estActive(e, nom)).map((e) => e.libelle)).toEqual(attendu);
  });

  // The same rule seen in the rendered menu, with the deep address opened directly. The empty
  // reply brings no counts, so no pill number can mix with the label text.
  it.each([
    ['/caisse', OssatureCaisse, 'caisse', '/caisse/stagiaires/12/modifier', ['Stagiaires']],
    ['/caisse', OssatureCaisse, 'caisse', '/caisse/profil', []],
    ['/direction-provinciale', OssatureDirectionProvinciale, 'direction_kolave', '/direction-provinciale/competences-certifiees', ['Compétences Certifiées']],
    ['/velk', OssatureVelk, 'velk', '/velk/entreprises/3/modifier', ['Liste des entreprises']],
  ] as const)('%s, sur %s', async (chemin, ossature, role, ou, attendu) => {
    installerFetch(() => succes({}));
    const { w } = await monter(chemin, ossature, role, ou);
    expect(libellesActifs(w)).toEqual(attendu);
  });
});

describe('pastilles de l’espace VELK', () => {
  it('six catégories au plus, rien pour 0, un nombre illisible ou une catégorie absente ; relues à l’annonce, gardées sur un échec', async () => {
    // Kept in a variable because the single fake fetch below reads it at each call: changing it
    // changes the next reply without mounting again.
    let reponse: unknown = {
      recrutements: { nombre: 3, marqueur: '41' },
      stagiaires: { nombre: 0, marqueur: '9' },
      formations: { nombre: 'beaucoup', marqueur: '2' },
      stagiaires_formes: { nombre: 4, marqueur: '8' },
      entreprises: { nombre: 5, marqueur: '12' },
      commentaires: { nombre: 1, marqueur: '2026-01-01 10:00:00.000000' },
      notifications: [],
    };
    // A returned `Error` plays a request that fails, as opposed to a reply with an error status.
    const appels = installerFetch(() => (reponse instanceof Error ? reponse : succes(reponse)));
    const { w } = await monter('/velk', OssatureVelk, 'velk');
    // 3, 4 and 1 are shown. The count 0 and the text `beaucoup` give no pill, and the 5 of
    // `entreprises` appears under no label.
    expect(badges(w)).toEqual({ 'Demandes de recrutement': '3', 'Stagiaires demandés': '4', 'Commentaires des Entreprises': '1' });

    // The new reply replaces the former counts as a whole: the pills 3, 4 and 1 must disappear
    // because their categories are no longer sent, not keep their old numbers.
    reponse = { stagiaires: { nombre: 2 }, zari_postulations: { nombre: 6 }, notifications: [] };
    window.dispatchEvent(new Event('velk-notifications-a-jour'));
    await flushPromises();
    expect(badges(w)).toEqual({ Stagiaires: '2', 'Les Postulants': '6' });

    reponse = new TypeError('Failed to fetch');
    // Taken before the event, so that the three attempts are counted from here.
    const avant = lectures(appels);
    window.dispatchEvent(new Event('velk-notifications-a-jour'));
    // la lecture partagée de la cloche et des pastilles essaie trois fois ; les pastilles sont jugées après
    // le dernier échec, et aucune reprise ne reste en route vers le test suivant
    await vi.waitFor(() => expect(lectures(appels)).toBe(avant + 3), { timeout: 5000 });
    await flushPromises();
    // The counts of the last successful read stay on display, and the failure raises no alert.
    expect(badges(w)).toEqual({ Stagiaires: '2', 'Les Postulants': '6' });
    expect(w.find('[role="alert"]').exists()).toBe(false);
  });

  // A numeric text is accepted and becomes a number: '7' gives 7. Zero, null, unreadable text, a
  // missing `nombre` and a missing category all come out as null, which the menu shows as no pill.
  it.each([
    [{ nombre: 2 }, 2],
    [{ nombre: '7' }, 7],
    [{ nombre: 0 }, null],
    [{ nombre: null }, null],
    [{ nombre: 'x' }, null],
    [{}, null],
    [undefined, null],
  ])('valeur de la pastille de %j : %j', (membre, attendu) => {
    expect(valeurBadge({ stagiaires: membre }, 'stagiaires')).toBe(attendu);
  });
});

describe('actualisation', () => {
  // One creation comes from mounting and one from the button, hence exactly 2; a refresh wired
  // twice would give 3.
  it.each([
    ['/velk', OssatureVelk, 'velk'],
    ['/caisse', OssatureCaisse, 'caisse'],
    ['/direction-provinciale', OssatureDirectionProvinciale, 'direction_kolave'],
  ] as const)('%s : un appui re-crée l’écran une seule fois', async (chemin, ossature, role) => {
    const appels = installerFetch(() => succes({ recrutements: { nombre: 1 }, notifications: [] }));
    const { w } = await monter(chemin, ossature, role);
    expect(ecrans.creations).toBe(1);
    const avant = lectures(appels);
    await w.get('button[aria-label="Actualiser les données"]').trigger('click');
    await flushPromises();
    expect(ecrans.creations).toBe(2);
    // L'VELK relit ses compteurs une fois (l'ossature et la cloche lisent la même réponse) ; les autres espaces n'en lisent aucun.
    if (role === 'velk') expect(lectures(appels)).toBe(avant + 1);
    else expect(lectures(appels)).toBe(0);
  });

  it('caisse : l’annonce des compteurs venue d’ailleurs re-crée l’écran ; l’VELK la prend sans re-créer', async () => {
    installerFetch(() => succes({}));
    await monter('/caisse', OssatureCaisse, 'caisse');
    window.dispatchEvent(new Event('velk-notifications-a-jour'));
    await flushPromises();
    expect(ecrans.creations).toBe(2);
    // Unmounted by hand in the middle of the test to check that the frame stops listening: the
    // second event must leave the count at 2. `enveloppe` is emptied so that `afterEach` does not
    // unmount it again.
    enveloppe!.unmount();
    enveloppe = null;
    window.dispatchEvent(new Event('velk-notifications-a-jour'));
    await flushPromises();
    expect(ecrans.creations).toBe(2);

    // Reset before the second mounting, so that 1 means the first display alone and any
    // re-creation caused by the event would show as 2.
    ecrans.creations = 0;
    await monter('/velk', OssatureVelk, 'velk');
    window.dispatchEvent(new Event('velk-notifications-a-jour'));
    await flushPromises();
    expect(ecrans.creations).toBe(1);
  });

  it('passer d’un écran à l’autre garde l’ossature et ne relit pas les compteurs', async () => {
    const appels = installerFetch(() => succes({}));
    const { routeur } = await monter('/velk', OssatureVelk, 'velk');
    // Measured after mounting: a frame rebuilt on navigation would read the counts again and raise
    // this number.
    const avant = lectures(appels);
    await routeur.push('/velk/stagiaires');
    await routeur.push('/velk/entreprises');
    await flushPromises();
    expect(lectures(appels)).toBe(avant);
  });
});

describe('barre du haut', () => {
  // The account name is trimmed, and a blank, missing or null name gives way to the default name
  // of the space. The last column is the title expected on a screen that declares none.
  it.each([
    ['/caisse', OssatureCaisse, 'caisse', { nom_complet: '  ' }, 'Espace Caisse', 'Administration de la caisse', 'Caisse VELK/KOLAVE'],
    ['/caisse', OssatureCaisse, 'caisse', { nom_complet: ' MBUYI Léa ' }, 'Espace Caisse', 'MBUYI Léa', 'Caisse VELK/KOLAVE'],
    ['/direction-provinciale', OssatureDirectionProvinciale, 'direction_kolave', {}, 'Espace Direction Provinciale', 'Direction Provinciale KOLAVE', 'Direction Provinciale KOLAVE'],
    ['/velk', OssatureVelk, 'velk', { nom_entreprise: null }, 'Espace VELK', 'Compte VELK', 'VELK KOLAVE Ravodor'],
  ] as const)('%s, compte %j : ligne, nom, titre par défaut', async (chemin, ossature, role, compte, ligne, nom, titre) => {
    installerFetch(() => succes({}));
    const { w, routeur } = await monter(chemin, ossature, role, chemin, { id: 7, ...compte });
    expect(w.get('.entete-compte-texte span').text()).toBe(ligne);
    expect(w.get('.entete-compte-texte strong').text()).toBe(nom);
    // Moves to the route without a title while the frame stays mounted, so the heading has to fall
    // back to the default of the space.
    await routeur.push(`${chemin}/sans-titre`);
    await flushPromises();
    expect(w.get('h1').text()).toBe(titre);
  });

  it('menu du profil : bascule, se ferme sur un clic ailleurs, Échap, un lien suivi ; photo du compte ou portrait par défaut', async () => {
    installerFetch(() => succes({}));
    const { w, routeur } = await monter('/caisse', OssatureCaisse, 'caisse');
    const bouton = w.get('button[aria-label="Menu du profil"]');
    expect(w.get('.profil-bouton img').attributes('src')).toBe('/logo/compte_velk_defaut.png');
    // A function rather than a stored result, because the menu enters and leaves the DOM and must
    // be searched for again each time.
    const ouvert = () => w.find('[role="menu"]').exists();

    await bouton.trigger('click');
    expect(ouvert()).toBe(true);
    expect(bouton.attributes('aria-expanded')).toBe('true');
    await bouton.trigger('click');
    expect(ouvert()).toBe(false);

    await bouton.trigger('click');
    // A native click on the screen, outside the menu, checks that the closing does not depend on
    // the button.
    document.querySelector<HTMLElement>('.dashboard-page')!.click();
    await flushPromises();
    expect(ouvert()).toBe(false);

    await bouton.trigger('click');
    // Sent to the document and not to the menu, so Escape must work wherever the focus is.
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    await flushPromises();
    expect(ouvert()).toBe(false);

    await bouton.trigger('click');
    await w.get('[role="menuitem"]').trigger('click');
    await flushPromises();
    expect(ouvert()).toBe(false);
    expect(routeur.currentRoute.value.name).toBe('caisse-profil');

    await bouton.trigger('click');
    // Navigation from code, with no click in the page: the menu has to close on the route change
    // itself.
    await routeur.push('/caisse/stagiaires');
    await flushPromises();
    expect(ouvert()).toBe(false);

    // The account changes while the frame is mounted, and the image must follow. The stored path
    // has no leading slash; one is added, otherwise the browser would resolve it against the
    // current address, such as /caisse/stagiaires.
    session.majCompte({ id: 7, photo: 'uploads/photo_profil/2026/p.webp' });
    await flushPromises();
    expect(w.get('.profil-bouton img').attributes('src')).toBe('/uploads/photo_profil/2026/p.webp');
  });

  // The logout call is attempted but its failure must not keep the user signed in: the session is
  // emptied and the stored token removed, so a reload cannot bring it back.
  it('déconnexion serveur injoignable : session vide, puis /connexion', async () => {
    const appels = installerFetch(() => new TypeError('Failed to fetch'));
    const { w, routeur } = await monter('/caisse', OssatureCaisse, 'caisse');
    await w.get('.bouton-deconnexion').trigger('click');
    await flushPromises();
    // Polled, because the redirect may come after more asynchronous turns than one flush covers.
    await vi.waitFor(() => expect(routeur.currentRoute.value.path).toBe('/connexion'));
    expect(appels.some((a) => a.url.endsWith('/api/auth/logout'))).toBe(true);
    expect(session.estZoveruze.value).toBe(false);
    expect(localStorage.getItem('velk_jeton')).toBeNull();
  });

  // Refused counts are treated as no counts, with no alert shown on the screen.
  it('un compteur refusé (401) laisse les pastilles vides, sans message', async () => {
    installerFetch(() => refus(401, 'Authentification requise.'));
    const { w } = await monter('/velk', OssatureVelk, 'velk');
    expect(w.findAll('.badge-menu')).toHaveLength(0);
    expect(w.find('[role="alert"]').exists()).toBe(false);
  });
});

describe('barre du stagiaire', () => {
  it('le nom du compte (ou « Stagiaire »), le menu du profil, la cloche seule lit, un appui re-crée l’écran une fois', async () => {
    const appels = installerFetch(() => succes({ non_lues: 0, notifications: [] }));
    const { w } = await monter('/stagiaire', OssatureStagiaire, 'stagiaire', '/stagiaire', { id: 7, nom: '  KABEYA Awa ' });
    expect(w.find('.sidebar').exists()).toBe(false);
    const bouton = w.get('.profil-stagiaire-bouton');
    expect(bouton.text()).toBe('KABEYA Awa');
    expect(bouton.get('img').attributes('alt')).toBe('Photo du stagiaire');
    await bouton.trigger('click');
    expect(w.findAll('[role="menuitem"]').map((l) => [l.text(), l.attributes('href')])).toEqual([
      ["Offres d'emploi ZARI", '/stagiaire/offres-zari'],
      ['Mes candidatures', '/stagiaire/mes-candidatures'],
      ['Mon profil', '/stagiaire/profil'],
    ]);
    // This bar has no side menu and so no pills to feed: mounting costs one read, the one made by
    // the bell.
    expect(lectures(appels)).toBe(1);
    await w.get('button[aria-label="Actualiser les données"]').trigger('click');
    await flushPromises();
    expect(ecrans.creations).toBe(2);
    // A name made of spaces counts as missing, and the label must change without mounting again.
    session.majCompte({ id: 7, nom: ' ' });
    await flushPromises();
    expect(w.get('.profil-stagiaire-bouton').text()).toBe('Stagiaire');
  });
});

/*
 * Mounts the company shell in a router with a faked notifications endpoint, and checks the
 * account's initials and logo, the menu badges, the active entry and the profile menu. Each test
 * calls `serveur` before `monter`, since the counters are read on mounting. `lectures` and
 * `ecrans.creations` count the reads and the screens created, which shows what a refresh really
 * triggers.
 */
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// Runs before the static imports, so the helper has to be imported dynamically here; the `await`
// holds the other modules back until it is done.
await vi.hoisted(async () => (await import('../../test/santeChargement.ts')).santePreteAuChargement());

import { useSession } from '../../session.ts';
import { installerFetch, refus, succes, type AppelFetch } from '../../test/fauxFetch.ts';
import { badgesMenu, ecrans, monterRouteur, routeurEspace } from '../../test/ossature.ts';
import OssatureEntreprise from './OssatureEntreprise.vue';
import { initialesEntreprise } from './ossatureEntreprise.ts';

const session = useSession();
let enveloppe: VueWrapper | null = null;

async function monter(compte: Record<string, unknown>, ou = '/entreprise') {
  session.definir({ access_token: 'jeton-entreprise', role: 'entreprise', account: { id: 7, ...compte } });
  const routeur = routeurEspace('/entreprise', OssatureEntreprise);
  enveloppe = await monterRouteur(routeur, ou);
  return { w: enveloppe, routeur };
}

/**
 * `cloche` is called for each request, so the answer can change during a test; other paths get a
 * 404. `lectures` recounts at each call instead of keeping a fixed number.
 */
function serveur(cloche: () => Response) {
  const appels = installerFetch((a) => (new URL(a.url).pathname === '/api/notifications' ? cloche() : refus(404, 'Route introuvable.')));
  return { lectures: () => appels.filter((a: AppelFetch) => new URL(a.url).pathname === '/api/notifications').length };
}

const badges = badgesMenu;

beforeEach(() => {
  localStorage.clear();
  // The counter lives in a shared module and would otherwise carry over from one test to the next.
  ecrans.creations = 0;
});

afterEach(() => {
  enveloppe?.unmount();
  enveloppe = null;
  vi.unstubAllGlobals();
});

describe('initiales de l’entreprise', () => {
  // Outer and repeated blanks yield empty pieces that are filtered out, so the second name keeps
  // two words and gives « SÉ ». An empty name or a non-string leaves no word, hence « E ».
  it.each([
    ['Alpha Beta Gamma', 'AB'],
    ['  société   éclair ', 'SÉ'],
    ['Solo', 'S'],
    ['', 'E'],
    [null, 'E'],
  ])('%j → %s', (nom, attendu) => {
    expect(initialesEntreprise(nom)).toBe(attendu);
  });

  it('le logo remplace les initiales ; sans nom, « Compte entreprise »', async () => {
    serveur(() => refus(503, 'Indisponible'));
    // An empty name falls back to `repliNom`, and the relative logo path must come out with a
    // leading slash.
    const { w } = await monter({ nom_entreprise: '', logo_entreprise: 'uploads/logo_entreprise/2026/l.png' });
    const bouton = w.get('button[aria-label="Menu du profil de l\'entreprise"]');
    expect(bouton.find('img').attributes('src')).toBe('/uploads/logo_entreprise/2026/l.png');
    expect(bouton.find('.compte-initiales').exists()).toBe(false);
    expect(w.findAll('.entete-compte-texte > *').map((e) => e.text())).toEqual(['Espace entreprise', 'Compte entreprise']);
  });
});

describe('compteurs du menu', () => {
  it('montrent les nombres au-dessus de 0, rien pour 0 ni pour une catégorie absente', async () => {
    // `formations` is at 0 and `stagiaires_formes` is absent: `valeurBadge` returns null for both,
    // leaving only the 2 of `recrutements`.
    serveur(() => succes({ recrutements: { nombre: 2, marqueur: 'm' }, formations: { nombre: 0, marqueur: 'm' }, notifications: [] }));
    const { w } = await monter({ nom_entreprise: 'Alpha Beta Gamma' });
    expect(badges(w)).toEqual({ 'Liste des recrutements': '2' });
    expect(w.get('.compte-initiales').text()).toBe('AB');
  });

  it('une lecture en échec garde les compteurs précédents ; l’actualisation relit et re-crée l’écran', async () => {
    let reponse = () => succes({ stagiaires_formes: { nombre: 4, marqueur: 'm' } });
    // Wrapped in an arrow so that reassigning `reponse` below takes effect; passing `reponse`
    // itself would freeze the first answer.
    const { lectures } = serveur(() => reponse());
    const { w } = await monter({ nom_entreprise: 'Delta' }, '/entreprise/formations');
    expect(badges(w)).toEqual({ 'Stagiaires demandés': '4' });
    const avant = lectures();
    reponse = () => refus(503, 'Indisponible');
    await w.get('button[aria-label="Actualiser les données"]').trigger('click');
    await flushPromises();
    expect(lectures()).toBeGreaterThan(avant);
    // One creation on mounting, one on refreshing: the screen is re-created even though the read
    // failed.
    expect(ecrans.creations).toBe(2);
    expect(badges(w)).toEqual({ 'Stagiaires demandés': '4' });
  });

  it('la cloche et les pastilles lisent la même réponse : une lecture au montage, une à l’actualisation', async () => {
    let n = 0;
    // Each read returns a higher number, so the value displayed tells which answer it came from. A
    // separate read for the bell and for the badges would push the count past 1 on mounting.
    const { lectures } = serveur(() => succes({ recrutements: { nombre: ++n, marqueur: 'm' }, notifications: [] }));
    const { w } = await monter({ nom_entreprise: 'Delta' });
    expect(lectures()).toBe(1);
    await w.get('button[aria-label="Actualiser les données"]').trigger('click');
    await flushPromises();
    expect(lectures()).toBe(2);
    expect(badges(w)).toEqual({ 'Liste des recrutements': '2' });
    expect(w.get('.cloche-pastille').text()).toBe('2');
  });

  it('sans endpoint de la cloche, aucun compteur et l’écran s’affiche', async () => {
    serveur(() => refus(404, 'Route introuvable.'));
    const { w } = await monter({ nom_entreprise: 'Delta' });
    expect(badges(w)).toEqual({});
    expect(w.find('.ecran').exists()).toBe(true);
  });
});

describe('menu et profil', () => {
  it('sur « Compétences déjà recrutées », seule la sous-entrée est active', async () => {
    serveur(() => succes({}));
    const { w } = await monter({ nom_entreprise: 'Delta' }, '/entreprise/competences-recrutees');
    const actifs = Array.from((w.element as HTMLElement).querySelectorAll('.sidebar-menu a.actif')).map((a) => a.textContent!.trim());
    // No entry of this menu defines `actif`, so `estActive` compares whole route names: the parent
    // `entreprise-competences` stays inactive although the current name begins with it.
    expect(actifs).toEqual(['Compétences déjà recrutées']);
  });

  it('le menu du profil mène au profil et se ferme ; Échap le ferme aussi', async () => {
    serveur(() => succes({}));
    const { w, routeur } = await monter({ nom_entreprise: 'Delta' });
    const bouton = w.get('button[aria-label="Menu du profil de l\'entreprise"]');
    await bouton.trigger('click');
    expect(bouton.attributes('aria-expanded')).toBe('true');
    await w.get('.profil-menu a').trigger('click');
    await flushPromises();
    expect(routeur.currentRoute.value.name).toBe('entreprise-profil');
    expect(w.find('.profil-menu').exists()).toBe(false);
    await bouton.trigger('click');
    // Sent to the document, not to the button, so closing must not depend on where the focus is;
    // the flush then lets Vue redraw before the check.
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    await flushPromises();
    expect(w.find('.profil-menu').exists()).toBe(false);
  });
});

/*
 * Checks the notification bell and the refresh button by what they display and send, against a
 * fake server. The bell tests choose an answer, mount the bell for a role, open the panel, then
 * read the markup, the marking requests and the toasts. The window event velk-notifications-a-jour
 * links the pieces: the bell and the button both dispatch it, and a mounted bell reads the server
 * again when it occurs. The mounted bell sits in a variable shared by the helpers and the cleanup,
 * so a test that unmounts it itself must reset it to null.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Router } from 'vue-router';

// This await finishes before the static imports below are evaluated, so the preparation is in
// place when the session and component modules load.
await vi.hoisted(async () => (await import('../test/santeChargement.ts')).santePreteAuChargement());

import { useSession } from '../session.ts';
import { monterCloche, panneauCloche, REPONSE_ENTREPRISE, routeur, serveur } from '../test/cloche.ts';
import { installerFetch, laisserFiler, refus, succes } from '../test/fauxFetch.ts';
import { fermerToast, toasts } from '../toasts.ts';
import BoutonActualiser from './BoutonActualiser.vue';
import ClocheNotifications from './ClocheNotifications.vue';

const session = useSession();
let cloche: VueWrapper | null = null;

async function monter(role: string, id = 12): Promise<{ cloche: VueWrapper; routeur: Router }> {
  const m = await monterCloche(role, id);
  cloche = m.cloche;
  return m;
}

const panneau = panneauCloche;
const pastille = () => cloche!.find('.cloche-pastille');

async function ouvrir(): Promise<void> {
  await cloche!.get('button[aria-label="Notifications"]').trigger('click');
  await flushPromises();
}

beforeEach(() => {
  localStorage.clear();
  // Looping over a copy means that closing a toast cannot make the loop skip the next one.
  for (const t of [...toasts]) fermerToast(t.id);
});

// Unmounting stops this bell from answering the event during the next test. Real timers are
// restored here so that this happens even when a test stops midway.
afterEach(() => {
  cloche?.unmount();
  cloche = null;
  delete window.velkDesktop;
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('ClocheNotifications', () => {
  it('entreprise : pastille 5, éléments liés à leur écran, « Tout marquer comme lu » envoie deux marquages dans l’ordre', async () => {
    const s = serveur(() => REPONSE_ENTREPRISE);
    const annonces = vi.fn();
    window.addEventListener('velk-notifications-a-jour', annonces);
    await monter('entreprise');
    expect(pastille().text()).toBe('5');

    await ouvrir();
    expect(annonces).toHaveBeenCalledTimes(1);
    const p = panneau()!;
    expect(p.getAttribute('aria-label')).toBe('Notifications');
    const liens = Array.from(p.querySelectorAll('a')).map((a) => [a.getAttribute('href'), a.querySelector('.cloche-categorie')?.textContent]);
    expect(liens[0]).toEqual(['/entreprise-demandes', 'Formations']);
    expect(liens[1]).toEqual(['/entreprise-recrutements', 'Recrutements']);
    expect(p.querySelector('[data-cle="formations:0"] time')?.textContent).toBe('02/05/2025 à 09:15');
    expect(p.querySelector('[data-cle="recrutements:1"] time')).toBeNull();

    // The count is taken before the click because the exact number of reads is not fixed, only
    // that marking brings at least one more.
    const avant = s.lectures();
    (p.querySelector('.cloche-tout-lu') as HTMLButtonElement).click();
    await flushPromises();
    // Marking goes recrutements then formations, the reverse of the order in which the panel lists
    // them above.
    expect(s.marquages()).toEqual([{ categorie: 'recrutements', marqueur: 'r-42' }, { categorie: 'formations', marqueur: 'f-7' }]);
    expect(toasts.map((t) => t.message)).toContain('Notifications marquées comme lues.');
    // One announcement came from opening the panel and one from the two markings together, not one
    // for each.
    expect(annonces).toHaveBeenCalledTimes(2);
    expect(s.lectures()).toBeGreaterThan(avant);
    window.removeEventListener('velk-notifications-a-jour', annonces);
  });

  it('un marquage refusé s’affiche dans le panneau et arrête la suite', async () => {
    const s = serveur(() => REPONSE_ENTREPRISE, () => refus(422, 'Catégorie inconnue pour ce compte.'));
    await monter('entreprise');
    await ouvrir();
    (panneau()!.querySelector('.cloche-tout-lu') as HTMLButtonElement).click();
    await flushPromises();
    // Two categories were due to be marked; the refusal of the first keeps the second from being
    // sent.
    expect(s.marquages()).toHaveLength(1);
    expect(panneau()!.querySelector('[role="alert"]')?.textContent).toBe('Catégorie inconnue pour ce compte.');
    expect(toasts).toHaveLength(0);
  });

  it('office d’emploi : aucun lien ; liste vide : « Aucune nouvelle notification. »', async () => {
    // The server callback reads this variable at each request, so reassigning it later changes
    // what the next read receives.
    let reponse: unknown = { notifications: [{ cle: 'formations:0', categorie: 'formations', titre: 'T', message: 'M' }] };
    serveur(() => reponse);
    await monter('zari');
    await ouvrir();
    expect(panneau()!.querySelectorAll('a')).toHaveLength(0);
    expect(panneau()!.querySelector('.cloche-texte')?.tagName).toBe('DIV');
    reponse = { recrutements: { nombre: 0, marqueur: '' }, notifications: [] };
    // The event alone makes the open panel reload, without another click on the bell.
    window.dispatchEvent(new Event('velk-notifications-a-jour'));
    await flushPromises();
    expect(panneau()!.textContent).toContain('Aucune nouvelle notification.');
    expect(panneau()!.querySelector('.cloche-tout-lu')).toBeNull();
  });

  it('stagiaire : pastille de non_lues, icônes par type, nouveautés marquées, marquage sans corps', async () => {
    const s = serveur(() => ({
      non_lues: 2,
      notifications: [
        { cle: 'c1', type: 'certifie', titre: 'Certifié', message: 'Bravo', nouvelle: true },
        { cle: 'v1', type: 'veille', titre: 'Demain', message: 'Début', nouvelle: false },
        { cle: 'x1', type: 'autre', titre: 'Divers', message: '' },
      ],
    }));
    await monter('stagiaire');
    expect(pastille().text()).toBe('2');
    await ouvrir();
    const p = panneau()!;
    expect(Array.from(p.querySelectorAll('.cloche-icone')).map((i) => i.textContent)).toEqual(['✓', '⏰', '•']);
    // The third item has no nouvelle field and counts as not new.
    expect(Array.from(p.querySelectorAll('li')).map((li) => li.classList.contains('cloche-nouvelle'))).toEqual([true, false, false]);
    (p.querySelector('[data-cle="v1"]') as HTMLElement).click();
    await flushPromises();
    expect(panneau()!.querySelector('[data-cle="v1"]')!.classList.contains('cloche-ouverte')).toBe(true);
    (p.querySelector('.cloche-tout-lu') as HTMLButtonElement).click();
    await flushPromises();
    // This role sends a single marking with an empty object, with no category or marker.
    expect(s.marquages()).toEqual([{}]);
  });

  it('une réponse qui n’est pas un objet s’affiche comme invalide ; la pastille garde sa valeur', async () => {
    let reponse: unknown = REPONSE_ENTREPRISE;
    serveur(() => reponse);
    await monter('entreprise');
    // typeof gives 'object' for an array as well, so this input checks more than a plain type test
    // would.
    reponse = [1, 2];
    await ouvrir();
    expect(panneau()!.querySelector('[role="alert"]')?.textContent).toBe('Réponse de notifications invalide.');
    expect(pastille().text()).toBe('5');
  });

  it('ouvrir pendant un rechargement n’en lance pas un second ; après le départ de la cloche, l’annonce ne lit plus rien', async () => {
    // A Promise executor runs at once, so liberer is set before it is used; until it is called,
    // the fake server's answers wait.
    let liberer!: () => void;
    const retenue = new Promise<void>((r) => (liberer = r));
    const appels = installerFetch(() => async () => {
      await retenue;
      return succes(REPONSE_ENTREPRISE);
    });
    session.definir({ access_token: 'jeton-entreprise', role: 'entreprise', account: { id: 3 } });
    const r = routeur();
    cloche = mount(ClocheNotifications, { global: { plugins: [r] }, attachTo: document.body });
    await laisserFiler();
    await cloche.get('button[aria-label="Notifications"]').trigger('click');
    await laisserFiler();
    // The first read is still held at this point: opening the panel relied on it instead of
    // sending a second.
    expect(appels).toHaveLength(1);
    liberer();
    await flushPromises();
    cloche.unmount();
    // With null here, afterEach does not unmount the same bell twice.
    cloche = null;
    const avant = appels.length;
    window.dispatchEvent(new Event('velk-notifications-a-jour'));
    await flushPromises();
    expect(appels).toHaveLength(avant);
  });
});

describe('BoutonActualiser', () => {
  it('trois appuis en moins de 900 ms : une annonce et un « actualiser » ; de nouveau prêt ensuite', async () => {
    vi.useFakeTimers();
    const annonces = vi.fn();
    window.addEventListener('velk-notifications-a-jour', annonces);
    const bouton = mount(BoutonActualiser);
    // The clicks fall at 0, 300 and 850 ms, all within 900 ms of the first, so only the first
    // takes effect.
    await bouton.trigger('click');
    vi.advanceTimersByTime(300);
    await bouton.trigger('click');
    vi.advanceTimersByTime(550);
    await bouton.trigger('click');
    expect(annonces).toHaveBeenCalledTimes(1);
    expect(bouton.emitted('actualiser')).toHaveLength(1);
    expect(bouton.classes()).toContain('bouton-actualiser-en-cours');
    expect(bouton.attributes('aria-busy')).toBe('true');
    expect(bouton.attributes('aria-label')).toBe('Actualiser les données');

    // The clock moves from 850 to 1750 ms, past the 900 ms whether counted from the first click or
    // the last.
    vi.advanceTimersByTime(900);
    await bouton.vm.$nextTick();
    expect(bouton.classes()).not.toContain('bouton-actualiser-en-cours');
    // The component exposes actualiser, so a parent can trigger the same effects without a click.
    (bouton.vm as unknown as { actualiser: () => void }).actualiser();
    expect(annonces).toHaveBeenCalledTimes(2);
    expect(bouton.emitted('actualiser')).toHaveLength(2);
    window.removeEventListener('velk-notifications-a-jour', annonces);
    bouton.unmount();
  });
});

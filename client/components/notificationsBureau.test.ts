// La cloche dans l'édition bureau : notifications du système et clics rendus à la cloche, par le pont de la page.
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Router } from 'vue-router';
import type { OuvertureNotificationBureau } from '../bureau.ts';

// Awaited before the static imports below are evaluated, so what the helper sets up is in place
// when the bell and its modules load.
await vi.hoisted(async () => (await import('../test/santeChargement.ts')).santePreteAuChargement());

import { monterCloche, panneauCloche, REPONSE_ENTREPRISE, serveur } from '../test/cloche.ts';
import { laisserFiler } from '../test/fauxFetch.ts';
import ClocheNotifications from './ClocheNotifications.vue';

let cloche: VueWrapper | null = null;

/**
 * Keeps the wrapper in `cloche` so that `afterEach` can unmount it even when an assertion fails
 * midway.
 */
async function monter(role: string, id = 12): Promise<{ cloche: VueWrapper; routeur: Router }> {
  const m = await monterCloche(role, id);
  cloche = m.cloche;
  return m;
}

const panneau = panneauCloche;

beforeEach(() => localStorage.clear());

// Unmounting lets the composable clear its 45 s interval and withdraw its click callback, so one
// test's bell does not react to the next test's events.
afterEach(() => {
  cloche?.unmount();
  cloche = null;
  delete window.velkDesktop;
  vi.unstubAllGlobals();
});

describe('ClocheNotifications dans l’édition bureau', () => {
  // Fake bridge recording what the bell asks of the system. It must be installed before `monter`,
  // because the click callback is registered on mount; `cliquer` then plays a system click by
  // calling the callbacks still registered.
  function pont() {
    const rappels: Array<(charge: OuvertureNotificationBureau) => void> = [];
    const notifications = {
      disponible: vi.fn(() => true),
      afficher: vi.fn(async (_notification: unknown) => true),
      reinitialiser: vi.fn(async () => true),
      surOuverture: vi.fn((rappel: (charge: OuvertureNotificationBureau) => void) => {
        rappels.push(rappel);
        return () => void rappels.splice(rappels.indexOf(rappel), 1);
      }),
    };
    window.velkDesktop = { isBureau: true, notifications };
    return { notifications, cliquer: (charge: OuvertureNotificationBureau) => rappels.forEach((r) => r(charge)) };
  }

  // Les clés du personnel et des entreprises sont des positions : un élément nouveau prend la place
  // d'un ancien, et décale les autres.
  const ANCIENS = REPONSE_ENTREPRISE.notifications;
  // Renumbers the whole list by position, new elements first. One new `formations` element takes
  // `formations:0` and the element formerly at 0 moves to 1, so a position key cannot tell whether
  // an element was already seen.
  const decales = (nouveaux: Array<Record<string, unknown>>, anciens: Array<Record<string, unknown>>) =>
    [...nouveaux, ...anciens].map((e, i) => ({ ...e, cle: `${e.categorie}:${i}` }));
  // The date is fixed, so two requests with the same message differ only by their position key.
  const demande = (message: string) => ({ categorie: 'formations', titre: 'Nouvelle demande', message, date_creation: '2025-05-03 10:00:00' });

  it('rien au premier passage ni après une remise à zéro ; un élément nouveau à la place d’un ancien donne une seule notification ; jamais pour un « reste »', async () => {
    const { notifications } = pont();
    let liste: Array<Record<string, unknown>> = ANCIENS;
    serveur(() => ({ ...REPONSE_ENTREPRISE, notifications: liste }));
    await monter('entreprise', 12);
    // The first reading only fills the set of seen elements.
    expect(notifications.afficher).not.toHaveBeenCalled();

    liste = [
      ...decales([{ categorie: 'stagiaires_formes', titre: '', message: 'Deux stagiaires demandés', date_creation: null }], ANCIENS),
      { cle: 'formations:9', categorie: 'formations', titre: 'Autre notification', message: 'Il reste 1 élément' },
    ];
    window.dispatchEvent(new Event('velk-notifications-a-jour'));
    await flushPromises();
    // A second reading of the same list must add nothing: the identity is already in the seen set.
    // The « reste » element at the end is skipped both times.
    window.dispatchEvent(new Event('velk-notifications-a-jour'));
    await flushPromises();
    expect(notifications.afficher.mock.calls).toEqual([[{
      titre: 'Notification VELK KOLAVE', message: 'Deux stagiaires demandés', cle: expect.stringMatching(/^stagiaires_formes:[0-9a-z]+$/),
      categorie: 'stagiaires_formes', role: 'entreprise', compteId: '12',
    }]]);

    // deux éléments pareils sont deux éléments
    liste = decales([demande('Couture'), demande('Couture')], ANCIENS);
    window.dispatchEvent(new Event('velk-notifications-a-jour'));
    await flushPromises();
    // `slice(1)` leaves out the notification already checked above. The two identical requests
    // must carry different identities, otherwise the second would pass for seen.
    const cles = notifications.afficher.mock.calls.slice(1).map(([n]) => (n as { cle: string }).cle);
    expect(cles).toHaveLength(2);
    expect(new Set(cles).size).toBe(2);
    // un troisième pareil arrive en haut : lui seul est nouveau
    liste = decales([demande('Couture')], liste);
    window.dispatchEvent(new Event('velk-notifications-a-jour'));
    await flushPromises();
    // 1 for the trainees, 2 for the first pair and 1 for the third twin make 4.
    expect(notifications.afficher).toHaveBeenCalledTimes(4);

    window.dispatchEvent(new Event('velk-notifications-reinitialiser'));
    expect(notifications.reinitialiser).toHaveBeenCalled();
    await flushPromises();
    expect(cloche!.find('.cloche-pastille').exists()).toBe(false);
    // The reset emptied the seen set and made the next reading a first pass again, so this new
    // element is retained silently and the count stays at 4.
    liste = decales([{ categorie: 'recrutements', titre: 'Encore', message: 'x' }], liste);
    window.dispatchEvent(new Event('velk-notifications-a-jour'));
    await flushPromises();
    expect(notifications.afficher).toHaveBeenCalledTimes(4);
  });

  it('un clic sur la notification d’un autre compte ne fait rien ; sur la sienne, l’écran de la catégorie puis le panneau sur l’élément, là où il est passé', async () => {
    const { notifications, cliquer } = pont();
    let liste: Array<Record<string, unknown>> = ANCIENS;
    serveur(() => ({ ...REPONSE_ENTREPRISE, notifications: liste }));
    const { routeur: r } = await monter('entreprise', 12);
    liste = decales([demande('Pâtisserie')], ANCIENS);
    window.dispatchEvent(new Event('velk-notifications-a-jour'));
    await flushPromises();
    expect(notifications.afficher.mock.calls).toEqual([[expect.objectContaining({ message: 'Pâtisserie' })]]);
    // This is the identity computed for the notification, not the position key the panel puts in
    // `data-cle`.
    const { cle } = notifications.afficher.mock.calls[0][0] as { cle: string };

    // The bell was mounted for account 12, so a click carrying 99 must neither open the panel nor
    // leave `/`.
    cliquer({ compteId: '99', cle, categorie: 'formations', role: 'entreprise' });
    await flushPromises();
    expect(panneau()).toBeNull();
    expect(r.currentRoute.value.fullPath).toBe('/');

    // une autre demande arrivée depuis : la notification cliquée est maintenant la deuxième
    liste = decales([demande('Menuiserie')], liste);
    // No event announces the changed list, so the clicked identity has to be found again in a
    // fresh reading. Menuiserie now holds position 0 and Pâtisserie position 1, hence
    // `formations:1` below. The empty role does not block the click.
    cliquer({ compteId: '12', cle, categorie: 'formations', role: '' });
    await flushPromises();
    await laisserFiler(10);
    expect(r.currentRoute.value.name).toBe('entreprise-demandes');
    const surlignes = Array.from(panneau()!.querySelectorAll<HTMLElement>('.cloche-ouverte')).map((el) => el.dataset.cle);
    expect(surlignes).toEqual(['formations:1']);
    expect(panneau()!.querySelector('[data-cle="formations:1"]')!.textContent).toContain('Pâtisserie');
  });
});

/*
 * Mounts small reader components against a fake server and counts the requests to the
 * notifications route, to prove that readers share one read at a time. Each reply carries the rank
 * of its request, so the displayed number tells which reply was kept. The reader count and last
 * reply live in the tested module and outlast a test, which is why every reader must be unmounted
 * before the next one.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';

// vi.hoisted runs ahead of the static imports, so this preparation is finished before the session
// and the bell modules load.
await vi.hoisted(async () => (await import('./test/santeChargement.ts')).santePreteAuChargement());

import { EVENEMENT_MAJ_NOTIFICATIONS, annoncerNotificationsAJour, useLectureCloche } from './lectureCloche.ts';
import { useSession } from './session.ts';
import { signaux } from './signaux.ts';
import { installerFetch, laisserFiler, succes } from './test/fauxFetch.ts';

/** Un lecteur qui montre le nombre de recrutements de la réponse partagée. */
const Lecteur = defineComponent({
  setup() {
    const { derniere } = useLectureCloche();
    return () => h('span', String((derniere.value?.recrutements as { nombre?: number } | undefined)?.nombre ?? '—'));
  },
});

/** Faux serveur : chaque lecture rend le nombre suivant ; `retenir` tient les réponses jusqu'à `liberer`. */
function serveur() {
  let n = 0;
  let liberer: () => void = () => {};
  let retenue: Promise<void> | null = null;
  // The rank is taken on arrival, before any wait, so a held reply keeps the number of its own
  // request.
  const appels = installerFetch(() => async () => {
    const valeur = ++n;
    if (retenue) await retenue;
    return succes({ recrutements: { nombre: valeur, marqueur: 'm' }, notifications: [] });
  });
  return {
    lectures: () => appels.filter((a) => new URL(a.url).pathname === '/api/notifications').length,
    retenir: () => {
      retenue = new Promise<void>((r) => (liberer = r));
    },
    liberer: () => {
      retenue = null;
      liberer();
    },
  };
}

const montes: VueWrapper[] = [];
const monter = () => {
  const w = mount(Lecteur);
  montes.push(w);
  return w;
};

beforeEach(() => {
  localStorage.clear();
  // Without a connected session, lireCloche and relireCloche resolve at once and send nothing.
  useSession().definir({ access_token: 'jeton-velk', role: 'velk', account: { id: 3 } });
});

afterEach(() => {
  // splice empties the list while handing over its content, so no reader is unmounted again after
  // a later test.
  for (const w of montes.splice(0)) w.unmount();
  vi.unstubAllGlobals();
});

describe('lecture partagée de la cloche', () => {
  it('deux lecteurs montés ensemble, puis chaque annonce : une seule lecture, la même réponse pour les deux', async () => {
    const s = serveur();
    const [a, b] = [monter(), monter()];
    await flushPromises();
    // The second reader finds the first one's read under way and waits for it instead of sending
    // its own.
    expect(s.lectures()).toBe(1);
    annoncerNotificationsAJour();
    await flushPromises();
    expect(s.lectures()).toBe(2);
    expect([a.text(), b.text()]).toEqual(['2', '2']);
  });

  it('une annonce pendant une lecture : rien en parallèle, une seule lecture après elle, dont la réponse reste', async () => {
    const s = serveur();
    s.retenir();
    const a = monter();
    await laisserFiler();
    annoncerNotificationsAJour();
    // Both announcements only raise the same flag during the held read, so a single follow-up is
    // due: two reads in all, not three.
    annoncerNotificationsAJour();
    await laisserFiler();
    expect(s.lectures()).toBe(1);
    s.liberer();
    await flushPromises();
    expect(s.lectures()).toBe(2);
    expect(a.text()).toBe('2');
  });

  it('le départ du dernier lecteur écarte la réponse en route et fait taire l’annonce ; la remise à zéro oublie la réponse', async () => {
    const s = serveur();
    const a = monter();
    await flushPromises();
    window.dispatchEvent(new Event('velk-notifications-reinitialiser'));
    await flushPromises();
    // The reset event clears the shared reply without starting a read, so the count is still 1
    // here.
    expect(a.text()).toBe('—');

    s.retenir();
    annoncerNotificationsAJour();
    await laisserFiler();
    a.unmount();
    montes.splice(0);
    s.liberer();
    await flushPromises();
    annoncerNotificationsAJour();
    await flushPromises();
    // The second read was sent before the unmount and its reply is dropped; the later announcement
    // finds no listener and adds nothing.
    expect(s.lectures()).toBe(2);
    expect(monter().text()).toBe('—');
    await flushPromises();
    expect(s.lectures()).toBe(3);
  });

  it('lecteur monté, une page servie d’une liste qui acquitte annonce les notifications à jour (une autre liste, non) ; sans lecteur, rien', async () => {
    const s = serveur();
    const annonces = vi.fn();
    window.addEventListener(EVENEMENT_MAJ_NOTIFICATIONS, annonces);
    const a = monter();
    await flushPromises();
    // Paths are compared whole, so '/demandes-formation/3' does not match '/demandes-formation'.
    // The two matching lists make two announcements: the first starts a read, the second arrives
    // during it and queues another, which with the mount's read makes three.
    for (const chemin of ['/recrutements', '/stagiaires', '/commentaires', '/demandes-formation/3']) signaux.lectureServie(chemin);
    await flushPromises();
    expect(annonces).toHaveBeenCalledTimes(2);
    expect(s.lectures()).toBe(3);
    a.unmount();
    montes.splice(0);
    signaux.lectureServie('/recrutements');
    window.removeEventListener(EVENEMENT_MAJ_NOTIFICATIONS, annonces);
    expect(annonces).toHaveBeenCalledTimes(2);
  });
});

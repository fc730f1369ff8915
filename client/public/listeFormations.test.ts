/*
 * Runs the paginated list composable inside a mounted component, with HTTP replaced by a fake
 * fetch that records its calls. The first case follows typing through the delay, the return to
 * page 1 and the unmount; the second makes a page change fail. Stubbed globals are undone after
 * each case, so the next one installs its own fetch.
 */
import { flushPromises, mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';

// Hoisted above the imports, so a request made while the modules load gets an empty 503 instead of
// reaching the network.
vi.hoisted(() => {
  globalThis.fetch = async () => new Response('', { status: 503 });
});

import { installerFetch, laisserFiler, refus, succes } from '../test/fauxFetch.ts';
import { DELAI_RECHERCHE_MS } from './chargementAccueil.ts';
import { useListeFormations } from './listeFormations.ts';

/**
 * The composable registers an onBeforeUnmount hook, so it has to be called from a component's
 * setup; the wrapper is returned so that a case can unmount it.
 */
function monter() {
  let liste!: ReturnType<typeof useListeFormations<{ id: number }>>;
  const w = mount(
    defineComponent({
      setup() {
        liste = useListeFormations<{ id: number }>(20);
        return () => h('div');
      },
    }),
  );
  return { w, liste };
}

const parametres = (url: string) => Object.fromEntries(new URL(url).searchParams);

beforeEach(() => localStorage.clear());
afterEach(() => vi.unstubAllGlobals());

describe('useListeFormations', () => {
  it('la frappe ramène à la page 1 et ne recharge qu’une fois, après le délai de la dernière touche', async () => {
    const appels = installerFetch(() => succes([{ id: 1 }], { page: 1, pages: 1, total: 1, per_page: 20 }));
    const { w, liste } = monter();
    liste.page.value = 3;
    liste.recherche.value = 'Bur';
    await laisserFiler(DELAI_RECHERCHE_MS / 2);
    liste.recherche.value = 'Bureautique';
    expect(liste.page.value).toBe(1);
    await laisserFiler(DELAI_RECHERCHE_MS / 2);
    // Two half delays have passed since 'Bur' but only one since 'Bureautique': the first timer
    // was cancelled and the second is still running.
    expect(appels).toHaveLength(0);
    await laisserFiler(DELAI_RECHERCHE_MS);
    await flushPromises();
    expect(appels.map((a) => parametres(a.url))).toEqual([{ page: '1', per_page: '20', q: 'Bureautique' }]);
    expect(liste.lignes.value).toEqual([{ id: 1 }]);

    // The unmount comes in the same tick as the change, before the queued watcher has run; no
    // further request may follow.
    liste.recherche.value = 'Couture';
    w.unmount();
    await laisserFiler(DELAI_RECHERCHE_MS + 50);
    expect(appels).toHaveLength(1);
  });

  it('un échec montre son message et garde les lignes déjà montrées', async () => {
    installerFetch((a) => (parametres(a.url).page === '2' ? refus(500, 'Base indisponible.') : succes([{ id: 1 }, { id: 2 }])));
    const { liste } = monter();
    await liste.charger();
    liste.changerPage(2);
    await flushPromises();
    await vi.waitFor(() => expect(liste.chargement.value).toBe(false));
    expect(liste.erreur.value).toBe('Base indisponible.');
    expect(liste.lignes.value).toEqual([{ id: 1 }, { id: 2 }]);
  });
});

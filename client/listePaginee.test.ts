/*
 * Checks when the paginated list reads the server and which answer it keeps: delayed typing,
 * failure, overtaken reads and rereading after a deletion. Each test mounts the composable in a
 * bare component, drives its refs and methods, then compares the recorded requests with the rows
 * shown.
 */
import { flushPromises, mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick } from 'vue';

await vi.hoisted(async () => (await import('./test/santeChargement.ts')).santePreteAuChargement());

import { api } from './api.ts';
import { DELAI_RECHERCHE_MS, useListePaginee, type OptionsListeEcran } from './listePaginee.ts';
import { installerFetch, laisserFiler, refus, succes } from './test/fauxFetch.ts';

function monter(options: Partial<OptionsListeEcran<{ id: number }>> = {}) {
  let liste!: ReturnType<typeof useListePaginee<{ id: number }>>;
  const w = mount(
    defineComponent({
      setup() {
        liste = useListePaginee<{ id: number }>({ chemin: '/formations', parPage: 20, ...options });
        return () => h('div');
      },
    }),
  );
  return { w, liste };
}

const parametres = (url: string) => Object.fromEntries(new URL(url).searchParams);

beforeEach(() => localStorage.clear());
afterEach(() => vi.unstubAllGlobals());

describe('useListePaginee', () => {
  it('la frappe ramène à la page 1 et ne recharge qu’une fois, après le délai de la dernière touche', async () => {
    const appels = installerFetch(() => succes([{ id: 1 }], { page: 1, pages: 1, total: 1, per_page: 20 }));
    const { w, liste } = monter();
    // Starts away from page 1 so that the return caused by typing is visible.
    liste.page.value = 3;
    liste.recherche.value = 'Bur';
    await laisserFiler(DELAI_RECHERCHE_MS / 2);
    liste.recherche.value = 'Bureautique';
    expect(liste.page.value).toBe(1);
    // 350 ms have now passed since 'Bur' but only 175 since 'Bureautique'. The second change
    // restarted the timer, so nothing may have left yet.
    await laisserFiler(DELAI_RECHERCHE_MS / 2);
    expect(appels).toHaveLength(0);
    await laisserFiler(DELAI_RECHERCHE_MS);
    await flushPromises();
    expect(appels.map((a) => parametres(a.url))).toEqual([{ page: '1', per_page: '20', q: 'Bureautique' }]);
    expect(liste.lignes.value).toEqual([{ id: 1 }]);

    liste.recherche.value = 'Couture';
    // A search changed just before unmounting must not cause a read: the count stays at 1 after
    // more than a full delay.
    w.unmount();
    await laisserFiler(DELAI_RECHERCHE_MS + 50);
    expect(appels).toHaveLength(1);
  });

  it('un échec montre son message et garde les lignes déjà montrées', async () => {
    // Only page 2 is refused, so the first read fills the rows that the failure must leave in
    // place.
    installerFetch((a) => (parametres(a.url).page === '2' ? refus(500, 'Base indisponible.') : succes([{ id: 1 }, { id: 2 }])));
    const { liste } = monter();
    await liste.charger();
    liste.changerPage(2);
    await flushPromises();
    await vi.waitFor(() => expect(liste.chargement.value).toBe(false));
    expect(liste.erreur.value).toBe('Base indisponible.');
    expect(liste.lignes.value).toEqual([{ id: 1 }, { id: 2 }]);
  });

  it('les filtres suivent q ; appliquer part aussitôt sans la frappe en attente ; une réponse dépassée est écartée', async () => {
    // Receives the resolver of the held 'lent' response, letting the test deliver it after the
    // newer one.
    let relacher: (r: Response) => void = () => {};
    const appels = installerFetch((a) =>
      parametres(a.url).q === 'lent' ? () => new Promise<Response>((r) => (relacher = r)) : succes([{ id: 2 }]),
    );
    const { liste } = monter({ filtres: () => ({ promotion: '2024' }) });
    liste.recherche.value = 'lent';
    // la lecture de « lent » partie à la fin de son délai, sans parier sur l'écart entre deux minuteurs
    await vi.waitFor(() => expect(appels).toHaveLength(1));
    liste.recherche.value = 'vite';
    // Lets the search watcher run and arm its timer before `appliquer` cancels it. Without this
    // wait the watcher would run afterwards and arm a timer that sends a third request.
    await nextTick();
    liste.appliquer();
    await vi.waitFor(() => expect(liste.lignes.value).toEqual([{ id: 2 }]));
    expect(appels.map((a) => new URL(a.url).search)).toEqual([
      '?page=1&per_page=20&q=lent&promotion=2024',
      '?page=1&per_page=20&q=vite&promotion=2024',
    ]);
    // The 'lent' read took number 1 and `appliquer` number 2, so this late answer no longer
    // matches the current generation: neither rows nor loading flag may move.
    relacher(succes([{ id: 1 }]));
    await flushPromises();
    expect(liste.lignes.value).toEqual([{ id: 2 }]);
    expect(liste.chargement.value).toBe(false);
    // Waits past the 350 ms delay to prove the cancelled timer sends nothing.
    await laisserFiler(DELAI_RECHERCHE_MS + 20);
    expect(appels).toHaveLength(2);
  });

  it('après un changement fait par l’écran, la relecture montre la réponse du serveur et non la copie gardée', async () => {
    // Plays the server's state: DELETE changes it, and later GETs answer from it.
    let lignes = [{ id: 1 }, { id: 2 }];
    const appels = installerFetch((a) => {
      if (a.methode === 'DELETE') {
        lignes = [{ id: 2 }];
        return succes(null);
      }
      return succes(lignes, { page: 1, pages: 1, total: lignes.length, per_page: 20 });
    });
    const { liste } = monter();
    await liste.charger();
    await laisserFiler(2);
    await api.supprimer('/formations/1');
    await liste.charger();
    expect(liste.lignes.value).toEqual([{ id: 2 }]);
    expect(liste.meta.value.total).toBe(1);
    // Two GETs prove that the second `charger` reached the server instead of reusing the first
    // answer.
    expect(appels.filter((a) => a.methode === 'GET')).toHaveLength(2);
  });
});

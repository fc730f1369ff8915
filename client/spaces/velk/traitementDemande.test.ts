/*
 * Runs `useTraitementDemande` inside a throwaway component, with a fake `fetch` answering in place
 * of the server, and checks the refs, the requests and the toasts it leaves behind. The first
 * scenario follows the per-row choice from its reset to the saved status; the second follows the
 * detail reread from the server, then failures. Toasts and the `fetch` stub are global state, so
 * the hooks clear them around each test.
 */
import { mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick, ref } from 'vue';

// `vi.hoisted` runs ahead of the static imports, so this preparation is finished before the
// modules under test load. That is also why the helper comes through a dynamic import.
await vi.hoisted(async () => (await import('../../test/santeChargement.ts')).santePreteAuChargement());

import { installerFetch, refus, succes } from '../../test/fauxFetch.ts';
import { fermerToast, toasts } from '../../toasts.ts';
import { MESSAGES_STATUT, useTraitementDemande, type OptionsTraitement } from './traitementDemande.ts';

interface D {
  id: number;
  traitee?: unknown;
  traitee_a?: unknown;
  nom?: string;
}

/**
 * `options` is spread last, so a test can override any default. `mount` runs `setup`
 * synchronously, which is why `t` is already assigned on return.
 */
function monter(options: Partial<OptionsTraitement<D>> = {}) {
  const lignes = ref<D[]>([]);
  const erreur = ref('');
  let t!: ReturnType<typeof useTraitementDemande<D>>;
  mount(
    defineComponent({
      setup() {
        t = useTraitementDemande<D>({ chemin: '/demandes-formation', lignes, erreur, messages: MESSAGES_STATUT, ...options });
        return () => h('div');
      },
    }),
  );
  return { t, lignes, erreur };
}

const messages = () => toasts.map((x) => x.message);

beforeEach(() => {
  // Loops over a copy, so closing a toast cannot disturb the iteration.
  for (const x of [...toasts]) fermerToast(x.id);
});
afterEach(() => vi.unstubAllGlobals());

describe('useTraitementDemande', () => {
  it('le choix de chaque ligne revient à « Non » à chaque lecture ; l’enregistrement envoie le choix, pose l’état répondu et son toast', async () => {
    const appels = installerFetch((a) => succes({ id: 7, traitee: (a.corps as { traitee: number }).traitee, traitee_a: '2026-01-05 10:00:00.000000' }));
    const { t, lignes } = monter();
    lignes.value = [{ id: 7, traitee: 0 }, { id: 8, traitee: 0 }];
    // The watcher on `lignes` runs asynchronously after the array is replaced; without this wait
    // `choix` would still be empty.
    await nextTick();
    expect(t.choix.value).toEqual({ 7: 0, 8: 0 });
    t.choix.value[7] = 1;
    await t.enregistrerChoix(lignes.value[0]);
    expect(appels.map((a) => [a.methode, new URL(a.url).pathname, a.corps])).toEqual([['PATCH', '/api/demandes-formation/7/statut', { traitee: 1 }]]);
    expect(lignes.value[0]).toEqual({ id: 7, traitee: 1, traitee_a: '2026-01-05 10:00:00.000000' });
    expect(messages()).toEqual([MESSAGES_STATUT.traitee]);

    // A new array holding the same rows stands for a reread of the page. Saving only mutated row 7
    // in place, which does not fire the watcher; replacing the array does, so its choice goes from
    // 1 back to 0 although the row stays at `traitee: 1`.
    lignes.value = [...lignes.value];
    await nextTick();
    expect(t.choix.value).toEqual({ 7: 0, 8: 0 });
    await t.enregistrerChoix(lignes.value[1]);
    expect(messages()).toEqual([MESSAGES_STATUT.traitee, MESSAGES_STATUT.enAttente]);
  });

  it('le détail relu : celui de la même demande devient la réponse, un autre ne bouge pas ; un échec va dans la ligne d’erreur, la ligne inchangée', async () => {
    let echec = false;
    installerFetch((a) => {
      if (echec) return refus(404, 'Demande introuvable.');
      // The id is the first numeric path segment: `/api/demandes-formation/7/statut` gives 7.
      // `nom` then tells a read (« lu ») from a status response (« répondu »).
      const id = Number(/\/(\d+)/.exec(new URL(a.url).pathname)![1]);
      return a.methode === 'GET' ? succes({ id, traitee: 0, nom: 'lu' }) : succes({ id, traitee: 1, nom: 'répondu' });
    });
    const { t, erreur } = monter({ detailRelu: true });
    await t.voirDetail({ id: 7 });
    expect(t.detail.value).toEqual({ id: 7, traitee: 0, nom: 'lu' });

    await t.changer(t.detail.value!, 1);
    expect(t.detail.value).toEqual({ id: 7, traitee: 1, nom: 'répondu' });
    // Id 9 differs from the displayed id 7, so the response updates `autre` alone and the detail
    // stays.
    const autre: D = { id: 9, traitee: 0 };
    await t.changer(autre, 1);
    expect(t.detail.value?.id).toBe(7);

    // The fake server reads this flag on every call, so all later requests get the 404. The
    // rejection comes before the row is assigned, hence `ligne` keeps `traitee: 0`.
    echec = true;
    const ligne: D = { id: 10, traitee: 0 };
    await t.changer(ligne, 1);
    expect(erreur.value).toBe('Demande introuvable.');
    expect(ligne).toEqual({ id: 10, traitee: 0 });
    await t.voirDetail({ id: 11 });
    expect(erreur.value).toBe('Demande introuvable.');
    expect(t.detail.value?.id).toBe(7);
  });
});

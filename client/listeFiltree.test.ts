/*
 * Mounts the filtered list in a bare component, with fetch replaced by a recorder, and compares
 * what the composable exposes with the URLs it requests. Requests land in `appels` in the order
 * they leave, so each step is flushed before its index is read. The same scenario runs with
 * applied filters and with a list that follows typing.
 */
import { flushPromises, mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';

// Hoisted above the static imports, so this preparation finishes before the modules under test are
// evaluated; that is why it imports dynamically.
await vi.hoisted(async () => (await import('./test/santeChargement.ts')).santePreteAuChargement());

import { REGLES_DEMANDES, type FiltresDemandes } from './demandes.ts';
import { useListeFiltree } from './listeFiltree.ts';
import { installerFetch, succes } from './test/fauxFetch.ts';

function monter(suitLaSaisie: boolean) {
  // Assigned inside `setup`, which `mount` runs synchronously, so it is set by the time it is
  // returned.
  let liste!: ReturnType<typeof useListeFiltree<{ id: number }, FiltresDemandes>>;
  mount(
    defineComponent({
      setup() {
        liste = useListeFiltree({ chemin: '/demandes-stagiaires-formes', parPage: 50, regles: REGLES_DEMANDES, exportBase: 'stagiaires-demandes', suitLaSaisie });
        return () => h('div');
      },
    }),
  );
  return liste;
}

const parametres = (url: string) => Object.fromEntries(new URL(url).searchParams);

beforeEach(() => localStorage.clear());
afterEach(() => vi.unstubAllGlobals());

describe('useListeFiltree', () => {
  it.each([
    { mode: 'filtres appliqués', suitLaSaisie: false, avant: { nombre: 0, q: '' }, apres: 'Brasserie' },
    { mode: 'liste qui suit la saisie', suitLaSaisie: true, avant: { nombre: 2, q: '  Brasserie ' }, apres: '  Brasserie ' },
  ])('$mode : nombre, puces, liste et exports', async ({ suitLaSaisie, avant, apres }) => {
    const appels = installerFetch(() => succes([]));
    const liste = monter(suitLaSaisie);
    liste.saisis.q = '  Brasserie ';
    liste.saisis.date_debut = '2026-01-05';
    // Two fields are filled but not applied: the applied copy still counts 0, while a list that
    // follows typing already counts 2.
    expect(liste.nombre.value).toBe(avant.nombre);
    // Leaves page 1 without applying anything, so this request shows which filters are in force
    // and the next one must prove the return to page 1.
    liste.changerPage(2);
    await flushPromises();
    expect(parametres(appels[0]!.url).q ?? '').toBe(avant.q);

    liste.appliquerFiltres();
    await flushPromises();
    // Only the applied mode goes through `nettoyer`, hence the trimmed text there and the kept
    // spaces in the other. Empty `traitee` and `date_fin` are absent from the URL, though
    // `requete()` still holds them.
    expect(parametres(appels[1]!.url)).toEqual({ page: '1', per_page: '50', q: apres, date_debut: '2026-01-05' });
    expect(liste.puces.value).toEqual([`Recherche : ${apres}`, 'Depuis le 05/01/2026']);
    expect(liste.requete()).toEqual({ q: apres, traitee: '', date_debut: '2026-01-05', date_fin: '' });

    liste.reinitialiser();
    await flushPromises();
    expect(liste.saisis).toEqual({ q: '', traitee: '', date_debut: '', date_fin: '' });
    expect(liste.nombre.value).toBe(0);
    expect(parametres(appels[2]!.url)).toEqual({ page: '1', per_page: '50' });
  });

  it('valeurs de départ lues dès la première page, dans l’ordre de la requête des filtres (la clé du cache) ; la réinitialisation les oublie', async () => {
    const appels = installerFetch(() => succes([]));
    // No `nombre` or `puces` here: the count must fall back to 0 even with `q` set to 'Awa'.
    const regles = { vides: () => ({ q: '', liste: 'tous' }), nettoyer: (f: { q: string; liste: string }) => ({ ...f }) };
    let liste!: ReturnType<typeof useListeFiltree<{ id: number }, { q: string; liste: string }>>;
    mount(
      defineComponent({
        setup() {
          liste = useListeFiltree({ chemin: '/stagiaires', parPage: 50, regles, envoyes: (f) => ({ liste: f.liste, ...(f.q ? { q: f.q } : {}) }), depart: { q: 'Awa' } });
          return () => h('div');
        },
      }),
    );
    void liste.charger();
    await flushPromises();
    // Compared as raw text because parameter order matters here; an object comparison would accept
    // `q` before `liste`.
    expect(new URL(appels[0]!.url).search).toBe('?page=1&per_page=50&liste=tous&q=Awa');
    expect(liste.nombre.value).toBe(0);
    liste.reinitialiser();
    await flushPromises();
    expect(liste.saisis).toEqual({ q: '', liste: 'tous' });
    // Back to `vides()`, not to `depart`: 'Awa' is gone and `liste` keeps its empty value 'tous'.
    expect(new URL(appels[1]!.url).search).toBe('?page=1&per_page=50&liste=tous');
  });
});

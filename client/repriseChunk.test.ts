/*
 * Checks the reload that follows a failed load of a screen's code, using an in-memory router and a
 * mocked location.assign. The cases follow the time of the last reload, held both in the module
 * and in sessionStorage: it blocks a second reload for 10 s, and a successful navigation erases
 * it. The last case covers the fallback screen that replaces a blocked reload.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryHistory, createRouter } from 'vue-router';
import { CLE_REPRISE_CHUNK, ecranNonCharge, estEchecDeChargement, installerRepriseChunk, rechargerSur } from './repriseChunk.ts';

/**
 * '/casse' rejects as a lazy import does, while the other routes resolve at once. Installing
 * resets the time held in the module but leaves the one in sessionStorage.
 */
function routeurAvecEchec() {
  const routeur = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/', component: {} },
      { path: '/ok', component: {} },
      { path: '/casse', component: () => Promise.reject(new TypeError('Failed to fetch dynamically imported module: /assets/x.js')) },
    ],
  });
  installerRepriseChunk(routeur);
  return routeur;
}

let assign: ReturnType<typeof vi.fn<(url: string | URL) => void>>;

beforeEach(() => {
  sessionStorage.clear();
  // Replaces the real navigation, so a reload is only counted and the test page stays in place.
  assign = vi.fn<(url: string | URL) => void>();
  vi.spyOn(window.location, 'assign').mockImplementation(assign);
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('rechargement après un échec de chargement du code', () => {
  it.each([
    ['Failed to fetch dynamically imported module: /a.js', true],
    ['Importing a module script failed.', true],
    ['ChunkLoadError: x', true],
    ['Loading chunk 42 failed.', true],
    ['Cannot read properties of undefined', false],
  ])('%s → %s', (message, attendu) => {
    expect(estEchecDeChargement(new Error(message))).toBe(attendu);
  });

  it('recharge sur la cible, pas une seconde fois dans les 10 s, de nouveau après une navigation réussie', async () => {
    const routeur = routeurAvecEchec();
    await routeur.push('/');
    // push rejects with the load error after the onError handler has run; the rejection is
    // swallowed because only the handler's effects are checked.
    await routeur.push('/casse?page=2').catch(() => {});
    expect(assign).toHaveBeenCalledWith('/casse?page=2');
    expect(sessionStorage.getItem(CLE_REPRISE_CHUNK)).toMatch(/^\d+$/);

    await routeur.push('/casse').catch(() => {});
    expect(assign).toHaveBeenCalledTimes(1);

    // A successful navigation erases the time in both places, so the next failure reloads even
    // though 10 s have not passed.
    await routeur.push('/ok');
    expect(sessionStorage.getItem(CLE_REPRISE_CHUNK)).toBeNull();
    await routeur.push('/casse').catch(() => {});
    expect(assign).toHaveBeenCalledTimes(2);
  });

  it('après le rechargement, l’heure gardée dans l’onglet suffit à empêcher une boucle', async () => {
    // 2000 ms is under the 10000 ms limit. The module's own time is null after installation, as
    // after a real page load, so only the stored value can block here.
    sessionStorage.setItem(CLE_REPRISE_CHUNK, String(Date.now() - 2000));
    const routeur = routeurAvecEchec();
    await routeur.push('/casse').catch(() => {});
    expect(assign).not.toHaveBeenCalled();
  });

  it('un second échec dans les 10 s donne l’écran de repli ; « Réessayer » recharge une fois sans relance automatique ; revenir à l’écran ouvert l’efface', async () => {
    const routeur = routeurAvecEchec();
    await routeur.push('/ok');
    await routeur.push('/casse').catch(() => {});
    expect(ecranNonCharge.value).toBeNull();
    await routeur.push('/casse?x=1').catch(() => {});
    expect(ecranNonCharge.value).toBe('/casse?x=1');
    expect(assign).toHaveBeenCalledTimes(1);

    // 60 s later, the first reload no longer blocks anything; what stops the next failure is the
    // time that rechargerSur itself has just recorded.
    vi.spyOn(Date, 'now').mockReturnValue(Date.now() + 60000);
    rechargerSur(ecranNonCharge.value!);
    expect(assign).toHaveBeenLastCalledWith('/casse?x=1');
    await routeur.push('/casse').catch(() => {});
    expect(assign).toHaveBeenCalledTimes(2);
    expect(ecranNonCharge.value).toBe('/casse');

    // The failed navigations never left '/ok', so this one is a duplicate: it counts as a failure
    // for the router but must still clear the fallback.
    await routeur.push('/ok');
    expect(ecranNonCharge.value).toBeNull();
  });
});

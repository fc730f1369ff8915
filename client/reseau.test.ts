/*
 * Checks how the network state follows the health reply, the browser's online and offline events
 * and the repeated checks, then how the banner words it. The state lives in the module and carries
 * over from one case to the next, so each case first brings it to the values it needs. Timer cases
 * use a fake clock; the banner case runs on the real one.
 */
import { mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';

// Importing reseau.ts starts a health check at once; this hoisted fetch answers it with a 404
// before any case installs its own.
vi.hoisted(() => {
  globalThis.fetch = async () => new Response('', { status: 404 });
});

import BanniereConnexion from './components/BanniereConnexion.vue';
import { apiPreteSelon, marquerHorsLigne, useReseau, verifierSante } from './reseau.ts';
import { installerFetch, laisserFiler, succes } from './test/fauxFetch.ts';

const reseau = useReseau();

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('santé de l’API', () => {
  // The first key present among serveurDistant, mysql and api decides. In the third row a null
  // mysql is skipped and api gives true; in the fourth, serveurDistant at false outweighs the two
  // others.
  it.each([
    [{ api: true, mysql: true }, true],
    [{ api: true, mysql: false }, false],
    [{ api: true, mysql: null }, true],
    [{ api: true, mysql: true, serveurDistant: false }, false],
    [{ api: false, mysql: false, serveurDistant: true }, true],
    [{}, false],
  ])('%o → prête : %s', (sante, attendu) => {
    expect(apiPreteSelon(sante)).toBe(attendu);
  });

  it('une base arrêtée donne l’état hors ligne alors que le navigateur est en ligne ; un échec garde enLigne', async () => {
    installerFetch(() => succes({ api: true, mysql: false }));
    await verifierSante();
    expect({ ...reseau }).toEqual({ enLigne: false, apiPrete: false });
    installerFetch(() => succes({ api: true, mysql: true }));
    await verifierSante();
    expect({ ...reseau }).toEqual({ enLigne: true, apiPrete: true });
    // A request that fails changes apiPrete only, so enLigne keeps the true left by the previous
    // check.
    installerFetch(() => new TypeError('Failed to fetch'));
    await verifierSante();
    expect({ ...reseau }).toEqual({ enLigne: true, apiPrete: false });
  });
});

describe('nouvelles vérifications', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });

  it('un seul minuteur de 15 s sur le web, arrêté dès que tout est revenu', async () => {
    const appels = installerFetch(() => succes({ api: true, mysql: true }));
    marquerHorsLigne();
    // The second call clears the first interval before setting its own, so one timer remains.
    marquerHorsLigne();
    expect(vi.getTimerCount()).toBe(1);
    // Stops 1 ms short of the 15000 ms period, to show that no check leaves early.
    await vi.advanceTimersByTimeAsync(14999);
    expect(appels).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(appels).toHaveLength(1);
    // Hors ligne, le tic ne fait qu'une vérification ; l'événement online relance une vérification aussitôt.
    window.dispatchEvent(new Event('online'));
    await vi.advanceTimersByTimeAsync(0);
    expect(appels).toHaveLength(2);
    expect({ ...reseau }).toEqual({ enLigne: true, apiPrete: true });
    // Once its check is over, the online handler plans again; with both values true, the old
    // interval is cleared and none replaces it.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('l’événement offline bascule aussitôt, sans requête', async () => {
    const appels = installerFetch(() => succes({ api: true, mysql: true }));
    window.dispatchEvent(new Event('offline'));
    await vi.advanceTimersByTimeAsync(0);
    expect({ ...reseau }).toEqual({ enLigne: false, apiPrete: false });
    expect(appels).toHaveLength(0);
  });
});

describe('bannière', () => {
  it('texte du serveur injoignable puis du hors ligne, masquée quand tout va bien', async () => {
    installerFetch(() => new TypeError('Failed to fetch'));
    // The event sets enLigne to true and the failing check leaves apiPrete false, which is the
    // state behind the unreachable-server text.
    window.dispatchEvent(new Event('online'));
    await laisserFiler(900);
    const w = mount(BanniereConnexion);
    expect(w.text()).toBe('Le serveur est momentanément inaccessible. Certaines fonctionnalités peuvent être limitées.');
    expect(w.find('[role="status"]').attributes('aria-live')).toBe('polite');
    marquerHorsLigne();
    await nextTick();
    expect(w.text()).toMatch(/^Vous êtes hors ligne\. Vous pouvez remplir les formulaires ;/);
    installerFetch(() => succes({ api: true, mysql: true }));
    // A successful check sets both values to true again, and the banner disappears.
    await verifierSante();
    await laisserFiler();
    await nextTick();
    expect(w.find('.banniere-connexion').exists()).toBe(false);
  });
});

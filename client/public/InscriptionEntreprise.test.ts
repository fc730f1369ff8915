/*
 * Checks the delayed lookup of the affiliation number when two answers come back in the wrong
 * order. The faked network answers health and captcha calls at once but holds each lookup open
 * under its number. Fake timers control the typing delay, and the test then releases the answers
 * in the order it wants.
 */
import { mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installerFetch, succes } from '../test/fauxFetch.ts';

describe('vérification du numéro d’affiliation', () => {
  // Resolvers of the open lookups, keyed by the number sent; a key's presence also proves that the
  // request left.
  const enAttente = new Map<string, (r: Response) => void>();

  beforeEach(() => {
    localStorage.clear();
    // Only these two timer functions are faked; the rest of the clock stays real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    installerFetch((appel) => {
      const url = new URL(appel.url);
      if (url.pathname.endsWith('/sante')) return succes({ api: true, mysql: true });
      if (url.pathname.endsWith('/captcha')) return succes({ provider: 'turnstile', siteKey: null });
      const numero = url.searchParams.get('numero') ?? '';
      return () => new Promise<Response>((r) => enAttente.set(numero, r));
    });
  });

  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
    enAttente.clear();
  });

  it('seule la réponse de la dernière vérification s’affiche, même arrivée la première', async () => {
    // importé après le faux fetch : l'état réseau interroge /sante dès son chargement
    const { default: InscriptionEntreprise } = await import('./InscriptionEntreprise.vue');
    const ecran = mount(InscriptionEntreprise, {
      global: { stubs: { RouterLink: true, TurnstileWidget: true, Teleport: true } },
    });
    const champ = ecran.get('#numero-affiliation');
    await champ.setValue('af-aaaa-01');
    await vi.advanceTimersByTimeAsync(450);
    await champ.setValue('af-bbbb-02');
    await vi.advanceTimersByTimeAsync(449);
    // At 449 ms after the second entry only the first lookup has left; the next millisecond
    // completes the 450 ms delay. The keys are in capitals although the entry was in lower case.
    expect([...enAttente.keys()]).toEqual(['AF-AAAA-01']);
    await vi.advanceTimersByTimeAsync(1);
    expect([...enAttente.keys()]).toEqual(['AF-AAAA-01', 'AF-BBBB-02']);

    // The newer lookup is answered first, so the older answer arrives last and would overwrite it
    // if it were accepted.
    enAttente.get('AF-BBBB-02')!(succes({ trouve: true, nom_entreprise: 'Société B' }));
    await vi.advanceTimersByTimeAsync(0);
    enAttente.get('AF-AAAA-01')!(succes({ trouve: true, nom_entreprise: 'Société A' }));
    await vi.advanceTimersByTimeAsync(0);
    await ecran.vm.$nextTick();
    expect(ecran.text()).toContain('✓ Numéro reconnu : Société B');
    expect(ecran.text()).not.toContain('Société A');
    ecran.unmount();
  });
});

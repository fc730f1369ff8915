/*
 * Mounts the CAPTCHA settings screen in a small router with a faked fetch, and checks its three
 * switches. A helper gives one answer to the initial read and lets each test decide the answer to
 * a change, which may stay pending. The tests then click a switch and compare the question asked,
 * the body sent, the switch left on and the message stored. Failed reads and an unavailable
 * configuration are covered at the end.
 */
import { flushPromises, mount } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createMemoryHistory, createRouter } from 'vue-router';
import { installerFetch, refus, succes, type AppelFetch } from '../../test/fauxFetch.ts';
import { prendreMessageEnAttente } from './apiSuperAdmin.ts';
import Parametres from './Parametres.vue';

const SEGMENT = 'segment-de-test-0002';
/**
 * Builds a server state with at most one active provider: 'none' matches neither comparison, so
 * both are inactive while remaining configured.
 */
const enregistre = (provider: string) => ({
  provider,
  indisponible: false,
  turnstile: { actif: provider === 'turnstile', configure: true },
  recaptcha: { actif: provider === 'recaptcha', configure: true, androidCompatible: true },
});

/** Monte l'écran ; `repondrePut` décide des réponses aux changements. */
async function monter(lecture: Response, repondrePut: (appel: AppelFetch) => Response | Promise<Response> = (a) =>
  succes(enregistre((a.corps as { provider: string }).provider))) {
  // Every request other than a PUT gets the prepared read. By default a change is echoed back as
  // saved, with the provider taken from its own body.
  const appels = installerFetch((a) => (a.methode === 'PUT' ? () => repondrePut(a) : lecture));
  const routeur = createRouter({ history: createMemoryHistory(), routes: [{ path: '/:segment/parametres', component: Parametres }] });
  // The navigation must finish before mounting, so that the screen opens with its segment already
  // in the route.
  await routeur.push(`/${SEGMENT}/parametres`);
  const ecran = mount(Parametres, { global: { plugins: [routeur] } });
  await flushPromises();
  // Searches the page at each call, so a test sees the state after the latest render.
  const interrupteur = (nom: string) => ecran.get(`[role="switch"][aria-label="${nom}"]`);
  const puts = () => appels.filter((a) => a.methode === 'PUT').map((a) => a.corps);
  return { ecran, interrupteur, puts };
}

const TURNSTILE = 'Activer Cloudflare Turnstile';
const RECAPTCHA = 'Activer Google reCAPTCHA';
const AUCUN = 'Désactiver toute protection CAPTCHA';

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  prendreMessageEnAttente();
});

describe('paramètres CAPTCHA de la console', () => {
  // In each row, `accepte` is the answer to the confirmation, or null when no question may be
  // asked; then come the expected PUT bodies and the provider active at the end. Clicking the
  // active Turnstile means turning protection off: refused, nothing is sent and it stays on;
  // accepted, 'none' is sent. Moving to another provider asks nothing.
  it.each([
    ['le Turnstile actif, refusé', enregistre('turnstile'), TURNSTILE, false, [], 'turnstile'],
    ['le Turnstile actif, accepté', enregistre('turnstile'), TURNSTILE, true, [{ provider: 'none' }], 'none'],
    ['une réponse sans fournisseur vaut Turnstile', { turnstile: {}, recaptcha: {} }, TURNSTILE, true, [{ provider: 'none' }], 'none'],
    ['reCAPTCHA depuis Turnstile, sans confirmation', enregistre('turnstile'), RECAPTCHA, null, [{ provider: 'recaptcha' }], 'recaptcha'],
    ['Turnstile depuis « none », sans confirmation', enregistre('none'), TURNSTILE, null, [{ provider: 'turnstile' }], 'turnstile'],
  ])('clic sur %s', async (_cas, lu, nom, accepte, envoyes, apres) => {
    // A null also answers false, but the call count below must then be 0, so an unexpected
    // question fails the test.
    const confirmer = vi.fn((_question?: string) => accepte ?? false);
    window.confirm = confirmer;
    const { ecran, interrupteur, puts } = await monter(succes(lu));
    await interrupteur(nom).trigger('click');
    await flushPromises();
    expect(confirmer).toHaveBeenCalledTimes(accepte === null ? 0 : 1);
    if (accepte !== null) expect(confirmer.mock.calls[0][0]).toContain('Désactiver toute protection CAPTCHA ?');
    expect(puts()).toEqual(envoyes);
    const actifs = ecran.findAll('[role="switch"]').filter((s) => s.attributes('aria-checked') === 'true');
    // The array holds a single label, so exactly one switch may be on, including the one for
    // 'none'.
    expect(actifs.map((s) => s.attributes('aria-label'))).toEqual([{ turnstile: TURNSTILE, recaptcha: RECAPTCHA, none: AUCUN }[apres]]);
    // The message depends on a change having been sent; a refused confirmation leaves it empty.
    expect(prendreMessageEnAttente()).toBe(envoyes.length ? 'Configuration CAPTCHA mise à jour. Elle est appliquée immédiatement aux clients.' : '');
  });

  it('« none » actif : son interrupteur est désactivé ; pendant l’enregistrement tous le sont, avec la ligne d’attente', async () => {
    // Receives the resolver of the pending PUT, which keeps the save open until the test ends it
    // with a chosen reply.
    let finir: (r: Response) => void = () => {};
    const { ecran, interrupteur } = await monter(succes(enregistre('none')), () => new Promise<Response>((r) => (finir = r)));
    expect(interrupteur(AUCUN).attributes('disabled')).toBeDefined();
    expect(interrupteur(TURNSTILE).attributes('disabled')).toBeUndefined();
    expect(ecran.text()).toContain('État actuel : Activé');
    await interrupteur(RECAPTCHA).trigger('click');
    // Checked without flushing: the PUT is still unanswered, and this waiting state is the one to
    // observe.
    expect(ecran.findAll('[role="switch"]').every((s) => s.attributes('disabled') !== undefined)).toBe(true);
    expect(ecran.text()).toContain('Enregistrement en cours…');
    finir(refus(409, 'Activation de reCAPTCHA bloquée : aucune clé Android validée n’est configurée.'));
    await flushPromises();
    expect(ecran.get('[role="alert"]').text()).toBe('Activation de reCAPTCHA bloquée : aucune clé Android validée n’est configurée.');
    // The refused change must not move the selection: 'none' was active before the click and still
    // is.
    expect(interrupteur(AUCUN).attributes('aria-checked')).toBe('true');
    expect(ecran.text()).not.toContain('Enregistrement en cours…');
  });

  it('lecture en échec : le message, les cartes toutes « Désactivé » ; table indisponible : l’avis', async () => {
    const echec = await monter(refus(503, 'Base injoignable.'));
    expect(echec.ecran.get('[role="alert"]').text()).toBe('Base injoignable.');
    // After a failed read no provider is known, so even the card for 'none' must not claim to be
    // active.
    expect(echec.ecran.findAll('.sa-etat').map((e) => e.text())).toEqual([
      'État actuel : Désactivé',
      'État actuel : Désactivé · Type : v2 Checkbox',
      'État actuel : Désactivé',
    ]);
    expect(echec.ecran.text()).toContain('Clé de site absente : vérification impossible.');
    expect(echec.ecran.text()).toContain('Configuration requise');

    // A second mount with its own replies: the reading succeeds, but its flag says that the
    // configuration is unavailable, and this must show a notice of its own.
    const indisponible = await monter(succes({ ...enregistre('turnstile'), indisponible: true }));
    expect(indisponible.ecran.text()).toContain('La configuration MySQL est momentanément indisponible.');
    expect(indisponible.ecran.text()).not.toContain('La clé disponible est une clé Web.');
  });
});

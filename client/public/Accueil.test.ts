/*
 * Mounts the home page with a memory router and a faked network, then reads the shared toast list
 * to see when the welcome message appears. The session drives the outcome: role and account name
 * are changed before or after mounting. Session and toasts outlive a mounted screen, so both are
 * reset before each test.
 */
import { flushPromises, mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryHistory, createRouter } from 'vue-router';

// `vi.hoisted` runs this ahead of the static imports below, so the preparation is finished before
// those modules load.
await vi.hoisted(async () => (await import('../test/santeChargement.ts')).santePreteAuChargement());

import { useSession } from '../session.ts';
import { installerFetch, succes } from '../test/fauxFetch.ts';
import { fermerToast, toasts } from '../toasts.ts';
import Accueil from './Accueil.vue';

const session = useSession();
const BIENVENUE = 'Vous êtes connecté en tant que Kaba Mulumba. Vos inscriptions restent liées à votre compte stagiaire.';

async function monter() {
  installerFetch(() => succes({ formations: [] }, { page: 1, pages: 1, total: 0, per_page: 12 }));
  // The catch-all route accepts any path the page may link to.
  const routeur = createRouter({ history: createMemoryHistory(), routes: [{ path: '/:p(.*)*', component: Accueil }] });
  await routeur.push('/');
  const w = mount(Accueil, { global: { plugins: [routeur] } });
  await flushPromises();
  return w;
}

const messages = () => toasts.map((t) => t.message);

beforeEach(() => {
  localStorage.clear();
  session.vider();
  // Loops over a copy, since closing a toast may shorten the list being walked.
  for (const t of [...toasts]) fermerToast(t.id);
});
afterEach(() => vi.unstubAllGlobals());

describe('accueil : message de bienvenue', () => {
  it('un stagiaire le voit une fois par visite, dès que son compte porte un nom', async () => {
    session.definir({ access_token: 'a'.repeat(64), role: 'stagiaire', account: { id: 3 } });
    const w = await monter();
    // The account has only an id so far, so no message is expected yet.
    expect(messages()).toEqual([]);
    session.majCompte({ id: 3, nom: 'Kaba Mulumba' });
    await flushPromises();
    // A further account update with the same name must not repeat the message.
    session.majCompte({ id: 3, nom: 'Kaba Mulumba', photo: null });
    await flushPromises();
    expect(messages()).toEqual([BIENVENUE]);
    // Leaving and mounting again counts as a new visit, hence a second copy in the list.
    w.unmount();
    await monter();
    expect(messages()).toEqual([BIENVENUE, BIENVENUE]);
  });

  it('un visiteur ou un autre rôle n’en voit aucun', async () => {
    await monter();
    session.definir({ access_token: 'b'.repeat(64), role: 'entreprise', account: { id: 4, nom: 'Brasserie' } });
    await flushPromises();
    expect(messages()).toEqual([]);
  });
});

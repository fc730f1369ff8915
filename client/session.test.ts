/*
 * Exercises the session module together with the API client, the read cache and the redirection
 * after sign-in, with fetch replaced by scripted replies where a test needs the network. The
 * session lives in one module-level object and in localStorage, so both are emptied before each
 * test, and stubs are undone afterwards. Window events serve as observable output: tests listen
 * for the expiry and offline events, then check what memory and storage still hold. The last group
 * checks the chosen destination and drives a real router on memory history to see whether a
 * navigation takes place.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryHistory, createRouter } from 'vue-router';

// vitest moves vi.hoisted above the static imports, so the client modules load only after this
// preparation has been awaited.
await vi.hoisted(async () => (await import('./test/santeChargement.ts')).santePreteAuChargement());

import { api } from './api.ts';
import { cleCache } from './cacheLecture.ts';
import { cheminSur, destinationApresConnexion, naviguerApresConnexion } from './redirection.ts';
import { useReseau } from './reseau.ts';
import { cheminEspace, signalerSessionExpiree, useSession } from './session.ts';
import { installerFetch, laisserFiler, refus, succes } from './test/fauxFetch.ts';
import { toasts } from './toasts.ts';

const session = useSession();
const JETON = 'c'.repeat(64);
const COMPTE = { id: 7, email: 'caisse@velk.example' };

/**
 * Records event types in order of arrival. The same function f is passed to add and remove,
 * without which arreter would leave the listeners on window for later tests.
 */
function compterEvenements(...noms: string[]) {
  const vus: string[] = [];
  const f = (e: Event) => vus.push(e.type);
  for (const n of noms) window.addEventListener(n, f);
  return {
    vus,
    arreter: () => noms.forEach((n) => window.removeEventListener(n, f)),
  };
}

beforeEach(() => {
  session.vider();
  localStorage.clear();
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('ouverture et fin de session', () => {
  it('definir refuse une réponse sans jeton ou sans rôle et garde la session précédente', () => {
    session.definir({ access_token: JETON, role: 'caisse', account: COMPTE });
    expect(() => session.definir({ role: 'velk' })).toThrow('La connexion n’a pas renvoyé une session valide.');
    expect(() => session.definir({ access_token: 'x' })).toThrow();
    expect(session.role.value).toBe('caisse');
    expect(localStorage.getItem('velk_jeton')).toBe(JETON);
    expect(localStorage.getItem('velk_compte_id')).toBe('7');
    expect(JSON.parse(localStorage.getItem('velk_compte')!)).toEqual(COMPTE);
  });

  it('restaurer sur un jeton refusé vide la session et n’annonce l’expiration qu’une fois', async () => {
    // Only storage is filled here, not etat, much as a reload finds it: restaurer has to pick up
    // the token itself.
    localStorage.setItem('velk_jeton', JETON);
    localStorage.setItem('velk_role', 'velk');
    installerFetch(() => refus(401, 'Authentification requise.'));
    const ev = compterEvenements('velk-session-expiree');
    expect(await session.restaurer()).toBeNull();
    ev.arreter();
    expect(ev.vus).toEqual(['velk-session-expiree']);
    expect(session.estZoveruze.value).toBe(false);
    expect(localStorage.getItem('velk_jeton')).toBeNull();
    expect(localStorage.getItem('velk_role')).toBeNull();
  });

  it('restaurer sans réseau garde la session enregistrée et passe hors ligne', async () => {
    session.definir({ access_token: JETON, role: 'caisse', account: COMPTE });
    // definir has set verifie to true; resetting it lets the final check prove that restaurer sets
    // it again even when the call fails.
    session.etat.verifie = false;
    installerFetch(() => new TypeError('Failed to fetch'));
    const ev = compterEvenements('velk-hors-ligne');
    expect(await session.restaurer()).toBeNull();
    ev.arreter();
    expect(ev.vus).toEqual(['velk-hors-ligne']);
    expect(session.etat).toMatchObject({ jeton: JETON, role: 'caisse', verifie: true });
    expect(useReseau()).toMatchObject({ enLigne: false, apiPrete: false });
  });

  it('une réponse de restaurer arrivée après une déconnexion est ignorée', async () => {
    localStorage.setItem('velk_jeton', JETON);
    let liberer: () => void = () => {};
    // The reply stays pending until liberer is called, which lets the test empty the session while
    // the request is in flight.
    installerFetch(() => () => new Promise<Response>((r) => {
      liberer = () => r(succes({ role: 'velk', account: COMPTE }));
    }));
    const enCours = session.restaurer();
    // Gives the request time to reach the stub; otherwise liberer could still be the empty
    // function.
    await laisserFiler();
    session.vider();
    liberer();
    expect(await enCours).toBeNull();
    expect(session.etat.jeton).toBeNull();
    expect(localStorage.getItem('velk_role')).toBeNull();
  });

  it('deux 401 à moins de 100 ms ne donnent qu’une expiration', () => {
    session.definir({ access_token: JETON, role: 'velk', account: COMPTE });
    const ev = compterEvenements('velk-session-expiree');
    // The first call clears the session; the second comes well inside the 100 ms window and is
    // dropped.
    signalerSessionExpiree('/stagiaires');
    signalerSessionExpiree('/dashboard');
    signalerSessionExpiree('/auth/login');
    ev.arreter();
    expect(ev.vus).toHaveLength(1);
    expect(session.estZoveruze.value).toBe(false);
  });

  it('la déconnexion retire les lectures en cache du jeton fini et garde celles de « public »', async () => {
    session.definir({ access_token: JETON, role: 'velk', account: COMPTE });
    const appels = installerFetch((a) => (a.methode === 'POST' ? succes(null) : succes(['ligne'])));
    await api.get('/stagiaires');
    const cleJeton = cleCache(JETON, appels[0].url);
    // The same URL stored under the key without a token stands for a public read, which must
    // outlive the sign-out.
    localStorage.setItem(cleCache(null, appels[0].url), JSON.stringify({ data: 'public' }));
    expect(localStorage.getItem(cleJeton)).not.toBeNull();
    await session.deconnecter();
    // vider starts the cache removal without awaiting it, hence the extra wait before storage is
    // read.
    await laisserFiler();
    expect(appels.at(-1)).toMatchObject({ methode: 'POST', url: expect.stringContaining('/api/auth/logout') });
    expect(localStorage.getItem(cleJeton)).toBeNull();
    expect(localStorage.getItem(cleCache(null, appels[0].url))).not.toBeNull();
    expect(toasts.at(-1)?.message).toBe('Vous êtes déconnecté avec succès.');
  });
});

describe('destination après connexion', () => {
  // Refused targets fall back to the role's space: a double slash, or a slash and backslash, would
  // lead to another host, and 'velk' has no leading slash. vue-router gives an array when a query
  // key is repeated, hence the ['/velk'] case. The last row shows surrounding spaces trimmed, with
  // query and hash kept.
  it.each([
    ['//evil.example', '/caisse'],
    ['/\\evil.example', '/caisse'],
    ['https://evil.example/velk', '/caisse'],
    ['velk', '/caisse'],
    [undefined, '/caisse'],
    [['/velk'], '/caisse'],
    ['  /caisse/stagiaires?page=2#haut ', '/caisse/stagiaires?page=2#haut'],
  ])('suite %o → %s', (suite, attendu) => {
    expect(destinationApresConnexion('caisse', suite)).toBe(attendu);
  });

  it('les rôles sans espace vont à la racine', () => {
    expect(cheminEspace('carte_stagiaire')).toBe('/');
    expect(cheminEspace('direction_kolave')).toBe('/direction-provinciale');
    expect(cheminSur('/x', '/repli')).toBe('/x');
  });

  it('ne navigue pas quand la session donnée n’est pas ouverte', async () => {
    const routeur = createRouter({ history: createMemoryHistory(), routes: [{ path: '/:p(.*)*', component: {} }] });
    const remplacer = vi.spyOn(routeur, 'replace');
    expect(await naviguerApresConnexion(routeur, '/velk', { session })).toBe(false);
    expect(remplacer).not.toHaveBeenCalled();
    session.definir({ access_token: JETON, role: 'velk', account: COMPTE });
    expect(await naviguerApresConnexion(routeur, '/velk?x=1', { session })).toBe(true);
    expect(routeur.currentRoute.value.fullPath).toBe('/velk?x=1');
  });

  // encodeURIComponent turns the '@' into %40 in the target; the router must hand it back decoded
  // in query.email.
  it('une cible à la requête encodée reste une navigation dans la page', async () => {
    const routeur = createRouter({ history: createMemoryHistory(), routes: [{ path: '/:p(.*)*', component: {} }] });
    const assigner = vi.fn();
    vi.spyOn(window, 'location', 'get').mockReturnValue({ ...window.location, assign: assigner, origin: window.location.origin });
    try {
      expect(await naviguerApresConnexion(routeur, `/reinitialiser-mot-de-passe?email=${encodeURIComponent('a.b@velk.example')}`)).toBe(true);
    } finally {
      vi.restoreAllMocks();
    }
    expect(assigner).not.toHaveBeenCalled();
    expect(routeur.currentRoute.value.query.email).toBe('a.b@velk.example');
  });
});

/*
 * Exercises the home page loader against a faked network: delayed search, immediate submission,
 * next page and failure. Held responses let a test settle requests late or out of order, and the
 * loader's reactive values are then read for rows, paging data and loading flags. Local storage is
 * emptied before each test, and real timers and globals come back afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installerFetch, laisserFiler, refus, succes } from '../test/fauxFetch.ts';
import { creerChargementAccueil } from './chargementAccueil.ts';

/**
 * Builds a successful page of `nb` formations with consecutive ids from `debut`: `page(2, 13, 12,
 * 3)` is page 2 of 3, with ids 13 to 24.
 */
const page = (n: number, debut: number, nb: number, pages: number) =>
  succes({ formations: Array.from({ length: nb }, (_, i) => ({ id: debut + i })) }, { page: n, pages, total: pages * 12, per_page: 12 });

beforeEach(() => localStorage.clear());
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('chargement des formations de l’accueil', () => {
  it('trois frappes en moins de 350 ms : la grille se vide à chaque fois, une seule requête avec le texte entier', async () => {
    vi.useFakeTimers();
    const appels = installerFetch(() => page(1, 1, 2, 1));
    const c = creerChargementAccueil();
    await c.charger(1, '', false);
    expect(c.formations.value).toHaveLength(2);
    for (const texte of ['B', 'Bu', 'Bur']) {
      c.reinitialiser(texte);
      expect(c.formations.value).toEqual([]);
      // Each pause of 100 ms is shorter than the 350 ms delay, so the next keystroke replaces the
      // pending search.
      await vi.advanceTimersByTimeAsync(100);
    }
    await vi.advanceTimersByTimeAsync(350);
    // Skips the initial load, leaving only the searches caused by typing.
    const recherches = appels.slice(1).map((a) => new URL(a.url).searchParams.get('q'));
    expect(recherches).toEqual(['Bur']);
  });

  it('une réponse arrivée après une remise à zéro est écartée ; la nouvelle recherche part sans attendre l’ancienne', async () => {
    let relacher: (r: Response) => void = () => {};
    const appels = installerFetch((a) =>
      new URL(a.url).searchParams.get('q') === 'vieux' ? () => new Promise<Response>((r) => (relacher = r)) : page(1, 50, 1, 1),
    );
    const c = creerChargementAccueil();
    const ancienne = c.charger(1, 'vieux', false);
    // Lets the old request leave, so that `relacher` holds its resolver before the new search
    // starts.
    await laisserFiler();
    // This can only complete if the new search does not wait for the old one, which is still open.
    await c.soumettre('neuf');
    expect(c.formations.value.map((f) => f.id)).toEqual([50]);
    // The late answer carries 12 rows and 3 pages; neither may replace the single row and single
    // page of the new search.
    relacher(page(1, 1, 12, 3));
    await ancienne;
    expect(c.formations.value.map((f) => f.id)).toEqual([50]);
    expect(c.meta.value.pages).toBe(1);
    expect(c.chargementPremiere.value).toBe(false);
    expect(appels).toHaveLength(2);
  });

  it('la page suivante s’ajoute ; pas de seconde charge pendant une autre ; un échec garde la méta et montre le message', async () => {
    // The handler reads this variable at each request, so reassigning it changes the next answer.
    let reponse: Response | (() => Promise<Response>) = page(1, 1, 12, 3);
    installerFetch(() => reponse);
    const c = creerChargementAccueil();
    await c.charger(1, '', false);
    let relacher: (r: Response) => void = () => {};
    reponse = () => new Promise<Response>((r) => (relacher = r));
    c.suivante('');
    // A second call while page 2 is loading must do nothing: 12 + 12 gives 24 rows.
    c.suivante('');
    await laisserFiler();
    expect(c.chargementSuivante.value).toBe(true);
    relacher(page(2, 13, 12, 3));
    await laisserFiler();
    expect(c.formations.value).toHaveLength(24);
    expect(c.meta.value.page).toBe(2);

    reponse = refus(503, 'Service indisponible.');
    c.suivante('');
    await laisserFiler(10);
    expect(c.erreur.value).toBe('Service indisponible.');
    // `suivante` asks for the page after the one in the paging data, so staying at 2 means a retry
    // requests page 3 again.
    expect(c.meta.value.page).toBe(2);
    expect(c.formations.value).toHaveLength(24);
  });
});

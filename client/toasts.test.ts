/*
 * Exercises the toast list and its deferred replay under fake timers, which also control Date.now,
 * so display times and the 15 s validity can be stepped exactly. The list belongs to the module
 * and outlives each test, hence the cleanup before every one. Replay goes through a zero-delay
 * timer, so a test must advance the clock by 0 before looking at the list.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  CLE_TOAST_REPRISE,
  fermerToast,
  oublierToastDiffere,
  reprendreToastDiffere,
  toastErreur,
  toasts,
  toastSucces,
  toastSuccesDiffere,
} from './toasts.ts';

beforeEach(() => {
  vi.useFakeTimers();
  sessionStorage.clear();
  // Walks a copy, because fermerToast removes entries from the list while the loop runs.
  for (const t of [...toasts]) fermerToast(t.id);
});

afterEach(() => {
  vi.useRealTimers();
});

const messages = () => toasts.map((t) => t.message);

describe('toasts', () => {
  it('au plus trois : le plus ancien part aussitôt et son minuteur ne touche plus rien', () => {
    ['un', 'deux', 'trois', 'quatre'].forEach(toastSucces);
    expect(messages()).toEqual(['deux', 'trois', 'quatre']);
    // A blank message is empty once trimmed and adds nothing, so it pushes no toast out either.
    toastErreur('  ');
    expect(toasts).toHaveLength(3);
    // All four timers fire here; the one for 'un' finds its id already gone and removes nothing.
    vi.advanceTimersByTime(4500);
    expect(toasts).toHaveLength(0);
  });

  it('une erreur reste 6500 ms, un succès 4500 ms, quel que soit l’ordre', () => {
    toastErreur('erreur');
    toastSucces('succès');
    vi.advanceTimersByTime(4499);
    expect(messages()).toEqual(['erreur', 'succès']);
    vi.advanceTimersByTime(1);
    expect(messages()).toEqual(['erreur']);
    vi.advanceTimersByTime(2000);
    expect(messages()).toEqual([]);
  });
});

describe('toast différé', () => {
  it('rejoué une seule fois après un rechargement de moins de 15 s', () => {
    toastSuccesDiffere(' Connexion réussie. ');
    expect(messages()).toEqual(['Connexion réussie.']);
    vi.advanceTimersByTime(5000);
    // The clock is now 8000 ms past the first showing: that toast closed at 4500, yet the stored
    // copy is still under 15000 ms old.
    vi.advanceTimersByTime(3000);
    reprendreToastDiffere();
    vi.advanceTimersByTime(0);
    expect(messages()).toEqual(['Connexion réussie.']);
    expect(sessionStorage.getItem(CLE_TOAST_REPRISE)).toBeNull();
    vi.advanceTimersByTime(5000);
    // The first replay removed the stored entry, so this second call finds nothing to show.
    reprendreToastDiffere();
    vi.advanceTimersByTime(0);
    expect(messages()).toEqual([]);
  });

  it.each([
    ['trop ancien', () => JSON.stringify({ message: 'x', date: Date.now() - 16000 })],
    ['illisible', () => '{'],
    ['sans date', () => JSON.stringify({ message: 'x' })],
  ])('rien n’est montré pour un différé %s', (_cas, valeur) => {
    // The age of 16000 ms is over the limit, the lone brace makes JSON.parse throw, and a missing
    // date becomes NaN. The key is gone in all three cases because it is removed before parsing.
    sessionStorage.setItem(CLE_TOAST_REPRISE, valeur());
    reprendreToastDiffere();
    vi.advanceTimersByTime(0);
    expect(toasts).toHaveLength(0);
    expect(sessionStorage.getItem(CLE_TOAST_REPRISE)).toBeNull();
  });

  it('oublié après une navigation réussie, il n’est plus rejoué ; un message vide n’est pas stocké', () => {
    toastSuccesDiffere('ok');
    oublierToastDiffere();
    expect(sessionStorage.getItem(CLE_TOAST_REPRISE)).toBeNull();
    toastSuccesDiffere('   ');
    expect(sessionStorage.getItem(CLE_TOAST_REPRISE)).toBeNull();
  });
});

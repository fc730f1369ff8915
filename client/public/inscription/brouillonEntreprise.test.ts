/*
 * Checks that a company form draft survives until its expiry and is removed once stale or
 * unreadable, and tests the affiliation number pattern. Times are passed in as arguments, so no
 * clock needs faking.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import {
  CLE_BROUILLON_ENTREPRISE,
  DUREE_BROUILLON_MS,
  MOTIF_AFFILIATION,
  ecrireBrouillon,
  lireBrouillon,
} from './brouillonEntreprise.ts';

const champs = { email: 'a@b.cd', telephone: '+243 810', adresse: 'Gombe', affiliation: 'af-velk-2026-0001' };

describe('brouillon entreprise', () => {
  beforeEach(() => localStorage.clear());

  it('se relit jusqu’à sa date de péremption incluse, puis disparaît', () => {
    const t0 = 1_700_000_000_000;
    ecrireBrouillon(champs, t0);
    expect(JSON.parse(localStorage.getItem(CLE_BROUILLON_ENTREPRISE)!)).toEqual({ ...champs, expiration: t0 + DUREE_BROUILLON_MS });
    expect(lireBrouillon(t0 + 23 * 3600 * 1000)).toMatchObject(champs);
    // The limit is inclusive: exactly 24 hours later the draft is still returned, one millisecond
    // more removes it.
    expect(lireBrouillon(t0 + DUREE_BROUILLON_MS)).toMatchObject(champs);
    expect(lireBrouillon(t0 + DUREE_BROUILLON_MS + 1)).toBeNull();
    expect(localStorage.getItem(CLE_BROUILLON_ENTREPRISE)).toBeNull();
  });

  // Three ways to fail: text that does not parse, an object without a numeric expiry, and valid
  // JSON holding null.
  it.each([
    ['illisible', '{pas du json'],
    ['sans péremption', JSON.stringify(champs)],
    ['nul', 'null'],
  ])('un brouillon %s est retiré sans bruit', (_cas, texte) => {
    localStorage.setItem(CLE_BROUILLON_ENTREPRISE, texte);
    expect(lireBrouillon()).toBeNull();
    expect(localStorage.getItem(CLE_BROUILLON_ENTREPRISE)).toBeNull();
  });
});

describe('motif des numéros d’affiliation', () => {
  // `AF-01` has 5 characters and the repeated letter 51, just outside the 6 to 50 allowed; spaces
  // and slashes are not admitted.
  it.each([
    ['AF-VELK-2026-0001', true],
    ['ÉCOLE_01.X', true],
    ['AF-01', false],
    ['AF 2026 01', false],
    ['AF/2026/01', false],
    ['A'.repeat(51), false],
  ])('%s → %s', (numero, attendu) => {
    expect(MOTIF_AFFILIATION.test(numero)).toBe(attendu);
  });
});

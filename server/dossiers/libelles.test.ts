/*
 * Pins the exact text the label helpers return, mostly for untidy or invalid input.
 */
import { describe, expect, it } from 'vitest';
import { libelleDeclarationFrais, libelleEtatCivil, listeFormations } from './libelles.ts';

describe('libellés et textes', () => {
  it('liste de formations', () => {
    expect(listeFormations(['Soudure', ' Électricité ', 'Couture'], 'ET', true)).toBe('SOUDURE, ÉLECTRICITÉ ET COUTURE');
    expect(listeFormations(['A', 'B'])).toBe('A et B');
    expect(listeFormations(['', ' A '])).toBe('A');
    expect(listeFormations([])).toBe('—');
    expect(listeFormations('A')).toBe('—');
  });

  it('libellés', () => {
    expect(libelleEtatCivil(' MARIE ')).toBe('Marié(e)');
    expect(libelleEtatCivil('autre')).toBe('—');
    // `map` also hands over the index and the array; that is harmless here because
    // `libelleDeclarationFrais` takes a single parameter.
    expect([1, '1', true, 0, '0', null].map(libelleDeclarationFrais)).toEqual(['OK', 'OK', 'OK', 'NON', 'NON', 'NON']);
  });
});

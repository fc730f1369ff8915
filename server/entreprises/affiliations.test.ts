/*
 * Checks that numeroAffiliation trims and uppercases what it accepts, accents included, and throws
 * a 422 for the rest.
 */
import { describe, expect, it } from 'vitest';
import { numeroAffiliation } from './affiliations.ts';

describe('numeroAffiliation', () => {
  it.each([
    ['  velk-0042 ', 'VELK-0042'],
    ['évry-1', 'ÉVRY-1'],
    ['x'.repeat(50), 'X'.repeat(50)],
  ])('%j → %s', (saisi, attendu) => {
    expect(numeroAffiliation(saisi)).toBe(attendu);
  });

  // 51 is one past the limit; 42, null and undefined fail because non-text becomes an empty string
  // first.
  it.each([['   '], ['x'.repeat(51)], ['AB\tC'], ['AB\u007fC'], [42], [null], [undefined]])('refuse %j en 422', (saisi) => {
    expect(() => numeroAffiliation(saisi)).toThrow(
      expect.objectContaining({ statut: 422, message: "Veuillez saisir un numéro d'affiliation VELK valide (50 caractères maximum)." }),
    );
  });
});

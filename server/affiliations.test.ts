/*
 * Exercises numeroAffiliation through two tables, inputs that normalise and inputs that must
 * throw, without running a query.
 */
import { describe, expect, it } from 'vitest';
import { MESSAGE_AFFILIATION_INVALIDE, numeroAffiliation } from './affiliations.ts';

describe('numeroAffiliation', () => {
  it.each([
    ['  af-velk-2026-0001 ', 'AF-VELK-2026-0001'],
    ['société-é', 'SOCIÉTÉ-É'],
    ['A'.repeat(50), 'A'.repeat(50)],
  ])('normalise %j', (entree, attendu) => {
    expect(numeroAffiliation(entree)).toBe(attendu);
  });

  // Spaces trim down to nothing, and a number or an array is refused rather than converted to
  // text.
  it.each([
    ['vide', '   '],
    ['51 caractères', 'A'.repeat(51)],
    ['tabulation', 'AF\tVELK'],
    ['caractère DEL', 'AF\u007fVELK'],
    ['nombre', 12345678],
    ['tableau', ['AF-VELK-1']],
  ])('refuse : %s', (_cas, entree) => {
    expect(() => numeroAffiliation(entree)).toThrow(MESSAGE_AFFILIATION_INVALIDE);
  });
});

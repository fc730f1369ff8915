/*
 * Checks that differently written phone numbers reduce to the same key, and that the academic year
 * changes in September.
 */
import { describe, expect, it } from 'vitest';
import { cleTelephone, cleTelephoneSql, promotionAcademique } from './identiteStagiaire.ts';

describe('téléphone et promotion', () => {
  it('clé téléphone : les 9 derniers chiffres', () => {
    expect(cleTelephone('(081) 234-56 78')).toBe('812345678');
    expect(cleTelephone('+243 81 234 5678')).toBe('812345678');
    expect(cleTelephone('00243812345678')).toBe('812345678');
    expect(cleTelephone('12345')).toBe('12345');
    expect(cleTelephone(null)).toBe('');
    expect(cleTelephoneSql('a.telephone')).toContain("RIGHT(REPLACE(");
  });

  it('promotion académique à partir de septembre', () => {
    // Date months count from zero: 7 is August, still in the year begun in 2025, and 8 is
    // September, which opens 2026.
    expect(promotionAcademique(new Date(2026, 7, 31, 12))).toBe('2025');
    expect(promotionAcademique(new Date(2026, 8, 1, 0))).toBe('2026');
  });
});

/*
 * Checks the catalogue's wording and breadcrumb with plain objects, including plurals, missing
 * trades and missing names.
 */
import { describe, expect, it } from 'vitest';
import { compter, compteMetiers, filAriane, titreNiveau } from './catalogue.ts';

describe('catalogue par service', () => {
  it.each([
    [0, 'formation', '0 formation'],
    [1, 'formation', '1 formation'],
    [3, 'formation', '3 formations'],
    [2, 'métier', '2 métiers'],
  ])('%i %s → %s', (n, mot, attendu) => {
    expect(compter(n, mot)).toBe(attendu);
  });

  it('une formation sans métier dit « Aucun métier »', () => {
    expect(compteMetiers({ id: 1, metiers: [] })).toBe('Aucun métier');
    // A missing list must read the same as an empty one.
    expect(compteMetiers({ id: 1 })).toBe('Aucun métier');
    expect(compteMetiers({ id: 1, metiers: ['Maçon'] })).toBe('1 métier');
  });

  it('titres et fil d’Ariane selon le niveau', () => {
    const service = { id: 2, nom_service: 'Bâtiment' };
    const formation = { id: 7, nom_formation: 'Maçonnerie' };
    expect(titreNiveau('services', null, null)).toBe('Choisissez un service');
    expect(titreNiveau('formations', service, null)).toBe('Formations du service « Bâtiment »');
    // The formation has no name, so the quotation marks enclose nothing but their two inner
    // spaces; the title must not show `undefined`.
    expect(titreNiveau('metiers', service, { id: 8 })).toBe('Métiers disponibles pour la formation «  »');
    // Entries run from the root to the deepest choice, each carrying the level it leads back to.
    expect(filAriane(service, formation)).toEqual([
      { texte: 'Nos formations', niveau: 'services' },
      { texte: 'Bâtiment', niveau: 'formations' },
      { texte: 'Maçonnerie', niveau: 'metiers' },
    ]);
  });
});

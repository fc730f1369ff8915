/*
 * Checks the pure display helpers for job offers: labels, row numbers, detail texts, filter chips
 * and the query built from the same filters.
 */
import { describe, expect, it } from 'vitest';
import { libellePostes, lignesDetail, numeroLigne, pucesOffres, requeteOffres } from './offresEmploi.ts';

describe('offres d’emploi à l’écran', () => {
  it('postes, numéros courants et lignes du détail', () => {
    expect([libellePostes(1), libellePostes('3'), libellePostes(null)]).toEqual(['1 poste', '3 postes', '0 poste']);
    // Numbering continues across pages: (2 - 1) × 50 rows before, plus index 0, plus 1, gives 51.
    expect(numeroLigne({ page: 2, per_page: 50 }, 0)).toBe(51);
    expect(numeroLigne({ page: 3, per_page: 50 }, 0)).toBe(101);
    const lignes = lignesDetail({ id: 1, nombre_postes: 2, date_contrat: '', date_postulation: '2026-05-14 09:30:00' }, ['postes', 'contrat', 'candidature']);
    // An empty contract date shows as a dash.
    expect(lignes.map((l) => l.texte)).toEqual(['2', '—', '14/05/2026 à 09:30']);
  });

  it.each([
    ['aucun filtre', {}, []],
    ['recherche et statut', { q: ' soudeur ', statut: 'pret_expirer' }, ['Recherche : soudeur', 'Statut : Prêt à expirer']],
    ['deux dates', { date_debut: '2026-01-01', date_fin: '2026-01-31' }, ['Du 01/01/2026 au 31/01/2026']],
    ['début seul', { date_debut: '2026-01-01' }, ['Depuis le 01/01/2026']],
    ['fin seule', { date_fin: '2026-01-31' }, ["Jusqu'au 31/01/2026"]],
  ])('puces : %s', (_cas, champs, puces) => {
    // Each case overrides only its own fields; the rest stay empty.
    const f = { q: '', statut: '', date_debut: '', date_fin: '', ...champs };
    expect(pucesOffres(f)).toEqual(puces);
    // Empty filters must be left out of the query: two dates give two keys, no filter gives none.
    expect(Object.keys(requeteOffres(f))).toHaveLength(Object.values(champs).length);
  });
});

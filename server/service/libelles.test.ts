/*
 * Checks the display rules of the Service area as pure functions, from raw stored values to the
 * text or class shown. The tables mix known values with empty, null and unknown ones, because each
 * function must return a fallback and not throw. No database or server is involved.
 */
import { describe, expect, it } from 'vitest';
import {
  classeStatutService, valeursStatuts,
  dateStatutService, libelleFormationsStagiaire, libelleSexeService, libelleStatutService, phraseResultatService,
  statutPersonneService,
} from './libelles.ts';
import { dateFrIso } from '../dates.ts';

describe('présentation de l’espace Service', () => {
  it.each([
    [['reussite', 'en_attente'], 'en_attente'],
    [['valide', 'reussite', 'echec'], 'echec'],
    [['', 'reussite'], 'reussite'],
    [['inconnu', null, 'abandon'], 'abandon'],
    [['inconnu', ''], 'inconnu'],
    [[], null],
  ])('statut de la personne parmi %j : %j', (statuts, attendu) => {
    // Lowest rank wins: `en_attente` (1) beats `reussite` (5). Unclassified values share rank 6,
    // so between 'inconnu' and '' the first one stays.
    expect(statutPersonneService(statuts)).toBe(attendu);
  });

  it.each([
    ['2025-01-05 10:30:00', '05/01/2025 à 10:30'],
    ['2025-01-05 23:59:59.123456', '05/01/2025 à 23:59'],
    ['2024-02-29T07:05:00', '29/02/2024 à 07:05'],
    ['2025-02-29 10:00:00', ''],
    ['2025-01-05 24:00:00', ''],
    ['2025-01-05', ''],
    ['hier', ''],
    ['', ''],
    [null, ''],
  ])('dateStatutService(%j) = %j', (valeur, attendu) => {
    // February 29, 2025 rolls over to March 1 in `Date.UTC`, and the comparison of month and day
    // rejects it. Seconds are cut, not rounded: 23:59:59 stays 23:59.
    expect(dateStatutService(valeur)).toBe(attendu);
  });

  it('libellés de statut, de sexe et de nombre de formations', () => {
    // An unknown status such as 'suspendu' is shown as stored, whereas blank text counts as not
    // provided.
    expect(['en_attente', 'valide', 'reussite', 'non_certifie', 'echec', 'abandon', '', '  ', null, 'suspendu'].map(libelleStatutService))
      .toEqual(['En attente de validation', 'Validé', 'Réussite', 'Non certifié', 'Échec', 'Abandon', 'Non renseigné', 'Non renseigné', 'Non renseigné', 'suspendu']);
    // The match is exact, so the label 'Féminin' is not accepted in place of the stored 'feminin'.
    expect(['masculin', 'feminin', 'Féminin', undefined].map(libelleSexeService)).toEqual(['Masculin', 'Féminin', 'Non renseigné', 'Non renseigné']);
    expect([0, 1, 4].map(libelleFormationsStagiaire)).toEqual(['0 formation', '1 formation', '4 formations']);
  });

  it.each([
    [{ nom: '   ', statut: 'reussite', statut_modifie_le: null }, 'Ce stagiaire : Réussite'],
    [{ nom: ' Awa Mukendi ', statut: 'echec', statut_modifie_le: '2025-06-30 08:00:00.000000' }, 'Awa Mukendi : Échec (30/06/2025 à 08:00)'],
    [{ nom: 'Béa', statut: null, statut_modifie_le: 'pas une date' }, 'Béa : Non renseigné'],
  ])('phraseResultatService(%j)', (ligne, attendu) => {
    expect(phraseResultatService(ligne)).toBe(attendu);
  });

  it('classes des badges écrites une à une, dates de filtre, statuts distincts d’une liste', () => {
    // 'non-certifie' is spelled like the class, not like the stored value, and so falls back to
    // the unknown class.
    expect(['non_certifie', 'en_attente', 'valide', 'reussite', 'echec', 'abandon', '', 'non-certifie', 'autre'].map(classeStatutService)).toEqual([
      'statut-non-certifie', 'statut-en-attente', 'statut-valide', 'statut-reussite', 'statut-echec', 'statut-abandon',
      'statut-inconnu', 'statut-inconnu', 'statut-inconnu',
    ]);
    expect(['2026-10-13', '2026-10', '2026--13', '', undefined].map(dateFrIso)).toEqual(['13/10/2026', '2026-10', '2026--13', '', '']);
    // Pieces are trimmed before duplicates are removed, otherwise 'reussite ' and ' reussite'
    // would count as two statuses.
    expect([' reussite, en_attente,reussite ', ',,', null].map(valeursStatuts)).toEqual([['reussite', 'en_attente'], [''], ['']]);
  });
});

/*
 * Checks the validation of a trainee request in three stages: reading the raw formation
 * identifiers, validating the whole body, and reading the processed flag. No database is needed,
 * since the body validator receives its catalogue as an argument and a three-entry list serves
 * here. Refusals are recognised by their message, which `toThrow` matches as a substring.
 */
import { describe, expect, it } from 'vitest';
import {
  normaliserIdsFormation, validerDemandeStagiairesFormes, validerStatutDemandeStagiairesFormes,
} from './validationDemandesStagiairesFormes.ts';

const catalogue = [{ id: 3 }, { id: 5 }, { id: 8 }];
const valider = (corps: unknown) => validerDemandeStagiairesFormes(corps, catalogue);

describe('identifiants de formation', () => {
  // This step only shapes the input into a list. Duplicates, mixed types and even an object come
  // through unchanged, because checking against the catalogue happens later; ' 3 ' is merely
  // trimmed to '3'.
  it.each([
    [undefined, []],
    [null, []],
    ['', []],
    ['   ', []],
    [' 3 ', ['3']],
    [5, [5]],
    ['[3, "5", 3]', [3, '5', 3]],
    [['3', '3'], ['3', '3']],
    [{ id: 3 }, [{ id: 3 }]],
  ])('%j donne %j', (brut, attendu) => {
    expect(normaliserIdsFormation(brut)).toEqual(attendu);
  });

  // A leading « [ » commits the text to JSON parsing, so a malformed list is refused instead of
  // being taken as a single identifier.
  it.each(['[1,', '[', '[3] x'])('%j : illisible', (brut) => {
    expect(() => normaliserIdsFormation(brut)).toThrow('Champ "formation_ids" invalide.');
  });
});

describe('demande', () => {
  it('valeurs validées : identifiant répété gardé une fois, message rogné, propositions découpées', () => {
    // '007' becomes 7. The repeated 5 keeps its first position, giving [5, 3], and ' soudure' is
    // dropped as a case-insensitive repeat of 'Soudure', whose spelling is kept.
    expect(valider({ nombre_stagiaires: '007', formation_ids: '[5, 3, 5]', message: '  Urgent  ', propositions: 'Soudure,\n soudure, Cuisine' }))
      .toEqual({ formation_ids: [5, 3], nombre_stagiaires: 7, message: 'Urgent', propositions: ['Soudure', 'Cuisine'] });
    // 100000 is the highest number accepted; 100001 is refused below. A message of spaces becomes
    // null, not an empty string.
    expect(valider({ nombre_stagiaires: 100000, formation_ids: '8', message: '   ' }))
      .toEqual({ formation_ids: [8], nombre_stagiaires: 100000, message: null, propositions: [] });
    // A proposal alone is enough: with no identifier, the catalogue check is skipped and the list
    // stays empty.
    expect(valider({ nombre_stagiaires: 1, formation_ids: '', propositions: 'Maçonnerie' }).formation_ids).toEqual([]);
  });

  // Several rows sit one step past a limit: 161 characters once trimmed for 160, 2001 for the
  // proposals, 101 identifiers for 100. Those 101 are all the same valid id, so the count is taken
  // before repeats are removed. A null number counts as present but wrong, unlike a missing one.
  it.each([
    ['une liste', [{ nombre_stagiaires: 1 }], 'Données de demande invalides.'],
    ['un texte', 'nombre_stagiaires=1', 'Données de demande invalides.'],
    ['sans corps', undefined, 'Données de demande invalides.'],
    ['sans nombre', { formation_ids: [3] }, 'Champ "nombre_stagiaires" requis.'],
    ['nombre 0', { nombre_stagiaires: '0', formation_ids: [3] }, 'Champ "nombre_stagiaires" doit être un entier positif.'],
    ['nombre décimal', { nombre_stagiaires: 2.5, formation_ids: [3] }, 'Champ "nombre_stagiaires" doit être un entier positif.'],
    ['nombre négatif', { nombre_stagiaires: '-4', formation_ids: [3] }, 'Champ "nombre_stagiaires" doit être un entier positif.'],
    ['nombre nul', { nombre_stagiaires: null, formation_ids: [3] }, 'Champ "nombre_stagiaires" doit être un entier positif.'],
    ['nombre 100001', { nombre_stagiaires: 100001, formation_ids: [3] }, 'Champ "nombre_stagiaires" invalide.'],
    ['message non texte', { nombre_stagiaires: 1, formation_ids: [3], message: 12 }, 'Champ "message" invalide.'],
    ['message de 161', { nombre_stagiaires: 1, formation_ids: [3], message: ` ${'é'.repeat(161)} ` }, 'Champ "message" trop long.'],
    ['propositions trop longues', { nombre_stagiaires: 1, propositions: 'x'.repeat(2001) }, 'Le champ des formations proposées est trop long.'],
    ['101 identifiants', { nombre_stagiaires: 1, formation_ids: Array(101).fill(3) }, 'Maximum de 100 formations par demande.'],
    ['identifiant inconnu', { nombre_stagiaires: 1, formation_ids: [3, 4] }, 'Une formation sélectionnée est invalide ou n’existe plus.'],
    ['identifiant non numérique', { nombre_stagiaires: 1, formation_ids: ['3a'] }, 'Une formation sélectionnée est invalide ou n’existe plus.'],
    ['ni formation ni proposition', { nombre_stagiaires: 1, propositions: ' ,\n ', formation_ids: [] }, 'Au moins une formation choisie ou une proposition est requise.'],
  ])('%s : refusée', (_cas, corps, message) => {
    expect(() => valider(corps)).toThrow(message);
  });

  it('le nombre est vérifié avant le reste', () => {
    // All three fields are wrong, so the message reveals which check ran first. Moving the number
    // check later would change the error the client sees.
    expect(() => valider({ nombre_stagiaires: 0, message: 3, formation_ids: '[' })).toThrow('doit être un entier positif');
  });
});

describe('statut', () => {
  it.each([[0, 0], [1, 1], ['0', 0], ['1', 1]] as const)('%j donne %i', (traitee, attendu) => {
    expect(validerStatutDemandeStagiairesFormes({ traitee })).toBe(attendu);
  });

  // The flag is neither coerced nor trimmed: true and ' 1' are refused although 1 and '1' pass.
  it.each([
    [undefined, 'Champ "traitee" requis.'],
    [{}, 'Champ "traitee" requis.'],
    [{ traitee: 2 }, 'Champ "traitee" invalide.'],
    [{ traitee: true }, 'Champ "traitee" invalide.'],
    [{ traitee: ' 1' }, 'Champ "traitee" invalide.'],
  ])('%j : refusé', (corps, message) => {
    expect(() => validerStatutDemandeStagiairesFormes(corps)).toThrow(message);
  });
});

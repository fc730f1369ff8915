/*
 * Checks the input readers and validators, the training calendar, the date filter and the identity
 * fields by calling them directly, without a server or a database. Most cases are tables pairing
 * an input with either its expected result or its error message. Limits are probed at the
 * boundary, such as 100 and 101 characters, and error texts are compared because they are what
 * tells one refusal from another.
 */
import type { Request } from 'express';
import { describe, expect, it } from 'vitest';
import {
  champOptionnel, champRequis, champTexteRequis, decouperPropositions, estEntier, like, messageLimiteFormations, param,
  validerChoixFormations, validerEmail, validerMotDePasse, validerMotDePasseConnexion, validerNombreFormation, validerSexe,
  validerStatutEmploi,
} from './lecteurs.ts';
import { avecCalendrier, validerCalendrierFormation } from './formations/calendrier.ts';
import { positionnel } from './listes/fragment.ts';
import { decalerDate, estDateIso } from './dates.ts';
import { filtrerDatesResultats } from './listes/dates.ts';

/**
 * Stands in for an Express request; param reads nothing but its query property.
 */
const req = (query: Record<string, unknown>) => ({ query }) as unknown as Request;

describe('lecteurs de champs', () => {
  it('champRequis refuse le vide avec le libellé et accepte 0 et false', () => {
    expect(() => champRequis({ nom: '   ' }, 'nom', 'nom complet')).toThrow('Champ "nom complet" requis.');
    expect(() => champRequis(null, 'nom')).toThrow('Champ "nom" requis.');
    // Zero and false are real answers, so a plain falsiness test in champRequis would break these
    // two cases.
    expect(champRequis({ n: 0 }, 'n')).toBe(0);
    expect(champRequis({ n: false }, 'n')).toBe(false);
    expect(champRequis({ n: '  x ' }, 'n')).toBe('x');
  });

  it('champOptionnel : type, vide, longueur en points de code', () => {
    expect(() => champOptionnel({ a: 12 }, 'a')).toThrow('Champ "a" invalide.');
    expect(champOptionnel({ a: '   ' }, 'a')).toBeNull();
    expect(champOptionnel({}, 'a')).toBeNull();
    expect(() => champOptionnel({ a: 'x'.repeat(101) }, 'a', 'a', 100)).toThrow('Champ "a" trop long.');
    // Each emoji is one code point but two UTF-16 units: this text has a length of 200 in
    // JavaScript and still fits the limit of 100.
    expect(champOptionnel({ a: '😀'.repeat(100) }, 'a', 'a', 100)).toBe('😀'.repeat(100));
  });

  it('champTexteRequis : requis, texte, longueur en points de code', () => {
    expect(champTexteRequis({ n: ' Ana ' }, 'n', 'Nom', 3)).toBe('Ana');
    expect(() => champTexteRequis({ n: '  ' }, 'n', 'Nom', 3)).toThrow('Champ "Nom" requis.');
    // Zero passes the presence check and then fails the text check, hence "invalide" rather than
    // "requis".
    expect(() => champTexteRequis({ n: 0 }, 'n', 'Nom')).toThrow('Champ "Nom" invalide.');
    expect(() => champTexteRequis({ n: 'Anna' }, 'n', 'Nom', 3)).toThrow('Champ "Nom" trop long.');
    expect(champTexteRequis({ n: '😀😀😀' }, 'n', 'Nom', 3)).toBe('😀😀😀');
  });

  it('param coupe à 100 caractères et ignore les clés répétées', () => {
    expect(param(req({ q: 'é'.repeat(150) }), 'q')).toBe('é'.repeat(100));
    // A key repeated in the query string arrives as an array, which param treats as absent.
    expect(param(req({ q: ['a', 'b'] }), 'q')).toBeNull();
    expect(param(req({ q: '  ' }), 'q')).toBeNull();
  });

  it('like échappe les caractères de motif', () => {
    // The input is 50%_a\b once the literal is read. Each of its three special characters gains a
    // backslash, and the outer percent signs stay active as wildcards.
    expect(like('50%_a\\b')).toBe('%50\\%\\_a\\\\b%');
  });

  // The text form must be digits alone, so the sign in -1, the point in 2.5 and the word "null"
  // are refused.
  it.each([['12', true], [12, true], ['1a', false], ['', false], ['-1', false], [2.5, false], [null, false]])(
    'estEntier(%s) → %s',
    (v, attendu) => expect(estEntier(v)).toBe(attendu),
  );
});

const MSG_DATES = 'Veuillez renseigner une date de début et une date de fin valides.';

describe('calendrier de formation', () => {
  // A next session may have no dates, but giving just one is refused. Dates must exist in the
  // calendar: 29 February passes in 2024, a leap year, and fails in 2023. A leading space is
  // refused too.
  it.each([
    [{ calendrier_mode: 'prochaine_session' }, null],
    [{ calendrier_mode: 'prochaine_session', date_debut: '2025-01-01' }, MSG_DATES],
    [{ calendrier_mode: 'dates' }, MSG_DATES],
    [{ calendrier_mode: 'dates', date_debut: '2023-02-29', date_fin: '2023-03-01' }, MSG_DATES],
    [{ calendrier_mode: 'dates', date_debut: '2024-02-29', date_fin: '2024-03-01' }, null],
    [{ calendrier_mode: 'dates', date_debut: ' 2024-02-01', date_fin: '2024-03-01' }, MSG_DATES],
    [{ calendrier_mode: 'dates', date_debut: '2024-03-02', date_fin: '2024-03-01' },
      'La date de fin doit être égale ou postérieure à la date de début.'],
    [{}, 'Veuillez choisir une option pour le calendrier de la formation.'],
    [{ calendrier_mode: 'autre' }, 'Veuillez choisir une option pour le calendrier de la formation.'],
  ])('%j', (entree: Record<string, unknown>, erreur) => {
    if (erreur) expect(() => validerCalendrierFormation(entree)).toThrow(erreur);
    else expect(validerCalendrierFormation(entree).calendrier_mode).toBe(entree.calendrier_mode);
  });

  it('décalage de dates en UTC', () => {
    // 2024 is a leap year, so 28 February is followed by the 29th; the other two cases cross a
    // month end and a year end.
    expect(decalerDate('2024-02-28', 1)).toBe('2024-02-29');
    expect(decalerDate('2025-03-31', 1)).toBe('2025-04-01');
    expect(decalerDate('2025-01-01', -1)).toBe('2024-12-31');
  });

  it('estDateIso', () => {
    expect(['2024-02-29', '1000-01-01'].every(estDateIso)).toBe(true);
    // In order: a year below 1000, a thirteenth month, 31 April, a month with one digit, and a
    // number instead of text.
    expect(['0999-01-01', '2024-13-01', '2024-04-31', '2024-1-01', 20240101].some(estDateIso)).toBe(false);
  });

  // Each row gives the course, its label and its status. A missing end date in "dates" mode falls
  // back to "Calendrier à préciser" while the status still follows the mode.
  it.each([
    [{ calendrier_mode: 'en_cours' }, 'La formation touche bientôt à sa fin.', 'Formation en cours'],
    [{ calendrier_mode: 'prochaine_session' }, 'Prochaine session', 'Prochaine session'],
    [{ calendrier_mode: 'prochaine_session', date_debut: '2025-10-01', date_fin: '2025-12-20' },
      'La prochaine session commencera le 01/10/2025 et se terminera le 20/12/2025.', 'Prochaine session'],
    [{ calendrier_mode: 'dates', date_debut: '2025-10-01', date_fin: '2025-12-20' },
      'Du 01/10/2025 au 20/12/2025', 'Dates de la formation'],
    [{ calendrier_mode: 'dates', date_debut: '2025-10-01', date_fin: null }, 'Calendrier à préciser', 'Dates de la formation'],
    [{ calendrier_mode: null }, 'Calendrier à préciser', 'Calendrier à venir'],
  ])('libellé %j', (cours, libelle, statut) => {
    const c = avecCalendrier(cours);
    expect(c.calendrier_libelle).toBe(libelle);
    expect(c.calendrier_statut).toBe(statut);
    // Holds for these cases because each has one line; a running course with dates has two, as the
    // next test shows.
    expect(c.calendrier_lignes).toEqual([libelle]);
  });

  it('en cours avec dates : deux lignes', () => {
    // For a running course the stored dates describe the next session, which is why they appear in
    // a second line.
    const c = avecCalendrier({ id: 1, calendrier_mode: 'en_cours', date_debut: '2025-10-01', date_fin: '2025-12-20' });
    expect(c.calendrier_lignes).toEqual([
      'La formation touche bientôt à sa fin.',
      'Préparez-vous : la prochaine session se déroulera du 01/10/2025 au 20/12/2025.',
    ]);
    // The other fields of the course must survive the addition of the calendar fields.
    expect(c.id).toBe(1);
  });
});

describe('filtres et listes', () => {
  it('filtre de dates : la journée de fin est incluse', () => {
    // Unlike the calendar validator, this filter trims its dates before checking them. The second
    // argument becomes the column prefix in the SQL.
    const { condition, ...dates } = filtrerDatesResultats({ date_debut: ' 2025-03-01 ', date_fin: '2025-03-31' }, 'r');
    expect(dates).toEqual({ date_debut: '2025-03-01', date_fin: '2025-03-31' });
    // The upper bound is strict and falls on the next day: with an end of 2025-03-31, a row dated
    // 23:59:59 that day is below 1 April and is kept.
    expect(positionnel(condition!)).toEqual({
      sql: '(r.date_creation >= ?) AND (r.date_creation < DATE_ADD(?, INTERVAL 1 DAY))',
      valeurs: ['2025-03-01 00:00:00', '2025-03-31'],
    });
    // Without dates there is no condition at all, so callers have to handle null.
    expect(filtrerDatesResultats({}).condition).toBeNull();
  });

  it.each([
    [{ date_debut: 5 }, 'Veuillez saisir des dates valides.'],
    [{ date_fin: '31/03/2025' }, 'Veuillez saisir des dates valides.'],
    [{ date_debut: '2025-04-01', date_fin: '2025-03-31' }, 'La date de début doit précéder ou être égale à la date de fin.'],
  ])('filtre refusé %j', (entree, message) => {
    expect(() => filtrerDatesResultats(entree)).toThrow(message);
  });

  it('propositions', () => {
    // Commas and line breaks both separate. The second "soudure" differs by case alone and is
    // dropped, the first spelling is kept, and the trailing commas add nothing.
    expect(decouperPropositions('Soudure, soudure\r\nÉlectricité,,')).toEqual(['Soudure', 'Électricité']);
    expect(decouperPropositions(12)).toEqual([]);
    // One character over the limit. The whole text is measured before it is split, otherwise the
    // 200-character message would appear instead.
    expect(() => decouperPropositions('x'.repeat(2001))).toThrow('Le champ des formations proposées est trop long.');
    expect(() => decouperPropositions(`a,${'b'.repeat(201)}`)).toThrow('Une formation proposée dépasse 200 caractères.');
    // The names F0 to F20 are distinct because duplicates are removed before the count is checked.
    const vingtEtUn = Array.from({ length: 21 }, (_, i) => `F${i}`).join(',');
    expect(() => decouperPropositions(vingtEtUn)).toThrow('Maximum de 20 formations proposées par demande.');
  });

  it('choix de formations', () => {
    const catalogue = [{ id: 3 }, { id: 4 }];
    // Text and number forms of 3 collapse into one, and the order of first appearance is kept.
    expect(validerChoixFormations(['3', 3, '3', 4], catalogue)).toEqual([3, 4]);
    expect(() => validerChoixFormations(['3a'], catalogue)).toThrow('Une formation sélectionnée est invalide ou n’existe plus.');
    expect(() => validerChoixFormations([9], catalogue)).toThrow('Une formation sélectionnée est invalide ou n’existe plus.');
    expect(() => validerChoixFormations([], catalogue)).toThrow('Veuillez sélectionner au moins une formation.');
    // The limit applies to the raw list, so 101 copies of one valid id are refused even though
    // they would reduce to one choice.
    expect(() => validerChoixFormations(Array(101).fill(3), catalogue)).toThrow('Maximum de 100 formations par demande.');
  });

  // A number is expected as the result and a text as the error. The value -1 fails as badly
  // formed, whereas 0 is well formed but too small.
  it.each([
    ['03', 3], ['2.5', 'Veuillez saisir un nombre de formations valide (1, 2, 3, …).'],
    [-1, 'Veuillez saisir un nombre de formations valide (1, 2, 3, …).'],
    ['', 'Veuillez saisir un nombre de formations valide (1, 2, 3, …).'],
    [0, 'Le nombre de formations doit être au moins 1.'], [21, 'Le nombre de formations ne peut pas dépasser 20.'],
  ])('nombre de formations %j', (v, attendu) => {
    if (typeof attendu === 'number') expect(validerNombreFormation(v)).toBe(attendu);
    else expect(() => validerNombreFormation(v)).toThrow(attendu);
  });

  it('message de limite', () => {
    // The singular has its own wording; the start of the next sentence is included to check the
    // spacing between the two.
    expect(messageLimiteFormations(1)).toContain("ne couvrent qu'une seule formation. Si vous");
    expect(messageLimiteFormations(3)).toContain('ne couvrent que 3 formations. ');
  });
});

describe('identité', () => {
  // The long address has 142 + 11 = 153 characters, over the limit of 150, and is otherwise well
  // formed. The others fail on a one-letter ending, a space and a missing dot.
  it.each([
    ['  Jean.Dupont@Exemple.CD ', 'jean.dupont@exemple.cd'],
    ['a@b.c', 'Email invalide.'], ['a b@c.cd', 'Email invalide.'], ['a@bcd', 'Email invalide.'],
    [`${'a'.repeat(142)}@exemple.cd`, 'Email trop long.'], ['', 'Email requis.'],
  ])('email %j', (v, attendu) => {
    // An expected value containing @ is an address; none of the error messages contains one.
    if (attendu.includes('@')) expect(validerEmail(v)).toBe(attendu);
    else expect(() => validerEmail(v)).toThrow(attendu);
  });

  it('email facultatif vide → null', () => {
    expect(validerEmail('  ', false)).toBeNull();
  });

  it('mots de passe', () => {
    expect(() => validerMotDePasse('abcde')).toThrow('Le mot de passe doit contenir au moins 6 caractères.');
    // Six spaces reach the minimum length and come back unchanged, since passwords are not
    // trimmed.
    expect(validerMotDePasse('      ')).toBe('      ');
    expect(() => validerMotDePasse(123456)).toThrow('Mot de passe requis.');
    // The login validator applies no minimum length, so one character is enough.
    expect(validerMotDePasseConnexion('a')).toBe('a');
  });

  it('sexe et emploi', () => {
    expect(validerSexe(' feminin ')).toBe('feminin');
    expect(() => validerSexe('F')).toThrow('Sexe invalide.');
    // An absent status means "sans_emploi" unless the second argument makes the choice mandatory,
    // as in the next case.
    expect(validerStatutEmploi(undefined)).toBe('sans_emploi');
    expect(() => validerStatutEmploi('', true)).toThrow(
      'Veuillez choisir votre situation d’emploi : « Sans Emploi » ou « Déjà Employé(e) ».',
    );
    expect(() => validerStatutEmploi('chomeur')).toThrow(
      'Statut emploi invalide : choisissez « Sans Emploi » ou « Déjà Employé(e) ».',
    );
  });
});

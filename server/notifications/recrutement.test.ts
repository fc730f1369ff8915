/*
 * Pins the recruitment sentence and the word-based shortening to exact strings. Several inputs are
 * sized by counted letters, so that a given template is the first to fit in 120. The cases share
 * no state and need no database rows.
 */
import { describe, expect, it } from 'vitest';
import { LIMITE_MESSAGE_CLOCHE, messageNotificationRecrutement, tronquerParMots } from './recrutement.ts';

/**
 * These 70 characters leave 50 for the list and its ending: three names need 60 plus a full stop,
 * while the first two take 45 plus `...`, for 118 in all.
 */
const E = 'Une entreprise demande le recrutement de un(e) stagiaire, formé(e) en ';
const lettres = (n: number, c = 'a') => c.repeat(n);

describe('phrase de recrutement', () => {
  it.each([
    ['une formation, premier modèle', ['Pâtisserie'], `${E}Pâtisserie.`],
    ['deux formations jointes par « et », doublon retiré, ordre français', ['Pâtisserie', 'Alimentation', ' Pâtisserie '], `${E}Alimentation et Pâtisserie.`],
    [
      'trois formations trop longues : deux gardées, la virgule reste',
      ['Cybersécurité', 'Administration système', 'Communication Digital'],
      `${E}Administration système, Communication Digital...`,
    ],
    [
      'une formation longue passe au deuxième modèle, écrite en entier',
      ['Développement de solutions informatiques et systèmes distribués avancés'],
      'Une entreprise : un(e) stagiaire, formé(e) en Développement de solutions informatiques et systèmes distribués avancés.',
    ],
    ['sans formation', [], 'Une entreprise demande le recrutement de un(e) stagiaire.'],
    ['autre chose qu’une liste compte pour aucune formation', 'Pâtisserie', 'Une entreprise demande le recrutement de un(e) stagiaire.'],
  ])('%s', (_cas, formations, attendu) => {
    const m = messageNotificationRecrutement('', null, formations);
    expect(m).toBe(attendu);
    expect(m.length).toBeLessThanOrEqual(LIMITE_MESSAGE_CLOCHE);
  });

  it('chaque modèle est essayé avec ses listes raccourcies avant le suivant', () => {
    // Entreprise de 68 unités, nom de 19, formations de 53 et 88 : seul le dernier modèle tient,
    // avec la première formation dans l'ordre alphabétique.
    const longue = `Boulangerie ${lettres(76)}`;
    const courte = `Électricité ${lettres(41)}`;
    // Names are dropped from the end of the sorted list, so the 53-unit one is never tried alone;
    // the bare 88-unit name with `...` makes 91.
    expect(messageNotificationRecrutement(lettres(68, 'e'), lettres(19, 'n'), [courte, longue])).toBe(`${longue}...`);

    // Le troisième modèle (tiret cadratin) quand ni le premier ni le deuxième ne tiennent.
    const m3 = messageNotificationRecrutement(lettres(30, 'x'), lettres(20, 'y'), [lettres(55, 'm')]);
    // The first three templates give 147, 123 and 112 units.
    expect(m3).toBe(`${lettres(30, 'x')} — ${lettres(20, 'y')} : ${lettres(55, 'm')}.`);

    // Trois longues formations dont une seule tient : le premier modèle gagne avec elle seule, « ... » ensuite.
    const trois = ['Gamma ' + lettres(50), 'Alpha ' + lettres(50), 'Beta ' + lettres(50)];
    // The bare list could hold two names (56 + 2 + 55 + 3 = 116), but a fuller template with one
    // name is tried before it.
    expect(messageNotificationRecrutement('ACME', 'Kabila', trois)).toBe(`ACME demande le recrutement de Kabila, formé(e) en Alpha ${lettres(50)}...`);
  });

  it('un premier nom trop long pour tout modèle est coupé à 117 unités suivies de « ... »', () => {
    // A single name leaves no shorter list to try, so the name itself is cut.
    const m = messageNotificationRecrutement('ACME', 'Kabila', [lettres(130)]);
    expect(m).toBe(`${lettres(117)}...`);
    expect(m).toHaveLength(120);
  });

  it('les blancs sont ramenés à un espace et les noms vides remplacés', () => {
    expect(messageNotificationRecrutement('  Mines\u00a0 du\tKatanga ', ' Ilunga\n Marie ', ['  ', null])).toBe(
      'Mines du Katanga demande le recrutement de Ilunga Marie.',
    );
  });
});

describe('raccourcissement sur les mots', () => {
  // With a limit of 12, `...` leaves 9 units: `un deux` takes 7 and the next word would make 13.
  // With a limit of 2, no text is kept but the ending is still written whole.
  it.each([
    ['un texte court reste tel quel', 'Un texte  court', 20, '...', 'Un texte court'],
    ['coupé entre deux mots', 'un deux trois quatre', 12, '...', 'un deux...'],
    ['un seul mot trop long coupé à la place restante', lettres(130), 120, '...', `${lettres(117)}...`],
    ['un premier mot plus long que la place, fin d’un caractère', 'abcdef ghij', 6, '…', 'abcde…'],
    ['la place ne descend pas sous 0', 'abcdef', 2, '...', '...'],
  ])('%s', (_cas, texte, limite, fin, attendu) => {
    expect(tronquerParMots(texte, limite, fin)).toBe(attendu);
  });
});

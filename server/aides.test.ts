/*
 * Pins the helpers of aides.ts with small value tables, mainly at their limits: page numbers,
 * field readers, phone keys, academic years, labels and page windows. No server or database is
 * started, since the functions called here work on plain values or build text.
 */
import type { Request } from 'express';
import { describe, expect, it } from 'vitest';
import {
  champOptionnel, champRequis, champTexteRequis, cleTelephone, cleTelephoneSql, decalerDate, estEntier, fenetrePagination, lirePage,
  lirePerPage, libelleDeclarationFrais, libelleEtatCivil, like, listeFormations, param, promotionAcademique,
} from './aides.ts';

/**
 * The readers under test touch only `req.query`, so a bare object can stand for the Express
 * request.
 */
const req = (query: Record<string, unknown>) => ({ query }) as unknown as Request;

describe('lecture de page et de taille de page', () => {
  // parseInt sets these results: '2.9' stops at the dot and gives 2, ' 4' skips the space, and
  // '-3' is not positive, so page 1 is used.
  it.each([
    ['0', 1], ['-3', 1], ['abc', 1], [undefined, 1], ['2.9', 2], [' 4', 4], ['7', 7],
  ])('page %s → %s', (page, attendu) => {
    expect(lirePage(req({ page }))).toBe(attendu);
  });

  // A size of '0' counts as missing and gives the default, while '101' is capped. The expected 50
  // holds as long as PER_PAGE is not set when aides.ts loads.
  it.each([
    ['500', 100], ['0', 50], [undefined, 50], ['abc', 50], ['20', 20], ['100', 100], ['101', 100],
  ])('per_page %s → %s', (per_page, attendu) => {
    expect(lirePerPage(req({ per_page }))).toBe(attendu);
  });

  it('garde le défaut donné, même au-delà de 100', () => {
    expect(lirePerPage(req({}), 500)).toBe(500);
  });
});

describe('lecteurs de champs', () => {
  it('champRequis refuse le vide avec le libellé et accepte 0 et false', () => {
    expect(() => champRequis({ nom: '   ' }, 'nom', 'nom complet')).toThrow('Champ "nom complet" requis.');
    expect(() => champRequis(null, 'nom')).toThrow('Champ "nom" requis.');
    expect(champRequis({ n: 0 }, 'n')).toBe(0);
    expect(champRequis({ n: false }, 'n')).toBe(false);
    expect(champRequis({ n: '  x ' }, 'n')).toBe('x');
  });

  it('champOptionnel : type, vide, longueur en points de code', () => {
    expect(() => champOptionnel({ a: 12 }, 'a')).toThrow('Champ "a" invalide.');
    expect(champOptionnel({ a: '   ' }, 'a')).toBeNull();
    expect(champOptionnel({}, 'a')).toBeNull();
    expect(() => champOptionnel({ a: 'x'.repeat(101) }, 'a', 'a', 100)).toThrow('Champ "a" trop long.');
    // Each emoji takes two UTF-16 units, so `.length` would report 200 here and refuse a text of
    // 100 characters.
    expect(champOptionnel({ a: '😀'.repeat(100) }, 'a', 'a', 100)).toBe('😀'.repeat(100));
  });

  it('champTexteRequis : requis, texte, longueur en points de code', () => {
    expect(champTexteRequis({ n: ' Ana ' }, 'n', 'Nom', 3)).toBe('Ana');
    expect(() => champTexteRequis({ n: '  ' }, 'n', 'Nom', 3)).toThrow('Champ "Nom" requis.');
    // Zero passes the required check, because it is not blank, and then fails the type check;
    // hence "invalide" and not "requis".
    expect(() => champTexteRequis({ n: 0 }, 'n', 'Nom')).toThrow('Champ "Nom" invalide.');
    expect(() => champTexteRequis({ n: 'Anna' }, 'n', 'Nom', 3)).toThrow('Champ "Nom" trop long.');
    expect(champTexteRequis({ n: '😀😀😀' }, 'n', 'Nom', 3)).toBe('😀😀😀');
  });

  it('param coupe à 100 caractères et ignore les clés répétées', () => {
    expect(param(req({ q: 'é'.repeat(150) }), 'q')).toBe('é'.repeat(100));
    // Express delivers a repeated key as an array, which param treats like a missing one.
    expect(param(req({ q: ['a', 'b'] }), 'q')).toBeNull();
    expect(param(req({ q: '  ' }), 'q')).toBeNull();
  });

  it('like échappe les caractères de motif', () => {
    expect(like('50%_a\\b')).toBe('%50\\%\\_a\\\\b%');
  });

  it.each([['12', true], [12, true], ['1a', false], ['', false], ['-1', false], [2.5, false], [null, false]])(
    'estEntier(%s) → %s',
    (v, attendu) => expect(estEntier(v)).toBe(attendu),
  );
});

describe('téléphone, promotion, textes', () => {
  it('clé téléphone : les 9 derniers chiffres', () => {
    // The digits are 0812345678, ten of them; keeping the last nine drops the leading 0, just as
    // it drops 243 or 00243 below.
    expect(cleTelephone('(081) 234-56 78')).toBe('812345678');
    expect(cleTelephone('+243 81 234 5678')).toBe('812345678');
    expect(cleTelephone('00243812345678')).toBe('812345678');
    expect(cleTelephone('12345')).toBe('12345');
    expect(cleTelephone(null)).toBe('');
    expect(cleTelephoneSql('a.telephone')).toContain("RIGHT(REPLACE(");
  });

  it('promotion académique à partir de septembre', () => {
    // JavaScript months start at 0: 7 is August, still in the year begun in 2025, and 8 is
    // September.
    expect(promotionAcademique(new Date(2026, 7, 31, 12))).toBe('2025');
    expect(promotionAcademique(new Date(2026, 8, 1, 0))).toBe('2026');
  });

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
    expect([1, '1', true, 0, '0', null].map(libelleDeclarationFrais)).toEqual(['OK', 'OK', 'OK', 'NON', 'NON', 'NON']);
  });

  it('décalage de dates en UTC', () => {
    expect(decalerDate('2024-02-28', 1)).toBe('2024-02-29');
    expect(decalerDate('2025-03-31', 1)).toBe('2025-04-01');
    expect(decalerDate('2025-01-01', -1)).toBe('2024-12-31');
  });

  it('fenêtre de pagination', () => {
    expect(fenetrePagination(5, 10)).toEqual([1, '…', 3, 4, 5, 6, 7, '…', 10]);
    expect(fenetrePagination(2, 10)).toEqual([1, 2, 3, 4, '…', 10]);
    expect(fenetrePagination(3, 7)).toEqual([1, 2, 3, 4, 5, 6, 7]);
    // The window runs from 2 to 6, so page 1 joins it without a gap, while the ellipsis stands for
    // page 7 alone.
    expect(fenetrePagination(4, 8)).toEqual([1, 2, 3, 4, 5, 6, '…', 8]);
  });
});

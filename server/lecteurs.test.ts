import type { Request } from 'express';
import { describe, expect, it } from 'vitest';
import { champOptionnel, champRequis, champTexteRequis, estEntier, like, param } from './lecteurs.ts';

const req = (query: Record<string, unknown>) => ({ query }) as unknown as Request;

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
    expect(champOptionnel({ a: '😀'.repeat(100) }, 'a', 'a', 100)).toBe('😀'.repeat(100));
  });

  it('champTexteRequis : requis, texte, longueur en points de code', () => {
    expect(champTexteRequis({ n: ' Ana ' }, 'n', 'Nom', 3)).toBe('Ana');
    expect(() => champTexteRequis({ n: '  ' }, 'n', 'Nom', 3)).toThrow('Champ "Nom" requis.');
    expect(() => champTexteRequis({ n: 0 }, 'n', 'Nom')).toThrow('Champ "Nom" invalide.');
    expect(() => champTexteRequis({ n: 'Anna' }, 'n', 'Nom', 3)).toThrow('Champ "Nom" trop long.');
    expect(champTexteRequis({ n: '😀😀😀' }, 'n', 'Nom', 3)).toBe('😀😀😀');
  });

  it('param coupe à 100 caractères et ignore les clés répétées', () => {
    expect(param(req({ q: 'é'.repeat(150) }), 'q')).toBe('é'.repeat(100));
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

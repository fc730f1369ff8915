/*
 * Exercises the one-time codes and reset tokens of codes.ts: drawing, clean-up of typed input,
 * hashing and comparison. Expected digests are rebuilt here from the literal text to hash, so
 * changing a prefix or the order of the parts fails the tests. One case reloads the module under a
 * mocked node:crypto; the others call the functions imported at the top.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it, vi } from 'vitest';
import {
  creerJetonReinitialisation,
  empreinteJetonReinitialisation,
  empreinteOtp,
  empreintesEgales,
  genererOtp,
  normaliserOtp,
} from './codes.ts';

const sha = (t: string) => createHash('sha256').update(t, 'utf8').digest('hex');

describe('codes à usage unique', () => {
  it('tire six chiffres, zéros de tête compris', async () => {
    const crypto = await import('node:crypto');
    for (let i = 0; i < 50; i++) expect(genererOtp()).toMatch(/^[0-9]{6}$/);
    // Emptying the module cache makes the next import evaluate codes.ts again, this time with the
    // mocked randomInt. A cached copy would keep the real one. The draw 42 must then come out
    // padded as '000042'.
    vi.resetModules();
    vi.doMock('node:crypto', () => ({ ...crypto, randomInt: () => 42 }));
    const { genererOtp: tirage } = await import('./codes.ts');
    expect(tirage()).toBe('000042');
    vi.doUnmock('node:crypto');
    vi.resetModules();
  });

  it.each([
    [' 012345 ', '012345'],
    ['012345', '012345'],
    ['12345', null],
    ['1234567', null],
    ['123 456', null],
    ['١٢٣٤٥٦', null],
    ['１２３４５６', null],
    [123456, null],
    [null, null],
  ])('normaliserOtp(%j) = %j', (entree, attendu) => {
    expect(normaliserOtp(entree)).toBe(attendu);
  });

  it('lie l’empreinte du code au type et à l’identifiant du titulaire', () => {
    expect(empreinteOtp('stagiaire', 42, '123456')).toBe(sha('otp:stagiaire:42:123456'));
    expect(empreinteOtp('stagiaire', '42', '123456')).toBe(empreinteOtp('stagiaire', 42, '123456'));
    const empreintes = new Set([
      empreinteOtp('stagiaire', 7, '123456'),
      empreinteOtp('stagiaire', 8, '123456'),
      empreinteOtp('utilisateur', 7, '123456'),
    ]);
    expect(empreintes.size).toBe(3);
  });

  it('jeton de réinitialisation : 64 hexadécimaux, empreinte préfixée distincte d’un code', () => {
    const jeton = creerJetonReinitialisation();
    expect(jeton).toMatch(/^[0-9a-f]{64}$/);
    expect(creerJetonReinitialisation()).not.toBe(jeton);
    expect(empreinteJetonReinitialisation(jeton)).toBe(sha(`reset:${jeton}`));
  });

  it('compare les empreintes en temps constant, casse indifférente, format strict', () => {
    const e = sha('x');
    expect(empreintesEgales(e, e.toUpperCase())).toBe(true);
    expect(empreintesEgales(e, sha('y'))).toBe(false);
    // Identical strings are still refused at 63 digits, and below at 64 characters ending in 'g':
    // the format is checked before equality.
    expect(empreintesEgales(e.slice(1), e.slice(1))).toBe(false);
    expect(empreintesEgales(`${e.slice(0, 63)}g`, `${e.slice(0, 63)}g`)).toBe(false);
    expect(empreintesEgales(null, e)).toBe(false);
    expect(empreintesEgales(e, undefined)).toBe(false);
  });
});

/*
 * Checks how passwords are hashed and verified, including the switch to a SHA-256 fingerprint
 * beyond 72 bytes. Some cases go through both functions, while others build a stored hash by hand
 * to test verification alone. The last group covers hashes with other version letters and
 * malformed stored values.
 */
import { createHash } from 'node:crypto';
import bcrypt from 'bcrypt';
import { describe, expect, it } from 'vitest';
import { hacherMotDePasse, verifierMotDePasse } from './motsDePasse.ts';

/**
 * Recomputes the fingerprint independently, so the tests can build stored values that the hashing
 * function would not produce itself.
 */
const sha256 = (t: string) => createHash('sha256').update(t, 'utf8').digest('hex');

describe('hachage des mots de passe', () => {
  it('hache en bcrypt de coût 10 par défaut, avec un sel propre à chaque hachage', async () => {
    const a = await hacherMotDePasse('secret1');
    const b = await hacherMotDePasse('secret1');
    // The 53 characters after the cost are bcrypt's 22 of salt and 31 of digest.
    expect(a).toMatch(/^\$2b\$10\$[./A-Za-z0-9]{53}$/);
    expect(a).not.toBe(b);
    expect(await verifierMotDePasse('secret1', a)).toBe(true);
    expect(await verifierMotDePasse('secret2', a)).toBe(false);
  });

  it.each([
    ['72 octets ASCII', 'a'.repeat(72), false],
    ['73 octets ASCII', 'a'.repeat(73), true],
    ['40 lettres accentuées (80 octets)', 'é'.repeat(40), true],
    ['36 lettres accentuées (72 octets)', 'é'.repeat(36), false],
  ])('%s : forme digérée = %s', async (_cas, mdp, digere) => {
    // Cost 4 is the lowest bcrypt accepts and keeps these cases fast.
    const h = await hacherMotDePasse(mdp, 4);
    expect(h.startsWith('$sha256$')).toBe(digere);
    // A plain bcrypt hash has 60 characters; the 8-character marker brings the digested form to
    // 68.
    expect(h).toHaveLength(digere ? 68 : 60);
    expect(await verifierMotDePasse(mdp, h)).toBe(true);
  });

  it('deux mots de passe longs qui partagent leurs 72 premiers octets ne se confondent pas', async () => {
    // These 72 bytes fill all that bcrypt reads. Without the fingerprint, both suffixes would be
    // ignored and the second password would be accepted.
    const base = 'x'.repeat(72);
    const h = await hacherMotDePasse(`${base}-un`, 4);
    expect(await verifierMotDePasse(`${base}-un`, h)).toBe(true);
    expect(await verifierMotDePasse(`${base}-deux`, h)).toBe(false);
  });

  it('compare l’empreinte contre un hachage digéré et le texte lui-même contre un hachage simple', async () => {
    const long = 'L'.repeat(100);
    // Without the marker, verification compares the typed text as is: the long password fails,
    // while its fingerprint typed as a password matches.
    const simpleDeLEmpreinte = await bcrypt.hash(sha256(long), 4);
    expect(await verifierMotDePasse(long, simpleDeLEmpreinte)).toBe(false);
    expect(await verifierMotDePasse(sha256(long), simpleDeLEmpreinte)).toBe(true);
    // The reverse case: the marker makes verification digest the input first, so a hash of the raw
    // text cannot match.
    const digereDuTexte = `$sha256$${await bcrypt.hash('court1', 4)}`;
    expect(await verifierMotDePasse('court1', digereDuTexte)).toBe(false);
  });
});

describe('hachages écrits par l’édition sœur', () => {
  // Starts at the cost, without a version letter, so that each case can add its own.
  const corps = '10$fZjKnBOEvXTm7PRIHk1iyeed7GdPGp6PFEWQUguxzOh.a2NloXH.S';
  it.each(['a', 'b', 'y'])('la lettre de version %s vérifie le bon mot de passe et lui seul', async (lettre) => {
    const h = `$2${lettre}$${corps}`;
    expect(await verifierMotDePasse('Kinshasa2024', h)).toBe(true);
    expect(await verifierMotDePasse('Kinshasa2025', h)).toBe(false);
  });

  // Each value must give false without throwing. The first three stop at the type or empty check,
  // the others at the bcrypt pattern, after the marker is removed for the last one.
  it.each([
    ['absent', null],
    ['vide', ''],
    ['un nombre', 42],
    ['mal formé', '$2b$10$court'],
    ['lettre de version inconnue', `$2x$${corps}`],
    ['digéré mal formé', '$sha256$pas-du-bcrypt'],
  ])('un hachage %s ne vérifie jamais', async (_cas, stocke) => {
    expect(await verifierMotDePasse('Kinshasa2024', stocke)).toBe(false);
  });
});

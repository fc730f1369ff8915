/*
 * Drives the cache with a hand-set clock and version number, so that the order of counts, the
 * eviction and the expiry are exact. ouvrir captures version and time, garder stores a total under
 * that reading, and lire returns it only for the same version within the lifetime.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ComptesGardes } from './comptesGardes.ts';

afterEach(() => vi.restoreAllMocks());

describe('nombres gardés', () => {
  it('deux comptages qui finissent dans le désordre : le plus récent reste ; le moins récemment servi part le premier', async () => {
    let version = 1;
    const comptes = new ComptesGardes({ max: 2, version: async () => version, duree: () => 60_000 });
    const horloge = vi.spyOn(Date, 'now');
    horloge.mockReturnValue(1_000);
    const ancien = (await comptes.ouvrir())!;
    horloge.mockReturnValue(2_000);
    const recent = (await comptes.ouvrir())!;
    comptes.garder('a', recent, 12);
    // Same version but read at 1,000 rather than 2,000: the late arrival of the older count must
    // not replace 12.
    comptes.garder('a', ancien, 11);
    expect(comptes.lire('a', recent)).toBe(12);
    // Une version plus récente remplace même un nombre compté plus tard.
    version = 2;
    // The clock steps back, so this reading is earlier than the stored one; version 2 still wins
    // over version 1.
    horloge.mockReturnValue(1_500);
    const apresEcriture = (await comptes.ouvrir())!;
    comptes.garder('a', apresEcriture, 13);
    expect([comptes.lire('a', recent), comptes.lire('a', apresEcriture)]).toEqual([undefined, 13]);
    comptes.garder('b', apresEcriture, 1);
    // Reading moves 'a' to the end of the Map, so adding 'c' beyond the maximum of 2 evicts 'b'.
    comptes.lire('a', apresEcriture);
    comptes.garder('c', apresEcriture, 2);
    expect(['a', 'b', 'c'].map((cle) => comptes.lire(cle, apresEcriture))).toEqual([13, undefined, 2]);
  });

  it('version revenue en arrière (base restaurée) : le nombre d’une version plus grande part à la fin de sa durée de vie', async () => {
    let version = 7;
    const comptes = new ComptesGardes({ max: 2, version: async () => version, duree: () => 5_000 });
    const horloge = vi.spyOn(Date, 'now');
    horloge.mockReturnValue(1_000);
    comptes.garder('a', (await comptes.ouvrir())!, 40);
    version = 0;
    horloge.mockReturnValue(2_000);
    const tot = (await comptes.ouvrir())!;
    comptes.garder('a', tot, 3);
    expect(comptes.lire('a', tot)).toBeUndefined();
    // Age is 6,000 - 1,000 = 5,000, which is no longer below the lifetime, so version 7 stops
    // blocking version 0.
    horloge.mockReturnValue(6_000);
    const tard = (await comptes.ouvrir())!;
    comptes.garder('a', tard, 3);
    expect(comptes.lire('a', tard)).toBe(3);
  });

  it('sans version lisible rien n’est gardé', async () => {
    expect(await new ComptesGardes({ max: 1, version: async () => null, duree: () => 5_000 }).ouvrir()).toBeNull();
  });
});

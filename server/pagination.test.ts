/*
 * Exercises paginer and metaPage on a table of 25 rows, filled once before the cases run. The
 * cases cover page numbers inside and outside the range, an empty result, named parameters and
 * trailing semicolons.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { utiliserBaseDeTest } from '../test/base.ts';
import { metaPage, paginer } from './aides.ts';
import { requete } from './db.ts';

utiliserBaseDeTest();

beforeAll(async () => {
  await requete('CREATE TABLE t_pages (id INT PRIMARY KEY, groupe VARCHAR(5))');
  // Ids run from 1 to 25 and odd indexes get 'b', so 'b' holds the 12 even ids (2 to 24) and 'a'
  // the 13 odd ones.
  const lignes = Array.from({ length: 25 }, (_, i) => [i + 1, i % 2 ? 'b' : 'a']);
  await requete('INSERT INTO t_pages VALUES ?', [lignes]);
});

describe('paginer', () => {
  // Pages 9 and 0 are brought back to 3 and 1, and the rows follow the corrected page.
  it.each([
    [1, 10, { page: 1, pages: 3, total: 25 }, [1, 10]],
    [3, 10, { page: 3, pages: 3, total: 25 }, [21, 25]],
    [9, 10, { page: 3, pages: 3, total: 25 }, [21, 25]],
    [0, 10, { page: 1, pages: 3, total: 25 }, [1, 10]],
  ])('page %s de %s', async (page, taille, meta, [premier, dernier]) => {
    const r = await paginer<{ id: number }>('SELECT id FROM t_pages ORDER BY id', [], page, taille);
    expect(metaPage(r)).toEqual({ ...meta, per_page: taille });
    expect(r.lignes[0].id).toBe(premier);
    expect(r.lignes.at(-1)?.id).toBe(dernier);
  });

  it('résultat vide : page 1 sur 1, paramètres nommés, points-virgules finaux', async () => {
    const r = await paginer('SELECT id FROM t_pages WHERE groupe = :g ORDER BY id ; ;  ', { g: 'zz' }, 4, 10);
    expect(metaPage(r)).toEqual({ page: 1, per_page: 10, total: 0, pages: 1 });
    expect(r.lignes).toEqual([]);
    const b = await paginer<{ id: number }>('SELECT id FROM t_pages WHERE groupe = :g ORDER BY id;', { g: 'b' }, 2, 5);
    // Page 2 of 5 skips 2, 4, 6, 8 and 10.
    expect(b.lignes.map((l) => l.id)).toEqual([12, 14, 16, 18, 20]);
    expect(b.total).toBe(12);
  });
});

/*
 * Checks paging on a real table of 25 rows, then the reading of page and per_page from a query
 * string. paginer brings the page back into range and reports the page it served, while the two
 * readers turn unusable input into a default.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { Request } from 'express';
import { utiliserBaseDeTest } from '../../test/base.ts';
import { requete } from '../db.ts';
import { lirePage, lirePerPage, metaPage, paginer } from './pagination.ts';

utiliserBaseDeTest();

const req = (query: Record<string, unknown>) => ({ query }) as unknown as Request;

beforeAll(async () => {
  await requete('CREATE TABLE t_pages (id INT PRIMARY KEY, groupe VARCHAR(5))');
  // Odd ids get group 'a' (13 rows) and even ids group 'b' (12 rows).
  const lignes = Array.from({ length: 25 }, (_, i) => [i + 1, i % 2 ? 'b' : 'a']);
  await requete('INSERT INTO t_pages VALUES ?', [lignes]);
});

describe('paginer', () => {
  it.each([
    [1, 10, { page: 1, pages: 3, total: 25 }, [1, 10]],
    [3, 10, { page: 3, pages: 3, total: 25 }, [21, 25]],
    [9, 10, { page: 3, pages: 3, total: 25 }, [21, 25]],
    [0, 10, { page: 1, pages: 3, total: 25 }, [1, 10]],
  ])('page %s de %s', async (page, taille, meta, [premier, dernier]) => {
    // Page 9 first reads at OFFSET 80 and finds nothing; with 25 rows the last page is 3, so
    // OFFSET 20 is read instead.
    const r = await paginer<{ id: number }>('SELECT id FROM t_pages ORDER BY id', [], page, taille);
    expect(metaPage(r)).toEqual({ ...meta, per_page: taille });
    expect(r.lignes[0].id).toBe(premier);
    expect(r.lignes.at(-1)?.id).toBe(dernier);
  });

  it('résultat vide : page 1 sur 1, paramètres nommés, points-virgules finaux', async () => {
    // The trailing semicolons have to go, since the text is wrapped in a subquery for the count
    // and gets a LIMIT appended.
    const r = await paginer('SELECT id FROM t_pages WHERE groupe = :g ORDER BY id ; ;  ', { g: 'zz' }, 4, 10);
    expect(metaPage(r)).toEqual({ page: 1, per_page: 10, total: 0, pages: 1 });
    expect(r.lignes).toEqual([]);
    // Page 2 of 5 skips the even ids 2 to 10.
    const b = await paginer<{ id: number }>('SELECT id FROM t_pages WHERE groupe = :g ORDER BY id;', { g: 'b' }, 2, 5);
    expect(b.lignes.map((l) => l.id)).toEqual([12, 14, 16, 18, 20]);
    expect(b.total).toBe(12);
  });
});

describe('lecture de page et de taille de page', () => {
  it.each([
    ['0', 1], ['-3', 1], ['abc', 1], [undefined, 1], ['2.9', 2], [' 4', 4], ['7', 7],
  ])('page %s → %s', (page, attendu) => {
    expect(lirePage(req({ page }))).toBe(attendu);
  });

  // Zero counts as absent and gives the default, whereas a number above 100 is lowered to 100.
  it.each([
    ['500', 100], ['0', 50], [undefined, 50], ['abc', 50], ['20', 20], ['100', 100], ['101', 100],
  ])('per_page %s → %s', (per_page, attendu) => {
    expect(lirePerPage(req({ per_page }))).toBe(attendu);
  });

  it('garde le défaut donné, même au-delà de 100', () => {
    // The cap applies to the number requested, not to the default passed by the caller.
    expect(lirePerPage(req({}), 500)).toBe(500);
  });
});

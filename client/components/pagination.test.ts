/*
 * Checks the page window first as a pure function, then through the mounted bar. The tables cover
 * both edges, the middle and unusable input, written as the text a reader would see. The component
 * tests fake the screen width before mounting, since the width decides between numbers, a narrower
 * window or a plain indicator.
 */
import { mount } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import PaginationBarre from './PaginationBarre.vue';
import { modePagination, pagesVisibles } from './pagination.ts';

const texte = (entrees: unknown[]) => entrees.map((e) => (e === 'ellipsis' ? '…' : String(e))).join(' ');

describe('pagesVisibles', () => {
  // Columns are page, page count, window size and expected text. With 20 pages and a window of 7,
  // pages 1 to 4 use the start form, 17 to 20 the end form, and the others a middle of three
  // numbers. The last rows cover bad input: 99 is brought back to 8, `abc` counts as page 1, a NaN
  // size as 7, and decimals are rounded down.
  it.each([
    [1, 20, 7, '1 2 3 4 5 … 20'],
    [4, 20, 7, '1 2 3 4 5 … 20'],
    [5, 20, 7, '1 … 4 5 6 … 20'],
    [16, 20, 7, '1 … 15 16 17 … 20'],
    [17, 20, 7, '1 … 16 17 18 19 20'],
    [20, 20, 7, '1 … 16 17 18 19 20'],
    [2, 20, 5, '1 2 3 … 20'],
    [3, 20, 5, '1 … 3 … 20'],
    [18, 20, 5, '1 … 18 … 20'],
    [19, 20, 5, '1 … 18 19 20'],
    [3, 7, 7, '1 2 3 4 5 6 7'],
    [1, 8, 7, '1 2 3 4 5 … 8'],
    [5, 8, 7, '1 … 4 5 6 7 8'],
    [99, 8, 7, '1 … 4 5 6 7 8'],
    ['abc', 8, 7, '1 2 3 4 5 … 8'],
    [1, 8, Number.NaN, '1 2 3 4 5 … 8'],
    [2.9, 3.7, 7, '1 2 3'],
  ])('page %s sur %s, fenêtre %s : %s', (page, pages, taille, attendu) => {
    expect(texte(pagesVisibles(page, pages, taille))).toBe(attendu);
  });

  // A size of 0 gives an empty window, unlike NaN, which falls back to 7.
  it.each([
    [1, 0, 7],
    [1, 'x', 7],
    [1, 8, 0],
  ])('fenêtre vide pour page %s, pages %s, taille %s', (page, pages, taille) => {
    expect(pagesVisibles(page, pages, taille)).toEqual([]);
  });

  // A width of 0 is ignored and leaves the decision to the media flags. Otherwise the narrower of
  // the two wins: 600 gives `mobile` even when neither media query matches.
  it('mode selon les médias et la largeur propre de la barre', () => {
    expect(modePagination(false, false, 0)).toBe('desktop');
    expect(modePagination(false, false, 600)).toBe('mobile');
    expect(modePagination(false, false, 900)).toBe('tablette');
    expect(modePagination(false, true, 1400)).toBe('tablette');
    expect(modePagination(true, true, 1400)).toBe('mobile');
  });
});

/**
 * Answers `max-width` queries from the given width. A query without one yields NaN, and so never
 * matches. The listeners do nothing, so the width stays fixed for the whole test.
 */
function simulerMedias(largeurEcran: number): void {
  vi.stubGlobal('matchMedia', (requete: string) => {
    const max = Number(/max-width:\s*(\d+)px/.exec(requete)?.[1]);
    return { matches: largeurEcran <= max, media: requete, addEventListener() {}, removeEventListener() {} };
  });
}

afterEach(() => vi.unstubAllGlobals());

describe('PaginationBarre', () => {
  // An absent or unreadable page count is normalised to 1, and a single page needs no bar.
  it.each([{ page: 1, pages: 1 }, { page: 1, pages: 0 }, { page: 1 }, { page: 1, pages: 'x' }, null])(
    'ne dessine rien pour %j',
    (meta) => {
      simulerMedias(1400);
      expect(mount(PaginationBarre, { props: { meta } }).find('nav').exists()).toBe(false);
    },
  );

  // The clicks emit 7, 4 and 6: the parent never updates `meta` here, so previous and next are
  // still counted from page 5.
  it('à la page 5 sur 8 en mode bureau : 1 … 4 5 6 7 8, la page courante n’est pas un lien, résumé et émissions', async () => {
    simulerMedias(1400);
    const w = mount(PaginationBarre, { props: { meta: { page: 5, pages: 8, total: 152, per_page: 20 } } });
    const nav = w.get('nav[aria-label="Pagination"]');
    expect(nav.classes()).toContain('pagination--desktop');
    expect(w.findAll('.pagination-numero, .pagination-ellipse').map((e) => e.text())).toEqual(['1', '…', '4', '5', '6', '7', '8']);
    const courante = w.get('[aria-current="page"]');
    expect(courante.element.tagName).toBe('SPAN');
    expect(courante.attributes('aria-label')).toBe('Page 5');
    expect(w.get('.pagination-resume').text()).toBe('Page 5 sur 8 — 152 résultat(s)');
    await w.get('a[aria-label="Page 7"]').trigger('click');
    await w.get('a[aria-label="Page précédente"]').trigger('click');
    await w.get('a[aria-label="Page suivante"]').trigger('click');
    expect(w.emitted('changer')).toEqual([[7], [4], [6]]);
  });

  // Page 12 is capped to 3 before drawing, which also disables the next link.
  it('une page au-delà de la dernière se montre comme la dernière, sans lien suivant ; total absent : 0', () => {
    simulerMedias(1400);
    const w = mount(PaginationBarre, { props: { meta: { page: 12, pages: 3 } } });
    expect(w.get('[aria-current="page"]').text()).toBe('3');
    expect(w.find('a[aria-label="Page suivante"]').exists()).toBe(false);
    expect(w.find('[aria-label="Page suivante indisponible"]').exists()).toBe(true);
    expect(w.get('.pagination-resume').text()).toBe('Page 3 sur 3 — 0 résultat(s)');
  });

  it.each([0, -2, 'x'])('page %j se montre comme la page 1', (page) => {
    simulerMedias(1400);
    const w = mount(PaginationBarre, { props: { meta: { page, pages: 4, total: 9 } } });
    expect(w.get('[aria-current="page"]').text()).toBe('1');
    expect(w.find('[aria-label="Page précédente indisponible"]').exists()).toBe(true);
  });

  it('sur un écran étroit : précédent, indicateur et suivant, sans numéros ni résumé', async () => {
    simulerMedias(600);
    const w = mount(PaginationBarre, { props: { meta: { page: 2, pages: 9, total: 90 } } });
    await nextTick();
    expect(w.get('nav').classes()).toContain('pagination--mobile');
    expect(w.get('.pagination-indicateur').text()).toBe('2 sur 9');
    expect(w.findAll('.pagination-numero')).toHaveLength(0);
    expect(w.find('.pagination-resume').exists()).toBe(false);
  });

  // At 900 only the wider limit matches. A window of 5 leaves one number in the middle, so page 10
  // stands alone between the ellipses.
  it('sur un écran moyen : fenêtre de 5', async () => {
    simulerMedias(900);
    const w = mount(PaginationBarre, { props: { meta: { page: 10, pages: 20 } } });
    await nextTick();
    expect(w.findAll('.pagination-numero, .pagination-ellipse').map((e) => e.text())).toEqual(['1', '…', '10', '…', '20']);
  });
});

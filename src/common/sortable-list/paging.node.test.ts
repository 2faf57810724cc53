import { describe, expect, it } from 'vitest';
import { applyAction, pageCount, pageSizeChoices, pageWindow, pagesShown, type ListState } from './paging';

describe('pageWindow', () => {
  it.each([
    { current: 1, count: 10, pages: [2, 3, 4, 5] },
    { current: 2, count: 10, pages: [1, 3, 4, 5] },
    { current: 6, count: 10, pages: [4, 5, 7, 8] },
    { current: 10, count: 10, pages: [6, 7, 8, 9] },
    { current: 2, count: 3, pages: [1, 3] },
    { current: 9, count: 10, pages: [6, 7, 8, 10] },
    { current: 1, count: 1, pages: [] },
    { current: 1, count: 0, pages: [] },
  ])('page $current of $count offers $pages', ({ current, count, pages }) => {
    expect(pageWindow(current, count)).toEqual(pages);
  });
});

describe('pagesShown', () => {
  it.each([
    { current: 1, count: 2, pages: [1, 2] },
    { current: 6, count: 10, pages: [4, 5, 6, 7, 8] },
    { current: 1, count: 0, pages: [] },
    { current: 3, count: 2, pages: [1, 2] },
  ])('page $current of $count draws $pages, the current one in its place', ({ current, count, pages }) => {
    expect(pagesShown(current, count)).toEqual(pages);
  });
});

describe('pageCount', () => {
  it.each([
    [95, 20, 5],
    [100, 20, 5],
    [101, 20, 6],
    [0, 20, 0],
    [5, 0, 0],
  ])('%i rows at %i a page make %i pages', (total, size, pages) => {
    expect(pageCount(total, size)).toBe(pages);
  });
});

describe('applyAction', () => {
  const state = (patch: Partial<ListState> = {}): ListState => ({
    currentPage: 1,
    rowsPerPage: 20,
    sortField: '',
    sortOrder: 'asc',
    ...patch,
  });

  it.each([
    { name: '">" on page 1 of 5', at: state(), action: { type: 'next' } as const, total: 95, page: 2 },
    {
      name: '">" on page 4 of 5',
      at: state({ currentPage: 4 }),
      action: { type: 'next' } as const,
      total: 95,
      page: 5,
    },
    {
      name: '">" on page 5 of 5',
      at: state({ currentPage: 5 }),
      action: { type: 'next' } as const,
      total: 95,
      page: undefined,
    },
    { name: '"<" on page 1', at: state(), action: { type: 'previous' } as const, total: 95, page: undefined },
    { name: '"<" on page 3', at: state({ currentPage: 3 }), action: { type: 'previous' } as const, total: 95, page: 2 },
    { name: '"<<" on page 1', at: state(), action: { type: 'first' } as const, total: 95, page: 1 },
    { name: '">>" of 95 rows', at: state(), action: { type: 'last' } as const, total: 95, page: 5 },
    { name: '">>" of 0 rows', at: state(), action: { type: 'last' } as const, total: 0, page: 1 },
    {
      name: 'a page number given as text',
      at: state(),
      action: { type: 'goto', page: '3' as unknown as number } as const,
      total: 95,
      page: 3,
    },
  ])('$name gives page $page', ({ at, action, total, page }) => {
    expect(applyAction(at, action, total)?.currentPage).toBe(page);
  });

  it('a new page size keeps the page', () => {
    expect(applyAction(state({ currentPage: 3 }), { type: 'rowsPerPage', size: 40 }, 95)).toEqual(
      state({ currentPage: 3, rowsPerPage: 40 }),
    );
  });

  it('sorting by the sort column flips the order, another column starts "asc"; both go to page 1', () => {
    const byYear = applyAction(state({ currentPage: 4 }), { type: 'sort', field: 'year' }, 95)!;
    expect(byYear).toEqual(state({ sortField: 'year', sortOrder: 'asc' }));
    const flipped = applyAction({ ...byYear, currentPage: 2 }, { type: 'sort', field: 'year' }, 95)!;
    expect(flipped).toEqual(state({ sortField: 'year', sortOrder: 'desc' }));
    expect(applyAction(flipped, { type: 'sort', field: 'year' }, 95)!.sortOrder).toBe('asc');
    expect(applyAction(flipped, { type: 'sort', field: 'make' }, 95)).toEqual(
      state({ sortField: 'make', sortOrder: 'asc' }),
    );
  });
});

describe('pageSizeChoices', () => {
  it.each([
    [20, [20, 30, 40, 50]],
    [50, [20, 30, 40, 50]],
    [25, [20, 30, 40, 50, 25]],
    [100, [20, 30, 40, 50, 100]],
  ])('for %i: %j', (size, choices) => {
    expect(pageSizeChoices(size)).toEqual(choices);
  });
});

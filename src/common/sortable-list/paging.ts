/**
 * The list's paging and sort rules as plain functions over its state: what each of the family's
 * requests does to the page, the page size and the sort, and which page numbers the bar offers.
 * No DOM, so the rules are tested on their own.
 */

export type SortOrder = 'asc' | 'desc';

export interface ListState {
  currentPage: number;
  rowsPerPage: number;
  sortField: string;
  sortOrder: SortOrder;
}

/** What the bar and the header cells ask of the list. */
export type ListAction =
  | { type: 'first' }
  | { type: 'previous' }
  | { type: 'goto'; page: number }
  | { type: 'next' }
  | { type: 'last' }
  | { type: 'rowsPerPage'; size: number }
  | { type: 'sort'; field: string };

/** The size choices the bar always offers, in order. */
export const PAGE_SIZES: readonly number[] = [20, 30, 40, 50];

/** Pages needed for `totalRows` at `rowsPerPage`, rounded up; 0 for no rows or no size. */
export function pageCount(totalRows: number, rowsPerPage: number): number {
  if (!(rowsPerPage > 0) || !(totalRows > 0)) return 0;
  return Math.ceil(totalRows / rowsPerPage);
}

/**
 * The state after `action`, or undefined when nothing happens (and so nothing is to be asked):
 * "<" on the first page, ">" on the last.
 */
export function applyAction(state: ListState, action: ListAction, totalRows: number): ListState | undefined {
  const count = pageCount(totalRows, state.rowsPerPage);
  switch (action.type) {
    case 'first':
      return { ...state, currentPage: 1 };
    case 'previous':
      return state.currentPage > 1 ? { ...state, currentPage: state.currentPage - 1 } : undefined;
    case 'goto':
      return { ...state, currentPage: Number(action.page) };
    case 'next':
      return state.currentPage + 1 <= count ? { ...state, currentPage: state.currentPage + 1 } : undefined;
    case 'last':
      return { ...state, currentPage: count === 0 ? 1 : count };
    case 'rowsPerPage':
      return { ...state, rowsPerPage: Number(action.size) };
    case 'sort':
      return action.field === state.sortField
        ? { ...state, sortOrder: state.sortOrder === 'asc' ? 'desc' : 'asc', currentPage: 1 }
        : { ...state, sortField: action.field, sortOrder: 'asc', currentPage: 1 };
  }
}

/** The clickable page numbers around `current`: up to five consecutive pages, `current` left out. */
export function pageWindow(current: number, count: number): number[] {
  let start = current - 2;
  let end = current + 2;
  if (start < 1) {
    end += 3 - current;
    start = 1;
  }
  if (end > count) {
    start -= end - count;
    end = count;
  }
  start = Math.max(start, 1);
  end = Math.min(end, count);
  const pages: number[] = [];
  for (let page = start; page <= end; page++) if (page !== current) pages.push(page);
  return pages;
}

/**
 * The window with the current page in its place, so a bar of two pages reads "1 2" rather than a
 * lone "2"; the current one is drawn as text, not as a label to click.
 */
export function pagesShown(current: number, count: number): number[] {
  const pages = pageWindow(current, count);
  if (current >= 1 && current <= count) pages.push(current);
  return pages.sort((a, b) => a - b);
}

/** The size choices of the bar: the fixed ones, then `rowsPerPage` when it is none of them. */
export function pageSizeChoices(rowsPerPage: number): number[] {
  return PAGE_SIZES.includes(rowsPerPage) || !(rowsPerPage > 0) ? [...PAGE_SIZES] : [...PAGE_SIZES, rowsPerPage];
}

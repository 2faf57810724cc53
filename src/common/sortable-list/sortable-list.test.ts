import { afterEach, describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import { html } from 'lit';
import { $, $$, collectEvents } from '../testing';
import './sortable-list';
import type { SortableList } from './sortable-list';
import { SortableListRow } from './rows-panel';
import type { ColumnDefinition, RowRecord } from './types';

const columns: ColumnDefinition[] = [
  { name: 'plate', label: 'Placa', width: 30, alignment: 'start', sortable: true },
  { name: 'make', label: 'Marca', width: 40, alignment: 'center', sortable: true },
  { name: 'city', label: 'Cidade', width: 30, alignment: 'end', sortable: false },
];

const rowsOf = (count: number, from = 0): RowRecord[] =>
  Array.from({ length: count }, (_, i) => ({ plate: `ABC${from + i}`, make: `Marca ${from + i}`, city: 'Recife' }));

async function fixture(props: Partial<SortableList> = {}, height = 400): Promise<SortableList> {
  const el = document.createElement('veltra-common-sortable-list');
  Object.assign(el, { columnsDefinitions: columns, pagination: 'true', rowsPerPage: 20, totalRows: 95, ...props });
  el.style.height = `${height}px`;
  document.body.append(el);
  await el.updateComplete;
  return el;
}

const BAR = 'veltra-common-sortable-list-paginationpanel';
const bar = (el: SortableList) => $(el, BAR);
const barPart = (el: SortableList, selector: string) => $<HTMLElement>(bar(el), selector);
const pageNumbers = (el: SortableList) => $$(bar(el), '.page-number').map((b) => Number(b.textContent));
const headers = (el: SortableList) =>
  $$($(el, 'veltra-common-sortable-list-headerpanel'), 'veltra-common-sortable-list-headerpanel-header');
const rowsPanel = (el: SortableList) => $(el, 'veltra-common-sortable-list-rowspanel');
const drawnRows = (el: SortableList) => $$(rowsPanel(el), 'veltra-common-sortable-list-rowspanel-row');

async function settle(el: SortableList) {
  await el.updateComplete;
  await $$(el, BAR)[0]?.updateComplete;
}

async function press(el: SortableList, selector: string) {
  await userEvent.click(barPart(el, selector));
  await settle(el);
}

afterEach(() => document.body.replaceChildren());

describe('veltra-common-sortable-list', () => {
  describe('pagination bar', () => {
    it('95 rows at 20: page 1 of 5, the total, ">" to page 2, ">>" to page 5, then ">" sends nothing', async () => {
      const el = await fixture();
      const requests = collectEvents(el, 'veltra-common-sortable-list-request-data');
      expect(barPart(el, '.page').textContent!.trim()).toBe('Página 1 de 5');
      expect(barPart(el, '.total').textContent!.trim()).toBe('95 registro(s) encontrado(s)');
      expect(pageNumbers(el)).toEqual([2, 3, 4, 5]);

      await press(el, '.next');
      await press(el, '.last');
      expect(barPart(el, '.page').textContent!.trim()).toBe('Página 5 de 5');
      await press(el, '.next');
      expect(requests.map((e) => e.detail.pageNumber)).toEqual([2, 5]);
      expect(requests[0]!.detail).toEqual({ pageSize: 20, pageNumber: 2, sortField: '', sortOrder: 'asc' });
    });

    it('on page 1 "<" sends nothing and "<<" asks for page 1 again; page number 3 then ">" asks for 4', async () => {
      const el = await fixture();
      const requests = collectEvents(el, 'veltra-common-sortable-list-request-data');
      await press(el, '.previous');
      await press(el, '.first');
      const three = $$<HTMLElement>(bar(el), '.page-number').find((b) => b.textContent!.trim() === '3')!;
      await userEvent.click(three);
      await settle(el);
      expect(pageNumbers(el)).toEqual([1, 2, 4, 5]);
      await press(el, '.next');
      expect(requests.map((e) => e.detail.pageNumber)).toEqual([1, 3, 4]);
      expect(typeof el.currentPage).toBe('number');
    });

    it('with 0 rows: page 1 of 0, and ">>" asks for page 1', async () => {
      const el = await fixture({ totalRows: 0 });
      const requests = collectEvents(el, 'veltra-common-sortable-list-request-data');
      expect(barPart(el, '.page').textContent!.trim()).toBe('Página 1 de 0');
      await press(el, '.last');
      expect(requests.map((e) => e.detail.pageNumber)).toEqual([1]);
    });

    it('choosing 40 rows on page 3 asks for page 3 of 40 rows', async () => {
      const el = await fixture({ currentPage: 3 });
      const requests = collectEvents(el, 'veltra-common-sortable-list-request-data');
      await userEvent.selectOptions(barPart(el, 'select'), '40');
      await settle(el);
      expect(requests.map((e) => e.detail)).toEqual([{ pageSize: 40, pageNumber: 3, sortField: '', sortOrder: 'asc' }]);
    });

    it('a host size of 25 is appended to the choices and chosen', async () => {
      const el = await fixture({ rowsPerPage: 25 });
      const select = barPart(el, 'select') as HTMLSelectElement;
      expect([...select.options].map((o) => o.value)).toEqual(['20', '30', '40', '50', '25']);
      expect(select.value).toBe('25');
    });

    it('without pagination "true" there is no bar and every request asks for 1000 rows', async () => {
      const el = await fixture({ pagination: 'false' });
      const requests = collectEvents(el, 'veltra-common-sortable-list-request-data');
      expect($$(el, BAR)).toHaveLength(0);
      el.runInitialQuery();
      expect(requests.map((e) => e.detail.pageSize)).toEqual([1000]);
    });
  });

  describe('header', () => {
    it('sorting: the same column twice gives "asc" then "desc", another column "asc"; each asks for page 1', async () => {
      const el = await fixture({ currentPage: 4 });
      const requests = collectEvents(el, 'veltra-common-sortable-list-request-data');
      const click = async (index: number) => {
        await userEvent.click(headers(el)[index]!);
        await settle(el);
      };
      await click(0);
      expect(headers(el)[0]!.shadowRoot!.textContent).toContain('Placa ^');
      await click(0);
      expect(headers(el)[0]!.shadowRoot!.textContent).toContain('Placa v');
      await click(1);
      await click(2);
      expect(requests.map(({ detail: d }) => [d.sortField, d.sortOrder, d.pageNumber])).toEqual([
        ['plate', 'asc', 1],
        ['plate', 'desc', 1],
        ['make', 'asc', 1],
      ]);
      const colours = headers(el).map((h) => getComputedStyle(h).backgroundColor);
      expect(colours).toEqual(['rgb(29, 90, 185)', 'rgb(7, 38, 88)', 'rgb(29, 90, 185)']);
      expect(headers(el)[0]!.shadowRoot!.textContent!.trim()).toBe('Placa');
    });

    it('a sortable cell sorts from the keyboard too; the others take no focus', async () => {
      const el = await fixture();
      const requests = collectEvents(el, 'veltra-common-sortable-list-request-data');
      headers(el)[1]!.focus();
      await userEvent.keyboard('{Enter}');
      await settle(el);
      expect(requests.map((e) => e.detail.sortField)).toEqual(['make']);
      expect(headers(el).map((h) => [h.tabIndex, h.getAttribute('aria-sort')])).toEqual([
        [0, 'none'],
        [0, 'ascending'],
        [-1, 'none'],
      ]);
    });
  });

  describe('rows', () => {
    it('draws the three kinds of cell of a formatter, and a click hands back the record', async () => {
      const marked = document.createElement('b');
      marked.textContent = 'pronto';
      const el = await fixture({
        rows: rowsOf(1),
        evaluateFunction: (name, row) =>
          name === 'plate'
            ? { rendered: html`<i class="ready">${String(row.plate)}</i>` }
            : { content: `${name}!`, style: 'color: rgb(200, 0, 0)', title: `dica ${name}` },
      });
      await vi.waitFor(() => expect(drawnRows(el)).toHaveLength(1));
      const row = drawnRows(el)[0]!;
      await row.updateComplete;
      expect($(row, '.ready').textContent).toBe('ABC0');
      const fields = $$(row, 'veltra-common-sortable-list-rowspanel-row-field');
      expect(
        fields.map((f) => [f.content, f.title, getComputedStyle(f).color, getComputedStyle(f).justifyContent]),
      ).toEqual([
        ['make!', 'dica make', 'rgb(200, 0, 0)', 'center'],
        ['city!', 'dica city', 'rgb(200, 0, 0)', 'end'],
      ]);

      const picked = collectEvents(el, 'veltra-common-sortable-list-row-selected');
      const onBody = collectEvents(document.body, 'veltra-common-sortable-list-row-selected');
      await userEvent.click(row);
      expect(picked.map((e) => e.detail)).toEqual([rowsOf(1)[0]]);
      expect(picked[0]!.composed).toBe(true);
      expect(onBody).toHaveLength(0);
    });

    it('a row takes the focus and is picked with Enter or Space; other keys pick nothing', async () => {
      const el = await fixture({ rows: rowsOf(2) });
      await vi.waitFor(() => expect(drawnRows(el)).toHaveLength(2));
      const picked = collectEvents(el, 'veltra-common-sortable-list-row-selected');
      const [first, second] = drawnRows(el);
      expect([first!.tabIndex, second!.tabIndex]).toEqual([0, 0]);
      first!.focus();
      await userEvent.keyboard('{Enter}');
      await userEvent.keyboard('a');
      second!.focus();
      await userEvent.keyboard(' ');
      expect(picked.map((e) => e.detail)).toEqual(rowsOf(2));
    });

    it('without a formatter a cell shows the value under the column, in the column width', async () => {
      const el = await fixture({ rows: [{ plate: 'XYZ1234', make: 0, city: null }] }, 400);
      await vi.waitFor(() => expect(drawnRows(el)).toHaveLength(1));
      const row = drawnRows(el)[0]!;
      await row.updateComplete;
      const fields = $$(row, 'veltra-common-sortable-list-rowspanel-row-field');
      expect(fields.map((f) => f.shadowRoot!.textContent)).toEqual(['XYZ1234', '0', '']);
      const share = fields[1]!.getBoundingClientRect().width / row.getBoundingClientRect().width;
      expect(share).toBeCloseTo(0.4, 2);
    });

    it('a new page updates each drawn row once', async () => {
      const el = await fixture({ rows: rowsOf(20) }, 2000);
      await vi.waitFor(() => expect(drawnRows(el)).toHaveLength(20));
      const render = vi.spyOn(SortableListRow.prototype, 'render');
      el.rows = rowsOf(20, 20);
      await el.updateComplete;
      await rowsPanel(el).updateComplete;
      await Promise.all(drawnRows(el).map((r) => r.updateComplete));
      await new Promise((resolve) => requestAnimationFrame(resolve));
      expect(render).toHaveBeenCalledTimes(20);
      render.mockRestore();
    });

    it('1000 rows without pagination draw only those near the view, and scrolling draws the next', async () => {
      const el = await fixture({ pagination: 'false', rows: rowsOf(1000), totalRows: 1000 }, 400);
      await vi.waitFor(() => expect(drawnRows(el).length).toBeGreaterThan(0));
      expect(drawnRows(el).length).toBeLessThan(40);
      const panel = rowsPanel(el);
      panel.scrollTop = 500 * 32;
      await vi.waitFor(() => expect(drawnRows(el).map((r) => r.row.plate)).toContain('ABC505'));
      expect(drawnRows(el).length).toBeLessThan(40);
      expect(panel.scrollHeight).toBe(1000 * 32);
    });

    it('refresh draws every row again', async () => {
      const el = await fixture({ rows: rowsOf(3) });
      await vi.waitFor(() => expect(drawnRows(el)).toHaveLength(3));
      const render = vi.spyOn(SortableListRow.prototype, 'render');
      el.refresh();
      await el.updateComplete;
      await rowsPanel(el).updateComplete;
      await Promise.all(drawnRows(el).map((r) => r.updateComplete));
      expect(render).toHaveBeenCalledTimes(3);
      render.mockRestore();
    });
  });
});

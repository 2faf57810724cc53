import { afterEach, describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import { $, $$, collectEvents } from '../testing';
import './solr-search';
import type { SolrSearch } from './solr-search';
import type { Facet } from './filters';

const facets: Facet[] = [
  {
    name: 'make',
    label: 'Marca',
    filter: true,
    items: [
      { Key: 'Volkswagen', Value: 7 },
      { Key: 'VOLVO', Value: 2 },
      { Key: 'Fiat', Value: 5 },
      { Key: 'Chevrolet Volt', Value: 0 },
    ],
  },
  { name: 'state', label: 'UF', filter: false, items: [{ Key: 'PE', Value: 3 }] },
];

async function fixture(props: Partial<SolrSearch> = {}): Promise<SolrSearch> {
  const el = document.createElement('veltra-common-solr-search');
  Object.assign(el, {
    searchTitle: 'Veículos',
    columnsDefinitions: [{ name: 'plate', label: 'Placa', width: 100, alignment: 'start', sortable: true }],
    rowsPerPage: 20,
    totalRows: 95,
    facets,
    ...props,
  });
  el.style.cssText = 'display: flex; width: 1004px; height: 600px';
  document.body.append(el);
  await el.updateComplete;
  return el;
}

const inside = <T extends Element = HTMLElement>(root: Element, ...path: string[]): T => {
  let node: Element = root;
  for (const selector of path) node = $(node, selector);
  return node as T;
};
const all = (root: Element, ...path: string[]): HTMLElement[] => {
  const last = path.pop()!;
  const parent = path.length ? inside(root, ...path) : root;
  return $$<HTMLElement>(parent, last);
};
const FACETS = 'veltra-common-solr-search-facetspanel';
const FACET = 'veltra-common-solr-search-facetspanel-facet';
const facetEl = (el: SolrSearch, index: number) => all(el, FACETS, FACET)[index]!;
const items = (el: SolrSearch, index = 0) =>
  all(facetEl(el, index), 'veltra-common-solr-search-facetspanel-facet-item');
const chips = (el: SolrSearch) =>
  all(el, 'veltra-common-solr-search-filterspanel', 'veltra-common-solr-search-filterspanel-filter');

/** Waits until every element of the panel has drawn what it was last given. */
async function settle(el: SolrSearch) {
  for (let i = 0; i < 4; i++) {
    await el.updateComplete;
    const pending = (root: Element): Promise<unknown>[] =>
      [...(root.shadowRoot?.querySelectorAll('*') ?? [])].flatMap((child) => [
        ...('updateComplete' in child
          ? [(child as unknown as { updateComplete: Promise<unknown> }).updateComplete]
          : []),
        ...pending(child),
      ]);
    await Promise.all(pending(el));
  }
}

async function openFacet(el: SolrSearch, index: number) {
  await userEvent.click(inside(facetEl(el, index), '.head'));
  await settle(el);
}

async function click(el: SolrSearch, target: HTMLElement) {
  await userEvent.click(target);
  await settle(el);
}

const keyOf = (item: HTMLElement) => $(item, '.key').textContent;
const ticked = (item: HTMLElement) => $(item, 'input').checked;

afterEach(() => document.body.replaceChildren());

describe('veltra-common-solr-search', () => {
  describe('query', () => {
    it('an empty box asks for "*", typed text on "Q" or Enter; typing alone asks nothing', async () => {
      const el = await fixture();
      const requests = collectEvents(el, 'veltra-common-solr-search-request-data');
      const onBody = collectEvents(document.body, 'veltra-common-solr-search-request-data');
      const box = inside<HTMLInputElement>(el, 'veltra-common-solr-search-querypanel', 'input');
      await click(el, inside(el, 'veltra-common-solr-search-querypanel', '.search'));
      await userEvent.type(box, 'gol');
      expect(requests).toHaveLength(1);
      await userEvent.keyboard('{Enter}');
      await settle(el);
      expect(requests.map((e) => e.detail)).toEqual([
        { baseQuery: '*', pageSize: 20, pageNumber: 1, sortField: '', sortOrder: 'asc', filters: '[]' },
        { baseQuery: 'gol', pageSize: 20, pageNumber: 1, sortField: '', sortOrder: 'asc', filters: '[]' },
      ]);
      expect(onBody).toHaveLength(2);
    });

    it('"Novo" raises its event, "Exportar" calls the host function; neither shows unless allowed', async () => {
      const exported = vi.fn();
      const el = await fixture({ allowNew: 'true', allowExport: 'true', exportButtonFunction: exported });
      const asked = collectEvents(el, 'veltra-common-solr-search-request-new');
      await click(el, inside(el, 'veltra-common-solr-search-querypanel', '.new'));
      await click(el, inside(el, 'veltra-common-solr-search-querypanel', '.export'));
      expect([asked.length, exported.mock.calls.length]).toEqual([1, 1]);

      const plain = await fixture({ showHeader: false });
      expect(all(plain, 'veltra-common-solr-search-querypanel', 'button').map((b) => b.className)).toEqual(['search']);
      expect(inside(plain, 'veltra-common-solr-search-querypanel').offsetHeight).toBe(0);
    });
  });

  describe('filters', () => {
    it('tick, untick and chip removal each change filters and ask for page 1', async () => {
      const el = await fixture();
      const list = inside(el, 'veltra-common-sortable-list') as HTMLElementTagNameMap['veltra-common-sortable-list'];
      const requests = collectEvents(el, 'veltra-common-solr-search-request-data');
      await click(el, inside(list, 'veltra-common-sortable-list-paginationpanel', '.next'));
      expect(requests.at(-1)!.detail.pageNumber).toBe(2);

      await openFacet(el, 0);
      const before = el.filters;
      await click(el, items(el)[2]!);
      expect(el.filters).not.toBe(before);
      expect(chips(el).map((c) => $(c, '.text').textContent)).toEqual(['Marca: Fiat']);
      expect(ticked(items(el)[2]!)).toBe(true);
      expect(requests.at(-1)!.detail).toMatchObject({
        pageNumber: 1,
        filters: '[{"label":"Marca","name":"make","value":"Fiat"}]',
      });

      await click(el, items(el)[2]!);
      expect([chips(el).length, ticked(items(el)[2]!), el.filters]).toEqual([0, false, []]);

      await click(el, items(el)[2]!);
      await click(el, chips(el)[0]!);
      expect([chips(el).length, ticked(items(el)[2]!)]).toEqual([0, false]);
      expect(requests.map((e) => [e.detail.pageNumber, JSON.parse(e.detail.filters).length])).toEqual([
        [2, 0],
        [1, 1],
        [1, 0],
        [1, 1],
        [1, 0],
      ]);
    });

    it('two values of one facet are active together, listed in the order ticked', async () => {
      const el = await fixture();
      const requests = collectEvents(el, 'veltra-common-solr-search-request-data');
      await openFacet(el, 0);
      await click(el, items(el)[1]!);
      await click(el, items(el)[0]!);
      expect(JSON.parse(requests.at(-1)!.detail.filters)).toEqual([
        { label: 'Marca', name: 'make', value: 'VOLVO' },
        { label: 'Marca', name: 'make', value: 'Volkswagen' },
      ]);
      expect(items(el).map(ticked)).toEqual([true, true, false, false]);
    });

    it('"(Limpar Filtros)" empties the filters, closes the open facet and asks for page 1', async () => {
      const el = await fixture();
      await openFacet(el, 1);
      await click(el, items(el, 1)[0]!);
      const requests = collectEvents(el, 'veltra-common-solr-search-request-data');
      await click(el, inside(el, FACETS, '.clear'));
      expect([el.filters, chips(el).length, items(el, 1).length]).toEqual([[], 0, 0]);
      expect(requests.map((e) => [e.detail.pageNumber, e.detail.filters])).toEqual([[1, '[]']]);
    });
  });

  describe('facets', () => {
    it('one facet open at a time; a click on the open one closes it', async () => {
      const el = await fixture();
      const marks = () => all(el, FACETS, FACET).map((f) => $(f, '.mark').textContent);
      await openFacet(el, 0);
      expect(marks()).toEqual(['^', 'v']);
      await openFacet(el, 1);
      expect([marks(), items(el, 0).length, items(el, 1).length]).toEqual([['v', '^'], 0, 1]);
      await openFacet(el, 1);
      expect(marks()).toEqual(['v', 'v']);
    });

    it('narrows by the beginning of the value whatever the case, hides a count of 0, and keeps the text when reopened', async () => {
      const el = await fixture();
      await openFacet(el, 0);
      expect(items(el).map((i) => $$(i, '.count')[0]?.textContent ?? null)).toEqual(['(7)', '(2)', '(5)', null]);
      const box = inside<HTMLInputElement>(facetEl(el, 0), 'input');
      await userEvent.type(box, 'Vo');
      await settle(el);
      expect(items(el).map(keyOf)).toEqual(['Volkswagen', 'VOLVO']);

      await openFacet(el, 0);
      await openFacet(el, 0);
      expect(inside<HTMLInputElement>(facetEl(el, 0), 'input').value).toBe('Vo');
      expect(items(el).map(keyOf)).toEqual(['Volkswagen', 'VOLVO']);
      expect($$(facetEl(el, 1), 'input')).toHaveLength(0);
    });
  });

  describe('list', () => {
    it("takes page, size and sort from the list's requests, and hands a picked row to the host", async () => {
      const el = await fixture({ rows: [{ plate: 'ABC1234' }] });
      const list = inside(el, 'veltra-common-sortable-list') as HTMLElementTagNameMap['veltra-common-sortable-list'];
      const requests = collectEvents(el, 'veltra-common-solr-search-request-data');
      const listRequests = collectEvents(el, 'veltra-common-sortable-list-request-data');
      await click(
        el,
        inside(list, 'veltra-common-sortable-list-headerpanel', 'veltra-common-sortable-list-headerpanel-header'),
      );
      await userEvent.selectOptions(
        inside<HTMLSelectElement>(list, 'veltra-common-sortable-list-paginationpanel', 'select'),
        '50',
      );
      await settle(el);
      expect(requests.map((e) => e.detail)).toEqual([
        { baseQuery: '*', pageSize: 20, pageNumber: 1, sortField: 'plate', sortOrder: 'asc', filters: '[]' },
        { baseQuery: '*', pageSize: 50, pageNumber: 1, sortField: 'plate', sortOrder: 'asc', filters: '[]' },
      ]);
      expect(listRequests).toHaveLength(0);

      const picked = collectEvents(el, 'veltra-common-solr-search-row-selected');
      const row = await vi.waitFor(() => {
        const found = inside(
          list,
          'veltra-common-sortable-list-rowspanel',
          'veltra-common-sortable-list-rowspanel-row',
        );
        expect(found).not.toBeNull();
        return found;
      });
      await click(el, row);
      expect(picked.map((e) => e.detail)).toEqual([{ plate: 'ABC1234' }]);
    });
  });

  describe('start and splitter', () => {
    it('starts with a fifth of the row for the facets, asks on start only when told', async () => {
      const quiet = await fixture();
      expect(quiet.filtersPanelWidth).toBe(200);
      await settle(quiet);
      expect(inside(quiet, FACETS).getBoundingClientRect().width).toBe(200);

      const seen = collectEvents(document.body, 'veltra-common-solr-search-request-data');
      await fixture({ runQueryOnStart: true });
      expect(seen.map((e) => e.detail.baseQuery)).toEqual(['*']);
    });

    it('dragging the splitter 50 px to the right widens the facets column by 50 px', async () => {
      const el = await fixture();
      await settle(el);
      const splitter = inside(el, '.splitter');
      const width = inside(el, FACETS).getBoundingClientRect().width;
      await userEvent.dragAndDrop(splitter, splitter, {
        sourcePosition: { x: 2, y: 100 },
        targetPosition: { x: 52, y: 100 },
      } as never);
      await settle(el);
      expect(inside(el, FACETS).getBoundingClientRect().width).toBeCloseTo(width + 50, 1);
      expect(el.filtersPanelWidth).toBeCloseTo(width + 50, 1);
      expect(el.isResizingPanels).toBe(false);
    });

    it('stops listening for window size changes when removed', async () => {
      const added = vi.spyOn(window, 'addEventListener');
      const removed = vi.spyOn(window, 'removeEventListener');
      const el = await fixture();
      const listener = added.mock.calls.find(([name]) => name === 'resize')![1];
      el.remove();
      expect(removed.mock.calls.some(([name, fn]) => name === 'resize' && fn === listener)).toBe(true);
      added.mockRestore();
      removed.mockRestore();
    });
  });
});

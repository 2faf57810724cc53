/*
 * Posts searches to the vehicle route and compares each answer with the same question worked out
 * in plain JavaScript over `demoVehicles()`, so the expected numbers follow the demo data; this
 * holds only while a fresh server contains exactly those vehicles. `answer` builds on `search` and
 * insists on a 200, while the tests of refusals use `search` directly. The last block calls
 * `tsQuery` alone and compares its text, without a request.
 */
import { describe, expect, it } from 'vitest';
import { demoVehicles } from './seed.js';
import { useTestServer } from './testing.js';
import { tsQuery } from './vehicle-search.js';

/**
 * The getters throw outside a running test, so `server.app` may be read inside tests but not while
 * the file loads.
 */
const server = useTestServer();

interface Answer {
  totalRows: number;
  rows: Record<string, unknown>[];
  facets: { name: string; items: { Key: string; Value: number }[] }[];
}

async function search(body: Record<string, unknown>) {
  // `body` is spread last, so a test names just the members it changes.
  return server.app.inject({
    method: 'POST',
    url: '/library/api/vehicles',
    payload: { baseQuery: '*', pageSize: 20, pageNumber: 1, sortField: '', sortOrder: 'asc', filters: '[]', ...body },
  });
}

async function answer(body: Record<string, unknown>): Promise<Answer> {
  const response = await search(body);
  expect(response.statusCode).toBe(200);
  return response.json<Answer>();
}

const vehicles = demoVehicles();
const facet = (a: Answer, name: string) =>
  new Map(a.facets.find((f) => f.name === name)!.items.map((i) => [i.Key, i.Value]));

describe('the library demo vehicle search', () => {
  it('"*" pages through every vehicle with the sort asked for, answering no personal fields', async () => {
    const first = await answer({ pageSize: 7, sortField: 'modelYear', sortOrder: 'desc' });
    expect(first.totalRows).toBe(vehicles.length);
    expect(first.rows).toHaveLength(7);
    const years = first.rows.map((r) => Number(r.modelYear));
    // Sorting a copy matters: `sort` works in place, and the list would otherwise be compared with
    // itself.
    expect(years).toEqual([...years].sort((a, b) => b - a));
    // The top year of all vehicles must open page one, which fails if the server sorts only within
    // a page.
    expect(Math.max(...vehicles.map((v) => v.modelYear))).toBe(years[0]);
    expect(Object.keys(first.rows[0]!).sort()).toEqual(
      ['vehicleId', 'licensePlate', 'make', 'model', 'modelYear', 'category', 'city', 'state', 'status'].sort(),
    );
    const last = await answer({ pageSize: 7, pageNumber: Math.ceil(vehicles.length / 7) });
    // A remainder of 0 means a full last page: 21 vehicles give 7 rows, 23 give 2.
    expect(last.rows).toHaveLength(vehicles.length % 7 || 7);
  });

  it.each(['asc', 'desc'] as const)(
    'pages sorted %s hold each vehicle once, ties in the order of their ids',
    async (sortOrder) => {
      const rows = [];
      for (let pageNumber = 1; pageNumber <= Math.ceil(vehicles.length / 7); pageNumber++) {
        rows.push(...(await answer({ pageSize: 7, pageNumber, sortField: 'modelYear', sortOrder })).rows);
      }
      const keys = rows.map((r) => [Number(r.modelYear), Number(r.vehicleId)] as const);
      const sign = sortOrder === 'asc' ? 1 : -1;
      // The sign covers the id too, so descending order also reverses ties: 2020 with id 5 comes
      // before 2020 with id 3.
      expect(keys).toEqual([...keys].sort((a, b) => sign * (a[0] - b[0] || a[1] - b[1])));
      expect(new Set(keys.map(([, id]) => id)).size).toBe(vehicles.length);
    },
  );

  it('values of one field widen, fields narrow, and a facet counts under every filter but its own', async () => {
    const makes = [...new Set(vehicles.map((v) => v.make))].slice(0, 2);
    const filters = JSON.stringify(makes.map((value) => ({ label: 'Marca', name: 'make', value })));
    const twoMakes = await answer({ filters, pageSize: 1000 });
    expect(twoMakes.totalRows).toBe(vehicles.filter((v) => makes.includes(v.make)).length);
    // Two makes are chosen, yet the facet must still list every make, because its own filter is
    // left out of its counts.
    expect(facet(twoMakes, 'make').size).toBe(new Set(vehicles.map((v) => v.make)).size);

    // Taken from a row already found, so the narrowed search has at least one match.
    const state = twoMakes.rows[0]!.state as string;
    const narrowed = await answer({
      filters: JSON.stringify([...JSON.parse(filters), { label: 'UF', name: 'state', value: state }]),
    });
    const expected = vehicles.filter((v) => makes.includes(v.make) && v.state === state);
    expect(narrowed.totalRows).toBe(expected.length);
    expect(facet(narrowed, 'make').get(makes[0]!)).toBe(expected.filter((v) => v.make === makes[0]).length);
  });

  it('every word of the query must be found, matched literally and ignoring case', async () => {
    const plate = vehicles[3]!.licensePlate;
    expect((await answer({ baseQuery: plate.toLowerCase() })).rows.map((r) => r.licensePlate)).toEqual([plate]);
    // The make alone would match; zero rows show that the second word is required as well.
    expect((await answer({ baseQuery: `${vehicles[3]!.make} zzzz` })).totalRows).toBe(0);
    expect((await answer({ baseQuery: "%' OR 1=1 --" })).totalRows).toBe(0);
  });

  it.each([
    { name: 'an unknown filter field', body: { filters: '[{"name":"pickup_pin","value":"1"}]' } },
    { name: 'filters that are not JSON', body: { filters: '[{' } },
    { name: 'a page size above 1000', body: { pageSize: 1001 } },
    { name: 'page 0', body: { pageNumber: 0 } },
  ])('refuses $name', async ({ body }) => {
    const response = await search(body);
    expect(response.statusCode).toBe(400);
    expect(response.json().reason).toMatch(/^Requisição inválida/);
  });

  it('ignores a sort field it does not know', async () => {
    const sorted = await answer({ sortField: 'license_plate; DROP TABLE vehicles' });
    expect(sorted.totalRows).toBe(vehicles.length);
  });
});

describe("the free text as PostgreSQL's query", () => {
  // In `ABC-1D23` the hyphen splits one word into neighbours and only the last part becomes a
  // prefix. Single characters get no `:*`, and words made of signs alone drop out.
  it.each([
    ['gol', 'gol:*'],
    ['São  Paulo', 'sao:* & paulo:*'],
    ['ABC-1D23', '(abc <-> 1d23:*)'],
    ['a 7', 'a & 7'],
    ["x' & !y | z:* <-> (", 'x & y & z'],
    ['*', undefined],
    ['"" !!', undefined],
  ])('reads %j as %j: operators typed are no operators', (typed, query) => {
    expect(tsQuery(typed)).toBe(query);
  });

  it('looks only in the weight a profile names', () => {
    // The colon of `1:A` stays because a weight follows it; without a weight it would be stripped.
    expect(tsQuery('gol 1', 'A')).toBe('gol:*A & 1:A');
  });
});

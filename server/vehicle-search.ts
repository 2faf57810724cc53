/**
 * The seeded vehicles as a faceted search, for the library's demo page: a free-text query, filters
 * on facet fields (values of one field or-ed, fields and-ed), counts per facet value, a sort and a
 * page. Field names come from the caller only as keys of the tables below, and every value travels
 * as a bound parameter, so no text of a request reaches the SQL itself. The same SQL runs on both
 * engines: the text match lower-cases both sides, since LIKE ignores case on SQLite only.
 *
 * Only fields that say nothing about people are searchable or answered: no PIN, phone or address.
 */
import type { Sql } from './sql.js';

/** The fields a search answers and sorts by, and their columns. */
const COLUMNS = {
  licensePlate: 'v.license_plate',
  make: 'v.make',
  model: 'v.model',
  modelYear: 'v.model_year',
  category: 'v.category',
  city: 'v.city',
  state: 'v.state',
  status: 's.name',
} as const;

type Field = keyof typeof COLUMNS;

/** The facets, in the order shown. */
const FACETS: { name: Field; label: string; filter: boolean }[] = [
  { name: 'make', label: 'Marca', filter: true },
  { name: 'status', label: 'Situação', filter: false },
  { name: 'category', label: 'Categoria', filter: false },
  { name: 'state', label: 'UF', filter: true },
  { name: 'city', label: 'Cidade', filter: true },
];

/** The columns the free text is looked for in. */
const TEXT_COLUMNS = ['v.license_plate', 'v.make', 'v.model', 'v.city'];

const FROM = 'FROM vehicles v JOIN pickup_statuses s ON s.id = v.pickup_status_id';
export const MAX_PAGE_SIZE = 1000;

export interface VehicleSearch {
  baseQuery: string;
  pageSize: number;
  pageNumber: number;
  sortField: string;
  sortOrder: 'asc' | 'desc';
  filters: { name: string; value: string }[];
}

export interface VehicleSearchAnswer {
  totalRows: number;
  rows: Record<string, unknown>[];
  facets: { name: string; label: string; filter: boolean; items: { Key: string; Value: number }[] }[];
}

const isField = (name: string): name is Field => Object.hasOwn(COLUMNS, name);

/** Reads a request body; undefined when it is not a search the panel sends. */
export function parseVehicleSearch(body: unknown): VehicleSearch | undefined {
  if (!body || typeof body !== 'object') return undefined;
  const b = body as Record<string, unknown>;
  const pageSize = Number(b.pageSize);
  const pageNumber = Number(b.pageNumber);
  if (!Number.isInteger(pageSize) || pageSize < 1 || pageSize > MAX_PAGE_SIZE) return undefined;
  if (!Number.isInteger(pageNumber) || pageNumber < 1) return undefined;
  let filters: unknown;
  try {
    filters = typeof b.filters === 'string' ? JSON.parse(b.filters) : (b.filters ?? []);
  } catch {
    return undefined;
  }
  if (!Array.isArray(filters)) return undefined;
  const parsed: { name: string; value: string }[] = [];
  for (const filter of filters) {
    if (!filter || typeof filter !== 'object') return undefined;
    const { name, value } = filter as Record<string, unknown>;
    if (typeof name !== 'string' || !isField(name) || (typeof value !== 'string' && typeof value !== 'number')) {
      return undefined;
    }
    parsed.push({ name, value: String(value) });
  }
  return {
    baseQuery: typeof b.baseQuery === 'string' ? b.baseQuery : '*',
    pageSize,
    pageNumber,
    sortField: typeof b.sortField === 'string' ? b.sortField : '',
    sortOrder: b.sortOrder === 'desc' ? 'desc' : 'asc',
    filters: parsed,
  };
}

/** A LIKE pattern that matches `text` literally anywhere. */
const contains = (text: string) => `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

/** The WHERE clause of the query and of the filters other than those on `except`, with its parameters. */
function where(search: VehicleSearch, except?: Field): { sql: string; params: unknown[] } {
  const clauses: string[] = [];
  const params: unknown[] = [];
  const words = search.baseQuery.trim() === '*' ? [] : search.baseQuery.trim().split(/\s+/).filter(Boolean);
  for (const word of words) {
    clauses.push(`(${TEXT_COLUMNS.map((column) => `LOWER(${column}) LIKE LOWER(?) ESCAPE '\\'`).join(' OR ')})`);
    params.push(...TEXT_COLUMNS.map(() => contains(word)));
  }
  const byField = new Map<Field, string[]>();
  for (const { name, value } of search.filters) {
    if (!isField(name) || name === except) continue;
    byField.set(name, [...(byField.get(name) ?? []), value]);
  }
  for (const [field, values] of byField) {
    clauses.push(`CAST(${COLUMNS[field]} AS TEXT) IN (${values.map(() => '?').join(', ')})`);
    params.push(...values);
  }
  return { sql: clauses.length ? `WHERE ${clauses.join(' AND ')}` : '', params };
}

export async function searchVehicles(db: Sql, search: VehicleSearch): Promise<VehicleSearchAnswer> {
  const all = where(search);
  const total = await db.get<{ n: number }>(`SELECT COUNT(*) AS n ${FROM} ${all.sql}`, all.params);
  const sortColumn = isField(search.sortField) ? COLUMNS[search.sortField] : COLUMNS.licensePlate;
  const direction = search.sortOrder === 'desc' ? 'DESC' : 'ASC';
  const answered = Object.entries(COLUMNS)
    .map(([field, column]) => `${column} AS "${field}"`)
    .join(', ');
  const rows = await db.all<Record<string, unknown>>(
    `SELECT v.vehicle_id AS "vehicleId", ${answered} ${FROM} ${all.sql}
     ORDER BY ${sortColumn} ${direction}, v.vehicle_id ${direction} LIMIT ? OFFSET ?`,
    [...all.params, search.pageSize, (search.pageNumber - 1) * search.pageSize],
  );
  // A facet counts under every filter but its own, so that a second value of it can still be ticked.
  const facets = [];
  for (const { name, label, filter } of FACETS) {
    const others = where(search, name);
    const items = await db.all<{ Key: string; Value: number }>(
      `SELECT CAST(${COLUMNS[name]} AS TEXT) AS "Key", COUNT(*) AS "Value" ${FROM} ${others.sql}
       GROUP BY 1 ORDER BY 1`,
      others.params,
    );
    facets.push({ name, label, filter, items });
  }
  return { totalRows: total?.n ?? 0, rows, facets };
}

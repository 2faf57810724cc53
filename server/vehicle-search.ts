/**
 * Faceted search over the vehicles, as the library's search panel asks for it: a free-text query,
 * filters on facet fields (values of one field or-ed, fields and-ed), counts per facet value, a
 * sort and a page. Two profiles use it: the library's demo page (no bearer, so only fields that say
 * nothing about people: no PIN, phone, address or driver) and the staff's office (every vehicle,
 * with its driver).
 *
 * The free text goes through the vehicles' full-text index as a prefix search of each word: FTS5's
 * `vehicle_text` on SQLite, the `tsvector`s of `vehicle_search` (GIN) on PostgreSQL, which the
 * migrations keep in step with the vehicles alike. Field names come from the caller only as keys
 * of the profile's tables, every value travels as a bound parameter, and each word reaches the
 * full-text query as a quoted string (SQLite) or as its letters and digits alone (PostgreSQL), so
 * quotes, `*`, `OR`, `NEAR(`, `&`, `:` and SQL in a request are only words.
 *
 * Filters and counts work on the vehicles table alone (names are matched through their ids), so
 * the counts walk an index each; the joins are made for the rows of the page only. On PostgreSQL
 * the counts come in one statement, from a summary of them kept by triggers when there is no text
 * and from the text table's copies of the vehicles' columns when there is, and the page's ids come
 * meanwhile.
 */
import { IN_PROGRESS, PICKUP_STATUS } from './pickup-status.js';
import type { Sql } from './sql.js';
import { textQuery, tsQuery } from './vehicle-search-text.js';

export { foldText, textQuery, tsQuery } from './vehicle-search-text.js';

/** A field of a profile: what it answers, how it sorts, and how a filter value picks vehicles. */
interface FieldDef {
  /** The value answered, over `v` (vehicles) and the joins of `ROW_JOINS`. */
  column: string;
  /** The sort key, over `v` alone; `column` when absent. */
  sort?: string;
  /**
   * The sort key over `v` and the joins of `ROW_JOINS`, where it differs from `sort`: PostgreSQL
   * joins the page's query before it sorts, and a lookup per row there costs more than the join.
   */
  joinedSort?: string;
  /**
   * A value held in another table by id: the vehicles' column holding the id, and the table's
   * id and name columns. Filters and counts go through the id.
   */
  lookup?: Lookup;
}

interface Lookup {
  id: string;
  table: string;
  name: string;
  /**
   * A value of the id that the table does not hold, and its name: `id` is then an expression
   * that gives `extra.id` where `when` holds and `base` (the plain id column) elsewhere.
   */
  extra?: { id: number; name: string; base: string; when: string };
}

export interface SearchProfile {
  fields: Record<string, FieldDef>;
  /** The facets, in the order shown; each names one of `fields`. */
  facets: { name: string; label: string; filter: boolean }[];
  /**
   * Facets of few values each, counted together in one pass over the vehicles found (by the
   * combination of their values) rather than one pass each: a broad text search finds tens of
   * thousands of vehicles, and every pass over them costs as much.
   */
  together?: string[];
  /**
   * An index of the vehicles led by their id that holds every column the profile counts and sorts
   * by: a text search reads it for the vehicles found instead of their whole rows.
   */
  textIndex?: string;
  /** The columns of `vehicle_text` the free text is looked for in; all of them when absent. */
  textColumns?: string[];
  /**
   * The same on PostgreSQL: the weight of `vehicle_search`'s text (A: plate, make, model, city;
   * B: code, driver) it is looked for in; every weight when absent.
   */
  textWeight?: 'A';
  defaultSort: string;
}

const ROW_JOINS = `JOIN pickup_statuses s ON s.id = v.pickup_status_id
  JOIN transport_categories t ON t.id = v.transport_category
  LEFT JOIN users u ON u.id = v.driver_id`;

/** A started pickup the vehicle still waits for: the situation "Em Andamento" (`situationOf`). */
const STARTED = `v.pickup_status_id = ${PICKUP_STATUS.awaitingPickup} AND v.pickup_started = 1`;
const IN_PROGRESS_ID = -1;

const STATUS: FieldDef = {
  column: `CASE WHEN ${STARTED} THEN '${IN_PROGRESS}' ELSE s.name END`,
  // The states in the order a vehicle goes through them.
  sort: 'v.pickup_status_id',
  lookup: {
    id: `CASE WHEN ${STARTED} THEN ${IN_PROGRESS_ID} ELSE v.pickup_status_id END`,
    table: 'pickup_statuses',
    name: 'name',
    extra: { id: IN_PROGRESS_ID, name: IN_PROGRESS, base: 'v.pickup_status_id', when: STARTED },
  },
};

/** The library demo's fields: nothing about people. */
export const LIBRARY_SEARCH: SearchProfile = {
  fields: {
    licensePlate: { column: 'v.license_plate' },
    make: { column: 'v.make' },
    model: { column: 'v.model' },
    modelYear: { column: 'v.model_year' },
    category: { column: 'v.category' },
    city: { column: 'v.city' },
    state: { column: 'v.state' },
    status: STATUS,
  },
  facets: [
    { name: 'make', label: 'Marca', filter: true },
    { name: 'status', label: 'Situação', filter: false },
    { name: 'category', label: 'Categoria', filter: false },
    { name: 'state', label: 'UF', filter: true },
    { name: 'city', label: 'Cidade', filter: true },
  ],
  textColumns: ['plate', 'make', 'model', 'city'],
  textWeight: 'A',
  defaultSort: 'licensePlate',
};

/** The office's fields: every vehicle with its transport category and driver. */
export const OFFICE_SEARCH: SearchProfile = {
  fields: {
    vehicleId: { column: 'v.vehicle_id' },
    licensePlate: { column: 'v.license_plate' },
    make: { column: 'v.make' },
    model: { column: 'v.model' },
    modelYear: { column: 'v.model_year' },
    vehicleCategory: { column: 'v.category' },
    city: { column: 'v.city' },
    state: { column: 'v.state' },
    status: STATUS,
    category: {
      column: 't.name',
      sort: 'v.transport_category',
      lookup: { id: 'v.transport_category', table: 'transport_categories', name: 'name' },
    },
    driver: {
      column: "COALESCE(u.full_name, '')",
      sort: "COALESCE((SELECT full_name FROM users WHERE id = v.driver_id), '')",
      joinedSort: "COALESCE(u.full_name, '')",
      lookup: { id: 'v.driver_id', table: 'users', name: 'full_name' },
    },
  },
  facets: [
    { name: 'status', label: 'Situação', filter: false },
    { name: 'category', label: 'Categoria de transporte', filter: false },
    { name: 'state', label: 'UF', filter: true },
    { name: 'driver', label: 'Motorista', filter: true },
  ],
  together: ['status', 'category', 'state'],
  textIndex: 'vehicles_search_by_id_started',
  defaultSort: 'licensePlate',
};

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

export const fieldOf = (profile: SearchProfile, name: string): FieldDef | undefined =>
  Object.hasOwn(profile.fields, name) ? profile.fields[name] : undefined;

/**
 * Where PostgreSQL reads a search from: the vehicles (with their text table for a text search),
 * the text table alone, which copies the facet columns and the sort keys (`COPIED`), or the summary
 * of the facet counts (`SUMMED`; no text). Each uses the vehicles' column names under `v`.
 */
type Source = 'vehicles' | 'copies' | 'summary';

const SUMMED = new Set(['pickup_status_id', 'pickup_started', 'transport_category', 'state', 'driver_id']);
const COPIED = new Set([...SUMMED, 'vehicle_id', 'license_plate', 'make', 'model', 'model_year', 'category', 'city']);

/** Whether every column of the vehicles that `expressions` read is one of `columns`. */
const readsOnly = (columns: Set<string>, expressions: (string | undefined)[]) =>
  expressions.every((expression) =>
    [...(expression ?? '').matchAll(/\bv\.(\w+)/g)].every(([, column]) => columns.has(column!)),
  );

/** What a filter or a count on `field` reads. */
const keyOf = (field: FieldDef) => field.lookup?.id ?? field.column;
const filterReads = (field: FieldDef) =>
  field.lookup ? [field.lookup.id, field.lookup.extra?.base, field.lookup.extra?.when] : [field.column];

/** The narrowest source that holds every column that `expressions` and the search's filters read. */
function sourceFor(
  db: Sql,
  profile: SearchProfile,
  search: VehicleSearch,
  expressions: string[],
  count: boolean,
): Source {
  if (db.engine !== 'postgres') return 'vehicles';
  const read = [...expressions, ...search.filters.flatMap(({ name }) => filterReads(fieldOf(profile, name)!))];
  if (tsQuery(search.baseQuery, profile.textWeight) !== undefined) {
    return readsOnly(COPIED, read) ? 'copies' : 'vehicles';
  }
  return count && readsOnly(SUMMED, read) ? 'summary' : 'vehicles';
}

interface Clause {
  sql: string;
  params: unknown[];
}

/** The text's clause, and each filtered field's, over `source`. */
function clausesOf(
  db: Sql,
  profile: SearchProfile,
  search: VehicleSearch,
  source: Source,
): { text?: Clause; fields: Map<string, Clause>; from: string } {
  const onPostgres = db.engine === 'postgres';
  const words = onPostgres
    ? tsQuery(search.baseQuery, profile.textWeight)
    : textQuery(search.baseQuery, profile.textColumns);
  const document = source === 'copies' ? 'v.document' : 'vs.document';
  const text =
    words === undefined
      ? undefined
      : { sql: onPostgres ? `${document} @@ to_tsquery('simple', ?)` : 'vehicle_text MATCH ?', params: [words] };
  const byField = new Map<string, string[]>();
  for (const { name, value } of search.filters) {
    if (!fieldOf(profile, name)) continue;
    byField.set(name, [...(byField.get(name) ?? []), value]);
  }
  const fields = new Map<string, Clause>();
  for (const [name, values] of byField) {
    const field = profile.fields[name]!;
    const marks = values.map(() => '?').join(', ');
    const { lookup } = field;
    const named = (id: string) => `${id} IN (SELECT id FROM ${lookup!.table} WHERE ${lookup!.name} IN (${marks}))`;
    const extra = lookup?.extra;
    fields.set(name, {
      sql: extra
        ? // Over the plain id, so that its indexes serve.
          `((${named(extra.base)} AND NOT (${extra.when}))${values.includes(extra.name) ? ` OR (${extra.when})` : ''})`
        : lookup
          ? named(lookup.id)
          : onPostgres
            ? // PostgreSQL would refuse a value that is no number for a number column; text compares alike.
              `CAST(${field.column} AS TEXT) IN (${marks})`
            : // The column's type applies to the values, so a number column matches "2020"; no cast, so its index serves.
              `${field.column} IN (${marks})`,
      params: values,
    });
  }
  // The vehicles found by the text first (CROSS JOIN keeps that order), each looked up by id; in
  // the narrow index when there is one, as SQLite would read their whole rows for a few columns.
  // PostgreSQL's planner chooses its order and its indexes itself.
  const from =
    source === 'summary'
      ? 'vehicle_facet_counts v'
      : text === undefined
        ? 'vehicles v'
        : source === 'copies'
          ? 'vehicle_search v'
          : onPostgres
            ? 'vehicle_search vs JOIN vehicles v ON v.vehicle_id = vs.vehicle_id'
            : `vehicle_text CROSS JOIN vehicles v ${profile.textIndex ? `INDEXED BY ${profile.textIndex}` : ''}
         ON v.vehicle_id = vehicle_text.rowid`;
  return { text, fields, from };
}

/** Clauses and-ed, with their parameters in order. */
function joined(clauses: (Clause | undefined)[]): Clause {
  const present = clauses.filter((clause): clause is Clause => clause !== undefined);
  return { sql: present.map((clause) => clause.sql).join(' AND '), params: present.flatMap((clause) => clause.params) };
}

/** The WHERE clause of the query and of the filters other than those on `except`, with its parameters. */
function where(
  db: Sql,
  profile: SearchProfile,
  search: VehicleSearch,
  except: string[] = [],
  source: Source = 'vehicles',
): { sql: string; params: unknown[]; from: string } {
  const { text, fields, from } = clausesOf(db, profile, search, source);
  const all = joined([text, ...[...fields].filter(([name]) => !except.includes(name)).map(([, clause]) => clause)]);
  return { sql: all.sql ? `WHERE ${all.sql}` : '', params: all.params, from };
}

type Items = { Key: string; Value: number }[];

/** Names by id of a lookup table. */
async function namesOf(db: Sql, lookup: Lookup): Promise<Map<unknown, string>> {
  const rows = await db.all<{ id: unknown; name: unknown }>(`SELECT id, ${lookup.name} AS name FROM ${lookup.table}`);
  const names = new Map<unknown, string>(rows.map(({ id, name }) => [id, String(name)]));
  if (lookup.extra) names.set(lookup.extra.id, lookup.extra.name);
  return names;
}

const byKey = (items: Items) => items.sort((a, b) => (a.Key < b.Key ? -1 : a.Key > b.Key ? 1 : 0));

/** One facet counted alone, under every filter but its own. */
async function facetAlone(db: Sql, profile: SearchProfile, search: VehicleSearch, name: string): Promise<Items> {
  const others = where(db, profile, search, [name]);
  const field = profile.fields[name]!;
  const { lookup } = field;
  if (lookup?.extra) {
    const counts = await db.all<{ id: unknown; Value: number }>(
      `SELECT ${lookup.id} AS id, COUNT(*) AS "Value" FROM ${others.from} ${others.sql} GROUP BY 1`,
      others.params,
    );
    const names = await namesOf(db, lookup);
    return byKey(counts.flatMap(({ id, Value }) => (names.has(id) ? [{ Key: names.get(id)!, Value }] : [])));
  }
  if (lookup) {
    return db.all(
      `SELECT CAST(l.${lookup.name} AS TEXT) AS "Key", c."Value" FROM (
         SELECT ${lookup.id} AS id, COUNT(*) AS "Value" FROM ${others.from} ${others.sql} GROUP BY 1
       ) c JOIN ${lookup.table} l ON l.id = c.id ORDER BY 1`,
      others.params,
    );
  }
  return db.all(
    `SELECT CAST(${field.column} AS TEXT) AS "Key", COUNT(*) AS "Value" FROM ${others.from} ${others.sql}
     GROUP BY ${field.column} ORDER BY 1`,
    others.params,
  );
}

/** The names of several lookups in one statement, each by id, in the order given. */
async function namesOfAll(db: Sql, lookups: Lookup[]): Promise<Map<unknown, string>[]> {
  if (lookups.length === 0) return [];
  const rows = await db.all<{ t: number; id: unknown; name: unknown }>(
    lookups
      .map((lookup, t) => `SELECT ${t} AS t, id, CAST(${lookup.name} AS TEXT) AS name FROM ${lookup.table}`)
      .join(' UNION ALL '),
  );
  return lookups.map((lookup, t) => {
    const names = new Map<unknown, string>(rows.filter((row) => row.t === t).map(({ id, name }) => [id, String(name)]));
    if (lookup.extra) names.set(lookup.extra.id, lookup.extra.name);
    return names;
  });
}

/**
 * The facets of `names` from the vehicles counted by the combination of their values (under every
 * filter on other fields): each facet adds up the combinations that pass the filters of the
 * others. Also the total, the combinations that pass them all.
 */
function combined(
  search: VehicleSearch,
  names: string[],
  groups: unknown[][],
  labels: (Map<unknown, string> | undefined)[],
): { total: number; items: Map<string, Items> } {
  const allowed = names.map((name) => {
    const values = search.filters.filter((f) => f.name === name).map((f) => f.value);
    return values.length ? new Set(values) : undefined;
  });
  const counts = names.map(() => new Map<string, number>());
  let total = 0;
  for (const group of groups) {
    const values = names.map((_, i) => (labels[i] ? labels[i].get(group[i]) : group[i]));
    if (values.some((value) => value === undefined || value === null)) continue;
    const texts = values.map(String);
    const n = Number(group[names.length]);
    const failing = texts.flatMap((text, i) => (allowed[i] && !allowed[i].has(text) ? [i] : []));
    if (failing.length === 0) total += n;
    // A facet counts a combination that passes every filter but perhaps its own.
    counts.forEach((count, i) => {
      if (failing.length === 0 || (failing.length === 1 && failing[0] === i)) {
        count.set(texts[i]!, (count.get(texts[i]!) ?? 0) + n);
      }
    });
  }
  return {
    total,
    items: new Map(names.map((name, i) => [name, byKey([...counts[i]!].map(([Key, Value]) => ({ Key, Value })))])),
  };
}

/** The facets of `names` in one pass, counted by the combination of their values. */
async function facetsTogether(
  db: Sql,
  profile: SearchProfile,
  search: VehicleSearch,
  names: string[],
): Promise<{ total: number; items: Map<string, Items> }> {
  const fields = names.map((name) => profile.fields[name]!);
  const keys = fields.map(keyOf);
  const rest = where(db, profile, search, names);
  const rows = await db.all<Record<string, unknown>>(
    `SELECT ${keys.map((key, i) => `${key} AS k${i}`).join(', ')}, COUNT(*) AS n FROM ${rest.from} ${rest.sql}
     GROUP BY ${keys.join(', ')}`,
    rest.params,
  );
  const groups = rows.map((row) => [...keys.map((_, i) => row[`k${i}`]), row.n]);
  const labels = await Promise.all(fields.map((field) => (field.lookup ? namesOf(db, field.lookup) : undefined)));
  return combined(search, names, groups, labels);
}

/**
 * Every facet in one statement on PostgreSQL: the `together` facets by their combinations, and
 * each other facet alone, as grouping sets of one pass over the vehicles found; each set counts
 * under the filters it must (FILTER), the rest of the search narrows them all. From the summary
 * of the counts when the search has no text and filters only facets, from the text table alone
 * when it has text. The names of the lookups are read meanwhile.
 */
async function facetsInOnePass(
  db: Sql,
  profile: SearchProfile,
  search: VehicleSearch,
  together: string[],
): Promise<{ total: number; items: Map<string, Items> }> {
  const alone = profile.facets.map(({ name }) => name).filter((name) => !together.includes(name));
  const facetNames = [...together, ...alone];
  const keys = facetNames.map((name) => keyOf(profile.fields[name]!));
  const source = sourceFor(db, profile, search, keys, true);
  const { text, fields, from } = clausesOf(db, profile, search, source);
  const filtersBut = (except: string[]) =>
    joined([...fields].filter(([name]) => facetNames.includes(name) && !except.includes(name)).map(([, c]) => c));
  const narrowing = joined([text, ...[...fields].filter(([name]) => !facetNames.includes(name)).map(([, c]) => c)]);
  const one = source === 'summary' ? 'v.n' : '1';
  const counted = [filtersBut(together), ...alone.map((name) => filtersBut([name]))].map((clause, i) => ({
    sql: `SUM(${one}) ${clause.sql ? `FILTER (WHERE ${clause.sql})` : ''} AS c${i}`,
    params: clause.params,
  }));
  const aloneKeys = keys.slice(together.length);
  const statement = `SELECT ${keys.map((key, i) => `${key} AS k${i}`).join(', ')},
      ${aloneKeys.map((key, j) => `GROUPING(${key}) AS g${j}`).join(', ')}${aloneKeys.length ? ',' : ''}
      ${counted.map((c) => c.sql).join(', ')}
    FROM ${from} ${narrowing.sql ? `WHERE ${narrowing.sql}` : ''}
    GROUP BY GROUPING SETS ((${keys.slice(0, together.length).join(', ')})${aloneKeys.map((key) => `, (${key})`).join('')})`;
  const lookups = facetNames.map((name) => profile.fields[name]!.lookup);
  const [rows, names] = await Promise.all([
    db.all<Record<string, unknown>>(statement, [...counted.flatMap((c) => c.params), ...narrowing.params]),
    namesOfAll(
      db,
      lookups.filter((lookup): lookup is Lookup => lookup !== undefined),
    ),
  ]);
  let next = 0;
  const labels = lookups.map((lookup) => (lookup ? names[next++] : undefined));
  const groups = rows
    .filter((row) => aloneKeys.every((_, j) => Number(row[`g${j}`]) === 1) && Number(row.c0) > 0)
    .map((row) => [...together.map((_, i) => row[`k${i}`]), row.c0]);
  const result = combined(search, together, groups, labels.slice(0, together.length));
  alone.forEach((name, j) => {
    const at = together.length + j;
    const label = labels[at];
    const items: Items = [];
    for (const row of rows) {
      const n = Number(row[`c${j + 1}`]);
      if (Number(row[`g${j}`]) !== 0 || !(n > 0)) continue;
      const value = row[`k${at}`];
      const key = label ? label.get(value) : value === null ? undefined : String(value);
      if (key !== undefined) items.push({ Key: key, Value: n });
    }
    result.items.set(name, byKey(items));
  });
  return result;
}

/**
 * The ids the search finds, in its order, over the vehicles alone (joined only for a sort that
 * needs it, on PostgreSQL): a deep page then skips ids, not joined rows.
 */
async function orderedIds(
  db: Sql,
  profile: SearchProfile,
  search: VehicleSearch,
  page?: { limit: number; offset: number },
): Promise<number[]> {
  const sortField = fieldOf(profile, search.sortField) ?? profile.fields[profile.defaultSort]!;
  const direction = search.sortOrder === 'desc' ? 'DESC' : 'ASC';
  const joined = db.engine === 'postgres' ? sortField.joinedSort : undefined;
  const order = joined ?? sortField.sort ?? sortField.column;
  // The text table alone when it holds the sort key: a broad text search then sorts its narrow rows.
  const all = where(db, profile, search, [], sourceFor(db, profile, search, [order, joined ? ROW_JOINS : ''], false));
  const rows = await db.all<{ id: number }>(
    `SELECT v.vehicle_id AS id FROM ${all.from} ${joined ? ROW_JOINS : ''} ${all.sql}
     ORDER BY ${order} ${direction}, v.vehicle_id ${direction}
     ${page ? 'LIMIT ? OFFSET ?' : ''}`,
    page ? [...all.params, page.limit, page.offset] : all.params,
  );
  return rows.map((row) => row.id);
}

/** The answered fields of the vehicles of `ids`, in that order. */
async function rowsOf(db: Sql, profile: SearchProfile, ids: number[]): Promise<Record<string, unknown>[]> {
  if (ids.length === 0) return [];
  const answered = Object.entries({ vehicleId: { column: 'v.vehicle_id' }, ...profile.fields })
    .map(([name, field]) => `${field.column} AS "${name}"`)
    .join(', ');
  const found = await db.all<Record<string, unknown>>(
    `SELECT ${answered} FROM vehicles v ${ROW_JOINS} WHERE v.vehicle_id IN (${ids.map(() => '?').join(', ')})`,
    ids,
  );
  const at = new Map(ids.map((id, n) => [id, n]));
  return found.sort((a, b) => at.get(a.vehicleId as number)! - at.get(b.vehicleId as number)!);
}

/** Vehicles read at once by an export: enough to keep the queries few, few enough to keep memory flat. */
const EXPORT_CHUNK = 2000;

/**
 * Every vehicle the search finds, over all its pages and in its order, a chunk of rows at a
 * time. Only the ids are held whole (a few bytes a vehicle); the rows pass through.
 */
export async function* allVehicleRows(
  db: Sql,
  search: VehicleSearch,
  profile: SearchProfile,
): AsyncGenerator<Record<string, unknown>[]> {
  const ids = await orderedIds(db, profile, search);
  for (let start = 0; start < ids.length; start += EXPORT_CHUNK) {
    yield await rowsOf(db, profile, ids.slice(start, start + EXPORT_CHUNK));
  }
}

export async function searchVehicles(
  db: Sql,
  search: VehicleSearch,
  profile: SearchProfile = LIBRARY_SEARCH,
): Promise<VehicleSearchAnswer> {
  const page = { limit: search.pageSize, offset: (search.pageNumber - 1) * search.pageSize };
  if (db.engine === 'postgres' && profile.together?.length) {
    // The counts and the page's ids at once, on two connections.
    const [counted, ids] = await Promise.all([
      facetsInOnePass(db, profile, search, profile.together),
      orderedIds(db, profile, search, page),
    ]);
    const rows = await rowsOf(db, profile, ids);
    const facets = profile.facets.map(({ name, label, filter }) => ({
      name,
      label,
      filter,
      items: counted.items.get(name)!,
    }));
    return { totalRows: counted.total, rows, facets };
  }
  const all = where(db, profile, search);
  const together = profile.together?.length ? await facetsTogether(db, profile, search, profile.together) : undefined;
  const totalRows =
    together?.total ?? (await db.get<{ n: number }>(`SELECT COUNT(*) AS n FROM ${all.from} ${all.sql}`, all.params))!.n;
  const ids = await orderedIds(db, profile, search, page);
  const rows = await rowsOf(db, profile, ids);
  // A facet counts under every filter but its own, so that a second value of it can still be ticked.
  const facets = [];
  for (const { name, label, filter } of profile.facets) {
    facets.push({
      name,
      label,
      filter,
      items: together?.items.get(name) ?? (await facetAlone(db, profile, search, name)),
    });
  }
  return { totalRows, rows, facets };
}

// Figure 11: office search. The back office's vehicle search (full-text prefix search, four facets
// with counts, a sort and a page) over 100 000 vehicles in a temporary database of its own, not
// the demo's: p50 and p99 of 20 varied queries (prefix text, facet filters, both, sorts, deep
// pages), each run through the office's repository as the route runs it. Goal: every query
// under 50 ms. The same on PostgreSQL (a throwaway cluster, vacuumed and its statistics gathered
// after the seed as autovacuum would) where it is installed. Also "Exportar" of all the vehicles as CSV,
// its pieces made as the route streams them (goal: under 5 s).
import { Buffer } from 'node:buffer';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { pathToFileURL } from 'node:url';
import { ROOT } from '../lib/harness.mjs';
import { quantile, round, summary } from '../lib/stats.mjs';

/**
 * Vehicle ids run from 100000 to 199999 at this count. `measure` looks up vehicle 150000 and
 * `queries` asks for page 2 500 of 20 rows, so a count of 50 000 or less breaks the first and
 * leaves the second at or past the end.
 */
const VEHICLES = 100_000;
/**
 * At least 13 are needed for the driver filter in `queries` to name someone who exists.
 */
const DRIVERS = 200;
const GOAL_MS = 50;

/**
 * The order of both name lists matters: a driver's name is worked out from the id by position, and
 * one search filters on such a name in full.
 */
const FIRST = ['Carlos', 'Juliana', 'Marcos', 'Ana', 'Pedro', 'Fernanda', 'Rafael', 'Beatriz', 'Lucas', 'Camila'];
const LAST = ['Almeida', 'Santos', 'Oliveira', 'Souza', 'Lima', 'Pereira', 'Costa', 'Ribeiro', 'Gomes', 'Martins'];
/**
 * Make, model and body type. The third value also decides the transport category in `seed`, by
 * exact text.
 */
const MODELS = [
  ['Fiat', 'Argo Drive', 'Hatch'],
  ['Fiat', 'Toro Freedom', 'Picape'],
  ['Volkswagen', 'Polo TSI', 'Hatch'],
  ['Volkswagen', 'T-Cross Highline', 'SUV'],
  ['Chevrolet', 'Onix Plus', 'Sedan'],
  ['Chevrolet', 'S10 LT', 'Picape'],
  ['Toyota', 'Corolla XEi', 'Sedan'],
  ['Hyundai', 'HB20 Comfort', 'Hatch'],
  ['Honda', 'City EXL', 'Sedan'],
  ['Jeep', 'Compass Longitude', 'SUV'],
  ['Renault', 'Kwid Zen', 'Hatch'],
  ['Volvo', 'FH 540', 'Caminhão'],
  ['Scania', 'R 450', 'Caminhão'],
  ['Yamaha', 'Fazer FZ25', 'Motocicleta'],
];
/**
 * City and state, picked with equal chance: SP holds 3 of the 16 places, so the state filter on SP
 * matches around 18 750 of 100 000 vehicles.
 */
const PLACES = [
  ['São Paulo', 'SP'],
  ['Campinas', 'SP'],
  ['Santos', 'SP'],
  ['Rio de Janeiro', 'RJ'],
  ['Niterói', 'RJ'],
  ['Belo Horizonte', 'MG'],
  ['Uberlândia', 'MG'],
  ['Curitiba', 'PR'],
  ['Londrina', 'PR'],
  ['Porto Alegre', 'RS'],
  ['Florianópolis', 'SC'],
  ['Salvador', 'BA'],
  ['Recife', 'PE'],
  ['Fortaleza', 'CE'],
  ['Goiânia', 'GO'],
  ['Brasília', 'DF'],
];
const LETTERS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ';

/** A fixed-seed generator, so every run searches the same vehicles. */
function generator(seed) {
  // `>>> 0` keeps the state an unsigned 32-bit integer, here and after each addition, so the
  // sequence depends on the seed alone.
  let state = seed >>> 0;
  const next = () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing by 2^32 gives a number from 0 up to but never reaching 1, so `int(n)` stays within
    // 0 to n - 1 and `pick` never runs past the end of its list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  return { int: (n) => Math.floor(next() * n), pick: (list) => list[Math.floor(next() * list.length)] };
}

/** Fills the store that `open` opens (SQLite by default) with the vehicles and their drivers. */
export async function seed(dataDir, open) {
  // `import()` takes a URL, hence the conversion of the absolute path. The server must have been
  // built into dist-server first.
  const { Store } = await import(pathToFileURL(join(ROOT, 'dist-server', 'store.js')).href);
  // With `open` given, `dataDir` is not used, which is why the PostgreSQL run passes undefined for
  // it.
  const store = await (open ? open() : Store.open(dataDir));
  const random = generator(11);
  // The clock starts once the store is open, so the reported seconds cover the inserts and their
  // transaction only.
  const t0 = performance.now();
  await store.transaction(async (tx) => {
    // These ids must stay 3 to 6 without a gap: each vehicle draws its status as 3 plus 0 to 3.
    for (const [id, name] of [
      [3, 'Aguardando Liberação'],
      [4, 'Aguardando Coleta'],
      [5, 'Coletado'],
      [6, 'Entregue'],
    ]) {
      await tx.configurations.insertStatus({ id, name });
    }
    // The ids that the vehicles' `transportCategory` refers to below.
    for (const [id, name] of [
      [1, 'Veículo leve'],
      [2, 'Utilitário e SUV'],
      [3, 'Veículo pesado'],
      [4, 'Motocicleta'],
    ]) {
      await tx.configurations.insertCategory({ id, name });
    }
    for (let id = 1; id <= DRIVERS; id++) {
      // Id 13 gives FIRST[3], LAST[1] and the id: "Ana Santos 13", the very name the driver filter
      // searches for. The lists make only 100 pairs, so the id at the end is what tells driver 13
      // from driver 113.
      const name = `${FIRST[id % FIRST.length]} ${LAST[Math.floor(id / FIRST.length) % LAST.length]} ${id}`;
      await tx.users.insert({
        id,
        username: `motorista${id}`,
        fullName: name,
        role: 'driver',
        passwordHash: 'scrypt$bench',
      });
    }
    // Every vehicle takes its random values in the same order. Adding, removing or moving a draw
    // changes all the vehicles after it, and figures from before and after no longer compare.
    for (let i = 0; i < VEHICLES; i++) {
      const [make, model, category] = random.pick(MODELS);
      const [city, state] = random.pick(PLACES);
      // Three letters, a digit, a letter and two digits, as in ABC1D23. Plates are drawn at
      // random; the values unique by construction are those built from `i`: the id, the PIN and
      // the VIN.
      const plate =
        LETTERS[random.int(26)] +
        LETTERS[random.int(26)] +
        LETTERS[random.int(26)] +
        random.int(10) +
        LETTERS[random.int(26)] +
        String(random.int(100)).padStart(2, '0');
      const text = { streetName: 'Rua das Flores', streetNumber: '100', neighborhood: 'Centro', zipCode: '01000-000' };
      // A pickup ("Picape") falls through to category 1 along with hatches and sedans. The VIN is
      // padded to its 17 characters: 3 of prefix and 14 digits.
      const vehicle = {
        vehicleId: 100_000 + i,
        entityId: 1,
        requestType: 1,
        driverId: 1 + random.int(DRIVERS),
        transportCategory: category === 'Caminhão' ? 3 : category === 'Motocicleta' ? 4 : category === 'SUV' ? 2 : 1,
        pickupStatusId: 3 + random.int(4),
        pickupStarted: false,
        pickupPIN: String(100_000 + i),
        modelYear: 2015 + random.int(11),
        licensePlate: plate,
        vin: `9BW${String(i).padStart(14, '0')}`,
        make,
        model,
        category,
        removalLocation: 'Oficina',
        ...text,
        state,
        city,
        areaCode: '11',
        phoneNumber: '99999-0000',
        yard: 'Pátio',
        yardStreetName: text.streetName,
        yardStreetNumber: '1',
        yardNeighborhood: 'Centro',
        yardState: state,
        yardZipCode: text.zipCode,
        yardAreaCode: '11',
        yardPhoneNumber: '3333-0000',
      };
      // A third of those waiting are under way: a situation of their own in the facets.
      vehicle.pickupStarted = vehicle.pickupStatusId === 4 && i % 3 === 0;
      // Awaited one by one, after `pickupStarted` has been settled from the status drawn above.
      await tx.vehicles.insert(vehicle);
    }
  });
  // The store is handed back open; closing it is up to the caller.
  return { store, seconds: (performance.now() - t0) / 1000 };
}

/**
 * The search body carries its filters as JSON text, not as an array: `['state', 'SP']` becomes
 * `[{"label":"state","name":"state","value":"SP"}]`.
 */
const filters = (...pairs) => JSON.stringify(pairs.map(([name, value]) => ({ label: name, name, value })));

/** The 20 searches, as the panel sends them. */
function queries(plate) {
  // `body` is spread last, so each search states only what differs from the first page of
  // everything.
  const q = (name, body) => ({
    name,
    body: { baseQuery: '*', pageSize: 20, pageNumber: 1, sortField: '', sortOrder: 'asc', filters: '[]', ...body },
  });
  // The names are the keys under which times and totals are kept, so each must be unique. "sao
  // pau" is typed without the accents of the seeded "São Paulo", and page 2 500 asks for rows 49
  // 981 to 50 000.
  return [
    q('everything', {}),
    q('one letter', { baseQuery: 'c' }),
    q('two letters', { baseQuery: 'fi' }),
    q('plate prefix', { baseQuery: plate.slice(0, 3) }),
    q('whole plate', { baseQuery: plate }),
    q('city, two words', { baseQuery: 'sao pau' }),
    q('driver first name', { baseQuery: 'carlos' }),
    q('make and model', { baseQuery: 'volks polo' }),
    q('code prefix', { baseQuery: '1234' }),
    q('SQL-looking text', { baseQuery: `"'; DROP TABLE vehicles; -- OR NEAR(a b) *` }),
    q('status filter', { filters: filters(['status', 'Coletado']) }),
    q('state filter', { filters: filters(['state', 'SP']) }),
    q('driver filter', { filters: filters(['driver', 'Ana Santos 13']) }),
    q('two filters', { filters: filters(['status', 'Entregue'], ['category', 'Veículo leve'], ['state', 'MG']) }),
    q('text and filter', { baseQuery: 'fiat', filters: filters(['state', 'RJ']) }),
    q('prefix and two filters', {
      baseQuery: 'co',
      filters: filters(['status', 'Aguardando Coleta'], ['state', 'PR']),
    }),
    q('sort by driver, descending', { sortField: 'driver', sortOrder: 'desc' }),
    q('sort by model, with a filter', { sortField: 'model', filters: filters(['category', 'Utilitário e SUV']) }),
    q('deep page (page 2 500)', { pageNumber: 2500 }),
    q('deep page of a text search', { baseQuery: 'sa', pageNumber: 800, sortField: 'city' }),
  ];
}

/** Each query's times over `reps` rounds, and its total, on one store. */
async function measure(store, reps) {
  const { OfficeStore } = await import(pathToFileURL(join(ROOT, 'dist-server', 'office-store.js')).href);
  const { OFFICE_SEARCH } = await import(pathToFileURL(join(ROOT, 'dist-server', 'vehicle-search.js')).href);
  const { parseVehicleSearch } = await import(
    pathToFileURL(join(ROOT, 'dist-server', 'vehicle-search-request.js')).href
  );
  // It works on the store's own connection, so the store has to stay open until `measure` has
  // finished.
  const office = new OfficeStore(store.sql, store.objectsDir);
  // A plate taken from the seeded data, from the vehicle in the middle, so that the two plate
  // searches have something to find.
  const plate = (await store.sql.get('SELECT license_plate AS p FROM vehicles WHERE vehicle_id = 150000')).p;
  const list = queries(plate);
  const byQuery = Object.fromEntries(list.map(({ name }) => [name, []]));
  const totals = {};
  // Round 0 warms the statements and the page cache up; it is not counted.
  for (let pass = 0; pass <= reps; pass++) {
    // One query at a time, the whole list in each pass, which spreads a query's samples over the
    // run instead of bunching them together.
    for (const { name, body } of list) {
      // Parsing the request falls inside the measured time, together with the search.
      const t0 = performance.now();
      const answer = await office.searchVehicles(parseVehicleSearch(body, OFFICE_SEARCH));
      const ms = performance.now() - t0;
      totals[name] = answer.totalRows;
      if (pass > 0) byQuery[name].push(ms);
    }
  }
  // The export runs after the last search, so the two never compete for the store.
  return { byQuery, totals, exported: await measureExport(office, parseVehicleSearch, OFFICE_SEARCH) };
}

const EXPORT_ROUNDS = 3;
const EXPORT_GOAL_MS = 5000;
const EXPORT_COLUMNS = ['licensePlate', 'make', 'model', 'category', 'status', 'driver', 'city', 'state'].map(
  (name) => ({ name, label: name }),
);

/**
 * "Exportar" over every vehicle, sorted by plate, as the route streams it: the CSV's pieces made
 * and counted as they come. Median of a few rounds, with the file's size and lines.
 */
async function measureExport(office, parseVehicleSearch, profile) {
  const { csvPieces } = await import(pathToFileURL(join(ROOT, 'dist-server', 'routes', 'office', 'export.js')).href);
  // Parsed like the measured searches, with no text and no filters to narrow it. The line count
  // returned shows how much the export really gave.
  const search = parseVehicleSearch(
    { baseQuery: '*', pageSize: 1, pageNumber: 1, sortField: 'licensePlate', filters: '[]' },
    profile,
  );
  const times = [];
  // Both counts are reset in each round, so what is returned is the size of one file, the last,
  // and not the sum of all rounds.
  let bytes = 0;
  let lines = 0;
  for (let pass = 0; pass < EXPORT_ROUNDS; pass++) {
    const t0 = performance.now();
    bytes = 0;
    lines = 0;
    // Pieces are dropped once counted, so the file is never held whole. The counting itself is
    // part of the measured time.
    for await (const piece of csvPieces(EXPORT_COLUMNS, office.exportVehicles(search))) {
      // Bytes rather than string length: "São" is 3 characters but 4 bytes in UTF-8.
      bytes += Buffer.byteLength(piece);
      // Counts line breaks, the header's included. Searching on from `at + 1` is what moves the
      // loop past the break just found.
      for (let at = piece.indexOf('\n'); at !== -1; at = piece.indexOf('\n', at + 1)) lines++;
    }
    times.push(performance.now() - t0);
  }
  return { ms: quantile(times, 0.5), times, bytes, lines };
}

/**
 * There is no baseline or ratio here, only a fixed goal. The size is in decimal megabytes, 1e6
 * bytes each.
 */
const exportRow = (measure, exported) => ({
  measure,
  unit: 'ms',
  ours: exported.ms,
  baselineName: `goal: under ${EXPORT_GOAL_MS} ms`,
  absoluteGoal: EXPORT_GOAL_MS,
  goalText: `${round(exported.ms)} ms > ${EXPORT_GOAL_MS} ms`,
  note: `${exported.lines.toLocaleString('en')} lines, ${round(exported.bytes / 1e6, 1)} MB; median of ${EXPORT_ROUNDS}`,
});

/** The PostgreSQL run: its times, or why there are none. */
async function onPostgres(reps) {
  const { postgresBinaries, startThrowawayPostgres } = await import(
    pathToFileURL(join(ROOT, 'dist-server', 'throwaway-postgres.js')).href
  );
  // A missing PostgreSQL is returned as a reason, not thrown, so the SQLite figures are still
  // reported.
  if (!postgresBinaries()) return { unavailable: 'not available: PostgreSQL is not installed here' };
  const { openStore } = await import(pathToFileURL(join(ROOT, 'dist-server', 'store.js')).href);
  const cluster = await startThrowawayPostgres();
  try {
    const open = () =>
      openStore({
        dataDir: tmpdir(),
        databaseUrl: cluster.url,
        databasePoolSize: 4,
        databaseStatementTimeout: 120,
        databaseConnectTimeout: 10,
      });
    const { store, seconds } = await seed(undefined, open);
    try {
      // As autovacuum does after so many inserts: the statistics, and the visibility map that lets
      // an index serve a query alone. On a connection of its own, free of the store's time-out.
      const pg = (await import('pg')).default;
      const admin = new pg.Client({ connectionString: cluster.url });
      await admin.connect();
      try {
        // It has to come after the seed's transaction and before the first measured query.
        // PostgreSQL refuses VACUUM inside a transaction block, so it is sent as a statement by
        // itself.
        await admin.query('VACUUM ANALYZE');
      } finally {
        await admin.end();
      }
      // The `await` inside the `try` matters: without it the store would be closed while the
      // queries were still running.
      return { ...(await measure(store, reps)), seconds };
    } finally {
      await store.close();
    }
  } finally {
    // Runs after the inner `finally`, so the store has let go of its connections before the server
    // goes away.
    cluster.stop();
  }
}

export async function officeSearch({ reps }) {
  const dataDir = mkdtempSync(join(tmpdir(), 'tarvik-bench-search-'));
  const { store, seconds } = await seed(dataDir);
  try {
    const { byQuery, totals, exported } = await measure(store, reps);
    // The percentiles are taken over all samples pooled, not per query: 10 rounds give 200
    // samples, and p99 then rests on the slowest two or so.
    const all = Object.values(byQuery).flat();
    const p50 = quantile(all, 0.5);
    const p99 = quantile(all, 0.99);
    // Ranks queries by their own median, so a single slow sample does not put a query among the
    // three named.
    const slowestOf = (times) =>
      Object.entries(times)
        .map(([name, samples]) => [name, quantile(samples, 0.5)])
        .sort((a, b) => b[1] - a[1])
        .slice(0, 3)
        .map(([n, ms]) => `${n} ${round(ms)} ms`)
        .join(', ');
    const row = (measure, ours) => ({
      measure,
      unit: 'ms',
      ours,
      baselineName: `goal: under ${GOAL_MS} ms`,
      absoluteGoal: GOAL_MS,
      goalText: `${round(ours)} ms > ${GOAL_MS} ms`,
    });
    const rawOf = (times, answered) =>
      Object.fromEntries(
        Object.entries(times).map(([name, samples]) => [
          name,
          { ...summary(samples), totalRows: answered[name], samples: samples.map((x) => round(x, 2)) },
        ]),
      );
    // Started only when the SQLite measurements are done, so neither engine slows the other's
    // figures.
    const postgres = await onPostgres(reps);
    const postgresRows = postgres.unavailable
      ? [{ measure: 'on PostgreSQL', unavailable: postgres.unavailable }]
      : [
          {
            ...row('p50 of the 20 queries, PostgreSQL', quantile(Object.values(postgres.byQuery).flat(), 0.5)),
            note: `slowest medians: ${slowestOf(postgres.byQuery)}; seeded in ${round(postgres.seconds)} s`,
          },
          row('p99 of the 20 queries, PostgreSQL', quantile(Object.values(postgres.byQuery).flat(), 0.99)),
          exportRow('export of every vehicle as CSV, PostgreSQL', postgres.exported),
        ];
    // In `raw` the PostgreSQL results sit under `postgres` beside the query names, so no query may
    // bear that name.
    return {
      id: 11,
      title: 'Office search',
      workload:
        `the office's vehicle search (prefix text over code, plate, make, model, city and driver: FTS5 on SQLite, ` +
        `tsvector under GIN on PostgreSQL; facets status, ` +
        `transport category, state and driver with counts; sort; a page of 20) over ${VEHICLES.toLocaleString('en')} ` +
        `vehicles and ${DRIVERS} drivers in a temporary database (seeded in ${round(seconds)} s); 20 varied queries ` +
        `× ${reps} rounds, in process through the office's repository`,
      rows: [
        {
          ...row('p50 of the 20 queries', p50),
          note: `slowest medians: ${slowestOf(byQuery)}`,
        },
        row('p99 of the 20 queries', p99),
        exportRow('export of every vehicle as CSV', exported),
        ...postgresRows,
      ],
      raw: {
        ...rawOf(byQuery, totals),
        ...(postgres.unavailable ? {} : { postgres: rawOf(postgres.byQuery, postgres.totals) }),
      },
    };
  } finally {
    // Closed first, so that the database's files are no longer in use when their directory is
    // deleted.
    await store.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

// Figure 12: scale-out. The reference back end at 100 connections on its three set-ups: SQLite
// (the default, one process), PostgreSQL with one instance, and PostgreSQL with two instances
// behind a round-robin of the connections (half to each). Each instance is a process of its own
// (dist-server/main.js) on 127.0.0.1; PostgreSQL is a throwaway cluster that syncs its commits,
// as SQLite does (synchronous = FULL). Measured: saves per second with 100 in flight (the mix of
// figure 6, one in ten a picture), and the p99 of the vehicle list with 100 in flight.
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { pathToFileURL } from 'node:url';
import { ROOT, startServer } from '../lib/harness.mjs';
import { median, quantile, rotate, round } from '../lib/stats.mjs';

const GUID = '3c9e1f4a-7b2d-4e6f-8a1c-5d0b9e2f7a64';
const SECRET = 'the bench secret shared by the instances';
const CONNECTIONS = 100;

/** One instance of the back end; it serves no app, only the services. */
const startInstance = (env) =>
  startServer(join(tmpdir(), 'tarvik-bench-no-dist'), { LOGIN_RATE_LIMIT: '0', ACCOUNT_RATE_LIMIT: '0', ...env });

async function post(url, path, body, headers = {}) {
  const response = await globalThis.fetch(`${url}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: JSON.stringify(body),
  });
  return response.json();
}

/** Signs in on the first instance; the token serves on every instance of the set-up. */
async function prepare(urls) {
  const { accessToken } = await post(urls[0], '/auth/services/logindriver', {
    username: 'motorista1',
    password: 'senha123',
  });
  const headers = { authorization: `Bearer ${accessToken}` };
  const { items } = await post(urls[0], '/Driver/getpickuplist', {}, headers);
  // ~60 KB of Base64: a tiny real JPEG with filler in its comments, since the server reads a picture's headers.
  const { tinyJpeg } = await import(pathToFileURL(join(ROOT, 'dist-server', 'test-pictures.js')).href);
  return { urls, headers, vehicles: items, picture: tinyJpeg('', 45_000) };
}

function save(setup, index) {
  const v = setup.vehicles[index % setup.vehicles.length];
  const key = { vehicleId: v.vehicleId, entityId: v.entityId, requestType: v.requestType, itemId: index, guid: GUID };
  if (index % 10 === 9) {
    return [
      'saveimage',
      { ...key, imageContent: { pictureType: 'pickup', imageNumber: index % 20, image: setup.picture } },
    ];
  }
  return ['savestartpickup', { ...key, isPickup: false, dataInicioColeta: '22/12/2026 10:00:00' }];
}

/** `count` requests made by CONNECTIONS workers at once, worker w on instance w mod n; each one's time. */
async function load(setup, count, request) {
  let next = 0;
  const times = [];
  const t0 = performance.now();
  const worker = async (w) => {
    const url = setup.urls[w % setup.urls.length];
    while (next < count) {
      const index = next++;
      const started = performance.now();
      await request(url, index);
      times.push(performance.now() - started);
    }
  };
  await Promise.all(Array.from({ length: CONNECTIONS }, (_, w) => worker(w)));
  return { ms: performance.now() - t0, times };
}

async function measure(setup, { saves, lists, firstItem }) {
  const saved = await load(setup, saves, async (url, index) => {
    const [operation, body] = save(setup, firstItem + index);
    const answer = await post(url, `/Driver/${operation}`, body, setup.headers);
    if (answer.resultCode !== 0) throw new Error(`save refused: ${JSON.stringify(answer)}`);
  });
  const listed = await load(setup, lists, async (url) => {
    const answer = await post(url, '/Driver/getpickuplist', { guid: GUID }, setup.headers);
    if (answer.resultCode !== 0) throw new Error(`list refused: ${JSON.stringify(answer)}`);
  });
  return { savesPerSecond: saves / (saved.ms / 1000), listP99: quantile(listed.times, 0.99) };
}

async function createDatabase(cluster, name) {
  const pg = (await import('pg')).default;
  const admin = new pg.Client({ connectionString: cluster.url });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${name}`);
  await admin.end();
  return cluster.urlOf(name);
}

export async function scaleOut({ reps, saves = 1000, lists = 1000 }) {
  const { postgresBinaries, startThrowawayPostgres } = await import(
    pathToFileURL(join(ROOT, 'dist-server', 'throwaway-postgres.js')).href
  );
  const title = 'Scale-out';
  const workload =
    `${saves} saves (one in ten a SaveImage of ~60 KB Base64) and ${lists} vehicle lists, ${CONNECTIONS} in flight, ` +
    `on 127.0.0.1; SQLite (synchronous = FULL), PostgreSQL (commits synced) with one instance and with two ` +
    `(connections split between them); median of ${reps} rounds`;
  if (!postgresBinaries()) {
    return {
      id: 12,
      title,
      workload,
      rows: [{ measure: 'PostgreSQL set-ups', unavailable: 'not available: PostgreSQL is not installed here' }],
    };
  }
  const cluster = await startThrowawayPostgres({ durable: true });
  const instances = [];
  try {
    const start = async (env) => {
      const instance = await startInstance(env);
      instances.push(instance);
      return instance.url;
    };
    const one = await createDatabase(cluster, 'bench_one');
    const two = await createDatabase(cluster, 'bench_two');
    // A pool of 20 per instance: two instances then hold 40 connections, one holds 20.
    const pgEnv = (url) => ({ DATABASE_URL: url, TOKEN_SECRET: SECRET, DATABASE_POOL_SIZE: '20' });
    const setups = {
      sqlite: await prepare([await start({})]),
      one: await prepare([await start(pgEnv(one))]),
      two: await prepare(await Promise.all([start(pgEnv(two)), start(pgEnv(two))])),
    };
    const samples = { sqlite: [], one: [], two: [] };
    let firstItem = 1;
    // Round 0 warms the statements and the connections up; it is not counted.
    for (let round = 0; round <= reps; round++) {
      for (const name of rotate(Object.keys(setups), round)) {
        const result = await measure(setups[name], { saves, lists, firstItem });
        firstItem += saves;
        if (round > 0) samples[name].push(result);
      }
    }
    const rate = (name) => median(samples[name].map((s) => s.savesPerSecond));
    const p99 = (name) => median(samples[name].map((s) => s.listP99));
    const baselineName = 'SQLite, one instance';
    const rows = [];
    for (const [name, label] of [
      ['one', 'PostgreSQL, 1 instance'],
      ['two', 'PostgreSQL, 2 instances'],
    ]) {
      rows.push({
        measure: `saves per second, ${label}`,
        unit: 'saves/s',
        ours: rate(name),
        baseline: rate('sqlite'),
        baselineName,
        ratio: rate('sqlite') / rate(name),
      });
    }
    for (const [name, label] of [
      ['one', 'PostgreSQL, 1 instance'],
      ['two', 'PostgreSQL, 2 instances'],
    ]) {
      rows.push({
        measure: `vehicle list p99, ${label}`,
        unit: 'ms',
        ours: p99(name),
        baseline: p99('sqlite'),
        baselineName,
        ratio: p99(name) / p99('sqlite'),
      });
    }
    return {
      id: 12,
      title,
      workload,
      rows,
      raw: Object.fromEntries(
        Object.entries(samples).map(([name, list]) => [
          name,
          list.map((s) => ({ savesPerSecond: round(s.savesPerSecond, 1), listP99: round(s.listP99, 2) })),
        ]),
      ),
    };
  } finally {
    for (const instance of instances) instance.stop();
    cluster.stop();
  }
}

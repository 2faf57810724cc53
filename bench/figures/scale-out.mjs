// Figure 12: scale-out. The reference back end at 100 connections on its set-ups: SQLite (the
// default, one process), and PostgreSQL with one, two and three instances behind a round-robin of
// the connections. Each instance is a process of its own (dist-server/main.js) on 127.0.0.1;
// PostgreSQL is a throwaway cluster that syncs its commits, as SQLite does (synchronous = FULL).
// The load comes from processes of its own (`LOAD_PROCESSES`), so one event loop does not bound
// it. Measured: saves per second with 100 in flight (the mix of figure 6, one in ten a picture),
// and the p99 of the vehicle list with 100 in flight. Then, once per PostgreSQL set-up, the
// database's own work per save (pg_stat_statements: statements and their time) and how busy the
// instances' connections were (pg_stat_activity, sampled).
import { fork } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { pathToFileURL } from 'node:url';
import { ROOT, startServer } from '../lib/harness.mjs';
import { median, quantile, rotate, round } from '../lib/stats.mjs';

const GUID = '3c9e1f4a-7b2d-4e6f-8a1c-5d0b9e2f7a64';
const SECRET = 'the bench secret shared by the instances';
const CONNECTIONS = 100;
const LOAD_PROCESSES = 4;
const POOL_SIZE = 20;

/**
 * One instance of the back end; it serves no app, only the services. All the load comes from one
 * address, so the cap on one client's connections is lifted (figure 14 measures it).
 */
const startInstance = (env) =>
  startServer(join(tmpdir(), 'tarvik-bench-no-dist'), {
    LOGIN_RATE_LIMIT: '0',
    ACCOUNT_RATE_LIMIT: '0',
    MAX_CONNECTIONS_PER_CLIENT: String(CONNECTIONS * 2),
    ...env,
  });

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
  return { urls, headers, guid: GUID, vehicles: items, picture: tinyJpeg('', 45_000) };
}

/** CPU seconds (user and system) a process has used so far (Linux; 0 elsewhere). */
function cpuSeconds(pid) {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return (Number(fields[11]) + Number(fields[12])) / 100;
  } catch {
    return 0;
  }
}

/** Seconds the process's main thread has waited for a CPU while it could run (Linux; 0 elsewhere). */
function runQueueSeconds(pid) {
  try {
    return Number(readFileSync(`/proc/${pid}/schedstat`, 'utf8').split(' ')[1]) / 1e9;
  } catch {
    return 0;
  }
}

/** The load's processes, each holding its share of the connections. */
function startLoad() {
  const children = Array.from({ length: LOAD_PROCESSES }, () =>
    fork(join(ROOT, 'bench', 'lib', 'load-worker.mjs'), { stdio: ['ignore', 'inherit', 'inherit', 'ipc'] }),
  );
  return {
    /** `count` requests of `kind` from CONNECTIONS connections at once, connection w on instance w mod n. */
    async run(setup, kind, count, firstItem = 0) {
      const t0 = performance.now();
      const answers = await Promise.all(
        children.map(
          (child, p) =>
            new Promise((resolve, reject) => {
              child.once('message', (answer) => (answer.error ? reject(new Error(answer.error)) : resolve(answer)));
              // Connection w of process p is connection p + w × LOAD_PROCESSES of the whole load.
              const urls = setup.urls.map((_, i) => setup.urls[(p + i * LOAD_PROCESSES) % setup.urls.length]);
              child.send({
                setup: { ...setup, urls },
                kind,
                firstItem,
                connections: CONNECTIONS / LOAD_PROCESSES,
                indexes: Array.from({ length: count }, (_, i) => i).filter((i) => i % LOAD_PROCESSES === p),
              });
            }),
        ),
      );
      return { ms: performance.now() - t0, times: answers.flatMap((answer) => answer.times) };
    },
    pids: children.map((child) => child.pid),
    stop: () => children.forEach((child) => child.kill()),
  };
}

async function measure(load, setup, { saves, lists, firstItem }) {
  const saved = await load.run(setup, 'save', saves, firstItem);
  const listed = await load.run(setup, 'list', lists);
  return { savesPerSecond: saves / (saved.ms / 1000), listP99: quantile(listed.times, 0.99) };
}

/**
 * The database's own work per save under the load: statements and their execution time from
 * pg_stat_statements, and the instances' connections sampled from pg_stat_activity every 20 ms
 * (running a statement, idle in a transaction — waiting for the instance — or idle).
 */
async function profileSaves(load, setup, admin, database, { saves, firstItem, pids }) {
  await admin.query('SELECT pg_stat_statements_reset()');
  const cpuOf = (list) => list.reduce((sum, pid) => sum + cpuSeconds(pid), 0);
  const waitOf = (list) => list.reduce((sum, pid) => sum + runQueueSeconds(pid), 0);
  const cpuBefore = { instances: cpuOf(pids), load: cpuOf(load.pids), waited: waitOf(pids) };
  const states = { active: 0, 'idle in transaction': 0, idle: 0 };
  let samples = 0;
  let sampling = true;
  const sampler = (async () => {
    while (sampling) {
      const { rows } = await admin.query(
        `SELECT state, COUNT(*)::int AS n FROM pg_stat_activity
         WHERE datname = $1 AND application_name = 'tarvik-driver' GROUP BY state`,
        [database],
      );
      for (const { state, n } of rows) if (state in states) states[state] += n;
      samples++;
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  })();
  const saved = await load.run(setup, 'save', saves, firstItem);
  const seconds = saved.ms / 1000;
  // Of one core: 1 is a core busy all the time.
  const cpu = {
    instances: (cpuOf(pids) - cpuBefore.instances) / seconds / pids.length,
    load: (cpuOf(load.pids) - cpuBefore.load) / seconds / load.pids.length,
    // The share of the time an instance's main thread was ready to run but had no CPU.
    instancesWaiting: (waitOf(pids) - cpuBefore.waited) / seconds / pids.length,
  };
  sampling = false;
  await sampler;
  const { rows } = await admin.query(
    `SELECT query, calls::int AS calls, total_exec_time AS ms FROM pg_stat_statements s
     JOIN pg_database d ON d.oid = s.dbid WHERE d.datname = $1 ORDER BY calls DESC`,
    [database],
  );
  const calls = rows.reduce((sum, row) => sum + row.calls, 0);
  const ms = rows.reduce((sum, row) => sum + row.ms, 0);
  return {
    savesPerSecond: saves / (saved.ms / 1000),
    statementsPerSave: calls / saves,
    databaseMsPerSave: ms / saves,
    cpuPerProcess: cpu,
    connections: Object.fromEntries(Object.entries(states).map(([state, n]) => [state, n / samples])),
    statements: rows.slice(0, 12).map((row) => ({
      calls: row.calls,
      msPerCall: round(row.ms / row.calls, 3),
      query: row.query.replace(/\s+/g, ' ').slice(0, 160),
    })),
  };
}

async function createDatabase(cluster, name) {
  const pg = (await import('pg')).default;
  const admin = new pg.Client({ connectionString: cluster.url });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${name}`);
  await admin.end();
  return cluster.urlOf(name);
}

const POSTGRES_SETUPS = [
  ['one', 1, 'PostgreSQL, 1 instance'],
  ['two', 2, 'PostgreSQL, 2 instances'],
  ['three', 3, 'PostgreSQL, 3 instances'],
];

export async function scaleOut({ reps, saves = 1000, lists = 1000 }) {
  const { postgresBinaries, startThrowawayPostgres } = await import(
    pathToFileURL(join(ROOT, 'dist-server', 'throwaway-postgres.js')).href
  );
  const title = 'Scale-out';
  const workload =
    `${saves} saves (one in ten a SaveImage of ~60 KB Base64) and ${lists} vehicle lists, ${CONNECTIONS} in flight ` +
    `from ${LOAD_PROCESSES} processes, on 127.0.0.1; SQLite (synchronous = FULL), PostgreSQL (commits synced) with ` +
    `one, two and three instances of ${POOL_SIZE} connections each (connections split between them); median of ` +
    `${reps} rounds`;
  if (!postgresBinaries()) {
    return {
      id: 12,
      title,
      workload,
      rows: [{ measure: 'PostgreSQL set-ups', unavailable: 'not available: PostgreSQL is not installed here' }],
    };
  }
  const cluster = await startThrowawayPostgres({
    durable: true,
    settings: ['shared_preload_libraries=pg_stat_statements'],
  });
  const instances = [];
  const load = startLoad();
  const pg = (await import('pg')).default;
  const admin = new pg.Client({ connectionString: cluster.url });
  try {
    const pidsOf = {};
    const start = async (env) => {
      const instance = await startInstance(env);
      instances.push(instance);
      pidsOf[instance.url] = instance.pid;
      return instance.url;
    };
    const pgEnv = (url) => ({ DATABASE_URL: url, TOKEN_SECRET: SECRET, DATABASE_POOL_SIZE: String(POOL_SIZE) });
    const setups = { sqlite: await prepare([await start({})]) };
    const databases = {};
    for (const [name, count] of POSTGRES_SETUPS) {
      databases[name] = `bench_${name}`;
      const url = await createDatabase(cluster, databases[name]);
      // One after the other: the first migrates and seeds the database, the others find it done.
      const urls = [await start(pgEnv(url))];
      urls.push(...(await Promise.all(Array.from({ length: count - 1 }, () => start(pgEnv(url))))));
      setups[name] = await prepare(urls);
    }
    const samples = Object.fromEntries(Object.keys(setups).map((name) => [name, []]));
    let firstItem = 1;
    // Round 0 warms the statements and the connections up; it is not counted.
    for (let round = 0; round <= reps; round++) {
      for (const name of rotate(Object.keys(setups), round)) {
        const result = await measure(load, setups[name], { saves, lists, firstItem });
        firstItem += saves;
        if (round > 0) samples[name].push(result);
      }
    }
    await admin.connect();
    await admin.query('CREATE EXTENSION IF NOT EXISTS pg_stat_statements');
    const profiles = {};
    for (const [name] of POSTGRES_SETUPS) {
      const pids = setups[name].urls.map((url) => pidsOf[url]);
      profiles[name] = await profileSaves(load, setups[name], admin, databases[name], { saves, firstItem, pids });
      firstItem += saves;
    }
    const rate = (name) => median(samples[name].map((s) => s.savesPerSecond));
    const p99 = (name) => median(samples[name].map((s) => s.listP99));
    const baselineName = 'SQLite, one instance';
    const rows = [];
    for (const [name, count, label] of POSTGRES_SETUPS) {
      const profile = profiles[name];
      const busy = Object.entries(profile.connections)
        .map(([state, n]) => `${round(n, 1)} ${state}`)
        .join(', ');
      rows.push({
        measure: `saves per second, ${label}`,
        unit: 'saves/s',
        ours: rate(name),
        baseline: rate('sqlite'),
        baselineName,
        ratio: rate('sqlite') / rate(name),
        note:
          `${count > 1 ? `${round(rate(name) / rate('one'), 2)}× 1 instance; ` : ''}` +
          `per save ${round(profile.statementsPerSave, 2)} statements, ${round(profile.databaseMsPerSave, 3)} ms ` +
          `in the database; connections: ${busy}; CPU of each instance ${round(profile.cpuPerProcess.instances, 2)}, ` +
          `of each load process ${round(profile.cpuPerProcess.load, 2)} (cores); each instance waited for a CPU ` +
          `${Math.round(profile.cpuPerProcess.instancesWaiting * 100)}% of the time`,
      });
    }
    for (const [name, , label] of POSTGRES_SETUPS) {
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
      raw: {
        ...Object.fromEntries(
          Object.entries(samples).map(([name, list]) => [
            name,
            list.map((s) => ({ savesPerSecond: round(s.savesPerSecond, 1), listP99: round(s.listP99, 2) })),
          ]),
        ),
        profiles,
      },
    };
  } finally {
    await admin.end().catch(() => {});
    load.stop();
    for (const instance of instances) instance.stop();
    cluster.stop();
  }
}

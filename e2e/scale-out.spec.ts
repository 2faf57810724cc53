/**
 * Two instances of the reference back end on one PostgreSQL database (a throwaway cluster): the
 * app's outbox drained while its requests alternate between the instances, the same save sent to
 * both at once applied once, and a sign-in limit reached by guesses spread over both; an instance
 * started with no database to reach, and 50 phones saving through two instances while the
 * database restarts, freezes and fills up. Skipped where PostgreSQL is not installed.
 */
import { test as base, type Page } from '@playwright/test';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { Inspector } from '../server/inspect.ts';
import {
  freePort,
  postgresBinaries,
  startThrowawayPostgres,
  type ThrowawayPostgres,
} from '../server/throwaway-postgres.ts';
import type { VehicleRecord } from '../src/model/vehicle';
import { expect, startServer } from './fixtures';
import { appState, dateText, JPEG, onScreen, outboxItems, picture, raise, signIn } from './helpers';

const SECRET = 'one secret for every instance of the scale-out test';

interface Pair {
  urls: [string, string];
  databaseUrl: string;
  inspector: Inspector;
}

const test = base.extend<{ pair: Pair; limits: Record<string, string> }, { cluster: ThrowawayPostgres }>({
  cluster: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const cluster = await startThrowawayPostgres();
      await use(cluster);
      cluster.stop();
    },
    { scope: 'worker' },
  ],
  limits: [{}, { option: true }],
  pair: async ({ cluster, limits }, use, testInfo) => {
    const database = `e2e_${testInfo.workerIndex}_${Date.now()}`;
    const admin = new pg.Client({ connectionString: cluster.url });
    await admin.connect();
    await admin.query(`CREATE DATABASE ${database}`);
    await admin.end();
    const databaseUrl = cluster.urlOf(database);
    const dataDir = mkdtempSync(join(tmpdir(), 'tarvik-e2e-scale-'));
    const children: ChildProcess[] = [];
    const dirs = [dataDir];
    try {
      // Started together: one migrates and seeds, the other waits for it.
      const started = await Promise.all(
        [0, 1].map(() =>
          startServer({ DATABASE_URL: databaseUrl, TOKEN_SECRET: SECRET, DATABASE_POOL_SIZE: '4', ...limits }),
        ),
      );
      children.push(...started.map((s) => s.child));
      dirs.push(...started.map((s) => s.server.dataDir));
      const inspector = await Inspector.open({ dataDir, databaseUrl });
      await use({ urls: [started[0]!.server.url, started[1]!.server.url], databaseUrl, inspector });
      await inspector.close();
    } finally {
      for (const child of children) child.kill();
      for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
    }
  },
});

test.skip(!postgresBinaries(), 'PostgreSQL is not installed here (no initdb under /usr/lib/postgresql/*/bin)');

/** Sends every request of the page to the services to the two instances in turn; the count of each. */
async function roundRobin(page: Page, [first, second]: [string, string]): Promise<number[]> {
  const answered = [0, 0];
  let next = 0;
  await page.context().route(/\/(Driver|auth\/services)\//i, async (route, request) => {
    const which = next++ % 2;
    answered[which]!++;
    const url = request.url().replace(first, which === 0 ? first : second);
    await route.fulfill({ response: await route.fetch({ url }) });
  });
  return answered;
}

test('the outbox drains while its requests alternate between the two instances', async ({ page, pair }) => {
  const answered = await roundRobin(page, pair.urls);
  await page.goto(pair.urls[0]);
  await expect.poll(() => appState(page, (app) => app.context?.currentScreen ?? '')).not.toBe('');
  await signIn(page);
  const guid = await appState(page, (app) => app.context.userGuid);
  const list = await appState(page, (app) => app.context.vehicleList as VehicleRecord[]);
  const toPick = list.find((v) => v.pickupStatus.id === 4 && !v.pickupStarted)!;
  const toDeliver = list.find((v) => v.pickupStatus.id === 5)!;

  await page.context().setOffline(true);
  await expect.poll(() => appState(page, (app) => app.hasConnection)).toBe(false);
  const open = async (vehicle: VehicleRecord) => {
    await onScreen(page, 'vehicle-list');
    await raise(page, 'veltra-driver-vehicle-list', 'veltra-driver-vehicle-selected', { vehicle });
    await onScreen(page, 'vehicle-detail');
  };
  const when = dateText(new Date(2026, 11, 22, 8, 5, 0));
  await open(toPick);
  await raise(page, 'veltra-driver-vehicle-detail', 'veltra-driver-vehicle-detail-start-pickup', when);
  await raise(page, 'veltra-driver-vehicle-detail', 'veltra-driver-vehicle-detail-problem-click');
  await onScreen(page, 'problem');
  await raise(page, 'veltra-driver-problem', 'veltra-driver-problem-image-created', picture('problem', 0, when));
  await raise(page, 'veltra-driver-problem', 'veltra-driver-problem-confirm', {
    problemId: '1',
    problemDate: when,
    observation: 'Para-choque amassado',
    isColeta: true,
    hasPicture: true,
  });
  await open(toDeliver);
  await raise(page, 'veltra-driver-vehicle-detail', 'veltra-driver-vehicle-detail-confirm-receive-click', {
    deliveryDate: when,
    receiverName: 'Mariana Costa Ribeiro',
    receiverId: 3,
    hasDivergences: false,
    observation: 'Entregue sem ressalvas',
  });
  await expect.poll(async () => (await outboxItems(page)).length).toBe(4);

  const before = [...answered];
  await page.context().setOffline(false);
  await expect.poll(() => outboxItems(page), { timeout: 20_000 }).toEqual([]);
  // Both instances took part in the drain.
  expect(answered[0]! - before[0]!).toBeGreaterThan(0);
  expect(answered[1]! - before[1]!).toBeGreaterThan(0);

  expect(await pair.inspector.appliedSaveCount()).toBe(4);
  expect(await pair.inspector.vehicle(toPick.vehicleId)).toMatchObject({ pickupStarted: true, pickupStartedAt: when });
  const problems = await pair.inspector.problems(toPick.vehicleId);
  expect(problems).toHaveLength(1);
  // The picture followed its report, whichever instance each of them reached.
  expect(await pair.inspector.pictures(toPick.vehicleId)).toEqual([
    expect.objectContaining({ pictureType: 'problem', problemId: problems[0]!.id }),
  ]);
  expect((await pair.inspector.vehicle(toDeliver.vehicleId))?.pickupStatusId).toBe(6);
  expect(guid).toBeTruthy();
});

test('the same saves sent at once to both instances are applied once each', async ({ request, pair }) => {
  const [a, b] = pair.urls;
  const signedIn = await request.post(`${a}/auth/services/logindriver`, {
    data: { username: 'motorista1', password: 'senha123' },
  });
  const { accessToken } = await signedIn.json();
  const headers = { authorization: `Bearer ${accessToken}` };
  const list = await (await request.post(`${b}/Driver/getpickuplist`, { headers, data: { guid: 'g' } })).json();
  const vehicle = list.items[0];
  const ITEMS = 10;
  const answers = await Promise.all(
    Array.from({ length: ITEMS }, (_, n) => {
      const data = {
        vehicleId: vehicle.vehicleId,
        entityId: vehicle.entityId,
        requestType: vehicle.requestType,
        itemId: n + 1,
        guid: 'b1d2c3e4-0000-4000-8000-000000000001',
        imageContent: { pictureType: 'pickup', imageNumber: n, image: JPEG },
      };
      return Promise.all(
        [a, b].map(async (url) => (await request.post(`${url}/Driver/saveimage`, { headers, data })).json()),
      );
    }),
  );
  for (const pairOfAnswers of answers) expect(pairOfAnswers.map((answer) => answer.resultCode)).toEqual([0, 0]);
  expect(await pair.inspector.pictures(vehicle.vehicleId)).toHaveLength(ITEMS);
  expect(await pair.inspector.appliedSaveCount()).toBe(ITEMS);
});

test.describe('with a sign-in limit', () => {
  test.use({ limits: { LOGIN_RATE_LIMIT: '4' } });

  test('guesses spread over both instances reach one limit', async ({ request, pair }) => {
    const [a, b] = pair.urls;
    for (const [n, url] of [a, b, a, b].entries()) {
      const guess = await request.post(`${url}/auth/services/logindriver`, {
        data: { username: 'motorista1', password: `errada${n}` },
      });
      expect(guess.status()).toBe(401);
    }
    for (const url of [a, b]) {
      const right = await request.post(`${url}/auth/services/logindriver`, {
        data: { username: 'motorista1', password: 'senha123' },
      });
      expect(right.status()).toBe(429);
    }
  });
});

/** One simulated phone: its saves in order, each sent again (alternating instances) until accepted. */
interface Phone {
  guid: string;
  accepted: number;
}

interface Sent {
  instance: number;
  at: number;
  took: number;
  status: number | 'network';
}

test('an instance started before its database listens, is not ready, and gives up in time', async () => {
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'tarvik-e2e-start-'));
  const child = spawn(process.execPath, ['dist-server/main.js'], {
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: '0',
      DATA_DIR: dataDir,
      DATABASE_URL: `postgres://postgres@127.0.0.1:${port}/postgres`,
      TOKEN_SECRET: SECRET,
      DATABASE_START_TIMEOUT: '3',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  try {
    let output = '';
    child.stdout!.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
    const exited = new Promise<number | null>((resolve) => child.on('exit', resolve));
    await expect.poll(() => /(http:\/\/127\.0\.0\.1:\d+)\/health\/ready answers 503/.exec(output)?.[1]).toBeTruthy();
    const url = /(http:\/\/127\.0\.0\.1:\d+)\/health\/ready/.exec(output)![1]!;
    const [live, ready] = await Promise.all([fetch(`${url}/health/live`), fetch(`${url}/health/ready`)]);
    expect([live.status, ready.status]).toEqual([200, 503]);
    expect(await exited).toBe(1);
    expect(output).toMatch(/Database not available \(try 2\)/);
    expect(output).toMatch(/could not start: .*ECONNREFUSED.*gave up after \d+ tries/);
  } finally {
    child.kill();
    rmSync(dataDir, { recursive: true, force: true });
  }
});

test.describe('through database faults', () => {
  test.setTimeout(180_000);

  test('50 phones on two instances lose nothing across restarts, a freeze and a full database', async () => {
    const PHONES = 50;
    // Durable: a crash of a cluster that acknowledges commits before writing them loses them.
    const cluster = await startThrowawayPostgres({ maxConnections: 60, durable: true });
    const children: ChildProcess[] = [];
    const dirs: string[] = [];
    const exits: (number | null)[] = [];
    const output: string[] = ['', ''];
    let stopping = false;
    try {
      const admin = new pg.Client({ connectionString: cluster.url });
      await admin.connect();
      await admin.query('CREATE DATABASE faults');
      await admin.end();
      const databaseUrl = cluster.urlOf('faults');
      const started = await Promise.all(
        [0, 1].map(() => startServer({ DATABASE_URL: databaseUrl, TOKEN_SECRET: SECRET })),
      );
      for (const [n, { child, server }] of started.entries()) {
        children.push(child);
        dirs.push(server.dataDir);
        child.stderr!.on('data', (chunk: Buffer) => (output[n] += chunk.toString()));
        child.on('exit', (code) => {
          if (!stopping) exits.push(code);
        });
      }
      const urls = started.map((s) => s.server.url);

      const signedIn = await fetch(`${urls[0]}/auth/services/logindriver`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ username: 'motorista1', password: 'senha123' }),
      });
      const headers = {
        'content-type': 'application/json',
        authorization: `Bearer ${((await signedIn.json()) as { accessToken: string }).accessToken}`,
      };
      const post = async (url: string, operation: string, body: unknown) =>
        fetch(`${url}/Driver/${operation}`, {
          method: 'POST',
          headers,
          body: JSON.stringify(body),
          signal: AbortSignal.timeout(30_000),
        });
      const vehicle = (
        (await (await post(urls[0]!, 'getpickuplist', { guid: 'g' })).json()) as { items: VehicleRecord[] }
      ).items[0]!;
      const configurations = await fetch(`${urls[1]}/Driver/getconfigurations`, { headers });
      const reason = ((await configurations.json()) as { detail: { problemsListConfig: { id: number }[] } }).detail
        .problemsListConfig[0]!.id;

      const sent: Sent[] = [];
      const phones: Phone[] = Array.from({ length: PHONES }, (_, n) => ({
        guid: `0f0e0d0c-0b0a-4908-8706-${String(n).padStart(12, '0')}`,
        accepted: 0,
      }));
      const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
      const drive = async (phone: Phone, n: number) => {
        let attempt = n;
        while (!stopping) {
          const itemId = phone.accepted + 1;
          const body = {
            vehicleId: vehicle.vehicleId,
            entityId: vehicle.entityId,
            requestType: vehicle.requestType,
            hasProblem: true,
            idOcorrencia: reason,
            observation: `${n}-${itemId}`,
            entryDate: '22/12/2026 10:00:00',
            pinUsed: false,
            itemId,
            guid: phone.guid,
          };
          // The same body until it is accepted, as the outbox sends it.
          for (;;) {
            const instance = attempt++ % 2;
            const at = Date.now();
            let status: Sent['status'] = 'network';
            let ok = false;
            try {
              const answer = await post(urls[instance]!, 'savepickup', body);
              status = answer.status;
              ok = answer.status === 200 && ((await answer.json()) as { resultCode: number }).resultCode === 0;
            } catch {
              // Refused or cut: tried again like any failure.
            }
            sent.push({ instance, at, took: Date.now() - at, status });
            if (ok) break;
            await pause(200);
          }
          phone.accepted = itemId;
          await pause(100);
        }
      };
      const driving = phones.map(drive);

      /** Milliseconds from `since` until a save sent after it was accepted by each instance. */
      const recovery = async (since: number): Promise<number> => {
        const back = (instance: number) =>
          sent.find((s) => s.instance === instance && s.at >= since && s.status === 200);
        await expect.poll(() => !!back(0) && !!back(1), { timeout: 30_000, intervals: [50] }).toBe(true);
        return Math.max(back(0)!.at + back(0)!.took, back(1)!.at + back(1)!.took) - since;
      };
      const recoveries: Record<string, number> = {};
      const refused: Record<string, number> = {};
      const faults: [string, () => Promise<void>][] = [
        ['restart (fast)', () => cluster.restart('fast')],
        ['restart (immediate)', () => cluster.restart('immediate')],
        [
          'paused 10 s',
          async () => {
            cluster.pause();
            await pause(10_000);
            cluster.resume();
          },
        ],
        [
          'full for 5 s',
          async () => {
            // Every free slot taken, then the instances' own connections ended so that they must
            // ask for new ones; whatever they free is taken again.
            const held: pg.Client[] = [];
            const grab = async () => {
              const client = new pg.Client({ connectionString: cluster.url });
              client.on('error', () => {});
              try {
                await client.connect();
                held.push(client);
                return true;
              } catch {
                return false;
              }
            };
            while (await grab());
            await held[0]!.query(
              "SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE application_name = 'tarvik-driver'",
            );
            const until = Date.now() + 5000;
            while (Date.now() < until) if (!(await grab())) await pause(5);
            await Promise.all(held.map((client) => client.end()));
          },
        ],
      ];
      await pause(2000);
      for (const [name, fault] of faults) {
        const began = Date.now();
        await fault();
        recoveries[name] = await recovery(Date.now());
        refused[name] = sent.filter((s) => s.at >= began && s.status !== 200).length;
        await pause(1500);
      }
      stopping = true;
      await Promise.all(driving);

      const statuses = Object.fromEntries(
        [200, 503, 500, 'network'].map((s) => [s, sent.filter((r) => r.status === s).length]),
      );
      const slowest = Math.max(...sent.map((s) => s.took));
      console.info(`Recovery after each fault (ms): ${JSON.stringify(recoveries)}`);
      console.info(`Saves not accepted during each fault: ${JSON.stringify(refused)}`);
      console.info(`Answers: ${JSON.stringify(statuses)} of ${sent.length}; slowest ${slowest} ms`);

      expect(exits).toEqual([]);
      for (const [name, ms] of Object.entries(recoveries)) expect(ms, name).toBeLessThanOrEqual(5000);
      // Unavailable is never a fault of ours, and no request waits much past the statement time-out.
      expect(statuses['500']).toBe(0);
      expect(slowest).toBeLessThan(11_000);
      // What the last-resort handler would have kept alive: nothing should reach it.
      for (const text of output) expect(text).not.toMatch(/still serving/);

      const inspector = new pg.Client({ connectionString: databaseUrl });
      await inspector.connect();
      const { rows } = await inspector.query<{ observation: string }>(
        'SELECT observation FROM problems WHERE vehicle_id = $1 ORDER BY id',
        [vehicle.vehicleId],
      );
      await inspector.end();
      const stored = phones.map(() => [] as number[]);
      for (const { observation } of rows) {
        const [phone, item] = observation.split('-').map(Number);
        stored[phone!]!.push(item!);
      }
      // Each phone's accepted saves, each once and in the order sent.
      for (const [n, phone] of phones.entries()) {
        expect(stored[n], `phone ${n}`).toEqual(Array.from({ length: phone.accepted }, (_, i) => i + 1));
      }
      expect(phones.every((phone) => phone.accepted > 10)).toBe(true);
    } finally {
      stopping = true;
      for (const child of children) child.kill();
      for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
      cluster.stop();
    }
  });
});

/**
 * Two instances of the reference back end on one PostgreSQL database (a throwaway cluster): the
 * app's outbox drained while its requests alternate between the instances, the same save sent to
 * both at once applied once, and a sign-in limit reached by guesses spread over both. Skipped
 * where PostgreSQL is not installed.
 */
import { test as base, type Page } from '@playwright/test';
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { Inspector } from '../server/inspect.ts';
import { postgresBinaries, startThrowawayPostgres, type ThrowawayPostgres } from '../server/throwaway-postgres.ts';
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

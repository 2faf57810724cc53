// Several instances of the back end on one PostgreSQL database: what one process used to
// guarantee must hold across them. Runs in the `postgres` project only.
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { afterEach, describe, expect, it } from 'vitest';
import { buildServer } from './app.js';
import { LOCKS, migrationsFor } from './migrate.js';
import { DEMO_USERS } from './seed.js';
import { OBJECTS_DIR } from './store.js';
import {
  call,
  databaseUrlFor,
  JPEG,
  postgresUrl,
  signIn,
  startTestServer,
  TEST_TOKEN_SECRET,
  tinyJpeg,
  type TestServer,
} from './testing.js';

/**
 * Both lists are shared by the whole file: tests and helpers add what they open, and the hook
 * below empties them after each test.
 */
const running: TestServer[] = [];
const dirs: string[] = [];
// Servers close before their folders go, so no instance is still using a folder being deleted.
// `splice(0)` hands over the entries and empties the list in one step, so the next test starts
// with nothing to clean; `force` lets a folder that is already gone pass.
afterEach(async () => {
  await Promise.all(running.splice(0).map((server) => server.close()));
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

function folder(): string {
  const dir = mkdtempSync(join(tmpdir(), 'tarvik-scale-'));
  dirs.push(dir);
  return dir;
}

/** `count` instances started at once on one fresh database, each with a data folder of its own. */
async function instances(count: number, settings: Parameters<typeof startTestServer>[0] = {}): Promise<TestServer[]> {
  // Asked for once, outside the loop, so that the instances get the same URL. It is spread in
  // after `settings`, so a caller's own `databaseUrl` cannot split them up.
  const databaseUrl = await databaseUrlFor(folder());
  const started = await Promise.all(
    Array.from({ length: count }, () => startTestServer({ ...settings, databaseUrl }, folder())),
  );
  running.push(...started);
  return started;
}

const GUID = '2b7d4c1e-5a8f-4e3b-b6c9-0d1e2f3a4b5c';

describe.skipIf(!postgresUrl())('two instances on one PostgreSQL database', () => {
  it('migrate and seed it once when they start together', async () => {
    const [a, b] = await instances(2);
    // Read through the first instance. The vehicle count only has to be above zero, while users
    // and migrations must match exactly, so a second seeding or migration run that added rows
    // would show.
    const counts = await a!.inspect(async (i) => [
      (await i.vehiclesWithStatus(4)).length,
      (await a!.store.sql.get<{ n: number }>('SELECT COUNT(*) AS n FROM users'))!.n,
      (await a!.store.sql.get<{ n: number }>('SELECT COUNT(*) AS n FROM schema_migrations'))!.n,
    ]);
    expect(counts[0]).toBeGreaterThan(0);
    expect(counts.slice(1)).toEqual([DEMO_USERS.length, migrationsFor('postgres').length]);
    // Each instance answers from the same data.
    expect(await b!.inspect((i) => i.vehiclesWithStatus(4))).toHaveLength(counts[0]!);
  });

  it('accept each other’s tokens', async () => {
    const [a, b] = await instances(2);
    const tokens = await signIn(a!.app);
    expect((await call(b!.app, tokens.accessToken, 'GetPickupList', { guid: GUID })).json().resultCode).toBe(0);
    // The refresh token was issued by the first instance too, so the second must be able to renew
    // a session it did not open.
    const renewal = await b!.app.inject({
      method: 'POST',
      url: '/auth/services/refreshToken',
      payload: { refreshToken: tokens.refreshToken },
    });
    expect(renewal.statusCode).toBe(200);
  });

  it('share pictures and documents with no shared folder, each serving what the other stored and signed', async () => {
    const [a, b] = await instances(2);
    const tokens = await signIn(a!.app);
    const [vehicle] = (await call(a!.app, tokens.accessToken, 'GetPickupList', { guid: GUID })).json().items;
    const photo = tinyJpeg('entre instâncias', 400_000);
    // The vehicle was listed by one instance and its picture is saved through the other, with a
    // token the other did not issue.
    const saved = await call(b!.app, tokens.accessToken, 'SaveImage', {
      vehicleId: vehicle.vehicleId,
      entityId: vehicle.entityId,
      requestType: vehicle.requestType,
      itemId: 1,
      guid: GUID,
      imageContent: { pictureType: 'pickup', imageNumber: 0, image: photo },
    });
    expect(saved.json().resultCode).toBe(0);
    const staff = await a!.app.inject({
      method: 'POST',
      url: '/auth/services/logintarvik',
      payload: { username: 'recebedor', password: 'senha123' },
    });
    const headers = { authorization: `Bearer ${staff.json().accessToken}` };
    const pdf = Buffer.from('%PDF-1.4\n% nota fiscal\n%%EOF\n');
    const added = await b!.app.inject({
      method: 'POST',
      url: `/office/api/vehicles/${vehicle.vehicleId}/documents`,
      headers,
      payload: {
        attachments: [{ attachType: 1, extension: 'pdf', observations: '', base64String: pdf.toString('base64') }],
      },
    });
    expect(added.statusCode).toBe(200);

    const detail = await a!.app.inject({ method: 'GET', url: `/office/api/vehicles/${vehicle.vehicleId}`, headers });
    // The addresses are cut out of the raw response text: everything up to the closing quote
    // belongs to them, query included, because the file is requested with the whole address.
    const picture = /\/office\/files\/pictures\/\d+\?[^"]+/.exec(detail.body)?.[0];
    const document = /\/office\/files\/documents\/\d+\?[^"]+/.exec(detail.body)?.[0];
    // Each instance reads the bytes the other stored, under the address the other signed.
    for (const [reader, address, bytes] of [
      [a!, picture!, Buffer.from(photo, 'base64')],
      [b!, picture!, Buffer.from(photo, 'base64')],
      [a!, document!, pdf],
    ] as const) {
      // Picture and document were both sent to `b`, and both addresses come from the detail `a`
      // returned. Rows one and three therefore show `a` reading bytes that `b` stored, and row two
      // shows `b` accepting an address from `a`.
      const answer = await reader.app.inject({ method: 'GET', url: address });
      // The raw bytes are compared, not decoded text, which could hide a changed byte in a binary
      // file.
      expect([answer.statusCode, answer.rawPayload.equals(bytes)]).toEqual([200, true]);
    }
    // Neither data folder may hold the objects folder: files kept there would be visible to one
    // instance only.
    expect(readdirSync(a!.dataDir)).not.toContain(OBJECTS_DIR);
    expect(readdirSync(b!.dataDir)).not.toContain(OBJECTS_DIR);
  });

  it('apply a save that reaches both at once once, and answer both alike', async () => {
    const [a, b] = await instances(2);
    const tokens = await signIn(a!.app);
    const [vehicle] = (await call(a!.app, tokens.accessToken, 'GetPickupList', { guid: GUID })).json().items;
    const key = { vehicleId: vehicle.vehicleId, entityId: vehicle.entityId, requestType: vehicle.requestType };
    const ITEMS = 12;
    // Twelve different saves, each sent to both instances with the same `guid` and `itemId`: 24
    // requests in flight together, of which 12 are repeats.
    const answers = await Promise.all(
      Array.from({ length: ITEMS }, (_, n) => {
        const body = {
          ...key,
          itemId: n + 1,
          guid: GUID,
          imageContent: { pictureType: 'pickup', imageNumber: n, image: JPEG },
        };
        return Promise.all([a!, b!].map((server) => call(server.app, tokens.accessToken, 'SaveImage', body)));
      }),
    );
    for (const [n, pair] of answers.entries()) {
      // The repeat must look like a success, not a conflict. For n = 0 both answers carry
      // `resultCode` 0 and `itemId` 1.
      expect(pair.map((r) => r.json())).toEqual(
        [0, 1].map(() => expect.objectContaining({ resultCode: 0, detail: { itemId: n + 1 } })),
      );
    }
    // Twelve pictures, not 24. The pictures are counted through one instance and the applied saves
    // through the other, so both must see the same outcome.
    expect(await a!.inspect((i) => i.pictures(vehicle.vehicleId))).toHaveLength(ITEMS);
    expect(await b!.inspect((i) => i.appliedSaveCount())).toBe(ITEMS);
  });

  it('write a finished pickup’s notification once, with the save', async () => {
    const [a, b] = await instances(2);
    const tokens = await signIn(a!.app);
    const [vehicle] = (await call(a!.app, tokens.accessToken, 'GetPickupList', { guid: GUID })).json().items;
    const body = {
      vehicleId: vehicle.vehicleId,
      entityId: vehicle.entityId,
      requestType: vehicle.requestType,
      itemId: 1,
      guid: GUID,
      entryDate: '22/12/2026 10:00:00',
      workshopName: 'Oficina',
      driverName: 'Carlos',
      driverPlate: 'ABC1D23',
      hasProblem: false,
      pinUsed: false,
      checkList: [],
    };
    // One body, with one `guid` and `itemId`, goes to both at once; whichever comes second must
    // still answer 0 without repeating the effects.
    const pair = await Promise.all([a!, b!].map((server) => call(server.app, tokens.accessToken, 'SavePickup', body)));
    expect(pair.map((r) => r.json().resultCode)).toEqual([0, 0]);
    // One for each staff user, not one more for the second instance.
    const staff = DEMO_USERS.filter((user) => user.role === 'receiver').length;
    expect(await a!.inspect((i) => i.notificationCount())).toBe(staff);
    expect(await a!.inspect((i) => i.pickups(vehicle.vehicleId))).toHaveLength(1);
  });

  it('count sign-in guesses together: the limit is reached across both', async () => {
    const [a, b] = await instances(2, { loginRateLimit: 3 });
    const guess = (server: TestServer, n: number) =>
      server.app.inject({
        method: 'POST',
        url: '/auth/services/logindriver',
        payload: { username: 'motorista1', password: `errada${n}` },
      });
    // The array's awaits run from left to right, so the guesses arrive one by one: two at `a` and
    // one at `b`. Neither instance has seen three by itself, yet together they use up the limit of
    // 3.
    expect([(await guess(a!, 1)).statusCode, (await guess(b!, 2)).statusCode, (await guess(a!, 3)).statusCode]).toEqual(
      [401, 401, 401],
    );
    const right = { username: 'motorista1', password: 'senha123' };
    // Even the right password is refused now, on both instances, including the one that received a
    // single guess.
    for (const server of [a!, b!]) {
      const blocked = await server.app.inject({ method: 'POST', url: '/auth/services/logindriver', payload: right });
      expect(blocked.statusCode).toBe(429);
    }
    // Each instance has its own test clock, so both are moved, just past 60,000.
    a!.advance(60_001);
    b!.advance(60_001);
    expect(
      (await b!.app.inject({ method: 'POST', url: '/auth/services/logindriver', payload: right })).statusCode,
    ).toBe(200);
  });

  it('hold guesses sent at once to both to the limit', async () => {
    const [a, b] = await instances(2, { loginRateLimit: 4 });
    // Odd n goes to `a` and even n to `b`, 12 guesses each. Counting separately, each instance
    // could let 4 through, 8 in total; a shared count allows 4 and refuses the other 20.
    const answers = await Promise.all(
      Array.from({ length: 24 }, (_, n) =>
        (n % 2 ? a! : b!).app.inject({
          method: 'POST',
          url: '/auth/services/loginpickup',
          payload: { pickupPIN: `98765${n % 10}` },
        }),
      ),
    );
    const statuses = answers.map((r) => r.statusCode);
    expect(statuses.filter((s) => s === 401)).toHaveLength(4);
    expect(statuses.filter((s) => s === 429)).toHaveLength(20);
  });
});

describe.skipIf(!postgresUrl())('starting on PostgreSQL', () => {
  it('requires TOKEN_SECRET, so that every instance signs alike', async () => {
    const dir = folder();
    await expect(buildServer({ dataDir: dir, settings: { databaseUrl: await databaseUrlFor(dir) } })).rejects.toThrow(
      /TOKEN_SECRET must be set when DATABASE_URL is/,
    );
  });

  it('ends with a clear error when the database cannot be reached', async () => {
    const dir = folder();
    // Only the database name is swapped, so the server itself still answers and the failure is
    // about the missing database.
    const url = new URL(postgresUrl()!);
    url.pathname = '/no_such_database';
    // A token secret is given so that the start does not fail on that requirement first. The
    // expected message names the user in the address but no password.
    await expect(
      buildServer({
        dataDir: dir,
        settings: { databaseUrl: url.toString(), tokenSecret: TEST_TOKEN_SECRET, databaseConnectTimeout: 2 },
      }),
    ).rejects.toThrow(
      /the database at postgres:\/\/postgres@127\.0\.0\.1:\d+\/no_such_database cannot be reached: .*does not exist/,
    );
  });

  it('lets an instance wait for another one’s migrations longer than a statement may run', async () => {
    const dir = folder();
    const url = await databaseUrlFor(dir);
    const holder = new pg.Client({ connectionString: url });
    await holder.connect();
    try {
      // Stands for an instance whose migrations take a while: it holds the lock for 1.5 s.
      await holder.query('BEGIN');
      // The lock lasts as long as the transaction. Without the BEGIN above, it would be released
      // as soon as this statement ended.
      await holder.query('SELECT pg_advisory_xact_lock($1)', [LOCKS.migrate]);
      // Not awaited here: the start has to be waiting on the lock while the holder keeps it, and
      // awaiting it now would never reach the COMMIT.
      const starting = startTestServer({ databaseStatementTimeout: 0.5 }, dir);
      // 1.5 s is three times the 0.5 s statement limit, so a lock wait subject to that limit would
      // be cancelled before the COMMIT.
      await new Promise((resolve) => setTimeout(resolve, 1500));
      await holder.query('COMMIT');
      running.push(await starting);
    } finally {
      // Runs on failure as well: closing the connection rolls back an open transaction and so
      // frees the lock.
      await holder.end();
    }
  });

  it('cancels a statement that runs past the time-out', async () => {
    // The limit of 0.2 s is a tenth of the 2 s sleep, which leaves a wide margin on a slow
    // machine.
    const [server] = await instances(1, { databaseStatementTimeout: 0.2 });
    await expect(server!.store.sql.get('SELECT pg_sleep(2)')).rejects.toThrow(/statement timeout/);
  });
});

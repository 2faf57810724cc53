// Starting before the database is up: the server answers its health checks at once, the services
// 503, and it opens the database once that answers, or gives up after the time allowed.
// Runs in the `postgres` project only, on clusters of its own.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { afterEach, describe, expect, it } from 'vitest';
import { prepareServer } from './app.js';
import { connectWithRetry } from './start.js';
import { call, onPostgres, TEST_TOKEN_SECRET } from './testing.js';
import { freePort, postgresBinaries, startThrowawayPostgres, type ThrowawayPostgres } from './throwaway-postgres.js';
import { STARTING_REASON } from './unavailable.js';

/**
 * Teardown is pushed here as things are created and runs newest first: in the last test the server
 * closes before the cluster it was pointed at stops. splice(0) empties the list, so no cleanup
 * runs twice.
 */
const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/**
 * Prepares a server without opening its database; the tests pass server.connect to
 * connectWithRetry themselves and so decide when the tries begin.
 */
async function starting(databaseUrl: string) {
  const dataDir = mkdtempSync(join(tmpdir(), 'tarvik-start-'));
  const server = await prepareServer({
    dataDir,
    settings: { databaseUrl, tokenSecret: TEST_TOKEN_SECRET, distDir: join(dataDir, 'no-dist') },
  });
  cleanups.push(async () => {
    await server.app.close();
    rmSync(dataDir, { recursive: true, force: true });
  });
  return server;
}

function cluster(started: ThrowawayPostgres): ThrowawayPostgres {
  cleanups.push(() => started.stop());
  return started;
}

/** Lets the first tries fail, then makes the database answer. */
type Outage = (port: number) => Promise<{ url: string; mend(): Promise<void> }>;

const outages: [string, Outage][] = [
  [
    'not started yet',
    async (port) => ({
      url: `postgres://postgres@127.0.0.1:${port}/postgres`,
      // Starts the cluster on the port already in the URL, so the address that refused the first
      // tries begins to answer.
      mend: async () => void cluster(await startThrowawayPostgres({ port })),
    }),
  ],
  [
    'out of connections',
    async (port) => {
      const full = cluster(await startThrowawayPostgres({ port, maxConnections: 4 }));
      const held: pg.Client[] = [];
      // Takes connections until the cluster refuses one. The refused client is not kept, so mend
      // ends only those that hold a slot.
      for (;;) {
        const client = new pg.Client({ connectionString: full.url });
        try {
          await client.connect();
        } catch {
          break;
        }
        held.push(client);
      }
      return { url: full.url, mend: async () => void (await Promise.all(held.map((c) => c.end()))) };
    },
  ],
];

describe.skipIf(!onPostgres || !postgresBinaries())('a start before the database answers', () => {
  it.each(outages)('waits while the database is %s, answering 503 meanwhile', async (_name, outage) => {
    const { url, mend } = await outage(await freePort());
    const server = await starting(url);
    const tries: string[] = [];
    // Left unawaited so that the tries go on while the assertions below question the server. The
    // pauses run 100, 200, 400, 400 ms.
    const connected = connectWithRetry(server.connect, {
      timeout: 60_000,
      firstPause: 100,
      maxPause: 400,
      log: (line) => tries.push(line),
    });
    // A failed try is logged before the sleep, so two lines prove that the second try failed too.
    await expect.poll(() => tries.length).toBeGreaterThanOrEqual(2);

    const [live, ready, service] = await Promise.all([
      server.app.inject('/health/live'),
      server.app.inject('/health/ready'),
      call(server.app, undefined, 'CheckConnection'),
    ]);
    expect([live.statusCode, ready.statusCode, service.statusCode]).toEqual([200, 503, 503]);
    expect(service.headers['retry-after']).toBe('5');
    expect(service.json()).toEqual({ reason: STARTING_REASON });
    expect(tries[0]).toMatch(/^Database not available \(try 1\): the database at postgres:\/\/postgres@127\.0\.0\.1:/);

    await mend();
    await connected;
    expect((await server.app.inject('/health/ready')).statusCode).toBe(200);
    expect((await call(server.app, undefined, 'CheckConnection')).json().resultCode).toBe(0);
  });

  it('gives up once the time allowed is over, each try told', async () => {
    const server = await starting(`postgres://postgres@127.0.0.1:${await freePort()}/postgres`);
    const tries: string[] = [];
    // With 1000 ms allowed and tries that fail almost at once, the pauses are about 100, 200, 400
    // and then the 300 left, so the fifth try gives up. That last failure is thrown, not logged,
    // which leaves four lines; asking for three allows for slower tries.
    await expect(
      connectWithRetry(server.connect, { timeout: 1000, firstPause: 100, log: (line) => tries.push(line) }),
    ).rejects.toThrow(/cannot be reached: .*ECONNREFUSED.* \(gave up after \d+ tries in 1\.\d s\)/);
    expect(tries.length).toBeGreaterThanOrEqual(3);
    tries.forEach((line, n) => expect(line).toMatch(new RegExp(`^Database not available \\(try ${n + 1}\\)`)));
  });

  it('ends at once on what waiting does not mend', async () => {
    const running = cluster(await startThrowawayPostgres());
    const server = await starting(running.urlOf('no_such_database'));
    const tries: string[] = [];
    await expect(
      connectWithRetry(server.connect, { timeout: 60_000, log: (line) => tries.push(line) }),
    ).rejects.toThrow(/no_such_database" does not exist/);
    // A missing database does not count as unavailable, so the error is rethrown before the log
    // call and without a pause, despite the 60 seconds allowed.
    expect(tries).toEqual([]);
  });
});

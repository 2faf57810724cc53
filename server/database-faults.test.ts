// A PostgreSQL that drops connections, freezes or fills up: the request that meets it fails as
// unavailable (503 over HTTP), the process goes on, and the next request is served once the
// database is back. On a cluster of this file's own, since these faults would hit every test
// sharing one. Runs in the `postgres` project only.
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PostgresSql } from './postgres.js';
import { call, onPostgres, signIn, startTestServer, TEST_TOKEN_SECRET, type TestServer } from './testing.js';
import { postgresBinaries, startThrowawayPostgres, type ThrowawayPostgres } from './throwaway-postgres.js';
import { DATABASE_UNAVAILABLE_REASON, Unavailable } from './unavailable.js';

const GUID = '5c1d2e3f-4a5b-4c6d-8e7f-a0b1c2d3e4f5';

/** Opens connections as the superuser until the server refuses one; they hold every slot. */
async function fill(url: string): Promise<pg.Client[]> {
  const clients: pg.Client[] = [];
  for (;;) {
    const client = new pg.Client({ connectionString: url });
    client.on('error', () => {});
    try {
      await client.connect();
    } catch (error) {
      expect((error as { code?: string }).code).toBe('53300');
      return clients;
    }
    clients.push(client);
  }
}

describe.skipIf(!onPostgres || !postgresBinaries())('a PostgreSQL that goes away', () => {
  let cluster: ThrowawayPostgres;
  let admin: pg.Client;
  beforeAll(async () => {
    cluster = await startThrowawayPostgres({ maxConnections: 20 });
    admin = new pg.Client({ connectionString: cluster.url });
    await admin.connect();
  });
  afterAll(async () => {
    await admin?.end();
    cluster?.stop();
  });

  const open = (statementTimeout: number, poolSize = 2) =>
    PostgresSql.open({ url: cluster.url, poolSize, statementTimeout, connectTimeout: 5000 });

  it('fails a transaction whose connection is dropped between two statements, and serves the next', async () => {
    const sql = await open(5000);
    try {
      const failed = sql.transaction(async (tx) => {
        const row = await tx.get<{ pid: number }>('SELECT pg_backend_pid() AS pid');
        await admin.query('SELECT pg_terminate_backend($1)', [row!.pid]);
        // The server's notice reaches the held connection while no statement is under way.
        await new Promise((resolve) => setTimeout(resolve, 200));
        await tx.get('SELECT 1');
      });
      await expect(failed).rejects.toBeInstanceOf(Unavailable);
      // The dropped connection was not lent again.
      expect(await sql.all('SELECT 1 AS one')).toEqual([{ one: 1 }]);
    } finally {
      await sql.close();
    }
  });

  it('gives up on a frozen database: the statement, the wait for a connection and a new connection', async () => {
    const sql = await open(400, 1);
    await sql.get('SELECT 1');
    cluster.pause();
    try {
      const answers = await Promise.allSettled([
        // On the pool's one connection, which gets no answer.
        sql.get('SELECT 2'),
        // Waits for that connection.
        sql.get('SELECT 3'),
        // Connects anew, and the server never answers the greeting.
        open(400),
      ]);
      for (const answer of answers) {
        expect(answer.status).toBe('rejected');
        expect((answer as PromiseRejectedResult).reason).toBeInstanceOf(Unavailable);
      }
    } finally {
      cluster.resume();
    }
    expect(await sql.all('SELECT 4 AS four')).toEqual([{ four: 4 }]);
    await sql.close();
  });

  describe('over HTTP', () => {
    let server: TestServer;
    let token: string;
    beforeAll(async () => {
      const database = `faults_${process.pid}`;
      await admin.query(`CREATE DATABASE ${database}`);
      server = await startTestServer({
        databaseUrl: cluster.urlOf(database),
        tokenSecret: TEST_TOKEN_SECRET,
        databaseStatementTimeout: 0.5,
        databasePoolSize: 2,
      });
      token = (await signIn(server.app)).accessToken;
    });
    afterAll(() => server?.close());

    const list = () => call(server.app, token, 'GetPickupList', { guid: GUID });

    it.each([
      [
        'frozen',
        async () => {
          cluster.pause();
          return async () => cluster.resume();
        },
      ],
      [
        'full',
        async () => {
          // Its own connections gone, the instance must ask for new ones, which are refused.
          await admin.query(
            'SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE pid <> pg_backend_pid() AND datname = $1',
            [`faults_${process.pid}`],
          );
          const held = await fill(cluster.url);
          return async () => {
            await Promise.all(held.map((client) => client.end()));
          };
        },
      ],
    ] as [string, () => Promise<() => Promise<void>>][])(
      'answers 503 with Retry-After while the database is %s, then 200 again',
      async (_fault, begin) => {
        expect((await list()).statusCode).toBe(200);
        const end = await begin();
        let during;
        try {
          during = await list();
        } finally {
          await end();
        }
        expect(during.statusCode).toBe(503);
        expect(during.headers['retry-after']).toBe('5');
        expect(during.json()).toEqual({ reason: DATABASE_UNAVAILABLE_REASON });
        expect((await list()).statusCode).toBe(200);
      },
    );

    it('still answers 500 for a fault of ours', async () => {
      await server.store.sql.exec('ALTER TABLE problem_reasons RENAME TO problem_reasons_gone');
      try {
        const answer = await call(server.app, token, 'GetConfigurations');
        expect(answer.statusCode).toBe(500);
        expect(answer.headers['retry-after']).toBeUndefined();
        expect(answer.json()).toEqual({ reason: 'Erro interno do servidor.' });
      } finally {
        await server.store.sql.exec('ALTER TABLE problem_reasons_gone RENAME TO problem_reasons');
      }
    });

    it('reports ready only while the database answers', async () => {
      expect((await server.app.inject('/health/ready')).statusCode).toBe(200);
      cluster.pause();
      try {
        const [live, ready] = await Promise.all([
          server.app.inject('/health/live'),
          server.app.inject('/health/ready'),
        ]);
        expect([live.statusCode, ready.statusCode]).toEqual([200, 503]);
      } finally {
        cluster.resume();
      }
      expect((await server.app.inject('/health/ready')).statusCode).toBe(200);
    });
  });
});

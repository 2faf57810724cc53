/**
 * Helpers for tests of the back end: a server on a fresh temporary data folder with a clock the
 * test moves by hand, and short-hands for signing in and calling an operation through `inject`.
 *
 * The suite runs on each store: on SQLite by default, and on PostgreSQL in the `postgres` project
 * (`TARVIK_TEST_STORE=postgres`), whose global set-up starts a throwaway cluster. There each data
 * folder gets a schema of its own in the cluster's database, so that a restart on the same folder
 * finds the same data; a run without PostgreSQL skips every test there.
 */
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import { once } from 'node:events';
import { connect, type AddressInfo, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { afterAll, afterEach, beforeEach, inject } from 'vitest';
import { buildServer, storeOf } from './app.js';
import { Inspector } from './inspect.js';
import { DEFAULT_DEMO_PASSWORD, type Settings } from './settings.js';
import type { Store } from './store.js';

export { JPEG, PNG, tinyJpeg } from './test-pictures.js';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The throwaway cluster's URL; empty when PostgreSQL is not available. */
    postgresUrl: string;
  }
}

/** Whether this run tests the PostgreSQL store. */
export const onPostgres = process.env.TARVIK_TEST_STORE === 'postgres';

/** The throwaway cluster of this run; undefined on SQLite or when PostgreSQL is missing. */
export function postgresUrl(): string | undefined {
  return onPostgres ? inject('postgresUrl') || undefined : undefined;
}

/** The key every PostgreSQL test server signs with (required there; SQLite generates one). */
export const TEST_TOKEN_SECRET = 'test-secret-of-the-server-suite-0123456789';

const schemas = new Map<string, Promise<string>>();
let admin: pg.Pool | undefined;
afterAll(async () => {
  await admin?.end();
  admin = undefined;
});

/** A URL of the cluster that works in a schema of its own, the same for the same data folder. */
export async function databaseUrlFor(dataDir: string): Promise<string> {
  const url = postgresUrl();
  if (!url) throw new Error('PostgreSQL is not available in this run');
  let schema = schemas.get(dataDir);
  if (!schema) {
    // Held as a promise at once: servers started together on one folder share the schema.
    const name = `t_${process.pid}_${schemas.size + 1}_${Math.random().toString(36).slice(2, 8)}`;
    admin ??= new pg.Pool({ connectionString: url, max: 2 });
    schema = admin.query(`CREATE SCHEMA ${name}`).then(() => name);
    schemas.set(dataDir, schema);
  }
  return `${url}?options=${encodeURIComponent(`-c search_path=${await schema}`)}`;
}

/** The settings that put a test server on this run's store. */
export async function storeSettings(dataDir: string, settings: Partial<Settings> = {}): Promise<Partial<Settings>> {
  if (!onPostgres) return {};
  const databaseUrl = settings.databaseUrl ?? (await databaseUrlFor(dataDir));
  return { databaseUrl, tokenSecret: settings.tokenSecret ?? TEST_TOKEN_SECRET };
}

export interface TestServer {
  app: FastifyInstance;
  dataDir: string;
  /** The database URL on PostgreSQL; undefined on SQLite. */
  databaseUrl?: string;
  /** The server's repository, for what no route does (a second staff user, say). */
  store: Store;
  /** Moves the server's clock forward. */
  advance(ms: number): void;
  inspect<T>(read: (inspector: Inspector) => Promise<T>): Promise<T>;
  /** Listens on a free port of 127.0.0.1, for tests that need real connections; the port. */
  listen(): Promise<number>;
  close(): Promise<void>;
}

export async function startTestServer(settings: Partial<Settings> = {}, dataDir?: string): Promise<TestServer> {
  const dir = dataDir ?? mkdtempSync(join(tmpdir(), 'tarvik-server-'));
  let now = Date.UTC(2026, 11, 22, 12, 0, 0);
  const onStore = await storeSettings(dir, settings);
  const app = await buildServer({
    dataDir: dir,
    settings: { distDir: join(dir, 'no-dist'), appVersion: 'D 2026-12-22 TEST', ...onStore, ...settings },
    now: () => now,
  });
  const store = storeOf(app) as Store;
  const inspector = new Inspector(store.sql);
  return {
    app,
    dataDir: dir,
    ...(onStore.databaseUrl ? { databaseUrl: onStore.databaseUrl } : {}),
    store,
    advance: (ms) => (now += ms),
    inspect: (read) => read(inspector),
    async listen() {
      await app.listen({ host: '127.0.0.1', port: 0 });
      return (app.server.address() as AddressInfo).port;
    },
    async close() {
      await app.close();
      if (!dataDir) rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** The server of the running test, as `useTestServer` hands it out. */
export interface UsedTestServer extends Omit<TestServer, 'close'> {
  /** Closes the test's server and starts another in its place: other settings, or a data folder kept across. */
  restart(settings?: Partial<Settings>, dataDir?: string): Promise<void>;
  /** A fresh temporary folder, removed after the test. */
  tempDir(prefix?: string): string;
}

/**
 * Gives every test of the calling file (or `describe` block) a server of its own: started with
 * `settings` before each test, closed after it together with the test's temporary folders.
 */
export function useTestServer(settings: Partial<Settings> = {}): UsedTestServer {
  let current: TestServer | undefined;
  const dirs: string[] = [];
  const running = (): TestServer => {
    if (!current) throw new Error('the test server runs only during a test');
    return current;
  };
  beforeEach(async (context) => {
    if (onPostgres && !postgresUrl()) return context.skip('PostgreSQL is not available');
    current = await startTestServer(settings);
  });
  afterEach(async () => {
    const server = current;
    current = undefined;
    try {
      await server?.close();
    } finally {
      for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
    }
  });
  return {
    get app() {
      return running().app;
    },
    get dataDir() {
      return running().dataDir;
    },
    get databaseUrl() {
      return running().databaseUrl;
    },
    get store() {
      return running().store;
    },
    advance: (ms) => running().advance(ms),
    inspect: (read) => running().inspect(read),
    listen: () => running().listen(),
    async restart(next = {}, dataDir) {
      const server = current;
      current = undefined;
      await server?.close();
      current = await startTestServer(next, dataDir);
    },
    tempDir(prefix = 'tarvik-test-') {
      const dir = mkdtempSync(join(tmpdir(), prefix));
      dirs.push(dir);
      return dir;
    },
  };
}

export interface SignedIn {
  accessToken: string;
  refreshToken: string;
  [member: string]: unknown;
}

export async function signIn(
  app: FastifyInstance,
  username = 'motorista1',
  password = DEFAULT_DEMO_PASSWORD,
): Promise<SignedIn> {
  const response = await app.inject({
    method: 'POST',
    url: '/auth/services/logindriver',
    payload: { username, password },
  });
  if (response.statusCode !== 200) throw new Error(`sign-in of ${username} failed: ${response.body}`);
  return response.json<SignedIn>();
}

export async function signInByPin(app: FastifyInstance, pickupPIN: string): Promise<SignedIn> {
  const response = await app.inject({ method: 'POST', url: '/auth/services/loginpickup', payload: { pickupPIN } });
  if (response.statusCode !== 200) throw new Error(`PIN sign-in failed: ${response.body}`);
  return response.json<SignedIn>();
}

/** Calls a driver operation the way the app does: lower-cased URL, JSON body, bearer token. */
export function call(
  app: FastifyInstance,
  accessToken: string | undefined,
  relativeUrl: string,
  body?: unknown,
  extra: Partial<InjectOptions> = {},
): Promise<LightMyRequestResponse> {
  return app.inject({
    method: body === undefined ? 'GET' : 'POST',
    url: `/Driver/${relativeUrl.toLowerCase()}`,
    headers: {
      'content-type': 'application/json',
      ...(accessToken === undefined ? {} : { authorization: `Bearer ${accessToken}` }),
    },
    ...(body === undefined ? {} : { payload: JSON.stringify(body) }),
    ...extra,
  });
}

/** The answer shapes that tests read. */
export interface VehicleRecord {
  vehicleId: number;
  entityId: number;
  requestType: number;
  transportCategory: number;
  pickupStatus: { id: number; name: string };
  pickupStarted: number;
  pickupPIN: string;
  licensePlate: string;
  checklist: string;
  [member: string]: unknown;
}

export interface CheckListItem {
  name: string;
  normalValue: { hasValue: number; values: string[]; value: string };
  customValue: { hasValue: number; typeValue: string; infoValue: string; value: string };
}

export interface CheckListGroup {
  group: string;
  items: CheckListItem[];
}

export interface Configurations {
  checkListConfig: { category: number[]; checklist: CheckListGroup[] }[];
  pictureConfig: {
    category: number[];
    totalNormalPictures: number;
    totalEspecificPictures: number;
    especificPictures: string[];
  }[];
  problemsListConfig: { id: number; label: string; needPicture: boolean }[];
}

/** A raw connection to a test server, with what it has received so far. */
export type RawClient = Socket & { received: () => string };

/**
 * Opens raw connections for tests of what the server does with sockets, each from `localAddress`
 * (loopback answers on all of 127.0.0.0/8, so each address is a client of its own); those of a
 * test are destroyed after it.
 */
export function useRawClients(): (port: number, localAddress?: string) => Promise<RawClient> {
  const sockets: Socket[] = [];
  afterEach(() => sockets.splice(0).forEach((socket) => socket.destroy()));
  return async (port, localAddress = '127.0.0.1') => {
    const socket = connect({ host: '127.0.0.1', port, localAddress });
    let text = '';
    socket.on('data', (chunk) => (text += chunk.toString()));
    socket.on('error', () => {}); // a reset shows as the close that the tests wait for
    sockets.push(socket);
    await once(socket, 'connect');
    return Object.assign(socket, { received: () => text });
  };
}

/** "closed" once the server ends the connection; "open" if it is still up after `ms`. */
export const closedWithin = (socket: Socket, ms: number) =>
  new Promise<'closed' | 'open'>((resolve) => {
    if (socket.destroyed) return resolve('closed');
    const timer = setTimeout(() => resolve('open'), ms);
    socket.once('close', () => {
      clearTimeout(timer);
      resolve('closed');
    });
  });

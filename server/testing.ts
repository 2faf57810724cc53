/**
 * Helpers for tests of the back end: a server on a fresh temporary data folder with a clock the
 * test moves by hand, and short-hands for signing in and calling an operation through `inject`.
 */
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach } from 'vitest';
import { buildServer } from './app.js';
import { DataInspector } from './inspect.js';
import { DEFAULT_DEMO_PASSWORD, type Settings } from './settings.js';

export interface TestServer {
  app: FastifyInstance;
  dataDir: string;
  /** Moves the server's clock forward. */
  advance(ms: number): void;
  inspect<T>(read: (inspector: DataInspector) => T): T;
  /** Listens on a free port of 127.0.0.1, for tests that need real connections; the port. */
  listen(): Promise<number>;
  close(): Promise<void>;
}

export async function startTestServer(settings: Partial<Settings> = {}, dataDir?: string): Promise<TestServer> {
  const dir = dataDir ?? mkdtempSync(join(tmpdir(), 'tarvik-server-'));
  let now = Date.UTC(2026, 11, 22, 12, 0, 0);
  const app = await buildServer({
    dataDir: dir,
    settings: { distDir: join(dir, 'no-dist'), appVersion: 'D 2026-12-22 TEST', ...settings },
    now: () => now,
  });
  return {
    app,
    dataDir: dir,
    advance: (ms) => (now += ms),
    inspect(read) {
      const inspector = new DataInspector(dir);
      try {
        return read(inspector);
      } finally {
        inspector.close();
      }
    },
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
  beforeEach(async () => {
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

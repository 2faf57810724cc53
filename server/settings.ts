/**
 * Settings of the reference back end, read from environment variables. Every setting has a
 * documented default so that `npm start` on a fresh clone needs none of them:
 *
 * | Variable             | Default                 | Meaning |
 * |----------------------|-------------------------|---------|
 * | `HOST`               | 127.0.0.1               | address to listen on (0.0.0.0 exposes the server to the network) |
 * | `PORT`               | 8080                    | port to listen on; 0 picks any free port |
 * | `DATA_DIR`           | `<project>/data`        | folder of the SQLite file and the generated token secret; deleting it resets the demo |
 * | `ACCESS_TOKEN_TTL`   | 900                     | lifetime of an access token in seconds (decimals allowed; tests use short ones) |
 * | `REFRESH_TOKEN_TTL`  | 2592000 (30 days)       | how long a sign-in lasts, in seconds from the sign-in: its refresh token renews no more after that, and the user signs in again |
 * | `APP_VERSION`        | the built app's version | the version CheckConnection announces; by default read from the `appVersion` attribute of `dist/index.html`, so the app is never told to update |
 * | `LOGIN_RATE_LIMIT`   | 10                      | failed sign-in or PIN attempts per minute per client address before 429; 0 turns the limit off |
 * | `ACCOUNT_RATE_LIMIT` | 20                      | failed password attempts per minute on one account, from any address, before 429; 0 turns it off |
 * | `PIN_RATE_LIMIT`     | 30                      | failed PIN sign-ins per minute over all clients; past it every PIN sign-in gets 429 until the minute is over; 0 turns it off |
 * | `LOGIN_CONCURRENCY`  | 3                       | password checks under way at once per client address and per account; more get 429 |
 * | `BODY_LIMIT`         | 20971520 (20 MiB)       | largest body of a picture save in bytes (a picture save is a few hundred KB, a large phone photo a few MB); sign-ins and online operations take 8 KiB, the other saves 1 MiB, or this when smaller |
 * | `REQUEST_TIMEOUT`    | 120                     | seconds a client has to send a whole request; then 408 and the connection is closed |
 * | `CONNECTION_TIMEOUT` | 30                      | seconds a connection may stay silent, mid-request or between requests, before it is closed |
 * | `MAX_CONNECTIONS`    | 1000                    | connections open at once; more are answered 503 and closed. Keep it under the open-file limit (`ulimit -n`) |
 * | `MAX_CONNECTIONS_PER_CLIENT` | 64              | connections open at once from one client address (behind `TRUST_PROXY`: requests under way per forwarded address); more are answered 429 and closed |
 * | `HEADERS_TIMEOUT`    | 5                       | seconds a client has to send a request's headers; then 408 and the connection is closed |
 * | `SAVE_CONCURRENCY`   | 4                       | large bodies (over 1 MiB: picture saves) read and handled at once, and never more than one per driver or PIN; more are answered 503 with `Retry-After`, and the phone sends them again |
 * | `TOKEN_SECRET`       | generated               | key that signs access tokens; when unset, a random one is generated into `DATA_DIR` on first run. Required with `DATABASE_URL`: every instance must sign with the same key |
 * | `DATABASE_URL`       | none                    | `postgres://user:password@host:port/database`: keep the data in PostgreSQL, which several instances may share, instead of the SQLite file in `DATA_DIR` |
 * | `DATABASE_POOL_SIZE` | 10                      | PostgreSQL connections each instance opens at most |
 * | `DATABASE_STATEMENT_TIMEOUT` | 5               | seconds a PostgreSQL statement may run before it is cancelled, and a request may wait for a free connection; the request then answers 503 |
 * | `DATABASE_CONNECT_TIMEOUT`   | 10              | seconds to wait for a new PostgreSQL connection (while serving, no longer than `DATABASE_STATEMENT_TIMEOUT`) |
 * | `DATABASE_START_TIMEOUT`     | 60              | seconds to keep trying to reach the database at start (the server listens meanwhile, `/health/ready` answering 503); then the start fails |
 * | `CORS_ORIGINS`       | none                    | comma-separated origins allowed to call the services from another origin (an app hosted elsewhere) |
 * | `TRUST_PROXY`        | none                    | comma-separated addresses or CIDR ranges (or `loopback`, `linklocal`, `uniquelocal`) of the reverse proxies in front; the client's address is then read from their `X-Forwarded-For`, so the sign-in limits count per phone, not per proxy |
 * | `DIST_DIR`           | `<project>/dist`        | the built app, served at `/` when the folder exists |
 * | `SERVE_SOURCE_MAPS`  | 0                       | 1 serves the built app's `*.map` files (for debugging); otherwise they answer 404 |
 * | `DEMO_PASSWORD`      | senha123                | password given to the demo users when an empty database is seeded (demo data only) |
 * | `FILE_URL_SECRET`    | generated               | key that signs the office's file addresses; when unset, a random one is generated into `DATA_DIR` on first run |
 * | `DOCUMENT_LIMIT`     | 10485760 (10 MiB)       | largest document staff may upload to the office, in bytes of the file itself (the body carries it in Base64, a third more) |
 * | `OBJECT_SWEEP_INTERVAL` | 3600                 | seconds between sweeps of stored pictures and documents that nothing names (each logs what it removed); 0 sweeps only at start |
 * | `TIME_ZONE`          | America/Sao_Paulo       | the operation's time zone (an IANA name): the office shows the times the server stamped in it |
 * | `EVIDENCE_GRACE`     | 86400 (24 h)            | seconds after a pickup arrived before a picture or signature it names and that never came is shown as missing ("Ausente") |
 * | `CAPTURE_CLOCK_GAP`  | 600 (10 min)            | seconds by which a capture's device clock and its position fix may differ before the office shows the gap |
 * | `PROOF_LINK_TTL`     | 604800 (7 days)         | seconds a customer's link to a pickup's or delivery's proof document opens it |
 */
import { existsSync, readFileSync } from 'node:fs';
import { isIP } from 'node:net';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export interface Settings {
  host: string;
  port: number;
  dataDir: string;
  /** Seconds. */
  accessTokenTtl: number;
  /** Seconds from the sign-in. */
  refreshTokenTtl: number;
  appVersion: string;
  /** Failed attempts per minute per client address; 0 means no limit. */
  loginRateLimit: number;
  /** Failed password attempts per minute per account; 0 means no limit. */
  accountRateLimit: number;
  /** Failed PIN sign-ins per minute over all clients; 0 means no limit. */
  pinRateLimit: number;
  /** Password checks under way at once per client address and per account. */
  loginConcurrency: number;
  /** Bytes, of a picture save; the other bodies take less (see `bodyLimits`). */
  bodyLimit: number;
  /** Seconds to receive a whole request. */
  requestTimeout: number;
  /** Seconds a connection may stay silent. */
  connectionTimeout: number;
  maxConnections: number;
  /** Connections per client address (per forwarded address: requests under way). */
  maxConnectionsPerClient: number;
  /** Seconds to receive a request's headers. */
  headersTimeout: number;
  /** Large bodies read and handled at once. */
  saveConcurrency: number;
  serveSourceMaps: boolean;
  /** Signing key; when absent one is generated into the data folder. */
  tokenSecret?: string;
  /** PostgreSQL instead of the SQLite file in the data folder. */
  databaseUrl?: string;
  databasePoolSize: number;
  /** Seconds. */
  databaseStatementTimeout: number;
  /** Seconds. */
  databaseConnectTimeout: number;
  /** Seconds of trying to reach the database at start. */
  databaseStartTimeout: number;
  corsOrigins: string[];
  /** Addresses, CIDR ranges or range names of the reverse proxies whose `X-Forwarded-For` is believed; empty: none. */
  trustProxy: string[];
  distDir: string;
  /** Password of the demo users written into an empty database. */
  demoPassword: string;
  /** Key of the office's signed file addresses; when absent one is generated into the data folder. */
  fileUrlSecret?: string;
  /** Bytes of one document file, decoded. */
  documentLimit: number;
  /** Seconds between sweeps of objects no row names; 0 sweeps at start only. */
  objectSweepInterval: number;
  /** The operation's IANA time zone, in which the office shows times. */
  timeZone: string;
  /** Seconds after a pickup before a picture it names and that never arrived counts as missing. */
  evidenceGrace: number;
  /** Seconds by which a capture's device clock and position fix may differ unremarked. */
  captureClockGap: number;
  /** Seconds a customer's link to a proof document stays valid. */
  proofLinkTtl: number;
}

/** The project folder: this file sits one level below it, as source (server/) and compiled (dist-server/). */
export const projectRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..');

export const DEFAULT_REFRESH_TOKEN_TTL = 30 * 24 * 60 * 60;
export const DEFAULT_BODY_LIMIT = 20 * 1024 * 1024;
export const DEFAULT_DOCUMENT_LIMIT = 10 * 1024 * 1024;
export const DEFAULT_PROOF_LINK_TTL = 7 * 24 * 60 * 60;

/**
 * Body limits by kind of request. Only the saves that carry pictures need megabytes; letting every
 * route take that much let a few hundred sign-ins sent at once fill gigabytes.
 */
export function bodyLimits(settings: Pick<Settings, 'bodyLimit'>): { small: number; record: number; picture: number } {
  return {
    small: Math.min(8 * 1024, settings.bodyLimit),
    record: Math.min(1024 * 1024, settings.bodyLimit),
    picture: settings.bodyLimit,
  };
}

/** The demo users' password when `DEMO_PASSWORD` is unset: demo data only. */
export const DEFAULT_DEMO_PASSWORD = 'senha123';

/** The `appVersion` attribute of the app element in a page, or undefined when there is none. */
export function appVersionOfPage(html: string): string | undefined {
  const element = /<veltra-driver-app\b[^>]*>/i.exec(html);
  if (!element) return undefined;
  const attribute = /\bappVersion\s*=\s*"([^"]*)"/i.exec(element[0]);
  return attribute?.[1];
}

/** The version of the built app, else of the source page, else empty (the app then just re-checks). */
export function readAppVersion(distDir: string, root = projectRoot): string {
  for (const page of [join(distDir, 'index.html'), join(root, 'index.html')]) {
    if (!existsSync(page)) continue;
    const version = appVersionOfPage(readFileSync(page, 'utf8'));
    if (version !== undefined) return version;
  }
  return '';
}

function numberSetting(
  env: NodeJS.ProcessEnv,
  name: string,
  fallback: number,
  check: (n: number) => boolean,
  rule: string,
): number {
  const raw = env[name];
  if (raw === undefined || raw.trim() === '') return fallback;
  const value = Number(raw);
  if (!Number.isFinite(value) || !check(value)) {
    throw new Error(`Setting ${name}="${raw}" is not valid: it must be ${rule}.`);
  }
  return value;
}

const isWhole = (n: number) => Number.isInteger(n) && n >= 0;

/** A comma-separated list, its items trimmed and the empty ones dropped. */
const listSetting = (raw: string | undefined) =>
  (raw ?? '')
    .split(',')
    .map((item) => item.trim())
    .filter(Boolean);

/** An address, a CIDR range, or one of the range names that Fastify's `trustProxy` knows. */
function isProxyAddress(item: string): boolean {
  if (['loopback', 'linklocal', 'uniquelocal'].includes(item)) return true;
  const [address = '', bits, ...rest] = item.split('/');
  const family = isIP(address);
  if (family === 0 || rest.length > 0) return false;
  return bits === undefined || (/^\d+$/.test(bits) && Number(bits) <= (family === 4 ? 32 : 128));
}

function proxySetting(env: NodeJS.ProcessEnv): string[] {
  const items = listSetting(env.TRUST_PROXY);
  const wrong = items.find((item) => !isProxyAddress(item));
  if (wrong !== undefined) {
    throw new Error(
      `Setting TRUST_PROXY="${env.TRUST_PROXY}" is not valid: "${wrong}" is not an address, a CIDR range, ` +
        'loopback, linklocal or uniquelocal.',
    );
  }
  return items;
}

function flagSetting(env: NodeJS.ProcessEnv, name: string): boolean {
  const raw = env[name]?.trim().toLowerCase();
  if (raw === undefined || raw === '' || raw === '0' || raw === 'false') return false;
  if (raw === '1' || raw === 'true') return true;
  throw new Error(`Setting ${name}="${env[name]}" is not valid: it must be 1 or 0.`);
}

function timeZoneSetting(env: NodeJS.ProcessEnv): string {
  const zone = env.TIME_ZONE?.trim() || 'America/Sao_Paulo';
  try {
    new Intl.DateTimeFormat('pt-BR', { timeZone: zone });
  } catch {
    throw new Error(
      `Setting TIME_ZONE="${env.TIME_ZONE}" is not valid: it must be a time zone such as America/Sao_Paulo.`,
    );
  }
  return zone;
}

/** Reads the settings from `env`; an empty object gives the defaults. Throws on a malformed value. */
export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const distDir = env.DIST_DIR?.trim() ? resolve(env.DIST_DIR) : join(projectRoot, 'dist');
  const secret = env.TOKEN_SECRET?.trim();
  const databaseUrl = env.DATABASE_URL?.trim();
  if (databaseUrl && !/^postgres(ql)?:\/\//.test(databaseUrl)) {
    throw new Error('Setting DATABASE_URL is not valid: it must be a postgres:// URL.');
  }
  const fileSecret = env.FILE_URL_SECRET?.trim();
  return {
    host: env.HOST?.trim() || '127.0.0.1',
    port: numberSetting(env, 'PORT', 8080, (n) => isWhole(n) && n <= 65535, 'a port number from 0 to 65535'),
    dataDir: env.DATA_DIR?.trim() ? resolve(env.DATA_DIR) : join(projectRoot, 'data'),
    accessTokenTtl: numberSetting(env, 'ACCESS_TOKEN_TTL', 900, (n) => n >= 0, 'a number of seconds, 0 or more'),
    refreshTokenTtl: numberSetting(
      env,
      'REFRESH_TOKEN_TTL',
      DEFAULT_REFRESH_TOKEN_TTL,
      (n) => n > 0,
      'a number of seconds above 0',
    ),
    appVersion: env.APP_VERSION ?? readAppVersion(distDir),
    loginRateLimit: numberSetting(env, 'LOGIN_RATE_LIMIT', 10, isWhole, 'a whole number, 0 or more'),
    accountRateLimit: numberSetting(env, 'ACCOUNT_RATE_LIMIT', 20, isWhole, 'a whole number, 0 or more'),
    pinRateLimit: numberSetting(env, 'PIN_RATE_LIMIT', 30, isWhole, 'a whole number, 0 or more'),
    loginConcurrency: numberSetting(
      env,
      'LOGIN_CONCURRENCY',
      3,
      (n) => isWhole(n) && n >= 1,
      'a whole number, 1 or more',
    ),
    bodyLimit: numberSetting(
      env,
      'BODY_LIMIT',
      DEFAULT_BODY_LIMIT,
      (n) => isWhole(n) && n >= 1024,
      'a whole number of bytes, at least 1024',
    ),
    requestTimeout: numberSetting(env, 'REQUEST_TIMEOUT', 120, (n) => n > 0, 'a number of seconds above 0'),
    connectionTimeout: numberSetting(env, 'CONNECTION_TIMEOUT', 30, (n) => n > 0, 'a number of seconds above 0'),
    maxConnections: numberSetting(
      env,
      'MAX_CONNECTIONS',
      1000,
      (n) => isWhole(n) && n >= 1,
      'a whole number, 1 or more',
    ),
    maxConnectionsPerClient: numberSetting(
      env,
      'MAX_CONNECTIONS_PER_CLIENT',
      64,
      (n) => isWhole(n) && n >= 1,
      'a whole number, 1 or more',
    ),
    headersTimeout: numberSetting(env, 'HEADERS_TIMEOUT', 5, (n) => n > 0, 'a number of seconds above 0'),
    saveConcurrency: numberSetting(
      env,
      'SAVE_CONCURRENCY',
      4,
      (n) => isWhole(n) && n >= 1,
      'a whole number, 1 or more',
    ),
    serveSourceMaps: flagSetting(env, 'SERVE_SOURCE_MAPS'),
    ...(secret ? { tokenSecret: secret } : {}),
    ...(databaseUrl ? { databaseUrl } : {}),
    databasePoolSize: numberSetting(
      env,
      'DATABASE_POOL_SIZE',
      10,
      (n) => isWhole(n) && n >= 1,
      'a whole number, 1 or more',
    ),
    databaseStatementTimeout: numberSetting(
      env,
      'DATABASE_STATEMENT_TIMEOUT',
      5,
      (n) => n > 0,
      'a number of seconds above 0',
    ),
    databaseConnectTimeout: numberSetting(
      env,
      'DATABASE_CONNECT_TIMEOUT',
      10,
      (n) => n > 0,
      'a number of seconds above 0',
    ),
    databaseStartTimeout: numberSetting(
      env,
      'DATABASE_START_TIMEOUT',
      60,
      (n) => n >= 0,
      'a number of seconds, 0 or more',
    ),
    corsOrigins: listSetting(env.CORS_ORIGINS),
    trustProxy: proxySetting(env),
    distDir,
    demoPassword: env.DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD,
    ...(fileSecret ? { fileUrlSecret: fileSecret } : {}),
    timeZone: timeZoneSetting(env),
    documentLimit: numberSetting(
      env,
      'DOCUMENT_LIMIT',
      DEFAULT_DOCUMENT_LIMIT,
      (n) => isWhole(n) && n >= 1,
      'a whole number of bytes, at least 1',
    ),
    objectSweepInterval: numberSetting(
      env,
      'OBJECT_SWEEP_INTERVAL',
      60 * 60,
      (n) => n >= 0,
      'a number of seconds, 0 or more',
    ),
    evidenceGrace: numberSetting(env, 'EVIDENCE_GRACE', 24 * 60 * 60, (n) => n >= 0, 'a number of seconds, 0 or more'),
    captureClockGap: numberSetting(env, 'CAPTURE_CLOCK_GAP', 10 * 60, (n) => n >= 0, 'a number of seconds, 0 or more'),
    proofLinkTtl: numberSetting(
      env,
      'PROOF_LINK_TTL',
      DEFAULT_PROOF_LINK_TTL,
      (n) => n > 0,
      'a number of seconds above 0',
    ),
  };
}

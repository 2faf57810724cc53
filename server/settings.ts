/**
 * Settings of the reference back end, read from environment variables. Every setting has a
 * documented default so that `npm start` on a fresh clone needs none of them:
 *
 * | Variable           | Default                  | Meaning |
 * |--------------------|--------------------------|---------|
 * | `HOST`             | 127.0.0.1                | address to listen on (0.0.0.0 exposes the server to the network) |
 * | `PORT`             | 8080                     | port to listen on; 0 picks any free port |
 * | `DATA_DIR`         | `<project>/data`         | folder of the SQLite file and the generated token secret; deleting it resets the demo |
 * | `ACCESS_TOKEN_TTL` | 900                      | lifetime of an access token in seconds (decimals allowed; tests use short ones) |
 * | `APP_VERSION`      | the built app's version  | the version CheckConnection announces; by default read from the `appVersion` attribute of `dist/index.html`, so the app is never told to update |
 * | `LOGIN_RATE_LIMIT` | 10                       | failed sign-in or PIN attempts per minute per client address before 429; 0 turns the limit off |
 * | `BODY_LIMIT`       | 20971520 (20 MiB)        | largest request body in bytes; a picture save is a few hundred KB, a large phone photo a few MB |
 * | `TOKEN_SECRET`     | generated                | key that signs access tokens; when unset, a random one is generated into `DATA_DIR` on first run |
 * | `CORS_ORIGINS`     | none                     | comma-separated origins allowed to call the services from another origin (an app hosted elsewhere) |
 * | `DIST_DIR`         | `<project>/dist`         | the built app, served at `/` when the folder exists |
 * | `DEMO_PASSWORD`    | senha123                 | password given to the demo users when an empty database is seeded (demo data only) |
 */
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export interface Settings {
  host: string;
  port: number;
  dataDir: string;
  /** Seconds. */
  accessTokenTtl: number;
  appVersion: string;
  /** Failed attempts per minute per client address; 0 means no limit. */
  loginRateLimit: number;
  /** Bytes. */
  bodyLimit: number;
  /** Signing key; when absent one is generated into the data folder. */
  tokenSecret?: string;
  corsOrigins: string[];
  distDir: string;
  /** Password of the demo users written into an empty database. */
  demoPassword: string;
}

/** The project folder: this file sits one level below it, as source (server/) and compiled (dist-server/). */
export const projectRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..');

export const DEFAULT_BODY_LIMIT = 20 * 1024 * 1024;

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

/** Reads the settings from `env`; an empty object gives the defaults. Throws on a malformed value. */
export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const distDir = env.DIST_DIR?.trim() ? resolve(env.DIST_DIR) : join(projectRoot, 'dist');
  const secret = env.TOKEN_SECRET?.trim();
  return {
    host: env.HOST?.trim() || '127.0.0.1',
    port: numberSetting(env, 'PORT', 8080, (n) => isWhole(n) && n <= 65535, 'a port number from 0 to 65535'),
    dataDir: env.DATA_DIR?.trim() ? resolve(env.DATA_DIR) : join(projectRoot, 'data'),
    accessTokenTtl: numberSetting(env, 'ACCESS_TOKEN_TTL', 900, (n) => n >= 0, 'a number of seconds, 0 or more'),
    appVersion: env.APP_VERSION ?? readAppVersion(distDir),
    loginRateLimit: numberSetting(env, 'LOGIN_RATE_LIMIT', 10, isWhole, 'a whole number, 0 or more'),
    bodyLimit: numberSetting(
      env,
      'BODY_LIMIT',
      DEFAULT_BODY_LIMIT,
      (n) => isWhole(n) && n >= 1024,
      'a whole number of bytes, at least 1024',
    ),
    ...(secret ? { tokenSecret: secret } : {}),
    corsOrigins: (env.CORS_ORIGINS ?? '')
      .split(',')
      .map((origin) => origin.trim())
      .filter(Boolean),
    distDir,
    demoPassword: env.DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD,
  };
}

import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { appVersionOfPage, projectRoot, readAppVersion, readSettings } from './settings.js';

const dirs: string[] = [];
afterEach(() => dirs.splice(0).forEach((dir) => rmSync(dir, { recursive: true, force: true })));
function folder(): string {
  const dir = mkdtempSync(join(tmpdir(), 'tarvik-settings-'));
  dirs.push(dir);
  return dir;
}

describe('readSettings', () => {
  it('has a documented default for everything', () => {
    const dist = folder();
    const settings = readSettings({ DIST_DIR: dist });
    expect(settings).toMatchObject({
      host: '127.0.0.1',
      port: 8080,
      dataDir: join(projectRoot, 'data'),
      accessTokenTtl: 900,
      refreshTokenTtl: 30 * 24 * 60 * 60,
      loginRateLimit: 10,
      accountRateLimit: 20,
      pinRateLimit: 30,
      loginConcurrency: 3,
      bodyLimit: 20 * 1024 * 1024,
      requestTimeout: 120,
      connectionTimeout: 30,
      maxConnections: 1000,
      maxConnectionsPerClient: 64,
      headersTimeout: 5,
      saveConcurrency: 4,
      serveSourceMaps: false,
      corsOrigins: [],
      trustProxy: [],
      distDir: dist,
      databasePoolSize: 10,
      databaseStatementTimeout: 5,
      databaseConnectTimeout: 10,
      databaseStartTimeout: 60,
      documentLimit: 10 * 1024 * 1024,
      evidenceGrace: 24 * 60 * 60,
      captureClockGap: 10 * 60,
    });
    expect(settings.tokenSecret).toBeUndefined();
    expect(settings.databaseUrl).toBeUndefined();
    expect(settings.fileUrlSecret).toBeUndefined();
  });

  it('reads every variable', () => {
    const settings = readSettings({
      HOST: '0.0.0.0',
      PORT: '0',
      DATA_DIR: '/tmp/tarvik-data',
      ACCESS_TOKEN_TTL: '1.5',
      REFRESH_TOKEN_TTL: '86400',
      APP_VERSION: 'D 2030-01-01 PROD M',
      LOGIN_RATE_LIMIT: '1000',
      ACCOUNT_RATE_LIMIT: '50',
      PIN_RATE_LIMIT: '0',
      LOGIN_CONCURRENCY: '8',
      BODY_LIMIT: '1048576',
      REQUEST_TIMEOUT: '600',
      CONNECTION_TIMEOUT: '2.5',
      MAX_CONNECTIONS: '20000',
      MAX_CONNECTIONS_PER_CLIENT: '8',
      HEADERS_TIMEOUT: '1.5',
      SAVE_CONCURRENCY: '12',
      SERVE_SOURCE_MAPS: '1',
      TOKEN_SECRET: 'operator secret',
      CORS_ORIGINS: 'http://localhost:5173, https://app.example.com',
      TRUST_PROXY: '127.0.0.1, 10.0.0.0/8,fd00::/8 ,loopback',
      DATABASE_URL: ' postgres://tarvik:secret@db.internal:5432/tarvik ',
      DATABASE_POOL_SIZE: '25',
      DATABASE_STATEMENT_TIMEOUT: '2.5',
      DATABASE_CONNECT_TIMEOUT: '30',
      DATABASE_START_TIMEOUT: '0',
      FILE_URL_SECRET: 'file secret',
      DOCUMENT_LIMIT: '2048',
    });
    expect(settings).toMatchObject({
      host: '0.0.0.0',
      port: 0,
      dataDir: '/tmp/tarvik-data',
      accessTokenTtl: 1.5,
      refreshTokenTtl: 86400,
      appVersion: 'D 2030-01-01 PROD M',
      loginRateLimit: 1000,
      accountRateLimit: 50,
      pinRateLimit: 0,
      loginConcurrency: 8,
      bodyLimit: 1048576,
      requestTimeout: 600,
      connectionTimeout: 2.5,
      maxConnections: 20000,
      maxConnectionsPerClient: 8,
      headersTimeout: 1.5,
      saveConcurrency: 12,
      serveSourceMaps: true,
      tokenSecret: 'operator secret',
      corsOrigins: ['http://localhost:5173', 'https://app.example.com'],
      trustProxy: ['127.0.0.1', '10.0.0.0/8', 'fd00::/8', 'loopback'],
      databaseUrl: 'postgres://tarvik:secret@db.internal:5432/tarvik',
      databasePoolSize: 25,
      databaseStatementTimeout: 2.5,
      databaseConnectTimeout: 30,
      databaseStartTimeout: 0,
      fileUrlSecret: 'file secret',
      documentLimit: 2048,
    });
  });

  it.each([
    ['PORT', 'eighty'],
    ['PORT', '70000'],
    ['ACCESS_TOKEN_TTL', '-1'],
    ['REFRESH_TOKEN_TTL', '0'],
    ['LOGIN_RATE_LIMIT', '2.5'],
    ['BODY_LIMIT', '10'],
    ['LOGIN_CONCURRENCY', '0'],
    ['REQUEST_TIMEOUT', '0'],
    ['MAX_CONNECTIONS', 'many'],
    ['MAX_CONNECTIONS_PER_CLIENT', '0'],
    ['HEADERS_TIMEOUT', '0'],
    ['SAVE_CONCURRENCY', '1.5'],
    ['SERVE_SOURCE_MAPS', 'yes please'],
    ['TRUST_PROXY', 'true'],
    ['TRUST_PROXY', '10.0.0.0/33'],
    ['TRUST_PROXY', '127.0.0.1, proxy.example.com'],
    ['DATABASE_URL', 'mysql://db/tarvik'],
    ['DATABASE_URL', '/var/lib/tarvik.sqlite'],
    ['DATABASE_POOL_SIZE', '0'],
    ['DATABASE_STATEMENT_TIMEOUT', '0'],
    ['DATABASE_START_TIMEOUT', '-1'],
    ['DATABASE_CONNECT_TIMEOUT', 'soon'],
    ['EVIDENCE_GRACE', '-1'],
    ['CAPTURE_CLOCK_GAP', 'ten minutes'],
  ])('refuses %s=%s with a message that names it', (name, value) => {
    expect(() => readSettings({ [name]: value })).toThrow(name);
  });
});

describe('the announced version', () => {
  const page = (version: string) =>
    `<body><veltra-driver-http-requester servicesUrl="/Driver" authUrl="/auth"></veltra-driver-http-requester>\n` +
    `<veltra-driver-app id="driver" appVersion="${version}"></veltra-driver-app></body>`;

  it('is the appVersion of the app element', () => {
    expect(appVersionOfPage(page('D 2026-12-22 DEV'))).toBe('D 2026-12-22 DEV');
    expect(appVersionOfPage('<veltra-other appVersion="X"></veltra-other>')).toBeUndefined();
  });

  it('comes from the built page, else from the source page, else is empty', () => {
    const root = folder();
    const dist = join(root, 'dist');
    expect(readAppVersion(dist, root)).toBe('');
    writeFileSync(join(root, 'index.html'), page('D source'));
    expect(readAppVersion(dist, root)).toBe('D source');
    mkdirSync(dist);
    writeFileSync(join(dist, 'index.html'), page('D built'));
    expect(readAppVersion(dist, root)).toBe('D built');
    expect(readSettings({ DIST_DIR: dist }).appVersion).toBe('D built');
  });
});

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
      loginRateLimit: 10,
      bodyLimit: 20 * 1024 * 1024,
      corsOrigins: [],
      distDir: dist,
    });
    expect(settings.tokenSecret).toBeUndefined();
  });

  it('reads every variable', () => {
    const settings = readSettings({
      HOST: '0.0.0.0',
      PORT: '0',
      DATA_DIR: '/tmp/tarvik-data',
      ACCESS_TOKEN_TTL: '1.5',
      APP_VERSION: 'D 2030-01-01 PROD M',
      LOGIN_RATE_LIMIT: '1000',
      BODY_LIMIT: '1048576',
      TOKEN_SECRET: 'operator secret',
      CORS_ORIGINS: 'http://localhost:5173, https://app.example.com',
    });
    expect(settings).toMatchObject({
      host: '0.0.0.0',
      port: 0,
      dataDir: '/tmp/tarvik-data',
      accessTokenTtl: 1.5,
      appVersion: 'D 2030-01-01 PROD M',
      loginRateLimit: 1000,
      bodyLimit: 1048576,
      tokenSecret: 'operator secret',
      corsOrigins: ['http://localhost:5173', 'https://app.example.com'],
    });
  });

  it.each([
    ['PORT', 'eighty'],
    ['PORT', '70000'],
    ['ACCESS_TOKEN_TTL', '-1'],
    ['LOGIN_RATE_LIMIT', '2.5'],
    ['BODY_LIMIT', '10'],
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

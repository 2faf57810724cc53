import { once } from 'node:events';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { demoVehicles, PROBLEM_REASONS } from './seed.js';
import { readSettings } from './settings.js';
import { call, closedWithin, signIn, useRawClients, useTestServer } from './testing.js';

const server = useTestServer();

/** A script long enough to be worth compressing. */
const SCRIPT = `${'customElements.define("veltra-x", class extends HTMLElement {});\n'.repeat(40)}//# sourceMappingURL=index-abc.js.map`;
/** The start of a PNG: pictures are compressed already. */
const PICTURE = Buffer.concat([Buffer.from('89504e470d0a1a0a', 'hex'), Buffer.alloc(4096, 7)]);

function builtApp(): string {
  const dist = server.tempDir('tarvik-dist-');
  mkdirSync(join(dist, 'assets'));
  mkdirSync(join(dist, 'icons'));
  writeFileSync(join(dist, 'index.html'), '<veltra-driver-app id="driver" appVersion="D built"></veltra-driver-app>');
  writeFileSync(join(dist, 'assets', 'index-abc.js'), SCRIPT);
  writeFileSync(join(dist, 'assets', 'index-abc.js.map'), '{"version":3,"sources":["../src/main.ts"],"mappings":""}');
  writeFileSync(join(dist, 'assets', 'tarvik-logo-abc.png'), PICTURE);
  writeFileSync(join(dist, 'sw.js'), 'self.addEventListener("fetch", () => {});');
  writeFileSync(join(dist, 'manifest.webmanifest'), '{"name":"Tarvik Driver"}');
  writeFileSync(join(dist, 'icons', 'icon-192.png'), PICTURE);
  return dist;
}

describe('serving the app', () => {
  it('serves the built app at / beside the services', async () => {
    await server.restart({ distDir: builtApp() });
    const page = await server.app.inject({ method: 'GET', url: '/' });
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-type']).toMatch(/^text\/html/);
    expect(page.body).toContain('veltra-driver-app');
    expect((await server.app.inject({ method: 'GET', url: '/assets/index-abc.js' })).statusCode).toBe(200);
    expect((await server.app.inject({ method: 'GET', url: '/Driver/CheckConnection' })).json().resultCode).toBe(0);
    expect((await server.app.inject({ method: 'GET', url: '/../package.json' })).statusCode).toBe(404);
  });

  it('keeps the source maps to itself unless the setting asks for them', async () => {
    const dist = builtApp();
    await server.restart({ distDir: dist });
    expect((await server.app.inject({ method: 'GET', url: '/assets/index-abc.js.map' })).statusCode).toBe(404);
    expect((await server.app.inject({ method: 'GET', url: '/assets/index-abc.js' })).statusCode).toBe(200);
    await server.restart({ distDir: dist, serveSourceMaps: true });
    expect((await server.app.inject({ method: 'GET', url: '/assets/index-abc.js.map' })).statusCode).toBe(200);
  });

  it('sends text compressed, with brotli or gzip as the browser takes them, and pictures as they are', async () => {
    await server.restart({ distDir: builtApp() });
    const get = (url: string, encoding?: string) =>
      server.app.inject({ method: 'GET', url, headers: encoding ? { 'accept-encoding': encoding } : {} });

    // What Chromium sends: brotli is the smaller.
    const brotli = await get('/assets/index-abc.js', 'gzip, deflate, br, zstd');
    expect(brotli.headers['content-encoding']).toBe('br');
    expect(brotli.headers['content-type']).toMatch(/javascript/);
    expect(brotliDecompressSync(brotli.rawPayload).toString()).toBe(SCRIPT);
    expect(brotli.rawPayload.length).toBeLessThan(SCRIPT.length / 4);

    const gzip = await get('/assets/index-abc.js', 'gzip');
    expect(gzip.headers['content-encoding']).toBe('gzip');
    expect(gunzipSync(gzip.rawPayload).toString()).toBe(SCRIPT);

    const plain = await get('/assets/index-abc.js');
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.body).toBe(SCRIPT);

    const picture = await get('/assets/tarvik-logo-abc.png', 'br, gzip');
    expect(picture.headers['content-encoding']).toBeUndefined();
    expect(picture.rawPayload.equals(PICTURE)).toBe(true);

    // The services' answers too: the vehicle list is several kilobytes of JSON.
    const { accessToken } = await signIn(server.app);
    const list = await server.app.inject({
      method: 'POST',
      url: '/Driver/getpickuplist',
      headers: { authorization: `Bearer ${accessToken}`, 'accept-encoding': 'br' },
      payload: { guid: 'g' },
    });
    expect(list.headers['content-encoding']).toBe('br');
    expect(JSON.parse(brotliDecompressSync(list.rawPayload).toString()).resultCode).toBe(0);
  });

  it.each([
    ['/assets/index-abc.js', 'public, max-age=31536000, immutable'],
    ['/assets/tarvik-logo-abc.png', 'public, max-age=31536000, immutable'],
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/sw.js', 'no-cache'],
    ['/manifest.webmanifest', 'no-cache'],
    ['/icons/icon-192.png', 'no-cache'],
  ])('answers %s with Cache-Control "%s"', async (url, cacheControl) => {
    await server.restart({ distDir: builtApp() });
    const response = await server.app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'br' } });
    expect(response.statusCode).toBe(200);
    expect(response.headers['cache-control']).toBe(cacheControl);
  });

  it('serves the library demo at /library/ and sends /library there', async () => {
    const dist = builtApp();
    mkdirSync(join(dist, 'common', 'demo'), { recursive: true });
    writeFileSync(join(dist, 'common', 'demo', 'index.html'), '<title>Biblioteca</title>');
    await server.restart({ distDir: dist });
    const page = await server.app.inject({ method: 'GET', url: '/library/' });
    expect([page.statusCode, page.body]).toEqual([200, '<title>Biblioteca</title>']);
    const bare = await server.app.inject({ method: 'GET', url: '/library' });
    expect([bare.statusCode, bare.headers.location]).toEqual([302, '/library/']);
  });

  it('says how to build the app when it is not built', async () => {
    const page = await server.app.inject({ method: 'GET', url: '/' });
    expect(page.statusCode).toBe(503);
    expect(page.body).toContain('npm run build');
  });
});

describe('calls from another origin', () => {
  it('are allowed only from the configured origins', async () => {
    await server.restart({ corsOrigins: ['http://localhost:5173'] });
    const preflight = await server.app.inject({
      method: 'OPTIONS',
      url: '/Driver/getpickuplist',
      headers: { origin: 'http://localhost:5173', 'access-control-request-method': 'POST' },
    });
    expect(preflight.statusCode).toBe(204);
    expect(preflight.headers['access-control-allow-origin']).toBe('http://localhost:5173');
    expect(String(preflight.headers['access-control-allow-headers'])).toMatch(/Authorization/);

    const check = await server.app.inject({
      method: 'GET',
      url: '/Driver/checkconnection',
      headers: { origin: 'http://localhost:5173' },
    });
    expect(check.headers['access-control-allow-origin']).toBe('http://localhost:5173');
    const stranger = await server.app.inject({
      method: 'GET',
      url: '/Driver/checkconnection',
      headers: { origin: 'http://evil.example' },
    });
    expect(stranger.headers['access-control-allow-origin']).toBeUndefined();
  });

  it('are not allowed by default', async () => {
    const check = await server.app.inject({
      method: 'GET',
      url: '/Driver/checkconnection',
      headers: { origin: 'http://localhost:5173' },
    });
    expect(check.headers['access-control-allow-origin']).toBeUndefined();
  });
});

describe('behind a reverse proxy', () => {
  /** Failed sign-ins of one phone, as the proxy at 127.0.0.1 passes them on. */
  const wrongPassword = (phone: string) =>
    server.app.inject({
      method: 'POST',
      url: '/auth/services/logindriver',
      headers: { 'x-forwarded-for': phone },
      payload: { username: 'motorista1', password: 'errada' },
    });

  it('counts the sign-in limit per phone when the proxy is trusted, and per proxy otherwise', async () => {
    await server.restart({ loginRateLimit: 2, trustProxy: ['127.0.0.1'] });
    expect((await wrongPassword('203.0.113.7')).statusCode).toBe(401);
    expect((await wrongPassword('203.0.113.7')).statusCode).toBe(401);
    expect((await wrongPassword('203.0.113.7')).statusCode).toBe(429);
    expect((await wrongPassword('198.51.100.20')).statusCode).toBe(401);

    // Not trusted: anyone could pick their address, so the proxy's own is what counts.
    await server.restart({ loginRateLimit: 2 });
    expect((await wrongPassword('203.0.113.7')).statusCode).toBe(401);
    expect((await wrongPassword('203.0.113.8')).statusCode).toBe(401);
    expect((await wrongPassword('198.51.100.20')).statusCode).toBe(429);
  });
});

describe('demo data', () => {
  it('gives the demo users the password of the DEMO_PASSWORD setting', async () => {
    expect(readSettings({}).demoPassword).toBe('senha123');
    expect(readSettings({ DEMO_PASSWORD: 'outra-senha' }).demoPassword).toBe('outra-senha');
    await server.restart({ demoPassword: 'outra-senha' });
    const login = (password: string) =>
      server.app.inject({
        method: 'POST',
        url: '/auth/services/logindriver',
        payload: { username: 'motorista1', password },
      });
    expect((await login('outra-senha')).statusCode).toBe(200);
    expect((await login('senha123')).statusCode).toBe(401);
  });

  it('is the same on every fresh start', () => {
    expect(demoVehicles()).toEqual(demoVehicles());
  });

  it('has about thirty vehicles with plates, unique PINs and every pickup state the screens show', () => {
    const vehicles = demoVehicles();
    expect(vehicles.length).toBeGreaterThanOrEqual(28);
    expect(new Set(vehicles.map((v) => v.pickupPIN)).size).toBe(vehicles.length);
    expect(new Set(vehicles.map((v) => v.vehicleId)).size).toBe(vehicles.length);
    for (const v of vehicles) {
      expect(v.licensePlate).toMatch(/^[A-Z]{3}[0-9][A-Z][0-9]{2}$/);
      expect(v.pickupPIN).toMatch(/^[0-9]{6}$/);
      expect(v.vin).toHaveLength(17);
      for (const [key, value] of Object.entries(v)) if (typeof value === 'string') expect(value, key).not.toBe('');
      expect(Boolean(v.checklist)).toBe(v.pickupStatusId >= 5);
    }
    for (const driverId of [1, 2]) {
      const own = vehicles.filter((v) => v.driverId === driverId);
      expect(own.some((v) => v.pickupStatusId === 4 && !v.pickupStarted)).toBe(true);
      expect(own.some((v) => v.pickupStatusId === 4 && v.pickupStarted)).toBe(true);
      expect(own.some((v) => v.pickupStatusId === 5)).toBe(true);
    }
    expect(new Set(vehicles.map((v) => v.transportCategory)).size).toBeGreaterThanOrEqual(3);
    expect(PROBLEM_REASONS.some((r) => r.needPicture) && PROBLEM_REASONS.some((r) => !r.needPicture)).toBe(true);
  });

  it('gives every vehicle a check-list and a picture configuration of its category', async () => {
    const { accessToken } = await signIn(server.app);
    const detail = (await call(server.app, accessToken, 'GetConfigurations')).json().detail;
    for (const v of demoVehicles()) {
      expect(detail.checkListConfig.some((t: { category: number[] }) => t.category.includes(v.transportCategory))).toBe(
        true,
      );
      expect(detail.pictureConfig.some((p: { category: number[] }) => p.category.includes(v.transportCategory))).toBe(
        true,
      );
    }
  });

  it('is written only into an empty database', async () => {
    const dataDir = server.tempDir('tarvik-seed-');
    await server.restart({}, dataDir);
    const tokens = await signIn(server.app);
    const list = (await call(server.app, tokens.accessToken, 'GetPickupList', { guid: 'g' })).json().items;
    const vehicle = list.find((v: { pickupStarted: number }) => v.pickupStarted === 0);
    const { vehicleId, entityId, requestType } = vehicle;
    const saved = await call(server.app, tokens.accessToken, 'SaveStartPickup', {
      vehicleId,
      entityId,
      requestType,
      dataInicioColeta: '22/12/2026 09:00:00',
      itemId: 1,
      guid: 'g',
    });
    expect(saved.json().resultCode).toBe(0);

    await server.restart({}, dataDir);
    expect(await server.inspect(async (i) => (await i.vehicle(vehicleId))!.pickupStarted)).toBe(true);
  });
});

describe('slow and large requests', () => {
  const open = useRawClients();

  const halfSent = (url: string, length: number) =>
    `POST ${url} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n` +
    `Content-Length: ${length}\r\n\r\n{"vehicleId": 1, `;

  it('drops a connection whose body stops half-way, after the connection time-out', async () => {
    await server.restart({ connectionTimeout: 0.3 });
    const socket = await open(await server.listen());
    socket.write(halfSent('/auth/services/logindriver', 200));
    expect(await closedWithin(socket, 4000)).toBe('closed');
  });

  it('answers 408 to a body that trickles in for longer than the request time-out', async () => {
    await server.restart({ requestTimeout: 0.5, connectionTimeout: 30 });
    const socket = await open(await server.listen());
    // A picture save may be large, so its body limit does not cut this one short.
    socket.write(halfSent('/Driver/saveimage', 100_000));
    const drip = setInterval(() => socket.writable && socket.write(' '), 50);
    try {
      expect(await closedWithin(socket, 4000)).toBe('closed');
    } finally {
      clearInterval(drip);
    }
    expect(socket.received()).toMatch(/^HTTP\/1\.1 408 /);
    expect(socket.received()).toMatch(/"reason":"[^"]*tempo/);
  });

  it('refuses connections over the cap and takes new ones once others have closed', async () => {
    await server.restart({ maxConnections: 2 });
    const port = await server.listen();
    const [first] = [await open(port), await open(port)];
    const third = await open(port);
    expect(await closedWithin(third, 2000)).toBe('closed');

    first!.destroy();
    await once(first!, 'close');
    const response = await fetch(`http://127.0.0.1:${port}/Driver/CheckConnection`);
    expect(response.status).toBe(200);
  });

  it.each([
    ['a sign-in', '/auth/services/logindriver', { username: 'motorista1', password: 'x' }, 20_000],
    ['an online operation', '/Driver/getpickupdetail', { vehicleId: 1, entityId: 1, requestType: 1 }, 20_000],
    ['a save without pictures', '/Driver/savestartpickup', { dataInicioColeta: '22/12/2026 09:00:00' }, 2_000_000],
  ])('answers 413 to %s with a body far larger than it needs', async (_case, url, body, padding) => {
    const { accessToken } = await signIn(server.app);
    const response = await server.app.inject({
      method: 'POST',
      url,
      headers: { 'content-type': 'application/json', authorization: `Bearer ${accessToken}` },
      payload: JSON.stringify({ ...body, itemId: 1, guid: 'g', padding: 'x'.repeat(padding) }),
    });
    expect(response.statusCode).toBe(413);
    expect(response.json().reason).toMatch(/^Requisição grande demais: o limite é de [0-9]+ bytes\.$/);
  });
});

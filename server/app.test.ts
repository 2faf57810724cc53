import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { demoVehicles, PROBLEM_REASONS } from './seed.js';
import { readSettings } from './settings.js';
import { call, signIn, startTestServer, type TestServer } from './testing.js';

let server: TestServer | undefined;
const dirs: string[] = [];
afterEach(async () => {
  await server?.close();
  server = undefined;
  dirs.splice(0).forEach((dir) => rmSync(dir, { recursive: true, force: true }));
});

function builtApp(): string {
  const dist = mkdtempSync(join(tmpdir(), 'tarvik-dist-'));
  dirs.push(dist);
  mkdirSync(join(dist, 'assets'));
  writeFileSync(join(dist, 'index.html'), '<veltra-driver-app id="driver" appVersion="D built"></veltra-driver-app>');
  writeFileSync(join(dist, 'assets', 'index-abc.js'), 'console.log(1)');
  return dist;
}

describe('serving the app', () => {
  it('serves the built app at / beside the services', async () => {
    server = await startTestServer({ distDir: builtApp() });
    const page = await server.app.inject({ method: 'GET', url: '/' });
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-type']).toMatch(/^text\/html/);
    expect(page.body).toContain('veltra-driver-app');
    expect((await server.app.inject({ method: 'GET', url: '/assets/index-abc.js' })).statusCode).toBe(200);
    expect((await server.app.inject({ method: 'GET', url: '/Driver/CheckConnection' })).json().resultCode).toBe(0);
    expect((await server.app.inject({ method: 'GET', url: '/../package.json' })).statusCode).toBe(404);
  });

  it('says how to build the app when it is not built', async () => {
    server = await startTestServer();
    const page = await server.app.inject({ method: 'GET', url: '/' });
    expect(page.statusCode).toBe(503);
    expect(page.body).toContain('npm run build');
  });
});

describe('calls from another origin', () => {
  it('are allowed only from the configured origins', async () => {
    server = await startTestServer({ corsOrigins: ['http://localhost:5173'] });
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
    server = await startTestServer();
    const check = await server.app.inject({
      method: 'GET',
      url: '/Driver/checkconnection',
      headers: { origin: 'http://localhost:5173' },
    });
    expect(check.headers['access-control-allow-origin']).toBeUndefined();
  });
});

describe('demo data', () => {
  it('gives the demo users the password of the DEMO_PASSWORD setting', async () => {
    expect(readSettings({}).demoPassword).toBe('senha123');
    expect(readSettings({ DEMO_PASSWORD: 'outra-senha' }).demoPassword).toBe('outra-senha');
    server = await startTestServer({ demoPassword: 'outra-senha' });
    const login = (password: string) =>
      server!.app.inject({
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
    server = await startTestServer();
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
    const dataDir = mkdtempSync(join(tmpdir(), 'tarvik-seed-'));
    dirs.push(dataDir);
    server = await startTestServer({}, dataDir);
    const tokens = await signIn(server.app);
    const list = (await call(server.app, tokens.accessToken, 'GetPickupList', { guid: 'g' })).json().items;
    const vehicle = list.find((v: { pickupStarted: number }) => v.pickupStarted === 0);
    const { vehicleId, entityId, requestType } = vehicle;
    const saved = await call(server.app, tokens.accessToken, 'SaveStartPickup', {
      vehicleId,
      entityId,
      requestType,
      dataInicioColeta: 'd',
      itemId: 1,
      guid: 'g',
    });
    expect(saved.json().resultCode).toBe(0);
    await server.close();

    server = await startTestServer({}, dataDir);
    expect(server.inspect((i) => i.vehicle(vehicleId)!.pickupStarted)).toBe(true);
  });
});

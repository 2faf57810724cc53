/**
 * Starting with no coverage. The first start online leaves the whole build with the service
 * worker; later starts come up from it with the network cut off (`setOffline`), and a build
 * deployed afterwards takes over at the next start. Every test has a browser context, so a
 * service worker and caches, of its own.
 */
import { cpSync, existsSync, mkdtempSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Locator, Page } from '@playwright/test';
import { writeServiceWorker } from '../scripts/service-worker.mjs';
import { expect, startServer, test } from './fixtures';
import { appState, currentScreen, onScreen, openApp, signIn, storedContext } from './helpers';

// A phone held upright.
test.use({ viewport: { width: 412, height: 915 } });

const PICKUP_LIST = /\/Driver\/getpickuplist$/i;
const harnessPort = Number(process.env.HARNESS_PORT ?? 5179);

/** Waits until the page's service worker has precached the build and taken charge of it; the caches then. */
async function precached(page: Page): Promise<string[]> {
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  return page.evaluate(() => caches.keys());
}

/** The path of every response held in the page's caches. */
function cachedPaths(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const paths: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) paths.push(new URL(request.url).pathname);
    }
    return paths.sort();
  });
}

/** The state of the worker that waits to take over, if any. */
function waitingWorker(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.getRegistration();
    return registration?.waiting?.state ?? registration?.installing?.state ?? 'none';
  });
}

function sectionTitles(page: Page): Locator {
  return page.locator('veltra-driver-vehicle-list veltra-common-collapsible-section .title');
}

/** The vehicles the list counts over its three sections, read off their titles ("Coletados (3)"). */
async function countedVehicles(page: Page): Promise<number> {
  const titles = await sectionTitles(page).allTextContents();
  return titles.reduce((sum, title) => sum + Number(/\((\d+)\)$/.exec(title)?.[1] ?? NaN), 0);
}

const CACHE_NAME = /^tarvik-driver-[0-9a-f]{12}-precache-v2-http:\/\/127\.0\.0\.1:\d+\/$/;

test.describe('a start with no coverage', () => {
  test('a signed-in driver who reloads gets the vehicle list back from the stores, and its filter works', async ({
    page,
    context,
  }) => {
    await openApp(page);
    await signIn(page);
    await expect.poll(async () => (await storedContext(page))?.currentScreen).toBe('vehicle-list');
    expect(await precached(page)).toEqual([expect.stringMatching(CACHE_NAME)]);
    // A start online under the worker: the services' answers pass through it.
    const listRead = page.waitForResponse(PICKUP_LIST);
    await page.reload();
    await listRead;
    await onScreen(page, 'vehicle-list');
    const titles = await sectionTitles(page).allTextContents();
    const vehicles = await appState(page, (app) =>
      app.context.vehicleList.map((v) => ({ id: String(v.vehicleId), plate: v.licensePlate.toUpperCase() })),
    );
    expect(await countedVehicles(page)).toBe(vehicles.length);

    await context.setOffline(true);
    await page.reload();
    await onScreen(page, 'vehicle-list');
    await expect(sectionTitles(page)).toHaveText(titles);
    const plate = vehicles[0]!.plate;
    await page.locator('veltra-driver-main-header').getByPlaceholder('Código / Placa').fill(plate);
    const matching = vehicles.filter((v) => v.plate.startsWith(plate) || v.id.startsWith(plate)).length;
    await expect.poll(() => countedVehicles(page)).toBe(matching);
    expect(matching).toBeLessThan(vehicles.length);

    // The worker kept the build's files and nothing the back ends answered: a call fails offline.
    const paths = await cachedPaths(page);
    expect(paths).toEqual(expect.arrayContaining(['/index.html', '/manifest.webmanifest']));
    expect(paths.filter((path) => !/^\/(assets|icons)\/|^\/index\.html$|^\/manifest\.webmanifest$/.test(path))).toEqual(
      [],
    );
    const call = await page.evaluate(() =>
      fetch('/Driver/CheckConnection').then(
        (response) => `answered ${response.status}`,
        () => 'failed',
      ),
    );
    expect(call).toBe('failed');
  });

  test('the signature pad and the camera are fetched only when used, and the cache holds them for a start offline', async ({
    page,
    context,
  }) => {
    const fetched: string[] = [];
    page.on('request', (request) => fetched.push(new URL(request.url()).pathname));
    await openApp(page);
    await precached(page);
    const paths = await cachedPaths(page);
    const files = [/^\/assets\/signature_pad-[\w-]+\.js$/, /^\/assets\/camera-overlay-[\w-]+\.js$/].map(
      (pattern) => paths.find((path) => pattern.test(path)) ?? `none like ${pattern}`,
    );
    expect(files).toEqual([expect.stringMatching(/^\/assets\//), expect.stringMatching(/^\/assets\//)]);
    // The screens follow the first one in the background; these two are not among them.
    await expect.poll(() => fetched.some((path) => path.startsWith('/assets/vehicle-detail-'))).toBe(true);
    expect(fetched.filter((path) => files.includes(path))).toEqual([]);

    await context.setOffline(true);
    await page.reload();
    await expect(page.locator('veltra-driver-login')).toBeVisible();
    const loaded = await page.evaluate(
      (urls) => Promise.all(urls.map((url) => import(url).then((module: object) => Object.keys(module).length))),
      files,
    );
    expect(loaded.every((exports) => exports > 0)).toBe(true);
  });

  test('after a first start online the login comes up offline, refuses with its message and signs in once online', async ({
    page,
    context,
  }) => {
    await openApp(page);
    await precached(page);
    await context.setOffline(true);
    await page.reload();
    const login = page.locator('veltra-driver-login');
    await expect(login).toBeVisible();
    expect(await currentScreen(page)).toBe('login');
    // The logo comes from the cache too.
    await expect
      .poll(() => login.locator('img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
      .toBeGreaterThan(0);

    const dialogs: string[] = [];
    page.on('dialog', (dialog) => {
      dialogs.push(dialog.message());
      void dialog.accept();
    });
    await login.getByPlaceholder('Código').fill('123456');
    await login.getByRole('button', { name: 'Coletar' }).click();
    await expect.poll(() => dialogs).toEqual([expect.stringMatching(/^Ocorreu um erro durante o login\./)]);
    expect(await currentScreen(page)).toBe('login');

    await context.setOffline(false);
    await signIn(page);
  });
});

/** What `deployNextBuild` changed: the script's old and new paths and the new build's cache. */
interface Deployed {
  oldScript: string;
  script: string;
  cacheName: string;
}

/**
 * Turns the build in `dir` into the next one, as a deployment would: its script under a new
 * name (the old one gone from the server), a mark in its page, and its service worker written
 * anew by the build's own step.
 */
async function deployNextBuild(dir: string): Promise<Deployed> {
  const page = readFileSync(join(dir, 'index.html'), 'utf8');
  const oldScript = /<script\b[^>]*\bsrc="\/(assets\/[^"]+\.js)"/.exec(page)?.[1];
  if (!oldScript) throw new Error('the built page loads no script from assets/');
  const script = oldScript.replace(/\.js$/, '-next.js');
  renameSync(join(dir, oldScript), join(dir, script));
  writeFileSync(
    join(dir, 'index.html'),
    page.replace(`/${oldScript}`, `/${script}`).replace('</head>', '<meta name="build" content="next" />\n</head>'),
  );
  const { cacheName } = await writeServiceWorker(dir);
  return { oldScript: `/${oldScript}`, script: `/${script}`, cacheName };
}

/** The build a page runs: its mark and the script it loaded. */
function runningBuild(page: Page): Promise<{ mark: string | null; script: string }> {
  return page.evaluate(() => ({
    mark: document.querySelector('meta[name="build"]')?.getAttribute('content') ?? null,
    script: new URL(document.querySelector<HTMLScriptElement>('script[type="module"]')!.src).pathname,
  }));
}

test('a build deployed later takes over at the next start, and a running build is never mixed with it', async ({
  browser,
}) => {
  const www = mkdtempSync(join(tmpdir(), 'tarvik-offline-www-'));
  cpSync('dist', www, { recursive: true });
  const { server, child } = await startServer({ DIST_DIR: www });
  const context = await browser.newContext({ baseURL: server.url, viewport: { width: 412, height: 915 } });
  try {
    const first = await context.newPage();
    await openApp(first);
    const [oldCache] = await precached(first);
    expect(oldCache).toMatch(CACHE_NAME);
    const started = await runningBuild(first);
    expect(started.mark).toBeNull();

    const deployed = await deployNextBuild(www);
    expect(started.script).toBe(deployed.oldScript);
    expect(existsSync(join(www, deployed.oldScript))).toBe(false);
    // The running window finds the new build and fetches all of it, and goes on with its own.
    await first.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => r?.update()));
    await expect.poll(() => waitingWorker(first)).toBe('installed');
    const both = await first.evaluate(() => caches.keys());
    expect(both).toHaveLength(2);
    expect(both).toEqual(expect.arrayContaining([oldCache, expect.stringMatching(CACHE_NAME)]));

    // Another window opened meanwhile is the running build, whole, though the server no longer has its script.
    const second = await context.newPage();
    await openApp(second);
    expect(await runningBuild(second)).toEqual(started);
    expect((await context.request.get(deployed.oldScript)).status()).toBe(404);

    // The next start: every window of the app closed, then the app opened again.
    await first.close();
    await second.close();
    const next = await context.newPage();
    await openApp(next);
    expect(await runningBuild(next)).toEqual({ mark: 'next', script: deployed.script });
    await expect.poll(() => next.evaluate(() => caches.keys())).toEqual([expect.stringMatching(CACHE_NAME)]);
    const [newCache] = await next.evaluate(() => caches.keys());
    expect(newCache).not.toBe(oldCache);
    expect(newCache!.startsWith(deployed.cacheName)).toBe(true);

    // And the new build starts with no coverage as well.
    await context.setOffline(true);
    await next.reload();
    await expect(next.locator('veltra-driver-login')).toBeVisible();
    expect(await runningBuild(next)).toEqual({ mark: 'next', script: deployed.script });
  } finally {
    await context.close();
    child.kill();
    rmSync(www, { recursive: true, force: true });
    rmSync(server.dataDir, { recursive: true, force: true });
  }
});

test.describe('keeping the stores', () => {
  test('the browser shell asks the browser once to keep them, and afterwards only tells', async ({ page }) => {
    await page.addInitScript(() => {
      const persist = StorageManager.prototype.persist;
      const counted = window as unknown as { persistAsked: number };
      counted.persistAsked = 0;
      StorageManager.prototype.persist = function (this: StorageManager) {
        counted.persistAsked++;
        return persist.call(this);
      };
    });
    type Harness = { notices: string[]; shell: { persistStorage(): Promise<boolean> }; persistAsked: number };
    const open = async () => {
      await page.goto(`http://127.0.0.1:${harnessPort}/e2e/harness/shell.html`);
      await expect.poll(() => page.evaluate(() => (window as unknown as Harness).notices)).toContain('deviceReady');
    };
    const ask = () =>
      page.evaluate(async () => {
        const harness = window as unknown as Harness;
        const answer = await harness.shell.persistStorage();
        return { answer, kept: await navigator.storage.persisted(), asked: harness.persistAsked };
      });

    await open();
    const first = await ask();
    expect(first).toEqual({ answer: first.kept, kept: first.kept, asked: 1 });
    expect(await ask()).toEqual({ answer: first.kept, kept: first.kept, asked: 1 });
    // Another start of the same installation.
    await open();
    expect(await ask()).toEqual({ answer: first.kept, kept: first.kept, asked: 0 });
  });

  test('the app asks after the sign-in and logs the answer', async ({ page }) => {
    const lines: string[] = [];
    page.on('console', (message) => {
      if (message.text().startsWith('persistStorage')) lines.push(message.text());
    });
    await openApp(page);
    expect(lines).toEqual([]);
    await signIn(page);
    await expect.poll(() => lines).toHaveLength(1);
    const kept = await page.evaluate(() => navigator.storage.persisted());
    expect(lines).toEqual([`persistStorage ${kept ? 'persistent' : 'best-effort'}`]);
  });
});

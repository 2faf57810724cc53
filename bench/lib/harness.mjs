// What every figure shares: the project's paths, the bench pages' build, the reference back end
// serving the built app and the bench pages on one origin, headless Chromium, and the DevTools
// protocol calls for CPU throttling and main-thread time.
import { spawn, spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { median } from './stats.mjs';

export const ROOT = fileURLToPath(new URL('../../', import.meta.url));
export const DIST = join(ROOT, 'dist');
export const DIST_BENCH = join(ROOT, 'dist-bench');

/** A phone-sized window. */
export const VIEWPORT = { width: 412, height: 915 };

export function log(...parts) {
  process.stderr.write(`${parts.join(' ')}\n`);
}

/**
 * The browser flags of the tests (chromium.config.ts). Node 20 cannot import a .ts file, but this
 * one is plain JavaScript, so it is loaded as such; the copy below is used if that ever fails.
 */
export async function chromiumConfig() {
  try {
    const source = readFileSync(join(ROOT, 'chromium.config.ts'), 'utf8');
    const mod = await import(`data:text/javascript,${encodeURIComponent(source)}`);
    return { path: mod.chromiumPath, args: mod.chromiumArgs };
  } catch {
    return {
      path: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
      ],
    };
  }
}

/** Builds the bench pages into dist-bench/ (all pages, then the blank page on its own). */
export function buildBenchPages() {
  const vite = join(ROOT, 'node_modules', '.bin', 'vite');
  for (const extra of [[], ['--mode', 'blank']]) {
    const result = spawnSync(vite, ['build', '--config', 'bench/vite.config.ts', ...extra], {
      cwd: ROOT,
      stdio: ['ignore', 'inherit', 'inherit'],
    });
    if (result.status !== 0) throw new Error(`building the bench pages failed (${result.status})`);
  }
}

/** The built app with the bench pages under /bench/: one folder for the back end to serve. */
export function serveFolder() {
  if (!existsSync(join(DIST, 'index.html'))) throw new Error('dist/ is not built: run "npm run build"');
  if (!existsSync(join(ROOT, 'dist-server', 'main.js')))
    throw new Error('dist-server/ is not built: run "npm run build"');
  const folder = mkdtempSync(join(tmpdir(), 'tarvik-bench-www-'));
  cpSync(DIST, folder, { recursive: true });
  cpSync(DIST_BENCH, join(folder, 'bench'), { recursive: true });
  return folder;
}

/**
 * Starts the reference back end on a free port of 127.0.0.1 with a fresh data folder; `env` adds
 * or overrides its settings.
 */
export async function startServer(distDir, env = {}) {
  const dataDir = mkdtempSync(join(tmpdir(), 'tarvik-bench-data-'));
  const child = spawn(process.execPath, [join(ROOT, 'dist-server', 'main.js')], {
    cwd: ROOT,
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: '0',
      DATA_DIR: dataDir,
      DIST_DIR: distDir,
      LOGIN_RATE_LIMIT: '100000',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const url = await new Promise((resolve, reject) => {
    let output = '';
    const timer = setTimeout(() => reject(new Error(`server did not start:\n${output}`)), 30_000);
    child.stdout.on('data', (chunk) => {
      output += chunk.toString();
      const match = /Tarvik Driver: (http:\/\/127\.0\.0\.1:\d+)\/?/.exec(output);
      if (match) {
        clearTimeout(timer);
        resolve(match[1]);
      }
    });
    child.stderr.on('data', (chunk) => (output += chunk.toString()));
    child.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`server exited with ${code}:\n${output}`));
    });
  });
  return {
    url,
    pid: child.pid,
    stop() {
      child.kill('SIGTERM');
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export class Harness {
  constructor(browser, baseURL) {
    this.browser = browser;
    this.baseURL = baseURL;
    /** Data one figure hands to a later one (the pictures of figure 1). */
    this.shared = {};
  }

  static async launch(baseURL) {
    const config = await chromiumConfig();
    const browser = await chromium.launch({ executablePath: config.path, args: config.args, headless: true });
    return new Harness(browser, baseURL);
  }

  /** A fresh browser context (its own storage and caches) with one page and a DevTools session. */
  async newPage({ init } = {}) {
    const context = await this.browser.newContext({ baseURL: this.baseURL, viewport: VIEWPORT, deviceScaleFactor: 1 });
    if (init) await init(context);
    const page = await context.newPage();
    page.on('pageerror', (error) => log(`  page error: ${error.message}`));
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    return { context, page, cdp, close: () => context.close() };
  }

  /** A fresh page opened on `path`. */
  async openPage(path, options) {
    const handle = await this.newPage(options);
    await handle.page.goto(path);
    return handle;
  }

  async close() {
    await this.browser.close();
  }
}

/** The page's main-thread busy time so far, in ms (the renderer's TaskDuration). */
export async function mainThreadMs(cdp) {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return metrics.find((m) => m.name === 'TaskDuration').value * 1000;
}

export async function throttle(handle, rate) {
  await handle.cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

/** Calls `window.bench[name](...args)`; its value, and the main-thread time spent meanwhile. */
export async function timed(handle, name, ...args) {
  const before = await mainThreadMs(handle.cdp);
  const value = await handle.page.evaluate(([fn, a]) => window.bench[fn](...a), [name, args]);
  const after = await mainThreadMs(handle.cdp);
  return { value, main: after - before };
}

/** Main-thread time of a call that does nothing: the harness's own share, taken off the figures. */
export async function harnessOverhead(handle, reps = 15) {
  const samples = [];
  for (let i = 0; i < reps; i++) samples.push((await timed(handle, 'nothing')).main);
  return median(samples);
}

export async function call(handle, name, ...args) {
  return handle.page.evaluate(([fn, a]) => window.bench[fn](...a), [name, args]);
}

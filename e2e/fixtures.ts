/**
 * End-to-end fixtures: each test runs the real reference back end (built into dist-server/,
 * serving the built app from dist/) on a free port with a fresh SQLite data folder of its own.
 */
import { test as base, expect, type BrowserContext } from '@playwright/test';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface RunningServer {
  url: string;
  dataDir: string;
}

async function startServer(env: Record<string, string>): Promise<{ server: RunningServer; child: ChildProcess }> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tarvik-e2e-'));
  const child = spawn(process.execPath, ['dist-server/main.js'], {
    env: { ...process.env, HOST: '127.0.0.1', PORT: '0', DATA_DIR: dataDir, LOGIN_RATE_LIMIT: '1000', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const url = await new Promise<string>((resolve, reject) => {
    let output = '';
    const timer = setTimeout(() => reject(new Error(`server did not start:\n${output}`)), 30_000);
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const match = /Tarvik Driver: (http:\/\/127\.0\.0\.1:\d+)\/?/.exec(output);
      if (match) {
        clearTimeout(timer);
        resolve(match[1]!);
      }
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`server exited with ${code}:\n${output}`));
    });
  });
  return { server: { url, dataDir }, child };
}

/**
 * Reports every Content-Security-Policy violation of the context's pages into `seen`: a page that
 * the policy breaks often still looks fine, with a picture or a style quietly missing.
 */
export async function watchPolicyViolations(context: BrowserContext, seen: string[]): Promise<void> {
  await context.exposeBinding('reportPolicyViolation', ({ page }, text: string) => seen.push(`${page.url()}: ${text}`));
  await context.addInitScript(() => {
    document.addEventListener(
      'securitypolicyviolation',
      (event) => {
        const report = (window as unknown as { reportPolicyViolation: (text: string) => void }).reportPolicyViolation;
        report(
          `${event.effectiveDirective} blocked ${event.blockedURI || 'inline'} (${event.sourceFile}:${event.lineNumber})`,
        );
      },
      true,
    );
  });
}

// One server per test: the demo data is small (seven vehicles wait for motorista1), and tests
// that pick vehicles up would otherwise use them up for the tests a worker runs after them.
export const test = base.extend<{
  server: RunningServer;
  serverEnv: Record<string, string>;
  policyViolations: string[];
}>({
  /** Settings of the test's server, over the defaults (`test.use({ serverEnv: { … } })`). */
  serverEnv: [{}, { option: true }],
  server: async ({ serverEnv }, use) => {
    const { server, child } = await startServer(serverEnv);
    await use(server);
    child.kill();
    rmSync(server.dataDir, { recursive: true, force: true });
  },
  baseURL: async ({ server }, use) => use(server.url),
  // Every page of the test, in its own context or in one it opens, runs without a violation.
  policyViolations: [
    async ({ browser, context }, use) => {
      const seen: string[] = [];
      await watchPolicyViolations(context, seen);
      const newContext = browser.newContext.bind(browser);
      browser.newContext = async (options) => {
        const opened = await newContext(options);
        await watchPolicyViolations(opened, seen);
        return opened;
      };
      try {
        await use(seen);
      } finally {
        browser.newContext = newContext;
      }
      expect(seen, 'Content-Security-Policy violations').toEqual([]);
    },
    { auto: true },
  ],
});

export { expect, startServer };

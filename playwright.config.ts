import { defineConfig } from '@playwright/test';
import { chromiumArgs, chromiumPath } from './chromium.config.ts';

const harnessPort = Number(process.env.HARNESS_PORT ?? 5179);

export default defineConfig({
  testDir: 'e2e',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  workers: Math.min(6, Math.max(2, Number(process.env.E2E_WORKERS ?? 4))),
  reporter: process.env.CI ? [['list']] : [['list']],
  forbidOnly: !!process.env.CI,
  use: {
    browserName: 'chromium',
    launchOptions: { executablePath: chromiumPath, args: chromiumArgs },
    trace: 'off',
  },
  projects: [
    // The browser shell on its own page, served by Vite's dev server.
    { name: 'shell', testMatch: 'shell.spec.ts', use: { baseURL: `http://127.0.0.1:${harnessPort}` } },
    // Whole flows: the built app served by the reference back end (see fixtures.ts).
    { name: 'app', testIgnore: 'shell.spec.ts' },
  ],
  webServer: {
    command: `node_modules/.bin/vite --host 127.0.0.1 --port ${harnessPort} --strictPort --bypass-lock`,
    url: `http://127.0.0.1:${harnessPort}/e2e/harness/shell.html`,
    // Locally a harness server that is already up (another run) serves the same files.
    reuseExistingServer: !process.env.CI,
    stdout: 'ignore',
  },
});

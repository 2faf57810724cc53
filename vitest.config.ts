import { defineConfig } from 'vitest/config';
import { playwright } from '@vitest/browser-playwright';
import { chromiumArgs, chromiumPath } from './chromium.config.ts';
import * as commands from './src/test/browser-commands.ts';

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'node',
          environment: 'node',
          include: ['server/**/*.test.ts', 'src/**/*.node.test.ts', 'scripts/**/*.test.ts'],
        },
      },
      {
        // The server suite again, on PostgreSQL (a throwaway cluster; skipped where none is installed).
        test: {
          name: 'postgres',
          environment: 'node',
          include: ['server/**/*.test.ts'],
          // The SQLite file itself and settings parsing know no store.
          exclude: ['server/store.test.ts', 'server/settings.test.ts'],
          env: { TARVIK_TEST_STORE: 'postgres' },
          globalSetup: ['server/postgres-global-setup.ts'],
        },
      },
      {
        // Every dependency the app and its tests import, bundled before the first test file loads:
        // one found later makes Vite re-bundle and reload, and the files loading then fail.
        optimizeDeps: {
          include: [
            'lit',
            'lit/decorators.js',
            'lit/directives/guard.js',
            'lit/directives/if-defined.js',
            'lit/directives/keyed.js',
            'lit/directives/live.js',
            'lit/directives/repeat.js',
            'lit/directives/style-map.js',
            'signature_pad',
            'pdfjs-dist/build/pdf.min.mjs',
            'zxing-wasm/reader',
            'bwip-js/browser',
          ],
        },
        test: {
          name: 'browser',
          globalSetup: ['src/test/global-setup.ts'],
          include: ['src/**/*.test.ts'],
          exclude: ['src/**/*.node.test.ts'],
          browser: {
            enabled: true,
            headless: true,
            screenshotFailures: false,
            commands: { ...commands },
            provider: playwright({
              launchOptions: { executablePath: chromiumPath, args: chromiumArgs },
              contextOptions: { permissions: ['camera', 'microphone'] },
            }),
            instances: [{ browser: 'chromium' }],
          },
        },
      },
    ],
  },
});

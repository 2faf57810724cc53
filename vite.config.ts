import { resolve } from 'node:path';
import { defineConfig, type Plugin } from 'vite';
import { cssWhitespace } from './scripts/css-whitespace.mjs';
import { writeFirstScreen } from './scripts/first-screen.mjs';
import { writeServiceWorker } from './scripts/service-worker.mjs';

/**
 * Once the app is built: its first screen drawn into the page, then its service worker, which
 * precaches the build for starts without coverage.
 */
function serviceWorker(): Plugin {
  let outDir = 'dist';
  let root = '.';
  return {
    name: 'tarvik-service-worker',
    apply: 'build',
    configResolved(config) {
      root = config.root;
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      async handler() {
        // The page is complete before the service worker lists it.
        const markup = await writeFirstScreen(root, outDir);
        console.info(`index.html: first screen drawn (${(markup / 1024).toFixed(1)} KiB)`);
        const written = await writeServiceWorker(outDir);
        for (const warning of written.warnings) this.warn(warning);
        console.info(
          `sw.js: build ${written.build}, ${written.count} files precached (${(written.size / 1024).toFixed(1)} KiB)`,
        );
      },
    },
  };
}

/**
 * The app's start-up is an entry of its own, which the page's small script runs once the first
 * frame is painted (`src/paint-first.ts`); the page fetches it from the start all the same, by a
 * `modulepreload` link in its head.
 */
function preloadStart(): Plugin {
  return {
    name: 'tarvik-preload-start',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, context) {
        const start = Object.values(context.bundle ?? {}).find(
          (file) => file.type === 'chunk' && file.isEntry && file.facadeModuleId?.endsWith('/src/main.ts'),
        );
        if (!start) throw new Error('the start-up entry src/main.ts was not built');
        const attrs = { rel: 'modulepreload', crossorigin: true, href: `/${start.fileName}`, 'data-start': true };
        return [{ tag: 'link', attrs, injectTo: 'head' }];
      },
    },
  };
}

const COMPILE_HINT = '//# allFunctionsCalledOnLoad\n';

/**
 * Marks every script of the build for eager compilation: nearly all of a chunk runs once it is
 * loaded, and V8 then compiles it on a background thread while it streams in, instead of each
 * function on the main thread at its first call. The mark must open the file, so it is added
 * after minifying, and the source map is moved down its one line.
 */
function compileHints(): Plugin {
  return {
    name: 'tarvik-compile-hints',
    apply: 'build',
    enforce: 'post',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        // Not the page's few lines that run the start-up.
        const hinted = (name: string) => bundle[name]?.type === 'chunk' && bundle[name].name !== 'index';
        for (const file of Object.values(bundle)) {
          if (file.type === 'chunk') {
            if (hinted(file.fileName)) file.code = COMPILE_HINT + file.code;
          } else if (file.fileName.endsWith('.js.map') && hinted(file.fileName.slice(0, -4)) && typeof file.source === 'string') {
            const map = JSON.parse(file.source) as { mappings: string };
            map.mappings = `;${map.mappings}`;
            file.source = JSON.stringify(map);
          }
        }
      },
    },
  };
}

export default defineConfig({
  // The tables of written files only when asked for: `npm start` and `npm test` build on the way.
  logLevel: process.env.VERBOSE === '1' ? 'info' : 'warn',
  plugins: [cssWhitespace(), preloadStart(), serviceWorker(), compileHints()],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2022',
    sourcemap: 'hidden',
    // Pictures stay files under their names: a deployment swaps artwork by file name, Base64 in
    // the script would not compress, and the logo's `srcset` copies are fetched one at a time.
    assetsInlineLimit: 0,
    // Every browser the app runs in preloads modules itself; the polyfill would only cost the start.
    modulePreload: { polyfill: false },
    rollupOptions: { input: { index: resolve(import.meta.dirname, 'index.html'), start: resolve(import.meta.dirname, 'src/main.ts') } },
  },
});

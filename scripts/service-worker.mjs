// The app's service worker: Workbox's build-time precache of everything the app needs to start
// with no coverage, written into the build folder once Vite has built it (vite.config.ts).
//
// Only the files listed here are ever answered from the cache. The back ends' answers (/Driver/,
// /auth/) are not among them and are not routed at all: they always go to the network, and the
// outbox and the context store keep what must outlive a lost connection.
//
// Each build precaches into a cache of its own, named after what it holds. A new build waits
// until every window of the running one is closed and takes over at the next start, when it
// drops the old cache: a running app never mixes the files of two builds. The first build takes
// charge of the window that installed it at once, so that what that window loads later (the
// pictures of a screen not yet shown) comes from the cache too.
import { createHash } from 'node:crypto';
import { join } from 'node:path';
import { generateSW, getManifest } from 'workbox-build';

const PRECACHE = {
  // The barcode reader's WebAssembly too: a chassis is read where there is often no coverage.
  globPatterns: ['**/*.{html,js,css,png,jpg,jpeg,gif,svg,webp,ico,woff2,webmanifest,wasm}'],
  // The library script is for host pages and the back office is the staff's page, neither is the
  // app's; maps are never served.
  globIgnores: ['common/**', 'office/**', '**/*.map', 'sw.js'],
  // Names under assets/ carry their content's hash, so they need no revision of their own.
  dontCacheBustURLsMatching: /^assets\//,
};

/** Writes `sw.js` into the built app in `distDir`; resolves with the build's id and what it precaches. */
export async function writeServiceWorker(distDir) {
  const listed = await getManifest({ globDirectory: distDir, ...PRECACHE });
  const build = createHash('sha256').update(JSON.stringify(listed.manifestEntries)).digest('hex').slice(0, 12);
  const written = await generateSW({
    globDirectory: distDir,
    swDest: join(distDir, 'sw.js'),
    ...PRECACHE,
    cacheId: `tarvik-driver-${build}`,
    cleanupOutdatedCaches: true,
    skipWaiting: false,
    clientsClaim: true,
    inlineWorkboxRuntime: true,
    sourcemap: false,
    mode: 'production',
  });
  return {
    build,
    cacheName: `tarvik-driver-${build}-precache-v2-`,
    count: written.count,
    size: written.size,
    warnings: [...listed.warnings, ...written.warnings],
  };
}

import { defineConfig } from 'vite';
import { fileURLToPath } from 'node:url';

// The benchmark pages, served by the reference back end under /bench/ beside the built app.
// `--mode blank` builds the blank Lit page on its own, so its bundle is what a page of Lit and
// one element ships (the cold-start and size baseline), not a share of the other pages' chunks.
const pages = fileURLToPath(new URL('./pages/', import.meta.url));
const page = (name: string) => `${pages}${name}`;

export default defineConfig(({ mode }) => {
  const blank = mode === 'blank';
  const input: Record<string, string> = blank
    ? { blank: page('blank.html') }
    : {
        empty: page('empty.html'),
        context: page('context.html'),
        outbox: page('outbox.html'),
        workbox: page('workbox.html'),
        list: page('list.html'),
        floor: page('floor.html'),
        checklist: page('checklist.html'),
        pictures: page('pictures.html'),
        shutter: page('shutter.html'),
        files: page('files.html'),
        'workbox-sw': page('workbox-sw.ts'),
      };
  return {
    root: pages,
    base: '/bench/',
    publicDir: false,
    logLevel: 'warn',
    build: {
      outDir: fileURLToPath(new URL('../dist-bench/', import.meta.url)),
      emptyOutDir: !blank,
      target: 'es2022',
      // For --diagnose: profiles are read back to the source files.
      sourcemap: true,
      // Tells which files each page loads.
      manifest: blank ? '.vite/blank-manifest.json' : true,
      rollupOptions: {
        input,
        output: {
          // The worker is registered by a fixed name.
          entryFileNames: (chunk: { name: string }) =>
            chunk.name === 'workbox-sw' ? 'workbox-sw.js' : 'assets/[name]-[hash].js',
        },
      },
    },
  };
});

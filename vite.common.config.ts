import { defineConfig } from 'vite';

// The shared component library as a script of its own, so a host page can load it alone.
export default defineConfig({
  publicDir: false,
  build: {
    outDir: 'dist/common',
    emptyOutDir: true,
    target: 'es2022',
    sourcemap: true,
    lib: {
      entry: 'src/common/index.ts',
      formats: ['es'],
      fileName: () => 'veltra-common-2.6.js',
    },
  },
});

import { defineConfig } from 'vite';

// The back office: its own page built from the library, served by the back end at /office/.
// Built after the app, whose build empties dist/.
export default defineConfig({
  logLevel: process.env.VERBOSE === '1' ? 'info' : 'warn',
  root: 'src/office',
  base: '/office/',
  publicDir: false,
  build: {
    outDir: '../../dist/office',
    emptyOutDir: true,
    target: 'es2022',
    sourcemap: 'hidden',
  },
});

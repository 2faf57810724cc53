import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { defineConfig, type Plugin } from 'vite';

interface Manifest {
  modules: { path: string }[];
}

/**
 * The Custom Elements Manifest of the library, written beside its script: the analyzer's own
 * command line (`cem analyze`, set up in custom-elements-manifest.config.js) writes it into a
 * folder of its own, from which the build takes it.
 */
function customElementsManifest(): Plugin {
  let root = process.cwd();
  return {
    name: 'veltra-custom-elements-manifest',
    configResolved(config) {
      root = config.root;
    },
    generateBundle() {
      const out = mkdtempSync(join(tmpdir(), 'custom-elements-'));
      try {
        const cem = join(root, 'node_modules', '.bin', process.platform === 'win32' ? 'cem.cmd' : 'cem');
        // The command line takes the folder as relative to where it runs.
        execFileSync(cem, ['analyze', '--outdir', relative(root, out)], { cwd: root, stdio: 'inherit' });
        const manifest = JSON.parse(readFileSync(join(out, 'custom-elements.json'), 'utf8')) as Manifest;
        // In path order, so that a build of the same sources writes the same file.
        manifest.modules.sort((a, b) => (a.path < b.path ? -1 : a.path > b.path ? 1 : 0));
        this.emitFile({
          type: 'asset',
          fileName: 'custom-elements.json',
          source: `${JSON.stringify(manifest, null, 2)}\n`,
        });
      } finally {
        rmSync(out, { recursive: true, force: true });
      }
    },
  };
}

/** The library's demo page and its host script, beside the script they load (served at /library/). */
function demoPage(): Plugin {
  let root = process.cwd();
  return {
    name: 'veltra-library-demo',
    configResolved(config) {
      root = config.root;
    },
    generateBundle() {
      for (const file of ['index.html', 'demo.js', 'sample.pdf']) {
        this.emitFile({
          type: 'asset',
          fileName: `demo/${file}`,
          source: readFileSync(join(root, 'library', file)),
        });
      }
    },
  };
}

// The shared component library as a script of its own, so a host page can load it alone.
export default defineConfig({
  logLevel: process.env.VERBOSE === '1' ? 'info' : 'warn',
  // Relative: the chunks the script loads on demand (pdf.js and its worker) are found beside it,
  // wherever a host serves it from.
  base: './',
  publicDir: false,
  plugins: [customElementsManifest(), demoPage()],
  build: {
    outDir: 'dist/common',
    emptyOutDir: true,
    target: 'es2022',
    sourcemap: 'hidden',
    lib: {
      entry: 'src/common/index.ts',
      formats: ['es'],
      fileName: () => 'veltra-common-2.6.js',
    },
    // Host pages load this script as it is, so its whitespace goes too (a library build keeps it
    // for bundlers downstream, and there are none).
    rolldownOptions: { output: { minify: true } },
  },
});

import { readFileSync, readdirSync } from 'node:fs';
import { join, posix, sep } from 'node:path';
import { defineConfig, type Plugin } from 'vite';
import * as analyzer from '@custom-elements-manifest/analyzer';
import type { Plugin as AnalyzerPlugin } from '@custom-elements-manifest/analyzer';

const LIBRARY = 'src/common';
/** The library's own modules: its tests and their helpers are not part of what it ships. */
const isLibraryModule = (path: string) =>
  path.endsWith('.ts') && !path.endsWith('.test.ts') && !path.endsWith('.d.ts') && path !== 'testing.ts';

// The analyzer's types cover its plugin API only; `create` and its TypeScript are what its command
// line runs.
const { create, ts } = analyzer as unknown as {
  create(options: { modules: unknown[]; plugins: AnalyzerPlugin[] }): unknown;
  ts: typeof import('typescript');
};

/**
 * The Custom Elements Manifest of the library, written beside its script. The analyzer is driven
 * as its command line does with `--litelement`, but here, because the command line also writes
 * the manifest's path into package.json.
 */
function customElementsManifest(): Plugin {
  let root = process.cwd();
  return {
    name: 'veltra-custom-elements-manifest',
    configResolved(config) {
      root = config.root;
    },
    async generateBundle() {
      const lit = '@custom-elements-manifest/analyzer/src/features/framework-plugins/lit/lit.js';
      const { litPlugin } = (await import(lit)) as { litPlugin(): AnalyzerPlugin[] };
      // Paths in the manifest are the modules' paths in the repository, as the command line writes them.
      const files = readdirSync(join(root, LIBRARY), { recursive: true, encoding: 'utf8' })
        .filter(isLibraryModule)
        .map((file) => posix.join(LIBRARY, file.split(sep).join('/')))
        .sort();
      const modules = files.map((file) =>
        ts.createSourceFile(file, readFileSync(join(root, file), 'utf8'), ts.ScriptTarget.ES2015, true),
      );
      const manifest = create({ modules, plugins: litPlugin() });
      this.emitFile({
        type: 'asset',
        fileName: 'custom-elements.json',
        source: `${JSON.stringify(manifest, null, 2)}\n`,
      });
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

// The login drawn at build time: the app's own templates are built for Node (Vite's SSR build,
// with the same asset names as the app's build), run once through Lit's server rendering, and
// their markup written inside the page's `<veltra-driver-app>`. The browser then paints the
// header and the login from the HTML alone, and the app takes those nodes over when it starts.
import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { execFileSync } from 'node:child_process';
import { build } from 'vite';
import { cssWhitespace } from './css-whitespace.mjs';

const ENTRY = 'src/app/first-screen.server.ts';
const APP_ELEMENT = /(<veltra-driver-app\b[^>]*\bappVersion="([^"]*)"[^>]*>)\s*(<\/veltra-driver-app>)/;

/**
 * The markup with its runs of white space that hold a line break folded to one: they are the
 * templates' layout and the bindings left out, and read the same as one. The style text is
 * folded already.
 */
function compact(markup) {
  return markup.replace(/\s*\n\s*/g, '\n').replaceAll(' shadowroot="open"', '');
}

/** Renders the first screen into `distDir/index.html`; resolves with the markup's length. */
export async function writeFirstScreen(root, distDir) {
  // Inside the project, so that the built module finds lit and its server rendering.
  const out = join(root, 'node_modules', '.first-screen');
  try {
    await build({
      configFile: false,
      root,
      logLevel: 'warn',
      plugins: [cssWhitespace()],
      build: {
        ssr: ENTRY,
        outDir: out,
        emptyOutDir: true,
        target: 'node20',
        assetsInlineLimit: 0,
        rollupOptions: { output: { entryFileNames: 'first-screen.mjs' } },
      },
    });
    const page = join(distDir, 'index.html');
    const html = readFileSync(page, 'utf8');
    const found = APP_ELEMENT.exec(html);
    if (!found) throw new Error('index.html: no <veltra-driver-app appVersion="…"> to draw the first screen into');
    // In a process of its own: the server rendering's DOM stand-ins would stay in this one's globals.
    const script = `const { renderFirstScreen } = await import(process.argv[1]); process.stdout.write(renderFirstScreen(process.argv[2]));`;
    const entry = pathToFileURL(join(out, 'first-screen.mjs')).href;
    const markup = execFileSync(process.execPath, ['--input-type=module', '-e', script, entry, found[2]], {
      encoding: 'utf8',
    });
    const drawn = html.replace(APP_ELEMENT, (_, open, _version, close) => `${open}${compact(markup)}${close}`);
    // The page's own comments are for its source; the server rendering's markers stay.
    writeFileSync(page, drawn.replace(/\n?[ \t]*<!--(?!\/?lit-)[\s\S]*?-->/g, ''));
    return markup.length;
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}

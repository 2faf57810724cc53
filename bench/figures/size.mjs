// Figure 5: what the app ships. The app's JavaScript and CSS in dist/ (what index.html loads at
// start, and everything), the library script, and the baseline: the blank page of Lit and one
// element, built on its own by the bench's Vite config.
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { DIST, DIST_BENCH } from '../lib/harness.mjs';

function files(dir) {
  const out = [];
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) out.push(...files(path));
    else out.push(path);
  }
  return out;
}

function measure(paths) {
  let raw = 0;
  let gzip = 0;
  let brotli = 0;
  for (const path of paths) {
    const bytes = readFileSync(path);
    raw += bytes.length;
    gzip += gzipSync(bytes, { level: 9 }).length;
    brotli += brotliCompressSync(bytes, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }).length;
  }
  return { raw, gzip, brotli, files: paths.map((p) => relative(DIST, p)) };
}

/** The scripts and style sheets a page loads before anything else: its script, stylesheet and modulepreload tags. */
function startupFiles(root, html, base) {
  const refs = [...html.matchAll(/<(?:script|link)\b[^>]*\b(?:src|href)="([^"]+)"[^>]*>/g)]
    .filter((m) => /\.(?:m?js|css)$/.test(m[1]))
    .map((m) => join(root, m[1].startsWith(base) ? m[1].slice(base.length) : m[1]));
  return refs.filter((p) => existsSync(p));
}

/** The files of a built entry and of every chunk it imports statically, from a Vite manifest. */
function manifestFiles(root, manifest, key) {
  const seen = new Set();
  const visit = (k) => {
    const entry = manifest[k];
    if (!entry || seen.has(entry.file)) return;
    seen.add(entry.file);
    for (const css of entry.css ?? []) seen.add(css);
    for (const i of entry.imports ?? []) visit(i);
  };
  visit(key);
  return [...seen].map((f) => join(root, f));
}

export function size() {
  const code = (p) => /\.(?:m?js|css)$/.test(p) && !p.includes(`${join(DIST, 'common')}`);
  const everything = files(DIST).filter(code);
  const html = readFileSync(join(DIST, 'index.html'), 'utf8');
  const startup = startupFiles(DIST, html, '/');
  const inlineCss = [...html.matchAll(/<style>([\s\S]*?)<\/style>/g)].map((m) => m[1]).join('');
  const libraryPath = join(DIST, 'common', 'veltra-common-2.6.js');
  const library = existsSync(libraryPath) ? measure([libraryPath]) : undefined;
  // Chunks beside the library script are loaded on demand (the PDF viewer's renderer), never by a host that does not use them.
  const onDemandPaths = existsSync(libraryPath)
    ? files(join(DIST, 'common')).filter(
        (p) => /\.m?js$/.test(p) && p !== libraryPath && !p.includes(`${join(DIST, 'common', 'demo')}`),
      )
    : [];
  const onDemand = onDemandPaths.length ? measure(onDemandPaths) : undefined;
  const manifest = JSON.parse(readFileSync(join(DIST_BENCH, '.vite', 'blank-manifest.json'), 'utf8'));
  const blank = measure(manifestFiles(DIST_BENCH, manifest, 'blank.html'));
  const app = measure(startup);
  const all = measure(everything);
  const kb = (n) => n / 1024;
  const rows = [
    {
      measure: 'app at start-up, raw',
      unit: 'KB',
      ours: kb(app.raw),
      baseline: kb(blank.raw),
      ratio: app.raw / blank.raw,
    },
    {
      measure: 'app at start-up, gzip',
      unit: 'KB',
      ours: kb(app.gzip),
      baseline: kb(blank.gzip),
      ratio: app.gzip / blank.gzip,
    },
    {
      measure: 'app, all JS and CSS, raw',
      unit: 'KB',
      ours: kb(all.raw),
      baseline: kb(blank.raw),
      ratio: all.raw / blank.raw,
    },
    {
      measure: 'app, all JS and CSS, gzip',
      unit: 'KB',
      ours: kb(all.gzip),
      baseline: kb(blank.gzip),
      ratio: all.gzip / blank.gzip,
    },
  ];
  if (library) {
    rows.push(
      {
        measure: 'library veltra-common-2.6.js, raw',
        unit: 'KB',
        ours: kb(library.raw),
        baseline: kb(blank.raw),
        ratio: library.raw / blank.raw,
      },
      {
        measure: 'library veltra-common-2.6.js, gzip',
        unit: 'KB',
        ours: kb(library.gzip),
        baseline: kb(blank.gzip),
        ratio: library.gzip / blank.gzip,
      },
      {
        measure: 'library veltra-common-2.6.js, brotli',
        unit: 'KB',
        ours: kb(library.brotli),
        baseline: kb(blank.brotli),
        ratio: library.brotli / blank.brotli,
      },
    );
    if (onDemand) {
      rows.push(
        {
          measure: 'library on-demand chunks, raw',
          unit: 'KB',
          ours: kb(onDemand.raw),
          baseline: kb(blank.raw),
          ratio: onDemand.raw / blank.raw,
        },
        {
          measure: 'library on-demand chunks, brotli',
          unit: 'KB',
          ours: kb(onDemand.brotli),
          baseline: kb(blank.brotli),
          ratio: onDemand.brotli / blank.brotli,
        },
      );
    } else {
      rows.push({
        measure: 'library on-demand chunks',
        unavailable: 'not available: no chunk is built beside the library script',
      });
    }
  } else {
    rows.push({
      measure: 'library veltra-common-2.6.js',
      unavailable: 'not available: dist/common/veltra-common-2.6.js is not built',
    });
  }
  for (const row of rows) row.baselineName = 'Lit + one element';
  return {
    id: 5,
    title: 'Size',
    workload:
      `JavaScript and CSS as shipped in dist/ (source maps and pictures left out; gzip at level 9); start-up = what dist/index.html loads ` +
      `(${app.files.join(', ')}; plus ${inlineCss.length} B of inline CSS); the library script dist/common/veltra-common-2.6.js ` +
      `(brotli at quality 11) and, counted apart, the chunks it loads on demand; ` +
      `baseline: a page of Lit and one element built by the same Vite`,
    rows,
    raw: { startup: app, all, library, onDemand, blank },
  };
}

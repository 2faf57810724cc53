// Figure 5: what the app ships. The app's JavaScript and CSS in dist/ (what index.html loads at
// start, and everything), the library script, and the baseline: the blank page of Lit and one
// element, built on its own by the bench's Vite config.
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { DIST, DIST_BENCH } from '../lib/harness.mjs';

const STARTUP_BROTLI_GOAL_KB = 40;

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

/** A built file's name without its content hash. */
const chunkName = (path) => relative(DIST, path).replace(/-[\w-]{8}(\.m?js|\.css)$/, '$1');

/** The three largest files, brotli. */
function largest(paths) {
  return paths
    .map((p) => ({ p, b: measure([p]).brotli }))
    .sort((a, b) => b.b - a.b)
    .slice(0, 3)
    .map(({ p, b }) => `${chunkName(p)} ${(b / 1024).toFixed(1)} KB`)
    .join(', ');
}

export function size() {
  const code = (p) => /\.(?:m?js|css)$/.test(p) && !p.includes(`${join(DIST, 'common')}`);
  const everything = files(DIST).filter(code);
  const html = readFileSync(join(DIST, 'index.html'), 'utf8');
  // The page itself counts too: it carries the first screen drawn at build time.
  const startup = [join(DIST, 'index.html'), ...startupFiles(DIST, html, '/')];
  const inlineCss = [...html.matchAll(/<style>([\s\S]*?)<\/style>/g)].map((m) => m[1]).join('');
  const libraryPath = join(DIST, 'common', 'veltra-common-2.6.js');
  const library = existsSync(libraryPath) ? measure([libraryPath]) : undefined;
  // Everything beside the library script is loaded on demand, never by a host that does not use
  // it: pdf.js and its worker, on the PDF viewer's first document.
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
  /** One row: a measured set of files in one encoding against the blank page in the same. */
  const row = (measure, set, encoding, extra = {}) => ({
    measure: `${measure}, ${encoding}`,
    unit: 'KB',
    ours: kb(set[encoding]),
    baseline: kb(blank[encoding]),
    ratio: set[encoding] / blank[encoding],
    ...extra,
  });
  const rows = [
    row('app at start-up', app, 'raw'),
    row('app at start-up', app, 'gzip'),
    // The start-up budget: every screen built, at most 40 KB brotli.
    row('app at start-up', app, 'brotli', {
      absoluteGoal: STARTUP_BROTLI_GOAL_KB,
      goalText: `start-up ${kb(app.brotli).toFixed(1)} KB brotli (goal ${STARTUP_BROTLI_GOAL_KB} KB or less)`,
    }),
  ];
  // Each start-up file on its own: where the budget goes when it is passed.
  for (const path of startup) {
    const one = measure([path]);
    rows.push(
      row(`  start-up chunk ${chunkName(path)}`, one, 'brotli', {
        note: `${(one.raw / 1024).toFixed(1)} KB raw, ${(one.gzip / 1024).toFixed(1)} KB gzip`,
      }),
    );
  }
  // The service worker is the browser's, not a part the page loads.
  const onDemandApp = everything.filter((p) => !startup.includes(p) && relative(DIST, p) !== 'sw.js');
  const later = measure(onDemandApp);
  rows.push(
    row('app, all JS and CSS', all, 'raw'),
    row('app, all JS and CSS', all, 'gzip'),
    row('app, loaded on demand', later, 'brotli', {
      note: `${onDemandApp.length} chunks (screens, the signature pad, the camera overlay), fetched after the first screen or when used; largest: ${largest(onDemandApp)}`,
    }),
  );
  if (library) {
    rows.push(
      row('library veltra-common-2.6.js', library, 'raw'),
      row('library veltra-common-2.6.js', library, 'gzip'),
      row('library veltra-common-2.6.js', library, 'brotli'),
    );
    if (onDemand) {
      rows.push(
        row('library on demand (pdf.js and its worker)', onDemand, 'raw'),
        row('library on demand (pdf.js and its worker)', onDemand, 'gzip'),
        row('library on demand (pdf.js and its worker)', onDemand, 'brotli'),
      );
    } else {
      rows.push({
        measure: 'library on demand (pdf.js and its worker)',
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
      `JavaScript and CSS as shipped in dist/ (source maps and pictures left out; gzip at level 9, brotli at quality 11); start-up = dist/index.html itself ` +
      `(with the first screen drawn into it and ${inlineCss.length} B of inline CSS) and what it loads (${app.files.join(', ')}); the library script dist/common/veltra-common-2.6.js ` +
      `and, counted apart, what it loads on demand (${onDemand ? onDemand.files.join(', ') : 'nothing built'}); ` +
      `baseline: a page of Lit and one element built by the same Vite`,
    rows,
    raw: { startup: app, all, library, onDemand, blank },
  };
}

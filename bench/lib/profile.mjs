// Reading what the browser recorded: a CPU profile's self time by original source file (through
// the bundles' source maps) and a trace's main-thread self time by event name.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { DIST, DIST_BENCH } from './harness.mjs';

const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const B64_VALUE = Object.fromEntries([...B64].map((c, i) => [c, i]));

/** Decodes a source map's mappings into, per generated line, sorted [column, sourceIndex] pairs. */
function decodeMappings(mappings) {
  const lines = [];
  let source = 0;
  for (const text of mappings.split(';')) {
    const segments = [];
    let col = 0;
    for (const segment of text.split(',')) {
      if (!segment) continue;
      const values = [];
      let value = 0;
      let shift = 0;
      for (const ch of segment) {
        const digit = B64_VALUE[ch];
        value += (digit & 31) << shift;
        if (digit & 32) shift += 5;
        else {
          values.push(value & 1 ? -(value >>> 1) : value >>> 1);
          value = 0;
          shift = 0;
        }
      }
      col += values[0];
      // Only the source file is needed; its line and column deltas are skipped.
      if (values.length >= 4) {
        source += values[1];
        segments.push([col, source]);
      }
    }
    lines.push(segments);
  }
  return lines;
}

const maps = new Map();

/** The source map of a served script, found in dist/ or dist-bench/. */
function mapFor(url) {
  if (maps.has(url)) return maps.get(url);
  let map = null;
  try {
    const path = new URL(url).pathname;
    const file = path.startsWith('/bench/') ? join(DIST_BENCH, path.slice(7)) : join(DIST, path.slice(1));
    if (existsSync(`${file}.map`)) {
      const raw = JSON.parse(readFileSync(`${file}.map`, 'utf8'));
      map = { sources: raw.sources, lines: decodeMappings(raw.mappings) };
    }
  } catch {
    map = null;
  }
  maps.set(url, map);
  return map;
}

/** The original file of a position in a served script: its path from the project, or the script's name. */
export function sourceOf(url, line, column) {
  const short = url.split('/').pop() || url;
  const map = mapFor(url);
  const segments = map?.lines[line];
  if (!segments?.length) return short;
  let lo = 0;
  let hi = segments.length - 1;
  let found = -1;
  while (lo <= hi) {
    const mid = (lo + hi) >> 1;
    if (segments[mid][0] <= column) {
      found = mid;
      lo = mid + 1;
    } else hi = mid - 1;
  }
  const source = map.sources[segments[Math.max(found, 0)][1]] ?? short;
  return source.replace(/^(\.\.\/)+/, '').replace(/^.*node_modules\//, 'node_modules/');
}

/**
 * Self time of a CPU profile, in ms, grouped: "(program)" (the browser's own work on the thread:
 * style, layout, parsing, compiling), "(garbage collector)", "(idle)", and script by the source
 * file its function comes from (packages by name).
 */
export function profileByFile(profile) {
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const totals = new Map();
  profile.samples.forEach((id, k) => {
    const { callFrame } = byId.get(id);
    const us = profile.timeDeltas[k + 1] ?? 0;
    let key;
    if (!callFrame.url)
      key = callFrame.functionName.startsWith('(') ? callFrame.functionName : `(native) ${callFrame.functionName}`;
    else {
      key = sourceOf(callFrame.url, callFrame.lineNumber, callFrame.columnNumber);
      const pkg = /^node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(key);
      if (pkg) key = `${pkg[1]} (package)`;
    }
    totals.set(key, (totals.get(key) ?? 0) + us / 1000);
  });
  return [...totals].sort((a, b) => b[1] - a[1]);
}

/**
 * Main-thread self time by trace event name, in ms, for complete events of one thread between two
 * timestamps (µs): each event's duration less that of the events nested in it.
 */
export function traceSelfTimes(events, { pid, tid, from, to }) {
  const own = events
    .filter((e) => e.pid === pid && e.tid === tid && e.ph === 'X' && e.ts >= from && e.ts < to && e.dur !== undefined)
    .sort((a, b) => a.ts - b.ts || b.dur - a.dur);
  const totals = new Map();
  const stack = [];
  const close = (until) => {
    while (stack.length && stack[stack.length - 1].end <= until) {
      const done = stack.pop();
      totals.set(done.name, (totals.get(done.name) ?? 0) + done.self / 1000);
    }
  };
  for (const e of own) {
    close(e.ts);
    const parent = stack[stack.length - 1];
    if (parent) parent.self -= Math.min(e.dur, parent.end - e.ts);
    stack.push({ name: e.name, end: e.ts + e.dur, self: e.dur });
  }
  close(Infinity);
  return [...totals].sort((a, b) => b[1] - a[1]);
}

/**
 * The traced page's main thread (its renderer's CrRendererMain) and where to start counting: its
 * last navigation to `urlPart` when there is one, else the start of the trace.
 */
export function mainThreadOf(events, urlPart) {
  const started = events.find((e) => e.name === 'TracingStartedInBrowser');
  const frame = started?.args?.data?.frames?.find((f) => f.isOutermostMainFrame) ?? started?.args?.data?.frames?.[0];
  if (!frame) return undefined;
  const pid = frame.processId;
  const thread = events.find((e) => e.name === 'thread_name' && e.pid === pid && e.args?.name === 'CrRendererMain');
  if (!thread) return undefined;
  const navs = urlPart
    ? events.filter(
        (e) => e.name === 'navigationStart' && e.pid === pid && e.args?.data?.documentLoaderURL?.includes(urlPart),
      )
    : [];
  const from = navs.length
    ? navs[navs.length - 1].ts
    : Math.min(...events.filter((e) => e.pid === pid && e.ts > 0).map((e) => e.ts));
  return { pid, tid: thread.tid, from };
}

export const TRACE_CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'v8.execute',
  'blink',
  'loading',
  'toplevel',
  'IndexedDB',
];

export function topLines(entries, count = 12, total) {
  const sum = total ?? entries.reduce((a, [, v]) => a + v, 0);
  return entries
    .slice(0, count)
    .map(([name, ms]) => `${ms.toFixed(1).padStart(8)} ms ${((ms / sum) * 100).toFixed(0).padStart(3)}%  ${name}`);
}

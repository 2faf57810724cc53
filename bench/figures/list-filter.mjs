/* global requestAnimationFrame -- in functions run in the page */
// Figure 4: list filter. 1 000 vehicles and 50 outbox records, the three sections open; 50
// keystrokes in the header's filter field, at 1× and 4× CPU throttling. Each keystroke's cost is
// its interaction's duration in the Event Timing API (largest `event` entry per `interactionId`;
// interactions under 16 ms are not reported and count as under 16 ms), and, to resolve those, the
// time from its keydown to the first task after the next paint.
// Against a plain page that redraws the same rows from a plain array with no framework (the
// floor), and against the same screen drawing every row (what the windowing avoids).
import { call, log, throttle } from '../lib/harness.mjs';
import { max, median, round } from '../lib/stats.mjs';

// The worst of 50 keystrokes moves from run to run, so ours and the floor are run several times
// (a fresh page each) and the median pass is reported; drawing every row is run once, its
// keystrokes are slower by an order of magnitude.
const VARIANTS = [
  { key: 'ours', path: '/bench/list.html', name: 'ours (the app, windowed rows)', passes: 3 },
  { key: 'floor', path: '/bench/floor.html', name: 'plain page, same rows, no framework (floor)', passes: 3 },
  { key: 'everyRow', path: '/bench/list.html?rows=all', name: 'same screen drawing every row', passes: 1 },
  // Not a baseline to beat: what a keystroke costs here when nothing is redrawn at all.
  { key: 'echoOnly', path: '/bench/floor.html?draw=off', name: 'plain page, field only, nothing redrawn', passes: 3 },
  // Ours over ten times the list, at 4× only: the cost must follow the rows in view, not the list.
  {
    key: 'ours10k',
    path: '/bench/list.html?vehicles=10000',
    name: 'ours, 10 000 vehicles',
    passes: 3,
    rates: [4],
  },
];

/** `count` keystrokes: type a code or a plate prefix, then erase it, and again. */
export function keySequence(count) {
  const words = ['1053', 'AB', '10', 'K', '10999', 'MX', '1', 'Z9', '104', 'Q'];
  const keys = [];
  for (let i = 0; keys.length < count; i++) {
    const word = words[i % words.length];
    keys.push(...word.split(''), ...word.split('').map(() => 'Backspace'));
  }
  return keys.slice(0, count);
}

/** Lets the page finish the keystroke's work and paint it. */
const settle = (page) =>
  page.evaluate(
    () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(resolve, 30)))),
  );

async function oneRun(h, variant, rate, keys) {
  const handle = await h.openPage(variant.path);
  try {
    const state = await call(handle, 'setup');
    if (!state.hasFilter) throw new Error(`${variant.key}: no filter field`);
    if (!state.sections.every((s) => s.open)) throw new Error(`${variant.key}: a section is folded`);
    await throttle(handle, rate);
    await call(handle, 'focusFilter');
    await settle(handle.page);
    await call(handle, 'reset');
    for (const key of keys) {
      await handle.page.keyboard.press(key);
      await settle(handle.page);
    }
    // Event Timing entries arrive after their paint; give the last ones time to come in.
    await handle.page.waitForTimeout(300);
    const results = await call(handle, 'results');
    if (results.eventTiming.length !== keys.length) {
      throw new Error(`${variant.key}: ${results.eventTiming.length} keystrokes seen, ${keys.length} pressed`);
    }
    return { ...results, rowsDrawn: state.rowsDrawn, sections: state.sections.map((s) => s.title) };
  } finally {
    await handle.close();
  }
}

/** Median and worst of the Event Timing durations; null (under 16 ms) sorts below every reported one. */
function eventTimingStats(values) {
  const sorted = values.map((v) => (v === null ? -1 : v)).sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  const medianValue =
    sorted.length % 2
      ? sorted[mid]
      : sorted[mid - 1] < 0 || sorted[mid] < 0
        ? Math.min(sorted[mid - 1], sorted[mid])
        : (sorted[mid - 1] + sorted[mid]) / 2;
  const worst = sorted[sorted.length - 1];
  return {
    median: medianValue < 0 ? null : medianValue,
    worst: worst < 0 ? null : worst,
    under16: values.filter((v) => v === null).length,
  };
}

const passWorst = (passes) =>
  passes.map((r) => `${Math.max(...r.eventTiming.map((v) => v ?? 0)) || '<16'} ms`).join(' / ');

const shown = (v) => (v === null ? '<16 ms' : undefined);
/** For ratios a keystroke under 16 ms counts as 16 ms: an upper bound, so the ratio is a bound too. */
const bound = (v) => (v === null ? 16 : v);

/** The filter's text after each key. */
function textsAfter(keys) {
  let text = '';
  return keys.map((k) => (text = k === 'Backspace' ? text.slice(0, -1) : text + k));
}

/** The slowest keystrokes of a pass, as "Backspace→"10" 104 ms". */
function slowest(run, keys, count = 4) {
  const texts = textsAfter(keys);
  return run.eventTiming
    .map((v, i) => ({ v: v ?? 0, i }))
    .sort((a, b) => b.v - a.v)
    .slice(0, count)
    .map(({ v, i }) => `${keys[i] === 'Backspace' ? '⌫' : keys[i]}→"${texts[i]}" ${v} ms`)
    .join(', ');
}

/** The pass whose worst keystroke is the median of the passes' worst ones. */
function medianPass(passes) {
  const worst = (r) => Math.max(...r.eventTiming.map((v) => v ?? 0));
  const sorted = [...passes].sort((a, b) => worst(a) - worst(b));
  return sorted[(sorted.length - 1) >> 1];
}

export async function listFilter(h, { keystrokes, passes: passOverride }) {
  const keys = keySequence(keystrokes);
  const rows = [];
  const raw = {};
  for (const rate of [1, 4]) {
    const at = `${rate}×`;
    const runs = {};
    const allPasses = {};
    for (const variant of VARIANTS) {
      if (variant.rates && !variant.rates.includes(rate)) continue;
      const passes = [];
      for (let p = 0; p < Math.min(variant.passes, passOverride ?? Infinity); p++)
        passes.push(await oneRun(h, variant, rate, keys));
      allPasses[variant.key] = passes;
      runs[variant.key] = medianPass(passes);
      log(`  ${variant.key} at ${at}: ${passes.length} pass(es) done`);
    }
    raw[at] = allPasses;
    if (runs.everyRow.rowsDrawn <= runs.ours.rowsDrawn)
      throw new Error('the every-row variant drew no more rows than ours');
    const et = Object.fromEntries(Object.entries(runs).map(([k, r]) => [k, eventTimingStats(r.eventTiming)]));
    const paint = Object.fromEntries(
      Object.entries(runs).map(([k, r]) => [k, { median: median(r.toNextPaint), worst: max(r.toNextPaint) }]),
    );
    for (const base of ['floor', 'everyRow', 'echoOnly']) {
      const baseName = VARIANTS.find((v) => v.key === base).name;
      rows.push(
        {
          measure: `worst keystroke (Event Timing), ${at}`,
          unit: 'ms',
          ours: bound(et.ours.worst),
          oursText: shown(et.ours.worst),
          baseline: bound(et[base].worst),
          baselineText: shown(et[base].worst),
          ratio: bound(et.ours.worst) / bound(et[base].worst),
          ...(base === 'floor' && rate === 4
            ? { absoluteGoal: 50, goalText: `worst keystroke ${et.ours.worst ?? '<16'} ms at 4× (goal 50 ms or less)` }
            : {}),
          baselineName: baseName,
          note:
            base === 'floor'
              ? `worst of each pass: ours ${passWorst(allPasses.ours)}, floor ${passWorst(allPasses.floor)}; keystrokes under 16 ms (no entry): ours ${et.ours.under16}/${keys.length}, floor ${et.floor.under16}/${keys.length}, every row ${et.everyRow.under16}/${keys.length}, field only ${et.echoOnly.under16}/${keys.length}; ours' slowest: ${slowest(runs.ours, keys)}`
              : undefined,
        },
        {
          measure: `median keystroke (Event Timing), ${at}`,
          unit: 'ms',
          ours: bound(et.ours.median),
          oursText: shown(et.ours.median),
          baseline: bound(et[base].median),
          baselineText: shown(et[base].median),
          ratio: bound(et.ours.median) / bound(et[base].median),
          baselineName: baseName,
        },
        ...(base === 'floor'
          ? [
              {
                measure: `keydown to next paint, worst, ${at}`,
                unit: 'ms',
                ours: paint.ours.worst,
                baseline: paint[base].worst,
                ratio: paint.ours.worst / paint[base].worst,
                baselineName: baseName,
              },
              {
                measure: `keydown to next paint, median, ${at}`,
                unit: 'ms',
                ours: paint.ours.median,
                baseline: paint[base].median,
                ratio: paint.ours.median / paint[base].median,
                baselineName: baseName,
              },
            ]
          : []),
      );
    }
    if (runs.ours10k) {
      const big = et.ours10k;
      const small = et.ours;
      rows.push(
        {
          measure: `worst keystroke, 10 000 vehicles, ${at}`,
          unit: 'ms',
          ours: bound(big.worst),
          oursText: shown(big.worst),
          baseline: bound(small.worst),
          baselineText: shown(small.worst),
          ratio: bound(big.worst) / bound(small.worst),
          goal: 1.2,
          goalText: `worst keystroke over 10 000 vehicles ${big.worst ?? '<16'} ms at 4×, ${(bound(big.worst) / bound(small.worst)).toFixed(2)}× the 1 000 figure (goals 50 ms or less, 1.2×)`,
          absoluteGoal: 50,
          baselineName: 'ours, 1 000 vehicles',
          note: `worst of each pass: 10 000 ${passWorst(allPasses.ours10k)}, 1 000 ${passWorst(allPasses.ours)}; keystrokes under 16 ms: ${big.under16}/${keys.length}; slowest: ${slowest(runs.ours10k, keys)}`,
        },
        {
          measure: `median keystroke, 10 000 vehicles, ${at}`,
          unit: 'ms',
          ours: bound(big.median),
          oursText: shown(big.median),
          baseline: bound(small.median),
          baselineText: shown(small.median),
          ratio: bound(big.median) / bound(small.median),
          baselineName: 'ours, 1 000 vehicles',
        },
        {
          measure: `keydown to next paint, worst, 10 000 vehicles, ${at}`,
          unit: 'ms',
          ours: paint.ours10k.worst,
          baseline: paint.ours.worst,
          ratio: paint.ours10k.worst / paint.ours.worst,
          baselineName: 'ours, 1 000 vehicles',
        },
      );
    }
  }
  const first = Object.fromEntries(Object.entries(raw['1×']).map(([k, passes]) => [k, passes[0]]));
  return {
    id: 4,
    title: 'List filter',
    workload:
      `1 000 vehicles and 50 outbox records (${first.ours.sections.join(', ')}), all three sections open, in a ${412}×${915} window; ` +
      `ours also over 10 000 vehicles at 4× (${raw['4×'].ours10k?.[0]?.sections.join(', ') ?? 'not run'}), against ours over 1 000; ` +
      `${keys.length} keystrokes in the header's filter (${[...new Set(keys.filter((k) => k !== 'Backspace'))].join('')}… typed and erased), ` +
      `at 1× and 4× CPU throttling; rows drawn at the start: ours ${first.ours.rowsDrawn}, floor ${first.floor.rowsDrawn}, every row ${first.everyRow.rowsDrawn}. ` +
      `A keystroke without an Event Timing entry took under 16 ms; ratios count it as 16 ms. ` +
      `Ours, the floor and the field alone: the median of 3 passes (by worst keystroke); every row: 1 pass`,
    rows,
    raw: Object.fromEntries(
      Object.entries(raw).map(([at, variants]) => [
        at,
        Object.fromEntries(
          Object.entries(variants).map(([k, passes]) => [
            k,
            passes.map((r) => ({
              eventTiming: r.eventTiming,
              toNextPaint: r.toNextPaint.map((x) => round(x, 1)),
              unmatched: r.unmatched,
              rowsDrawn: r.rowsDrawn,
            })),
          ]),
        ),
      ]),
    ),
    keys,
  };
}

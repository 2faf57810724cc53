/* global requestAnimationFrame -- in functions run in the page */
// Figure 7: check-list taps. The check-list screen with 80 items, folded as drawn; for each of its
// 8 groups a tap on the bar unfolds it, then 5 taps mark boxes in it (48 taps), with real pointer
// input, at 1× and 4× CPU throttling. Each tap's cost is its interaction's duration in the Event
// Timing API (interactions under 16 ms are not reported and count as under 16 ms), and the time
// from its pointerdown to the first task after the next paint.
// Against the same component drawing its whole list again after every change: what leaving the
// other sections alone saves. A third pass writes every change behind as the app does, into a
// context holding a whole pickup's 20 pictures: the write may land in the middle of the next tap.
import { call, log, throttle } from '../lib/harness.mjs';
import { max, median } from '../lib/stats.mjs';

const VARIANTS = [
  { key: 'ours', path: '/bench/checklist.html', name: 'ours (no redraw after a change)' },
  { key: 'redraw', path: '/bench/checklist.html?redraw=all', name: 'same list redrawn after every change' },
  { key: 'written', path: '/bench/checklist.html?writeBehind=1', name: 'ours, each change written behind' },
];

const settle = (page) =>
  page.evaluate(
    () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(resolve, 30)))),
  );

async function oneRun(h, variant, rate) {
  const handle = await h.openPage(variant.path);
  try {
    const { taps, items } = await call(handle, 'setup', h.shared.pictures);
    if (items !== 80) throw new Error(`${variant.key}: ${items} items drawn`);
    await throttle(handle, rate);
    await settle(handle.page);
    const bars = [];
    await call(handle, 'reset');
    // Targets move as sections unfold, so each is looked up just before its tap.
    for (let i = 0; i < taps; i++) {
      const { x, y, bar } = await call(handle, 'target', i);
      bars.push(bar);
      // The scroll that brought the target into view is drawn before the finger comes down.
      await settle(handle.page);
      await handle.page.mouse.click(x, y);
      await settle(handle.page);
    }
    await handle.page.waitForTimeout(300);
    const results = await call(handle, 'results');
    const state = await call(handle, 'state');
    if (variant.key === 'written' && !(state.writes > 0 && state.writes <= 40)) {
      throw new Error(`written: ${state.writes} writes behind 40 changes`);
    }
    if (state.open !== 8 || state.rated !== 40) {
      throw new Error(`${variant.key}: ${state.open} sections open and ${state.rated} items rated after the taps`);
    }
    if (results.eventTiming.length !== taps) {
      throw new Error(`${variant.key}: ${results.eventTiming.length} taps seen, ${taps} made`);
    }
    return { ...results, bars, writes: state.writes };
  } finally {
    await handle.close();
  }
}

const bound = (v) => (v === null ? 16 : v);
const shown = (v) => (v === null ? '<16 ms' : undefined);
/** Worst and median Event Timing of the chosen taps; null (under 16 ms) sorts lowest. */
function stats(values) {
  const sorted = values.map((v) => (v === null ? -1 : v)).sort((a, b) => a - b);
  const pick = (v) => (v < 0 ? null : v);
  return { worst: pick(sorted.at(-1)), median: pick(sorted[(sorted.length - 1) >> 1]) };
}

export async function checkListTaps(h) {
  const rows = [];
  for (const rate of [1, 4]) {
    const at = `${rate}×`;
    const runs = {};
    for (const variant of VARIANTS) {
      runs[variant.key] = await oneRun(h, variant, rate);
      log(`  ${variant.key} at ${at} done`);
    }
    for (const [kind, isBar] of [
      ['box', false],
      ['unfold', true],
    ]) {
      const pickOf = (r, list) => list.filter((_, i) => r.bars[i] === isBar);
      const et = Object.fromEntries(Object.entries(runs).map(([k, r]) => [k, stats(pickOf(r, r.eventTiming))]));
      const paint = Object.fromEntries(Object.entries(runs).map(([k, r]) => [k, pickOf(r, r.toNextPaint)]));
      const baseName = VARIANTS[1].name;
      rows.push({
        measure: `worst ${kind} tap, written behind (Event Timing), ${at}`,
        unit: 'ms',
        ours: bound(et.written.worst),
        oursText: shown(et.written.worst),
        baseline: bound(et.ours.worst),
        baselineText: shown(et.ours.worst),
        ratio: bound(et.written.worst) / bound(et.ours.worst),
        ...(rate === 4
          ? {
              absoluteGoal: 50,
              goalText: `worst ${kind} tap written behind ${et.written.worst ?? '<16'} ms at 4× (goal 50 ms or less)`,
            }
          : {}),
        baselineName: VARIANTS[0].name,
        note:
          kind === 'box'
            ? `${runs.written.writes} writes behind the 48 taps; to next paint, worst ${Math.round(max(paint.written))} ms`
            : undefined,
      });
      rows.push(
        {
          measure: `worst ${kind} tap (Event Timing), ${at}`,
          unit: 'ms',
          ours: bound(et.ours.worst),
          oursText: shown(et.ours.worst),
          baseline: bound(et.redraw.worst),
          baselineText: shown(et.redraw.worst),
          ratio: bound(et.ours.worst) / bound(et.redraw.worst),
          ...(rate === 4
            ? {
                absoluteGoal: 50,
                goalText: `worst ${kind} tap ${et.ours.worst ?? '<16'} ms at 4× (goal 50 ms or less)`,
              }
            : {}),
          baselineName: baseName,
        },
        {
          measure: `${kind} tap to next paint, worst, ${at}`,
          unit: 'ms',
          ours: max(paint.ours),
          baseline: max(paint.redraw),
          ratio: max(paint.ours) / max(paint.redraw),
          baselineName: baseName,
        },
        {
          measure: `${kind} tap to next paint, median, ${at}`,
          unit: 'ms',
          ours: median(paint.ours),
          baseline: median(paint.redraw),
          ratio: median(paint.ours) / median(paint.redraw),
          baselineName: baseName,
        },
      );
    }
  }
  return {
    id: 7,
    title: 'Check-list taps',
    workload:
      'the check-list screen with 80 items (8 groups of 10, every fifth with a number too), drawn folded, in a 412×915 window; ' +
      'per group a tap on its bar unfolds it, then 5 taps mark boxes (8 unfolds, 40 boxes), real pointer input, at 1× and 4× CPU throttling. ' +
      'A tap without an Event Timing entry took under 16 ms; ratios count it as 16 ms. One pass per variant. ' +
      "Written behind: every change saved within 100 ms by the app's context saves into its store, the context holding 20 pictures of 640×480 (stored once before)",
    rows,
  };
}

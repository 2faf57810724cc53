// Figure 18: shutter to tile filled, 4× CPU. The pictures step with 19 of 20 pictures taken, the
// browser's camera overlay open on the last slot over a stand-in camera, and a real tap on the
// shutter: the time from the tap's event to the frame that shows the new picture on its tile, the
// tap's own interaction (Event Timing) and the longest task meanwhile. Against the same with every
// JPEG encoded at once in the page's own task (`toDataURL`), as the overlay did before. The position answers at once,
// so the figure is the app's own work.
import { call, throttle } from '../lib/harness.mjs';
import { max, median, rotate } from '../lib/stats.mjs';

const RATE = 4;
const VARIANTS = { ours: '/bench/shutter.html', sync: '/bench/shutter.html?encode=sync' };

async function oneRun(h, path) {
  const handle = await h.openPage(path);
  try {
    const { x, y } = await call(handle, 'setup', h.shared.pictures);
    await throttle(handle, RATE);
    await handle.page.waitForTimeout(300);
    await handle.page.mouse.click(x, y);
    return await call(handle, 'result');
  } finally {
    await handle.close();
  }
}

export async function shutterToTile(h, { reps }) {
  const samples = { ours: [], sync: [] };
  for (let i = -1; i < reps; i++) {
    for (const variant of rotate(Object.keys(VARIANTS), i)) {
      const run = await oneRun(h, VARIANTS[variant]);
      if (i >= 0) samples[variant].push(run);
    }
  }
  const pick = (variant, key) => samples[variant].map((s) => s[key]);
  const m = (variant, key) => median(pick(variant, key));
  const worst = (variant, key) => max(pick(variant, key));
  const baselineName = 'JPEG encoded at once (toDataURL)';
  return {
    id: 18,
    title: 'Shutter to tile filled',
    workload: `pictures step with 19 of 20 pictures taken, camera overlay over a 1280 × 960 stand-in camera, a real tap on the shutter, picture 640 × 480 JPEG at quality 75, position answered at once; 4× CPU, ${reps} runs each, on fresh pages`,
    rows: [
      {
        measure: 'shutter to tile filled, 4×',
        unit: 'ms',
        ours: m('ours', 'shutterToTile'),
        baseline: m('sync', 'shutterToTile'),
        ratio: m('ours', 'shutterToTile') / m('sync', 'shutterToTile'),
        absoluteGoal: 60,
        goalText: `shutter to tile filled ${Math.round(m('ours', 'shutterToTile'))} ms at 4× (goal 60 ms or less)`,
        baselineName,
        note:
          `worst ${Math.round(worst('ours', 'shutterToTile'))} ms (baseline ${Math.round(worst('sync', 'shutterToTile'))} ms); ` +
          `medians from the tap: camera closed ${Math.round(m('ours', 'closed'))} ms (baseline ${Math.round(m('sync', 'closed'))}), ` +
          `picture announced ${Math.round(m('ours', 'announced'))} ms (baseline ${Math.round(m('sync', 'announced'))})`,
      },
      {
        measure: 'shutter tap (Event Timing), worst, 4×',
        unit: 'ms',
        ours: worst('ours', 'tap'),
        baseline: worst('sync', 'tap'),
        ratio: worst('ours', 'tap') / worst('sync', 'tap'),
        absoluteGoal: 50,
        goalText: `worst shutter tap ${Math.round(worst('ours', 'tap'))} ms at 4× (goal 50 ms or less)`,
        baselineName,
        note: 'interactions under 16 ms are not reported and count as 0',
      },
      {
        measure: 'longest task, tap to tile, worst, 4×',
        unit: 'ms',
        ours: worst('ours', 'longestTask'),
        baseline: worst('sync', 'longestTask'),
        ratio: worst('ours', 'longestTask') / worst('sync', 'longestTask'),
        absoluteGoal: 50,
        goalText: `longest task ${Math.round(worst('ours', 'longestTask'))} ms at 4× (goal 50 ms or less)`,
        baselineName,
        note: 'long tasks only (over 50 ms): 0 means none',
      },
    ],
  };
}

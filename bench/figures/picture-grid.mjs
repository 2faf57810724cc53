// Figure 9: twenty camera pictures drawn as the tiles of a pickup's pictures step. The app's
// picture grid (each picture's thumbnail, made at the shutter, decoded once into a canvas) against twenty
// plain `<img>` elements of the same data URLs at 85 × 63 px. Reported: the time until every tile
// is shown, the main-thread time meanwhile, the renderer's resident memory added by the drawn
// tiles (Linux: VmRSS of the renderer processes, after a garbage collection), and the grid's
// redraw with copies of the same list, which must decode nothing.
// Then the marking view of one picture holding 40 marks, full screen, at 4× CPU throttling: ten
// real taps each put a mark on it; each tap's Event Timing and its time to the next paint.
import { readFileSync } from 'node:fs';
import { call, harnessOverhead, throttle, timed } from '../lib/harness.mjs';
import { max, median, rotate } from '../lib/stats.mjs';

const MARK_TAPS = 10;

/** Ten taps on the marking view's picture, in its lower half, where none of its marks stand. */
async function markingTaps(h) {
  const handle = await h.openPage('/bench/pictures.html');
  try {
    await call(handle, 'prepare', h.shared.gridPictures);
    const box = await call(handle, 'openMarking', 40);
    await throttle(handle, 4);
    // The view opens on the driver's tap of "Avarias": a first tap on its title stands for that
    // one, so the page's first input of all is not counted as a mark's.
    await handle.page.mouse.click(box.x + 20, 20);
    await handle.page.waitForTimeout(200);
    await call(handle, 'resetTaps');
    for (let i = 0; i < MARK_TAPS; i++) {
      await handle.page.mouse.click(box.x + box.width * (0.05 + i * 0.1), box.y + box.height * (0.6 + (i % 3) * 0.15));
      await handle.page.waitForTimeout(120);
    }
    await handle.page.waitForTimeout(300);
    const results = await call(handle, 'markingResults');
    if (results.marks !== 40 + MARK_TAPS) throw new Error(`marking: ${results.marks} marks after ${MARK_TAPS} taps`);
    return results;
  } finally {
    await handle.close();
  }
}

const VARIANTS = { ours: 'drawOurs', plain: 'drawPlain' };
const pause = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/** Resident memory of every renderer process, in MB; NaN where /proc cannot tell. */
async function rendererMB(browserCdp) {
  const { processInfo } = await browserCdp.send('SystemInfo.getProcessInfo');
  let kb = 0;
  for (const { type, id } of processInfo) {
    if (type !== 'renderer') continue;
    try {
      const status = readFileSync(`/proc/${id}/status`, 'utf8');
      kb += Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? NaN);
    } catch {
      return NaN;
    }
  }
  return kb / 1024;
}

async function settledMB(handle, browserCdp) {
  await handle.cdp.send('HeapProfiler.collectGarbage');
  await pause(400);
  return rendererMB(browserCdp);
}

export async function pictureGrid(h, { reps }) {
  const browserCdp = await h.browser.newBrowserCDPSession();
  const samples = { ours: [], plain: [], oursMain: [], plainMain: [], oursMB: [], plainMB: [], redraw: [] };
  let workload;
  try {
    for (let i = -1; i < reps; i++) {
      for (const variant of rotate(Object.keys(VARIANTS), i)) {
        const handle = await h.openPage('/bench/pictures.html');
        try {
          workload = await call(handle, 'prepare', h.shared.gridPictures);
          h.shared.gridPictures ??= await call(handle, 'pictures');
          const overhead = await harnessOverhead(handle, 5);
          const before = await settledMB(handle, browserCdp);
          const run = await timed(handle, VARIANTS[variant]);
          const after = await settledMB(handle, browserCdp);
          const redraw = variant === 'ours' ? await call(handle, 'redrawOurs') : undefined;
          if (i < 0) continue;
          samples[variant].push(run.value);
          samples[`${variant}Main`].push(Math.max(0, run.main - overhead));
          samples[`${variant}MB`].push(after - before);
          if (redraw !== undefined) samples.redraw.push(redraw);
        } finally {
          await handle.close();
        }
      }
    }
  } finally {
    await browserCdp.detach();
  }
  const marking = await markingTaps(h);
  const worstTiming = marking.eventTiming.some((v) => v !== null)
    ? max(marking.eventTiming.filter((v) => v !== null))
    : null;
  const m = Object.fromEntries(Object.entries(samples).map(([k, v]) => [k, median(v)]));
  return {
    id: 9,
    title: 'Picture grid',
    workload: `${workload?.pictures} camera pictures (640 × 480 JPEG, ${Math.round((workload?.chars ?? 0) / 1000)} k Base64 characters in all) drawn as 85 × 63 px tiles; ${reps} runs each, on fresh pages`,
    rows: [
      {
        measure: 'draw 20 tiles, until shown',
        unit: 'ms',
        ours: m.ours,
        baseline: m.plain,
        ratio: m.ours / m.plain,
        goal: 1.5,
        baselineName: 'plain <img> of the data URLs',
      },
      {
        measure: 'draw 20 tiles, main thread',
        unit: 'ms',
        ours: m.oursMain,
        baseline: m.plainMain,
        ratio: m.oursMain / m.plainMain,
        goal: 1.2,
        baselineName: 'plain <img> of the data URLs',
      },
      {
        measure: 'renderer memory added by 20 tiles',
        unit: 'MB',
        ours: m.oursMB,
        baseline: m.plainMB,
        ratio: m.oursMB / m.plainMB,
        goal: 0.5,
        baselineName: 'plain <img> of the data URLs',
        note: 'Twenty decoded 640 × 480 pictures are about 24 MB; twenty tiles of 85 × 63 px (at the density of 1 used here) are about 0.4 MB.',
      },
      {
        measure: 'redraw of the grid with the same pictures',
        unit: 'ms',
        ours: m.redraw,
        absoluteGoal: 16,
        goalText: 'a redraw should fit in one frame (16 ms)',
      },
      {
        measure: 'marking view, tap adding a mark, worst (Event Timing), 4×',
        unit: 'ms',
        ours: worstTiming ?? 16,
        oursText: worstTiming === null ? '<16 ms' : undefined,
        absoluteGoal: 50,
        goalText: `worst tap on the marking view ${worstTiming} ms at 4× (goal 50 ms or less)`,
        note:
          `${MARK_TAPS} taps on a picture holding 40 marks, each adding one, the list under it growing to 50; ` +
          `per tap (Event Timing, ms; – under 16): ${marking.eventTiming.map((v) => v ?? '–').join(' ')}; ` +
          `to next paint: ${marking.toNextPaint.map((v) => Math.round(v)).join(' ')}`,
      },
      {
        measure: 'marking view, tap to next paint, worst, 4×',
        unit: 'ms',
        ours: max(marking.toNextPaint),
      },
      {
        measure: 'marking view, tap to next paint, median, 4×',
        unit: 'ms',
        ours: median(marking.toNextPaint),
      },
    ],
  };
}

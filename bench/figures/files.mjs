// Figure 10: a 10 MB file (a large PDF) read once as bytes and turned into Base64, as the library's
// add-attachment form does, at 1× and 4× CPU throttling. Reported: the time from the file to the
// text, the main-thread time meanwhile, and the longest time the page went without drawing a
// frame (a frame loop runs throughout). Ours is the library's way (`bytesToBase64` in
// src/common/files.ts); beside it the other way the library keeps, and as baseline the plain way
// of one string built a character per byte.
import { call, harnessOverhead, throttle, timed } from '../lib/harness.mjs';
import { median, rotate } from '../lib/stats.mjs';

const OURS = 'sliced';
const OTHER = 'reader';
const WAYS = {
  reader: 'file reader, prefix cut',
  sliced: 'slices on the main thread, yielding between them',
  perByte: 'one string, a character per byte',
};
const RATES = [1, 4];

export async function fileReading(h, { reps }) {
  const samples = {};
  for (const rate of RATES)
    for (const way of Object.keys(WAYS)) samples[`${way}${rate}`] = { total: [], longest: [], main: [] };
  let size = 0;
  for (const rate of RATES) {
    for (let i = -1; i < reps; i++) {
      for (const way of rotate(Object.keys(WAYS), i)) {
        const handle = await h.openPage('/bench/files.html');
        try {
          size = (await call(handle, 'prepare', 10)).bytes;
          await throttle(handle, rate);
          const overhead = await harnessOverhead(handle, 5);
          const run = await timed(handle, 'read', way);
          if (i < 0) continue;
          const into = samples[`${way}${rate}`];
          into.total.push(run.value.total);
          into.longest.push(run.value.longest);
          into.main.push(Math.max(0, run.main - overhead));
        } finally {
          await handle.close();
        }
      }
    }
  }
  const m = (way, rate, what) => median(samples[`${way}${rate}`][what]);
  const rows = [];
  for (const rate of RATES) {
    rows.push(
      {
        measure: `longest time without a frame, ${rate}×`,
        unit: 'ms',
        ours: m(OURS, rate, 'longest'),
        baseline: m('perByte', rate, 'longest'),
        ratio: m(OURS, rate, 'longest') / m('perByte', rate, 'longest'),
        absoluteGoal: 34,
        goalText: 'no more than a frame or two (34 ms)',
        baselineName: WAYS.perByte,
        note: `${WAYS[OTHER]}: ${m(OTHER, rate, 'longest').toFixed(0)} ms`,
      },
      {
        measure: `file to Base64 text, ${rate}×`,
        unit: 'ms',
        ours: m(OURS, rate, 'total'),
        baseline: m('perByte', rate, 'total'),
        ratio: m(OURS, rate, 'total') / m('perByte', rate, 'total'),
        baselineName: WAYS.perByte,
        note: `${WAYS[OTHER]}: ${m(OTHER, rate, 'total').toFixed(0)} ms`,
      },
      {
        measure: `file to Base64 text, main thread, ${rate}×`,
        unit: 'ms',
        ours: m(OURS, rate, 'main'),
        baseline: m('perByte', rate, 'main'),
        ratio: m(OURS, rate, 'main') / m('perByte', rate, 'main'),
        baselineName: WAYS.perByte,
        note: `${WAYS[OTHER]}: ${m(OTHER, rate, 'main').toFixed(0)} ms`,
      },
    );
  }
  return {
    id: 10,
    title: 'File reading',
    workload: `a ${(size / 2 ** 20).toFixed(0)} MB file read once and turned into Base64, ${reps} runs per way and rate, on fresh pages`,
    rows,
  };
}

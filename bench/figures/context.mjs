// Figure 1: context save and restore. The app's context store (`saveContext`, then `getContext`)
// against a bare IndexedDB `put` / `get` of the same record on a connection kept open, in the same
// browser, at 1× and at 4× CPU throttling. Main-thread time (the renderer's busy time while the
// call ran) and total time are reported apart: throttling slows the page's script, not the
// database's own work in the browser process.
// Then the app's write behind of that pickup (its pictures in records of their own): after a
// check-list answer, after one picture taken again, and a write that finds none of the 20
// pictures stored (goal: under a frame, 16 ms of main thread).
import { call, harnessOverhead, log, throttle, timed } from '../lib/harness.mjs';
import { median, rotate, round, summary } from '../lib/stats.mjs';

const OPS = ['saveOurs', 'getOurs', 'putBare', 'getBare', 'putBareOwnConnection'];

export async function contextSaveRestore(h, { reps }) {
  const rows = [];
  const raw = {};
  let workload;
  for (const rate of [1, 4]) {
    const page = await h.openPage('/bench/context.html');
    try {
      workload = await call(page, 'prepare', h.shared.pictures);
      h.shared.pictures ??= await call(page, 'pictures');
      await throttle(page, rate);
      const overhead = await harnessOverhead(page);
      const samples = Object.fromEntries(
        OPS.flatMap((op) => [
          [op, []],
          [`${op}Main`, []],
        ]),
      );
      const n = reps[rate];
      for (let i = -3; i < n; i++) {
        // The order rotates from round to round; every read finds a record, written in the warm-up.
        for (const op of rotate(OPS, i)) {
          const run = await timed(page, op);
          if (i < 0) continue;
          samples[op].push(run.value);
          samples[`${op}Main`].push(Math.max(0, run.main - overhead));
        }
      }
      const m = Object.fromEntries(Object.entries(samples).map(([k, v]) => [k, median(v)]));
      const pair = (a, b) => median(samples[a].map((x, i) => x + samples[b][i]));
      const ours = pair('saveOurs', 'getOurs');
      const bare = pair('putBare', 'getBare');
      const oursMain = pair('saveOursMain', 'getOursMain');
      const bareMain = pair('putBareMain', 'getBareMain');
      const at = `${rate}×`;
      rows.push(
        {
          measure: `save + restore, total, ${at}`,
          unit: 'ms',
          ours,
          baseline: bare,
          ratio: ours / bare,
          goal: 1.5,
          baselineName: 'bare put + get',
        },
        {
          measure: `save + restore, main thread, ${at}`,
          unit: 'ms',
          ours: oursMain,
          baseline: bareMain,
          ratio: oursMain / bareMain,
          baselineName: 'bare put + get',
        },
        {
          measure: `save, total, ${at}`,
          unit: 'ms',
          ours: m.saveOurs,
          baseline: m.putBare,
          ratio: m.saveOurs / m.putBare,
          goal: 1.3,
          goalText: `save costs ${(m.saveOurs / m.putBare).toFixed(2)}× a bare put (goal 1.3×)`,
          baselineName: 'bare put',
          note: `a bare put that opens and closes its own connection, as the store does: ${round(m.putBareOwnConnection, 1)} ms (ratio ${(m.saveOurs / m.putBareOwnConnection).toFixed(2)})`,
        },
        {
          measure: `save, main thread, ${at}`,
          unit: 'ms',
          ours: m.saveOursMain,
          baseline: m.putBareMain,
          ratio: m.saveOursMain / m.putBareMain,
          baselineName: 'bare put',
        },
        {
          measure: `restore, total, ${at}`,
          unit: 'ms',
          ours: m.getOurs,
          baseline: m.getBare,
          ratio: m.getOurs / m.getBare,
          baselineName: 'bare get',
        },
        {
          measure: `restore, main thread, ${at}`,
          unit: 'ms',
          ours: m.getOursMain,
          baseline: m.getBareMain,
          ratio: m.getOursMain / m.getBareMain,
          baselineName: 'bare get',
        },
      );
      const behind = { writeBehindAnswer: [], writeBehindPicture: [], writeAllPictures: [] };
      const behindMain = { writeBehindAnswer: [], writeBehindPicture: [], writeAllPictures: [] };
      for (let i = -2; i < n; i++) {
        for (const op of rotate(Object.keys(behind), i)) {
          if (op === 'writeAllPictures') await call(page, 'emptyStore');
          const run = await timed(page, op);
          if (i < 0) continue;
          behind[op].push(run.value);
          behindMain[op].push(Math.max(0, run.main - overhead));
        }
      }
      const WRITES = [
        ['writeBehindAnswer', 'after a check-list answer', 16],
        ['writeBehindPicture', 'after a picture taken again', 16],
        ['writeAllPictures', 'with all 20 pictures written', undefined],
      ];
      for (const [op, what, goal] of WRITES) {
        const main = median(behindMain[op]);
        rows.push({
          measure: `pickup write behind ${what}, main thread, ${at}`,
          unit: 'ms',
          ours: main,
          baseline: m.putBareMain,
          ratio: main / m.putBareMain,
          ...(goal
            ? { absoluteGoal: goal, goalText: `${what}: ${round(main, 1)} ms of main thread at ${at} (goal 16 ms)` }
            : {}),
          baselineName: 'bare put of the whole record',
          note:
            op === 'writeAllPictures'
              ? `total ${round(median(behind[op]), 1)} ms; once in a pickup at most, when the store had lost them`
              : `from the change to the write's end ${round(median(behind[op]), 1)} ms (the 100 ms wait of the write behind included)`,
        });
      }
      for (const op of Object.keys(behind)) {
        samples[op] = behind[op];
        samples[`${op}Main`] = behindMain[op];
      }
      raw[at] = Object.fromEntries(
        Object.entries(samples).map(([k, v]) => [k, { ...summary(v), samples: v.map((x) => round(x, 2)) }]),
      );
      raw[at].harnessOverheadMain = overhead;
      log(`  ${at} done`);
    } finally {
      await page.close();
    }
  }
  return {
    id: 1,
    title: 'Context save and restore',
    workload:
      `a DriverContext of a pickup in progress: a filled check-list of ${workload.checkListItems} items and ${workload.pictures} pictures ` +
      `of 640×480 JPEG (${round(workload.pictureChars.min / 1000, 1)}–${round(workload.pictureChars.max / 1000, 1)} KB of Base64 each), ` +
      `${round(workload.recordChars / 1e6, 2)} MB as JSON; saveContext then getContext, against a bare IndexedDB put/get of the ` +
      `same record on an open connection; medians of ${reps[1]} rounds at 1× and ${reps[4]} at 4× CPU throttling`,
    rows,
    raw,
  };
}

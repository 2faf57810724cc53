// Figure 2: outbox drain. 200 items (one in ten a picture) queued while the queue is stopped,
// then the queue started, until the back end has accepted every one; against the floor (a plain
// loop of `fetch` calls, one after the other) and against workbox-background-sync's `Queue`
// replaying the same requests inside a service worker.
import { call, harnessOverhead, log, timed } from '../lib/harness.mjs';
import { median, rotate, round, summary } from '../lib/stats.mjs';

/**
 * Runs the three variants once per round, each queueing (where it has a queue) apart from sending,
 * so that only the sending counts as drain time. Ours and the floor share one page, Workbox has
 * its own. Throws when Workbox's queue is not full before or not empty after its replay.
 */
export async function outboxDrain(h, { reps, count = 200 }) {
  const page = await h.openPage('/bench/outbox.html');
  const sw = await h.openPage('/bench/workbox.html');
  try {
    const workload = await call(page, 'prepare', count);
    await call(sw, 'prepare', count);
    // Measured once and taken off each main-thread sample of ours and the floor, so that it does
    // not blur their ratio.
    const overhead = await harnessOverhead(page);
    const samples = { ours: [], oursMain: [], floor: [], floorMain: [], workbox: [], queueOurs: [], queueWorkbox: [] };
    // Round 0 warms the pages, the connection and the back end's statements up; it is not counted.
    for (let round = 0; round <= reps; round++) {
      // Within this loop `round` is the round's number and hides the imported rounding helper. It
      // is passed to `rotate` so that the order of the variants can differ between rounds.
      for (const variant of rotate(['ours', 'floor', 'workbox'], round)) {
        if (variant === 'ours') {
          // Queueing finishes before the timed call starts and has its own samples; the batch's
          // last key is passed on to the drain.
          const queued = await call(page, 'queueOurs');
          const run = await timed(page, 'drainOurs', queued.lastKey);
          if (round > 0) {
            samples.ours.push(run.value);
            samples.oursMain.push(run.main - overhead);
            samples.queueOurs.push(queued.queueMs);
          }
        } else if (variant === 'floor') {
          const run = await timed(page, 'fetchLoop');
          if (round > 0) {
            samples.floor.push(run.value);
            samples.floorMain.push(run.main - overhead);
          }
        } else {
          const queued = await call(sw, 'queueWorkbox');
          // This check and the one after the replay keep a short batch from passing for a fast
          // one: the rates below divide by the full `count`.
          if (queued.size !== count) throw new Error(`workbox queue holds ${queued.size} requests, not ${count}`);
          const run = await call(sw, 'replayWorkbox');
          if (run.left !== 0) throw new Error(`workbox left ${run.left} requests in its queue`);
          if (round > 0) {
            samples.workbox.push(run.replayMs);
            samples.queueWorkbox.push(queued.queueMs);
          }
        }
      }
      log(`  round ${round}${round === 0 ? ' (warm-up)' : ''} done`);
    }
    // Milliseconds to items per second: 200 items in 500 ms make 400 items/s.
    const rate = (ms) => count / (ms / 1000);
    const ours = median(samples.ours);
    const floor = median(samples.floor);
    const workbox = median(samples.workbox);
    // Here `round` is the rounding helper again: 500 ms over 200 items reads "2.5 ms per item".
    const perItem = (ms) => `${round(ms / count, 2)} ms per item`;
    // The rows show rates, but their ratios divide times, so lower is better throughout: 590 ms
    // against a floor of 500 ms is 1.18, just the goal, though the rates are 339 and 400 items/s.
    return {
      id: 2,
      title: 'Outbox drain',
      workload:
        `${count} outbox items (${workload.pictures} carry a 640×480 JPEG of ~60 KB Base64, the rest are SaveStartPickup records; ` +
        `${round(workload.bodyChars / 1e6, 2)} MB of JSON in all) queued with the queue stopped, then sent to the reference back end on 127.0.0.1 until all are accepted; ` +
        `median of ${reps} rounds`,
      rows: [
        {
          measure: 'items per second, total',
          unit: 'items/s',
          ours: rate(ours),
          baseline: rate(floor),
          baselineName: 'plain fetch loop (floor)',
          ratio: ours / floor,
          goal: 1.18,
          note: `ours ${perItem(ours)}, floor ${perItem(floor)}`,
        },
        {
          measure: 'items per second, total',
          unit: 'items/s',
          ours: rate(ours),
          baseline: rate(workbox),
          baselineName: 'workbox-background-sync Queue',
          ratio: ours / workbox,
          // Faster than Workbox's queue.
          goal: 1,
          note: `workbox ${perItem(workbox)} (replayRequests() in a service worker)`,
        },
        {
          measure: 'main-thread time of the drain',
          unit: 'ms',
          ours: median(samples.oursMain),
          baseline: median(samples.floorMain),
          baselineName: 'plain fetch loop (floor)',
          ratio: median(samples.oursMain) / median(samples.floorMain),
          note: 'workbox works on the service worker thread: no main-thread time',
        },
        {
          measure: 'total time of the drain',
          unit: 'ms',
          ours,
          baseline: floor,
          baselineName: 'plain fetch loop (floor)',
          ratio: ours / floor,
        },
        {
          measure: 'queueing the items (offline)',
          unit: 'ms',
          ours: median(samples.queueOurs),
          baseline: median(samples.queueWorkbox),
          baselineName: 'workbox pushRequest()',
          ratio: median(samples.queueOurs) / median(samples.queueWorkbox),
          note: 'not a goal; shown for completeness',
        },
      ],
      raw: Object.fromEntries(
        Object.entries(samples).map(([k, v]) => [k, { ...summary(v), samples: v.map((x) => round(x, 2)) }]),
      ),
    };
  } finally {
    // Both pages are closed even when a round throws, so that a failed figure does not leave them
    // open.
    await page.close();
    await sw.close();
  }
}

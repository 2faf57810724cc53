/* global requestAnimationFrame -- in functions run in the page */
// --diagnose: where the time goes, for the figures past a goal. Not part of the default run.
//   2: the queue's steps between two items (marked in the page), the floor with the queue's
//      database work added, the drain's CPU profile by source file, the log's share.
//   3: the login cold start's CPU profile by source file and its trace's main-thread self time,
//      against the blank page's.
//   4: the filter keystrokes' CPU profile by source file and trace self time, ours and the floor.
import { call, log, throttle, timed } from '../lib/harness.mjs';
import { TRACE_CATEGORIES, mainThreadOf, profileByFile, topLines, traceSelfTimes } from '../lib/profile.mjs';
import { readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { keySequence } from './list-filter.mjs';

async function withProfile(handle, work) {
  await handle.cdp.send('Profiler.enable');
  await handle.cdp.send('Profiler.setSamplingInterval', { interval: 100 });
  await handle.cdp.send('Profiler.start');
  const value = await work();
  const { profile } = await handle.cdp.send('Profiler.stop');
  return { value, byFile: profileByFile(profile).filter(([k]) => k !== '(idle)') };
}

async function withTrace(h, handle, urlPart, work) {
  const path = join(tmpdir(), `tarvik-bench-trace-${process.pid}-${Date.now()}.json`);
  await h.browser.startTracing(handle.page, { path, categories: TRACE_CATEGORIES });
  const value = await work();
  await h.browser.stopTracing();
  const events = JSON.parse(readFileSync(path, 'utf8')).traceEvents;
  rmSync(path, { force: true });
  const thread = mainThreadOf(events, urlPart);
  if (!thread) return { value, self: [] };
  return {
    value,
    self: traceSelfTimes(events, { ...thread, to: Infinity }).filter(
      ([name]) => !/^(ThreadControllerImpl::RunTask|RunTask)$/.test(name),
    ),
  };
}

async function drain(h) {
  const page = await h.openPage('/bench/outbox.html');
  try {
    await call(page, 'prepare', 200);
    const q0 = await call(page, 'queueOurs');
    await timed(page, 'drainOurs', q0.lastKey);
    // Profiles and the log's share first: the step trace below wraps the page's entry points for good.
    const q2 = await call(page, 'queueOurs');
    const profiled = await withProfile(page, () => timed(page, 'drainOurs', q2.lastKey));
    const floorProfile = await withProfile(page, () => timed(page, 'fetchLoop'));
    const logShare = [];
    for (const quiet of [false, true, false, true]) {
      await call(page, 'quietLog', quiet);
      const q = await call(page, 'queueOurs');
      logShare.push({ quiet, ms: (await timed(page, 'drainOurs', q.lastKey)).value });
    }
    await call(page, 'quietLog', false);
    await call(page, 'traceSteps');
    const q1 = await call(page, 'queueOurs');
    const traced = await timed(page, 'drainOurs', q1.lastKey);
    const steps = await call(page, 'stepsBetweenItems');
    const variants = await call(page, 'databaseVariants');
    const lines = [
      'Figure 2, outbox drain: the steps between one answer and the next (ms after the answer is read, median item, with the step trace on):',
      ...steps.map((s) => `  ${String(s.ms).padStart(6)}  ${s.step}`),
      `  (traced drain ${traced.value.toFixed(0)} ms for 200 items)`,
      'The floor loop with database work between its requests (ms per item):',
      ...Object.entries(variants).map(([k, v]) => `  ${v.toFixed(2).padStart(6)}  ${k}`),
      'Drain with the diagnostic log on and off (ms for 200 items; DevTools listens to the console here):',
      `  ${logShare.map((l) => `${l.quiet ? 'off' : 'on'} ${l.ms.toFixed(0)}`).join(', ')}`,
      `CPU profile of our drain (${profiled.value.value.toFixed(0)} ms), self time by source:`,
      ...topLines(profiled.byFile, 12).map((l) => `  ${l}`),
      `CPU profile of the floor (${floorProfile.value.value.toFixed(0)} ms), self time by source:`,
      ...topLines(floorProfile.byFile, 6).map((l) => `  ${l}`),
    ];
    return { figure: 2, lines, steps, variants, logShare, profile: profiled.byFile, floorProfile: floorProfile.byFile };
  } finally {
    await page.close();
  }
}

async function coldStart(h) {
  const out = {};
  const lines = [];
  for (const [key, path, urlPart] of [
    ['login', '/', '/'],
    ['blank', '/bench/blank.html', '/bench/blank.html'],
  ]) {
    const profiles = [];
    const traces = [];
    for (let i = 0; i < 4; i++) {
      let signal;
      const ready = new Promise((resolve) => (signal = resolve));
      const handle = await h.newPage({
        init: async (context) => {
          await context.exposeFunction('__benchDiagnoseReady', () => signal());
          await context.addInitScript({
            content: `(() => {
              const probe = () => {
                const app = document.querySelector('veltra-driver-app');
                const screen = app && app.shadowRoot && app.shadowRoot.querySelector('main > *');
                const blank = document.querySelector('bench-blank');
                const done = (screen && screen.hasUpdated && screen.shadowRoot && screen.shadowRoot.querySelector('input')) || (blank && blank.hasUpdated);
                if (done) { const c = new MessageChannel(); c.port1.onmessage = () => window.__benchDiagnoseReady && window.__benchDiagnoseReady(); c.port2.postMessage(0); }
                else requestAnimationFrame(probe);
              };
              if (location.pathname === '/' || location.pathname.startsWith('/bench/blank')) requestAnimationFrame(probe);
            })();`,
          });
        },
      });
      try {
        await handle.page.goto('/bench/empty.html');
        await throttle(handle, 4);
        if (i % 2 === 0) {
          const run = await withProfile(handle, async () => {
            await handle.page.goto(path, { waitUntil: 'commit' });
            await ready;
          });
          if (i > 0) profiles.push(run.byFile);
        } else {
          const run = await withTrace(h, handle, urlPart === '/' ? `${h.baseURL}/` : urlPart, async () => {
            await handle.page.goto(path, { waitUntil: 'commit' });
            await ready;
          });
          traces.push(run.self);
        }
      } finally {
        await handle.close();
      }
    }
    out[key] = { profile: profiles[0], trace: traces[traces.length - 1] };
    lines.push(`Figure 3, cold start of ${key} at 4× (one run, navigation to drawn), CPU profile self time by source:`);
    lines.push(...topLines(profiles[0] ?? [], 14).map((l) => `  ${l}`));
    lines.push(`  trace, main-thread self time by event (a traced run is slower):`);
    lines.push(...topLines(traces[traces.length - 1] ?? [], 14).map((l) => `  ${l}`));
  }
  return { figure: 3, lines, ...out };
}

async function keystrokes(h) {
  const keys = keySequence(50);
  const lines = [];
  const out = {};
  for (const [key, path] of [
    ['ours', '/bench/list.html'],
    ['floor', '/bench/floor.html'],
  ]) {
    const handle = await h.openPage(path);
    try {
      await call(handle, 'setup');
      await throttle(handle, 4);
      await call(handle, 'focusFilter');
      const run = await withProfile(handle, async () => {
        for (const k of keys) {
          await handle.page.keyboard.press(k);
          await handle.page.evaluate(
            () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(r, 30)))),
          );
        }
      });
      const traced = await withTrace(h, handle, '', async () => {
        for (const k of keys.slice(0, 20)) {
          await handle.page.keyboard.press(k);
          await handle.page.evaluate(
            () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(r, 30)))),
          );
        }
      });
      out[key] = { profile: run.byFile, trace: traced.self };
      lines.push(
        `Figure 4, ${keys.length} filter keystrokes at 4× on ${key}: CPU profile self time by source (per keystroke: total ÷ ${keys.length}):`,
      );
      lines.push(...topLines(run.byFile, 14).map((l) => `  ${l}`));
      lines.push(`  trace of 20 keystrokes, main-thread self time by event (includes the harness's waits):`);
      lines.push(...topLines(traced.self, 14).map((l) => `  ${l}`));
    } finally {
      await handle.close();
    }
  }
  return { figure: 4, lines, ...out };
}

export async function diagnose(h, which) {
  const reports = [];
  for (const id of which) {
    log(`Diagnosing figure ${id}…`);
    if (id === 2) reports.push(await drain(h));
    if (id === 3) reports.push(await coldStart(h));
    if (id === 4) reports.push(await keystrokes(h));
  }
  return reports;
}

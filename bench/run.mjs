// npm run bench: builds the bench pages, starts the reference back end on 127.0.0.1 serving the
// built app and the bench pages, and measures each figure in headless Chromium against its
// baseline in the same run. Prints one table and writes bench/results.json.
//
//   node bench/run.mjs [--only=1,2,...] [--quick] [--diagnose[=2,3,4]] [--keep]
//
// --quick takes fewer repetitions (for trying the harness out; its figures are not the ones to
// steer by). --diagnose adds profiles of where the time goes (figures 2, 3 and 4 by default)
// to the output and to results.json. The bench pages are built into dist-bench/ and removed
// afterwards unless --keep is given. Benchmarks are not tests: nothing here passes or fails on
// a number.
import { rmSync, writeFileSync } from 'node:fs';
import { availableParallelism, cpus, totalmem } from 'node:os';
import { join } from 'node:path';
import { checkListTaps } from './figures/check-list.mjs';
import { coldStart } from './figures/cold-start.mjs';
import { contextSaveRestore } from './figures/context.mjs';
import { listFilter } from './figures/list-filter.mjs';
import { outboxDrain } from './figures/outbox.mjs';
import { pictureGrid } from './figures/picture-grid.mjs';
import { shutterToTile } from './figures/shutter.mjs';
import { serverSaves } from './figures/server-saves.mjs';
import { bigSaves } from './figures/big-saves.mjs';
import { floods } from './figures/floods.mjs';
import { scaleOut } from './figures/scale-out.mjs';
import { officeSearch } from './figures/office-search.mjs';
import { pictureStorage } from './figures/picture-storage.mjs';
import { proofs } from './figures/proofs.mjs';
import { diagnose } from './figures/diagnose.mjs';
import { lighthouse } from './figures/lighthouse.mjs';
import { size } from './figures/size.mjs';
import { fileReading } from './figures/files.mjs';
import { firstVisit } from './figures/first-visit.mjs';
import { pickupTaps } from './figures/pickup-taps.mjs';
import { DIST_BENCH, Harness, ROOT, buildBenchPages, log, serveFolder, startServer } from './lib/harness.mjs';
import { printTable } from './lib/table.mjs';

const args = process.argv.slice(2);
const quick = args.includes('--quick');
const onlyArg = args.find((a) => a.startsWith('--only='));
const only = onlyArg
  ? new Set(onlyArg.slice(7).split(',').map(Number))
  : new Set(Array.from({ length: 19 }, (_, i) => i + 1));
const picturesArg = args.find((a) => a.startsWith('--pictures='));
const diagnoseArg = args.find((a) => a === '--diagnose' || a.startsWith('--diagnose='));
const diagnoseWhich = diagnoseArg
  ? diagnoseArg.includes('=')
    ? diagnoseArg.split('=')[1].split(',').map(Number)
    : [2, 3, 4]
  : [];

const REPS = quick
  ? {
      context1x: 8,
      context4x: 6,
      drain: 2,
      coldStart: 3,
      keystrokes: 50,
      passes: 1,
      saves: 2,
      lighthouse: 1,
      grid: 2,
      search: 2,
    }
  : {
      context1x: 30,
      context4x: 20,
      drain: 7,
      coldStart: 9,
      keystrokes: 50,
      passes: undefined,
      saves: 7,
      lighthouse: 3,
      grid: 7,
      search: 10,
    };

async function main() {
  const started = Date.now();
  log('Building the bench pages…');
  buildBenchPages();
  const www = serveFolder();
  const server = await startServer(www);
  log(`Reference back end at ${server.url}`);
  const h = await Harness.launch(server.url);
  const chromiumVersion = h.browser.version();
  const figures = [];
  let diagnosis;
  const attempt = async (id, label, work) => {
    if (!only.has(id)) return;
    log(`Figure ${id}: ${label}…`);
    const t0 = Date.now();
    try {
      figures.push(await work());
    } catch (error) {
      log(`  figure ${id} failed: ${error.stack ?? error}`);
      figures.push({
        id,
        title: label,
        workload: '',
        rows: [{ measure: label, unavailable: `not available: ${error.message}` }],
      });
    }
    log(`  ${((Date.now() - t0) / 1000).toFixed(1)} s`);
  };
  try {
    // Cheapest and most basic first; figure 3 reuses the pictures made for figure 1.
    await attempt(5, 'Size', async () => size());
    await attempt(2, 'Outbox drain', () => outboxDrain(h, { reps: REPS.drain }));
    await attempt(1, 'Context save and restore', () =>
      contextSaveRestore(h, { reps: { 1: REPS.context1x, 4: REPS.context4x } }),
    );
    await attempt(3, 'Cold start', () => coldStart(h, { reps: REPS.coldStart }));
    await attempt(17, 'First visit, slow network', () => firstVisit(h, { reps: quick ? 1 : 3 }));
    await attempt(4, 'List filter', () => listFilter(h, { keystrokes: REPS.keystrokes, passes: REPS.passes }));
    await attempt(6, 'Server saves', () => serverSaves({ reps: REPS.saves }));
    await attempt(7, 'Check-list taps', () => checkListTaps(h));
    await attempt(8, 'Lighthouse', () => lighthouse(server.url, { runs: REPS.lighthouse }));
    await attempt(9, 'Picture grid', () => pictureGrid(h, { reps: REPS.grid }));
    await attempt(18, 'Shutter to tile filled', () => shutterToTile(h, { reps: quick ? 2 : 7 }));
    // Its pickups need vehicles still waiting, which the saves of earlier figures take: a back end of its own.
    await attempt(19, 'Whole pickup, tap by tap', async () => {
      const own = await startServer(www);
      try {
        return await pickupTaps(new Harness(h.browser, own.url), { reps: quick ? 1 : 3 });
      } finally {
        own.stop();
      }
    });
    await attempt(10, 'File reading', () => fileReading(h, { reps: quick ? 2 : 5 }));
    await attempt(11, 'Office search', () => officeSearch({ reps: REPS.search }));
    await attempt(12, 'Scale-out', () => scaleOut({ reps: quick ? 1 : 3 }));
    await attempt(13, 'Big saves', () => bigSaves());
    await attempt(14, 'Floods from one address', () => floods());
    await attempt(15, 'Picture storage', () =>
      pictureStorage({ count: picturesArg ? Number(picturesArg.slice(11)) : quick ? 200 : 10_000 }),
    );
    await attempt(16, 'Proof documents', () => proofs());
    if (diagnoseWhich.length) {
      try {
        diagnosis = await diagnose(h, diagnoseWhich);
      } catch (error) {
        log(`  diagnosis failed: ${error.stack ?? error}`);
      }
    }
  } finally {
    await h.close();
    server.stop();
    rmSync(www, { recursive: true, force: true });
    if (!args.includes('--keep')) rmSync(DIST_BENCH, { recursive: true, force: true });
  }
  figures.sort((a, b) => a.id - b.id);
  const machine = {
    cores: availableParallelism(),
    cpu: cpus()[0]?.model ?? 'unknown',
    memoryGB: Math.round(totalmem() / 2 ** 30),
    node: process.version,
    chromium: chromiumVersion,
  };
  const results = {
    date: new Date().toISOString(),
    quick,
    machine,
    seconds: Math.round((Date.now() - started) / 1000),
    figures,
  };
  if (diagnosis) results.diagnosis = diagnosis;
  printTable(results);
  if (diagnosis) process.stdout.write(`Diagnosis\n${diagnosis.map((d) => d.lines.join('\n')).join('\n\n')}\n\n`);
  writeFileSync(join(ROOT, 'bench', 'results.json'), `${JSON.stringify(results, null, 2)}\n`);
  log(`Wrote bench/results.json (${results.seconds} s in all).`);
}

main().catch((error) => {
  log(error.stack ?? String(error));
  process.exit(1);
});

// Figure 16: proof documents. One document of a pickup with 20 pictures, each with three damage
// marks and its evidence: the time to make it (the first with its worker starting, then warm), its
// size and the memory it takes (a process of its own, peak resident size over the size before). Then the driver saves' p99 while 20 such
// documents are made at once by the back end, against the same saves with nothing being made.
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { pathToFileURL } from 'node:url';
import { ROOT } from '../lib/harness.mjs';
import { median, quantile, round } from '../lib/stats.mjs';

const GUID = '5a0c1f55-0f27-4d8e-9b8e-3a1f0c9d2e77';
const MB = 1024 * 1024;

/**
 * Blocks until the child ends, and throws if it fails. The child prints one JSON object on its
 * standard output, so anything else printed there would break the parse. `--expose-gc` lets it
 * collect garbage before its first memory reading; without the flag that step is skipped silently.
 */
function oneDocument(width, height) {
  const out = execFileSync(
    process.execPath,
    ['--expose-gc', join(ROOT, 'bench', 'figures', 'proof-one.mjs'), ROOT, '20', String(width), String(height)],
    { encoding: 'utf8', maxBuffer: 16 * MB },
  );
  return JSON.parse(out);
}

/**
 * The time runs from before the body is serialised until the answer is parsed. A refused save
 * throws instead of returning a time, so refusals cannot enter the latencies.
 */
async function post(url, headers, operation, body) {
  const t0 = performance.now();
  const response = await globalThis.fetch(`${url}/Driver/${operation}`, {
    method: 'POST',
    headers,
    body: JSON.stringify(body),
  });
  const answer = await response.json();
  if (answer.resultCode !== 0) throw new Error(`${operation} refused: ${JSON.stringify(answer)}`);
  return performance.now() - t0;
}

/** Latencies of start-pickup saves sent 4 at a time until `until()` says stop (at least `least`). */
async function saves(server, until, least = 100) {
  const times = [];
  let n = 0;
  const worker = async () => {
    // Both conditions must be met to stop: `until` says so and enough times are in. The other
    // three workers may still be waiting for an answer then, so a least of 400 can yield 403
    // times.
    while (!until() || times.length < least) {
      const v = server.vehicles[n % server.vehicles.length];
      // The counter is raised before the await, so two workers never send the same itemId within
      // one call. Numbering from 100,000 keeps clear of the set-up's ids, which for 20 vehicles
      // end at 420 (20 × 21).
      const body = {
        ...v.key,
        isPickup: false,
        dataInicioColeta: '22/12/2026 10:00:00',
        itemId: 100_000 + n++,
        guid: GUID,
      };
      times.push(await post(server.url, v.headers, 'savestartpickup', body));
    }
  };
  await Promise.all(Array.from({ length: 4 }, worker));
  return times;
}

/**
 * The back end runs inside this process, so it shares an event loop with the client that times it;
 * the latencies include both sides.
 */
async function whileMaking() {
  const { buildServer, proofMakerOf } = await import(pathToFileURL(join(ROOT, 'dist-server', 'app.js')).href);
  const { photo, damageMarks } = await import(pathToFileURL(join(ROOT, 'dist-server', 'proof', 'fixtures.js')).href);
  const dataDir = mkdtempSync(join(tmpdir(), 'tarvik-bench-proofs-'));
  // Made only when asked: the set-up's saves must not start them.
  const app = await buildServer({
    dataDir,
    proofDelayMs: 3_600_000,
    settings: { distDir: join(dataDir, 'no-dist'), loginRateLimit: 0, accountRateLimit: 0 },
  });
  try {
    // Port 0 lets the system pick a free port, which can be read from the server's address once
    // listen has finished.
    await app.listen({ host: '127.0.0.1', port: 0 });
    const url = `http://127.0.0.1:${app.server.address().port}`;
    const vehicles = [];
    for (const username of ['motorista1', 'motorista2']) {
      const signIn = await globalThis.fetch(`${url}/auth/services/logindriver`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ username, password: 'senha123' }),
      });
      const headers = {
        'content-type': 'application/json',
        authorization: `Bearer ${(await signIn.json()).accessToken}`,
      };
      const list = await globalThis.fetch(`${url}/Driver/getpickuplist`, { method: 'POST', headers, body: '{}' });
      for (const v of (await list.json()).items) {
        // The headers stay with the vehicle because the token belongs to the driver whose list it
        // came from.
        vehicles.push({ headers, key: { vehicleId: v.vehicleId, entityId: v.entityId, requestType: v.requestType } });
      }
    }
    // Twenty at most: a shorter list gives fewer documents, which is why the count returned is the
    // real length.
    const picked = vehicles.slice(0, 20);
    const images = await Promise.all(Array.from({ length: 20 }, (_, i) => photo(i + 1, 1600, 1200)));
    // The digests are taken over the JPEG's bytes, not over the Base64 text sent later. Their
    // order is that of the images: digest i goes with image number i + 1.
    const digests = images.map((image) => createHash('sha256').update(image).digest('hex'));
    let itemId = 1;
    // For each vehicle the pickup goes first and announces the digests of its pictures; the
    // pictures follow one by one under the same digests. The twenty images are made once and
    // reused for each vehicle.
    for (const v of picked) {
      await post(url, v.headers, 'savepickup', {
        ...v.key,
        hasProblem: false,
        pinUsed: false,
        entryDate: '22/12/2026 10:20:00',
        workshopName: 'Roberto Lima',
        driverName: 'Carlos',
        driverPlate: 'QWE1R23',
        observation: 'Sem avarias',
        pictureDigests: digests,
        itemId: itemId++,
        guid: GUID,
      });
      for (const [i, image] of images.entries()) {
        const imageContent = {
          pictureType: 'pickup',
          imageNumber: i + 1,
          image: image.toString('base64'),
          damageMarks: damageMarks(i),
          digest: digests[i],
          deviceTime: '2026-12-22T13:00:00.000Z',
          fixTime: '2026-12-22T13:00:04.000Z',
          fixAccuracy: 12,
        };
        await post(url, v.headers, 'saveimage', { ...v.key, imageContent, itemId: itemId++, guid: GUID });
      }
    }
    const server = { url, vehicles };
    // `until` is true from the start, so `least` alone sets the length of this quiet run. It must
    // come before the flush, while the documents are still held back.
    const quiet = await saves(server, () => true, 400);
    const maker = proofMakerOf(app);
    let done = false;
    const t0 = performance.now();
    maker.flush();
    // `done` turns true when the maker falls idle, and the busy saves ask for it before each
    // request. They still gather at least 100 times if the documents are finished sooner.
    const made = maker.idle().then(() => (done = true));
    const busy = await saves(server, () => done);
    await made;
    return { quiet, busy, seconds: (performance.now() - t0) / 1000, count: picked.length };
  } finally {
    // The server is closed before its folder goes, so that it does not write into a deleted one.
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

export async function proofs() {
  // These two calls block and finish before the back end starts, so the documents' times are not
  // disturbed by the load.
  const phone = oneDocument(640, 480);
  const large = oneDocument(1600, 1200);
  const during = await whileMaking();
  const p99 = (list) => quantile(list, 0.99);
  // The child makes the document four times: the first time includes starting the worker, the
  // other three give the warm median. Sizes and memory arrive in bytes and are divided by 1024 ×
  // 1024.
  const docRows = (label, run) => [
    {
      measure: `one document, 20 pictures of ${label}, first (worker starting)`,
      unit: 'ms',
      ours: run.times[0],
      absoluteGoal: 2000,
      goalText: 'over 2 s',
      note: `${run.pages} pages`,
    },
    {
      measure: `one document, 20 pictures of ${label}, warm (median of 3)`,
      unit: 'ms',
      ours: median(run.times.slice(1)),
      absoluteGoal: 2000,
      goalText: 'over 2 s',
    },
    {
      measure: `its size, 20 pictures of ${label}`,
      unit: 'MB',
      ours: run.size / MB,
      absoluteGoal: 4,
      goalText: 'over 4 MB',
      note: `pictures as sent: ${round(run.pictureBytes / MB, 1)} MB`,
    },
    {
      measure: `memory while made (peak RSS over before), ${label}`,
      unit: 'MiB',
      ours: run.memory / MB,
      absoluteGoal: 200,
      goalText: 'over 200 MiB',
    },
  ];
  // In the last row a ratio above 1 is the slowdown caused by the making: a p99 of 12 ms against 8
  // ms when quiet gives 1.5.
  return {
    id: 16,
    title: 'Proof documents',
    workload:
      'a pickup document with 20 pictures (JPEG, 640 × 480 as the app takes them, and 1600 × 1200), each with ' +
      'three damage marks, its digest and seal, drawn by the ' +
      "back end's render worker in a process of its own; then 20 such documents (1600 × 1200) made at once by a " +
      'running back end while SaveStartPickup saves go 4 at a time on 127.0.0.1',
    rows: [
      ...docRows('640 × 480', phone),
      ...docRows('1600 × 1200', large),
      {
        measure: `driver saves' p99 while ${during.count} documents are made`,
        unit: 'ms',
        ours: p99(during.busy),
        baseline: p99(during.quiet),
        baselineName: 'the same saves, nothing being made',
        ratio: p99(during.busy) / p99(during.quiet),
        note: `${during.busy.length} saves in ${round(during.seconds, 1)} s; median ${round(median(during.busy), 1)} ms against ${round(median(during.quiet), 1)} ms`,
      },
    ],
    raw: { phone, large, quiet: during.quiet.map((x) => round(x, 2)), busy: during.busy.map((x) => round(x, 2)) },
  };
}

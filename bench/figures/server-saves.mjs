// Figure 6: server saves. What the back end's commit costs now that every save is synced to disk
// (SQLite `synchronous = FULL`): saves per second against the same server with `NORMAL`, which
// may lose the last answered saves on a power cut. Both run in this process on fresh data
// folders, on 127.0.0.1, with the same mix of saves as the outbox drain (one in ten a picture),
// sent one at a time (one phone) and 16 at once (many phones).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { pathToFileURL } from 'node:url';
import { ROOT } from '../lib/harness.mjs';
import { median, rotate, round, summary } from '../lib/stats.mjs';

const GUID = '0f8fad5b-d9cb-469f-a165-70867728950e';

async function startServer(synchronous) {
  const { buildServer } = await import(pathToFileURL(join(ROOT, 'dist-server', 'app.js')).href);
  const dataDir = mkdtempSync(join(tmpdir(), 'tarvik-bench-saves-'));
  const app = await buildServer({
    dataDir,
    synchronous,
    settings: { distDir: join(dataDir, 'no-dist'), loginRateLimit: 0, accountRateLimit: 0 },
  });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const url = `http://127.0.0.1:${app.server.address().port}`;
  const signIn = await globalThis.fetch(`${url}/auth/services/logindriver`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username: 'motorista1', password: 'senha123' }),
  });
  const { accessToken } = await signIn.json();
  const headers = { 'content-type': 'application/json', authorization: `Bearer ${accessToken}` };
  const list = await globalThis.fetch(`${url}/Driver/getpickuplist`, { method: 'POST', headers, body: '{}' });
  const vehicles = (await list.json()).items;
  return {
    url,
    headers,
    vehicles,
    // A stand-in for a 640×480 JPEG of ~60 KB Base64: a tiny real one with filler in its
    // comments, since the server reads a picture's headers.
    picture: (await import(pathToFileURL(join(ROOT, 'dist-server', 'test-pictures.js')).href)).tinyJpeg('', 45_000),
    async stop() {
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** The `index`-th save of the mix: a picture in ten, else the start of a pickup. */
function body(server, index) {
  const v = server.vehicles[index % server.vehicles.length];
  const key = { vehicleId: v.vehicleId, entityId: v.entityId, requestType: v.requestType, itemId: index, guid: GUID };
  if (index % 10 === 9) {
    return [
      'saveimage',
      { ...key, imageContent: { pictureType: 'pickup', imageNumber: index % 20, image: server.picture } },
    ];
  }
  return ['savestartpickup', { ...key, isPickup: false, dataInicioColeta: '22/12/2026 10:00:00' }];
}

async function sendOne(server, index) {
  const [operation, payload] = body(server, index);
  const response = await globalThis.fetch(`${server.url}/Driver/${operation}`, {
    method: 'POST',
    headers: server.headers,
    body: JSON.stringify(payload),
  });
  const answer = await response.json();
  if (answer.resultCode !== 0) throw new Error(`save ${index} refused: ${JSON.stringify(answer)}`);
}

/** Milliseconds to send `count` saves, `parallel` in flight at a time; item ids start at `first`. */
async function drain(server, first, count, parallel) {
  const t0 = performance.now();
  let next = first;
  const worker = async () => {
    while (next < first + count) await sendOne(server, next++);
  };
  await Promise.all(Array.from({ length: parallel }, worker));
  return performance.now() - t0;
}

export async function serverSaves({ reps, count = 200 }) {
  const servers = { FULL: await startServer('FULL'), NORMAL: await startServer('NORMAL') };
  try {
    const samples = { fullSerial: [], normalSerial: [], fullParallel: [], normalParallel: [] };
    let itemId = 1;
    // Round 0 warms the statements and the connections up; it is not counted.
    for (let pass = 0; pass <= reps; pass++) {
      for (const variant of rotate(['FULL', 'NORMAL'], pass)) {
        const server = servers[variant];
        const serial = await drain(server, itemId, count, 1);
        itemId += count;
        const parallel = await drain(server, itemId, count, 16);
        itemId += count;
        if (pass === 0) continue;
        const prefix = variant === 'FULL' ? 'full' : 'normal';
        samples[`${prefix}Serial`].push(serial);
        samples[`${prefix}Parallel`].push(parallel);
      }
    }
    const rate = (ms) => count / (ms / 1000);
    const row = (measure, ours, baseline) => ({
      measure,
      unit: 'saves/s',
      ours: rate(ours),
      baseline: rate(baseline),
      baselineName: 'the same server, synchronous = NORMAL',
      ratio: ours / baseline,
      note: `${round(ours / count, 2)} ms per save, against ${round(baseline / count, 2)} ms`,
    });
    return {
      id: 6,
      title: 'Server saves',
      workload:
        `${count} saves (one in ten a SaveImage of ~60 KB Base64, the rest SaveStartPickup), each a new item, sent over HTTP ` +
        `on 127.0.0.1 to the reference back end with commits synced to disk (synchronous = FULL), one at a time and 16 at ` +
        `once; median of ${reps} rounds`,
      rows: [
        row('saves per second, one at a time', median(samples.fullSerial), median(samples.normalSerial)),
        row('saves per second, 16 at once', median(samples.fullParallel), median(samples.normalParallel)),
      ],
      raw: Object.fromEntries(
        Object.entries(samples).map(([k, v]) => [k, { ...summary(v), samples: v.map((x) => round(x, 2)) }]),
      ),
    };
  } finally {
    await servers.FULL.stop();
    await servers.NORMAL.stop();
  }
}

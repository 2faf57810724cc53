// Figure 13: big saves. Forty picture saves of 20 MiB sent at once, from as many phones as the
// demo has parties (two drivers and the PINs of their waiting vehicles), each sent again after
// 2 s while it is refused, as the outbox does. The back end runs in a process of its own so that
// its resident memory is its own: the peak (VmHWM of /proc) with the large bodies admitted a few
// at a time (SAVE_CONCURRENCY 4, the default), against the same server letting all forty in
// (SAVE_CONCURRENCY 40, as before the limit); each with the allocator settings that `npm start`
// gives the process (scripts/server-env.mjs) and with glibc's defaults. Linux only.
import { Buffer } from 'node:buffer';
import { readFileSync } from 'node:fs';
import { performance } from 'node:perf_hooks';
import { crc32 } from 'node:zlib';
import { DIST, startServer } from '../lib/harness.mjs';
import { round } from '../lib/stats.mjs';
import { ALLOCATOR_ENV } from '../../scripts/server-env.mjs';

const GUID = '3a7d1f52-0c9e-4b8a-8e61-5f2b9c0d4e73';
const RETRY_MS = 2000;
const MIB = 1024 * 1024;

/** Base64 of a real PNG of about `length` characters: a 1 × 1 picture and a private chunk readers skip. */
function largePng(length) {
  const png = Buffer.from(
    'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
    'base64',
  );
  const type = Buffer.from('prVt');
  const data = Buffer.alloc(Math.floor((length * 3) / 4) - png.length - 12, 0x61);
  const size = Buffer.alloc(4);
  size.writeUInt32BE(data.length);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([type, data])));
  return Buffer.concat([png.subarray(0, 33), size, type, data, crc, png.subarray(33)]).toString('base64');
}

const status = (pid, field) =>
  Number(new RegExp(`${field}:\\s+(\\d+) kB`).exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? 0) * 1024;
const peakRss = (pid) => status(pid, 'VmHWM');

async function post(url, path, body, token) {
  const response = await globalThis.fetch(url + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
  return { status: response.status, body: await response.json() };
}

/** Every party that can save: each driver for their first vehicle, each waiting vehicle's PIN for it. */
async function parties(url) {
  const found = [];
  for (const username of ['motorista1', 'motorista2']) {
    const { accessToken } = (await post(url, '/auth/services/logindriver', { username, password: 'senha123' })).body;
    const vehicles = (await post(url, '/Driver/getpickuplist', { guid: GUID }, accessToken)).body.items;
    found.push({ token: accessToken, vehicle: vehicles[0] });
    for (const vehicle of vehicles.filter((v) => v.pickupStatus.id === 4)) {
      const pin = await post(url, '/auth/services/loginpickup', { pickupPIN: vehicle.pickupPIN });
      if (pin.status === 200) found.push({ token: pin.body.accessToken, vehicle });
    }
  }
  return found;
}

async function run(concurrency, count, picture, env = {}) {
  const server = await startServer(DIST, { SAVE_CONCURRENCY: String(concurrency), LOGIN_RATE_LIMIT: '0', ...env });
  try {
    const who = await parties(server.url);
    const before = peakRss(server.pid);
    const idle = status(server.pid, 'VmRSS');
    let attempts = 0;
    const t0 = performance.now();
    await Promise.all(
      Array.from({ length: count }, async (_, i) => {
        const { token, vehicle } = who[i % who.length];
        const body = JSON.stringify({
          vehicleId: vehicle.vehicleId,
          entityId: vehicle.entityId,
          requestType: vehicle.requestType,
          imageContent: { pictureType: 'pickup', imageNumber: i, image: picture, captureDate: '22/12/2026 10:15:00' },
          itemId: i + 1,
          guid: GUID,
        });
        for (;;) {
          attempts++;
          const answer = await post(server.url, '/Driver/saveimage', body, token).catch(() => ({ status: 0 }));
          if (answer.status === 200 && answer.body.resultCode === 0) return;
          if (answer.status !== 503 && answer.status !== 0) {
            throw new Error(`save ${i} refused: ${answer.status} ${JSON.stringify(answer.body)}`);
          }
          await new Promise((resolve) => setTimeout(resolve, RETRY_MS));
        }
      }),
    );
    return { ms: performance.now() - t0, peak: peakRss(server.pid), before, idle, attempts, parties: who.length };
  } finally {
    server.stop();
  }
}

export async function bigSaves({ count = 40 } = {}) {
  // Just under the 20 MiB body limit with the save's other members.
  const picture = largePng(20 * MIB - 4096);
  const runs = {
    ours: await run(4, count, picture, ALLOCATOR_ENV),
    baseline: await run(count, count, picture, ALLOCATOR_ENV),
    oursPlain: await run(4, count, picture),
    baselinePlain: await run(count, count, picture),
  };
  const mib = (bytes) => round(bytes / MIB, 0);
  const unlimited = `every body admitted at once (SAVE_CONCURRENCY ${count})`;
  const memory = (measure, ours, baseline) => ({
    measure,
    unit: 'MiB',
    ours: mib(ours.peak),
    baseline: mib(baseline.peak),
    baselineName: unlimited,
    ratio: ours.peak / baseline.peak,
    absoluteGoal: 400,
    goalText: `${mib(ours.peak)} MiB > 400 MiB`,
    note: `${mib(ours.idle)} MiB before the saves`,
  });
  return {
    id: 13,
    title: 'Big saves',
    workload:
      `${count} SaveImage of ${round(picture.length / MIB, 1)} MiB Base64 sent at once from ${runs.ours.parties} parties to ` +
      `the back end in its own process, each sent again ${RETRY_MS / 1000} s after a refusal until accepted; peak ` +
      'resident memory of the server process (VmHWM); goal: under 400 MiB',
    rows: [
      memory('peak resident memory, started as npm start does', runs.ours, runs.baseline),
      memory("peak resident memory, glibc's allocator defaults", runs.oursPlain, runs.baselinePlain),
      {
        measure: 'time until every save is accepted',
        unit: 's',
        ours: round(runs.ours.ms / 1000, 1),
        baseline: round(runs.baseline.ms / 1000, 1),
        baselineName: unlimited,
        ratio: runs.ours.ms / runs.baseline.ms,
        note: `${runs.ours.attempts} requests for ${count} saves, against ${runs.baseline.attempts}`,
      },
    ],
    raw: runs,
  };
}

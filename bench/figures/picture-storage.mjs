// Figure 15: picture storage. Pictures of 300 KB (a real JPEG whose comments carry random bytes,
// as incompressible as a photo) saved one transaction each, commits synced, in process through
// the store: as the earlier build kept them (the Base64 text in the row) and as objects (decoded
// once, the bytes in files beside SQLite or in chunks in PostgreSQL). Measured: pictures per
// second and the database's growth (SQLite: the file after a checkpoint plus the object files;
// PostgreSQL: pg_database_size). Then a picture's view through the office on PostgreSQL with two
// instances (processes of their own): p50 and p99 of the file address's answer, alternating
// between the instances, one at a time and 16 in flight.
import { Buffer } from 'node:buffer';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { pathToFileURL } from 'node:url';
import { ROOT, startServer } from '../lib/harness.mjs';
import { quantile, round } from '../lib/stats.mjs';

const PICTURE_BYTES = 300_000;
/**
 * Given to both instances as TOKEN_SECRET. The driver signs in on the first instance alone, and
 * the same token is then sent to both.
 */
const SECRET = 'the bench secret shared by the instances';
const GUID = '7e1f3a9c-2b4d-4c6e-9f8a-1d2c3b4a5e6f';
/**
 * Loads a module of the built server, so dist-server must exist before a run. The path becomes a
 * file URL because import() does not take an absolute Windows path.
 */
const dist = (file) => import(pathToFileURL(join(ROOT, 'dist-server', file)).href);

/** A JPEG of about `bytes` bytes that no compressor shrinks: random bytes in comment segments. */
function photo(jpeg, bytes) {
  // The two bytes of the JPEG's start marker must stay first; the comments go between them and the
  // rest of the picture.
  const parts = [jpeg.subarray(0, 2)];
  let missing = bytes - jpeg.length;
  // A segment costs 4 bytes of marker and length besides its filling, so a gap of 4 or less is
  // left open. For a 1,000-byte JPEG and 300,000 wanted, 299,000 are missing: four segments of
  // 65,004 leave 38,984, and a last one of 38,980 + 4 closes the gap exactly. A JPEG already long
  // enough gets no segment.
  while (missing > 4) {
    // A segment's length field has 16 bits, so its filling must stay below 65,534 bytes.
    const size = Math.min(missing - 4, 65_000);
    const head = Buffer.from([0xff, 0xfe, 0, 0]);
    // The length counts its own two bytes but not the marker's: 65,000 random bytes are written as
    // 65,002. A wrong value would make a reader look for the next marker in the wrong place.
    head.writeUInt16BE(size + 2, 2);
    parts.push(head, randomBytes(size));
    missing -= size + 4;
  }
  parts.push(jpeg.subarray(2));
  return Buffer.concat(parts).toString('base64');
}

/**
 * A folder that does not exist counts as 0, so a store without object files can be measured too.
 */
const folderBytes = (dir) =>
  existsSync(dir) ? readdirSync(dir).reduce((sum, name) => sum + statSync(join(dir, name)).size, 0) : 0;

async function databaseBytes(store, dataDir) {
  if (store.engine === 'postgres') {
    // PostgreSQL's size is a bigint, which the pg driver hands over as text by default; Number
    // makes the later subtraction plain arithmetic.
    return Number((await store.sql.get('SELECT pg_database_size(current_database()) AS n')).n);
  }
  // In WAL mode committed pages can still sit in the log beside the database. The checkpoint moves
  // them into the main file, the one whose size is read below; without it the growth would come
  // out too small.
  await store.sql.exec('PRAGMA wal_checkpoint(TRUNCATE)');
  const { DATABASE_FILE, OBJECTS_DIR } = await dist('store.js');
  return statSync(join(dataDir, DATABASE_FILE)).size + folderBytes(join(dataDir, OBJECTS_DIR));
}

/** Saves `count` pictures one transaction each, in the way `how` names; rate and growth. */
async function run(open, how, count, picture) {
  const { seedIfEmpty, demoVehicles } = await dist('seed.js');
  const { MEDIA_TYPES, pictureBytes, sniff } = await dist('documents.js');
  const { store, dataDir } = await open();
  try {
    // The seed comes before the first size reading, so the demo data is not counted as growth, and
    // it precedes the saves, which refer to a demo vehicle.
    await seedIfEmpty(store, 'senha123');
    const vehicleId = demoVehicles()[0].vehicleId;
    const before = await databaseBytes(store, dataDir);
    const t0 = performance.now();
    for (let n = 0; n < count; n++) {
      // The picture's text is built inside the timed loop in both ways of saving, so its cost
      // lowers both rates alike.
      const image = picture(n);
      await store.transaction(async (tx) => {
        if (how === 'text') {
          // The earlier build's row: the Base64 text itself.
          await tx.sql.run(
            `INSERT INTO pictures (vehicle_id, picture_type, image_number, image, received_at)
             VALUES (?, 'pickup', ?, ?, ?)`,
            [vehicleId, n, image, new Date().toISOString()],
          );
          return;
        }
        // Decoding and storing the bytes belong to the timed transaction, as they are part of what
        // this way costs. The put must come before the row, because the fields it returns are
        // spread into recordPicture.
        const bytes = pictureBytes(image);
        const object = await tx.objects.put(bytes, MEDIA_TYPES[sniff(bytes)]);
        await tx.vehicles.recordPicture({
          vehicleId,
          problemId: null,
          pictureType: 'pickup',
          signatureType: null,
          name: null,
          plate: null,
          imageNumber: n,
          ...object,
          captureDate: null,
          latitude: null,
          longitude: null,
        });
      });
    }
    // The clock is read before the second size reading, so the checkpoint does not weigh on the
    // rate. 1,000 pictures in 20 s give 50 per second.
    const seconds = (performance.now() - t0) / 1000;
    return { perSecond: count / seconds, growth: (await databaseBytes(store, dataDir)) - before };
  } finally {
    // The store is closed before its folder is removed, since SQLite holds files open there. On
    // PostgreSQL dataDir is undefined and nothing is deleted.
    await store.close();
    if (dataDir) rmSync(dataDir, { recursive: true, force: true });
  }
}

/**
 * Returns the parsed body whatever the HTTP status; the save loop in views checks resultCode
 * itself.
 */
async function post(url, path, body, headers = {}) {
  const response = await globalThis.fetch(`${url}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: JSON.stringify(body),
  });
  return response.json();
}

/** Pictures saved through one instance, then viewed through both by their office addresses. */
async function views(cluster, picture, count) {
  const pg = (await import('pg')).default;
  const admin = new pg.Client({ connectionString: cluster.url });
  await admin.connect();
  // The database has to exist before an instance connects to it through DATABASE_URL.
  await admin.query('CREATE DATABASE bench_pictures');
  await admin.end();
  const env = { DATABASE_URL: cluster.urlOf('bench_pictures'), TOKEN_SECRET: SECRET, LOGIN_RATE_LIMIT: '0' };
  const noDist = join(tmpdir(), 'tarvik-bench-no-dist');
  // The instances start one after the other, so the second finds a database that the first has
  // already prepared.
  const instances = [await startServer(noDist, env)];
  instances.push(await startServer(noDist, env));
  try {
    const [a, b] = instances.map((i) => i.url);
    const { accessToken } = await post(a, '/auth/services/logindriver', {
      username: 'motorista1',
      password: 'senha123',
    });
    const driver = { authorization: `Bearer ${accessToken}` };
    const [vehicle] = (await post(a, '/Driver/getpickuplist', {}, driver)).items;
    const key = { vehicleId: vehicle.vehicleId, entityId: vehicle.entityId, requestType: vehicle.requestType };
    const t0 = performance.now();
    // Even n goes to the first instance and odd n to the second. The next save waits for the
    // answer, so this rate is that of a single client.
    for (let n = 0; n < count; n++) {
      const answer = await post(
        n % 2 ? b : a,
        '/Driver/saveimage',
        {
          ...key,
          itemId: n + 1,
          guid: GUID,
          imageContent: { pictureType: 'pickup', imageNumber: n, image: picture(n) },
        },
        driver,
      );
      // A refusal stops the figure; otherwise a quickly refused save would count as a fast one.
      if (answer.resultCode !== 0) throw new Error(`save refused: ${JSON.stringify(answer)}`);
    }
    const savesPerSecond = count / ((performance.now() - t0) / 1000);
    const staff = await post(a, '/auth/services/logintarvik', { username: 'recebedor', password: 'senha123' });
    const detail = await globalThis.fetch(`${a}/office/api/vehicles/${vehicle.vehicleId}`, {
      headers: { authorization: `Bearer ${staff.accessToken}` },
    });
    // The addresses are cut from the raw text of the vehicle's answer, each running up to the
    // quote that ends its JSON string. The query must be kept: fetchOne sends no authorization
    // header and relies on the address alone.
    const addresses = [...(await detail.text()).matchAll(/\/office\/files\/pictures\/\d+\?[^"]+/g)].map((m) => m[0]);
    const fetchOne = async (n) => {
      const started = performance.now();
      const response = await globalThis.fetch(`${n % 2 ? b : a}${addresses[n % addresses.length]}`);
      // The body is read to its end before the clock stops, so a time covers the whole transfer
      // and not just the headers.
      const body = await response.arrayBuffer();
      // Half the picture size, 150,000 bytes, is a loose floor that catches an answer with status
      // 200 but without a whole picture.
      if (response.status !== 200 || body.byteLength < PICTURE_BYTES / 2)
        throw new Error(`view answered ${response.status}`);
      return performance.now() - started;
    };
    const one = [];
    // Two passes over the addresses, one request at a time: 200 pictures give 400 times.
    for (let n = 0; n < addresses.length * 2; n++) one.push(await fetchOne(n));
    const many = [];
    let next = 0;
    await Promise.all(
      Array.from({ length: 16 }, async () => {
        // The sixteen loops share `next`. It is read and raised before the await gives way to
        // another loop, so no two take the same number; 200 pictures give 800 views.
        while (next < addresses.length * 4) many.push(await fetchOne(next++));
      }),
    );
    return { savesPerSecond, one, many, viewed: addresses.length };
  } finally {
    for (const instance of instances) instance.stop();
  }
}

export async function pictureStorage({ count = 1000, viewCount = 200 } = {}) {
  const { JPEG } = await dist('test-pictures.js');
  const jpeg = Buffer.from(JPEG, 'base64');
  // A few distinct pictures, reused: equal bytes would be one object, so each save gets its own.
  const pictures = Array.from({ length: 50 }, () => photo(jpeg, PICTURE_BYTES));
  // Every save's bytes differ (a counter in the first comment), as every photo does.
  const bases = pictures.map((text) => Buffer.from(text, 'base64'));
  // Offset 6 is the first byte of the first comment's filling, after the start marker (0 and 1),
  // the comment marker (2 and 3) and the length (4 and 5), so the counter leaves the JPEG's
  // structure whole. Save 53 copies base 3 and writes 53 there; the copy keeps the shared base
  // unchanged.
  const all = (n) => {
    const bytes = Buffer.from(bases[n % bases.length]);
    bytes.writeUInt32BE(n, 6);
    return bytes.toString('base64');
  };
  const { Store, openStore } = await dist('store.js');
  const sqlite = async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'tarvik-bench-pictures-'));
    return { store: await Store.open(dataDir), dataDir };
  };
  // The two runs follow one another and each opens a new folder, so neither competes with the
  // other nor inherits its growth.
  const results = {
    sqlite: { text: await run(sqlite, 'text', count, all), objects: await run(sqlite, 'objects', count, all) },
  };
  const { postgresBinaries, startThrowawayPostgres } = await dist('throwaway-postgres.js');
  let viewed;
  // Without PostgreSQL, `results.postgres` and `viewed` stay undefined, and the rows further down
  // depend on that.
  if (postgresBinaries()) {
    const cluster = await startThrowawayPostgres({ durable: true });
    try {
      const pg = (await import('pg')).default;
      let made = 0;
      const postgres = async () => {
        // A database for each run, so that both ways start from the same state.
        const name = `bench_storage_${made++}`;
        const admin = new pg.Client({ connectionString: cluster.url });
        await admin.connect();
        await admin.query(`CREATE DATABASE ${name}`);
        await admin.end();
        const store = await openStore({
          dataDir: tmpdir(),
          databaseUrl: cluster.urlOf(name),
          databasePoolSize: 2,
          databaseStatementTimeout: 60,
          databaseConnectTimeout: 10,
        });
        // No dataDir is returned: run deletes the folder it is given, and here that would be the
        // system's temporary folder.
        return { store };
      };
      results.postgres = {
        text: await run(postgres, 'text', count, all),
        objects: await run(postgres, 'objects', count, all),
      };
      viewed = await views(cluster, all, Math.min(viewCount, count));
    } finally {
      cluster.stop();
    }
  }
  const mb = (bytes) => bytes / 1e6;
  const rows = [];
  for (const [engine, label] of [
    ['sqlite', 'SQLite'],
    ['postgres', 'PostgreSQL'],
  ]) {
    const r = results[engine];
    if (!r) {
      rows.push({ measure: `${label}`, unavailable: 'not available: PostgreSQL is not installed here' });
      continue;
    }
    // Below 1 the objects take less room. Base64 turns 3 bytes into 4 characters, so 300 KB
    // against 400 KB gives 0.75, within the goal of 0.8; the goal text is added above that limit.
    rows.push({
      measure: `database growth, ${label}`,
      unit: 'MB',
      ours: mb(r.objects.growth),
      baseline: mb(r.text.growth),
      baselineName: 'Base64 text in the row (before)',
      ratio: r.objects.growth / r.text.growth,
      note: `${round(r.objects.growth / count / 1000)} KB a picture, before ${round(r.text.growth / count / 1000)} KB; goal 0.8×`,
      ...(r.objects.growth / r.text.growth > 0.8 ? { goalText: 'over 0.8× of the text' } : {}),
    });
    // The ratio is turned round, the old rate over the new, so that below 1 is better here too: 40
    // a second before and 50 now give 0.8.
    rows.push({
      measure: `pictures saved per second, ${label}`,
      unit: 'pictures/s',
      ours: r.objects.perSecond,
      baseline: r.text.perSecond,
      baselineName: 'Base64 text in the row (before)',
      ratio: r.text.perSecond / r.objects.perSecond,
    });
  }
  if (viewed) {
    // Views have no earlier way to compare with, so these rows carry times without a baseline or
    // ratio.
    const row = (measure, times) => ({ measure, unit: 'ms', ours: times, baselineName: 'none' });
    rows.push(
      row('picture view p50, PostgreSQL, 2 instances, 1 at a time', quantile(viewed.one, 0.5)),
      row('picture view p99, PostgreSQL, 2 instances, 1 at a time', quantile(viewed.one, 0.99)),
      row('picture view p50, PostgreSQL, 2 instances, 16 in flight', quantile(viewed.many, 0.5)),
      row('picture view p99, PostgreSQL, 2 instances, 16 in flight', quantile(viewed.many, 0.99)),
      {
        measure: 'SaveImage of 300 KB over HTTP, PostgreSQL, 2 instances, 1 at a time',
        unit: 'saves/s',
        ours: viewed.savesPerSecond,
        baselineName: 'none',
      },
    );
  }
  return {
    id: 15,
    title: 'Picture storage',
    workload:
      `${count.toLocaleString('en')} pictures of ${PICTURE_BYTES / 1000} KB (incompressible JPEGs), one synced ` +
      `transaction each, in process through the store, as Base64 text in the row (before) and as objects (after); ` +
      `then ${viewed?.viewed ?? 0} pictures saved over HTTP and each viewed through the office's file address, ` +
      `alternating between two instances on one PostgreSQL`,
    rows,
    raw: {
      count,
      sqlite: results.sqlite,
      postgres: results.postgres,
      ...(viewed
        ? { views: { one: viewed.one.map((x) => round(x, 2)), many: viewed.many.map((x) => round(x, 2)) } }
        : {}),
    },
  };
}

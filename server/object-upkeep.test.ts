/*
 * Tests how pictures and documents kept in older ways move into the object store, and how that
 * store is swept, on SQLite or PostgreSQL as the test run chooses. Each test gets a temporary
 * folder and a seeded store, puts in rows or files as an older build left them, runs the move,
 * import or sweep, and compares digests with those of the original bytes. The last test does the
 * same through a whole server, which moves the pictures by itself after it starts. Stores and
 * servers are closed before their folder is deleted.
 */
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { pictureBytes } from './documents.js';
import { importDocumentFolder, moveTextPictures } from './object-upkeep.js';
import {
  base64Source,
  CHUNK_BYTES,
  DatabaseObjects,
  digestOf,
  FileObjects,
  withObjects,
  type ObjectBody,
} from './objects.js';
import { OfficeStore } from './office-store.js';
import { demoVehicles, seedIfEmpty, seedOffice } from './seed.js';
import { OBJECTS_DIR, openStore, Store } from './store.js';
import { databaseUrlFor, JPEG, onPostgres, PNG, postgresUrl, startTestServer, tinyJpeg } from './testing.js';

/**
 * Joins the stream's parts into one buffer. A missing object stays undefined, so a test fails on
 * the comparison rather than inside this helper.
 */
async function bytesOf(object: ObjectBody | undefined): Promise<Buffer | undefined> {
  if (!object) return undefined;
  const parts: Buffer[] = [];
  for await (const part of object.stream()) parts.push(part as Buffer);
  return Buffer.concat(parts);
}

/** Pictures as an older build stored them: their Base64 text, no object. */
const TEXT_PICTURES = [
  JPEG,
  `data:image/png;base64,${PNG}`,
  tinyJpeg('grande', 600_000),
  `data:image/jpg;base64,${tinyJpeg('terceira')}`,
  tinyJpeg('quinta'),
];

/** The store of a data folder: its SQLite file, or its schema on PostgreSQL in that project. */
const storeOf = async (dir: string) =>
  onPostgres
    ? openStore({
        dataDir: dir,
        databaseUrl: await databaseUrlFor(dir),
        databasePoolSize: 2,
        databaseStatementTimeout: 10,
        databaseConnectTimeout: 10,
      })
    : Store.open(dir);

/**
 * Inserts the pictures without a digest, which is what marks them as waiting to be moved. The ids
 * returned are those of the whole table, in order of insertion, and they match `TEXT_PICTURES` by
 * position only while the table holds no other pictures.
 */
async function insertTextPictures(store: Store, vehicleId: number): Promise<number[]> {
  for (const [n, image] of TEXT_PICTURES.entries()) {
    await store.sql.run(
      `INSERT INTO pictures (vehicle_id, picture_type, image_number, image, received_at)
       VALUES (?, 'pickup', ?, ?, '2026-12-22T12:00:00.000Z')`,
      [vehicleId, n, image],
    );
  }
  return (await store.sql.all<{ id: number }>('SELECT id FROM pictures ORDER BY id')).map((row) => row.id);
}

// Skipped when the run asks for PostgreSQL but has no address for one.
describe.skipIf(onPostgres && !postgresUrl())('objects of a database', () => {
  let dir: string;
  let store: Store;
  const vehicleId = demoVehicles()[0]!.vehicleId;

  beforeEach(async () => {
    dir = mkdtempSync(join(tmpdir(), 'tarvik-objects-'));
    store = await storeOf(dir);
    await seedIfEmpty(store, 'senha123');
    await seedOffice(new OfficeStore(store.sql, store.objectsDir));
  });
  // Spies go first, so that one left by a failed test reaches neither the closing nor the next
  // test. The store is closed before its folder is removed from under it.
  afterEach(async () => {
    vi.restoreAllMocks();
    await store.close();
    rmSync(dir, { recursive: true, force: true });
  });

  const rows = () =>
    store.sql.all<{ id: number; digest: string | null; size: number | null; media_type: string | null; image: string }>(
      'SELECT id, digest, size, media_type, image FROM pictures ORDER BY id',
    );

  // Five pictures in batches of two: the first call moves 2 and stops, a failing call moves none,
  // the next moves the remaining 3, and the last finds 0.
  it('moves text pictures to objects a batch at a time, resuming where a stop left off, with the same digests', async () => {
    const ids = await insertTextPictures(store, vehicleId);
    const office = new OfficeStore(store.sql, store.objectsDir);
    const expected = TEXT_PICTURES.map(pictureBytes);
    // Compared by digest of what was read: a deep comparison of megabytes byte by byte is slow.
    const served = async () =>
      Promise.all(ids.map(async (id) => digestOf((await bytesOf(await office.pictureFile(id)))!)));
    const expectedDigests = expected.map(digestOf);
    // Read while all five are still text, to show that serving does not depend on the move.
    expect(await served()).toEqual(expectedDigests);

    // Stopped after one batch: those are done, the rest is still text and still served.
    expect(await moveTextPictures(store, { batchSize: 2, maxBatches: 1 })).toBe(2);
    expect((await rows()).map((row) => row.digest !== null)).toEqual([true, true, false, false, false]);
    expect(await served()).toEqual(expectedDigests);

    // A batch that fails half-way leaves its pictures as they were.
    const Objects = onPostgres ? DatabaseObjects : FileObjects;
    // Taken before the spy replaces it on the prototype; read afterwards, it would be the spy
    // itself.
    const put = Objects.prototype.put;
    // The first `put` of the batch really stores its picture and the second fails, so the error
    // comes with the batch half done.
    vi.spyOn(Objects.prototype, 'put').mockImplementationOnce(put).mockRejectedValueOnce(new Error('the disk is full'));
    await expect(moveTextPictures(store, { batchSize: 2 })).rejects.toThrow('the disk is full');
    // The third picture's `put` succeeded, yet its row has no digest: the batch counts as a whole
    // or not at all.
    expect((await rows()).map((row) => row.digest !== null)).toEqual([true, true, false, false, false]);
    // The real `put` has to be back before the move is tried again.
    vi.restoreAllMocks();

    // Two batches, of 2 and then 1; the result is the total over all batches.
    expect(await moveTextPictures(store, { batchSize: 2 })).toBe(3);
    expect(await moveTextPictures(store, { batchSize: 2 })).toBe(0);
    // Only the second picture is a PNG. The fourth was labelled `image/jpg` and is expected as
    // `image/jpeg`, and the text of every moved picture is now empty.
    expect((await rows()).map((row) => [row.digest, row.size, row.media_type, row.image])).toEqual(
      expected.map((bytes, n) => [digestOf(bytes), bytes.length, n === 1 ? 'image/png' : 'image/jpeg', '']),
    );
    expect(await served()).toEqual(expectedDigests);
    const listed = (await store.sql.all<{ digest: string }>('SELECT digest FROM objects ORDER BY digest')).map(
      (row) => row.digest,
    );
    // Five different pictures give exactly five objects, so the failed batch left no extra row
    // behind.
    expect(listed).toEqual(expected.map(digestOf).sort());
    expect((await store.objects.sweep()).unnamed).toEqual([]);

    if (onPostgres) {
      // The third picture is the large one. Its largest piece must be exactly `CHUNK_BYTES`, and
      // the count is its size divided by that, rounded up for a shorter last piece. COUNT is a
      // bigint in PostgreSQL; the cast makes it a plain integer to compare.
      const chunks = await store.sql.get<{ n: number; largest: number }>(
        'SELECT COUNT(*)::int AS n, MAX(length(bytes)) AS largest FROM object_chunks WHERE digest = ?',
        [digestOf(expected[2]!)],
      );
      expect(chunks).toEqual({ n: Math.ceil(expected[2]!.length / CHUNK_BYTES), largest: CHUNK_BYTES });
    } else {
      // On SQLite each object is a file named by its digest, and the folder must hold these and
      // nothing else, such as a half-written file.
      expect(readdirSync(join(dir, OBJECTS_DIR)).sort()).toEqual(listed);
    }
  });

  it.each([
    ['a picture of one piece', tinyJpeg('um')],
    ['a picture over several pieces', tinyJpeg('vários', 900_000)],
    ['a picture without its padding', tinyJpeg('sem', 700_001).replace(/=+$/, '')],
    ['text with line breaks, decoded whole', tinyJpeg('quebras').replace(/(.{76})/g, '$1\n')],
  ])('stores %s from its Base64 a piece at a time, the same bytes as decoded whole', async (_case, text) => {
    // Node's decoder skips line breaks and does not need the padding, so it gives the reference
    // bytes for all four cases.
    const whole = Buffer.from(text, 'base64');
    const source = base64Source(text);
    // Digest and size are known from the source before anything is stored.
    expect([source.digest, source.size]).toEqual([digestOf(whole), whole.length]);
    await withObjects(store.sql, store.objectsDir, (_tx, objects) => objects.put(source, 'image/jpeg'));
    expect((await bytesOf(await store.objects.get(source.digest)))?.equals(whole)).toBe(true);
  });

  it('takes the files of an older documents folder into the store, naming the versions whose file is missing', async () => {
    const pdf = Buffer.from('%PDF-1.4\n% nota\n%%EOF\n');
    // The digest of a document that is never written, so no file can rightly answer to it.
    const lost = digestOf(Buffer.from('%PDF-1.4\n% perdida\n'));
    const folder = join(dir, 'documents');
    mkdirSync(folder);
    writeFileSync(join(folder, digestOf(pdf)), pdf);
    // A file whose bytes are not its name's is no copy.
    writeFileSync(join(folder, lost), 'outra coisa');
    await store.sql.run("INSERT INTO documents (vehicle_id, kind_id, created_at) VALUES (?, 1, '2026-12-22')", [
      vehicleId,
    ]);
    const documentId = (await store.sql.get<{ id: number }>('SELECT id FROM documents'))!.id;
    // Three versions but two digests: the PDF is named twice, yet is imported once.
    for (const digest of [digestOf(pdf), lost, digestOf(pdf)]) {
      await store.sql.run(
        `INSERT INTO document_versions (document_id, digest, extension, media_type, size, observations, added_by, added_at)
         VALUES (?, ?, 'pdf', 'application/pdf', 10, '', 3, '2026-12-22')`,
        [documentId, digest],
      );
    }

    // The file named `lost` exists, but its content has another digest, so it is reported missing
    // instead of being stored under a false name.
    expect(await importDocumentFolder(store, dir)).toEqual({ imported: 1, missing: [lost] });
    // The old copy is removed once the store has the bytes.
    expect(existsSync(join(folder, digestOf(pdf)))).toBe(false);
    const stored = await store.objects.get(digestOf(pdf));
    expect([stored?.mediaType, await bytesOf(stored)]).toEqual(['application/pdf', pdf]);
    // A second run imports nothing, does not report the PDF as missing although its old file is
    // gone, and still names the lost one.
    expect(await importDocumentFolder(store, dir)).toEqual({ imported: 0, missing: [lost] });
  });

  it('sweeps objects nothing names and files without their row, keeping what a row names', async () => {
    // The first id belongs to the first of `TEXT_PICTURES`, `JPEG`, which is compared after the
    // sweep.
    const [named] = await insertTextPictures(store, vehicleId);
    await moveTextPictures(store);
    const stray = Buffer.from('%PDF-1.4\n% de ninguém\n');
    // Stored properly, but no picture or document row refers to it.
    await withObjects(store.sql, store.objectsDir, (_tx, objects) => objects.put(stray, 'application/pdf'));
    const orphanFile = digestOf(Buffer.from('sem linha'));
    // The reverse case, a file without a row in `objects`. It can arise only on SQLite, where
    // objects are files.
    if (!onPostgres) writeFileSync(join(dir, OBJECTS_DIR, orphanFile), 'sem linha');

    expect(await store.objects.sweep()).toEqual({
      unnamed: [digestOf(stray)],
      strayFiles: onPostgres ? [] : [orphanFile],
    });
    expect(await store.objects.exists(digestOf(stray))).toBe(false);
    const office = new OfficeStore(store.sql, store.objectsDir);
    // The sweep must leave alone what a picture row names.
    expect(await bytesOf(await office.pictureFile(named!))).toEqual(pictureBytes(JPEG));
    // A second sweep finds nothing, so the first one deleted what it listed.
    expect(await store.objects.sweep()).toEqual({ unnamed: [], strayFiles: [] });
  });
});

describe.skipIf(onPostgres && !postgresUrl())('a server started on pictures kept as text', () => {
  it('moves them in the background and serves each one under its office address', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tarvik-objects-'));
    try {
      // A first start makes and seeds the database; the pictures arrive as an older build kept them.
      await (await startTestServer({}, dir)).close();
      // The pictures go in through a store of their own while no server runs, and it is closed
      // again before the second start.
      const vehicleId = demoVehicles()[0]!.vehicleId;
      const older = await storeOf(dir);
      await insertTextPictures(older, vehicleId);
      await older.close();

      const server = await startTestServer({}, dir);
      try {
        // The pictures still kept as text, recognised by their missing digest.
        const waiting = () => server.inspect(async (i) => (await i.pictures(vehicleId)).filter((p) => !p.digest));
        // The move runs after the server has started, so the test asks again until none is
        // waiting, for 10 seconds at most.
        await vi.waitFor(async () => expect(await waiting()).toEqual([]), { timeout: 10_000 });
        const staff = await server.app.inject({
          method: 'POST',
          url: '/auth/services/logintarvik',
          payload: { username: 'recebedor', password: 'senha123' },
        });
        const detail = await server.app.inject({
          method: 'GET',
          url: `/office/api/vehicles/${vehicleId}`,
          headers: { authorization: `Bearer ${staff.json().accessToken}` },
        });
        // Takes the picture addresses out of the raw answer, each up to its closing quote, so the
        // query part stays with it.
        const addresses = [...detail.body.matchAll(/\/office\/files\/pictures\/\d+\?[^"]+/g)].map((m) => m[0]);
        // Fetched with the address alone, without the authorization header that the vehicle's
        // details needed.
        const served = await Promise.all(
          addresses.map(async (url) => (await server.app.inject({ method: 'GET', url })).rawPayload),
        );
        // Compared in order: the addresses must appear in the answer in the order in which the
        // pictures were inserted.
        expect(served.map(digestOf)).toEqual(TEXT_PICTURES.map((text) => digestOf(pictureBytes(text))));
      } finally {
        // Closed in the inner block, so that the server has let go of the folder before the outer
        // one deletes it, even when an expectation fails.
        await server.close();
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

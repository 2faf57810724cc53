/**
 * The outbox database on the real IndexedDB of Chromium. Each test works on a database of its
 * own name, so nothing here meets the queue's tests or the app's outbox.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AlertOnce, defaultOutboxStore, OutboxOpenError, OutboxStore, type UploadRecord } from './outbox-store';
import { setLogSink, type LogSink } from '../platform/log';
import { deleteDatabase, requestResult as idb } from '../platform/idb';

const DB = 'OutboxStoreTest';

/**
 * The number shifts `vehicleId`, so `record(3)` carries 1003 and a test can tell which payload
 * ended up under which key.
 */
function record(n: number): UploadRecord {
  return {
    requestType: 'request',
    callType: 'POST',
    relativeUrl: 'SaveImage',
    requestTokens: {},
    parameters: { vehicleId: 1000 + n },
  };
}

/** Makes the test database at `version` with an outbox of another layout. */
async function olderOutbox(version: number, fill: (db: IDBDatabase) => void): Promise<void> {
  // IndexedDB lets object stores be created only during a version upgrade, so `fill` runs in
  // `onupgradeneeded` and needs `version` above that of any existing database.
  const open = indexedDB.open(DB, version);
  open.onupgradeneeded = () => fill(open.result);
  // Closed before the test goes on: a connection left open here has no `versionchange` handler and
  // would block the store's own upgrade to version 7.
  (await idb(open)).close();
}

let alerts: string[] = [];
let logLines: string[] = [];
let previousSink: LogSink;
let store: OutboxStore;

beforeEach(async () => {
  // The key expectations start at 1, so the key generator must be new; deleting beforehand also
  // covers a run that ended before its `afterEach`.
  await deleteDatabase(DB);
  alerts = [];
  logLines = [];
  previousSink = setLogSink((tag) => logLines.push(tag));
  // A fresh `AlertOnce` starts with no failure shown yet, and its function collects the messages
  // instead of calling the shell.
  store = new OutboxStore({ dbName: DB, openAlert: new AlertOnce((message) => alerts.push(message)) });
});

afterEach(async () => {
  vi.restoreAllMocks();
  setLogSink(previousSink);
  await deleteDatabase(DB);
});

describe('OutboxStore', () => {
  it('is the app outbox by default: "DriverUpload" version 7, store "Upload"', () => {
    expect([defaultOutboxStore.dbName, defaultOutboxStore.dbVersion, defaultOutboxStore.storageName]).toEqual([
      'DriverUpload',
      7,
      'Upload',
    ]);
  });

  it('makes a store keyed by "id" with rising keys that it writes into each record', async () => {
    // `open` hands out a connection of its own, not the one the store keeps, so the test has to
    // close it.
    const db = await store.open();
    const upload = db.transaction('Upload').objectStore('Upload');
    expect([db.version, upload.keyPath, upload.autoIncrement]).toEqual([7, 'id', true]);
    db.close();

    expect(await store.addAll([record(1), record(2)])).toEqual([1, 2]);
    expect(await store.add(record(3))).toBe(3);
    // The highest key goes: a generator working from the largest key left would give 3 again,
    // while the real one goes on to 4.
    await store.delete(3);
    // A key is never given twice while the store exists.
    expect(await store.add(record(4))).toBe(4);
    expect((await store.all()).map((r) => [r.id, r.parameters.vehicleId])).toEqual([
      [1, 1001],
      [2, 1002],
      [4, 1004],
    ]);
  });

  it('reads the head, the count and the two ends of the key order', async () => {
    // On an empty store the cursors come back null, which `head` and `keyRange` turn into
    // undefined rather than a failure.
    expect([await store.head(), await store.count(), await store.keyRange()]).toEqual([
      undefined,
      0,
      { first: undefined, last: undefined },
    ]);
    await store.addAll([record(1), record(2), record(3)]);
    // Deleting the head moves the lower end of the range from 1 to 2 and leaves the upper end at
    // 3.
    await store.delete(1);
    expect((await store.head())?.id).toBe(2);
    expect(await store.count()).toBe(2);
    expect(await store.keyRange()).toEqual({ first: 2, last: 3 });
  });

  it('stores none of the records of one write when one of them fails', async () => {
    // Stored before the spy is installed, so `calls` counts just the adds of the failing write.
    await store.add(record(1));
    const add = IDBObjectStore.prototype.add;
    let calls = 0;
    vi.spyOn(IDBObjectStore.prototype, 'add').mockImplementation(function (
      this: IDBObjectStore,
      ...args: Parameters<IDBObjectStore['add']>
    ) {
      // Records 2 and 3 have been requested when the third add throws. Without the abort in
      // `addAll` the transaction would still commit those two.
      if (++calls === 3) throw new DOMException('quota', 'QuotaExceededError');
      return add.apply(this, args);
    });

    await expect(store.addAll([record(2), record(3), record(4)])).rejects.toMatchObject({
      name: 'QuotaExceededError',
    });
    expect((await store.all()).map((r) => r.id)).toEqual([1]);
  });

  it('keeps one connection for every operation, and gives way to a version change, opening again', async () => {
    // A spy with no implementation calls through, so it counts the opens without changing them.
    const open = vi.spyOn(indexedDB, 'open');
    await store.addAll([record(1), record(2)]);
    await Promise.all([store.count(), store.head(), store.all(), store.keyRange(), store.delete(1)]);
    expect(open).toHaveBeenCalledTimes(1);
    // Another tab with a newer layout, here a deletion: blocked for ever if the connection stayed.
    await deleteDatabase(DB);
    // The deletion closed the kept connection, so this count opens a second one, whose upgrade
    // makes an empty store.
    expect(await store.count()).toBe(0);
    expect(open).toHaveBeenCalledTimes(2);
  });

  it('deletes a record and reads the one after a key in one transaction, ordered before later reads', async () => {
    await store.addAll([1, 2, 3, 4].map(record));
    // `addAll` left the connection open, so the transaction is made at once. On a store not yet
    // opened the step would come back with `ordered` false.
    const step = store.deleteAndReadAfter(1, 2);
    expect(step.ordered).toBe(true);
    // Made after the step, before its commit: it sees the deletion.
    const seen = store.all();
    // The key deleted and the key read after are independent: 1 goes, and the first record after 2
    // is 3.
    expect((await step.next)?.id).toBe(3);
    await step.done;
    expect((await seen).map((r) => r.id)).toEqual([2, 3, 4]);
    // The deletion of 4 is requested before the cursor in the same transaction, so the read after
    // 3 already finds nothing.
    expect(await store.deleteAndReadAfter(4, 3).next).toBeUndefined();
    expect((await store.readAfter(undefined, 2)).map((r) => r.id)).toEqual([2, 3]);
  });

  it('tells whether a record was there when asked to delete it if present', async () => {
    await store.addAll([record(1), record(2)]);
    expect(await store.deleteIfPresent(9)).toBe(false);
    expect(await store.deleteIfPresent(1)).toBe(true);
    // A plain `delete` of an absent key resolves without complaint; `deleteIfPresent` is the one
    // that tells the difference.
    await store.delete(9);
    expect((await store.all()).map((r) => r.id)).toEqual([2]);
  });

  describe('another layout', () => {
    it('carries the items over in their order, under keys of the current layout', async () => {
      await olderOutbox(6, (db) => {
        const old = db.createObjectStore('Upload', { keyPath: 'key' });
        // The leftover `id` must be dropped on the way: 'x' is a valid key, and the new store
        // would take it from the record instead of generating 1.
        old.add({ key: 'b', ...record(1), id: 'x' });
        old.add({ key: 'c', ...record(2) });
      });

      const items = await store.all();
      expect(items.map((i) => [i.id, i.parameters.vehicleId])).toEqual([
        [1, 1001],
        [2, 1002],
      ]);
      expect(await store.keyRange()).toEqual({ first: 1, last: 2 });
      expect(await store.add(record(3))).toBe(3);
    });

    it('keeps the keys that were sent as itemId, and gives the other items new keys above them', async () => {
      await olderOutbox(6, (db) => {
        const old = db.createObjectStore('Upload');
        // This store has no key path, so 41 is passed beside the record. The upgrade writes that
        // key into `id` in place of 'stale'.
        old.add({ ...record(1), id: 'stale' }, 41);
        old.add(record(2), 42);
        // A text key cannot have been an `itemId`. The item is added after 41 and 42, so the
        // generator, raised by those explicit keys, gives it 43.
        old.add(record(3), 'legacy-a');
      });

      expect((await store.all()).map((i) => [i.id, i.parameters.vehicleId])).toEqual([
        [41, 1001],
        [42, 1002],
        [43, 1003],
      ]);
      expect(await store.add(record(4))).toBe(44);
    });

    it('keeps a store of the current layout as it is, keys included', async () => {
      await olderOutbox(6, (db) => {
        // Key path and auto-increment both match, so the upgrade returns early and copies nothing.
        const old = db.createObjectStore('Upload', { keyPath: 'id', autoIncrement: true });
        // An explicit numeric key raises the generator as well, which is why the next add gets 41.
        old.add({ ...record(1), id: 40 });
      });
      expect((await store.all()).map((i) => i.id)).toEqual([40]);
      expect(await store.add(record(2))).toBe(41);
    });
  });

  describe('a database that cannot be opened', () => {
    /** A newer layout on the phone: this version cannot open it. */
    const newerOnPhone = async () => (await idb(indexedDB.open(DB, 8))).close();

    // Turns the rejection into a value so that outcomes can be compared, and closes a connection
    // that did open, since it would otherwise outlive the check.
    const openOutcome = () =>
      store.open().then(
        (db) => {
          db.close();
          return 'opened';
        },
        (error: unknown) => error,
      );

    it('is logged every time and shown once per run of failures', async () => {
      await newerOnPhone();
      // The awaits run one after the other, so the second failure falls into the run of the first
      // and reports `alerted` false.
      const failures = [await openOutcome(), await openOutcome()];
      expect(failures.map((f) => f instanceof OutboxOpenError && [errorName(f.reason), f.alerted])).toEqual([
        ['VersionError', true],
        ['VersionError', false],
      ]);
      // An ordinary operation fails through the same `open`: it adds the third log line but no
      // second alert.
      await expect(store.count()).rejects.toBeInstanceOf(OutboxOpenError);
      expect(alerts).toEqual(['Erro ao abrir a fila de envio. Código: VersionError']);
      expect(logLines.filter((tag) => tag === 'error aqui')).toHaveLength(3);

      // A success ends the run: the next failure is shown again.
      await deleteDatabase(DB);
      expect(await openOutcome()).toBe('opened');
      // The successful open left version 7 behind, and this raises it to 8 so that the store fails
      // again.
      await newerOnPhone();
      expect(await openOutcome()).toMatchObject({ alerted: true });
      expect(alerts).toHaveLength(2);
    });
  });
});

function errorName(error: unknown): string {
  return error instanceof DOMException ? error.name : String(error);
}

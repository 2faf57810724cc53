/**
 * The outbox database: one object store of upload items under rising whole-number keys, which
 * the store writes into each record's `id`. Storage only: what the items mean, their tokens and
 * the order in which they are sent belong to the upload queue.
 *
 * One connection serves every operation for as long as the page lives: opening costs more than
 * the work of a small transaction, and the queue runs one after each answer. A newer layout in
 * another tab still takes over at once (the connection closes on `versionchange`), and the next
 * operation opens again.
 */
import { log, shell } from '../platform';
import { requestResult, transactionDone } from '../platform/idb';
import type { UploadItem } from '../model/outbox';

/** An item as read back from the store: its key is always there. */
export type StoredUploadItem = UploadItem & { id: number };

/** What is written: the store gives the key, and the list's error never reaches the disk. */
export type UploadRecord = Omit<UploadItem, 'id' | 'error'>;

export interface KeyRange {
  first: number | undefined;
  last: number | undefined;
}

/**
 * Shows a message once per run of failures: background work (the count timer, retries) would
 * otherwise raise the same alert every few seconds. A success ends the run.
 */
export class AlertOnce {
  private shown = false;

  constructor(private readonly show: (message: string) => void = (message) => shell().alert(message)) {}

  /** Shows the message unless this run has shown it already; tells whether it did. */
  alert(message: string): boolean {
    if (this.shown) return false;
    this.shown = true;
    this.show(message);
    return true;
  }

  reset(): void {
    this.shown = false;
  }
}

/** The database could not be opened; `alerted` tells whether the driver was told just now. */
export class OutboxOpenError extends Error {
  constructor(
    readonly reason: unknown,
    readonly alerted: boolean,
  ) {
    super(`the outbox cannot be opened: ${errorCode(reason)}`);
  }
}

export function errorCode(error: unknown): string {
  if (error instanceof DOMException || error instanceof Error) return error.name;
  return String(error);
}

/** A key that the queue can have sent as `itemId`. */
function isItemKey(key: IDBValidKey): key is number {
  return typeof key === 'number' && Number.isSafeInteger(key) && key > 0;
}

/** The deletion of a sent item and the read of the item after it, in one transaction. */
export interface QueueStep {
  /**
   * The transaction was made before this returned: every transaction made later, on any
   * connection, sees the deletion, whether or not it has committed yet.
   */
  ordered: boolean;
  /** Settles when the deletion has committed; rejects when it did not. */
  done: Promise<void>;
  /** The first record after the given key, as this transaction saw it. */
  next: Promise<StoredUploadItem | undefined>;
}

function isClosing(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'InvalidStateError';
}

export interface OutboxStoreOptions {
  dbName?: string;
  dbVersion?: number;
  storageName?: string;
  openAlert?: AlertOnce;
}

export class OutboxStore {
  readonly dbName: string;
  readonly dbVersion: number;
  readonly storageName: string;
  private readonly openAlert: AlertOnce;
  /** Told when the database had to be made from nothing: whatever it held before is gone. */
  onCreated: (() => void) | undefined;
  /** The kept connection, while it is open. */
  private connection: IDBDatabase | undefined;
  private opening: Promise<IDBDatabase> | undefined;

  constructor(options: OutboxStoreOptions = {}) {
    this.dbName = options.dbName ?? 'DriverUpload';
    this.dbVersion = options.dbVersion ?? 7;
    this.storageName = options.storageName ?? 'Upload';
    this.openAlert = options.openAlert ?? new AlertOnce();
  }

  /**
   * Opens the database, making its store when it is new and carrying the items of another
   * layout over. A failure is logged and shown once per run of failures; it rejects with an
   * `OutboxOpenError`.
   */
  open(): Promise<IDBDatabase> {
    return new Promise((resolve, reject) => {
      const failed = (error: unknown) => {
        log('error aqui', error);
        const alerted = this.openAlert.alert(`Erro ao abrir a fila de envio. Código: ${errorCode(error)}`);
        reject(new OutboxOpenError(error, alerted));
      };
      let request: IDBOpenDBRequest;
      try {
        request = indexedDB.open(this.dbName, this.dbVersion);
      } catch (error) {
        failed(error);
        return;
      }
      request.onupgradeneeded = (event) => {
        this.upgrade(request.result, request.transaction!);
        if (event.oldVersion === 0) this.onCreated?.();
      };
      request.onblocked = () => log('uploader-open-blocked');
      request.onsuccess = () => {
        const db = request.result;
        // Let a newer layout in another tab take over instead of blocking it.
        db.onversionchange = () => db.close();
        this.openAlert.reset();
        resolve(db);
      };
      request.onerror = () => failed(request.error);
    });
  }

  /** The kept connection, opened on first use and again after it was closed. */
  private connect(): Promise<IDBDatabase> {
    if (this.connection) return Promise.resolve(this.connection);
    this.opening ??= this.open().then(
      (db) => {
        this.opening = undefined;
        this.connection = db;
        const forget = () => this.forget(db);
        // `open` closes it on a version change; a close by the browser (storage cleared) fires `close`.
        db.addEventListener('versionchange', forget);
        db.addEventListener('close', forget);
        return db;
      },
      (error: unknown) => {
        this.opening = undefined;
        throw error;
      },
    );
    return this.opening;
  }

  private forget(db: IDBDatabase): void {
    if (this.connection !== db) return;
    this.connection = undefined;
    db.close();
  }

  /** A transaction on the kept connection; one that closed under us is opened again, once. */
  private async transaction(mode: IDBTransactionMode, options?: IDBTransactionOptions): Promise<IDBTransaction> {
    const db = await this.connect();
    try {
      return db.transaction(this.storageName, mode, options);
    } catch (error) {
      if (!isClosing(error)) throw error;
      this.forget(db);
      return (await this.connect()).transaction(this.storageName, mode, options);
    }
  }

  /** A transaction made now when the connection is open, so that it is ordered before what follows. */
  private transactionNow(mode: IDBTransactionMode, options?: IDBTransactionOptions): IDBTransaction | undefined {
    const db = this.connection;
    if (!db) return undefined;
    try {
      return db.transaction(this.storageName, mode, options);
    } catch (error) {
      if (!isClosing(error)) throw error;
      this.forget(db);
      return undefined;
    }
  }

  /** Adds one record; resolves with its key once the write has committed. */
  async add(record: UploadRecord): Promise<number> {
    const [key] = await this.addAll([record]);
    return key;
  }

  /**
   * Adds the records in one transaction, in their order, so their keys rise in that order.
   * Resolves with the keys once the transaction has committed; on any failure none is stored.
   */
  async addAll(records: UploadRecord[]): Promise<number[]> {
    // The driver's work: the commit must survive a power loss, which a relaxed one may not.
    const tx = await this.transaction('readwrite', { durability: 'strict' });
    const done = transactionDone(tx);
    const store = tx.objectStore(this.storageName);
    const adds: IDBRequest<IDBValidKey>[] = [];
    try {
      for (const record of records) adds.push(store.add(record));
    } catch (error) {
      tx.abort();
      done.catch(() => undefined);
      throw error;
    }
    await done;
    return adds.map((add) => add.result as number);
  }

  /** Deletes the record with that key; an absent key is no failure. */
  async delete(id: number): Promise<void> {
    const tx = await this.transaction('readwrite', { durability: 'relaxed' });
    tx.objectStore(this.storageName).delete(id);
    await transactionDone(tx);
  }

  /** Deletes the record if there is one; resolves with whether there was. */
  async deleteIfPresent(id: number): Promise<boolean> {
    const tx = await this.transaction('readwrite', { durability: 'relaxed' });
    const store = tx.objectStore(this.storageName);
    let existed = false;
    const count = store.count(id);
    count.onsuccess = () => {
      existed = count.result > 0;
      if (existed) store.delete(id);
    };
    await transactionDone(tx);
    return existed;
  }

  /** The first record in key order, and only that one. */
  async head(): Promise<StoredUploadItem | undefined> {
    const [head] = await this.readAfter(undefined, 1);
    return head;
  }

  /**
   * Up to `limit` records in key order, from the first one after `after` (from the head when it
   * is not given), through a cursor that stops there: never the whole outbox.
   */
  async readAfter(after: number | undefined, limit: number): Promise<StoredUploadItem[]> {
    const tx = await this.transaction('readonly');
    return this.collect(tx.objectStore(this.storageName), after, limit);
  }

  /**
   * Deletes the record `id` and reads the first record after `after`, in one read-write
   * transaction. Made at once when the connection is open (see `QueueStep.ordered`).
   */
  deleteAndReadAfter(id: number, after: number): QueueStep {
    const run = (tx: IDBTransaction) => {
      const done = transactionDone(tx);
      const store = tx.objectStore(this.storageName);
      store.delete(id);
      const next = this.collect(store, after, 1).then(([record]) => record);
      // Nothing more is asked of it: it commits once both are done, without waiting for this page.
      tx.commit?.();
      return { done, next };
    };
    const now = this.transactionNow('readwrite', { durability: 'relaxed' });
    if (now) return { ordered: true, ...run(now) };
    const later = this.transaction('readwrite', { durability: 'relaxed' }).then(run);
    return { ordered: false, done: later.then((step) => step.done), next: later.then((step) => step.next) };
  }

  private collect(store: IDBObjectStore, after: number | undefined, limit: number): Promise<StoredUploadItem[]> {
    const range = after === undefined ? null : IDBKeyRange.lowerBound(after, true);
    const request = store.openCursor(range);
    const records: StoredUploadItem[] = [];
    return new Promise((resolve, reject) => {
      request.onsuccess = () => {
        const cursor = request.result;
        if (cursor) records.push(cursor.value as StoredUploadItem);
        if (!cursor || records.length >= limit) resolve(records);
        else cursor.continue();
      };
      request.onerror = () => reject(request.error);
    });
  }

  /** The number of records, by the store's own count. */
  async count(): Promise<number> {
    const tx = await this.transaction('readonly');
    return requestResult(tx.objectStore(this.storageName).count());
  }

  /** Every record in key order. */
  async all(): Promise<StoredUploadItem[]> {
    const tx = await this.transaction('readonly');
    return (await requestResult(tx.objectStore(this.storageName).getAll())) as StoredUploadItem[];
  }

  /** Every key, in order, without reading a record. */
  async keys(): Promise<number[]> {
    const tx = await this.transaction('readonly');
    return (await requestResult(tx.objectStore(this.storageName).getAllKeys())) as number[];
  }

  /** The first and the last key, read from the two ends of the key order. */
  async keyRange(): Promise<KeyRange> {
    const store = (await this.transaction('readonly')).objectStore(this.storageName);
    const [first, last] = await Promise.all([
      requestResult(store.openKeyCursor()),
      requestResult(store.openKeyCursor(null, 'prev')),
    ]);
    return { first: first?.key as number | undefined, last: last?.key as number | undefined };
  }

  private createStore(db: IDBDatabase): IDBObjectStore {
    return db.createObjectStore(this.storageName, { keyPath: 'id', autoIncrement: true });
  }

  /** A new or older database: the store is made, and items already queued are kept. */
  private upgrade(db: IDBDatabase, tx: IDBTransaction): void {
    if (!db.objectStoreNames.contains(this.storageName)) {
      this.createStore(db);
      return;
    }
    const old = tx.objectStore(this.storageName);
    if (old.keyPath === 'id' && old.autoIncrement) return;
    // Another layout: move its items, in their order, into a store of the current one.
    const records = old.getAll();
    const keys = old.getAllKeys();
    keys.onsuccess = () => {
      db.deleteObjectStore(this.storageName);
      const store = this.createStore(db);
      const carried = records.result.map((record: unknown, index) => ({ record, key: keys.result[index] }));
      // An item's key was sent as its `itemId`: keeping it keeps the services' idempotency for an
      // item already applied. Keys that never could be sent sort after the numbers anyway; those
      // items get new keys above the kept ones, so no two items ever share one.
      const kept = carried.filter(({ key }) => isItemKey(key));
      const renewed = carried.filter(({ key }) => !isItemKey(key));
      for (const { record, key } of [...kept, ...renewed]) {
        if (record === null || typeof record !== 'object') continue;
        const { id: _oldId, ...rest } = record as Record<string, unknown>;
        store.add(isItemKey(key) ? { ...rest, id: key } : rest);
      }
    };
  }
}

/** The outbox of the app. */
export const defaultOutboxStore = new OutboxStore();

/**
 * The outbox database: one object store of upload items under rising whole-number keys, which
 * the store writes into each record's `id`. Storage only: what the items mean, their tokens and
 * the order in which they are sent belong to the upload queue.
 *
 * Each operation opens a connection of its own and closes it when done, so a newer layout in
 * another tab is never held back for long, and pictures are in memory only while they are used.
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
      request.onupgradeneeded = () => this.upgrade(request.result, request.transaction!);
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
    const db = await this.open();
    try {
      // The driver's work: the commit must survive a power loss, which a relaxed one may not.
      const tx = db.transaction(this.storageName, 'readwrite', { durability: 'strict' });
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
    } finally {
      db.close();
    }
  }

  /** Deletes the record with that key; an absent key is no failure. */
  async delete(id: number): Promise<void> {
    const db = await this.open();
    try {
      // Created at once, so a read of the outbox opened after this sees the deletion.
      const tx = db.transaction(this.storageName, 'readwrite', { durability: 'relaxed' });
      tx.objectStore(this.storageName).delete(id);
      await transactionDone(tx);
    } finally {
      db.close();
    }
  }

  /** Deletes the record if there is one; resolves with whether there was. */
  async deleteIfPresent(id: number): Promise<boolean> {
    const db = await this.open();
    try {
      const tx = db.transaction(this.storageName, 'readwrite', { durability: 'relaxed' });
      const store = tx.objectStore(this.storageName);
      let existed = false;
      const count = store.count(id);
      count.onsuccess = () => {
        existed = count.result > 0;
        if (existed) store.delete(id);
      };
      await transactionDone(tx);
      return existed;
    } finally {
      db.close();
    }
  }

  /** The first record in key order, and only that one. */
  async head(): Promise<StoredUploadItem | undefined> {
    const db = await this.open();
    try {
      const cursor = await requestResult(db.transaction(this.storageName).objectStore(this.storageName).openCursor());
      return cursor ? (cursor.value as StoredUploadItem) : undefined;
    } finally {
      db.close();
    }
  }

  /** The number of records, by the store's own count. */
  async count(): Promise<number> {
    const db = await this.open();
    try {
      return await requestResult(db.transaction(this.storageName).objectStore(this.storageName).count());
    } finally {
      db.close();
    }
  }

  /** Every record in key order. */
  async all(): Promise<StoredUploadItem[]> {
    const db = await this.open();
    try {
      return (await requestResult(
        db.transaction(this.storageName).objectStore(this.storageName).getAll(),
      )) as StoredUploadItem[];
    } finally {
      db.close();
    }
  }

  /** The first and the last key, read from the two ends of the key order. */
  async keyRange(): Promise<KeyRange> {
    const db = await this.open();
    try {
      const store = db.transaction(this.storageName).objectStore(this.storageName);
      const [first, last] = await Promise.all([
        requestResult(store.openKeyCursor()),
        requestResult(store.openKeyCursor(null, 'prev')),
      ]);
      return { first: first?.key as number | undefined, last: last?.key as number | undefined };
    } finally {
      db.close();
    }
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

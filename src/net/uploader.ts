/**
 * The upload queue: every save is written to the local outbox first and sent from there, one
 * item at a time and in key order, while the phone is online. An item leaves the outbox only
 * when the services accept it; a refused or undelivered head item is sent again every 2 s and
 * holds back everything behind it.
 *
 * The queue talks to the services only through the requester's request event. It owns the
 * outbox store; the app owns the one instance, starts and stops it with the connectivity and
 * hands it the installation identifier.
 */
import { log, shell } from '../platform';
import { appTarget, fire } from '../common/events';
import { requestResult, transactionDone } from '../platform/idb';
import { sealTokens, unsealTokens } from '../platform/token-vault';
import {
  COMMUNICATION_ERROR_MESSAGE,
  type CommunicationError,
  type UploadError,
  type UploadItem,
  type UploaderStatus,
} from '../model/outbox';
import type { HttpRequesterContext, RequestDetail, RequestFailure, ServiceResult } from '../model/requests';

export type { UploadItem, UploadError, UploaderStatus, CommunicationError } from '../model/outbox';

declare global {
  interface VeltraEventMap {
    'veltra-uploader-status-change': UploaderStatus;
  }
}

/** An item as read back from the store: its key is always there. */
export type StoredUploadItem = UploadItem & { id: number };

export const ADD_FAILED_MESSAGE = 'Erro ao adicionar um novo item na fila de envio.';

const RETRY_DELAY_MS = 2000;
const DELETE_RETRY_MS = 1000;

/** One attempt on the head item, from reading it to its deletion or the end of its retry wait. */
interface Attempt {
  phase: 'reading' | 'sending' | 'waiting' | 'deleting';
  id?: number;
  timer?: ReturnType<typeof setTimeout>;
  /** The driver removed the item while it was on the wire. */
  deletedByDriver?: boolean;
}

// Background work (count timer, retries) would otherwise raise the same alert every few seconds.
let openFailureShown = false;

function errorCode(error: unknown): string {
  if (error instanceof DOMException || error instanceof Error) return error.name;
  return String(error);
}

function openDb(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => Uploader.open(resolve, (error) => reject(error)));
}

function createStore(db: IDBDatabase): IDBObjectStore {
  return db.createObjectStore(Uploader.storageName, { keyPath: 'id', autoIncrement: true });
}

/** A new or older database: the outbox store is made, and items already queued are kept. */
function upgrade(db: IDBDatabase, tx: IDBTransaction): void {
  if (!db.objectStoreNames.contains(Uploader.storageName)) {
    createStore(db);
    return;
  }
  const old = tx.objectStore(Uploader.storageName);
  if (old.keyPath === 'id' && old.autoIncrement) return;
  // Another layout: move its items, in their order, into a store of the current one.
  const read = old.getAll();
  read.onsuccess = () => {
    db.deleteObjectStore(Uploader.storageName);
    const store = createStore(db);
    for (const record of read.result) {
      if (record === null || typeof record !== 'object') continue;
      const { id: _oldKey, ...rest } = record as Record<string, unknown>;
      store.add(rest);
    }
  };
}

/** The item with its tokens readable again; unreadable tokens give way to the current sign-in's. */
async function readable(item: StoredUploadItem): Promise<StoredUploadItem> {
  try {
    return { ...item, requestTokens: await unsealTokens(item.requestTokens ?? {}) };
  } catch (error) {
    log('uploader-tokens-unreadable', { id: item.id, error });
    return { ...item, requestTokens: {} };
  }
}

function isAccepted(answer: unknown): boolean {
  return typeof answer === 'object' && answer !== null && (answer as ServiceResult).resultCode === 0;
}

function communicationError(realError: unknown, errorType: 'html' | 'json'): CommunicationError {
  return { resultCode: 1, resultMessage: COMMUNICATION_ERROR_MESSAGE, realError, errorType };
}

/** A refusal is the answer itself; an answer that is no result at all still has to say why. */
function refusal(answer: unknown): UploadError {
  if (typeof answer === 'object' && answer !== null && typeof (answer as ServiceResult).resultCode === 'number') {
    return answer as ServiceResult;
  }
  return communicationError(answer ?? '', 'json');
}

export class Uploader {
  static readonly dbName = 'DriverUpload';
  static readonly dbVersion = 7;
  static readonly storageName = 'Upload';

  isRunning = false;
  currentErrorMessage: UploadError | undefined = undefined;
  currentItemId = 0;
  lastItemId = 0;
  retryCount = 0;

  private guid = '';
  private keyRead: Promise<void> | undefined;
  /** A status has gone out, so keys read later are announced too. */
  private announced = false;
  private attempt: Attempt | undefined;
  /** The item whose attempt produced `currentErrorMessage`. */
  private errorItemId: number | undefined;
  /** Adds run one after another, so keys rise in the order the items were handed over. */
  private sendChain: Promise<unknown> = Promise.resolve();

  /**
   * Settles once the keys already in the store have been read. The read waits until it is
   * needed (the first attempt, or this) so that opening the outbox stays off the app's start.
   */
  get ready(): Promise<void> {
    return this.readKeys();
  }

  /** An attempt is under way: the head item is being read, sent, deleted or waits for its retry. */
  get isUploading(): boolean {
    return this.attempt !== undefined;
  }

  /** The installation identifier sent as `guid`; nothing is sent before it is known. */
  get currentGuid(): string {
    return this.guid;
  }

  set currentGuid(value: string) {
    const wasMissing = this.guid === '';
    this.guid = value;
    if (wasMissing && value !== '') this.uploadNext();
  }

  start(): void {
    this.isRunning = true;
    this.updateStatus();
    this.uploadNext();
  }

  /** An attempt already under way runs to its end; no new one starts. */
  stop(): void {
    this.isRunning = false;
    this.updateStatus();
  }

  /**
   * Stores the item and wakes the queue. Resolves with its key, or with nothing when it could
   * not be stored (the driver has been told). Never rejects.
   */
  send(item: UploadItem): Promise<number | undefined> {
    let record: Omit<UploadItem, 'id' | 'error'>;
    const tokens: Partial<HttpRequesterContext> = { ...item.requestTokens };
    try {
      // The content is fixed now, whatever happens to the caller's objects while sealing runs.
      record = {
        requestType: item.requestType,
        callType: item.callType,
        relativeUrl: item.relativeUrl,
        requestTokens: {},
        parameters: structuredClone(item.parameters),
      };
    } catch (error) {
      this.addFailed(error);
      return Promise.resolve(undefined);
    }
    const sealed = sealTokens(tokens).catch((error: unknown) => {
      // Keeping the save matters more than its old tokens; the requester then uses its own pair.
      log('uploader-seal-failed', error);
      return {};
    });
    const stored = this.sendChain.then(async () => this.addRecord({ ...record, requestTokens: await sealed }));
    this.sendChain = stored.catch(() => undefined);
    return stored;
  }

  /** Removes an item on the driver's request; a key that is not in the store is ignored. */
  delete(itemId: number): void {
    this.deleteUploadItem(itemId, true);
  }

  /** Deletes the record, retrying every second until the store has done it. */
  deleteUploadItem(itemId: number, byDriver = false): void {
    const retry = () => setTimeout(() => this.deleteUploadItem(itemId, byDriver), DELETE_RETRY_MS);
    Uploader.open(
      (db) => {
        let existed = true;
        let tx: IDBTransaction;
        try {
          // Created at once, so a read of the outbox opened after this sees the deletion.
          tx = db.transaction(Uploader.storageName, 'readwrite', { durability: 'relaxed' });
          const store = tx.objectStore(Uploader.storageName);
          if (byDriver) {
            const count = store.count(itemId);
            count.onsuccess = () => {
              existed = count.result > 0;
              if (existed) store.delete(itemId);
            };
          } else {
            store.delete(itemId);
          }
        } catch (error) {
          db.close();
          log('deleteUploadItem-error', { itemId, error });
          retry();
          return;
        }
        transactionDone(tx).then(
          () => {
            db.close();
            this.afterDeletion(itemId, byDriver, existed);
          },
          (error: unknown) => {
            db.close();
            log('deleteUploadItem-error', { itemId, error });
            retry();
          },
        );
      },
      () => retry(),
    );
  }

  /** One attempt on the head item. */
  uploadNext(): void {
    log(`uploadNext-isRunning = ${this.isRunning}`);
    log(`uploadNext-isUploading = ${this.isUploading}`);
    if (!this.isRunning || this.isUploading) return;
    // Until the app has read its context no save may leave without its installation identifier.
    if (this.guid === '') return;
    const attempt: Attempt = { phase: 'reading' };
    this.attempt = attempt;
    // The header's first and last key are known before the first item goes out.
    this.readKeys()
      .then(() => this.readHead())
      .then(
        (head) => {
          if (head === undefined || !this.isRunning) {
            this.attempt = undefined;
            return;
          }
          attempt.id = head.id;
          attempt.phase = 'sending';
          this.currentItemId = head.id;
          this.updateStatus();
          this.sendToServer(head.id, head, (accepted, error) => this.answered(attempt, accepted, error));
        },
        (error: unknown) => {
          log('uploadNext-readFail', error);
          this.waitForRetry(attempt);
        },
      );
  }

  /** Sends one item through the requester; the callback gets the verdict and, on failure, why. */
  sendToServer(itemId: number, item: UploadItem, callback: (accepted: boolean, error?: UploadError) => void): void {
    let settled = false;
    const settle = (accepted: boolean, error?: UploadError) => {
      if (settled) return;
      settled = true;
      callback(accepted, error);
    };
    const detail: RequestDetail = {
      requestType: item.requestType,
      callType: item.callType,
      relativeUrl: item.relativeUrl,
      requestTokens: item.requestTokens,
      // Added to this copy at every attempt; the stored record never holds them.
      parameters: { ...item.parameters, itemId, guid: this.guid },
      successCallback: (answer: unknown) => (isAccepted(answer) ? settle(true) : settle(false, refusal(answer))),
      errorCallback: (failure: RequestFailure | undefined) => {
        const error = communicationError(failure?.response, failure?.type === 'html' ? 'html' : 'json');
        log('sendToServer-error', error);
        settle(false, error);
      },
    };
    fire(appTarget(), 'veltra-driver-http-requester-request', detail);
  }

  updateStatus(): void {
    this.announced = true;
    const status: UploaderStatus = {
      isRunning: this.isRunning,
      isUploading: this.isUploading,
      currentItemId: this.currentItemId,
      lastItemId: this.lastItemId,
      retryCount: this.retryCount,
    };
    fire(appTarget(), 'veltra-uploader-status-change', status, { bubbles: false, composed: false });
  }

  /**
   * The outbox as the screens see it: every item in key order, the head one with the error that
   * holds it back.
   */
  getOutboxView(onSuccess: (items: StoredUploadItem[]) => void, onError: () => void): void {
    Uploader.getItemsToUpload((items) => {
      const head = items[0];
      if (head !== undefined && this.currentErrorMessage !== undefined && head.id === this.errorItemId) {
        head.error = this.currentErrorMessage;
      }
      onSuccess(items);
    }, onError);
  }

  /** Opens the outbox database, making or carrying over its store when it is new or older. */
  static open(onOpened: (db: IDBDatabase) => void, onFailed?: (error: unknown, alerted: boolean) => void): void {
    const failed = (error: unknown) => {
      log('error aqui', error);
      const alerted = !openFailureShown;
      if (alerted) {
        openFailureShown = true;
        shell().alert(`Erro ao abrir a fila de envio. Código: ${errorCode(error)}`);
      }
      onFailed?.(error, alerted);
    };
    let request: IDBOpenDBRequest;
    try {
      request = indexedDB.open(Uploader.dbName, Uploader.dbVersion);
    } catch (error) {
      failed(error);
      return;
    }
    request.onupgradeneeded = () => upgrade(request.result, request.transaction!);
    request.onblocked = () => log('uploader-open-blocked');
    request.onsuccess = () => {
      const db = request.result;
      // Let a newer layout in another tab take over instead of blocking it.
      db.onversionchange = () => db.close();
      openFailureShown = false;
      onOpened(db);
    };
    request.onerror = () => failed(request.error);
  }

  /** Counts the records with the store's own count. */
  static countItemsToUpload(handler: (count: number) => void, onError?: () => void): void {
    Uploader.open(
      (db) => {
        let count: IDBRequest<number>;
        try {
          count = db.transaction(Uploader.storageName).objectStore(Uploader.storageName).count();
        } catch (error) {
          db.close();
          log('countItemsToUpload-error', error);
          onError?.();
          return;
        }
        db.close();
        requestResult(count).then(handler, (error: unknown) => {
          log('countItemsToUpload-error', error);
          onError?.();
        });
      },
      () => onError?.(),
    );
  }

  /** Reads every record in key order, each with its key and its tokens readable. */
  static getItemsToUpload(onSuccess: (items: StoredUploadItem[]) => void, onError: () => void): void {
    Uploader.open(
      (db) => {
        let all: IDBRequest<StoredUploadItem[]>;
        try {
          all = db.transaction(Uploader.storageName).objectStore(Uploader.storageName).getAll();
        } catch (error) {
          db.close();
          log('getItemsToUpload-error', error);
          onError();
          return;
        }
        db.close();
        requestResult(all)
          .then((items) => Promise.all(items.map(readable)))
          .then(onSuccess, (error: unknown) => {
            log('getItemsToUpload-error', error);
            onError();
          });
      },
      () => onError(),
    );
  }

  /** Reads the first and last key of the items already stored, once; later calls share it. */
  readKeys(): Promise<void> {
    this.keyRead ??= this.readKeyRange();
    return this.keyRead;
  }

  private async readKeyRange(): Promise<void> {
    try {
      const db = await openDb();
      try {
        const store = db.transaction(Uploader.storageName).objectStore(Uploader.storageName);
        const [first, last] = await Promise.all([
          requestResult(store.openKeyCursor()),
          requestResult(store.openKeyCursor(null, 'prev')),
        ]);
        const before = [this.currentItemId, this.lastItemId];
        // Work that started meanwhile knows better.
        if (first && this.currentItemId === 0) this.currentItemId = first.key as number;
        if (last) this.lastItemId = Math.max(this.lastItemId, last.key as number);
        if (this.announced && (before[0] !== this.currentItemId || before[1] !== this.lastItemId)) this.updateStatus();
      } finally {
        db.close();
      }
    } catch (error) {
      log('uploader-keys-error', error);
    }
  }

  /** The first record in key order, and only that one. */
  private async readHead(): Promise<StoredUploadItem | undefined> {
    const db = await openDb();
    let head: StoredUploadItem | undefined;
    try {
      const cursor = await requestResult(
        db.transaction(Uploader.storageName).objectStore(Uploader.storageName).openCursor(),
      );
      head = cursor ? (cursor.value as StoredUploadItem) : undefined;
    } finally {
      db.close();
    }
    return head === undefined ? undefined : readable(head);
  }

  private async addRecord(record: Omit<UploadItem, 'id' | 'error'>): Promise<number | undefined> {
    let shownByOpen = false;
    let db: IDBDatabase;
    try {
      db = await new Promise<IDBDatabase>((resolve, reject) =>
        Uploader.open(resolve, (error, alerted) => {
          shownByOpen = alerted;
          reject(error);
        }),
      );
    } catch (error) {
      this.addFailed(error, shownByOpen);
      return undefined;
    }
    let key: number;
    try {
      // The driver's work: the commit must survive a power loss, which a relaxed one may not.
      const tx = db.transaction(Uploader.storageName, 'readwrite', { durability: 'strict' });
      const done = transactionDone(tx);
      let add: IDBRequest<IDBValidKey>;
      try {
        add = tx.objectStore(Uploader.storageName).add(record);
      } catch (error) {
        tx.abort();
        done.catch(() => undefined);
        throw error;
      }
      await done;
      key = add.result as number;
    } catch (error) {
      this.addFailed(error);
      return undefined;
    } finally {
      db.close();
    }
    this.lastItemId = key;
    this.updateStatus();
    this.uploadNext();
    return key;
  }

  private addFailed(error: unknown, alreadyShown = false): void {
    log('Erro ao adicionar um novo item', error);
    if (!alreadyShown) shell().alert(ADD_FAILED_MESSAGE);
  }

  private answered(attempt: Attempt, accepted: boolean, error?: UploadError): void {
    if (accepted) {
      this.currentErrorMessage = undefined;
      this.errorItemId = undefined;
      attempt.phase = 'deleting';
      this.deleteUploadItem(attempt.id!);
      return;
    }
    log('uploadNext-sendToServerFail', error);
    this.currentErrorMessage = error;
    this.errorItemId = attempt.id;
    if (attempt.deletedByDriver) {
      // Nothing left to retry: go on with the next item.
      this.attempt = undefined;
      this.updateStatus();
      this.uploadNext();
      return;
    }
    this.waitForRetry(attempt);
  }

  private waitForRetry(attempt: Attempt): void {
    attempt.phase = 'waiting';
    attempt.timer = setTimeout(() => {
      if (this.attempt !== attempt) return;
      this.attempt = undefined;
      this.retryCount += 1;
      this.uploadNext();
    }, RETRY_DELAY_MS);
  }

  private afterDeletion(itemId: number, byDriver: boolean, existed: boolean): void {
    const attempt = this.attempt;
    if (!byDriver) {
      if (attempt?.phase === 'deleting' && attempt.id === itemId) this.attempt = undefined;
    } else {
      if (!existed) return;
      if (attempt !== undefined && attempt.id === itemId) {
        if (attempt.phase === 'waiting') {
          clearTimeout(attempt.timer);
          this.attempt = undefined;
        } else if (attempt.phase === 'sending') {
          // Already on the wire: its answer ends the attempt; sending it again now would double it.
          attempt.deletedByDriver = true;
        }
      }
    }
    this.retryCount = 0;
    this.updateStatus();
    this.uploadNext();
  }
}

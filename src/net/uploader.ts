/**
 * The upload queue: every save is written to the local outbox first and sent from there, one
 * item at a time and in key order, while the phone is online. An item leaves the outbox only
 * when the services accept it; a refused or undelivered head item is sent again every 2 s and
 * holds back everything behind it.
 *
 * This is the state machine only: the outbox database, the way a request reaches the services,
 * the clock, the driver's alerts and the sealing of tokens are given to it. The app owns the one
 * instance, starts and stops it with the connectivity and hands it the installation identifier.
 * Storing, counting and the status are here; reading and sending the head is `upload-drain`,
 * loaded at the first attempt so that it stays out of the start.
 *
 * A drain runs as fast as the wire: the item after the one on the wire is read while it is
 * there, and once the answer is in, that item goes out at once while the deletion of the
 * accepted one commits. Nothing goes out before the answer for the item ahead of it; a crash
 * before the commit sends the accepted item once more, which the services' idempotency on
 * (`guid`, `itemId`) absorbs.
 */
import { log } from '../platform';
import { appTarget, fire } from '../common/events';
import type { UploadError, UploadItem, UploaderStatus } from '../model/outbox';
import { defaultOutboxStore, type StoredUploadItem } from './outbox-store';
import { OutboxReader } from './outbox-reader';
import { Deletions } from './deletions';
import { RETRY_DELAY_MS, type Attempt } from './upload-attempt';
import { HeadStatus } from './head-status';
import { OutboxWriter } from './outbox-writer';
import { communicationError } from './upload-errors';
import type { ReadAhead } from './read-ahead';
import type { OpenedItem } from './token-pairs';
import type { Verdict } from './upload-request';
import { withDefaults, type OutboxWatcher, type UploaderOptions } from './uploader-parts';

export type { UploadItem, UploaderStatus } from '../model/outbox';
export type { StoredUploadItem } from './outbox-store';
export type { OutboxWatcher, UploaderOptions } from './uploader-parts';
export * from './outbox-texts';

export class Uploader {
  static readonly dbName = defaultOutboxStore.dbName;
  static readonly dbVersion = defaultOutboxStore.dbVersion;
  static readonly storageName = defaultOutboxStore.storageName;

  /** The Web Lock that the queues of all tabs take for an attempt. */
  static lockName = 'veltra-driver-outbox';

  /** Who is signed in now (see `ownerOf`); none while nobody is. Set by the app. */
  currentOwner: () => string | undefined = () => undefined;
  watcher: OutboxWatcher | undefined;

  isRunning = false;
  currentItemId = 0;
  lastItemId = 0;
  retryCount = 0;

  // Read by the sending half (`upload-drain`), which is loaded once the queue first runs.
  /** @internal */
  readonly parts: Required<UploaderOptions>;
  /** @internal */
  readonly reader: OutboxReader;
  private readonly writer: OutboxWriter;
  private guid = '';
  private keyRead: Promise<void> | undefined;
  /** A status has gone out, so keys read later are announced too. */
  private announced = false;
  /** @internal */
  attempt: Attempt | undefined;
  /** @internal */
  readonly head = new HeadStatus();
  /** @internal */
  ahead: ReadAhead<OpenedItem> | undefined;
  /** @internal */
  readonly deletions: Deletions;
  private drain: Promise<typeof import('./upload-drain')> | undefined;

  constructor(options: UploaderOptions) {
    const parts = withDefaults(options, () => Uploader.lockName);
    this.parts = parts;
    this.reader = new OutboxReader(parts.store, parts.tokens);
    this.deletions = new Deletions(parts.store, parts.timers);
    this.writer = new OutboxWriter(parts.store, parts.tokens, parts.notify, (items) => this.stored(items));
    parts.store.onCreated = () => this.watcher?.storeCreated();
  }

  /** Every key in the store, in order, without reading the items. */
  storedKeys(): Promise<number[]> {
    return this.parts.store.keys();
  }

  /**
   * Settles once the keys already in the store have been read. The read waits until it is
   * needed (the first attempt, or this) so that opening the outbox stays off the app's start.
   */
  get ready(): Promise<void> {
    return this.readKeys();
  }

  /** The error of the last failed attempt, shown on the head item; cleared by the next success. */
  get currentErrorMessage(): UploadError | undefined {
    return this.head.error;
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
    return this.writer.write([item]).then((keys) => keys?.[0]);
  }

  /**
   * Stores the items of one save in one write, their keys rising in the order given, and wakes
   * the queue. Resolves true once that write has committed; false when none of them could be
   * stored (the driver has been told once). Never rejects.
   */
  sendAll(items: UploadItem[]): Promise<boolean> {
    if (items.length === 0) return Promise.resolve(true);
    return this.writer.write(items).then((keys) => keys !== undefined);
  }

  private stored(items: StoredUploadItem[]): void {
    this.lastItemId = items[items.length - 1].id;
    this.watcher?.stored(items);
    this.updateStatus();
    this.uploadNext();
  }

  /** Removes an item on the driver's request; a key that is not in the store is ignored. */
  delete(itemId: number): void {
    this.ahead?.invalidate();
    this.deleteUploadItem(itemId, true);
  }

  /** Deletes the record, retrying every second until the store has done it. */
  deleteUploadItem(itemId: number, byDriver = false): void {
    void this.deletions.remove(itemId, byDriver).then((existed) => this.afterDeletion(itemId, byDriver, existed));
  }

  /** One attempt on the head item. */
  uploadNext(): void {
    log(`uploadNext-isRunning = ${this.isRunning}`);
    log(`uploadNext-isUploading = ${this.isUploading}`);
    if (!this.isRunning || this.isUploading) return;
    // Until the app has read its context no save may leave without its installation identifier.
    if (this.guid === '') return;
    const attempt: Attempt = { state: { phase: 'reading' } };
    this.attempt = attempt;
    this.parts.lock(
      () =>
        new Promise<void>((release) => {
          attempt.release = release;
          // Ended while it waited for the outbox (the driver deleted the item it was to send).
          if (this.attempt !== attempt) {
            release();
            return;
          }
          this.loadDrain().then(
            (drain) => drain.readAndSend(this, attempt),
            (error: unknown) => {
              log('uploadNext-loadFail', error instanceof Error ? error.message : error);
              this.waitForRetry(attempt, undefined);
            },
          );
        }),
    );
  }

  /** The sending half, loaded at the first attempt; a failed fetch is tried again at the next. */
  private loadDrain(): Promise<typeof import('./upload-drain')> {
    this.drain ??= import('./upload-drain').catch((error: unknown) => {
      this.drain = undefined;
      throw error;
    });
    return this.drain;
  }

  /**
   * The attempt is over: the outbox is free for the next one, here or in another tab.
   * @internal
   */
  endAttempt(attempt: Attempt | undefined): void {
    if (attempt === undefined) return;
    if (this.attempt === attempt) this.attempt = undefined;
    attempt.release?.();
  }

  /** Sends one item through the requester; the callback gets the verdict and, on failure, why. */
  sendToServer(itemId: number, item: UploadItem, callback: Verdict): void {
    this.loadDrain().then(
      (drain) => drain.sendToServer(this, itemId, item, callback),
      (error: unknown) => callback(false, communicationError(error instanceof Error ? error.message : error, 'json')),
    );
  }

  updateStatus(): void {
    this.announced = true;
    const status: UploaderStatus = {
      isRunning: this.isRunning,
      isUploading: this.isUploading,
      currentItemId: this.currentItemId,
      lastItemId: this.lastItemId,
      retryCount: this.retryCount,
      ...(this.head.blocked === undefined ? {} : { blocked: this.head.blocked }),
    };
    fire(appTarget(), 'veltra-uploader-status-change', status, { bubbles: false, composed: false });
  }

  /** Every record in key order, each with its key and its tokens readable. */
  async getItemsToUpload(): Promise<StoredUploadItem[]> {
    return (await this.reader.all()).map(({ item }) => item);
  }

  /** The outbox as the screens see it: every item in key order, the head one with the error that holds it back. */
  async getOutboxView(): Promise<StoredUploadItem[]> {
    return this.head.view(await this.reader.all());
  }

  /** Counts the records with the store's own count. */
  countItemsToUpload(): Promise<number> {
    return this.reader.count();
  }

  /** Reads the first and last key of the items already stored, once; later calls share it. */
  readKeys(): Promise<void> {
    this.keyRead ??= this.readKeyRange();
    return this.keyRead;
  }

  private async readKeyRange(): Promise<void> {
    const { first, last } = await this.reader.keyRange();
    const before = [this.currentItemId, this.lastItemId];
    // Work that started meanwhile knows better.
    if (first !== undefined && this.currentItemId === 0) this.currentItemId = first;
    if (last !== undefined) this.lastItemId = Math.max(this.lastItemId, last);
    if (this.announced && (before[0] !== this.currentItemId || before[1] !== this.lastItemId)) this.updateStatus();
  }

  /** @internal */
  waitForRetry(attempt: Attempt, itemId: number | undefined): void {
    const timer = this.parts.timers.setTimeout(() => {
      if (this.attempt !== attempt) return;
      this.endAttempt(attempt);
      this.retryCount += 1;
      this.uploadNext();
    }, RETRY_DELAY_MS);
    attempt.state = { phase: 'waiting', itemId, timer };
  }

  private afterDeletion(itemId: number, byDriver: boolean, existed: boolean): void {
    const attempt = this.attempt;
    const state = attempt?.state;
    if (existed) this.watcher?.removed(itemId);
    if (!byDriver) {
      if (state?.phase === 'deleting' && state.itemId === itemId) this.endAttempt(attempt);
    } else {
      if (!existed) return;
      // Whatever was read before this deletion committed may be the item it removed.
      this.ahead?.invalidate();
      if (state?.phase === 'waiting' && state.itemId === itemId) {
        this.parts.timers.clearTimeout(state.timer);
        this.endAttempt(attempt);
      } else if (state?.phase === 'sending' && state.item.id === itemId) {
        // Already on the wire: its answer ends the attempt; sending it again now would double it.
        state.deletedByDriver = true;
      }
    }
    this.retryCount = 0;
    this.head.headChanged();
    this.updateStatus();
    this.uploadNext();
  }
}

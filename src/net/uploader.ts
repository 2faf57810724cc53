/**
 * The upload queue: every save is written to the local outbox first and sent from there, one
 * item at a time and in key order, while the phone is online. An item leaves the outbox only
 * when the services accept it; a refused or undelivered head item is sent again every 2 s and
 * holds back everything behind it.
 *
 * This is the state machine only: the outbox database, the way a request reaches the services
 * and the clock are given to it, by default the app's outbox, the requester's request event and
 * the window's timers. The app owns the one instance, starts and stops it with the connectivity
 * and hands it the installation identifier. Tokens are sealed here, before an item is stored,
 * and opened again when it is read.
 */
import { log, shell } from '../platform';
import { exclusive } from '../platform/locks';
import { appTarget, fire } from '../common/events';
import { sealTokens, unsealTokens } from '../platform/token-vault';
import {
  COMMUNICATION_ERROR_MESSAGE,
  type CommunicationError,
  type UploadError,
  type UploadItem,
  type UploaderStatus,
} from '../model/outbox';
import {
  isAccepted,
  type HttpRequesterContext,
  type RequestDetail,
  type RequestFailure,
  type ServiceResult,
} from '../model/requests';
import {
  defaultOutboxStore,
  errorCode,
  OutboxOpenError,
  OutboxStore,
  type StoredUploadItem,
  type UploadRecord,
} from './outbox-store';

export type { UploadItem, UploadError, UploaderStatus, CommunicationError } from '../model/outbox';
export type { StoredUploadItem } from './outbox-store';

declare global {
  interface VeltraEventMap {
    'veltra-uploader-status-change': UploaderStatus;
  }
}

export const ADD_FAILED_MESSAGE = 'Erro ao adicionar um novo item na fila de envio.';
/** A full disk is the one cause the driver can mend: saying so tells what to do. */
export const STORAGE_FULL_MESSAGE = `${ADD_FAILED_MESSAGE} O armazenamento do aparelho está cheio: libere espaço e tente novamente.`;
export const INVALID_ITEM_MESSAGE =
  'Este item da fila de envio está danificado e não pode ser enviado. Peça ao suporte da Tarvik o código para excluí-lo.';
export const TOKENS_LOST_MESSAGE =
  'Não foi possível ler o login com que este item foi salvo. Ele é enviado com o login atual; se for recusado, peça ao suporte da Tarvik o código para excluí-lo.';

const RETRY_DELAY_MS = 2000;
const DELETE_RETRY_MS = 1000;

/** The clock the queue waits on; read at each use, so a test's fake clock is the one used. */
export interface UploaderTimers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

/** Hands one request to whoever talks to the services. */
export type SendRequest = (detail: RequestDetail) => void;

export interface UploaderOptions {
  /** The outbox database; the app's own by default. */
  store?: OutboxStore;
  /** By default the request event on the application-wide target, for the requester. */
  sendRequest?: SendRequest;
  timers?: UploaderTimers;
  /** Keeps the attempts of every tab apart; across the page's tabs by default. */
  lock?: OutboxLock;
}

const globalTimers: UploaderTimers = {
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

const throughRequester: SendRequest = (detail) => {
  fire(appTarget(), 'veltra-driver-http-requester-request', detail);
};

/** One attempt on the head item, from reading it to its deletion or the end of its retry wait. */
interface Attempt {
  phase: 'reading' | 'sending' | 'waiting' | 'deleting';
  id?: number;
  timer?: unknown;
  /** The driver removed the item while it was on the wire. */
  deletedByDriver?: boolean;
  /** Lets another tab's queue have the outbox once this attempt has ended. */
  release?: () => void;
}

/**
 * Runs `attempt` once no other tab of the app holds the outbox, and keeps it held until the
 * promise `attempt` returns settles. Each tab runs its own queue over the one outbox; without
 * this two tabs would send the same head at once.
 */
export type OutboxLock = (attempt: () => Promise<void>) => void;

const acrossTabs: OutboxLock = (attempt) => exclusive(Uploader.lockName, attempt);

interface ReadItem {
  item: StoredUploadItem;
  /** Its tokens could not be opened: it goes with the current sign-in's. */
  tokensLost: boolean;
}

/** The item with its tokens readable again; unreadable tokens give way to the current sign-in's. */
async function opened(item: StoredUploadItem): Promise<ReadItem> {
  try {
    return { item: { ...item, requestTokens: await unsealTokens(item.requestTokens ?? {}) }, tokensLost: false };
  } catch (error) {
    log('uploader-tokens-unreadable', { id: item.id, error });
    return { item: { ...item, requestTokens: {} }, tokensLost: true };
  }
}

async function readable(item: StoredUploadItem): Promise<StoredUploadItem> {
  return (await opened(item)).item;
}

/**
 * Why an item whose tokens were lost waits. Sent with another driver's sign-in it is refused
 * for ever; the refusal, once there is one, goes with it.
 */
function tokensLostError(refusal: UploadError | undefined): CommunicationError {
  return { resultCode: 1, resultMessage: TOKENS_LOST_MESSAGE, realError: refusal, errorType: 'json' };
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

/** What makes a stored record unsendable (a damaged disk, a build that wrote another shape), if anything. */
function damaged(item: UploadItem): string | undefined {
  const { requestType, callType, relativeUrl, parameters } = item as unknown as Record<string, unknown>;
  if (requestType !== 'request') return `requestType: ${String(requestType)}`;
  if (callType !== 'POST' && callType !== 'GET') return `callType: ${String(callType)}`;
  if (typeof relativeUrl !== 'string' || relativeUrl === '') return `relativeUrl: ${String(relativeUrl)}`;
  if (parameters === null || typeof parameters !== 'object' || Array.isArray(parameters)) return 'parameters';
  return undefined;
}

/** An open failure has been logged and shown by the store already. */
function logUnlessOpenFailure(tag: string, error: unknown): void {
  if (!(error instanceof OutboxOpenError)) log(tag, error);
}

function countItems(store: OutboxStore, handler: (count: number) => void, onError?: () => void): void {
  store.count().then(handler, (error: unknown) => {
    logUnlessOpenFailure('countItemsToUpload-error', error);
    onError?.();
  });
}

function readItems(store: OutboxStore): Promise<ReadItem[]> {
  return store
    .all()
    .then((items) => Promise.all(items.map(opened)))
    .catch((error: unknown) => {
      logUnlessOpenFailure('getItemsToUpload-error', error);
      throw error;
    });
}

export class Uploader {
  static get dbName(): string {
    return defaultOutboxStore.dbName;
  }

  static get dbVersion(): number {
    return defaultOutboxStore.dbVersion;
  }

  static get storageName(): string {
    return defaultOutboxStore.storageName;
  }

  /** The Web Lock that the queues of all tabs take for an attempt. */
  static lockName = 'veltra-driver-outbox';

  isRunning = false;
  currentErrorMessage: UploadError | undefined = undefined;
  currentItemId = 0;
  lastItemId = 0;
  retryCount = 0;

  private readonly store: OutboxStore;
  private readonly sendRequest: SendRequest;
  private readonly timers: UploaderTimers;
  private readonly lock: OutboxLock;
  private guid = '';
  private keyRead: Promise<void> | undefined;
  /** A status has gone out, so keys read later are announced too. */
  private announced = false;
  private attempt: Attempt | undefined;
  /** The item whose attempt produced `currentErrorMessage`. */
  private errorItemId: number | undefined;
  /** Adds run one after another, so keys rise in the order the items were handed over. */
  private sendChain: Promise<unknown> = Promise.resolve();

  constructor(options: UploaderOptions = {}) {
    this.store = options.store ?? defaultOutboxStore;
    this.sendRequest = options.sendRequest ?? throughRequester;
    this.timers = options.timers ?? globalTimers;
    this.lock = options.lock ?? acrossTabs;
  }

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
    return this.enqueue([item]).then((keys) => keys?.[0]);
  }

  /**
   * Stores the items of one save in one write, their keys rising in the order given, and wakes
   * the queue. Resolves true once that write has committed; false when none of them could be
   * stored (the driver has been told once). Never rejects.
   */
  sendAll(items: UploadItem[]): Promise<boolean> {
    if (items.length === 0) return Promise.resolve(true);
    return this.enqueue(items).then((keys) => keys !== undefined);
  }

  /** Removes an item on the driver's request; a key that is not in the store is ignored. */
  delete(itemId: number): void {
    this.deleteUploadItem(itemId, true);
  }

  /** Deletes the record, retrying every second until the store has done it. */
  deleteUploadItem(itemId: number, byDriver = false): void {
    const deletion = byDriver ? this.store.deleteIfPresent(itemId) : this.store.delete(itemId).then(() => true);
    deletion.then(
      (existed) => this.afterDeletion(itemId, byDriver, existed),
      (error: unknown) => {
        logUnlessOpenFailure('deleteUploadItem-error', { itemId, error });
        this.timers.setTimeout(() => this.deleteUploadItem(itemId, byDriver), DELETE_RETRY_MS);
      },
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
    this.lock(
      () =>
        new Promise<void>((release) => {
          attempt.release = release;
          // Ended while it waited for the outbox (the driver deleted the item it was to send).
          if (this.attempt !== attempt) {
            release();
            return;
          }
          this.readAndSend(attempt);
        }),
    );
  }

  private readAndSend(attempt: Attempt): void {
    // The header's first and last key are known before the first item goes out.
    this.readKeys()
      .then(() => this.readHead())
      .then(
        (head) => {
          if (head === undefined || !this.isRunning) {
            this.endAttempt(attempt);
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

  /** The attempt is over: the outbox is free for the next one, here or in another tab. */
  private endAttempt(attempt: Attempt | undefined): void {
    if (attempt === undefined) return;
    if (this.attempt === attempt) this.attempt = undefined;
    attempt.release?.();
  }

  /** Sends one item through the requester; the callback gets the verdict and, on failure, why. */
  sendToServer(itemId: number, item: UploadItem, callback: (accepted: boolean, error?: UploadError) => void): void {
    let settled = false;
    const settle = (accepted: boolean, error?: UploadError) => {
      if (settled) return;
      settled = true;
      callback(accepted, error);
    };
    const damage = damaged(item);
    if (damage !== undefined) {
      // The requester would drop such a request without an answer, and the queue would wait for ever.
      log('sendToServer-invalidItem', { itemId, damage });
      settle(false, { resultCode: 1, resultMessage: INVALID_ITEM_MESSAGE, realError: damage, errorType: 'json' });
      return;
    }
    this.sendRequest({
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
    });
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
    readItems(this.store).then((read) => {
      const items = read.map(({ item, tokensLost }, index) => {
        const failed = index === 0 && this.currentErrorMessage !== undefined && item.id === this.errorItemId;
        const refusal = failed ? this.currentErrorMessage : undefined;
        if (tokensLost) item.error = tokensLostError(refusal);
        else if (refusal) item.error = refusal;
        return item;
      });
      onSuccess(items);
    }, onError);
  }

  /** Counts the records with the store's own count. */
  countItemsToUpload(handler: (count: number) => void, onError?: () => void): void {
    countItems(this.store, handler, onError);
  }

  /** Opens the outbox database, making or carrying over its store when it is new or older. */
  static open(onOpened: (db: IDBDatabase) => void, onFailed?: (error: unknown, alerted: boolean) => void): void {
    defaultOutboxStore.open().then(onOpened, (error: unknown) => {
      if (error instanceof OutboxOpenError) onFailed?.(error.reason, error.alerted);
      else onFailed?.(error, false);
    });
  }

  /** Counts the records with the store's own count. */
  static countItemsToUpload(handler: (count: number) => void, onError?: () => void): void {
    countItems(defaultOutboxStore, handler, onError);
  }

  /** Reads every record in key order, each with its key and its tokens readable. */
  static getItemsToUpload(onSuccess: (items: StoredUploadItem[]) => void, onError: () => void): void {
    readItems(defaultOutboxStore).then(
      (read) => onSuccess(read.map(({ item }) => item)),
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
      const { first, last } = await this.store.keyRange();
      const before = [this.currentItemId, this.lastItemId];
      // Work that started meanwhile knows better.
      if (first !== undefined && this.currentItemId === 0) this.currentItemId = first;
      if (last !== undefined) this.lastItemId = Math.max(this.lastItemId, last);
      if (this.announced && (before[0] !== this.currentItemId || before[1] !== this.lastItemId)) this.updateStatus();
    } catch (error) {
      log('uploader-keys-error', error);
    }
  }

  private async readHead(): Promise<StoredUploadItem | undefined> {
    const head = await this.store.head();
    return head === undefined ? undefined : readable(head);
  }

  /** The records of one hand-over, after those handed over before; never rejects. */
  private enqueue(items: UploadItem[]): Promise<number[] | undefined> {
    let records: UploadRecord[];
    let sealing: Promise<Partial<HttpRequesterContext>>[];
    try {
      // The content is fixed now, whatever happens to the caller's objects while sealing runs.
      records = items.map((item) => ({
        requestType: item.requestType,
        callType: item.callType,
        relativeUrl: item.relativeUrl,
        requestTokens: {},
        parameters: structuredClone(item.parameters),
      }));
      sealing = items.map((item) =>
        sealTokens<Partial<HttpRequesterContext>>({ ...item.requestTokens }).catch((error: unknown) => {
          // Keeping the save matters more than its old tokens; the requester then uses its own pair.
          log('uploader-seal-failed', error);
          return {};
        }),
      );
    } catch (error) {
      this.addFailed(error);
      return Promise.resolve(undefined);
    }
    const stored = this.sendChain.then(async () => {
      const sealed = await Promise.all(sealing);
      return this.addRecords(records.map((record, i) => ({ ...record, requestTokens: sealed[i] })));
    });
    this.sendChain = stored.catch(() => undefined);
    return stored;
  }

  private async addRecords(records: UploadRecord[]): Promise<number[] | undefined> {
    let keys: number[];
    try {
      keys = await this.store.addAll(records);
    } catch (error) {
      this.addFailed(error);
      return undefined;
    }
    this.lastItemId = keys[keys.length - 1];
    this.updateStatus();
    this.uploadNext();
    return keys;
  }

  /** Tells the driver, unless the store has just told of the same failure to open. */
  private addFailed(error: unknown): void {
    const openFailure = error instanceof OutboxOpenError;
    const reason = openFailure ? error.reason : error;
    log('Erro ao adicionar um novo item', reason);
    if (openFailure && error.alerted) return;
    shell().alert(errorCode(reason) === 'QuotaExceededError' ? STORAGE_FULL_MESSAGE : ADD_FAILED_MESSAGE);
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
      this.endAttempt(attempt);
      this.updateStatus();
      this.uploadNext();
      return;
    }
    this.waitForRetry(attempt);
  }

  private waitForRetry(attempt: Attempt): void {
    attempt.phase = 'waiting';
    attempt.timer = this.timers.setTimeout(() => {
      if (this.attempt !== attempt) return;
      this.endAttempt(attempt);
      this.retryCount += 1;
      this.uploadNext();
    }, RETRY_DELAY_MS);
  }

  private afterDeletion(itemId: number, byDriver: boolean, existed: boolean): void {
    const attempt = this.attempt;
    if (!byDriver) {
      if (attempt?.phase === 'deleting' && attempt.id === itemId) this.endAttempt(attempt);
    } else {
      if (!existed) return;
      if (attempt !== undefined && attempt.id === itemId) {
        if (attempt.phase === 'waiting') {
          this.timers.clearTimeout(attempt.timer);
          this.endAttempt(attempt);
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

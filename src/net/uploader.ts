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
 *
 * A drain runs as fast as the wire: the item after the one on the wire is read while it is
 * there, and once the answer is in, that item goes out at once while the deletion of the
 * accepted one commits. Nothing goes out before the answer for the item ahead of it; a crash
 * before the commit sends the accepted item once more, which the services' idempotency on
 * (`guid`, `itemId`) absorbs.
 */
import { log, shell } from '../platform';
import { exclusive } from '../platform/locks';
import { appTarget, fire } from '../common/events';
import { isSealed, sealTokens, unsealTokens } from '../platform/token-vault';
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
export const SIGN_IN_ENDED_MESSAGE =
  'O login com que este item foi salvo terminou. Ele será enviado assim que o mesmo usuário entrar novamente no aplicativo.';

/** The header's words for a head item that no retry can get through. */
export const BLOCKED_DAMAGED = 'item danificado';
export const BLOCKED_SIGN_IN = 'aguardando login';

/** Refusals that say the sign-in an item was saved with is over for good. */
const ENDED_REASONS = ['token-revoked', 'token_invalid', 'token_expired', 'token_missing'];

const RETRY_DELAY_MS = 2000;
const DELETE_RETRY_MS = 1000;

/** The clock the queue waits on; read at each use, so a test's fake clock is the one used. */
export interface UploaderTimers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

/** Hands one request to whoever talks to the services. */
export type SendRequest = (detail: RequestDetail) => void;

/** Told of what happens to the items, so the app can follow which saves wait. */
export interface OutboxWatcher {
  /** The items of one hand-over have been stored, with their keys. */
  stored(items: StoredUploadItem[]): void;
  /** The services accepted the item; its deletion follows. */
  accepted(item: StoredUploadItem): void;
  /** The item has left the store (sent, or deleted by the driver). */
  removed(itemId: number): void;
  /** The outbox database was made from nothing, while the app was running or since its last run. */
  storeCreated(): void;
}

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
  item?: StoredUploadItem;
  pair?: string;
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
  /** Its sealed pair as a key, to tell the items of one sign-in. */
  pair?: string;
}

/** How many token pairs the caches keep: one per sign-in that has items waiting is plenty. */
const PAIRS_KEPT = 8;

/** Keeps `value` as the newest entry, dropping the oldest beyond `PAIRS_KEPT`. */
function remember<V>(cache: Map<string, V>, key: string, value: V): void {
  cache.delete(key);
  cache.set(key, value);
  if (cache.size > PAIRS_KEPT) cache.delete(cache.keys().next().value!);
}

function bytesText(bytes: ArrayBuffer | Uint8Array): string {
  const view = bytes instanceof Uint8Array ? bytes : new Uint8Array(bytes);
  let text = '';
  for (let i = 0; i < view.length; i += 8192) text += String.fromCharCode(...view.subarray(i, i + 8192));
  return text;
}

/** The pair as a cache key, each token as it is given; none for a pair with other members. */
function pairKey(pair: object, token: (value: unknown) => string | undefined): string | undefined {
  let key = '';
  for (const [name, value] of Object.entries(pair)) {
    if (name !== 'accessToken' && name !== 'refreshToken') return undefined;
    const text = token(value);
    if (text === undefined) return undefined;
    key += `${name}\u0000${text}\u0000`;
  }
  return key;
}

const sealedText = (value: unknown) =>
  isSealed(value) ? `${bytesText(value.iv)}.${bytesText(value.data)}` : typeof value === 'string' ? value : undefined;
const plainText = (value: unknown) => (typeof value === 'string' ? value : undefined);

/**
 * Opened pairs by their sealed text. The items of one sign-in are sealed once (see `seal`), so
 * a drain decrypts once per sign-in instead of twice per item. A failure is not kept.
 */
const openedPairs = new Map<string, Promise<Partial<HttpRequesterContext>>>();

async function openPair(pair: Partial<HttpRequesterContext>): Promise<Partial<HttpRequesterContext>> {
  const key = pairKey(pair, sealedText);
  if (key === undefined) return unsealTokens(pair);
  let opening = openedPairs.get(key);
  if (opening === undefined) {
    opening = unsealTokens(pair);
    const kept = opening;
    void kept.catch(() => openedPairs.get(key) === kept && openedPairs.delete(key));
  }
  remember(openedPairs, key, opening);
  // A copy: the requester and the screens get a pair of their own.
  return { ...(await opening) };
}

/** The item with its tokens readable again; unreadable tokens give way to the current sign-in's. */
async function opened(item: StoredUploadItem): Promise<ReadItem> {
  const pair = isRecord(item.requestTokens) ? pairKey(item.requestTokens, sealedText) : undefined;
  try {
    return { item: { ...item, requestTokens: await openPair(item.requestTokens ?? {}) }, tokensLost: false, pair };
  } catch (error) {
    log('uploader-tokens-unreadable', { id: item.id, error });
    return { item: { ...item, requestTokens: {} }, tokensLost: true, pair };
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Whether a failure says that the tokens the item went with belong to a sign-in that is over. */
function signInEnded(error: UploadError | undefined): boolean {
  const real = (error as CommunicationError | undefined)?.realError;
  const reason = isRecord(real) ? real.reason : undefined;
  return typeof reason === 'string' && ENDED_REASONS.some((ended) => reason.includes(ended));
}

/** Shows the services' own answer beside it, not the failure record around it. */
function signInEndedError(refusal: UploadError | undefined): CommunicationError {
  const answer =
    refusal?.resultMessage === COMMUNICATION_ERROR_MESSAGE ? (refusal as CommunicationError).realError : refusal;
  return { resultCode: 1, resultMessage: SIGN_IN_ENDED_MESSAGE, realError: answer, errorType: 'json' };
}

/**
 * Why an item whose tokens were lost waits. Sent with another driver's sign-in it is refused
 * for ever; the refusal, once there is one, goes with it.
 */
function tokensLostError(refusal: UploadError | undefined): CommunicationError {
  return { resultCode: 1, resultMessage: TOKENS_LOST_MESSAGE, realError: refusal, errorType: 'json' };
}

function invalidItemError(damage: string): CommunicationError {
  return { resultCode: 1, resultMessage: INVALID_ITEM_MESSAGE, realError: damage, errorType: 'json' };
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

  /** Who is signed in now (see `ownerOf`); none while nobody is. Set by the app. */
  currentOwner: () => string | undefined = () => undefined;
  watcher: OutboxWatcher | undefined;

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
  /** Sealed pairs by their plain text, so that the items of one sign-in share one sealed text. */
  private readonly sealedPairs = new Map<string, Promise<Partial<HttpRequesterContext>>>();
  /** The item after the one on the wire, read while it is there. */
  private ahead: { generation: number; read: Promise<ReadItem | undefined> } | undefined;
  /** Rises with each deletion by the driver: an item read before it may be gone. */
  private generation = 0;
  /** The deletion of the item accepted last, until it has committed; it is retried until then. */
  private deletion: Promise<void> | undefined;
  /** Sealed pairs whose sign-in the services said is over. */
  private readonly endedPairs = new Set<string>();
  /** Why the head waits, in the header's words, when retrying alone cannot mend it. */
  private blocked: string | undefined;

  constructor(options: UploaderOptions = {}) {
    this.store = options.store ?? defaultOutboxStore;
    this.sendRequest = options.sendRequest ?? throughRequester;
    this.timers = options.timers ?? globalTimers;
    this.lock = options.lock ?? acrossTabs;
    this.store.onCreated = () => this.watcher?.storeCreated();
  }

  /** Every key in the store, in order, without reading the items. */
  storedKeys(): Promise<number[]> {
    return this.store.keys();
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
    this.generation += 1;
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
      .then(() => this.deletion)
      .then(() => this.readHead())
      .then(
        (head) => {
          if (head === undefined || !this.isRunning) {
            this.endAttempt(attempt);
            return;
          }
          this.sendItem(attempt, head);
        },
        (error: unknown) => {
          log('uploadNext-readFail', error);
          this.waitForRetry(attempt);
        },
      );
  }

  /** The head, and the item behind it as the one to send next. */
  private async readHead(): Promise<ReadItem | undefined> {
    this.ahead = undefined;
    const generation = this.generation;
    const [head, second] = await this.store.readAfter(undefined, 2);
    if (head === undefined) return undefined;
    if (second !== undefined) this.ahead = { generation, read: opened(second) };
    return opened(head);
  }

  private sendItem(attempt: Attempt, read: ReadItem): void {
    let item = read.item;
    attempt.id = item.id;
    attempt.item = item;
    attempt.pair = read.pair;
    attempt.phase = 'sending';
    attempt.deletedByDriver = false;
    this.currentItemId = item.id;
    // Known before it goes: the status of this attempt says it in words.
    this.blocked = damaged(item) === undefined ? undefined : BLOCKED_DAMAGED;
    const ended = read.tokensLost || (read.pair !== undefined && this.endedPairs.has(read.pair));
    if (ended && item.owner !== undefined) {
      // Its own sign-in is gone: only the same user's current one may carry it, never another's.
      if (item.owner !== this.currentOwner()) {
        this.currentErrorMessage = signInEndedError(this.errorItemId === item.id ? this.lastRefusal : undefined);
        this.errorItemId = item.id;
        this.blocked = BLOCKED_SIGN_IN;
        this.updateStatus();
        this.waitForRetry(attempt);
        return;
      }
      item = { ...item, requestTokens: {} };
    }
    this.updateStatus();
    this.sendToServer(item.id, item, (accepted, error) => this.answered(attempt, accepted, error));
  }

  /** The services' own answer of the head's last failed attempt, shown beside a wait for a sign-in. */
  private lastRefusal: UploadError | undefined;

  private canSend(): boolean {
    return this.isRunning && this.guid !== '';
  }

  /**
   * The answer for the item on the wire is in: it is deleted and, in the same transaction, the
   * item after the next one is read. The next one, read while this one was on the wire, goes
   * out at once unless the driver has deleted an item since (then it is read again).
   */
  private async advance(attempt: Attempt): Promise<void> {
    const accepted = attempt.id!;
    attempt.phase = 'deleting';
    // Nothing goes out behind an item whose deletion has not committed.
    await this.deletion;
    const ahead = this.ahead;
    this.ahead = undefined;
    let next = ahead?.generation === this.generation ? await ahead.read : undefined;
    if (ahead?.generation !== this.generation) next = undefined;
    const generation = this.generation;
    const step = this.store.deleteAndReadAfter(accepted, next?.item.id ?? accepted);
    const deleted = this.followDeletion(accepted, step.done);
    const after = step.next.then((record) => (record === undefined ? undefined : opened(record)));
    const read = after.then(
      (item) => ({ ok: true as const, item }),
      () => ({ ok: false as const }),
    );
    if (next !== undefined && step.ordered && this.canSend()) {
      this.ahead = { generation, read: after.catch(() => undefined) };
      this.sendItem(attempt, next);
      return;
    }

    // The deletion first, then the item it leaves at the head.
    await deleted;
    const afterRead = await read;
    if (this.attempt !== attempt) return;
    if (next === undefined && afterRead.ok) next = afterRead.item;
    else if (next !== undefined && afterRead.ok) this.ahead = { generation, read: Promise.resolve(afterRead.item) };
    const stale = !afterRead.ok || generation !== this.generation;
    if (next === undefined || stale || !this.canSend()) {
      this.ahead = undefined;
      this.endAttempt(attempt);
      this.updateStatus();
      // The head is read again, unless nothing is left or the queue was stopped.
      if (stale) this.uploadNext();
      return;
    }
    if (this.ahead === undefined) this.ahead = { generation, read: this.readAfter(next.item.id) };
    this.sendItem(attempt, next);
  }

  private readAfter(itemId: number): Promise<ReadItem | undefined> {
    return this.store.readAfter(itemId, 1).then(
      ([record]) => (record === undefined ? undefined : opened(record)),
      () => undefined,
    );
  }

  /** Follows a deletion to its commit, retrying it every second; then tells the state. */
  private followDeletion(itemId: number, done: Promise<void>): Promise<void> {
    const deletion = done
      .catch((error: unknown) => this.deleteUntilDone(itemId, error))
      .then(() => {
        if (this.deletion === deletion) this.deletion = undefined;
        this.retryCount = 0;
        this.blocked = undefined;
        this.watcher?.removed(itemId);
        this.updateStatus();
      });
    this.deletion = deletion;
    return deletion;
  }

  private deleteUntilDone(itemId: number, error: unknown): Promise<void> {
    return new Promise((resolve) => {
      const failed = (error: unknown) => {
        logUnlessOpenFailure('deleteUploadItem-error', { itemId, error });
        this.timers.setTimeout(again, DELETE_RETRY_MS);
      };
      const again = () => void this.store.delete(itemId).then(resolve, failed);
      failed(error);
    });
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
      settle(false, invalidItemError(damage));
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
      ...(this.blocked === undefined ? {} : { blocked: this.blocked }),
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
        const damage = damaged(item);
        // A damaged item says so before its first attempt too: offline it would otherwise look sound.
        if (damage !== undefined) item.error = refusal ?? invalidItemError(damage);
        // One of a known user waits for that user's sign-in; one of nobody known goes with the current one.
        else if (tokensLost && item.owner !== undefined) item.error = signInEndedError(refusal);
        else if (tokensLost) item.error = tokensLostError(refusal);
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
        ...(item.owner === undefined ? {} : { owner: item.owner }),
      }));
      sealing = items.map((item) => this.seal({ ...item.requestTokens }));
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

  /** The pair sealed, once per distinct pair; a failure gives an empty pair and is not kept. */
  private seal(pair: Partial<HttpRequesterContext>): Promise<Partial<HttpRequesterContext>> {
    const key = pairKey(pair, plainText);
    let sealing = key === undefined ? undefined : this.sealedPairs.get(key);
    if (sealing === undefined) {
      sealing = sealTokens(pair);
      if (key !== undefined) {
        const kept = sealing;
        remember(this.sealedPairs, key, kept);
        void kept.catch(() => this.sealedPairs.get(key) === kept && this.sealedPairs.delete(key));
      }
    } else {
      remember(this.sealedPairs, key!, sealing);
    }
    return sealing.catch((error: unknown) => {
      // Keeping the save matters more than its old tokens; the requester then uses its own pair.
      log('uploader-seal-failed', error);
      return {};
    });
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
    this.watcher?.stored(records.map((record, i) => ({ ...record, id: keys[i] })));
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
      this.lastRefusal = undefined;
      this.blocked = undefined;
      if (attempt.item) this.watcher?.accepted(attempt.item);
      this.advance(attempt).catch((error: unknown) => {
        // The store refused even to start the step: delete the plain way, retried every second.
        log('uploadNext-advanceFail', error);
        this.ahead = undefined;
        attempt.phase = 'deleting';
        this.deleteUploadItem(attempt.id!);
      });
      return;
    }
    log('uploadNext-sendToServerFail', error);
    this.lastRefusal = error;
    const ended = signInEnded(error) && attempt.pair !== undefined && attempt.item?.owner !== undefined;
    // The services will refuse these tokens for good: the items of that sign-in wait for its user.
    if (ended) this.endedPairs.add(attempt.pair!);
    this.currentErrorMessage = ended ? signInEndedError(error) : error;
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
    if (existed) this.watcher?.removed(itemId);
    if (!byDriver) {
      if (attempt?.phase === 'deleting' && attempt.id === itemId) this.endAttempt(attempt);
    } else {
      if (!existed) return;
      // Whatever was read before this deletion committed may be the item it removed.
      this.generation += 1;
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
    this.blocked = undefined;
    this.updateStatus();
    this.uploadNext();
  }
}

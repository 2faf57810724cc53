/** What the upload queue is given (its clock, its way to the services, its lock, who follows it) and the event it raises. */
import { appTarget, fire } from '../common/events';
import type { UploaderStatus } from '../model/outbox';
import { exclusive } from '../platform/locks';
import { defaultOutboxStore, type OutboxStore, type StoredUploadItem } from './outbox-store';
import { TokenPairs } from './token-pairs';
import type { SendRequest } from './upload-request';

declare global {
  interface VeltraEventMap {
    'veltra-uploader-status-change': UploaderStatus;
  }
}

/** The clock the queue waits on; read at each use, so a test's fake clock is the one used. */
export interface UploaderTimers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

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

/**
 * Runs `attempt` once no other tab of the app holds the outbox, and keeps it held until the
 * promise `attempt` returns settles. Each tab runs its own queue over the one outbox; without
 * this two tabs would send the same head at once.
 */
export type OutboxLock = (attempt: () => Promise<void>) => void;

export interface UploaderOptions {
  /** Shows the driver an alert (a save that could not be kept). */
  notify: (message: string) => void;
  /** The outbox database; the app's own by default. */
  store?: OutboxStore;
  /** By default the request event on the application-wide target, for the requester. */
  sendRequest?: SendRequest;
  timers?: UploaderTimers;
  /** Keeps the attempts of every tab apart; across the page's tabs by default. */
  lock?: OutboxLock;
  /** Seals and opens the items' tokens; one of its own by default. */
  tokens?: TokenPairs;
}

const globalTimers: UploaderTimers = {
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

const throughRequester: SendRequest = (detail) => {
  fire(appTarget(), 'veltra-driver-http-requester-request', detail);
};

/** Every part, the app's own where none is given; the lock is the Web Lock named by `lockName`. */
export function withDefaults(options: UploaderOptions, lockName: () => string): Required<UploaderOptions> {
  return {
    notify: options.notify,
    store: options.store ?? defaultOutboxStore,
    sendRequest: options.sendRequest ?? throughRequester,
    timers: options.timers ?? globalTimers,
    lock: options.lock ?? ((attempt) => exclusive(lockName(), attempt)),
    tokens: options.tokens ?? new TokenPairs(),
  };
}

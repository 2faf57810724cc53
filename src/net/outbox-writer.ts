/**
 * Stores the items handed to the queue: one hand-over after another, so that keys rise in the
 * order the items were handed over, each pair of tokens sealed before it is written.
 */
import { log } from '../platform';
import type { UploadItem } from '../model/outbox';
import { errorCode, OutboxOpenError, type OutboxStore, type StoredUploadItem, type UploadRecord } from './outbox-store';
import { ADD_FAILED_MESSAGE, STORAGE_FULL_MESSAGE } from './outbox-texts';
import type { TokenPairs } from './token-pairs';

export class OutboxWriter {
  private chain: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly store: OutboxStore,
    private readonly tokens: TokenPairs,
    /** Tells the driver that a save could not be kept. */
    private readonly notify: (message: string) => void,
    /** Runs once a hand-over has committed, before the next one is written. */
    private readonly stored: (items: StoredUploadItem[]) => void,
  ) {}

  /** Resolves with the keys of the items, or with nothing when none was stored (the driver has been told). */
  write(items: UploadItem[]): Promise<number[] | undefined> {
    let records: UploadRecord[];
    let sealing: Promise<UploadRecord['requestTokens']>[];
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
      sealing = items.map((item) => this.tokens.seal({ ...item.requestTokens }));
    } catch (error) {
      this.failed(error);
      return Promise.resolve(undefined);
    }
    const written = this.chain.then(async () => {
      const sealed = await Promise.all(sealing);
      return this.add(records.map((record, i) => ({ ...record, requestTokens: sealed[i] })));
    });
    this.chain = written.catch(() => undefined);
    return written;
  }

  private async add(records: UploadRecord[]): Promise<number[] | undefined> {
    let keys: number[];
    try {
      keys = await this.store.addAll(records);
    } catch (error) {
      this.failed(error);
      return undefined;
    }
    this.stored(records.map((record, i) => ({ ...record, id: keys[i] })));
    return keys;
  }

  /** Tells the driver, unless the store has just told of the same failure to open. */
  private failed(error: unknown): void {
    const openFailure = error instanceof OutboxOpenError;
    const reason = openFailure ? error.reason : error;
    log('Erro ao adicionar um novo item', reason);
    if (openFailure && error.alerted) return;
    this.notify(errorCode(reason) === 'QuotaExceededError' ? STORAGE_FULL_MESSAGE : ADD_FAILED_MESSAGE);
  }
}

/** The outbox as the upload queue reads it: its records with their tokens readable again. */
import { log } from '../platform';
import { OutboxOpenError, type OutboxStore, type StoredUploadItem } from './outbox-store';
import type { OpenedItem, TokenPairs } from './token-pairs';

/** An open failure has been logged and shown by the store already. */
export function logUnlessOpenFailure(tag: string, error: unknown): void {
  if (!(error instanceof OutboxOpenError)) log(tag, error);
}

export class OutboxReader {
  constructor(
    private readonly store: OutboxStore,
    private readonly tokens: TokenPairs,
  ) {}

  open(record: StoredUploadItem | undefined): Promise<OpenedItem | undefined> {
    return record === undefined ? Promise.resolve(undefined) : this.tokens.open(record);
  }

  /** Every record, in key order. */
  all(): Promise<OpenedItem[]> {
    return this.store
      .all()
      .then((items) => Promise.all(items.map((item) => this.tokens.open(item))))
      .catch((error: unknown) => {
        logUnlessOpenFailure('getItemsToUpload-error', error);
        throw error;
      });
  }

  /** The store's own count, without reading the records. */
  count(): Promise<number> {
    return this.store.count().catch((error: unknown) => {
      logUnlessOpenFailure('countItemsToUpload-error', error);
      throw error;
    });
  }

  /** The first and last key; none of either when the store could not be read. */
  keyRange(): Promise<{ first?: number; last?: number }> {
    return this.store.keyRange().catch((error: unknown) => {
      log('uploader-keys-error', error);
      return {};
    });
  }

  /** The head, and the opening of the record behind it (none when there is none). */
  async head(): Promise<[OpenedItem | undefined, Promise<OpenedItem | undefined>]> {
    const [head, second] = await this.store.readAfter(undefined, 2);
    if (head === undefined) return [undefined, Promise.resolve(undefined)];
    const next = this.open(second);
    return [await this.tokens.open(head), next];
  }

  /** The record after `itemId`; none when there is none or it could not be read. */
  after(itemId: number): Promise<OpenedItem | undefined> {
    return this.store.readAfter(itemId, 1).then(
      ([record]) => this.open(record),
      () => undefined,
    );
  }
}

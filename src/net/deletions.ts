/** The outbox's deletions, each retried every second until the store has done it. */
import type { OutboxStore } from './outbox-store';
import { logUnlessOpenFailure } from './outbox-reader';
import type { UploaderTimers } from './uploader-parts';

const DELETE_RETRY_MS = 1000;

export class Deletions {
  /** The deletion of the item accepted last, until it has committed. */
  pending: Promise<void> | undefined;

  constructor(
    private readonly store: OutboxStore,
    private readonly timers: UploaderTimers,
  ) {}

  /** Deletes the record; by the driver's request a key that is not in the store is ignored (false). */
  remove(itemId: number, byDriver: boolean): Promise<boolean> {
    return this.untilDone(itemId, () =>
      byDriver ? this.store.deleteIfPresent(itemId) : this.store.delete(itemId).then(() => true),
    );
  }

  /** Follows a deletion under way to its commit, then runs `committed`; nothing is `pending` after that. */
  follow(itemId: number, done: Promise<void>, committed: () => void): Promise<void> {
    const deletion = this.untilDone(itemId, () => this.store.delete(itemId), done).then(() => {
      if (this.pending === deletion) this.pending = undefined;
      committed();
    });
    this.pending = deletion;
    return deletion;
  }

  private untilDone<T>(itemId: number, deletion: () => Promise<T>, first = deletion()): Promise<T> {
    return new Promise((resolve) => {
      const run = (attempt: Promise<T>) =>
        void attempt.then(resolve, (error: unknown) => {
          logUnlessOpenFailure('deleteUploadItem-error', { itemId, error });
          this.timers.setTimeout(() => run(deletion()), DELETE_RETRY_MS);
        });
      run(first);
    });
  }
}

/**
 * Saves of the driver context, one after another. Sealing the tokens makes every save
 * asynchronous, so two saves issued close together could otherwise reach the store out of order;
 * chaining them keeps the rule that the last save issued is the one that stays.
 *
 * Each save takes its snapshot when it is issued: the top-level fields as they are now, and its
 * own copies of the token pair and `userInfo` (the pair is emptied in place at sign-out, and
 * sealing must never see it half-changed).
 */
import { log } from '../platform';
import type { DriverContext } from './driver-context';

export interface ContextStore {
  saveContext(context: DriverContext): Promise<void>;
}

export function snapshotForSave(context: DriverContext): DriverContext {
  return {
    ...context,
    httpRequesterContext: { ...context.httpRequesterContext },
    userInfo: { ...context.userInfo },
  };
}

export class ContextSaves {
  private tail: Promise<void> = Promise.resolve();

  constructor(
    private readonly current: () => DriverContext,
    private readonly store: ContextStore,
  ) {}

  /** Issues a save of the current context; settles when that save has ended, well or not. */
  save(): Promise<void> {
    const snapshot = snapshotForSave(this.current());
    this.tail = this.tail.then(() =>
      this.store.saveContext(snapshot).then(
        () => log('saveContext'),
        (error: unknown) => log('saveContext-error', error),
      ),
    );
    return this.tail;
  }

  /** Settles once every save issued so far has ended. */
  idle(): Promise<void> {
    return this.tail;
  }
}

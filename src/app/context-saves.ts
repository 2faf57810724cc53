/**
 * Saves of the driver context, one after another. Sealing the tokens makes every save
 * asynchronous, so two saves issued close together could otherwise reach the store out of order;
 * chaining them keeps the rule that the last save issued is the one that stays.
 *
 * Each save takes its snapshot when it is issued: the top-level fields as they are now, and its
 * own copies of the token pair and `userInfo` (the pair is emptied in place at sign-out, and
 * sealing must never see it half-changed).
 *
 * Besides the save points, every other change is written behind: `later` asks for a save within
 * `WRITE_BEHIND_MS`, and every change until then joins that one save, which takes the context as
 * it is when it starts. The window opens with the first change and does not move with the next
 * ones, so typing without a pause still reaches the store every `WRITE_BEHIND_MS`; a save issued
 * meanwhile takes the window's place.
 *
 * A failed save is shown to the driver once per run of failures: when sealing or the store fails
 * once it usually fails at every save point after, and one message says it. The next save point
 * simply tries again; a success ends the run.
 */
import { log, shell } from '../platform';
import { ContextSaveError, SAVE_ERROR } from './context-storage';
import type { DriverContext } from './driver-context';

/** The longest a change waits before its save is issued. */
export const WRITE_BEHIND_MS = 100;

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
  /** The driver has been told of the failures since the last save that went through. */
  private failureShown = false;

  constructor(
    private readonly current: () => DriverContext,
    private readonly store: ContextStore,
    private readonly alert: (message: string) => void = (message) => shell().alert(message),
  ) {}

  private pending: ReturnType<typeof setTimeout> | undefined;

  /** Issues a save of the current context; settles when that save has ended, well or not. */
  save(): Promise<void> {
    clearTimeout(this.pending);
    this.pending = undefined;
    const snapshot = snapshotForSave(this.current());
    this.tail = this.tail
      .then(() => this.store.saveContext(snapshot))
      .then(
        () => this.saved(),
        (error: unknown) => this.failed(error),
      )
      // Whatever went wrong here, the saves issued after this one still run.
      .catch((error: unknown) => log('saveContext-error', error));
    return this.tail;
  }

  /** The context changed: a save within `WRITE_BEHIND_MS`, one for the whole burst. */
  later(): void {
    this.pending ??= setTimeout(() => void this.save(), WRITE_BEHIND_MS);
  }

  /** Drops the write that waits: the context is as it was stored (just read back), or its owner is gone. */
  dropPending(): void {
    clearTimeout(this.pending);
    this.pending = undefined;
  }

  /** Whether a change waits for its save to be issued. */
  get waiting(): boolean {
    return this.pending !== undefined;
  }

  /** Settles once every save issued so far has ended. */
  idle(): Promise<void> {
    return this.tail;
  }

  private saved(): void {
    this.failureShown = false;
    log('saveContext');
  }

  private failed(error: unknown): void {
    log('saveContext-error', error);
    if (this.failureShown) return;
    this.failureShown = true;
    this.alert(error instanceof ContextSaveError ? error.alertText : SAVE_ERROR);
  }
}

/**
 * What holds the head item of the outbox back: the error of its last failed attempt, as the list
 * shows it, and, when no retry can get it through, the header's words for why it waits.
 */
import type { UploadError } from '../model/outbox';
import type { StoredUploadItem } from './outbox-store';
import { damaged } from './outbox-records';
import { BLOCKED_DAMAGED, BLOCKED_SIGN_IN } from './outbox-texts';
import type { OpenedItem } from './token-pairs';
import { outboxView, signInEnded, signInEndedError } from './upload-errors';

/** With which tokens the item about to go is sent, if at all. */
export type Route = 'own' | 'current' | 'wait';

export class HeadStatus {
  /** The error of the last failed attempt; cleared by the next success. */
  error: UploadError | undefined;
  /** Why the head waits, in the header's words, when retrying alone cannot mend it. */
  blocked: string | undefined;
  /** The item whose attempt produced `error`. */
  private errorItemId: number | undefined;
  /** The services' own answer of the head's last failed attempt, shown beside a wait for a sign-in. */
  private lastRefusal: UploadError | undefined;
  /** Sealed pairs whose sign-in the services said is over. */
  private readonly endedPairs = new Set<string>();

  /**
   * The item is about to go, with `owner` signed in now. An item whose own sign-in is lost or over
   * goes with the current one only when it is the same user's; another user's never carries it.
   */
  route(read: OpenedItem, owner: string | undefined): Route {
    const { item } = read;
    // Known before it goes: the status of this attempt says it in words.
    this.blocked = damaged(item) === undefined ? undefined : BLOCKED_DAMAGED;
    const ended = read.tokensLost || (read.pair !== undefined && this.endedPairs.has(read.pair));
    if (!ended || item.owner === undefined) return 'own';
    if (item.owner === owner) return 'current';
    this.error = signInEndedError(this.errorItemId === item.id ? this.lastRefusal : undefined);
    this.errorItemId = item.id;
    this.blocked = BLOCKED_SIGN_IN;
    return 'wait';
  }

  accepted(): void {
    this.error = undefined;
    this.errorItemId = undefined;
    this.lastRefusal = undefined;
    this.blocked = undefined;
  }

  refused(item: StoredUploadItem, pair: string | undefined, error: UploadError | undefined): void {
    this.lastRefusal = error;
    const ended = signInEnded(error) && pair !== undefined && item.owner !== undefined;
    // The services will refuse these tokens for good: the items of that sign-in wait for its user.
    if (ended) this.endedPairs.add(pair);
    this.error = ended ? signInEndedError(error) : error;
    this.errorItemId = item.id;
  }

  /** A deletion changed the head: what blocked it may be gone. */
  headChanged(): void {
    this.blocked = undefined;
  }

  /** The outbox as the screens see it, the head item with the error that holds it back. */
  view(read: OpenedItem[]): StoredUploadItem[] {
    return outboxView(read, this.error, this.errorItemId);
  }
}

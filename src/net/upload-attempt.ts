/** One attempt of the upload queue on the head item, from reading it to its deletion or its retry wait. */
import type { StoredUploadItem } from './outbox-store';

/** The wait after a failed attempt before the head is read and sent again. */
export const RETRY_DELAY_MS = 2000;

export type AttemptState =
  | { phase: 'reading' }
  | {
      phase: 'sending';
      item: StoredUploadItem;
      /** Its sealed pair, to tell the items of one sign-in. */
      pair: string | undefined;
      /** The driver removed the item while it was on the wire. */
      deletedByDriver: boolean;
    }
  /** No item for a head that could not even be read. */
  | { phase: 'waiting'; itemId: number | undefined; timer: unknown }
  | { phase: 'deleting'; itemId: number };

export type Sending = Extract<AttemptState, { phase: 'sending' }>;

export interface Attempt {
  state: AttemptState;
  /** Lets another tab's queue have the outbox once this attempt has ended. */
  release?: () => void;
}

/**
 * What a screen holds in hand before the driver confirms it: the name and signature of a
 * hand-over step, the receiver fields of a delivery, the reason of a problem report. The app
 * keeps the draft of the screen shown in the driver context, so that a restart, however abrupt,
 * shows the screen again as the driver left it; a screen change drops it.
 */
import type { SignatureCapture } from './pictures';
import type { VinRead } from './vin';

/** The workshop and the driver steps. */
export interface HandOverDraft {
  name: string;
  signature: SignatureCapture;
  /** Only the driver's step has one. */
  plate?: string;
}

/** The vehicle detail: the start made on it, and the delivery's fields. */
export interface DetailDraft {
  pickupStarted: boolean;
  dateStartPickup: string;
  deliveryShown: boolean;
  receiverName: string;
  receiverId: number;
  receiverAuthenticated: boolean;
  /** See `divergenceCode`. */
  hasDivergences: number;
  observation: string;
  /** The chassis read before the start, if any. */
  vinRead?: VinRead;
}

/** The divergence choice as a draft keeps it: -1 nothing chosen, 0 "Não", 1 "Sim". */
export function divergenceCode(choice: boolean | undefined): number {
  return choice === undefined ? -1 : choice ? 1 : 0;
}

/** The choice a kept code stands for; anything but 0 and 1 is no choice. */
export function divergenceChoice(code: number): boolean | undefined {
  return code === 1 ? true : code === 0 ? false : undefined;
}

/** The problem report; its observation and picture have their own members in the context. */
export interface ProblemDraft {
  problemSelected: number | string;
  needPicture: boolean | number;
}

export type DraftValues = HandOverDraft | DetailDraft | ProblemDraft;

declare global {
  interface VeltraEventMap {
    /** A screen's values in hand changed; detail is all of them. */
    'veltra-driver-draft-change': DraftValues;
  }
}

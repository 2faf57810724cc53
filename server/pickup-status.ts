/**
 * The ids of the pickup statuses that the services act on; the app reads the same ids
 * (`src/model/pickup-status.ts` mirrors them). Their names are data (`pickup_statuses`).
 */
export const PICKUP_STATUS = {
  /** Not released for pickup yet: on no one's list. */
  awaitingRelease: 3,
  awaitingPickup: 4,
  pickedUp: 5,
  delivered: 6,
} as const;

/** The statuses of a transport still on its driver's list. */
export const OPEN_STATUSES: readonly number[] = [PICKUP_STATUS.awaitingPickup, PICKUP_STATUS.pickedUp];

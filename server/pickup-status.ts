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

/** What a started pickup reads as while the vehicle waits for it. */
export const IN_PROGRESS = 'Em Andamento';

/**
 * A vehicle's situation as everyone reads it: its status's name, but "Em Andamento" once the
 * driver has started a pickup it still waits for. The start flag stays set after the pickup,
 * so it tells nothing past it. The app holds the same rule (`src/model/situation.ts`).
 */
export function situationOf(statusId: number, statusName: string, started: unknown): string {
  return statusId === PICKUP_STATUS.awaitingPickup && (started === 1 || started === true) ? IN_PROGRESS : statusName;
}

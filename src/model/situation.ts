import { flagIsYes } from './flags';
import { PICKUP_STATUS } from './pickup-status';
import type { VehicleRecordLike } from './vehicle';

/** What a started pickup reads as while the vehicle waits for it. */
export const IN_PROGRESS = 'Em Andamento';

/**
 * A vehicle's situation as the phone, the office and the search read it: its status's name, but
 * "Em Andamento" once the driver has started a pickup it still waits for. The start flag stays
 * set after the pickup, so it tells nothing past it. The server holds the same rule.
 */
export function situationOf(statusId: number, statusName: string, started: unknown): string {
  return statusId === PICKUP_STATUS.awaitingPickup && (started === 1 || started === true) ? IN_PROGRESS : statusName;
}

/** A vehicle record's situation by the same rule. */
export function situationOfRecord(v: VehicleRecordLike): string {
  return situationOf(Number(v.pickupStatus?.id), String(v.pickupStatus?.name ?? ''), flagIsYes(v.pickupStarted));
}

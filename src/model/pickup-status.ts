/** The ids of `PickupStatus` the app acts on, as the services send them. */
export const PICKUP_STATUS = {
  awaitingRelease: 3,
  awaitingPickup: 4,
  pickedUp: 5,
  delivered: 6,
} as const;

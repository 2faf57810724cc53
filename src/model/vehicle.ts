/**
 * One vehicle whose transport is assigned to the driver, as the driver services return it
 * (items of the pickup list and the pickup detail). Records are kept as they come; `vehicleId`,
 * `entityId` and `requestType` go back to the services unchanged, so their types stay open.
 */

/** Where a transport stands: `id` one of `PICKUP_STATUS` (pickup-status.ts). */
export interface PickupStatus {
  id: number;
  name: string;
}

export interface VehicleRecord {
  vehicleId: number;
  entityId: unknown;
  requestType: unknown;
  transportCategory: unknown;
  pickupStatus: PickupStatus;
  /** 0/1 or false/true, as the services send it. */
  pickupStarted: number | boolean;
  pickupPIN: string;
  licensePlate: string;
  vin: string;
  modelYear: string | number;
  make: string;
  model: string;
  category: string;
  state: string;
  city: string;
  removalLocation: string;
  streetName: string;
  streetNumber: string;
  neighborhood: string;
  zipCode: string;
  areaCode: string;
  phoneNumber: string;
  yard: string;
  yardStreetName: string;
  yardStreetNumber: string;
  yardNeighborhood: string;
  yardState: string;
  yardZipCode: string;
  yardAreaCode: string;
  yardPhoneNumber: string;
  /** JSON text of the check-list recorded at pickup (an array of CheckListGroup); empty or absent when none. */
  checklist?: string;
}

/**
 * A vehicle record as the app may hold it: the empty record `{}` stands for "no vehicle", and the
 * services may leave keys out.
 */
export type VehicleRecordLike = Partial<VehicleRecord>;

/**
 * What the routes ask of the database, by what it holds (`repositories/`), over the same SQL on
 * either engine (`store.ts`): SQLite in the data folder, or PostgreSQL shared by several
 * instances. Every method returns a Promise. The repository knows rows and records, not HTTP: authorization and the
 * rules of each operation live in the routes.
 */
import type { SignInLimiter, SignInLimits } from './rate-limit.js';
import type { ObjectStore } from './objects.js';
import type { Engine } from './sql.js';
import type { Configurations as ConfigurationTables } from './repositories/configurations.js';
import type { Notifications } from './repositories/notifications.js';
import type { SavesLedger } from './repositories/saves.js';
import type { Searches } from './repositories/search.js';
import type { Sessions } from './repositories/sessions.js';
import type { Users } from './repositories/users.js';
import type { Vehicles } from './repositories/vehicles.js';

export type Role = 'driver' | 'receiver';

export interface UserRow {
  id: number;
  username: string;
  full_name: string;
  role: Role;
  password_hash: string;
}

/** A notification as the staff's list answers it; `content` is JSON text. */
export interface NotificationRow {
  id: number;
  sender: string;
  content: string;
  creationDate: string;
  read: number;
}

export interface SessionRow {
  id: string;
  secret_digest: string;
  kind: 'driver' | 'receiver' | 'pin';
  user_id: number | null;
  vehicle_id: number | null;
  /** ISO moment of the sign-in. */
  created_at: string;
  revoked_at: string | null;
}

/** The text fields of a vehicle record and their columns. */
export const TEXT_FIELDS = {
  licensePlate: 'license_plate',
  vin: 'vin',
  make: 'make',
  model: 'model',
  category: 'category',
  removalLocation: 'removal_location',
  streetName: 'street_name',
  streetNumber: 'street_number',
  neighborhood: 'neighborhood',
  state: 'state',
  city: 'city',
  zipCode: 'zip_code',
  areaCode: 'area_code',
  phoneNumber: 'phone_number',
  yard: 'yard',
  yardStreetName: 'yard_street_name',
  yardStreetNumber: 'yard_street_number',
  yardNeighborhood: 'yard_neighborhood',
  yardState: 'yard_state',
  yardZipCode: 'yard_zip_code',
  yardAreaCode: 'yard_area_code',
  yardPhoneNumber: 'yard_phone_number',
} as const;

type TextField = keyof typeof TEXT_FIELDS;

/** A vehicle as the seed creates it. */
export type NewVehicle = { [K in TextField]: string } & {
  vehicleId: number;
  entityId: number;
  requestType: number;
  driverId: number;
  transportCategory: number;
  pickupStatusId: number;
  pickupStarted: boolean;
  pickupPIN: string;
  modelYear: number;
  checklist?: string;
};

export interface VehicleRow extends Record<string, unknown> {
  vehicle_id: number;
  entity_id: number;
  request_type: number;
  driver_id: number | null;
  transport_category: number;
  pickup_status_id: number;
  pickup_status_name: string;
  pickup_started: number;
  pickup_pin: string;
  license_plate: string;
  model_year: number;
  checklist: string | null;
  /** JSON of the chassis read before the start. */
  vin_read?: string | null;
}

export interface PickupFields {
  vehicleId: number;
  entryDate: string;
  workshopName: string | null;
  driverName: string | null;
  driverPlate: string | null;
  observation: string | null;
  pinUsed: boolean;
  /** JSON of the check-list; null when none was recorded. */
  checklist: string | null;
  /** JSON of the digests of the pictures and signatures the pickup names; null when it named none. */
  pictureDigests?: string | null;
}

export interface DeliveryFields {
  vehicleId: number;
  entryDate: string;
  receiverName: string;
  receiverId: number;
  hasDivergences: boolean;
  observation: string | null;
  pinUsed: boolean;
}

export interface ProblemFields {
  vehicleId: number;
  stage: 'pickup' | 'delivery';
  reasonId: string;
  observation: string | null;
  entryDate: string;
  pinUsed: boolean;
}

export interface PictureFields {
  vehicleId: number;
  problemId: number | null;
  pictureType: string;
  signatureType: string | null;
  name: string | null;
  plate: string | null;
  imageNumber: number | null;
  /** The picture's object. */
  digest: string;
  size: number;
  mediaType: string;
  captureDate: string | null;
  latitude: number | null;
  longitude: number | null;
  /** The digest the phone sent, and the one of the bytes received; the phone's clock and fix at capture. */
  digestSent?: string | null;
  digestReceived?: string | null;
  deviceTime?: string | null;
  fixTime?: string | null;
  fixAccuracy?: number | null;
  /** The marks as JSON text; null when the picture came without any. */
  damageMarks?: string | null;
}

export interface Configurations {
  checkListConfig: unknown[];
  pictureConfig: unknown[];
  problemsListConfig: unknown[];
}

/** The database by what it holds, each part over the same connection (or transaction). */
export interface Repository {
  readonly engine: Engine;
  close(): Promise<void>;
  /**
   * Runs `work` in one transaction, on a repository of its own: all of its writes happen, or none.
   * Inside a transaction it simply runs `work` in it.
   */
  transaction<T>(work: (tx: Repository) => Promise<T>): Promise<T>;
  /** Inside a transaction: waits until no other instance is seeding, so the demo data is written once. */
  lockForSeed(): Promise<void>;
  /** The sign-in limits as this engine keeps them: in memory for one process, in the database for several. */
  signInLimiter(limits: SignInLimits, now: () => number): SignInLimiter;

  readonly users: Users;
  readonly sessions: Sessions;
  readonly configurations: ConfigurationTables;
  readonly vehicles: Vehicles;
  readonly saves: SavesLedger;
  readonly notifications: Notifications;
  readonly searches: Searches;
  /** Pictures' and documents' bytes, written in the transaction of the rows that name them. */
  readonly objects: ObjectStore;
}

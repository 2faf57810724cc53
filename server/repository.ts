/**
 * What the routes ask of the database, as one interface with two implementations over the same
 * SQL (`store.ts`): SQLite in the data folder, or PostgreSQL shared by several instances. Every
 * method returns a Promise. The repository knows rows and records, not HTTP: authorization and the
 * rules of each operation live in the routes.
 */
import type { SignInLimiter, SignInLimits } from './rate-limit.js';
import type { Engine } from './sql.js';
import type { VehicleSearch, VehicleSearchAnswer } from './vehicle-search.js';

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
  image: string;
  captureDate: string | null;
  latitude: number | null;
  longitude: number | null;
}

export interface Configurations {
  checkListConfig: unknown[];
  pictureConfig: unknown[];
  problemsListConfig: unknown[];
}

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

  meta(key: string): Promise<string | undefined>;
  setMeta(key: string, value: string): Promise<void>;
  isEmpty(): Promise<boolean>;

  userByName(username: string): Promise<UserRow | undefined>;
  userById(id: number): Promise<UserRow | undefined>;
  insertUser(id: number, username: string, fullName: string, role: Role, passwordHash: string): Promise<void>;
  setPassword(userId: number, passwordHash: string): Promise<void>;

  insertStatus(id: number, name: string): Promise<void>;
  insertCategory(id: number, name: string): Promise<void>;
  insertTemplate(id: number, categories: number[], checklist: unknown): Promise<void>;
  insertPictureConfig(id: number, categories: number[], totalNormal: number, especific: string[]): Promise<void>;
  insertReason(id: number, label: string, needPicture: boolean, position: number): Promise<void>;
  /** Whether the configurations list a problem reason of this id. */
  hasProblemReason(id: number): Promise<boolean>;
  /** The three configuration lists in the shapes the app reads. */
  configurations(): Promise<Configurations>;

  insertVehicle(vehicle: NewVehicle): Promise<void>;
  vehicle(vehicleId: number): Promise<VehicleRow | undefined>;
  vehicleByPin(pin: string): Promise<VehicleRow | undefined>;
  /** The driver's vehicles still to be picked up or delivered. */
  openVehiclesOfDriver(driverId: number): Promise<VehicleRow[]>;
  pinTaken(pin: string): Promise<boolean>;
  setPin(vehicleId: number, pin: string): Promise<void>;
  /** Marks a vehicle waiting for pickup as started; a vehicle further on is left as it is. */
  startPickup(vehicleId: number, startedAt: string): Promise<void>;
  /** Records a pickup and moves the vehicle to picked up (unless it was delivered meanwhile). */
  recordPickup(fields: PickupFields): Promise<void>;
  /** Records a delivery; the vehicle leaves its driver's list. */
  recordDelivery(fields: DeliveryFields): Promise<void>;
  recordProblem(fields: ProblemFields): Promise<void>;
  latestProblemId(vehicleId: number): Promise<number | null>;
  recordPicture(fields: PictureFields): Promise<void>;
  /** The library demo's faceted search over the vehicles. */
  searchVehicles(search: VehicleSearch): Promise<VehicleSearchAnswer>;

  /** One notification for every staff user; run inside the transaction of what it reports. */
  notifyStaff(applicationName: string, sender: string, content: unknown): Promise<void>;
  /** The user's own notifications, newest first; an empty name lists every application's. */
  notificationsOf(userId: number, applicationName: string): Promise<NotificationRow[]>;
  /** False when the notification is not the user's (or does not exist). */
  markNotificationRead(id: number, userId: number): Promise<boolean>;

  insertSession(
    id: string,
    secretDigest: string,
    kind: SessionRow['kind'],
    userId: number | null,
    vehicleId: number | null,
  ): Promise<void>;
  session(id: string): Promise<SessionRow | undefined>;
  /** Revokes one session; the number of sessions revoked (0 or 1). */
  revokeSession(id: string): Promise<number>;
  revokeUserSessions(userId: number): Promise<number>;
  /** Revokes every session of the user but `keepSessionId`; the number revoked. */
  revokeOtherUserSessions(userId: number, keepSessionId: string): Promise<number>;
  revokeVehicleSessions(vehicleId: number): Promise<number>;

  /** The answer given to a save already applied, or undefined. */
  appliedSaveResult(guid: string, itemId: number, bodyDigest: string): Promise<string | undefined>;
  /**
   * Takes a save's key with the answer it gets, inside the transaction of its effect; false when
   * the key is taken already. A second instance taking the same key at once waits for the first
   * transaction and then gets false.
   */
  claimSave(guid: string, itemId: number, bodyDigest: string, operation: string, result: string): Promise<boolean>;
}

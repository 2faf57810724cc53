/**
 * The back end's data as records: every statement prepared once with named parameters, and the
 * mapping between rows and the records the services answer. The tables are in `store-schema.ts`.
 * The store knows rows and records, not HTTP: authorization and the rules of each operation live
 * in the routes.
 */
import type Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { DATABASE_FILE, openDatabase, type Synchronous } from './store-schema.js';

export { DATABASE_FILE } from './store-schema.js';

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
  revoked_at: string | null;
}

/** The text fields of a vehicle record and their columns. */
const TEXT_FIELDS = {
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

/** A vehicle as the services return it. */
export function toVehicleRecord(row: VehicleRow): Record<string, unknown> {
  const record: Record<string, unknown> = {
    vehicleId: row.vehicle_id,
    entityId: row.entity_id,
    requestType: row.request_type,
    transportCategory: row.transport_category,
    pickupStatus: { id: row.pickup_status_id, name: row.pickup_status_name },
    pickupStarted: row.pickup_started,
    pickupPIN: row.pickup_pin,
    modelYear: row.model_year,
  };
  for (const [key, column] of Object.entries(TEXT_FIELDS)) record[key] = row[column];
  record.checklist = row.checklist ?? '';
  return record;
}

const VEHICLE_SELECT = `SELECT v.*, s.name AS pickup_status_name FROM vehicles v JOIN pickup_statuses s ON s.id = v.pickup_status_id`;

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

const flag = (value: boolean) => (value ? 1 : 0);

function prepareStatements(db: Database.Database) {
  const textColumns = Object.values(TEXT_FIELDS);
  const textParams = Object.keys(TEXT_FIELDS).map((key) => `@${key}`);
  return {
    meta: db.prepare<{ key: string }, { value: string }>('SELECT value FROM meta WHERE key = @key'),
    setMeta: db.prepare<{ key: string; value: string }>(
      'INSERT INTO meta (key, value) VALUES (@key, @value) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
    ),
    userCount: db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM users'),
    userByName: db.prepare<{ username: string }, UserRow>('SELECT * FROM users WHERE username = @username'),
    userById: db.prepare<{ id: number }, UserRow>('SELECT * FROM users WHERE id = @id'),
    insertUser: db.prepare<{ id: number; username: string; fullName: string; role: Role; passwordHash: string }>(
      `INSERT INTO users (id, username, full_name, role, password_hash)
       VALUES (@id, @username, @fullName, @role, @passwordHash)`,
    ),
    setPassword: db.prepare<{ userId: number; passwordHash: string; changedAt: string }>(
      'UPDATE users SET password_hash = @passwordHash, password_changed_at = @changedAt WHERE id = @userId',
    ),
    insertStatus: db.prepare<{ id: number; name: string }>(
      'INSERT INTO pickup_statuses (id, name) VALUES (@id, @name)',
    ),
    insertCategory: db.prepare<{ id: number; name: string }>(
      'INSERT INTO transport_categories (id, name) VALUES (@id, @name)',
    ),
    insertTemplate: db.prepare<{ id: number; categories: string; checklist: string }>(
      'INSERT INTO checklist_templates (id, categories, checklist) VALUES (@id, @categories, @checklist)',
    ),
    insertPictureConfig: db.prepare<{ id: number; categories: string; totalNormal: number; especific: string }>(
      `INSERT INTO picture_configs (id, categories, total_normal, especific)
       VALUES (@id, @categories, @totalNormal, @especific)`,
    ),
    insertReason: db.prepare<{ id: number; label: string; needPicture: number; position: number }>(
      `INSERT INTO problem_reasons (id, label, need_picture, position)
       VALUES (@id, @label, @needPicture, @position)`,
    ),
    templates: db.prepare<[], { categories: string; checklist: string }>(
      'SELECT categories, checklist FROM checklist_templates ORDER BY id',
    ),
    pictureConfigs: db.prepare<[], { categories: string; total_normal: number; especific: string }>(
      'SELECT categories, total_normal, especific FROM picture_configs ORDER BY id',
    ),
    reasons: db.prepare<[], { id: number; label: string; need_picture: number }>(
      'SELECT id, label, need_picture FROM problem_reasons ORDER BY position, id',
    ),
    insertVehicle: db.prepare<
      Omit<NewVehicle, 'pickupStarted' | 'checklist'> & { pickupStarted: number; checklist: string | null }
    >(
      `INSERT INTO vehicles (vehicle_id, entity_id, request_type, driver_id, transport_category, pickup_status_id,
         pickup_started, pickup_pin, model_year, checklist, ${textColumns.join(', ')})
       VALUES (@vehicleId, @entityId, @requestType, @driverId, @transportCategory, @pickupStatusId,
         @pickupStarted, @pickupPIN, @modelYear, @checklist, ${textParams.join(', ')})`,
    ),
    vehicle: db.prepare<{ vehicleId: number }, VehicleRow>(`${VEHICLE_SELECT} WHERE v.vehicle_id = @vehicleId`),
    vehicleByPin: db.prepare<{ pin: string }, VehicleRow>(`${VEHICLE_SELECT} WHERE v.pickup_pin = @pin`),
    openVehiclesOfDriver: db.prepare<{ driverId: number }, VehicleRow>(
      `${VEHICLE_SELECT} WHERE v.driver_id = @driverId AND v.pickup_status_id IN (4, 5)
       ORDER BY v.pickup_status_id, v.vehicle_id`,
    ),
    pinTaken: db.prepare<{ pin: string }, { n: number }>('SELECT COUNT(*) AS n FROM vehicles WHERE pickup_pin = @pin'),
    setPin: db.prepare<{ vehicleId: number; pin: string }>(
      'UPDATE vehicles SET pickup_pin = @pin WHERE vehicle_id = @vehicleId',
    ),
    startPickup: db.prepare<{ vehicleId: number; startedAt: string }>(
      `UPDATE vehicles SET pickup_started = 1, pickup_started_at = @startedAt
       WHERE vehicle_id = @vehicleId AND pickup_status_id = 4`,
    ),
    markPickedUp: db.prepare<{ vehicleId: number; checklist: string | null }>(
      `UPDATE vehicles SET pickup_status_id = 5, pickup_started = 1, checklist = @checklist
       WHERE vehicle_id = @vehicleId AND pickup_status_id <> 6`,
    ),
    markDelivered: db.prepare<{ vehicleId: number; deliveredAt: string }>(
      'UPDATE vehicles SET pickup_status_id = 6, delivered_at = @deliveredAt WHERE vehicle_id = @vehicleId',
    ),
    insertPickup: db.prepare<Omit<PickupFields, 'pinUsed'> & { pinUsed: number; receivedAt: string }>(
      `INSERT INTO pickups (vehicle_id, entry_date, workshop_name, driver_name, driver_plate, observation, pin_used,
         checklist, received_at)
       VALUES (@vehicleId, @entryDate, @workshopName, @driverName, @driverPlate, @observation, @pinUsed,
         @checklist, @receivedAt)`,
    ),
    insertDelivery: db.prepare<
      Omit<DeliveryFields, 'hasDivergences' | 'pinUsed'> & {
        hasDivergences: number;
        pinUsed: number;
        receivedAt: string;
      }
    >(
      `INSERT INTO deliveries (vehicle_id, entry_date, receiver_name, receiver_id, has_divergences, observation,
         pin_used, received_at)
       VALUES (@vehicleId, @entryDate, @receiverName, @receiverId, @hasDivergences, @observation,
         @pinUsed, @receivedAt)`,
    ),
    insertProblem: db.prepare<Omit<ProblemFields, 'pinUsed'> & { pinUsed: number; receivedAt: string }>(
      `INSERT INTO problems (vehicle_id, stage, reason_id, observation, entry_date, pin_used, received_at)
       VALUES (@vehicleId, @stage, @reasonId, @observation, @entryDate, @pinUsed, @receivedAt)`,
    ),
    latestProblem: db.prepare<{ vehicleId: number }, { id: number }>(
      'SELECT id FROM problems WHERE vehicle_id = @vehicleId ORDER BY id DESC LIMIT 1',
    ),
    insertPicture: db.prepare<PictureFields & { receivedAt: string }>(
      `INSERT INTO pictures (vehicle_id, problem_id, picture_type, signature_type, name, plate, image_number, image,
         capture_date, latitude, longitude, received_at)
       VALUES (@vehicleId, @problemId, @pictureType, @signatureType, @name, @plate, @imageNumber, @image,
         @captureDate, @latitude, @longitude, @receivedAt)`,
    ),
    notifyStaff: db.prepare<{ applicationName: string; sender: string; content: string; creationDate: string }>(
      `INSERT INTO notifications (user_id, application_name, sender, content, creation_date)
       SELECT id, @applicationName, @sender, @content, @creationDate FROM users WHERE role = 'receiver'`,
    ),
    notificationsOf: db.prepare<{ userId: number; applicationName: string }, NotificationRow>(
      `SELECT id, sender, content, creation_date AS creationDate, is_read AS read FROM notifications
       WHERE user_id = @userId AND (@applicationName = '' OR application_name = @applicationName) ORDER BY id DESC`,
    ),
    markNotificationRead: db.prepare<{ id: number; userId: number }>(
      'UPDATE notifications SET is_read = 1 WHERE id = @id AND user_id = @userId',
    ),
    insertSession: db.prepare<{
      id: string;
      secretDigest: string;
      kind: SessionRow['kind'];
      userId: number | null;
      vehicleId: number | null;
      createdAt: string;
    }>(
      `INSERT INTO sessions (id, secret_digest, kind, user_id, vehicle_id, created_at)
       VALUES (@id, @secretDigest, @kind, @userId, @vehicleId, @createdAt)`,
    ),
    session: db.prepare<{ id: string }, SessionRow>('SELECT * FROM sessions WHERE id = @id'),
    revokeSession: db.prepare<{ id: string; revokedAt: string }>(
      'UPDATE sessions SET revoked_at = @revokedAt WHERE id = @id AND revoked_at IS NULL',
    ),
    revokeUserSessions: db.prepare<{ userId: number; revokedAt: string }>(
      'UPDATE sessions SET revoked_at = @revokedAt WHERE user_id = @userId AND revoked_at IS NULL',
    ),
    revokeVehicleSessions: db.prepare<{ vehicleId: number; revokedAt: string }>(
      `UPDATE sessions SET revoked_at = @revokedAt
       WHERE kind = 'pin' AND vehicle_id = @vehicleId AND revoked_at IS NULL`,
    ),
    appliedSave: db.prepare<{ guid: string; itemId: number; bodyDigest: string }, { result: string }>(
      'SELECT result FROM applied_saves WHERE guid = @guid AND item_id = @itemId AND body_digest = @bodyDigest',
    ),
    recordSave: db.prepare<{
      guid: string;
      itemId: number;
      bodyDigest: string;
      operation: string;
      result: string;
      receivedAt: string;
    }>(
      `INSERT INTO applied_saves (guid, item_id, body_digest, operation, result, received_at)
       VALUES (@guid, @itemId, @bodyDigest, @operation, @result, @receivedAt)`,
    ),
  };
}

export interface StoreOptions {
  /** The clock of record stamps; milliseconds since the epoch. */
  now?: () => number;
  synchronous?: Synchronous;
}

export class Store {
  readonly db: Database.Database;
  private readonly now: () => number;
  private readonly q: ReturnType<typeof prepareStatements>;

  constructor(file: string, options: StoreOptions = {}) {
    this.now = options.now ?? Date.now;
    this.db = openDatabase(file, options.synchronous);
    this.q = prepareStatements(this.db);
  }

  /** Opens (creating when missing) the database in a data folder. */
  static open(dataDir: string, options: StoreOptions = {}): Store {
    // A new data folder is its owner's only; an existing one is left as the operator made it.
    mkdirSync(dataDir, { recursive: true, mode: 0o700 });
    return new Store(join(dataDir, DATABASE_FILE), options);
  }

  close(): void {
    if (this.db.open) this.db.close();
  }

  /** Runs `work` in one transaction: all of its writes happen, or none. */
  transaction<T>(work: () => T): T {
    return this.db.transaction(work)();
  }

  /** One notification for every staff user; run inside the transaction of what it reports. */
  notifyStaff(applicationName: string, sender: string, content: unknown): void {
    this.q.notifyStaff.run({ applicationName, sender, content: JSON.stringify(content), creationDate: this.stamp() });
  }

  /** The user's own notifications, newest first; an empty name lists every application's. */
  notificationsOf(userId: number, applicationName: string): NotificationRow[] {
    return this.q.notificationsOf.all({ userId, applicationName });
  }

  /** False when the notification is not the user's (or does not exist). */
  markNotificationRead(id: number, userId: number): boolean {
    return this.q.markNotificationRead.run({ id, userId }).changes > 0;
  }

  private stamp(): string {
    return new Date(this.now()).toISOString();
  }

  meta(key: string): string | undefined {
    return this.q.meta.get({ key })?.value;
  }

  setMeta(key: string, value: string): void {
    this.q.setMeta.run({ key, value });
  }

  isEmpty(): boolean {
    return (this.q.userCount.get()?.n ?? 0) === 0;
  }

  // Users

  userByName(username: string): UserRow | undefined {
    return this.q.userByName.get({ username });
  }

  userById(id: number): UserRow | undefined {
    return this.q.userById.get({ id });
  }

  insertUser(id: number, username: string, fullName: string, role: Role, passwordHash: string): void {
    this.q.insertUser.run({ id, username, fullName, role, passwordHash });
  }

  setPassword(userId: number, passwordHash: string): void {
    this.q.setPassword.run({ userId, passwordHash, changedAt: this.stamp() });
  }

  // Configurations

  insertStatus(id: number, name: string): void {
    this.q.insertStatus.run({ id, name });
  }

  insertCategory(id: number, name: string): void {
    this.q.insertCategory.run({ id, name });
  }

  insertTemplate(id: number, categories: number[], checklist: unknown): void {
    this.q.insertTemplate.run({ id, categories: JSON.stringify(categories), checklist: JSON.stringify(checklist) });
  }

  insertPictureConfig(id: number, categories: number[], totalNormal: number, especific: string[]): void {
    this.q.insertPictureConfig.run({
      id,
      categories: JSON.stringify(categories),
      totalNormal,
      especific: JSON.stringify(especific),
    });
  }

  insertReason(id: number, label: string, needPicture: boolean, position: number): void {
    this.q.insertReason.run({ id, label, needPicture: flag(needPicture), position });
  }

  /** The three configuration lists in the shapes the app reads. */
  configurations(): { checkListConfig: unknown[]; pictureConfig: unknown[]; problemsListConfig: unknown[] } {
    return {
      checkListConfig: this.q.templates.all().map((row) => ({
        category: JSON.parse(row.categories) as unknown,
        checklist: JSON.parse(row.checklist) as unknown,
      })),
      pictureConfig: this.q.pictureConfigs.all().map((row) => {
        const especific = JSON.parse(row.especific) as string[];
        return {
          category: JSON.parse(row.categories) as unknown,
          totalNormalPictures: row.total_normal,
          totalEspecificPictures: especific.length,
          especificPictures: especific,
        };
      }),
      problemsListConfig: this.q.reasons.all().map((row) => ({
        id: row.id,
        label: row.label,
        needPicture: row.need_picture === 1,
      })),
    };
  }

  // Vehicles

  insertVehicle(vehicle: NewVehicle): void {
    this.q.insertVehicle.run({
      ...vehicle,
      pickupStarted: flag(vehicle.pickupStarted),
      checklist: vehicle.checklist ?? null,
    });
  }

  vehicle(vehicleId: number): VehicleRow | undefined {
    return this.q.vehicle.get({ vehicleId });
  }

  vehicleByPin(pin: string): VehicleRow | undefined {
    return this.q.vehicleByPin.get({ pin });
  }

  /** The driver's vehicles still to be picked up or delivered. */
  openVehiclesOfDriver(driverId: number): VehicleRow[] {
    return this.q.openVehiclesOfDriver.all({ driverId });
  }

  pinTaken(pin: string): boolean {
    return (this.q.pinTaken.get({ pin })?.n ?? 0) > 0;
  }

  setPin(vehicleId: number, pin: string): void {
    this.q.setPin.run({ vehicleId, pin });
  }

  /** Marks a vehicle waiting for pickup as started; a vehicle further on is left as it is. */
  startPickup(vehicleId: number, startedAt: string): void {
    this.q.startPickup.run({ vehicleId, startedAt });
  }

  /** Records a pickup and moves the vehicle to picked up (unless it was delivered meanwhile). */
  recordPickup(fields: PickupFields): void {
    this.q.insertPickup.run({ ...fields, pinUsed: flag(fields.pinUsed), receivedAt: this.stamp() });
    this.q.markPickedUp.run({ vehicleId: fields.vehicleId, checklist: fields.checklist });
  }

  /** Records a delivery; the vehicle leaves its driver's list. */
  recordDelivery(fields: DeliveryFields): void {
    this.q.insertDelivery.run({
      ...fields,
      hasDivergences: flag(fields.hasDivergences),
      pinUsed: flag(fields.pinUsed),
      receivedAt: this.stamp(),
    });
    this.q.markDelivered.run({ vehicleId: fields.vehicleId, deliveredAt: this.stamp() });
  }

  recordProblem(fields: ProblemFields): void {
    this.q.insertProblem.run({ ...fields, pinUsed: flag(fields.pinUsed), receivedAt: this.stamp() });
  }

  latestProblemId(vehicleId: number): number | null {
    return this.q.latestProblem.get({ vehicleId })?.id ?? null;
  }

  recordPicture(fields: PictureFields): void {
    this.q.insertPicture.run({ ...fields, receivedAt: this.stamp() });
  }

  // Sessions (one per sign-in; its id is half of the refresh token)

  insertSession(
    id: string,
    secretDigest: string,
    kind: SessionRow['kind'],
    userId: number | null,
    vehicleId: number | null,
  ): void {
    this.q.insertSession.run({ id, secretDigest, kind, userId, vehicleId, createdAt: this.stamp() });
  }

  session(id: string): SessionRow | undefined {
    return this.q.session.get({ id });
  }

  /** Revokes one session; the number of sessions revoked (0 or 1). */
  revokeSession(id: string): number {
    return this.q.revokeSession.run({ id, revokedAt: this.stamp() }).changes;
  }

  revokeUserSessions(userId: number): number {
    return this.q.revokeUserSessions.run({ userId, revokedAt: this.stamp() }).changes;
  }

  revokeVehicleSessions(vehicleId: number): number {
    return this.q.revokeVehicleSessions.run({ vehicleId, revokedAt: this.stamp() }).changes;
  }

  // Idempotency of saves

  appliedSaveResult(guid: string, itemId: number, bodyDigest: string): string | undefined {
    return this.q.appliedSave.get({ guid, itemId, bodyDigest })?.result;
  }

  recordAppliedSave(guid: string, itemId: number, bodyDigest: string, operation: string, result: string): void {
    this.q.recordSave.run({ guid, itemId, bodyDigest, operation, result, receivedAt: this.stamp() });
  }
}

/**
 * The back end's data in one SQLite file (better-sqlite3). The schema is plain, portable SQL so a
 * server database can take its place; every statement is prepared once with bound parameters.
 * The store knows rows and records, not HTTP: authorization and the rules of each operation live
 * in the routes.
 */
import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

/** The database file inside the data folder. */
export const DATABASE_FILE = 'tarvik-driver.sqlite';

const SCHEMA = `
CREATE TABLE IF NOT EXISTS meta (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY,
  username TEXT NOT NULL UNIQUE,
  full_name TEXT NOT NULL,
  role TEXT NOT NULL CHECK (role IN ('driver', 'receiver')),
  password_hash TEXT NOT NULL,
  password_changed_at TEXT
);
CREATE TABLE IF NOT EXISTS pickup_statuses (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS transport_categories (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS checklist_templates (
  id INTEGER PRIMARY KEY,
  categories TEXT NOT NULL,
  checklist TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS picture_configs (
  id INTEGER PRIMARY KEY,
  categories TEXT NOT NULL,
  total_normal INTEGER NOT NULL,
  especific TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS problem_reasons (
  id INTEGER PRIMARY KEY,
  label TEXT NOT NULL,
  need_picture INTEGER NOT NULL,
  position INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS vehicles (
  vehicle_id INTEGER PRIMARY KEY,
  entity_id INTEGER NOT NULL,
  request_type INTEGER NOT NULL,
  driver_id INTEGER REFERENCES users (id),
  transport_category INTEGER NOT NULL REFERENCES transport_categories (id),
  pickup_status_id INTEGER NOT NULL REFERENCES pickup_statuses (id),
  pickup_started INTEGER NOT NULL DEFAULT 0,
  pickup_started_at TEXT,
  pickup_pin TEXT NOT NULL UNIQUE,
  license_plate TEXT NOT NULL,
  vin TEXT NOT NULL,
  model_year INTEGER NOT NULL,
  make TEXT NOT NULL,
  model TEXT NOT NULL,
  category TEXT NOT NULL,
  removal_location TEXT NOT NULL,
  street_name TEXT NOT NULL,
  street_number TEXT NOT NULL,
  neighborhood TEXT NOT NULL,
  state TEXT NOT NULL,
  city TEXT NOT NULL,
  zip_code TEXT NOT NULL,
  area_code TEXT NOT NULL,
  phone_number TEXT NOT NULL,
  yard TEXT NOT NULL,
  yard_street_name TEXT NOT NULL,
  yard_street_number TEXT NOT NULL,
  yard_neighborhood TEXT NOT NULL,
  yard_state TEXT NOT NULL,
  yard_zip_code TEXT NOT NULL,
  yard_area_code TEXT NOT NULL,
  yard_phone_number TEXT NOT NULL,
  checklist TEXT,
  delivered_at TEXT
);
CREATE INDEX IF NOT EXISTS vehicles_by_driver ON vehicles (driver_id, pickup_status_id);
CREATE TABLE IF NOT EXISTS pickups (
  id INTEGER PRIMARY KEY,
  vehicle_id INTEGER NOT NULL REFERENCES vehicles (vehicle_id),
  entry_date TEXT NOT NULL,
  workshop_name TEXT,
  driver_name TEXT,
  driver_plate TEXT,
  observation TEXT,
  pin_used INTEGER NOT NULL,
  checklist TEXT,
  received_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS deliveries (
  id INTEGER PRIMARY KEY,
  vehicle_id INTEGER NOT NULL REFERENCES vehicles (vehicle_id),
  entry_date TEXT NOT NULL,
  receiver_name TEXT NOT NULL,
  receiver_id INTEGER NOT NULL,
  has_divergences INTEGER NOT NULL,
  observation TEXT,
  pin_used INTEGER NOT NULL,
  received_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS problems (
  id INTEGER PRIMARY KEY,
  vehicle_id INTEGER NOT NULL REFERENCES vehicles (vehicle_id),
  stage TEXT NOT NULL CHECK (stage IN ('pickup', 'delivery')),
  reason_id TEXT NOT NULL,
  observation TEXT,
  entry_date TEXT NOT NULL,
  pin_used INTEGER NOT NULL,
  received_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS pictures (
  id INTEGER PRIMARY KEY,
  vehicle_id INTEGER NOT NULL REFERENCES vehicles (vehicle_id),
  problem_id INTEGER REFERENCES problems (id),
  picture_type TEXT NOT NULL,
  signature_type TEXT,
  name TEXT,
  plate TEXT,
  image_number INTEGER,
  image TEXT NOT NULL,
  capture_date TEXT,
  latitude REAL,
  longitude REAL,
  received_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS pictures_by_vehicle ON pictures (vehicle_id);
CREATE TABLE IF NOT EXISTS sessions (
  id TEXT PRIMARY KEY,
  secret_digest TEXT NOT NULL,
  kind TEXT NOT NULL CHECK (kind IN ('driver', 'receiver', 'pin')),
  user_id INTEGER REFERENCES users (id),
  vehicle_id INTEGER REFERENCES vehicles (vehicle_id),
  created_at TEXT NOT NULL,
  revoked_at TEXT
);
CREATE INDEX IF NOT EXISTS sessions_by_user ON sessions (user_id);
CREATE TABLE IF NOT EXISTS applied_saves (
  guid TEXT NOT NULL,
  item_id INTEGER NOT NULL,
  body_digest TEXT NOT NULL,
  operation TEXT NOT NULL,
  result TEXT NOT NULL,
  received_at TEXT NOT NULL,
  PRIMARY KEY (guid, item_id, body_digest)
);
`;

export type Role = 'driver' | 'receiver';

export interface UserRow {
  id: number;
  username: string;
  full_name: string;
  role: Role;
  password_hash: string;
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

export class Store {
  readonly db: Database.Database;
  private readonly now: () => number;
  private readonly q;

  constructor(file: string, options: { now?: () => number } = {}) {
    this.now = options.now ?? Date.now;
    this.db = new Database(file);
    this.db.pragma('busy_timeout = 5000');
    this.db.pragma('journal_mode = WAL');
    this.db.pragma('foreign_keys = ON');
    this.db.exec(SCHEMA);
    const db = this.db;
    const textColumns = Object.values(TEXT_FIELDS);
    const textParams = Object.keys(TEXT_FIELDS).map((key) => `@${key}`);
    this.q = {
      meta: db.prepare<[string], { value: string }>('SELECT value FROM meta WHERE key = ?'),
      setMeta: db.prepare(
        'INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
      ),
      userCount: db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM users'),
      userByName: db.prepare<[string], UserRow>('SELECT * FROM users WHERE username = ?'),
      userById: db.prepare<[number], UserRow>('SELECT * FROM users WHERE id = ?'),
      insertUser: db.prepare('INSERT INTO users (id, username, full_name, role, password_hash) VALUES (?, ?, ?, ?, ?)'),
      setPassword: db.prepare('UPDATE users SET password_hash = ?, password_changed_at = ? WHERE id = ?'),
      insertStatus: db.prepare('INSERT INTO pickup_statuses (id, name) VALUES (?, ?)'),
      insertCategory: db.prepare('INSERT INTO transport_categories (id, name) VALUES (?, ?)'),
      insertTemplate: db.prepare('INSERT INTO checklist_templates (id, categories, checklist) VALUES (?, ?, ?)'),
      insertPictureConfig: db.prepare(
        'INSERT INTO picture_configs (id, categories, total_normal, especific) VALUES (?, ?, ?, ?)',
      ),
      insertReason: db.prepare('INSERT INTO problem_reasons (id, label, need_picture, position) VALUES (?, ?, ?, ?)'),
      templates: db.prepare<[], { categories: string; checklist: string }>(
        'SELECT categories, checklist FROM checklist_templates ORDER BY id',
      ),
      pictureConfigs: db.prepare<[], { categories: string; total_normal: number; especific: string }>(
        'SELECT categories, total_normal, especific FROM picture_configs ORDER BY id',
      ),
      reasons: db.prepare<[], { id: number; label: string; need_picture: number }>(
        'SELECT id, label, need_picture FROM problem_reasons ORDER BY position, id',
      ),
      insertVehicle: db.prepare(
        `INSERT INTO vehicles (vehicle_id, entity_id, request_type, driver_id, transport_category, pickup_status_id,
           pickup_started, pickup_pin, model_year, checklist, ${textColumns.join(', ')})
         VALUES (@vehicleId, @entityId, @requestType, @driverId, @transportCategory, @pickupStatusId,
           @pickupStarted, @pickupPIN, @modelYear, @checklist, ${textParams.join(', ')})`,
      ),
      vehicle: db.prepare<[number], VehicleRow>(`${VEHICLE_SELECT} WHERE v.vehicle_id = ?`),
      vehicleByPin: db.prepare<[string], VehicleRow>(`${VEHICLE_SELECT} WHERE v.pickup_pin = ?`),
      openVehiclesOfDriver: db.prepare<[number], VehicleRow>(
        `${VEHICLE_SELECT} WHERE v.driver_id = ? AND v.pickup_status_id IN (4, 5) ORDER BY v.pickup_status_id, v.vehicle_id`,
      ),
      pinTaken: db.prepare<[string], { n: number }>('SELECT COUNT(*) AS n FROM vehicles WHERE pickup_pin = ?'),
      setPin: db.prepare('UPDATE vehicles SET pickup_pin = ? WHERE vehicle_id = ?'),
      startPickup: db.prepare(
        'UPDATE vehicles SET pickup_started = 1, pickup_started_at = ? WHERE vehicle_id = ? AND pickup_status_id = 4',
      ),
      markPickedUp: db.prepare(
        `UPDATE vehicles SET pickup_status_id = 5, pickup_started = 1, checklist = ?
         WHERE vehicle_id = ? AND pickup_status_id <> 6`,
      ),
      markDelivered: db.prepare('UPDATE vehicles SET pickup_status_id = 6, delivered_at = ? WHERE vehicle_id = ?'),
      insertPickup: db.prepare(
        `INSERT INTO pickups (vehicle_id, entry_date, workshop_name, driver_name, driver_plate, observation, pin_used, checklist, received_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ),
      insertDelivery: db.prepare(
        `INSERT INTO deliveries (vehicle_id, entry_date, receiver_name, receiver_id, has_divergences, observation, pin_used, received_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      ),
      insertProblem: db.prepare(
        `INSERT INTO problems (vehicle_id, stage, reason_id, observation, entry_date, pin_used, received_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      ),
      latestProblem: db.prepare<[number], { id: number }>(
        'SELECT id FROM problems WHERE vehicle_id = ? ORDER BY id DESC LIMIT 1',
      ),
      insertPicture: db.prepare(
        `INSERT INTO pictures (vehicle_id, problem_id, picture_type, signature_type, name, plate, image_number, image,
           capture_date, latitude, longitude, received_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ),
      insertSession: db.prepare(
        'INSERT INTO sessions (id, secret_digest, kind, user_id, vehicle_id, created_at) VALUES (?, ?, ?, ?, ?, ?)',
      ),
      session: db.prepare<[string], SessionRow>('SELECT * FROM sessions WHERE id = ?'),
      revokeSession: db.prepare('UPDATE sessions SET revoked_at = ? WHERE id = ? AND revoked_at IS NULL'),
      revokeUserSessions: db.prepare('UPDATE sessions SET revoked_at = ? WHERE user_id = ? AND revoked_at IS NULL'),
      revokeVehicleSessions: db.prepare(
        "UPDATE sessions SET revoked_at = ? WHERE kind = 'pin' AND vehicle_id = ? AND revoked_at IS NULL",
      ),
      appliedSave: db.prepare<[string, number, string], { result: string }>(
        'SELECT result FROM applied_saves WHERE guid = ? AND item_id = ? AND body_digest = ?',
      ),
      recordSave: db.prepare(
        'INSERT INTO applied_saves (guid, item_id, body_digest, operation, result, received_at) VALUES (?, ?, ?, ?, ?, ?)',
      ),
    };
  }

  /** Opens (creating when missing) the database in a data folder. */
  static open(dataDir: string, options: { now?: () => number } = {}): Store {
    mkdirSync(dataDir, { recursive: true });
    return new Store(join(dataDir, DATABASE_FILE), options);
  }

  close(): void {
    if (this.db.open) this.db.close();
  }

  /** Runs `work` in one transaction: all of its writes happen, or none. */
  transaction<T>(work: () => T): T {
    return this.db.transaction(work)();
  }

  private stamp(): string {
    return new Date(this.now()).toISOString();
  }

  meta(key: string): string | undefined {
    return this.q.meta.get(key)?.value;
  }

  setMeta(key: string, value: string): void {
    this.q.setMeta.run(key, value);
  }

  isEmpty(): boolean {
    return (this.q.userCount.get()?.n ?? 0) === 0;
  }

  // Users

  userByName(username: string): UserRow | undefined {
    return this.q.userByName.get(username);
  }

  userById(id: number): UserRow | undefined {
    return this.q.userById.get(id);
  }

  insertUser(id: number, username: string, fullName: string, role: Role, passwordHash: string): void {
    this.q.insertUser.run(id, username, fullName, role, passwordHash);
  }

  setPassword(userId: number, passwordHash: string): void {
    this.q.setPassword.run(passwordHash, this.stamp(), userId);
  }

  // Configurations

  insertStatus(id: number, name: string): void {
    this.q.insertStatus.run(id, name);
  }

  insertCategory(id: number, name: string): void {
    this.q.insertCategory.run(id, name);
  }

  insertTemplate(id: number, categories: number[], checklist: unknown): void {
    this.q.insertTemplate.run(id, JSON.stringify(categories), JSON.stringify(checklist));
  }

  insertPictureConfig(id: number, categories: number[], totalNormal: number, especific: string[]): void {
    this.q.insertPictureConfig.run(id, JSON.stringify(categories), totalNormal, JSON.stringify(especific));
  }

  insertReason(id: number, label: string, needPicture: boolean, position: number): void {
    this.q.insertReason.run(id, label, flag(needPicture), position);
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
    return this.q.vehicle.get(vehicleId);
  }

  vehicleByPin(pin: string): VehicleRow | undefined {
    return this.q.vehicleByPin.get(pin);
  }

  /** The driver's vehicles still to be picked up or delivered. */
  openVehiclesOfDriver(driverId: number): VehicleRow[] {
    return this.q.openVehiclesOfDriver.all(driverId);
  }

  pinTaken(pin: string): boolean {
    return (this.q.pinTaken.get(pin)?.n ?? 0) > 0;
  }

  setPin(vehicleId: number, pin: string): void {
    this.q.setPin.run(pin, vehicleId);
  }

  /** Marks a vehicle waiting for pickup as started; a vehicle further on is left as it is. */
  startPickup(vehicleId: number, startedAt: string): void {
    this.q.startPickup.run(startedAt, vehicleId);
  }

  /** Records a pickup and moves the vehicle to picked up (unless it was delivered meanwhile). */
  recordPickup(fields: PickupFields): void {
    this.q.insertPickup.run(
      fields.vehicleId,
      fields.entryDate,
      fields.workshopName,
      fields.driverName,
      fields.driverPlate,
      fields.observation,
      flag(fields.pinUsed),
      fields.checklist,
      this.stamp(),
    );
    this.q.markPickedUp.run(fields.checklist, fields.vehicleId);
  }

  /** Records a delivery; the vehicle leaves its driver's list. */
  recordDelivery(fields: DeliveryFields): void {
    this.q.insertDelivery.run(
      fields.vehicleId,
      fields.entryDate,
      fields.receiverName,
      fields.receiverId,
      flag(fields.hasDivergences),
      fields.observation,
      flag(fields.pinUsed),
      this.stamp(),
    );
    this.q.markDelivered.run(this.stamp(), fields.vehicleId);
  }

  recordProblem(fields: ProblemFields): void {
    this.q.insertProblem.run(
      fields.vehicleId,
      fields.stage,
      fields.reasonId,
      fields.observation,
      fields.entryDate,
      flag(fields.pinUsed),
      this.stamp(),
    );
  }

  latestProblemId(vehicleId: number): number | null {
    return this.q.latestProblem.get(vehicleId)?.id ?? null;
  }

  recordPicture(fields: PictureFields): void {
    this.q.insertPicture.run(
      fields.vehicleId,
      fields.problemId,
      fields.pictureType,
      fields.signatureType,
      fields.name,
      fields.plate,
      fields.imageNumber,
      fields.image,
      fields.captureDate,
      fields.latitude,
      fields.longitude,
      this.stamp(),
    );
  }

  // Sessions (one per sign-in; its id is half of the refresh token)

  insertSession(
    id: string,
    secretDigest: string,
    kind: SessionRow['kind'],
    userId: number | null,
    vehicleId: number | null,
  ): void {
    this.q.insertSession.run(id, secretDigest, kind, userId, vehicleId, this.stamp());
  }

  session(id: string): SessionRow | undefined {
    return this.q.session.get(id);
  }

  /** Revokes one session; the number of sessions revoked (0 or 1). */
  revokeSession(id: string): number {
    return this.q.revokeSession.run(this.stamp(), id).changes;
  }

  revokeUserSessions(userId: number): number {
    return this.q.revokeUserSessions.run(this.stamp(), userId).changes;
  }

  revokeVehicleSessions(vehicleId: number): number {
    return this.q.revokeVehicleSessions.run(this.stamp(), vehicleId).changes;
  }

  // Idempotency of saves

  appliedSaveResult(guid: string, itemId: number, bodyDigest: string): string | undefined {
    return this.q.appliedSave.get(guid, itemId, bodyDigest)?.result;
  }

  recordAppliedSave(guid: string, itemId: number, bodyDigest: string, operation: string, result: string): void {
    this.q.recordSave.run(guid, itemId, bodyDigest, operation, result, this.stamp());
  }
}

/**
 * The repository over SQL written once for both engines (`sql.ts`): named parameters, portable
 * statements, quoted aliases (PostgreSQL folds unquoted ones to lower case), 0 and 1 for flags.
 * `openStore` chooses the engine by the settings, brings the schema up to date and returns the
 * store; the tables are in `migrations/`.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { LOCKS, migrate } from './migrate.js';
import { OPEN_STATUSES, PICKUP_STATUS } from './pickup-status.js';
import { PostgresSql } from './postgres.js';
import { DatabaseSignInLimiter, MemorySignInLimiter, type SignInLimiter, type SignInLimits } from './rate-limit.js';
import {
  TEXT_FIELDS,
  type Configurations,
  type DeliveryFields,
  type NewVehicle,
  type NotificationRow,
  type PickupFields,
  type PictureFields,
  type ProblemFields,
  type Repository,
  type Role,
  type SessionRow,
  type UserRow,
  type VehicleRow,
} from './repository.js';
import { DATABASE_FILE, openDatabase, SqliteSql, type Synchronous } from './sqlite.js';
import type { Sql } from './sql.js';
import { searchVehicles, type VehicleSearch, type VehicleSearchAnswer } from './vehicle-search.js';

export * from './repository.js';
export { DATABASE_FILE } from './sqlite.js';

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
const textColumns = Object.values(TEXT_FIELDS);
const textParams = Object.keys(TEXT_FIELDS).map((key) => `@${key}`);

const SQL = {
  meta: 'SELECT value FROM meta WHERE key = @key',
  setMeta: 'INSERT INTO meta (key, value) VALUES (@key, @value) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
  userCount: 'SELECT COUNT(*) AS n FROM users',
  userByName: 'SELECT * FROM users WHERE username = @username',
  userById: 'SELECT * FROM users WHERE id = @id',
  insertUser: `INSERT INTO users (id, username, full_name, role, password_hash)
     VALUES (@id, @username, @fullName, @role, @passwordHash)`,
  setPassword: 'UPDATE users SET password_hash = @passwordHash, password_changed_at = @changedAt WHERE id = @userId',
  insertStatus: 'INSERT INTO pickup_statuses (id, name) VALUES (@id, @name)',
  insertCategory: 'INSERT INTO transport_categories (id, name) VALUES (@id, @name)',
  insertTemplate: 'INSERT INTO checklist_templates (id, categories, checklist) VALUES (@id, @categories, @checklist)',
  insertPictureConfig: `INSERT INTO picture_configs (id, categories, total_normal, especific)
     VALUES (@id, @categories, @totalNormal, @especific)`,
  insertReason: `INSERT INTO problem_reasons (id, label, need_picture, position)
     VALUES (@id, @label, @needPicture, @position)`,
  templates: 'SELECT categories, checklist FROM checklist_templates ORDER BY id',
  pictureConfigs: 'SELECT categories, total_normal, especific FROM picture_configs ORDER BY id',
  reasons: 'SELECT id, label, need_picture FROM problem_reasons ORDER BY position, id',
  reasonCount: 'SELECT COUNT(*) AS n FROM problem_reasons WHERE id = @id',
  insertVehicle: `INSERT INTO vehicles (vehicle_id, entity_id, request_type, driver_id, transport_category, pickup_status_id,
       pickup_started, pickup_pin, model_year, checklist, ${textColumns.join(', ')})
     VALUES (@vehicleId, @entityId, @requestType, @driverId, @transportCategory, @pickupStatusId,
       @pickupStarted, @pickupPIN, @modelYear, @checklist, ${textParams.join(', ')})`,
  vehicle: `${VEHICLE_SELECT} WHERE v.vehicle_id = @vehicleId`,
  vehicleByPin: `${VEHICLE_SELECT} WHERE v.pickup_pin = @pin`,
  openVehiclesOfDriver: `${VEHICLE_SELECT} WHERE v.driver_id = @driverId AND v.pickup_status_id IN (${OPEN_STATUSES.join(', ')})
     ORDER BY v.pickup_status_id, v.vehicle_id`,
  pinTaken: 'SELECT COUNT(*) AS n FROM vehicles WHERE pickup_pin = @pin',
  setPin: 'UPDATE vehicles SET pickup_pin = @pin WHERE vehicle_id = @vehicleId',
  startPickup: `UPDATE vehicles SET pickup_started = 1, pickup_started_at = @startedAt
     WHERE vehicle_id = @vehicleId AND pickup_status_id = ${PICKUP_STATUS.awaitingPickup}`,
  markPickedUp: `UPDATE vehicles SET pickup_status_id = ${PICKUP_STATUS.pickedUp}, pickup_started = 1, checklist = @checklist
     WHERE vehicle_id = @vehicleId AND pickup_status_id <> ${PICKUP_STATUS.delivered}`,
  markDelivered: `UPDATE vehicles SET pickup_status_id = ${PICKUP_STATUS.delivered}, delivered_at = @deliveredAt
     WHERE vehicle_id = @vehicleId`,
  insertPickup: `INSERT INTO pickups (vehicle_id, entry_date, workshop_name, driver_name, driver_plate, observation, pin_used,
       checklist, received_at)
     VALUES (@vehicleId, @entryDate, @workshopName, @driverName, @driverPlate, @observation, @pinUsed,
       @checklist, @receivedAt)`,
  insertDelivery: `INSERT INTO deliveries (vehicle_id, entry_date, receiver_name, receiver_id, has_divergences, observation,
       pin_used, received_at)
     VALUES (@vehicleId, @entryDate, @receiverName, @receiverId, @hasDivergences, @observation,
       @pinUsed, @receivedAt)`,
  insertProblem: `INSERT INTO problems (vehicle_id, stage, reason_id, observation, entry_date, pin_used, received_at)
     VALUES (@vehicleId, @stage, @reasonId, @observation, @entryDate, @pinUsed, @receivedAt)`,
  latestProblem: 'SELECT id FROM problems WHERE vehicle_id = @vehicleId ORDER BY id DESC LIMIT 1',
  insertPicture: `INSERT INTO pictures (vehicle_id, problem_id, picture_type, signature_type, name, plate, image_number, image,
       capture_date, latitude, longitude, received_at)
     VALUES (@vehicleId, @problemId, @pictureType, @signatureType, @name, @plate, @imageNumber, @image,
       @captureDate, @latitude, @longitude, @receivedAt)`,
  notifyStaff: `INSERT INTO notifications (user_id, application_name, sender, content, creation_date)
     SELECT id, @applicationName, @sender, @content, @creationDate FROM users WHERE role = 'receiver'`,
  notificationsOf: `SELECT id, sender, content, creation_date AS "creationDate", is_read AS "read" FROM notifications
     WHERE user_id = @userId AND (@applicationName = '' OR application_name = @applicationName) ORDER BY id DESC`,
  markNotificationRead: 'UPDATE notifications SET is_read = 1 WHERE id = @id AND user_id = @userId',
  insertSession: `INSERT INTO sessions (id, secret_digest, kind, user_id, vehicle_id, created_at)
     VALUES (@id, @secretDigest, @kind, @userId, @vehicleId, @createdAt)`,
  session: 'SELECT * FROM sessions WHERE id = @id',
  revokeSession: 'UPDATE sessions SET revoked_at = @revokedAt WHERE id = @id AND revoked_at IS NULL',
  revokeUserSessions: 'UPDATE sessions SET revoked_at = @revokedAt WHERE user_id = @userId AND revoked_at IS NULL',
  revokeOtherUserSessions: `UPDATE sessions SET revoked_at = @revokedAt
     WHERE user_id = @userId AND id <> @keepSessionId AND revoked_at IS NULL`,
  revokeVehicleSessions: `UPDATE sessions SET revoked_at = @revokedAt
     WHERE kind = 'pin' AND vehicle_id = @vehicleId AND revoked_at IS NULL`,
  appliedSave:
    'SELECT result FROM applied_saves WHERE guid = @guid AND item_id = @itemId AND body_digest = @bodyDigest',
  // The primary key is the idempotency key: of two transactions inserting it at once, the second
  // waits for the first and then inserts nothing.
  claimSave: `INSERT INTO applied_saves (guid, item_id, body_digest, operation, result, received_at)
     VALUES (@guid, @itemId, @bodyDigest, @operation, @result, @receivedAt)
     ON CONFLICT (guid, item_id, body_digest) DO NOTHING`,
} as const;

const flag = (value: boolean) => (value ? 1 : 0);

export interface StoreOptions {
  /** The clock of record stamps; milliseconds since the epoch. */
  now?: () => number;
  synchronous?: Synchronous;
}

export interface DatabaseSettings {
  dataDir: string;
  /** PostgreSQL instead of the SQLite file in the data folder. */
  databaseUrl?: string;
  databasePoolSize: number;
  /** Seconds. */
  databaseStatementTimeout: number;
  /** Seconds. */
  databaseConnectTimeout: number;
}

export class Store implements Repository {
  private readonly now: () => number;

  constructor(
    readonly sql: Sql,
    options: StoreOptions = {},
  ) {
    this.now = options.now ?? Date.now;
  }

  get engine() {
    return this.sql.engine;
  }

  /** Opens (creating when missing) the SQLite database in a data folder, its schema up to date. */
  static async open(dataDir: string, options: StoreOptions = {}): Promise<Store> {
    // A new data folder is its owner's only; an existing one is left as the operator made it.
    mkdirSync(dataDir, { recursive: true, mode: 0o700 });
    const sql = new SqliteSql(openDatabase(join(dataDir, DATABASE_FILE), options.synchronous));
    return Store.over(sql, options);
  }

  static async over(sql: Sql, options: StoreOptions): Promise<Store> {
    try {
      await migrate(sql);
    } catch (error) {
      await sql.close();
      throw error;
    }
    return new Store(sql, options);
  }

  close(): Promise<void> {
    return this.sql.close();
  }

  transaction<T>(work: (tx: Repository) => Promise<T>): Promise<T> {
    return this.sql.transaction((sql) => work(sql === this.sql ? this : new Store(sql, { now: this.now })));
  }

  async lockForSeed(): Promise<void> {
    // SQLite's transactions take the write lock at their start already.
    if (this.sql.engine === 'postgres') await this.sql.get('SELECT pg_advisory_xact_lock(?)', [LOCKS.seed]);
  }

  signInLimiter(limits: SignInLimits, now: () => number): SignInLimiter {
    return this.sql.engine === 'postgres'
      ? new DatabaseSignInLimiter(this.sql, limits, now)
      : new MemorySignInLimiter(limits, now);
  }

  private stamp(): string {
    return new Date(this.now()).toISOString();
  }

  async meta(key: string): Promise<string | undefined> {
    return (await this.sql.get<{ value: string }>(SQL.meta, { key }))?.value;
  }

  async setMeta(key: string, value: string): Promise<void> {
    await this.sql.run(SQL.setMeta, { key, value });
  }

  async isEmpty(): Promise<boolean> {
    return ((await this.sql.get<{ n: number }>(SQL.userCount))?.n ?? 0) === 0;
  }

  // Users

  userByName(username: string): Promise<UserRow | undefined> {
    return this.sql.get<UserRow>(SQL.userByName, { username });
  }

  userById(id: number): Promise<UserRow | undefined> {
    return this.sql.get<UserRow>(SQL.userById, { id });
  }

  async insertUser(id: number, username: string, fullName: string, role: Role, passwordHash: string): Promise<void> {
    await this.sql.run(SQL.insertUser, { id, username, fullName, role, passwordHash });
  }

  async setPassword(userId: number, passwordHash: string): Promise<void> {
    await this.sql.run(SQL.setPassword, { userId, passwordHash, changedAt: this.stamp() });
  }

  // Configurations

  async insertStatus(id: number, name: string): Promise<void> {
    await this.sql.run(SQL.insertStatus, { id, name });
  }

  async insertCategory(id: number, name: string): Promise<void> {
    await this.sql.run(SQL.insertCategory, { id, name });
  }

  async insertTemplate(id: number, categories: number[], checklist: unknown): Promise<void> {
    await this.sql.run(SQL.insertTemplate, {
      id,
      categories: JSON.stringify(categories),
      checklist: JSON.stringify(checklist),
    });
  }

  async insertPictureConfig(id: number, categories: number[], totalNormal: number, especific: string[]): Promise<void> {
    await this.sql.run(SQL.insertPictureConfig, {
      id,
      categories: JSON.stringify(categories),
      totalNormal,
      especific: JSON.stringify(especific),
    });
  }

  async insertReason(id: number, label: string, needPicture: boolean, position: number): Promise<void> {
    await this.sql.run(SQL.insertReason, { id, label, needPicture: flag(needPicture), position });
  }

  async hasProblemReason(id: number): Promise<boolean> {
    return Number((await this.sql.get<{ n: number | string }>(SQL.reasonCount, { id }))?.n ?? 0) > 0;
  }

  async configurations(): Promise<Configurations> {
    const [templates, pictureConfigs, reasons] = [
      await this.sql.all<{ categories: string; checklist: string }>(SQL.templates),
      await this.sql.all<{ categories: string; total_normal: number; especific: string }>(SQL.pictureConfigs),
      await this.sql.all<{ id: number; label: string; need_picture: number }>(SQL.reasons),
    ];
    return {
      checkListConfig: templates.map((row) => ({
        category: JSON.parse(row.categories) as unknown,
        checklist: JSON.parse(row.checklist) as unknown,
      })),
      pictureConfig: pictureConfigs.map((row) => {
        const especific = JSON.parse(row.especific) as string[];
        return {
          category: JSON.parse(row.categories) as unknown,
          totalNormalPictures: row.total_normal,
          totalEspecificPictures: especific.length,
          especificPictures: especific,
        };
      }),
      problemsListConfig: reasons.map((row) => ({
        id: row.id,
        label: row.label,
        needPicture: row.need_picture === 1,
      })),
    };
  }

  // Vehicles

  async insertVehicle(vehicle: NewVehicle): Promise<void> {
    const { vehicleId, entityId, requestType, driverId, transportCategory, pickupStatusId, pickupPIN, modelYear } =
      vehicle;
    const texts = Object.fromEntries(Object.keys(TEXT_FIELDS).map((key) => [key, vehicle[key as keyof NewVehicle]]));
    await this.sql.run(SQL.insertVehicle, {
      vehicleId,
      entityId,
      requestType,
      driverId,
      transportCategory,
      pickupStatusId,
      pickupPIN,
      modelYear,
      ...texts,
      pickupStarted: flag(vehicle.pickupStarted),
      checklist: vehicle.checklist ?? null,
    });
  }

  vehicle(vehicleId: number): Promise<VehicleRow | undefined> {
    return this.sql.get<VehicleRow>(SQL.vehicle, { vehicleId });
  }

  vehicleByPin(pin: string): Promise<VehicleRow | undefined> {
    return this.sql.get<VehicleRow>(SQL.vehicleByPin, { pin });
  }

  openVehiclesOfDriver(driverId: number): Promise<VehicleRow[]> {
    return this.sql.all<VehicleRow>(SQL.openVehiclesOfDriver, { driverId });
  }

  async pinTaken(pin: string): Promise<boolean> {
    return ((await this.sql.get<{ n: number }>(SQL.pinTaken, { pin }))?.n ?? 0) > 0;
  }

  async setPin(vehicleId: number, pin: string): Promise<void> {
    await this.sql.run(SQL.setPin, { vehicleId, pin });
  }

  async startPickup(vehicleId: number, startedAt: string): Promise<void> {
    await this.sql.run(SQL.startPickup, { vehicleId, startedAt });
  }

  async recordPickup(fields: PickupFields): Promise<void> {
    await this.sql.run(SQL.insertPickup, { ...fields, pinUsed: flag(fields.pinUsed), receivedAt: this.stamp() });
    await this.sql.run(SQL.markPickedUp, { vehicleId: fields.vehicleId, checklist: fields.checklist });
  }

  async recordDelivery(fields: DeliveryFields): Promise<void> {
    await this.sql.run(SQL.insertDelivery, {
      ...fields,
      hasDivergences: flag(fields.hasDivergences),
      pinUsed: flag(fields.pinUsed),
      receivedAt: this.stamp(),
    });
    await this.sql.run(SQL.markDelivered, { vehicleId: fields.vehicleId, deliveredAt: this.stamp() });
  }

  async recordProblem(fields: ProblemFields): Promise<void> {
    await this.sql.run(SQL.insertProblem, { ...fields, pinUsed: flag(fields.pinUsed), receivedAt: this.stamp() });
  }

  async latestProblemId(vehicleId: number): Promise<number | null> {
    return (await this.sql.get<{ id: number }>(SQL.latestProblem, { vehicleId }))?.id ?? null;
  }

  async recordPicture(fields: PictureFields): Promise<void> {
    await this.sql.run(SQL.insertPicture, { ...fields, receivedAt: this.stamp() });
  }

  searchVehicles(search: VehicleSearch): Promise<VehicleSearchAnswer> {
    return searchVehicles(this.sql, search);
  }

  // Notifications

  async notifyStaff(applicationName: string, sender: string, content: unknown): Promise<void> {
    await this.sql.run(SQL.notifyStaff, {
      applicationName,
      sender,
      content: JSON.stringify(content),
      creationDate: this.stamp(),
    });
  }

  notificationsOf(userId: number, applicationName: string): Promise<NotificationRow[]> {
    return this.sql.all<NotificationRow>(SQL.notificationsOf, { userId, applicationName });
  }

  async markNotificationRead(id: number, userId: number): Promise<boolean> {
    return (await this.sql.run(SQL.markNotificationRead, { id, userId })) > 0;
  }

  // Sessions (one per sign-in; its id is half of the refresh token)

  async insertSession(
    id: string,
    secretDigest: string,
    kind: SessionRow['kind'],
    userId: number | null,
    vehicleId: number | null,
  ): Promise<void> {
    await this.sql.run(SQL.insertSession, { id, secretDigest, kind, userId, vehicleId, createdAt: this.stamp() });
  }

  session(id: string): Promise<SessionRow | undefined> {
    return this.sql.get<SessionRow>(SQL.session, { id });
  }

  revokeSession(id: string): Promise<number> {
    return this.sql.run(SQL.revokeSession, { id, revokedAt: this.stamp() });
  }

  revokeUserSessions(userId: number): Promise<number> {
    return this.sql.run(SQL.revokeUserSessions, { userId, revokedAt: this.stamp() });
  }

  revokeOtherUserSessions(userId: number, keepSessionId: string): Promise<number> {
    return this.sql.run(SQL.revokeOtherUserSessions, { userId, keepSessionId, revokedAt: this.stamp() });
  }

  revokeVehicleSessions(vehicleId: number): Promise<number> {
    return this.sql.run(SQL.revokeVehicleSessions, { vehicleId, revokedAt: this.stamp() });
  }

  // Idempotency of saves

  async appliedSaveResult(guid: string, itemId: number, bodyDigest: string): Promise<string | undefined> {
    return (await this.sql.get<{ result: string }>(SQL.appliedSave, { guid, itemId, bodyDigest }))?.result;
  }

  async claimSave(
    guid: string,
    itemId: number,
    bodyDigest: string,
    operation: string,
    result: string,
  ): Promise<boolean> {
    const inserted = await this.sql.run(SQL.claimSave, {
      guid,
      itemId,
      bodyDigest,
      operation,
      result,
      receivedAt: this.stamp(),
    });
    return inserted > 0;
  }
}

/** The store the settings name: PostgreSQL when a database URL is set, else SQLite in the data folder. */
export async function openStore(settings: DatabaseSettings, options: StoreOptions = {}): Promise<Store> {
  if (!settings.databaseUrl) return Store.open(settings.dataDir, options);
  const sql = await PostgresSql.open({
    url: settings.databaseUrl,
    poolSize: settings.databasePoolSize,
    statementTimeout: Math.round(settings.databaseStatementTimeout * 1000),
    connectTimeout: Math.round(settings.databaseConnectTimeout * 1000),
  });
  return Store.over(sql, options);
}

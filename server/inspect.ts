/**
 * A read-only look at the data, for the start-up banner, support and tests: `DataInspector` opens
 * its own read-only connection to a data folder's SQLite file, so it can sit beside a running
 * server (end-to-end tests read it synchronously); `Inspector` asks the same questions of either
 * engine through a store's connection.
 */
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { PostgresSql } from './postgres.js';
import { DATABASE_FILE, SqliteSql } from './sqlite.js';
import type { Sql } from './sql.js';

export interface VehicleState {
  vehicleId: number;
  driverUsername: string | null;
  pickupStatusId: number;
  pickupStatusName: string;
  pickupStarted: boolean;
  pickupStartedAt: string | null;
  pickupPIN: string;
  licensePlate: string;
  vin: string;
  /** The chassis read before the start, as JSON. */
  vinRead: string | null;
  checklist: string | null;
}

export interface PictureState {
  pictureType: string;
  signatureType: string | null;
  name: string | null;
  imageNumber: number | null;
  problemId: number | null;
  /** The picture's object; null while its text waits to move there. */
  digest: string | null;
  size: number | null;
  mediaType: string | null;
}

type Row = Record<string, unknown>;

const READ = {
  vehicles: (where: string) =>
    `SELECT v.vehicle_id AS "vehicleId", u.username AS "driverUsername", v.pickup_status_id AS "pickupStatusId",
       s.name AS "pickupStatusName", v.pickup_started AS "pickupStarted", v.pickup_started_at AS "pickupStartedAt",
       v.pickup_pin AS "pickupPIN", v.license_plate AS "licensePlate", v.vin,
       v.vin_read AS "vinRead", v.checklist
     FROM vehicles v JOIN pickup_statuses s ON s.id = v.pickup_status_id LEFT JOIN users u ON u.id = v.driver_id
     ${where} ORDER BY v.vehicle_id`,
  vehicle: 'WHERE v.vehicle_id = ?',
  withStatus: 'WHERE v.pickup_status_id = ?',
  pickups: 'SELECT * FROM pickups WHERE vehicle_id = ? ORDER BY id',
  deliveries: 'SELECT * FROM deliveries WHERE vehicle_id = ? ORDER BY id',
  problems: 'SELECT * FROM problems WHERE vehicle_id = ? ORDER BY id',
  pictures: `SELECT picture_type AS "pictureType", signature_type AS "signatureType", name, image_number AS "imageNumber",
       problem_id AS "problemId", digest, size, media_type AS "mediaType"
     FROM pictures WHERE vehicle_id = ? ORDER BY id`,
  appliedSaves: 'SELECT COUNT(*) AS n FROM applied_saves',
  passwordHash: 'SELECT password_hash FROM users WHERE username = ?',
  notifications: 'SELECT COUNT(*) AS n FROM notifications',
  objectDigests: 'SELECT digest FROM objects ORDER BY digest',
} as const;

const vehicleState = (row: Row): VehicleState => ({ ...row, pickupStarted: row.pickupStarted === 1 }) as VehicleState;

export class DataInspector {
  private readonly db: Database.Database;

  constructor(dataDir: string) {
    this.db = new Database(join(dataDir, DATABASE_FILE), { readonly: true, fileMustExist: true });
  }

  close(): void {
    this.db.close();
  }

  vehicle(vehicleId: number): VehicleState | undefined {
    return this.vehicles(READ.vehicle, vehicleId)[0];
  }

  /** Vehicles in one pickup state, in id order. */
  vehiclesWithStatus(statusId: number): VehicleState[] {
    return this.vehicles(READ.withStatus, statusId);
  }

  pickups(vehicleId: number): Row[] {
    return this.db.prepare(READ.pickups).all(vehicleId) as Row[];
  }

  deliveries(vehicleId: number): Row[] {
    return this.db.prepare(READ.deliveries).all(vehicleId) as Row[];
  }

  problems(vehicleId: number): Row[] {
    return this.db.prepare(READ.problems).all(vehicleId) as Row[];
  }

  pictures(vehicleId: number): PictureState[] {
    return this.db.prepare(READ.pictures).all(vehicleId) as PictureState[];
  }

  /** How many saves have been applied (each counted once, however often it arrived). */
  appliedSaveCount(): number {
    return (this.db.prepare(READ.appliedSaves).get() as { n: number }).n;
  }

  passwordHash(username: string): string | undefined {
    return (this.db.prepare(READ.passwordHash).get(username) as { password_hash: string } | undefined)?.password_hash;
  }

  private vehicles(where: string, value: number): VehicleState[] {
    return (this.db.prepare(READ.vehicles(where)).all(value) as Row[]).map(vehicleState);
  }
}

/** The same questions as `DataInspector`, of either engine, answered asynchronously. */
export class Inspector {
  constructor(private readonly sql: Sql) {}

  /** Its own read connection: to the SQLite file of `dataDir`, or to the PostgreSQL database. */
  static async open(settings: { dataDir: string; databaseUrl?: string }): Promise<Inspector> {
    if (settings.databaseUrl) {
      return new Inspector(
        await PostgresSql.open({
          url: settings.databaseUrl,
          poolSize: 1,
          statementTimeout: 10_000,
          connectTimeout: 10_000,
        }),
      );
    }
    const db = new Database(join(settings.dataDir, DATABASE_FILE), { readonly: true, fileMustExist: true });
    return new Inspector(new SqliteSql(db));
  }

  close(): Promise<void> {
    return this.sql.close();
  }

  async vehicle(vehicleId: number): Promise<VehicleState | undefined> {
    return (await this.vehicles(READ.vehicle, vehicleId))[0];
  }

  vehiclesWithStatus(statusId: number): Promise<VehicleState[]> {
    return this.vehicles(READ.withStatus, statusId);
  }

  pickups(vehicleId: number): Promise<Row[]> {
    return this.sql.all<Row>(READ.pickups, [vehicleId]);
  }

  deliveries(vehicleId: number): Promise<Row[]> {
    return this.sql.all<Row>(READ.deliveries, [vehicleId]);
  }

  problems(vehicleId: number): Promise<Row[]> {
    return this.sql.all<Row>(READ.problems, [vehicleId]);
  }

  pictures(vehicleId: number): Promise<PictureState[]> {
    return this.sql.all<PictureState>(READ.pictures, [vehicleId]);
  }

  async appliedSaveCount(): Promise<number> {
    return (await this.sql.get<{ n: number }>(READ.appliedSaves))?.n ?? 0;
  }

  async objectDigests(): Promise<string[]> {
    return (await this.sql.all<{ digest: string }>(READ.objectDigests)).map((row) => row.digest);
  }

  async notificationCount(): Promise<number> {
    return (await this.sql.get<{ n: number }>(READ.notifications))?.n ?? 0;
  }

  async passwordHash(username: string): Promise<string | undefined> {
    return (await this.sql.get<{ password_hash: string }>(READ.passwordHash, [username]))?.password_hash;
  }

  private async vehicles(where: string, value: number): Promise<VehicleState[]> {
    return (await this.sql.all<Row>(READ.vehicles(where), [value])).map(vehicleState);
  }
}

/**
 * A read-only look into a data folder, for the start-up banner, support and end-to-end tests.
 * It opens its own read-only connection, so it can sit beside a running server.
 */
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { DATABASE_FILE } from './store.js';

export interface VehicleState {
  vehicleId: number;
  driverUsername: string | null;
  pickupStatusId: number;
  pickupStatusName: string;
  pickupStarted: boolean;
  pickupStartedAt: string | null;
  pickupPIN: string;
  licensePlate: string;
  checklist: string | null;
}

export interface PictureState {
  pictureType: string;
  signatureType: string | null;
  name: string | null;
  imageNumber: number | null;
  problemId: number | null;
  image: string;
}

export class DataInspector {
  private readonly db: Database.Database;

  constructor(dataDir: string) {
    this.db = new Database(join(dataDir, DATABASE_FILE), { readonly: true, fileMustExist: true });
  }

  close(): void {
    this.db.close();
  }

  vehicle(vehicleId: number): VehicleState | undefined {
    return this.vehicles('WHERE v.vehicle_id = ?', vehicleId)[0];
  }

  /** Vehicles in one pickup state, in id order. */
  vehiclesWithStatus(statusId: number): VehicleState[] {
    return this.vehicles('WHERE v.pickup_status_id = ?', statusId);
  }

  pickups(vehicleId: number): Record<string, unknown>[] {
    return this.db.prepare('SELECT * FROM pickups WHERE vehicle_id = ? ORDER BY id').all(vehicleId) as Record<
      string,
      unknown
    >[];
  }

  deliveries(vehicleId: number): Record<string, unknown>[] {
    return this.db.prepare('SELECT * FROM deliveries WHERE vehicle_id = ? ORDER BY id').all(vehicleId) as Record<
      string,
      unknown
    >[];
  }

  problems(vehicleId: number): Record<string, unknown>[] {
    return this.db.prepare('SELECT * FROM problems WHERE vehicle_id = ? ORDER BY id').all(vehicleId) as Record<
      string,
      unknown
    >[];
  }

  pictures(vehicleId: number): PictureState[] {
    return this.db
      .prepare(
        `SELECT picture_type AS pictureType, signature_type AS signatureType, name, image_number AS imageNumber,
           problem_id AS problemId, image
         FROM pictures WHERE vehicle_id = ? ORDER BY id`,
      )
      .all(vehicleId) as PictureState[];
  }

  /** How many saves have been applied (each counted once, however often it arrived). */
  appliedSaveCount(): number {
    return (this.db.prepare('SELECT COUNT(*) AS n FROM applied_saves').get() as { n: number }).n;
  }

  passwordHash(username: string): string | undefined {
    const row = this.db.prepare('SELECT password_hash FROM users WHERE username = ?').get(username) as
      { password_hash: string } | undefined;
    return row?.password_hash;
  }

  private vehicles(where: string, value: number): VehicleState[] {
    return (
      this.db
        .prepare(
          `SELECT v.vehicle_id, u.username, v.pickup_status_id, s.name, v.pickup_started, v.pickup_started_at, v.pickup_pin,
             v.license_plate, v.checklist
           FROM vehicles v JOIN pickup_statuses s ON s.id = v.pickup_status_id LEFT JOIN users u ON u.id = v.driver_id
           ${where} ORDER BY v.vehicle_id`,
        )
        .raw()
        .all(value) as [number, string | null, number, string, number, string | null, string, string, string | null][]
    ).map(
      ([
        vehicleId,
        driverUsername,
        pickupStatusId,
        pickupStatusName,
        started,
        pickupStartedAt,
        pickupPIN,
        licensePlate,
        checklist,
      ]) => ({
        vehicleId,
        driverUsername,
        pickupStatusId,
        pickupStatusName,
        pickupStarted: started === 1,
        pickupStartedAt,
        pickupPIN,
        licensePlate,
        checklist,
      }),
    );
  }
}

/**
 * The vehicles and what the phones record of them: pickups, deliveries, problems and pictures.
 * A record and the state it moves its vehicle to are written together.
 */
import { OPEN_STATUSES, PICKUP_STATUS } from '../pickup-status.js';
import {
  TEXT_FIELDS,
  type DeliveryFields,
  type NewVehicle,
  type PickupFields,
  type PictureFields,
  type ProblemFields,
  type VehicleRow,
} from '../repository.js';
import { flag, Table } from './table.js';

/**
 * The text ends at the join so that a WHERE can be appended. `saves.ts` also splices a column in
 * by replacing ' FROM vehicles v', so that fragment must stay exactly as written: a replace that
 * finds nothing returns the text unchanged, and the answer column would be missing.
 */
export const VEHICLE_SELECT = `SELECT v.*, s.name AS pickup_status_name FROM vehicles v JOIN pickup_statuses s ON s.id = v.pickup_status_id`;
const textColumns = Object.values(TEXT_FIELDS);
const textParams = Object.keys(TEXT_FIELDS).map((key) => `@${key}`);

/**
 * Values from callers travel as `@` parameters; what is built into the text comes from this
 * program's own constants, such as the status ids and column names.
 */
const SQL = {
  insert: `INSERT INTO vehicles (vehicle_id, entity_id, request_type, driver_id, transport_category, pickup_status_id,
       pickup_started, pickup_pin, model_year, checklist, ${textColumns.join(', ')})
     VALUES (@vehicleId, @entityId, @requestType, @driverId, @transportCategory, @pickupStatusId,
       @pickupStarted, @pickupPIN, @modelYear, @checklist, ${textParams.join(', ')})`,
  byId: `${VEHICLE_SELECT} WHERE v.vehicle_id = @vehicleId`,
  byPin: `${VEHICLE_SELECT} WHERE v.pickup_pin = @pin`,
  openOfDriver: `${VEHICLE_SELECT} WHERE v.driver_id = @driverId AND v.pickup_status_id IN (${OPEN_STATUSES.join(', ')})
     ORDER BY v.pickup_status_id, v.vehicle_id`,
  pinTaken: 'SELECT COUNT(*) AS n FROM vehicles WHERE pickup_pin = @pin',
  setPin: 'UPDATE vehicles SET pickup_pin = @pin WHERE vehicle_id = @vehicleId',
  // A later start without a read keeps the read an earlier one brought. A start sent again that
  // changes nothing writes nothing: no row lock that other saves of the vehicle would wait for.
  startPickup: `UPDATE vehicles SET pickup_started = 1, pickup_started_at = @startedAt, vin_read = COALESCE(@vinRead, vin_read)
     WHERE vehicle_id = @vehicleId AND pickup_status_id = ${PICKUP_STATUS.awaitingPickup}
       AND (pickup_started <> 1 OR pickup_started_at IS NULL OR pickup_started_at <> @startedAt
         OR COALESCE(@vinRead, vin_read) IS DISTINCT FROM vin_read)`,
  markPickedUp: `UPDATE vehicles SET pickup_status_id = ${PICKUP_STATUS.pickedUp}, pickup_started = 1, checklist = @checklist
     WHERE vehicle_id = @vehicleId AND pickup_status_id <> ${PICKUP_STATUS.delivered}`,
  markDelivered: `UPDATE vehicles SET pickup_status_id = ${PICKUP_STATUS.delivered}, delivered_at = @deliveredAt
     WHERE vehicle_id = @vehicleId`,
  insertPickup: `INSERT INTO pickups (vehicle_id, entry_date, workshop_name, driver_name, driver_plate, observation, pin_used,
       checklist, received_at, picture_digests)
     VALUES (@vehicleId, @entryDate, @workshopName, @driverName, @driverPlate, @observation, @pinUsed,
       @checklist, @receivedAt, @pictureDigests)`,
  insertDelivery: `INSERT INTO deliveries (vehicle_id, entry_date, receiver_name, receiver_id, has_divergences, observation,
       pin_used, received_at)
     VALUES (@vehicleId, @entryDate, @receiverName, @receiverId, @hasDivergences, @observation,
       @pinUsed, @receivedAt)`,
  insertProblem: `INSERT INTO problems (vehicle_id, stage, reason_id, observation, entry_date, pin_used, received_at)
     VALUES (@vehicleId, @stage, @reasonId, @observation, @entryDate, @pinUsed, @receivedAt)`,
  latestProblem: 'SELECT id FROM problems WHERE vehicle_id = @vehicleId ORDER BY id DESC LIMIT 1',
  insertPicture: `INSERT INTO pictures (vehicle_id, problem_id, picture_type, signature_type, name, plate, image_number, image,
       digest, size, media_type, capture_date, latitude, longitude, damage_marks, received_at,
       digest_sent, digest_received, device_time, fix_time, fix_accuracy)
     VALUES (@vehicleId, @problemId, @pictureType, @signatureType, @name, @plate, @imageNumber, '',
       @digest, @size, @mediaType, @captureDate, @latitude, @longitude, @damageMarks, @receivedAt,
       @digestSent, @digestReceived, @deviceTime, @fixTime, @fixAccuracy)`,
} as const;

/** The start of a pickup, with the chassis read before it. */
export interface StartFields {
  vehicleId: number;
  startedAt: string;
  /**
   * Stored as JSON text in `vin_read`; leaving it out keeps whatever read the vehicle already has.
   */
  vinRead?: { vin: string; matched: boolean; confirmed: boolean; source: string } | undefined;
}

/** A vehicle as the services return it. */
export function toVehicleRecord(row: VehicleRow): Record<string, unknown> {
  // The record is built field by field, so a new column stays out of it until it is added here;
  // `driver_id` and `vin_read` are not passed on.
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
  // A vehicle without a check-list has null in the column and '' in the record.
  record.checklist = row.checklist ?? '';
  return record;
}

/**
 * Methods that run two statements open no transaction of their own. Call them on the repository
 * that `Repository.transaction` hands to its work, or a failure of the second statement leaves the
 * first one written.
 */
export class Vehicles extends Table {
  async insert(vehicle: NewVehicle): Promise<void> {
    const { vehicleId, entityId, requestType, driverId, transportCategory, pickupStatusId, pickupPIN, modelYear } =
      vehicle;
    // Picks just the text fields out of the vehicle, keyed by the parameter names the insert
    // expects.
    const texts = Object.fromEntries(Object.keys(TEXT_FIELDS).map((key) => [key, vehicle[key as keyof NewVehicle]]));
    await this.sql.run(SQL.insert, {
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

  byId(vehicleId: number): Promise<VehicleRow | undefined> {
    return this.sql.get<VehicleRow>(SQL.byId, { vehicleId });
  }

  byPin(pin: string): Promise<VehicleRow | undefined> {
    return this.sql.get<VehicleRow>(SQL.byPin, { pin });
  }

  /** The driver's vehicles still to be picked up or delivered. */
  openOfDriver(driverId: number): Promise<VehicleRow[]> {
    // Which statuses count as open is decided by `OPEN_STATUSES`; the rows are grouped by status
    // id, then ordered by vehicle id.
    return this.sql.all<VehicleRow>(SQL.openOfDriver, { driverId });
  }

  async pinTaken(pin: string): Promise<boolean> {
    // Counts over all vehicles whatever their status, so the PIN of a delivered vehicle is still
    // taken while its row holds it.
    return ((await this.sql.get<{ n: number }>(SQL.pinTaken, { pin }))?.n ?? 0) > 0;
  }

  async setPin({ vehicleId, pin }: { vehicleId: number; pin: string }): Promise<void> {
    await this.sql.run(SQL.setPin, { vehicleId, pin });
  }

  /** Marks a vehicle waiting for pickup as started; a vehicle further on is left as it is. */
  async startPickup({ vehicleId, startedAt, vinRead }: StartFields): Promise<void> {
    // Suppose a vehicle started at 10:00 with a read stored. The same start sent again without a
    // read passes null, COALESCE falls back to the stored read, no condition of the OR holds and
    // no row is written. A start at 10:05 differs in time, so it is written, still with the old
    // read. Reads are compared as JSON text, so the same values in another key order count as a
    // change. Nothing tells the caller whether a row was updated.
    await this.sql.run(SQL.startPickup, { vehicleId, startedAt, vinRead: vinRead ? JSON.stringify(vinRead) : null });
  }

  /** Records a pickup and moves the vehicle to picked up (unless it was delivered meanwhile). */
  async recordPickup(fields: PickupFields): Promise<void> {
    // The spread comes first so that the converted values after it win: `pinUsed` must reach the
    // database as 1 or 0, and an omitted `pictureDigests` as null.
    await this.sql.run(SQL.insertPickup, {
      ...fields,
      pictureDigests: fields.pictureDigests ?? null,
      pinUsed: flag(fields.pinUsed),
      receivedAt: this.stamp(),
    });
    // This also sets `pickup_started`, so a pickup whose start never arrived still leaves the
    // vehicle started. If the vehicle is already delivered, the update matches no row: the pickup
    // inserted above stays, while the vehicle keeps its status and check-list.
    await this.sql.run(SQL.markPickedUp, { vehicleId: fields.vehicleId, checklist: fields.checklist });
  }

  /** Records a delivery; the vehicle leaves its driver's list. */
  async recordDelivery(fields: DeliveryFields): Promise<void> {
    await this.sql.run(SQL.insertDelivery, {
      ...fields,
      hasDivergences: flag(fields.hasDivergences),
      pinUsed: flag(fields.pinUsed),
      receivedAt: this.stamp(),
    });
    // There is no condition on the current status, so a delivery that arrives before its pickup
    // still counts, and the guard in `markPickedUp` keeps the late pickup from moving the vehicle
    // back. `delivered_at` is this repository's clock, not the `entryDate` sent with the delivery.
    await this.sql.run(SQL.markDelivered, { vehicleId: fields.vehicleId, deliveredAt: this.stamp() });
  }

  async recordProblem(fields: ProblemFields): Promise<void> {
    // Only adds a row; the vehicle's status does not change.
    await this.sql.run(SQL.insertProblem, { ...fields, pinUsed: flag(fields.pinUsed), receivedAt: this.stamp() });
  }

  async latestProblemId(vehicleId: number): Promise<number | null> {
    // Latest means the highest id, not the latest `entryDate`. Null, when the vehicle has no
    // problem, is also what `problemId` of a picture accepts.
    return (await this.sql.get<{ id: number }>(SQL.latestProblem, { vehicleId }))?.id ?? null;
  }

  async recordPicture(fields: PictureFields): Promise<void> {
    // The nulls give each optional field a bound value and come before the spread so that given
    // ones replace them. A key present but undefined would replace its null too, so leave absent
    // fields out. The row holds the digest, size and media type; the bytes are kept apart, in
    // `Repository.objects`.
    await this.sql.run(SQL.insertPicture, {
      damageMarks: null,
      digestSent: null,
      digestReceived: null,
      deviceTime: null,
      fixTime: null,
      fixAccuracy: null,
      ...fields,
      receivedAt: this.stamp(),
    });
  }
}

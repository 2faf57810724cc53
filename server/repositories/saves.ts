/**
 * The ledger of applied saves, by installation (`guid`), outbox key (`itemId`) and body digest,
 * with the answer each got. The primary key is the idempotency key: of two transactions inserting
 * it at once, the second waits for the first and then inserts nothing.
 */
import type { VehicleRow } from '../repository.js';
import { NOTIFY_STAFF, noticeParams, type StaffNotice } from './notifications.js';
import { Table } from './table.js';
import { VEHICLE_SELECT } from './vehicles.js';

const CLAIM = `INSERT INTO applied_saves (guid, item_id, body_digest, operation, result, received_at)
     VALUES (@guid, @itemId, @bodyDigest, @operation, @result, @receivedAt)
     ON CONFLICT (guid, item_id, body_digest) DO NOTHING`;

const SQL = {
  applied: 'SELECT result FROM applied_saves WHERE guid = @guid AND item_id = @itemId AND body_digest = @bodyDigest',
  vehicleWithAnswer: `${VEHICLE_SELECT.replace(
    ' FROM vehicles v',
    `, (SELECT result FROM applied_saves a
         WHERE a.guid = @guid AND a.item_id = @itemId AND a.body_digest = @bodyDigest) AS applied_result
     FROM vehicles v`,
  )} WHERE v.vehicle_id = @vehicleId`,
  claim: CLAIM,
  // PostgreSQL only: the notification is written by the statement that takes the key, when it does.
  claimNotifying: `WITH claimed AS (${CLAIM} RETURNING 1),
     noticed AS (${NOTIFY_STAFF} AND EXISTS (SELECT 1 FROM claimed))
     SELECT COUNT(*) AS n FROM claimed`,
} as const;

export interface SaveKey {
  guid: string;
  itemId: number;
  bodyDigest: string;
}

export class SavesLedger extends Table {
  /** The answer given to a save already applied, or undefined. */
  async answered(key: SaveKey): Promise<string | undefined> {
    return (await this.sql.get<{ result: string }>(SQL.applied, { ...key }))?.result;
  }

  /** The vehicle of a save and the answer the save got if it was applied, in one statement. */
  async vehicleWithAnswer(vehicleId: number, key: SaveKey): Promise<{ vehicle?: VehicleRow; answered?: string }> {
    const row = await this.sql.get<VehicleRow & { applied_result: string | null }>(SQL.vehicleWithAnswer, {
      vehicleId,
      ...key,
    });
    if (!row) return {};
    const { applied_result: answered, ...vehicle } = row;
    return { vehicle, ...(answered === null ? {} : { answered }) };
  }

  /**
   * Takes a save's key with the answer it gets, inside the transaction of its effect, and sends
   * `notice` to the staff when it does; false when the key is taken already. A second instance
   * taking the same key at once waits for the first transaction and then gets false.
   */
  async claim(key: SaveKey & { operation: string; result: string }, notice?: StaffNotice): Promise<boolean> {
    const params = { ...key, receivedAt: this.stamp() };
    if (notice && this.sql.engine === 'postgres') {
      const row = await this.sql.get<{ n: number }>(SQL.claimNotifying, {
        ...params,
        ...noticeParams(notice, params.receivedAt),
      });
      return (row?.n ?? 0) > 0;
    }
    const claimed = (await this.sql.run(SQL.claim, params)) > 0;
    if (claimed && notice) await this.sql.run(NOTIFY_STAFF, noticeParams(notice, params.receivedAt));
    return claimed;
  }
}

/**
 * The ledger of applied saves, by installation (`guid`), outbox key (`itemId`) and body digest,
 * with the answer each got. The primary key is the idempotency key: of two transactions inserting
 * it at once, the second waits for the first and then inserts nothing.
 */
import { Table } from './table.js';

const SQL = {
  applied: 'SELECT result FROM applied_saves WHERE guid = @guid AND item_id = @itemId AND body_digest = @bodyDigest',
  claim: `INSERT INTO applied_saves (guid, item_id, body_digest, operation, result, received_at)
     VALUES (@guid, @itemId, @bodyDigest, @operation, @result, @receivedAt)
     ON CONFLICT (guid, item_id, body_digest) DO NOTHING`,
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

  /**
   * Takes a save's key with the answer it gets, inside the transaction of its effect; false when
   * the key is taken already. A second instance taking the same key at once waits for the first
   * transaction and then gets false.
   */
  async claim(key: SaveKey & { operation: string; result: string }): Promise<boolean> {
    return (await this.sql.run(SQL.claim, { ...key, receivedAt: this.stamp() })) > 0;
  }
}

/** Sessions, one per sign-in; a session's id is half of its refresh token. */
import type { SessionRow } from '../repository.js';
import { Table } from './table.js';

const SQL = {
  insert: `INSERT INTO sessions (id, secret_digest, kind, user_id, vehicle_id, created_at)
     VALUES (@id, @secretDigest, @kind, @userId, @vehicleId, @createdAt)`,
  byId: 'SELECT * FROM sessions WHERE id = @id',
  withUserRole: `SELECT s.*, u.role AS user_role FROM sessions s LEFT JOIN users u ON u.id = s.user_id
     WHERE s.id = @id`,
  revoke: 'UPDATE sessions SET revoked_at = @revokedAt WHERE id = @id AND revoked_at IS NULL',
  revokeOfUser: 'UPDATE sessions SET revoked_at = @revokedAt WHERE user_id = @userId AND revoked_at IS NULL',
  revokeOthersOfUser: `UPDATE sessions SET revoked_at = @revokedAt
     WHERE user_id = @userId AND id <> @keepSessionId AND revoked_at IS NULL`,
  revokeOfVehicle: `UPDATE sessions SET revoked_at = @revokedAt
     WHERE kind = 'pin' AND vehicle_id = @vehicleId AND revoked_at IS NULL`,
} as const;

/** A user's session names the user, a PIN session its vehicle. */
export type NewSession = { id: string; secretDigest: string } & (
  { kind: 'driver' | 'receiver'; userId: number } | { kind: 'pin'; vehicleId: number }
);

export class Sessions extends Table {
  async insert(session: NewSession): Promise<void> {
    await this.sql.run(SQL.insert, {
      id: session.id,
      secretDigest: session.secretDigest,
      kind: session.kind,
      userId: session.kind === 'pin' ? null : session.userId,
      vehicleId: session.kind === 'pin' ? session.vehicleId : null,
      createdAt: this.stamp(),
    });
  }

  byId(id: string): Promise<SessionRow | undefined> {
    return this.sql.get<SessionRow>(SQL.byId, { id });
  }

  /** The session with the role of its user (null for a PIN session, or a user gone). */
  withUserRole(id: string): Promise<(SessionRow & { user_role: string | null }) | undefined> {
    return this.sql.get(SQL.withUserRole, { id });
  }

  /** Revokes one session; the number of sessions revoked (0 or 1). */
  revoke(id: string): Promise<number> {
    return this.sql.run(SQL.revoke, { id, revokedAt: this.stamp() });
  }

  /** Revokes every session of the user, but `keepSessionId` when given; the number revoked. */
  revokeOfUser({ userId, keepSessionId }: { userId: number; keepSessionId?: string }): Promise<number> {
    const revokedAt = this.stamp();
    return keepSessionId === undefined
      ? this.sql.run(SQL.revokeOfUser, { userId, revokedAt })
      : this.sql.run(SQL.revokeOthersOfUser, { userId, keepSessionId, revokedAt });
  }

  revokeOfVehicle(vehicleId: number): Promise<number> {
    return this.sql.run(SQL.revokeOfVehicle, { vehicleId, revokedAt: this.stamp() });
  }
}

/**
 * The proof documents' own rows: the two document kinds, the inputs made already, and the
 * customers' links with their openings. SQL that both engines run.
 */
import type { Sql } from '../sql.js';
import type { ProofKind } from './input.js';
import { KIND_TITLES } from './render.js';

/** Kinds of their own, apart from the ones staff upload under. */
export const PROOF_KIND_IDS: Record<ProofKind, number> = { pickup: 101, delivery: 102 };
export const isProofKind = (kindId: number) => Object.values(PROOF_KIND_IDS).includes(kindId);

export interface ProofLink {
  linkId: number;
  versionId: number;
  kindName: string;
  createdBy: string;
  createdAt: string;
  expiresAt: string;
  revokedAt: string | null;
  opens: number;
  lastOpenedAt: string | null;
}

export type LinkOpening =
  | { outcome: 'aberto'; versionId: number; plate: string; kindName: string }
  | { outcome: 'expirado' | 'revogado' }
  | { outcome: 'desconhecido' };

const LINK_SELECT = `SELECT l.id AS "linkId", l.version_id AS "versionId", k.name AS "kindName", u.full_name AS "createdBy",
    l.created_at AS "createdAt", l.expires_at AS "expiresAt", l.revoked_at AS "revokedAt",
    (SELECT COUNT(*) FROM proof_link_opens o WHERE o.link_id = l.id AND o.outcome = 'aberto') AS opens,
    (SELECT MAX(o.opened_at) FROM proof_link_opens o WHERE o.link_id = l.id AND o.outcome = 'aberto') AS "lastOpenedAt"
  FROM proof_links l JOIN document_versions dv ON dv.id = l.version_id JOIN documents d ON d.id = dv.document_id
  JOIN document_kinds k ON k.id = d.kind_id JOIN users u ON u.id = l.created_by`;

const SQL = {
  insertKind: 'INSERT INTO document_kinds (id, name) VALUES (@id, @name) ON CONFLICT (id) DO NOTHING',
  made: `SELECT 1 AS one FROM proof_documents
     WHERE vehicle_id = @vehicleId AND kind_id = @kindId AND input_digest = @inputDigest`,
  // Unique: of two instances making the same input at once, the second waits here and then adds nothing.
  claim: `INSERT INTO proof_documents (vehicle_id, kind_id, input_digest, made_at)
     VALUES (@vehicleId, @kindId, @inputDigest, @madeAt)
     ON CONFLICT (vehicle_id, kind_id, input_digest) DO NOTHING RETURNING id`,
  adder: `SELECT COALESCE((SELECT driver_id FROM vehicles WHERE vehicle_id = @vehicleId),
       (SELECT MIN(id) FROM users)) AS "userId"`,
  // Recent records whose vehicle has no document of their kind yet: made at start, should the last
  // run have stopped first. Older ones (before documents were made) are left as they were.
  unmade: `SELECT r.vehicle_id AS "vehicleId", r.kind FROM (
       SELECT DISTINCT vehicle_id, 'pickup' AS kind FROM pickups WHERE received_at >= @since
       UNION SELECT DISTINCT vehicle_id, 'delivery' FROM deliveries WHERE received_at >= @since
     ) r WHERE NOT EXISTS (SELECT 1 FROM proof_documents p WHERE p.vehicle_id = r.vehicle_id
       AND p.kind_id = CASE WHEN r.kind = 'pickup' THEN CAST(@pickupKind AS INTEGER) ELSE CAST(@deliveryKind AS INTEGER) END)
     ORDER BY r.vehicle_id LIMIT @limit`,
  proofVersion: `SELECT dv.id FROM document_versions dv JOIN documents d ON d.id = dv.document_id
     WHERE dv.id = @versionId AND d.kind_id IN (@pickupKind, @deliveryKind)`,
  latestProof: `SELECT dv.id AS "versionId", dv.digest, k.name AS "kindName" FROM document_versions dv
     JOIN documents d ON d.id = dv.document_id JOIN document_kinds k ON k.id = d.kind_id
     WHERE d.vehicle_id = @vehicleId AND d.kind_id = @kindId ORDER BY dv.id DESC LIMIT 1`,
  insertLink: `INSERT INTO proof_links (version_id, token_digest, created_by, created_at, expires_at)
     VALUES (@versionId, @tokenDigest, @createdBy, @createdAt, @expiresAt) RETURNING id`,
  linksOf: `${LINK_SELECT} WHERE d.vehicle_id = @vehicleId ORDER BY l.id DESC`,
  vehicleOfLink: `SELECT d.vehicle_id AS "vehicleId" FROM proof_links l JOIN document_versions dv ON dv.id = l.version_id
     JOIN documents d ON d.id = dv.document_id WHERE l.id = @linkId`,
  revoke: `UPDATE proof_links SET revoked_at = @at, revoked_by = @by WHERE id = @linkId AND revoked_at IS NULL`,
  byToken: `SELECT l.id, l.version_id AS "versionId", l.expires_at AS "expiresAt", l.revoked_at AS "revokedAt",
       v.license_plate AS plate, k.name AS "kindName"
     FROM proof_links l JOIN document_versions dv ON dv.id = l.version_id JOIN documents d ON d.id = dv.document_id
     JOIN document_kinds k ON k.id = d.kind_id JOIN vehicles v ON v.vehicle_id = d.vehicle_id
     WHERE l.token_digest = @tokenDigest`,
  logOpen: `INSERT INTO proof_link_opens (link_id, opened_at, client, outcome) VALUES (@linkId, @at, @client, @outcome)`,
} as const;

const KINDS = { pickupKind: PROOF_KIND_IDS.pickup, deliveryKind: PROOF_KIND_IDS.delivery };

export class ProofStore {
  constructor(readonly sql: Sql) {}

  async ensureKinds(): Promise<void> {
    for (const kind of ['pickup', 'delivery'] as const) {
      await this.sql.run(SQL.insertKind, { id: PROOF_KIND_IDS[kind], name: KIND_TITLES[kind] });
    }
  }

  async made(vehicleId: number, kind: ProofKind, inputDigest: string): Promise<boolean> {
    return (await this.sql.get(SQL.made, { vehicleId, kindId: PROOF_KIND_IDS[kind], inputDigest })) !== undefined;
  }

  /** In the transaction that adds the version: false when another took the input first. */
  async claim(tx: Sql, vehicleId: number, kind: ProofKind, inputDigest: string, madeAt: string): Promise<boolean> {
    return (await tx.get(SQL.claim, { vehicleId, kindId: PROOF_KIND_IDS[kind], inputDigest, madeAt })) !== undefined;
  }

  /** Whom the version is added by: the vehicle's driver, whose work it documents. */
  async adder(vehicleId: number): Promise<number> {
    return Number((await this.sql.get<{ userId: number }>(SQL.adder, { vehicleId }))?.userId);
  }

  /** Records received since `since` (ISO) whose vehicle has no document of their kind. */
  unmade(since: string, limit: number): Promise<{ vehicleId: number; kind: ProofKind }[]> {
    return this.sql.all(SQL.unmade, { ...KINDS, since, limit });
  }

  async isProofVersion(versionId: number): Promise<boolean> {
    return (await this.sql.get(SQL.proofVersion, { ...KINDS, versionId })) !== undefined;
  }

  latestProof(
    vehicleId: number,
    kind: ProofKind,
  ): Promise<{ versionId: number; digest: string; kindName: string } | undefined> {
    return this.sql.get(SQL.latestProof, { vehicleId, kindId: PROOF_KIND_IDS[kind] });
  }

  async createLink(link: {
    versionId: number;
    tokenDigest: string;
    createdBy: number;
    createdAt: string;
    expiresAt: string;
  }): Promise<number> {
    return Number((await this.sql.get<{ id: number }>(SQL.insertLink, link))!.id);
  }

  async links(vehicleId: number): Promise<ProofLink[]> {
    const rows = await this.sql.all<ProofLink>(SQL.linksOf, { vehicleId });
    return rows.map((row) => ({ ...row, opens: Number(row.opens) }));
  }

  async vehicleOfLink(linkId: number): Promise<number | undefined> {
    return (await this.sql.get<{ vehicleId: number }>(SQL.vehicleOfLink, { linkId }))?.vehicleId;
  }

  async revoke(linkId: number, by: number, at: string): Promise<void> {
    await this.sql.run(SQL.revoke, { linkId, by, at });
  }

  /** Looks the link up by its token's digest, and logs the opening with what it came to. */
  async open(tokenDigest: string, at: string, client: string): Promise<LinkOpening> {
    const link = await this.sql.get<{
      id: number;
      versionId: number;
      expiresAt: string;
      revokedAt: string | null;
      plate: string;
      kindName: string;
    }>(SQL.byToken, { tokenDigest });
    if (!link) return { outcome: 'desconhecido' };
    const outcome = link.revokedAt !== null ? 'revogado' : link.expiresAt <= at ? 'expirado' : 'aberto';
    await this.sql.run(SQL.logOpen, { linkId: link.id, at, client, outcome });
    return outcome === 'aberto'
      ? { outcome, versionId: link.versionId, plate: link.plate, kindName: link.kindName }
      : { outcome };
  }
}

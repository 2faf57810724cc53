/**
 * The back office's data: staff permissions, the vehicles with what their phones sent, and the
 * staff's documents. Routes see only `OfficeRepository`, whose methods return Promises;
 * `OfficeStore` implements it in SQL that both engines run (as `store.ts` does), over the main
 * store's connection. The bytes of pictures and documents are objects (`objects.ts`), written in
 * the transaction of the rows that name them.
 */
import { Readable } from 'node:stream';
import { MEDIA_TYPES, pictureBytes, sniff } from './documents.js';
import { LOCKS } from './migrate.js';
import type { VehicleRow } from './repository.js';
import { digestOf, objectStore, withObjects, type ObjectBody, type ObjectStore } from './objects.js';
import type { Sql } from './sql.js';
import { toVehicleRecord } from './store.js';
import {
  allVehicleRows,
  OFFICE_SEARCH,
  searchVehicles,
  type VehicleSearch,
  type VehicleSearchAnswer,
} from './vehicle-search.js';

export const PERMISSIONS = {
  vehicles: 'office.vehicles',
  addDocuments: 'office.documents.add',
  deleteDocuments: 'office.documents.delete',
} as const;

/**
 * Staff who may act on a vehicle, not only look at it: they see its pickup PIN and hear of its
 * problems. Attaching documents is what staff do to a vehicle.
 */
export const ACTING_PERMISSION = PERMISSIONS.addDocuments;

export interface StaffUser {
  userId: number;
  userName: string;
  fullName: string;
  permissions: string[];
}

export interface OfficeVehicle {
  /** The vehicle as the driver services answer it, plus the office's own fields. */
  record: Record<string, unknown>;
  statusId: number;
  removalLocation: string;
  /** The check-list kept on the vehicle at its pickup, JSON text; empty when none. */
  checklist: string;
}

export interface PickupRecord {
  entryDate: string;
  workshopName: string | null;
  driverName: string | null;
  driverPlate: string | null;
  observation: string | null;
  checklist: string | null;
  pinUsed: boolean;
  /** JSON of the digests the pickup named; null when it named none. */
  pictureDigests: string | null;
  receivedAt: string;
}

export interface DeliveryRecord {
  entryDate: string;
  receiverName: string;
  observation: string | null;
  hasDivergences: boolean;
  pinUsed: boolean;
}

export interface PictureInfo {
  pictureId: number;
  pictureType: string;
  signatureType: string | null;
  name: string | null;
  plate: string | null;
  imageNumber: number | null;
  captureDate: string | null;
  latitude: number | null;
  longitude: number | null;
  receivedAt: string;
  /** The problem the picture shows; null for the pickup's pictures and signatures. */
  problemId: number | null;
  /** The picture's type; null for one whose text has not moved to its object yet. */
  mediaType: string | null;
  /** Until then, the first characters of its text, enough to tell its type. */
  head: string;
  /** What the phone said of the capture, and the digest of the bytes received; null on older saves. */
  digestSent: string | null;
  digestReceived: string | null;
  deviceTime: string | null;
  fixTime: string | null;
  fixAccuracy: number | null;
  /** The damage marked on it, as the JSON text stored; null when none was. */
  damageMarks: string | null;
}

export interface ProblemRecord {
  problemId: number;
  stage: 'pickup' | 'delivery';
  reason: string;
  observation: string | null;
  entryDate: string;
}

/** A pickup, delivery or problem report the server received, with its vehicle as it stands. */
export interface VehicleEvent {
  kind: 'pickup' | 'delivery' | 'problem';
  vehicleId: number;
  receivedAt: string;
  /** The problem's reason; empty for the others. */
  reason: string;
  licensePlate: string;
  statusId: number;
  statusName: string;
  started: number | boolean;
}

export interface DocumentKind {
  id: number;
  descricao: string;
}

export interface DocumentVersion {
  versionId: number;
  documentId: number;
  vehicleId: number;
  kindId: number;
  kindName: string;
  digest: string;
  extension: string;
  mediaType: string;
  size: number;
  observations: string;
  addedBy: string;
  addedAt: string;
  /** The vehicle's plate. */
  plate: string;
}

export interface NewDocumentVersion {
  vehicleId: number;
  kindId: number;
  bytes: Buffer;
  extension: string;
  mediaType: string;
  observations: string;
  addedBy: number;
  addedAt: string;
}

export interface OfficeRepository {
  /** Grants the permissions to the named users and writes the document kinds, when there are none yet. */
  seedIfEmpty(grants: { username: string; permissions: string[] }[], kinds: DocumentKind[]): Promise<void>;
  /** A staff user with their permissions; undefined for another role or an unknown id. */
  staffUser(userId: number): Promise<StaffUser | undefined>;
  searchVehicles(search: VehicleSearch): Promise<VehicleSearchAnswer>;
  /** Every vehicle the search finds, all its pages in its order, a chunk of rows at a time. */
  exportVehicles(search: VehicleSearch): AsyncGenerator<Record<string, unknown>[]>;
  vehicle(vehicleId: number): Promise<OfficeVehicle | undefined>;
  /** The vehicle's latest pickup and delivery records (problem reports are not among them). */
  latestPickup(vehicleId: number): Promise<PickupRecord | undefined>;
  latestDelivery(vehicleId: number): Promise<DeliveryRecord | undefined>;
  /** The pickups, deliveries and problem reports received since `since` (ISO), newest first. */
  eventsSince(since: string): Promise<VehicleEvent[]>;
  /** Every picture of the vehicle, without its bytes, in the order they arrived. */
  pictures(vehicleId: number): Promise<PictureInfo[]>;
  problems(vehicleId: number): Promise<ProblemRecord[]>;
  /** One picture's bytes with their digest, size and type. */
  pictureFile(pictureId: number): Promise<ObjectBody | undefined>;
  /** A document version's bytes. */
  documentFile(digest: string): Promise<ObjectBody | undefined>;
  documentKinds(): Promise<DocumentKind[]>;
  /** The vehicle's documents' versions, by document in order of creation, newest version first. */
  documentVersions(vehicleId: number): Promise<DocumentVersion[]>;
  documentVersion(versionId: number): Promise<DocumentVersion | undefined>;
  /**
   * Adds a version with its bytes to the vehicle's document of that kind, creating the document
   * when it has none. A `claim` runs first in the same transaction: when it answers false nothing
   * is added, and neither is this answer.
   */
  addDocumentVersion(version: NewDocumentVersion, claim?: (tx: Sql) => Promise<boolean>): Promise<boolean>;
  /**
   * Deletes a document with its versions, and the objects nothing names any more: the vehicle it
   * belonged to, or undefined when there is no such document.
   */
  deleteDocument(documentId: number): Promise<{ vehicleId: number } | undefined>;
}

const VERSION_SELECT = `SELECT dv.id AS "versionId", d.id AS "documentId", d.vehicle_id AS "vehicleId",
    d.kind_id AS "kindId", k.name AS "kindName", dv.digest, dv.extension, dv.media_type AS "mediaType", dv.size,
    dv.observations, u.full_name AS "addedBy", dv.added_at AS "addedAt", v.license_plate AS plate
  FROM document_versions dv JOIN documents d ON d.id = dv.document_id JOIN document_kinds k ON k.id = d.kind_id
  JOIN users u ON u.id = dv.added_by JOIN vehicles v ON v.vehicle_id = d.vehicle_id`;

const SQL = {
  permissionCount: 'SELECT COUNT(*) AS n FROM user_permissions',
  kindCount: 'SELECT COUNT(*) AS n FROM document_kinds',
  grant: `INSERT INTO user_permissions (user_id, permission)
     SELECT id, @permission FROM users WHERE username = @username AND role = 'receiver'`,
  insertKind: 'INSERT INTO document_kinds (id, name) VALUES (@id, @name)',
  staffUser: "SELECT username, full_name FROM users WHERE id = @userId AND role = 'receiver'",
  permissions: 'SELECT permission FROM user_permissions WHERE user_id = @userId ORDER BY permission',
  vehicle: `SELECT v.*, s.name AS pickup_status_name, u.full_name AS driver_name, t.name AS category_name
     FROM vehicles v JOIN pickup_statuses s ON s.id = v.pickup_status_id
     JOIN transport_categories t ON t.id = v.transport_category
     LEFT JOIN users u ON u.id = v.driver_id WHERE v.vehicle_id = @vehicleId`,
  latestPickup: `SELECT entry_date AS "entryDate", workshop_name AS "workshopName", driver_name AS "driverName",
       driver_plate AS "driverPlate", observation, checklist, pin_used AS "pinUsed",
       picture_digests AS "pictureDigests", received_at AS "receivedAt"
     FROM pickups WHERE vehicle_id = @vehicleId ORDER BY id DESC LIMIT 1`,
  latestDelivery: `SELECT entry_date AS "entryDate", receiver_name AS "receiverName", observation,
       has_divergences AS "hasDivergences", pin_used AS "pinUsed"
     FROM deliveries WHERE vehicle_id = @vehicleId ORDER BY id DESC LIMIT 1`,
  pictures: `SELECT id AS "pictureId", picture_type AS "pictureType", signature_type AS "signatureType", name, plate,
       image_number AS "imageNumber", capture_date AS "captureDate", latitude, longitude, received_at AS "receivedAt",
       problem_id AS "problemId", media_type AS "mediaType", substr(image, 1, 64) AS head,
       digest_sent AS "digestSent", digest_received AS "digestReceived", device_time AS "deviceTime",
       fix_time AS "fixTime", fix_accuracy AS "fixAccuracy",
       damage_marks AS "damageMarks"
     FROM pictures WHERE vehicle_id = @vehicleId ORDER BY id`,
  problems: `SELECT p.id AS "problemId", p.stage, COALESCE(r.label, p.reason_id) AS reason, p.observation,
       p.entry_date AS "entryDate"
     FROM problems p LEFT JOIN problem_reasons r ON CAST(r.id AS TEXT) = p.reason_id
     WHERE p.vehicle_id = @vehicleId ORDER BY p.id`,
  pictureFile: 'SELECT digest, image FROM pictures WHERE id = @pictureId',
  eventsSince: `SELECT e.kind, e."vehicleId", e."receivedAt", e.reason, v.license_plate AS "licensePlate",
       v.pickup_status_id AS "statusId", s.name AS "statusName", v.pickup_started AS started
     FROM (
       SELECT 'pickup' AS kind, vehicle_id AS "vehicleId", received_at AS "receivedAt", '' AS reason
         FROM pickups WHERE received_at >= @since
       UNION ALL
       SELECT 'delivery', vehicle_id, received_at, '' FROM deliveries WHERE received_at >= @since
       UNION ALL
       SELECT 'problem', p.vehicle_id, p.received_at, COALESCE(r.label, p.reason_id)
         FROM problems p LEFT JOIN problem_reasons r ON CAST(r.id AS TEXT) = p.reason_id WHERE p.received_at >= @since
     ) e JOIN vehicles v ON v.vehicle_id = e."vehicleId" JOIN pickup_statuses s ON s.id = v.pickup_status_id
     ORDER BY e."receivedAt" DESC LIMIT 5000`,
  kinds: 'SELECT id, name AS descricao FROM document_kinds ORDER BY id',
  versionsOf: `${VERSION_SELECT} WHERE d.vehicle_id = @vehicleId ORDER BY d.id, dv.id DESC`,
  version: `${VERSION_SELECT} WHERE dv.id = @versionId`,
  documentOf: 'SELECT id FROM documents WHERE vehicle_id = @vehicleId AND kind_id = @kindId',
  // The pair is unique: of two staff adding a kind's first version at once, the second finds it made.
  insertDocument: `INSERT INTO documents (vehicle_id, kind_id, created_at) VALUES (@vehicleId, @kindId, @createdAt)
     ON CONFLICT (vehicle_id, kind_id) DO NOTHING RETURNING id`,
  insertVersion: `INSERT INTO document_versions (document_id, digest, extension, media_type, size, observations, added_by,
       added_at)
     VALUES (@documentId, @digest, @extension, @mediaType, @size, @observations, @addedBy, @addedAt)`,
  document: 'SELECT vehicle_id AS "vehicleId" FROM documents WHERE id = @documentId',
  digestsOf: 'SELECT DISTINCT digest FROM document_versions WHERE document_id = @documentId',
  digestInUse: `SELECT (SELECT COUNT(*) FROM document_versions WHERE digest = @digest)
       + (SELECT COUNT(*) FROM pictures WHERE digest = @digest) AS n`,
  // A proof document's links go with it. The record of the inputs it was made of stays: deleted, it
  // is not made again from the same record, only when a later save changes it.
  deleteProofRows: [
    `DELETE FROM proof_link_opens WHERE link_id IN (SELECT l.id FROM proof_links l
       JOIN document_versions dv ON dv.id = l.version_id WHERE dv.document_id = @documentId)`,
    `DELETE FROM proof_links WHERE version_id IN (SELECT id FROM document_versions WHERE document_id = @documentId)`,
  ],
  deleteVersions: 'DELETE FROM document_versions WHERE document_id = @documentId',
  deleteDocument: 'DELETE FROM documents WHERE id = @documentId',
} as const;

export class OfficeStore implements OfficeRepository {
  private readonly objects: ObjectStore;

  constructor(
    private readonly sql: Sql,
    /** SQLite's folder of object files. */
    private readonly objectsDir?: string,
  ) {
    this.objects = objectStore(sql, objectsDir);
  }

  async seedIfEmpty(grants: { username: string; permissions: string[] }[], kinds: DocumentKind[]): Promise<void> {
    await this.sql.transaction(async (tx) => {
      // Instances starting together on one database grant once.
      if (tx.engine === 'postgres') await tx.get('SELECT pg_advisory_xact_lock(?)', [LOCKS.seed]);
      if (((await tx.get<{ n: number }>(SQL.permissionCount))?.n ?? 0) === 0) {
        for (const { username, permissions } of grants) {
          for (const permission of permissions) await tx.run(SQL.grant, { username, permission });
        }
      }
      if (((await tx.get<{ n: number }>(SQL.kindCount))?.n ?? 0) === 0) {
        for (const kind of kinds) await tx.run(SQL.insertKind, { id: kind.id, name: kind.descricao });
      }
    });
  }

  async staffUser(userId: number): Promise<StaffUser | undefined> {
    const user = await this.sql.get<{ username: string; full_name: string }>(SQL.staffUser, { userId });
    if (!user) return undefined;
    const permissions = (await this.sql.all<{ permission: string }>(SQL.permissions, { userId })).map(
      (row) => row.permission,
    );
    return { userId, userName: user.username, fullName: user.full_name, permissions };
  }

  searchVehicles(search: VehicleSearch): Promise<VehicleSearchAnswer> {
    return searchVehicles(this.sql, search, OFFICE_SEARCH);
  }

  exportVehicles(search: VehicleSearch): AsyncGenerator<Record<string, unknown>[]> {
    return allVehicleRows(this.sql, search, OFFICE_SEARCH);
  }

  async vehicle(vehicleId: number): Promise<OfficeVehicle | undefined> {
    const row = await this.sql.get<VehicleRow & { driver_name: string | null; category_name: string }>(SQL.vehicle, {
      vehicleId,
    });
    if (!row) return undefined;
    const record = {
      ...toVehicleRecord(row),
      status: row.pickup_status_name,
      transportCategoryName: row.category_name,
      driver: row.driver_name ?? '',
      pickupStartedAt: row.pickup_started_at ?? '',
      vinRead: row.vin_read ?? '',
      deliveredAt: row.delivered_at ?? '',
    };
    return {
      record,
      statusId: Number(row.pickup_status_id),
      removalLocation: String(row.removal_location ?? ''),
      checklist: row.checklist ?? '',
    };
  }

  async latestPickup(vehicleId: number): Promise<PickupRecord | undefined> {
    const row = await this.sql.get<Omit<PickupRecord, 'pinUsed'> & { pinUsed: number }>(SQL.latestPickup, {
      vehicleId,
    });
    return row && { ...row, pinUsed: row.pinUsed === 1 };
  }

  async latestDelivery(vehicleId: number): Promise<DeliveryRecord | undefined> {
    const row = await this.sql.get<
      Omit<DeliveryRecord, 'hasDivergences' | 'pinUsed'> & { hasDivergences: number; pinUsed: number }
    >(SQL.latestDelivery, { vehicleId });
    return row && { ...row, hasDivergences: row.hasDivergences === 1, pinUsed: row.pinUsed === 1 };
  }

  pictures(vehicleId: number): Promise<PictureInfo[]> {
    return this.sql.all<PictureInfo>(SQL.pictures, { vehicleId });
  }

  problems(vehicleId: number): Promise<ProblemRecord[]> {
    return this.sql.all<ProblemRecord>(SQL.problems, { vehicleId });
  }

  async pictureFile(pictureId: number): Promise<ObjectBody | undefined> {
    const row = await this.sql.get<{ digest: string | null; image: string }>(SQL.pictureFile, { pictureId });
    if (!row) return undefined;
    if (row.digest !== null) return this.objects.get(row.digest);
    // Its text has not moved yet (that happens in the background at start).
    const bytes = pictureBytes(row.image);
    const kind = sniff(bytes);
    return {
      digest: digestOf(bytes),
      size: bytes.length,
      mediaType: kind ? MEDIA_TYPES[kind] : 'application/octet-stream',
      stream: () => Readable.from([bytes]),
    };
  }

  documentFile(digest: string): Promise<ObjectBody | undefined> {
    return this.objects.get(digest);
  }

  eventsSince(since: string): Promise<VehicleEvent[]> {
    return this.sql.all<VehicleEvent>(SQL.eventsSince, { since });
  }

  documentKinds(): Promise<DocumentKind[]> {
    return this.sql.all<DocumentKind>(SQL.kinds);
  }

  documentVersions(vehicleId: number): Promise<DocumentVersion[]> {
    return this.sql.all<DocumentVersion>(SQL.versionsOf, { vehicleId });
  }

  documentVersion(versionId: number): Promise<DocumentVersion | undefined> {
    return this.sql.get<DocumentVersion>(SQL.version, { versionId });
  }

  async addDocumentVersion(version: NewDocumentVersion, claim?: (tx: Sql) => Promise<boolean>): Promise<boolean> {
    return withObjects(this.sql, this.objectsDir, async (tx, objects) => {
      if (claim && !(await claim(tx))) return false;
      const { vehicleId, kindId, bytes, ...rest } = version;
      const { digest, size } = await objects.put(bytes, version.mediaType);
      let documentId = (await tx.get<{ id: number }>(SQL.documentOf, { vehicleId, kindId }))?.id;
      if (documentId === undefined) {
        const created = await tx.get<{ id: number }>(SQL.insertDocument, {
          vehicleId,
          kindId,
          createdAt: version.addedAt,
        });
        documentId = created?.id ?? (await tx.get<{ id: number }>(SQL.documentOf, { vehicleId, kindId }))!.id;
      }
      await tx.run(SQL.insertVersion, { ...rest, digest, size, documentId });
      return true;
    });
  }

  async deleteDocument(documentId: number): Promise<{ vehicleId: number } | undefined> {
    return withObjects(this.sql, this.objectsDir, async (tx, objects) => {
      const document = await tx.get<{ vehicleId: number }>(SQL.document, { documentId });
      if (!document) return undefined;
      const digests = (await tx.all<{ digest: string }>(SQL.digestsOf, { documentId })).map((row) => row.digest);
      for (const statement of SQL.deleteProofRows) await tx.run(statement, { documentId });
      await tx.run(SQL.deleteVersions, { documentId });
      await tx.run(SQL.deleteDocument, { documentId });
      for (const digest of digests) {
        if (Number((await tx.get<{ n: number }>(SQL.digestInUse, { digest }))?.n ?? 0) === 0)
          await objects.delete(digest);
      }
      return { vehicleId: document.vehicleId };
    });
  }
}

/**
 * The back office's data: staff permissions, the vehicles with what their phones sent, and the
 * staff's documents. Routes see only `OfficeRepository`, whose methods return Promises so that a
 * server database can stand behind it; `SqliteOfficeRepository` is the embedded one. Bytes of
 * documents live on disk (`documents.ts`); here only their digests and details.
 */
import type Database from 'better-sqlite3';
import { OFFICE_SEARCH, searchVehicles, type VehicleSearch, type VehicleSearchAnswer } from './vehicle-search.js';
import { toVehicleRecord, type VehicleRow } from './store.js';

export const PERMISSIONS = {
  vehicles: 'office.vehicles',
  addDocuments: 'office.documents.add',
  deleteDocuments: 'office.documents.delete',
} as const;

export interface StaffUser {
  userId: number;
  userName: string;
  fullName: string;
  permissions: string[];
}

export interface OfficeVehicle {
  /** The vehicle as the driver services answer it, plus the office's own fields. */
  record: Record<string, unknown>;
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
}

export interface DeliveryRecord {
  entryDate: string;
  receiverName: string;
  observation: string | null;
  hasDivergences: boolean;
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
  /** The first characters of the picture's text, enough to tell its type. */
  head: string;
}

export interface ProblemRecord {
  problemId: number;
  stage: 'pickup' | 'delivery';
  reason: string;
  observation: string | null;
  entryDate: string;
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
}

export interface NewDocumentVersion {
  vehicleId: number;
  kindId: number;
  digest: string;
  extension: string;
  mediaType: string;
  size: number;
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
  vehicle(vehicleId: number): Promise<OfficeVehicle | undefined>;
  /** The vehicle's latest pickup and delivery records (problem reports are not among them). */
  latestPickup(vehicleId: number): Promise<PickupRecord | undefined>;
  latestDelivery(vehicleId: number): Promise<DeliveryRecord | undefined>;
  /** Every picture of the vehicle, without its bytes, in the order they arrived. */
  pictures(vehicleId: number): Promise<PictureInfo[]>;
  problems(vehicleId: number): Promise<ProblemRecord[]>;
  /** The bytes of one picture as they arrived (Base64, perhaps as a data URL). */
  pictureImage(pictureId: number): Promise<string | undefined>;
  documentKinds(): Promise<DocumentKind[]>;
  /** The vehicle's documents' versions, by document in order of creation, newest version first. */
  documentVersions(vehicleId: number): Promise<DocumentVersion[]>;
  documentVersion(versionId: number): Promise<DocumentVersion | undefined>;
  /** Adds a version to the vehicle's document of that kind, creating the document when it has none. */
  addDocumentVersion(version: NewDocumentVersion): Promise<void>;
  /**
   * Deletes a document with its versions: the vehicle it belonged to and the digests no version
   * refers to any more, or undefined when there is no such document.
   */
  deleteDocument(documentId: number): Promise<{ vehicleId: number; orphanDigests: string[] } | undefined>;
}

const VERSION_SELECT = `SELECT dv.id AS versionId, d.id AS documentId, d.vehicle_id AS vehicleId, d.kind_id AS kindId,
    k.name AS kindName, dv.digest, dv.extension, dv.media_type AS mediaType, dv.size, dv.observations,
    u.full_name AS addedBy, dv.added_at AS addedAt
  FROM document_versions dv JOIN documents d ON d.id = dv.document_id JOIN document_kinds k ON k.id = d.kind_id
  JOIN users u ON u.id = dv.added_by`;

function prepareStatements(db: Database.Database) {
  return {
    permissionCount: db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM user_permissions'),
    kindCount: db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM document_kinds'),
    grant: db.prepare<{ username: string; permission: string }>(
      `INSERT INTO user_permissions (user_id, permission)
       SELECT id, @permission FROM users WHERE username = @username AND role = 'receiver'`,
    ),
    insertKind: db.prepare<{ id: number; name: string }>('INSERT INTO document_kinds (id, name) VALUES (@id, @name)'),
    staffUser: db.prepare<{ userId: number }, { username: string; full_name: string }>(
      "SELECT username, full_name FROM users WHERE id = @userId AND role = 'receiver'",
    ),
    permissions: db.prepare<{ userId: number }, { permission: string }>(
      'SELECT permission FROM user_permissions WHERE user_id = @userId ORDER BY permission',
    ),
    vehicle: db.prepare<{ vehicleId: number }, VehicleRow & { driver_name: string | null; category_name: string }>(
      `SELECT v.*, s.name AS pickup_status_name, u.full_name AS driver_name, t.name AS category_name
       FROM vehicles v JOIN pickup_statuses s ON s.id = v.pickup_status_id
       JOIN transport_categories t ON t.id = v.transport_category
       LEFT JOIN users u ON u.id = v.driver_id WHERE v.vehicle_id = @vehicleId`,
    ),
    latestPickup: db.prepare<{ vehicleId: number }, Omit<PickupRecord, 'pinUsed'> & { pinUsed: number }>(
      `SELECT entry_date AS entryDate, workshop_name AS workshopName, driver_name AS driverName,
         driver_plate AS driverPlate, observation, checklist, pin_used AS pinUsed
       FROM pickups WHERE vehicle_id = @vehicleId ORDER BY id DESC LIMIT 1`,
    ),
    latestDelivery: db.prepare<
      { vehicleId: number },
      Omit<DeliveryRecord, 'hasDivergences'> & { hasDivergences: number }
    >(
      `SELECT entry_date AS entryDate, receiver_name AS receiverName, observation, has_divergences AS hasDivergences
       FROM deliveries WHERE vehicle_id = @vehicleId ORDER BY id DESC LIMIT 1`,
    ),
    pictures: db.prepare<{ vehicleId: number }, PictureInfo>(
      `SELECT id AS pictureId, picture_type AS pictureType, signature_type AS signatureType, name, plate,
         image_number AS imageNumber, capture_date AS captureDate, latitude, longitude, received_at AS receivedAt,
         problem_id AS problemId, substr(image, 1, 64) AS head
       FROM pictures WHERE vehicle_id = @vehicleId ORDER BY id`,
    ),
    problems: db.prepare<{ vehicleId: number }, ProblemRecord>(
      `SELECT p.id AS problemId, p.stage, COALESCE(r.label, p.reason_id) AS reason, p.observation,
         p.entry_date AS entryDate
       FROM problems p LEFT JOIN problem_reasons r ON CAST(r.id AS TEXT) = p.reason_id
       WHERE p.vehicle_id = @vehicleId ORDER BY p.id`,
    ),
    pictureImage: db.prepare<{ pictureId: number }, { image: string }>(
      'SELECT image FROM pictures WHERE id = @pictureId',
    ),
    kinds: db.prepare<[], DocumentKind>('SELECT id, name AS descricao FROM document_kinds ORDER BY id'),
    versionsOf: db.prepare<{ vehicleId: number }, DocumentVersion>(
      `${VERSION_SELECT} WHERE d.vehicle_id = @vehicleId ORDER BY d.id, dv.id DESC`,
    ),
    version: db.prepare<{ versionId: number }, DocumentVersion>(`${VERSION_SELECT} WHERE dv.id = @versionId`),
    documentOf: db.prepare<{ vehicleId: number; kindId: number }, { id: number }>(
      'SELECT id FROM documents WHERE vehicle_id = @vehicleId AND kind_id = @kindId',
    ),
    insertDocument: db.prepare<{ vehicleId: number; kindId: number; createdAt: string }>(
      'INSERT INTO documents (vehicle_id, kind_id, created_at) VALUES (@vehicleId, @kindId, @createdAt)',
    ),
    insertVersion: db.prepare<Omit<NewDocumentVersion, 'vehicleId' | 'kindId'> & { documentId: number }>(
      `INSERT INTO document_versions (document_id, digest, extension, media_type, size, observations, added_by, added_at)
       VALUES (@documentId, @digest, @extension, @mediaType, @size, @observations, @addedBy, @addedAt)`,
    ),
    document: db.prepare<{ documentId: number }, { vehicleId: number }>(
      'SELECT vehicle_id AS vehicleId FROM documents WHERE id = @documentId',
    ),
    digestsOf: db.prepare<{ documentId: number }, { digest: string }>(
      'SELECT DISTINCT digest FROM document_versions WHERE document_id = @documentId',
    ),
    digestInUse: db.prepare<{ digest: string }, { n: number }>(
      'SELECT COUNT(*) AS n FROM document_versions WHERE digest = @digest',
    ),
    deleteVersions: db.prepare<{ documentId: number }>('DELETE FROM document_versions WHERE document_id = @documentId'),
    deleteDocument: db.prepare<{ documentId: number }>('DELETE FROM documents WHERE id = @documentId'),
  };
}

export class SqliteOfficeRepository implements OfficeRepository {
  private readonly q: ReturnType<typeof prepareStatements>;

  constructor(private readonly db: Database.Database) {
    this.q = prepareStatements(db);
  }

  async seedIfEmpty(grants: { username: string; permissions: string[] }[], kinds: DocumentKind[]): Promise<void> {
    this.db.transaction(() => {
      if ((this.q.permissionCount.get()?.n ?? 0) === 0) {
        for (const { username, permissions } of grants) {
          for (const permission of permissions) this.q.grant.run({ username, permission });
        }
      }
      if ((this.q.kindCount.get()?.n ?? 0) === 0) {
        for (const kind of kinds) this.q.insertKind.run({ id: kind.id, name: kind.descricao });
      }
    })();
  }

  async staffUser(userId: number): Promise<StaffUser | undefined> {
    const user = this.q.staffUser.get({ userId });
    if (!user) return undefined;
    const permissions = this.q.permissions.all({ userId }).map((row) => row.permission);
    return { userId, userName: user.username, fullName: user.full_name, permissions };
  }

  async searchVehicles(search: VehicleSearch): Promise<VehicleSearchAnswer> {
    return searchVehicles(this.db, search, OFFICE_SEARCH);
  }

  async vehicle(vehicleId: number): Promise<OfficeVehicle | undefined> {
    const row = this.q.vehicle.get({ vehicleId });
    if (!row) return undefined;
    const record = {
      ...toVehicleRecord(row),
      status: row.pickup_status_name,
      transportCategoryName: row.category_name,
      driver: row.driver_name ?? '',
      pickupStartedAt: row.pickup_started_at ?? '',
      deliveredAt: row.delivered_at ?? '',
    };
    return { record, removalLocation: String(row.removal_location ?? ''), checklist: row.checklist ?? '' };
  }

  async latestPickup(vehicleId: number): Promise<PickupRecord | undefined> {
    const row = this.q.latestPickup.get({ vehicleId });
    return row && { ...row, pinUsed: row.pinUsed === 1 };
  }

  async latestDelivery(vehicleId: number): Promise<DeliveryRecord | undefined> {
    const row = this.q.latestDelivery.get({ vehicleId });
    return row && { ...row, hasDivergences: row.hasDivergences === 1 };
  }

  async pictures(vehicleId: number): Promise<PictureInfo[]> {
    return this.q.pictures.all({ vehicleId });
  }

  async problems(vehicleId: number): Promise<ProblemRecord[]> {
    return this.q.problems.all({ vehicleId });
  }

  async pictureImage(pictureId: number): Promise<string | undefined> {
    return this.q.pictureImage.get({ pictureId })?.image;
  }

  async documentKinds(): Promise<DocumentKind[]> {
    return this.q.kinds.all();
  }

  async documentVersions(vehicleId: number): Promise<DocumentVersion[]> {
    return this.q.versionsOf.all({ vehicleId });
  }

  async documentVersion(versionId: number): Promise<DocumentVersion | undefined> {
    return this.q.version.get({ versionId });
  }

  async addDocumentVersion(version: NewDocumentVersion): Promise<void> {
    this.db.transaction(() => {
      const { vehicleId, kindId, ...rest } = version;
      let documentId = this.q.documentOf.get({ vehicleId, kindId })?.id;
      if (documentId === undefined) {
        documentId = Number(
          this.q.insertDocument.run({ vehicleId, kindId, createdAt: version.addedAt }).lastInsertRowid,
        );
      }
      this.q.insertVersion.run({ ...rest, documentId });
    })();
  }

  async deleteDocument(documentId: number): Promise<{ vehicleId: number; orphanDigests: string[] } | undefined> {
    return this.db.transaction(() => {
      const document = this.q.document.get({ documentId });
      if (!document) return undefined;
      const digests = this.q.digestsOf.all({ documentId }).map((row) => row.digest);
      this.q.deleteVersions.run({ documentId });
      this.q.deleteDocument.run({ documentId });
      const orphanDigests = digests.filter((digest) => (this.q.digestInUse.get({ digest })?.n ?? 0) === 0);
      return { vehicleId: document.vehicleId, orphanDigests };
    })();
  }
}

/**
 * The pickup's pictures of the vehicles to deliver, kept on the phone so that the camera can lay
 * each slot's pickup picture over the live view at delivery, with or without coverage. Only
 * scaled-down copies are kept (a ghost needs no detail), in a database of their own: the context
 * is written whole and often, and these would only weigh on every write.
 */
import { log } from '../platform/log';
import { requestResult, transactionDone } from '../platform/idb';
import type { GhostPicture } from '../model/pictures';
import { PICKUP_STATUS } from '../model/pickup-status';
import type { VehicleRecordLike } from '../model/vehicle';
import { decodeTile } from '../screens/tile-decoding';
import type { OnlineOperations } from './online-operations';

export const GHOST_WIDTH = 320;
export const GHOST_HEIGHT = 240;
const GHOST_QUALITY = 0.6;
/** Vehicles whose pictures are kept; the ones read longest ago make room. */
export const KEPT_VEHICLES = 20;

interface StoredVehicle {
  vehicleId: string;
  keptAt: number;
  pictures: GhostPicture[];
}

const DATA_URL_PREFIX = 'data:image/jpg;base64,';

/** A picture as the services send it (bare Base64 or a data URL), scaled down to a small JPEG data URL. */
export async function ghostOf(image: string): Promise<string> {
  const source = image.startsWith('data:') ? image : DATA_URL_PREFIX + image;
  const bitmap = await decodeTile(source, GHOST_WIDTH, GHOST_HEIGHT);
  try {
    const canvas = document.createElement('canvas');
    canvas.width = GHOST_WIDTH;
    canvas.height = GHOST_HEIGHT;
    canvas.getContext('2d')!.drawImage(bitmap, 0, 0);
    return canvas.toDataURL('image/jpeg', GHOST_QUALITY);
  } finally {
    bitmap.close();
  }
}

/** The answer's pictures scaled down; one that cannot be read is left out, the others are kept. */
export async function ghostsOf(items: unknown): Promise<GhostPicture[]> {
  const pictures: GhostPicture[] = [];
  for (const item of Array.isArray(items) ? (items as Record<string, unknown>[]) : []) {
    const { imageNumber, image } = item ?? {};
    if (!Number.isInteger(imageNumber) || typeof image !== 'string' || image === '') continue;
    try {
      pictures.push({ imageNumber: imageNumber as number, image: await ghostOf(image) });
    } catch (error) {
      log('pickupPictures-decode-error', error instanceof Error ? error.message : error);
    }
  }
  return pictures;
}

export class PickupPictureStore {
  static readonly dbName = 'DriverPickupPictures';
  static readonly dbVersion = 1;
  static readonly storeName = 'Vehicle';

  private static open(): Promise<IDBDatabase> {
    const request = indexedDB.open(PickupPictureStore.dbName, PickupPictureStore.dbVersion);
    request.onupgradeneeded = () => {
      request.result.createObjectStore(PickupPictureStore.storeName, { keyPath: 'vehicleId' });
    };
    return requestResult(request);
  }

  /** The pictures kept for the vehicle; none when nothing was kept. */
  static async read(vehicleId: unknown): Promise<GhostPicture[] | undefined> {
    const db = await PickupPictureStore.open();
    try {
      const tx = db.transaction(PickupPictureStore.storeName, 'readonly');
      const stored = (await requestResult(tx.objectStore(PickupPictureStore.storeName).get(String(vehicleId)))) as
        StoredVehicle | undefined;
      return Array.isArray(stored?.pictures) ? stored.pictures : undefined;
    } finally {
      db.close();
    }
  }

  /** Keeps the vehicle's pictures in place of any kept before, and lets the oldest vehicles go. */
  static async keep(vehicleId: unknown, pictures: GhostPicture[], now = Date.now()): Promise<void> {
    const db = await PickupPictureStore.open();
    try {
      const tx = db.transaction(PickupPictureStore.storeName, 'readwrite');
      const store = tx.objectStore(PickupPictureStore.storeName);
      const record: StoredVehicle = { vehicleId: String(vehicleId), keptAt: now, pictures };
      store.put(record);
      const all = (await requestResult(store.getAll())) as StoredVehicle[];
      const others = all.filter((v) => v.vehicleId !== record.vehicleId).sort((a, b) => b.keptAt - a.keptAt);
      for (const old of others.slice(KEPT_VEHICLES - 1)) store.delete(old.vehicleId);
      await transactionDone(tx);
    } finally {
      db.close();
    }
  }

  static async forget(vehicleId: unknown): Promise<void> {
    const db = await PickupPictureStore.open();
    try {
      const tx = db.transaction(PickupPictureStore.storeName, 'readwrite');
      tx.objectStore(PickupPictureStore.storeName).delete(String(vehicleId));
      await transactionDone(tx);
    } finally {
      db.close();
    }
  }
}

export interface PickupPicturesHost {
  readonly hasConnection: boolean;
  readonly online: Pick<OnlineOperations, 'getPickupPictures'>;
  /** The pictures changed: draw again. */
  requestUpdate(): void;
}

/**
 * The pickup pictures of the vehicle to deliver on the glass: those kept on the phone at once,
 * the services' own once they come (kept in turn). A vehicle waiting for its pickup has none.
 */
export class PickupPictures {
  pictures: GhostPicture[] = [];
  private vehicleKey: string | undefined;
  /** Whether the services were asked for the vehicle shown, and have answered. */
  private asked = false;
  private answered = false;

  constructor(
    private readonly host: PickupPicturesHost,
    private readonly store: Pick<typeof PickupPictureStore, 'read' | 'keep'> = PickupPictureStore,
  ) {}

  /**
   * Follows the vehicle shown. The same vehicle again asks for nothing more, but for the services'
   * pictures once coverage comes, when the vehicle was first shown without it.
   */
  follow(vehicle: VehicleRecordLike): void {
    const id = vehicle?.vehicleId;
    const forDelivery = id !== undefined && id !== null && vehicle.pickupStatus?.id !== PICKUP_STATUS.awaitingPickup;
    const key = forDelivery ? String(id) : undefined;
    if (key !== this.vehicleKey) {
      this.vehicleKey = key;
      this.pictures = [];
      this.asked = false;
      this.answered = false;
      if (key !== undefined) this.readKept(key);
    }
    if (key === undefined || this.asked || !this.host.hasConnection) return;
    this.asked = true;
    const { vehicleId, entityId, requestType } = vehicle;
    this.host.online.getPickupPictures(
      { vehicleId: vehicleId as number, entityId, requestType },
      (items) =>
        void ghostsOf(items).then((pictures) => {
          if (this.vehicleKey === key) {
            this.answered = true;
            this.show(pictures);
          }
          return this.store.keep(key, pictures).catch((error: unknown) => log('pickupPictures-keep-error', error));
        }),
      (failure) => log('getPickupPictures-error', failure),
    );
  }

  private readKept(key: string): void {
    this.store.read(key).then(
      (kept) => {
        // The services' answer, when it came first, is the newer.
        if (kept && this.vehicleKey === key && !this.answered) this.show(kept);
      },
      (error: unknown) => log('pickupPictures-read-error', error),
    );
  }

  private show(pictures: GhostPicture[]): void {
    this.pictures = pictures;
    this.host.requestUpdate();
  }
}

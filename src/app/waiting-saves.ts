/**
 * Which saves wait in the outbox, followed as the queue stores, sends and deletes them, so that
 * the vehicle list hides their vehicles and says how many wait without reading the outbox (whose
 * items carry pictures) at every change. The list is kept in the driver context too: a restored
 * list hides the same vehicles from its first draw, and a start can tell when the outbox lost
 * saves that the context says were waiting.
 *
 * It also keeps the stored vehicle list as the phone's own accepted saves left it, until the
 * services' next list replaces it, and tells the driver that a save is safe, or sent.
 */
import { log } from '../platform/log';
import { shell } from '../platform';
import type { StoredUploadItem, OutboxWatcher } from '../net/uploader';
import type { UploadItem } from '../model/outbox';
import type { VehicleRecord, VehicleRecordLike } from '../model/vehicle';
import type { ContextSaves } from './context-saves';

/** One item waiting in the outbox: its key and the vehicle it belongs to. */
export interface WaitingSave {
  id: number;
  vehicleId: unknown;
}

export const NOTICE_STORED_OFFLINE = 'Salvo no aparelho. Será enviado quando houver conexão.';
export const NOTICE_STORED_ONLINE = 'Salvo no aparelho. Enviando...';
export const NOTICE_SENT = 'Enviado com sucesso.';

export function lostSavesText(count: number): string {
  return count === 1
    ? '1 item que aguardava envio foi perdido do armazenamento do aparelho e não poderá ser enviado.'
    : `${count} itens que aguardavam envio foram perdidos do armazenamento do aparelho e não poderão ser enviados.`;
}

/** The outbox items waiting, by key. */
export class WaitingSaves {
  private readonly saves = new Map<number, unknown>();

  constructor(initial: readonly WaitingSave[] = []) {
    for (const save of initial) if (Number.isSafeInteger(save?.id)) this.saves.set(save.id, save.vehicleId);
  }

  get size(): number {
    return this.saves.size;
  }

  /** In key order. */
  list(): WaitingSave[] {
    return [...this.saves].sort(([a], [b]) => a - b).map(([id, vehicleId]) => ({ id, vehicleId }));
  }

  /** As the vehicle list reads them: which vehicle each waiting item is for. */
  asItems(): UploadItem[] {
    return this.list().map(({ id, vehicleId }) => ({
      id,
      requestType: 'request',
      callType: 'POST',
      relativeUrl: '',
      requestTokens: {},
      parameters: { vehicleId },
    }));
  }

  added(items: readonly WaitingSave[]): void {
    for (const { id, vehicleId } of items) this.saves.set(id, vehicleId);
  }

  removed(id: number): boolean {
    return this.saves.delete(id);
  }

  /**
   * Takes a reading of the store and answers the items it lost. The queue deletes from the head
   * only, so an item missing below the first key stored was sent. A missing one above it, or any
   * when the store is empty, was lost, unless the queue may be deleting it just now (`busy`).
   * At a start, before the queue has done anything, every gap counts (`atStart`).
   */
  reconcile(
    stored: readonly { id: number; vehicleId?: unknown }[],
    { busy, atStart }: { busy: boolean; atStart: boolean },
  ): WaitingSave[] {
    const present = new Set(stored.map((item) => item.id));
    const first = stored.length === 0 ? undefined : Math.min(...present);
    const lost: WaitingSave[] = [];
    for (const [id, vehicleId] of [...this.saves]) {
      if (present.has(id)) continue;
      if (first !== undefined && (id < first || !atStart)) {
        this.saves.delete(id);
        continue;
      }
      if (first === undefined && busy) continue;
      this.saves.delete(id);
      lost.push({ id, vehicleId });
    }
    for (const item of stored) if ('vehicleId' in item) this.saves.set(item.id, item.vehicleId);
    return lost;
  }

  /** Every item is gone at once (the database was made anew): all of them are lost. */
  clear(): WaitingSave[] {
    const lost = this.list();
    this.saves.clear();
    return lost;
  }
}

const sameVehicle = (a: unknown, b: unknown) => a !== undefined && a !== null && String(a) === String(b);

/**
 * Writes into the vehicle's record what an accepted save made of it: started, collected (with
 * its check-list) or delivered. A problem report changes nothing. Answers whether it did.
 */
export function applyAcceptedSave(
  vehicle: VehicleRecordLike,
  item: Pick<UploadItem, 'relativeUrl' | 'parameters'>,
): boolean {
  const parameters = item.parameters as Record<string, unknown>;
  if (!sameVehicle(vehicle.vehicleId, parameters.vehicleId) || parameters.hasProblem === true) return false;
  switch (item.relativeUrl) {
    case 'SaveStartPickup':
      vehicle.pickupStarted = typeof vehicle.pickupStarted === 'boolean' ? true : 1;
      return true;
    case 'SavePickup':
      vehicle.pickupStarted = typeof vehicle.pickupStarted === 'boolean' ? true : 1;
      vehicle.pickupStatus = { id: 5, name: 'Coletado' };
      if (Array.isArray(parameters.checkList)) vehicle.checklist = JSON.stringify(parameters.checkList);
      return true;
    case 'SaveDelivery':
      vehicle.pickupStatus = { id: 6, name: 'Entregue' };
      return true;
    default:
      return false;
  }
}

/** What the follower needs of the app. */
export interface WaitingSavesHost {
  readonly context: { waitingSaves: WaitingSave[]; vehicleList: VehicleRecord[]; vehicleSelected: VehicleRecordLike };
  readonly hasConnection: boolean;
  /** The context's writes: at once, or behind a burst of changes. */
  readonly contextSaves: Pick<ContextSaves, 'save' | 'later'>;
  drawContext(): void;
  notify(text: string): void;
}

/** Follows the queue for the app: the waiting list, the accepted records, the notices. */
export class WaitingSavesFollower implements OutboxWatcher {
  waiting: WaitingSaves;
  /** Rises with every change, so the list's copies are made again only then. */
  version = 0;
  /** The keys of the save stored last, until all of them are sent. */
  private lastSave = new Set<number>();
  private readonly acceptedIds = new Set<number>();

  constructor(private readonly host: WaitingSavesHost) {
    this.waiting = new WaitingSaves(host.context.waitingSaves ?? []);
  }

  /** A restored context brings its own list. */
  restore(saves: readonly WaitingSave[] | undefined): void {
    this.waiting = new WaitingSaves(Array.isArray(saves) ? saves : []);
    this.host.context.waitingSaves = this.waiting.list();
    this.version += 1;
  }

  stored(items: StoredUploadItem[]): void {
    this.waiting.added(items.map((item) => ({ id: item.id, vehicleId: item.parameters?.vehicleId })));
    this.lastSave = new Set(items.map((item) => item.id));
    this.host.notify(this.host.hasConnection ? NOTICE_STORED_ONLINE : NOTICE_STORED_OFFLINE);
    this.changed(false);
  }

  accepted(item: StoredUploadItem): void {
    this.acceptedIds.add(item.id);
    const { vehicleList, vehicleSelected } = this.host.context;
    let touched = false;
    for (const vehicle of vehicleList) if (applyAcceptedSave(vehicle, item)) touched = true;
    if (vehicleSelected !== undefined && applyAcceptedSave(vehicleSelected, item)) touched = true;
    if (touched) {
      // A fresh list, so the screen sees the change.
      this.host.context.vehicleList = [...vehicleList];
      this.changed(false);
    }
  }

  removed(itemId: number): void {
    const sent = this.acceptedIds.delete(itemId);
    if (!this.waiting.removed(itemId)) return;
    const lastOfSave = this.lastSave.delete(itemId) && this.lastSave.size === 0;
    // The save handed over last is sent, or the last of those waiting from before (a restart, say).
    if (sent && (lastOfSave || this.waiting.size === 0)) this.host.notify(NOTICE_SENT);
    // Once nothing waits the context says so at once: a start that read the old list would think them lost.
    this.changed(this.waiting.size === 0);
  }

  storeCreated(): void {
    this.report(this.waiting.clear());
  }

  /** A reading of the store, whole items or keys alone; reports what it lost. */
  reconcile(stored: readonly { id: number; vehicleId?: unknown }[], busy: boolean, atStart = false): void {
    const before = JSON.stringify(this.waiting.list());
    this.report(this.waiting.reconcile(stored, { busy, atStart }));
    if (JSON.stringify(this.waiting.list()) !== before) this.changed(this.waiting.size === 0);
  }

  private report(lost: WaitingSave[]): void {
    if (lost.length === 0) return;
    log('outbox-saves-lost', { count: lost.length, ids: lost.map((save) => save.id) });
    this.changed(true);
    shell().alert(lostSavesText(lost.length));
  }

  private changed(now: boolean): void {
    this.version += 1;
    this.host.context.waitingSaves = this.waiting.list();
    if (now) void this.host.contextSaves.save();
    else this.host.contextSaves.later();
    this.host.drawContext();
  }
}

/**
 * The driver's saves: each becomes its outbox items, written in one transaction. The promise
 * settles once they are stored (true) or none of them is (false, the driver has been told), so
 * whoever resets the screen's data after a save waits for it: a pickup's pictures leave the
 * context only once they are in the outbox. A save asked for while another is being stored is
 * not queued a second time (a double tap on a finishing button).
 */
import { log, shell } from '../platform';
import { ContextStorage } from './context-storage';
import type { DriverContext } from './driver-context';
import type { Uploader } from '../net/uploader';
import type { VinRead } from '../model/vin';
import type { DeliveryInput } from '../net/save-records';
import type { UploadItem } from '../model/outbox';
import { loadedSaveRecords, loadSaveRecords, NOT_DOWNLOADED_TEXT } from './screen-modules';

type Builders = NonNullable<ReturnType<typeof loadedSaveRecords>>;

export type DeliveryDetail = DeliveryInput;

export interface SaveHost {
  readonly context: DriverContext;
  readonly uploader: Pick<Uploader, 'sendAll'>;
}

export class Saves {
  private storing = false;

  constructor(private readonly host: SaveHost) {}

  /** On the start switch of the vehicle detail. */
  saveStartPickup(startDate: string, vinRead?: VinRead): Promise<boolean> {
    return this.queue((records) => records.startPickupRecords(this.host.context, startDate, vinRead));
  }

  /**
   * After the driver's signature and the pickup moment are in the context. Right after a restore
   * the pickup's pictures may still be on their way from the store: the records wait for them.
   */
  async savePickup(): Promise<boolean> {
    await ContextStorage.picturesRead();
    return this.queue((records) => records.pickupRecords(this.host.context));
  }

  saveDelivery(delivery: DeliveryDetail): Promise<boolean> {
    return this.queue((records) => records.deliveryRecords(this.host.context, delivery));
  }

  saveProblem(
    observation: string,
    problemDate: string,
    problemId: string,
    isColeta: boolean,
    hasPicture: boolean | number,
  ): Promise<boolean> {
    return this.queue((records) =>
      records.problemRecords(this.host.context, { observation, problemDate, problemId, isColeta, hasPicture }),
    );
  }

  /**
   * The records are made at once from the context as it is now: the builders came with the
   * screen that saves. Only a save raised without that screen waits for them.
   */
  private async queue(build: (records: Builders) => UploadItem[]): Promise<boolean> {
    if (this.storing) return false;
    this.storing = true;
    try {
      let records = loadedSaveRecords();
      if (!records) {
        try {
          records = await loadSaveRecords();
        } catch (error) {
          log('saveRecords-load-error', error instanceof Error ? error.message : error);
          shell().alert(NOT_DOWNLOADED_TEXT);
          return false;
        }
      }
      // One transaction, keys in hand-over order: the services get the record before its pictures.
      return await this.host.uploader.sendAll(build(records));
    } finally {
      this.storing = false;
    }
  }
}

/**
 * The driver's saves: each becomes its outbox items, handed to the upload queue at once and in
 * order. Nothing here waits for the store or the services; the screen change that follows does
 * not either.
 */
import type { DriverContext } from './driver-context';
import type { Uploader } from '../net/uploader';
import {
  deliveryRecords,
  pickupRecords,
  problemRecords,
  startPickupRecords,
  type DeliveryInput,
} from '../net/outbox-records';
import type { UploadItem } from '../model/outbox';

export type DeliveryDetail = DeliveryInput;

export interface SaveHost {
  readonly context: DriverContext;
  readonly uploader: Uploader;
}

export class Saves {
  constructor(private readonly host: SaveHost) {}

  /** On the start switch of the vehicle detail. */
  saveStartPickup(startDate: string): void {
    this.queue(startPickupRecords(this.host.context, startDate));
  }

  /** After the driver's signature and the pickup moment are in the context. */
  savePickup(): void {
    this.queue(pickupRecords(this.host.context));
  }

  saveDelivery(delivery: DeliveryDetail): void {
    this.queue(deliveryRecords(this.host.context, delivery));
  }

  saveProblem(
    observation: string,
    problemDate: string,
    problemId: string,
    isColeta: boolean,
    hasPicture: boolean | number,
  ): void {
    this.queue(problemRecords(this.host.context, { observation, problemDate, problemId, isColeta, hasPicture }));
  }

  private queue(items: UploadItem[]): void {
    // The queue keeps hand-over order, so the services get the record before its pictures.
    for (const item of items) void this.host.uploader.send(item);
  }
}

/**
 * The pictures a vehicle's pickup recorded, one per slot, for the phone to frame the same views
 * at delivery. Only whoever may touch the vehicle gets them, as with every other vehicle service.
 */
import { vehicleFor } from '../context.js';
import type { BodyOf } from '../schemas/bodies.js';
import { ok, VEHICLE_NOT_FOUND, type Operation } from './results.js';

/** One slot's picture as the phone keeps it: bare Base64, the slot's number and when it was taken. */
export interface PickupPicture {
  imageNumber: number;
  image: string;
  captureDate: string;
}

async function bytesOf(stream: NodeJS.ReadableStream): Promise<Buffer> {
  const pieces: Buffer[] = [];
  for await (const piece of stream) pieces.push(Buffer.isBuffer(piece) ? piece : Buffer.from(piece as string));
  return Buffer.concat(pieces);
}

export const getPickupPictures: Operation<BodyOf<'getpickuppictures'>> = async (ctx, principal, body) => {
  const vehicle = await vehicleFor(ctx, principal, body);
  if (!vehicle) return VEHICLE_NOT_FOUND;
  // A slot taken again at the pickup keeps its last picture: the later row wins.
  const latest = new Map<number, { pictureId: number; captureDate: string | null }>();
  for (const picture of await ctx.office.pictures(vehicle.vehicle_id)) {
    if (picture.pictureType !== 'pickup' || picture.problemId !== null || picture.imageNumber === null) continue;
    latest.set(picture.imageNumber, picture);
  }
  const items: PickupPicture[] = [];
  for (const [imageNumber, picture] of [...latest].sort(([a], [b]) => a - b)) {
    const file = await ctx.office.pictureFile(picture.pictureId);
    if (!file) continue;
    items.push({
      imageNumber,
      image: (await bytesOf(file.stream())).toString('base64'),
      captureDate: picture.captureDate ?? '',
    });
  }
  return ok({ items });
};

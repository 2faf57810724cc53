/**
 * The pickup's slots taken again at delivery, for staff to compare: one file per slot, its
 * delivery picture as the current version and the same slot's pickup picture as the earlier
 * one, so the attachment viewer shows the two side by side.
 */
import type { PictureInfo } from '../../office-store.js';
import type { AttachmentFile, AttachmentGroup, Version } from './attachments.js';

export const DELIVERY_GROUP = 'Fotos da entrega';

const isDeliveryPicture = (picture: PictureInfo) =>
  picture.pictureType === 'delivery' && picture.problemId === null && picture.imageNumber !== null;

const isPickupPicture = (picture: PictureInfo) =>
  picture.pictureType === 'pickup' && picture.problemId === null && picture.imageNumber !== null;

/** The last picture of each slot, in slot order. */
function lastBySlot(pictures: PictureInfo[]): Map<number, PictureInfo> {
  const slots = new Map<number, PictureInfo>();
  for (const picture of pictures) slots.set(picture.imageNumber!, picture);
  return new Map([...slots].sort(([a], [b]) => a - b));
}

/** The group, when the delivery took any slot again; `version` makes a picture's viewer version. */
export function deliveryPicturesGroup(
  pictures: PictureInfo[],
  version: (picture: PictureInfo, title: string) => Version,
): AttachmentGroup | undefined {
  const delivered = lastBySlot(pictures.filter(isDeliveryPicture));
  if (delivered.size === 0) return undefined;
  const picked = lastBySlot(pictures.filter(isPickupPicture));
  const files: AttachmentFile[] = [...delivered].map(([slot, delivery]) => {
    const pickup = picked.get(slot);
    const title = `Foto ${slot + 1}`;
    return {
      attachId: delivery.pictureId,
      title,
      canDelete: false,
      sources: [version(delivery, `${title} - entrega`), ...(pickup ? [version(pickup, `${title} - coleta`)] : [])],
    };
  });
  return { name: DELIVERY_GROUP, files, canAdd: false };
}

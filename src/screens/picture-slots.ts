/**
 * The slots of the vehicle pictures step as plain data: built from the picture configuration and
 * the pictures already held, filled one picture at a time, checked and reduced on Continue. A
 * slot's number, its entry's `imageNumber`, the camera's `index` and the tile's position are one
 * and the same number.
 */
import { evidenceOf, thumbnailOf, type PictureConfig, type PictureEntry, type PictureRecord } from '../model/pictures';
import type { DamageMark } from '../model/damage-marks';

/** A slot still waiting for its picture: the artwork that tells which view is wanted. */
export interface Placeholder {
  imageNumber: number;
  image: string;
}

export type Slot = PictureEntry | Placeholder;

export interface Slots {
  slots: Slot[];
  /** The slots Continue requires; extra pictures added later are not counted. Not a number when unconfigured. */
  slotCount: number;
}

export function isEmptySlot(slot: Slot): slot is Placeholder {
  return typeof slot.image !== 'string' || slot.image.includes('thumbnail-');
}

export const CAMERA_ERROR_MESSAGE = 'Ocorreu um erro ao tentar capturar a imagem. ';
export const RETAKE_MARKS_QUESTION = (count: number) =>
  `Esta foto tem ${count === 1 ? '1 avaria marcada' : `${count} avarias marcadas`}. ` +
  'Tirar outra foto apaga as marcas. Deseja continuar?';
export const MARKING_NOT_LOADED = 'Não foi possível abrir a marcação de avarias. Tente novamente.';

/** The marks of one slot's picture, changed. */
export interface PictureMarksChange {
  imageNumber: number;
  damageMarks: DamageMark[];
}

/** The empty slot that shows the artwork `name`; a name without artwork shows the slot's number. */
export const placeholder = (imageNumber: number, name: string): Placeholder => ({
  imageNumber,
  image: `../img/thumbnail-${name}.png`,
});

/**
 * One slot per configured picture, or per held picture when more are held. An empty record
 * configures nothing: its count is not a number, so no slot is built.
 */
export function buildSlots(config: PictureConfig, held: readonly PictureEntry[]): Slots {
  const normal = Number(config.totalNormalPictures);
  const configured = normal + Number(config.totalEspecificPictures);
  const slotCount = held.length > configured ? held.length : configured;
  const names = Array.isArray(config.especificPictures) ? config.especificPictures : [];
  // A held number past the count (one of the held numbers is missing) still gets its slot, so no
  // picture is dropped; the missing one stays an empty slot that Continue requires.
  const highest = Math.max(0, ...held.map((p) => (Number.isInteger(p.imageNumber) ? p.imageNumber + 1 : 0)));
  const built = Number.isNaN(slotCount) ? 0 : Math.max(slotCount, highest);
  const slots: Slot[] = [];
  for (let i = 0; i < built; i++) {
    const picture = held.find((p) => p.imageNumber === i);
    if (picture) slots.push(picture);
    else if (i < normal) slots.push(placeholder(i, String(i + 1)));
    // Beyond the configured names (a held number missing, a short name list) there is no artwork.
    else slots.push(placeholder(i, names[i - normal] ?? ''));
  }
  return { slots, slotCount };
}

/** The entry a camera record becomes on this step. */
export function pickupEntry(record: PictureRecord): PictureEntry {
  return {
    pictureType: 'pickup',
    imageNumber: record.index,
    image: record.image,
    latitude: record.position.latitude,
    longitude: record.position.longitude,
    captureDate: record.captureDate,
    ...evidenceOf(record),
    ...thumbnailOf(record),
  };
}

/** The slots with `entry` in its slot; a number past the end makes a new slot there. */
export function fileEntry(slots: readonly Slot[], entry: PictureEntry): Slot[] {
  const next = [...slots];
  for (let i = next.length; i < entry.imageNumber; i++) next.push(placeholder(i, ''));
  next[entry.imageNumber] = entry;
  return next;
}

/** Whether every required slot holds a picture; never true without a configuration. */
export function allRequiredFilled({ slots, slotCount }: Slots): boolean {
  const filled = slots.slice(0, Math.max(0, slotCount) || 0).filter((slot) => !isEmptySlot(slot)).length;
  return filled >= slotCount;
}

/** The pictures that Continue hands on: the filled slots in slot order, extra ones included. */
export function filledEntries(slots: readonly Slot[]): PictureEntry[] {
  return slots.filter((slot): slot is PictureEntry => !isEmptySlot(slot));
}

/** Recognised speech goes after what is there, one blank between. */
export function appendSpoken(observation: string, spoken: string): string {
  return observation === '' ? spoken : `${observation} ${spoken}`;
}

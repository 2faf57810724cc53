import type { DamageMark } from './damage-marks';

/**
 * The records that carry pictures and signatures through the app: what the camera announces,
 * what the screens and the driver context keep, and what the outbox sends.
 */

export interface GeoPoint {
  latitude: number;
  longitude: number;
}

/** What the camera announces: `image` is a data URL (or a "blob:" URL taken unchanged). */
export interface PictureRecord {
  image: string;
  /** The slot the picture fills; 0 when none was given. */
  index: number;
  captureDate: string;
  /** Both exactly 0 when no position was obtained. */
  position: GeoPoint;
}

export type PictureType = 'pickup' | 'problem' | 'signature';

/** A picture as the app keeps and sends it. */
export interface PictureEntry {
  pictureType: PictureType | string;
  imageNumber: number;
  image: string;
  latitude: number;
  longitude: number;
  captureDate: string;
  /** The damage marked on the picture; absent when none was. */
  damageMarks?: DamageMark[];
}

/** What the signature pad returns. */
export interface SignatureCapture {
  /** PNG data URL. */
  image: string;
  position: GeoPoint;
  captureDate: string;
}

export type SignatureType = 'oficina' | 'transportador';

/** One signature of a pickup; keys in this order. */
export interface SignatureRecord {
  pictureType: 'signature';
  signatureType: SignatureType;
  name: string;
  /** The transport vehicle's plate; only on the driver's record. */
  plate?: string;
  imageNumber: number;
  image: string;
  captureDate: string;
  latitude: number;
  longitude: number;
}

/** One entry of the picture configuration; the empty record stands for "none chosen". */
export interface PictureConfig {
  category?: unknown[];
  totalNormalPictures?: number;
  totalEspecificPictures?: number;
  especificPictures?: string[];
}

const two = (n: number) => String(n).padStart(2, '0');

/** The app's date-time text: local "dd/MM/yyyy HH:mm:ss", no time-zone mark. */
export function formatDateTime(date: Date = new Date()): string {
  return (
    `${two(date.getDate())}/${two(date.getMonth() + 1)}/${date.getFullYear()} ` +
    `${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}`
  );
}

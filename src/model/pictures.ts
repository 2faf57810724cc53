import type { DamageMark } from './damage-marks';

/**
 * The records that carry pictures and signatures through the app: what the camera announces,
 * what the screens and the driver context keep, and what the outbox sends.
 */

export interface GeoPoint {
  latitude: number;
  longitude: number;
}

/**
 * What a capture tells of itself, so that a picture cannot be swapped on its way unnoticed: the
 * SHA-256 of its decoded bytes, the device clock and the position fix's own time and accuracy.
 * Absent on what was captured before they were recorded.
 */
export interface CaptureEvidence {
  /** 64 lower-case hex digits. */
  digest?: string;
  /** ISO 8601, the device clock at capture. */
  deviceTime?: string;
  /** ISO 8601, the time the position fix was taken; null without a fix. */
  fixTime?: string | null;
  /** Metres; null without a fix. */
  fixAccuracy?: number | null;
}

/** The evidence members that `source` holds, and no others. */
export function evidenceOf(source: CaptureEvidence): CaptureEvidence {
  const evidence: CaptureEvidence = {};
  if (source.digest !== undefined) evidence.digest = source.digest;
  if (source.deviceTime !== undefined) evidence.deviceTime = source.deviceTime;
  if (source.fixTime !== undefined) evidence.fixTime = source.fixTime;
  if (source.fixAccuracy !== undefined) evidence.fixAccuracy = source.fixAccuracy;
  return evidence;
}

/** A position fix as the position service stamps it. */
export interface Fix {
  /** Milliseconds since the epoch. */
  timestamp?: number;
  accuracy?: number;
}

/** The evidence of a capture made at `clock`, with its fix (none when the position failed). */
export function captureEvidence(digest: string | undefined, clock: Date, fix?: Fix): CaptureEvidence {
  const timestamp = fix?.timestamp;
  const accuracy = fix?.accuracy;
  return {
    ...(digest === undefined ? {} : { digest }),
    deviceTime: clock.toISOString(),
    fixTime: typeof timestamp === 'number' && Number.isFinite(timestamp) ? new Date(timestamp).toISOString() : null,
    fixAccuracy: typeof accuracy === 'number' && Number.isFinite(accuracy) ? accuracy : null,
  };
}

/**
 * A small JPEG of a picture at tile size, as a data URL: what the grids draw. Kept on the phone
 * beside the picture and never sent.
 */
export interface Thumbnailed {
  thumbnail?: string;
}

/** The thumbnail member of `source` when it has one, for an entry made from it. */
export function thumbnailOf(source: Thumbnailed): Thumbnailed {
  return typeof source.thumbnail === 'string' && source.thumbnail !== '' ? { thumbnail: source.thumbnail } : {};
}

/** What the camera announces: `image` is a data URL (or a "blob:" URL taken unchanged). */
export interface PictureRecord extends CaptureEvidence, Thumbnailed {
  image: string;
  /** The slot the picture fills; 0 when none was given. */
  index: number;
  captureDate: string;
  /** Both exactly 0 when no position was obtained. */
  position: GeoPoint;
}

/** 'delivery': a pickup slot taken again at delivery, under the same `imageNumber`. */
export type PictureType = 'pickup' | 'problem' | 'signature' | 'delivery';

/** A picture as the app keeps and sends it. */
export interface PictureEntry extends CaptureEvidence, Thumbnailed {
  pictureType: PictureType | string;
  imageNumber: number;
  image: string;
  latitude: number;
  longitude: number;
  captureDate: string;
  /** The damage marked on the picture; absent when none was. */
  damageMarks?: DamageMark[];
}

/** A slot's pickup picture, scaled down, kept to frame the same view at delivery. */
export interface GhostPicture {
  imageNumber: number;
  /** A data URL. */
  image: string;
}

/** What the signature pad returns. */
export interface SignatureCapture extends CaptureEvidence {
  /** PNG data URL. */
  image: string;
  position: GeoPoint;
  captureDate: string;
}

export type SignatureType = 'oficina' | 'transportador';

/** One signature of a pickup; keys in this order. */
export interface SignatureRecord extends CaptureEvidence {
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

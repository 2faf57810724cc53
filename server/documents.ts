/**
 * The office's files: the check of a file's type by its first bytes, and the signed, expiring
 * addresses under which pictures and documents are served (an `<img>`, the PDF viewer and a
 * download cannot send a bearer token). Their bytes are objects (`objects.ts`).
 */
import { createHmac } from 'node:crypto';
import { sameText } from './auth.js';
import type { FileKind } from './file-header.js';

export type { FileKind };

export const MEDIA_TYPES: Record<FileKind, string> = {
  pdf: 'application/pdf',
  jpeg: 'image/jpeg',
  png: 'image/png',
  bmp: 'image/bmp',
};

const SIGNATURES: [FileKind, number[]][] = [
  ['pdf', [0x25, 0x50, 0x44, 0x46, 0x2d]],
  ['jpeg', [0xff, 0xd8, 0xff]],
  ['png', [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]],
  ['bmp', [0x42, 0x4d]],
];

/**
 * What the bytes are, by their first bytes; undefined for anything but the four kinds taken. For
 * files stored already: what comes in is read whole by `readHeader`.
 */
export function sniff(bytes: Uint8Array): FileKind | undefined {
  return SIGNATURES.find(([, magic]) => magic.every((byte, i) => bytes[i] === byte))?.[0];
}

/** The kind a media type of `MEDIA_TYPES` names, or undefined. */
export function kindOfMediaType(mediaType: string): FileKind | undefined {
  return (Object.keys(MEDIA_TYPES) as FileKind[]).find((kind) => MEDIA_TYPES[kind] === mediaType);
}

/** The kind an extension names ("jpg" and "jpeg" are one), or undefined. */
export function kindOfExtension(extension: string): FileKind | undefined {
  const name = extension.trim().toLowerCase().replace(/^\./, '');
  if (name === 'jpg' || name === 'jpeg') return 'jpeg';
  return name === 'pdf' || name === 'png' || name === 'bmp' ? name : undefined;
}

/** Bytes of Base64 text, or undefined when it is not Base64 (a data URL prefix is not taken). */
export function decodeBase64(text: string): Buffer | undefined {
  const compact = text.replace(/\s+/g, '');
  if (compact.length % 4 !== 0 || !/^[A-Za-z0-9+/]*={0,2}$/.test(compact)) return undefined;
  return Buffer.from(compact, 'base64');
}

/** Bytes of a picture as a phone sent it: Base64, perhaps behind a data URL prefix. */
export function pictureBytes(image: string): Buffer {
  const comma = image.startsWith('data:') ? image.indexOf(',') : -1;
  return Buffer.from(comma >= 0 ? image.slice(comma + 1) : image, 'base64');
}

/** How long a signed file address stays valid at least. */
export const FILE_URL_TTL_SECONDS = 10 * 60;

/**
 * Addresses are handed out per period of this length: within one, a file gets the same address,
 * so the browser's cached copy serves every view of it.
 */
export const FILE_URL_PERIOD_SECONDS = 5 * 60;

/** Signs file addresses: `path?exp=<unix seconds>&sig=<HMAC-SHA256 hex of path and exp>`. */
export class FileUrlSigner {
  constructor(
    private readonly secret: Buffer,
    private readonly now: () => number,
  ) {}

  /** Valid from now for `FILE_URL_TTL_SECONDS` at least, and one period more at most. */
  sign(path: string): string {
    const periodStart = Math.floor(this.now() / 1000 / FILE_URL_PERIOD_SECONDS) * FILE_URL_PERIOD_SECONDS;
    const exp = periodStart + FILE_URL_PERIOD_SECONDS + FILE_URL_TTL_SECONDS;
    return `${path}?exp=${exp}&sig=${this.signature(path, String(exp))}`;
  }

  /** Whether `sig` signs `path` with `exp`, and `exp` has not passed. */
  verify(path: string, exp: unknown, sig: unknown): boolean {
    if (typeof exp !== 'string' || typeof sig !== 'string' || !/^\d{1,12}$/.test(exp)) return false;
    if (!sameText(sig, this.signature(path, exp))) return false;
    return Number(exp) * 1000 > this.now();
  }

  private signature(path: string, exp: string): string {
    return createHmac('sha256', this.secret).update(`${path}\n${exp}`).digest('hex');
  }
}

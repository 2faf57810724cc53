/**
 * The office's files: documents kept on disk by the SHA-256 digest of their bytes, the check of a
 * file's type by its first bytes, and the signed, expiring addresses under which pictures and
 * documents are served (an `<img>`, the PDF viewer and a download cannot send a bearer token).
 */
import { createHash, createHmac } from 'node:crypto';
import { existsSync, mkdirSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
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

/** Documents under `<data folder>/documents/`, each file named by the digest of its bytes. */
export class DocumentFiles {
  readonly dir: string;

  constructor(dataDir: string) {
    this.dir = join(dataDir, 'documents');
  }

  /** Writes the bytes (once: equal bytes share a file) and returns their digest. */
  write(bytes: Buffer): string {
    const digest = createHash('sha256').update(bytes).digest('hex');
    const path = this.path(digest);
    if (!existsSync(path)) {
      mkdirSync(this.dir, { recursive: true, mode: 0o700 });
      // Written aside and renamed, so that a crash never leaves half a file under a digest.
      const partial = `${path}.${process.pid}.partial`;
      writeFileSync(partial, bytes, { mode: 0o600 });
      renameSync(partial, path);
    }
    return digest;
  }

  path(digest: string): string {
    if (!/^[0-9a-f]{64}$/.test(digest)) throw new Error(`not a digest: ${digest}`);
    return join(this.dir, digest);
  }

  remove(digest: string): void {
    rmSync(this.path(digest), { force: true });
  }
}

/** How long a signed file address stays valid. */
export const FILE_URL_TTL_SECONDS = 10 * 60;

/** Signs file addresses: `path?exp=<unix seconds>&sig=<HMAC-SHA256 hex of path and exp>`. */
export class FileUrlSigner {
  constructor(
    private readonly secret: Buffer,
    private readonly now: () => number,
  ) {}

  sign(path: string): string {
    const exp = Math.floor(this.now() / 1000) + FILE_URL_TTL_SECONDS;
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

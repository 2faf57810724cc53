/**
 * What a file is, read from its own structure rather than from its first bytes alone: a PNG's
 * chunks up to IEND, a JPEG's segments up to the start of its scan, a BMP's headers and the pixel
 * rows they promise, a PDF's version line. A picture must name its width and height, and the
 * bytes must be there for what its headers say; "BM" followed by text, or the first 9 bytes of a
 * PNG, are no pictures.
 *
 * Pictures arrive as Base64 text of up to tens of megabytes; `base64Bytes` decodes only the
 * stretches the reader asks for, so a check costs a few small decodes and no copy of the picture.
 */

export type FileKind = 'pdf' | 'jpeg' | 'png' | 'bmp';

export interface FileHeader {
  kind: FileKind;
  /** Pixels; absent for a PDF. */
  width?: number;
  height?: number;
}

/** Random access to a file's bytes. */
export interface Bytes {
  readonly length: number;
  /** The bytes from `start` to `end` (fewer at the end of the file). */
  at(start: number, end: number): Uint8Array;
}

export function bufferBytes(bytes: Uint8Array): Bytes {
  return { length: bytes.length, at: (start, end) => bytes.subarray(start, Math.min(end, bytes.length)) };
}

/** The bytes of Base64 text (checked to be Base64 already; padding optional). */
export function base64Bytes(text: string): Bytes {
  const unpadded = text.replace(/=+$/, '');
  const length = Math.floor((unpadded.length * 3) / 4);
  return {
    length,
    at(start, end) {
      const from = Math.max(0, start);
      const to = Math.min(end, length);
      if (to <= from) return new Uint8Array(0);
      const group = Math.floor(from / 3);
      const decoded = Buffer.from(unpadded.slice(group * 4, Math.ceil(to / 3) * 4), 'base64');
      const skip = from - group * 3;
      return decoded.subarray(skip, skip + (to - from));
    },
  };
}

/** No side of a picture beyond this: the most a JPEG can name, and far more than any camera takes. */
export const MAX_SIDE = 65535;

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

const startsWith = (bytes: Uint8Array, magic: number[]) => magic.every((byte, i) => bytes[i] === byte);
const u16be = (b: Uint8Array, i: number) => (b[i]! << 8) | b[i + 1]!;
const u32be = (b: Uint8Array, i: number) => ((b[i]! << 24) >>> 0) + (b[i + 1]! << 16) + (b[i + 2]! << 8) + b[i + 3]!;
const u16le = (b: Uint8Array, i: number) => b[i]! | (b[i + 1]! << 8);
const u32le = (b: Uint8Array, i: number) => u16le(b, i) + u16le(b, i + 2) * 0x10000;
const i32le = (b: Uint8Array, i: number) => u32le(b, i) | 0;
const text = (b: Uint8Array) => String.fromCharCode(...b);
const fits = (side: number) => side >= 1 && side <= MAX_SIDE;

/** The file's kind and a picture's dimensions; undefined when it is none of the four kinds, or broken. */
export function readHeader(file: Bytes): FileHeader | undefined {
  const head = file.at(0, 8);
  if (startsWith(head, PNG_SIGNATURE)) return readPng(file);
  if (startsWith(head, [0xff, 0xd8, 0xff])) return readJpeg(file);
  if (startsWith(head, [0x42, 0x4d])) return readBmp(file);
  if (/^%PDF-[0-9]\.[0-9]/.test(text(head))) return { kind: 'pdf' };
  return undefined;
}

/** Chunks from the signature on: IHDR first, at least one IDAT, each whole, up to IEND. */
function readPng(file: Bytes): FileHeader | undefined {
  const ihdr = file.at(8, 8 + 8 + 13);
  if (ihdr.length < 21 || u32be(ihdr, 0) !== 13 || text(ihdr.subarray(4, 8)) !== 'IHDR') return undefined;
  const width = u32be(ihdr, 8);
  const height = u32be(ihdr, 12);
  const depth = ihdr[16]!;
  const colour = ihdr[17]!;
  if (!fits(width) || !fits(height) || ![1, 2, 4, 8, 16].includes(depth) || ![0, 2, 3, 4, 6].includes(colour)) {
    return undefined;
  }
  let at = 8;
  let data = false;
  while (at + 12 <= file.length) {
    const chunk = file.at(at, at + 8);
    const end = at + 12 + u32be(chunk, 0);
    if (end > file.length) return undefined;
    const type = text(chunk.subarray(4, 8));
    if (type === 'IDAT') data = true;
    if (type === 'IEND') return data ? { kind: 'png', width, height } : undefined;
    at = end;
  }
  return undefined;
}

const isFrameStart = (marker: number) =>
  marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;

/** Segments from the start marker on, each whole, to the start of the scan, with a frame header before it. */
function readJpeg(file: Bytes): FileHeader | undefined {
  let at = 2;
  let frame: FileHeader | undefined;
  while (at + 4 <= file.length) {
    const head = file.at(at, at + 4);
    if (head[0] !== 0xff) return undefined;
    const marker = head[1]!;
    if (marker === 0xff) {
      at += 1; // fill byte
      continue;
    }
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      at += 2;
      continue;
    }
    const length = u16be(head, 2);
    const end = at + 2 + length;
    if (length < 2 || end > file.length) return undefined;
    if (isFrameStart(marker)) {
      const sof = file.at(at + 4, at + 10);
      if (length < 8 || sof.length < 6) return undefined;
      const height = u16be(sof, 1);
      const width = u16be(sof, 3);
      if (!fits(width) || !fits(height) || sof[5]! < 1 || sof[5]! > 4) return undefined;
      frame = { kind: 'jpeg', width, height };
    }
    // The scan's entropy-coded data follows its header; something of it must be there.
    if (marker === 0xda) return frame && end < file.length ? frame : undefined;
    if (marker === 0xd9) return undefined;
    at = end;
  }
  return undefined;
}

const DIB_HEADER_SIZES = [12, 40, 52, 56, 64, 108, 124];

/** The file header, a DIB header of a known size, and the pixel rows it promises inside the file. */
function readBmp(file: Bytes): FileHeader | undefined {
  const head = file.at(0, 30);
  if (head.length < 26) return undefined;
  const declared = u32le(head, 2);
  const offset = u32le(head, 10);
  const dib = u32le(head, 14);
  if (!DIB_HEADER_SIZES.includes(dib) || (declared !== 0 && declared > file.length)) return undefined;
  let width: number;
  let height: number;
  let planes: number;
  let bits: number;
  let compression = 0;
  if (dib === 12) {
    [width, height, planes, bits] = [u16le(head, 18), u16le(head, 20), u16le(head, 22), u16le(head, 24)];
  } else {
    if (head.length < 30) return undefined;
    // A negative height is a picture stored top row first.
    [width, height, planes, bits] = [i32le(head, 18), Math.abs(i32le(head, 22)), u16le(head, 26), u16le(head, 28)];
    compression = u32le(file.at(30, 34), 0);
  }
  if (!fits(width) || !fits(height) || planes !== 1 || ![1, 4, 8, 16, 24, 32].includes(bits)) return undefined;
  if (offset < 14 + dib || offset >= file.length) return undefined;
  // Uncompressed rows (plain or with bit fields) have a known size; run-length ones do not.
  const uncompressed = compression === 0 || compression === 3 || compression === 6;
  const rowBytes = Math.floor((bits * width + 31) / 32) * 4;
  if (uncompressed && offset + rowBytes * height > file.length) return undefined;
  return { kind: 'bmp', width, height };
}

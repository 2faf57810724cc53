/*
 * Feeds `readHeader` small pictures, whole and damaged, and checks that it gives kind and size or
 * else undefined. The damaged ones are made from good samples by cutting them with `subarray` or
 * changing single bytes with `edited`, so each breaks one rule. The last group checks that
 * `base64Bytes` gives the same bytes, and so the same header, as decoding the whole text first.
 */
import { describe, expect, it } from 'vitest';
import { base64Bytes, bufferBytes, readHeader } from './file-header.js';
import { JPEG, PNG, tinyJpeg } from './testing.js';

const jpeg = Buffer.from(JPEG, 'base64');
const png = Buffer.from(PNG, 'base64');

/** An uncompressed 24-bit BMP of `width` × `height`, its rows padded to four bytes. */
function bmp(width: number, height: number): Buffer {
  // Three pixels take 9 bytes and are padded to 12: (72 + 31) / 32 rounds down to 3, times 4. So a
  // 3 × 2 picture has 54 + 24 = 78 bytes.
  const row = Math.floor((24 * width + 31) / 32) * 4;
  // The two headers take 14 + 40 = 54 bytes. Header fields not written below keep the filler 0x7f.
  const file = Buffer.alloc(54 + row * height, 0x7f);
  file.write('BM', 0, 'latin1');
  file.writeUInt32LE(file.length, 2);
  file.writeUInt32LE(0, 6);
  file.writeUInt32LE(54, 10);
  file.writeUInt32LE(40, 14);
  file.writeInt32LE(width, 18);
  // A positive height means the bottom row is stored first; a negative one means the top row is.
  file.writeInt32LE(height, 22);
  file.writeUInt16LE(1, 26);
  file.writeUInt16LE(24, 28);
  file.writeUInt32LE(0, 30);
  return file;
}

/** A copy of `bytes` with `edit` applied. */
const edited = (bytes: Buffer, edit: (copy: Buffer) => void) => {
  // `Buffer.from` copies a buffer, whereas `subarray` shares its memory. Editing without the copy
  // would spoil the samples for the other cases.
  const copy = Buffer.from(bytes);
  edit(copy);
  return copy;
};

const header = (bytes: Buffer) => readHeader(bufferBytes(bytes));

describe('readHeader', () => {
  it.each([
    ['a JPEG', jpeg, { kind: 'jpeg', width: 2, height: 2 }],
    ['a PNG', png, { kind: 'png', width: 1, height: 1 }],
    ['a BMP', bmp(3, 2), { kind: 'bmp', width: 3, height: 2 }],
    [
      'a BMP stored top row first',
      edited(bmp(3, 2), (b) => b.writeInt32LE(-2, 22)),
      { kind: 'bmp', width: 3, height: 2 },
    ],
    ['a PDF', Buffer.from('%PDF-1.7\n%âãÏÓ\n'), { kind: 'pdf' }],
    [
      'a JPEG with bytes after its end',
      Buffer.concat([jpeg, Buffer.from('trailer')]),
      { kind: 'jpeg', width: 2, height: 2 },
    ],
    [
      'a JPEG with long comments',
      Buffer.from(tinyJpeg('07', 200_000), 'base64'),
      { kind: 'jpeg', width: 2, height: 2 },
    ],
  ])('reads %s', (_case, bytes, expected) => {
    expect(header(bytes)).toEqual(expected);
  });

  // The frame header (FF C0) and the start of scan (FF DA) are searched for, so the cuts below
  // follow the sample if it changes.
  const sofAt = jpeg.indexOf(Buffer.from([0xff, 0xc0]));
  const sosAt = jpeg.indexOf(Buffer.from([0xff, 0xda]));

  // The offsets follow the formats. In a PNG the IHDR type is at 12, the width at 16 and the
  // colour type at 25, and the closing chunk takes the last 12 bytes. In a JPEG the height comes 5
  // bytes after the frame marker begins.
  it.each([
    ['the first 9 bytes of a PNG', png.subarray(0, 9)],
    ['a PNG cut before its end', png.subarray(0, png.length - 12)],
    ['a PNG cut inside a chunk', png.subarray(0, png.length - 20)],
    ['a PNG of width 0', edited(png, (b) => b.writeUInt32BE(0, 16))],
    ['a PNG wider than any picture', edited(png, (b) => b.writeUInt32BE(100_000, 16))],
    ['a PNG of an unknown colour type', edited(png, (b) => (b[25] = 5))],
    ['a PNG whose first chunk is not IHDR', edited(png, (b) => b.write('IHDX', 12, 'latin1'))],
    ['the first bytes of a JPEG', jpeg.subarray(0, 20)],
    ['a JPEG cut before its scan', jpeg.subarray(0, sosAt)],
    ['a JPEG cut after its scan header', jpeg.subarray(0, sosAt + 14)],
    ['a JPEG without a frame header', Buffer.concat([jpeg.subarray(0, sofAt), jpeg.subarray(sosAt)])],
    ['a JPEG of height 0', edited(jpeg, (b) => b.writeUInt16BE(0, sofAt + 5))],
    ['a JPEG whose segment runs past the end', edited(jpeg, (b) => b.writeUInt16BE(0xfff0, 4))],
    ['a JPEG with junk between segments', edited(jpeg, (b) => (b[sofAt] = 0x00))],
    ['"BM" followed by text', Buffer.from('BM isto não é uma imagem, só um texto qualquer')],
    ['a BMP whose rows are not all there', bmp(3, 2).subarray(0, 54 + 12)],
    ['a BMP of an unknown header size', edited(bmp(3, 2), (b) => b.writeUInt32LE(41, 14))],
    ['a BMP of 7 bits a pixel', edited(bmp(3, 2), (b) => b.writeUInt16LE(7, 28))],
    ['a BMP that says it is longer than it is', edited(bmp(3, 2), (b) => b.writeUInt32LE(10_000, 2))],
    ['"%PDF-" without a version', Buffer.from('%PDF-\n')],
    ['a GIF', Buffer.from('GIF89a\x01\x00\x01\x00', 'latin1')],
    ['nothing', Buffer.alloc(0)],
  ])('refuses %s', (_case, bytes) => {
    // Damaged input gives undefined and never throws, even for an empty buffer.
    expect(header(bytes)).toBeUndefined();
  });
});

describe('base64Bytes', () => {
  it('gives the bytes of any stretch as a whole decode would, with or without padding', () => {
    // A hundred bytes leave one over after 33 groups of three, so the text ends in two padding
    // signs. As 37 is odd, all the values differ, and a stretch read one byte off would show.
    const bytes = Buffer.from(Array.from({ length: 100 }, (_, i) => (i * 37) % 256));
    for (const text of [bytes.toString('base64'), bytes.toString('base64').replace(/=+$/, '')]) {
      const lazy = base64Bytes(text);
      expect(lazy.length).toBe(100);
      // The starts fall on every position within a group of three. Ends past the last byte are
      // clipped as `subarray` does: 95 to 140 gives 5 bytes and 100 to 104 none.
      for (const [start, end] of [
        [0, 8],
        [1, 2],
        [2, 7],
        [50, 53],
        [97, 100],
        [95, 140],
        [100, 104],
      ] as const) {
        expect(Buffer.from(lazy.at(start, end))).toEqual(bytes.subarray(start, end));
      }
    }
  });

  it('reads a picture from its Base64 as from its bytes', () => {
    expect(readHeader(base64Bytes(JPEG))).toEqual(header(jpeg));
    expect(readHeader(base64Bytes(PNG.replace(/=+$/, '')))).toEqual(header(png));
  });
});

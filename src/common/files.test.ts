import { describe, expect, it } from 'vitest';
import { SLICE_BYTES, bytesToBase64ByReader, bytesToBase64Sliced, readFileAsBase64 } from './files';

/** Bytes that differ from slice to slice, every value from 0 to 255 among them. */
const bytes = (length: number) => Uint8Array.from({ length }, (_, i) => (i * 7 + (i >> 8)) & 0xff);

/** The plain way, one character per byte: right, but what the library must not do to a large file. */
const plain = (data: Uint8Array) => btoa(Array.from(data, (b) => String.fromCharCode(b)).join(''));

/** Runs `encode` as in a browser whose arrays cannot encode themselves. */
function withoutNative(encode: (data: Uint8Array) => Promise<string>) {
  return async (data: Uint8Array) => {
    const proto = Uint8Array.prototype as { toBase64?: unknown };
    const native = Object.getOwnPropertyDescriptor(proto, 'toBase64');
    delete proto.toBase64;
    try {
      return await encode(data);
    } finally {
      if (native) Object.defineProperty(proto, 'toBase64', native);
    }
  };
}

describe('file reading', () => {
  describe.each([
    { way: 'in slices', encode: (data: Uint8Array) => bytesToBase64Sliced(data) },
    { way: 'in small slices', encode: (data: Uint8Array) => bytesToBase64Sliced(data, 10) },
    { way: 'in slices without native Base64', encode: withoutNative((data: Uint8Array) => bytesToBase64Sliced(data)) },
    { way: 'by the file reader', encode: bytesToBase64ByReader },
  ])('Base64 $way', ({ encode }) => {
    it.each([
      0,
      1,
      2,
      3,
      4,
      5,
      255,
      256,
      0x8000 + 1,
      SLICE_BYTES - 1,
      SLICE_BYTES,
      SLICE_BYTES + 1,
      2 * SLICE_BYTES + 2,
    ])('of %i bytes is the plain encoding', async (length) => {
      const data = bytes(length);
      expect(await encode(data)).toBe(plain(data));
    });
  });

  it('reads a file once into its bytes and their Base64 text, without a prefix', async () => {
    const data = bytes(1000);
    const file = new File([data], 'nota.pdf', { type: 'application/pdf' });
    const read = await readFileAsBase64(file);
    expect(new Uint8Array(read.bytes)).toEqual(data);
    expect(read.base64).toBe(plain(data));
    expect(read.base64.startsWith('data:')).toBe(false);
  });
});

import { describe, expect, it } from 'vitest';
import { barcodePicture, type Symbology } from '../test/barcodes';
import { barcodeReader, nativeReader, type NativeDetectorClass } from './barcode-decoder';

const VIN = '9BWZZZ377VT004251';

describe('the barcode reader', () => {
  // The library itself, as on a browser without a detector of its own (Chromium on Linux).
  it.each<Symbology>(['code39', 'code128', 'datamatrix', 'qrcode'])(
    'reads a chassis label in %s',
    async (symbology) => {
      // `true` goes past the browser's detector and the shared reader, so the library is what gets
      // tested.
      const read = await barcodeReader(true);
      expect(await read(barcodePicture(symbology, VIN))).toEqual([VIN]);
    },
  );

  // Android's Chrome has a detector; which symbologies it knows depends on the phone's services.
  it.each([
    { formats: ['code_39', 'code_128', 'data_matrix', 'qr_code', 'ean_13'], used: true },
    { formats: ['code_39', 'code_128', 'qr_code'], used: false },
  ])("takes the browser's own detector only when it knows all four: $formats", async ({ formats, used }) => {
    // Collects the formats of each detector made; it stays empty when a missing format, here
    // `data_matrix`, ends the choice before construction.
    const asked: string[][] = [];
    class Detector {
      static getSupportedFormats = () => Promise.resolve(formats);
      constructor(options: { formats: string[] }) {
        asked.push(options.formats);
      }
      detect = () => Promise.resolve([{ rawValue: VIN }]);
    }
    const reader = await nativeReader(Detector as unknown as NativeDetectorClass);
    expect(reader !== undefined).toBe(used);
    if (reader) expect(await reader(new ImageData(2, 2))).toEqual([VIN]);
    expect(asked).toEqual(used ? [['code_39', 'code_128', 'data_matrix', 'qr_code']] : []);
  });

  it('finds nothing in a picture without a barcode', async () => {
    const read = await barcodeReader();
    expect(await read(new ImageData(320, 240))).toEqual([]);
  });
});

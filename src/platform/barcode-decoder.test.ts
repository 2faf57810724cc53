import { describe, expect, it } from 'vitest';
import { barcodePicture, type Symbology } from '../test/barcodes';
import { barcodeReader } from './barcode-decoder';

const VIN = '9BWZZZ377VT004251';

describe('the barcode reader', () => {
  // The library itself, as on a browser without a detector of its own (Chromium on Linux).
  it.each<Symbology>(['code39', 'code128', 'datamatrix', 'qrcode'])(
    'reads a chassis label in %s',
    async (symbology) => {
      const read = await barcodeReader(true);
      expect(await read(barcodePicture(symbology, VIN))).toEqual([VIN]);
    },
  );

  it('finds nothing in a picture without a barcode', async () => {
    const read = await barcodeReader();
    expect(await read(new ImageData(320, 240))).toEqual([]);
  });
});

/**
 * Reads the barcodes in one picture: with the browser's own `BarcodeDetector` where it has one
 * that knows the chassis labels' symbologies (Android's Chrome), with ZXing compiled to
 * WebAssembly where not (Chromium on Linux, Firefox, older Safari). Loaded on first use only;
 * the WebAssembly file is served with the app, never fetched from elsewhere.
 */
import zxingWasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';

/** What a picture is given as. */
export type BarcodePicture = ImageData;

/** The symbologies of chassis labels, by the names of each reader. */
const DETECTOR_FORMATS = ['code_39', 'code_128', 'data_matrix', 'qr_code'];
const ZXING_FORMATS = ['Code39', 'Code128', 'DataMatrix', 'QRCode'] as const;

interface DetectedBarcode {
  rawValue: string;
}
interface NativeDetector {
  detect(source: ImageBitmapSource): Promise<DetectedBarcode[]>;
}
export interface NativeDetectorClass {
  new (options: { formats: string[] }): NativeDetector;
  getSupportedFormats(): Promise<string[]>;
}

export type BarcodeReader = (picture: BarcodePicture) => Promise<string[]>;

/** The browser's own detector, when it knows every symbology of the labels. */
export async function nativeReader(
  Detector = (globalThis as { BarcodeDetector?: NativeDetectorClass }).BarcodeDetector,
): Promise<BarcodeReader | undefined> {
  if (!Detector) return undefined;
  try {
    const supported = await Detector.getSupportedFormats();
    if (!DETECTOR_FORMATS.every((format) => supported.includes(format))) return undefined;
    const detector = new Detector({ formats: DETECTOR_FORMATS });
    return async (picture) => (await detector.detect(picture)).map((code) => code.rawValue);
  } catch {
    return undefined;
  }
}

async function zxingReader(): Promise<BarcodeReader> {
  const { prepareZXingModule, readBarcodes } = await import('zxing-wasm/reader');
  prepareZXingModule({
    overrides: {
      locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? zxingWasmUrl : prefix + path),
    },
  });
  return async (picture) =>
    (await readBarcodes(picture, { formats: [...ZXING_FORMATS], tryHarder: true, maxNumberOfSymbols: 4 }))
      .filter((result) => result.isValid)
      .map((result) => result.text);
}

let reader: Promise<BarcodeReader> | undefined;

/** The reader of this browser, made once. `preferLibrary` skips the browser's own detector. */
export function barcodeReader(preferLibrary = false): Promise<BarcodeReader> {
  if (preferLibrary) return zxingReader();
  reader ??= nativeReader().then((native) => native ?? zxingReader());
  // A failed load (the file unreachable) is tried again at the next read.
  reader.catch(() => (reader = undefined));
  return reader;
}

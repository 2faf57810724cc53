/**
 * The barcode view: the camera's live picture, read a few times a second until a barcode comes
 * through, or the driver cancels. Loaded on first use, with the decoder.
 */
import { barcodeReader, type BarcodeReader } from './barcode-decoder';
import { CameraError, openCameraStream, openCameraView } from './camera-overlay';
import { SCAN_CANCELLED } from './shell';

/** Time between two reads: a read takes tens of milliseconds on a phone, the page stays live. */
const READ_INTERVAL_MS = 150;
/** Larger frames read no better and take longer. */
const MAX_FRAME_SIDE = 1280;

const HINT_STYLE = 'flex: 1; color: #fff; font-size: 16px; text-align: center; margin: 0 12px;';

/** One frame of the video as pixels, no larger than needed. */
function framePixels(video: HTMLVideoElement, canvas: HTMLCanvasElement): ImageData | undefined {
  const { videoWidth: width, videoHeight: height } = video;
  if (width === 0 || height === 0) return undefined;
  const scale = Math.min(1, MAX_FRAME_SIDE / Math.max(width, height));
  canvas.width = Math.round(width * scale);
  canvas.height = Math.round(height * scale);
  const context = canvas.getContext('2d', { willReadFrequently: true });
  if (!context) return undefined;
  context.drawImage(video, 0, 0, canvas.width, canvas.height);
  return context.getImageData(0, 0, canvas.width, canvas.height);
}

/** Resolves with the text of the first barcode seen; rejects when cancelled or refused. */
export async function scanWithOverlay(): Promise<string> {
  let reader: BarcodeReader;
  try {
    reader = await barcodeReader();
  } catch {
    throw new CameraError('Não foi possível carregar o leitor de código de barras.');
  }
  const stream = await openCameraStream();
  const view = openCameraView(stream, 'Ler código de barras');
  view.overlay.setAttribute('data-barcode-scanner', '');
  const hint = document.createElement('p');
  hint.textContent = 'Aponte a câmera para o código de barras do chassi.';
  hint.setAttribute('role', 'status');
  hint.style.cssText = HINT_STYLE;
  view.bar.insertBefore(hint, view.cancel.nextSibling);
  view.cancel.focus();
  const canvas = document.createElement('canvas');
  let timer: ReturnType<typeof setTimeout> | undefined;
  let open = true;

  try {
    return await new Promise<string>((resolve, reject) => {
      view.cancel.addEventListener('click', () => reject(new CameraError(SCAN_CANCELLED)), { once: true });
      const readFrame = async () => {
        const pixels = framePixels(view.video, canvas);
        const texts = pixels ? await reader(pixels).catch(() => []) : [];
        if (!open) return;
        const text = texts.find((found) => found.trim() !== '');
        if (text !== undefined) resolve(text);
        else timer = setTimeout(() => void readFrame(), READ_INTERVAL_MS);
      };
      void readFrame();
    });
  } finally {
    open = false;
    clearTimeout(timer);
    view.close();
  }
}

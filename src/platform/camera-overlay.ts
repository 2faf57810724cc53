/**
 * The browser's stand-in for the phone's camera application: a full-screen live preview with
 * a shutter and a cancel button. Owns the media stream from open to close and always stops it,
 * so the camera light never stays on after a picture.
 */
import { blobDataUrl } from './blobs';
import type { CameraOptions } from './shell';

export class CameraError extends Error {}

/**
 * Base64 JPEG of one frame, cropped to the target's aspect and scaled to its size. Only the crop
 * is drawn in the tap's task; the JPEG encoding runs off the page's thread.
 */
export async function encodeFrame(
  source: CanvasImageSource,
  width: number,
  height: number,
  options: CameraOptions,
): Promise<string> {
  const canvas = new OffscreenCanvas(options.targetWidth, options.targetHeight);
  const context = canvas.getContext('2d');
  if (!context) throw new CameraError('Não foi possível processar a imagem.');
  // Cover the target without distorting: crop the longer side of the frame.
  const scale = Math.max(options.targetWidth / width, options.targetHeight / height);
  const cropWidth = options.targetWidth / scale;
  const cropHeight = options.targetHeight / scale;
  context.drawImage(
    source,
    (width - cropWidth) / 2,
    (height - cropHeight) / 2,
    cropWidth,
    cropHeight,
    0,
    0,
    options.targetWidth,
    options.targetHeight,
  );
  const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: options.quality / 100 });
  const dataUrl = await blobDataUrl(blob);
  return dataUrl.slice(dataUrl.indexOf(',') + 1);
}

const OVERLAY_STYLE = `
  position: fixed; inset: 0; z-index: 2147483647; background: #000;
  display: flex; flex-direction: column; justify-content: space-between;
`;
const VIDEO_STYLE = 'flex: 1; width: 100%; min-height: 0; object-fit: cover;';
const BAR_STYLE = `
  display: flex; justify-content: space-around; align-items: center;
  padding: 16px; background: rgba(0, 0, 0, 0.85);
`;
const CANCEL_STYLE = `
  min-width: 96px; min-height: 56px; font-size: 18px; font-weight: 600;
  color: #fff; background: transparent; border: 2px solid #fff; border-radius: 28px;
`;
// Inline styles cannot say :focus-visible; the browser's own ring is lost on the black bar.
const FOCUS_RULE = '[data-camera-overlay] button:focus-visible { outline: 3px solid #fff; outline-offset: 4px; }';
const SHUTTER_STYLE = `
  width: 76px; height: 76px; border-radius: 50%;
  background: #fff; border: 6px solid #1d5ab9; box-shadow: 0 0 0 3px #fff;
`;

/** The element that has the focus, looked for inside shadow roots too. */
function focusedElement(): HTMLElement | null {
  let active = document.activeElement;
  while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
  return active instanceof HTMLElement ? active : null;
}

/**
 * Makes everything but the overlay inert while it is open, as a modal is: neither Tab nor a
 * screen reader reaches the screen beneath. Returns how to give the page back.
 */
function holdPage(overlay: HTMLElement): () => void {
  const focused = focusedElement();
  const held = [...document.body.children].filter(
    (child): child is HTMLElement => child !== overlay && child instanceof HTMLElement && !child.inert,
  );
  for (const child of held) child.inert = true;
  return () => {
    for (const child of held) child.inert = false;
    if (focused?.isConnected) focused.focus({ preventScroll: true });
  };
}

/** Opens the overlay and resolves with one picture, or rejects when cancelled or refused. */
export async function captureWithOverlay(options: CameraOptions): Promise<string> {
  if (!navigator.mediaDevices?.getUserMedia) {
    throw new CameraError('Câmera não disponível neste aparelho.');
  }
  let stream: MediaStream;
  try {
    stream = await navigator.mediaDevices.getUserMedia({
      video: { facingMode: 'environment', width: { ideal: 1280 }, height: { ideal: 960 } },
      audio: false,
    });
  } catch (error) {
    const name = error instanceof DOMException ? error.name : '';
    if (name === 'NotAllowedError' || name === 'SecurityError') {
      throw new CameraError('Acesso à câmera negado.');
    }
    if (name === 'NotFoundError' || name === 'OverconstrainedError') {
      throw new CameraError('Nenhuma câmera encontrada.');
    }
    throw new CameraError('Não foi possível abrir a câmera.');
  }

  const overlay = document.createElement('div');
  overlay.setAttribute('data-camera-overlay', '');
  overlay.setAttribute('role', 'dialog');
  overlay.setAttribute('aria-label', 'Câmera');
  overlay.setAttribute('aria-modal', 'true');
  overlay.style.cssText = OVERLAY_STYLE;
  // A constructed sheet: the page's policy refuses <style> elements made at run time.
  const focusRule = new CSSStyleSheet();
  focusRule.replaceSync(FOCUS_RULE);
  document.adoptedStyleSheets = [...document.adoptedStyleSheets, focusRule];
  const video = document.createElement('video');
  video.autoplay = true;
  video.muted = true;
  video.playsInline = true;
  video.style.cssText = VIDEO_STYLE;
  video.srcObject = stream;
  const bar = document.createElement('div');
  bar.style.cssText = BAR_STYLE;
  const cancel = document.createElement('button');
  cancel.type = 'button';
  cancel.textContent = 'Cancelar';
  cancel.setAttribute('data-camera-cancel', '');
  cancel.style.cssText = CANCEL_STYLE;
  const shutter = document.createElement('button');
  shutter.type = 'button';
  shutter.setAttribute('aria-label', 'Tirar foto');
  shutter.setAttribute('data-camera-shutter', '');
  shutter.style.cssText = SHUTTER_STYLE;
  const spacer = document.createElement('span');
  spacer.style.cssText = 'min-width: 96px;';
  bar.append(cancel, shutter, spacer);
  overlay.append(video, bar);
  document.body.append(overlay);
  const releasePage = holdPage(overlay);
  shutter.focus();

  const close = () => {
    for (const track of stream.getTracks()) track.stop();
    video.srcObject = null;
    overlay.remove();
    document.adoptedStyleSheets = document.adoptedStyleSheets.filter((sheet) => sheet !== focusRule);
    releasePage();
  };

  // Listen before anything is awaited, so an early tap is never missed.
  const picture = new Promise<string>((resolve, reject) => {
    const cancelled = () => reject(new CameraError('Captura cancelada.'));
    cancel.addEventListener('click', cancelled, { once: true });
    overlay.addEventListener('keydown', (event) => {
      // Escape is the back key of a keyboard: it leaves the camera as "Cancelar" does.
      if (event.key === 'Escape') cancelled();
      // Tab goes round the two buttons; past them it would leave for the browser's own bar.
      if (event.key === 'Tab') {
        event.preventDefault();
        (document.activeElement === cancel ? shutter : cancel).focus();
      }
    });
    shutter.addEventListener('click', () => {
      if (video.videoWidth === 0 || video.videoHeight === 0) return; // no frame yet
      encodeFrame(video, video.videoWidth, video.videoHeight, options).then(resolve, (error: unknown) =>
        reject(error instanceof CameraError ? error : new CameraError('Não foi possível processar a imagem.')),
      );
    });
  });
  try {
    void video.play().catch(() => undefined);
    return await picture;
  } finally {
    close();
  }
}

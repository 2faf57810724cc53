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
const VIEW_STYLE = 'position: relative; flex: 1; min-height: 0;';
const VIDEO_STYLE = 'display: block; width: 100%; height: 100%; object-fit: cover;';
/** Faint enough that the live view stays plain, strong enough to line the vehicle up with it. */
export const GHOST_OPACITY = 0.35;
// Cropped as the video is, so the ghost lies where its view was.
const GHOST_STYLE = `
  position: absolute; inset: 0; width: 100%; height: 100%; object-fit: cover;
  opacity: ${GHOST_OPACITY}; pointer-events: none;
`;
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

/** The back camera's stream; rejects with the reason in the driver's words. */
export async function openCameraStream(): Promise<MediaStream> {
  if (!navigator.mediaDevices?.getUserMedia) {
    throw new CameraError('Câmera não disponível neste aparelho.');
  }
  try {
    return await navigator.mediaDevices.getUserMedia({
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
}

/** A full-screen camera view: the live video over a bar, the page beneath held. */
export interface CameraView {
  overlay: HTMLElement;
  video: HTMLVideoElement;
  bar: HTMLElement;
  cancel: HTMLButtonElement;
  /** Stops the stream and gives the page back. */
  close(): void;
}

/** `ghost`: a picture laid faintly over the live view, to frame the same view again. */
export function openCameraView(stream: MediaStream, label: string, ghost?: string): CameraView {
  const overlay = document.createElement('div');
  overlay.setAttribute('data-camera-overlay', '');
  overlay.setAttribute('role', 'dialog');
  overlay.setAttribute('aria-label', label);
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
  const view = document.createElement('div');
  view.style.cssText = VIEW_STYLE;
  view.append(video);
  if (ghost) {
    const faint = document.createElement('img');
    faint.setAttribute('data-camera-ghost', '');
    faint.alt = '';
    faint.src = ghost;
    faint.style.cssText = GHOST_STYLE;
    view.append(faint);
  }
  const bar = document.createElement('div');
  bar.style.cssText = BAR_STYLE;
  const cancel = document.createElement('button');
  cancel.type = 'button';
  cancel.textContent = 'Cancelar';
  cancel.setAttribute('data-camera-cancel', '');
  cancel.style.cssText = CANCEL_STYLE;
  const spacer = document.createElement('span');
  spacer.style.cssText = 'min-width: 96px;';
  bar.append(cancel, spacer);
  overlay.append(view, bar);
  document.body.append(overlay);
  const releasePage = holdPage(overlay);
  overlay.addEventListener('keydown', (event) => {
    // Escape is the back key of a keyboard: it leaves the camera as "Cancelar" does.
    if (event.key === 'Escape') cancel.click();
    // Tab goes round the bar's buttons; past them it would leave for the browser's own bar.
    if (event.key === 'Tab') {
      event.preventDefault();
      const buttons = [...bar.querySelectorAll('button')];
      const at = buttons.indexOf(document.activeElement as HTMLButtonElement);
      buttons[(at + (event.shiftKey ? buttons.length - 1 : 1)) % buttons.length]?.focus();
    }
  });

  const close = () => {
    for (const track of stream.getTracks()) track.stop();
    video.srcObject = null;
    overlay.remove();
    document.adoptedStyleSheets = document.adoptedStyleSheets.filter((sheet) => sheet !== focusRule);
    releasePage();
  };
  void video.play().catch(() => undefined);
  return { overlay, video, bar, cancel, close };
}

/** Opens the overlay and resolves with one picture, or rejects when cancelled or refused. */
export async function captureWithOverlay(options: CameraOptions): Promise<string> {
  const stream = await openCameraStream();
  const { video, bar, cancel, close } = openCameraView(stream, 'Câmera', options.ghost);
  const shutter = document.createElement('button');
  shutter.type = 'button';
  shutter.setAttribute('aria-label', 'Tirar foto');
  shutter.setAttribute('data-camera-shutter', '');
  shutter.style.cssText = SHUTTER_STYLE;
  bar.insertBefore(shutter, cancel.nextSibling);
  shutter.focus();

  // Listen before anything is awaited, so an early tap is never missed.
  const picture = new Promise<string>((resolve, reject) => {
    cancel.addEventListener('click', () => reject(new CameraError('Captura cancelada.')), { once: true });
    shutter.addEventListener('click', () => {
      if (video.videoWidth === 0 || video.videoHeight === 0) return; // no frame yet
      encodeFrame(video, video.videoWidth, video.videoHeight, options).then(resolve, (error: unknown) =>
        reject(error instanceof CameraError ? error : new CameraError('Não foi possível processar a imagem.')),
      );
    });
  });
  try {
    return await picture;
  } finally {
    close();
  }
}

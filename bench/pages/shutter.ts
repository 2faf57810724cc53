/**
 * Shutter to tile filled: the pictures step with 19 of its 20 pictures taken, the browser's camera
 * overlay open on the last slot over a stand-in camera (a canvas stream of 1280 × 960), and a real
 * tap on the shutter. Measured from the tap's event to the frame in which the slot's tile shows
 * the new picture, with the position answered at once. With `?encode=sync` the JPEG is encoded
 * in the page's own tasks at once (`toDataURL`), as the camera overlay did before.
 */
import '../../src/screens/vehicle-pictures';
import type { DriverVehiclePictures } from '../../src/screens/vehicle-pictures';
import type { PictureEntry } from '../../src/model/pictures';
import { makeThumbnail } from '../../src/screens/tile-decoding';
import { on } from '../../src/common/events';
import { picture, usePictures } from './shared/workload';

const SLOTS = 20;
const params = new URLSearchParams(location.search);

if (params.get('encode') === 'sync') {
  // The earlier way: each encoding in the page's own task, at once (`toDataURL`).
  const encodeNow = (source: CanvasImageSource, width: number, height: number, type?: string, quality?: number) => {
    const canvas = document.createElement('canvas');
    [canvas.width, canvas.height] = [width, height];
    canvas.getContext('2d')!.drawImage(source, 0, 0);
    const url = canvas.toDataURL(type, quality);
    return new Blob([Uint8Array.from(atob(url.slice(url.indexOf(',') + 1)), (c) => c.charCodeAt(0))], {
      type: 'image/jpeg',
    });
  };
  OffscreenCanvas.prototype.convertToBlob = function (this: OffscreenCanvas, options?: ImageEncodeOptions) {
    return Promise.resolve(
      encodeNow(this.transferToImageBitmap(), this.width, this.height, options?.type, options?.quality),
    );
  };
  HTMLCanvasElement.prototype.toBlob = function (this: HTMLCanvasElement, done, type, quality) {
    done(encodeNow(this, this.width, this.height, type, quality));
  };
}

// The stand-in camera: one of the workload's camera pictures as the scene, moved a little every
// frame, so each encoding has a photo's work to do while the preview costs the page next to nothing.
const frame = document.createElement('canvas');
[frame.width, frame.height] = [1280, 960];
const paint = frame.getContext('2d')!;
let scene: ImageBitmap | undefined;
let tick = 0;
function drawFrame() {
  if (scene) paint.drawImage(scene, -(tick++ % 64), 0, 1344, 960);
  requestAnimationFrame(drawFrame);
}
drawFrame();
const stream = frame.captureStream(30);
Object.defineProperty(navigator, 'mediaDevices', {
  value: { getUserMedia: async () => stream },
  configurable: true,
});
Object.defineProperty(navigator, 'geolocation', {
  value: {
    getCurrentPosition: (ok: PositionCallback) =>
      ok({
        coords: { latitude: -23.55, longitude: -46.63, accuracy: 8 },
        timestamp: Date.now(),
      } as GeolocationPosition),
  },
  configurable: true,
});
on(window, 'veltra-driver-verify-permissions', (event) => event.detail.callback(true));

let screen: DriverVehiclePictures | undefined;
const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));
const afterPaint = () =>
  new Promise<number>((resolve) =>
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => resolve(performance.now());
      channel.port2.postMessage(0);
    }),
  );

function lastTile(): HTMLElement | null {
  const grid = screen?.shadowRoot?.querySelector('veltra-driver-pictures');
  return grid?.shadowRoot?.querySelector<HTMLElement>(`.tile[data-index="${SLOTS - 1}"]`) ?? null;
}

/** Whether the last slot's tile shows a picture: its thumbnail decoded, or its canvas painted. */
function lastTileFilled(): boolean {
  const tile = lastTile();
  const img = tile?.querySelector<HTMLImageElement>('.picture img');
  if (img) return img.complete && img.naturalWidth > 0;
  const canvas = tile?.querySelector('canvas');
  return !!canvas && canvas.getContext('2d')!.getImageData(canvas.width / 2, canvas.height / 2, 1, 1).data[3]! > 0;
}

let tappedAt = 0;
let takenAt = 0;
let closedAt = 0;
on(window, 'veltra-driver-camera-picture-taken', () => (takenAt = performance.now()));
new MutationObserver(() => {
  if (tappedAt > 0 && closedAt === 0 && !document.querySelector('[data-camera-overlay]')) closedAt = performance.now();
}).observe(document.body, { childList: true });
let filledAt = 0;
let longest = 0;
let interaction = 0;
new PerformanceObserver((list) => {
  for (const entry of list.getEntries()) longest = Math.max(longest, entry.duration);
}).observe({ type: 'longtask', buffered: false });
new PerformanceObserver((list) => {
  for (const entry of list.getEntries() as (PerformanceEventTiming & { interactionId?: number })[]) {
    if (entry.interactionId) interaction = Math.max(interaction, entry.duration);
  }
}).observe({ type: 'event', durationThreshold: 16, buffered: false } as PerformanceObserverInit);

const api = {
  nothing() {},

  /** The screen with 19 pictures taken (each with its thumbnail), the camera open on the last slot. */
  async setup(made?: Record<number, string>) {
    if (made) usePictures(made);
    scene = await createImageBitmap(await (await fetch(`data:image/jpeg;base64,${await picture(SLOTS)}`)).blob());
    const images: PictureEntry[] = [];
    for (let i = 0; i < SLOTS - 1; i++) {
      const image = `data:image/jpg;base64,${await picture(i + 1)}`;
      const thumbnail = await makeThumbnail(image);
      images.push({
        pictureType: 'pickup',
        imageNumber: i,
        image,
        latitude: 0,
        longitude: 0,
        captureDate: '22/12/2026 10:00:00',
        ...(thumbnail === undefined ? {} : { thumbnail }),
      });
    }
    const element = document.createElement('veltra-driver-vehicle-pictures');
    Object.assign(element, {
      vehicle: { make: 'Fiat', model: 'Strada', modelYear: '2024', licensePlate: 'QWE1R23', vehicleId: 4711 },
      categoryPictureConfig: { totalNormalPictures: SLOTS, totalEspecificPictures: 0 },
      images,
      enableEdit: true,
    });
    document.body.append(element);
    screen = element;
    await element.updateComplete;
    lastTile()!.click();
    let shutter: HTMLElement | null = null;
    while (!shutter) {
      await nextFrame();
      const video = document.querySelector<HTMLVideoElement>('[data-camera-overlay] video');
      if (video && video.videoWidth > 0) shutter = document.querySelector('[data-camera-shutter]');
    }
    // A few frames of preview, as a driver would see before the tap.
    for (let i = 0; i < 10; i++) await nextFrame();
    shutter.addEventListener('click', (event) => (tappedAt = event.timeStamp), { capture: true });
    const box = shutter.getBoundingClientRect();
    longest = 0;
    interaction = 0;
    return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  },

  /** After the tap: ms from it to the frame that shows the new picture on its tile. */
  async result() {
    for (;;) {
      await nextFrame();
      if (tappedAt > 0 && lastTileFilled()) break;
    }
    filledAt = await afterPaint();
    await new Promise((resolve) => setTimeout(resolve, 100));
    return {
      shutterToTile: filledAt - tappedAt,
      closed: closedAt - tappedAt,
      announced: takenAt - tappedAt,
      longestTask: longest,
      tap: interaction,
    };
  },
};

(window as unknown as { bench: typeof api }).bench = api;

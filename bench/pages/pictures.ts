/**
 * Figure 9: twenty camera pictures (640 × 480 JPEG, about 60 000 Base64 characters each, five damage marks each) drawn as
 * the tiles of a pickup's pictures step. Ours is the app's picture grid, which decodes each
 * picture's thumbnail (made at the shutter) once into a canvas; the baseline is the plain way, twenty `<img>`
 * elements of the data URLs shown at 85 × 63 px, which keep the full-size decoded images.
 */
import '../../src/screens/pictures';
import type { DriverPictures } from '../../src/screens/pictures';
import '../../src/screens/damage-marking';
import type { DriverDamageMarking } from '../../src/screens/damage-marking';
import { installKeystrokeProbe, keystrokeResults, resetKeystrokes } from './shared/keystrokes';
import type { DamageMark } from '../../src/model/damage-marks';
import { makeThumbnail } from '../../src/screens/tile-decoding';
import { demoMarks, picture, picturesBySeed, usePictures } from './shared/workload';

const SEEDS = Array.from({ length: 20 }, (_, i) => i + 1);

const PREFIX = 'data:image/jpg;base64,';
let images: { image: string; thumbnail?: string; damageMarks: DamageMark[] }[] = [];
let shown: HTMLElement | undefined;

const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));

// Counts the grid's decodings, so the wait for the last tile reads no pixels meanwhile.
let decoded = 0;
const decode = window.createImageBitmap.bind(window) as (...args: unknown[]) => Promise<ImageBitmap>;
(window as unknown as { createImageBitmap: typeof decode }).createImageBitmap = (...args: unknown[]) =>
  decode(...args).finally(() => decoded++);

function painted(canvas: HTMLCanvasElement): boolean {
  return canvas.getContext('2d')!.getImageData(canvas.width / 2, canvas.height / 2, 1, 1).data[3]! > 0;
}

const api = {
  nothing() {},

  /** The pictures, to hand to the next page so that it does not encode them again. */
  pictures() {
    return picturesBySeed(SEEDS);
  },

  async prepare(made?: Record<number, string>) {
    if (made) usePictures(made);
    images = [];
    for (const seed of SEEDS) {
      const image = PREFIX + (await picture(seed));
      // As the app holds them: each with the thumbnail the shutter made beside it, and its marks.
      const thumbnail = await makeThumbnail(image);
      images.push({ image, ...(thumbnail === undefined ? {} : { thumbnail }), damageMarks: demoMarks(seed) });
    }
    return { pictures: images.length, chars: images.reduce((n, p) => n + p.image.length, 0) };
  },

  /** The app's grid, until every tile is painted; ms. */
  async drawOurs() {
    decoded = 0;
    const started = performance.now();
    const grid = document.createElement('veltra-driver-pictures') as DriverPictures;
    grid.style.width = '390px';
    grid.images = images.map((p) => ({ ...p }));
    grid.showAddButton = true;
    // As the pictures step draws it: "Avarias" under every picture, each marked.
    grid.showMarksButton = true;
    document.body.append(grid);
    shown = grid;
    await grid.updateComplete;
    // Thumbnails are shown as images, pictures without one drawn on canvases.
    const thumbnails = [...grid.shadowRoot!.querySelectorAll<HTMLImageElement>('.picture img')];
    const canvases = [...grid.shadowRoot!.querySelectorAll('canvas')];
    await Promise.all(thumbnails.map((img) => img.decode()));
    while (decoded < canvases.length) await nextFrame();
    await nextFrame();
    const elapsed = performance.now() - started;
    if (thumbnails.length + canvases.length !== images.length || !canvases.every(painted)) {
      throw new Error('a tile was left empty');
    }
    return elapsed;
  },

  /** The grid drawn again with copies of the same pictures, as every change on the screen does; ms. */
  async redrawOurs(times = 20) {
    const grid = shown as DriverPictures;
    const started = performance.now();
    for (let i = 0; i < times; i++) {
      grid.images = images.map((p) => ({ ...p }));
      await grid.updateComplete;
    }
    await nextFrame();
    return (performance.now() - started) / times;
  },

  /** Twenty `<img>` of the data URLs at tile size, until every one is decoded and shown; ms. */
  async drawPlain() {
    const started = performance.now();
    const box = document.createElement('div');
    box.style.cssText = 'display: grid; grid-template-columns: repeat(3, 1fr); row-gap: 3px; width: 390px;';
    const imgs = images.map(({ image }) => {
      const img = document.createElement('img');
      img.width = 85;
      img.height = 63;
      img.style.border = '1px solid #000';
      img.src = image;
      return img;
    });
    box.append(...imgs);
    document.body.append(box);
    shown = box;
    await Promise.all(imgs.map((img) => img.decode()));
    await nextFrame();
    await nextFrame();
    return performance.now() - started;
  },

  clear() {
    shown?.remove();
    shown = undefined;
  },

  /**
   * The marking view of the first picture, full screen, holding `count` marks in its upper half
   * and listening to their changes as the pictures step does; where on the page its picture lies.
   */
  async openMarking(count = 40) {
    const view = document.createElement('veltra-driver-damage-marking') as DriverDamageMarking;
    Object.assign(view, {
      image: images[0]!.image,
      pictureLabel: 'Foto 1',
      enableEdit: true,
      marks: Array.from({ length: count }, (_, i) => ({
        number: i + 1,
        x: 0.05 + (i % 10) * 0.1,
        y: 0.05 + Math.floor(i / 10) * 0.1,
        type: 'Risco',
        severity: 'Leve',
      })),
    });
    view.addEventListener('veltra-driver-damage-marking-change', (event) => {
      view.marks = (event as CustomEvent<DriverDamageMarking['marks']>).detail;
    });
    document.body.append(view);
    shown = view;
    await view.updateComplete;
    const img = view.shadowRoot!.querySelector<HTMLImageElement>('.picture img')!;
    await img.decode();
    await nextFrame();
    const { x, y, width, height } = img.getBoundingClientRect();
    resetKeystrokes();
    return { x, y, width, height };
  },

  resetTaps: resetKeystrokes,

  /** The taps since `openMarking` (or `resetTaps`), and the marks the view holds. */
  markingResults() {
    return { ...keystrokeResults(), marks: (shown as DriverDamageMarking).marks.length };
  },
};

installKeystrokeProbe('pointerdown');

(window as unknown as { bench: typeof api }).bench = api;

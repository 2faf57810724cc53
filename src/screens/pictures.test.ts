import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import { setLogSink, type LogSink } from '../platform/log';
import { $, $$, collectEvents } from '../common/testing';
import { on } from '../common/events';
import './pictures';
import { placeholderUrl, tileSource, type DriverPictures, type GridPicture } from './pictures';

let previousSink: LogSink;
/** The answer the app gives to the permission question; the order of everything raised. */
let allow: boolean;
let raised: string[];
let stop: (() => void)[];

/** A real JPEG of the camera's size, as Base64 without its prefix. */
function jpegBase64(colour = '#c02020'): string {
  const canvas = document.createElement('canvas');
  canvas.width = 640;
  canvas.height = 480;
  const context = canvas.getContext('2d')!;
  context.fillStyle = colour;
  context.fillRect(0, 0, 640, 480);
  const url = canvas.toDataURL('image/jpeg', 0.75);
  return url.slice(url.indexOf(',') + 1);
}

beforeEach(() => {
  allow = true;
  raised = [];
  previousSink = setLogSink(() => undefined);
  stop = [
    on(window, 'veltra-driver-verify-permissions', (event) => {
      raised.push('verify-permissions');
      event.detail.callback(allow);
    }),
    on(window, 'veltra-driver-picture-click', (event) => raised.push(`picture-click:${event.detail}`)),
    on(window, 'veltra-driver-add-picture-click', () => raised.push('add-picture-click')),
  ];
});

afterEach(() => {
  for (const off of stop) off();
  setLogSink(previousSink);
  vi.restoreAllMocks();
  document.body.replaceChildren();
});

async function fixture(props: Partial<DriverPictures>, width = 300): Promise<DriverPictures> {
  const el = document.createElement('veltra-driver-pictures');
  el.style.width = `${width}px`;
  Object.assign(el, props);
  document.body.append(el);
  await el.updateComplete;
  return el;
}

const tiles = (el: DriverPictures) => $$<HTMLButtonElement>(el, '.tile');
const canvases = (el: DriverPictures) => $$(el, 'canvas');

/** Whether the middle of a tile's canvas has been painted. */
function painted(canvas: HTMLCanvasElement): boolean {
  const [, , , alpha] = canvas.getContext('2d')!.getImageData(canvas.width / 2, canvas.height / 2, 1, 1).data;
  return alpha! > 0;
}

describe('veltra-driver-pictures', () => {
  describe('tile sources', () => {
    it.each([
      ['a placeholder path', '../img/thumbnail-3.png', '../img/thumbnail-3.png'],
      ['a data URL of the camera', 'data:image/jpg;base64,QUJD', 'data:image/jpg;base64,QUJD'],
      ['outbox Base64 without its prefix', 'QUJD', 'data:image/jpg;base64,QUJD'],
      ['a signature PNG', 'data:image/png;base64,U0lHTg==', 'data:image/png;base64,U0lHTg=='],
      ['a "blob:" URL', 'blob:http://127.0.0.1/1', 'blob:http://127.0.0.1/1'],
    ])('draws %s from %s', (_case, image, source) => {
      expect(tileSource(image)).toBe(source);
    });

    it('shows the placeholder artwork by its file name, and a numbered blank where there is none', async () => {
      const el = await fixture({
        images: [
          { image: '../img/thumbnail-1.png' },
          { image: '../img/thumbnail-estepe.png' },
          { image: '../img/thumbnail-.png' },
        ],
      });
      const [first, second, third] = tiles(el);
      expect(first!.querySelector('img')!.getAttribute('src')).toBe(placeholderUrl('../img/thumbnail-1.png'));
      expect(second!.querySelector('img')!.getAttribute('src')).toBe(placeholderUrl('thumbnail-estepe.png'));
      expect(placeholderUrl('../img/thumbnail-estepe.png')).toBeTruthy();
      expect(third!.querySelector('img')).toBeNull();
      expect(third!.textContent!.trim()).toBe('3');
      await vi.waitFor(() => expect(first!.querySelector('img')!.complete).toBe(true));
      expect(first!.querySelector('img')!.naturalWidth).toBeGreaterThan(0);
    });

    it('draws a taken picture into a canvas of tile size, with or without its prefix', async () => {
      const base64 = jpegBase64();
      const el = await fixture({ images: [{ image: `data:image/jpg;base64,${base64}` }, { image: base64 }] });
      const drawn = canvases(el);
      expect(drawn).toHaveLength(2);
      const density = Math.min(3, Math.max(1, Math.round(devicePixelRatio)));
      for (const canvas of drawn) {
        expect([canvas.width, canvas.height]).toEqual([85 * density, 63 * density]);
        await vi.waitFor(() => expect(painted(canvas)).toBe(true));
      }
    });

    it('draws a picture from its thumbnail, decoding no full picture, and tells when it is on its tile', async () => {
      const { makeThumbnail } = await import('./tile-decoding');
      const image = `data:image/jpg;base64,${jpegBase64('#2040c0')}`;
      const thumbnail = (await makeThumbnail(image))!;
      const decode = vi.spyOn(window, 'createImageBitmap');
      // The full picture is left unreadable: a tile drawn from it would stay empty.
      const el = await fixture({ images: [{ image: 'data:image/jpg;base64,!!', thumbnail }] });
      await el.firstTileDrawn();
      const shown = $$<HTMLImageElement>(el, '.picture img');
      expect(shown.map((img) => [img.src === thumbnail, img.complete, img.naturalWidth > 0])).toEqual([
        [true, true, true],
      ]);
      expect(canvases(el)).toHaveLength(0);
      expect(decode).not.toHaveBeenCalled();

      // A picture without one (taken before thumbnails were made) is still drawn from itself.
      el.images = [{ image: 'data:image/jpg;base64,!!', thumbnail }, { image }];
      await el.updateComplete;
      await vi.waitFor(() => expect(canvases(el).map(painted)).toEqual([true]));
    });

    it('decodes a picture once, however often the grid is drawn again with copies of the same list', async () => {
      const decode = vi.spyOn(window, 'createImageBitmap');
      const images: GridPicture[] = [{ image: jpegBase64('#2040c0') }, { image: jpegBase64('#20c040') }];
      const el = await fixture({ images });
      await vi.waitFor(() => expect(decode).toHaveBeenCalledTimes(2));
      for (let i = 0; i < 3; i++) {
        el.images = images.map((picture) => ({ ...picture }));
        await el.updateComplete;
      }
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect(decode).toHaveBeenCalledTimes(2);
      // Replacing one picture decodes that one alone.
      el.images = [images[0]!, { image: jpegBase64('#c0c020') }];
      await el.updateComplete;
      await vi.waitFor(() => expect(decode).toHaveBeenCalledTimes(3));
    });

    it('decodes in grid order, a few at a time, and tells when a first picture is on its tile', async () => {
      const decode = vi.spyOn(window, 'createImageBitmap');
      const colours = ['#c02020', '#20c020', '#2020c0', '#c0c020', '#20c0c0', '#c020c0'];
      const el = await fixture({
        images: [{ image: '../img/thumbnail-1.png' }, ...colours.map((colour) => ({ image: jpegBase64(colour) }))],
      });
      // Four decodings are asked for at once; the others wait for their turn.
      expect(decode).toHaveBeenCalledTimes(4);
      await el.firstTileDrawn();
      expect(canvases(el).some(painted)).toBe(true);
      await vi.waitFor(() => expect(canvases(el).every(painted)).toBe(true));
      expect(decode).toHaveBeenCalledTimes(6);
    });

    it('counts a grid without pictures, or with an unreadable first one, as drawn', async () => {
      const placeholders = await fixture({ images: [{ image: '../img/thumbnail-1.png' }] });
      await placeholders.firstTileDrawn();
      const unreadable = await fixture({ images: [{ image: 'bm90IGEgcGljdHVyZQ==' }] });
      await unreadable.firstTileDrawn();
      expect(painted(canvases(unreadable)[0]!)).toBe(false);
    });

    it('never changes the list it is given', async () => {
      const images = Object.freeze([
        Object.freeze({ image: 'QUJD' }),
        Object.freeze({ image: '../img/thumbnail-2.png' }),
      ]);
      const el = await fixture({ images: images as GridPicture[], showAddButton: true });
      await userEvent.click(tiles(el)[0]!);
      expect(images).toEqual([{ image: 'QUJD' }, { image: '../img/thumbnail-2.png' }]);
    });
  });

  describe('layout', () => {
    const seven = Array.from({ length: 7 }, (_, i) => ({ image: `../img/thumbnail-${i + 1}.png` }));

    it('draws tiles of 85 × 63 px in three columns, the add tile last', async () => {
      const el = await fixture({ images: seven, showAddButton: true });
      const boxes = tiles(el).map((tile) => tile.getBoundingClientRect());
      expect(boxes).toHaveLength(8);
      expect(boxes.every((box) => box.width === 85 && box.height === 63)).toBe(true);
      const rows = boxes.map((box) => Math.round(box.top));
      expect(new Set(rows).size).toBe(3);
      expect(rows.slice(0, 3).every((top) => top === rows[0])).toBe(true);
      expect(rows[3]! - rows[0]!).toBe(63 + 3);
      expect(tiles(el).at(-1)!.textContent!.trim()).toBe('+');
    });

    it('draws one row that scrolls sideways', async () => {
      const el = await fixture({ images: seven, displayInRow: true });
      const boxes = tiles(el).map((tile) => tile.getBoundingClientRect());
      expect(new Set(boxes.map((box) => Math.round(box.top))).size).toBe(1);
      expect(boxes[1]!.left - boxes[0]!.right).toBe(3);
      const row = $<HTMLElement>(el, '.row');
      expect(row.scrollWidth).toBeGreaterThan(row.clientWidth);
    });

    it('draws no add tile unless asked', async () => {
      const el = await fixture({ images: seven });
      expect($$(el, '.add')).toHaveLength(0);
    });
  });

  describe('taps', () => {
    const three = [{ image: 'QUJD' }, { image: '../img/thumbnail-2.png' }, { image: '../img/thumbnail-3.png' }];

    it('asks for the permissions first and then reports the tile by its position', async () => {
      const el = await fixture({ images: three, showAddButton: true });
      await userEvent.click(tiles(el)[2]!);
      await userEvent.click(tiles(el)[0]!);
      await userEvent.click($(el, '.add'));
      expect(raised).toEqual([
        'verify-permissions',
        'picture-click:2',
        'verify-permissions',
        'picture-click:0',
        'verify-permissions',
        'add-picture-click',
      ]);
    });

    it('reports nothing further when the permissions are refused', async () => {
      allow = false;
      const el = await fixture({ images: three, showAddButton: true });
      await userEvent.click(tiles(el)[1]!);
      await userEvent.click($(el, '.add'));
      expect(raised).toEqual(['verify-permissions', 'verify-permissions']);
    });

    it('raises its events so that they leave its shadow root', async () => {
      const el = await fixture({ images: three });
      const clicks = collectEvents(window, 'veltra-driver-picture-click');
      await userEvent.click(tiles(el)[1]!);
      expect(clicks.map((e) => [e.detail, e.bubbles, e.composed])).toEqual([[1, true, true]]);
    });
  });
});

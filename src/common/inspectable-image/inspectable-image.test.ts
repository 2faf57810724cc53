import { afterEach, describe, expect, it } from 'vitest';
import './inspectable-image';
import type { InspectableImage } from './inspectable-image';
import { $, $$ } from '../testing';

// A 4 × 3 PNG, as raw bytes one character per byte.
const pngBase64 =
  'iVBORw0KGgoAAAANSUhEUgAAAAQAAAADCAIAAAA7ljmRAAAAFElEQVR4nGP4z8DwHwyhNAMDAwMAYxgH/WjMNVMAAAAASUVORK5CYII=';

afterEach(() => document.body.replaceChildren());

async function fixture(props: Partial<InspectableImage> = {}): Promise<InspectableImage> {
  const el = document.createElement('veltra-common-inspectable-image');
  Object.assign(el, { src: `data:image/png;base64,${pngBase64}`, ...props });
  el.style.cssText = 'position: absolute; left: 420px; top: 20px; width: 400px; height: 300px';
  document.body.append(el);
  await el.updateComplete;
  return el;
}

const partSelector = (part: string) => `[part="${part}"]`;
const find = <E extends Element = HTMLElement>(el: InspectableImage, part: string) => $<E>(el, partSelector(part));

async function pointAt(el: InspectableImage, x: number, y: number) {
  const frame = $(el, '.frame');
  const box = frame.getBoundingClientRect();
  frame.dispatchEvent(new PointerEvent('pointermove', { clientX: box.left + x, clientY: box.top + y }));
  await el.updateComplete;
}

describe('veltra-common-inspectable-image', () => {
  it('ratio 2 over 400 × 300: a 200 × 150 magnifier at (0, 0) for the pointer at (10, 10), the panel beside it', async () => {
    const el = await fixture();
    expect($$(el, partSelector('magnifier'))).toHaveLength(0);
    await pointAt(el, 10, 10);
    const host = el.getBoundingClientRect();
    const magnifier = find(el, 'magnifier').getBoundingClientRect();
    expect([magnifier.left - host.left, magnifier.top - host.top, magnifier.width, magnifier.height]).toEqual([
      0, 0, 200, 150,
    ]);
    expect(getComputedStyle(find(el, 'magnifier')).backgroundColor).toBe('rgba(0, 0, 0, 0.1)');
    const panel = find(el, 'panel').getBoundingClientRect();
    expect([panel.left - host.right, panel.width, panel.height]).toEqual([0, 400, 300]);
  });

  it('enlarges the part under the magnifier to fill the panel', async () => {
    const el = await fixture();
    await pointAt(el, 300, 200);
    // The magnifier at (200, 125): the picture 800 wide, shifted by (-400, -250).
    const zoomed = find(el, 'panel').querySelector('img')!;
    expect([zoomed.style.width, zoomed.style.left, zoomed.style.top]).toEqual(['800px', '-400px', '-250px']);
  });

  it('puts the panel on the left for any other direction and hides both past the right edge less 2 px', async () => {
    const el = await fixture({ zoomDirection: 'left' });
    await pointAt(el, 100, 100);
    expect(find(el, 'panel').getBoundingClientRect().right).toBe(el.getBoundingClientRect().left);
    await pointAt(el, 398, 100);
    expect($$(el, partSelector('magnifier'))).toHaveLength(0);
    expect($$(el, partSelector('panel'))).toHaveLength(0);
  });

  it('turns raw bytes given at start into a PNG data URL that the browser draws', async () => {
    const el = await fixture({ src: '', byteArray: atob(pngBase64) });
    const picture = find<HTMLImageElement>(el, 'picture');
    expect(el.src).toBe(`data:image/png;base64,${pngBase64}`);
    await picture.decode();
    expect([picture.naturalWidth, picture.naturalHeight]).toEqual([4, 3]);
  });
});

import { afterEach, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import './images-carousel';
import type { ImagesCarousel } from './images-carousel';
import { $, $$ } from '../testing';

afterEach(() => document.body.replaceChildren());

async function fixture(props: Partial<ImagesCarousel>): Promise<ImagesCarousel> {
  const el = document.createElement('veltra-common-images-carousel');
  Object.assign(el, props);
  document.body.append(el);
  await el.updateComplete;
  return el;
}

const thumbnails = (el: ImagesCarousel) => $$<HTMLElement>(el, '.thumbnail');
const shown = (el: ImagesCarousel) => $$(el, 'veltra-common-inspectable-image').filter((image) => !image.hidden);

describe('veltra-common-images-carousel', () => {
  it('three paths and index 1: the second picture large at ratio 3 under the server prefix, thumbnails 1 to 3', async () => {
    const el = await fixture({
      imageServerUrl: '/fotos/',
      picturesUrlsString: 'a.jpg;b.jpg;c.jpg',
      pictureIndex: 1,
    });
    expect(el.picturesUrlsArray).toEqual(['a.jpg', 'b.jpg', 'c.jpg']);
    expect(thumbnails(el).map((t) => t.textContent!.trim())).toEqual(['1', '2', '3']);
    expect(thumbnails(el).map((t) => t.querySelector('img')!.getAttribute('src'))).toEqual([
      '/fotos/a.jpg',
      '/fotos/b.jpg',
      '/fotos/c.jpg',
    ]);
    const [big, ...others] = shown(el);
    expect(others).toEqual([]);
    expect([big!.src, big!.ratio]).toEqual(['/fotos/b.jpg', 3]);
    const stage = $(el, '.stage').getBoundingClientRect();
    expect([stage.width, stage.height]).toEqual([680, 500]);
    const thumb = thumbnails(el)[0]!.querySelector('img')!.getBoundingClientRect();
    expect([thumb.width, thumb.height]).toEqual([96, 72]);
  });

  it('a click or a key on a thumbnail makes its picture the large one', async () => {
    const el = await fixture({ picturesUrlsArray: ['a.jpg', 'b.jpg', 'c.jpg'] });
    expect(shown(el)[0]!.src).toBe('a.jpg');
    await userEvent.click(thumbnails(el)[2]!);
    await el.updateComplete;
    expect(shown(el).map((image) => image.src)).toEqual(['c.jpg']);
    thumbnails(el)[1]!.focus();
    await userEvent.keyboard('{Enter}');
    await el.updateComplete;
    expect(shown(el).map((image) => image.src)).toEqual(['b.jpg']);
  });
});

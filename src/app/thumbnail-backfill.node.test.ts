/*
 * Runs the backfill against plain context objects, with the idle wait and the thumbnail maker
 * passed in as stubs, so no image is decoded. The first test records the order of the steps in one
 * shared list; the second changes the context while a thumbnail is being made. Both then read the
 * results from the entries themselves.
 */
import { describe, expect, it } from 'vitest';
import type { PictureEntry } from '../model/pictures';
import { backfillThumbnails, lackingThumbnails } from './thumbnail-backfill';

/**
 * Leaves the `thumbnail` key out altogether when none is given, instead of setting it to
 * undefined.
 */
const entry = (imageNumber: number, image: string, thumbnail?: string): PictureEntry => ({
  pictureType: 'pickup',
  imageNumber,
  image,
  latitude: 0,
  longitude: 0,
  captureDate: '',
  ...(thumbnail === undefined ? {} : { thumbnail }),
});

describe('thumbnails made for pictures held without one', () => {
  it('makes them one at a time, each after its own idle moment, and asks for a save after each', async () => {
    const context = {
      images: [
        entry(0, 'data:image/jpg;base64,A'),
        entry(1, 'data:image/jpg;base64,B', 'data:image/jpeg;base64,b'),
        entry(2, '../img/thumbnail-3.png'),
        entry(3, ''),
      ],
      problemImage: [undefined, entry(1, 'data:image/jpg;base64,P')] as PictureEntry[],
    };
    // Of the six slots only A and P qualify: B has a thumbnail, and the file path, the empty image
    // and the undefined slot are passed over.
    expect(lackingThumbnails(context).map((e) => e.image)).toEqual([
      'data:image/jpg;base64,A',
      'data:image/jpg;base64,P',
    ]);
    const steps: string[] = [];
    let making = 0;
    await backfillThumbnails(
      { context: () => context, changed: () => steps.push('changed') },
      async () => void steps.push('idle'),
      async (image) => {
        making++;
        expect(making).toBe(1);
        steps.push(`make ${image.slice(-1)}`);
        // Gives up the thread while `making` is 1, so a second call started in parallel would
        // raise it to 2 and fail the check above.
        await Promise.resolve();
        making--;
        return `thumb of ${image.slice(-1)}`;
      },
    );
    expect(steps).toEqual(['idle', 'make A', 'changed', 'idle', 'make P', 'changed']);
    expect(context.images.map((e) => e.thumbnail)).toEqual([
      'thumb of A',
      'data:image/jpeg;base64,b',
      undefined,
      undefined,
    ]);
    expect(context.problemImage[1]!.thumbnail).toBe('thumb of P');
  });

  it('gives a retaken or dropped picture no thumbnail of the one it replaced, and goes on past a failure', async () => {
    const first = entry(0, 'data:image/jpg;base64,OLD');
    const context = {
      images: [first, entry(1, 'data:image/jpg;base64,BAD'), entry(2, 'data:image/jpg;base64,C')],
      problemImage: [],
    };
    const changed: number[] = [];
    await backfillThumbnails(
      { context: () => context, changed: () => changed.push(1) },
      async () => undefined,
      async (image) => {
        // The driver retakes slot 0 while its old picture is being shrunk.
        if (image.endsWith('OLD'))
          context.images = [entry(0, 'data:image/jpg;base64,NEW', 'new thumb'), ...context.images.slice(1)];
        return image.endsWith('BAD') ? undefined : `thumb of ${image.slice(image.indexOf(',') + 1)}`;
      },
    );
    // The entry left `context.images` during its own making, so the result is dropped.
    expect(first.thumbnail).toBeUndefined();
    expect(context.images.map((e) => e.thumbnail)).toEqual(['new thumb', undefined, 'thumb of C']);
    // Only C counts: OLD was replaced and BAD yielded undefined.
    expect(changed).toHaveLength(1);
  });
});

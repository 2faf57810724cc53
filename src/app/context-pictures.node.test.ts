import { describe, expect, it } from 'vitest';
import { joinPictures, splitPictures } from './context-pictures';
import { createDriverContext } from './driver-context';

const entry = (imageNumber: number, image: string) => ({
  pictureType: 'pickup',
  imageNumber,
  image,
  latitude: 0,
  longitude: 0,
  captureDate: '',
});

describe('pictures beside the context', () => {
  it('keys each picture by its slot, a slot named twice by its position, and puts each back where it was', () => {
    const context = createDriverContext();
    // Two entries claiming slot 1: sharing a record would give both the later picture.
    context.images = [entry(1, 'one'), entry(4, 'four'), entry(1, 'again'), entry(2, '')];
    context.problemImage[2] = entry(2, 'problem');
    // A slot taken again at delivery is a record of its own, apart from its pickup picture.
    context.deliveryImages = [{ ...entry(1, 'delivered'), pictureType: 'delivery' }];

    const { bare, pictures } = splitPictures(context, 'P/');
    expect([...pictures]).toEqual([
      ['P/images/1', 'one'],
      ['P/images/4', 'four'],
      ['P/images/#2', 'again'],
      ['P/deliveryImages/1', 'delivered'],
      ['P/problemImage/2', 'problem'],
    ]);
    expect(bare.images.map((p) => p.image)).toEqual(['', '', '', '']);
    expect(0 in bare.problemImage).toBe(false);
    // The context itself keeps its pictures.
    expect(context.images[0]!.image).toBe('one');

    const read = structuredClone(bare);
    joinPictures(read, pictures, 'P/');
    expect(read).toEqual(context);
  });

  it('leaves an entry empty when its record is missing, rather than giving it another slot’s picture', () => {
    const context = createDriverContext();
    context.images = [entry(3, 'three'), entry(5, 'five')];
    const { bare, pictures } = splitPictures(context, 'P/');
    pictures.delete('P/images/3');
    joinPictures(bare, pictures, 'P/');
    expect(bare.images.map((p) => p.image)).toEqual(['', 'five']);
  });
});

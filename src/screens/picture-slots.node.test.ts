import { describe, expect, it } from 'vitest';
import type { PictureConfig, PictureEntry } from '../model/pictures';
import { allRequiredFilled, buildSlots, fileEntry } from './picture-slots';

const held = (imageNumber: number): PictureEntry => ({
  pictureType: 'pickup',
  imageNumber,
  image: `data:image/jpg;base64,P${imageNumber}`,
  latitude: 0,
  longitude: 0,
  captureDate: '01/03/2022 09:05:03',
});

const images = (config: PictureConfig, pictures: PictureEntry[] = []) =>
  buildSlots(config, pictures).slots.map((slot) => slot.image.replace('data:image/jpg;base64,', ''));

describe('picture slots', () => {
  it.each<[string, PictureConfig, PictureEntry[], string[], number]>([
    ['no configuration', {}, [held(0)], [], NaN],
    ['counts missing one half', { totalNormalPictures: 2 }, [], [], NaN],
    [
      'counts sent as text',
      {
        totalNormalPictures: '1',
        totalEspecificPictures: '1',
        especificPictures: ['estepe'],
      } as unknown as PictureConfig,
      [],
      ['../img/thumbnail-1.png', '../img/thumbnail-estepe.png'],
      2,
    ],
    [
      'fewer names than specific pictures',
      { totalNormalPictures: 1, totalEspecificPictures: 2, especificPictures: ['estepe'] },
      [],
      ['../img/thumbnail-1.png', '../img/thumbnail-estepe.png', '../img/thumbnail-.png'],
      3,
    ],
    [
      'a held number missing beyond the count',
      { totalNormalPictures: 1, totalEspecificPictures: 0 },
      [held(0), held(3), held(1)],
      ['P0', 'P1', '../img/thumbnail-.png', 'P3'],
      3,
    ],
    [
      'twice the same number: the first one',
      { totalNormalPictures: 1, totalEspecificPictures: 0 },
      [held(0), { ...held(0), image: 'other' }],
      ['P0', '../img/thumbnail-.png'],
      2,
    ],
  ])('%s', (_case, config, pictures, expected, count) => {
    expect(images(config, pictures)).toEqual(expected);
    expect(buildSlots(config, pictures).slotCount).toEqual(count);
  });

  it('requires the slot of a missing held number before Continue passes', () => {
    const built = buildSlots({ totalNormalPictures: 1, totalEspecificPictures: 0 }, [held(0), held(3), held(1)]);
    expect(allRequiredFilled(built)).toBe(false);
    expect(allRequiredFilled({ ...built, slots: fileEntry(built.slots, held(2)) })).toBe(true);
  });

  it('passes with nothing configured only when the configuration says zero', () => {
    expect(allRequiredFilled(buildSlots({ totalNormalPictures: 0, totalEspecificPictures: 0 }, []))).toBe(true);
    expect(allRequiredFilled(buildSlots({}, []))).toBe(false);
  });
});

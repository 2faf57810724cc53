/*
 * Checks that damage marks land on the right spots of a picture, that the legend names them, and
 * that the attachment viewer adds the overlay only for a source with marks. The first case
 * measures real layout, so it needs a loaded picture of known size; the second swaps the viewer's
 * sources and looks at what is drawn.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { $, $$ } from '../testing';
import '../attachment-viewer/detail';
import './damage-marks-overlay';
import type { DamageMark } from '../../model/damage-marks';

afterEach(() => document.body.replaceChildren());

/** A real 400 × 300 picture. */
function picture(): string {
  const canvas = document.createElement('canvas');
  canvas.width = 400;
  canvas.height = 300;
  canvas.getContext('2d')!.fillRect(0, 0, 400, 300);
  return canvas.toDataURL('image/png');
}

const MARKS: DamageMark[] = [
  { number: 1, x: 0.25, y: 0.5, type: 'Risco', severity: 'Leve' },
  { number: 4, x: 1, y: 0, type: 'Quebrado', severity: 'Grave', isNew: true },
];

describe('veltra-common-damage-marks', () => {
  it('draws each numbered mark at its fractions of the picture, with a legend that flags the new ones', async () => {
    const el = document.createElement('veltra-common-damage-marks');
    el.style.width = '400px';
    // With `x` at 3, outside the range 0 to 1, this entry fails the filter and must appear neither
    // over the picture nor in the legend.
    el.marks = [...MARKS, { number: 9, x: 3, y: 0.5 } as unknown as DamageMark];
    const img = document.createElement('img');
    // As a block the picture leaves no text-line gap beneath it, so the frame the percentages
    // refer to is exactly as tall as the picture.
    img.style.cssText = 'display: block; width: 100%';
    img.src = picture();
    el.append(img);
    document.body.append(el);
    await el.updateComplete;
    // Until the picture is loaded it has no height, and the vertical positions would be wrong.
    await img.decode();

    const frame = img.getBoundingClientRect();
    // Marks are centred on their point, so centres are compared: 0.25 of 400 gives 100 and 0.5 of
    // 300 gives 150.
    const centres = $$(el, '.mark').map((mark) => {
      const box = mark.getBoundingClientRect();
      return [
        mark.textContent,
        Math.round(box.x + box.width / 2 - frame.x),
        Math.round(box.y + box.height / 2 - frame.y),
        mark.classList.contains('new'),
      ];
    });
    // The entry that is no mark is left out.
    expect(centres).toEqual([
      ['1', 100, 150, false],
      ['4', 400, 0, true],
    ]);
    // The number appears twice per entry, once in the badge and once in the sentence.
    expect($$(el, '.legend li').map((li) => li.textContent!.replace(/\s+/g, ' ').trim())).toEqual([
      '1 Avaria 1: Risco, Leve',
      '4 Avaria 4: Quebrado, Grave Nova',
    ]);
  });

  it('is drawn by the attachment viewer over a picture that has marks, and only then', async () => {
    const detail = document.createElement('veltra-common-attachment-viewer-detail');
    detail.sources = [{ fileType: 'jpg', title: 'Foto 1', url: picture(), damageMarks: MARKS }];
    document.body.append(detail);
    await detail.updateComplete;
    const overlay = $(detail, 'veltra-common-damage-marks');
    expect(overlay.marks).toEqual(MARKS);
    expect(overlay.querySelector('veltra-common-inspectable-image')).not.toBeNull();

    detail.sources = [{ fileType: 'jpg', title: 'Foto 2', url: picture() }];
    await detail.updateComplete;
    expect(detail.renderRoot.querySelector('veltra-common-damage-marks')).toBeNull();
    expect($(detail, 'veltra-common-inspectable-image')).not.toBeNull();
  });
});

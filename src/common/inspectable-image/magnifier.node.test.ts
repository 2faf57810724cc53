import { describe, expect, it } from 'vitest';
import { bytesToDataUrl, magnifierAt } from './magnifier';

describe('magnifierAt', () => {
  const box = { width: 400, height: 300 };

  it.each([
    { at: { x: 10, y: 10 }, left: 0, top: 0, name: 'near the top left corner it stays at (0, 0)' },
    { at: { x: 200, y: 150 }, left: 100, top: 75, name: 'in the middle it is centred on the pointer' },
    { at: { x: 395, y: 295 }, left: 200, top: 150, name: 'near the bottom right it stops at the edges' },
    { at: { x: 300, y: 20 }, left: 200, top: 0, name: 'each axis is kept apart' },
  ])('ratio 2 over 400 × 300: $name', ({ at, left, top }) => {
    expect(magnifierAt(box, 2, at)).toEqual({
      width: 200,
      height: 150,
      left,
      top,
      imageWidth: 800,
      imageLeft: 0 - left * 2,
      imageTop: 0 - top * 2,
    });
  });

  it('ratio 3 shrinks the magnifier to a third and enlarges three times', () => {
    const m = magnifierAt({ width: 680, height: 500 }, 3, { x: 340, y: 250 });
    expect(m.width).toBeCloseTo(226.667, 3);
    expect(m.left).toBeCloseTo(226.667, 3);
    expect(m.imageWidth).toBe(2040);
    expect(m.imageLeft).toBeCloseTo(-680, 9);
  });
});

describe('bytesToDataUrl', () => {
  it('turns one character per byte into Base64 under the PNG prefix', () => {
    expect(bytesToDataUrl('\x89PNG')).toBe('data:image/png;base64,iVBORw==');
  });
});

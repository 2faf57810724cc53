import { describe, expect, it } from 'vitest';
import { limitShift, type DragBounds } from './drag';

// A 200 × 100 box centred in an 800 × 600 parent, at the top.
const bounds: DragBounds = { left: 300, top: 0, width: 200, height: 100, parentWidth: 800, parentHeight: 600 };

describe('limitShift', () => {
  it.each([
    { name: 'a move inside the limits is kept', shift: { x: 40, y: 30 }, expected: { x: 40, y: 30 } },
    // 300 + 460 = 760 passes 800 - 50 = 750: set to 800 - 52 = 748.
    { name: 'past the right limit it is set back to W - 0.26 w', shift: { x: 460, y: 0 }, expected: { x: 448, y: 0 } },
    { name: 'exactly at the right limit it stays', shift: { x: 450, y: 0 }, expected: { x: 450, y: 0 } },
    // 300 - 460 = -160 passes -150: set to -148.
    { name: 'past the left limit it is set to -0.74 w', shift: { x: -460, y: 0 }, expected: { x: -448, y: 0 } },
    // 0 + 560 passes 600 - 51 = 549: set to 600 - 49 = 551.
    { name: 'past the bottom limit it is set to H - 0.49 h', shift: { x: 0, y: 560 }, expected: { x: 0, y: 551 } },
    { name: 'above the top it is set to 0', shift: { x: 0, y: -20 }, expected: { x: 0, y: 0 } },
    { name: 'both axes are limited at once', shift: { x: -1000, y: -1000 }, expected: { x: -448, y: 0 } },
  ])('$name', ({ shift, expected }) => {
    const result = limitShift(shift, bounds);
    expect(result.x).toBeCloseTo(expected.x, 9);
    expect(result.y).toBeCloseTo(expected.y, 9);
  });

  it('measures from the box place without a shift, not from the parent edge', () => {
    // A box already 100 px down: the top limit is 100 px up from it.
    expect(limitShift({ x: 0, y: -150 }, { ...bounds, top: 100 }).y).toBe(-100);
  });
});

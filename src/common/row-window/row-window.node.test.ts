import { describe, expect, it } from 'vitest';
import { NO_ROWS, predictRanges, readRanges, visibleRange, type LayoutReading } from './row-window';

describe('visibleRange', () => {
  it.each([
    { count: 1000, top: 0, bottom: 600, range: { start: 0, end: 8 } },
    { count: 1000, top: 10_000, bottom: 10_600, range: { start: 98, end: 108 } },
    { count: 5, top: 0, bottom: 600, range: { start: 0, end: 5 } },
    { count: 1000, top: -800, bottom: -200, range: { start: 0, end: 0 } },
    { count: 1000, top: -300, bottom: 300, range: { start: 0, end: 5 } },
    { count: 10, top: 2000, bottom: 2600, range: { start: 0, end: 0 } },
    { count: 0, top: 0, bottom: 600, range: { start: 0, end: 0 } },
    { count: 1000, top: 300, bottom: 300, range: { start: 0, end: 0 } },
  ])('$count rows of 100 px seen from $top to $bottom: $range', ({ count, top, bottom, range }) => {
    expect(visibleRange(count, 100, top, bottom, 2)).toEqual(range);
  });
});

// The vehicle list's sizes: rows of 112 px under a 22 px bar, 10 px under each group, the content
// padded 8 px above and 24 px below.
const layout = { rowHeight: 112, overscan: 3, groupGap: 10, endPad: 24 };
const BAR = 22;
const PAD_TOP = 8;

interface Scene {
  counts: number[];
  open: boolean[];
  scrollTop: number;
  /** The scrolling box's top on screen and its height, and the window's height. */
  top?: number;
  height?: number;
  viewport?: number;
}

/** What the browser reports for a scene, the scroll position held inside the content as it does. */
function reading({ counts, open, scrollTop, top = 76, height = 600, viewport = 915 }: Scene): LayoutReading {
  const heights = counts.map((count, i) => BAR + (open[i] ? count * layout.rowHeight : 0));
  const content = PAD_TOP + heights.reduce((sum, h) => sum + h + layout.groupGap, 0) + layout.endPad;
  const scrolled = Math.min(scrollTop, Math.max(0, content - height));
  let y = top - scrolled + PAD_TOP;
  const groups = heights.map((h, i) => {
    const group = { top: y, height: h, rowsTop: open[i] ? y + BAR : undefined };
    y += h + layout.groupGap;
    return group;
  });
  return {
    top,
    bottom: top + height,
    clientTop: 0,
    scrollTop: scrolled,
    clientHeight: height,
    viewportHeight: viewport,
    groups,
  };
}

describe('readRanges', () => {
  it('draws nothing of a folded group and, of an open one, the rows in the band plus the overscan', () => {
    const scene = { counts: [1000, 5, 5], open: [true, false, false], top: 0 };
    expect(readRanges(layout, reading({ ...scene, scrollTop: 0 }), scene.counts).ranges).toEqual([
      { start: 0, end: 9 },
      NO_ROWS,
      NO_ROWS,
    ]);
    expect(readRanges(layout, reading({ ...scene, scrollTop: 5000 }), scene.counts).ranges[0]).toEqual({
      start: 41,
      end: 53,
    });
  });

  it('when the page scrolls instead, counts only the part of the box inside the window', () => {
    const scene = { counts: [1000], open: [true], height: 200_000, viewport: 915 };
    expect(readRanges(layout, reading({ ...scene, top: 100, scrollTop: 0 }), scene.counts).ranges).toEqual([
      { start: 0, end: 11 },
    ]);
    expect(readRanges(layout, reading({ ...scene, top: -3000, scrollTop: 0 }), scene.counts).ranges).toEqual([
      { start: 23, end: 38 },
    ]);
  });

  it('keeps no geometry to predict from while a group has not been drawn', () => {
    const partial = reading({ counts: [3, 3], open: [true, true], scrollTop: 0 });
    const { ranges, geometry } = readRanges(layout, partial, [3, 3, 3]);
    expect(geometry).toBeUndefined();
    expect(ranges).toEqual([{ start: 0, end: 3 }, { start: 0, end: 3 }, NO_ROWS]);
    expect(
      readRanges(layout, reading({ counts: [3, 3, 3], open: [true, true, true], scrollTop: 0 }), [3, 3, 3]).geometry,
    ).toBeDefined();
  });
});

describe('predictRanges', () => {
  const allOpen = [true, true, true];
  it.each([
    { what: 'widening from a few rows to many', from: [1, 0, 3], to: [40, 30, 50], open: allOpen, scroll: 0 },
    { what: 'narrowing to a few rows in each group', from: [100, 100, 100], to: [3, 0, 2], open: allOpen, scroll: 0 },
    { what: 'narrowing while scrolled far down', from: [100, 100, 100], to: [10, 2, 1], open: allOpen, scroll: 20_000 },
    { what: 'widening while scrolled far down', from: [37, 37, 37], to: [100, 100, 100], open: allOpen, scroll: 5000 },
    {
      what: 'with a folded group between open ones',
      from: [50, 50, 50],
      to: [20, 80, 5],
      open: [true, false, true],
      scroll: 1500,
    },
    {
      what: 'after a scroll not yet read',
      from: [100, 100, 100],
      to: [60, 60, 60],
      open: allOpen,
      scroll: 0,
      now: 9000,
    },
  ])('$what: the rows a fresh reading of the new layout finds', ({ from, to, open, scroll, now }) => {
    const was = reading({ counts: from, open, scrollTop: scroll });
    const before = readRanges(layout, was, from);
    // The position the host reports when the new counts arrive: the one read, or one scrolled to since.
    const scrolledNow = now ?? was.scrollTop;
    const predicted = predictRanges(layout, before.geometry!, to, scrolledNow);
    const after = readRanges(layout, reading({ counts: to, open, scrollTop: scrolledNow }), to);
    expect(predicted).toEqual(after.ranges);
    expect(predicted.some((range, i) => open[i] && range.end > range.start)).toBe(true);
  });
});

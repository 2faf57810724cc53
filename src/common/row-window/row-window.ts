/**
 * The arithmetic of drawing only the rows in view: a few groups of fixed-height rows stacked in
 * one scrolling box (a bar, then the group's rows, a gap, the next group), of which each open
 * group draws the rows that meet the visible band. Works on numbers read from the layout, never
 * on the DOM, so the rules are tested on their own; `RowWindowController` does the reading.
 */

export interface RowRange {
  start: number;
  /** Exclusive. */
  end: number;
}

export const NO_ROWS: RowRange = Object.freeze({ start: 0, end: 0 });

/** The fixed sizes the windowing relies on, in px. */
export interface RowWindowLayout {
  /** Height of one row with the space beneath it: every row has it. */
  rowHeight: number;
  /** Rows drawn beyond each edge of the visible band, so a quick flick does not show blanks. */
  overscan: number;
  /** Space under each group. */
  groupGap: number;
  /** Space under the last group's gap, to the end of the scrolled content. */
  endPad: number;
}

/** One reading of the layout, in viewport px as the browser reports boxes. */
export interface LayoutReading {
  /** The scrolling box on screen. */
  top: number;
  bottom: number;
  /** Its top border, how far it is scrolled and the height it shows. */
  clientTop: number;
  scrollTop: number;
  clientHeight: number;
  /** The window's height: the part of the box below it is not on screen. */
  viewportHeight: number;
  /** Per group, its box and the top of its rows; the rows' top is absent while the group is folded. */
  groups: ({ top: number; height: number; rowsTop?: number } | undefined)[];
}

/** Where things stood at a reading, in px from the top of the scrolled content. */
export interface Geometry {
  /** The part of the scrolling box that is on screen. */
  bandTop: number;
  bandBottom: number;
  clientHeight: number;
  /** Top of the first group. */
  firstTop: number;
  /** Per group: its height, where its rows start below its top (-1 while folded), its rows. */
  groups: { height: number; rowsOffset: number; count: number }[];
}

/**
 * The rows of a list of fixed-height rows that meet the visible band, plus `overscan` rows on
 * each side. `viewTop` and `viewBottom` are measured from the top of the list.
 */
export function visibleRange(
  count: number,
  rowHeight: number,
  viewTop: number,
  viewBottom: number,
  overscan: number,
): RowRange {
  if (count <= 0 || rowHeight <= 0 || viewBottom <= viewTop || viewBottom <= 0 || viewTop >= count * rowHeight) {
    return { start: 0, end: 0 };
  }
  const start = Math.max(0, Math.floor(viewTop / rowHeight) - overscan);
  const end = Math.min(count, Math.ceil(viewBottom / rowHeight) + overscan);
  return { start, end };
}

/**
 * Per group of `counts`, the rows in view at `reading`, and the geometry to predict from later;
 * no geometry when the reading does not hold every group.
 */
export function readRanges(
  layout: RowWindowLayout,
  reading: LayoutReading,
  counts: readonly number[],
): { ranges: RowRange[]; geometry: Geometry | undefined } {
  const viewTop = Math.max(reading.top, 0);
  const viewBottom = Math.min(reading.bottom, reading.viewportHeight);
  const origin = reading.top + reading.clientTop;
  const contentTop = origin - reading.scrollTop;
  const first = reading.groups[0];
  const geometry: Geometry = {
    bandTop: viewTop - origin,
    bandBottom: viewBottom - origin,
    clientHeight: reading.clientHeight,
    firstTop: first ? first.top - contentTop : 0,
    groups: [],
  };
  const ranges = counts.map((count, index) => {
    const group = reading.groups[index];
    const rowsTop = group?.rowsTop;
    geometry.groups.push({
      height: group?.height ?? 0,
      rowsOffset: group && rowsTop !== undefined ? rowsTop - group.top : -1,
      count,
    });
    if (rowsTop === undefined) return NO_ROWS;
    return visibleRange(count, layout.rowHeight, viewTop - rowsTop, viewBottom - rowsTop, layout.overscan);
  });
  const whole = reading.groups.length === counts.length && reading.groups.every(Boolean);
  return { ranges, geometry: whole ? geometry : undefined };
}

/**
 * The rows in view once the groups hold `counts`, worked out from an earlier reading: only the
 * row counts change, each open group growing or shrinking by whole rows, and content that gets
 * shorter pulls the scroll position (`scrolled`, read now: a scroll may not have been read yet)
 * back as the browser will.
 */
export function predictRanges(
  layout: RowWindowLayout,
  geometry: Geometry,
  counts: readonly number[],
  scrolled: number,
): RowRange[] {
  let top = geometry.firstTop;
  const rowTops: number[] = [];
  counts.forEach((count, i) => {
    const was = geometry.groups[i];
    const open = was.rowsOffset >= 0;
    rowTops.push(top + was.rowsOffset);
    top += was.height + (open ? (count - was.count) * layout.rowHeight : 0) + layout.groupGap;
  });
  const contentHeight = top + layout.endPad;
  const scrollTop = Math.min(scrolled, Math.max(0, contentHeight - geometry.clientHeight));
  return counts.map((count, i) => {
    if (geometry.groups[i].rowsOffset < 0) return NO_ROWS;
    const rowsTop = rowTops[i];
    return visibleRange(
      count,
      layout.rowHeight,
      scrollTop + geometry.bandTop - rowsTop,
      scrollTop + geometry.bandBottom - rowsTop,
      layout.overscan,
    );
  });
}

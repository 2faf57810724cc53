/**
 * Works out which rows lie near the visible band for a host that stacks groups of fixed-height
 * rows in its own scrolling area (or in the page's, when the page scrolls instead). It owns the
 * measuring: scroll listeners, a resize observer on the host and on every group and rows box the
 * host draws, and the last layout it read. It does not own the rows: the host draws `range(i)` of
 * each group and says, before each draw, how many rows each group will hold.
 *
 * Nothing is measured until the host first gives the counts: until then the host draws no groups.
 */
import type { ReactiveController, ReactiveControllerHost } from 'lit';
import {
  NO_ROWS,
  predictRanges,
  readRanges,
  type Geometry,
  type LayoutReading,
  type RowRange,
  type RowWindowLayout,
} from './row-window';

export interface RowWindowOptions extends RowWindowLayout {
  /** Selector of the groups' boxes in the host's render root, in order. */
  groups: string;
  /** Selector of the boxes the rows are placed in, one per group, in order. */
  rows: string;
}

type Host = ReactiveControllerHost & HTMLElement & { readonly renderRoot: HTMLElement | DocumentFragment };

export class RowWindowController implements ReactiveController {
  private ranges: RowRange[] = [];
  /** The rows per group that the host draws next; none until the host first gives them. */
  private counts: readonly number[] | undefined;
  /** The layout seen at the last reading; none until every group has been read. */
  private geometry: Geometry | undefined;
  private frameRequest = 0;
  private observed = new WeakSet<Element>();
  // Opening or folding a group, a group of another length or a resized screen all change some
  // box's size: each is a reason to read the layout again.
  private readonly resizeObserver = new ResizeObserver(() => this.measure());

  constructor(
    private readonly host: Host,
    private readonly options: RowWindowOptions,
  ) {
    host.addController(this);
  }

  /** The rows of group `index` to draw. */
  range(index: number): RowRange {
    return this.ranges[index] ?? NO_ROWS;
  }

  /**
   * Called by the host before a draw in which the groups hold `counts` rows: works out the rows
   * that will be in view straight away, rather than drawing the old ones first and the right
   * ones a second time once the new sizes have been seen.
   */
  setCounts(counts: readonly number[]): void {
    this.counts = counts;
    if (this.geometry) this.setRanges(predictRanges(this.options, this.geometry, counts, this.host.scrollTop));
  }

  hostConnected(): void {
    this.host.addEventListener('scroll', this.handleScroll, { passive: true });
    // When the page scrolls instead of the host.
    window.addEventListener('scroll', this.handleScroll, { passive: true, capture: true });
    this.observe(this.host);
    this.observeDrawn();
  }

  hostDisconnected(): void {
    this.host.removeEventListener('scroll', this.handleScroll);
    window.removeEventListener('scroll', this.handleScroll, { capture: true });
    this.resizeObserver.disconnect();
    this.observed = new WeakSet();
    cancelAnimationFrame(this.frameRequest);
    this.frameRequest = 0;
  }

  hostUpdated(): void {
    this.observeDrawn();
  }

  private observeDrawn() {
    const { groups, rows } = this.options;
    for (const el of this.host.renderRoot.querySelectorAll(`${groups}, ${rows}`)) this.observe(el);
  }

  private observe(el: Element) {
    if (this.observed.has(el)) return;
    this.observed.add(el);
    this.resizeObserver.observe(el);
  }

  private readonly handleScroll = () => {
    if (this.frameRequest) return;
    this.frameRequest = requestAnimationFrame(() => {
      this.frameRequest = 0;
      this.measure();
    });
  };

  /** Reads the layout and works out, per group, which rows meet the visible part of the screen. */
  private measure() {
    const { host, counts } = this;
    if (!counts || !host.isConnected) return;
    const root = host.renderRoot;
    const groups = root.querySelectorAll<HTMLElement>(this.options.groups);
    const rows = root.querySelectorAll<HTMLElement>(this.options.rows);
    const box = host.getBoundingClientRect();
    const reading: LayoutReading = {
      top: box.top,
      bottom: box.bottom,
      clientTop: host.clientTop,
      scrollTop: host.scrollTop,
      clientHeight: host.clientHeight,
      viewportHeight: window.innerHeight,
      groups: [...groups].map((group, index) => {
        const frame = group.getBoundingClientRect();
        const container = rows[index];
        // A folded group does not lay out its rows at all.
        const open = Boolean(container && container.getClientRects().length > 0);
        return {
          top: frame.top,
          height: frame.height,
          rowsTop: open ? container.getBoundingClientRect().top : undefined,
        };
      }),
    };
    const { ranges, geometry } = readRanges(this.options, reading, counts);
    this.geometry = geometry;
    this.setRanges(ranges);
  }

  private setRanges(ranges: RowRange[]) {
    if (!ranges.some((r, i) => r.start !== this.range(i).start || r.end !== this.range(i).end)) return;
    this.ranges = ranges;
    this.host.requestUpdate();
  }
}

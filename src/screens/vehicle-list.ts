/**
 * The driver's home screen: the assigned vehicles in three folding sections by where each
 * transport stands, without those that still have a save waiting in the outbox, narrowed to the
 * header's filter text. It shows what the app gives it and reports the tapped vehicle; it calls
 * no service and keeps nothing beyond its current view.
 *
 * A driver may hold a thousand vehicles on a slow phone, so each open section draws only the rows
 * near the visible band (fixed-height rows, measured against the list's own scrolling area or the
 * page's), and the outbox is indexed once per outbox list rather than scanned per vehicle.
 *
 * @fires veltra-driver-vehicle-selected - a row was tapped; detail holds that row's record
 */
import { LitElement, css, html, type PropertyValues } from 'lit';
import { customElement, property, state } from 'lit/decorators.js';
import { repeat } from 'lit/directives/repeat.js';
import '../common/collapsible-section';
import { shared } from '../common/styles';
import type { UploadItem } from '../model/outbox';
import type { VehicleRecord } from '../model/vehicle';
import { fire } from '../common/events';
import {
  filterVehicles,
  isStarted,
  outboxVehicleIds,
  sectionVehicles,
  statusText,
  visibleRange,
  type RowRange,
  type VehicleSection,
} from './vehicle-filter';

export interface VehicleSelectedDetail {
  /** The tapped record, as the list received it. */
  vehicle: VehicleRecord;
}

/** Height of one row with the gap beneath it; the windowing relies on every row having it. */
export const ROW_HEIGHT = 112;
/** Space above and below each row's box, inside its height. */
const ROW_INSET = 5;
const LINE_HEIGHT = 22;
/** The four lines sit centred in the row's box (1px borders). */
const LINES_TOP = (ROW_HEIGHT - 2 * ROW_INSET - 2 - 4 * LINE_HEIGHT) / 2;
/** Rows drawn beyond each edge of the visible band, so a quick flick does not show blanks. */
const OVERSCAN = 3;
/** The frame's padding below the last section and the space under each section, in px. */
const FRAME_PAD_TOP = 8;
const FRAME_PAD_BOTTOM = 24;
const SECTION_GAP = 10;
const NO_ROWS: RowRange = { start: 0, end: 0 };

const addressText = (vehicle: VehicleRecord) => `${vehicle.state ?? ''}, ${vehicle.city ?? ''}`;

@customElement('veltra-driver-vehicle-list')
export class DriverVehicleList extends LitElement {
  static override styles = [
    shared,
    css`
      :host {
        display: block;
        height: 100%;
        overflow-y: auto;
        overscroll-behavior: contain;
        background: var(--veltra-surface);
        color: var(--veltra-ink);
      }
      .frame {
        min-height: 100%;
        padding: ${FRAME_PAD_TOP}px 8px ${FRAME_PAD_BOTTOM}px;
      }
      veltra-common-collapsible-section {
        margin-bottom: ${SECTION_GAP}px;
      }
      .rows {
        position: relative;
      }
      /* Every line is placed absolutely at a fixed spot: a row's layout then costs no grid or
         line-box work, which is what a keystroke that brings in a screenful of new rows pays. */
      .row {
        position: absolute;
        left: 0;
        right: 0;
        display: block;
        height: ${ROW_HEIGHT - 2 * ROW_INSET}px;
        padding: 0;
        border: 1px solid #8796ad;
        border-left: 6px solid var(--veltra-blue);
        border-radius: 8px;
        background: var(--veltra-white);
        color: var(--veltra-ink-muted);
        font-size: 15px;
        line-height: ${LINE_HEIGHT}px;
        text-align: left;
        box-shadow: 0 1px 2px rgba(13, 44, 94, 0.12);
      }
      .row.started {
        border-left-color: var(--veltra-orange);
      }
      .row:active {
        background: var(--veltra-blue-tint);
      }
      .row:focus-visible {
        outline: 3px solid var(--veltra-blue-deep);
        outline-offset: -3px;
      }
      .line {
        position: absolute;
        left: 12px;
        right: 12px;
        height: ${LINE_HEIGHT}px;
        overflow: hidden;
        text-overflow: ellipsis;
        white-space: nowrap;
      }
      .line b {
        color: var(--veltra-ink);
        font-weight: 700;
      }
      .status {
        top: ${LINES_TOP}px;
      }
      .address {
        top: ${LINES_TOP + LINE_HEIGHT}px;
      }
      .code,
      .plate {
        top: ${LINES_TOP + 2 * LINE_HEIGHT}px;
      }
      .make,
      .model {
        top: ${LINES_TOP + 3 * LINE_HEIGHT}px;
      }
      .code,
      .make {
        right: calc(50% + 6px);
      }
      .plate,
      .model {
        left: calc(50% + 6px);
      }
    `,
  ];

  /** The vehicles assigned to the driver, in the services' order. */
  @property({ attribute: false }) vehicleList: VehicleRecord[] = [];
  /** Every save now waiting in the outbox. */
  @property({ attribute: false }) vehiclesToRemove: UploadItem[] = [];
  /** The header's filter text, as typed. */
  @property() typedFilter = '';

  /** False until the first render pass has completed: until then the screen is an empty frame. */
  @state() private ready = false;
  /** Per section, the rows in or near view; nothing until a section is open and measured. */
  @state() private ranges: RowRange[] = [NO_ROWS, NO_ROWS, NO_ROWS];

  private queued = new Set<string>();
  private sections: VehicleSection[] = sectionVehicles([]);
  private frameRequest = 0;
  /** The layout seen at the last measurement; none until the sections have been measured. */
  private geometry: Geometry | undefined;
  private readonly observed = new WeakSet<Element>();
  // Opening or folding a section, a list of another length or a resized screen all change some
  // box's size: each is a reason to measure again.
  private readonly resizeObserver = new ResizeObserver(() => this.measure());

  override connectedCallback(): void {
    super.connectedCallback();
    this.addEventListener('scroll', this.handleScroll, { passive: true });
    // When the app lets the page scroll instead of this element.
    window.addEventListener('scroll', this.handleScroll, { passive: true, capture: true });
    this.resizeObserver.observe(this);
    this.observed.add(this);
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this.removeEventListener('scroll', this.handleScroll);
    window.removeEventListener('scroll', this.handleScroll, { capture: true });
    this.resizeObserver.disconnect();
    this.observed.delete(this);
    cancelAnimationFrame(this.frameRequest);
    this.frameRequest = 0;
  }

  protected override willUpdate(changed: PropertyValues): void {
    if (changed.has('vehiclesToRemove')) this.queued = outboxVehicleIds(this.vehiclesToRemove);
    if (
      this.ready &&
      (changed.has('ready') ||
        changed.has('vehicleList') ||
        changed.has('vehiclesToRemove') ||
        changed.has('typedFilter'))
    ) {
      this.sections = sectionVehicles(filterVehicles(this.vehicleList, this.queued, this.typedFilter));
      // Draw the rows that will be in view straight away, rather than the old ones first and the
      // right ones a second time once the new sizes have been seen.
      if (this.geometry) this.setRanges(predictRanges(this.geometry, this.sections, this.scrollTop));
    }
  }

  override render() {
    if (!this.ready) return html`<div class="frame"></div>`;
    return html`
      <div class="frame">
        ${this.sections.map(
          (section, index) => html`
            <veltra-common-collapsible-section .title=${section.title} .showContent=${false} .stickyHeader=${true}>
              <div class="rows" style="height: ${section.vehicles.length * ROW_HEIGHT}px">
                ${this.renderRows(section, this.ranges[index])}
              </div>
            </veltra-common-collapsible-section>
          `,
        )}
      </div>
    `;
  }

  protected override firstUpdated(): void {
    this.ready = true;
  }

  protected override updated(): void {
    for (const el of this.renderRoot.querySelectorAll('veltra-common-collapsible-section, .rows')) {
      if (this.observed.has(el)) continue;
      this.observed.add(el);
      this.resizeObserver.observe(el);
    }
  }

  private renderRows(section: VehicleSection, range: RowRange) {
    const end = Math.min(range.end, section.vehicles.length);
    const indexes: number[] = [];
    for (let i = range.start; i < end; i++) indexes.push(i);
    return repeat(
      indexes,
      (i) => section.keys[i],
      (i) => this.renderRow(section.vehicles[i], i),
    );
  }

  private renderRow(vehicle: VehicleRecord, index: number) {
    // Labels are bare text and the values bold: the fewest elements that still read as six lines.
    return html`<button
      class=${isStarted(vehicle) ? 'row started' : 'row'}
      type="button"
      style="top: ${index * ROW_HEIGHT + ROW_INSET}px"
      @click=${(event: Event) => this.handleVehicleClick(event, vehicle)}
    >
      <span class="line status">Status: <b>${statusText(vehicle)}</b></span>
      <span class="line address">Endereço: <b>${addressText(vehicle)}</b></span>
      <span class="line code">Código: <b>${vehicle.vehicleId}</b></span>
      <span class="line plate">Placa: <b>${vehicle.licensePlate ?? ''}</b></span>
      <span class="line make">Marca: <b>${vehicle.make ?? ''}</b></span>
      <span class="line model">Modelo: <b>${vehicle.model ?? ''}</b></span>
    </button>`;
  }

  private handleVehicleClick(event: Event, vehicle: VehicleRecord) {
    event.stopPropagation();
    fire(this, 'veltra-driver-vehicle-selected', { vehicle });
  }

  private readonly handleScroll = () => {
    if (this.frameRequest) return;
    this.frameRequest = requestAnimationFrame(() => {
      this.frameRequest = 0;
      this.measure();
    });
  };

  /** Works out, per section, which rows meet the visible part of the screen. */
  private measure() {
    if (!this.ready || !this.isConnected) return;
    const elements = this.renderRoot.querySelectorAll<HTMLElement>('veltra-common-collapsible-section');
    const containers = this.renderRoot.querySelectorAll<HTMLElement>('.rows');
    const box = this.getBoundingClientRect();
    const viewTop = Math.max(box.top, 0);
    const viewBottom = Math.min(box.bottom, window.innerHeight);
    // Positions below are taken from the top of this element's scrolled content.
    const origin = box.top + this.clientTop;
    const contentTop = origin - this.scrollTop;
    const geometry: Geometry = {
      bandTop: viewTop - origin,
      bandBottom: viewBottom - origin,
      clientHeight: this.clientHeight,
      firstTop: elements[0] ? elements[0].getBoundingClientRect().top - contentTop : 0,
      sections: [],
    };
    const ranges = this.sections.map((section, index) => {
      const rows = containers[index];
      const element = elements[index];
      // A folded section does not lay out its content at all.
      const open = Boolean(rows && rows.getClientRects().length > 0);
      const frame = element?.getBoundingClientRect();
      const top = open ? rows.getBoundingClientRect().top : 0;
      geometry.sections.push({
        height: frame?.height ?? 0,
        rowsOffset: open && frame ? top - frame.top : -1,
        count: section.vehicles.length,
      });
      if (!open) return NO_ROWS;
      return visibleRange(section.vehicles.length, ROW_HEIGHT, viewTop - top, viewBottom - top, OVERSCAN);
    });
    this.geometry = elements.length === this.sections.length ? geometry : undefined;
    this.setRanges(ranges);
  }

  private setRanges(ranges: RowRange[]) {
    if (ranges.some((r, i) => r.start !== this.ranges[i].start || r.end !== this.ranges[i].end)) {
      this.ranges = ranges;
    }
  }
}

/** Where things stood at the last measurement, in px from the top of the scrolled content. */
interface Geometry {
  /** The part of the scrolling box that is on screen. */
  bandTop: number;
  bandBottom: number;
  clientHeight: number;
  /** Top of the first section. */
  firstTop: number;
  /** Per section: its height, where its rows start below its top (-1 while folded), its rows. */
  sections: { height: number; rowsOffset: number; count: number }[];
}

/**
 * The rows in view once the sections hold `sections`, worked out from the last measurement: only
 * the row counts change, each open section growing or shrinking by whole rows, and a list that
 * gets shorter pulls the scroll position (`scrolled`, read now: a scroll may not have been
 * measured yet) back as the browser will.
 */
function predictRanges(geometry: Geometry, sections: readonly VehicleSection[], scrolled: number): RowRange[] {
  let top = geometry.firstTop;
  const rowTops: number[] = [];
  sections.forEach((section, i) => {
    const was = geometry.sections[i];
    const open = was.rowsOffset >= 0;
    rowTops.push(top + was.rowsOffset);
    top += was.height + (open ? (section.vehicles.length - was.count) * ROW_HEIGHT : 0) + SECTION_GAP;
  });
  const contentHeight = top + FRAME_PAD_BOTTOM;
  const scrollTop = Math.min(scrolled, Math.max(0, contentHeight - geometry.clientHeight));
  return sections.map((section, i) => {
    if (geometry.sections[i].rowsOffset < 0) return NO_ROWS;
    const rowsTop = rowTops[i];
    return visibleRange(
      section.vehicles.length,
      ROW_HEIGHT,
      scrollTop + geometry.bandTop - rowsTop,
      scrollTop + geometry.bandBottom - rowsTop,
      OVERSCAN,
    );
  });
}

declare global {
  interface VeltraEventMap {
    'veltra-driver-vehicle-selected': VehicleSelectedDetail;
  }
  interface HTMLElementTagNameMap {
    'veltra-driver-vehicle-list': DriverVehicleList;
  }
}

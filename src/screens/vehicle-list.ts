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
import { fire } from '../platform/events';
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
/** Rows drawn beyond each edge of the visible band, so a quick flick does not show blanks. */
const OVERSCAN = 3;
const NO_ROWS: RowRange = { start: 0, end: 0 };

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
        padding: 8px 8px 24px;
      }
      veltra-common-collapsible-section {
        margin-bottom: 10px;
      }
      .rows {
        position: relative;
        contain: layout paint style;
      }
      .slot {
        position: absolute;
        top: 0;
        left: 0;
        right: 0;
        height: ${ROW_HEIGHT}px;
        padding: 5px 0;
        contain: strict;
      }
      .row {
        display: grid;
        grid-template-columns: minmax(0, 1fr) minmax(0, 1fr);
        column-gap: 12px;
        align-content: center;
        width: 100%;
        height: 100%;
        padding: 6px 12px;
        border: 1px solid #8796ad;
        border-left: 6px solid var(--veltra-blue);
        border-radius: 8px;
        background: var(--veltra-white);
        color: var(--veltra-ink);
        font-size: 15px;
        line-height: 22px;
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
        min-width: 0;
        overflow: hidden;
        text-overflow: ellipsis;
        white-space: nowrap;
      }
      .wide {
        grid-column: 1 / -1;
      }
      .label {
        color: var(--veltra-ink-muted);
      }
      b {
        font-weight: 700;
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
    return html`
      <div class="slot" style="transform: translateY(${index * ROW_HEIGHT}px)">
        <button
          class="row ${isStarted(vehicle) ? 'started' : ''}"
          type="button"
          @click=${(event: Event) => this.handleVehicleClick(event, vehicle)}
        >
          <span class="line wide status"><span class="label">Status: </span><b>${statusText(vehicle)}</b></span>
          <span class="line wide address"
            ><span class="label">Endereço: </span><b>${vehicle.state ?? ''}, ${vehicle.city ?? ''}</b></span
          >
          <span class="line code"><span class="label">Código: </span><b>${vehicle.vehicleId}</b></span>
          <span class="line plate"><span class="label">Placa: </span><b>${vehicle.licensePlate ?? ''}</b></span>
          <span class="line make"><span class="label">Marca: </span><b>${vehicle.make ?? ''}</b></span>
          <span class="line model"><span class="label">Modelo: </span><b>${vehicle.model ?? ''}</b></span>
        </button>
      </div>
    `;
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
    const containers = this.renderRoot.querySelectorAll<HTMLElement>('.rows');
    const box = this.getBoundingClientRect();
    const viewTop = Math.max(box.top, 0);
    const viewBottom = Math.min(box.bottom, window.innerHeight);
    const ranges = this.sections.map((section, index) => {
      const rows = containers[index];
      // A folded section does not lay out its content at all.
      if (!rows || rows.getClientRects().length === 0) return NO_ROWS;
      const top = rows.getBoundingClientRect().top;
      return visibleRange(section.vehicles.length, ROW_HEIGHT, viewTop - top, viewBottom - top, OVERSCAN);
    });
    if (ranges.some((r, i) => r.start !== this.ranges[i].start || r.end !== this.ranges[i].end)) {
      this.ranges = ranges;
    }
  }
}

declare global {
  interface VeltraEventMap {
    'veltra-driver-vehicle-selected': VehicleSelectedDetail;
  }
  interface HTMLElementTagNameMap {
    'veltra-driver-vehicle-list': DriverVehicleList;
  }
}

/**
 * The driver's home screen: the assigned vehicles in three folding sections by where each
 * transport stands, without those that still have a save waiting in the outbox, narrowed to the
 * header's filter text. It shows what the app gives it and reports the tapped vehicle; it calls
 * no service and keeps nothing beyond its current view.
 *
 * A driver may hold a thousand vehicles on a slow phone, so each open section draws only the rows
 * near the visible band (fixed-height rows; `RowWindowController` does the measuring), and the
 * list is indexed once per vehicle and outbox list (codes and plates sorted), so a keystroke
 * looks its prefix up instead of scanning every vehicle.
 *
 * Above the sections a line says how many vehicles have saves waiting, so that a hidden vehicle
 * is never simply gone; tapping it asks for the outbox screen.
 *
 * @fires veltra-driver-vehicle-selected - a row was tapped; detail holds that row's record
 * @fires veltra-driver-vehicle-list-waiting - the line of vehicles waiting to be sent was tapped
 */
import { LitElement, css, html, nothing, type PropertyValues } from 'lit';
import { customElement, property, state } from 'lit/decorators.js';
import { repeat } from 'lit/directives/repeat.js';
import '../common/collapsible-section';
import { shared, token } from '../common/styles';
import type { UploadItem } from '../model/outbox';
import type { VehicleRecord } from '../model/vehicle';
import { fire } from '../common/events';
import {
  filterIndexed,
  indexVehicles,
  isStarted,
  outboxVehicleIds,
  sectionVehicles,
  statusText,
  type VehicleIndex,
  type VehicleSection,
} from './vehicle-filter';
import { RowWindowController, type RowRange } from '../common/row-window';

/** The line above the sections; none when nothing waits. */
export function waitingVehiclesText(count: number): string {
  if (count <= 0) return '';
  return count === 1 ? '1 veículo aguardando envio' : `${count} veículos aguardando envio`;
}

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
/** The frame's padding above the first section and below the last, and the space under each, in px. */
const FRAME_PAD_TOP = 8;
const FRAME_PAD_BOTTOM = 24;
const SECTION_GAP = 10;

const addressText = (vehicle: VehicleRecord) => `${vehicle.state ?? ''}, ${vehicle.city ?? ''}`;

@customElement('veltra-driver-vehicle-list')
export class DriverVehicleList extends LitElement {
  // Comments stay out of the CSS text, which ships as written in the start-up script.
  // Every line of a row is placed absolutely at a fixed spot: a row's layout then costs no grid
  // or line-box work, which is what a keystroke that brings in a screenful of new rows pays.
  // The code and the plate share the third line, each in its half (`.pair`); they are what a
  // driver looks for, so where they do not fit their labels give way (cut short), never the
  // values. A row narrower than 300px means enlarged text: the halves give up their fixed split
  // and only the labels shrink, so that both values fit whole.
  static override styles = [
    shared,
    css`
      :host {
        display: block;
        height: 100%;
        overflow-y: auto;
        overscroll-behavior: contain;
        background: ${token('color-surface')};
        color: ${token('color-text')};
      }
      h1 {
        position: absolute;
        width: 1px;
        height: 1px;
        overflow: hidden;
        clip-path: inset(50%);
        white-space: nowrap;
      }
      .frame {
        min-height: 100%;
        padding: ${FRAME_PAD_TOP}px 8px ${FRAME_PAD_BOTTOM}px;
      }
      veltra-common-collapsible-section {
        margin-bottom: ${SECTION_GAP}px;
      }
      .waiting {
        display: block;
        width: 100%;
        min-height: 44px;
        margin-bottom: ${SECTION_GAP}px;
        padding: 8px 12px;
        border: 1px solid ${token('color-accent-strong')};
        border-radius: 8px;
        background: ${token('color-background')};
        color: ${token('color-text')};
        font-size: 16px;
        font-weight: 700;
        text-align: left;
      }
      .rows {
        position: relative;
      }
      .row {
        position: absolute;
        left: 0;
        right: 0;
        display: block;
        height: ${ROW_HEIGHT - 2 * ROW_INSET}px;
        padding: 0;
        border: 1px solid #8796ad;
        border-left: 6px solid ${token('color-primary')};
        border-radius: 8px;
        background: ${token('color-background')};
        color: ${token('color-text-muted')};
        font-size: 15px;
        line-height: ${LINE_HEIGHT}px;
        text-align: left;
        box-shadow: 0 1px 2px rgba(13, 44, 94, 0.12);
        container-type: inline-size;
      }
      .row.started {
        border-left-color: ${token('color-accent-strong')};
      }
      .row:active {
        background: ${token('color-primary-tint')};
      }
      .row:focus-visible {
        outline: 3px solid ${token('color-primary-deep')};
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
        color: ${token('color-text')};
        font-weight: 700;
      }
      .status {
        top: ${LINES_TOP}px;
      }
      .address {
        top: ${LINES_TOP + LINE_HEIGHT}px;
      }
      .pair {
        position: absolute;
        top: ${LINES_TOP + 2 * LINE_HEIGHT}px;
        left: 0;
        right: 0;
        height: ${LINE_HEIGHT}px;
        white-space: nowrap;
      }
      .key {
        top: 0;
        display: flex;
      }
      .code {
        left: 12px;
        right: calc(50% + 6px);
      }
      .plate {
        left: calc(50% + 6px);
        right: 12px;
      }
      .key > span {
        min-width: 0;
        overflow: hidden;
        text-overflow: ellipsis;
      }
      .key > b {
        flex: none;
        margin-left: 0.3em;
      }
      .make,
      .model {
        top: ${LINES_TOP + 3 * LINE_HEIGHT}px;
      }
      .make {
        right: calc(50% + 6px);
      }
      .model {
        left: calc(50% + 6px);
      }
      @container (max-width: 300px) {
        .pair {
          display: flex;
          left: 8px;
          right: 8px;
        }
        .key {
          display: contents;
        }
        .key > b {
          margin-left: 2px;
        }
        .plate > span {
          margin-left: auto;
          padding-left: 6px;
        }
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

  private queued = new Set<string>();
  private index: VehicleIndex | undefined;
  private sections: VehicleSection[] = sectionVehicles([]);
  private readonly rowWindow = new RowWindowController(this, {
    rowHeight: ROW_HEIGHT,
    overscan: OVERSCAN,
    groupGap: SECTION_GAP,
    endPad: FRAME_PAD_BOTTOM,
    groups: 'veltra-common-collapsible-section',
    rows: '.rows',
  });

  protected override willUpdate(changed: PropertyValues): void {
    if (changed.has('vehiclesToRemove')) this.queued = outboxVehicleIds(this.vehiclesToRemove);
    if (!this.ready) return;
    // Indexed once per list, so that a keystroke only looks its prefix up.
    if (!this.index || changed.has('vehicleList') || changed.has('vehiclesToRemove'))
      this.index = indexVehicles(this.vehicleList, this.queued);
    else if (!changed.has('ready') && !changed.has('typedFilter')) return;
    this.sections = filterIndexed(this.index, this.typedFilter);
    this.rowWindow.setCounts(this.sections.map((section) => section.vehicles.length));
  }

  override render() {
    if (!this.ready) return html`<div class="frame"></div>`;
    const waiting = waitingVehiclesText(this.queued.size);
    return html`
      <div class="frame">
        <!-- The list shows no title of its own; readers still get one. -->
        <h1>Veículos</h1>
        ${waiting ? html`<button class="waiting" type="button" @click=${this.handleWaitingClick}>${waiting}</button>` : nothing}
        ${this.sections.map(
          (section, index) => html`
            <veltra-common-collapsible-section .title=${section.title} .showContent=${false} .stickyHeader=${true}>
              <div class="rows" style="height: ${section.vehicles.length * ROW_HEIGHT}px">
                ${this.renderRows(section, this.rowWindow.range(index))}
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
    // Labels are bare text and the values bold, but for the code's and the plate's, which may
    // have to give way: the fewest elements that still read as six lines.
    return html`<button
      class=${isStarted(vehicle) ? 'row started' : 'row'}
      type="button"
      style="top: ${index * ROW_HEIGHT + ROW_INSET}px"
      @click=${(event: Event) => this.handleVehicleClick(event, vehicle)}
    >
      <span class="line status">Status: <b>${statusText(vehicle)}</b></span>
      <span class="line address">Endereço: <b>${addressText(vehicle)}</b></span>
      <span class="pair"
        ><span class="line key code"><span>Código: </span><b>${vehicle.vehicleId}</b></span
        ><span class="line key plate"><span>Placa: </span><b>${vehicle.licensePlate ?? ''}</b></span></span
      >
      <span class="line make">Marca: <b>${vehicle.make ?? ''}</b></span>
      <span class="line model">Modelo: <b>${vehicle.model ?? ''}</b></span>
    </button>`;
  }

  private handleWaitingClick(event: Event) {
    event.stopPropagation();
    fire(this, 'veltra-driver-vehicle-list-waiting', null);
  }

  private handleVehicleClick(event: Event, vehicle: VehicleRecord) {
    event.stopPropagation();
    fire(this, 'veltra-driver-vehicle-selected', { vehicle });
  }
}

declare global {
  interface VeltraEventMap {
    'veltra-driver-vehicle-selected': VehicleSelectedDetail;
    'veltra-driver-vehicle-list-waiting': null;
  }
  interface HTMLElementTagNameMap {
    'veltra-driver-vehicle-list': DriverVehicleList;
  }
}

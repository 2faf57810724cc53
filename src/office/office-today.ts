/*
 * Draws the day's groups from a single answer of the office client and reports a chosen line as an
 * event, leaving the opening of the vehicle to whoever listens. Connecting the element or calling
 * load starts a read; the read fills the reactive day, busy and error fields, and each change
 * redraws the page. Counts, order and date are shown as the service sent them, with no sorting or
 * adding up here.
 */
import { LitElement, css, html, nothing } from 'lit';
import { customElement, property, state } from 'lit/decorators.js';
import { fire } from '../common/events';
import { shared, token } from '../common/styles';
import { notices } from './office-styles';
import type { OfficeClient } from './office-client';
import { messageOf } from './office-client';

export interface TodayItem {
  vehicleId: number;
  licensePlate: string;
  situation: string;
  time: string;
  reason: string;
}

/**
 * The count decides whether a group is drawn as empty; the length of items is not looked at.
 */
export interface TodayGroup {
  kind: 'pickup' | 'delivery' | 'problem';
  title: string;
  count: number;
  bySituation: { situation: string; count: number }[];
  items: TodayItem[];
}

export interface TodayAnswer {
  date: string;
  groups: TodayGroup[];
}

export interface OpenVehicle {
  vehicleId: number;
  licensePlate: string;
}

/**
 * The staff's start page: the day's pickups, deliveries and problems, each counted by the
 * vehicles' situations and listed newest first. The page reads it again when notifications
 * arrive; a vehicle's line opens the vehicle.
 *
 * @fires veltra-office-today-open - a line was chosen; detail names the vehicle
 */
@customElement('veltra-office-today')
export class OfficeToday extends LitElement {
  static override styles = [
    shared,
    notices,
    css`
      :host {
        display: block;
        padding: 12px 16px 24px;
        background: ${token('color-surface')};
        color: ${token('color-text')};
      }
      h2 {
        margin: 0 0 12px;
        font-size: ${token('font-size-title')};
      }
      .groups {
        display: grid;
        grid-template-columns: repeat(auto-fit, minmax(280px, 1fr));
        gap: 16px;
      }
      section {
        padding: 8px 12px;
        border: 1px solid ${token('color-border')};
        border-radius: 4px;
        background: ${token('color-background')};
      }
      h3 {
        margin: 0 0 6px;
        font-size: ${token('font-size-body')};
      }
      .counts {
        display: flex;
        flex-wrap: wrap;
        gap: 4px 12px;
        margin: 0 0 8px;
        padding: 0;
        list-style: none;
        font-size: ${token('font-size-small')};
      }
      .items {
        margin: 0;
        padding: 0;
        list-style: none;
        max-height: 60vh;
        overflow: auto;
      }
      .items button {
        display: flex;
        gap: 8px;
        width: 100%;
        min-height: 40px;
        padding: 4px 6px;
        border: 0;
        border-bottom: 1px solid ${token('color-border')};
        background: transparent;
        text-align: start;
        cursor: pointer;
      }
      .items button:hover,
      .items button:focus-visible {
        background: ${token('color-surface')};
      }
      .plate {
        font-weight: 600;
      }
    `,
  ];

  /**
   * Must be set before the element is connected for the first read to happen: without a client a
   * read ends at once, and setting one later starts none.
   */
  @property({ attribute: false }) client: OfficeClient | undefined;

  /**
   * Keeps the last good answer, so a failed read leaves the earlier day on the page below the
   * error.
   */
  @state() day: TodayAnswer | undefined;
  @state() busy = '';
  @state() error = '';

  /**
   * The read under way, shared by callers of load. It is not reactive, since nothing drawn depends
   * on it.
   */
  private reading: Promise<void> | undefined;

  override connectedCallback(): void {
    super.connectedCallback();
    // Runs at every attachment, so an element moved or put back reads the day again. The promise
    // can be dropped because read turns a failed request into the error text.
    void this.load();
  }

  /** Reads the day again; a read under way is not doubled. */
  load(): Promise<void> {
    // The finally callback runs after this assignment even when read returns at once, so the field
    // is not left holding a finished promise. Two calls during one request get the same promise; a
    // call after it has settled starts a new request.
    this.reading ??= this.read().finally(() => (this.reading = undefined));
    return this.reading;
  }

  private async read() {
    if (!this.client) return;
    // Only a read with nothing to show yet announces itself; a refresh leaves the status line
    // empty and the old day in place.
    this.busy = this.day ? '' : 'Carregando o dia…';
    try {
      this.day = await this.client.get<TodayAnswer>('today');
      // Cleared only on success, so an earlier error stays visible while a retry is under way.
      this.error = '';
    } catch (error) {
      this.error = `Não foi possível carregar o dia: ${messageOf(error)}`;
    } finally {
      this.busy = '';
    }
  }

  override render() {
    const day = this.day;
    return html`<h2>Hoje${day ? `, ${day.date}` : ''}</h2>
      <p class="status" role="status">${this.busy}</p>
      ${this.error ? html`<p class="error" role="alert">${this.error}</p>` : nothing}
      ${day ? html`<div class="groups">${day.groups.map((group) => this.renderGroup(group))}</div>` : nothing}`;
  }

  private renderGroup(group: TodayGroup) {
    // Links the section to its heading for assistive technology. The id comes from the kind, as in
    // "today-pickup", so an answer should hold each kind at most once.
    const id = `today-${group.kind}`;
    return html`<section aria-labelledby=${id}>
      <h3 id=${id}>${group.title} (${group.count})</h3>
      ${
        group.count === 0
          ? html`<p>Nenhum registro hoje.</p>`
          : html`<ul class="counts" aria-label=${`${group.title} por situação`}>
                ${group.bySituation.map((s) => html`<li>${s.situation}: ${s.count}</li>`)}
              </ul>
              <ul class="items">
                ${group.items.map(
                  (item) =>
                    html`<li>
                      <button type="button" @click=${() => this.choose(item)}>
                        <span>${item.time}</span>
                        <span class="plate">${item.licensePlate}</span>
                        <span>${item.reason || item.situation}</span>
                      </button>
                    </li>`,
                )}
              </ul>`
      }
    </section>`;
  }

  /**
   * Passes on just the two fields of OpenVehicle, not the whole line with its time and reason.
   */
  private choose(item: TodayItem) {
    fire(this, 'veltra-office-today-open', { vehicleId: item.vehicleId, licensePlate: item.licensePlate });
  }
}

declare global {
  interface VeltraEventMap {
    'veltra-office-today-open': OpenVehicle;
  }
  // Lets calls such as document.createElement with this tag name return the class's own type.
  interface HTMLElementTagNameMap {
    'veltra-office-today': OfficeToday;
  }
}

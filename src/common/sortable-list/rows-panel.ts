import { LitElement, html, type PropertyValues } from 'lit';
import { customElement, property } from 'lit/decorators.js';
import { fire } from '../events';
import { RowWindowController } from '../row-window';
import { shared } from '../styles';
import { fieldStyles, rowStyles, rowsStyles } from './sortable-list.styles';
import type { CellFormatter, ColumnDefinition, RowRecord } from './types';

/** Every row is this tall, border included: the windowing counts on it. */
export const ROW_HEIGHT = 32;

/**
 * Scrolls the rows and draws only those near the visible band (a page of 1 000 rows when the
 * list has no pagination would otherwise lay out every one). The row elements are reused
 * across pages, so a new page updates each drawn row once instead of making it again.
 *
 * @summary The scrolling rows of the sortable list.
 * @cssproperty [--veltra-sortable-list-line-color=#dddddd] - the lines between rows and the scroll bar
 */
@customElement('veltra-common-sortable-list-rowspanel')
export class SortableListRowsPanel extends LitElement {
  static override styles = [shared, rowsStyles];

  @property({ attribute: false }) columns: ColumnDefinition[] = [];
  @property({ attribute: false }) rows: RowRecord[] = [];
  @property({ attribute: false }) evaluateFunction?: CellFormatter;
  @property({ type: Number }) refreshToken = 0;

  private readonly window = new RowWindowController(this, {
    groups: '.group',
    rows: '.rows',
    rowHeight: ROW_HEIGHT,
    overscan: 8,
    groupGap: 0,
    endPad: 0,
  });

  override willUpdate(changed: PropertyValues<this>): void {
    if (changed.has('rows')) this.window.setCounts([this.rows.length]);
  }

  override render() {
    const { start, end } = this.window.range(0);
    return html`<div class="group" role="rowgroup">
      <div class="rows" style="height: ${this.rows.length * ROW_HEIGHT}px; padding-top: ${start * ROW_HEIGHT}px">
        ${this.rows
          .slice(start, end)
          .map(
            (row) =>
              html`<veltra-common-sortable-list-rowspanel-row
                .row=${row}
                .columns=${this.columns}
                .evaluateFunction=${this.evaluateFunction}
                .refreshToken=${this.refreshToken}
              ></veltra-common-sortable-list-rowspanel-row>`,
          )}
      </div>
    </div>`;
  }
}

/**
 * @summary One row of the sortable list; a click anywhere on it, or Enter or Space while it has the focus, picks its record.
 * @fires veltra-common-sortable-list-row-selected - the row's record; crosses shadow boundaries without bubbling
 * @cssproperty [--veltra-sortable-list-row-hover=#eeeeee] - the row under the pointer
 */
@customElement('veltra-common-sortable-list-rowspanel-row')
export class SortableListRow extends LitElement {
  static override styles = [shared, rowStyles];

  @property({ attribute: false }) row: RowRecord = {};
  @property({ attribute: false }) columns: ColumnDefinition[] = [];
  @property({ attribute: false }) evaluateFunction?: CellFormatter;
  /** Any change draws the row again with the same record. */
  @property({ type: Number }) refreshToken = 0;

  override connectedCallback(): void {
    super.connectedCallback();
    this.setAttribute('role', 'row');
    // Picked from the keyboard as well as by a click.
    this.tabIndex = 0;
    this.addEventListener('click', this.handleClick);
    this.addEventListener('keydown', this.handleKeyDown);
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this.removeEventListener('click', this.handleClick);
    this.removeEventListener('keydown', this.handleKeyDown);
  }

  override render() {
    return this.columns.map((column) => this.renderCell(column));
  }

  private renderCell(column: ColumnDefinition) {
    const place = `width: ${column.width}%; justify-content: ${column.alignment}`;
    if (!this.evaluateFunction) {
      return html`<veltra-common-sortable-list-rowspanel-row-field
        style=${place}
        .content=${textOf(this.row[column.name])}
      ></veltra-common-sortable-list-rowspanel-row-field>`;
    }
    const cell = this.evaluateFunction(column.name, this.row);
    if (cell.rendered !== undefined && cell.rendered !== null) {
      return html`<div class="cell" role="cell" style=${place}>${cell.rendered}</div>`;
    }
    return html`<veltra-common-sortable-list-rowspanel-row-field
      style="${cell.style ?? ''}; ${place}"
      .content=${cell.content ?? ''}
      title=${cell.title ?? ''}
    ></veltra-common-sortable-list-rowspanel-row-field>`;
  }

  private readonly handleClick = () => {
    fire(this, 'veltra-common-sortable-list-row-selected', this.row, { bubbles: false, composed: true });
  };

  private readonly handleKeyDown = (event: KeyboardEvent) => {
    if (event.key !== 'Enter' && event.key !== ' ') return;
    event.preventDefault();
    this.handleClick();
  };
}

/**
 * @summary A plain cell of the sortable list: its text, clipped, with the title as tooltip.
 */
@customElement('veltra-common-sortable-list-rowspanel-row-field')
export class SortableListRowField extends LitElement {
  static override styles = [shared, fieldStyles];

  /** The text; the tooltip is the element's own `title`. */
  @property() content = '';

  override connectedCallback(): void {
    super.connectedCallback();
    this.setAttribute('role', 'cell');
  }

  override render() {
    return html`${this.content}`;
  }
}

function textOf(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

declare global {
  interface VeltraEventMap {
    'veltra-common-sortable-list-row-selected': RowRecord;
  }
  interface HTMLElementTagNameMap {
    'veltra-common-sortable-list-rowspanel': SortableListRowsPanel;
    'veltra-common-sortable-list-rowspanel-row': SortableListRow;
    'veltra-common-sortable-list-rowspanel-row-field': SortableListRowField;
  }
}

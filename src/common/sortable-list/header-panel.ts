import { LitElement, html } from 'lit';
import { customElement, property } from 'lit/decorators.js';
import { fire } from '../events';
import { shared } from '../styles';
import type { SortOrder } from './paging';
import { headerCellStyles, headerRowStyles } from './sortable-list.styles';
import type { ColumnDefinition } from './types';

/**
 * @summary The header row of the sortable list: one cell per column, the sort column marked.
 * @cssproperty [--veltra-sortable-list-bar-background=var(--veltra-color-primary)] - the cells' background
 */
@customElement('veltra-common-sortable-list-headerpanel')
export class SortableListHeaderPanel extends LitElement {
  static override styles = [shared, headerRowStyles];

  @property({ attribute: false }) columns: ColumnDefinition[] = [];
  @property() sortField = '';
  @property() sortOrder: SortOrder = 'asc';

  override connectedCallback(): void {
    super.connectedCallback();
    this.setAttribute('role', 'row');
  }

  override render() {
    return html`${this.columns.map(
        (column) =>
          html`<veltra-common-sortable-list-headerpanel-header
            .column=${column}
            .order=${column.name === this.sortField ? this.sortOrder : ''}
            style="width: ${column.width}%"
          ></veltra-common-sortable-list-headerpanel-header>`,
      )}<span class="filler"></span>`;
  }
}

/**
 * A click asks for a sort only on a sortable column; the list decides the order.
 *
 * @summary One header cell of the sortable list.
 * @fires veltra-common-sortable-list-request-sort - a sortable cell was clicked, as `{ field }`
 * @cssproperty [--veltra-sortable-list-sorted-background=#072658] - the sort column's cell
 * @cssproperty [--veltra-sortable-list-bar-color=var(--veltra-color-on-primary)] - the label
 * @cssproperty [--veltra-sortable-list-line-color=#dddddd] - the cell's border
 */
@customElement('veltra-common-sortable-list-headerpanel-header')
export class SortableListHeader extends LitElement {
  static override styles = [shared, headerCellStyles];

  @property({ attribute: false }) column?: ColumnDefinition;
  /** The sort order when this is the sort column, else empty. */
  @property() order: SortOrder | '' = '';

  override connectedCallback(): void {
    super.connectedCallback();
    this.setAttribute('role', 'columnheader');
    this.addEventListener('click', this.handleClick);
    this.addEventListener('keydown', this.handleKeyDown);
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this.removeEventListener('click', this.handleClick);
    this.removeEventListener('keydown', this.handleKeyDown);
  }

  override willUpdate(): void {
    this.toggleAttribute('sorted', this.order !== '');
    const sortable = Boolean(this.column?.sortable);
    this.toggleAttribute('sortable', sortable);
    // A sortable cell is a control for the keyboard too.
    if (sortable) this.tabIndex = 0;
    else this.removeAttribute('tabindex');
    const sort = this.order === 'asc' ? 'ascending' : this.order === 'desc' ? 'descending' : 'none';
    this.setAttribute('aria-sort', sort);
  }

  override render() {
    const mark = this.order === 'asc' ? ' ^' : this.order === 'desc' ? ' v' : '';
    return html`${this.column?.label ?? ''}${mark}`;
  }

  private readonly handleKeyDown = (event: KeyboardEvent) => {
    if (event.key !== 'Enter' && event.key !== ' ') return;
    event.preventDefault();
    this.handleClick();
  };

  private readonly handleClick = () => {
    if (this.column?.sortable) fire(this, 'veltra-common-sortable-list-request-sort', { field: this.column.name });
  };
}

declare global {
  interface VeltraEventMap {
    'veltra-common-sortable-list-request-sort': { field: string };
  }
  interface HTMLElementTagNameMap {
    'veltra-common-sortable-list-headerpanel': SortableListHeaderPanel;
    'veltra-common-sortable-list-headerpanel-header': SortableListHeader;
  }
}

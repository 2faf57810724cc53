import { LitElement, html, nothing } from 'lit';
import { customElement, property } from 'lit/decorators.js';
import { fire } from '../events';
import { shared } from '../styles';
import { applyAction, type ListAction, type SortOrder } from './paging';
import { listStyles } from './sortable-list.styles';
import type { CellFormatter, ColumnDefinition, DataRequest, RowRecord } from './types';
import './pagination-panel';
import './header-panel';
import './rows-panel';

/** The page size asked for when the list shows no pagination bar. */
export const UNPAGED_SIZE = 1000;

/**
 * Owns the page, the page size and the sort, and nothing else: the rows, the total and the
 * columns belong to the host, which loads them whenever the list asks. It asks for nothing
 * when it is made; the host calls `runInitialQuery` or sets the rows itself.
 *
 * @summary A paged table whose header cells sort; every change asks the host for data.
 * @fires veltra-common-sortable-list-request-data - the page, size and sort to load; crosses shadow boundaries without bubbling
 * @fires veltra-common-sortable-list-row-selected - the record of the clicked row; crosses shadow boundaries without bubbling
 * @cssproperty [--veltra-sortable-list-bar-background=var(--veltra-color-primary)] - the pagination bar and the header cells
 * @cssproperty [--veltra-sortable-list-bar-color=var(--veltra-color-on-primary)] - their text
 * @cssproperty [--veltra-sortable-list-sorted-background=#072658] - the sort column's header cell
 * @cssproperty [--veltra-sortable-list-line-color=#dddddd] - borders, the lines between rows, the scroll bar
 * @cssproperty [--veltra-sortable-list-row-hover=#eeeeee] - the row under the pointer
 */
@customElement('veltra-common-sortable-list')
export class SortableList extends LitElement {
  static override styles = [shared, listStyles];

  @property({ attribute: false }) columnsDefinitions: ColumnDefinition[] = [];
  /** "true" shows the pagination bar and pages of `rowsPerPage`; anything else pages of 1 000. */
  @property() pagination = '';
  @property({ type: Number }) rowsPerPage = 20;
  @property({ type: Number }) totalRows = 0;
  @property({ attribute: false }) rows: RowRecord[] = [];
  @property({ attribute: false }) evaluateFunction?: CellFormatter;
  /** Any change draws every row again. */
  @property({ type: Number }) refreshToken = 0;
  @property() sortField = '';
  @property() sortOrder: SortOrder = 'asc';
  /** From 1; the list moves it, and a host that keeps the page sets it too. */
  @property({ type: Number }) currentPage = 1;

  /** Page 1, then asks for it. */
  runInitialQuery(): void {
    this.currentPage = 1;
    this.requestQuery();
  }

  /** Draws every row again with the same data. */
  refresh(): void {
    this.refreshToken = Date.now();
  }

  /** Asks the host for the data of the current state. */
  requestQuery(): void {
    const detail: DataRequest = {
      pageSize: this.pagination === 'true' ? Number(this.rowsPerPage) : UNPAGED_SIZE,
      pageNumber: Number(this.currentPage),
      sortField: this.sortField,
      sortOrder: this.sortOrder,
    };
    fire(this, 'veltra-common-sortable-list-request-data', detail, { bubbles: false, composed: true });
  }

  override render() {
    return html`
      ${
        this.pagination === 'true'
          ? html`<veltra-common-sortable-list-paginationpanel
              .rowsPerPage=${Number(this.rowsPerPage)}
              .totalRows=${Number(this.totalRows)}
              .currentPage=${Number(this.currentPage)}
              @veltra-common-sortable-list-request-firstpage=${this.act({ type: 'first' })}
              @veltra-common-sortable-list-request-previouspage=${this.act({ type: 'previous' })}
              @veltra-common-sortable-list-request-nextpage=${this.act({ type: 'next' })}
              @veltra-common-sortable-list-request-lastpage=${this.act({ type: 'last' })}
              @veltra-common-sortable-list-request-gotopage=${this.handleGoToPage}
              @veltra-common-sortable-list-request-rowsperpage=${this.handleRowsPerPage}
            ></veltra-common-sortable-list-paginationpanel>`
          : nothing
      }
      <div class="table" role="table">
        <veltra-common-sortable-list-headerpanel
          .columns=${this.columnsDefinitions}
          .sortField=${this.sortField}
          .sortOrder=${this.sortOrder}
          @veltra-common-sortable-list-request-sort=${this.handleSort}
        ></veltra-common-sortable-list-headerpanel>
        <veltra-common-sortable-list-rowspanel
          .columns=${this.columnsDefinitions}
          .rows=${this.rows}
          .evaluateFunction=${this.evaluateFunction}
          .refreshToken=${this.refreshToken}
        ></veltra-common-sortable-list-rowspanel>
      </div>
    `;
  }

  private act(action: ListAction) {
    return (event: Event) => {
      event.stopPropagation();
      this.apply(action);
    };
  }

  private readonly handleGoToPage = (event: CustomEvent<{ page: number }>) => {
    event.stopPropagation();
    this.apply({ type: 'goto', page: event.detail.page });
  };

  private readonly handleRowsPerPage = (event: CustomEvent<number>) => {
    event.stopPropagation();
    this.apply({ type: 'rowsPerPage', size: event.detail });
  };

  private readonly handleSort = (event: CustomEvent<{ field: string }>) => {
    event.stopPropagation();
    this.apply({ type: 'sort', field: event.detail.field });
  };

  private apply(action: ListAction) {
    const next = applyAction(
      {
        currentPage: Number(this.currentPage),
        rowsPerPage: Number(this.rowsPerPage),
        sortField: this.sortField,
        sortOrder: this.sortOrder,
      },
      action,
      Number(this.totalRows),
    );
    if (!next) return;
    Object.assign(this, next);
    this.requestQuery();
  }
}

declare global {
  interface VeltraEventMap {
    'veltra-common-sortable-list-request-data': DataRequest;
  }
  interface HTMLElementTagNameMap {
    'veltra-common-sortable-list': SortableList;
  }
}

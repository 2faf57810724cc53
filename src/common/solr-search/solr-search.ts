import { LitElement, html } from 'lit';
import { customElement, property, query } from 'lit/decorators.js';
import { booleanAttribute } from '../converters';
import { fire } from '../events';
import type { CellFormatter, ColumnDefinition, DataRequest, RowRecord, SortOrder } from '../sortable-list';
import '../sortable-list';
import { shared } from '../styles';
import { baseQueryOf, toggleFilter, type Facet, type SearchFilter } from './filters';
import { panelStyles } from './solr-search.styles';
import './query-panel';
import './filters-panel';
import './facets-panel';

/** The splitter's width, in px. */
const SPLITTER = 4;

export interface SearchRequest {
  baseQuery: string;
  pageSize: number;
  pageNumber: number;
  sortField: string;
  sortOrder: SortOrder;
  /** The active filters as JSON text, in the order they were ticked. */
  filters: string;
}

/**
 * Owns the query, the filters, the page and the sort; fetches nothing. Every change becomes one
 * search request to the host, which answers by setting `rows`, `totalRows` and `facets`.
 *
 * @summary A faceted search screen: query bar, active filters, a resizable facets column and the results list.
 * @fires veltra-common-solr-search-request-data - the search to run, on every change of query, filters, page, size or sort
 * @fires veltra-common-solr-search-row-selected - the record of the clicked result
 * @fires veltra-common-solr-search-request-new - the "Novo" button
 * @cssproperty [--veltra-solr-search-bar-background=var(--veltra-color-primary)] - the query bar, the facets' title and the chips' "X"
 * @cssproperty [--veltra-solr-search-bar-color=var(--veltra-color-on-primary)] - their text
 * @cssproperty [--veltra-solr-search-filters-background=#aacfff] - the band of active filters
 * @cssproperty [--veltra-solr-search-splitter-color=#9e9e9e] - the bar between the facets and the results
 * @cssproperty [--veltra-solr-search-line-color=#dddddd] - the lines between facets
 * @cssproperty [--veltra-solr-search-count-color=var(--veltra-color-primary)] - the counts of the values
 */
@customElement('veltra-common-solr-search')
export class SolrSearch extends LitElement {
  static override styles = [shared, panelStyles];

  @property() searchTitle = '';
  @property({ attribute: false }) columnsDefinitions: ColumnDefinition[] = [];
  @property({ type: Number }) rowsPerPage = 20;
  @property({ type: Number }) totalRows = 0;
  @property({ attribute: false }) rows: RowRecord[] = [];
  @property({ attribute: false }) facets: Facet[] = [];
  @property({ attribute: false }) evaluateFunction?: CellFormatter;
  @property({ attribute: false }) exportButtonFunction?: () => void;
  @property() allowNew = '';
  @property() allowExport = '';
  @property({ converter: booleanAttribute }) showHeader = true;
  @property({ converter: booleanAttribute }) runQueryOnStart = false;
  /** Replaced on every change, never changed in place. */
  @property({ attribute: false }) filters: SearchFilter[] = [];
  /** The facets column's width, in px: set at start and by dragging the splitter. */
  @property({ type: Number }) filtersPanelWidth = 0;
  @property({ type: Boolean }) isResizingPanels = false;

  private currentPage = 1;
  private baseQuery = '*';
  private sortField = '';
  private sortOrder: SortOrder = 'asc';
  private lastPointerX = 0;
  private resizeWidth = 0;

  @query('.body') private body?: HTMLElement;
  @query('veltra-common-sortable-list') private list?: HTMLElementTagNameMap['veltra-common-sortable-list'];
  @query('veltra-common-solr-search-facetspanel')
  private facetsPanel?: HTMLElementTagNameMap['veltra-common-solr-search-facetspanel'];

  /** Sends a search with the current state. */
  runInitialQuery(): void {
    this.requestQuery();
  }

  /** Draws the result rows again. */
  refresh(): void {
    this.list?.refresh();
  }

  /** Sends a search request. */
  requestQuery(): void {
    const detail: SearchRequest = {
      baseQuery: this.baseQuery,
      pageSize: Number(this.rowsPerPage),
      pageNumber: this.currentPage,
      sortField: this.sortField,
      sortOrder: this.sortOrder,
      filters: JSON.stringify(this.filters.map(({ label, name, value }) => ({ label, name, value }))),
    };
    fire(this, 'veltra-common-solr-search-request-data', detail);
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    window.removeEventListener('resize', this.handleResize);
  }

  override connectedCallback(): void {
    super.connectedCallback();
    // Again after a move in the page; the first time waits for the first drawing.
    if (this.hasUpdated) window.addEventListener('resize', this.handleResize);
  }

  override firstUpdated(): void {
    window.addEventListener('resize', this.handleResize);
    const row = this.body?.getBoundingClientRect().width ?? 0;
    this.filtersPanelWidth = Math.max(0, (row - SPLITTER) / 5);
    if (this.runQueryOnStart) this.requestQuery();
  }

  override render() {
    return html`
      <veltra-common-solr-search-querypanel
        ?hidden=${!this.showHeader}
        .searchTitle=${this.searchTitle}
        .allowNew=${this.allowNew}
        .allowExport=${this.allowExport}
        .exportButtonFunction=${this.exportButtonFunction}
        @veltra-common-solr-search-request-query=${this.handleQuery}
      ></veltra-common-solr-search-querypanel>
      <veltra-common-solr-search-filterspanel
        .filters=${this.filters}
        @veltra-common-solr-search-filterspanel-unselect-item=${this.handleToggle}
      ></veltra-common-solr-search-filterspanel>
      <div class="body ${this.isResizingPanels ? 'resizing' : ''}">
        <veltra-common-solr-search-facetspanel
          style="width: ${this.filtersPanelWidth}px"
          .facets=${this.facets}
          .filters=${this.filters}
          @veltra-common-solr-search-facetspanel-select-item=${this.handleToggle}
          @veltra-common-solr-search-facetspanel-clearfilters=${this.handleClear}
        ></veltra-common-solr-search-facetspanel>
        <div
          class="splitter"
          role="separator"
          aria-orientation="vertical"
          @pointerdown=${this.handlePointerDown}
          @pointermove=${this.handlePointerMove}
          @pointerup=${this.handlePointerUp}
          @pointercancel=${this.handlePointerUp}
        ></div>
        <veltra-common-sortable-list
          pagination="true"
          .currentPage=${this.currentPage}
          .rowsPerPage=${Number(this.rowsPerPage)}
          .totalRows=${Number(this.totalRows)}
          .rows=${this.rows}
          .columnsDefinitions=${this.columnsDefinitions}
          .evaluateFunction=${this.evaluateFunction}
          .sortField=${this.sortField}
          .sortOrder=${this.sortOrder}
          @veltra-common-sortable-list-request-data=${this.handleListRequest}
          @veltra-common-sortable-list-row-selected=${this.handleRowSelected}
        ></veltra-common-sortable-list>
      </div>
    `;
  }

  private readonly handleResize = () => this.requestUpdate();

  private handleQuery(event: CustomEvent<{ query: string }>) {
    event.stopPropagation();
    this.currentPage = 1;
    this.baseQuery = baseQueryOf(event.detail.query);
    this.changed();
  }

  private handleToggle(event: CustomEvent<SearchFilter>) {
    event.stopPropagation();
    this.currentPage = 1;
    this.filters = toggleFilter(this.filters, event.detail);
    this.changed();
  }

  private handleClear(event: CustomEvent) {
    event.stopPropagation();
    this.currentPage = 1;
    this.filters = [];
    if (this.facetsPanel) this.facetsPanel.openFacet = '';
    this.changed();
  }

  private handleListRequest(event: CustomEvent<DataRequest>) {
    // The panel's own request takes the list's place towards the host.
    event.stopPropagation();
    const { pageNumber, sortField, sortOrder, pageSize } = event.detail;
    this.currentPage = pageNumber;
    this.sortField = sortField;
    this.sortOrder = sortOrder;
    this.rowsPerPage = pageSize;
    this.changed();
  }

  private handleRowSelected(event: CustomEvent<RowRecord>) {
    event.stopPropagation();
    fire(this, 'veltra-common-solr-search-row-selected', event.detail);
  }

  /** The page, query and sort are not reactive: each change draws again and asks once. */
  private changed() {
    this.requestUpdate();
    this.requestQuery();
  }

  private handlePointerDown(event: PointerEvent) {
    const splitter = event.currentTarget as HTMLElement;
    splitter.setPointerCapture(event.pointerId);
    this.lastPointerX = event.clientX;
    this.resizeWidth = this.filtersPanelWidth;
    this.isResizingPanels = true;
  }

  private handlePointerMove(event: PointerEvent) {
    if (!this.isResizingPanels) return;
    this.resizeWidth = Math.max(0, this.resizeWidth + event.clientX - this.lastPointerX);
    this.lastPointerX = event.clientX;
    this.filtersPanelWidth = this.resizeWidth;
  }

  private handlePointerUp(event: PointerEvent) {
    if (!this.isResizingPanels) return;
    const splitter = event.currentTarget as HTMLElement;
    if (splitter.hasPointerCapture(event.pointerId)) splitter.releasePointerCapture(event.pointerId);
    this.isResizingPanels = false;
  }
}

declare global {
  interface VeltraEventMap {
    'veltra-common-solr-search-request-data': SearchRequest;
    'veltra-common-solr-search-row-selected': RowRecord;
  }
  interface HTMLElementTagNameMap {
    'veltra-common-solr-search': SolrSearch;
  }
}

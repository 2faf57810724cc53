import { LitElement, html } from 'lit';
import { customElement, property } from 'lit/decorators.js';
import { fire } from '../events';
import { shared } from '../styles';
import type { SearchFilter } from './filters';
import { chipStyles, filtersStyles } from './solr-search.styles';

/**
 * @summary The bar of active filters: one chip per filter, in the order they were ticked.
 * @cssproperty [--veltra-solr-search-filters-background=#aacfff] - the band
 */
@customElement('veltra-common-solr-search-filterspanel')
export class SolrSearchFiltersPanel extends LitElement {
  static override styles = [shared, filtersStyles];

  @property({ attribute: false }) filters: SearchFilter[] = [];

  override render() {
    return this.filters.map(
      (filter) =>
        html`<veltra-common-solr-search-filterspanel-filter
          .filter=${filter}
        ></veltra-common-solr-search-filterspanel-filter>`,
    );
  }
}

/**
 * @summary One active filter; a click anywhere on it removes it.
 * @fires veltra-common-solr-search-filterspanel-unselect-item - the filter's record
 */
@customElement('veltra-common-solr-search-filterspanel-filter')
export class SolrSearchFilter extends LitElement {
  static override styles = [shared, chipStyles];

  @property({ attribute: false }) filter?: SearchFilter;

  override connectedCallback(): void {
    super.connectedCallback();
    this.addEventListener('click', this.handleClick);
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this.removeEventListener('click', this.handleClick);
  }

  override render() {
    if (!this.filter) return html``;
    return html`<span class="text">${this.filter.label}: ${this.filter.value}</span
      ><button type="button" class="x" aria-label="Remover filtro">X</button>`;
  }

  private readonly handleClick = () => {
    if (this.filter) fire(this, 'veltra-common-solr-search-filterspanel-unselect-item', this.filter);
  };
}

declare global {
  interface VeltraEventMap {
    'veltra-common-solr-search-filterspanel-unselect-item': SearchFilter;
  }
  interface HTMLElementTagNameMap {
    'veltra-common-solr-search-filterspanel': SolrSearchFiltersPanel;
    'veltra-common-solr-search-filterspanel-filter': SolrSearchFilter;
  }
}

import { LitElement, html, nothing } from 'lit';
import { customElement, property, state } from 'lit/decorators.js';
import { live } from 'lit/directives/live.js';
import { repeat } from 'lit/directives/repeat.js';
import { fire } from '../events';
import { shared } from '../styles';
import { isTicked, keepsValue, type Facet, type FacetItem, type SearchFilter } from './filters';
import { facetStyles, facetsStyles, itemStyles } from './solr-search.styles';

/**
 * Keeps which facet is open (at most one); the filters belong to the panel. Facets are kept by
 * name, so a facet's narrowing text survives the host answering with new facets.
 *
 * @summary The facets column: "Filtros", "(Limpar Filtros)" and one facet per entry.
 * @fires veltra-common-solr-search-facetspanel-clearfilters - "(Limpar Filtros)"
 * @cssproperty [--veltra-solr-search-bar-background=var(--veltra-color-primary)] - the title bar
 * @cssproperty [--veltra-solr-search-line-color=#dddddd] - the lines between facets
 */
@customElement('veltra-common-solr-search-facetspanel')
export class SolrSearchFacetsPanel extends LitElement {
  static override styles = [shared, facetsStyles];

  @property({ attribute: false }) facets: Facet[] = [];
  @property({ attribute: false }) filters: SearchFilter[] = [];
  /** The open facet's name; empty when all are closed. */
  @property() openFacet = '';

  override render() {
    return html`
      <div class="title">
        <span>Filtros</span>
        <button type="button" class="clear" @click=${this.handleClear}>(Limpar Filtros)</button>
      </div>
      <div class="facets" @veltra-common-solr-search-facetspanel-select-facet=${this.handleSelectFacet}>
        ${repeat(
          this.facets,
          (facet) => facet.name,
          (facet) =>
            html`<veltra-common-solr-search-facetspanel-facet
              .facet=${facet}
              .filters=${this.filters}
              .open=${facet.name === this.openFacet}
            ></veltra-common-solr-search-facetspanel-facet>`,
        )}
      </div>
    `;
  }

  private handleClear() {
    this.openFacet = '';
    fire(this, 'veltra-common-solr-search-facetspanel-clearfilters', {});
  }

  private handleSelectFacet(event: CustomEvent<{ name: string }>) {
    event.stopPropagation();
    this.openFacet = event.detail.name;
  }
}

/**
 * Keeps its own narrowing text while closed, and shows it in the box again when reopened: the box
 * never disagrees with the values it narrows.
 *
 * @summary One facet: its title, and while open an optional narrowing box and its values.
 * @fires veltra-common-solr-search-facetspanel-select-facet - its title was clicked: `{ name }` to open, empty to close
 */
@customElement('veltra-common-solr-search-facetspanel-facet')
export class SolrSearchFacet extends LitElement {
  static override styles = [shared, facetStyles];

  @property({ attribute: false }) facet?: Facet;
  @property({ attribute: false }) filters: SearchFilter[] = [];
  @property({ type: Boolean }) open = false;
  /** The box's text as typed; the values are narrowed by it lower-cased. */
  @state() narrowingText = '';

  get narrowing(): string {
    return this.narrowingText.toLowerCase();
  }

  override render() {
    const facet = this.facet;
    if (!facet) return nothing;
    return html`
      <button type="button" class="head" aria-expanded=${this.open ? 'true' : 'false'} @click=${this.handleHead}>
        <span>${facet.label}</span><span class="mark" aria-hidden="true">${this.open ? '^' : 'v'}</span>
      </button>
      ${
        this.open
          ? html`${
                facet.filter
                  ? html`<input
                      type="text"
                      aria-label="Filtrar ${facet.label}"
                      .value=${live(this.narrowingText)}
                      @input=${this.handleNarrow}
                    />`
                  : nothing
              }
              <div class="items">
                ${facet.items
                  .filter((item) => keepsValue(this.narrowing, item.Key))
                  .map(
                    (item) =>
                      html`<veltra-common-solr-search-facetspanel-facet-item
                        .item=${item}
                        .facet=${facet}
                        .ticked=${isTicked(this.filters, facet.name, item.Key)}
                      ></veltra-common-solr-search-facetspanel-facet-item>`,
                  )}
              </div>`
          : nothing
      }
    `;
  }

  private handleHead() {
    if (!this.facet) return;
    fire(this, 'veltra-common-solr-search-facetspanel-select-facet', { name: this.open ? '' : this.facet.name });
  }

  private handleNarrow(event: Event) {
    this.narrowingText = (event.target as HTMLInputElement).value;
  }
}

/**
 * @summary One value of a facet: tick box, value and count; a click anywhere ticks or unticks it.
 * @fires veltra-common-solr-search-facetspanel-select-item - `{ label, name, value }` of the value
 * @cssproperty [--veltra-solr-search-count-color=var(--veltra-color-primary)] - the count
 */
@customElement('veltra-common-solr-search-facetspanel-facet-item')
export class SolrSearchFacetItem extends LitElement {
  static override styles = [shared, itemStyles];

  @property({ attribute: false }) item?: FacetItem;
  @property({ attribute: false }) facet?: Facet;
  @property({ type: Boolean }) ticked = false;

  override connectedCallback(): void {
    super.connectedCallback();
    this.addEventListener('click', this.handleClick);
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this.removeEventListener('click', this.handleClick);
  }

  override render() {
    if (!this.item) return nothing;
    const { Key, Value } = this.item;
    return html`<input type="checkbox" tabindex="-1" aria-label=${Key} .checked=${live(this.ticked)} /><span class="key"
        >${Key}</span
      >${Number(Value) === 0 ? nothing : html`<span class="count">(${Value})</span>`}`;
  }

  private readonly handleClick = (event: Event) => {
    // The box follows the filters, not the click.
    event.preventDefault();
    if (!this.item || !this.facet) return;
    fire(this, 'veltra-common-solr-search-facetspanel-select-item', {
      label: this.facet.label,
      name: this.facet.name,
      value: this.item.Key,
    });
  };
}

declare global {
  interface VeltraEventMap {
    'veltra-common-solr-search-facetspanel-clearfilters': Record<string, never>;
    'veltra-common-solr-search-facetspanel-select-facet': { name: string };
    'veltra-common-solr-search-facetspanel-select-item': SearchFilter;
  }
  interface HTMLElementTagNameMap {
    'veltra-common-solr-search-facetspanel': SolrSearchFacetsPanel;
    'veltra-common-solr-search-facetspanel-facet': SolrSearchFacet;
    'veltra-common-solr-search-facetspanel-facet-item': SolrSearchFacetItem;
  }
}

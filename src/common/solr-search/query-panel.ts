import { LitElement, html, nothing } from 'lit';
import { customElement, property } from 'lit/decorators.js';
import { fire } from '../events';
import { shared } from '../styles';
import { queryStyles } from './solr-search.styles';

/**
 * Remembers the typed text on every keystroke but sends it only on "Q" or Enter, so the host is
 * not asked for a search per letter.
 *
 * @summary The search panel's query bar: title, query box, and the optional "Novo" and "Exportar".
 * @fires veltra-common-solr-search-request-query - "Q" or Enter, as `{ query }`
 * @fires veltra-common-solr-search-request-new - the "Novo" button
 * @cssproperty [--veltra-solr-search-bar-background=var(--veltra-color-primary)] - the bar
 * @cssproperty [--veltra-solr-search-bar-color=var(--veltra-color-on-primary)] - its text
 */
@customElement('veltra-common-solr-search-querypanel')
export class SolrSearchQueryPanel extends LitElement {
  static override styles = [shared, queryStyles];

  @property() searchTitle = '';
  @property() allowNew = '';
  @property() allowExport = '';
  @property({ attribute: false }) exportButtonFunction?: () => void;

  private typed = '';

  override render() {
    return html`
      <span class="title">${this.searchTitle}</span>
      <input
        type="search"
        placeholder="Digite a busca aqui"
        aria-label="Busca"
        @input=${this.handleInput}
        @keydown=${this.handleKeyDown}
      />
      <button type="button" class="search" aria-label="Buscar" @click=${this.send}>Q</button>
      ${
        this.allowNew === 'true'
          ? html`<button type="button" class="new" @click=${this.handleNew}>Novo</button>`
          : nothing
      }
      ${
        this.allowExport === 'true'
          ? html`<button type="button" class="export" @click=${this.handleExport}>Exportar</button>`
          : nothing
      }
    `;
  }

  private handleInput(event: Event) {
    this.typed = (event.target as HTMLInputElement).value;
  }

  private handleKeyDown(event: KeyboardEvent) {
    if (event.key === 'Enter') this.send();
  }

  private readonly send = () => {
    fire(this, 'veltra-common-solr-search-request-query', { query: this.typed });
  };

  private handleNew() {
    fire(this, 'veltra-common-solr-search-request-new', null);
  }

  private handleExport() {
    this.exportButtonFunction?.();
  }
}

declare global {
  interface VeltraEventMap {
    'veltra-common-solr-search-request-query': { query: string };
    'veltra-common-solr-search-request-new': null;
  }
  interface HTMLElementTagNameMap {
    'veltra-common-solr-search-querypanel': SolrSearchQueryPanel;
  }
}

/*
 * Turns three numbers handed down by the list into a bar of text, buttons and a size select, and
 * turns clicks and choices back into events. The arithmetic comes from the paging functions:
 * pageCount gives the total, pagesShown the page numbers and pageSizeChoices the options. A click
 * changes nothing here, so the bar looks the same until new property values arrive and trigger
 * another render.
 */
import { LitElement, html } from 'lit';
import { customElement, property } from 'lit/decorators.js';
import { fire } from '../events';
import { shared } from '../styles';
import { pageCount, pageSizeChoices, pagesShown } from './paging';
import { paginationStyles } from './sortable-list.styles';

/**
 * Shows where the list stands and asks the list to move; it keeps no page of its own, so what
 * it shows is always what the list last gave it.
 *
 * @summary The pagination bar of the sortable list: page, total, page size and navigation.
 * @fires veltra-common-sortable-list-request-firstpage - "<<"
 * @fires veltra-common-sortable-list-request-previouspage - "<"
 * @fires veltra-common-sortable-list-request-gotopage - a page number, as `{ page }`
 * @fires veltra-common-sortable-list-request-nextpage - ">"
 * @fires veltra-common-sortable-list-request-lastpage - ">>"
 * @fires veltra-common-sortable-list-request-rowsperpage - the chosen page size
 * @cssproperty [--veltra-sortable-list-bar-background=var(--veltra-color-primary)] - the bar's background
 * @cssproperty [--veltra-sortable-list-bar-color=var(--veltra-color-on-primary)] - the bar's text
 */
@customElement('veltra-common-sortable-list-paginationpanel')
export class SortableListPaginationPanel extends LitElement {
  static override styles = [shared, paginationStyles];

  /**
   * A size outside the fixed choices still gets an option: 25 yields 20, 30, 40, 50, 25, with 25
   * selected.
   */
  @property({ type: Number }) rowsPerPage = 20;
  /**
   * The Number type converts attributes only; a value assigned as a property arrives as it is,
   * which is why render converts the page and the size itself.
   */
  @property({ type: Number }) totalRows = 0;
  @property({ type: Number }) currentPage = 1;

  /**
   * No button is disabled at either end. With 95 rows at 20 a page, ">" on page 5 still fires, and
   * applyAction answers such a request with undefined because 5 + 1 exceeds 5.
   */
  override render() {
    // 0 when there are no rows, so an empty list reads "Página 1 de 0" and gets no page numbers.
    const count = pageCount(this.totalRows, this.rowsPerPage);
    // A page given as text would break the window: '3' + 2 is '32', and the strict comparison
    // below would never find the current page.
    const current = Number(this.currentPage);
    return html`
      <span class="group page">Página ${current} de ${count}</span>
      <span class="group total">${this.totalRows} registro(s) encontrado(s)</span>
      <label class="group size">
        Quantidade de Linhas
        <select @change=${this.handleSizeChange}>
          ${pageSizeChoices(Number(this.rowsPerPage)).map(
            (size) => html`<option value=${size} ?selected=${size === Number(this.rowsPerPage)}>${size}</option>`,
          )}
        </select>
      </label>
      <nav class="group navigation" aria-label="Páginas">
        <button
          type="button"
          class="first"
          @click=${() => fire(this, 'veltra-common-sortable-list-request-firstpage', {})}
        >
          &lt;&lt;
        </button>
        <button
          type="button"
          class="previous"
          @click=${() => fire(this, 'veltra-common-sortable-list-request-previouspage', {})}
        >
          &lt;
        </button>
        ${pagesShown(current, count).map((page) =>
          page === current
            ? html`<span class="current-page" aria-current="page">${page}</span>`
            : html`<button
                type="button"
                class="page-number"
                @click=${() => fire(this, 'veltra-common-sortable-list-request-gotopage', { page })}
              >
                ${page}
              </button>`,
        )}
        <button
          type="button"
          class="next"
          @click=${() => fire(this, 'veltra-common-sortable-list-request-nextpage', {})}
        >
          &gt;
        </button>
        <button
          type="button"
          class="last"
          @click=${() => fire(this, 'veltra-common-sortable-list-request-lastpage', {})}
        >
          &gt;&gt;
        </button>
      </nav>
    `;
  }

  /**
   * Lit calls template listeners with the element as `this`, so the method needs no binding. A
   * select's value is text; the event carries it as a bare number, not wrapped in an object like
   * the page request.
   */
  private handleSizeChange(event: Event) {
    fire(this, 'veltra-common-sortable-list-request-rowsperpage', Number((event.target as HTMLSelectElement).value));
  }
}

declare global {
  // Merged into the shared event map. Record<string, never> admits only an empty object, so these
  // requests carry no data.
  interface VeltraEventMap {
    'veltra-common-sortable-list-request-firstpage': Record<string, never>;
    'veltra-common-sortable-list-request-previouspage': Record<string, never>;
    'veltra-common-sortable-list-request-gotopage': { page: number };
    'veltra-common-sortable-list-request-nextpage': Record<string, never>;
    'veltra-common-sortable-list-request-lastpage': Record<string, never>;
    'veltra-common-sortable-list-request-rowsperpage': number;
  }
  interface HTMLElementTagNameMap {
    'veltra-common-sortable-list-paginationpanel': SortableListPaginationPanel;
  }
}

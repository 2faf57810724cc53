/** The cold-start and size baseline: a page that loads Lit and draws one element. */
import { LitElement, css, html } from 'lit';
import { customElement, property } from 'lit/decorators.js';

@customElement('bench-blank')
export class BenchBlank extends LitElement {
  static override styles = css`
    :host {
      display: block;
      padding: 16px;
      font-family: sans-serif;
    }
  `;

  @property() text = 'Tarvik Driver';

  override render() {
    return html`<p>${this.text}</p>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'bench-blank': BenchBlank;
  }
}

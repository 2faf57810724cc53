import { LitElement, html } from 'lit';
import { customElement, property } from 'lit/decorators.js';
import { shared } from '../styles';

/**
 * @summary One page of a PDF document at a time, with page and zoom controls.
 */
@customElement('veltra-common-pdf-viewer')
export class PdfViewer extends LitElement {
  static override styles = [shared];

  /** The document's address; the first source looked at. */
  @property() url: string | null = null;

  /** The document's data as Base64 text; the last source looked at. */
  @property() pdfBase64: string | null = null;

  /** The document's bytes as Base64 text; looked at when `url` is not set. */
  @property() byteArray: string | null = null;

  override render() {
    return html`<canvas part="canvas"></canvas>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'veltra-common-pdf-viewer': PdfViewer;
  }
}

/**
 * A short notice over the bottom of the page: large, read out by screen readers, gone by itself
 * after 3 s, with nothing to press. It tells the driver that a save is safe on the phone, or sent;
 * the dialogs that ask or warn stay the browser's own.
 */
import { LitElement, css, html, nothing } from 'lit';
import { customElement, state } from 'lit/decorators.js';
import { shared, token } from '../common/styles';

export const NOTICE_MS = 3000;

@customElement('veltra-driver-notice')
export class DriverNotice extends LitElement {
  static override styles = [
    shared,
    css`
      :host {
        position: absolute;
        left: 5%;
        right: 5%;
        bottom: 6%;
        z-index: 900;
        pointer-events: none;
      }
      .text {
        padding: 1rem;
        border-radius: 8px;
        background: ${token('color-primary')};
        color: #fff;
        font-size: 1.35rem;
        font-weight: 700;
        text-align: center;
        box-shadow: 0 2px 8px rgba(0, 0, 0, 0.3);
      }
      .text:empty {
        padding: 0;
        background: transparent;
        box-shadow: none;
      }
    `,
  ];

  @state() private text = '';
  private timer: ReturnType<typeof setTimeout> | undefined;

  /** Shows `text` for 3 s, in place of any notice shown now. */
  show(text: string): void {
    this.text = text;
    clearTimeout(this.timer);
    this.timer = setTimeout(() => (this.text = ''), NOTICE_MS);
  }

  get shown(): string {
    return this.text;
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    clearTimeout(this.timer);
  }

  override render() {
    // The live region stays in place while empty, so that a screen reader hears each new text.
    // Empty is `nothing`, not '': the page's built copy has no text node there, and a hydrated ''
    // would have the next text written into the part's closing marker instead of shown.
    return html`<div class="text" role="status" aria-live="polite">${this.text || nothing}</div>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'veltra-driver-notice': DriverNotice;
  }
}

/**
 * A layer over the whole area of the component that places it, with a dark backdrop, the placed
 * content and, when asked for, a "Fechar" button beneath it. It never closes itself: "Fechar"
 * only asks, and the placing component stops showing it. The placing component gives its area a
 * positioned box (`position: relative`) so the layer covers exactly that area; the stacking
 * order can be raised with `--veltra-modal-layer` where one modal must lie above others.
 *
 * @fires veltra-driver-close-modal - "Fechar" was pressed; detail is an empty record
 */
import { LitElement, css, html, nothing } from 'lit';
import { customElement, property } from 'lit/decorators.js';
import { shared, token } from '../common/styles';
import { fire } from '../common/events';
import { booleanAttribute } from '../common/converters';

/** Reads "false" as false and a removed attribute as false, so a default of true can be undone. */

@customElement('veltra-driver-modal')
export class DriverModal extends LitElement {
  static override styles = [
    shared,
    css`
      :host {
        position: absolute;
        inset: 0;
        z-index: var(--veltra-modal-layer, 1000);
        display: flex;
        flex-direction: column;
        background: ${token('color-backdrop')};
        color: ${token('color-on-primary')};
        overscroll-behavior: contain;
      }
      .content {
        position: relative;
        height: 100%;
        overflow: hidden;
      }
      .content.with-button {
        height: 94%;
      }
      .button-row {
        display: flex;
        justify-content: center;
        align-items: stretch;
        height: 5%;
        margin-top: auto;
        padding: 0 12px;
      }
      .close {
        width: 100%;
        max-width: 480px;
        height: 100%;
        border-radius: 10px;
        background: ${token('color-primary')};
        color: ${token('color-on-primary')};
        font-size: ${token('font-size-body')};
        font-weight: 700;
        letter-spacing: 0.02em;
        box-shadow: 0 0 0 1px rgba(255, 255, 255, 0.35);
      }
      .close:active {
        background: ${token('color-primary-dark')};
      }
    `,
  ];

  @property({ converter: booleanAttribute }) showButton = true;

  override render() {
    return html`
      <div class="content ${this.showButton ? 'with-button' : ''}" part="content"><slot></slot></div>
      ${
        this.showButton
          ? html`<div class="button-row" part="button-row">
              <button class="close" type="button" @click=${this.handleClose}>Fechar</button>
            </div>`
          : nothing
      }
    `;
  }

  private handleClose(event: Event) {
    event.stopPropagation();
    fire(this, 'veltra-driver-close-modal', {});
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'veltra-driver-modal': DriverModal;
  }
  interface VeltraEventMap {
    'veltra-driver-close-modal': Record<string, never>;
  }
}

/**
 * The header of a screen: the pickup steps when asked for, a band with whatever the screen places
 * inside, and the screen's title in bold. Display only.
 */
import { LitElement, css, html, nothing } from 'lit';
import { customElement, property, state } from 'lit/decorators.js';
import { shared, token } from '../common/styles';
import './step-pickup';
import { booleanAttribute } from '../common/converters';

@customElement('veltra-driver-secundary-header')
export class DriverSecundaryHeader extends LitElement {
  static override styles = [
    shared,
    css`
      :host {
        display: block;
        background: ${token('color-background')};
        color: ${token('color-text')};
        border-bottom: 1px solid ${token('color-border')};
      }
      .content {
        padding: 6px 12px;
        background: ${token('color-surface')};
        font-size: ${token('font-size-body')};
        line-height: 1.4;
      }
      .content:not(.filled) {
        display: none;
      }
      .title {
        margin: 0;
        padding: 10px 12px;
        border-top: 3px solid ${token('color-primary')};
        color: ${token('color-primary-deep')};
        font-size: ${token('font-size-title')};
        font-weight: 700;
        letter-spacing: 0.02em;
        text-align: center;
      }
    `,
  ];

  /** The screen's title. Shadows the host's tooltip attribute on purpose: the header shows it. */
  @property() override title = '';
  @property({ type: Number }) currentStep = 0;
  @property({ converter: booleanAttribute }) showSteps = false;

  /** Whether the screen placed anything inside; an empty band would only take room. */
  @state() private filled = false;

  override render() {
    return html`
      ${
        this.showSteps
          ? html`<veltra-driver-step-pickup .currentStep=${this.currentStep}></veltra-driver-step-pickup>`
          : nothing
      }
      <div class="content ${this.filled ? 'filled' : ''}" part="content">
        <slot @slotchange=${this.handleSlotChange}></slot>
      </div>
      <h1 class="title" part="title">${this.title}</h1>
    `;
  }

  private handleSlotChange(event: Event) {
    const slot = event.target as HTMLSlotElement;
    const filled = slot
      .assignedNodes({ flatten: true })
      .some((node) => node.nodeType === Node.ELEMENT_NODE || (node.textContent ?? '').trim() !== '');
    this.filled = filled;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'veltra-driver-secundary-header': DriverSecundaryHeader;
  }
}

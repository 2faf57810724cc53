/**
 * The four steps of a pickup (check-list, pictures, workshop data, driver data) as numbered
 * circles; the current one is drawn with the colours reversed. Display only.
 */
import { LitElement, css, html } from 'lit';
import { customElement, property } from 'lit/decorators.js';
import { shared, token } from '../common/styles';

const STEPS = [1, 2, 3, 4] as const;

@customElement('veltra-driver-step-pickup')
export class DriverStepPickup extends LitElement {
  static override styles = [
    shared,
    css`
      :host {
        display: block;
        padding: 10px 0 8px;
        background: ${token('color-background')};
      }
      ol {
        display: grid;
        grid-template-columns: repeat(4, 1fr);
        margin: 0;
        padding: 0;
        list-style: none;
      }
      li {
        position: relative;
        display: flex;
        justify-content: center;
      }
      /* the line that joins a circle to the one before it */
      li + li::before {
        content: '';
        position: absolute;
        top: 50%;
        right: 50%;
        width: 100%;
        height: 2px;
        background: ${token('color-border')};
      }
      .circle {
        position: relative;
        z-index: 1;
        display: flex;
        align-items: center;
        justify-content: center;
        width: 36px;
        height: 36px;
        border: 2px solid ${token('color-primary')};
        border-radius: 50%;
        background: ${token('color-background')};
        color: ${token('color-primary')};
        font-size: ${token('font-size-body')};
        font-weight: 700;
      }
      .circle.current {
        background: ${token('color-primary')};
        color: ${token('color-on-primary')};
      }
    `,
  ];

  /** The step shown as current; any value other than 1 to 4 highlights none. */
  @property({ type: Number }) currentStep = 0;

  override render() {
    return html`<ol>
      ${STEPS.map((step) => {
        const current = step === this.currentStep;
        return html`<li>
          <span class="circle ${current ? 'current' : ''}" aria-current=${current ? 'step' : 'false'}>${step}</span>
        </li>`;
      })}
    </ol>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'veltra-driver-step-pickup': DriverStepPickup;
  }
}

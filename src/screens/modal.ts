/**
 * A layer over the whole area of the component that places it, with a dark backdrop, the placed
 * content and, when asked for, a "Fechar" button beneath it. It never closes itself: "Fechar"
 * only asks, and the placing component stops showing it. The placing component gives its area a
 * positioned box (`position: relative`) so the layer covers exactly that area; the stacking
 * order can be raised with `--veltra-modal-layer` where one modal must lie above others.
 *
 * It is a modal dialog for assistive technology and the keyboard: it takes the focus when it
 * opens, Tab goes round inside it, and the focus goes back where it was when it closes. Only the
 * modal opened last keeps the focus, so a modal stacked over another does not fight it.
 *
 * @fires veltra-driver-close-modal - "Fechar" was pressed; detail is an empty record
 */
import { LitElement, css, html, nothing } from 'lit';
import { customElement, property } from 'lit/decorators.js';
import { shared, token } from '../common/styles';
import { primaryButton } from './screen-styles';
import { fire } from '../common/events';
import { booleanAttribute } from '../common/converters';
import { containsDeep, deepActiveElement, tabbableWithin } from '../common/focus';

/** The open modals, the last opened on top: only that one holds the focus. */
const openModals: DriverModal[] = [];

@customElement('veltra-driver-modal')
export class DriverModal extends LitElement {
  // Comments stay out of the CSS text, which ships as written in the start-up script.
  // The button row's least height: on a short screen 5% is less than a finger.
  static override styles = [
    shared,
    primaryButton,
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
        min-height: ${token('touch-target')};
        margin-top: auto;
        padding: 0 12px;
      }
      .close {
        width: 100%;
        max-width: 480px;
        height: 100%;
        border-radius: 10px;
        font-size: ${token('font-size-body')};
        letter-spacing: 0.02em;
        box-shadow: 0 0 0 1px rgba(255, 255, 255, 0.35);
      }
    `,
  ];

  @property({ converter: booleanAttribute }) showButton = true;
  /** What the dialog is, for a screen reader ("Menu", the loading text, ...). */
  @property({ reflect: true, attribute: 'aria-label', converter: { toAttribute: (v: string) => v || null } })
  label = '';

  /** Where the focus was when the modal opened, given back when it closes. */
  private returnFocus: HTMLElement | null = null;
  private backwards = false;

  override connectedCallback(): void {
    super.connectedCallback();
    this.setAttribute('role', 'dialog');
    this.setAttribute('aria-modal', 'true');
    // Focusable itself, for content with no control in it (the loading panel).
    if (!this.hasAttribute('tabindex')) this.tabIndex = -1;
    const active = deepActiveElement();
    this.returnFocus = active instanceof HTMLElement && !containsDeep(this, active) ? active : null;
    openModals.push(this);
    document.addEventListener('focusin', this.keepFocus, true);
    this.addEventListener('keydown', this.handleKeydown);
    void this.takeFocus();
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    document.removeEventListener('focusin', this.keepFocus, true);
    this.removeEventListener('keydown', this.handleKeydown);
    openModals.splice(openModals.indexOf(this), 1);
    const active = deepActiveElement();
    // Only when the focus went with the modal: a control focused meanwhile keeps it.
    if (this.returnFocus?.isConnected && (!active || active === document.body || containsDeep(this, active))) {
      this.returnFocus.focus();
    }
    this.returnFocus = null;
  }

  private get onTop(): boolean {
    return openModals[openModals.length - 1] === this;
  }

  /** Moves the focus in once the placed content has drawn, unless it is inside already. */
  private async takeFocus(): Promise<void> {
    await this.updateComplete;
    for (const child of Array.from(this.children)) {
      await (child as Partial<LitElement>).updateComplete;
    }
    if (!this.isConnected || !this.onTop || containsDeep(this, deepActiveElement())) return;
    this.focusEdge(false);
  }

  private focusEdge(last: boolean) {
    const tabbable = tabbableWithin(this);
    const target = last ? tabbable[tabbable.length - 1] : tabbable[0];
    (target ?? this).focus();
  }

  /** Focus that lands outside (a tap on the page beside, Tab off either end) comes back in. */
  private keepFocus = (event: FocusEvent) => {
    if (!this.onTop || containsDeep(this, event.composedPath()[0] as Node)) return;
    this.focusEdge(this.backwards);
  };

  private handleKeydown = (event: KeyboardEvent) => {
    if (event.key !== 'Tab') return;
    this.backwards = event.shiftKey;
    const tabbable = tabbableWithin(this);
    const at = tabbable.indexOf(deepActiveElement() as HTMLElement);
    const edge = event.shiftKey ? 0 : tabbable.length - 1;
    if (tabbable.length === 0 || at === edge || at === -1) {
      event.preventDefault();
      this.focusEdge(event.shiftKey);
    }
  };

  private handleSlotChange() {
    // New content (the menu giving way to the password form) took the focused control with it.
    if (this.onTop && !containsDeep(this, deepActiveElement())) void this.takeFocus();
  }

  override render() {
    return html`
      <div class="content ${this.showButton ? 'with-button' : ''}" part="content">
        <slot @slotchange=${this.handleSlotChange}></slot>
      </div>
      ${
        this.showButton
          ? html`<div class="button-row" part="button-row">
              <button class="close primary" type="button" @click=${this.handleClose}>Fechar</button>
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

import { LitElement, html, nothing } from 'lit';
import { customElement, property } from 'lit/decorators.js';
import { shared } from '../styles';
import { booleanAttribute } from '../converters';
import { styles } from './collapsible-section.styles';

/**
 * The section only shows or hides its children; it does not own or copy them, and it tells
 * nobody whether it is open, so it raises no events.
 *
 * The host's `showContent` is a starting value, not a binding: it is applied only when the host
 * passes a value different from the one it passed before, so a host that renders again with the
 * same value (a list refreshed in the background) does not fold a section the user opened.
 *
 * @summary A titled bar that folds and unfolds whatever the host places inside it.
 * @slot - the content shown under the bar while the section is open
 * @csspart bar - the bar with the toggle sign and the title; a click folds or unfolds
 * @csspart content - the box around the slotted content, there only while the section is open
 * @cssproperty [--top-sticky-header=0px] - where a pinned bar stops, from the top of the scrolling area
 * @cssproperty [--veltra-collapsible-header-background=var(--veltra-color-primary)] - the bar's background
 * @cssproperty [--veltra-collapsible-header-color=var(--veltra-color-on-primary)] - the bar's text
 * @cssproperty [--veltra-collapsible-header-focus-ring=var(--veltra-color-primary-deep)] - the bar's focus outline
 */
@customElement('veltra-common-collapsible-section')
export class CollapsibleSection extends LitElement {
  static override styles = [shared, styles];

  /** Heading shown in the bar. */
  @property() override title = '';

  /** Whether the bar stays pinned at the top of the scrolling area while the content scrolls under it. */
  @property({ converter: booleanAttribute }) stickyHeader = false;

  private open = true;
  /** The value the host passed last; the default counts as passed. */
  private hostValue = true;

  /** Whether the content is shown under the bar. */
  @property({ converter: booleanAttribute })
  get showContent(): boolean {
    return this.open;
  }
  set showContent(value: boolean) {
    const next = Boolean(value);
    if (next === this.hostValue) return;
    this.hostValue = next;
    this.open = next;
  }

  /** Flips `showContent` and draws again. */
  toggleShowContent(): void {
    const old = this.open;
    this.open = !old;
    this.requestUpdate('showContent', old);
  }

  override render() {
    return html`
      <button
        class="bar ${this.stickyHeader ? 'sticky' : ''}"
        part="bar"
        type="button"
        aria-expanded=${this.open ? 'true' : 'false'}
        @click=${this.handleBarClick}
      >
        <span class="sign" aria-hidden="true">${this.open ? '-' : '+'}</span>
        <span class="title">${this.title}</span>
      </button>
      ${this.open ? html`<div class="content" part="content"><slot></slot></div>` : nothing}
    `;
  }

  private handleBarClick() {
    this.toggleShowContent();
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'veltra-common-collapsible-section': CollapsibleSection;
  }
}

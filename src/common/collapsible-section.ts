/**
 * A titled bar that folds and unfolds whatever the host places inside it. The section only
 * shows or hides its children; it does not own or copy them, and it tells nobody whether it is
 * open.
 *
 * The host's `showContent` is a starting value, not a binding: it is applied only when the host
 * passes a value different from the one it passed before, so a host that renders again with the
 * same value (a list refreshed in the background) does not fold a section the user opened.
 *
 * @slot - the content shown under the bar while the section is open
 * @cssprop [--top-sticky-header=0px] - where a pinned bar stops, from the top of the scrolling area
 */
import { LitElement, css, html, nothing } from 'lit';
import { customElement, property } from 'lit/decorators.js';
import { shared } from './styles';
import { booleanAttribute } from './converters';

@customElement('veltra-common-collapsible-section')
export class CollapsibleSection extends LitElement {
  static override styles = [
    shared,
    css`
      :host {
        display: flex;
        flex-direction: column;
      }
      .bar {
        display: flex;
        align-items: center;
        gap: 5px;
        width: 100%;
        height: 22px;
        padding: 3px 10px;
        border-radius: 4px 4px 0 0;
        background: var(--veltra-blue);
        color: var(--veltra-white);
        font-family: sans-serif;
        font-size: 14px;
        font-weight: bold;
        line-height: 16px;
        text-align: left;
        text-shadow: 0 1px 2px rgba(0, 0, 0, 0.75);
        white-space: nowrap;
        cursor: pointer;
        user-select: none;
        -webkit-user-select: none;
        z-index: 1;
      }
      .bar:focus-visible {
        outline: 3px solid var(--veltra-blue-deep);
        outline-offset: 1px;
      }
      .bar.sticky {
        position: sticky;
        top: var(--top-sticky-header, 0px);
      }
      .sign {
        flex: none;
        display: inline-block;
        min-width: 0.6em;
        text-align: center;
      }
      .title {
        overflow: hidden;
        text-overflow: ellipsis;
      }
    `,
  ];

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

import { LitElement, css, html } from 'lit';
import { customElement, property, queryAll, state } from 'lit/decorators.js';
import { shared, token } from '../styles';
import { movedPosition } from './tab-rules';

/**
 * @summary One child panel of the static tabs; shows its content only while selected.
 * @slot - the panel's content
 */
@customElement('veltra-common-static-tab')
export class StaticTab extends LitElement {
  static override styles = [
    shared,
    css`
      :host {
        display: block;
      }
      :host(:not([selected])) {
        display: none;
      }
    `,
  ];

  @state() private isSelected = false;

  /** Whether the panel is the current one; the static tabs call it on every child. */
  setSelected(selected: boolean): void {
    this.isSelected = selected;
    this.toggleAttribute('selected', selected);
  }

  override render() {
    return this.isSelected ? html`<slot></slot>` : html``;
  }
}

/**
 * @summary One label of the static tabs.
 * @cssproperty [--veltra-static-tabs-label-background=#0d5db8] - a label that is not current
 * @cssproperty [--veltra-static-tabs-label-active-background=#1c4b80] - the current label
 */
@customElement('veltra-common-static-tabs-label')
export class StaticTabsLabel extends LitElement {
  static override styles = [
    shared,
    css`
      :host {
        display: inline-flex;
        align-items: center;
        justify-content: center;
        width: 85pt;
        min-height: 23pt;
        padding: 0 4px;
        background: var(--veltra-static-tabs-label-background, #0d5db8);
        color: #ffffff;
        cursor: pointer;
        user-select: none;
        -webkit-user-select: none;
      }
      :host([active]) {
        background: var(--veltra-static-tabs-label-active-background, #1c4b80);
      }
      :host(:focus-visible) {
        outline: 3px solid ${token('color-primary-deep')};
        outline-offset: -3px;
      }
    `,
  ];

  @property({ type: Number }) tabid = 0;
  @property() override title = '';
  @property({ type: Boolean, reflect: true }) active = false;

  override render() {
    return html`${this.title}`;
  }
}

interface StaticLabel {
  tabid: number;
  title: string;
}

/**
 * The host's children are the panels, each labelled by its `title`; they are read after the first
 * drawing and again whenever the host changes them. Keyboard: the arrow keys (and Home, End) move
 * between labels, Enter or Space chooses one.
 *
 * @summary A row of labels over child panels given by the host.
 * @slot - the panels, `veltra-common-static-tab` elements with a `title`
 * @csspart labels - the row of labels
 */
@customElement('veltra-common-static-tabs')
export class StaticTabs extends LitElement {
  static override styles = [
    shared,
    css`
      :host {
        display: block;
      }
      .labels {
        display: flex;
        justify-content: flex-end;
        gap: 2px;
      }
    `,
  ];

  @state() private labels: StaticLabel[] = [];
  @state() private currentTabId = 0;

  @queryAll('veltra-common-static-tabs-label') private labelElements!: NodeListOf<StaticTabsLabel>;

  private get panels(): (Element & Partial<StaticTab>)[] {
    return [...this.children];
  }

  protected override firstUpdated(): void {
    this.readPanels();
  }

  override render() {
    return html`
      <div class="labels" part="labels" role="tablist" @keydown=${this.handleKeyDown}>
        ${this.labels.map(
          (label) => html`
            <veltra-common-static-tabs-label
              role="tab"
              aria-selected=${label.tabid === this.currentTabId ? 'true' : 'false'}
              tabindex=${label.tabid === this.currentTabId ? '0' : '-1'}
              .tabid=${label.tabid}
              .title=${label.title}
              .active=${label.tabid === this.currentTabId}
              @click=${() => this.select(label.tabid)}
            ></veltra-common-static-tabs-label>
          `,
        )}
      </div>
      <slot @slotchange=${this.readPanels}></slot>
    `;
  }

  private readPanels() {
    this.labels = this.panels.map((panel, tabid) => ({ tabid, title: panel.getAttribute('title') ?? '' }));
    this.tellPanels();
  }

  private select(tabid: number) {
    this.currentTabId = tabid;
    this.tellPanels();
  }

  private tellPanels() {
    this.panels.forEach((panel, position) => panel.setSelected?.(position === this.currentTabId));
  }

  private handleKeyDown(event: KeyboardEvent) {
    const labels = [...this.labelElements];
    const position = labels.findIndex((label) => label === this.shadowRoot!.activeElement);
    if (position < 0) return;
    if (event.key === 'Enter' || event.key === ' ') {
      event.preventDefault();
      this.select(labels[position]!.tabid);
      return;
    }
    const moved = movedPosition(event.key, position, labels.length);
    if (moved === undefined) return;
    event.preventDefault();
    labels[moved]!.focus();
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'veltra-common-static-tabs': StaticTabs;
    'veltra-common-static-tabs-label': StaticTabsLabel;
    'veltra-common-static-tab': StaticTab;
  }
}

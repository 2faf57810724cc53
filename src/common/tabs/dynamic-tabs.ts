import { LitElement, html } from 'lit';
import { customElement, property, queryAll, state } from 'lit/decorators.js';
import { repeat } from 'lit/directives/repeat.js';
import { fire } from '../events';
import { shared } from '../styles';
import '../small-icon/small-icon';
import { closeTab, createTab, initialTabs, movedPosition, type TabsState } from './tab-rules';
import { bandStyles, labelStyles, viewStyles } from './dynamic-tabs.styles';

/** What a host returns for a new tab. */
export interface NewTab {
  title: string;
  content: unknown;
}

/** Asks the host for a new tab; the host calls `callback` with its title and content. */
export interface CreateTabRequest {
  callback: (title: string, content: unknown) => void;
}

/**
 * The label's close mark raises the close event on the label itself (not bubbling), so it never
 * selects the tab on its way; the tabs element listens on each label.
 *
 * @summary One dynamic tab's label; shows a close mark while the pointer is over it.
 * @fires {CustomEvent<{ tabid: number }>} veltra-common-dynamic-tabs-close-tab - the close mark was pressed
 * @csspart close - the close mark
 * @cssproperty [--veltra-tabs-label-background=#d4cfcf] - a label that is not current
 * @cssproperty [--veltra-tabs-label-color=#555555] - its text
 * @cssproperty [--veltra-tabs-label-active-background=#4a4a4a] - the current label
 * @cssproperty [--veltra-tabs-label-active-color=#ffffff] - its text
 */
@customElement('veltra-common-dynamic-tabs-label')
export class DynamicTabsLabel extends LitElement {
  static override styles = [shared, labelStyles];

  @property({ type: Number }) tabid = 0;
  @property() override title = '';
  @property({ type: Number }) currentTabId = 0;

  protected override updated(): void {
    this.toggleAttribute('active', this.tabid === this.currentTabId);
  }

  // The mark is for the pointer: a control inside the tab would nest one control in another, and
  // the keyboard closes the tab with Delete.
  override render() {
    return html`<span class="text">${this.title}</span>
      <span class="close" part="close" title="Fechar aba" aria-hidden="true" @click=${this.handleClose}>
        <veltra-common-small-icon name="close2"></veltra-common-small-icon>
      </span>`;
  }

  private handleClose(event: Event) {
    event.stopPropagation();
    fire(this, 'veltra-common-dynamic-tabs-close-tab', { tabid: this.tabid }, { bubbles: false, composed: true });
  }
}

/**
 * @summary One dynamic tab's content, drawn only while its tab is current.
 * @cssproperty [--veltra-tabs-view-background=#cce5ff] - behind the content
 */
@customElement('veltra-common-dynamic-tabs-view')
export class DynamicTabsView extends LitElement {
  static override styles = [shared, viewStyles];

  @property({ type: Number }) tabid = 0;
  @property({ attribute: false }) content: unknown;
  @property({ type: Number }) currentTabId = 0;

  protected override updated(): void {
    this.toggleAttribute('active', this.tabid === this.currentTabId);
  }

  override render() {
    return this.tabid === this.currentTabId ? html`${this.content}` : html``;
  }
}

/**
 * Tab ids count up from 1 and are never reused, so a host can keep its own records by id.
 * Keyboard: the arrow keys (and Home, End) move between labels, Enter or Space chooses one,
 * Delete closes it.
 *
 * @summary A row of closable tabs with a "+" button, and the current tab's view below.
 * @fires {CustomEvent<CreateTabRequest>} veltra-common-dynamic-tabs-create-tab - "+" without `oncreatetab`: the host answers through the callback
 * @csspart band - the row of labels and the "+" button
 * @csspart add - the "+" button
 * @cssproperty [--veltra-tabs-band-background=#e6e6e6] - the band behind the labels
 */
@customElement('veltra-common-dynamic-tabs')
export class DynamicTabs extends LitElement {
  static override styles = [shared, bandStyles];

  /** Makes a new tab's title and content for "+"; without it the host is asked by event. */
  @property({ attribute: false }) oncreatetab: (() => NewTab | undefined | null | void) | undefined;

  /** Whether a tab is created as by "+" when the element is placed. */
  @property({ type: Boolean }) createTabOnInit = false;

  @state() private tabsState: TabsState = initialTabs;

  @queryAll('veltra-common-dynamic-tabs-label') private labelElements!: NodeListOf<DynamicTabsLabel>;

  /** The current tab's id: 0 before the first tab, -1 once every tab is closed. */
  get currentTabId(): number {
    return this.tabsState.currentTabId;
  }

  /** The open tabs' ids, in order. */
  get tabIds(): number[] {
    return this.tabsState.tabs.map((tab) => tab.tabid);
  }

  protected override firstUpdated(): void {
    if (this.createTabOnInit) this.handleCreateTab();
  }

  /** As "+": a tab from `oncreatetab`, or the create-tab event for the host. */
  handleCreateTab(): void {
    if (this.oncreatetab) {
      const made = this.oncreatetab();
      if (made) this.createTab(made.title, made.content);
      return;
    }
    fire(this, 'veltra-common-dynamic-tabs-create-tab', {
      callback: (title, content) => this.createTab(title, content),
    });
  }

  createTab(title: string, content: unknown): void {
    this.tabsState = createTab(this.tabsState, title, content);
  }

  handleSelectTab(tabid: number): void {
    if (this.tabsState.tabs.some((tab) => tab.tabid === tabid))
      this.tabsState = { ...this.tabsState, currentTabId: tabid };
  }

  handleCloseTab(tabid: number): void {
    this.tabsState = closeTab(this.tabsState, tabid);
  }

  handleCloseCurrentTab(): void {
    this.handleCloseTab(this.tabsState.currentTabId);
  }

  override render() {
    const { tabs, currentTabId } = this.tabsState;
    return html`
      <div class="band" part="band">
        <div class="labels" role="tablist" @keydown=${this.handleKeyDown}>
          ${repeat(
            tabs,
            (tab) => tab.tabid,
            (tab) => html`
              <veltra-common-dynamic-tabs-label
                role="tab"
                id="label-${tab.tabid}"
                aria-selected=${tab.tabid === currentTabId ? 'true' : 'false'}
                aria-controls="view-${tab.tabid}"
                tabindex=${tab.tabid === currentTabId ? '0' : '-1'}
                .tabid=${tab.tabid}
                .title=${tab.title}
                .currentTabId=${currentTabId}
                @click=${() => this.handleSelectTab(tab.tabid)}
                @veltra-common-dynamic-tabs-close-tab=${() => this.handleCloseTab(tab.tabid)}
              ></veltra-common-dynamic-tabs-label>
            `,
          )}
        </div>
        <button class="add" part="add" type="button" aria-label="Nova aba" @click=${this.handleCreateTab}>+</button>
      </div>
      ${repeat(
        tabs,
        (tab) => tab.tabid,
        (tab) => html`
          <veltra-common-dynamic-tabs-view
            role="tabpanel"
            id="view-${tab.tabid}"
            aria-labelledby="label-${tab.tabid}"
            .tabid=${tab.tabid}
            .content=${tab.content}
            .currentTabId=${currentTabId}
          ></veltra-common-dynamic-tabs-view>
        `,
      )}
    `;
  }

  private async handleKeyDown(event: KeyboardEvent) {
    const labels = [...this.labelElements];
    const position = labels.findIndex((label) => label === this.shadowRoot!.activeElement);
    if (position < 0) return;
    const label = labels[position]!;
    if (event.key === 'Enter' || event.key === ' ') {
      event.preventDefault();
      this.handleSelectTab(label.tabid);
      return;
    }
    if (event.key === 'Delete') {
      event.preventDefault();
      this.handleCloseTab(label.tabid);
      await this.updateComplete;
      this.shadowRoot!.querySelector<HTMLElement>('[role="tab"][tabindex="0"]')?.focus();
      return;
    }
    const moved = movedPosition(event.key, position, labels.length);
    if (moved === undefined) return;
    event.preventDefault();
    labels[moved]!.focus();
  }
}

declare global {
  interface VeltraEventMap {
    'veltra-common-dynamic-tabs-create-tab': CreateTabRequest;
    'veltra-common-dynamic-tabs-close-tab': { tabid: number };
  }
  interface HTMLElementTagNameMap {
    'veltra-common-dynamic-tabs': DynamicTabs;
    'veltra-common-dynamic-tabs-label': DynamicTabsLabel;
    'veltra-common-dynamic-tabs-view': DynamicTabsView;
  }
}

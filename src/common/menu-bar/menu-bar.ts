import { LitElement, css, html } from 'lit';
import { customElement, property, state } from 'lit/decorators.js';
import { fire } from '../events';
import { shared, token } from '../styles';
import { visibleMenu, type MenuEntry, type MenuSubEntry } from './menu-rules';

/**
 * Entries are matched by title, so a host that hands in a fresh copy of the same menu keeps the
 * chosen entry. Choosing a main entry raises nothing: every entry shown has sub-entries, and only
 * a sub-entry leads somewhere. Each entry is a button, so the keyboard reaches them with Tab and
 * chooses with Enter or Space; the arrow keys move within a row.
 *
 * @summary Main entries in one row and the chosen entry's sub-entries in a second, filtered by the user's permissions.
 * @fires {CustomEvent<MenuSubEntry>} veltra-common-menu-bar-select - a sub-entry was chosen; the detail is the host's record
 * @csspart main - the row of main entries
 * @csspart sub - the row of the chosen entry's sub-entries
 * @cssproperty [--veltra-menu-bar-background=#3c3c3c] - the main row
 * @cssproperty [--veltra-menu-bar-sub-background=rgba(37, 37, 38, 1)] - the sub-entries' row
 * @cssproperty [--veltra-menu-bar-highlight=rgba(9, 71, 113, 1)] - the chosen entry and sub-entry
 * @cssproperty [--veltra-menu-bar-entry-min-height=auto] - the entries' least height, for pages used by touch
 */
@customElement('veltra-common-menu-bar')
export class MenuBar extends LitElement {
  static override styles = [
    shared,
    css`
      :host {
        display: block;
        color: #ffffff;
      }
      .row {
        display: flex;
        flex-wrap: wrap;
      }
      .main {
        background: var(--veltra-menu-bar-background, #3c3c3c);
        font-size: 12pt;
      }
      .sub {
        background: var(--veltra-menu-bar-sub-background, rgba(37, 37, 38, 1));
        font-size: 11pt;
      }
      button {
        min-height: var(--veltra-menu-bar-entry-min-height, auto);
        padding: 4px 12px;
        border: 0;
        background: none;
        font-size: inherit;
        cursor: pointer;
      }
      button[aria-current='true'] {
        background: var(--veltra-menu-bar-highlight, rgba(9, 71, 113, 1));
      }
      .sub button:hover {
        background: #ffffff;
        color: #000000;
        text-decoration: underline;
      }
      button:focus-visible {
        outline: 2px solid ${token('color-on-primary')};
        outline-offset: -3px;
      }
    `,
  ];

  /** The whole menu; what the user may see of it is worked out from `userPermissions`. */
  @property({ type: Array }) menuItems: MenuEntry[] = [];

  /** The permissions the user holds. */
  @property({ type: Array }) userPermissions: string[] = [];

  @state() private chosenTitle: string | undefined;
  @state() private chosenSub: MenuSubEntry | undefined;

  private shown: MenuEntry[] = [];

  protected override willUpdate(): void {
    this.shown = visibleMenu(this.menuItems, this.userPermissions);
    // The first entry is chosen once and stays chosen while it is shown, so new permissions do not move the user.
    if (!this.shown.some((item) => item.title === this.chosenTitle)) this.chosenTitle = this.shown[0]?.title;
  }

  override render() {
    const shown = this.shown;
    const chosen = shown.find((item) => item.title === this.chosenTitle);
    return html`
      <nav aria-label="Menu">
        <div class="row main" part="main" @keydown=${this.handleKeyDown}>
          ${shown.map(
            (item) =>
              html`<button
                type="button"
                aria-current=${item === chosen ? 'true' : 'false'}
                @click=${() => this.handleMain(item)}
              >
                ${item.title}
              </button>`,
          )}
        </div>
        <div class="row sub" part="sub" @keydown=${this.handleKeyDown}>
          ${(chosen?.submenu ?? []).map(
            (sub) =>
              html`<button
                type="button"
                aria-current=${sub.title === this.chosenSub?.title ? 'true' : 'false'}
                @click=${() => this.handleSub(sub)}
              >
                ${sub.title}
              </button>`,
          )}
        </div>
      </nav>
    `;
  }

  private handleMain(item: MenuEntry) {
    this.chosenTitle = item.title;
    this.chosenSub = undefined;
  }

  private handleSub(sub: MenuSubEntry) {
    this.chosenSub = sub;
    // Filtering copies the main entries only, so this is the host's own record.
    fire(this, 'veltra-common-menu-bar-select', sub);
  }

  private handleKeyDown(event: KeyboardEvent) {
    if (event.key !== 'ArrowRight' && event.key !== 'ArrowLeft') return;
    const buttons = [...(event.currentTarget as HTMLElement).querySelectorAll('button')];
    const position = buttons.indexOf(this.shadowRoot!.activeElement as HTMLButtonElement);
    if (position < 0) return;
    event.preventDefault();
    const step = event.key === 'ArrowRight' ? 1 : -1;
    buttons[(position + step + buttons.length) % buttons.length]!.focus();
  }
}

declare global {
  interface VeltraEventMap {
    'veltra-common-menu-bar-select': MenuSubEntry;
  }
  interface HTMLElementTagNameMap {
    'veltra-common-menu-bar': MenuBar;
  }
}

/**
 * The app's top bar: the navigation buttons, the vehicle filter field and a status line with the
 * version, the kind of sign-in, the connectivity and the upload queue's state. It only shows what
 * the app gives it and raises events; the app decides what each button does.
 *
 * @fires veltra-driver-back-button - the back button was pressed
 * @fires veltra-driver-input - the filter text changed; detail is the whole text
 * @fires veltra-driver-menu-button - the menu button was pressed
 * @fires veltra-driver-menu-refresh - the refresh button was pressed
 */
import { LitElement, css, html, nothing } from 'lit';
import { customElement, property } from 'lit/decorators.js';
import { shared, token } from '../common/styles';
import { statusMark } from './screen-styles';
import { fire } from '../common/events';
import refreshIcon from '../img/refresh.png';
import leftArrowIcon from '../img/left-arrow.png';
import listIcon from '../img/list-icon-white.png';
import { booleanAttribute } from '../common/converters';
import type { UploaderStatus } from '../model/outbox';

/** What each status mark says in words: its subject, then its state when true and when not. */
const MARK_WORDS = {
  connection: ['Conexão', 'ativa', 'inativa'],
  running: ['Fila de envio', 'em execução', 'parada'],
  uploading: ['Envio', 'em andamento', 'parado'],
} as const;

/**
 * What is drawn follows from the properties below, except the filter text, which lives only in the
 * input element. Lit compares property values by identity, so a new queue status has to arrive as
 * a new object in statusUploader; changing a field of the object already assigned redraws nothing.
 */
@customElement('veltra-driver-main-header')
export class DriverMainHeader extends LitElement {
  /**
   * The later sheets win at equal specificity, so the .mark rule here can adjust what statusMark
   * sets. The host is a column in which .buttons grows and .status keeps the height of its text.
   * The icons ignore pointer events, so a press targets the button and not its picture.
   */
  static override styles = [
    shared,
    statusMark,
    css`
      :host {
        display: flex;
        flex-direction: column;
        min-height: 76px;
        background: ${token('color-primary')};
        color: ${token('color-on-primary')};
        user-select: none;
      }
      .buttons {
        flex: 1 1 auto;
        display: grid;
        grid-template-columns: 15% 70% 15%;
        align-items: center;
        min-height: calc(${token('touch-target')} + 8px);
      }
      .left {
        justify-self: start;
      }
      .right {
        justify-self: end;
      }
      .icon-button {
        display: inline-flex;
        align-items: center;
        justify-content: center;
        width: calc(${token('touch-target')} + 4px);
        height: calc(${token('touch-target')} + 4px);
        border-radius: 50%;
      }
      .icon-button:active {
        background: rgba(255, 255, 255, 0.18);
      }
      .icon-button img {
        width: 28px;
        height: 28px;
        pointer-events: none;
      }
      .filter {
        grid-column: 2;
        width: 100%;
        height: ${token('touch-target')};
        padding: 0 12px;
        border: 2px solid transparent;
        border-radius: 10px;
        background: ${token('color-background')};
        color: ${token('color-text')};
        font: inherit;
        font-size: ${token('font-size-body')};
        text-align: center;
      }
      .filter::placeholder {
        color: ${token('color-text-muted')};
      }
      .filter:focus-visible {
        outline: none;
        border-color: ${token('color-primary-deep')};
        box-shadow: 0 0 0 3px rgba(255, 255, 255, 0.6);
      }
      .status {
        display: flex;
        justify-content: space-between;
        align-items: center;
        gap: 8px;
        padding: 3px 10px;
        background: ${token('color-primary-deep')};
        font-size: ${token('font-size-small')};
        font-weight: 600;
        line-height: 1.35;
        white-space: nowrap;
      }
      .status > span {
        display: inline-flex;
        align-items: center;
        gap: 10px;
      }
      .item {
        display: inline-flex;
        align-items: center;
        gap: 3px;
      }
      .mark {
        width: 13px;
        height: 13px;
        box-shadow: 0 0 0 1.5px rgba(255, 255, 255, 0.85);
        color: ${token('color-primary-deep')};
        font-size: 9px;
      }
    `,
  ];

  /**
   * Lit's built-in Boolean type takes any present attribute as true, even one that reads "false";
   * these flags go through a shared converter instead. The attribute names are the property names
   * in lower case, such as showbackbutton.
   */
  @property({ converter: booleanAttribute }) showBackButton = false;
  @property({ converter: booleanAttribute }) showFilter = false;
  /**
   * The one flag that starts as true: a screen without a menu has to set it to false.
   */
  @property({ converter: booleanAttribute }) showMenuButton = true;
  @property({ converter: booleanAttribute }) showRefreshButton = false;
  /**
   * Starts as false, so the connection mark reads as off until the app reports a connection.
   */
  @property({ converter: booleanAttribute }) hasConnection = false;
  /** "C" signed in with credentials, "P" with a PIN, "" nobody. */
  @property() userType = '';
  /**
   * Printed as given after "V: "; while it is empty, the label stands alone.
   */
  @property() appVersion = '';
  /** The upload queue's status; every field may be missing, as before the queue first speaks. */
  @property({ attribute: false }) statusUploader: Partial<UploaderStatus> = {};

  /**
   * The role is set on connection and not in a constructor, because an element made with
   * createElement may not gain attributes while it is being constructed. This runs again at each
   * re-attachment, and the check keeps a role that is already there.
   */
  override connectedCallback(): void {
    super.connectedCallback();
    // The app's header and its status line are the page's banner landmark.
    if (!this.hasAttribute('role')) this.setAttribute('role', 'banner');
  }

  /**
   * The handlers are passed as plain methods without bind, since Lit calls template listeners with
   * the component as `this`. The filter input has no value binding: redraws leave the typed text
   * alone, and turning showFilter off removes the input, so the next one starts empty.
   */
  override render() {
    return html`
      <div class="buttons">
        <div class="left">
          ${this.showRefreshButton ? this.iconButton('refresh', refreshIcon, 'Atualizar', this.handleRefresh) : nothing}
          ${this.showBackButton ? this.iconButton('back', leftArrowIcon, 'Voltar', this.handleBack) : nothing}
        </div>
        ${
          this.showFilter
            ? html`<input
                class="filter"
                type="text"
                inputmode="search"
                enterkeyhint="search"
                autocomplete="off"
                spellcheck="false"
                placeholder="Código / Placa"
                aria-label="Código / Placa"
                @input=${this.handleInput}
              />`
            : nothing
        }
        <div class="right">
          ${this.showMenuButton ? this.iconButton('menu', listIcon, 'Menu', this.handleMenu) : nothing}
        </div>
      </div>
      ${this.renderStatus()}
    `;
  }

  /**
   * Builds the lower line: version and sign-in kind on the left, the three marks and the queue's
   * figures on the right.
   */
  private renderStatus() {
    // Tolerates null or undefined despite the declared type; every field then falls back as it
    // does for an empty object.
    const status = this.statusUploader ?? {};
    // A missing id counts as 0, and the pair is drawn when either one is above 0: 0 and 4 give "0
    // / 4", while 0 and 0 give nothing.
    const current = status.currentItemId ?? 0;
    const last = status.lastItemId ?? 0;
    // A count of 0 is not drawn. With 4 and a blocked reason the text is "(4)", a space, then the
    // reason; with 0 only the space and the reason remain.
    const retries = status.retryCount ?? 0;
    // The tags of the retries span are broken before their closing bracket so that no line break
    // from the template gets into its text. Keep that shape when editing, because the tests
    // compare this text exactly.
    return html`
      <div class="status" part="status">
        <span class="info">
          <span class="version">V: ${this.appVersion}</span>
          ${this.userType ? html`<span class="user-type">TL: ${this.userType}</span>` : nothing}
        </span>
        <span class="queue">
          ${this.mark('connection', 'C: ', this.hasConnection)} ${this.mark('running', 'R: ', status.isRunning)}
          ${this.mark('uploading', 'U: ', status.isUploading)}
          ${current > 0 || last > 0 ? html`<span class="items">${current} / ${last}</span>` : nothing}
          ${
            retries > 0 || status.blocked
              ? html`<span class="retries"
                  >${retries > 0 ? `(${retries})` : nothing}${
                    status.blocked ? html` <span class="blocked">${status.blocked}</span>` : nothing
                  }</span
                >`
              : nothing
          }
        </span>
      </div>
    `;
  }

  /**
   * Draws one status mark. The name picks the words in MARK_WORDS and is also the CSS class, so a
   * new mark needs an entry there first.
   */
  private mark(name: keyof typeof MARK_WORDS, label: string, value: boolean | undefined) {
    // Only a real true counts as on; a field the queue has not reported yet is undefined and is
    // drawn like false. For running, undefined gives "Fila de envio: parada" and the state "off".
    const on = value === true;
    const [what, yes, no] = MARK_WORDS[name];
    // One image to a screen reader: the letter and the colour alone would say nothing.
    return html`<span class="item ${name}" role="img" aria-label="${what}: ${on ? yes : no}"
      >${label}<span class="mark ${on ? 'on' : 'off'}" data-state=${on ? 'on' : 'off'}></span
    ></span>`;
  }

  /**
   * A round button holding just a picture. The aria-label carries its name, so the image has an
   * empty alt and is not announced a second time. The name becomes a class, by which the tests
   * find the button.
   */
  private iconButton(name: string, icon: string, label: string, handler: (event: Event) => void) {
    return html`<button class="icon-button ${name}" type="button" aria-label=${label} @click=${handler}>
      <img src=${icon} alt="" />
    </button>`;
  }

  private handleRefresh(event: Event) {
    // A native click crosses the shadow boundary and would reach listeners on the header's
    // ancestors as well; stopping it leaves the named event as the one signal of this press. The
    // back and menu handlers do the same.
    event.stopPropagation();
    fire(this, 'veltra-driver-menu-refresh', null);
  }

  private handleBack(event: Event) {
    event.stopPropagation();
    fire(this, 'veltra-driver-back-button', null);
  }

  private handleMenu(event: Event) {
    event.stopPropagation();
    fire(this, 'veltra-driver-menu-button', null);
  }

  /**
   * The detail is the field's complete current text, not the difference: after "AB1", a Backspace
   * sends "AB". Clearing the field sends an empty string.
   */
  private handleInput(event: Event) {
    fire(this, 'veltra-driver-input', (event.target as HTMLInputElement).value);
  }
}

declare global {
  // Lets createElement and querySelector return the typed class for this tag name; it has no
  // effect at run time.
  interface HTMLElementTagNameMap {
    'veltra-driver-main-header': DriverMainHeader;
  }
  // Merges with the entries that other screens add to the same interface. Each one maps an event
  // name to the type of its detail, null where the event carries nothing, and has to match what
  // the handlers above pass to fire.
  interface VeltraEventMap {
    'veltra-driver-back-button': null;
    'veltra-driver-input': string;
    'veltra-driver-menu-button': null;
    'veltra-driver-menu-refresh': null;
  }
}

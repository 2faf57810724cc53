/**
 * The menu shown in the app's modal: who is signed in, how many saves wait in the outbox, the
 * app's version and the connectivity, and the way to the outbox list, the password change and
 * the sign-out. It shows the values the app gave it when it opened (the app hands it fresh ones
 * only when the connectivity changes) and raises events; what each entry does is the app's.
 *
 * @fires veltra-driver-menu-items-upload - "Ver Itens para Upload" was pressed
 * @fires veltra-driver-menu-password-change - "Alterar Senha" was pressed
 * @fires veltra-driver-menu-logout - "Sair" was pressed
 */
import { LitElement, css, html, nothing } from 'lit';
import { customElement, property } from 'lit/decorators.js';
import { shared, token } from '../common/styles';
import { lightFocus, primaryButton, statusMark } from './screen-styles';
import { fire } from '../common/events';
import { booleanAttribute } from '../common/converters';

/** What the menu reads of the signed-in user. */
export interface MenuUserInfo {
  userName?: string;
  loginType?: string;
}

type MenuEvent = 'veltra-driver-menu-items-upload' | 'veltra-driver-menu-password-change' | 'veltra-driver-menu-logout';

@customElement('veltra-driver-menu')
export class DriverMenu extends LitElement {
  static override styles = [
    shared,
    primaryButton,
    lightFocus,
    statusMark,
    css`
      :host {
        display: flex;
        align-items: center;
        justify-content: center;
        height: 100%;
        padding: 16px;
        overflow-y: auto;
      }
      .panel {
        display: flex;
        flex-direction: column;
        gap: 10px;
        width: 100%;
        max-width: 420px;
        padding: 20px 16px;
        border-radius: 12px;
        background: ${token('color-background')};
        color: ${token('color-text')};
        font-size: ${token('font-size-body')};
      }
      .name {
        margin: 0;
        font-size: ${token('font-size-title')};
        font-weight: 700;
        text-align: center;
        overflow-wrap: anywhere;
      }
      .line {
        margin: 0;
        display: flex;
        align-items: center;
        gap: 6px;
      }
      .mark {
        width: 14px;
        height: 14px;
        box-shadow: 0 0 0 1.5px ${token('color-text')};
        color: ${token('color-text')};
        font-size: 10px;
        vertical-align: middle;
      }
      .buttons {
        display: flex;
        flex-direction: column;
        gap: 10px;
        margin-top: 8px;
      }
      .buttons button {
        min-height: calc(${token('touch-target')} + 8px);
        border-radius: 10px;
        font-size: ${token('font-size-body')};
      }
    `,
  ];

  /** The signed-in user; `userName` and `loginType` are read. */
  @property({ attribute: false }) userInfo: MenuUserInfo = {};
  /** Saves waiting in the outbox. */
  @property({ type: Number }) itemsUpload = 0;
  @property() appVersion = '';
  @property({ converter: booleanAttribute }) isLogged = false;
  @property({ converter: booleanAttribute }) hasConnection = false;

  override render() {
    const userName = this.userInfo?.userName;
    const canChangePassword = this.isLogged && this.userInfo?.loginType === 'credential';
    return html`
      <div class="panel" part="panel">
        ${userName ? html`<p class="name">${userName}</p>` : nothing}
        <p class="line items">Itens para upload: ${this.itemsUpload}</p>
        <p class="line version">Versão app: ${this.appVersion}</p>
        <p class="line internet">
          Internet:
          <span
            class="mark ${this.hasConnection ? 'on' : 'off'}"
            data-state=${this.hasConnection ? 'on' : 'off'}
            role="img"
            aria-label=${this.hasConnection ? 'conectado' : 'sem conexão'}
          ></span>
        </p>
        <div class="buttons">
          ${this.button('items-upload', 'Ver Itens para Upload', true, 'veltra-driver-menu-items-upload')}
          ${this.button('password-change', 'Alterar Senha', canChangePassword, 'veltra-driver-menu-password-change')}
          ${this.button('logout', 'Sair', this.isLogged, 'veltra-driver-menu-logout')}
        </div>
      </div>
    `;
  }

  /** A button that may not be used is not shown either. */
  private button(name: string, label: string, usable: boolean, event: MenuEvent) {
    return html`<button
      class="${name} primary"
      type="button"
      ?hidden=${!usable}
      ?disabled=${!usable}
      @click=${(e: Event) => {
        e.stopPropagation();
        fire(this, event, null);
      }}
    >
      ${label}
    </button>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'veltra-driver-menu': DriverMenu;
  }
  interface VeltraEventMap {
    'veltra-driver-menu-items-upload': null;
    'veltra-driver-menu-logout': null;
    'veltra-driver-menu-password-change': null;
  }
}

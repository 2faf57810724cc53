/**
 * The login screen: sign-in by user name and password, or by the pickup code of one vehicle.
 * It sends the sign-in itself through the HTTP requester and hands the service's answer to the
 * app untouched; what follows a sign-in (the context, the next screen) is the app's. Its only
 * state is what was typed, so a failed sign-in keeps it and the next visit starts empty.
 *
 * @fires veltra-driver-show-loading - a sign-in starts; detail is the loading text
 * @fires veltra-driver-http-requester-request - the sign-in itself, for the requester
 * @fires veltra-driver-hidden-loading - a sign-in ended, either way
 * @fires veltra-driver-login-success - a sign-in succeeded; detail is {loginType, userInfo}
 */
import { LitElement, css, html } from 'lit';
import { customElement, state } from 'lit/decorators.js';
import { shared, token } from '../common/styles';
import { fire } from '../common/events';
import { log, shell } from '../platform';
import { credentialInputs, credentialStyles } from './credential-form';
import logo from '../img/tarvik-logo.png';
import logo248 from '../img/tarvik-logo-248.png';
import logo496 from '../img/tarvik-logo-496.png';
import logo744 from '../img/tarvik-logo-744.png';

/** The logo's copies by width: the browser fetches only the one its screen needs at 60 % of the width. */
const LOGO_SRCSET = `${logo248} 248w, ${logo496} 496w, ${logo744} 744w, ${logo} 1116w`;

/** The decoded answer of the authentication service: the token pair and the user's details. */
export type LoginAnswer = Record<string, unknown>;

export type LoginMode = 'credential' | 'pin';

export interface LoginSuccessDetail {
  loginType: LoginMode;
  userInfo: LoginAnswer;
}

const LOADING_TEXT = 'Conectando-se';
const LOGIN_ERROR = 'Ocorreu um erro durante o login.\n\nMotivo: ';
const CREDENTIALS_MISSING =
  'Para entrar usando as credenciais é necessário que os campos "Usuário" e "Senha" estejam preenchidos.';
const PIN_MISSING = 'Para entrar usando o código é necessário que os campo "Código" estejam preenchidos.';

/** Why a PIN sign-in was refused, in the driver's words; unknown reasons are shown as sent. */
export function pinReasonText(failure: unknown): string {
  const reason = reasonOf(failure);
  if (reason === undefined || reason === null) return 'Não especificado.';
  if (reason === 'credentials_invalid') return 'Código inválido.';
  if (reason === 'pickup_status_invalid') return 'Veículo se encontra em um status não elegível para coleta.';
  return String(reason);
}

function reasonOf(failure: unknown): unknown {
  return failure !== null && typeof failure === 'object' ? (failure as { reason?: unknown }).reason : undefined;
}

@customElement('veltra-driver-login')
export class DriverLogin extends LitElement {
  // Comments stay out of the CSS text, which ships as written in the start-up script.
  // The host's rows: three equal ones while there is room; with the keyboard open they shrink to
  // their content and the screen scrolls instead of hiding the fields.
  static override styles = [
    shared,
    ...credentialStyles,
    css`
      :host {
        display: grid;
        grid-template-rows: repeat(3, minmax(min-content, 1fr));
        height: 100%;
        overflow-y: auto;
        overscroll-behavior: contain;
        background: ${token('color-background')};
        color: ${token('color-text')};
      }
      .row {
        display: flex;
        flex-direction: column;
        align-items: center;
        justify-content: center;
        gap: 12px;
        padding: 16px 24px;
      }
      .brand {
        gap: 6px;
        margin: 0;
        padding-inline: 0;
        font: inherit;
      }
      .brand .label {
        color: ${token('color-primary')};
        font-size: 24px;
        font-weight: 700;
        letter-spacing: 0.08em;
      }
      form {
        display: contents;
      }
      button {
        letter-spacing: 0.02em;
      }
      .pin {
        border-top: 1px solid ${token('color-border')};
      }
    `,
  ];

  @state() username = '';
  @state() password = '';
  @state() pinCode = '';

  /**
   * The login comes drawn with the page, and a driver may type before the script is in: taking
   * those nodes over empties the fields, so what they held is read first and put back after.
   */
  private typedBeforeScript: Partial<Record<'username' | 'password' | 'pinCode', string>> = {};

  protected override willUpdate(): void {
    if (this.hasUpdated) return;
    for (const field of this.shadowRoot?.querySelectorAll('input') ?? []) {
      const name = field.name;
      if (field.value !== '' && (name === 'username' || name === 'password' || name === 'pinCode')) {
        this.typedBeforeScript[name] = field.value;
      }
    }
  }

  protected override firstUpdated(): void {
    Object.assign(this, this.typedBeforeScript);
    this.typedBeforeScript = {};
  }

  override render() {
    return html`
      <h1 class="row brand">
        <img src=${logo496} srcset=${LOGO_SRCSET} sizes="60vw" width="372" height="120" alt="Tarvik" />
        <span class="label">Driver</span>
      </h1>
      <form class="row credentials" @submit=${this.handleCredentialSubmit}>${credentialInputs(this, true)}</form>
      <form class="row pin" @submit=${this.handlePinSubmit}>
        <input
          class="pin-code text-field"
          type="text"
          name="pinCode"
          inputmode="numeric"
          placeholder="Código"
          aria-label="Código"
          autocomplete="off"
          autocapitalize="none"
          spellcheck="false"
          enterkeyhint="go"
          .value=${this.pinCode}
          @input=${(e: Event) => (this.pinCode = (e.target as HTMLInputElement).value)}
        />
        <button class="collect primary" type="submit" ?disabled=${!this.pinCode}>Coletar</button>
      </form>
    `;
  }

  /** Whether the fields of one way in are filled; tells the driver when they are not. */
  validation(mode: LoginMode): boolean {
    if (mode === 'credential') {
      if (this.username !== '' && this.password !== '') return true;
      shell().alert(CREDENTIALS_MISSING);
      return false;
    }
    if (this.pinCode !== '') return true;
    shell().alert(PIN_MISSING);
    return false;
  }

  /** "Entrar": signs in with user name and password. */
  handleCredentialClick(): void {
    if (!this.validation('credential')) return;
    this.signIn('credential', { username: this.username, password: this.password }, (failure) => {
      // Any other refusal (the service down, a page that is not JSON) is left to the log.
      if (reasonOf(failure) === 'credentials_invalid') shell().alert(`${LOGIN_ERROR}Credenciais inválidas`);
      log('handleCredentialClick-error', failure);
    });
  }

  /** "Coletar": signs in with the pickup code of one vehicle. */
  handlePinClick(): void {
    if (!this.validation('pin')) return;
    this.signIn('pin', { pickupPIN: this.pinCode }, (failure) => {
      shell().alert(`${LOGIN_ERROR}${pinReasonText(failure)}`);
      log('handlePinClick-error', failure);
    });
  }

  private signIn(loginType: LoginMode, parameters: Record<string, string>, onFailure: (failure: unknown) => void) {
    fire(this, 'veltra-driver-show-loading', LOADING_TEXT);
    fire(this, 'veltra-driver-http-requester-request', {
      requestType: 'authentication',
      authType: loginType === 'credential' ? 'credential' : 'pinCode',
      parameters,
      successCallback: (answer: LoginAnswer) => {
        fire(this, 'veltra-driver-hidden-loading', null);
        fire(this, 'veltra-driver-login-success', { loginType, userInfo: answer });
      },
      errorCallback: (failure: unknown) => {
        onFailure(failure);
        fire(this, 'veltra-driver-hidden-loading', null);
      },
    });
  }

  private handleCredentialSubmit(event: Event) {
    event.preventDefault();
    this.handleCredentialClick();
  }

  private handlePinSubmit(event: Event) {
    event.preventDefault();
    this.handlePinClick();
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'veltra-driver-login': DriverLogin;
  }
  interface VeltraEventMap {
    /** Asks the app for its loading panel; detail is the text it shows. */
    'veltra-driver-show-loading': string;
    /** Asks the app to close its loading panel (and whatever else its modal holds). */
    'veltra-driver-hidden-loading': null;
    'veltra-driver-login-success': LoginSuccessDetail;
  }
}

/**
 * The user name, the password and "Entrar", as the driver's sign-in and the receiver's draw
 * them, and the look of both sign-ins (the logo's size above them included). Template and look
 * only: the screen keeps what was typed and does the sign-in.
 */
import { css, html, type TemplateResult } from 'lit';
import { token } from '../common/styles';
import { lightFocus, primaryButton, textField } from './screen-styles';

/** The screen that draws the fields: it keeps what was typed, and the fields write it back. */
export interface CredentialHost {
  username: string;
  password: string;
}

/**
 * The fields and "Entrar" of `host`. Only the driver's own account is `remembered`: the phone may
 * offer and keep it, never a receiver's.
 */
export function credentialInputs(host: CredentialHost, remembered: boolean): TemplateResult {
  return html`<input
      class="username text-field"
      type="text"
      name="username"
      placeholder="Usuário"
      aria-label="Usuário"
      autocomplete=${remembered ? 'username' : 'off'}
      autocapitalize="none"
      spellcheck="false"
      enterkeyhint="next"
      .value=${host.username}
      @input=${(e: Event) => (host.username = (e.target as HTMLInputElement).value)}
    />
    <input
      class="password text-field"
      type="password"
      name="password"
      placeholder="Senha"
      aria-label="Senha"
      autocomplete=${remembered ? 'current-password' : 'off'}
      enterkeyhint="go"
      .value=${host.password}
      @input=${(e: Event) => (host.password = (e.target as HTMLInputElement).value)}
    />
    <button class="enter primary" type="submit" ?disabled=${!host.username || !host.password}>Entrar</button>`;
}

/** The sign-in fields and buttons: full width up to a column, large enough for a thumb. */
export const credentialStyles = [
  primaryButton,
  lightFocus,
  textField,
  css`
    input,
    button {
      width: 100%;
      max-width: 420px;
      min-height: 52px;
      border-radius: 10px;
      font-size: 18px;
    }
    input {
      padding: 0 16px;
    }
    input::placeholder {
      color: ${token('color-text-muted')};
    }
    input:focus-visible {
      box-shadow: 0 0 0 3px rgba(29, 90, 185, 0.25);
    }
    button:disabled {
      background: ${token('color-border')};
      color: ${token('color-text-muted')};
      cursor: default;
    }
    .brand img {
      display: block;
      width: 60%;
      height: auto;
    }
  `,
];

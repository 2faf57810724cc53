/**
 * The user name, the password and "Entrar", as the driver's sign-in and the receiver's draw
 * them. Template and look only: the screen keeps what was typed and does the sign-in.
 */
import { css, html, type TemplateResult } from 'lit';
import { token } from '../common/styles';

export interface CredentialFields {
  username: string;
  password: string;
  /** The phone may offer and keep the driver's own account, never a receiver's. */
  remembered: boolean;
  onUsername(value: string): void;
  onPassword(value: string): void;
}

export function credentialInputs(fields: CredentialFields): TemplateResult {
  const read = (take: (value: string) => void) => (e: Event) => take((e.target as HTMLInputElement).value);
  return html`<input
      class="username"
      type="text"
      name="username"
      placeholder="Usuário"
      aria-label="Usuário"
      autocomplete=${fields.remembered ? 'username' : 'off'}
      autocapitalize="none"
      spellcheck="false"
      enterkeyhint="next"
      .value=${fields.username}
      @input=${read(fields.onUsername)}
    />
    <input
      class="password"
      type="password"
      name="password"
      placeholder="Senha"
      aria-label="Senha"
      autocomplete=${fields.remembered ? 'current-password' : 'off'}
      enterkeyhint="go"
      .value=${fields.password}
      @input=${read(fields.onPassword)}
    />
    <button class="enter" type="submit" ?disabled=${fields.username === '' || fields.password === ''}>Entrar</button>`;
}

/** The sign-in fields and buttons: full width up to a column, large enough for a thumb. */
export const credentialStyles = css`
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
    border: 2px solid ${token('color-field-border')};
    background: ${token('color-background')};
    color: ${token('color-text')};
    font-family: inherit;
  }
  input::placeholder {
    color: ${token('color-text-muted')};
  }
  input:focus-visible {
    outline: none;
    border-color: ${token('color-primary')};
    box-shadow: 0 0 0 3px rgba(29, 90, 185, 0.25);
  }
  button {
    background: ${token('color-primary')};
    color: ${token('color-on-primary')};
    font-weight: 700;
  }
  button:active:not(:disabled) {
    background: ${token('color-primary-dark')};
  }
  button:focus-visible {
    outline: 3px solid ${token('color-primary-deep')};
  }
  button:disabled {
    background: ${token('color-border')};
    color: ${token('color-text-muted')};
    cursor: default;
  }
`;

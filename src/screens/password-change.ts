/**
 * The password change form shown in the app's modal: the old password, the new one and its
 * confirmation. It checks that all three are filled and that the two new ones agree, asks
 * whether to go on, and hands the change to the app, which sends it; the rules for a new
 * password are the services'. What was typed lives only as long as the form is shown.
 *
 * @fires veltra-driver-show-loading - the change is handed over; detail is the loading text
 * @fires veltra-driver-password-change-confirm - detail is {oldPassword, newPassword}
 */
import { LitElement, css, html } from 'lit';
import { customElement, state } from 'lit/decorators.js';
import { shared, token } from '../common/styles';
import { lightFocus, primaryButton, textField } from './screen-styles';
import { fire } from '../common/events';
import { shell } from '../platform';

export interface PasswordChangeDetail {
  oldPassword: string;
  newPassword: string;
}

export const FIELDS_MISSING = 'Preencha todos os campos antes de prosseguir.';
export const CONFIRMATION_DIFFERS = 'A senha e a confirmação devem ser iguais!';
export const CHANGE_QUESTION = 'Tem certeza que deseja alterar a senha?';
const LOADING_TEXT = 'Alterando a senha...';

type Field = 'oldPassword' | 'newPassword' | 'confirmPassword';

@customElement('veltra-driver-password-change')
export class DriverPasswordChange extends LitElement {
  static override styles = [
    shared,
    primaryButton,
    lightFocus,
    textField,
    css`
      :host {
        display: flex;
        align-items: center;
        justify-content: center;
        height: 100%;
        padding: 16px;
        overflow-y: auto;
      }
      form {
        display: flex;
        flex-direction: column;
        gap: 14px;
        width: 100%;
        max-width: 420px;
        padding: 20px 16px;
        border-radius: 12px;
        background: ${token('color-background')};
        color: ${token('color-text')};
      }
      label {
        display: flex;
        flex-direction: column;
        gap: 6px;
        font-size: ${token('font-size-body')};
        font-weight: 600;
      }
      input {
        min-height: calc(${token('touch-target')} + 4px);
        padding: 0 14px;
        font-weight: 400;
        font-size: 18px;
      }
      input:focus-visible {
        box-shadow: 0 0 0 3px rgba(29, 90, 185, 0.25);
      }
      button {
        min-height: calc(${token('touch-target')} + 8px);
        margin-top: 6px;
        border-radius: 10px;
        font-size: 18px;
      }
    `,
  ];

  @state() oldPassword = '';
  @state() newPassword = '';
  @state() confirmPassword = '';

  override render() {
    return html`
      <form @submit=${this.handleSubmit}>
        ${this.field('oldPassword', 'Senha Antiga:', 'current-password')}
        ${this.field('newPassword', 'Senha Nova:', 'new-password')}
        ${this.field('confirmPassword', 'Confirmação Senha Nova:', 'new-password')}
        <button class="save primary" type="submit">Salvar</button>
      </form>
    `;
  }

  private field(name: Field, label: string, autocomplete: 'current-password' | 'new-password') {
    return html`<label
      >${label}
      <input
        class="${name} text-field"
        type="password"
        name=${name}
        autocomplete=${autocomplete}
        .value=${this[name]}
        @input=${(e: Event) => (this[name] = (e.target as HTMLInputElement).value)}
    /></label>`;
  }

  /** "Salvar": checks the fields, asks, and hands the change to the app. */
  handleSave(): void {
    if (this.oldPassword === '' || this.newPassword === '' || this.confirmPassword === '') {
      shell().alert(FIELDS_MISSING);
      return;
    }
    if (this.newPassword !== this.confirmPassword) {
      shell().alert(CONFIRMATION_DIFFERS);
      return;
    }
    if (!shell().confirm(CHANGE_QUESTION)) return;
    fire(this, 'veltra-driver-show-loading', LOADING_TEXT);
    fire(this, 'veltra-driver-password-change-confirm', {
      oldPassword: this.oldPassword,
      newPassword: this.newPassword,
    });
  }

  private handleSubmit(event: Event) {
    event.preventDefault();
    this.handleSave();
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'veltra-driver-password-change': DriverPasswordChange;
  }
  interface VeltraEventMap {
    'veltra-driver-password-change-confirm': PasswordChangeDetail;
  }
}

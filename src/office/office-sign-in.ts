/*
 * Draws a two-field form and passes what was typed to its owner as an event. Each input event
 * writes a private state field, and submitting reads both fields into the event's detail. The
 * owner answers by setting two public properties, which redraw the button and the alert. The form
 * never sets those two itself, so whoever listens must also clear them when the attempt ends.
 */
import { LitElement, css, html, nothing } from 'lit';
import { customElement, property, state } from 'lit/decorators.js';
import { fire } from '../common/events';
import { shared, token } from '../common/styles';

/** What the form hands the page. */
export interface SignInDetail {
  username: string;
  password: string;
}

declare global {
  // Declaration merging adds the event to the global map, so code that uses the map sees
  // SignInDetail as its detail.
  interface VeltraEventMap {
    'veltra-office-sign-in-submit': SignInDetail;
  }
  // Gives createElement and querySelector the right class for this tag without a cast.
  interface HTMLElementTagNameMap {
    'veltra-office-sign-in': OfficeSignIn;
  }
}

/**
 * The staff sign-in form. It signs nobody in: it raises its fields for the page, which asks the
 * requester and tells the form back through `busy` and `error`.
 *
 * @fires veltra-office-sign-in-submit - user name and password, on "Entrar" or Enter
 */
@customElement('veltra-office-sign-in')
export class OfficeSignIn extends LitElement {
  /**
   * Later sheets win at equal specificity, so the rules below can override the shared ones.
   */
  static override styles = [
    shared,
    css`
      :host {
        display: block;
        max-width: 360px;
        margin: 48px auto;
        padding: 24px;
        background: ${token('color-background')};
        border: 1px solid ${token('color-border')};
        border-radius: 8px;
        color: ${token('color-text')};
      }
      h2 {
        margin: 0 0 16px;
        font-size: ${token('font-size-title')};
      }
      label {
        display: block;
        margin: 12px 0 4px;
        font-size: ${token('font-size-body')};
      }
      input {
        width: 100%;
        min-height: ${token('touch-target')};
        padding: 8px 10px;
        border: 1px solid ${token('color-field-border')};
        border-radius: 4px;
        font: inherit;
        font-size: ${token('font-size-body')};
      }
      input:focus-visible {
        outline: 3px solid ${token('color-primary-deep')};
        outline-offset: 1px;
      }
      button {
        width: 100%;
        min-height: ${token('touch-target')};
        margin-top: 20px;
        border-radius: 4px;
        background: ${token('color-primary')};
        color: ${token('color-on-primary')};
        font-size: ${token('font-size-body')};
        font-weight: 600;
      }
      button:focus-visible {
        outline: 3px solid ${token('color-primary-deep')};
      }
      button[disabled] {
        opacity: 0.7;
        cursor: progress;
      }
      .error {
        margin: 16px 0 0;
        padding: 8px 10px;
        border-left: 4px solid #b00020;
        background: #fdecee;
        color: #7a0016;
      }
    `,
  ];

  /** While the sign-in is under way. */
  @property({ type: Boolean }) busy = false;
  /** The refusal to show, or empty. */
  @property() error = '';

  /**
   * Bound back through .value, so a redraw for a refusal keeps what was typed.
   */
  @state() private username = '';
  @state() private password = '';

  /**
   * Lit calls the submit listener with this element as its this, so the method is passed unbound.
   * The required fields make the browser hold back a submit while either is empty.
   */
  override render() {
    return html`<form @submit=${this.handleSubmit}>
      <h2>Entrar no escritório</h2>
      <label for="username">Usuário</label>
      <input
        id="username"
        name="username"
        autocomplete="username"
        required
        .value=${this.username}
        @input=${(e: Event) => (this.username = (e.target as HTMLInputElement).value)}
      />
      <label for="password">Senha</label>
      <input
        id="password"
        name="password"
        type="password"
        autocomplete="current-password"
        required
        .value=${this.password}
        @input=${(e: Event) => (this.password = (e.target as HTMLInputElement).value)}
      />
      <button type="submit" ?disabled=${this.busy}>${this.busy ? 'Entrando…' : 'Entrar'}</button>
      ${this.error ? html`<p class="error" role="alert">${this.error}</p>` : nothing}
    </form>`;
  }

  private handleSubmit(event: Event) {
    // Without this the browser would submit the form itself and navigate away from the page.
    event.preventDefault();
    // Lit redraws asynchronously, so the button is disabled slightly after busy is set; this check
    // covers that gap.
    if (this.busy) return;
    // Only the user name is trimmed: ' ana ' goes out as 'ana', while spaces in a password are
    // kept because they may belong to it.
    fire(this, 'veltra-office-sign-in-submit', { username: this.username.trim(), password: this.password });
  }
}

/**
 * The receiver's sign-in on the driver's phone: user name and password of the person who
 * receives the vehicle, handed to the app, which asks the services; on acceptance the receiver's
 * name and user id go up to the screen that opened the form. It keeps only what was typed and
 * nothing else: the form is made anew each time its overlay opens, so a second opening starts
 * empty, and a refused or failed attempt leaves the text in place for another try.
 *
 * @fires veltra-driver-show-loading - a sign-in starts; detail is the loading text
 * @fires veltra-driver-receiver-auth-login - the credentials and the two completions, for the app
 * @fires veltra-driver-hidden-loading - the sign-in was answered or failed
 * @fires veltra-driver-receiver-auth-success - the services accepted the receiver; detail is {nome, idUsuario}
 */
import { LitElement, css, html } from 'lit';
import { customElement, state } from 'lit/decorators.js';
import { shared, token } from '../common/styles';
import { fire } from '../common/events';
import { log, shell } from '../platform';
import type { RequestFailure, ServiceResult } from '../model/requests';
import { credentialInputs, credentialStyles } from './credential-form';
import logo from '../img/tarvik-logo.png';

/** Who signed in as the receiver, as the services name them. */
export interface ReceiverAuthSuccess {
  nome: string;
  idUsuario: number;
}

/** The detail of `veltra-driver-receiver-auth-login`: exactly one completion is called. */
export interface ReceiverAuthLogin {
  parameters: { username: string; password: string };
  successCallback: (result: ServiceResult) => void;
  errorCallback: (failure: RequestFailure | unknown) => void;
}

export const RECEIVER_AUTH_LOADING_TEXT = 'Aguarde enquanto válidamos as informações.';

@customElement('veltra-driver-receiver-auth')
export class DriverReceiverAuth extends LitElement {
  static override styles = [
    shared,
    ...credentialStyles,
    css`
      :host {
        display: grid;
        /* The logo and title in the upper third; the form below. With the keyboard open the rows
           shrink to their content and the form scrolls rather than hiding a field. */
        grid-template-rows: minmax(min-content, 1fr) minmax(min-content, 2fr);
        height: 100%;
        overflow-y: auto;
        overscroll-behavior: contain;
        background: ${token('color-background')};
        color: ${token('color-text')};
      }
      .brand,
      form {
        display: flex;
        flex-direction: column;
        align-items: center;
        gap: 12px;
        padding: 16px 24px;
      }
      .brand {
        justify-content: center;
        gap: 6px;
        padding-inline: 0;
      }
      .title {
        margin: 0;
        color: ${token('color-primary')};
        font-size: 22px;
        font-weight: 700;
        letter-spacing: 0.04em;
      }
    `,
  ];

  /** What the receiver typed, whole and untrimmed: blanks are part of a credential. */
  @state() username = '';
  @state() password = '';

  override render() {
    return html`
      <div class="brand">
        <img src=${logo} alt="Tarvik" />
        <h2 class="title">Recebimento</h2>
      </div>
      <form @submit=${this.handleSubmit}>${credentialInputs(this, false)}</form>
    `;
  }

  private get filled(): boolean {
    return this.username !== '' && this.password !== '';
  }

  /** "Entrar": hands the credentials, as typed, to the app. */
  handleEnterClick(): void {
    if (!this.filled) return;
    fire(this, 'veltra-driver-show-loading', RECEIVER_AUTH_LOADING_TEXT);
    fire(this, 'veltra-driver-receiver-auth-login', {
      parameters: { username: this.username, password: this.password },
      successCallback: (result) => this.handleAnswer(result),
      errorCallback: (failure) => {
        log('authentication-error', failure);
        // The driver can try again, or type the receiver's name on the delivery when offline.
        fire(this, 'veltra-driver-hidden-loading', null);
      },
    });
  }

  private handleAnswer(result: ServiceResult): void {
    log('authentication-success', result);
    fire(this, 'veltra-driver-hidden-loading', null);
    if (result?.resultCode === 0) {
      const detail = (result.detail ?? {}) as Partial<ReceiverAuthSuccess>;
      fire(this, 'veltra-driver-receiver-auth-success', {
        nome: detail.nome as string,
        idUsuario: detail.idUsuario as number,
      });
      return;
    }
    shell().alert(String(result?.resultMessage ?? ''));
  }

  private handleSubmit(event: Event) {
    event.preventDefault();
    this.handleEnterClick();
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'veltra-driver-receiver-auth': DriverReceiverAuth;
  }
  interface VeltraEventMap {
    'veltra-driver-receiver-auth-login': ReceiverAuthLogin;
    'veltra-driver-receiver-auth-success': ReceiverAuthSuccess;
  }
}

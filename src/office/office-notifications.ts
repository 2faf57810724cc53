import { LitElement, css, html } from 'lit';
import { customElement, property } from 'lit/decorators.js';
import '../common/http-requester';
import '../common/notifications-monitor';
import type { NotificationsMonitor } from '../common/notifications-monitor';

/** The token pair the page's requester got at sign-in. */
export interface TokenPair {
  accessToken: string;
  refreshToken: string;
}

/**
 * The monitor asks for its notifications below its requester's services address, and staff
 * notifications are served beside the driver services, not beside the office's own: so the
 * monitor gets a requester of its own in this element's shadow root, which hears the monitor's
 * requests first, carrying the same signed-in user's tokens. The selected event goes on to the page,
 * and the list closes.
 */
@customElement('veltra-office-notifications')
export class OfficeNotifications extends LitElement {
  static override styles = css`
    :host {
      display: inline-block;
      position: relative;
      color: #141a26;
    }
  `;

  @property() authenticationUrl = '';
  @property() servicesUrl = '';
  @property() applicationName = '';
  /** Set before the element is placed: the monitor loads on its first drawing. */
  @property({ attribute: false }) tokens: TokenPair = { accessToken: '', refreshToken: '' };
  @property({ type: Number }) refreshTimeInSeconds = 10;

  override render() {
    return html`<veltra-common-http-requester
        .authenticationUrl=${this.authenticationUrl}
        .servicesUrl=${this.servicesUrl}
        .applicationName=${this.applicationName}
        .accessToken=${this.tokens.accessToken}
        .refreshToken=${this.tokens.refreshToken}
      ></veltra-common-http-requester>
      <veltra-common-notifications-monitor
        .applicationName=${this.applicationName}
        .refreshTimeInSeconds=${this.refreshTimeInSeconds}
        @veltra-common-notifications-monitor-notification-selected=${this.handleSelected}
      ></veltra-common-notifications-monitor>`;
  }

  /** The list would stay open over the vehicle it has just opened. */
  private handleSelected(event: Event) {
    (event.currentTarget as NotificationsMonitor).open = false;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'veltra-office-notifications': OfficeNotifications;
  }
}

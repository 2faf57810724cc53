import { LitElement, html, nothing } from 'lit';
import { customElement, property, state } from 'lit/decorators.js';
import { fire } from '../events';
import { shared } from '../styles';
import type { CommonHttpRequest } from '../http-requester';
import { isUnread, notificationsOf, tooltipOf, unreadCount, type UserNotification } from './notifications';
import { monitorStyles } from './notifications-monitor.styles';

export interface NotificationSelected {
  target: string;
}

/** Notifications a load found that the one before had not. */
export interface NotificationsArrived {
  notifications: UserNotification[];
}

declare global {
  interface VeltraEventMap {
    'veltra-common-notifications-monitor-notification-selected': NotificationSelected;
    'veltra-common-notifications-monitor-arrived': NotificationsArrived;
  }
  interface HTMLElementTagNameMap {
    'veltra-common-notifications-monitor': NotificationsMonitor;
  }
}

const bell = html`<svg viewBox="0 0 24 24" aria-hidden="true">
  <path
    fill="currentColor"
    d="M12 22a2 2 0 0 0 2-2h-4a2 2 0 0 0 2 2zm6-6V11c0-3.07-1.64-5.64-4.5-6.32V4a1.5 1.5 0 0 0-3 0v.68C7.63 5.36 6 7.92 6 11v5l-2 2v1h16v-1l-2-2z"
  />
</svg>`;

/**
 * Polls the user's notifications through the page's requester from its first drawing on, one load
 * at a time, and stops when it leaves the page. Opening a notification marks it read at once; the
 * services are told after, and a refusal there is only logged.
 *
 * @summary A notifications icon with the unread count and a drop-down list of the notifications.
 * @fires veltra-common-request-http - the list load and the mark-as-read post, for the requester
 * @fires veltra-common-notifications-monitor-notification-selected - the chosen notification's `target`
 * @fires veltra-common-notifications-monitor-arrived - a load after the first found new notifications; detail lists them
 * @csspart icon - the round button
 * @csspart list - the drop-down list
 * @cssproperty [--veltra-notifications-monitor-icon-background=#ffffff] - the round button
 * @cssproperty [--veltra-notifications-monitor-count-color=#d50000] - the unread count
 * @cssproperty [--veltra-notifications-monitor-unread-background=#ffffff] - unread rows
 * @cssproperty [--veltra-notifications-monitor-read-background=#dddddd] - read rows and the list
 * @cssproperty [--veltra-notifications-monitor-sender-color=#595959] - the sender's name
 */
@customElement('veltra-common-notifications-monitor')
export class NotificationsMonitor extends LitElement {
  static override styles = [shared, monitorStyles];

  @property() iconSize = '36px';
  @property({ type: Number }) refreshTimeInSeconds = 10;
  @property() applicationName = '';

  @state() notifications: UserNotification[] = [];
  @state() open = false;
  loading = false;
  private loaded = false;

  private refInterval?: ReturnType<typeof setInterval>;

  override connectedCallback(): void {
    super.connectedCallback();
    // Attached again after a first drawing: polling resumes.
    if (this.hasUpdated) this.startPolling();
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    clearInterval(this.refInterval);
    this.refInterval = undefined;
  }

  override firstUpdated(): void {
    this.startPolling();
  }

  private startPolling(): void {
    clearInterval(this.refInterval);
    this.load();
    this.refInterval = setInterval(() => this.load(), this.refreshTimeInSeconds * 1000);
  }

  /** Skipped while the previous load is under way. */
  load(): void {
    if (this.loading) return;
    this.loading = true;
    const done = () => {
      this.loading = false;
    };
    fire(this, 'veltra-common-request-http', {
      type: 'get',
      target: `common/usernotificationslist?applicationName=${this.applicationName}`,
      successCallback: (answer) => {
        const list = notificationsOf(answer);
        if (list) {
          // The first load is what was there already; later ones may bring news a page acts on.
          const known = this.loaded ? new Set(this.notifications.map((n) => n.id)) : undefined;
          this.notifications = list;
          this.loaded = true;
          const arrived = known ? list.filter((n) => !known.has(n.id)) : [];
          if (arrived.length > 0) fire(this, 'veltra-common-notifications-monitor-arrived', { notifications: arrived });
        }
        done();
      },
      errorCallback: done,
    } satisfies CommonHttpRequest);
  }

  private handleSelect(notification: UserNotification): void {
    this.notifications = this.notifications.map((n) => (n === notification ? { ...n, read: true } : n));
    fire(this, 'veltra-common-request-http', {
      type: 'post',
      target: 'common/MarkUserNotificationAsRead',
      parameters: { notificationId: notification.id },
      successCallback: (answer) => {
        const code = (answer as { resultCode?: unknown } | null)?.resultCode;
        if (code !== 0) console.info('MarkUserNotificationAsRead-error', answer);
      },
      errorCallback: (answer) => console.info('MarkUserNotificationAsRead-error', answer),
    });
    fire(this, 'veltra-common-notifications-monitor-notification-selected', { target: notification.target });
  }

  override render() {
    const unread = unreadCount(this.notifications);
    const tooltip = tooltipOf(this.notifications.length);
    // The name holds the number drawn on the bell, which counts the unread ones only.
    return html`
      <button
        class="icon"
        part="icon"
        style="--_size: ${this.iconSize}"
        title=${tooltip}
        aria-label=${unread > 0 ? `${tooltip}, ${unread} ${unread === 1 ? 'não lida' : 'não lidas'}` : tooltip}
        aria-expanded=${this.open ? 'true' : 'false'}
        @click=${() => (this.open = !this.open)}
      >
        ${bell}<span class="count">${unread > 0 ? unread : nothing}</span>
      </button>
      ${
        this.open
          ? html`<ul class="list" part="list">
              ${this.notifications.map(
                (n) =>
                  html`<li>
                    <button class="row ${isUnread(n) ? 'unread' : 'read'}" @click=${() => this.handleSelect(n)}>
                      <span class="title">${n.title}</span>
                      <span class="from">De: <span class="sender">${n.sender}</span></span>
                      <span class="text">${n.text}</span>
                    </button>
                  </li>`,
              )}
            </ul>`
          : nothing
      }
    `;
  }
}

import { LitElement, html, nothing } from 'lit';
import { customElement, property, query, state } from 'lit/decorators.js';
import { fire } from '../common/events';
import type { HttpRequester } from '../common/http-requester';
import '../common/http-requester';
import '../common/menu-bar';
import type { MenuSubEntry } from '../common/menu-bar';
import type { NotificationSelected } from '../common/notifications-monitor';
import '../common/solr-search';
import type { SearchRequest, SolrSearch } from '../common/solr-search';
import { shared } from '../common/styles';
import '../common/tabs';
import type { DynamicTabs } from '../common/tabs';
import { styles } from './office-app.styles';
import { OfficeClient, messageOf, saveFile } from './office-client';
import './office-notifications';
import {
  OFFICE_ADDRESS,
  OFFICE_MENU,
  PERMISSION,
  signInRefusal,
  vehicleAddress,
  vehicleIdOfPath,
  SEARCH_COLUMNS,
  type MenuAction,
  type SearchAnswer,
} from './office-rules';
import './office-sign-in';
import './office-today';
import type { OfficeToday } from './office-today';
import type { SignInDetail } from './office-sign-in';
import { OfficeVehicle, type VehicleAnswer } from './office-vehicle';

/** The signed-in staff user, as `me` answers. */
export interface StaffUser {
  userName: string;
  fullName: string;
  permissions: string[];
}

const SEARCH_TAB = 'search';
const TODAY_TAB = 'today';
const EXPORTING = 'Exportando os veículos…';
const vehicleTab = (vehicleId: number) => `vehicle:${vehicleId}`;

/**
 * The back office page: owns the staff user's session (through the library requester in its
 * shadow root, which serves every request event raised inside the page), the menu, and the tabs:
 * one search tab and one tab per opened vehicle. A tab's content is an element made once and
 * kept, so a tab chosen again shows what it had. The tabs element keeps its own ids; this page
 * only remembers which id holds what, and asks the tabs whether that id is still open.
 */
@customElement('veltra-office-app')
export class OfficeApp extends LitElement {
  static override styles = [shared, styles];

  @property() authenticationUrl = '/auth';
  @property() servicesUrl = '/office/api';
  /** Where the staff notifications are served. */
  @property() notificationsUrl = '/Driver';
  @property() applicationName = 'Backoffice';
  @property() appVersion = '2.6.0';
  /** The notifications' polling period; tests shorten it. */
  @property({ type: Number }) notificationsRefreshSeconds = 10;

  @state() user: StaffUser | undefined;
  @state() private signingIn = false;
  @state() private signInError = '';
  @state() private notice = '';
  /** What the page is waiting for, shown while it waits. */
  @state() progress = '';

  @query('veltra-common-http-requester') private requester!: HttpRequester;
  @query('veltra-common-dynamic-tabs') private tabs?: DynamicTabs;

  /** Ready once the first drawing has placed the requester. */
  client!: OfficeClient;

  /** Tab ids by what they hold. */
  private readonly tabIds = new Map<string, number>();
  private readonly tabContents = new Map<number, HTMLElement>();
  /** Vehicles being read before their tab opens. */
  private readonly opening = new Set<number>();
  private searchPanel?: SolrSearch;
  private todayPanel?: OfficeToday;
  /** Only the latest search's answer is shown: answers can overtake each other. */
  private latestSearch = 0;
  /** The search on screen, which "Exportar" writes whole. */
  private lastSearch: SearchRequest | undefined;

  protected override firstUpdated(): void {
    this.client = new OfficeClient(this.renderRoot, () => this.requester);
  }

  override render() {
    return html`
      <veltra-common-http-requester
        .authenticationUrl=${this.authenticationUrl}
        .servicesUrl=${this.servicesUrl}
        .applicationName=${this.applicationName}
        .appVersion=${this.appVersion}
      ></veltra-common-http-requester>
      <header>
        <h1>Tarvik Escritório</h1>
        ${
          this.user
            ? html`<span class="user">${this.user.fullName || this.user.userName}</span>
                <veltra-office-notifications
                  .authenticationUrl=${this.authenticationUrl}
                  .servicesUrl=${this.notificationsUrl}
                  .applicationName=${this.applicationName}
                  .refreshTimeInSeconds=${this.notificationsRefreshSeconds}
                  .tokens=${{ accessToken: this.requester.accessToken, refreshToken: this.requester.refreshToken }}
                  @veltra-common-notifications-monitor-notification-selected=${this.handleNotification}
                  @veltra-common-notifications-monitor-arrived=${() => void this.todayPanel?.load()}
                ></veltra-office-notifications>`
            : nothing
        }
      </header>
      ${this.user ? this.renderOffice(this.user) : this.renderSignIn()}
    `;
  }

  private renderSignIn() {
    return html`<main>
      <veltra-office-sign-in
        .busy=${this.signingIn}
        .error=${this.signInError}
        @veltra-office-sign-in-submit=${this.handleSignIn}
      ></veltra-office-sign-in>
    </main>`;
  }

  private renderOffice(user: StaffUser) {
    return html`
      <veltra-common-menu-bar
        .menuItems=${OFFICE_MENU}
        .userPermissions=${user.permissions}
        @veltra-common-menu-bar-select=${this.handleMenu}
      ></veltra-common-menu-bar>
      ${
        this.notice
          ? html`<p class="notice" role="alert">
              ${this.notice}<button type="button" @click=${() => (this.notice = '')}>Fechar aviso</button>
            </p>`
          : nothing
      }
      <p class="progress" role="status">${this.progress}</p>
      <main>
        ${
          user.permissions.includes(PERMISSION.vehicles)
            ? html`<veltra-common-dynamic-tabs
                .oncreatetab=${this.searchTabFor}
                @click=${this.showAddress}
                @keyup=${this.showAddress}
              ></veltra-common-dynamic-tabs>`
            : html`<p class="empty">Seu usuário não tem acesso aos veículos.</p>`
        }
      </main>
    `;
  }

  private handleSignIn(event: CustomEvent<SignInDetail>) {
    const { username, password } = event.detail;
    if (!username || !password) {
      this.signInError = 'Informe o usuário e a senha.';
      return;
    }
    this.signingIn = true;
    this.signInError = '';
    fire(this.renderRoot, 'veltra-common-request-http', {
      type: 'authentication',
      loginType: 'Tarvik',
      username,
      password,
      successCallback: () => void this.loadUser(),
      errorCallback: (answer) => {
        this.signingIn = false;
        this.signInError = signInRefusal(answer);
      },
    });
  }

  private async loadUser() {
    try {
      const me = await this.client.get<StaffUser>('me');
      this.user = { ...me, permissions: Array.isArray(me.permissions) ? me.permissions : [] };
    } catch {
      this.requester.accessToken = '';
      this.requester.refreshToken = '';
      this.signInError = 'Este usuário não tem acesso ao escritório.';
      return;
    } finally {
      this.signingIn = false;
    }
    await this.updateComplete;
    if (!this.tabs) return;
    // Read before the search tab writes its own address over it.
    const deepLink = vehicleIdOfPath(window.location.pathname);
    // The day is the start page, first and chosen; the search waits beside it.
    this.openToday();
    this.openSearch();
    this.openToday();
    if (deepLink !== undefined) void this.openVehicle(deepLink);
  }

  private signOut() {
    this.requester.accessToken = '';
    this.requester.refreshToken = '';
    this.user = undefined;
    this.notice = '';
    this.tabIds.clear();
    this.tabContents.clear();
    this.searchPanel = undefined;
    this.todayPanel = undefined;
    window.history.replaceState(null, '', OFFICE_ADDRESS);
  }

  private handleMenu(event: CustomEvent<MenuSubEntry>) {
    const action = event.detail.action as MenuAction;
    if (action === 'search') this.openSearch();
    else if (action === 'today') this.openToday();
    else if (action === 'sign-out') this.signOut();
    else if (action === 'add-document') {
      const current = this.tabs && this.tabContents.get(this.tabs.currentTabId);
      if (current?.localName === 'veltra-office-vehicle') void (current as OfficeVehicle).openAddDocument();
      else this.notice = 'Abra um veículo para adicionar um documento.';
    }
  }

  private handleNotification(event: CustomEvent<NotificationSelected>) {
    const vehicleId = vehicleIdOfPath(event.detail.target ?? '');
    if (vehicleId === undefined) {
      this.notice = 'Esta notificação não aponta para um veículo.';
      return;
    }
    void this.openVehicle(vehicleId);
  }

  /** Chooses the tab that holds `key`, when it is still open. */
  private chooseTab(key: string): boolean {
    const tabs = this.tabs;
    const tabid = this.tabIds.get(key);
    if (!tabs || tabid === undefined || !tabs.tabIds.includes(tabid)) return false;
    tabs.handleSelectTab(tabid);
    this.showAddress();
    return true;
  }

  private addTab(key: string, title: string, content: HTMLElement) {
    const tabs = this.tabs!;
    tabs.createTab(title, content);
    this.tabIds.set(key, tabs.currentTabId);
    this.tabContents.set(tabs.currentTabId, content);
    this.showAddress();
  }

  /**
   * The address bar names the current vehicle, so that it can be copied and opened again. It is
   * replaced, never pushed: the tabs are no pages to go back through.
   */
  private readonly showAddress = () => {
    // The tabs change their current tab before a click or a key reaches this element.
    const tabs = this.tabs;
    if (!tabs) return;
    const current = this.tabContents.get(tabs.currentTabId);
    const address = current instanceof OfficeVehicle ? vehicleAddress(current.vehicleId) : OFFICE_ADDRESS;
    if (window.location.pathname !== address) window.history.replaceState(null, '', address);
  };

  openSearch(): void {
    if (!this.tabs || this.chooseTab(SEARCH_TAB)) return;
    this.addTab(SEARCH_TAB, 'Veículos', this.searchElement());
  }

  openToday(): void {
    if (!this.tabs || this.chooseTab(TODAY_TAB)) return;
    if (!this.todayPanel) {
      const panel = document.createElement('veltra-office-today');
      panel.client = this.client;
      panel.addEventListener('veltra-office-today-open', (event) => {
        void this.openVehicle(event.detail.vehicleId, event.detail.licensePlate);
      });
      this.todayPanel = panel;
    } else void this.todayPanel.load();
    this.addTab(TODAY_TAB, 'Hoje', this.todayPanel);
  }

  /** "+" opens the search, or chooses it when it is open already. */
  private readonly searchTabFor = () => {
    this.openSearch();
    return undefined;
  };

  /**
   * Opens the vehicle in a tab of its own, or chooses the tab it has. Without a title (from a
   * notification or an address) the vehicle is read first, so that its tab bears the plate; a
   * failed read still opens the tab, which says why and offers to try again.
   */
  async openVehicle(vehicleId: number, title?: string): Promise<void> {
    const key = vehicleTab(vehicleId);
    if (!this.tabs || this.chooseTab(key) || this.opening.has(vehicleId)) return;
    const view = document.createElement('veltra-office-vehicle');
    view.vehicleId = vehicleId;
    view.client = this.client;
    view.permissions = this.user?.permissions ?? [];
    if (title === undefined) {
      this.opening.add(vehicleId);
      this.progress = 'Abrindo o veículo…';
      try {
        const answer = await this.client.get<VehicleAnswer>(`vehicles/${vehicleId}`);
        view.show(answer);
        const plate = answer.vehicle?.licensePlate;
        if (typeof plate === 'string' && plate !== '') title = plate;
      } catch {
        // The tab reads it again when shown, and shows the refusal.
      } finally {
        this.opening.delete(vehicleId);
        this.progress = '';
      }
      // Signed out, or opened another way, while it was read.
      if (!this.tabs || this.chooseTab(key)) return;
    }
    this.addTab(key, title ?? `Veículo ${vehicleId}`, view);
  }

  /** The search panel, made once per session: a closed search tab comes back as it was. */
  private searchElement(): SolrSearch {
    if (this.searchPanel) return this.searchPanel;
    const panel = document.createElement('veltra-common-solr-search');
    panel.searchTitle = 'Veículos';
    panel.columnsDefinitions = SEARCH_COLUMNS;
    panel.rowsPerPage = 20;
    panel.runQueryOnStart = true;
    panel.allowExport = 'true';
    panel.exportButtonFunction = () => void this.exportSearch();
    panel.style.cssText = 'height: calc(100vh - 150px); min-height: 420px;';
    panel.addEventListener('veltra-common-solr-search-request-data', (event) => void this.search(panel, event.detail));
    panel.addEventListener('veltra-common-solr-search-row-selected', (event) => {
      const row = event.detail;
      const vehicleId = Number(row.vehicleId);
      if (Number.isInteger(vehicleId))
        void this.openVehicle(vehicleId, String(row.licensePlate ?? `Veículo ${vehicleId}`));
    });
    this.searchPanel = panel;
    return panel;
  }

  /** Every page of the search on screen, with its columns, filters and order, saved as a CSV file. */
  private async exportSearch() {
    if (this.progress === EXPORTING) return;
    const { baseQuery, filters, sortField, sortOrder } = this.lastSearch ?? { baseQuery: '*', filters: '[]' };
    const columns = SEARCH_COLUMNS.map(({ name, label }) => ({ name, label }));
    this.progress = EXPORTING;
    try {
      const file = await this.client.postForFile('vehicles/export', {
        baseQuery,
        filters,
        sortField,
        sortOrder,
        columns,
      });
      saveFile(file, 'veiculos.csv');
    } catch (error) {
      this.notice = `A exportação falhou: ${messageOf(error)}`;
    } finally {
      this.progress = '';
    }
  }

  private async search(panel: SolrSearch, request: SearchRequest) {
    this.lastSearch = request;
    const asked = ++this.latestSearch;
    this.progress = 'Buscando veículos…';
    try {
      const answer = await this.client.post<SearchAnswer>('vehicles/search', request);
      if (asked !== this.latestSearch) return;
      panel.rows = answer.rows ?? [];
      panel.totalRows = answer.totalRows ?? 0;
      panel.facets = answer.facets ?? [];
      if (this.notice.startsWith('A busca falhou')) this.notice = '';
    } catch (error) {
      if (asked === this.latestSearch) this.notice = `A busca falhou: ${messageOf(error)}`;
    } finally {
      if (asked === this.latestSearch) this.progress = '';
    }
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'veltra-office-app': OfficeApp;
  }
}

/**
 * The root of the driver app. It owns the driver context, the upload queue, the overlay state
 * and the timers, shows one screen at a time below the main header with its modal above both,
 * and wires every event it handles: the app-wide ones in `connectedCallback`, those of the
 * elements it places in its template. The work itself lives in small modules by concern:
 * `navigation` (screen set-up, back button, overlays), `lifecycle` (start-up, connectivity,
 * version check, pause, timers), `online` (the services), `saves` (the outbox) and `permissions`;
 * the handlers are in `event-handlers`.
 *
 * It does not own the tokens' renewal (the HTTP requester does; both hold the same pair) nor
 * anything a screen keeps while it is shown.
 */
import { LitElement, css, html, nothing, type TemplateResult } from 'lit';
import { customElement, property } from 'lit/decorators.js';
import type { UploadItem, UploaderStatus } from '../model/outbox';
import type { VehicleRecord } from '../model/vehicle';
import { Uploader } from '../net/uploader';
import { ContextSaves } from './context-saves';
import { ContextStorage } from './context-storage';
import { createDriverContext, type DriverContext } from './driver-context';
import { AppEventHandlers } from './event-handlers';
import type { AppHost, Timer } from './host';
import { Lifecycle } from './lifecycle';
import { Navigation } from './navigation';
import { OnlineOperations } from './online-operations';
import type { Permissions } from './permissions';
import { Saves } from './saves';
import { Screen } from './screen';

import '../screens/login';
import '../screens/main-header';
import '../screens/modal';
import '../screens/vehicle-list';

@customElement('veltra-driver-app')
export class DriverApp extends LitElement implements AppHost {
  static override styles = css`
    :host {
      position: relative;
      display: flex;
      flex-direction: column;
      height: 100%;
      overflow: hidden;
    }
    veltra-driver-main-header {
      flex: 0 0 auto;
      min-height: 10%;
    }
    main {
      position: relative;
      flex: 1 1 auto;
      overflow: auto;
    }
    main > * {
      display: block;
      height: 100%;
    }
    veltra-driver-modal {
      z-index: 1000;
    }
    .loading-backdrop {
      display: flex;
      align-items: center;
      justify-content: center;
      height: 100%;
    }
    .loading-panel {
      display: flex;
      align-items: center;
      justify-content: center;
      box-sizing: border-box;
      width: 80%;
      height: 25%;
      padding: 1rem;
      border-radius: 8px;
      background: #fff;
      color: #1d5ab9;
      text-align: center;
    }
  `;

  /** Version text of this build, set by the page. */
  @property() appVersion = '';

  context: DriverContext = createDriverContext();
  currentAppVersion = '';
  blockUntilUpdate = false;
  hasConnection = false;
  readonly uploader = new Uploader();
  statusUploader: Partial<UploaderStatus> = {};
  countItemUpload = 0;

  refGetCheckConnectionInterval: Timer | undefined;
  refGetVehicleListInterval: Timer | undefined;
  refCountInterval: Timer | undefined;
  refVersionTimeout: Timer | undefined;
  refGetConfigsInterval: Timer | undefined;
  permissions: Permissions | undefined;

  showModal = false;
  showMenu = false;
  showPassword = false;
  showLoading = false;
  showModalButton = true;
  componentFunctionRender: TemplateResult | undefined;

  uploadItemsList: UploadItem[] = [];
  uploadItemSelected: UploadItem | undefined;
  typedFilter = '';

  readonly saves: Saves = new Saves(this);
  readonly online: OnlineOperations = new OnlineOperations(this);
  readonly navigation: Navigation = new Navigation(this);
  readonly lifecycle: Lifecycle = new Lifecycle(this);
  readonly handlers: AppEventHandlers = new AppEventHandlers(this);
  readonly contextSaves: ContextSaves = new ContextSaves(() => this.context, ContextStorage);

  get eventSource(): EventTarget {
    return this;
  }

  // --- operations called from outside (start-up script, later modules) ------------------------

  connectionChanged(connected: boolean): void {
    this.lifecycle.connectionChanged(connected);
  }

  onAppReady(): Promise<void> {
    return this.lifecycle.onAppReady();
  }

  onPause(): Promise<void> {
    return this.lifecycle.onPause();
  }

  onResume(): void {
    this.lifecycle.onResume();
  }

  handleBackButton(_notice?: unknown): void {
    this.navigation.handleBackButton();
  }

  setupComponent(screen: Screen | ''): void {
    this.navigation.setupComponent(screen);
  }

  saveContext(): Promise<void> {
    return this.contextSaves.save();
  }

  // --- lifecycle of the element --------------------------------------------------------------

  /** The app-wide events: raised on the window, or bubbling up to it from any element. */
  private readonly appWideEvents: [keyof WindowEventMap, (event: CustomEvent) => void][] = [
    ['veltra-driver-http-requester-renew-context', this.handlers.httpContextChange],
    ['veltra-driver-show-loading', this.handlers.handleShowLoading],
    ['veltra-driver-hidden-loading', this.handlers.handleHiddenLoading],
    ['veltra-uploader-status-change', this.handlers.updateStatusUploader],
    ['veltra-driver-receiver-auth-open', this.handlers.handleReceiverAuthOpen],
    ['veltra-driver-receiver-auth-close', this.handlers.handleReceiverAuthClose],
    ['veltra-driver-receiver-auth-login', this.handlers.handleReceiverAuthLogin],
    ['veltra-driver-verify-location', this.handlers.handleVerifyLocation],
    ['veltra-driver-verify-microphone', this.handlers.handleVerifyMicrophone],
    ['veltra-driver-verify-permissions', this.handlers.handleVerifyPermissions],
  ];

  override connectedCallback(): void {
    super.connectedCallback();
    for (const [name, handler] of this.appWideEvents) window.addEventListener(name, handler as EventListener);
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    for (const [name, handler] of this.appWideEvents) window.removeEventListener(name, handler as EventListener);
    // The app never leaves the page in use; an element that does stops its timers with it.
    this.lifecycle.stopAll();
  }

  protected override firstUpdated(): void {
    this.lifecycle.startConnectionCheck();
  }

  // --- render --------------------------------------------------------------------------------

  override render() {
    const h = this.handlers;
    const context = this.context;
    return html`
      ${
        this.showModal
          ? html`<veltra-driver-modal
              .showButton=${this.showModalButton}
              @veltra-driver-close-modal=${h.handleCloseModal}
              @veltra-driver-menu-items-upload=${h.handleItemsUploadClick}
              @veltra-driver-menu-logout=${h.handleLogoutClick}
              @veltra-driver-menu-password-change=${h.handlePasswordChangeClick}
              @veltra-driver-password-change-confirm=${h.handlePasswordChange}
              >${this.componentFunctionRender}</veltra-driver-modal
            >`
          : nothing
      }
      <veltra-driver-main-header
        .showBackButton=${context.showBackButton}
        .showMenuButton=${context.showMenuButton}
        .showFilter=${context.showFilterButton}
        .showRefreshButton=${context.showRefreshButton}
        .statusUploader=${this.statusUploader}
        .hasConnection=${this.hasConnection}
        .appVersion=${this.appVersion}
        .userType=${this.userType()}
        @veltra-driver-back-button=${h.handleBackButton}
        @veltra-driver-input=${h.handleFilterInput}
        @veltra-driver-menu-button=${h.handleMenuButton}
        @veltra-driver-menu-refresh=${h.handleRefreshButton}
      ></veltra-driver-main-header>
      <main>${this.renderScreen()}</main>
    `;
  }

  private userType(): string {
    const loginType = this.context.userInfo.loginType;
    return loginType === 'credential' ? 'C' : loginType === 'pin' ? 'P' : '';
  }

  private renderScreen(): TemplateResult | typeof nothing {
    const h = this.handlers;
    const c = this.context;
    const vehicle = c.vehicleSelected;
    switch (c.currentScreen) {
      case Screen.Login:
        return html`<veltra-driver-login @veltra-driver-login-success=${h.handleLoginSuccess}></veltra-driver-login>`;
      case Screen.VehicleList: {
        const { vehicleList, vehiclesToRemove } = this.listCopies();
        return html`<veltra-driver-vehicle-list
          .vehicleList=${vehicleList}
          .vehiclesToRemove=${vehiclesToRemove}
          .typedFilter=${this.typedFilter}
          @veltra-driver-vehicle-selected=${h.handleVehicleSelect}
        ></veltra-driver-vehicle-list>`;
      }
      case Screen.VehicleDetail:
        return html`<veltra-driver-vehicle-detail
          .vehicle=${vehicle}
          .networkConnection=${this.hasConnection}
          .canAlterPin=${c.userInfo.loginType === 'credential'}
          @veltra-driver-vehicle-detail-start-pickup=${h.handleStartPickup}
          @veltra-driver-vehicle-detail-pickup-click=${h.handleVehicleDetailConfirm}
          @veltra-driver-vehicle-detail-pin-click=${h.handleNewPin}
          @veltra-driver-vehicle-detail-problem-click=${h.handleProblemButton}
          @veltra-driver-vehicle-detail-confirm-receive-click=${h.handleDeliveryConfirm}
        ></veltra-driver-vehicle-detail>`;
      case Screen.CheckList:
        return html`<veltra-driver-check-list-screen
          .vehicle=${vehicle}
          .checkList=${c.checkList}
          .enableEdit=${c.enableEdit}
          @veltra-driver-check-list-screen-button-pressed=${h.handleCheckList}
        ></veltra-driver-check-list-screen>`;
      case Screen.VehiclePictures:
        return html`<veltra-driver-vehicle-pictures
          .categoryPictureConfig=${c.categoryPictureConfig ?? {}}
          .vehicle=${vehicle}
          .images=${c.images}
          .imageIndex=${c.imageIndex}
          .observation=${c.observation}
          .enableEdit=${c.enableEdit}
          .networkConnection=${this.hasConnection}
          @veltra-driver-vehicle-pictures-image-click=${h.handleImageClick}
          @veltra-driver-vehicle-pictures-image-created=${h.handleImageCreated}
          @veltra-driver-vehicle-pictures-input=${h.handleObservationInput}
          @veltra-driver-vehicle-pictures-button-pressed=${h.handleVehiclePicturesConfirm}
        ></veltra-driver-vehicle-pictures>`;
      case Screen.WorkshopVerification:
        return html`<veltra-driver-workshop-verification
          .pickupDate=${c.pickupDate}
          .images=${c.images}
          .checkList=${c.checkList}
          .vehicle=${vehicle}
          .signatures=${c.signatures}
          .enableEdit=${c.enableEdit}
          @veltra-driver-workshop-verification-finished=${h.handleWorkshopVerificationFinished}
        ></veltra-driver-workshop-verification>`;
      case Screen.DriverVerification:
        return html`<veltra-driver-driver-verification
          .images=${c.images}
          .signatures=${c.signatures}
          .checkList=${c.checkList}
          .vehicle=${vehicle}
          @veltra-driver-driver-verification-finished=${h.handleDriverVerificationFinished}
        ></veltra-driver-driver-verification>`;
      case Screen.Problem:
        return html`<veltra-driver-problem
          .vehicle=${vehicle}
          .problemsList=${c.problemsList}
          .networkConnection=${this.hasConnection}
          @veltra-driver-problem-image-created=${h.handleProblemImageCreated}
          @veltra-driver-problem-input=${h.handleProblemInput}
          @veltra-driver-problem-confirm=${h.handleProblemFinish}
        ></veltra-driver-problem>`;
      case Screen.UploadItemsList:
        return html`<veltra-driver-upload-items-list
          .uploadItemsList=${this.uploadItemsList}
          @veltra-driver-upload-items-list-selected=${h.handleUploadItemsListSelected}
        ></veltra-driver-upload-items-list>`;
      case Screen.UploadItemsDetail:
        return html`<veltra-driver-upload-items-detail
          .item=${this.uploadItemSelected}
          @veltra-driver-upload-item-detail-delete=${h.handleUploadItemDelete}
        ></veltra-driver-upload-items-detail>`;
      default:
        return nothing;
    }
  }

  /**
   * The list screen gets deep copies of the vehicles and the outbox records. They are made again
   * only when either list was replaced, so a re-render for another reason does not make the
   * screen filter again.
   */
  private copies?: {
    vehicleSource: VehicleRecord[];
    itemSource: UploadItem[];
    vehicleList: VehicleRecord[];
    vehiclesToRemove: UploadItem[];
  };

  private listCopies(): { vehicleList: VehicleRecord[]; vehiclesToRemove: UploadItem[] } {
    const vehicleSource = this.context.vehicleList;
    const itemSource = this.uploadItemsList;
    if (this.copies?.vehicleSource !== vehicleSource || this.copies.itemSource !== itemSource) {
      this.copies = {
        vehicleSource,
        itemSource,
        vehicleList: structuredClone(vehicleSource),
        vehiclesToRemove: structuredClone(itemSource),
      };
    }
    return this.copies;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'veltra-driver-app': DriverApp;
  }
}

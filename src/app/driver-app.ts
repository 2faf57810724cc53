/**
 * The root of the driver app. It owns the driver context, the upload queue, the overlay state
 * and the timers, shows one screen at a time below the main header with its modal above both,
 * and wires every event it handles: the app-wide ones in `connectedCallback`, those of the
 * elements it places in its template. The work lives in small modules by concern, each seeing
 * this element through a host interface of its own: `navigation` (screen set-up, back button),
 * `lifecycle` (start-up, version check, pause, timers), `configurations`, `online` (the
 * services), `saves` (the outbox), `permissions` and the modal's `overlay` steps. Flow goes one
 * way: this element calls the modules and joins their outcomes; no module calls a sibling.
 *
 * It does not own the tokens' renewal (the HTTP requester does; both hold the same pair) nor
 * anything a screen keeps while it is shown.
 */
import { LitElement, css, html, nothing, type TemplateResult } from 'lit';
import { customElement, property, state } from 'lit/decorators.js';
import { appTarget, fire, on } from '../common/events';
import { shell } from '../platform';
import { log } from '../platform/log';
import type { DetailDraft, HandOverDraft, ProblemDraft } from '../model/drafts';
import type { UploadItem, UploaderStatus } from '../model/outbox';
import type { VehicleRecord } from '../model/vehicle';
import { Uploader } from '../net/uploader';
import { Configurations, type ConfigurationsHost } from './configurations';
import { ContextSaves } from './context-saves';
import { ContextStorage } from './context-storage';
import { createDriverContext, draftOf, selectForVehicle, type DriverContext } from './driver-context';
import { AppEventHandlers, type HandlersHost, type LoginSuccess } from './event-handlers';
import { Lifecycle, type LifecycleHost } from './lifecycle';
import { Navigation, type NavigationHost } from './navigation';
import { OnlineOperations, type OnlineHost, type VehicleListHandler } from './online-operations';
import * as overlay from './overlay';
import { Permissions } from './permissions';
import { Saves, type SaveHost } from './saves';
import { LoginType, Screen } from './screen';
import { WaitingSavesFollower, type WaitingSavesHost } from './waiting-saves';
import { ownerOf } from '../net/outbox-records';

import { NOT_DOWNLOADED_TEXT, loadModalContent, loadScreen, prefetchScreens } from './screen-modules';

import '../screens/login';
import '../screens/main-header';
import '../screens/modal';
import '../screens/notice';
import '../screens/vehicle-list';
// The other screens load on first use (screen-modules.ts); these tell the template checker
// which elements the template places, and vanish from the build.
import type {} from '../screens/check-list-screen';
import type {} from '../screens/menu';
import type {} from '../screens/password-change';
import type {} from '../screens/problem';
import type {} from '../screens/upload-items-detail';
import type {} from '../screens/upload-items-list';
import type {} from '../screens/vehicle-detail';
import type {} from '../screens/vehicle-pictures';
import type {} from '../screens/workshop-verification';
import type {} from '../screens/driver-verification';

export const PICKUP_DETAIL_ERROR = 'Erro ao obter os dados da coleta. Tente novamente mais tarde!';

/** After a start that could not open the stored tokens: what the driver must do, and that nothing waiting is lost. */
export function renewSignInText(waiting: number): string {
  const head = 'O seu login precisa ser renovado. Entre novamente';
  if (waiting <= 0) return `${head}.`;
  if (waiting === 1) return `${head}: o item que aguarda envio foi mantido e será enviado após o login.`;
  return `${head}: os ${waiting} itens que aguardam envio foram mantidos e serão enviados após o login.`;
}

@customElement('veltra-driver-app')
export class DriverApp
  extends LitElement
  implements NavigationHost, LifecycleHost, ConfigurationsHost, OnlineHost, SaveHost, HandlersHost, WaitingSavesHost
{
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
    .not-downloaded {
      margin: 2rem 1rem;
      color: #1d5ab9;
      font-size: 1.25rem;
      font-weight: 700;
      text-align: center;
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

  /**
   * Set by the page before the element's first draw: the header and the first screen are then
   * drawn together once app ready has chosen the screen, in one frame, rather than the header
   * alone first and the screen a frame later. Elements made without a start-up draw at once.
   */
  static drawWithFirstScreen = false;

  /** Version text of this build, set by the page. */
  @property() appVersion = '';

  /**
   * The working state. Changed in place by the modules (Lit cannot see that, so they call
   * `drawContext`), and replaced whole by a restore.
   */
  context: DriverContext = createDriverContext();
  @state() hasConnection = false;
  @state() statusUploader: Partial<UploaderStatus> = {};
  /** Drawn only by a menu opened after it changed. */
  @state() countItemUpload = 0;
  @state() overlay: overlay.Overlay = overlay.CLOSED;
  @state() typedFilter = '';
  /** The outbox records last read. Plain: the 2-minute refresh stores them without a redraw. */
  uploadItemsList: UploadItem[] = [];
  /** Read by the detail's set-up, which draws. */
  uploadItemSelected: UploadItem | undefined;
  /** Taken at app ready. */
  permissions: Permissions | undefined;

  readonly uploader = new Uploader({ notify: (message) => shell().alert(message) });
  /** Which saves wait, followed as the queue works; the list screen hides and counts by it. */
  readonly waiting: WaitingSavesFollower = new WaitingSavesFollower(this);
  readonly contextSaves: ContextSaves = new ContextSaves(() => this.context, ContextStorage);
  readonly saves: Saves = new Saves(this);
  readonly configurations: Configurations = new Configurations(this, appTarget());
  readonly online: OnlineOperations = new OnlineOperations(
    this,
    { getOutboxView: (onSuccess, onError) => this.readOutbox(onSuccess, onError) },
    appTarget(),
  );
  readonly lifecycle: Lifecycle = new Lifecycle(this, this.uploader, ContextStorage);
  readonly navigation: Navigation = new Navigation(this);
  readonly handlers: AppEventHandlers = new AppEventHandlers(this);

  constructor() {
    super();
    this.uploader.watcher = this.waiting;
    // A save whose own sign-in is gone may go with the current one only when it is the same user's.
    this.uploader.currentOwner = () => {
      const pair = this.context.httpRequesterContext;
      const signedIn = this.context.isLogged && pair.accessToken !== '' && pair.refreshToken !== '';
      return signedIn ? ownerOf(this.context.userInfo) : undefined;
    };
  }

  get blockUntilUpdate(): boolean {
    return this.lifecycle.blockUntilUpdate;
  }

  // --- operations called from outside (start-up script, handlers) ----------------------------

  /** Reads the saved context and comes back where the driver was, or opens the login screen. */
  async onAppReady(): Promise<void> {
    this.permissions = new Permissions(shell);
    const saved = await this.lifecycle.readSavedContext();
    if (saved) this.restoreContext(saved);
    else this.setupComponent(Screen.Login);
    this.firstScreenChosen();
    // The rest (a save, the outbox opened, the queue started) waits until the first screen is on the glass.
    await this.firstScreenShown();
    // Before the queue can send anything: did the outbox lose what the context says was waiting?
    if (this.waiting.waiting.size > 0) {
      await this.uploader.storedKeys().then(
        (keys) =>
          this.waiting.reconcile(
            keys.map((id) => ({ id })),
            false,
            true,
          ),
        (error: unknown) => log('outbox-keys-error', error),
      );
    }
    this.queueHeld = false;
    if (this.queueWanted !== undefined) this.uploadController(this.queueWanted);
    this.lifecycle.getUserGuid();
    this.lifecycle.countItemsToUpload(true);
    // Only now, with the first screen set up, is the outbox opened: for the header's keys, also offline.
    void this.uploader.readKeys();
  }

  restoreContext(saved: DriverContext): void {
    // Only the receiver's sign-in hides the menu button, and it is never restored open.
    saved.showMenuButton = true;
    this.context = saved;
    this.waiting.restore(saved.waitingSaves);
    if (saved.tokensUnreadable) {
      delete saved.tokensUnreadable;
      if (saved.isLogged) {
        this.renewSignIn();
        return;
      }
    }
    if (saved.currentScreen !== '') this.setupComponent(saved.currentScreen);
    // What the set-up drew is what was read: nothing to write back.
    this.contextSaves.dropPending();
    this.configurations.getConfigurations(false);
    fire(appTarget(), 'veltra-driver-http-requester-set-context', this.context.httpRequesterContext);
  }

  /**
   * The stored tokens could not be opened (their key was lost): the driver signs in again, told
   * that what waits to be sent is kept; it goes with the new sign-in once it is the same user's.
   */
  private renewSignIn(): void {
    log('restore-tokens-lost', 'sign-in to be renewed');
    fire(appTarget(), 'veltra-driver-http-requester-set-context', this.context.httpRequesterContext);
    this.setupComponent(Screen.Login);
    this.uploader.countItemsToUpload().then(
      (count) => shell().alert(renewSignInText(count)),
      () => shell().alert(renewSignInText(0)),
    );
  }

  connectionChanged(connected: boolean): void {
    this.hasConnection = connected;
    this.uploadController(connected);
    if (connected) {
      // Screens that could not be fetched offline are asked for again, and shown once they come.
      if (this.unloadable !== undefined) this.requestUpdate();
      if (this.prefetchedAll === false) this.prefetch();
      this.lifecycle.verifyAppVersion();
      this.configurations.getConfigurations(this.context.needUpdateConfigs);
    }
    // An open menu shows the new connectivity; the header shows it at once in any case.
    this.overlay = overlay.refreshMenu(this.overlay, this.menuValues());
  }

  /** Set while a start-up's first screen is not shown yet: its database work would hold that screen back. */
  private queueHeld = true;
  /** What the connectivity asked of the queue meanwhile. */
  private queueWanted: boolean | undefined;

  uploadController(run: boolean): void {
    if (this.queueHeld && DriverApp.drawWithFirstScreen) {
      this.queueWanted = run;
      return;
    }
    if (run) this.uploader.start();
    else this.uploader.stop();
  }

  onPause(): Promise<void> {
    return this.lifecycle.onPause();
  }

  onResume(): void {
    this.lifecycle.onResume();
  }

  /** The phone's back button and the header's. The modal, whatever it holds, goes first. */
  handleBackButton(_notice?: unknown): void {
    if (this.overlay.showModal) {
      this.overlay = overlay.CLOSED;
      return;
    }
    this.navigation.handleBackButton();
  }

  setupComponent(screen: Screen | ''): void {
    this.navigation.setupComponent(screen);
  }

  /** Issues a save of the context; settles when it has ended. */
  saveContext(): Promise<void> {
    return this.contextSaves.save();
  }

  /** The context was changed in place: draw it, and write it behind. */
  drawContext(): void {
    this.requestUpdate();
    this.contextSaves.later();
  }

  contextChanged(): void {
    this.contextSaves.later();
  }

  /** A change of what waits in the outbox: written behind, or at once when the outbox emptied. */
  saveContextSoon(now: boolean): void {
    if (now) void this.saveContext();
    else this.contextSaves.later();
  }

  /** A short notice that a save is safe, or sent. */
  notify(text: string): void {
    this.renderRoot.querySelector('veltra-driver-notice')?.show(text);
  }

  updateStatusUploader(status: UploaderStatus): void {
    this.statusUploader = status;
  }

  /** A CheckConnection now: its stamp and version, when accepted, land where they belong. */
  checkConnection(): void {
    this.online.getCheckConnection((detail) => {
      this.configurations.stampAnnounced(detail.lastUpdateConfig ?? '');
      this.lifecycle.versionAnnounced(detail.version);
    });
  }

  handleLoginSuccess({ loginType, userInfo }: LoginSuccess): void {
    const context = this.context;
    context.isLogged = true;
    context.userInfo = { ...userInfo, loginType };
    // Saves wait in the outbox for coverage: ask that the browser never clears the stores to make room.
    shell()
      .persistStorage()
      .then(
        (persisted) => log('persistStorage', persisted ? 'persistent' : 'best-effort'),
        (error: unknown) => log('persistStorage-error', error),
      );
    this.configurations.getConfigurations(true);
    if (this.navigation.verifyLoginType() === LoginType.Credentials) {
      this.setupComponent(Screen.VehicleList);
      return;
    }
    const { vehicleId, entityId, requestType } = context.userInfo;
    this.online.getVehicleDetail(
      { vehicleId, entityId, requestType },
      (vehicle: VehicleRecord) => {
        this.context.vehicleSelected = vehicle;
        selectForVehicle(this.context);
        this.setupComponent(Screen.VehicleDetail);
      },
      (failure: unknown) => {
        shell().alert(PICKUP_DETAIL_ERROR);
        log('getVehicleDetail-error', failure);
        // Without its vehicle a PIN session is of no use: sign out, so that nothing runs for it.
        this.setupComponent(Screen.Login);
      },
    );
  }

  // --- the modal -----------------------------------------------------------------------------

  menuValues(): overlay.MenuValues {
    return {
      userInfo: this.context.userInfo,
      itemsUpload: this.countItemUpload,
      appVersion: this.appVersion,
      isLogged: this.context.isLogged,
      hasConnection: this.hasConnection,
    };
  }

  // --- lifecycle of the element --------------------------------------------------------------

  private stopListening: (() => void)[] = [];

  override connectedCallback(): void {
    super.connectedCallback();
    const h = this.handlers;
    const target = window;
    // The app-wide events: raised on the window, or bubbling up to it from any element.
    this.stopListening = [
      on(target, 'veltra-driver-http-requester-renew-context', h.httpContextChange),
      on(target, 'veltra-driver-show-loading', h.handleShowLoading),
      on(target, 'veltra-driver-hidden-loading', h.handleHiddenLoading),
      on(target, 'veltra-uploader-status-change', h.updateStatusUploader),
      on(target, 'veltra-driver-receiver-auth-open', h.handleReceiverAuthOpen),
      on(target, 'veltra-driver-receiver-auth-close', h.handleReceiverAuthClose),
      on(target, 'veltra-driver-receiver-auth-login', h.handleReceiverAuthLogin),
      on(target, 'veltra-driver-verify-location', h.handleVerifyLocation),
      on(target, 'veltra-driver-verify-microphone', h.handleVerifyMicrophone),
      on(target, 'veltra-driver-verify-permissions', h.handleVerifyPermissions),
    ];
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    for (const stop of this.stopListening.splice(0)) stop();
    // The app never leaves the page in use; an element that does stops its timers with it, the
    // write behind's too.
    this.lifecycle.stopAll();
    this.contextSaves.dropPending();
    this.configurations.stopConfigsRetry();
  }

  private firstScreenSet = false;
  private releaseFirstDraw: (() => void) | undefined;

  private screenChosen!: () => void;
  /** Settles once app ready has chosen the first screen. */
  private readonly chosen = new Promise<void>((resolve) => (this.screenChosen = resolve));

  private firstScreenChosen(): void {
    this.firstScreenSet = true;
    this.releaseFirstDraw?.();
    this.screenChosen();
  }

  /**
   * For a start that will show the login (see `loginLikely`): the header and the login are drawn
   * at once, while the saved context is still being read, instead of after. App ready then sets
   * the login up as always, or, should a context have been saved after all, restores its screen.
   */
  drawLoginWhileReading(): void {
    if (this.firstScreenSet || this.context.currentScreen !== '') return;
    this.context.currentScreen = Screen.Login;
    this.firstScreenSet = true;
    this.releaseFirstDraw?.();
  }

  protected override scheduleUpdate(): void | Promise<unknown> {
    if (!this.hasUpdated && DriverApp.drawWithFirstScreen && !this.firstScreenSet)
      return new Promise<void>((resolve) => (this.releaseFirstDraw = resolve)).then(() => super.scheduleUpdate());
    return super.scheduleUpdate();
  }

  /** Settles once the first draw has been painted; at once for an element drawn without a start-up. */
  firstDrawShown(): Promise<void> {
    if (!DriverApp.drawWithFirstScreen) return Promise.resolve();
    return this.updateComplete.then(afterPaint);
  }

  private shownFirst: Promise<void> | undefined;

  /**
   * Settles once the screen app ready chose is on the glass: for a screen that loads on first
   * use, once its module has arrived and drawn, not only the header; for the pictures, once a
   * first one is on its tile. Never rejects. What is only for later (the queue, the other screens,
   * the service worker's downloads) waits for it, so that it does not compete with that screen.
   */
  firstScreenShown(): Promise<void> {
    this.shownFirst ??= this.chosen.then(async () => {
      await this.firstDrawShown();
      // Asked for by the first draw already; a failed load leaves the screen to its next showing.
      await loadScreen(this.context.currentScreen).catch(() => undefined);
      const screen = this.renderRoot.querySelector('main > *');
      if (screen instanceof LitElement) await screen.updateComplete;
      // A screen whose content comes after its first draw (decoded pictures) says when it is in,
      // within a bound: a content that never comes holds nothing back for long.
      const content = (screen as Partial<ContentScreen> | null)?.contentShown?.();
      if (content) await Promise.race([content, new Promise((resolve) => setTimeout(resolve, CONTENT_WAIT_MS))]);
      await afterPaint();
    });
    return this.shownFirst;
  }

  protected override firstUpdated(): void {
    this.lifecycle.startConnectionCheck();
  }

  /** The screen (or "modal:" and the modal's content) whose module could not be fetched. */
  @state() private unloadable: string | undefined;

  protected override willUpdate(): void {
    // Asked for before the draw that places the element; a load that fails is logged, the place
    // says that the screen is not downloaded yet, and the next draw (once online) asks again.
    const screen = this.context.currentScreen;
    const kind = this.overlay.content?.kind;
    this.followLoad(screen, loadScreen(screen));
    this.followLoad(`modal:${kind ?? ''}`, loadModalContent(kind));
  }

  private followLoad(key: string, loading: Promise<unknown>): void {
    loading.then(
      () => {
        if (this.unloadable === key) this.unloadable = undefined;
      },
      (error: unknown) => {
        log('loadScreen-error', error);
        const shown = key === this.context.currentScreen || key === `modal:${this.overlay.content?.kind ?? ''}`;
        if (shown) this.unloadable = key;
      },
    );
  }

  /** Set once the first screen is drawn; the other screens are fetched as soon as it is shown. */
  private prefetched = false;
  /** Whether the last prefetch fetched every screen; none before it ended. */
  private prefetchedAll: boolean | undefined;

  protected override updated(): void {
    if (this.prefetched || this.context.currentScreen === '') return;
    this.prefetched = true;
    void this.firstScreenShown().then(() => this.prefetch());
  }

  private prefetch(): void {
    this.prefetchedAll = undefined;
    void prefetchScreens().then((all) => (this.prefetchedAll = all));
  }

  // --- render --------------------------------------------------------------------------------

  override render() {
    const h = this.handlers;
    const context = this.context;
    const modal = this.overlay;
    return html`
      ${
        modal.showModal
          ? html`<veltra-driver-modal
              .showButton=${modal.showModalButton}
              .label=${this.modalLabel(modal.content)}
              @veltra-driver-close-modal=${h.handleCloseModal}
              @veltra-driver-menu-items-upload=${h.handleItemsUploadClick}
              @veltra-driver-menu-logout=${h.handleLogoutClick}
              @veltra-driver-menu-password-change=${h.handlePasswordChangeClick}
              @veltra-driver-password-change-confirm=${h.handlePasswordChange}
              >${
                this.unloadable === `modal:${modal.content?.kind ?? ''}`
                  ? this.renderNotDownloaded()
                  : this.renderModalContent(modal.content)
              }</veltra-driver-modal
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
      <main>${this.unloadable === context.currentScreen ? this.renderNotDownloaded() : this.renderScreen()}</main>
      <veltra-driver-notice></veltra-driver-notice>
    `;
  }

  private renderNotDownloaded(): TemplateResult {
    return html`<p class="not-downloaded" role="alert">${NOT_DOWNLOADED_TEXT}</p>`;
  }

  private renderModalContent(content: overlay.ModalContent | undefined): TemplateResult | typeof nothing {
    switch (content?.kind) {
      case 'menu': {
        const menu = content.menu;
        return html`<veltra-driver-menu
          .userInfo=${menu.userInfo}
          .itemsUpload=${menu.itemsUpload}
          .appVersion=${menu.appVersion}
          .isLogged=${menu.isLogged}
          .hasConnection=${menu.hasConnection}
        ></veltra-driver-menu>`;
      }
      case 'password':
        return html`<veltra-driver-password-change></veltra-driver-password-change>`;
      case 'loading':
        return html`<div class="loading-backdrop">
          <div class="loading-panel" role="status"><b>${content.text}</b></div>
        </div>`;
      default:
        return nothing;
    }
  }

  /** The name a screen reader gives the modal. */
  private modalLabel(content: overlay.ModalContent | undefined): string {
    switch (content?.kind) {
      case 'menu':
        return 'Menu';
      case 'password':
        return 'Alterar Senha';
      case 'loading':
        return content.text;
      default:
        return '';
    }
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
          @veltra-driver-vehicle-list-waiting=${h.handleWaitingClick}
        ></veltra-driver-vehicle-list>`;
      }
      case Screen.VehicleDetail:
        return html`<veltra-driver-vehicle-detail
          .vehicle=${vehicle}
          .networkConnection=${this.hasConnection}
          .canAlterPin=${c.userInfo.loginType === 'credential'}
          .draft=${draftOf<DetailDraft>(c, Screen.VehicleDetail)}
          @veltra-driver-draft-change=${h.handleDraftChange}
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
          @veltra-driver-check-list-changed=${h.handleCheckListChanged}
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
          .draft=${draftOf<HandOverDraft>(c, Screen.WorkshopVerification)}
          @veltra-driver-draft-change=${h.handleDraftChange}
          @veltra-driver-workshop-verification-finished=${h.handleWorkshopVerificationFinished}
        ></veltra-driver-workshop-verification>`;
      case Screen.DriverVerification:
        return html`<veltra-driver-driver-verification
          .images=${c.images}
          .signatures=${c.signatures}
          .checkList=${c.checkList}
          .vehicle=${vehicle}
          .draft=${draftOf<HandOverDraft>(c, Screen.DriverVerification)}
          @veltra-driver-draft-change=${h.handleDraftChange}
          @veltra-driver-driver-verification-finished=${h.handleDriverVerificationFinished}
        ></veltra-driver-driver-verification>`;
      case Screen.Problem:
        return html`<veltra-driver-problem
          .vehicle=${vehicle}
          .problemsList=${c.problemsList}
          .networkConnection=${this.hasConnection}
          .draft=${draftOf<ProblemDraft>(c, Screen.Problem)}
          .problemObservation=${c.problemObservation}
          .problemImage=${c.problemImage}
          @veltra-driver-draft-change=${h.handleDraftChange}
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
    itemSource: number;
    vehicleList: VehicleRecord[];
    vehiclesToRemove: UploadItem[];
  };

  /** The waiting items come from what the app follows of the queue, not only from its last reading. */
  private listCopies(): { vehicleList: VehicleRecord[]; vehiclesToRemove: UploadItem[] } {
    const vehicleSource = this.context.vehicleList;
    const itemSource = this.waiting.version;
    if (this.copies?.vehicleSource !== vehicleSource || this.copies.itemSource !== itemSource) {
      this.copies = {
        vehicleSource,
        itemSource,
        vehicleList: structuredClone(vehicleSource),
        vehiclesToRemove: this.waiting.waiting.asItems(),
      };
    }
    return this.copies;
  }

  // --- what the modules ask of the element ----------------------------------------------------

  checkVersion(): void {
    this.lifecycle.verifyAppVersion();
  }

  loadVehicleList(handler: VehicleListHandler): void {
    this.online.getVehicleList(handler);
  }

  refreshVehicleListEvery(run: boolean): void {
    // A list that arrives after the element left the page starts no timer that nothing stops.
    if (run && !this.isConnected) return;
    this.lifecycle.getVehicleListAutomatically(run);
  }

  /** The 2-minute refresh: stored for the next draw, not drawn; written behind, so a start offline shows it. */
  refreshVehicleList(): void {
    this.online.getVehicleList((vehicles, items) => {
      this.context.vehicleList = vehicles;
      this.uploadItemsList = items ?? [];
      this.contextSaves.later();
    });
  }

  /** Every reading of the outbox also tells what waits (and what was lost). */
  readOutbox(onSuccess: (items: UploadItem[]) => void, onError: () => void): void {
    this.uploader.getOutboxView().then((items) => {
      this.waiting.reconcile(
        items.map((item) => ({ id: item.id, vehicleId: item.parameters?.vehicleId })),
        this.uploader.isUploading,
      );
      onSuccess(items);
    }, onError);
  }

  verifyLocation(callback: (granted: boolean) => void): void {
    this.askPermission('verifyLocation', callback, (p) => p.verifyLocation(callback));
  }

  verifyMicrophone(callback: (granted: boolean) => void): void {
    this.askPermission('verifyMicrophone', callback, (p) => p.verifyMicrophone(callback));
  }

  verifyPermissions(callback: (granted: boolean) => void): void {
    this.askPermission('verifyPermissions', callback, (p) => p.verifyPermissions(callback));
  }

  /** The sign-out's part outside the context. */
  endSession(): void {
    this.lifecycle.getVehicleListAutomatically(false);
    this.configurations.stopConfigsRetry();
    this.uploadItemsList = [];
    this.uploadItemSelected = undefined;
    this.overlay = overlay.signedOut(this.overlay);
    this.countItemUpload = 0;
    this.typedFilter = '';
  }

  get eventSource(): EventTarget {
    return this;
  }

  private askPermission(question: string, callback: (granted: boolean) => void, ask: (p: Permissions) => void): void {
    if (this.permissions) {
      ask(this.permissions);
      return;
    }
    log(question, 'asked before app ready');
    callback(false);
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'veltra-driver-app': DriverApp;
  }
}

/** A screen that draws part of its content after its own first draw. */
interface ContentScreen {
  contentShown(): Promise<void>;
}

/** The longest the start waits for such a content before it goes on. */
const CONTENT_WAIT_MS = 1000;

/** Settles after the next frame has been painted. */
function afterPaint(): Promise<void> {
  return new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
}

/** Runs `work` when the page is next idle. */
export function whenIdle(work: () => void): void {
  if ('requestIdleCallback' in window) window.requestIdleCallback(() => work());
  else setTimeout(work, 1000);
}

/**
 * The root of the driver app. It owns the driver context, the upload queue, the overlay state
 * and the timers, shows one screen at a time below the main header with its modal above both,
 * and wires every event it handles (`event-handlers`): the app-wide ones while it is attached,
 * those of the elements it places in its templates (`screen-templates`). The work lives in small modules by
 * concern, each seeing this element through a host interface of its own: `navigation` (screen
 * set-up, back button, header buttons), `lifecycle` (start-up, version check, pause, timers),
 * `configurations`, `online` (the services), `saves` (the outbox), `permissions` and the modal's
 * `overlay` steps; two controllers hold the first draw (`first-paint`) and follow the screens'
 * modules (`screen-loads`). Flow goes one way: this element calls the modules and joins their
 * outcomes; no module calls a sibling.
 *
 * It does not own the tokens' renewal (the HTTP requester does; both hold the same pair) nor
 * anything a screen keeps while it is shown.
 */
import { LitElement } from 'lit';
import { customElement, property, state } from 'lit/decorators.js';
import { appTarget, fire } from '../common/events';
import { shell } from '../platform';
import { log } from '../platform/log';
import type { UploadItem, UploaderStatus } from '../model/outbox';
import type { VehicleRecord } from '../model/vehicle';
import { ownerOf } from '../net/outbox-records';
import { Uploader } from '../net/uploader';
import { Configurations, type ConfigurationsHost } from './configurations';
import { ContextSaves } from './context-saves';
// Small, and shared by the grid and the camera: in the start-up chunk rather than one of its own.
import { ContextStorage } from './context-storage';
import { driverAppStyles } from './driver-app.styles';
import { createDriverContext, selectForVehicle, type DriverContext } from './driver-context';
import { AppEventHandlers, type HandlersHost, type LoginSuccess } from './event-handlers';
import { FirstPaint } from './first-paint';
import { Lifecycle, type LifecycleHost } from './lifecycle';
import { Navigation, type NavigationHost } from './navigation';
import { OnlineOperations, type OnlineHost } from './online-operations';
import type { PickupPictures } from './pickup-pictures';
import * as overlay from './overlay';
import { AppPermissions } from './app-permissions';
import { Saves, type SaveHost } from './saves';
import { LoginType, Screen } from './screen';
import { ScreenLoads } from './screen-loads';
import { builtView, ListCopies, renderApp } from './screen-templates';
import { WaitingSavesFollower, type WaitingSavesHost } from './waiting-saves';

const NONE_MISSING = { screen: false, modal: false };

/** How long the login stays alone with the network before the downloads for later start anyway. */
const LOGIN_QUIET_MS = 3000;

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
  static override styles = driverAppStyles;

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
  /** The permission service is taken at app ready. */
  readonly permissions = new AppPermissions();
  /** Where the loading events are raised. */
  readonly eventSource: EventTarget = this;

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
  private readonly loads = new ScreenLoads(this);
  /** The other screens are fetched once the first one is shown and the background is free. */
  readonly firstPaint: FirstPaint = new FirstPaint(
    this,
    () => DriverApp.drawWithFirstScreen,
    () => void this.backgroundFree.then(() => this.loads.prefetch()),
  );
  private markBackgroundFree!: () => void;
  /**
   * Settles when the downloads for later (the other screens, the service worker's copy of the
   * build) may start: once the first screen is shown; on the login, once a sign-in has reached
   * its screen with the service calls answered, or after a while on the login with none under
   * way. On a slow first visit they would otherwise hold back the sign-in's calls.
   */
  readonly backgroundFree: Promise<void> = new Promise<void>((resolve) => (this.markBackgroundFree = resolve));
  private loginWaited = false;
  readonly listCopies = new ListCopies(() => this.context.vehicleList, this.waiting);
  /**
   * The pickup's pictures of the vehicle to deliver, for the camera to frame the same views;
   * loaded with the first vehicle detail, as the start-up script has no room for it.
   */
  pickupPictures: PickupPictures | undefined;
  private pickupPicturesLoad: Promise<void> | undefined;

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

  // --- operations called from outside (start-up script, handlers) ----------------------------

  /** Reads the saved context and comes back where the driver was, or opens the login screen. */
  async onAppReady(): Promise<void> {
    const service = import('./permissions').then(
      ({ Permissions }) => this.permissions.take(new Permissions(shell)),
      (error: unknown) => log('permissions-load-error', error instanceof Error ? error.message : error),
    );
    const saved = await this.lifecycle.readSavedContext();
    // A restored screen may ask at once (the check-list asks for the location); the login asks nothing.
    if (saved) {
      await service;
      this.restoreContext(saved);
    } else this.navigation.setupComponent(Screen.Login);
    this.firstPaint.screenChosen();
    // The rest (a save, the outbox opened, the queue started) waits until the first screen is on the glass.
    await this.firstPaint.firstScreenShown();
    if (this.context.currentScreen !== Screen.Login) this.markBackgroundFree();
    else
      setTimeout(() => {
        this.loginWaited = true;
        this.freeBackgroundWhenQuiet();
      }, LOGIN_QUIET_MS);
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
    void this.backfillThumbnails();
  }

  /** Thumbnails for the held pictures taken before thumbnails were made, in the background. */
  private async backfillThumbnails(): Promise<void> {
    try {
      // Loaded only now: it has no part in the start.
      const [{ backfillThumbnails, lackingThumbnails }, { makeThumbnail }] = await Promise.all([
        import('./thumbnail-backfill'),
        import('../screens/tile-decoding'),
      ]);
      if (lackingThumbnails(this.context).length === 0) return;
      await backfillThumbnails(
        // The context as it is at each step (a sign-out in between replaces it); none once detached.
        { context: () => (this.isConnected ? this.context : NO_PICTURES), changed: () => this.contextSaves.later() },
        () => new Promise((resolve) => whenIdle(resolve)),
        makeThumbnail,
      );
    } catch (error) {
      log('thumbnails-backfill-error', error);
    }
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
    if (saved.currentScreen !== '') this.navigation.setupComponent(saved.currentScreen);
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
    this.navigation.setupComponent(Screen.Login);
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
      this.loads.online();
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
    // Then a view the screen holds open over itself (a picture's marks): back closes it, as on the phone.
    const screen = this.renderRoot.querySelector('main > *') as { closeLayer?: () => boolean } | null;
    if (screen?.closeLayer?.()) return;
    this.navigation.handleBackButton();
  }

  /** The context was changed in place: draw it, and write it behind. */
  drawContext(): void {
    this.requestUpdate();
    this.contextSaves.later();
  }

  /** A short notice that a save is safe, or sent. */
  notify(text: string): void {
    this.renderRoot.querySelector('veltra-driver-notice')?.show(text);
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
      this.navigation.setupComponent(Screen.VehicleList);
      return;
    }
    const { vehicleId, entityId, requestType } = context.userInfo;
    this.online.getVehicleDetail(
      { vehicleId, entityId, requestType },
      (vehicle: VehicleRecord) => {
        this.context.vehicleSelected = vehicle;
        selectForVehicle(this.context);
        this.navigation.setupComponent(Screen.VehicleDetail);
      },
      (failure: unknown) => {
        shell().alert(PICKUP_DETAIL_ERROR);
        log('getVehicleDetail-error', failure);
        // Without its vehicle a PIN session is of no use: sign out, so that nothing runs for it.
        this.navigation.setupComponent(Screen.Login);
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

  private stopListening: (() => void) | undefined;

  override connectedCallback(): void {
    super.connectedCallback();
    // The app-wide events: raised on the window, or bubbling up to it from any element.
    this.stopListening = this.handlers.listen(window);
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this.stopListening?.();
    this.stopListening = undefined;
    // The app never leaves the page in use; an element that does stops its timers with it, the
    // write behind's too.
    this.lifecycle.stopAll();
    this.contextSaves.dropPending();
    this.configurations.stopConfigsRetry();
  }

  protected override scheduleUpdate(): void | Promise<unknown> {
    const held = this.firstPaint.heldDraw(this.hasUpdated);
    return held ? held.then(() => super.scheduleUpdate()) : super.scheduleUpdate();
  }

  protected override firstUpdated(): void {
    this.lifecycle.startConnectionCheck();
  }

  /**
   * The page came with the header and the login drawn in it (at build time): the first draw takes
   * those nodes over as they are, so it draws what the page was built with (the nodes are assumed
   * to show its values). The next draw, right after and before the frame is painted, brings the
   * header's values up to date and, for a restored start, its screen in place of the login.
   */
  private takingOver = this.shadowRoot !== null;

  private freeBackgroundWhenQuiet(): void {
    if (this.overlay.showLoading) return;
    const screen = this.context.currentScreen;
    if (this.loginWaited || (screen !== Screen.Login && screen !== '')) this.markBackgroundFree();
  }

  protected override updated(): void {
    this.freeBackgroundWhenQuiet();
    if (!this.takingOver) return;
    this.takingOver = false;
    // Those given no value by the draw (the notice) are not woken by it.
    for (const element of this.renderRoot.querySelectorAll('[defer-hydration]'))
      element.removeAttribute('defer-hydration');
    this.requestUpdate();
  }

  // --- render --------------------------------------------------------------------------------

  protected override willUpdate(): void {
    if (this.context.currentScreen !== Screen.VehicleDetail) return;
    if (this.pickupPictures) this.pickupPictures.follow(this.context.vehicleSelected);
    else
      this.pickupPicturesLoad ??= import('./pickup-pictures').then(
        ({ PickupPictures }) => {
          this.pickupPictures = new PickupPictures(this);
          this.requestUpdate();
        },
        (error: unknown) => {
          // Without it the camera opens with no ghost; the next detail tries again.
          log('pickupPictures-load-error', error instanceof Error ? error.message : error);
          this.pickupPicturesLoad = undefined;
        },
      );
  }

  override render() {
    if (this.takingOver)
      return renderApp({ ...builtView(this.appVersion), handlers: this.handlers }, NONE_MISSING, true);
    return renderApp(this, { screen: this.loads.screenMissing(), modal: this.loads.modalMissing() });
  }

  // --- what the modules ask of the element ----------------------------------------------------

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
}

declare global {
  interface HTMLElementTagNameMap {
    'veltra-driver-app': DriverApp;
  }
}

const NO_PICTURES = { images: [], problemImage: [] };

/** Runs `work` when the page is next idle. */
export function whenIdle(work: () => void): void {
  if ('requestIdleCallback' in window) window.requestIdleCallback(() => work());
  else setTimeout(work, 1000);
}

/**
 * What the root draws: its modal, the main header, and below it the screen, from a table by
 * screen; each element with the properties it is given and the events the root handles on it.
 * The screens' values come from the context itself; only the vehicle list gets copies.
 */
import { html, nothing, type TemplateResult } from 'lit';
import type { DetailDraft, HandOverDraft, ProblemDraft } from '../model/drafts';
import type { UploadItem, UploaderStatus } from '../model/outbox';
import type { VehicleRecord } from '../model/vehicle';
import type { GhostPicture } from '../model/pictures';
import { createDriverContext, draftOf, setCategoryPictureConfig, type DriverContext } from './driver-context';
import type { AppEventHandlers } from './event-handlers';
import { CLOSED, type ModalContent, type Overlay } from './overlay';
import { Screen } from './screen';
import { NOT_DOWNLOADED_TEXT } from './screen-modules';

// In the start-up script; the other screens load on first use (screen-modules).
import '../screens/login';
import '../screens/main-header';
import '../screens/modal';
import '../screens/notice';
import '../screens/vehicle-list';

/** What the templates read of the root. */
export interface AppView {
  readonly context: DriverContext;
  readonly overlay: Overlay;
  readonly statusUploader: Partial<UploaderStatus>;
  readonly appVersion: string;
  readonly hasConnection: boolean;
  readonly typedFilter: string;
  readonly uploadItemsList: UploadItem[];
  readonly uploadItemSelected: UploadItem | undefined;
  readonly handlers: AppEventHandlers;
  /** The vehicle list's copies of the vehicles and of what waits to be sent. */
  readonly listCopies: ListCopies;
  /** The pickup's pictures of the vehicle to deliver, when any are known. */
  readonly pickupPictures?: { readonly pictures: GhostPicture[] };
}

type ScreenTemplate = (view: AppView, h: AppEventHandlers, c: DriverContext) => TemplateResult;

/** "" and "menu" have no entry: they show no screen. */
const SCREENS: Partial<Record<Screen, ScreenTemplate>> = {
  [Screen.Login]: (_, h) =>
    html`<veltra-driver-login @veltra-driver-login-success=${h.handleLoginSuccess}></veltra-driver-login>`,

  [Screen.VehicleList]: (view, h) => {
    const { vehicleList, vehiclesToRemove } = view.listCopies.get();
    return html`<veltra-driver-vehicle-list
      .vehicleList=${vehicleList}
      .vehiclesToRemove=${vehiclesToRemove}
      .typedFilter=${view.typedFilter}
      @veltra-driver-vehicle-selected=${h.handleVehicleSelect}
      @veltra-driver-vehicle-list-waiting=${h.handleWaitingClick}
    ></veltra-driver-vehicle-list>`;
  },

  [Screen.VehicleDetail]: (view, h, c) =>
    html`<veltra-driver-vehicle-detail
      .vehicle=${c.vehicleSelected}
      .networkConnection=${view.hasConnection}
      .canAlterPin=${c.userInfo.loginType === 'credential'}
      .draft=${draftOf<DetailDraft>(c, Screen.VehicleDetail)}
      .pickupPictures=${view.pickupPictures?.pictures ?? []}
      .pictureConfig=${setCategoryPictureConfig(c, c.vehicleSelected.transportCategory)}
      .deliveryImages=${c.deliveryImages ?? []}
      @veltra-driver-delivery-pictures-image-created=${h.handleDeliveryImageCreated}
      @veltra-driver-delivery-pictures-marks-changed=${h.handleDeliveryMarksChanged}
      @veltra-driver-draft-change=${h.handleDraftChange}
      @veltra-driver-vehicle-detail-start-pickup=${h.handleStartPickup}
      @veltra-driver-vehicle-detail-pickup-click=${h.handleVehicleDetailConfirm}
      @veltra-driver-vehicle-detail-pin-click=${h.handleNewPin}
      @veltra-driver-vehicle-detail-problem-click=${h.handleProblemButton}
      @veltra-driver-vehicle-detail-confirm-receive-click=${h.handleDeliveryConfirm}
    ></veltra-driver-vehicle-detail>`,

  [Screen.CheckList]: (_, h, c) =>
    html`<veltra-driver-check-list-screen
      .vehicle=${c.vehicleSelected}
      .checkList=${c.checkList}
      .enableEdit=${c.enableEdit}
      @veltra-driver-check-list-changed=${h.handleCheckListChanged}
      @veltra-driver-check-list-screen-button-pressed=${h.handleCheckList}
    ></veltra-driver-check-list-screen>`,

  [Screen.VehiclePictures]: (view, h, c) =>
    html`<veltra-driver-vehicle-pictures
      .categoryPictureConfig=${c.categoryPictureConfig ?? {}}
      .vehicle=${c.vehicleSelected}
      .images=${c.images}
      .imageIndex=${c.imageIndex}
      .observation=${c.observation}
      .enableEdit=${c.enableEdit}
      .networkConnection=${view.hasConnection}
      .checkList=${c.checkList}
      @veltra-driver-vehicle-pictures-image-click=${h.handleImageClick}
      @veltra-driver-vehicle-pictures-image-created=${h.handleImageCreated}
      @veltra-driver-vehicle-pictures-marks-changed=${h.handlePictureMarksChanged}
      @veltra-driver-vehicle-pictures-input=${h.handleObservationInput}
      @veltra-driver-vehicle-pictures-button-pressed=${h.handleVehiclePicturesConfirm}
    ></veltra-driver-vehicle-pictures>`,

  [Screen.WorkshopVerification]: (_, h, c) =>
    html`<veltra-driver-workshop-verification
      .pickupDate=${c.pickupDate}
      .images=${c.images}
      .checkList=${c.checkList}
      .vehicle=${c.vehicleSelected}
      .signatures=${c.signatures}
      .enableEdit=${c.enableEdit}
      .draft=${draftOf<HandOverDraft>(c, Screen.WorkshopVerification)}
      @veltra-driver-draft-change=${h.handleDraftChange}
      @veltra-driver-workshop-verification-finished=${h.handleWorkshopVerificationFinished}
    ></veltra-driver-workshop-verification>`,

  [Screen.DriverVerification]: (_, h, c) =>
    html`<veltra-driver-driver-verification
      .images=${c.images}
      .signatures=${c.signatures}
      .checkList=${c.checkList}
      .vehicle=${c.vehicleSelected}
      .draft=${draftOf<HandOverDraft>(c, Screen.DriverVerification)}
      @veltra-driver-draft-change=${h.handleDraftChange}
      @veltra-driver-driver-verification-finished=${h.handleDriverVerificationFinished}
    ></veltra-driver-driver-verification>`,

  [Screen.Problem]: (view, h, c) =>
    html`<veltra-driver-problem
      .vehicle=${c.vehicleSelected}
      .problemsList=${c.problemsList}
      .networkConnection=${view.hasConnection}
      .draft=${draftOf<ProblemDraft>(c, Screen.Problem)}
      .problemObservation=${c.problemObservation}
      .problemImage=${c.problemImage}
      @veltra-driver-draft-change=${h.handleDraftChange}
      @veltra-driver-problem-image-created=${h.handleProblemImageCreated}
      @veltra-driver-problem-input=${h.handleProblemInput}
      @veltra-driver-problem-confirm=${h.handleProblemFinish}
    ></veltra-driver-problem>`,

  [Screen.UploadItemsList]: (view, h) =>
    html`<veltra-driver-upload-items-list
      .uploadItemsList=${view.uploadItemsList}
      @veltra-driver-upload-items-list-selected=${h.handleUploadItemsListSelected}
    ></veltra-driver-upload-items-list>`,

  [Screen.UploadItemsDetail]: (view, h) =>
    html`<veltra-driver-upload-items-detail
      .item=${view.uploadItemSelected}
      @veltra-driver-upload-item-detail-delete=${h.handleUploadItemDelete}
    ></veltra-driver-upload-items-detail>`,
};

/** Which module could not be fetched: the place of its element says so instead. */
export interface Missing {
  screen: boolean;
  modal: boolean;
}

/**
 * `asBuilt`: the draw the page is built with (the modal closed, the login), whatever the context
 * holds; the first draw in the browser takes those nodes over and must be the same.
 */
export function renderApp(view: AppView, missing: Missing, asBuilt = false): TemplateResult {
  const h = view.handlers;
  const context = view.context;
  const modal = asBuilt ? CLOSED : view.overlay;
  const screen = asBuilt ? Screen.Login : context.currentScreen;
  return html`
    ${
      modal.showModal
        ? html`<veltra-driver-modal
            .showButton=${modal.showModalButton}
            .label=${modalLabel(modal.content)}
            @veltra-driver-close-modal=${h.handleCloseModal}
            @veltra-driver-menu-items-upload=${h.handleItemsUploadClick}
            @veltra-driver-menu-logout=${h.handleLogoutClick}
            @veltra-driver-menu-password-change=${h.handlePasswordChangeClick}
            @veltra-driver-password-change-confirm=${h.handlePasswordChange}
            >${missing.modal ? renderNotDownloaded() : renderModalContent(modal.content)}</veltra-driver-modal
          >`
        : nothing
    }
    <veltra-driver-main-header
      .showBackButton=${context.showBackButton}
      .showMenuButton=${context.showMenuButton}
      .showFilter=${context.showFilterButton}
      .showRefreshButton=${context.showRefreshButton}
      .statusUploader=${view.statusUploader}
      .hasConnection=${view.hasConnection}
      .appVersion=${view.appVersion}
      .userType=${userType(context)}
      @veltra-driver-back-button=${h.handleBackButton}
      @veltra-driver-input=${h.handleFilterInput}
      @veltra-driver-menu-button=${h.handleMenuButton}
      @veltra-driver-menu-refresh=${h.handleRefreshButton}
    ></veltra-driver-main-header>
    <main>${missing.screen ? renderNotDownloaded() : renderScreen(view, screen)}</main>
    <veltra-driver-notice></veltra-driver-notice>
  `;
}

/** The view the page is built with: the login, nothing signed in, nothing waiting, offline until told. */
export function builtView(appVersion: string): AppView {
  const context = createDriverContext();
  context.currentScreen = Screen.Login;
  return {
    context,
    overlay: CLOSED,
    statusUploader: {},
    appVersion,
    hasConnection: false,
    typedFilter: '',
    uploadItemsList: [],
    uploadItemSelected: undefined,
    // Events are not part of the markup.
    handlers: {} as AppEventHandlers,
    listCopies: new ListCopies(() => [], { version: 0, waiting: { asItems: () => [] } }),
  };
}

function userType(context: DriverContext): string {
  const loginType = context.userInfo.loginType;
  return loginType === 'credential' ? 'C' : loginType === 'pin' ? 'P' : '';
}

function renderScreen(view: AppView, screen: Screen | ''): TemplateResult | typeof nothing {
  const template = screen === '' ? undefined : SCREENS[screen];
  return template ? template(view, view.handlers, view.context) : nothing;
}

/** In place of a screen or modal content whose module could not be fetched. */
function renderNotDownloaded(): TemplateResult {
  return html`<p class="not-downloaded" role="alert">${NOT_DOWNLOADED_TEXT}</p>`;
}

function renderModalContent(content: ModalContent | undefined): TemplateResult | typeof nothing {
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
function modalLabel(content: ModalContent | undefined): string {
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

interface Copies {
  vehicleSource: VehicleRecord[];
  itemSource: number;
  vehicleList: VehicleRecord[];
  vehiclesToRemove: UploadItem[];
}

/**
 * The list screen's deep copies of the vehicles and the outbox records. They are made again only
 * when either list was replaced, so a draw for another reason does not make the screen filter
 * again. The waiting items come from what the app follows of the queue, not only from its last
 * reading of the outbox.
 */
export class ListCopies {
  private copies: Copies | undefined;

  constructor(
    private readonly vehicles: () => VehicleRecord[],
    private readonly waiting: { readonly version: number; readonly waiting: { asItems(): UploadItem[] } },
  ) {}

  get(): { vehicleList: VehicleRecord[]; vehiclesToRemove: UploadItem[] } {
    const vehicleSource = this.vehicles();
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
}

/**
 * Every event the app handles, in one place: the app-wide ones (registered on the window while
 * the app is attached) and those of the elements it places (wired in its templates). Each handler
 * stops its event and hands it to the element's operation or the module that owns the work;
 * where the flow goes on, it sets up the next screen. Handlers are typed by the event map, so a
 * wire with the wrong detail does not compile.
 */
import { on, type VeltraHandler } from '../common/events';
import { log } from '../platform/log';
import type { UploadItem, UploaderStatus } from '../model/outbox';
import type { SignatureRecord } from '../model/pictures';
import type { VehicleRecord } from '../model/vehicle';
import type {} from '../model/proof';
import type { LoginSuccessDetail } from '../screens/login';
import type { ContextSaves } from './context-saves';
import {
  addSignature,
  mergePickupPicture,
  mergeDeliveryPicture,
  mergePictureMarks,
  mergeProblemPicture,
  draftOf,
  selectForVehicle,
  type DriverContext,
} from './driver-context';
import type { DetailDraft } from '../model/drafts';
import type { Navigation } from './navigation';
import type { PermissionQuestions } from './permissions';
import type { OnlineOperations } from './online-operations';
import * as overlay from './overlay';
import type { Saves } from './saves';
import { Screen } from './screen';

export type LoginSuccess = LoginSuccessDetail;

/** What the handlers use of the app element. */
export interface HandlersHost {
  readonly context: DriverContext;
  overlay: overlay.Overlay;
  typedFilter: string;
  uploadItemSelected: UploadItem | undefined;
  statusUploader: Partial<UploaderStatus>;
  readonly navigation: Pick<
    Navigation,
    'setupComponent' | 'setupAfterTask' | 'openUploadItems' | 'handleRefreshButton' | 'handleLogoutClick'
  >;
  readonly online: Pick<OnlineOperations, 'authTarvikUser' | 'getNewPin' | 'sendResetPassword' | 'getProofDocument'>;
  readonly saves: Pick<Saves, 'saveStartPickup' | 'savePickup' | 'saveDelivery' | 'saveProblem'>;
  readonly uploader: { delete(itemId: number): void };
  readonly permissions: PermissionQuestions;
  menuValues(): overlay.MenuValues;
  /** The back button: the modal first, then the screens' rules. */
  handleBackButton(): void;
  handleLoginSuccess(detail: LoginSuccess): void;
  drawContext(): void;
  /** The context's writes: at once, or behind a burst of changes. */
  readonly contextSaves: Pick<ContextSaves, 'save' | 'later'>;
}

/** Wraps a handler so that its event travels no further. */
function stopping<K extends keyof VeltraEventMap>(
  body: (detail: VeltraEventMap[K], event: CustomEvent<VeltraEventMap[K]>) => void,
): VeltraHandler<K> {
  return (event) => {
    event.stopPropagation();
    body(event.detail, event);
  };
}

export class AppEventHandlers {
  constructor(private readonly host: HandlersHost) {}

  private get nav(): HandlersHost['navigation'] {
    return this.host.navigation;
  }

  // --- app-wide ------------------------------------------------------------------------------

  /** Registers the app-wide handlers on `target`; the function returned removes them. */
  listen(target: EventTarget): () => void {
    const stops = [
      on(target, 'veltra-driver-http-requester-renew-context', this.httpContextChange),
      on(target, 'veltra-driver-show-loading', this.handleShowLoading),
      on(target, 'veltra-driver-hidden-loading', this.handleHiddenLoading),
      on(target, 'veltra-uploader-status-change', this.updateStatusUploader),
      on(target, 'veltra-driver-receiver-auth-open', this.handleReceiverAuthOpen),
      on(target, 'veltra-driver-receiver-auth-close', this.handleReceiverAuthClose),
      on(target, 'veltra-driver-receiver-auth-login', this.handleReceiverAuthLogin),
      on(target, 'veltra-driver-proof-request', this.handleProofRequest),
      on(target, 'veltra-driver-verify-location', this.handleVerifyLocation),
      on(target, 'veltra-driver-verify-microphone', this.handleVerifyMicrophone),
      on(target, 'veltra-driver-verify-permissions', this.handleVerifyPermissions),
    ];
    return () => {
      for (const stop of stops) stop();
    };
  }

  /**
   * The requester's own pair: from now on both hold the same object. Written behind, not at once:
   * a renewed pair lost in a crash would leave only a refresh token the services may have spent.
   */
  readonly httpContextChange = stopping<'veltra-driver-http-requester-renew-context'>((pair) => {
    const held = this.host.context.httpRequesterContext;
    const renewed = pair.accessToken !== held.accessToken || pair.refreshToken !== held.refreshToken;
    this.host.context.httpRequesterContext = pair;
    // The answer to a restore hands the same pair back: nothing new to write.
    if (renewed) this.host.contextSaves.later();
  });

  readonly handleShowLoading = stopping<'veltra-driver-show-loading'>((text) => {
    this.host.overlay = overlay.showLoading(this.host.overlay, text);
  });

  readonly handleHiddenLoading = stopping<'veltra-driver-hidden-loading'>(() => {
    this.host.overlay = overlay.hideLoading(this.host.overlay);
  });

  readonly updateStatusUploader = stopping<'veltra-uploader-status-change'>((status) => {
    this.host.statusUploader = status;
  });

  readonly handleReceiverAuthOpen = stopping<'veltra-driver-receiver-auth-open'>(() => {
    this.host.context.showBackButton = false;
    this.host.context.showMenuButton = false;
    this.host.drawContext();
  });

  readonly handleReceiverAuthClose = stopping<'veltra-driver-receiver-auth-close'>(() => {
    this.host.context.showBackButton = true;
    this.host.context.showMenuButton = true;
    this.host.drawContext();
  });

  readonly handleReceiverAuthLogin = stopping<'veltra-driver-receiver-auth-login'>((detail) =>
    this.host.online.authTarvikUser(detail),
  );

  readonly handleProofRequest = stopping<'veltra-driver-proof-request'>((detail) =>
    this.host.online.getProofDocument(detail),
  );

  readonly handleVerifyLocation = stopping<'veltra-driver-verify-location'>(({ callback }) =>
    this.host.permissions.verifyLocation(callback),
  );

  readonly handleVerifyMicrophone = stopping<'veltra-driver-verify-microphone'>(({ callback }) =>
    this.host.permissions.verifyMicrophone(callback),
  );

  readonly handleVerifyPermissions = stopping<'veltra-driver-verify-permissions'>(({ callback }) =>
    this.host.permissions.verifyPermissions(callback),
  );

  // --- main header and modal -----------------------------------------------------------------

  readonly handleBackButton = stopping<'veltra-driver-back-button'>(() => this.host.handleBackButton());

  readonly handleFilterInput = stopping<'veltra-driver-input'>((text) => {
    this.host.typedFilter = text;
  });

  readonly handleMenuButton = stopping<'veltra-driver-menu-button'>(() => {
    this.host.overlay = overlay.openMenu(this.host.menuValues());
  });

  readonly handleRefreshButton = stopping<'veltra-driver-menu-refresh'>(() => this.nav.handleRefreshButton());

  readonly handleCloseModal = stopping<'veltra-driver-close-modal'>(() => {
    this.host.overlay = overlay.closeModal(this.host.overlay);
  });

  // --- login and vehicle screens -------------------------------------------------------------

  readonly handleLoginSuccess = stopping<'veltra-driver-login-success'>((detail) =>
    this.host.handleLoginSuccess(detail),
  );

  readonly handleVehicleSelect = stopping<'veltra-driver-vehicle-selected'>(({ vehicle }) => {
    this.host.typedFilter = '';
    this.host.context.vehicleSelected = vehicle as VehicleRecord;
    this.nav.setupComponent(Screen.VehicleDetail);
  });

  /** The line of vehicles waiting to be sent: the outbox screen, as from the menu. */
  readonly handleWaitingClick = stopping<'veltra-driver-vehicle-list-waiting'>(() => this.nav.openUploadItems());

  /** The start goes with the chassis read on the screen, which its draft holds. */
  readonly handleStartPickup = stopping<'veltra-driver-vehicle-detail-start-pickup'>((startDate) => {
    const vinRead = draftOf<DetailDraft>(this.host.context, Screen.VehicleDetail)?.vinRead;
    void this.host.saves.saveStartPickup(startDate, vinRead);
  });

  /** "Realizar Coleta": a fresh check-list each time; the check-list opens once location is granted. */
  readonly handleVehicleDetailConfirm = stopping<'veltra-driver-vehicle-detail-pickup-click'>(() => {
    selectForVehicle(this.host.context);
    this.nav.setupComponent(Screen.CheckList);
  });

  readonly handleNewPin = stopping<'veltra-driver-vehicle-detail-pin-click'>(() =>
    this.host.online.getNewPin(() => this.nav.setupComponent(Screen.VehicleList)),
  );

  readonly handleProblemButton = stopping<'veltra-driver-vehicle-detail-problem-click'>(() =>
    this.nav.setupComponent(Screen.Problem),
  );

  /** A pickup slot taken again at delivery: kept with the context until the delivery is confirmed. */
  readonly handleDeliveryImageCreated = stopping<'veltra-driver-delivery-pictures-image-created'>((entry) => {
    mergeDeliveryPicture(this.host.context, entry);
    this.host.drawContext();
  });

  readonly handleDeliveryMarksChanged = stopping<'veltra-driver-delivery-pictures-marks-changed'>(
    ({ imageNumber, damageMarks }) => {
      mergePictureMarks(this.host.context, imageNumber, damageMarks, 'deliveryImages');
      this.host.drawContext();
    },
  );

  readonly handleDeliveryConfirm = stopping<'veltra-driver-vehicle-detail-confirm-receive-click'>((delivery) => {
    this.afterStored(this.host.saves.saveDelivery(delivery));
  });

  // --- the pickup ----------------------------------------------------------------------------

  readonly handleCheckList = stopping<'veltra-driver-check-list-screen-button-pressed'>(({ checkList }) => {
    this.host.context.checkList = checkList;
    this.nav.setupComponent(Screen.VehiclePictures);
  });

  /** The check-list is the context's own, changed in place by the screen: only the write is left. */
  readonly handleCheckListChanged = stopping<'veltra-driver-check-list-changed'>(() => this.host.contextSaves.later());

  readonly handleImageClick = stopping<'veltra-driver-vehicle-pictures-image-click'>((index) => {
    this.host.context.imageIndex = index;
    this.host.contextSaves.later();
  });

  readonly handleImageCreated = stopping<'veltra-driver-vehicle-pictures-image-created'>((entry) => {
    mergePickupPicture(this.host.context, entry);
    this.host.contextSaves.later();
  });

  readonly handlePictureMarksChanged = stopping<'veltra-driver-vehicle-pictures-marks-changed'>(
    ({ imageNumber, damageMarks }) => {
      mergePictureMarks(this.host.context, imageNumber, damageMarks);
      this.host.contextSaves.later();
    },
  );

  readonly handleObservationInput = stopping<'veltra-driver-vehicle-pictures-input'>((text) => {
    this.host.context.observation = text;
    this.host.contextSaves.later();
  });

  /** What the screen shown holds in hand, kept for a restart on it. */
  readonly handleDraftChange = stopping<'veltra-driver-draft-change'>((values) => {
    const context = this.host.context;
    if (context.currentScreen === '') return;
    context.draft = { screen: context.currentScreen, values };
    this.host.contextSaves.later();
  });

  readonly handleVehiclePicturesConfirm = stopping<'veltra-driver-vehicle-pictures-button-pressed'>(
    ({ images, observText }) => {
      this.host.context.images = images;
      this.host.context.observation = observText;
      this.nav.setupComponent(Screen.WorkshopVerification);
    },
  );

  /** The first finish locks the pickup and saves it; a later one only moves on. */
  readonly handleWorkshopVerificationFinished = stopping<'veltra-driver-workshop-verification-finished'>((record) => {
    const context = this.host.context;
    if (context.enableEdit && record) {
      context.enableEdit = false;
      this.addSignature(record);
      void this.host.contextSaves.save();
    }
    this.nav.setupComponent(Screen.DriverVerification);
  });

  readonly handleDriverVerificationFinished = stopping<'veltra-driver-driver-verification-finished'>(
    ({ image, pickupDate }) => {
      this.addSignature(image);
      this.host.context.pickupDate = pickupDate;
      this.afterStored(this.host.saves.savePickup());
    },
  );

  /** A finished task leaves its screen only once its save is stored; else its data stay for another try. */
  private afterStored(stored: Promise<boolean>): void {
    void stored.then((ok) => {
      if (ok) this.nav.setupAfterTask();
    });
  }

  private addSignature(record: SignatureRecord): void {
    log('addsignature', record);
    addSignature(this.host.context, record);
  }

  // --- the problem report --------------------------------------------------------------------

  readonly handleProblemImageCreated = stopping<'veltra-driver-problem-image-created'>((entry) => {
    mergeProblemPicture(this.host.context, entry);
    this.host.contextSaves.later();
  });

  readonly handleProblemInput = stopping<'veltra-driver-problem-input'>((text) => {
    this.host.context.problemObservation = text;
    this.host.contextSaves.later();
  });

  readonly handleProblemFinish = stopping<'veltra-driver-problem-confirm'>(
    ({ observation, problemDate, problemId, isColeta, hasPicture }) => {
      this.afterStored(this.host.saves.saveProblem(observation, problemDate, problemId, isColeta, hasPicture));
    },
  );

  // --- menu, password change, outbox ---------------------------------------------------------

  readonly handleItemsUploadClick = stopping<'veltra-driver-menu-items-upload'>(() => {
    this.host.overlay = overlay.leaveMenu(this.host.overlay);
    this.nav.openUploadItems();
  });

  readonly handleLogoutClick = stopping<'veltra-driver-menu-logout'>(() => this.nav.handleLogoutClick());

  readonly handlePasswordChangeClick = stopping<'veltra-driver-menu-password-change'>(() => {
    this.host.overlay = overlay.openPasswordChange(this.host.overlay);
  });

  readonly handlePasswordChange = stopping<'veltra-driver-password-change-confirm'>((passwords) =>
    this.host.online.sendResetPassword(passwords, () => this.nav.setupComponent(Screen.Login)),
  );

  readonly handleUploadItemsListSelected = stopping<'veltra-driver-upload-items-list-selected'>((item) => {
    this.host.uploadItemSelected = item;
    this.nav.setupComponent(Screen.UploadItemsDetail);
  });

  readonly handleUploadItemDelete = stopping<'veltra-driver-upload-item-detail-delete'>((id) => {
    this.host.uploader.delete(id);
    this.nav.setupComponent(Screen.UploadItemsList);
  });
}

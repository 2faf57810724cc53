/**
 * Every event the app handles, in one place: the app-wide ones (registered on the window while
 * the app is attached) and those of the elements it places (wired in its template). Each handler
 * stops its event, updates the context, hands the work to the module that owns it and, where the
 * flow goes on, sets up the next screen.
 */
import { log } from '../platform';
import type { CheckListGroup } from '../model/check-list';
import type { UploadItem, UploaderStatus } from '../model/outbox';
import type { PictureEntry, SignatureRecord } from '../model/pictures';
import type { VehicleRecord } from '../model/vehicle';
import type { HttpRequesterContext } from '../model/requests';
import { addSignature, mergePickupPicture, mergeProblemPicture } from './driver-context';
import type { AppHost } from './host';
import type { LoginSuccess } from './navigation';
import type { PasswordChange, ReceiverAuthLogin } from './online-operations';
import type { PermissionQuestion } from './permissions';
import type { DeliveryDetail } from './saves';
import { Screen } from './screen';

declare global {
  interface VeltraEventMap {
    'veltra-driver-receiver-auth-open': null;
    'veltra-driver-receiver-auth-close': null;
    'veltra-driver-receiver-auth-login': ReceiverAuthLogin;
  }
}

export interface VehiclePicturesConfirm {
  images: PictureEntry[];
  observText: string;
}

export interface DriverVerificationFinished {
  image: SignatureRecord;
  pickupDate: string;
}

export interface ProblemConfirm {
  problemId: string;
  problemDate: string;
  observation: string;
  isColeta: boolean;
  hasPicture: boolean | number;
}

type Handler<D = unknown> = (event: CustomEvent<D>) => void;

export class AppEventHandlers {
  constructor(private readonly host: AppHost) {}

  private get nav() {
    return this.host.navigation;
  }

  /** Wraps a handler so that its event travels no further. */
  private static stopping<D>(body: (detail: D, event: CustomEvent<D>) => void): Handler<D> {
    return (event) => {
      event.stopPropagation();
      body(event.detail, event);
    };
  }

  // --- app-wide ------------------------------------------------------------------------------

  /** The requester's own pair: from now on both hold the same object. Not saved at once. */
  readonly httpContextChange = AppEventHandlers.stopping<HttpRequesterContext>((pair) => {
    this.host.context.httpRequesterContext = pair;
  });

  readonly handleShowLoading = AppEventHandlers.stopping<string>((text) => this.nav.handleShowLoading(text));

  readonly handleHiddenLoading = AppEventHandlers.stopping<null>(() => this.nav.handleHiddenLoading());

  readonly updateStatusUploader = AppEventHandlers.stopping<UploaderStatus>((status) =>
    this.host.lifecycle.updateStatusUploader(status),
  );

  readonly handleReceiverAuthOpen = AppEventHandlers.stopping<null>(() => {
    this.host.context.showBackButton = false;
    this.host.context.showMenuButton = false;
    this.host.requestUpdate();
  });

  readonly handleReceiverAuthClose = AppEventHandlers.stopping<null>(() => {
    this.host.context.showBackButton = true;
    this.host.context.showMenuButton = true;
    this.host.requestUpdate();
  });

  readonly handleReceiverAuthLogin = AppEventHandlers.stopping<ReceiverAuthLogin>((detail) =>
    this.host.online.authTarvikUser(detail),
  );

  readonly handleVerifyLocation = AppEventHandlers.stopping<PermissionQuestion>(({ callback }) =>
    this.nav.verifyLocation(callback),
  );

  readonly handleVerifyMicrophone = AppEventHandlers.stopping<PermissionQuestion>(({ callback }) => {
    const permissions = this.host.permissions;
    if (permissions) permissions.verifyMicrophone(callback);
    else this.notReady('verifyMicrophone', callback);
  });

  readonly handleVerifyPermissions = AppEventHandlers.stopping<PermissionQuestion>(({ callback }) => {
    const permissions = this.host.permissions;
    if (permissions) permissions.verifyPermissions(callback);
    else this.notReady('verifyPermissions', callback);
  });

  private notReady(question: string, callback: (allowed: boolean) => void): void {
    log(question, 'asked before app ready');
    callback(false);
  }

  // --- main header and modal -----------------------------------------------------------------

  readonly handleBackButton = AppEventHandlers.stopping<null>(() => this.nav.handleBackButton());

  readonly handleFilterInput = AppEventHandlers.stopping<string>((text) => {
    this.host.typedFilter = text;
    this.host.requestUpdate();
  });

  readonly handleMenuButton = AppEventHandlers.stopping<null>(() => this.nav.handleMenuButton());

  readonly handleRefreshButton = AppEventHandlers.stopping<null>(() => this.nav.handleRefreshButton());

  readonly handleCloseModal = AppEventHandlers.stopping<unknown>(() => this.nav.handleCloseModal());

  // --- login and vehicle screens -------------------------------------------------------------

  readonly handleLoginSuccess = AppEventHandlers.stopping<LoginSuccess>((detail) =>
    this.nav.handleLoginSuccess(detail),
  );

  readonly handleVehicleSelect = AppEventHandlers.stopping<{ vehicle: VehicleRecord }>(({ vehicle }) => {
    this.host.typedFilter = '';
    this.host.context.vehicleSelected = vehicle;
    this.nav.setupComponent(Screen.VehicleDetail);
  });

  readonly handleStartPickup = AppEventHandlers.stopping<string>((startDate) =>
    this.host.saves.saveStartPickup(startDate),
  );

  /** "Realizar Coleta": a fresh check-list each time; the check-list opens once location is granted. */
  readonly handleVehicleDetailConfirm = AppEventHandlers.stopping<null>(() => {
    this.nav.selectForVehicle();
    this.nav.setupComponent(Screen.CheckList);
  });

  readonly handleNewPin = AppEventHandlers.stopping<null>((_detail, event) => this.host.online.getNewPin(event));

  readonly handleProblemButton = AppEventHandlers.stopping<null>(() => this.nav.setupComponent(Screen.Problem));

  readonly handleDeliveryConfirm = AppEventHandlers.stopping<DeliveryDetail>((delivery) => {
    this.host.saves.saveDelivery(delivery);
    this.nav.setupAfterTask();
  });

  // --- the pickup ----------------------------------------------------------------------------

  readonly handleCheckList = AppEventHandlers.stopping<{ checkList: CheckListGroup[] }>(({ checkList }) => {
    this.host.context.checkList = checkList;
    this.nav.setupComponent(Screen.VehiclePictures);
  });

  readonly handleImageClick = AppEventHandlers.stopping<number>((index) => {
    this.host.context.imageIndex = index;
  });

  readonly handleImageCreated = AppEventHandlers.stopping<PictureEntry>((entry) =>
    mergePickupPicture(this.host.context, entry),
  );

  readonly handleObservationInput = AppEventHandlers.stopping<string>((text) => {
    this.host.context.observation = text;
  });

  readonly handleVehiclePicturesConfirm = AppEventHandlers.stopping<VehiclePicturesConfirm>(
    ({ images, observText }) => {
      this.host.context.images = images;
      this.host.context.observation = observText;
      this.nav.setupComponent(Screen.WorkshopVerification);
    },
  );

  /** The first finish locks the pickup and saves it; a later one only moves on. */
  readonly handleWorkshopVerificationFinished = AppEventHandlers.stopping<SignatureRecord | null | undefined>(
    (record) => {
      const context = this.host.context;
      if (context.enableEdit && record) {
        context.enableEdit = false;
        this.addSignature(record);
        void this.host.saveContext();
      }
      this.nav.setupComponent(Screen.DriverVerification);
    },
  );

  readonly handleDriverVerificationFinished = AppEventHandlers.stopping<DriverVerificationFinished>(
    ({ image, pickupDate }) => {
      this.addSignature(image);
      this.host.context.pickupDate = pickupDate;
      this.host.saves.savePickup();
      this.nav.setupAfterTask();
    },
  );

  private addSignature(record: SignatureRecord): void {
    log('addsignature', record);
    addSignature(this.host.context, record);
  }

  // --- the problem report --------------------------------------------------------------------

  readonly handleProblemImageCreated = AppEventHandlers.stopping<PictureEntry>((entry) =>
    mergeProblemPicture(this.host.context, entry),
  );

  readonly handleProblemInput = AppEventHandlers.stopping<string>((text) => {
    this.host.context.problemObservation = text;
  });

  readonly handleProblemFinish = AppEventHandlers.stopping<ProblemConfirm>(
    ({ observation, problemDate, problemId, isColeta, hasPicture }) => {
      this.host.saves.saveProblem(observation, problemDate, problemId, isColeta, hasPicture);
      this.nav.setupAfterTask();
    },
  );

  // --- menu, password change, outbox ---------------------------------------------------------

  readonly handleItemsUploadClick = AppEventHandlers.stopping<null>(() => this.nav.handleItemsUploadClick());

  readonly handleLogoutClick = AppEventHandlers.stopping<null>(() => this.nav.handleLogoutClick());

  readonly handlePasswordChangeClick = AppEventHandlers.stopping<null>(() => this.nav.handlePasswordChangeClick());

  readonly handlePasswordChange = AppEventHandlers.stopping<PasswordChange>((passwords) =>
    this.host.online.sendResetPassword(passwords),
  );

  readonly handleUploadItemsListSelected = AppEventHandlers.stopping<UploadItem>((item) => {
    this.host.uploadItemSelected = item;
    this.nav.setupComponent(Screen.UploadItemsDetail);
  });

  readonly handleUploadItemDelete = AppEventHandlers.stopping<number>((id) => {
    this.host.uploader.delete(id);
    this.nav.setupComponent(Screen.UploadItemsList);
  });
}

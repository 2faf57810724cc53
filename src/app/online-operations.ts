/**
 * The operations sent to the driver services at once, whose answers the app waits for: the
 * connection check, the vehicle list, one vehicle's detail, a new pickup PIN, the password
 * change and the receiver's confirmation. Each raises one request event for the HTTP requester
 * and hands its outcome back through its completions; the configurations have a module of their
 * own, and the saves do not pass here, they go through the outbox.
 *
 * Background work (connection check, vehicle list) shows nothing and logs; what the driver asked
 * for shows its alert and always removes the loading panel it put up.
 *
 * The services' answers are trusted only as far as they are read: a list or a detail whose
 * `items` are missing, or an answer with a non-zero `resultCode`, counts as a failure, so a
 * refusal never empties the stored list nor passes for a new PIN.
 */
import { fire } from '../common/events';
import { log } from '../platform/log';
import { shell } from '../platform';
import type { UploadItem } from '../model/outbox';
import { isAccepted, type ServiceResult } from '../model/requests';
import type { VehicleRecord } from '../model/vehicle';
import type { PasswordChangeDetail } from '../screens/password-change';
import type { ReceiverAuthLogin } from '../screens/receiver-auth';
import type { ProofRequest } from '../model/proof';
import type { DriverContext } from './driver-context';
import { sendService, type ServiceRequest } from './services';

export const OFFLINE_TEXT =
  'Sua conexão com a internet ou com o servidor está indisponível no momento, tente novamente mais tarde!';
/** What the detail's error handler gets when the phone is offline; nothing is sent. */
export const NO_CONNECTION_DETAIL = 'Verifique a conexão com a internet';
export const NEW_PIN_ERROR = 'Erro ao obter o novo PIN da coleta!';
export const PASSWORD_RESET_ERROR = 'Erro ao fazer o reset de senha!';

/** Receives the vehicles and the outbox records; no records when the outbox could not be read. */
export type VehicleListHandler = (vehicles: VehicleRecord[], items?: UploadItem[]) => void;

/** What CheckConnection reports in its `detail`. */
export interface ConnectionCheckDetail {
  lastUpdateConfig?: string;
  version?: string;
}

/** What names a vehicle to the services. */
export interface VehicleKey {
  vehicleId?: number;
  entityId?: unknown;
  requestType?: unknown;
}

/** The password form's confirm, as the form raises it. */
export type PasswordChange = PasswordChangeDetail;

export interface OnlineHost {
  /** Read anew at every use: a restore replaces it. */
  readonly context: DriverContext;
  readonly hasConnection: boolean;
}

/** The part of the upload queue these operations read: the outbox as the screens see it. */
export interface OutboxView {
  getOutboxView(onSuccess: (items: UploadItem[]) => void, onError: () => void): void;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/**
 * What the vehicle list needs of an outbox item: which vehicle it is for. The list keeps its
 * items while it is shown (and the screen a copy of them), so a picture's content stays out.
 */
function forTheList(item: UploadItem): UploadItem {
  return {
    id: item.id,
    requestType: item.requestType,
    callType: item.callType,
    relativeUrl: item.relativeUrl,
    requestTokens: {},
    parameters: { vehicleId: item.parameters?.vehicleId },
  };
}

type Actions = typeof import('./online-actions');

export class OnlineOperations {
  private actions: Promise<Actions> | undefined;

  constructor(
    private readonly host: OnlineHost,
    private readonly outbox: OutboxView,
    /** Where the request events go: the application-wide target. */
    private readonly target: EventTarget,
  ) {}

  /** Sent whether or not the phone is online; only an accepted answer reaches `onAnswer`. */
  getCheckConnection(onAnswer: (detail: ConnectionCheckDetail) => void): void {
    this.send({
      relativeUrl: 'CheckConnection',
      callType: 'GET',
      tokens: 'requester',
      answered: (answer) => {
        if (isAccepted(answer)) onAnswer((answer.detail ?? {}) as ConnectionCheckDetail);
      },
      failed: (failure) => log('CheckConnection', failure),
    });
  }

  /**
   * The assigned vehicles with the outbox records. Offline, refused or failed, the stored list is
   * used: the list screen never goes blank for want of coverage.
   */
  getVehicleList(handler: VehicleListHandler): void {
    const withOutbox = (vehicles: VehicleRecord[]) =>
      this.outbox.getOutboxView(
        (items) => handler(vehicles, items.map(forTheList)),
        () => {
          log('erro ao pegar os items para upload');
          handler(vehicles);
        },
      );
    if (!this.host.hasConnection) {
      withOutbox(this.host.context.vehicleList);
      return;
    }
    this.send({
      relativeUrl: 'GetPickupList',
      callType: 'POST',
      parameters: { guid: this.host.context.userGuid },
      tokens: 'context',
      answered: (answer) => {
        if (isAccepted(answer) && Array.isArray(answer.items)) {
          withOutbox(answer.items as VehicleRecord[]);
          return;
        }
        log('getVehicleList-noItems', answer);
        withOutbox(this.host.context.vehicleList);
      },
      failed: (failure) => {
        log('getVehicleList-erroCallback', failure);
        withOutbox(this.host.context.vehicleList);
      },
    });
  }

  /** One vehicle's record; offline, refused or without its record, the error handler is called. */
  getVehicleDetail(
    vehicle: VehicleKey,
    onSuccess: (vehicle: VehicleRecord) => void,
    onError: (failure: unknown) => void,
  ): void {
    this.askAboutVehicle('GetPickupDetail', vehicle, onError, (answer) => {
      if (isAccepted(answer) && isRecord(answer.items))
        return () => onSuccess(answer.items as unknown as VehicleRecord);
      log('getVehicleDetail-noItems', answer);
      return undefined;
    });
  }

  /**
   * The pictures of the vehicle's pickup, a slot each (`items`, their Base64 bare), to frame the
   * same views at delivery. Offline, refused or failed, the error handler is called.
   */
  getPickupPictures(
    vehicle: VehicleKey,
    onSuccess: (items: unknown[]) => void,
    onError: (failure: unknown) => void,
  ): void {
    this.askAboutVehicle('GetPickupPictures', vehicle, onError, (answer) =>
      isAccepted(answer) && Array.isArray(answer.items) ? () => onSuccess(answer.items as unknown[]) : undefined,
    );
  }

  /**
   * A question about one vehicle, asked only online. `read` gives what to do with the answer; an
   * answer it cannot use, as a failure, goes to `onError`.
   */
  private askAboutVehicle(
    relativeUrl: string,
    vehicle: VehicleKey,
    onError: (failure: unknown) => void,
    read: (answer: unknown) => (() => void) | undefined,
  ): void {
    if (!this.host.hasConnection) {
      onError(NO_CONNECTION_DETAIL);
      return;
    }
    const { vehicleId, entityId, requestType } = vehicle;
    this.send({
      relativeUrl,
      callType: 'POST',
      parameters: { vehicleId, entityId, requestType, guid: this.host.context.userGuid },
      tokens: 'context',
      answered: (answer) => {
        const use = read(answer);
        if (use) use();
        else onError(answer);
      },
      failed: onError,
    });
  }

  /**
   * "Alterar PIN" on the vehicle detail: a new PIN for the selected vehicle under a loading
   * panel. `onChanged` runs after the driver was told the new PIN was made.
   */
  getNewPin(onChanged: () => void): void {
    if (!this.host.hasConnection) {
      shell().alert(OFFLINE_TEXT);
      return;
    }
    // The vehicle is read now: the alert names it even if the selection moves meanwhile.
    const { vehicleId, entityId, requestType, licensePlate } = this.host.context.vehicleSelected;
    this.withActions(
      (actions) =>
        actions.getNewPin(this.host, this.target, { vehicleId, entityId, requestType, licensePlate }, onChanged),
      'getNewPin-error',
      NEW_PIN_ERROR,
    );
  }

  /**
   * The password form's confirm; its loading panel is already shown and is always removed.
   * `onChanged` runs once the services accepted the new password (the driver then signs out).
   */
  sendResetPassword(passwords: PasswordChange, onChanged: () => void): void {
    if (!this.host.hasConnection) {
      shell().alert(OFFLINE_TEXT);
      log('sendResetPassword-error', NO_CONNECTION_DETAIL);
      this.hideLoading();
      return;
    }
    this.withActions(
      (actions) => actions.sendResetPassword(this.host, this.target, passwords, onChanged),
      'sendResetPassword-error',
      PASSWORD_RESET_ERROR,
    );
  }

  /** The driver's own requests load at their first use; one that cannot load says so as a failure does. */
  private withActions(use: (actions: Actions) => void, tag: string, failure: string): void {
    this.actions ??= import('./online-actions').catch((error: unknown) => {
      this.actions = undefined;
      throw error;
    });
    this.actions.then(use, (error: unknown) => {
      shell().alert(failure);
      log(tag, error instanceof Error ? error.message : error);
      this.hideLoading();
    });
  }

  /** The receiver's sign-in on the vehicle detail; the answer or failure goes back unchanged. */
  authTarvikUser(detail: ReceiverAuthLogin): void {
    this.send({
      relativeUrl: 'AuthTarvikUser',
      callType: 'POST',
      parameters: detail.parameters,
      tokens: 'context',
      answered: (answer) => detail.successCallback(answer as ServiceResult),
      failed: (failure) => detail.errorCallback(failure),
    });
  }

  /** The vehicle's proof document for the vehicle detail; the answer or failure goes back unchanged. */
  getProofDocument(detail: ProofRequest): void {
    this.send({
      relativeUrl: 'GetProofDocument',
      callType: 'POST',
      parameters: { ...detail.parameters, guid: this.host.context.userGuid },
      tokens: 'context',
      answered: (answer) => detail.successCallback(answer as ServiceResult),
      failed: (failure) => detail.errorCallback(failure),
    });
  }

  private hideLoading(): void {
    fire(this.target, 'veltra-driver-hidden-loading', null);
  }

  private send(request: ServiceRequest): void {
    sendService(this.target, this.host.context, request);
  }
}

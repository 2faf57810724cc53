/**
 * The operations sent to the driver services at once, whose answers the app waits for: the
 * connection check, the configurations, the vehicle list, one vehicle's detail, a new pickup PIN,
 * the password change and the receiver's confirmation. Each raises one request event for the
 * HTTP requester and handles its answer; the saves do not pass here, they go through the outbox.
 *
 * Answers of the connection check and the configurations land in `host.lifecycle`, which owns
 * the configuration stamp, the retry timer and the save. Background work (connection check,
 * configurations, vehicle list) shows nothing and logs; what the driver asked for shows its alert
 * and always removes the loading panel it put up.
 *
 * The services' answers are trusted only as far as they are read: a list or a detail whose
 * `items` are missing, or an answer with a non-zero `resultCode`, counts as a failure, so a
 * refusal never empties the stored list nor passes for a new PIN.
 */
import { log, shell } from '../platform';
import { appTarget, fire } from '../common/events';
import type { UploadItem } from '../model/outbox';
import type { VehicleRecord } from '../model/vehicle';
import type { HttpRequesterContext, RequestDetail, RequestFailure, ServiceResult } from '../model/requests';
import type { AppHost } from './host';
import type { ConfigurationsDetail, ConnectionCheckDetail } from './lifecycle';
import { Screen } from './screen';

export const OFFLINE_TEXT =
  'Sua conexão com a internet ou com o servidor está indisponível no momento, tente novamente mais tarde!';
/** What the detail's error handler gets when the phone is offline; nothing is sent. */
export const NO_CONNECTION_DETAIL = 'Verifique a conexão com a internet';
export const NEW_PIN_LOADING_TEXT = 'Alterando o PIN da Coleta...';
export const NEW_PIN_ERROR = 'Erro ao obter o novo PIN da coleta!';
export const PASSWORD_RESET_ERROR = 'Erro ao fazer o reset de senha!';

export function newPinText(vehicleId: unknown, licensePlate: unknown): string {
  return `O PIN da coleta do veículo ${String(vehicleId ?? '')} / ${String(licensePlate ?? '')} foi alterado com sucesso.`;
}

export function passwordRefusalText(resultMessage: unknown): string {
  return `${PASSWORD_RESET_ERROR}\n\nErro: ${String(resultMessage ?? '')}`;
}

/** Receives the vehicles and the outbox records; no records when the outbox could not be read. */
export type VehicleListHandler = (vehicles: VehicleRecord[], items?: UploadItem[]) => void;

/** What names a vehicle to the services. */
export interface VehicleKey {
  vehicleId?: number;
  entityId?: unknown;
  requestType?: unknown;
}

export interface PasswordChange {
  oldPassword: string;
  newPassword: string;
}

/** The detail of `veltra-driver-receiver-auth-login`. */
export interface ReceiverAuthLogin {
  parameters: { username: string; password: string };
  successCallback: (result: ServiceResult) => void;
  errorCallback: (failure: RequestFailure | unknown) => void;
}

/** Whose tokens a request carries: a copy of the context's pair, or none (the requester's own). */
type Tokens = 'context' | 'requester';

function isAccepted(answer: unknown): answer is ServiceResult {
  return answer !== null && typeof answer === 'object' && (answer as ServiceResult).resultCode === 0;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

function isEmpty(list: readonly unknown[] | undefined): boolean {
  return !Array.isArray(list) || list.length === 0;
}

export class OnlineOperations {
  constructor(private readonly host: AppHost) {}

  /** Sent whether or not the phone is online; only an accepted answer is taken. */
  getCheckConnection(): void {
    this.send('CheckConnection', 'GET', undefined, 'requester', {
      answered: (answer: ServiceResult<unknown, ConnectionCheckDetail> | undefined) =>
        this.host.lifecycle.checkConnectionAnswered(answer),
      failed: (failure) => log('CheckConnection', failure),
    });
  }

  /**
   * Loads the three configuration lists while signed in, when forced or when one is empty. A
   * refusal or failure starts the retry (one timer at most) with the same force flag.
   */
  getConfigurations(force = false): void {
    const context = this.host.context;
    if (!context.isLogged) return;
    if (
      !force &&
      !isEmpty(context.checkListTemplate) &&
      !isEmpty(context.picturesConfig) &&
      !isEmpty(context.problemsList)
    ) {
      return;
    }
    const failed = (failure: unknown) => {
      log('getconfigurations-error', failure);
      // A failure that arrives after the sign-out starts nothing: the sign-out ended the retry.
      if (this.host.context.isLogged) this.host.lifecycle.configurationsFailed(force);
    };
    this.send(`GetConfigurations?guid=${encodeURIComponent(context.userGuid)}`, 'GET', undefined, 'context', {
      answered: (answer: unknown) => {
        if (isAccepted(answer))
          this.host.lifecycle.configurationsLoaded(answer.detail as ConfigurationsDetail | undefined);
        else failed(answer);
      },
      failed,
    });
  }

  /**
   * The assigned vehicles with the outbox records. Offline, refused or failed, the stored list is
   * used: the list screen never goes blank for want of coverage.
   */
  getVehicleList(handler: VehicleListHandler): void {
    const withOutbox = (vehicles: VehicleRecord[]) =>
      this.host.navigation.getAllItemsUpload(
        (items) => handler(vehicles, items),
        () => {
          log('erro ao pegar os items para upload');
          handler(vehicles);
        },
      );
    if (!this.host.hasConnection) {
      withOutbox(this.host.context.vehicleList);
      return;
    }
    this.send('GetPickupList', 'POST', { guid: this.host.context.userGuid }, 'context', {
      answered: (answer: unknown) => {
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
    if (!this.host.hasConnection) {
      onError(NO_CONNECTION_DETAIL);
      return;
    }
    const { vehicleId, entityId, requestType } = vehicle;
    this.send(
      'GetPickupDetail',
      'POST',
      { vehicleId, entityId, requestType, guid: this.host.context.userGuid },
      'context',
      {
        answered: (answer: unknown) => {
          if (isAccepted(answer) && isRecord(answer.items)) {
            onSuccess(answer.items as unknown as VehicleRecord);
            return;
          }
          log('getVehicleDetail-noItems', answer);
          onError(answer);
        },
        failed: onError,
      },
    );
  }

  /** "Alterar PIN" on the vehicle detail: a new PIN for the selected vehicle, then the list. */
  getNewPin(_event?: Event): void {
    const host = this.host;
    if (!host.hasConnection) {
      shell().alert(OFFLINE_TEXT);
      return;
    }
    const context = host.context;
    // The vehicle whose PIN changes; the alert names it even if the selection moves meanwhile.
    const { vehicleId, entityId, requestType, licensePlate } = context.vehicleSelected;
    const isUser = context.userInfo.loginType === 'credential';
    host.navigation.handleShowLoading(NEW_PIN_LOADING_TEXT);
    this.send(
      'RecreatePickupPIN',
      'POST',
      { vehicleId, entityId, requestType, isUser, pinUsed: isUser, guid: context.userGuid },
      'requester',
      {
        answered: (answer: unknown) => {
          host.navigation.hideLoading();
          if (!isAccepted(answer)) {
            // A refusal is no new PIN: the driver stays on the vehicle and may try again.
            shell().alert(NEW_PIN_ERROR);
            log('getNewPin-refused', answer);
            return;
          }
          shell().alert(newPinText(vehicleId, licensePlate));
          host.navigation.setupComponent(Screen.VehicleList);
        },
        failed: (failure) => {
          shell().alert(NEW_PIN_ERROR);
          log('getNewPin-error', failure);
          host.navigation.hideLoading();
        },
      },
    );
  }

  /** The password form's confirm; its loading panel is already shown. Accepted, the driver signs out. */
  sendResetPassword(passwords: PasswordChange): void {
    const host = this.host;
    if (!host.hasConnection) {
      shell().alert(OFFLINE_TEXT);
      log('sendResetPassword-error', NO_CONNECTION_DETAIL);
      host.navigation.hideLoading();
      return;
    }
    this.send(
      'ChangeUserPassword',
      'POST',
      { currentPassword: passwords.oldPassword, newPassword: passwords.newPassword, guid: host.context.userGuid },
      'requester',
      {
        answered: (answer: unknown) => {
          if (isAccepted(answer)) {
            host.navigation.hideLoading();
            host.navigation.setupComponent(Screen.Login);
            return;
          }
          shell().alert(passwordRefusalText(isRecord(answer) ? answer.resultMessage : undefined));
          host.navigation.hideLoading();
        },
        failed: (failure) => {
          shell().alert(PASSWORD_RESET_ERROR);
          log('sendResetPassword-error', failure);
          host.navigation.hideLoading();
        },
      },
    );
  }

  /** The receiver's sign-in on the vehicle detail; the answer or failure goes back unchanged. */
  authTarvikUser(detail: ReceiverAuthLogin): void {
    this.send('AuthTarvikUser', 'POST', detail.parameters, 'context', {
      answered: detail.successCallback,
      failed: detail.errorCallback,
    });
  }

  private send(
    relativeUrl: string,
    callType: 'GET' | 'POST',
    parameters: unknown,
    tokens: Tokens,
    handlers: { answered: RequestDetail['successCallback']; failed: (failure: unknown) => void },
  ): void {
    const pair = this.host.context.httpRequesterContext;
    const requestTokens: Partial<HttpRequesterContext> =
      tokens === 'context' ? { accessToken: pair.accessToken, refreshToken: pair.refreshToken } : {};
    const detail: RequestDetail = {
      requestType: 'request',
      callType,
      relativeUrl,
      parameters,
      requestTokens,
      successCallback: handlers.answered,
      errorCallback: handlers.failed,
    };
    fire(appTarget(), 'veltra-driver-http-requester-request', detail);
  }
}

/**
 * The requests the driver starts from a button, loaded at the first use: a new pickup PIN and the
 * password change. Each shows its alert and always removes the loading panel.
 */
import { fire } from '../common/events';
import { log } from '../platform/log';
import { shell } from '../platform';
import { isAccepted } from '../model/requests';
import type { VehicleRecord } from '../model/vehicle';
import { NEW_PIN_ERROR, PASSWORD_RESET_ERROR, type OnlineHost, type PasswordChange } from './online-operations';
import { sendService } from './services';

export const NEW_PIN_LOADING_TEXT = 'Alterando o PIN da Coleta...';

export function newPinText(vehicleId: unknown, licensePlate: unknown): string {
  return `O PIN da coleta do veículo ${String(vehicleId ?? '')} / ${String(licensePlate ?? '')} foi alterado com sucesso.`;
}

export function passwordRefusalText(resultMessage: unknown): string {
  return `${PASSWORD_RESET_ERROR}\n\nErro: ${String(resultMessage ?? '')}`;
}

function hideLoading(target: EventTarget): void {
  fire(target, 'veltra-driver-hidden-loading', null);
}

/** A new PIN for `vehicle` (the one selected when the driver asked), under a loading panel. */
export function getNewPin(
  host: OnlineHost,
  target: EventTarget,
  vehicle: Partial<VehicleRecord>,
  onChanged: () => void,
): void {
  const context = host.context;
  const { vehicleId, entityId, requestType, licensePlate } = vehicle;
  const isUser = context.userInfo.loginType === 'credential';
  fire(target, 'veltra-driver-show-loading', NEW_PIN_LOADING_TEXT);
  sendService(target, context, {
    relativeUrl: 'RecreatePickupPIN',
    callType: 'POST',
    parameters: { vehicleId, entityId, requestType, isUser, pinUsed: isUser, guid: context.userGuid },
    tokens: 'requester',
    answered: (answer) => {
      hideLoading(target);
      if (!isAccepted(answer)) {
        // A refusal is no new PIN: the driver stays on the vehicle and may try again.
        shell().alert(NEW_PIN_ERROR);
        log('getNewPin-refused', answer);
        return;
      }
      shell().alert(newPinText(vehicleId, licensePlate));
      onChanged();
    },
    failed: (failure) => {
      shell().alert(NEW_PIN_ERROR);
      log('getNewPin-error', failure);
      hideLoading(target);
    },
  });
}

/** The password change; the form's loading panel is already shown. */
export function sendResetPassword(
  host: OnlineHost,
  target: EventTarget,
  passwords: PasswordChange,
  onChanged: () => void,
): void {
  sendService(target, host.context, {
    relativeUrl: 'ChangeUserPassword',
    callType: 'POST',
    parameters: {
      currentPassword: passwords.oldPassword,
      newPassword: passwords.newPassword,
      guid: host.context.userGuid,
    },
    tokens: 'requester',
    answered: (answer) => {
      if (isAccepted(answer)) {
        hideLoading(target);
        onChanged();
        return;
      }
      const message =
        typeof answer === 'object' && answer !== null
          ? (answer as { resultMessage?: unknown }).resultMessage
          : undefined;
      shell().alert(passwordRefusalText(message));
      hideLoading(target);
    },
    failed: (failure) => {
      shell().alert(PASSWORD_RESET_ERROR);
      log('sendResetPassword-error', failure);
      hideLoading(target);
    },
  });
}

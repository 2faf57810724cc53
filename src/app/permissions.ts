/**
 * Answers the screens' questions about location, storage and the microphone, asking the
 * permission service anew every time (nothing is cached, so a change in the phone's settings is
 * seen at the next question). Every question gets exactly one answer; a failing service answers
 * false after a log line, and the driver only ever sees the question about switching location on
 * and the alert for a permission refused for good.
 */
import { log } from '../platform/log';
import { PermissionKind, type PermissionStatus, type Shell } from '../platform/shell';

export type PermissionCallback = (allowed: boolean) => void;

/** The detail of the three permission questions that screens raise. */
export interface PermissionQuestion {
  callback: PermissionCallback;
}

declare global {
  interface VeltraEventMap {
    'veltra-driver-verify-permissions': PermissionQuestion;
    'veltra-driver-verify-location': PermissionQuestion;
    'veltra-driver-verify-microphone': PermissionQuestion;
  }
}

interface KindTexts {
  /** Tags of the status query: received, already granted, failed. */
  status: string;
  granted: string;
  statusError: string;
  /** Tags of the request. */
  request: string;
  requestError: string;
  /** Shown when the driver refused for good. */
  deniedForGood: string;
}

const TEXTS: Record<PermissionKind, KindTexts> = {
  [PermissionKind.Location]: {
    status: 'verifyLocationPermission-success',
    granted: 'verifyLocationPermission - permissão já concedida',
    statusError: 'verifyLocationPermission-error',
    request: 'requestLocationAuthorization-success',
    requestError: 'requestLocationAuthorization-error',
    deniedForGood:
      'Você negou permanentemente a permissão para acesso a Localização, será necessario acessar as opções do aplicativo para permitir o acesso novamente.',
  },
  [PermissionKind.Storage]: {
    status: 'verifyStorage-success',
    granted: 'verifyStorage - permissão já concedida',
    statusError: 'verifyStorage-error',
    request: 'requestStoragePermission-success',
    requestError: 'requestStoragePermission-error',
    deniedForGood:
      'Você negou permanentemente a permissão para acesso aos Arquivos, será necessário acessar as opções do aplicativo para permitir o acesso novamente.',
  },
  [PermissionKind.Microphone]: {
    status: 'verifyMicrophone-success',
    granted: 'verifyMicrophone - permissão já concedida',
    statusError: 'verifyMicrophone-error',
    request: 'requestMicrophonePermission-success',
    requestError: 'requestMicrophonePermission-error',
    deniedForGood:
      'Você negou permanentemente a permissão para acesso ao Microfone, será necessário acessar as opções do aplicativo para permitir o acesso novamente.',
  },
};

export const LOCATION_OFF_QUESTION = 'Detectamos que seu GPS está desativado, deseja ativa-lo agora?';

function isGranted(status: PermissionStatus): boolean {
  return status === 'GRANTED' || status === 'GRANTED_WHEN_IN_USE';
}

export class Permissions {
  constructor(private readonly shell: () => Shell) {}

  /** Location switched on and allowed, then storage allowed; storage is not asked about otherwise. */
  verifyPermissions(callback: PermissionCallback): void {
    this.verifyLocation((located) => {
      if (located) this.verifyStorage(callback);
      else callback(false);
    });
  }

  /** Location switched on, then allowed. */
  verifyLocation(callback: PermissionCallback): void {
    this.isLocationEnabled((enabled) => {
      if (enabled) this.verifyLocationPermission(callback);
      else callback(false);
    });
  }

  /**
   * Whether location was on when asked. When it is off the driver may open the settings, but the
   * answer stays false: the switch there is only seen by the next question.
   */
  isLocationEnabled(callback: PermissionCallback): void {
    const shell = this.shell();
    // Two-argument then: a throwing callback must not be answered a second time as a failure.
    shell.isLocationEnabled().then(
      (enabled) => {
        log('isLocationEnabled-success', enabled);
        if (!enabled && shell.confirm(LOCATION_OFF_QUESTION)) shell.openLocationSettings();
        callback(enabled === true);
      },
      (failure: unknown) => {
        log('Erro ao verificar se o GPS está ativo.', failure);
        callback(false);
      },
    );
  }

  verifyLocationPermission(callback: PermissionCallback): void {
    this.checkPermission(PermissionKind.Location, callback);
  }

  verifyStorage(callback: PermissionCallback): void {
    this.checkPermission(PermissionKind.Storage, callback);
  }

  verifyMicrophone(callback: PermissionCallback): void {
    this.checkPermission(PermissionKind.Microphone, callback);
  }

  /** Asks the driver through the phone's own request; true only for a granted answer. */
  requestPermission(callback: PermissionCallback, kind: PermissionKind): void {
    const texts = TEXTS[kind];
    this.shell()
      .requestPermission(kind)
      .then(
        (status) => {
          log(texts.request, status);
          callback(isGranted(status));
        },
        (failure: unknown) => {
          log(texts.requestError, failure);
          callback(false);
        },
      );
  }

  private checkPermission(kind: PermissionKind, callback: PermissionCallback): void {
    const shell = this.shell();
    const texts = TEXTS[kind];
    shell.permissionStatus(kind).then(
      (status) => {
        log(texts.status, status);
        switch (status) {
          case 'DENIED_ALWAYS':
            shell.alert(texts.deniedForGood);
            callback(false);
            return;
          case 'NOT_REQUESTED':
          case 'DENIED_ONCE':
            this.requestPermission(callback, kind);
            return;
          case 'GRANTED':
          case 'GRANTED_WHEN_IN_USE':
            log(texts.granted, status);
            callback(true);
            return;
          default:
            // A status this app does not know: not a permission it can rely on.
            callback(false);
        }
      },
      (failure: unknown) => {
        log(texts.statusError, failure);
        callback(false);
      },
    );
  }
}

/** The questions the app's screens ask. */
export type PermissionQuestions = Pick<Permissions, 'verifyLocation' | 'verifyMicrophone' | 'verifyPermissions'>;

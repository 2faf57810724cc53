/**
 * How the app comes up and lives on: app ready and restore, the installation identifier, what a
 * change of connectivity starts and stops, the version check, pause and resume, and every timer
 * of the app. Screen changes belong to the navigation; the timers only call into it.
 */
import { log, settings, shell } from '../platform';
import { appTarget, fire } from '../common/events';
import type { UploaderStatus } from '../model/outbox';
import type { CheckListTemplate } from '../model/check-list';
import type { PictureConfig } from '../model/pictures';
import { Uploader } from '../net/uploader';
import type { ServiceResult } from '../model/requests';
import { ContextStorage } from './context-storage';
import { makeUserGuid, type DriverContext, type ProblemKind } from './driver-context';
import type { AppHost } from './host';
import { Permissions } from './permissions';
import { Screen } from './screen';

export const CONNECTION_CHECK_MS = 600_000;
export const VEHICLE_LIST_REFRESH_MS = 120_000;
export const OUTBOX_COUNT_MS = 2_000;
export const VERSION_RECHECK_SOON_MS = 2_000;
export const VERSION_RECHECK_LATER_MS = 3_600_000;
export const CONFIGS_RETRY_MS = 1_000;

export const MANDATORY_UPDATE_TEXT =
  'A versão atual do aplicativo que você esta utilizando encontrasse desatualizada. Uma nova atualização mandatória está disponível no Google Play.';
export const OPTIONAL_UPDATE_TEXT =
  'A versão atual do aplicativo que você esta utilizando encontrasse desatualizada. Uma nova versão já se encontra disponível no Google Play.\n\nDeseja visitar a loja para atualizar?';

export function storeLink(): string {
  return `market://details?id=${settings.packageId}`;
}

/** What CheckConnection reports in its `detail`. */
export interface ConnectionCheckDetail {
  lastUpdateConfig?: string;
  version?: string;
}

/** What GetConfigurations reports in its `detail`. */
export interface ConfigurationsDetail {
  checkListConfig?: CheckListTemplate[];
  problemsListConfig?: ProblemKind[];
  pictureConfig?: PictureConfig[];
}

export class Lifecycle {
  constructor(private readonly host: AppHost) {}

  /** Reads the saved context and comes back where the driver was, or opens the login screen. */
  async onAppReady(): Promise<void> {
    this.host.permissions = new Permissions(shell);
    log('onAppReady');
    let saved: DriverContext | undefined;
    try {
      saved = await ContextStorage.getContext();
    } catch (error) {
      // The store has told the driver; carry on from the login screen rather than stop here.
      log('onAppReady-getContext-error', error);
    }
    if (saved) this.restoreContext(saved);
    else this.host.navigation.setupComponent(Screen.Login);
    this.getUserGuid();
    this.countItemsToUpload(true);
    // Only now, with the first screen set up, is the outbox opened: for the header's keys, also offline.
    void this.host.uploader.readKeys();
  }

  restoreContext(saved: DriverContext): void {
    this.host.context = saved;
    if (saved.currentScreen !== '') this.host.navigation.setupComponent(saved.currentScreen);
    this.host.online.getConfigurations(false);
    fire(appTarget(), 'veltra-driver-http-requester-set-context', this.host.context.httpRequesterContext);
  }

  /** Makes the installation identifier once and hands it to the upload queue. */
  getUserGuid(): void {
    const context = this.host.context;
    if (!context.userGuid) {
      context.userGuid = makeUserGuid();
      void this.host.saveContext();
    }
    this.host.uploader.currentGuid = context.userGuid;
  }

  connectionChanged(connected: boolean): void {
    this.host.hasConnection = connected;
    if (connected) {
      this.uploadController(true);
      this.verifyAppVersion();
      this.host.online.getConfigurations(this.host.context.needUpdateConfigs);
    } else {
      this.uploadController(false);
    }
    if (this.host.showMenu) this.host.navigation.refreshModal(this.host.navigation.menuContent());
    // The header shows the connectivity at once, menu or not.
    this.host.requestUpdate();
  }

  uploadController(run: boolean): void {
    if (run) this.host.uploader.start();
    else this.host.uploader.stop();
  }

  verifyAppVersion(): void {
    const host = this.host;
    clearTimeout(host.refVersionTimeout);
    host.refVersionTimeout = undefined;
    if (host.currentAppVersion === '') {
      host.refVersionTimeout = setTimeout(() => this.verifyAppVersion(), VERSION_RECHECK_SOON_MS);
      return;
    }
    if (host.currentAppVersion === host.appVersion) return;
    const onAndroid = shell().platform().toLowerCase() === 'android';
    if (host.currentAppVersion.includes('M')) {
      host.blockUntilUpdate = true;
      shell().alert(MANDATORY_UPDATE_TEXT);
      if (onAndroid) shell().openUrl(storeLink(), '_system');
      return;
    }
    if (!shell().confirm(OPTIONAL_UPDATE_TEXT)) return;
    if (onAndroid) shell().openUrl(storeLink(), '_system');
    else host.refVersionTimeout = setTimeout(() => this.verifyAppVersion(), VERSION_RECHECK_LATER_MS);
  }

  /** Every pause saves the whole context: the phone's system may close the app after it. */
  onPause(): Promise<void> {
    log('onpause');
    return this.host.saveContext();
  }

  /** The context in memory is still current; a result that came with the resume is not used. */
  onResume(): void {
    log('onresume-pendingResult:');
  }

  /** Sends CheckConnection now and every 10 minutes from then on. */
  startConnectionCheck(): void {
    clearInterval(this.host.refGetCheckConnectionInterval);
    this.host.online.getCheckConnection();
    this.host.refGetCheckConnectionInterval = setInterval(
      () => this.host.online.getCheckConnection(),
      CONNECTION_CHECK_MS,
    );
  }

  /** The outbox count every 2 s; a re-render only when the number changed. */
  countItemsToUpload(run: boolean): void {
    clearInterval(this.host.refCountInterval);
    this.host.refCountInterval = undefined;
    if (!run) return;
    this.host.refCountInterval = setInterval(() => {
      Uploader.countItemsToUpload(
        (count) => {
          if (count === this.host.countItemUpload) return;
          this.host.countItemUpload = count;
          this.host.requestUpdate();
        },
        () => log('countItemsToUpload-error'),
      );
    }, OUTBOX_COUNT_MS);
  }

  /** The vehicle list refresh every 2 min: stored for the next render, neither drawn nor saved. */
  getVehicleListAutomatically(run: boolean): void {
    clearInterval(this.host.refGetVehicleListInterval);
    this.host.refGetVehicleListInterval = undefined;
    if (!run) return;
    this.host.refGetVehicleListInterval = setInterval(() => {
      this.host.online.getVehicleList((vehicles, items) => {
        this.host.context.vehicleList = vehicles;
        this.host.uploadItemsList = items ?? [];
      });
    }, VEHICLE_LIST_REFRESH_MS);
  }

  updateStatusUploader(status: UploaderStatus): void {
    this.host.statusUploader = status;
    this.host.requestUpdate();
  }

  /** A CheckConnection answer: the configuration stamp and the announced version. */
  checkConnectionAnswered(result: ServiceResult<unknown, ConnectionCheckDetail> | undefined): void {
    if (result?.resultCode !== 0) return;
    const context = this.host.context;
    const stamp = result.detail?.lastUpdateConfig ?? '';
    if (stamp !== context.lastUpdateConfig) {
      context.needUpdateConfigs = true;
      context.lastUpdateConfig = stamp;
    }
    this.host.currentAppVersion = result.detail?.version ?? '';
  }

  /** An accepted GetConfigurations: the three lists taken, the retry stopped, the context saved. */
  configurationsLoaded(detail: ConfigurationsDetail | undefined): void {
    const context = this.host.context;
    context.needUpdateConfigs = false;
    context.checkListTemplate = detail?.checkListConfig ?? [];
    context.problemsList = detail?.problemsListConfig ?? [];
    context.picturesConfig = detail?.pictureConfig ?? [];
    this.stopConfigsRetry();
    void this.host.saveContext();
  }

  /** A refused or failed GetConfigurations: retried every second while online, one timer at most. */
  configurationsFailed(force: boolean): void {
    if (this.host.refGetConfigsInterval !== undefined) return;
    this.host.refGetConfigsInterval = setInterval(() => {
      if (this.host.hasConnection) this.host.online.getConfigurations(force);
    }, CONFIGS_RETRY_MS);
  }

  stopConfigsRetry(): void {
    clearInterval(this.host.refGetConfigsInterval);
    this.host.refGetConfigsInterval = undefined;
  }

  /** Stops every timer; for an app element that leaves the page. */
  stopAll(): void {
    for (const ref of [
      this.host.refGetCheckConnectionInterval,
      this.host.refGetVehicleListInterval,
      this.host.refCountInterval,
      this.host.refGetConfigsInterval,
    ]) {
      clearInterval(ref);
    }
    clearTimeout(this.host.refVersionTimeout);
    this.host.refGetCheckConnectionInterval = undefined;
    this.host.refGetVehicleListInterval = undefined;
    this.host.refCountInterval = undefined;
    this.host.refGetConfigsInterval = undefined;
    this.host.refVersionTimeout = undefined;
  }
}

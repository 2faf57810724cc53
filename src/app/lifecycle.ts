/**
 * How the app comes up and lives on: reading the saved context, the installation identifier, the
 * version check, pause and resume, and the app's timers (connection check, outbox count, vehicle
 * list refresh, version re-check). It owns the announced version and the block a mandatory update
 * puts on every screen change; what a tick or a restore leads to is the element's to decide, so
 * this module calls no sibling: ticks go to the host, the saved context is returned.
 */
import { log } from '../platform/log';
import { settings, shell } from '../platform';
import type { ContextSaves } from './context-saves';
import { makeUserGuid, type DriverContext } from './driver-context';

export const CONNECTION_CHECK_MS = 600_000;
export const VEHICLE_LIST_REFRESH_MS = 120_000;
export const OUTBOX_COUNT_MS = 2_000;
export const VERSION_RECHECK_SOON_MS = 2_000;
export const VERSION_RECHECK_LATER_MS = 3_600_000;

export const MANDATORY_UPDATE_TEXT =
  'A versão atual do aplicativo que você esta utilizando encontrasse desatualizada. Uma nova atualização mandatória está disponível no Google Play.';
export const OPTIONAL_UPDATE_TEXT =
  'A versão atual do aplicativo que você esta utilizando encontrasse desatualizada. Uma nova versão já se encontra disponível no Google Play.\n\nDeseja visitar a loja para atualizar?';

export function storeLink(): string {
  return `market://details?id=${settings.packageId}`;
}

type Timer = ReturnType<typeof setTimeout>;

export interface LifecycleHost {
  /** Read anew at every use: a restore replaces it. */
  readonly context: DriverContext;
  readonly appVersion: string;
  /** The outbox count the menu shows. */
  countItemUpload: number;
  /** The context's writes: at once, or behind a burst of changes. */
  readonly contextSaves: Pick<ContextSaves, 'save' | 'later'>;
  /** A tick of the connection check: send CheckConnection. */
  checkConnection(): void;
  /** A tick of the list refresh: reload the list and the outbox, store them, draw nothing. */
  refreshVehicleList(): void;
}

/** The part of the upload queue the start-up uses. */
export interface StartupQueue {
  currentGuid: string;
  countItemsToUpload(): Promise<number>;
}

export interface SavedContextStore {
  getContext(): Promise<DriverContext | undefined>;
}

export class Lifecycle {
  /** The version the services announced last; empty while none was received. */
  currentAppVersion = '';
  /** Set once a mandatory update was announced; every screen change then repeats the check. */
  blockUntilUpdate = false;

  refGetCheckConnectionInterval: Timer | undefined;
  refGetVehicleListInterval: Timer | undefined;
  refCountInterval: Timer | undefined;
  refVersionTimeout: Timer | undefined;

  constructor(
    private readonly host: LifecycleHost,
    private readonly queue: StartupQueue,
    private readonly store: SavedContextStore,
  ) {}

  /** The saved context, or none; a store that fails has told the driver, and the app goes on. */
  async readSavedContext(): Promise<DriverContext | undefined> {
    log('onAppReady');
    try {
      return await this.store.getContext();
    } catch (error) {
      log('onAppReady-getContext-error', error);
      return undefined;
    }
  }

  /** Makes the installation identifier once and hands it to the upload queue. */
  getUserGuid(): void {
    const context = this.host.context;
    if (!context.userGuid) {
      context.userGuid = makeUserGuid();
      void this.host.contextSaves.save();
    }
    this.queue.currentGuid = context.userGuid;
  }

  /** What an accepted CheckConnection announced. */
  versionAnnounced(version: string | undefined): void {
    this.currentAppVersion = version ?? '';
  }

  verifyAppVersion(): void {
    const host = this.host;
    clearTimeout(this.refVersionTimeout);
    this.refVersionTimeout = undefined;
    if (this.currentAppVersion === '') {
      this.refVersionTimeout = setTimeout(() => this.verifyAppVersion(), VERSION_RECHECK_SOON_MS);
      return;
    }
    if (this.currentAppVersion === host.appVersion) return;
    const onAndroid = shell().platform().toLowerCase() === 'android';
    if (this.currentAppVersion.includes('M')) {
      this.blockUntilUpdate = true;
      shell().alert(MANDATORY_UPDATE_TEXT);
      if (onAndroid) shell().openUrl(storeLink(), '_system');
      return;
    }
    if (!shell().confirm(OPTIONAL_UPDATE_TEXT)) return;
    if (onAndroid) shell().openUrl(storeLink(), '_system');
    else this.refVersionTimeout = setTimeout(() => this.verifyAppVersion(), VERSION_RECHECK_LATER_MS);
  }

  /** Every pause saves the whole context: the phone's system may close the app after it. */
  onPause(): Promise<void> {
    log('onpause');
    return this.host.contextSaves.save();
  }

  /** The context in memory is still current; a result that came with the resume is not used. */
  onResume(): void {
    log('onresume-pendingResult:');
  }

  /** Sends CheckConnection now and every 10 minutes from then on. */
  startConnectionCheck(): void {
    clearInterval(this.refGetCheckConnectionInterval);
    this.host.checkConnection();
    this.refGetCheckConnectionInterval = setInterval(() => this.host.checkConnection(), CONNECTION_CHECK_MS);
  }

  /** The outbox count every 2 s. */
  countItemsToUpload(run: boolean): void {
    clearInterval(this.refCountInterval);
    this.refCountInterval = undefined;
    if (!run) return;
    this.refCountInterval = setInterval(() => {
      this.queue.countItemsToUpload().then(
        (count) => {
          this.host.countItemUpload = count;
        },
        () => log('countItemsToUpload-error'),
      );
    }, OUTBOX_COUNT_MS);
  }

  /** The vehicle list refresh every 2 min, started anew by each list set-up. */
  getVehicleListAutomatically(run: boolean): void {
    clearInterval(this.refGetVehicleListInterval);
    this.refGetVehicleListInterval = undefined;
    if (!run) return;
    this.refGetVehicleListInterval = setInterval(() => this.host.refreshVehicleList(), VEHICLE_LIST_REFRESH_MS);
  }

  /** Stops every timer; for an app element that leaves the page. */
  stopAll(): void {
    clearInterval(this.refGetCheckConnectionInterval);
    clearInterval(this.refGetVehicleListInterval);
    clearInterval(this.refCountInterval);
    clearTimeout(this.refVersionTimeout);
    this.refGetCheckConnectionInterval = undefined;
    this.refGetVehicleListInterval = undefined;
    this.refCountInterval = undefined;
    this.refVersionTimeout = undefined;
  }
}

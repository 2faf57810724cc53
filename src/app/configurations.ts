/**
 * The configurations the pickup needs (check-list templates, picture configurations, problem
 * reasons): GetConfigurations, the configuration stamp that CheckConnection reports, and the
 * retry every second after a failed load. Owns its retry timer; the element says when to load.
 */
import { log } from '../platform/log';
import type { CheckListTemplate } from '../model/check-list';
import type { PictureConfig } from '../model/pictures';
import { isAccepted } from '../model/requests';
import type { ContextSaves } from './context-saves';
import type { DriverContext, ProblemKind } from './driver-context';
import { sendService } from './services';

export const CONFIGS_RETRY_MS = 1_000;

/** What GetConfigurations reports in its `detail`. */
export interface ConfigurationsDetail {
  checkListConfig?: CheckListTemplate[];
  problemsListConfig?: ProblemKind[];
  pictureConfig?: PictureConfig[];
}

export interface ConfigurationsHost {
  /** Read anew at every use: a restore replaces it. */
  readonly context: DriverContext;
  readonly hasConnection: boolean;
  /** The context's writes: at once, or behind a burst of changes. */
  readonly contextSaves: Pick<ContextSaves, 'save' | 'later'>;
}

function isEmpty(list: readonly unknown[] | undefined): boolean {
  return !Array.isArray(list) || list.length === 0;
}

export class Configurations {
  refGetConfigsInterval: ReturnType<typeof setInterval> | undefined;

  constructor(
    private readonly host: ConfigurationsHost,
    /** Where the request events go: the application-wide target. */
    private readonly target: EventTarget,
  ) {}

  /**
   * Loads the three lists while signed in, when forced or when one is empty. A refusal or failure
   * starts the retry (one timer at most) with the same force flag.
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
      if (this.host.context.isLogged) this.configurationsFailed(force);
    };
    sendService(this.target, context, {
      relativeUrl: `GetConfigurations?guid=${encodeURIComponent(context.userGuid)}`,
      callType: 'GET',
      tokens: 'context',
      answered: (answer) => {
        if (isAccepted(answer)) this.configurationsLoaded(answer.detail as ConfigurationsDetail | undefined);
        else failed(answer);
      },
      failed,
    });
  }

  /** The stamp of an accepted CheckConnection: a new one makes the next load forced. */
  stampAnnounced(stamp: string): void {
    const context = this.host.context;
    if (stamp === context.lastUpdateConfig) return;
    context.needUpdateConfigs = true;
    context.lastUpdateConfig = stamp;
  }

  /** An accepted load: the three lists taken, the retry stopped, the context saved. */
  configurationsLoaded(detail: ConfigurationsDetail | undefined): void {
    const context = this.host.context;
    context.needUpdateConfigs = false;
    context.checkListTemplate = detail?.checkListConfig ?? [];
    context.problemsList = detail?.problemsListConfig ?? [];
    context.picturesConfig = detail?.pictureConfig ?? [];
    this.stopConfigsRetry();
    void this.host.contextSaves.save();
  }

  /** A refused or failed load: retried every second while online, one timer at most. */
  configurationsFailed(force: boolean): void {
    if (this.refGetConfigsInterval !== undefined) return;
    this.refGetConfigsInterval = setInterval(() => {
      if (this.host.hasConnection) this.getConfigurations(force);
    }, CONFIGS_RETRY_MS);
  }

  stopConfigsRetry(): void {
    clearInterval(this.refGetConfigsInterval);
    this.refGetConfigsInterval = undefined;
  }
}

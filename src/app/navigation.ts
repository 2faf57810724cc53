/**
 * Screen changes: the current screen changes only through `setupComponent`, with each screen's
 * set-up; the back button's rules between screens and the refresh button are here too. The modal
 * is the element's (it closes before the back button reaches this module). Completions that
 * arrive later always write into the context that is current when they arrive
 * (`this.host.context`, read anew).
 */
import { fire } from '../common/events';
import { log } from '../platform/log';
import { shell } from '../platform';
import type { UploadItem } from '../model/outbox';
import type { ContextSaves } from './context-saves';
import {
  resetAllVariables,
  resetPickupVariables,
  resetProblemVariables,
  showScreen,
  type DriverContext,
} from './driver-context';
import type { Lifecycle } from './lifecycle';
import type { OnlineOperations } from './online-operations';
import type { PermissionQuestions } from './permissions';
import { LoginType, Screen, verifyLoginType } from './screen';

export const LOGOUT_QUESTION = 'Todas as informações salvas serão perdidas, tem certeza que você deseja sair?';
export const LOADING_TEXT = 'Carregando';
export const REFRESH_LOADING_TEXT = 'Atualizando lista de veículos, aguarde...';

/** The main header's buttons that a screen's set-up decides; the menu button is the receiver sign-in's. */
interface HeaderButtons {
  showBackButton: boolean;
  showRefreshButton: boolean;
  showFilterButton: boolean;
}

/**
 * The buttons each screen's set-up shows, once its content is in. The screens without an entry
 * keep the buttons they find: those of the pickup and the problem report keep the detail's. The
 * flags live in the context, so a restored screen comes back with the header it had.
 */
const HEADER_BUTTONS: Partial<Record<Screen, Readonly<HeaderButtons>>> = {
  [Screen.VehicleList]: { showBackButton: false, showRefreshButton: true, showFilterButton: true },
  [Screen.VehicleDetail]: { showBackButton: true, showRefreshButton: false, showFilterButton: false },
  [Screen.UploadItemsList]: { showBackButton: true, showRefreshButton: false, showFilterButton: false },
};

function showHeaderButtons(context: DriverContext, screen: Screen): void {
  Object.assign(context, HEADER_BUTTONS[screen]);
}

export interface NavigationHost {
  /** Read anew after every wait: a restore replaces it. */
  readonly context: DriverContext;
  /** While a mandatory update waits, a screen change only runs the version check again. */
  readonly lifecycle: Pick<Lifecycle, 'blockUntilUpdate' | 'verifyAppVersion'>;
  readonly online: Pick<OnlineOperations, 'getVehicleList'>;
  readonly permissions: Pick<PermissionQuestions, 'verifyLocation'>;
  /** The outbox records the list screens show. */
  uploadItemsList: UploadItem[];
  readonly uploadItemSelected: UploadItem | undefined;
  typedFilter: string;
  /** Draws again after the context changed in place. */
  drawContext(): void;
  /** The context's writes: at once, or behind a burst of changes. */
  readonly contextSaves: Pick<ContextSaves, 'save' | 'later'>;
  refreshVehicleListEvery(run: boolean): void;
  readOutbox(onSuccess: (items: UploadItem[]) => void, onError: () => void): void;
  /** The sign-out's part outside the context: timers, overlays, the app's own lists. */
  endSession(): void;
  /** Where the loading events are raised. */
  readonly eventSource: EventTarget;
}

export class Navigation {
  constructor(private readonly host: NavigationHost) {}

  setupComponent(screen: Screen | ''): void {
    const host = this.host;
    if (host.lifecycle.blockUntilUpdate) {
      host.lifecycle.verifyAppVersion();
      return;
    }
    const context = host.context;
    switch (screen) {
      case Screen.Login:
        this.resetAllVariables();
        host.context.currentScreen = Screen.Login;
        this.hideLoading();
        // Drawn first: the save then takes the place of the write behind that the draw asks for.
        host.drawContext();
        void host.contextSaves.save();
        return;

      case Screen.VehicleList:
        resetPickupVariables(context);
        resetProblemVariables(context);
        showScreen(context, Screen.VehicleList);
        host.online.getVehicleList((vehicles, items) => {
          const current = host.context;
          showHeaderButtons(current, Screen.VehicleList);
          current.vehicleList = vehicles;
          host.uploadItemsList = items ?? [];
          host.refreshVehicleListEvery(true);
          this.hideLoading();
          host.drawContext();
          void host.contextSaves.save();
        });
        return;

      case Screen.VehicleDetail:
        showHeaderButtons(context, Screen.VehicleDetail);
        showScreen(context, Screen.VehicleDetail);
        this.hideLoading();
        host.drawContext();
        return;

      case Screen.CheckList:
        host.permissions.verifyLocation((granted) => {
          if (granted) {
            showScreen(host.context, Screen.CheckList);
            this.hideLoading();
          }
          host.drawContext();
        });
        return;

      case Screen.VehiclePictures:
      case Screen.WorkshopVerification:
      case Screen.DriverVerification:
      case Screen.Problem:
        showScreen(context, screen);
        this.hideLoading();
        host.drawContext();
        return;

      case Screen.UploadItemsList:
        host.readOutbox(
          (items) => {
            const current = host.context;
            showHeaderButtons(current, Screen.UploadItemsList);
            showScreen(current, Screen.UploadItemsList);
            host.uploadItemsList = items;
            // The filter field is hidden here and comes back empty, so its text must go too.
            host.typedFilter = '';
            this.hideLoading();
            host.drawContext();
          },
          () => log('setupcomponent-getAllItemsUpload-error'),
        );
        return;

      case Screen.UploadItemsDetail:
        if (host.uploadItemSelected) {
          showScreen(context, Screen.UploadItemsDetail);
          host.drawContext();
          log('setupcomponent-notnull');
        } else {
          log('setupcomponent-null');
          this.setupComponent(Screen.UploadItemsList);
        }
        this.hideLoading();
        return;

      default:
        // "" and "menu" show no screen.
        return;
    }
  }

  /** The sign-out: the context's part, and what the element ends with it. */
  resetAllVariables(): void {
    this.host.endSession();
    resetAllVariables(this.host.context);
  }

  /** From the phone's back button and the header's, once no modal is open. */
  handleBackButton(): void {
    const host = this.host;
    if (host.lifecycle.blockUntilUpdate) {
      // No screen change while a mandatory update waits: only the version check again.
      host.lifecycle.verifyAppVersion();
      return;
    }
    const next = this.screenBehind(host.context.currentScreen);
    showScreen(host.context, next);
    this.setupComponent(next);
  }

  private screenBehind(current: Screen | ''): Screen | '' {
    switch (current) {
      case Screen.Problem:
        return Screen.VehicleDetail;
      case Screen.VehicleList:
        return this.logoutConfirmation() ? Screen.Login : Screen.VehicleList;
      case Screen.VehicleDetail:
        if (this.verifyLoginType() === LoginType.Credentials) {
          this.showLoading(LOADING_TEXT);
          return Screen.VehicleList;
        }
        return this.logoutConfirmation() ? Screen.Login : Screen.VehicleDetail;
      case Screen.CheckList:
        return Screen.VehicleDetail;
      case Screen.VehiclePictures:
        return Screen.CheckList;
      case Screen.WorkshopVerification:
        return Screen.VehiclePictures;
      case Screen.DriverVerification:
        return Screen.WorkshopVerification;
      case Screen.UploadItemsList:
        this.showLoading(LOADING_TEXT);
        return this.host.context.oldCurrentScreen;
      case Screen.UploadItemsDetail:
        return Screen.UploadItemsList;
      default:
        return current;
    }
  }

  /** Only on the vehicle list: reload the list and the outbox, neither saved nor re-timed. */
  handleRefreshButton(): void {
    const host = this.host;
    this.showLoading(REFRESH_LOADING_TEXT);
    host.online.getVehicleList((vehicles, items) => {
      host.context.vehicleList = vehicles;
      host.uploadItemsList = items ?? [];
      this.hideLoading();
      host.drawContext();
    });
  }

  logoutConfirmation(): boolean {
    return shell().confirm(LOGOUT_QUESTION);
  }

  verifyLoginType(): LoginType | undefined {
    return verifyLoginType(this.host.context.userInfo);
  }

  /** Where a finished task leads: the list after a credentials sign-in, else the login (a PIN signs out). */
  setupAfterTask(): void {
    this.setupComponent(this.verifyLoginType() === LoginType.Credentials ? Screen.VehicleList : Screen.Login);
  }

  /** The menu's "Itens para upload": the way back is the screen the menu was opened on. */
  openUploadItems(): void {
    const context = this.host.context;
    if (context.currentScreen !== Screen.UploadItemsList) context.oldCurrentScreen = context.currentScreen;
    this.setupComponent(Screen.UploadItemsList);
  }

  handleLogoutClick(): void {
    if (this.logoutConfirmation()) this.setupComponent(Screen.Login);
  }

  /** Raised, not called: the element puts the panel up, as for a screen's request. */
  showLoading(text: string): void {
    fire(this.host.eventSource, 'veltra-driver-show-loading', text);
  }

  /** Raised, not called: whoever listens for the end of a loading panel hears it. */
  hideLoading(): void {
    fire(this.host.eventSource, 'veltra-driver-hidden-loading', null);
  }
}

/**
 * Screen changes and the app's modal. The current screen changes only through `setupComponent`;
 * the back button, the refresh button, the sign-in outcome and the overlays (menu, password
 * change, loading panel) are here too. Completions that arrive later always write into the
 * context that is current when they arrive (`this.host.context`, read anew).
 */
import { html, type TemplateResult } from 'lit';
import { log, shell } from '../platform';
import { fire } from '../common/events';
import type { UploadItem } from '../model/outbox';
import type { VehicleRecord } from '../model/vehicle';
import {
  resetAllVariables,
  resetPickupVariables,
  resetProblemVariables,
  setCategoryPictureConfig,
  setCheckList,
  type UserInfo,
} from './driver-context';
import type { AppHost } from './host';
import { LoginType, Screen, verifyLoginType } from './screen';

export const LOGOUT_QUESTION = 'Todas as informações salvas serão perdidas, tem certeza que você deseja sair?';
export const LOADING_TEXT = 'Carregando';
export const REFRESH_LOADING_TEXT = 'Atualizando lista de veículos, aguarde...';
export const PICKUP_DETAIL_ERROR = 'Erro ao obter os dados da coleta. Tente novamente mais tarde!';

declare global {
  interface VeltraEventMap {
    'veltra-driver-show-loading': string;
    'veltra-driver-hidden-loading': null;
  }
}

/** The detail of `veltra-driver-login-success`. */
export interface LoginSuccess {
  loginType: 'credential' | 'pin';
  userInfo: UserInfo;
}

export class Navigation {
  constructor(private readonly host: AppHost) {}

  setupComponent(screen: Screen | ''): void {
    const host = this.host;
    if (host.blockUntilUpdate) {
      host.lifecycle.verifyAppVersion();
      return;
    }
    const context = host.context;
    switch (screen) {
      case Screen.Login:
        this.resetAllVariables();
        host.context.currentScreen = Screen.Login;
        this.hideLoading();
        void host.saveContext();
        host.requestUpdate();
        return;

      case Screen.VehicleList:
        resetPickupVariables(context);
        resetProblemVariables(context);
        context.currentScreen = Screen.VehicleList;
        host.online.getVehicleList((vehicles, items) => {
          const current = host.context;
          current.showBackButton = false;
          current.showRefreshButton = true;
          current.showFilterButton = true;
          current.vehicleList = vehicles;
          host.uploadItemsList = items ?? [];
          host.lifecycle.getVehicleListAutomatically(true);
          this.hideLoading();
          void host.saveContext();
          host.requestUpdate();
        });
        return;

      case Screen.VehicleDetail:
        context.showBackButton = true;
        context.showRefreshButton = false;
        context.showFilterButton = false;
        context.currentScreen = Screen.VehicleDetail;
        this.hideLoading();
        host.requestUpdate();
        return;

      case Screen.CheckList:
        this.verifyLocation((granted) => {
          if (granted) {
            host.context.currentScreen = Screen.CheckList;
            this.hideLoading();
          }
          host.requestUpdate();
        });
        return;

      case Screen.VehiclePictures:
      case Screen.WorkshopVerification:
      case Screen.DriverVerification:
      case Screen.Problem:
        context.currentScreen = screen;
        this.hideLoading();
        host.requestUpdate();
        return;

      case Screen.UploadItemsList:
        this.getAllItemsUpload(
          (items) => {
            const current = host.context;
            current.showBackButton = true;
            current.showRefreshButton = false;
            current.showFilterButton = false;
            current.currentScreen = Screen.UploadItemsList;
            host.uploadItemsList = items;
            // The filter field is hidden here and comes back empty, so its text must go too.
            host.typedFilter = '';
            this.hideLoading();
            host.requestUpdate();
          },
          () => log('setupcomponent-getAllItemsUpload-error'),
        );
        return;

      case Screen.UploadItemsDetail:
        if (host.uploadItemSelected) {
          context.currentScreen = Screen.UploadItemsDetail;
          host.requestUpdate();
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

  /** The sign-out: the context's part, the timers it ends, and the app's own fields. */
  resetAllVariables(): void {
    const host = this.host;
    host.lifecycle.getVehicleListAutomatically(false);
    host.lifecycle.stopConfigsRetry();
    resetAllVariables(host.context);
    host.uploadItemsList = [];
    host.uploadItemSelected = undefined;
    host.showModal = false;
    host.showMenu = false;
    host.componentFunctionRender = undefined;
    host.countItemUpload = 0;
    host.typedFilter = '';
  }

  /** From the phone's back button and the header's. The modal, whatever it holds, goes first. */
  handleBackButton(): void {
    const host = this.host;
    if (host.showModal) {
      this.closeModalContent();
      host.requestUpdate();
      return;
    }
    if (host.blockUntilUpdate) {
      // No screen change while a mandatory update waits: only the version check again.
      host.lifecycle.verifyAppVersion();
      return;
    }
    const next = this.screenBehind(host.context.currentScreen);
    host.context.currentScreen = next;
    this.setupComponent(next);
  }

  private screenBehind(current: Screen | ''): Screen | '' {
    const host = this.host;
    switch (current) {
      case Screen.Problem:
        return Screen.VehicleDetail;
      case Screen.VehicleList:
        return this.logoutConfirmation() ? Screen.Login : Screen.VehicleList;
      case Screen.VehicleDetail:
        if (this.verifyLoginType() === LoginType.Credentials) {
          this.handleShowLoading(LOADING_TEXT);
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
        this.handleShowLoading(LOADING_TEXT);
        return host.context.oldCurrentScreen;
      case Screen.UploadItemsDetail:
        return Screen.UploadItemsList;
      default:
        return current;
    }
  }

  /** Only on the vehicle list: reload the list and the outbox, neither saved nor re-timed. */
  handleRefreshButton(): void {
    const host = this.host;
    this.handleShowLoading(REFRESH_LOADING_TEXT);
    host.online.getVehicleList((vehicles, items) => {
      host.context.vehicleList = vehicles;
      host.uploadItemsList = items ?? [];
      this.hideLoading();
      host.requestUpdate();
    });
  }

  logoutConfirmation(): boolean {
    return shell().confirm(LOGOUT_QUESTION);
  }

  verifyLoginType(): LoginType | undefined {
    return verifyLoginType(this.host.context.userInfo);
  }

  handleLoginSuccess({ loginType, userInfo }: LoginSuccess): void {
    const host = this.host;
    host.context.isLogged = true;
    host.context.userInfo = { ...userInfo, loginType };
    host.online.getConfigurations(true);
    if (this.verifyLoginType() === LoginType.Credentials) {
      this.setupComponent(Screen.VehicleList);
      return;
    }
    const { vehicleId, entityId, requestType } = host.context.userInfo;
    host.online.getVehicleDetail(
      { vehicleId, entityId, requestType },
      (vehicle: VehicleRecord) => {
        const current = host.context;
        current.vehicleSelected = vehicle;
        this.selectForVehicle();
        this.setupComponent(Screen.VehicleDetail);
      },
      (failure: unknown) => {
        shell().alert(PICKUP_DETAIL_ERROR);
        log('getVehicleDetail-error', failure);
        // Without its vehicle a PIN session is of no use: sign out, so that nothing runs for it.
        this.setupComponent(Screen.Login);
      },
    );
  }

  /** The check-list and the picture configuration for the selected vehicle's transport category. */
  selectForVehicle(): void {
    const context = this.host.context;
    const category = context.vehicleSelected.transportCategory;
    context.checkList = setCheckList(context, category);
    context.categoryPictureConfig = setCategoryPictureConfig(context, category);
  }

  /** Where a finished task leads: the list after a credentials sign-in, else the login (a PIN signs out). */
  setupAfterTask(): void {
    this.setupComponent(this.verifyLoginType() === LoginType.Credentials ? Screen.VehicleList : Screen.Login);
  }

  /** The outbox as the screens see it: every record, the head one with the error that holds it. */
  getAllItemsUpload(onSuccess: (items: UploadItem[]) => void, onError: () => void): void {
    this.host.uploader.getOutboxView(onSuccess, onError);
  }

  verifyLocation(callback: (granted: boolean) => void): void {
    const permissions = this.host.permissions;
    if (!permissions) {
      log('verifyLocation', 'asked before app ready');
      callback(false);
      return;
    }
    permissions.verifyLocation(callback);
  }

  // --- the modal -------------------------------------------------------------------------

  /** The menu with the values of this moment; it is not refreshed at every render. */
  menuContent(): TemplateResult {
    const host = this.host;
    return html`<veltra-driver-menu
      .userInfo=${host.context.userInfo}
      .itemsUpload=${host.countItemUpload}
      .appVersion=${host.appVersion}
      .isLogged=${host.context.isLogged}
      .hasConnection=${host.hasConnection}
    ></veltra-driver-menu>`;
  }

  passwordChangeContent(): TemplateResult {
    return html`<veltra-driver-password-change></veltra-driver-password-change>`;
  }

  loadingContent(text: string): TemplateResult {
    return html`<div class="loading-backdrop">
      <div class="loading-panel" role="status"><b>${text}</b></div>
    </div>`;
  }

  handleMenuButton(): void {
    const host = this.host;
    host.showModal = true;
    host.showMenu = true;
    host.showModalButton = true;
    host.showPassword = false;
    host.showLoading = false;
    host.componentFunctionRender = this.menuContent();
    host.requestUpdate();
  }

  handleCloseModal(): void {
    const host = this.host;
    host.showModal = false;
    host.showMenu = false;
    host.showPassword = false;
    host.requestUpdate();
  }

  handlePasswordChangeClick(): void {
    const host = this.host;
    host.showPassword = true;
    host.showModal = true;
    host.componentFunctionRender = this.passwordChangeContent();
    host.requestUpdate();
  }

  /** A fresh menu in place of the open one; the password change and the loading panel stay. */
  refreshModal(content: TemplateResult): void {
    const host = this.host;
    if (!host.showModal || !host.showMenu || host.showPassword || host.showLoading) return;
    host.componentFunctionRender = content;
    host.requestUpdate();
  }

  handleShowLoading(text: string): void {
    const host = this.host;
    host.showModalButton = false;
    host.showModal = true;
    host.showLoading = true;
    host.componentFunctionRender = this.loadingContent(text);
    host.requestUpdate();
  }

  /** Closes the modal whatever it holds: the menu and the password change too. */
  handleHiddenLoading(): void {
    const host = this.host;
    host.showModal = false;
    host.showLoading = false;
    host.showModalButton = true;
    host.showMenu = false;
    host.showPassword = false;
    host.requestUpdate();
  }

  /** Raised, not called: whoever listens for the end of a loading panel hears it. */
  hideLoading(): void {
    fire(this.host.eventSource, 'veltra-driver-hidden-loading', null);
  }

  handleItemsUploadClick(): void {
    const host = this.host;
    if (host.context.currentScreen !== Screen.UploadItemsList) {
      host.context.oldCurrentScreen = host.context.currentScreen;
    }
    host.showModal = false;
    host.showMenu = false;
    host.requestUpdate();
    this.setupComponent(Screen.UploadItemsList);
  }

  handleLogoutClick(): void {
    if (this.logoutConfirmation()) this.setupComponent(Screen.Login);
  }

  /** The back button's close: the modal and everything it showed. */
  private closeModalContent(): void {
    const host = this.host;
    host.showModal = false;
    host.componentFunctionRender = undefined;
    // The flags tell what the modal shows; with the modal closed it shows nothing.
    host.showMenu = false;
    host.showPassword = false;
    host.showLoading = false;
    host.showModalButton = true;
  }
}

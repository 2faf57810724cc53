/**
 * What the app's modules see of `DriverApp`. The element owns the state; navigation, lifecycle,
 * online operations and the event handlers work on it through this surface, so each module can
 * be read (and tested) on its own.
 */
import type { TemplateResult } from 'lit';
import type { UploadItem, UploaderStatus } from '../model/outbox';
import type { Uploader } from '../net/uploader';
import type { DriverContext } from './driver-context';
import type { Lifecycle } from './lifecycle';
import type { Navigation } from './navigation';
import type { OnlineOperations } from './online-operations';
import type { Permissions } from './permissions';
import type { Saves } from './saves';

export type Timer = ReturnType<typeof setTimeout>;

export interface AppHost {
  /** The working state; replaced whole by a restore, so read it anew after every wait. */
  context: DriverContext;

  readonly appVersion: string;
  currentAppVersion: string;
  blockUntilUpdate: boolean;
  hasConnection: boolean;
  readonly uploader: Uploader;
  statusUploader: Partial<UploaderStatus>;
  countItemUpload: number;

  refGetCheckConnectionInterval: Timer | undefined;
  refGetVehicleListInterval: Timer | undefined;
  refCountInterval: Timer | undefined;
  refVersionTimeout: Timer | undefined;
  refGetConfigsInterval: Timer | undefined;
  /** Taken at app ready. */
  permissions: Permissions | undefined;

  showModal: boolean;
  showMenu: boolean;
  showPassword: boolean;
  showLoading: boolean;
  showModalButton: boolean;
  /** The content of the modal: the menu, the password change or the loading panel. */
  componentFunctionRender: TemplateResult | undefined;

  /** The outbox records last read, as the screens see them. */
  uploadItemsList: UploadItem[];
  uploadItemSelected: UploadItem | undefined;
  typedFilter: string;

  readonly online: OnlineOperations;
  readonly navigation: Navigation;
  readonly lifecycle: Lifecycle;
  readonly saves: Saves;

  /** Issues a save of the context; settles when it has ended. */
  saveContext(): Promise<void>;
  requestUpdate(): void;
  /** The element itself, where the app raises its own events. */
  readonly eventSource: EventTarget;
}

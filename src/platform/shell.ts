/**
 * The phone's services as the app sees them. Everything that touches the device or the
 * browser (dialogs, camera, position, permissions, speech, clipboard, links, lifecycle)
 * goes through one `Shell`, so a native shell or a test shell can stand in for the browser.
 */

/** What the app asks permission for. */
export enum PermissionKind {
  Storage = 0,
  Location = 1,
  Microphone = 2,
}

/** Authorisation statuses as the permission service reports them. */
export type PermissionStatus = 'NOT_REQUESTED' | 'DENIED_ONCE' | 'DENIED_ALWAYS' | 'GRANTED' | 'GRANTED_WHEN_IN_USE';

/** The result of an activity (the camera) that arrives with a resume notice. */
export interface PendingResult {
  pluginServiceName?: string;
  pluginStatus?: string;
  status: string;
  result?: unknown;
}

export interface ResumeNotice {
  pendingResult?: PendingResult;
}

/** A press of the back button; `preventDefault` keeps the shell from leaving the app. */
export interface BackButtonNotice {
  preventDefault(): void;
}

/** Connection types of the network-status service; "none" means offline. */
export type ConnectionType = 'none' | 'unknown' | 'wifi' | 'cellular' | 'ethernet';

export interface CameraOptions {
  quality: number;
  targetWidth: number;
  targetHeight: number;
  correctOrientation: boolean;
  saveToPhotoAlbum: boolean;
  /**
   * A picture (data URL) shown faint over the live view, so the same view is framed again; it
   * never becomes part of the picture taken.
   */
  ghost?: string;
}

export interface PositionOptions {
  maximumAge: number;
  timeout: number;
  enableHighAccuracy: boolean;
}

export interface Position {
  latitude: number;
  longitude: number;
  /** When the fix was taken (ms since the epoch), by the position service's own clock. */
  timestamp?: number;
  /** Metres. */
  accuracy?: number;
}

export interface SpeechOptions {
  language: string;
  matches: number;
  showPopup: boolean;
}

export interface SignaturePadOptions {
  backgroundColor: string;
}

/** A drawing surface that records a signature. */
export interface SignaturePadHandle {
  clear(): void;
  isEmpty(): boolean;
  /** The drawing as a PNG data URL. */
  toDataURL(): string;
  /** Detaches the pad from its canvas. */
  off(): void;
}

export interface LifecycleHandlers {
  deviceReady?: () => void;
  pause?: () => void;
  resume?: (notice: ResumeNotice) => void;
  backButton?: (notice: BackButtonNotice) => void;
  online?: () => void;
  offline?: () => void;
}

export interface Shell {
  /** Registers lifecycle handlers; a later call for the same notice replaces the handler. */
  on<K extends keyof LifecycleHandlers>(notice: K, handler: NonNullable<LifecycleHandlers[K]>): void;

  connectionType(): ConnectionType;

  /** One picture as Base64 JPEG text (no data-URL prefix); rejects with a readable message. */
  takePicture(options: CameraOptions): Promise<string>;
  currentPosition(options: PositionOptions): Promise<Position>;
  /** The text of one barcode seen by the camera; rejects with a readable message. */
  scanBarcode(): Promise<string>;

  isLocationEnabled(): Promise<boolean>;
  openLocationSettings(): void;
  permissionStatus(kind: PermissionKind): Promise<PermissionStatus>;
  requestPermission(kind: PermissionKind): Promise<PermissionStatus>;

  speechAvailable(): Promise<boolean>;
  /** Listens once; resolves with the matches, rejects when nothing was understood. */
  startListening(options: SpeechOptions): Promise<string[]>;
  stopListening(): Promise<void>;

  /** Platform name: "android", "iOS", or the browser's name. */
  platform(): string;
  copyToClipboard(text: string): Promise<void>;
  openUrl(url: string, target?: '_system' | '_self'): void;

  /** Blocking system dialogs. */
  alert(message: string): void;
  confirm(message: string): boolean;
  prompt(message: string, defaultValue?: string): string | null;

  /** Resolves once the pad is attached; the browser loads its drawing code on first use. */
  createSignaturePad(canvas: HTMLCanvasElement, options: SignaturePadOptions): Promise<SignaturePadHandle>;

  /**
   * Asks that the app's stores (the outbox above all) be kept when the device runs short of
   * space. Asked once per installation; later calls only tell whether they are kept.
   */
  persistStorage(): Promise<boolean>;
}

/** How a barcode read ends when the driver leaves the camera: no failure to report. */
export const SCAN_CANCELLED = 'Leitura cancelada.';

/** Picture settings shared by every capture. */
export const CAPTURE_SETTINGS: CameraOptions = {
  quality: 75,
  targetWidth: 640,
  targetHeight: 480,
  correctOrientation: true,
  saveToPhotoAlbum: false,
};

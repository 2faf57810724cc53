/**
 * The `Shell` on standard Web APIs: what the app runs on in a browser, in the demo and in the
 * end-to-end tests. It maps the phone's notices and services onto the page:
 * visibility for pause/resume, history for the back button, the window's own dialogs, an
 * in-app camera overlay, the Permissions API and the Web Speech API.
 */
import {
  PermissionKind,
  type BackButtonNotice,
  type CameraOptions,
  type ConnectionType,
  type LifecycleHandlers,
  type PermissionStatus,
  type Position,
  type PositionOptions,
  type Shell,
  type SignaturePadHandle,
  type SignaturePadOptions,
  type SpeechOptions,
} from './shell';
import { log } from './log';
import type { SpeechListener, SpeechRecognitionConstructor } from './browser-speech';

const GUARD_STATE = { veltraBackGuard: true };

/** Maps a Permissions API state to the phone's statuses. */
export function mapPermissionState(state: PermissionState): PermissionStatus {
  switch (state) {
    case 'granted':
      return 'GRANTED';
    case 'denied':
      return 'DENIED_ALWAYS';
    default:
      return 'NOT_REQUESTED';
  }
}

/** Platform name from a user-agent text. */
export function platformFromUserAgent(userAgent: string): string {
  if (/android/i.test(userAgent)) return 'android';
  if (/iphone|ipad|ipod/i.test(userAgent)) return 'iOS';
  if (/firefox\//i.test(userAgent)) return 'firefox';
  if (/edg\//i.test(userAgent)) return 'edge';
  if (/chrome\/|chromium\//i.test(userAgent)) return 'chrome';
  if (/safari\//i.test(userAgent)) return 'safari';
  return 'browser';
}

export class BrowserShell implements Shell {
  private handlers: LifecycleHandlers = {};
  private ready = false;
  private paused = false;
  /** Loaded at the first listen; forgotten when that load fails, so the next listen asks again. */
  private speech: Promise<SpeechListener> | undefined;

  constructor(private readonly win: Window = window) {
    const doc = win.document;
    doc.addEventListener('visibilitychange', () => {
      if (doc.visibilityState === 'hidden') this.pause();
      else this.resume();
    });
    win.addEventListener('pagehide', () => this.pause());
    win.addEventListener('pageshow', (event) => {
      if (event.persisted) this.resume();
    });
    win.addEventListener('online', () => this.handlers.online?.());
    win.addEventListener('offline', () => this.handlers.offline?.());
    win.addEventListener('popstate', () => this.backButton());
    // A history entry of our own keeps the browser's back from leaving the page.
    if (!(win.history.state as typeof GUARD_STATE | null)?.veltraBackGuard) {
      win.history.pushState(GUARD_STATE, '');
    }
    const markReady = () => {
      this.ready = true;
      this.handlers.deviceReady?.();
    };
    // Ready once the document is parsed, as a native shell is: waiting for the window's load would
    // hold the start back for pictures and the icon, which the first screen does not need.
    if (doc.readyState === 'loading')
      doc.addEventListener('DOMContentLoaded', () => win.setTimeout(markReady, 0), { once: true });
    else win.setTimeout(markReady, 0);
  }

  on<K extends keyof LifecycleHandlers>(notice: K, handler: NonNullable<LifecycleHandlers[K]>): void {
    this.handlers[notice] = handler;
    if (notice === 'deviceReady' && this.ready) this.win.setTimeout(() => this.handlers.deviceReady?.(), 0);
  }

  private pause(): void {
    if (this.paused) return;
    this.paused = true;
    this.handlers.pause?.();
  }

  private resume(): void {
    if (!this.paused) return;
    this.paused = false;
    this.handlers.resume?.({});
  }

  private backButton(): void {
    let prevented = false;
    const notice: BackButtonNotice = {
      preventDefault: () => {
        prevented = true;
      },
    };
    this.handlers.backButton?.(notice);
    if (prevented) {
      // Chromium may skip entries pushed without a gesture, so put the guard back every time.
      this.win.history.pushState(GUARD_STATE, '');
    } else {
      this.win.history.back();
    }
  }

  connectionType(): ConnectionType {
    return this.win.navigator.onLine ? 'unknown' : 'none';
  }

  async takePicture(options: CameraOptions): Promise<string> {
    // Loaded at the first picture, not at start: the service worker keeps it for use offline.
    const { captureWithOverlay } = await import('./camera-overlay');
    return captureWithOverlay(options);
  }

  async scanBarcode(): Promise<string> {
    // The decoder is large: it comes with the view, at the first read.
    const { scanWithOverlay } = await import('./barcode-scanner');
    return scanWithOverlay();
  }

  currentPosition(options: PositionOptions): Promise<Position> {
    return new Promise((resolve, reject) => {
      const geolocation = this.win.navigator.geolocation;
      if (!geolocation) {
        reject(new Error('Localização não disponível.'));
        return;
      }
      geolocation.getCurrentPosition(
        (position) =>
          resolve({
            latitude: position.coords.latitude,
            longitude: position.coords.longitude,
            timestamp: position.timestamp,
            accuracy: position.coords.accuracy,
          }),
        (error) => reject(new Error(error.message || `geolocation error ${error.code}`)),
        options,
      );
    });
  }

  async isLocationEnabled(): Promise<boolean> {
    // A browser cannot tell whether the phone's location is switched on.
    return true;
  }

  openLocationSettings(): void {
    log('openLocationSettings', 'the browser has no location settings to open');
  }

  async permissionStatus(kind: PermissionKind): Promise<PermissionStatus> {
    if (kind === PermissionKind.Storage) return 'GRANTED';
    const name = (kind === PermissionKind.Location ? 'geolocation' : 'microphone') as PermissionName;
    const status = await this.win.navigator.permissions.query({ name });
    return mapPermissionState(status.state);
  }

  async requestPermission(kind: PermissionKind): Promise<PermissionStatus> {
    if (kind === PermissionKind.Storage) return 'GRANTED';
    // Loaded at the first request: the start asks nothing.
    const { requestPermission } = await import('./browser-requests');
    return requestPermission(this, this.win, kind);
  }

  private speechConstructor(): SpeechRecognitionConstructor | undefined {
    const w = this.win as unknown as Record<string, SpeechRecognitionConstructor | undefined>;
    return w.SpeechRecognition ?? w.webkitSpeechRecognition;
  }

  async speechAvailable(): Promise<boolean> {
    return this.speechConstructor() !== undefined;
  }

  startListening(options: SpeechOptions): Promise<string[]> {
    const Recognition = this.speechConstructor();
    if (!Recognition) return Promise.reject(new Error('Reconhecimento de voz não disponível.'));
    this.speech ??= import('./browser-speech').then(
      ({ SpeechListener }) => new SpeechListener(Recognition),
      (error: unknown) => {
        this.speech = undefined;
        throw error;
      },
    );
    return this.speech.then((listener) => listener.start(options));
  }

  stopListening(): Promise<void> {
    // A stop right after a start waits for that start's recognition, which it then stops.
    return this.speech ? this.speech.then((listener) => listener.stop()) : Promise.resolve();
  }

  platform(): string {
    return platformFromUserAgent(this.win.navigator.userAgent);
  }

  copyToClipboard(text: string): Promise<void> {
    return this.win.navigator.clipboard.writeText(text);
  }

  openUrl(url: string, target: '_system' | '_self' = '_system'): void {
    this.win.open(url, target === '_self' ? '_self' : '_blank');
  }

  alert(message: string): void {
    this.win.alert(message);
  }

  confirm(message: string): boolean {
    return this.win.confirm(message);
  }

  prompt(message: string, defaultValue?: string): string | null {
    return this.win.prompt(message, defaultValue);
  }

  async createSignaturePad(canvas: HTMLCanvasElement, options: SignaturePadOptions): Promise<SignaturePadHandle> {
    // Loaded when a pad first opens, not at start; precached by the service worker like the screens.
    const { default: SignaturePad } = await import('signature_pad');
    const pad = new SignaturePad(canvas, { backgroundColor: options.backgroundColor });
    return {
      clear: () => pad.clear(),
      isEmpty: () => pad.isEmpty(),
      toDataURL: () => pad.toDataURL('image/png'),
      off: () => pad.off(),
    };
  }

  async persistStorage(): Promise<boolean> {
    const { persistStorage } = await import('./browser-requests');
    return persistStorage(this.win);
  }
}

/**
 * A scriptable `Shell` for tests: every device state is a field to set, every dialog, link,
 * clipboard write and location-settings request is recorded, and the lifecycle notices are
 * fired by hand.
 */
import {
  PermissionKind,
  SCAN_CANCELLED,
  type BackButtonNotice,
  type CameraOptions,
  type ConnectionType,
  type LifecycleHandlers,
  type PermissionStatus,
  type Position,
  type PositionOptions,
  type ResumeNotice,
  type Shell,
  type SignaturePadHandle,
  type SignaturePadOptions,
  type SpeechOptions,
} from './shell';

export type DialogRecord =
  | { kind: 'alert'; message: string }
  | { kind: 'confirm'; message: string; answer: boolean }
  | { kind: 'prompt'; message: string; answer: string | null };

/** A value to answer with, or an error to fail with. */
export type Scripted<T> = T | Error;

function settle<T>(value: Scripted<T>): Promise<T> {
  return value instanceof Error ? Promise.reject(value) : Promise.resolve(value);
}

export class TestShell implements Shell {
  handlers: LifecycleHandlers = {};

  connection: ConnectionType = 'wifi';
  platformName = 'android';

  /** Answers of `confirm`, used in order; when empty, `confirmDefault`. */
  confirmAnswers: boolean[] = [];
  confirmDefault = false;
  promptAnswers: (string | null)[] = [];
  dialogs: DialogRecord[] = [];

  camera: Scripted<string> = 'QUJD';
  cameraCalls: CameraOptions[] = [];
  /** What the camera shows when a barcode is read: a picture, read by the real decoder. */
  barcodePicture: Scripted<ImageData> = new Error(SCAN_CANCELLED);
  barcodeScans = 0;
  position: Scripted<Position> = { latitude: -23.55, longitude: -46.63 };
  positionCalls: PositionOptions[] = [];

  locationEnabled: Scripted<boolean> = true;
  locationSettingsOpened = 0;
  statuses: Record<PermissionKind, Scripted<PermissionStatus>> = {
    [PermissionKind.Storage]: 'GRANTED',
    [PermissionKind.Location]: 'GRANTED',
    [PermissionKind.Microphone]: 'GRANTED',
  };
  /** What a request answers; a granted answer also becomes the kind's status. */
  requestAnswers: Record<PermissionKind, Scripted<PermissionStatus>> = {
    [PermissionKind.Storage]: 'GRANTED',
    [PermissionKind.Location]: 'GRANTED',
    [PermissionKind.Microphone]: 'GRANTED',
  };
  requests: PermissionKind[] = [];

  speech: boolean = true;
  speechResult: Scripted<string[]> = ['texto reconhecido'];
  speechStops = 0;

  clipboard: string[] = [];
  openedUrls: { url: string; target: string }[] = [];

  /** What `persistStorage` answers, and how often it was called. */
  storagePersisted: Scripted<boolean> = true;
  persistStorageCalls = 0;

  on<K extends keyof LifecycleHandlers>(notice: K, handler: NonNullable<LifecycleHandlers[K]>): void {
    this.handlers[notice] = handler;
  }

  fireDeviceReady(): void {
    this.handlers.deviceReady?.();
  }
  firePause(): void {
    this.handlers.pause?.();
  }
  fireResume(notice: ResumeNotice = {}): void {
    this.handlers.resume?.(notice);
  }
  /** Presses back; answers whether the default (leaving the app) was suppressed. */
  fireBackButton(): boolean {
    let prevented = false;
    const notice: BackButtonNotice = { preventDefault: () => (prevented = true) };
    this.handlers.backButton?.(notice);
    return prevented;
  }
  fireOnline(): void {
    this.connection = 'wifi';
    this.handlers.online?.();
  }
  fireOffline(): void {
    this.connection = 'none';
    this.handlers.offline?.();
  }

  connectionType(): ConnectionType {
    return this.connection;
  }

  takePicture(options: CameraOptions): Promise<string> {
    this.cameraCalls.push(options);
    return settle(this.camera);
  }

  async scanBarcode(): Promise<string> {
    this.barcodeScans++;
    const picture = await settle(this.barcodePicture);
    const { barcodeReader } = await import('./barcode-decoder');
    const [text] = await (await barcodeReader())(picture);
    if (text === undefined) throw new Error('Nenhum código de barras na imagem.');
    return text;
  }

  currentPosition(options: PositionOptions): Promise<Position> {
    this.positionCalls.push(options);
    return settle(this.position);
  }

  isLocationEnabled(): Promise<boolean> {
    return settle(this.locationEnabled);
  }

  openLocationSettings(): void {
    this.locationSettingsOpened++;
  }

  permissionStatus(kind: PermissionKind): Promise<PermissionStatus> {
    return settle(this.statuses[kind]);
  }

  requestPermission(kind: PermissionKind): Promise<PermissionStatus> {
    this.requests.push(kind);
    const answer = this.requestAnswers[kind];
    if (!(answer instanceof Error)) this.statuses[kind] = answer;
    return settle(answer);
  }

  speechAvailable(): Promise<boolean> {
    return Promise.resolve(this.speech);
  }

  startListening(_options: SpeechOptions): Promise<string[]> {
    return settle(this.speechResult);
  }

  stopListening(): Promise<void> {
    this.speechStops++;
    return Promise.resolve();
  }

  platform(): string {
    return this.platformName;
  }

  copyToClipboard(text: string): Promise<void> {
    this.clipboard.push(text);
    return Promise.resolve();
  }

  openUrl(url: string, target: '_system' | '_self' = '_system'): void {
    this.openedUrls.push({ url, target });
  }

  alert(message: string): void {
    this.dialogs.push({ kind: 'alert', message });
  }

  confirm(message: string): boolean {
    const answer = this.confirmAnswers.length > 0 ? this.confirmAnswers.shift()! : this.confirmDefault;
    this.dialogs.push({ kind: 'confirm', message, answer });
    return answer;
  }

  prompt(message: string, _defaultValue?: string): string | null {
    const answer = this.promptAnswers.length > 0 ? this.promptAnswers.shift()! : null;
    this.dialogs.push({ kind: 'prompt', message, answer });
    return answer;
  }

  persistStorage(): Promise<boolean> {
    this.persistStorageCalls++;
    return settle(this.storagePersisted);
  }

  /** The picture laid over the live view at each opening of the camera; undefined where none was. */
  get ghosts(): (string | undefined)[] {
    return this.cameraCalls.map((call) => call.ghost);
  }

  /** The messages of every alert shown so far. */
  get alerts(): string[] {
    return this.dialogs.filter((d) => d.kind === 'alert').map((d) => d.message);
  }

  /** A pad whose drawing is set by the test through `drawn`. */
  pads: TestSignaturePad[] = [];
  createSignaturePad(_canvas: HTMLCanvasElement, options: SignaturePadOptions): Promise<SignaturePadHandle> {
    const pad = new TestSignaturePad(options.backgroundColor);
    this.pads.push(pad);
    return Promise.resolve(pad);
  }
}

export class TestSignaturePad implements SignaturePadHandle {
  drawn = false;
  attached = true;
  constructor(readonly backgroundColor: string) {}
  clear(): void {
    this.drawn = false;
  }
  isEmpty(): boolean {
    return !this.drawn;
  }
  toDataURL(): string {
    return this.drawn ? 'data:image/png;base64,U0lHTg==' : 'data:image/png;base64,';
  }
  off(): void {
    this.attached = false;
  }
}

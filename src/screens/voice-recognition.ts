/**
 * The dictation button beside an observation box: the driver holds a finger on the microphone
 * and speaks; the recognised text goes up to the host, which appends it to its observation. The
 * button keeps only the last recognised text; combining texts is the host's job. It reacts to
 * a press (finger down, finger up, through pointer events, so a mouse works in a browser) and
 * to Enter or Space held down and let go, which stand for the finger on the keyboard.
 *
 * Hosts give it `networkConnection` (the app's connection state) and `enableEdit` (false once
 * the host's observation is locked). While editing is disabled dictation never changes the host's
 * observation: a touch only asks about the permission again, and the button shows "off".
 *
 * Recognition needs the microphone permission, asked once after the first drawing and again on
 * a touch while it is missing, and a connection: offline, a touch only tells the driver so.
 *
 * @fires veltra-driver-verify-microphone - asks the app about the microphone permission; detail is {callback}
 * @fires veltra-driver-audio-recognized - the text just recognised, for the host
 * @fires veltra-driver-show-loading - the finger was lifted; detail is the loading text
 * @fires veltra-driver-hidden-loading - the result, a failure or the stop arrived (on Android at once after lifting)
 */
import { LitElement, css, html, type PropertyValues } from 'lit';
import { customElement, property, state } from 'lit/decorators.js';
import { shared, token } from '../common/styles';
import { fire } from '../common/events';
import { booleanAttribute } from '../common/converters';
import { log, shell, type SpeechOptions } from '../platform';
import micOff from '../img/mic-off.png';
import micOn from '../img/mic-on.png';
import micUse from '../img/mic-use.png';

export type MicIcon = 'mic-off' | 'mic-on' | 'mic-use';

const ICONS: Record<MicIcon, string> = { 'mic-off': micOff, 'mic-on': micOn, 'mic-use': micUse };

export const SPEECH_SETTINGS: Readonly<SpeechOptions> = { language: 'pt-br', matches: 1, showPopup: false };
export const PROCESSING_TEXT = 'Processando texto...';
export const OFFLINE_ALERT = 'Não é possivel utilizar o reconhecimento de voz sem conexão com a internet.';
/** What a screen reader calls the button in each state. */
export const BUTTON_NAMES = {
  ready: 'Ditar observação',
  listening: 'Ditando…',
  offline: 'Ditado indisponível sem conexão',
} as const;
export const UNREADABLE_ALERT = 'Ocorreu um erro durante o reconhecimento de voz.';

@customElement('veltra-driver-voice-recognition')
export class DriverVoiceRecognition extends LitElement {
  static override styles = [
    shared,
    css`
      :host {
        display: inline-flex;
        align-items: center;
        justify-content: center;
        width: 56px;
        height: 56px;
        flex: none;
        /* The finger stays on the button while speaking: no scrolling, selection or long-press menu. */
        touch-action: none;
        user-select: none;
        -webkit-user-select: none;
        -webkit-touch-callout: none;
      }
      button {
        display: flex;
        align-items: center;
        justify-content: center;
        width: 100%;
        height: 100%;
        padding: 0;
        border-radius: 8px;
      }
      button:focus-visible {
        outline-color: ${token('color-primary')};
      }
      img {
        display: block;
        width: 44px;
        height: 44px;
      }
    `,
  ];

  /** Whether the phone is online; the host passes the app's connection state. */
  @property({ type: Boolean, converter: booleanAttribute }) networkConnection = false;

  /** Whether the host's observation may change; false keeps dictation from touching it. */
  @property({ type: Boolean, converter: booleanAttribute }) enableEdit = true;

  /** The microphone permission was granted. */
  @state() recognitionEnabled = false;

  /** The picture shown, which is the button's state. */
  @state() icon: MicIcon = 'mic-off';

  /** The last recognised text. */
  observation = '';

  /** Set once the first permission answer came: until then touches do nothing. */
  private touchReady = false;
  /** The pointer whose press is under way, so a lift without a press is ignored. */
  private pressing: number | undefined;
  /** Enter or Space is held down in place of a finger. */
  private keyPressing = false;
  /** Dictations the service has not answered yet (on Android one may outlive its press). */
  private pendingListens = 0;

  override render() {
    return html`<button
      type="button"
      aria-label=${this.buttonName()}
      @keydown=${this.handleKeyDown}
      @keyup=${this.handleKeyUp}
      @blur=${this.handleBlur}
    >
      <img src=${ICONS[this.icon]} alt="" data-state=${this.icon} draggable="false" />
    </button>`;
  }

  private buttonName(): string {
    if (!this.networkConnection) return BUTTON_NAMES.offline;
    return this.icon === 'mic-use' ? BUTTON_NAMES.listening : BUTTON_NAMES.ready;
  }

  protected override willUpdate(changed: PropertyValues<this>): void {
    // Follows the connection even mid-dictation; a change of enableEdit alone leaves the icon.
    if (changed.has('networkConnection') && changed.get('networkConnection') !== this.networkConnection) {
      this.applyIconRule();
    }
  }

  protected override firstUpdated(): void {
    void this.startUp();
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    // The host screen went while a finger was down: the service is not left listening.
    if (this.pendingListens > 0)
      void shell()
        .stopListening()
        .catch(() => undefined);
    this.pressing = undefined;
    this.keyPressing = false;
  }

  private async startUp(): Promise<void> {
    if (!(await shell().speechAvailable())) return;
    let answered = false;
    fire(this, 'veltra-driver-verify-microphone', {
      callback: (granted) => {
        if (answered) return;
        answered = true;
        this.installTouch();
        this.recognitionEnabled = granted;
        this.applyIconRule();
      },
    });
  }

  private installTouch(): void {
    if (this.touchReady) return;
    this.touchReady = true;
    this.addEventListener('pointerdown', this.handlePointerDown);
    this.addEventListener('pointerup', this.handlePointerUp);
    this.addEventListener('pointercancel', this.handlePointerUp);
    this.addEventListener('contextmenu', (event) => event.preventDefault());
  }

  private applyIconRule(): void {
    this.icon = this.networkConnection && this.recognitionEnabled && this.enableEdit ? 'mic-on' : 'mic-off';
  }

  private readonly handlePointerDown = (event: PointerEvent) => {
    if (event.pointerType === 'mouse' && event.button !== 0) return;
    if (this.pressing !== undefined || this.keyPressing) return;
    event.preventDefault();
    this.pressing = event.pointerId;
    try {
      // The lift is ours even when the finger slides off the picture.
      this.setPointerCapture(event.pointerId);
    } catch {
      // A press the browser no longer tracks: its lift may still come, or a cancel.
    }
    this.fingerDown();
  };

  private readonly handlePointerUp = (event: PointerEvent) => {
    if (event.pointerId !== this.pressing) return;
    this.pressing = undefined;
    this.fingerUp();
  };

  private readonly handleKeyDown = (event: KeyboardEvent) => {
    if (event.key !== 'Enter' && event.key !== ' ') return;
    // The button's own click on Enter or Space would do nothing; the held key is the press.
    event.preventDefault();
    if (event.repeat || this.keyPressing || !this.touchReady || this.pressing !== undefined) return;
    this.keyPressing = true;
    this.fingerDown();
  };

  private readonly handleKeyUp = (event: KeyboardEvent) => {
    if (event.key !== 'Enter' && event.key !== ' ') return;
    event.preventDefault();
    this.releaseKey();
  };

  /** Focus moved away with the key still down: the press ends there, as a finger sliding off. */
  private readonly handleBlur = () => this.releaseKey();

  private releaseKey(): void {
    if (!this.keyPressing) return;
    this.keyPressing = false;
    this.fingerUp();
  }

  /** A finger on the microphone: tells, asks or starts listening. */
  fingerDown(): void {
    if (!this.networkConnection) {
      shell().alert(OFFLINE_ALERT);
      return;
    }
    if (this.recognitionEnabled && this.enableEdit) {
      this.icon = 'mic-use';
      this.listen();
      return;
    }
    // Without the permission, or with the observation locked: only the question, nothing heard.
    fire(this, 'veltra-driver-verify-microphone', {
      callback: (granted) => {
        if (!granted) return;
        this.recognitionEnabled = true;
        this.applyIconRule();
      },
    });
  }

  /** The finger lifted: the overlay covers the wait for the text, except where the phone stops alone. */
  fingerUp(): void {
    // With the observation locked a touch is only the permission question (unless a dictation
    // began before the lock, which still needs its stop).
    if (!this.enableEdit && this.pendingListens === 0) return;
    this.icon = this.enableEdit ? 'mic-on' : 'mic-off';
    fire(this, 'veltra-driver-show-loading', PROCESSING_TEXT);
    if (shell().platform() === 'android') {
      // Android's service ends by itself when the speaker falls silent.
      fire(this, 'veltra-driver-hidden-loading', null);
      return;
    }
    shell()
      .stopListening()
      .then(
        () => fire(this, 'veltra-driver-hidden-loading', null),
        (failure: unknown) => {
          log('stopListening-error', failure);
          fire(this, 'veltra-driver-hidden-loading', null);
        },
      );
  }

  private listen(): void {
    this.pendingListens++;
    shell()
      .startListening({ ...SPEECH_SETTINGS })
      .then(
        (matches: unknown) => {
          this.pendingListens--;
          const text = Array.isArray(matches) ? (matches[0] as unknown) : undefined;
          if (!this.enableEdit) {
            log('audio-recognized-locked');
          } else if (typeof text === 'string') {
            this.observation = text;
            fire(this, 'veltra-driver-audio-recognized', text);
          } else {
            shell().alert(UNREADABLE_ALERT);
          }
          fire(this, 'veltra-driver-hidden-loading', null);
        },
        (failure: unknown) => {
          // Nothing understood or no speech: the driver simply tries again.
          this.pendingListens--;
          log('startListening-error', failure);
          fire(this, 'veltra-driver-hidden-loading', null);
        },
      );
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'veltra-driver-voice-recognition': DriverVoiceRecognition;
  }
  interface VeltraEventMap {
    /** A dictated text, to be appended to the host's observation. */
    'veltra-driver-audio-recognized': string;
  }
}

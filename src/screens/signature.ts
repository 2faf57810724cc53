/**
 * The signature pad shown inside a screen's overlay: a drawing frame, "Salvar" and "Apagar".
 * It returns the drawing as a PNG data URL with the moment and the place of saving; the place is
 * never worth losing a signature over, so without a position it still delivers, at 0, 0. It has
 * no cancel of its own: the overlay's "Fechar" serves, and each opening makes a fresh, empty pad.
 *
 * The surface is sized once, to the frame's size in layout units without the screen's pixel
 * density: the exported picture then has the frame's size in pixels, which keeps it small on the
 * wire, and a white background rather than a transparent one.
 *
 * @fires veltra-signature-save - "Salvar" on a pad with a drawing; detail is the `SignatureCapture`
 */
import { LitElement, css, html } from 'lit';
import { customElement, query } from 'lit/decorators.js';
import { shared, token } from '../common/styles';
import { lightFocus, primaryButton } from './screen-styles';
import { fire } from '../common/events';
import { log, pictureDigest, shell, type SignaturePadHandle } from '../platform';
import { captureEvidence, formatDateTime, type Fix, type GeoPoint, type SignatureCapture } from '../model/pictures';
import { DriverCamera } from './camera';

export const PAD_BACKGROUND = 'rgb(255,255,255)';

@customElement('veltra-driver-signature')
export class DriverSignature extends LitElement {
  static override styles = [
    shared,
    primaryButton,
    lightFocus,
    css`
      :host {
        display: flex;
        flex-direction: column;
        width: 100%;
        height: 100%;
        background: ${token('color-background')};
        color: ${token('color-text')};
      }
      .frame {
        flex: none;
        height: 90%;
        width: 100%;
        border: 2px solid ${token('color-primary')};
        background: #fff;
        overflow: hidden;
        /* The finger draws; the page must not scroll or zoom under it. */
        touch-action: none;
      }
      canvas {
        display: block;
      }
      .buttons {
        flex: 1;
        display: grid;
        grid-template-columns: 1fr 1fr;
        gap: 8px;
        padding: 3px 8px;
      }
      .buttons button {
        min-height: ${token('touch-target')};
        border-radius: 10px;
        font-size: ${token('font-size-body')};
      }
    `,
  ];

  @query('.frame') private frame!: HTMLElement;
  @query('canvas') private canvas!: HTMLCanvasElement;

  private pad: SignaturePadHandle | undefined;
  /** A save waiting for its position; a second tap meanwhile would deliver the signature twice. */
  private saving = false;

  override render() {
    return html`
      <div class="frame" part="frame"><canvas></canvas></div>
      <div class="buttons">
        <button class="save primary" type="button" @click=${this.handleSave}>Salvar</button>
        <button class="clear primary" type="button" @click=${this.handleClear}>Apagar</button>
      </div>
    `;
  }

  protected override firstUpdated(): void {
    const { clientWidth, clientHeight } = this.frame;
    this.canvas.width = clientWidth;
    this.canvas.height = clientHeight;
    this.canvas.style.width = `${clientWidth}px`;
    this.canvas.style.height = `${clientHeight}px`;
    this.padReady = shell()
      .createSignaturePad(this.canvas, { backgroundColor: PAD_BACKGROUND })
      .then(
        (pad) => {
          // Dropped before the pad arrived: let it go at once.
          if (this.isConnected) this.pad = pad;
          else pad.off();
        },
        (error: unknown) => log('signature-createSignaturePad-error', error instanceof Error ? error.message : error),
      );
  }

  /** Settles once the pad is attached (or failed to load); for a caller that draws at once. */
  padReady: Promise<void> = Promise.resolve();

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this.pad?.off();
    this.pad = undefined;
  }

  /** Whether anything has been drawn since the pad opened or was last cleared. */
  isEmpty(): boolean {
    return this.pad?.isEmpty() ?? true;
  }

  private handleClear(event: Event): void {
    event.stopPropagation();
    this.pad?.clear();
  }

  private handleSave(event: Event): void {
    event.stopPropagation();
    if (!this.pad || this.pad.isEmpty() || this.saving) return;
    const image = this.pad.toDataURL();
    this.saving = true;
    // Hashed while the position is asked, so the tap itself does no more than before.
    const digest = pictureDigest(image);
    const deliver = (position: GeoPoint, fix?: Fix) => {
      const captureDate = formatDateTime(new Date());
      const clock = new Date();
      void digest.then((value) => {
        this.saving = false;
        const capture: SignatureCapture = {
          image,
          position,
          captureDate,
          ...captureEvidence(value, clock, fix),
        };
        fire(this, 'veltra-signature-save', capture);
      });
    };
    // The camera's position request: same settings and the same guard against a service that never answers.
    new DriverCamera(this).GetGeolocation(
      (fix) => deliver({ latitude: fix.latitude, longitude: fix.longitude }, fix),
      (failure) => {
        log('signature-GetGeolocation-error', failure instanceof Error ? failure.message : failure);
        deliver({ latitude: 0, longitude: 0 });
      },
    );
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'veltra-driver-signature': DriverSignature;
  }
  interface VeltraEventMap {
    'veltra-signature-save': SignatureCapture;
  }
}

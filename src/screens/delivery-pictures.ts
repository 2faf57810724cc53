/**
 * The pickup's picture slots, offered again at delivery: taking them is optional, and a delivery
 * without them is confirmed as ever. Each slot opens the camera with the same slot's pickup
 * picture laid faint over the live view, so the same view is framed; a slot without a kept
 * pickup picture opens the camera plain.
 *
 * It keeps nothing itself: the app holds the pictures taken (in the driver context) and the
 * pickup's (kept on the phone), and passes both in. Camera results arrive on the
 * application-wide target, so it listens there only while it is attached.
 *
 * @fires veltra-driver-delivery-pictures-image-created - a slot was taken; detail is its `PictureEntry`
 * @fires veltra-driver-delivery-pictures-marks-changed - the damage marks of a delivery picture changed; detail is {imageNumber, damageMarks}
 *
 * "Avarias" under a taken picture opens the same marking view as at pickup, each mark put there
 * flagged new; a retake, which replaces the entry and its marks, asks first.
 */
import { LitElement, css, html, nothing } from 'lit';
import { customElement, property } from 'lit/decorators.js';
import { shared, token } from '../common/styles';
import { fire } from '../common/events';
import { shell } from '../platform';
import type { DamageMark } from '../model/damage-marks';
import type { GhostPicture, PictureConfig, PictureEntry, PictureRecord } from '../model/pictures';
import { DriverCamera, listenToCamera } from './camera';
import {
  buildSlots,
  CAMERA_ERROR_MESSAGE,
  fileEntry,
  isEmptySlot,
  pickupEntry,
  placeholder,
  RETAKE_MARKS_QUESTION,
  type PictureMarksChange,
  type Slot,
} from './picture-slots';
import { MarkingLayer } from './marking-layer';
import './pictures';

/**
 * The delivery's slots: one per configured pickup slot and per slot the pickup sent a picture
 * for, each showing its delivery picture once taken.
 */
export function deliverySlots(
  config: PictureConfig,
  pickupPictures: readonly GhostPicture[],
  taken: readonly PictureEntry[],
): Slot[] {
  let { slots } = buildSlots(config, []);
  const count = Math.max(slots.length, ...pickupPictures.map((p) => p.imageNumber + 1));
  for (let at = slots.length; at < count; at++) slots.push(placeholder(at, ''));
  for (const entry of taken) slots = fileEntry(slots, entry);
  return slots;
}

/** The entry a camera record becomes at delivery. */
export function deliveryEntry(record: PictureRecord): PictureEntry {
  return { ...pickupEntry(record), pictureType: 'delivery' };
}

@customElement('veltra-driver-delivery-pictures')
export class DriverDeliveryPictures extends LitElement {
  static override styles = [
    shared,
    css`
      :host {
        display: block;
      }
      p {
        margin: 0 0 6px;
        font-size: ${token('font-size-small')};
        color: ${token('color-text-muted')};
      }
    `,
  ];

  /** The picture configuration of the vehicle's transport category. */
  @property({ attribute: false }) config: PictureConfig = {};
  /** The pickup's pictures, scaled down, by slot; empty when none is kept. */
  @property({ attribute: false }) pickupPictures: GhostPicture[] = [];
  /** The delivery pictures taken so far. */
  @property({ attribute: false }) images: PictureEntry[] = [];

  /** The slot whose marks are open full screen. */
  private readonly marking = new MarkingLayer(this);

  private readonly camera = new DriverCamera();
  private stopListening: (() => void) | undefined;

  override connectedCallback(): void {
    super.connectedCallback();
    this.stopListening = listenToCamera((record) => this.createNewPicture(record), CAMERA_ERROR_MESSAGE);
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this.stopListening?.();
    this.stopListening = undefined;
  }

  override render() {
    const slots = deliverySlots(this.config ?? {}, this.pickupPictures ?? [], this.images ?? []);
    return html`<p>Opcional: tire de novo as fotos da coleta, no mesmo ângulo.</p>
      <veltra-driver-pictures
        .images=${slots}
        .showAddButton=${true}
        .displayInRow=${true}
        .showMarksButton=${true}
        @veltra-driver-picture-click=${(e: CustomEvent<number>) => this.takePicture(slots, e.detail)}
        @veltra-driver-picture-marks-click=${(e: CustomEvent<number>) => void this.marking.open(e.detail)}
        @veltra-driver-add-picture-click=${() => this.takePicture(slots, slots.length)}
      ></veltra-driver-pictures>
      ${this.renderMarking(slots)}`;
  }

  private renderMarking(slots: Slot[]) {
    const slot = this.marking.index === undefined ? undefined : slots[this.marking.index];
    if (!slot || isEmptySlot(slot)) return nothing;
    const entry = slot as PictureEntry;
    return html`<veltra-driver-damage-marking
      .image=${entry.image}
      .pictureLabel=${`Foto ${entry.imageNumber + 1} - entrega`}
      .marks=${entry.damageMarks ?? []}
      .enableEdit=${true}
      .markNew=${true}
      @veltra-driver-damage-marking-change=${(e: CustomEvent<DamageMark[]>) => this.changeMarks(entry.imageNumber, e)}
      @veltra-driver-damage-marking-close=${this.marking.close}
    ></veltra-driver-damage-marking>`;
  }

  /** Closes the marking view when it is open, for the back button; whether it was. */
  closeLayer(): boolean {
    return this.marking.closeLayer();
  }

  private changeMarks(imageNumber: number, event: CustomEvent<DamageMark[]>) {
    event.stopPropagation();
    const change: PictureMarksChange = { imageNumber, damageMarks: event.detail };
    fire(this, 'veltra-driver-delivery-pictures-marks-changed', change);
  }

  private takePicture(slots: Slot[], index: number): void {
    const marks = (slots[index] as Partial<PictureEntry> | undefined)?.damageMarks?.length ?? 0;
    if (marks > 0 && !shell().confirm(RETAKE_MARKS_QUESTION(marks))) return;
    const ghost = (this.pickupPictures ?? []).find((p) => p.imageNumber === index)?.image;
    this.camera.TakePicture(index, ghost);
  }

  private createNewPicture(record: PictureRecord): void {
    fire(this, 'veltra-driver-delivery-pictures-image-created', deliveryEntry(record));
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'veltra-driver-delivery-pictures': DriverDeliveryPictures;
  }
  interface VeltraEventMap {
    'veltra-driver-delivery-pictures-image-created': PictureEntry;
    'veltra-driver-delivery-pictures-marks-changed': PictureMarksChange;
  }
}

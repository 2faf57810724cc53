/**
 * Step 2 of a pickup: one slot per picture that the vehicle's transport category requires, each
 * showing which view is wanted until it is taken, extra pictures after them, an observation typed
 * or dictated, and "Continuar" once every required slot is filled.
 *
 * The slots are built once, when the screen is attached, from the configuration and the pictures
 * already held, so pictures taken earlier in the pickup come back in their slots; from then on
 * the screen keeps them itself and hands every new picture to the app at once, which keeps it in
 * the driver context. Camera results arrive on the application-wide target, so the screen listens
 * there only while it is attached. Once the workshop step is done the screen is locked: it shows
 * what was recorded, refuses changes and still lets the driver continue.
 *
 * @fires veltra-driver-vehicle-pictures-image-click - a slot or the add tile was tapped on an editable screen; detail is the slot number
 * @fires veltra-driver-vehicle-pictures-image-created - a picture filled a slot; detail is its `PictureEntry`
 * @fires veltra-driver-vehicle-pictures-input - the observation changed; detail is the whole text
 * @fires veltra-driver-vehicle-pictures-button-pressed - "Continuar" with every slot filled; detail is {images, observText}
 * @fires veltra-driver-vehicle-pictures-marks-changed - the damage marks of a picture changed; detail is {imageNumber, damageMarks}
 *
 * "Avarias" under a taken picture opens it full screen to mark its damage (its own module, loaded
 * on first use); the marks live in the picture's entry, so a retake, which replaces the entry,
 * asks first.
 */
import { LitElement, css, html, nothing, type PropertyValues } from 'lit';
import { customElement, property, state } from 'lit/decorators.js';
import { shared, token } from '../common/styles';
import { primaryButton, textField } from './screen-styles';
import { dictationRow } from './screen-layout-styles';
import { fire } from '../common/events';
import { booleanAttribute } from '../common/converters';
import { shell } from '../platform';
import type { PictureConfig, PictureEntry, PictureRecord } from '../model/pictures';
import type { DamageMark } from '../model/damage-marks';
import type { CheckListGroup } from '../model/check-list';
import type { VehicleRecord } from '../model/vehicle';
import { DriverCamera, listenToCamera } from './camera';
import {
  allRequiredFilled,
  appendSpoken,
  CAMERA_ERROR_MESSAGE,
  MARKING_NOT_LOADED,
  RETAKE_MARKS_QUESTION,
  buildSlots,
  fileEntry,
  filledEntries,
  isEmptySlot,
  pickupEntry,
  type PictureMarksChange,
  type Slot,
} from './picture-slots';
import { MarkingLayer } from './marking-layer';
import './pictures';
import './secundary-header';
import './voice-recognition';

export const LOCKED_MESSAGE = 'Não é possível alterar as informações pois a etapa da oficina já foi concluída!';
export const INCOMPLETE_MESSAGE = 'Preencha todas as imagens para poder prosseguir!';
export { CAMERA_ERROR_MESSAGE };
export { RETAKE_MARKS_QUESTION, MARKING_NOT_LOADED };
/** The check-list's code for a damaged item. */
const DAMAGED = 'A';

export type { PictureMarksChange };

export interface VehiclePicturesConfirm {
  images: PictureEntry[];
  observText: string;
}

@customElement('veltra-driver-vehicle-pictures')
export class DriverVehiclePictures extends LitElement {
  static override styles = [
    shared,
    primaryButton,
    textField,
    dictationRow,
    css`
      :host {
        display: block;
        height: 100%;
        background: ${token('color-background')};
        color: ${token('color-text')};
      }
      /* Inside, so the column holds whatever display the host is given from outside. */
      .screen {
        display: flex;
        flex-direction: column;
        height: 100%;
        min-height: 0;
      }
      .vehicle {
        margin: 0;
      }
      .vehicle b {
        font-weight: 700;
      }
      .body {
        flex: 1 1 auto;
        display: flex;
        flex-direction: column;
        min-height: 0;
        padding: 8px 8px 0;
        gap: 8px;
      }
      .grid {
        flex: 0 1 auto;
        max-height: 75%;
        overflow-y: auto;
        overscroll-behavior: contain;
      }
      .observation {
        flex: 1 0 auto;
        display: flex;
        flex-direction: column;
        gap: 4px;
      }
      label {
        font-size: ${token('font-size-body')};
        font-weight: 700;
      }
      textarea {
        flex: 1 1 auto;
        min-height: calc(${token('touch-target')} * 2);
        padding: 8px 10px;
        border-color: ${token('color-border')};
        border-radius: 8px;
        resize: none;
        font-size: ${token('font-size-body')};
      }
      textarea::placeholder {
        color: ${token('color-text-muted')};
      }
      textarea:disabled {
        background: ${token('color-surface')};
      }
      .damaged {
        margin: 0;
        padding: 6px 8px;
        border-left: 4px solid ${token('color-accent-strong')};
        background: ${token('color-surface')};
        font-size: ${token('font-size-small')};
      }
      .continue {
        flex: 0 0 auto;
        width: 100%;
        min-height: calc(${token('touch-target')} + 12px);
        font-size: ${token('font-size-title')};
      }
    `,
  ];

  @property({ attribute: false }) vehicle: Partial<VehicleRecord> = {};
  /** The picture configuration chosen for the vehicle's transport category. */
  @property({ attribute: false }) categoryPictureConfig: PictureConfig = {};
  /** Pictures already taken in this pickup; read once, when the screen is attached. */
  @property({ attribute: false }) images: PictureEntry[] = [];
  @property({ type: Number }) imageIndex = 0;
  @property() observation = '';
  /** False once the workshop step of this pickup is done. */
  @property({ converter: booleanAttribute }) enableEdit = false;
  @property({ converter: booleanAttribute }) networkConnection = false;
  /** The pickup's check-list: the items found damaged are named, for marking on the pictures. */
  @property({ attribute: false }) checkList: CheckListGroup[] = [];

  /** The slot whose marks are open full screen. */
  private readonly marking = new MarkingLayer(this);

  @state() private slots: Slot[] = [];
  /** The grid's own copy of the slots, made again only when they change (not at every keystroke). */
  private gridSlots: Slot[] = [];
  private slotCount = 0;
  private built = false;
  private readonly camera = new DriverCamera();
  private stopListening: (() => void) | undefined;

  /** Settles once the screen shows its first picture, not only its empty tiles: see the app's `firstScreenShown`. */
  async contentShown(): Promise<void> {
    await this.updateComplete;
    const grid = this.renderRoot.querySelector('veltra-driver-pictures');
    if (grid) await grid.firstTileDrawn();
  }

  override connectedCallback(): void {
    super.connectedCallback();
    this.stopListening = listenToCamera((record) => this.createNewPicture(record), CAMERA_ERROR_MESSAGE);
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this.stopListening?.();
    this.stopListening = undefined;
  }

  protected override willUpdate(changed: PropertyValues): void {
    // At the first update after attaching, not in connectedCallback: an element placed before its
    // module has loaded gets its properties only when it upgrades and first updates.
    const first = !this.built;
    if (first) {
      this.built = true;
      ({ slots: this.slots, slotCount: this.slotCount } = buildSlots(
        this.categoryPictureConfig ?? {},
        this.images ?? [],
      ));
    }
    if (first || changed.has('slots')) this.gridSlots = this.slots.map((slot) => ({ ...slot }));
  }

  override render() {
    const v = this.vehicle ?? {};
    return html`<div class="screen">
      <veltra-driver-secundary-header title="FOTOS VEÍCULO" .currentStep=${2} .showSteps=${true}>
        <p class="vehicle"><b>${v.make} ${v.model} ${v.modelYear}</b></p>
        <p class="vehicle">${v.licensePlate}</p>
        <p class="vehicle">Cód.: ${v.vehicleId}</p>
      </veltra-driver-secundary-header>
      <div class="body">
        <veltra-driver-pictures
          class="grid"
          .images=${this.gridSlots}
          .showAddButton=${true}
          .showMarksButton=${true}
          @veltra-driver-picture-click=${(e: CustomEvent<number>) => this.takePicture(e.detail)}
          @veltra-driver-picture-marks-click=${(e: CustomEvent<number>) => void this.marking.open(e.detail)}
          @veltra-driver-add-picture-click=${() => this.takePicture(this.slots.length)}
        ></veltra-driver-pictures>
        ${this.renderDamaged()}
        <div class="observation">
          <label for="observation">Observações</label>
          <div class="field dictation">
            <textarea
              id="observation"
              class="text-field"
              placeholder="Digite uma observação ou Fale segurando o microfone ao lado."
              .value=${this.observation}
              ?disabled=${!this.enableEdit}
              @input=${this.handleTyped}
            ></textarea>
            <veltra-driver-voice-recognition
              .networkConnection=${this.networkConnection}
              .enableEdit=${this.enableEdit}
              @veltra-driver-audio-recognized=${this.handleSpoken}
            ></veltra-driver-voice-recognition>
          </div>
        </div>
      </div>
      <button type="button" class="continue primary" @click=${this.handleContinue}>Continuar</button>
      ${this.renderMarking()}
    </div>`;
  }

  private renderDamaged() {
    const names = (this.checkList ?? []).flatMap((group) =>
      (group.items ?? []).filter((item) => item.normalValue?.value === DAMAGED).map((item) => item.name),
    );
    if (names.length === 0) return nothing;
    return html`<p class="damaged">
      Avariado no check-list: ${names.join(', ')}. Toque em "Avarias" na foto que mostra a avaria para marcá-la.
    </p>`;
  }

  private renderMarking() {
    const slot = this.marking.index === undefined ? undefined : this.slots[this.marking.index];
    if (!slot || isEmptySlot(slot)) return nothing;
    const entry = slot as PictureEntry;
    return html`<veltra-driver-damage-marking
      .image=${entry.image}
      .pictureLabel=${`Foto ${entry.imageNumber + 1}`}
      .marks=${entry.damageMarks ?? []}
      .enableEdit=${this.enableEdit}
      @veltra-driver-damage-marking-change=${(e: CustomEvent<DamageMark[]>) => this.changeMarks(entry.imageNumber, e.detail)}
      @veltra-driver-damage-marking-close=${this.marking.close}
    ></veltra-driver-damage-marking>`;
  }

  /** Closes the marking view when it is open, for the back button; whether it was. */
  closeLayer(): boolean {
    return this.marking.closeLayer();
  }

  private changeMarks(imageNumber: number, marks: DamageMark[]) {
    const slot = this.slots[imageNumber];
    if (!slot || isEmptySlot(slot)) return;
    const { damageMarks: _dropped, ...rest } = slot as PictureEntry;
    const entry: PictureEntry = marks.length > 0 ? { ...rest, damageMarks: marks } : rest;
    this.slots = fileEntry(this.slots, entry);
    fire(this, 'veltra-driver-vehicle-pictures-marks-changed', { imageNumber, damageMarks: marks });
  }

  /** Files a camera result into the slot it names and hands the new entry to the app. */
  createNewPicture(record: PictureRecord): void {
    this.imageIndex = record.index;
    const entry = pickupEntry(record);
    this.slots = fileEntry(this.slots, entry);
    fire(this, 'veltra-driver-vehicle-pictures-image-created', entry);
  }

  /** A tap that passed the permission check: slot `index`, new or to be retaken. */
  private takePicture(index: number) {
    if (!this.enableEdit) {
      shell().alert(LOCKED_MESSAGE);
      return;
    }
    const marks = (this.slots[index] as Partial<PictureEntry> | undefined)?.damageMarks?.length ?? 0;
    if (marks > 0 && !shell().confirm(RETAKE_MARKS_QUESTION(marks))) return;
    this.imageIndex = index;
    fire(this, 'veltra-driver-vehicle-pictures-image-click', index);
    this.camera.TakePicture(index);
  }

  private handleTyped(event: Event) {
    this.changeObservation((event.target as HTMLTextAreaElement).value);
  }

  private handleSpoken(event: CustomEvent<string>) {
    event.stopPropagation();
    // The lock holds for dictation too: the observation stays as it was recorded.
    if (!this.enableEdit) return;
    this.changeObservation(appendSpoken(this.observation ?? '', String(event.detail ?? '')));
  }

  private changeObservation(text: string) {
    this.observation = text;
    fire(this, 'veltra-driver-vehicle-pictures-input', text);
  }

  private handleContinue() {
    if (!allRequiredFilled({ slots: this.slots, slotCount: this.slotCount })) {
      shell().alert(INCOMPLETE_MESSAGE);
      return;
    }
    fire(this, 'veltra-driver-vehicle-pictures-button-pressed', {
      images: filledEntries(this.slots),
      observText: this.observation,
    });
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'veltra-driver-vehicle-pictures': DriverVehiclePictures;
  }
  interface VeltraEventMap {
    'veltra-driver-vehicle-pictures-image-click': number;
    'veltra-driver-vehicle-pictures-image-created': PictureEntry;
    'veltra-driver-vehicle-pictures-input': string;
    'veltra-driver-vehicle-pictures-button-pressed': VehiclePicturesConfirm;
    'veltra-driver-vehicle-pictures-marks-changed': PictureMarksChange;
  }
}

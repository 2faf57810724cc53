/**
 * The problem report: a reason from the configured list, one picture when that reason asks for
 * one, and an observation typed or dictated. It only collects and checks; the app turns the
 * confirmed report into saves and takes the picture from what `veltra-driver-problem-image-created`
 * handed it, which is why the report itself carries only whether to send it.
 *
 * A picture taken for an earlier reason stays while the driver changes the reason: changing back
 * must not cost the picture. `hasPicture` follows the reason chosen at the moment of confirming.
 *
 * It starts from what the app kept of a report in hand (a restart on this screen): the reason
 * from its draft, the observation and the picture from the context.
 *
 * Owns one camera object; camera results arrive on the application-wide target, so the screen
 * listens there only while it is attached.
 *
 * @fires veltra-driver-problem-image-created - a picture was filed; detail is its `PictureEntry`
 * @fires veltra-driver-problem-input - the observation changed; detail is its whole text
 * @fires veltra-driver-problem-confirm - a valid report was confirmed; detail is the report record
 * @fires veltra-driver-draft-change - the reason changed; detail is the reason and its picture flag
 */
import { LitElement, css, html, nothing } from 'lit';
import { customElement, property, state } from 'lit/decorators.js';
import { appTarget, fire, on } from '../common/events';
import { booleanAttribute } from '../common/converters';
import { shared, token } from '../common/styles';
import { textField } from './screen-styles';
import { dictationRow, screenColumn, scrollArea, sectionTitle, statusBadge } from './screen-layout-styles';
import { shell } from '../platform';
import { evidenceOf, formatDateTime, thumbnailOf, type PictureEntry, type PictureRecord } from '../model/pictures';
import { flagIsYes, type ProblemReason } from '../model/problem';
import { IN_PROGRESS, situationOfRecord } from '../model/situation';
import type { VehicleRecordLike } from '../model/vehicle';
import type { ProblemDraft } from '../model/drafts';
import { DriverCamera } from './camera';
import './pictures';
import './secundary-header';
import './voice-recognition';

export interface ProblemConfirm {
  /** The chosen reason's `id`, as the option's value text. */
  problemId: string;
  problemDate: string;
  observation: string;
  /** The report belongs to the pickup (true) or to the delivery (false). */
  isColeta: boolean;
  /** The reason's own flag (true or 1) when it asks for a picture, else false. */
  hasPicture: boolean | number;
}

export const INCOMPLETE = 'Para continuar, é necessário preencher todos os campos!';
export const CAMERA_ERROR = 'Ocorreu um erro ao tentar capturar a imagem. ';
const OBSERVATION_HINT = 'Digite uma observação ou Fale segurando o microfone ao lado.';

/** Whether a report on this vehicle belongs to its pickup: any status but "coletado". */
export function belongsToPickup(vehicle: VehicleRecordLike): boolean {
  return String(vehicle.pickupStatus?.name ?? '').toLowerCase() !== 'coletado';
}

@customElement('veltra-driver-problem')
export class DriverProblem extends LitElement {
  static override styles = [
    shared,
    textField,
    screenColumn,
    sectionTitle,
    dictationRow,
    scrollArea,
    statusBadge,
    css`
      :host {
        min-height: 0;
        font-size: ${token('font-size-body')};
      }
      .body {
        min-height: 0;
      }
      .code {
        display: flex;
        align-items: center;
        justify-content: space-between;
        gap: 8px;
        font-weight: 700;
      }
      .status {
        border-radius: 6px;
        text-align: center;
      }
      section {
        padding: 12px 16px;
        border-bottom: 1px solid ${token('color-border')};
      }
      .data p {
        margin: 2px 0;
        line-height: 1.5;
      }
      label {
        display: block;
        margin: 12px 0 6px;
        font-weight: 600;
      }
      label:first-of-type {
        margin-top: 0;
      }
      select,
      textarea {
        width: 100%;
        border-color: ${token('color-border')};
        border-radius: 8px;
      }
      select {
        min-height: 48px;
        padding: 0 10px;
      }
      textarea {
        flex: 1;
        min-height: 96px;
        padding: 8px 10px;
        resize: none;
      }
      textarea::placeholder {
        color: ${token('color-text-muted')};
      }
      .confirm {
        flex: none;
        width: 100%;
        min-height: 56px;
        background: ${token('color-danger-strong')};
        color: ${token('color-on-primary')};
        font-size: ${token('font-size-title')};
        font-weight: 700;
        letter-spacing: 0.02em;
      }
      .confirm:active {
        filter: brightness(0.85);
      }
      .confirm:focus-visible {
        /* Inside the button, in white: a dark ring would hardly show on the red. */
        outline: 3px solid ${token('color-on-primary')};
        outline-offset: -6px;
      }
    `,
  ];

  /** The selected vehicle; the empty record when the app holds none. */
  @property({ attribute: false }) vehicle: VehicleRecordLike = {};
  /** The reasons in the order shown. */
  @property({ attribute: false }) problemsList: ProblemReason[] = [];
  @property({ converter: booleanAttribute }) networkConnection = false;
  /** The report in hand as the app kept it; the three are read once, before the first draw. */
  @property({ attribute: false }) draft: ProblemDraft | undefined;
  @property({ attribute: false }) problemObservation = '';
  @property({ attribute: false }) problemImage: (PictureEntry | undefined)[] = [];

  /** 0 until a reason is chosen, then the chosen option's value text. */
  @state() problemSelected: number | string = 0;
  /** The chosen reason's flag as it gave it, or false. */
  @state() needPicture: boolean | number = false;
  /** At most one picture. */
  @state() image: PictureEntry[] = [];
  @state() observation = '';
  @state() showVehicleDetail = false;

  private readonly camera = new DriverCamera();
  private stopListening: (() => void)[] = [];

  override connectedCallback(): void {
    super.connectedCallback();
    const target = appTarget();
    this.stopListening = [
      on(target, 'veltra-driver-camera-picture-taken', (event) => this.createNewPicture(event.detail)),
      on(target, 'veltra-driver-camera-error', (event) => shell().alert(CAMERA_ERROR + event.detail)),
    ];
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    for (const stop of this.stopListening) stop();
    this.stopListening = [];
  }

  protected override willUpdate(): void {
    if (this.hasUpdated) return;
    this.observation = this.problemObservation;
    this.image = this.problemImage.filter((entry): entry is PictureEntry => Boolean(entry)).slice(0, 1);
    if (this.draft) {
      this.problemSelected = this.draft.problemSelected;
      this.needPicture = this.draft.needPicture;
    }
  }

  protected override firstUpdated(): void {
    const id = this.vehicle.vehicleId;
    // A second drawing on purpose: the vehicle blocks come once the record is known to name one.
    if (id !== undefined && id !== null && String(id) !== '') this.showVehicleDetail = true;
  }

  override render() {
    return html`
      <div class="body scroll-area">
        ${this.showVehicleDetail ? this.renderVehicle() : nothing}
        <section class="problem">
          <h2>Detalhes do Problema</h2>
          <label for="reason">Selecione um motivo</label>
          <select id="reason" class="text-field" @change=${this.handleReasonChange}>
            ${
              this.problemsList.length === 0
                ? nothing
                : html`<option value="0">Selecione</option>
                    ${this.problemsList.map((reason) => {
                      const id = String(reason.id);
                      const chosen = id === String(this.problemSelected);
                      return html`<option value=${id} ?selected=${chosen}>${reason.label}</option>`;
                    })}`
            }
          </select>
          ${flagIsYes(this.needPicture) ? this.renderPicture() : nothing}
          <label for="observation">Observações</label>
          <div class="observation dictation">
            <textarea
              id="observation"
              class="text-field"
              placeholder=${OBSERVATION_HINT}
              .value=${this.observation}
              @input=${this.handleObservationInput}
            ></textarea>
            <veltra-driver-voice-recognition
              .networkConnection=${this.networkConnection}
              .enableEdit=${true}
              @veltra-driver-audio-recognized=${this.handleAudioRecognized}
            ></veltra-driver-voice-recognition>
          </div>
        </section>
      </div>
      <button class="confirm" type="button" @click=${this.handleConfirm}>Confirmar</button>
    `;
  }

  private renderVehicle() {
    const v = this.vehicle;
    const situation = situationOfRecord(v);
    const line = (label: string, value: unknown) => html`<p>${label}<b>${value ?? ''}</b></p>`;
    return html`
      <veltra-driver-secundary-header title="REPORTAR PROBLEMA">
        <div class="code">
          <span>Cód. ${v.vehicleId}</span>
          <span class="status badge ${situation === IN_PROGRESS ? 'started' : ''}">${situation}</span>
        </div>
      </veltra-driver-secundary-header>
      <section class="data">
        <h2>Dados do Veículo</h2>
        ${line('Código: ', v.vehicleId)} ${line('PIN da Coleta: ', v.pickupPIN)} ${line('Placa: ', v.licensePlate)}
        ${line('Chassi: ', v.vin)} ${line('Ano Modelo: ', v.modelYear)} ${line('Marca: ', v.make)}
        ${line('Modelo: ', v.model)} ${line('Categoria: ', v.category)}
      </section>
    `;
  }

  private renderPicture() {
    return html`
      <label>Foto</label>
      <veltra-driver-pictures
        class="picture"
        .images=${this.image}
        .displayInRow=${true}
        .showAddButton=${this.image.length === 0}
        @veltra-driver-add-picture-click=${this.handleAddPicture}
      ></veltra-driver-pictures>
    `;
  }

  /** Files a picture from the camera as the report's one picture. */
  createNewPicture(record: PictureRecord): void {
    const entry: PictureEntry = {
      pictureType: 'problem',
      imageNumber: record.index,
      image: record.image,
      latitude: record.position.latitude,
      longitude: record.position.longitude,
      captureDate: record.captureDate,
      ...evidenceOf(record),
      ...thumbnailOf(record),
    };
    this.image = [entry, ...this.image.slice(1)];
    fire(this, 'veltra-driver-problem-image-created', entry);
  }

  private handleReasonChange(event: Event) {
    const value = (event.target as HTMLSelectElement).value;
    this.problemSelected = value;
    // By value: the services send numbers, the option gives text.
    const reason = this.problemsList.find((r) => flagIsYes(r.needPicture) && String(r.id) === value);
    this.needPicture = reason ? reason.needPicture : false;
    fire(this, 'veltra-driver-draft-change', { problemSelected: this.problemSelected, needPicture: this.needPicture });
  }

  private handleAddPicture(event: Event) {
    event.stopPropagation();
    // The grid has passed the permission check by now; the report has one picture, slot 0.
    this.camera.TakePicture();
  }

  private handleObservationInput(event: Event) {
    this.setObservation((event.target as HTMLTextAreaElement).value);
  }

  private handleAudioRecognized(event: Event) {
    event.stopPropagation();
    const text = String((event as CustomEvent<unknown>).detail ?? '');
    this.setObservation(this.observation === '' ? text : `${this.observation} ${text}`);
  }

  private setObservation(text: string) {
    this.observation = text;
    fire(this, 'veltra-driver-problem-input', text);
  }

  private handleConfirm() {
    const noReason = String(this.problemSelected) === '0';
    if (noReason || (flagIsYes(this.needPicture) && this.image.length === 0)) {
      shell().alert(INCOMPLETE);
      return;
    }
    fire(this, 'veltra-driver-problem-confirm', {
      problemId: String(this.problemSelected),
      problemDate: formatDateTime(new Date()),
      observation: this.observation,
      isColeta: belongsToPickup(this.vehicle),
      hasPicture: flagIsYes(this.needPicture) ? this.needPicture : false,
    });
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'veltra-driver-problem': DriverProblem;
  }
  interface VeltraEventMap {
    'veltra-driver-problem-image-created': PictureEntry;
    'veltra-driver-problem-input': string;
    'veltra-driver-problem-confirm': ProblemConfirm;
  }
}

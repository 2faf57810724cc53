/**
 * One transport on its own screen. For a vehicle waiting for pickup: the start switch, the way
 * into the pickup steps and the problem report. For a picked-up vehicle: the delivery, with the
 * receiver (signed in on the phone while online, typed by name otherwise), the divergence choice,
 * a typed or dictated observation and the confirmation. It also hands the pickup PIN on (copy,
 * and "Alterar PIN" for credential users) and turns both addresses and telephones into links.
 *
 * It calls no service and changes no record: starting a pickup here only raises the event, so
 * the switch reads the record again each time the screen is made. Everything it holds (mode,
 * receiver, observation, overlay) starts again with every creation, but for a draft the app kept
 * of it: what was in hand when the app stopped on this screen (the start made here included).
 *
 * @fires veltra-driver-draft-change - the start, the delivery's mode or one of its fields changed; detail is all of them
 * @fires veltra-driver-vehicle-detail-start-pickup - the start was confirmed; detail is the moment as text
 * @fires veltra-driver-vehicle-detail-pickup-click - "Realizar Coleta"
 * @fires veltra-driver-vehicle-detail-problem-click - "Reportar Problema", either mode
 * @fires veltra-driver-vehicle-detail-pin-click - "Alterar PIN"
 * @fires veltra-driver-vehicle-detail-confirm-receive-click - the delivery was confirmed
 * @fires veltra-driver-receiver-auth-open - the receiver sign-in overlay opened
 * @fires veltra-driver-receiver-auth-close - the overlay that held the receiver sign-in closed
 */
import { LitElement, css, html, nothing, type PropertyValues, type TemplateResult } from 'lit';
import { customElement, property, state } from 'lit/decorators.js';
import { shared, token } from '../common/styles';
import { fire } from '../common/events';
import { log, settings, shell } from '../platform';
import type { CheckListGroup } from '../model/check-list';
import { flagIsYes } from '../model/flags';
import { PICKUP_STATUS } from '../model/pickup-status';
import { formatDateTime } from '../model/pictures';
import type { VehicleRecordLike } from '../model/vehicle';
import type { DetailDraft } from '../model/drafts';
import copyIcon from '../img/copy.png';
import './check-list';
import './modal';
import type { ReceiverAuthSuccess } from './receiver-auth';
import './receiver-auth';
import './secundary-header';
import './voice-recognition';

/** What a confirmed delivery reports. */
export interface DeliveryConfirmDetail {
  deliveryDate: string;
  receiverName: string;
  /** 0 when the receiver's name was typed. */
  receiverId: number;
  hasDivergences: boolean;
  observation: string;
}

export const TITLE_DETAIL = 'DETALHES TRANSPORTE';
export const TITLE_DELIVERY = 'CONFIRMAR RECEBIMENTO';
export const START_HINT =
  'Ao inicia o processo de coleta, clique no botão de "Inicial", ao realizar esse procedimento o sistema entende que a coleta está "Em Andamento"';
export const START_QUESTION =
  'Ao confirmar, você estará iniciando o processo de coleta desse veículo e não será possível cancelar. Deseja continuar?';
export const DELIVERY_NOTICE = 'solicite ao recebedor que efetue a confirmação de recebimento do veículo!';
export const NAME_MISSING = 'É necessário que o nome do recebedor seja preenchido!';
export const DIVERGENCE_MISSING = 'É necessário que o campo de divergência seja preenchido!';
export const DELIVERY_QUESTION = 'Deseja confirmar a entrega deste veiculo?';
export const NO_CHECKLIST = 'Este veículo não possui uma CheckList registrada!';
const HINT_DELAY_MS = 1000;

/** The ready-made message that hands the PIN on to whoever does the pickup. */
export function pinMessage(pin: string): string {
  return `Olá, para realizar a coleta informada, por favor, utilize o PIN no aplicativo Tarvik Driver.\n\nPIN da Coleta: ${pin}`;
}

interface Place {
  streetName?: string;
  streetNumber?: string;
  neighborhood?: string;
  state?: string;
  zipCode?: string;
}

/**
 * The map link of one address. The address is percent-encoded as a query value: a "#", "&" or
 * "?" in a street name would otherwise cut the link short.
 */
export function mapLink(place: Place, platform: string, searchUrl: string = settings.mapSearchUrl): string {
  const text = `${place.streetName ?? ''}, ${place.streetNumber ?? ''} - ${place.neighborhood ?? ''} - ${place.state ?? ''}, ${place.zipCode ?? ''}`;
  const prefix = platform === 'iOS' ? 'maps:' : 'geo:';
  return `${prefix}${searchUrl}?q=${encodeURIComponent(text)}`;
}

/** The telephone link, or none when there is no number at all. */
export function telLink(areaCode: unknown, number: unknown): string | undefined {
  const digits = `${areaCode ?? ''}${number ?? ''}`;
  return digits === '' ? undefined : `tel:${digits}`;
}

/** The recorded check-list, or none when it is missing, empty or not a readable list. */
function recordedCheckList(text: string | undefined): CheckListGroup[] | undefined {
  if (text === undefined || text === null || text === '') return undefined;
  try {
    const groups: unknown = JSON.parse(text);
    if (Array.isArray(groups)) return groups as CheckListGroup[];
    log('vehicleDetail-checklist-invalid', 'not a list');
  } catch (error) {
    log('vehicleDetail-checklist-invalid', error);
  }
  return undefined;
}

type Overlay = { kind: 'none' } | { kind: 'check-list'; groups: CheckListGroup[] } | { kind: 'receiver' };

@customElement('veltra-driver-vehicle-detail')
export class DriverVehicleDetail extends LitElement {
  static override styles = [
    shared,
    css`
      :host {
        position: relative;
        display: flex;
        flex-direction: column;
        height: 100%;
        overflow: hidden;
        background: ${token('color-surface')};
        color: ${token('color-text')};
        font-size: ${token('font-size-body')};
      }
      /* The shared white ring vanishes on this light screen. */
      button:focus-visible,
      input:focus-visible,
      select:focus-visible,
      textarea:focus-visible {
        outline: 3px solid ${token('color-primary-deep')};
        outline-offset: 2px;
      }
      .scroll {
        flex: 1;
        overflow-y: auto;
        overscroll-behavior: contain;
        padding: 8px 10px 24px;
      }
      .head {
        display: grid;
        grid-template-columns: 1fr auto;
        align-items: center;
        gap: 8px;
        font-weight: 700;
      }
      .badge {
        padding: 4px 10px;
        border-radius: 999px;
        background: ${token('color-primary')};
        color: ${token('color-on-primary')};
        font-size: ${token('font-size-small')};
        font-weight: 700;
      }
      .badge.started {
        background: ${token('color-accent')};
        color: ${token('color-text')};
      }
      section {
        margin-bottom: 10px;
        padding: 10px 12px;
        border: 1px solid ${token('color-border')};
        border-radius: 10px;
        background: ${token('color-background')};
      }
      h3 {
        margin: 0 0 8px;
        color: ${token('color-primary-deep')};
        font-size: ${token('font-size-title')};
      }
      .line {
        display: flex;
        flex-wrap: wrap;
        align-items: center;
        gap: 4px 8px;
        min-height: 28px;
      }
      .icon {
        display: inline-flex;
        align-items: center;
        justify-content: center;
        width: ${token('touch-target')};
        height: ${token('touch-target')};
        border-radius: 8px;
      }
      .icon img {
        width: 26px;
        height: 26px;
      }
      .icon:active {
        background: ${token('color-primary-tint')};
      }
      .columns {
        display: grid;
        grid-template-columns: 1fr 1fr;
        gap: 10px;
      }
      .caption {
        font-weight: 700;
      }
      .link {
        display: block;
        width: 100%;
        min-height: ${token('touch-target')};
        padding: 6px 4px;
        border-radius: 8px;
        color: ${token('color-primary')};
        text-align: left;
        text-decoration: underline;
        overflow-wrap: anywhere;
      }
      .link:active {
        background: ${token('color-primary-tint')};
      }
      .buttons {
        display: flex;
        flex-direction: column;
        gap: 10px;
      }
      .action {
        min-height: 52px;
        padding: 0 14px;
        border-radius: 10px;
        background: ${token('color-primary')};
        color: ${token('color-on-primary')};
        font-weight: 700;
      }
      .action:active:not(:disabled) {
        background: ${token('color-primary-dark')};
      }
      .action:disabled {
        background: ${token('color-border')};
        color: ${token('color-text-muted')};
        cursor: default;
      }
      .action.secondary {
        background: ${token('color-background')};
        color: ${token('color-primary')};
        border: 2px solid ${token('color-primary')};
      }
      .action.small {
        min-height: ${token('touch-target')};
        font-size: ${token('font-size-small')};
      }
      .switch {
        display: flex;
        align-items: center;
        gap: 12px;
        min-height: 52px;
        font-weight: 700;
      }
      .switch input {
        appearance: none;
        position: relative;
        flex: none;
        width: 60px;
        height: 34px;
        margin: 0;
        border-radius: 17px;
        background: ${token('color-text-muted')};
        cursor: pointer;
        transition: background 120ms;
      }
      .switch input::before {
        content: '';
        position: absolute;
        top: 3px;
        left: 3px;
        width: 28px;
        height: 28px;
        border-radius: 50%;
        background: ${token('color-on-primary')};
        box-shadow: 0 1px 3px rgba(0, 0, 0, 0.35);
        transition: transform 120ms;
      }
      .switch input:checked {
        background: ${token('color-accent')};
      }
      .switch input:checked::before {
        transform: translateX(26px);
      }
      .switch input:disabled {
        cursor: default;
      }
      .switch input:focus-visible {
        outline: 3px solid ${token('color-primary-deep')};
      }
      label.field {
        display: block;
        margin-bottom: 4px;
        font-weight: 700;
      }
      .field-row {
        margin-bottom: 12px;
      }
      input[type='text'],
      select,
      textarea {
        width: 100%;
        min-height: ${token('touch-target')};
        padding: 8px 12px;
        border: 2px solid ${token('color-border')};
        border-radius: 10px;
        background: ${token('color-background')};
        color: ${token('color-text')};
        font: inherit;
      }
      input:disabled {
        background: ${token('color-surface')};
      }
      .observation {
        display: flex;
        align-items: stretch;
        gap: 8px;
      }
      .observation textarea {
        flex: 1;
        min-height: 96px;
        resize: vertical;
      }
      .receiver {
        width: 100%;
        background: ${token('color-background')};
        color: ${token('color-primary')};
        border: 2px dashed ${token('color-primary')};
      }
    `,
  ];

  @property({ attribute: false }) vehicle: VehicleRecordLike = {};
  @property({ type: Boolean }) networkConnection = false;
  @property({ type: Boolean }) canAlterPin = false;
  /** What was in hand when the app stopped on this screen; read with the first vehicle. */
  @property({ attribute: false }) draft: DetailDraft | undefined;

  @state() titleSubHeader = TITLE_DETAIL;
  @state() isPickup = false;
  @state() pickupStarted = true;
  @state() dateStartPickup = '';
  @state() showVehicleDetail = false;
  @state() showDeliveryInformation = false;
  @state() receiverName = '';
  @state() receiverId = 0;
  @state() receiverAuthenticated = false;
  @state() hasDivergences = -1;
  @state() observation = '';
  @state() deliveryDate = '';
  @state() showModal = false;
  @state() showReceiverAuthentication = false;
  @state() private overlay: Overlay = { kind: 'none' };

  private hintTimer: ReturnType<typeof setTimeout> | undefined;

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    // A screen already left owes the driver no hint.
    clearTimeout(this.hintTimer);
    this.hintTimer = undefined;
  }

  protected override willUpdate(changed: PropertyValues<this>): void {
    // The values are taken once, from the first vehicle given, before anything is drawn.
    if (!this.showVehicleDetail && changed.has('vehicle') && Object.keys(this.vehicle ?? {}).length > 0) {
      this.isPickup = this.vehicle.pickupStatus?.id === PICKUP_STATUS.awaitingPickup;
      this.pickupStarted = flagIsYes(this.vehicle.pickupStarted);
      this.showVehicleDetail = true;
      if (this.draft) this.restoreDraft(this.draft);
      if (this.isPickup && !this.pickupStarted) {
        this.hintTimer = setTimeout(() => {
          this.hintTimer = undefined;
          shell().alert(START_HINT);
        }, HINT_DELAY_MS);
      }
    }
  }

  private restoreDraft(draft: DetailDraft): void {
    this.pickupStarted ||= draft.pickupStarted;
    this.dateStartPickup = draft.dateStartPickup;
    this.showDeliveryInformation = draft.deliveryShown;
    if (draft.deliveryShown) this.titleSubHeader = TITLE_DELIVERY;
    this.receiverName = draft.receiverName;
    this.receiverId = draft.receiverId;
    this.receiverAuthenticated = draft.receiverAuthenticated;
    this.hasDivergences = draft.hasDivergences;
    this.observation = draft.observation;
  }

  private announceDraft(): void {
    fire(this, 'veltra-driver-draft-change', {
      pickupStarted: this.pickupStarted,
      dateStartPickup: this.dateStartPickup,
      deliveryShown: this.showDeliveryInformation,
      receiverName: this.receiverName,
      receiverId: this.receiverId,
      receiverAuthenticated: this.receiverAuthenticated,
      hasDivergences: this.hasDivergences,
      observation: this.observation,
    });
  }

  override render() {
    return html`
      ${this.showModal ? this.renderOverlay() : nothing}
      <veltra-driver-secundary-header .title=${this.titleSubHeader}>
        ${this.showVehicleDetail ? this.renderHead() : nothing}
      </veltra-driver-secundary-header>
      ${
        this.showVehicleDetail
          ? html`<div class="scroll">
              ${this.renderVehicle()}
              ${this.showDeliveryInformation ? this.renderDeliveryInformation() : this.renderAddresses()}
              <div class="buttons">${this.isPickup ? this.renderPickupButtons() : this.renderDeliveryButtons()}</div>
            </div>`
          : nothing
      }
    `;
  }

  private renderOverlay(): TemplateResult {
    const content =
      this.overlay.kind === 'check-list'
        ? html`<veltra-driver-check-list
            .checkListJson=${this.overlay.groups}
            .disabled=${true}
            .modal=${true}
          ></veltra-driver-check-list>`
        : this.overlay.kind === 'receiver'
          ? html`<veltra-driver-receiver-auth
              @veltra-driver-receiver-auth-success=${this.handleReceiverSuccess}
            ></veltra-driver-receiver-auth>`
          : nothing;
    const label = this.overlay.kind === 'receiver' ? 'Autenticar o Recebedor' : 'CheckList';
    return html`<veltra-driver-modal .label=${label} @veltra-driver-close-modal=${this.handleCloseModal}
      >${content}</veltra-driver-modal
    >`;
  }

  private renderHead(): TemplateResult {
    const v = this.vehicle;
    // The badge follows the record, not a start made on this screen.
    const recordStarted = flagIsYes(v.pickupStarted);
    return html`<div class="head">
      <span class="code">Cód. ${v.vehicleId}</span>
      <span class="badge ${recordStarted ? 'started' : ''}"
        >${recordStarted ? 'Em Andamento' : (v.pickupStatus?.name ?? '')}</span
      >
    </div>`;
  }

  private renderVehicle(): TemplateResult {
    const v = this.vehicle;
    const line = (label: string, value: unknown, extras: unknown = nothing) =>
      html`<div class="line">
        <span>${label}<b>${value ?? ''}</b></span
        >${extras}
      </div>`;
    const pinExtras = html`<button class="icon copy" type="button" aria-label="Copiar PIN" @click=${this.handleCopy}>
        <img src=${copyIcon} alt="" />
      </button>
      ${
        this.canAlterPin
          ? html`<button class="action small alter-pin" type="button" @click=${this.handlePinClick}>
              Alterar PIN
            </button>`
          : nothing
      }`;
    return html`<section class="vehicle">
      <h3>Dados do Veículo</h3>
      ${line('Código: ', v.vehicleId)} ${line('PIN da Coleta: ', v.pickupPIN, pinExtras)}
      ${line('Placa: ', v.licensePlate)} ${line('Chassi: ', v.vin)} ${line('Ano Modelo: ', v.modelYear)}
      ${line('Marca: ', v.make)} ${line('Modelo: ', v.model)} ${line('Categoria: ', v.category)}
    </section>`;
  }

  private renderAddresses(): TemplateResult {
    const v = this.vehicle;
    const column = (
      side: 'from' | 'to',
      caption: string,
      lines: [unknown, unknown, unknown, unknown, unknown, unknown],
      place: Place,
      phone: [unknown, unknown],
    ) => {
      const [name, street, number, neighborhood, state, zip] = lines;
      return html`<div class="place ${side}">
        <div class="caption">${caption}</div>
        <button class="link map" type="button" @click=${() => this.openMap(place)}>
          ${name ?? ''}<br />${street ?? ''} - ${number ?? ''}<br />${neighborhood ?? ''} - ${state ?? ''}<br />${zip ?? ''}
        </button>
        <button class="link phone" type="button" @click=${() => this.openPhone(phone[0], phone[1])}>
          📞 ${phone[0] ?? ''} ${phone[1] ?? ''}
        </button>
      </div>`;
    };
    return html`<section class="addresses">
      <h3>Informações do Local</h3>
      <div class="columns">
        ${column(
          'from',
          'De:',
          [v.removalLocation, v.streetName, v.streetNumber, v.neighborhood, v.state, v.zipCode],
          v,
          [v.areaCode, v.phoneNumber],
        )}
        ${column(
          'to',
          'Para:',
          [v.yard, v.yardStreetName, v.yardStreetNumber, v.yardNeighborhood, v.yardState, v.yardZipCode],
          {
            streetName: v.yardStreetName,
            streetNumber: v.yardStreetNumber,
            neighborhood: v.yardNeighborhood,
            state: v.yardState,
            zipCode: v.yardZipCode,
          },
          [v.yardAreaCode, v.yardPhoneNumber],
        )}
      </div>
    </section>`;
  }

  private renderDeliveryInformation(): TemplateResult {
    // Follows the connection on every draw: a name typed offline stays in receiverName.
    const receiver =
      this.networkConnection && !this.receiverAuthenticated
        ? html`<button class="action receiver" type="button" @click=${this.openReceiverAuthentication}>
            Clique aqui para <b>Autenticar o Recebedor</b>
          </button>`
        : html`<label class="field" for="receiver-name">Nome recebedor</label>
            <input
              id="receiver-name"
              class="receiver-name"
              type="text"
              autocomplete="off"
              .value=${this.receiverName}
              ?disabled=${this.receiverAuthenticated}
              @input=${(e: Event) => {
                this.receiverName = (e.target as HTMLInputElement).value;
                this.announceDraft();
              }}
            />`;
    return html`<section class="delivery">
      <h3>Informações do Local</h3>
      <div class="field-row">${receiver}</div>
      <div class="field-row">
        <label class="field" for="divergences">Divergências na CheckList</label>
        <select
          id="divergences"
          class="divergences"
          .value=${String(this.hasDivergences)}
          @change=${(e: Event) => {
            this.hasDivergences = Number((e.target as HTMLSelectElement).value);
            this.announceDraft();
          }}
        >
          <option value="-1" ?selected=${this.hasDivergences === -1}>Selecione</option>
          <option value="0" ?selected=${this.hasDivergences === 0}>Não</option>
          <option value="1" ?selected=${this.hasDivergences === 1}>Sim</option>
        </select>
      </div>
      <div class="field-row">
        <label class="field" for="observation">Observações</label>
        <div class="observation">
          <textarea
            id="observation"
            class="observation-text"
            placeholder="Digite uma observação ou Fale segurando o microfone ao lado."
            .value=${this.observation}
            @input=${(e: Event) => {
              this.observation = (e.target as HTMLTextAreaElement).value;
              this.announceDraft();
            }}
          ></textarea>
          <veltra-driver-voice-recognition
            .networkConnection=${this.networkConnection}
            @veltra-driver-audio-recognized=${this.handleAudioRecognized}
          ></veltra-driver-voice-recognition>
        </div>
      </div>
    </section>`;
  }

  private renderPickupButtons(): TemplateResult {
    return html`
      <label class="switch">
        <input
          class="start"
          type="checkbox"
          role="switch"
          .checked=${this.pickupStarted}
          ?disabled=${this.pickupStarted}
          @change=${this.handleStartSwitch}
        />
        <span class="start-label">${this.pickupStarted ? 'Em andamento' : 'Iniciar Coleta'}</span>
      </label>
      <button class="action pickup" type="button" ?disabled=${!this.pickupStarted} @click=${this.handlePickupClick}>
        Realizar Coleta
      </button>
      <button class="action secondary problem" type="button" @click=${this.handleProblemClick}>
        Reportar Problema
      </button>
    `;
  }

  private renderDeliveryButtons(): TemplateResult {
    return html`
      <button class="action secondary view-check-list" type="button" @click=${this.openCheckList}>
        Clique aqui para visualizar a checklist
      </button>
      ${
        this.showDeliveryInformation
          ? html`<button class="action confirm" type="button" @click=${this.confirmDelivery}>
              Confirmar Recebimento
            </button>`
          : html`<button class="action continue" type="button" @click=${this.handleContinue}>Continuar</button>
              <button class="action secondary problem" type="button" @click=${this.handleProblemClick}>
                Reportar Problema
              </button>`
      }
    `;
  }

  private handleCopy(): void {
    shell()
      .copyToClipboard(pinMessage(String(this.vehicle.pickupPIN ?? '')))
      .catch((error: unknown) => log('vehicleDetail-copy-error', error));
  }

  private handlePinClick(): void {
    fire(this, 'veltra-driver-vehicle-detail-pin-click', null);
  }

  private openMap(place: Place): void {
    shell().openUrl(mapLink(place, shell().platform()), '_self');
  }

  private openPhone(areaCode: unknown, number: unknown): void {
    const link = telLink(areaCode, number);
    if (link !== undefined) shell().openUrl(link, '_self');
  }

  private handleStartSwitch(event: Event): void {
    const input = event.target as HTMLInputElement;
    if (!input.checked) return;
    if (!shell().confirm(START_QUESTION)) {
      input.checked = false;
      return;
    }
    this.pickupStarted = true;
    this.dateStartPickup = formatDateTime();
    fire(this, 'veltra-driver-vehicle-detail-start-pickup', this.dateStartPickup);
    this.announceDraft();
  }

  private handlePickupClick(): void {
    fire(this, 'veltra-driver-vehicle-detail-pickup-click', null);
  }

  private handleProblemClick(): void {
    fire(this, 'veltra-driver-vehicle-detail-problem-click', null);
  }

  private handleContinue(): void {
    this.showDeliveryInformation = true;
    this.titleSubHeader = TITLE_DELIVERY;
    this.announceDraft();
    shell().alert(DELIVERY_NOTICE);
  }

  private openCheckList(): void {
    const groups = recordedCheckList(this.vehicle.checklist);
    if (groups === undefined) {
      shell().alert(NO_CHECKLIST);
      return;
    }
    this.overlay = { kind: 'check-list', groups };
    this.showModal = true;
  }

  private openReceiverAuthentication(): void {
    this.showReceiverAuthentication = true;
    this.overlay = { kind: 'receiver' };
    this.showModal = true;
    fire(this, 'veltra-driver-receiver-auth-open', null);
  }

  private closeOverlay(): void {
    this.showModal = false;
    this.overlay = { kind: 'none' };
    if (this.showReceiverAuthentication) {
      this.showReceiverAuthentication = false;
      fire(this, 'veltra-driver-receiver-auth-close', null);
    }
  }

  private handleCloseModal(event: Event): void {
    // This screen's own modal: the app's modal handler is not concerned.
    event.stopPropagation();
    this.closeOverlay();
  }

  private handleReceiverSuccess(event: CustomEvent<ReceiverAuthSuccess | null | undefined>): void {
    this.closeOverlay();
    const receiver = event.detail;
    if (receiver === null || receiver === undefined) return;
    this.receiverName = receiver.nome;
    this.receiverId = receiver.idUsuario;
    this.receiverAuthenticated = true;
    this.announceDraft();
  }

  private handleAudioRecognized(event: CustomEvent<string>): void {
    event.stopPropagation();
    const text = event.detail;
    this.observation = this.observation === '' ? text : `${this.observation} ${text}`;
    this.announceDraft();
  }

  private confirmDelivery(): void {
    // Taken as typed: a name of blanks passes.
    if (this.receiverName === '') {
      shell().alert(NAME_MISSING);
      return;
    }
    if (this.hasDivergences === -1) {
      shell().alert(DIVERGENCE_MISSING);
      return;
    }
    if (!shell().confirm(DELIVERY_QUESTION)) return;
    this.deliveryDate = formatDateTime();
    fire(this, 'veltra-driver-vehicle-detail-confirm-receive-click', {
      deliveryDate: this.deliveryDate,
      receiverName: this.receiverName,
      receiverId: this.receiverId,
      hasDivergences: this.hasDivergences === 1,
      observation: this.observation,
    });
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'veltra-driver-vehicle-detail': DriverVehicleDetail;
  }
  interface VeltraEventMap {
    /** The start moment as the app's date-time text. */
    'veltra-driver-vehicle-detail-start-pickup': string;
    'veltra-driver-vehicle-detail-pickup-click': null;
    'veltra-driver-vehicle-detail-pin-click': null;
    'veltra-driver-vehicle-detail-problem-click': null;
    'veltra-driver-vehicle-detail-confirm-receive-click': DeliveryConfirmDetail;
    'veltra-driver-receiver-auth-open': null;
    'veltra-driver-receiver-auth-close': null;
  }
}

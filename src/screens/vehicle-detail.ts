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
import { LitElement, html, nothing, type PropertyValues, type TemplateResult } from 'lit';
import { customElement, property, state } from 'lit/decorators.js';
import { shared } from '../common/styles';
import { fire } from '../common/events';
import { log, settings, shell } from '../platform';
import type { CheckListGroup } from '../model/check-list';
import { flagIsYes } from '../model/flags';
import { PICKUP_STATUS } from '../model/pickup-status';
import { formatDateTime, type GhostPicture, type PictureConfig, type PictureEntry } from '../model/pictures';
import type { VehicleRecordLike } from '../model/vehicle';
import { divergenceChoice, divergenceCode, type DetailDraft } from '../model/drafts';
import type { VinRead } from '../model/vin';
import './check-list';
import './delivery-form';
import './delivery-pictures';
import type { DeliveryFields } from './delivery-form';
import './modal';
import type { ReceiverAuthSuccess } from './receiver-auth';
import './receiver-auth';
import './secundary-header';
import './vin-check';
import { vehicleDetailStyles } from './vehicle-detail.styles';
import { addressSection, detailHead, vehicleSection, type SectionActions } from './vehicle-detail-sections';
import { mapLink, pinMessage, telLink } from './vehicle-links';

export { mapLink, pinMessage, telLink };

/** What a confirmed delivery reports. */
export interface DeliveryConfirmDetail {
  /**
   * Taken from formatDateTime() once the driver has accepted the final question, so it marks the
   * confirmation and not the opening of the form.
   */
  deliveryDate: string;
  /**
   * Cannot be the empty string, because confirmDelivery stops before raising the event in that
   * case.
   */
  receiverName: string;
  /** 0 when the receiver's name was typed. */
  receiverId: number;
  /**
   * The form keeps -1, 0 or 1. The unanswered -1 is stopped by confirmDelivery, so false here
   * means an explicit "Não".
   */
  hasDivergences: boolean;
  /**
   * Optional for the driver: confirmDelivery does not check it, so it may be empty.
   */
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
/**
 * Counted from the update that first receives a record, not from the creation of the element. See
 * willUpdate.
 */
const HINT_DELAY_MS = 1000;

/** The recorded check-list, or none when it is missing, empty or not a readable list. */
function recordedCheckList(text: string | undefined): CheckListGroup[] | undefined {
  // A record without a check-list is an ordinary case and returns quietly. Only text that is
  // present but unusable reaches the log below.
  if (text === undefined || text === null || text === '') return undefined;
  try {
    const groups: unknown = JSON.parse(text);
    // Only the outer array is checked; the cast takes the shape of the groups on faith. The text
    // "[]" passes too and opens an overlay with no groups, not the NO_CHECKLIST alert.
    if (Array.isArray(groups)) return groups as CheckListGroup[];
    log('vehicleDetail-checklist-invalid', 'not a list');
  } catch (error) {
    log('vehicleDetail-checklist-invalid', error);
  }
  // Reached from both failures, broken JSON and JSON that is no array. The caller sees one result
  // for every unusable record, and the log keeps the reason.
  return undefined;
}

/** A collected or delivered vehicle has a proof document on the server. */
const hasProof = (vehicle: VehicleRecordLike) =>
  vehicle.pickupStatus?.id === PICKUP_STATUS.pickedUp || vehicle.pickupStatus?.id === PICKUP_STATUS.delivered;

/** What covers the screen: nothing, the recorded check-list read-only, or the receiver sign-in. */
type Overlay =
  { kind: 'none' } | { kind: 'check-list'; groups: CheckListGroup[] } | { kind: 'receiver' } | { kind: 'proof' };

@customElement('veltra-driver-vehicle-detail')
export class DriverVehicleDetail extends LitElement {
  static override styles = [shared, ...vehicleDetailStyles];

  @property({ attribute: false }) vehicle: VehicleRecordLike = {};
  @property({ type: Boolean }) networkConnection = false;
  @property({ type: Boolean }) canAlterPin = false;
  /** Delivery mode: the pickup's pictures kept for the vehicle, the slots' configuration, the slots taken again. */
  @property({ attribute: false }) pickupPictures: GhostPicture[] = [];
  @property({ attribute: false }) pictureConfig: PictureConfig = {};
  @property({ attribute: false }) deliveryImages: PictureEntry[] = [];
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
  /** Unset until "Não" or "Sim" is chosen. */
  @state() hasDivergences: boolean | undefined;
  @state() observation = '';
  @state() deliveryDate = '';
  /** The chassis read before the start; it travels with the start of the pickup. */
  @state() vinRead: VinRead | undefined;
  @state() private overlay: Overlay = { kind: 'none' };

  get showModal(): boolean {
    return this.overlay.kind !== 'none';
  }

  private hintTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly sectionActions: SectionActions = {
    copyPin: () => {
      const message = pinMessage(String(this.vehicle.pickupPIN ?? ''));
      shell()
        .copyToClipboard(message)
        .catch((error: unknown) => log('vehicleDetail-copy-error', error));
    },
    alterPin: () => fire(this, 'veltra-driver-vehicle-detail-pin-click', null),
    openMap: (place) => shell().openUrl(mapLink(place, shell().platform(), settings.mapSearchUrl), '_self'),
    openPhone: (areaCode, number) => {
      const link = telLink(areaCode, number);
      if (link !== undefined) shell().openUrl(link, '_self');
    },
  };

  /** Closes a delivery picture's marks when they are open, for the back button; whether they were. */
  closeLayer(): boolean {
    return this.renderRoot.querySelector('veltra-driver-delivery-pictures')?.closeLayer() ?? false;
  }

  /**
   * Attaching the same element again does not bring the hint back, because showVehicleDetail is
   * still true and willUpdate skips the block that sets the timer.
   */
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
    this.hasDivergences = divergenceChoice(draft.hasDivergences);
    this.observation = draft.observation;
    this.vinRead = draft.vinRead;
  }

  private announceDraft(): void {
    fire(this, 'veltra-driver-draft-change', {
      pickupStarted: this.pickupStarted,
      dateStartPickup: this.dateStartPickup,
      deliveryShown: this.showDeliveryInformation,
      receiverName: this.receiverName,
      receiverId: this.receiverId,
      receiverAuthenticated: this.receiverAuthenticated,
      hasDivergences: divergenceCode(this.hasDivergences),
      observation: this.observation,
      ...(this.vinRead && { vinRead: this.vinRead }),
    });
  }

  /** Done once the delivery form, drawn by this render, has drawn too. */
  protected override async getUpdateComplete(): Promise<boolean> {
    const done = await super.getUpdateComplete();
    await this.renderRoot.querySelector('veltra-driver-delivery-form')?.updateComplete;
    return done;
  }

  override render() {
    return html`
      ${this.renderOverlay()}
      <veltra-driver-secundary-header .title=${this.titleSubHeader}>
        ${this.showVehicleDetail ? detailHead(this.vehicle) : nothing}
      </veltra-driver-secundary-header>
      ${
        this.showVehicleDetail
          ? html`<div class="scroll scroll-area">
              ${vehicleSection(this.vehicle, this.canAlterPin, this.sectionActions)}
              ${this.showDeliveryInformation ? this.renderDeliveryInformation() : addressSection(this.vehicle, this.sectionActions)}
              <div class="buttons">${this.isPickup ? this.renderPickupButtons() : this.renderDeliveryButtons()}</div>
            </div>`
          : nothing
      }
    `;
  }

  private renderOverlay(): TemplateResult | typeof nothing {
    const overlay = this.overlay;
    if (overlay.kind === 'none') return nothing;
    const [label, content] =
      overlay.kind === 'proof'
        ? ['Comprovante', html`<veltra-driver-proof-view .vehicle=${this.vehicle}></veltra-driver-proof-view>`]
        : overlay.kind === 'check-list'
          ? [
              'CheckList',
              html`<veltra-driver-check-list
                .checkListJson=${overlay.groups}
                .disabled=${true}
                .modal=${true}
              ></veltra-driver-check-list>`,
            ]
          : [
              'Autenticar o Recebedor',
              html`<veltra-driver-receiver-auth
                @veltra-driver-receiver-auth-success=${this.handleReceiverSuccess}
              ></veltra-driver-receiver-auth>`,
            ];
    return html`<veltra-driver-modal .label=${label} @veltra-driver-close-modal=${this.handleCloseModal}
      >${content}</veltra-driver-modal
    >`;
  }

  private renderDeliveryInformation(): TemplateResult {
    return html`<section class="delivery">
      <h2>Informações do Local</h2>
      <veltra-driver-delivery-form
        .networkConnection=${this.networkConnection}
        .receiverAuthenticated=${this.receiverAuthenticated}
        .receiverName=${this.receiverName}
        .hasDivergences=${this.hasDivergences}
        .observation=${this.observation}
        @veltra-driver-delivery-form-change=${this.handleDeliveryChange}
        @veltra-driver-delivery-form-receiver-click=${this.openReceiverAuthentication}
      ></veltra-driver-delivery-form>
      <h2>Fotos da Entrega</h2>
      <veltra-driver-delivery-pictures
        .config=${this.pictureConfig}
        .pickupPictures=${this.pickupPictures}
        .images=${this.deliveryImages}
      ></veltra-driver-delivery-pictures>
    </section>`;
  }

  private renderPickupButtons(): TemplateResult {
    return html`
      ${
        this.pickupStarted && !this.vinRead
          ? nothing
          : html`<veltra-driver-vin-check
              .expectedVin=${String(this.vehicle.vin ?? '')}
              .vinRead=${this.vinRead}
              ?locked=${this.pickupStarted}
              @veltra-driver-vin-check-change=${this.handleVinRead}
            ></veltra-driver-vin-check>`
      }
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
      <button
        class="action primary pickup"
        type="button"
        ?disabled=${!this.pickupStarted}
        @click=${this.handlePickupClick}
      >
        Realizar Coleta
      </button>
      <button class="action primary secondary problem" type="button" @click=${this.handleProblemClick}>
        Reportar Problema
      </button>
    `;
  }

  private renderDeliveryButtons(): TemplateResult {
    return html`
      <button class="action primary secondary view-check-list" type="button" @click=${this.openCheckList}>
        Clique aqui para visualizar a checklist
      </button>
      ${
        this.networkConnection && !this.showDeliveryInformation && hasProof(this.vehicle)
          ? html`<button class="action primary secondary view-proof" type="button" @click=${this.openProof}>
              Ver comprovante
            </button>`
          : nothing
      }
      ${
        this.showDeliveryInformation
          ? html`<button class="action primary confirm" type="button" @click=${this.confirmDelivery}>
              Confirmar Recebimento
            </button>`
          : html`<button class="action primary continue" type="button" @click=${this.handleContinue}>Continuar</button>
              <button class="action primary secondary problem" type="button" @click=${this.handleProblemClick}>
                Reportar Problema
              </button>`
      }
    `;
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

  private handleVinRead(event: CustomEvent<VinRead>): void {
    event.stopPropagation();
    this.vinRead = event.detail;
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
  }

  private openProof(): void {
    // The viewer and pdf.js come with it, on first use.
    import('./proof-view').then(
      () => (this.overlay = { kind: 'proof' }),
      (error: unknown) => log('vehicleDetail-proof-load-error', error),
    );
  }

  private openReceiverAuthentication(): void {
    this.overlay = { kind: 'receiver' };
    fire(this, 'veltra-driver-receiver-auth-open', null);
  }

  private closeOverlay(): void {
    const closed = this.overlay.kind;
    this.overlay = { kind: 'none' };
    if (closed === 'receiver') fire(this, 'veltra-driver-receiver-auth-close', null);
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

  private handleDeliveryChange(event: CustomEvent<DeliveryFields>): void {
    ({
      receiverName: this.receiverName,
      hasDivergences: this.hasDivergences,
      observation: this.observation,
    } = event.detail);
    this.announceDraft();
  }

  private confirmDelivery(): void {
    // Taken as typed: a name of blanks passes.
    if (this.receiverName === '') {
      shell().alert(NAME_MISSING);
      return;
    }
    if (this.hasDivergences === undefined) {
      shell().alert(DIVERGENCE_MISSING);
      return;
    }
    if (!shell().confirm(DELIVERY_QUESTION)) return;
    this.deliveryDate = formatDateTime();
    fire(this, 'veltra-driver-vehicle-detail-confirm-receive-click', {
      deliveryDate: this.deliveryDate,
      receiverName: this.receiverName,
      receiverId: this.receiverId,
      hasDivergences: this.hasDivergences,
      observation: this.observation,
    });
  }
}

/**
 * Merges with the global interfaces, so the compiler knows the element by its tag and the type of
 * each event's detail. A renamed event has to change here and in its fire call alike.
 */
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

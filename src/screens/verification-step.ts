/**
 * What the two hand-over steps of a pickup share: the vehicle lines of the header, a look once
 * more at the check-list and the pictures in the screen's own overlay, the name typed and the
 * signature drawn on the pad. Each step adds its own rows, its own checks and its own event.
 *
 * The name and the signature in hand start from the draft the app kept for the screen (a restart
 * in the middle of the step) or else from the context's `signatures`, so a step that was handed
 * over shows what was handed over; every change of them is announced as the screen's draft.
 */
import { LitElement, css, html, nothing, type PropertyValues, type TemplateResult } from 'lit';
import { property, state } from 'lit/decorators.js';
import { shared, token } from '../common/styles';
import { lightFocus, primaryButton, textField } from './screen-styles';
import { screenColumn, scrollArea } from './screen-layout-styles';
import { fire } from '../common/events';
import { shell } from '../platform';
import type { CheckListGroup } from '../model/check-list';
import {
  evidenceOf,
  formatDateTime,
  type PictureEntry,
  type SignatureCapture,
  type SignatureRecord,
  type SignatureType,
} from '../model/pictures';
import type { VehicleRecord } from '../model/vehicle';
import type { HandOverDraft } from '../model/drafts';
import placeholder from '../img/thumbnail-assinatura.png';
import './check-list';
import './modal';
import './pictures';
import './secundary-header';
import './signature';

export const FIELDS_MISSING = 'Preencha todos os campos para prosseguir!';

/** A signature in hand with no drawing yet. */
export const emptyCapture = (): SignatureCapture => ({
  image: '',
  position: { latitude: 0, longitude: 0 },
  captureDate: '',
});

/** The first record of one kind, as a capture in hand; the empty capture when there is none. */
export function restoredSignature(
  signatures: readonly SignatureRecord[],
  type: SignatureType,
): {
  name: string;
  capture: SignatureCapture;
  found: boolean;
} {
  const record = signatures.find((s) => s.signatureType === type);
  if (!record) return { name: '', capture: emptyCapture(), found: false };
  return {
    name: record.name ?? '',
    // Moment and place come back too: a pickup finished again with this signature keeps its stamp.
    capture: {
      image: record.image ?? '',
      position: { latitude: record.latitude ?? 0, longitude: record.longitude ?? 0 },
      captureDate: record.captureDate ?? '',
      ...evidenceOf(record),
    },
    found: true,
  };
}

/** The record a step hands over; keys in the order the back end's readers expect. */
export function signatureRecord(
  type: SignatureType,
  name: string,
  capture: SignatureCapture,
  plate?: string,
): SignatureRecord {
  return {
    pictureType: 'signature',
    signatureType: type,
    name,
    ...(plate === undefined ? {} : { plate }),
    imageNumber: 0,
    image: capture.image,
    captureDate: capture.captureDate,
    latitude: capture.position.latitude,
    longitude: capture.position.longitude,
    ...evidenceOf(capture),
  };
}

/** Now, as the app's date-time text. */
export const now = (): string => formatDateTime(new Date());

type OverlayContent = 'check-list' | 'pad';

/** The hand-over steps' own look, after the screens' shared rules. */
const stepStyles = css`
  :host {
    position: relative;
  }
  veltra-driver-modal {
    --veltra-modal-layer: 100;
  }
  .vehicle-line {
    margin: 0;
    font-size: ${token('font-size-body')};
  }
  .body {
    padding: 8px 12px 16px;
  }
  .row {
    display: flex;
    flex-direction: column;
    gap: 6px;
    padding: 8px 0;
  }
  .caption {
    font-weight: 700;
    font-size: ${token('font-size-body')};
  }
  .show-check-list {
    min-height: ${token('touch-target')};
    padding: 0 12px;
    border: 2px solid ${token('color-primary')};
    border-radius: 10px;
    color: ${token('color-primary')};
    font-weight: 700;
    text-align: center;
  }
  input {
    min-height: ${token('touch-target')};
    padding: 0 12px;
    border-color: ${token('color-border')};
    font-size: 18px;
  }
  input:disabled {
    background: ${token('color-surface')};
    color: ${token('color-text')};
    -webkit-text-fill-color: ${token('color-text')};
    opacity: 1;
  }
  .signature {
    align-self: flex-start;
    padding: 0;
    line-height: 0;
  }
  .signature img {
    width: 96px;
    height: 72px;
    object-fit: contain;
    border: 1px solid ${token('color-text-muted')};
    background: #fff;
  }
  .finish {
    flex: none;
    min-height: 52px;
    margin: 8px 12px 12px;
    border-radius: 10px;
    font-size: 18px;
  }
  .show-check-list:active {
    background: ${token('color-primary-dark')};
    color: ${token('color-on-primary')};
  }
`;

export abstract class VerificationStep extends LitElement {
  static override styles = [shared, screenColumn, scrollArea, primaryButton, lightFocus, textField, stepStyles];

  /** The vehicle being picked up; only its header lines are shown. */
  @property({ attribute: false }) vehicle: Partial<VehicleRecord> = {};
  @property({ attribute: false }) images: PictureEntry[] = [];
  @property({ attribute: false }) checkList: CheckListGroup[] = [];
  @property({ attribute: false }) signatures: SignatureRecord[] = [];
  /** What was in hand when the app last left the screen without a screen change; read once. */
  @property({ attribute: false }) draft: HandOverDraft | undefined;

  /** The signature in hand. */
  @state() protected signature: SignatureCapture = emptyCapture();
  /** The name in hand. */
  @state() protected name = '';
  @state() protected overlay: OverlayContent | undefined;

  protected abstract readonly signatureType: SignatureType;
  /** The header's title and the step's place among the pickup steps. */
  protected abstract readonly stepTitle: string;
  protected abstract readonly stepNumber: number;
  /** Who types the name and signs, as the captions call them. */
  protected abstract readonly signer: string;
  protected abstract readonly finishLabel: string;

  /** The step's own end: its checks and its event. */
  protected abstract finish(): void;

  /** Rows of the step's own, above the name. */
  protected renderOwnRows(): TemplateResult | typeof nothing {
    return nothing;
  }

  /** Whether the name is shown read-only. */
  protected nameLocked(): boolean {
    return false;
  }

  protected override willUpdate(changed: PropertyValues<this>): void {
    if (!this.hasUpdated) {
      const restored = restoredSignature(this.signatures, this.signatureType);
      if (this.draft) {
        this.restoreDraft(this.draft);
      } else if (restored.found) {
        this.name = restored.name;
        this.signature = restored.capture;
      }
    }
    super.willUpdate(changed);
  }

  protected restoreDraft(draft: HandOverDraft): void {
    this.name = draft.name;
    this.signature = draft.signature;
  }

  /** The values in hand, as the draft the app keeps. */
  protected draftValues(): HandOverDraft {
    return { name: this.name, signature: this.signature };
  }

  protected announceDraft(): void {
    fire(this, 'veltra-driver-draft-change', this.draftValues());
  }

  override render() {
    return html`
      ${this.renderOverlay()}
      <veltra-driver-secundary-header title=${this.stepTitle} .currentStep=${this.stepNumber} showSteps>
        ${this.renderVehicle()}
      </veltra-driver-secundary-header>
      <div class="body scroll-area">
        ${this.renderReviewRows()} ${this.renderOwnRows()}
        <label class="row">
          <span class="caption">Nome ${this.signer}</span>
          <input
            class="name text-field"
            type="text"
            autocomplete="off"
            enterkeyhint="done"
            .value=${this.name}
            ?disabled=${this.nameLocked()}
            @input=${this.readName}
          />
        </label>
        ${this.renderSignatureRow(`Assinatura ${this.signer}`)}
      </div>
      <button class="finish primary" type="button" @click=${this.handleFinish}>${this.finishLabel}</button>
    `;
  }

  /** The header's three vehicle lines. */
  private renderVehicle(): TemplateResult {
    const v = this.vehicle;
    const title = [v.make, v.model, v.modelYear].filter((part) => part !== undefined && part !== null).join(' ');
    return html`
      <p class="vehicle-line">${title}</p>
      <p class="vehicle-line">${v.licensePlate ?? ''}</p>
      <p class="vehicle-line">Cód.: ${v.vehicleId ?? ''}</p>
    `;
  }

  private renderOverlay(): TemplateResult | typeof nothing {
    if (!this.overlay) return nothing;
    return html`<veltra-driver-modal
      .label=${this.overlay === 'pad' ? 'Assinatura' : 'CheckList'}
      @veltra-driver-close-modal=${this.handleCloseModal}
    >
      ${
        this.overlay === 'pad'
          ? html`<veltra-driver-signature @veltra-signature-save=${this.handleSignatureSave}></veltra-driver-signature>`
          : html`<veltra-driver-check-list .checkListJson=${this.checkList} disabled modal></veltra-driver-check-list>`
      }
    </veltra-driver-modal>`;
  }

  /** The two rows at the top of both steps: the check-list button and the picture strip. */
  private renderReviewRows(): TemplateResult {
    return html`
      <div class="row">
        <span class="caption">Visualizar a CheckList</span>
        <button class="show-check-list" type="button" @click=${this.handleShowCheckList}>
          Clique aqui para visualizar a checklist
        </button>
      </div>
      <div class="row">
        <span class="caption">Fotos</span>
        <veltra-driver-pictures .images=${this.images} displayInRow></veltra-driver-pictures>
      </div>
    `;
  }

  private renderSignatureRow(caption: string): TemplateResult {
    return html`<div class="row">
      <span class="caption">${caption}</span>
      <button class="signature" type="button" aria-label=${caption} @click=${this.handleSignatureClick}>
        <img src=${this.signature.image || placeholder} alt="" />
      </button>
    </div>`;
  }

  private readName(event: Event): void {
    this.name = (event.target as HTMLInputElement).value;
    this.announceDraft();
  }

  /** Whether the pad may open at all; the workshop refuses once it was handed over. */
  protected canSign(): boolean {
    return true;
  }

  /** Whether the step can be finished; tells the driver when it cannot. */
  protected filled(): boolean {
    if (this.signature.image !== '' && this.name !== '') return true;
    shell().alert(FIELDS_MISSING);
    return false;
  }

  private handleFinish(event: Event): void {
    event.stopPropagation();
    this.finish();
  }

  private handleShowCheckList(event: Event): void {
    event.stopPropagation();
    this.overlay = 'check-list';
  }

  private handleSignatureClick(event: Event): void {
    event.stopPropagation();
    if (!this.canSign()) return;
    fire(this, 'veltra-driver-verify-location', {
      callback: (granted: boolean) => {
        if (granted) this.overlay = 'pad';
      },
    });
  }

  private handleSignatureSave(event: CustomEvent<SignatureCapture>): void {
    event.stopPropagation();
    this.signature = event.detail;
    this.overlay = undefined;
    this.announceDraft();
  }

  private handleCloseModal(event: Event): void {
    // The screen's own overlay: the app's modal is not concerned.
    event.stopPropagation();
    this.overlay = undefined;
  }
}

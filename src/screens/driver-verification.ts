/**
 * Step 4 of a pickup, "DADOS TRANSPORTADOR": the driver types the transport vehicle's plate and
 * their own name, signs, and finishes the pickup, which the app then queues in the outbox. This
 * step is never locked.
 *
 * @fires veltra-driver-verify-location - the signature image was tapped; detail is {callback}
 * @fires veltra-driver-draft-change - the name, signature or plate in hand changed; detail is all of them
 * @fires veltra-driver-driver-verification-finished - "Finalizar" accepted; detail is the driver's
 *   `SignatureRecord` as `image` and the moment of finishing as `pickupDate`
 */
import { html } from 'lit';
import { customElement, state } from 'lit/decorators.js';
import { shared } from '../common/styles';
import { fire } from '../common/events';
import { shell } from '../platform';
import type { SignatureRecord } from '../model/pictures';
import type { HandOverDraft } from '../model/drafts';
import { FIELDS_MISSING, VerificationStep, now, signatureRecord, verificationStyles } from './verification-step';

export const PICKUP_CONFIRM = 'Você está prestes a finalizar essa Coleta, deseja continuar?';
export const PLATE_LENGTH = 7;

export interface DriverVerificationFinished {
  image: SignatureRecord;
  /** The moment of finishing, as the app's date-time text. */
  pickupDate: string;
}

@customElement('veltra-driver-driver-verification')
export class DriverDriverVerification extends VerificationStep {
  static override styles = [shared, verificationStyles];

  /** The plate in hand; not required. */
  @state() protected plate = '';

  protected readonly signatureType = 'transportador';

  override render() {
    return html`
      ${this.renderOverlay()}
      <veltra-driver-secundary-header title="DADOS TRANSPORTADOR" .currentStep=${4} showSteps>
        ${this.renderVehicle()}
      </veltra-driver-secundary-header>
      <div class="body">
        ${this.renderReviewRows()}
        <label class="row">
          <span class="caption">Placa Transportador</span>
          <input
            class="plate"
            type="text"
            maxlength=${PLATE_LENGTH}
            autocomplete="off"
            autocapitalize="characters"
            spellcheck="false"
            enterkeyhint="next"
            .value=${this.plate}
            @input=${this.readPlate}
          />
        </label>
        <label class="row">
          <span class="caption">Nome Transportador</span>
          <input
            class="name"
            type="text"
            autocomplete="off"
            enterkeyhint="done"
            .value=${this.name}
            @input=${this.readName}
          />
        </label>
        ${this.renderSignatureRow('Assinatura Transportador')}
      </div>
      <button class="finish" type="button" @click=${this.handleFinish}>Finalizar</button>
    `;
  }

  private readPlate(event: Event): void {
    const input = event.target as HTMLInputElement;
    // The length limit holds for text set by a keyboard that ignores it (some IMEs) too.
    if (input.value.length > PLATE_LENGTH) input.value = input.value.slice(0, PLATE_LENGTH);
    this.plate = input.value;
    this.announceDraft();
  }

  protected override restoreDraft(draft: HandOverDraft): void {
    super.restoreDraft(draft);
    this.plate = draft.plate ?? '';
  }

  protected override draftValues(): HandOverDraft {
    return { ...super.draftValues(), plate: this.plate };
  }

  private handleFinish(event: Event): void {
    event.stopPropagation();
    if (!this.filled()) {
      shell().alert(FIELDS_MISSING);
      return;
    }
    if (!shell().confirm(PICKUP_CONFIRM)) return;
    fire(this, 'veltra-driver-driver-verification-finished', {
      image: signatureRecord('transportador', this.name, this.signature, this.plate),
      pickupDate: now(),
    });
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'veltra-driver-driver-verification': DriverDriverVerification;
  }
  interface VeltraEventMap {
    'veltra-driver-driver-verification-finished': DriverVerificationFinished;
  }
}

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
import { html, type TemplateResult } from 'lit';
import { customElement, state } from 'lit/decorators.js';
import { fire } from '../common/events';
import { shell } from '../platform';
import type { SignatureRecord } from '../model/pictures';
import type { HandOverDraft } from '../model/drafts';
import { VerificationStep, now, signatureRecord } from './verification-step';

export const PICKUP_CONFIRM = 'Você está prestes a finalizar essa Coleta, deseja continuar?';
export const PLATE_LENGTH = 7;

export interface DriverVerificationFinished {
  image: SignatureRecord;
  /** The moment of finishing, as the app's date-time text. */
  pickupDate: string;
}

@customElement('veltra-driver-driver-verification')
export class DriverDriverVerification extends VerificationStep {
  /** The plate in hand; not required. */
  @state() protected plate = '';

  protected readonly signatureType = 'transportador';
  protected readonly stepTitle = 'DADOS TRANSPORTADOR';
  protected readonly stepNumber = 4;
  protected readonly signer = 'Transportador';
  protected readonly finishLabel = 'Finalizar';

  protected override renderOwnRows(): TemplateResult {
    return html`<label class="row">
      <span class="caption">Placa Transportador</span>
      <input
        class="plate text-field"
        type="text"
        maxlength=${PLATE_LENGTH}
        autocomplete="off"
        autocapitalize="characters"
        spellcheck="false"
        enterkeyhint="next"
        .value=${this.plate}
        @input=${this.readPlate}
      />
    </label>`;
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

  protected finish(): void {
    if (!this.filled()) return;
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

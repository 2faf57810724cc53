/**
 * Step 3 of a pickup, "DADOS OFICINA": the person who releases the vehicle types their name and
 * signs. Once the driver confirms, the app locks everything recorded for the pickup so far; a
 * screen opened again after that shows the name and the signature handed over, read-only, and
 * only lets the driver move on.
 *
 * @fires veltra-driver-verify-location - the signature image was tapped on an editable step; detail is {callback}
 * @fires veltra-driver-draft-change - the name or signature in hand changed; detail is both
 * @fires veltra-driver-workshop-verification-finished - "Continuar" accepted; detail is the workshop's
 *   `SignatureRecord`, or null when the step was handed over before
 */
import { customElement, property } from 'lit/decorators.js';
import { fire } from '../common/events';
import { booleanAttribute } from '../common/converters';
import { log, shell } from '../platform';
import type { SignatureRecord } from '../model/pictures';
import { VerificationStep, signatureRecord } from './verification-step';

export const WORKSHOP_LOCKED = 'Não é possível alterar as informações pois a etapa da oficina já foi concluida!';
export const WORKSHOP_CONFIRM =
  'Após essa etapa, não será possível alterar as informações!\n\nTem certeza que deseja prosseguir?';

@customElement('veltra-driver-workshop-verification')
export class DriverWorkshopVerification extends VerificationStep {
  /** True until this step has been finished once. */
  @property({ converter: booleanAttribute }) enableEdit = false;
  /** Handed over by the app with the rest of the pickup; this step does not use it. */
  @property() pickupDate = '';

  protected readonly signatureType = 'oficina';
  protected readonly stepTitle = 'DADOS OFICINA';
  protected readonly stepNumber = 3;
  protected readonly signer = 'Responsável';
  protected readonly finishLabel = 'Continuar';

  protected override nameLocked(): boolean {
    return !this.enableEdit;
  }

  protected override canSign(): boolean {
    if (this.enableEdit) return true;
    shell().alert(WORKSHOP_LOCKED);
    return false;
  }

  protected finish(): void {
    if (!this.enableEdit) {
      fire(this, 'veltra-driver-workshop-verification-finished', null);
      return;
    }
    if (!this.filled()) {
      log('Preencha todos os campos', { signature: this.signature.image !== '', name: this.name !== '' });
      return;
    }
    if (!shell().confirm(WORKSHOP_CONFIRM)) return;
    fire(this, 'veltra-driver-workshop-verification-finished', signatureRecord('oficina', this.name, this.signature));
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'veltra-driver-workshop-verification': DriverWorkshopVerification;
  }
  interface VeltraEventMap {
    /** Nothing (null) when the step had been handed over before: the driver only moves on. */
    'veltra-driver-workshop-verification-finished': SignatureRecord | null | undefined;
  }
}

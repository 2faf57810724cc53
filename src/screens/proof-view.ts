/**
 * The vehicle's proof document on the phone, in the library's PDF viewer. Loaded on first use,
 * with the viewer: neither is part of the start-up script.
 *
 * @fires veltra-driver-proof-request - asks the app for the document; detail is the vehicle's key and the completions
 */
import { LitElement, css, html, nothing } from 'lit';
import { customElement, property, state } from 'lit/decorators.js';
import '../common/pdf-viewer';
import { fire } from '../common/events';
import { shared } from '../common/styles';
import { log } from '../platform';
import type { ProofDocument } from '../model/proof';
import { isAccepted, type ServiceResult } from '../model/requests';
import type { VehicleRecordLike } from '../model/vehicle';

export const PROOF_LOADING = 'Carregando o comprovante…';
export const PROOF_FAILED = 'Não foi possível carregar o comprovante. Verifique a conexão e tente de novo.';

@customElement('veltra-driver-proof-view')
export class DriverProofView extends LitElement {
  static override styles = [
    shared,
    css`
      :host {
        display: block;
        padding: 8px;
      }
      .error button {
        min-height: 44px;
        margin-top: 8px;
        padding: 0 12px;
      }
    `,
  ];

  /**
   * Set it before the element is connected: connecting sends the request at once, and the empty
   * default would send a key of three undefined values.
   */
  @property({ attribute: false }) vehicle: VehicleRecordLike = {};

  /**
   * Text of the live status line; empty once the request has been answered or has failed.
   */
  @state() private status = PROOF_LOADING;
  @state() private error = '';
  @state() private proof: ProofDocument | undefined;

  override connectedCallback(): void {
    super.connectedCallback();
    // An element put back into the page keeps the proof it has and asks for nothing; without one
    // it asks again.
    if (!this.proof) this.request();
  }

  private request(): void {
    this.status = PROOF_LOADING;
    this.error = '';
    const { vehicleId, entityId, requestType } = this.vehicle;
    fire(this, 'veltra-driver-proof-request', {
      parameters: { vehicleId, entityId, requestType },
      // The arrow functions keep `this` bound to the view when the app calls them later.
      successCallback: (result) => this.answered(result),
      errorCallback: (failure) => {
        log('proofView-error', failure);
        this.failed(PROOF_FAILED);
      },
    });
  }

  private answered(result: ServiceResult): void {
    // A null result or one without detail becomes an empty object, so the check below fails
    // cleanly instead of throwing.
    const detail = (result?.detail ?? {}) as Partial<ProofDocument>;
    // Acceptance alone is not enough, the PDF must be there as a string. A refusal with a message,
    // such as code 1 with "ainda não está pronto", shows that message; one without shows
    // PROOF_FAILED.
    if (!isAccepted(result) || typeof detail.pdfBase64 !== 'string') {
      this.failed(
        typeof result?.resultMessage === 'string' && result.resultMessage ? result.resultMessage : PROOF_FAILED,
      );
      return;
    }
    this.status = '';
    this.proof = detail as ProofDocument;
  }

  /**
   * The message must not be empty, because render shows the alert and its retry button only for a
   * non-empty error.
   */
  private failed(message: string): void {
    this.status = '';
    this.error = message;
  }

  override render() {
    // The status paragraph stays in the page even when empty, because screen readers announce
    // changes to a live region that already exists.
    return html`
      <p class="status" role="status">${this.status}</p>
      ${
        this.error
          ? html`<div class="error" role="alert">
              <p>${this.error}</p>
              <button type="button" @click=${() => this.request()}>Tentar de novo</button>
            </div>`
          : nothing
      }
      ${
        this.proof
          ? html`<h2>${this.proof.title}</h2>
              <veltra-common-pdf-viewer .pdfBase64=${this.proof.pdfBase64}></veltra-common-pdf-viewer>`
          : nothing
      }
    `;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'veltra-driver-proof-view': DriverProofView;
  }
}

import { LitElement, css, html, nothing } from 'lit';
import { customElement, property, state } from 'lit/decorators.js';
import { shared, token } from '../common/styles';
import type { OfficeClient } from './office-client';
import { messageOf } from './office-client';
import { PERMISSION, vehicleFacts } from './office-rules';

/** A group of the vehicle's attachments, in the attachment viewer's own shape. */
export interface AttachmentGroup {
  name: string;
  files: unknown[];
  canAdd: boolean;
}

export interface VehicleAnswer {
  vehicle: Record<string, unknown>;
  attachments: AttachmentGroup[];
}

/**
 * One vehicle's tab: its data and what the drivers sent, loaded once when the tab is first shown
 * and again after a document is added or deleted. The services decide what staff may do (the
 * groups' `canAdd` and the files' `canDelete`); this view only follows them.
 */
@customElement('veltra-office-vehicle')
export class OfficeVehicle extends LitElement {
  static override styles = [
    shared,
    css`
      :host {
        display: block;
        position: relative;
        padding: 12px 16px 24px;
        background: ${token('color-surface')};
        color: ${token('color-text')};
      }
      h2 {
        margin: 0 0 8px;
        font-size: ${token('font-size-title')};
      }
      .facts {
        display: grid;
        grid-template-columns: repeat(auto-fill, minmax(220px, 1fr));
        gap: 4px 16px;
        margin: 0 0 16px;
      }
      .facts div {
        padding: 4px 0;
        border-bottom: 1px solid ${token('color-border')};
      }
      dt {
        font-size: ${token('font-size-small')};
        color: ${token('color-text-muted')};
      }
      dd {
        margin: 0;
        font-weight: 600;
        overflow-wrap: anywhere;
      }
      .status {
        margin: 8px 0;
        font-style: italic;
      }
      .error {
        margin: 8px 0;
        padding: 8px 12px;
        border-left: 4px solid #b00020;
        background: #fdecee;
        color: #7a0016;
      }
      .error button {
        min-height: 36px;
        margin-left: 12px;
        padding: 0 12px;
        border: 1px solid currentColor;
        border-radius: 4px;
      }
    `,
  ];

  @property({ type: Number }) vehicleId = 0;
  @property({ attribute: false }) client: OfficeClient | undefined;
  /** The staff user's permissions, for what the page offers before the services are asked. */
  @property({ attribute: false }) permissions: string[] = [];

  @state() vehicle: Record<string, unknown> | undefined;
  @state() attachments: AttachmentGroup[] = [];
  /** What is under way, shown while it is. */
  @state() busy = '';
  @state() error = '';

  private loaded = false;

  override connectedCallback(): void {
    super.connectedCallback();
    // The tab draws its content only while it is current: the first showing loads.
    if (!this.loaded) {
      this.loaded = true;
      void this.load();
    }
  }

  /** Reads the vehicle and its groups again. */
  async load(): Promise<void> {
    if (!this.client) return;
    this.busy = 'Carregando o veículo…';
    this.error = '';
    try {
      const answer = await this.client.get<VehicleAnswer>(`vehicles/${this.vehicleId}`);
      this.vehicle = answer.vehicle ?? {};
      this.attachments = Array.isArray(answer.attachments) ? answer.attachments : [];
    } catch (error) {
      this.error = `Não foi possível carregar o veículo ${this.vehicleId}: ${messageOf(error)}`;
    } finally {
      this.busy = '';
    }
  }

  /** Opens the add-document form, when staff may add documents to this vehicle. */
  openAddDocument(): void {
    if (!this.permissions.includes(PERMISSION.addDocuments)) {
      this.error = 'Seu usuário não pode adicionar documentos.';
    }
  }

  override render() {
    const plate = typeof this.vehicle?.licensePlate === 'string' ? this.vehicle.licensePlate : '';
    return html`
      <h2>Veículo ${plate || this.vehicleId}</h2>
      <p class="status" role="status">${this.busy}</p>
      ${
        this.error
          ? html`<p class="error" role="alert">
              ${this.error}
              <button type="button" @click=${() => void this.load()}>Tentar de novo</button>
            </p>`
          : nothing
      }
      ${
        this.vehicle
          ? html`<dl class="facts" aria-label="Dados do veículo">
              ${vehicleFacts(this.vehicle).map(
                (fact) =>
                  html`<div>
                    <dt>${fact.label}</dt>
                    <dd>${fact.value}</dd>
                  </div>`,
              )}
            </dl>`
          : nothing
      }
    `;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'veltra-office-vehicle': OfficeVehicle;
  }
}

import { LitElement, css, html, nothing } from 'lit';
import { customElement, property, state } from 'lit/decorators.js';
import '../common/add-attachment';
import type { NewAttachment } from '../common/add-attachment';
import '../common/attachment-viewer';
import type { AttachmentFile, AttachmentGroup } from '../common/attachment-viewer';
import '../common/modal-window';
import { shared, token } from '../common/styles';
import { notices } from './office-styles';
import type { OfficeClient } from './office-client';
import { messageOf } from './office-client';
import { PERMISSION, vehicleFacts } from './office-rules';
import './evidence-seals';
import type { SealRow } from './evidence-seals';
import { DELIVERY_GROUP } from './picture-pairs';
import './picture-pairs';
import './office-proof-links';

export interface VehicleAnswer {
  vehicle: Record<string, unknown>;
  attachments: AttachmentGroup[];
  /** A seal per picture and signature; none from older services. */
  evidence?: SealRow[];
}

/** A kind of document staff may attach. */
export interface DocumentKind {
  id: number | string;
  descricao: string;
}

const DOCUMENTS = 'Documentos';

/**
 * One vehicle's tab: its data and what the drivers sent, loaded when the tab is first shown and
 * again after a document is added or deleted. The services decide what staff may do (the
 * groups' `canAdd`, the files' `canDelete`, and every call's refusal); this view follows them.
 * The add-attachment form is made new each time it opens, so it never shows the last one's files.
 */
@customElement('veltra-office-vehicle')
export class OfficeVehicle extends LitElement {
  static override styles = [
    shared,
    notices,
    css`
      :host {
        display: block;
        background: ${token('color-surface')};
        color: ${token('color-text')};
      }
      .frame {
        position: relative;
        min-height: 480px;
        padding: 12px 16px 24px;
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
      .error button {
        min-height: 36px;
        margin-left: 12px;
        padding: 0 12px;
        border: 1px solid currentColor;
        border-radius: 4px;
      }
      veltra-common-attachment-viewer {
        display: block;
        min-height: 420px;
        background: ${token('color-background')};
      }
      .form:focus {
        outline: none;
      }
      .form {
        width: min(1100px, 96vw);
        max-height: 88vh;
        overflow: auto;
        padding: 12px;
        background: ${token('color-background')};
      }
    `,
  ];

  @property({ type: Number }) vehicleId = 0;
  @property({ attribute: false }) client: OfficeClient | undefined;
  /** The staff user's permissions: what the page offers before the services are asked. */
  @property({ attribute: false }) permissions: string[] = [];

  @state() vehicle: Record<string, unknown> | undefined;
  @state() attachments: AttachmentGroup[] = [];
  @state() evidence: SealRow[] = [];
  /** What is under way, shown while it is. */
  @state() busy = '';
  @state() error = '';
  /** Whether the add-attachment form is open, and its own refusal. */
  @state() adding = false;
  @state() uploadError = '';
  @state() private kinds: DocumentKind[] = [];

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
      this.show(await this.client.get<VehicleAnswer>(`vehicles/${this.vehicleId}`));
    } catch (error) {
      this.error = `Não foi possível carregar o veículo ${this.vehicleId}: ${messageOf(error)}`;
    } finally {
      this.busy = '';
    }
  }

  /** Shows an answer read for it elsewhere; the tab then reads nothing when first shown. */
  show(answer: VehicleAnswer): void {
    this.loaded = true;
    this.vehicle = answer.vehicle ?? {};
    this.attachments = Array.isArray(answer.attachments) ? answer.attachments : [];
    this.evidence = Array.isArray(answer.evidence) ? answer.evidence : [];
  }

  /** Opens the add-document form, when this vehicle takes documents from this user. */
  async openAddDocument(): Promise<void> {
    const documents = this.attachments.find((group) => group.name === DOCUMENTS);
    if (!this.permissions.includes(PERMISSION.addDocuments) || !documents?.canAdd) {
      this.error = 'Seu usuário não pode adicionar documentos a este veículo.';
      return;
    }
    if (this.kinds.length === 0) {
      this.busy = 'Carregando os tipos de documento…';
      try {
        const answer = await this.client!.get<{ items?: DocumentKind[] }>('document-kinds');
        this.kinds = Array.isArray(answer.items) ? answer.items : [];
      } catch (error) {
        this.error = `Não foi possível carregar os tipos de documento: ${messageOf(error)}`;
        return;
      } finally {
        this.busy = '';
      }
    }
    this.uploadError = '';
    this.adding = true;
    // The window covers this tab from its top: bring that into view, and the keyboard into the form.
    await this.updateComplete;
    this.renderRoot.querySelector<HTMLElement>('.frame')?.scrollIntoView({ block: 'start' });
    this.renderRoot.querySelector<HTMLElement>('.form')?.focus();
  }

  override render() {
    const plate = typeof this.vehicle?.licensePlate === 'string' ? this.vehicle.licensePlate : '';
    return html`<div class="frame">
      <h2>Veículo ${plate || this.vehicleId}</h2>
      <p class="status" role="status">${this.adding ? '' : this.busy}</p>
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
              </dl>
              <veltra-office-evidence-seals .seals=${this.evidence}></veltra-office-evidence-seals>
              <veltra-common-attachment-viewer
                .attachments=${this.attachments}
                .handleDeleteAttachment=${this.handleDelete}
                @veltra-common-attachment-add-attach=${() => void this.openAddDocument()}
              ></veltra-common-attachment-viewer>
              <veltra-office-picture-pairs
                .files=${(this.attachments.find((group) => group.name === DELIVERY_GROUP)?.files ?? []) as AttachmentFile[]}
              ></veltra-office-picture-pairs>
              <veltra-office-proof-links
                .vehicleId=${this.vehicleId}
                .client=${this.client}
                .attachments=${this.attachments}
                .permissions=${this.permissions}
              ></veltra-office-proof-links>`
          : nothing
      }
      <veltra-common-modal-window .showwindow=${this.adding} title="Adicionar documentos">
        ${this.adding ? this.renderForm() : nothing}
      </veltra-common-modal-window>
    </div>`;
  }

  private renderForm() {
    return html`<div class="form" tabindex="-1" @keydown=${this.handleFormKey}>
      <p class="status" role="status">${this.busy}</p>
      ${this.uploadError ? html`<p class="error" role="alert">${this.uploadError}</p>` : nothing}
      <veltra-common-add-attachment
        .entityId=${this.vehicleId}
        .attachTypes=${this.kinds}
        .handleUploadDocuments=${this.handleUpload}
        @veltra-common-close-add-attachment=${this.closeForm}
      ></veltra-common-add-attachment>
    </div>`;
  }

  private handleFormKey(event: KeyboardEvent) {
    if (event.key !== 'Escape' || event.defaultPrevented) return;
    event.preventDefault();
    this.closeForm();
  }

  private readonly closeForm = () => {
    if (this.busy) return;
    this.adding = false;
    this.uploadError = '';
  };

  private readonly handleUpload = async (attachments: NewAttachment[]) => {
    if (this.busy) return;
    if (attachments.length === 0) {
      this.uploadError = 'Escolha ao menos um arquivo antes de salvar.';
      return;
    }
    this.busy = `Enviando ${attachments.length === 1 ? 'o documento' : `${attachments.length} documentos`}…`;
    this.uploadError = '';
    try {
      // The file itself stays here: its bytes travel as the Base64 text.
      const sent = attachments.map(({ attachType, attachName, extension, observations, base64String }) => ({
        attachType,
        attachName,
        extension,
        observations,
        base64String,
      }));
      await this.client!.postShowingRefusals(`vehicles/${this.vehicleId}/documents`, { attachments: sent });
    } catch (error) {
      this.uploadError = `O envio falhou: ${messageOf(error)}`;
      return;
    } finally {
      this.busy = '';
    }
    this.adding = false;
    await this.load();
  };

  private readonly handleDelete = async (_event: Event, attachId: number) => {
    this.busy = 'Excluindo o documento…';
    this.error = '';
    try {
      await this.client!.delete(`documents/${attachId}`);
    } catch (error) {
      this.error = `Não foi possível excluir o documento: ${messageOf(error)}`;
      return;
    } finally {
      this.busy = '';
    }
    await this.load();
  };
}

declare global {
  interface HTMLElementTagNameMap {
    'veltra-office-vehicle': OfficeVehicle;
  }
}

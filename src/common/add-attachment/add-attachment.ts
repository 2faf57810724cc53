import { LitElement, html, nothing } from 'lit';
import { customElement, property, query, state } from 'lit/decorators.js';
import { live } from 'lit/directives/live.js';
import '../attachment-viewer';
import { showAlert } from '../attachment-viewer';
import type { ConfirmRequest } from '../attachment-viewer';
import { fire } from '../events';
import { readFileAsBase64 } from '../files';
import '../modal-window';
import '../pdf-viewer';
import '../small-icon';
import { shared } from '../styles';
import { ACCEPT, REFUSED_EXTENSION_MESSAGE, extensionOf, isAllowedExtension, nextId } from './add-attachment-rules';
import { styles } from './add-attachment.styles';
import type { AttachType, NewAttachment, UploadDocuments } from './add-attachment-types';

export type { AttachType, NewAttachment, UploadDocuments } from './add-attachment-types';

export const OBSERVATIONS_LIMIT = 250;
export const DROP_TEXT = 'Arraste o arquivo para fazer upload';
export const DROP_OVER_TEXT = 'Solte o arquivo';
export const FIRST_CHOOSE_MESSAGE =
  'Por gentileza selecione primeiro o tipo do anexo para poder ir para o próximo passo';

type Step = 1 | 2 | 3;

/**
 * The form only gathers: it reads each file once, keeps the list, and hands it to the host's
 * `handleUploadDocuments` on "Salvar"; it sends nothing itself. The attachment being built lives
 * across the steps, so an observation written before the kind stays on the same attachment.
 * The tiles' delete marks are answered by the form's own confirmation dialog: their request
 * stops here and does not reach a viewer around the form. While a dialog is open the form
 * behind it is inert, and Escape gives the dialog's safe answer.
 *
 * @summary Gathers new documents, each with its kind, an observation and a file, previews them and hands the list to the host.
 * @fires veltra-common-close-add-attachment - "Voltar": the host closes the form
 * @csspart preview - the left half with the last file chosen or the tile clicked
 * @csspart steps - the three steps with their back and next icons
 * @csspart drop-zone - where a file is dropped or a click opens the file chooser
 * @csspart tiles - the gathered attachments' tiles
 * @csspart back-button - "Voltar"
 * @csspart save-button - "Salvar"
 * @cssproperty [--veltra-add-attachment-background=var(--veltra-color-background)] - behind the form
 * @cssproperty [--veltra-add-attachment-accent=var(--veltra-color-primary)] - "Salvar", "Sim", the dialogs' borders and the drop zone's frame
 * @cssproperty [--veltra-add-attachment-muted=#5f6670] - "Voltar" and "OK"
 * @cssproperty [--veltra-add-attachment-danger=#c62828] - "Não"
 */
@customElement('veltra-common-add-attachment')
export class AddAttachment extends LitElement {
  static override styles = [shared, styles];

  /** The record the documents belong to; handed back on save. */
  @property({ type: Number }) entityId = 0;

  /** The kinds of attachment offered. */
  @property({ attribute: false }) attachTypes: AttachType[] = [];

  /** Handed back unchanged on save. */
  @property({ attribute: false }) entitys: unknown[] = [];

  /** Called by "Salvar" with the gathered list, `entityId` and `entitys`. */
  @property({ attribute: false }) handleUploadDocuments?: UploadDocuments;

  @state() private attachments: NewAttachment[] = [];
  @state() private building: NewAttachment | undefined;
  @state() private currentStep: Step = 1;
  @state() private previewed: NewAttachment | undefined;
  @state() private confirm: ConfirmRequest | undefined;
  @state() private message: string | undefined;
  @state() private dropText = DROP_TEXT;

  @query('input[type="file"]') private chooser?: HTMLInputElement;

  /** A file is being read: another one dropped meanwhile would find no attachment being built. */
  private reading = false;

  override render() {
    return html`
      <div class="form">
        <div class="content" ?inert=${this.confirm !== undefined || this.message !== undefined}>
          <div class="preview" part="preview">${this.renderPreview()}</div>
          <div class="side">
            <div class="steps" part="steps">
              <div class="move">
                ${
                  this.currentStep >= 2
                    ? html`<button type="button" class="icon" aria-label="Voltar" @click=${this.handlePrevious}>
                        <veltra-common-small-icon name="back" title="Voltar"></veltra-common-small-icon>
                      </button>`
                    : nothing
                }
              </div>
              <div class="step">${this.renderStep()}</div>
              <div class="move">
                ${
                  this.currentStep < 3
                    ? html`<button type="button" class="icon" aria-label="Próximo" @click=${this.handleNext}>
                        <veltra-common-small-icon name="next" title="Próximo"></veltra-common-small-icon>
                      </button>`
                    : nothing
                }
              </div>
            </div>
            <div class="tiles" part="tiles" @veltra-admin-show-confirm-modal=${this.handleShowConfirm}>
              ${this.attachments
                .filter((attachment) => attachment.file)
                .map(
                  (attachment) =>
                    html`<veltra-common-attachment-viewer-thumbnail
                      .source=${
                        attachment.extension === 'pdf'
                          ? attachment.base64String
                          : `data:image/png;base64,${attachment.base64String}`
                      }
                      .type=${attachment.extension}
                      .number=${attachment.id}
                      .label=${attachment.attachName}
                      .canDelete=${true}
                      .handleDelete=${this.handleDeleteAttachment}
                      @click=${() => this.showPreview(attachment)}
                    ></veltra-common-attachment-viewer-thumbnail>`,
                )}
            </div>
          </div>
          <div class="buttons">
            <button type="button" class="back" part="back-button" @click=${this.handleClose}>Voltar</button>
            <button type="button" class="save" part="save-button" @click=${this.handleSave}>Salvar</button>
          </div>
        </div>
        <veltra-common-modal-window .showwindow=${this.confirm !== undefined} .label=${this.confirm?.message ?? ''}>
          <div class="dialog confirm" @keydown=${this.handleConfirmKey}>
            <p>${this.confirm?.message}</p>
            <div class="answers">
              <button type="button" class="yes" @click=${this.handleYes}>Sim</button>
              <button type="button" class="no" @click=${this.handleNo}>Não</button>
            </div>
          </div>
        </veltra-common-modal-window>
        <veltra-common-modal-window .showwindow=${this.message !== undefined} .label=${this.message ?? ''}>
          <div class="dialog message" @keydown=${this.handleMessageKey}>
            <p>${this.message}</p>
            <button type="button" class="ok" @click=${this.handleMessageOk}>OK</button>
          </div>
        </veltra-common-modal-window>
      </div>
    `;
  }

  protected override updated(changed: Map<string, unknown>): void {
    if (changed.has('confirm') && this.confirm) void this.focusWhenShown('.confirm .no');
    if (changed.has('message') && this.message) void this.focusWhenShown('.message .ok');
  }

  /** Puts a dialog's safe answer under the keyboard once its window has drawn it. */
  private async focusWhenShown(selector: string) {
    const button = this.renderRoot.querySelector<HTMLButtonElement>(selector);
    await button?.closest('veltra-common-modal-window')?.updateComplete;
    button?.focus();
  }

  private renderStep() {
    switch (this.currentStep) {
      case 1: {
        // Each option says whether it is chosen: the list is drawn anew on every return to step 1,
        // and a value set on the list itself would come before its options.
        const chosen = String(this.building?.attachType ?? 0);
        return html`<label class="field">
          Selecione o tipo do anexo
          <select @change=${this.handleKind}>
            <option value="0" .selected=${chosen === '0'}>Selecione</option>
            ${(this.attachTypes ?? []).map(
              (kind) =>
                html`<option value=${String(kind.id)} .selected=${chosen === String(kind.id)}>
                  ${kind.descricao}
                </option>`,
            )}
          </select>
        </label>`;
      }
      case 2:
        return html`<label class="field">
          Observações:
          <textarea
            rows="5"
            maxlength=${OBSERVATIONS_LIMIT}
            .value=${live(this.building?.observations ?? '')}
            @input=${this.handleObservations}
          ></textarea>
        </label>`;
      case 3:
        return html`<div class="field">
          Selecione o anexo
          <div
            class="drop-zone ${this.dropText === DROP_OVER_TEXT ? 'over' : ''}"
            part="drop-zone"
            role="button"
            tabindex="0"
            @click=${this.handleZoneClick}
            @keydown=${this.handleZoneKey}
            @dragenter=${this.handleDragOver}
            @dragover=${this.handleDragOver}
            @dragleave=${this.handleDragLeave}
            @drop=${this.handleDrop}
          >
            ${this.dropText}
          </div>
          <input type="file" accept=${ACCEPT} hidden @change=${this.handleChosen} />
        </div>`;
    }
  }

  private renderPreview() {
    const shown = this.previewed;
    if (!shown) return nothing;
    if (shown.extension === 'pdf')
      return html`<veltra-common-pdf-viewer .byteArray=${shown.base64String}></veltra-common-pdf-viewer>`;
    return html`<img src="data:image/png;base64,${shown.base64String}" alt=${shown.attachName} />`;
  }

  /** The attachment being built, made with no kind when there is none yet. */
  private builtOrNew(): NewAttachment {
    return (
      this.building ?? {
        id: nextId(this.attachments),
        attachType: 0,
        attachName: '',
        extension: '',
        observations: '',
        base64String: '',
      }
    );
  }

  private handleKind(event: Event) {
    const value = (event.target as HTMLSelectElement).value;
    const kind = (this.attachTypes ?? []).find((k) => String(k.id) === value);
    // "Selecione" is not a kind.
    if (!kind) return;
    this.building = { ...this.builtOrNew(), attachType: kind.id, attachName: kind.descricao };
    this.currentStep = 2;
  }

  private handleObservations(event: Event) {
    const text = (event.target as HTMLTextAreaElement).value.slice(0, OBSERVATIONS_LIMIT);
    this.building = { ...this.builtOrNew(), observations: text };
  }

  private handlePrevious() {
    if (this.currentStep > 1) this.currentStep = (this.currentStep - 1) as Step;
  }

  private handleNext() {
    if (this.currentStep >= 3) return;
    if (this.currentStep === 2 && !this.building) {
      this.message = FIRST_CHOOSE_MESSAGE;
      return;
    }
    this.currentStep = (this.currentStep + 1) as Step;
  }

  private handleMessageOk() {
    this.message = undefined;
  }

  private handleZoneClick() {
    this.chooser?.click();
  }

  private handleZoneKey(event: KeyboardEvent) {
    if (event.key !== 'Enter' && event.key !== ' ') return;
    event.preventDefault();
    this.chooser?.click();
  }

  private handleDragOver(event: DragEvent) {
    // Without this the browser opens the dropped file itself.
    event.preventDefault();
    this.dropText = DROP_OVER_TEXT;
  }

  private handleDragLeave() {
    this.dropText = DROP_TEXT;
  }

  private handleDrop(event: DragEvent) {
    event.preventDefault();
    this.dropText = DROP_TEXT;
    const file = event.dataTransfer?.files[0];
    if (file) void this.gather(file);
  }

  private handleChosen(event: Event) {
    const input = event.target as HTMLInputElement;
    const file = input.files?.[0];
    // The same file chosen again must raise a change again.
    input.value = '';
    if (file) void this.gather(file);
  }

  /** Reads the file once and adds the attachment being built to the list. */
  private async gather(file: File) {
    const extension = extensionOf(file.type);
    if (!isAllowedExtension(extension)) {
      showAlert(REFUSED_EXTENSION_MESSAGE);
      return;
    }
    if (this.reading) return;
    this.reading = true;
    let base64String: string;
    try {
      base64String = (await readFileAsBase64(file)).base64;
    } catch (error) {
      showAlert(error instanceof Error ? error.message : String(error));
      return;
    } finally {
      this.reading = false;
    }
    const attachment: NewAttachment = {
      ...this.builtOrNew(),
      id: nextId(this.attachments),
      base64String,
      extension,
      file,
    };
    this.attachments = [...this.attachments, attachment];
    this.building = undefined;
    this.previewed = attachment;
    this.currentStep = 1;
  }

  private showPreview(attachment: NewAttachment) {
    this.previewed = attachment;
  }

  private readonly handleDeleteAttachment = (_event: Event, id: number) => {
    this.attachments = this.attachments.filter((attachment) => attachment.id !== id);
    if (this.previewed?.id === id) this.previewed = undefined;
  };

  private handleShowConfirm(event: CustomEvent<ConfirmRequest>) {
    // The form answers its own tiles; a viewer around it must not open a second dialog.
    event.stopPropagation();
    this.confirm = event.detail;
  }

  private handleYes() {
    const request = this.confirm;
    this.confirm = undefined;
    request?.confirmFunction.successCallback();
  }

  private handleNo() {
    const request = this.confirm;
    this.confirm = undefined;
    request?.confirmFunction.errorCallback();
  }

  private handleConfirmKey(event: KeyboardEvent) {
    if (event.key === 'Escape') this.handleNo();
  }

  private handleMessageKey(event: KeyboardEvent) {
    if (event.key === 'Escape') this.handleMessageOk();
  }

  private handleSave() {
    this.handleUploadDocuments?.(this.attachments, this.entityId, this.entitys);
  }

  private handleClose() {
    fire(this, 'veltra-common-close-add-attachment', {});
  }
}

declare global {
  interface VeltraEventMap {
    // eslint-disable-next-line @typescript-eslint/no-empty-object-type
    'veltra-common-close-add-attachment': {};
  }
  interface HTMLElementTagNameMap {
    'veltra-common-add-attachment': AddAttachment;
  }
}

import { LitElement, html } from 'lit';
import { customElement, property, query, state } from 'lit/decorators.js';
import { deepActiveElement } from '../focus';
import { shared } from '../styles';
import '../modal-window/modal-window';
import type { AttachmentGroup, AttachmentVersion, ConfirmRequest, DeleteAttachment } from './types';
import './detail-history';
import './selection';
import { styles } from './attachment-viewer.styles';

/**
 * The viewer only shows what the host gives it: it never loads or deletes anything. A deletion
 * is confirmed here and then left to the host's `handleDeleteAttachment`; the host answers with
 * new `attachments`, and the group at the same index stays chosen. The confirmation and history
 * windows dim the viewer alone, not the page.
 *
 * @summary The attachments of a record grouped by kind: the group list, the chosen group, and the confirmation and history windows.
 * @csspart groups - the group list at the left
 * @csspart group - one group's row
 * @csspart confirm - the confirmation box with its message, "Sim" and "Não"
 * @csspart history - the history box
 * @cssproperty [--veltra-attachment-viewer-accent=var(--veltra-color-primary)] - the chosen group's bar, the boxes' borders, "Sim"
 * @cssproperty [--veltra-attachment-viewer-highlight=var(--veltra-color-primary-tint)] - the chosen group's row
 * @cssproperty [--veltra-attachment-viewer-line=#d3d3d3] - the lines under the group rows
 * @cssproperty [--veltra-attachment-viewer-danger=#d32f2f] - "Não"
 */
@customElement('veltra-common-attachment-viewer')
export class AttachmentViewer extends LitElement {
  static override styles = [shared, styles];

  /** The groups, in the order listed. */
  @property({ attribute: false }) attachments: AttachmentGroup[] = [];

  /** Deletes a file on the host's side, after the user confirmed it. */
  @property({ attribute: false }) handleDeleteAttachment?: DeleteAttachment;

  /** The chosen group's index; kept when the host replaces `attachments`. */
  @state() private chosenIndex = 0;

  /** The versions in the history window, while it is open. */
  @state() private history: AttachmentVersion[] | undefined;

  /** The confirmation asked for, while its dialog is open. */
  @state() private confirm: ConfirmRequest | undefined;

  @query('.no') private noButton?: HTMLButtonElement;

  /** Where the focus was before a window opened, to give it back when the window closes. */
  private focusBefore: HTMLElement | undefined;

  protected override updated(changed: Map<string, unknown>): void {
    // The safe answer takes the focus, so Enter on an open question never deletes by accident.
    if (!changed.has('confirm') || !this.confirm) return;
    // The button can take the focus only once its window has drawn the slot it sits in.
    const no = this.noButton;
    void no?.closest('veltra-common-modal-window')?.updateComplete.then(() => no.focus());
  }

  override render() {
    const groups = this.attachments ?? [];
    const index = Math.min(this.chosenIndex, Math.max(groups.length - 1, 0));
    const chosen = groups[index];
    // Behind an open window nothing can be reached, by pointer or by Tab.
    const covered = this.confirm !== undefined || this.history !== undefined;
    return html`
      <div
        class="frame"
        @veltra-common-attachment-viewer-open-history=${this.handleOpenHistory}
        @veltra-common-attachment-viewer-close-history=${this.handleCloseHistory}
        @veltra-admin-show-confirm-modal=${this.handleShowConfirm}
      >
        <ul class="groups" part="groups" ?inert=${covered}>
          ${groups.map(
            (group, i) =>
              html`<li>
                <button
                  class="group"
                  part="group"
                  type="button"
                  aria-current=${i === index ? 'true' : 'false'}
                  @click=${() => this.handleGroupClick(i)}
                >
                  ${group.name}
                </button>
              </li>`,
          )}
        </ul>
        <veltra-common-attachment-viewer-selection
          ?inert=${covered}
          .selected=${chosen}
          .files=${chosen ? [...(chosen.files ?? [])] : []}
          .handleDeleteAttachment=${this.handleDeleteAttachment}
        ></veltra-common-attachment-viewer-selection>
        <veltra-common-modal-window .showwindow=${this.confirm !== undefined} .label=${this.confirm?.message ?? ''}>
          <div class="dialog confirm" part="confirm" @keydown=${this.handleConfirmKeydown}>
            <p>${this.confirm?.message}</p>
            <div class="answers">
              <button class="yes" type="button" @click=${this.handleYesClick}>Sim</button>
              <button class="no" type="button" @click=${this.handleNoClick}>Não</button>
            </div>
          </div>
        </veltra-common-modal-window>
        <veltra-common-modal-window .showwindow=${this.history !== undefined} title="Histórico de Arquivos">
          <div class="dialog history" part="history" @keydown=${this.handleHistoryKeydown}>
            <veltra-common-attachment-viewer-detail-history
              .sources=${this.history ?? []}
            ></veltra-common-attachment-viewer-detail-history>
          </div>
        </veltra-common-modal-window>
      </div>
    `;
  }

  private handleGroupClick(index: number) {
    this.chosenIndex = index;
  }

  private handleOpenHistory(event: CustomEvent<{ sources: AttachmentVersion[] }>) {
    event.stopPropagation();
    this.rememberFocus();
    this.history = event.detail.sources;
  }

  private handleCloseHistory(event: Event) {
    event.stopPropagation();
    this.history = undefined;
    this.restoreFocus();
  }

  // The viewer answers its tiles' question itself, so no dialog of the page opens as well.
  private handleShowConfirm(event: CustomEvent<ConfirmRequest>) {
    event.stopPropagation();
    this.rememberFocus();
    this.confirm = event.detail;
  }

  private handleYesClick() {
    this.answer('successCallback');
  }

  private handleNoClick() {
    this.answer('errorCallback');
  }

  private handleHistoryKeydown(event: KeyboardEvent) {
    if (event.key === 'Escape') {
      this.history = undefined;
      this.restoreFocus();
    }
  }

  private handleConfirmKeydown(event: KeyboardEvent) {
    if (event.key === 'Escape') this.answer('errorCallback');
  }

  /** Closes the question first, then answers it: the host may ask again from its callback. */
  private answer(callback: 'successCallback' | 'errorCallback') {
    const request = this.confirm;
    this.confirm = undefined;
    this.restoreFocus();
    request?.confirmFunction[callback]();
  }

  private rememberFocus() {
    const active = deepActiveElement();
    this.focusBefore = active instanceof HTMLElement ? active : undefined;
  }

  private restoreFocus() {
    const before = this.focusBefore;
    this.focusBefore = undefined;
    // Given back once the background is reachable again.
    if (before) void this.updateComplete.then(() => before.isConnected && before.focus());
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'veltra-common-attachment-viewer': AttachmentViewer;
  }
}

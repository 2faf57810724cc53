/**
 * The detail of one outbox item: what the save records, its picture when it carries one, the
 * error that keeps it from leaving, and "Excluir Item". Deleting is the way out of a save the
 * services never accept, so it is guarded by a code the driver gets from the support (derived
 * from the vehicle's key, see `deletionCode`). The screen holds no state; the deletion itself is
 * the app's, through the upload queue.
 *
 * @fires veltra-driver-upload-item-detail-delete - the driver confirmed the deletion; detail is the item's key
 */
import { LitElement, css, html, nothing } from 'lit';
import { customElement, property } from 'lit/decorators.js';
import { shared, token } from '../common/styles';
import { fire } from '../common/events';
import { shell } from '../platform';
import { settings } from '../platform/settings';
import type { UploadError, UploadItem } from '../model/outbox';
import { valueText } from './upload-items-list';
import './pictures';
import './secundary-header';

export const CODE_PROMPT = 'Digite a senha para excluir o item';
export const DELETE_QUESTION = 'Esse item está pendente para envio, tem certeza que deseja exclui-lo?';
export const WRONG_CODE = 'A senha informada não está correta, tente novamente ou entre em contato com a Tarvik.';

/** The integer part of the vehicle's key divided by the divisor, as text. */
export function deletionCode(vehicleId: unknown, divisor: number = settings.deletionCodeDivisor): string {
  const quotient = String(Number(vehicleId) / divisor);
  const separator = quotient.indexOf('.');
  return separator === -1 ? quotient : quotient.slice(0, separator);
}

export interface InfoRow {
  label: string;
  value: string;
}

const yesNo = (value: unknown) => (value ? 'Sim' : 'Não');
const userKind = (pin: unknown) => (pin ? 'PIN' : 'Credenciais');

/** The information lines of an item, by the operation it is sent to; none for an unknown one. */
export function infoRows(item: UploadItem): InfoRow[] {
  const p = item.parameters ?? {};
  const row = (label: string, value: unknown): InfoRow => ({ label, value: valueText(value) });
  const vehicle = row('Código Veículo:', p.vehicleId);
  switch (item.relativeUrl) {
    case 'SavePickup':
      return [
        vehicle,
        row('Tipo Registro:', 'Coleta'),
        row('Data Registro:', p.entryDate),
        row('Tipo Usuário:', userKind(p.pinUsed)),
        row('Possui Problemas:', yesNo(p.hasProblem)),
        row('Observação:', p.observation),
      ];
    case 'SaveDelivery':
      return [
        vehicle,
        row('Tipo Registro:', 'Entrega'),
        row('Data Registro:', p.entryDate),
        row('Tipo Usuário:', userKind(p.pinUsed)),
        row('Possui Divergências:', yesNo(p.hasDivergences)),
        row('Possui Problemas:', yesNo(p.hasProblem)),
        row('Recebedor:', p.receiverName),
        row('Observação:', p.observation),
      ];
    case 'SaveImage':
      return [vehicle, row('Tipo Registro:', 'Imagem')];
    case 'SaveStartPickup':
      return [
        vehicle,
        row('Tipo Registro:', 'Inicio Coleta'),
        row('Data Registro:', p.dataInicioColeta),
        row('Tipo Usuário:', userKind(p.isPickup)),
      ];
    default:
      return [];
  }
}

/** The picture an item sends, drawable: the outbox keeps it without its data-URL prefix. */
function shownPicture(record: Record<string, unknown>): Record<string, unknown> & { image: string } {
  const image = valueText(record.image);
  const drawable = image === '' || /^(data|blob):/.test(image) ? image : `data:image/jpg;base64,${image}`;
  return { ...record, image: drawable };
}

/** The raw answer behind a failure, when the queue kept one. */
function realError(error: UploadError): { kind: 'html' | 'json'; text: string } | undefined {
  if (!('realError' in error)) return undefined;
  const raw = error.realError;
  if (raw === undefined || raw === null || raw === '') return undefined;
  if (error.errorType === 'html') return { kind: 'html', text: valueText(raw) };
  if (error.errorType === 'json') return { kind: 'json', text: JSON.stringify(raw) };
  return undefined;
}

@customElement('veltra-driver-upload-items-detail')
export class DriverUploadItemsDetail extends LitElement {
  static override styles = [
    shared,
    css`
      :host {
        display: block;
        height: 100%;
      }
      /* The column is inside: a placing component may set the host's display. */
      .screen {
        display: flex;
        flex-direction: column;
        height: 100%;
        background: ${token('color-background')};
        color: ${token('color-text')};
      }
      .body {
        flex: 1 1 auto;
        padding: 12px 14px 16px;
        overflow-y: auto;
        overscroll-behavior: contain;
        font-size: ${token('font-size-body')};
        line-height: 1.5;
      }
      dl {
        margin: 0 0 12px;
      }
      dt {
        font-weight: 700;
      }
      dd {
        margin: 0 0 6px;
        overflow-wrap: anywhere;
      }
      .section {
        margin: 12px 0 6px;
        font-weight: 700;
      }
      .error {
        padding: 10px 12px;
        border-left: 4px solid ${token('color-danger')};
        background: ${token('color-surface')};
      }
      textarea {
        display: block;
        width: 100%;
        min-height: 160px;
        padding: 8px;
        border: 2px solid ${token('color-field-border')};
        border-radius: 8px;
        background: ${token('color-background')};
        color: ${token('color-text')};
        font:
          13px/1.4 ui-monospace,
          monospace;
        resize: vertical;
      }
      .json {
        font-family: ui-monospace, monospace;
        font-size: ${token('font-size-small')};
      }
      .delete {
        flex: 0 0 auto;
        min-height: calc(${token('touch-target')} + 12px);
        margin: 0;
        background: ${token('color-danger')};
        color: ${token('color-on-primary')};
        /* Large bold text: white on the red stays readable in sunlight. */
        font-size: 20px;
        font-weight: 700;
        letter-spacing: 0.02em;
      }
      .delete:active {
        filter: brightness(0.85);
      }
      .delete:focus-visible {
        outline: 3px solid ${token('color-primary-deep')};
        outline-offset: -5px;
      }
    `,
  ];

  /** The item chosen in the list, with its `error` when it is the failing head. */
  @property({ attribute: false }) item: UploadItem | undefined = undefined;

  override render() {
    const item = this.item;
    return html`<div class="screen">
      <veltra-driver-secundary-header title="DETALHES ITEM PARA ENVIO"></veltra-driver-secundary-header>
      <div class="body">${item ? this.renderItem(item) : nothing}</div>
      <button class="delete" type="button" @click=${this.handleDeleteClick}>Excluir Item</button>
    </div>`;
  }

  private renderItem(item: UploadItem) {
    const rows = infoRows(item);
    const picture = item.parameters?.imageContent;
    return html`
      ${
        rows.length > 0
          ? html`<dl class="info">
              ${rows.map(
                (r) =>
                  html`<dt>${r.label}</dt>
                    <dd>${r.value}</dd>`,
              )}
            </dl>`
          : nothing
      }
      ${
        picture && typeof picture === 'object'
          ? html`<p class="section">Foto(s)</p>
              <veltra-driver-pictures
                displayInRow
                .images=${[shownPicture(picture as Record<string, unknown>)]}
              ></veltra-driver-pictures>`
          : nothing
      }
      ${item.error ? this.renderError(item.error) : nothing}
    `;
  }

  private renderError(error: UploadError) {
    const real = realError(error);
    return html`<dl class="error">
      <dt>Código de Retorno:</dt>
      <dd class="result-code">${valueText(error.resultCode)}</dd>
      <dt>Mensagem de Retorno:</dt>
      <dd class="result-message">${valueText(error.resultMessage)}</dd>
      ${
        real
          ? html`<dt>Mensagem de Retorno (real):</dt>
              <dd>
                ${
                  real.kind === 'html'
                    ? html`<textarea
                        class="real-error"
                        readonly
                        aria-label="Mensagem de Retorno (real)"
                        .value=${real.text}
                      ></textarea>`
                    : html`<span class="real-error json">${real.text}</span>`
                }
              </dd>`
          : nothing
      }
    </dl>`;
  }

  /** "Excluir Item": the code is derived anew at each press. */
  handleDelete(): void {
    const item = this.item;
    if (!item) return;
    const code = deletionCode(item.parameters?.vehicleId);
    const answer = shell().prompt(CODE_PROMPT);
    if (answer === null || answer === '' || answer !== code) {
      shell().alert(WRONG_CODE);
      return;
    }
    if (!shell().confirm(DELETE_QUESTION)) return;
    if (item.id !== undefined) fire(this, 'veltra-driver-upload-item-detail-delete', item.id);
  }

  private handleDeleteClick(event: Event) {
    event.stopPropagation();
    this.handleDelete();
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'veltra-driver-upload-items-detail': DriverUploadItemsDetail;
  }
  interface VeltraEventMap {
    'veltra-driver-upload-item-detail-delete': number;
  }
}

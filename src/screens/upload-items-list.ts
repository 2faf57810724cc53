/**
 * The outbox list: every save still waiting to be sent, in the order they will go, each in its
 * own frame with its key, its kind, its vehicle and whether its last attempt failed (only the
 * head can have failed: the items behind it wait). It shows the reading the app gives it and
 * never reads the outbox itself; a tap hands the item to the app, which opens its detail.
 *
 * @fires veltra-driver-upload-items-list-selected - an entry was tapped; detail is its item
 */
import { LitElement, css, html } from 'lit';
import { customElement, property } from 'lit/decorators.js';
import { repeat } from 'lit/directives/repeat.js';
import { shared, token } from '../common/styles';
import { fire } from '../common/events';
import type { UploadItem } from '../model/outbox';
import './secundary-header';

/** What kind of save an item is, in the driver's words. */
export function itemKindText(item: UploadItem): string {
  const problem = Boolean(item.parameters?.hasProblem);
  switch (item.relativeUrl) {
    case 'SavePickup':
      return problem ? 'Registra erro coleta' : 'Registra coleta';
    case 'SaveDelivery':
      return problem ? 'Registra erro entrega' : 'Registra entrega';
    case 'SaveImage':
      return 'Envia imagem';
    case 'SaveStartPickup':
      return 'Registra inicio coleta';
    default:
      return '';
  }
}

/** A value as text; a missing one shows nothing. */
export function valueText(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

@customElement('veltra-driver-upload-items-list')
export class DriverUploadItemsList extends LitElement {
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
        background: ${token('color-surface')};
        color: ${token('color-text')};
      }
      ol {
        flex: 1 1 auto;
        margin: 0;
        padding: 10px 12px 16px;
        list-style: none;
        overflow-y: auto;
        overscroll-behavior: contain;
      }
      li + li {
        margin-top: 10px;
      }
      .entry {
        display: block;
        width: 100%;
        min-height: ${token('touch-target')};
        padding: 10px 14px;
        border: 2px solid ${token('color-border')};
        border-radius: 10px;
        background: ${token('color-background')};
        font-size: ${token('font-size-body')};
        line-height: 1.5;
        text-align: start;
      }
      .entry:active {
        background: ${token('color-primary-tint')};
        border-color: ${token('color-primary')};
      }
      .entry:focus-visible {
        outline: 3px solid ${token('color-primary-deep')};
        outline-offset: 2px;
      }
      .entry.failed {
        border-color: ${token('color-danger')};
      }
      .line {
        display: block;
      }
      .value {
        font-weight: 700;
      }
    `,
  ];

  /** The outbox items in key order; the head carries `error` when its last attempt failed. */
  @property({ attribute: false }) uploadItemsList: UploadItem[] = [];

  override render() {
    const items = this.uploadItemsList ?? [];
    return html`<div class="screen">
      <veltra-driver-secundary-header .title=${`ITENS PARA ENVIO (${items.length})`}></veltra-driver-secundary-header>
      <ol>
        ${repeat(
          items,
          (item, index) => item.id ?? `index-${index}`,
          (item) => this.renderEntry(item),
        )}
      </ol>
    </div>`;
  }

  private renderEntry(item: UploadItem) {
    const failed = item.error !== undefined;
    return html`<li>
      <button class="entry ${failed ? 'failed' : ''}" type="button" @click=${(e: Event) => this.select(e, item)}>
        ${this.line('Número Item:', valueText(item.id), 'id')} ${this.line('Tipo Item:', itemKindText(item), 'kind')}
        ${this.line('Código Veículo:', valueText(item.parameters?.vehicleId), 'vehicle')}
        ${this.line('Possui Erro Envio:', failed ? 'Sim' : 'Não', 'error')}
      </button>
    </li>`;
  }

  private line(label: string, value: string, name: string) {
    return html`<span class="line ${name}"
      ><span class="label">${label}</span> <span class="value">${value}</span></span
    >`;
  }

  private select(event: Event, item: UploadItem) {
    event.stopPropagation();
    fire(this, 'veltra-driver-upload-items-list-selected', item);
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'veltra-driver-upload-items-list': DriverUploadItemsList;
  }
  interface VeltraEventMap {
    'veltra-driver-upload-items-list-selected': UploadItem;
  }
}

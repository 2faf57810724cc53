import { LitElement, html, nothing, type TemplateResult } from 'lit';
import { customElement, property } from 'lit/decorators.js';
import type { CheckListGroup, CheckListItem } from '../../model/check-list';
import '../collapsible-section';
import { shared } from '../styles';
import { styles } from './checklist-viewer.styles';

export type { CheckListGroup, CheckListItem };

/** What was recorded at the pickup and the delivery; every value is a text. */
export interface RemovalInformation {
  workshop?: string;
  workshopOwner?: string;
  pickupDate?: string;
  /** A picture address or a data URL. */
  workshopSignature?: string;
  subHaulerName?: string;
  driver?: string;
  /** A picture address or a data URL. */
  driverSignature?: string;
  receivingObservation?: string;
  receiverName?: string;
  deliveryDate?: string;
}

export const NO_INFORMATION = 'Nenhuma informação disponivel.';

/** Flags come as 1/0 or true/false; only 1 and true say yes. */
const isYes = (flag: unknown) => flag === 1 || flag === true;

const isRated = (item: CheckListItem) => isYes(item.normalValue?.hasValue);

/** The codes over a group's columns: the first item's, and none when no item is rated. */
export function headerCodes(group: CheckListGroup): string[] | undefined {
  const items = group.items ?? [];
  return items.some(isRated) ? (items[0]?.normalValue?.values ?? []) : undefined;
}

/**
 * Only shows: it raises nothing and every control in it is switched off, so the check-list and
 * the record it is given are never changed. The host sets the height; the column scrolls.
 *
 * @summary A recorded pickup and delivery, read-only: who, when, both signatures and the check-list group by group.
 * @csspart workshop - the first pickup block: place, who released the vehicle, date and signature
 * @csspart carrier - the second pickup block: carrier, driver, date and signature
 * @csspart group - the bordered box of one check-list group, inside its section
 * @csspart delivery - the delivery block: observation, receiver and date
 * @cssproperty [--veltra-checklist-viewer-background=var(--veltra-color-background)] - behind the column
 * @cssproperty [--veltra-checklist-viewer-border-color=var(--veltra-color-border)] - the frames of the column and its blocks
 * @cssproperty [--veltra-checklist-viewer-head-background=var(--veltra-color-surface)] - a group's header row
 * @cssproperty [--veltra-checklist-viewer-mark=var(--veltra-color-primary)] - the marked choice boxes
 */
@customElement('veltra-common-checklist-viewer')
export class ChecklistViewer extends LitElement {
  static override styles = [shared, styles];

  /** The check-list as filled at the pickup. */
  @property({ attribute: false }) checklist: CheckListGroup[] = [];

  /** The pickup and delivery data. */
  @property({ attribute: false }) removalInformation: RemovalInformation = {};

  override render() {
    const info = this.removalInformation ?? {};
    return html`
      <div class="block" part="workshop">
        <div class="wide">Local de Retirada: ${this.value(info.workshop)}</div>
        <div>Entregue por: ${this.value(info.workshopOwner)}</div>
        ${this.signature(info.workshopSignature)}
        <div>Data: ${this.value(info.pickupDate)}</div>
      </div>
      <div class="block" part="carrier">
        <div class="wide">Transportadora: ${this.value(info.subHaulerName)}</div>
        <div>Entregue por: ${this.value(info.driver)}</div>
        ${this.signature(info.driverSignature)}
        <div>Data: ${this.value(info.pickupDate)}</div>
      </div>
      ${(this.checklist ?? []).map((group, index) => this.group(group, index))}
      <div class="block delivery" part="delivery">
        <div class="wide">Observações: ${this.value(info.receivingObservation)}</div>
        <div>Recebido por: ${this.value(info.receiverName)}</div>
        <div>Data Recebimento: ${this.value(info.deliveryDate)}</div>
      </div>
    `;
  }

  private value(text: string | undefined) {
    return html`<span class="value">${text ? text : NO_INFORMATION}</span>`;
  }

  private signature(source: string | undefined) {
    return html`<div class="signature">
      Assinatura:
      ${source ? html`<img src=${source} alt="Assinatura" />` : html`<span class="value">${NO_INFORMATION}</span>`}
    </div>`;
  }

  private group(group: CheckListGroup, index: number) {
    const codes = headerCodes(group);
    const items = group.items ?? [];
    const columns = Math.max(
      codes?.length ?? 0,
      ...items.map((item) => (isRated(item) ? item.normalValue.values.length : 0)),
    );
    return html`
      <veltra-common-collapsible-section .title=${group.group} .showContent=${false} stickyHeader>
        <div class="list" part="group" style="--columns: ${columns}">
          ${
            codes
              ? html`<div class="row head">
                  <span></span>
                  ${codes.map((code) => html`<span>${code}</span>`)}
                </div>`
              : nothing
          }
          ${items.map((item, row) => this.item(item, `${index}-${row}`))}
        </div>
      </veltra-common-collapsible-section>
    `;
  }

  private item(item: CheckListItem, key: string) {
    const rating = item.normalValue;
    return html`<div class="row item">
      <div class="name">
        <span title=${item.name}>${item.name}</span>
        ${isYes(item.customValue?.hasValue) ? this.freeValue(item) : nothing}
      </div>
      ${
        isRated(item)
          ? rating.values.map(
              (code) =>
                html`<input
                  type="radio"
                  name=${key}
                  aria-label=${`${item.name}: ${code}`}
                  disabled
                  .checked=${code === rating.value}
                />`,
            )
          : nothing
      }
    </div>`;
  }

  private freeValue(item: CheckListItem): TemplateResult | typeof nothing {
    const { typeValue, infoValue, value } = item.customValue;
    if (typeValue === 'select')
      return html`<select disabled aria-label=${item.name}>
        ${(infoValue ?? '').split('|').map((option) => html`<option ?selected=${option === value}>${option}</option>`)}
      </select>`;
    if (typeValue === 'numeric')
      return html`<input type="number" disabled aria-label=${item.name} .value=${value ?? ''} />`;
    // Free text (damage described in words) is read, not edited: shown as text.
    return value ? html`<span class="free-text">${value}</span>` : nothing;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'veltra-common-checklist-viewer': ChecklistViewer;
  }
}

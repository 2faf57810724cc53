/**
 * A check-list drawn for filling or, locked, for looking at: a pinned legend of the condition
 * codes, then one folding section per group with a row per item (one exclusive choice of the
 * item's codes and, where it has one, a free value).
 *
 * It edits the `checkListJson` it is given in place and never redraws for a change: the control
 * the driver touched already shows the new value, so a long list stays fluid on a slow phone and
 * the other sections are left untouched. A new list (another array) is drawn afresh, folded.
 *
 * @fires veltra-driver-check-list-changed - after every change of a value; detail holds the whole, already changed, list
 * @fires veltra-driver-check-list-mark-damage - "Marcar nas fotos" under an item rated "A"; detail names the item
 */
import { LitElement, css, html, nothing } from 'lit';
import { customElement, property } from 'lit/decorators.js';
import { keyed } from 'lit/directives/keyed.js';
import { live } from 'lit/directives/live.js';
import '../common/collapsible-section';
import { booleanAttribute } from '../common/converters';
import { fire } from '../common/events';
import { shared, token } from '../common/styles';
import { textField } from './screen-styles';
import type { CheckListGroup, CheckListItem } from '../model/check-list';
import { applyChange, hasFreeValue, headerCodes, isRated, selectOptions, type ValuePart } from './check-list-rules';

export interface CheckListChangedDetail {
  /** The component's whole `checkListJson`, with the change already in it. */
  checkList: CheckListGroup[];
}

export interface MarkDamageDetail {
  group: string;
  item: string;
}

/** The code of a damaged item, which offers to mark the damage on a picture. */
const DAMAGED = 'A';

export const LEGEND = [
  'IV - Impossivel Vistoriar',
  'BA - Bom Aparentemente',
  'A - Avariado',
  'I - Inexistente',
] as const;

/** Height of the pinned legend; the group bars stop just under it. */
const LEGEND_HEIGHT = 25;

@customElement('veltra-driver-check-list')
export class DriverCheckList extends LitElement {
  static override styles = [
    shared,
    textField,
    css`
      :host {
        display: block;
        overflow-y: auto;
        overscroll-behavior: contain;
        background: ${token('color-background')};
        color: ${token('color-text')};
      }
      .title {
        padding: 8px 12px;
        background: ${token('color-primary-deep')};
        color: ${token('color-on-primary')};
        font-size: ${token('font-size-title')};
        font-weight: 700;
      }
      .legend {
        position: sticky;
        top: 0;
        z-index: 2;
        display: grid;
        grid-template-columns: repeat(4, 1fr);
        height: ${LEGEND_HEIGHT}px;
        background: ${token('color-primary-deep')};
        color: ${token('color-on-primary')};
        font-size: 10px;
        font-weight: 600;
        line-height: 11px;
      }
      .legend span {
        display: flex;
        align-items: center;
        justify-content: center;
        padding: 0 2px;
        overflow: hidden;
        text-align: center;
      }
      veltra-common-collapsible-section {
        --top-sticky-header: ${LEGEND_HEIGHT}px;
        margin-top: 6px;
      }
      /* The name takes 40 % and each code 15 %; codes beyond four go on in the same row. */
      .line {
        display: grid;
        grid-auto-flow: column;
        grid-template-columns: 40% repeat(4, 15%);
        grid-auto-columns: 15%;
        align-items: center;
      }
      .head {
        min-height: 28px;
        background: ${token('color-surface')};
        border-bottom: 1px solid ${token('color-border')};
        color: ${token('color-primary-deep')};
        font-size: ${token('font-size-small')};
        font-weight: 700;
        text-align: center;
      }
      .item {
        border-bottom: 1px solid ${token('color-border')};
      }
      .item:nth-of-type(even) {
        background: ${token('color-surface')};
      }
      .name {
        padding: 4px 8px;
        font-size: 15px;
        font-weight: 600;
        line-height: 1.25;
        overflow-wrap: anywhere;
      }
      /* The box is its whole cell, the square only drawn in its middle: a thumb on a bumpy road
         hits the cell, and one element per code keeps unfolding a group cheap. */
      .box {
        --box-edge: ${token('color-primary')};
        --box-fill: ${token('color-background')};
        --box-mark: ${token('color-primary')};
        appearance: none;
        -webkit-appearance: none;
        display: block;
        width: 100%;
        height: 100%;
        min-height: ${token('touch-target')};
        margin: 0;
        background:
          linear-gradient(var(--box-fill), var(--box-fill)) center / 26px 26px no-repeat,
          linear-gradient(var(--box-edge), var(--box-edge)) center / 30px 30px no-repeat;
        cursor: pointer;
      }
      .box:checked {
        background:
          linear-gradient(var(--box-mark), var(--box-mark)) center / 18px 18px no-repeat,
          linear-gradient(var(--box-fill), var(--box-fill)) center / 26px 26px no-repeat,
          linear-gradient(var(--box-edge), var(--box-edge)) center / 30px 30px no-repeat;
      }
      .box:focus-visible {
        outline: 3px solid ${token('color-primary-deep')};
        outline-offset: -3px;
      }
      .box:disabled {
        --box-edge: ${token('color-border')};
        --box-fill: ${token('color-surface')};
        cursor: default;
      }
      .box:disabled:checked {
        --box-edge: ${token('color-primary')};
        --box-fill: ${token('color-background')};
        opacity: 0.45;
      }
      .free {
        padding: 0 8px 8px;
      }
      /* Shown by the item's class, which a choice sets in place: choosing "A" needs no redraw. */
      .damage {
        display: none;
        padding: 0 8px 8px;
      }
      .item.damaged .damage {
        display: block;
      }
      .damage button {
        min-height: ${token('touch-target')};
        padding: 0 12px;
        border: 2px solid ${token('color-accent-strong')};
        border-radius: 8px;
        color: ${token('color-text')};
        font-weight: 700;
      }
      .damage button:focus-visible {
        outline: 3px solid ${token('color-primary-deep')};
        outline-offset: 2px;
      }
      .free select,
      .free input {
        width: 100%;
        min-height: ${token('touch-target')};
        padding: 0 10px;
        border-radius: 8px;
        font-size: ${token('font-size-body')};
      }
      .free select:disabled,
      .free input:disabled {
        background: ${token('color-surface')};
        color: ${token('color-text-muted')};
        opacity: 1;
      }
    `,
  ];

  /** The check-list drawn and edited in place. */
  @property({ attribute: false }) checkListJson: CheckListGroup[] = [];
  /** Read-only form: every box and input is locked; the sections still fold. */
  @property({ converter: booleanAttribute }) disabled = false;
  /** Draws a title bar "Checklist" above the legend. */
  @property({ converter: booleanAttribute }) showTitle = false;
  /** Set where the list sits in a modal overlay; it scrolls either way, so nothing else changes. */
  @property({ converter: booleanAttribute }) modal = false;

  override render() {
    return html`
      ${this.showTitle ? html`<div class="title">Checklist</div>` : nothing}
      <div class="legend">${LEGEND.map((text) => html`<span>${text}</span>`)}</div>
      ${keyed(
        this.checkListJson,
        this.checkListJson.map((group, g) => this.renderGroup(group, g)),
      )}
    `;
  }

  private renderGroup(group: CheckListGroup, g: number) {
    const codes = headerCodes(group);
    return html`<veltra-common-collapsible-section .title=${group.group} .showContent=${false} .stickyHeader=${true}>
      ${
        codes
          ? html`<div class="line head">
              <span></span>
              ${codes.map((code) => html`<span>${code}</span>`)}
            </div>`
          : nothing
      }
      ${group.items.map((item, i) => this.renderItem(group.group, item, `r${g}-${i}`))}
    </veltra-common-collapsible-section>`;
  }

  private renderItem(groupName: string, item: CheckListItem, key: string) {
    return html`<div class="item ${item.normalValue?.value === DAMAGED ? 'damaged' : ''}">
      <div class="line">
        <span class="name">${item.name}</span>
        ${isRated(item) ? this.renderBoxes(groupName, item, key) : nothing}
      </div>
      ${hasFreeValue(item) ? this.renderFreeValue(groupName, item) : nothing}
      ${isRated(item) && !this.disabled && item.normalValue.values?.includes(DAMAGED) ? this.renderDamage(groupName, item) : nothing}
    </div>`;
  }

  private renderDamage(groupName: string, item: CheckListItem) {
    return html`<div class="damage">
      <button
        type="button"
        aria-label="Marcar nas fotos a avaria de ${item.name}"
        @click=${() => fire(this, 'veltra-driver-check-list-mark-damage', { group: groupName, item: item.name })}
      >
        Marcar nas fotos
      </button>
    </div>`;
  }

  private renderBoxes(groupName: string, item: CheckListItem, key: string) {
    const chosen = item.normalValue.value;
    return (item.normalValue.values ?? []).map(
      (code) =>
        html`<input
          class="box"
          type="radio"
          name=${key}
          .value=${code}
          .checked=${live(chosen !== '' && code === chosen)}
          ?disabled=${this.disabled}
          aria-label="${item.name}: ${code}"
          @change=${(event: Event) => {
            (event.target as Element).closest('.item')?.classList.toggle('damaged', code === DAMAGED);
            this.handleChange(groupName, item.name, 'rating', code);
          }}
        />`,
    );
  }

  private renderFreeValue(groupName: string, item: CheckListItem) {
    const { typeValue, infoValue, value } = item.customValue;
    const onInput = (event: Event) =>
      this.handleChange(groupName, item.name, 'free', (event.target as HTMLInputElement | HTMLSelectElement).value);
    switch (typeValue) {
      case 'select':
        return html`<div class="free">
          <select class="text-field" aria-label=${item.name} ?disabled=${this.disabled} @change=${onInput}>
            ${selectOptions(infoValue).map(
              (option) => html`<option .value=${option} ?selected=${option === value}>${option}</option>`,
            )}
          </select>
        </div>`;
      case 'numeric':
      case 'text':
        return html`<div class="free">
          <input
            class="text-field"
            type=${typeValue === 'numeric' ? 'number' : 'text'}
            inputmode=${typeValue === 'numeric' ? 'decimal' : 'text'}
            enterkeyhint="done"
            aria-label=${item.name}
            placeholder=${infoValue ?? ''}
            .value=${live(value ?? '')}
            ?disabled=${this.disabled}
            @input=${onInput}
          />
        </div>`;
      default:
        return nothing;
    }
  }

  private handleChange(groupName: string, itemName: string, part: ValuePart, value: string) {
    applyChange(this.checkListJson, groupName, itemName, part, value);
    fire(this, 'veltra-driver-check-list-changed', { checkList: this.checkListJson });
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'veltra-driver-check-list': DriverCheckList;
  }
  interface VeltraEventMap {
    'veltra-driver-check-list-changed': CheckListChangedDetail;
    'veltra-driver-check-list-mark-damage': MarkDamageDetail;
  }
}

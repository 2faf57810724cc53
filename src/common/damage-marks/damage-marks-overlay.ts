import { LitElement, css, html, nothing } from 'lit';
import { customElement, property } from 'lit/decorators.js';
import { shared, token } from '../styles';
import type { DamageMark } from '../../model/damage-marks';

/**
 * Draws a picture's numbered damage marks over it, and their legend under it: number, type and
 * severity. The picture itself is the slotted content, so any picture element serves (the
 * inspectable image keeps its magnifier: the marks let the pointer through). Marks flagged new
 * are drawn and listed apart. Entries that are not marks are left out.
 *
 * @summary Numbered damage marks over a picture, with their legend.
 * @slot - the picture; the marks are placed by fractions of its box
 * @csspart mark - one mark over the picture
 * @csspart legend - the list of the marks
 * @cssproperty [--veltra-damage-marks-color=#ffd400] - a mark's fill
 * @cssproperty [--veltra-damage-marks-new-color=#ff4438] - the fill of a mark flagged new
 */
@customElement('veltra-common-damage-marks')
export class DamageMarksOverlay extends LitElement {
  static override styles = [
    shared,
    css`
      :host {
        display: block;
      }
      .frame {
        position: relative;
      }
      .marks {
        position: absolute;
        inset: 0;
        pointer-events: none;
      }
      .mark,
      .number {
        display: inline-flex;
        align-items: center;
        justify-content: center;
        min-width: 24px;
        height: 24px;
        padding: 0 4px;
        border-radius: 12px;
        border: 2px solid #000;
        background: var(--veltra-damage-marks-color, #ffd400);
        color: #000;
        font-weight: 800;
        font-size: 13px;
        box-shadow: 0 0 0 2px #fff;
      }
      .mark {
        position: absolute;
        transform: translate(-50%, -50%);
      }
      .new {
        background: var(--veltra-damage-marks-new-color, ${token('color-danger')});
      }
      .legend {
        margin: 6px 0 0;
        padding: 0;
        list-style: none;
        color: ${token('color-text')};
        font-size: ${token('font-size-small')};
      }
      .legend li {
        display: flex;
        align-items: center;
        gap: 6px;
        padding: 2px 0;
      }
      .flag {
        font-weight: 700;
        color: ${token('color-danger-strong')};
      }
    `,
  ];

  /** The marks; `x` and `y` are fractions of the picture's width and height. */
  @property({ attribute: false }) marks: DamageMark[] = [];

  override render() {
    const marks = (Array.isArray(this.marks) ? this.marks : []).filter(isMark);
    return html`<div class="frame">
        <slot></slot>
        <div class="marks" aria-hidden="true">
          ${marks.map(
            (mark) =>
              html`<span
                class="mark ${mark.isNew ? 'new' : ''}"
                part="mark"
                style="left: ${mark.x * 100}%; top: ${mark.y * 100}%"
                >${mark.number}</span
              >`,
          )}
        </div>
      </div>
      ${
        marks.length === 0
          ? nothing
          : html`<ol class="legend" part="legend" aria-label="Avarias">
              ${marks.map(
                (mark) =>
                  html`<li class=${mark.isNew ? 'is-new' : ''}>
                    <span class="number ${mark.isNew ? 'new' : ''}" aria-hidden="true">${mark.number}</span>
                    <span>Avaria ${mark.number}: ${mark.type}, ${mark.severity}</span>
                    ${mark.isNew ? html`<span class="flag">Nova</span>` : nothing}
                  </li>`,
              )}
            </ol>`
      }`;
  }
}

const fraction = (value: unknown) => typeof value === 'number' && value >= 0 && value <= 1;

function isMark(mark: unknown): mark is DamageMark {
  const m = mark as Partial<DamageMark> | null;
  return !!m && Number.isInteger(m.number) && fraction(m.x) && fraction(m.y);
}

declare global {
  interface HTMLElementTagNameMap {
    'veltra-common-damage-marks': DamageMarksOverlay;
  }
}

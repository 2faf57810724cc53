import { LitElement, css, html, nothing } from 'lit';
import { customElement, property } from 'lit/decorators.js';
import { shared, token } from '../common/styles';

/** One picture's or signature's seal as the services tell it. */
export interface SealRow {
  pictureId: number | null;
  title: string;
  seal: 'Íntegra' | 'Divergente' | 'Ausente' | null;
  /** Why there is no seal ("sem selo", "aguardando envio"). */
  note: string;
  /** Minutes between the device clock and the position fix, when over the limit. */
  clockGapMinutes: number | null;
  fixAccuracy: number | null;
  digest: string;
}

const MARKS: Record<NonNullable<SealRow['seal']>, string> = { Íntegra: '✓', Divergente: '✗', Ausente: '?' };

/**
 * The seals of the vehicle's pictures and signatures: whether each arrived as the phone took it,
 * with the gap between the phone's clock and its position fix where that is too large. The word
 * carries the meaning; the mark and the colour only repeat it.
 */
@customElement('veltra-office-evidence-seals')
export class OfficeEvidenceSeals extends LitElement {
  static override styles = [
    shared,
    css`
      :host {
        display: block;
        margin: 0 0 16px;
      }
      h3 {
        margin: 0 0 6px;
        font-size: ${token('font-size-body')};
      }
      ul {
        display: flex;
        flex-wrap: wrap;
        gap: 6px 12px;
        margin: 0;
        padding: 0;
        list-style: none;
      }
      li {
        padding: 4px 8px;
        border: 1px solid ${token('color-border')};
        border-radius: 4px;
        background: ${token('color-background')};
      }
      .seal {
        font-weight: 700;
      }
      .Divergente,
      .Ausente {
        color: ${token('color-danger-strong')};
      }
      .Íntegra {
        color: #1b6b3a;
      }
      .gap,
      .note {
        color: ${token('color-text-muted')};
      }
    `,
  ];

  @property({ attribute: false }) seals: SealRow[] = [];

  override render() {
    if (this.seals.length === 0) return nothing;
    return html`<section aria-labelledby="seals-title">
      <h3 id="seals-title">Selos das imagens</h3>
      <ul>
        ${this.seals.map(
          (row) =>
            html`<li>
              ${row.title}:
              ${
                row.seal
                  ? html`<span class="seal ${row.seal}"
                      ><span aria-hidden="true">${MARKS[row.seal]}</span> ${row.seal}</span
                    >`
                  : html`<span class="note">${row.note || 'sem selo'}</span>`
              }
              ${
                row.clockGapMinutes === null
                  ? nothing
                  : html`<span class="gap">(relógio ${row.clockGapMinutes} min distante da posição)</span>`
              }
            </li>`,
        )}
      </ul>
    </section>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'veltra-office-evidence-seals': OfficeEvidenceSeals;
  }
}

/**
 * The pickup's slots taken again at delivery, each pair side by side: the delivery picture as the
 * current version, the same slot's pickup picture as the earlier one, in the attachment viewer's
 * own comparison. The services pair them; a slot the pickup sent no picture for is named apart.
 * Each side draws its own marks; those added at delivery stand out, and the heading counts them.
 */
import { LitElement, css, html, nothing } from 'lit';
import { customElement, property } from 'lit/decorators.js';
import '../common/attachment-viewer/detail-history';
import type { AttachmentFile, AttachmentVersion } from '../common/attachment-viewer';
import { shared, token } from '../common/styles';

const newMarks = (version: AttachmentVersion | undefined) =>
  (Array.isArray(version?.damageMarks) ? version.damageMarks : []).filter((mark) => mark?.isNew).length;

/** The group the services put the pairs in. */
export const DELIVERY_GROUP = 'Fotos da entrega';

@customElement('veltra-office-picture-pairs')
export class OfficePicturePairs extends LitElement {
  static override styles = [
    shared,
    css`
      :host {
        display: block;
        margin-top: 16px;
      }
      h3 {
        margin: 0 0 8px;
        font-size: ${token('font-size-title')};
      }
      h4 {
        margin: 12px 0 4px;
        font-size: ${token('font-size-body')};
      }
      .new-damage {
        color: ${token('color-danger-strong')};
      }
      .pair {
        height: 360px;
        padding: 8px;
        border: 1px solid ${token('color-border')};
        background: ${token('color-background')};
      }
      /* Always open here: there is no window to go back from. */
      veltra-common-attachment-viewer-detail-history::part(close) {
        display: none;
      }
    `,
  ];

  /** The group's files: one per slot, its delivery version first. */
  @property({ attribute: false }) files: AttachmentFile[] = [];

  override render() {
    const files = this.files ?? [];
    const paired = files.filter((file) => file.sources.length >= 2);
    const alone = files.filter((file) => file.sources.length === 1);
    if (files.length === 0) return nothing;
    return html`<section aria-label="Coleta e entrega lado a lado">
      <h3>Coleta e entrega lado a lado</h3>
      ${paired.map(
        (file) =>
          html`<h4>
              ${file.title}: à esquerda a entrega, à direita a coleta${this.renderNew(newMarks(file.sources[0]))}
            </h4>
            <div class="pair" data-slot=${file.title}>
              <veltra-common-attachment-viewer-detail-history
                .sources=${file.sources}
              ></veltra-common-attachment-viewer-detail-history>
            </div>`,
      )}
      ${
        alone.length > 0
          ? html`<p class="alone">Sem foto da coleta para comparar: ${alone.map((file) => file.title).join(', ')}.</p>`
          : nothing
      }
    </section>`;
  }

  private renderNew(count: number) {
    if (count === 0) return nothing;
    return html` <span class="new-damage">(${count === 1 ? '1 avaria nova' : `${count} avarias novas`})</span>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'veltra-office-picture-pairs': OfficePicturePairs;
  }
}

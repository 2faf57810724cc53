import { LitElement, html, nothing } from 'lit';
import { customElement, property, state } from 'lit/decorators.js';
import { fire } from '../events';
import { shared } from '../styles';
import { previewStyles, renderPreview } from './preview';
import { firstOldIndex } from './rules';
import type { AttachmentVersion } from './types';
import './thumbnail';
import { styles } from './detail-history.styles';

/**
 * Compares the current version with one earlier version chosen from the row of versions under
 * it. Closing is the window's business: "Voltar" only asks for it.
 *
 * @summary The current and an earlier version of one file side by side.
 * @fires veltra-common-attachment-viewer-close-history - "Voltar" was pressed; the detail is true
 * @csspart current - the current version's half
 * @csspart old - the earlier version's half, with the row of versions
 * @csspart version - one tile of the row of versions
 * @csspart close - the "Voltar" button
 * @cssproperty [--veltra-attachment-viewer-accent=var(--veltra-color-primary)] - the frame of the version shown as the old one
 * @cssproperty [--veltra-attachment-viewer-tile-border=#d3d3d3] - the frame of the other versions
 */
@customElement('veltra-common-attachment-viewer-detail-history')
export class AttachmentViewerDetailHistory extends LitElement {
  static override styles = [shared, previewStyles, styles];

  /** The file's versions, the current one first. */
  @property({ attribute: false }) sources: AttachmentVersion[] = [];

  /** The index of the version shown as the old one. */
  @state() private oldIndex = 0;

  protected override willUpdate(changed: Map<string, unknown>): void {
    if (changed.has('sources')) this.oldIndex = firstOldIndex(this.sources ?? []);
  }

  override render() {
    const sources = this.sources ?? [];
    const current = sources[0];
    const old = sources[this.oldIndex] ?? current;
    if (!current || !old) return nothing;
    return html`
      <div class="halves">
        <section class="half" part="current">
          <h4>Arquivo Atual</h4>
          <div class="preview">${renderPreview(current, { zoomDirection: 'right', allSources: true })}</div>
        </section>
        <section class="half" part="old">
          <h4>Arquivo Antigo</h4>
          <div class="preview">${renderPreview(old, { zoomDirection: 'left', allSources: true })}</div>
          <div class="versions" role="group" aria-label="Versões">
            ${sources.map(
              (version, index) =>
                html`<veltra-common-attachment-viewer-thumbnail
                  part="version"
                  aria-current=${index === this.oldIndex ? 'true' : 'false'}
                  .source=${version.url || version.base64 || ''}
                  .type=${version.fileType}
                  .number=${index + 1}
                  .label=${`${index + 1}. ${version.title}`}
                  @click=${() => this.handleVersionClick(index)}
                ></veltra-common-attachment-viewer-thumbnail>`,
            )}
          </div>
        </section>
      </div>
      <button class="close" part="close" type="button" @click=${this.handleCloseClick}>Voltar</button>
    `;
  }

  private handleVersionClick(index: number) {
    this.oldIndex = index;
  }

  private handleCloseClick() {
    fire(this, 'veltra-common-attachment-viewer-close-history', true);
  }
}

declare global {
  interface VeltraEventMap {
    'veltra-common-attachment-viewer-close-history': true;
  }
  interface HTMLElementTagNameMap {
    'veltra-common-attachment-viewer-detail-history': AttachmentViewerDetailHistory;
  }
}

import { LitElement, html, nothing } from 'lit';
import { customElement, property, state } from 'lit/decorators.js';
import { fire } from '../events';
import { shared } from '../styles';
import { downloadVersion } from './download';
import { previewStyles, renderPreview } from './preview';
import { infoLabel, isImageType } from './rules';
import type { AttachmentVersion } from './types';
import { styles } from './detail.styles';

/**
 * Shows the current version (the first of `sources`) and only asks for the history: the
 * viewer around it opens the history window. The information panel lies over the detail itself.
 *
 * @summary The preview, information and download of one file.
 * @fires veltra-common-attachment-viewer-open-history - the version count was pressed on a file with more than one version
 * @csspart preview - the preview of the current version
 * @csspart badge - the number of versions; opens the history when there are several
 * @csspart download - the "Download" button, absent for pictures
 * @csspart show-info - the "Ver Informações" button
 * @csspart info - the information panel over the detail
 * @cssproperty [--veltra-attachment-viewer-badge-background=#808080] - the version count
 * @cssproperty [--veltra-attachment-viewer-button-background=var(--veltra-color-primary)] - the buttons
 * @cssproperty [--veltra-attachment-viewer-button-color=var(--veltra-color-on-primary)] - the buttons' text
 * @cssproperty [--veltra-attachment-viewer-info-background=rgba(211, 211, 211, 0.9)] - the information panel
 */
@customElement('veltra-common-attachment-viewer-detail')
export class AttachmentViewerDetail extends LitElement {
  static override styles = [shared, previewStyles, styles];

  /** The file's versions, the current one first. */
  @property({ attribute: false }) sources: AttachmentVersion[] = [];

  /** Whether the information panel is shown. */
  @state() private showInfo = false;

  /** The download under way, for whoever waits on it (tests, a host's spinner). */
  download: Promise<void> = Promise.resolve();

  protected override willUpdate(changed: Map<string, unknown>): void {
    if (changed.has('sources') && changed.get('sources') !== undefined) this.showInfo = false;
  }

  override render() {
    const current = this.sources?.[0];
    if (!current) return nothing;
    const count = this.sources.length;
    return html`
      <div class="preview" part="preview">
        ${renderPreview(current)}
        <button
          class="badge"
          part="badge"
          type="button"
          title="Versões"
          aria-label=${`${count} ${count === 1 ? 'versão' : 'versões'}`}
          aria-disabled=${count > 1 ? 'false' : 'true'}
          @click=${this.handleBadgeClick}
        >
          ${count}
        </button>
      </div>
      <div class="actions">
        ${
          isImageType(current.fileType)
            ? nothing
            : html`<button part="download" type="button" @click=${this.handleDownloadClick}>Download</button>`
        }
        <button part="show-info" type="button" @click=${this.handleShowInfoClick}>Ver Informações</button>
      </div>
      ${this.showInfo ? this.renderInfo(current) : nothing}
    `;
  }

  private renderInfo(version: AttachmentVersion) {
    return html`<div class="info" part="info" role="dialog" aria-label="Informações">
      <h3>Informações</h3>
      <dl class="entries">
        ${Object.entries(version.info ?? {}).map(
          ([key, value]) =>
            html`<div>
              <dt>${infoLabel(key)}</dt>
              <dd>${value == null ? '' : String(value)}</dd>
            </div>`,
        )}
      </dl>
      <button type="button" @click=${this.handleCloseInfoClick}>Fechar</button>
    </div>`;
  }

  private handleBadgeClick() {
    if (this.sources.length > 1) fire(this, 'veltra-common-attachment-viewer-open-history', { sources: this.sources });
  }

  private handleDownloadClick() {
    const current = this.sources[0];
    if (current) this.download = downloadVersion(current);
  }

  private handleShowInfoClick() {
    this.showInfo = true;
  }

  private handleCloseInfoClick() {
    this.showInfo = false;
  }
}

declare global {
  interface VeltraEventMap {
    'veltra-common-attachment-viewer-open-history': { sources: AttachmentVersion[] };
  }
  interface HTMLElementTagNameMap {
    'veltra-common-attachment-viewer-detail': AttachmentViewerDetail;
  }
}

import { LitElement, html, nothing } from 'lit';
import { customElement, property } from 'lit/decorators.js';
import { fire } from '../events';
import { shared } from '../styles';
import { iconPicture } from '../small-icon/icons';
import '../small-icon/small-icon';
import { tilePicture } from './rules';
import type { ConfirmRequest } from './types';
import { styles } from './thumbnail.styles';
import pdfPicture from './pictures/pdf-file.png';
import filePicture from './pictures/file.png';

/** The message of the delete mark's confirmation. */
export const DELETE_MESSAGE = 'Deseja realmente excluir esse anexo?';

/**
 * The tile only draws and asks: whoever places it decides what a click on it means, and the
 * delete mark asks the nearest confirmation dialog (the viewer's or the form's) before the
 * host's delete function runs. A click on the mark does not reach the tile's own click.
 *
 * @summary One file tile: its picture, its label and, when allowed, a delete mark.
 * @fires veltra-admin-show-confirm-modal - the delete mark was pressed; the detail asks to confirm the deletion
 * @csspart open - the tile's picture and label, one button
 * @csspart picture - the upper four fifths with the picture
 * @csspart label - the lower fifth with the label
 * @csspart delete - the delete mark
 * @cssproperty [--veltra-attachment-viewer-thumbnail-label-background=#e8e8e8] - behind the label
 */
@customElement('veltra-common-attachment-viewer-thumbnail')
export class AttachmentViewerThumbnail extends LitElement {
  static override styles = [shared, styles];

  /** The picture's address or data URL; drawn only for the types a browser draws whole. */
  @property() source = '';

  /** The file's extension, without regard to capitals. */
  @property() type = '';

  /** The file's number, handed to `handleDelete`. */
  @property({ type: Number }) number = 0;

  /** The text under the picture, on two lines, cut with an ellipsis when longer. */
  @property() label = '';

  /** Whether the tile shows the delete mark. */
  @property({ type: Boolean }) canDelete = false;

  /** Called with the mark's click and `number` once the deletion is confirmed. */
  @property({ attribute: false }) handleDelete?: (event: Event, number: number) => void;

  override render() {
    return html`
      <button class="open" part="open" type="button" title=${this.label}>
        <span class=${this.canDelete ? 'picture below-mark' : 'picture'} part="picture">${this.renderPicture()}</span>
        <span class="label" part="label">${this.label}</span>
      </button>
      ${
        this.canDelete
          ? html`<button
              class="delete"
              part="delete"
              type="button"
              aria-label="Deletar"
              @click=${this.handleDeleteClick}
            >
              <veltra-common-small-icon name="close" title="Deletar"></veltra-common-small-icon>
            </button>`
          : nothing
      }
    `;
  }

  private renderPicture() {
    const picture = tilePicture(this.type, (name) => iconPicture(name) !== undefined);
    switch (picture.kind) {
      case 'source':
        return html`<img class="whole" src=${this.source} alt="" draggable="false" />`;
      case 'icon':
        return html`<veltra-common-small-icon name=${picture.name}></veltra-common-small-icon>`;
      case 'pdf':
        return html`<img class="drawing" src=${pdfPicture} alt="" draggable="false" />`;
      case 'file':
        return html`<img class="drawing" src=${filePicture} alt="" draggable="false" />`;
    }
  }

  private handleDeleteClick(event: MouseEvent) {
    event.stopPropagation();
    fire(this, 'veltra-admin-show-confirm-modal', {
      message: DELETE_MESSAGE,
      confirmFunction: {
        successCallback: () => this.handleDelete?.(event, this.number),
        errorCallback: () => {},
      },
    });
  }
}

declare global {
  interface VeltraEventMap {
    'veltra-admin-show-confirm-modal': ConfirmRequest;
  }
  interface HTMLElementTagNameMap {
    'veltra-common-attachment-viewer-thumbnail': AttachmentViewerThumbnail;
  }
}

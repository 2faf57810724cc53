import { LitElement, html, nothing } from 'lit';
import { customElement, property, state } from 'lit/decorators.js';
import { fire } from '../events';
import { shared } from '../styles';
import '../checklist-viewer/checklist-viewer';
import type { CheckListGroup, RemovalInformation } from '../checklist-viewer/checklist-viewer';
import '../small-icon/small-icon';
import { isChecklistGroup } from './rules';
import type { AttachmentFile, AttachmentGroup, DeleteAttachment } from './types';
import './detail';
import './thumbnail';
import { styles } from './selection.styles';

/** The check-list of a "Checklist" group's first entry; a text that is not one gives none. */
function readChecklist(entry: unknown): CheckListGroup[] {
  try {
    const value: unknown = typeof entry === 'string' ? JSON.parse(entry) : entry;
    return Array.isArray(value) ? (value as CheckListGroup[]) : [];
  } catch {
    return [];
  }
}

/** The removal record of a "Checklist" group's second entry, carried as a record or as JSON text. */
function readRemoval(entry: unknown): RemovalInformation {
  try {
    const value: unknown = typeof entry === 'string' ? JSON.parse(entry) : entry;
    return value && typeof value === 'object' ? (value as RemovalInformation) : {};
  } catch {
    return {};
  }
}

/**
 * Which file is open is the selection's own: nothing until a tile is pressed, kept by `attachId`
 * while the host replaces the files (a deletion elsewhere leaves it open), and forgotten when
 * another group comes in.
 *
 * @summary One group of attachments: the chosen file's detail and the grid of file tiles.
 * @fires veltra-common-attachment-add-attach - the add tile was pressed; the host adds a file
 * @csspart detail - the chosen file's detail
 * @csspart tiles - the grid of tiles
 * @csspart tile - one file tile
 * @csspart add - the add tile
 * @cssproperty [--veltra-attachment-viewer-tile-border=#d3d3d3] - a tile's frame
 * @cssproperty [--veltra-attachment-viewer-tile-border-hover=#808080] - a tile's frame under the pointer
 * @cssproperty [--veltra-attachment-viewer-accent=var(--veltra-color-primary)] - the open file's frame
 */
@customElement('veltra-common-attachment-viewer-selection')
export class AttachmentViewerSelection extends LitElement {
  static override styles = [shared, styles];

  /** The group shown. */
  @property({ attribute: false }) selected?: AttachmentGroup;

  /** The group's files, for a check-list its two entries. */
  @property({ attribute: false }) files: AttachmentFile[] | unknown[] = [];

  /** The host's delete function, handed to each tile. */
  @property({ attribute: false }) handleDeleteAttachment?: DeleteAttachment;

  /** The `attachId` of the file whose detail is shown. */
  @state() private chosen: number | undefined;

  protected override willUpdate(changed: Map<string, unknown>): void {
    const previous = changed.get('selected') as AttachmentGroup | undefined;
    if (changed.has('selected') && previous?.name !== this.selected?.name) this.chosen = undefined;
  }

  override render() {
    const group = this.selected;
    if (!group) return nothing;
    const files = this.files ?? [];
    if (isChecklistGroup(group.name)) {
      return html`<veltra-common-checklist-viewer
        .checklist=${readChecklist(files[0])}
        .removalInformation=${readRemoval(files[1])}
      ></veltra-common-checklist-viewer>`;
    }
    const list = files as AttachmentFile[];
    const open = list.find((file) => file.attachId === this.chosen);
    return html`
      ${
        // Until a file is chosen the tiles have the whole width: an empty half before them pushed
        // them halfway across and cut their labels.
        open
          ? html`<div class="half">
              <veltra-common-attachment-viewer-detail
                part="detail"
                .sources=${open.sources ?? []}
              ></veltra-common-attachment-viewer-detail>
            </div>`
          : nothing
      }
      <div class="half">
        <div class="tiles" part="tiles">
          ${list.map((file) => {
            const current = file.sources?.[0];
            return html`<veltra-common-attachment-viewer-thumbnail
              part="tile"
              aria-current=${file.attachId === this.chosen ? 'true' : 'false'}
              .source=${current?.url || current?.base64 || ''}
              .type=${current?.fileType ?? ''}
              .number=${file.attachId}
              .label=${file.title}
              .canDelete=${Boolean(file.canDelete)}
              .handleDelete=${this.handleDeleteAttachment}
              @click=${() => this.handleTileClick(file)}
            ></veltra-common-attachment-viewer-thumbnail>`;
          })}
          ${
            group.canAdd
              ? html`<button
                  class="add"
                  part="add"
                  type="button"
                  aria-label="Adicionar anexo"
                  @click=${this.handleAddClick}
                >
                  <veltra-common-small-icon name="add"></veltra-common-small-icon>
                </button>`
              : nothing
          }
        </div>
      </div>
    `;
  }

  private handleTileClick(file: AttachmentFile) {
    this.chosen = file.attachId;
  }

  private handleAddClick() {
    fire(this, 'veltra-common-attachment-add-attach', {});
  }
}

declare global {
  interface VeltraEventMap {
    'veltra-common-attachment-add-attach': Record<string, never>;
  }
  interface HTMLElementTagNameMap {
    'veltra-common-attachment-viewer-selection': AttachmentViewerSelection;
  }
}

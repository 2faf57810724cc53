/**
 * The picture grid: a list of pictures as tiles of 85 × 63 px, in three columns or in one row
 * that scrolls sideways, with an optional add tile. It never changes the pictures it is given
 * and keeps no state; before any tap is reported it asks the app for the location and storage
 * permissions, and a refused check reports nothing.
 *
 * Pictures are the app's heaviest data, so a taken picture is decoded once, straight to tile
 * size, into a canvas: twenty tiles never hold twenty full-size decoded images. Placeholders are
 * small files of the app and are drawn as they are.
 *
 * @fires veltra-driver-verify-permissions - first on every tap; detail is {callback}
 * @fires veltra-driver-picture-click - a picture tile was tapped and allowed; detail is its position
 * @fires veltra-driver-add-picture-click - the add tile was tapped and allowed
 * @fires veltra-driver-picture-marks-click - "Avarias" under a taken picture was tapped; detail is its position
 */
import { LitElement, css, html, nothing } from 'lit';
import { customElement, property } from 'lit/decorators.js';
import { shared, token } from '../common/styles';
import { fire } from '../common/events';
import { booleanAttribute } from '../common/converters';
import { log } from '../platform';
import { decodeTile, TILE_HEIGHT, TILE_WIDTH, tileDensity } from './tile-decoding';

/** What the grid needs of a picture; its thumbnail, where it has one, is what a tile shows. */
export interface GridPicture {
  image: string;
  damageMarks?: readonly unknown[];
  thumbnail?: string;
}

const DATA_URL_PREFIX = 'data:image/jpg;base64,';
export { TILE_HEIGHT, TILE_WIDTH };

// The placeholder artwork by file name. Kept as files, never inlined, so a deployment can swap
// the artwork by name; the build adds a hash to each name.
const PLACEHOLDER_FILES = import.meta.glob<string>('../img/thumbnail-*.png', {
  eager: true,
  query: '?url&no-inline',
  import: 'default',
});
const PLACEHOLDERS = new Map(
  Object.entries(PLACEHOLDER_FILES).map(([path, url]) => [path.slice(path.lastIndexOf('/') + 1), url]),
);

export function isPlaceholder(image: string): boolean {
  return image.includes('img/thumbnail');
}

/** Where a placeholder's artwork is served from; none for a name the app has no artwork for. */
export function placeholderUrl(image: string): string | undefined {
  return PLACEHOLDERS.get(image.slice(image.lastIndexOf('/') + 1));
}

/**
 * The source of a tile. Pictures of the outbox come without their data-URL prefix and get it
 * back; a URL of any other kind (a signature's PNG, a "blob:" from a native camera) is kept,
 * since a prefix would only break it.
 */
export function tileSource(image: string): string {
  return isPlaceholder(image) ? image : pictureSource(image);
}

/** `tileSource` of a picture known not to be a placeholder; the cheap tests first, a picture's text is long. */
function pictureSource(image: string): string {
  if (image.startsWith('data:') || image.startsWith('blob:') || image.includes(DATA_URL_PREFIX)) return image;
  return DATA_URL_PREFIX + image;
}

/** Pictures decoded at once: the first tiles show while the rest wait, and the page is not held by all of them. */
const DECODES_AT_ONCE = 4;

@customElement('veltra-driver-pictures')
export class DriverPictures extends LitElement {
  static override styles = [
    shared,
    css`
      :host {
        display: block;
      }
      .grid {
        display: grid;
        grid-template-columns: repeat(3, 1fr);
        row-gap: 3px;
        justify-items: center;
      }
      .row {
        display: flex;
        gap: 3px;
        overflow-x: auto;
        overscroll-behavior-x: contain;
      }
      .row .tile {
        flex: 0 0 auto;
      }
      .tile {
        position: relative;
        display: block;
        width: ${TILE_WIDTH}px;
        height: ${TILE_HEIGHT}px;
        padding: 0;
        border: 1px solid #000;
        background: ${token('color-surface')};
        overflow: hidden;
      }
      .tile:active {
        filter: brightness(0.85);
      }
      .tile:focus-visible {
        outline: 3px solid ${token('color-primary')};
        outline-offset: 1px;
      }
      .tile img,
      .tile canvas {
        display: block;
        width: 100%;
        height: 100%;
      }
      .tile .number {
        display: flex;
        align-items: center;
        justify-content: center;
        height: 100%;
        color: ${token('color-text-muted')};
        font-size: ${token('font-size-title')};
        font-weight: 700;
      }
      /* A taken picture with its "Avarias" button under it, a target of its own apart from the tile. */
      .cell {
        display: flex;
        flex-direction: column;
        align-items: stretch;
        gap: 2px;
        width: ${TILE_WIDTH}px;
      }
      .row .cell {
        flex: 0 0 auto;
      }
      .marks {
        min-height: ${token('touch-target')};
        padding: 0 2px;
        border: 2px solid ${token('color-primary')};
        border-radius: 6px;
        background: ${token('color-background')};
        color: ${token('color-primary-deep')};
        font-size: ${token('font-size-small')};
        font-weight: 700;
      }
      .marks.marked {
        background: #ffd400;
        border-color: #000;
        color: #000;
      }
      .marks:focus-visible {
        outline: 3px solid ${token('color-primary-deep')};
        outline-offset: 1px;
      }
      .add {
        background: ${token('color-background')};
        color: ${token('color-primary')};
        font-size: 44px;
        font-weight: 700;
        line-height: 1;
      }
    `,
  ];

  /** The pictures, in order; only read. */
  @property({ attribute: false }) images: GridPicture[] = [];
  @property({ converter: booleanAttribute }) showAddButton = false;
  @property({ converter: booleanAttribute }) displayInRow = false;
  /** Draws "Avarias" under each taken picture. */
  @property({ converter: booleanAttribute }) showMarksButton = false;

  /** Canvas pixels per tile: the screen's density, so a picture is as sharp as the tile allows. */
  private density = 1;
  /** The source each tile's canvas shows, by tile position, as the last render left them. */
  private canvasSources: (string | undefined)[] = [];
  /** What each canvas was last drawn from, so a redraw of the grid decodes nothing again. */
  private readonly drawn = new WeakMap<HTMLCanvasElement, string>();
  private firstTileDone!: () => void;
  private readonly firstTile = new Promise<void>((resolve) => (this.firstTileDone = resolve));

  /** Settles once a first picture is on its tile, or at the grid's first draw when it has none to show. */
  firstTileDrawn(): Promise<void> {
    return this.firstTile;
  }

  protected override willUpdate(): void {
    this.density = tileDensity();
  }

  override render() {
    this.canvasSources = [];
    return html`<div class=${this.displayInRow ? 'row' : 'grid'} part="tiles">
      ${this.images.map((picture, index) => this.renderTile(picture, index))}
      ${
        this.showAddButton
          ? html`<button type="button" class="tile add" aria-label="Adicionar foto" @click=${this.handleAddClick}>
              +
            </button>`
          : nothing
      }
    </div>`;
  }

  private renderTile(picture: GridPicture, index: number) {
    const image = typeof picture?.image === 'string' ? picture.image : '';
    const placeholder = isPlaceholder(image);
    const source = placeholder ? image : pictureSource(image);
    let content;
    if (placeholder) {
      const url = placeholderUrl(source);
      content = url
        ? html`<img src=${url} alt="" width=${TILE_WIDTH} height=${TILE_HEIGHT} draggable="false" />`
        : html`<span class="number">${index + 1}</span>`;
    } else if (typeof picture.thumbnail === 'string' && picture.thumbnail !== '') {
      // A thumbnail is a few kilobytes at tile size: the browser decodes it off the page's thread,
      // and the full picture is not decoded at all.
      content = html`<img
        src=${picture.thumbnail}
        alt=""
        width=${TILE_WIDTH}
        height=${TILE_HEIGHT}
        draggable="false"
        decoding="async"
        @load=${this.firstTileDone}
        @error=${this.firstTileDone}
      />`;
    } else {
      this.canvasSources[index] = source;
      content = html`<canvas
        width=${TILE_WIDTH * this.density}
        height=${TILE_HEIGHT * this.density}
        data-index=${index}
      ></canvas>`;
    }
    const tile = html`<button
      type="button"
      class="tile ${placeholder ? 'placeholder' : 'picture'}"
      aria-label="Foto ${index + 1}"
      data-index=${index}
      @click=${() => this.handleTileClick(index)}
    >
      ${content}
    </button>`;
    if (!this.showMarksButton || placeholder) return tile;
    const count = Array.isArray(picture.damageMarks) ? picture.damageMarks.length : 0;
    return html`<div class="cell">
      ${tile}
      <button
        type="button"
        class="marks ${count > 0 ? 'marked' : ''}"
        aria-label="Avarias da foto ${index + 1}${count > 0 ? `: ${count}` : ''}"
        data-index=${index}
        @click=${() => fire(this, 'veltra-driver-picture-marks-click', index)}
      >
        Avarias${count > 0 ? ` (${count})` : ''}
      </button>
    </div>`;
  }

  protected override updated(): void {
    const draws: [HTMLCanvasElement, string, string][] = [];
    for (const canvas of this.renderRoot.querySelectorAll<HTMLCanvasElement>('canvas[data-index]')) {
      const source = this.canvasSources[Number(canvas.dataset.index)];
      if (source === undefined) continue;
      // A new size clears a canvas, so the size is part of what was drawn.
      const key = `${canvas.width}x${canvas.height} ${source}`;
      const before = this.drawn.get(canvas);
      if (before === key) continue;
      this.drawn.set(canvas, key);
      // A tile that showed another picture is emptied at once, not when its new one is ready.
      if (before !== undefined) canvas.getContext('2d')?.clearRect(0, 0, canvas.width, canvas.height);
      draws.push([canvas, source, key]);
    }
    const thumbnailsLoading = [...this.renderRoot.querySelectorAll<HTMLImageElement>('.picture img')].some(
      (img) => !img.complete,
    );
    if (draws.length === 0 && !thumbnailsLoading) this.firstTileDone();
    void this.drawInOrder(draws);
  }

  /** Draws the tiles in grid order, a few at a time. */
  private async drawInOrder(draws: [HTMLCanvasElement, string, string][]): Promise<void> {
    let next = 0;
    const drawing = async () => {
      while (next < draws.length) {
        const [canvas, source, key] = draws[next++];
        await this.draw(canvas, source, key);
        // Unreadable or replaced, the tile has had its turn all the same.
        this.firstTileDone();
      }
    };
    await Promise.all(Array.from({ length: Math.min(DECODES_AT_ONCE, draws.length) }, drawing));
  }

  /** Draws a picture at the canvas's size; a source replaced before or while it is decoding is dropped. */
  private async draw(canvas: HTMLCanvasElement, source: string, key: string): Promise<void> {
    if (this.drawn.get(canvas) !== key) return;
    try {
      const bitmap = await decodeTile(source, canvas.width, canvas.height);
      if (this.drawn.get(canvas) === key) canvas.getContext('2d')?.drawImage(bitmap, 0, 0);
      bitmap.close();
    } catch (failure) {
      // An unreadable picture leaves an empty tile; the picture itself is kept as it is.
      log('pictures-draw-error', failure instanceof Error ? failure.message : failure);
    }
  }

  private handleTileClick(index: number) {
    this.withPermissions(() => fire(this, 'veltra-driver-picture-click', index));
  }

  private handleAddClick() {
    this.withPermissions(() => fire(this, 'veltra-driver-add-picture-click', null));
  }

  /** The app checks location and storage before the camera may open; a refusal ends the tap. */
  private withPermissions(then: () => void) {
    fire(this, 'veltra-driver-verify-permissions', {
      callback: (allowed: boolean) => {
        if (allowed) then();
      },
    });
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'veltra-driver-pictures': DriverPictures;
  }
  interface VeltraEventMap {
    /** A tile was tapped and the permissions allowed it; detail is its position in `images`. */
    'veltra-driver-picture-click': number;
    'veltra-driver-add-picture-click': null;
    /** "Avarias" of a taken picture; detail is its position in `images`. */
    'veltra-driver-picture-marks-click': number;
  }
}

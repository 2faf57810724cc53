import { LitElement, html, nothing } from 'lit';
import { customElement, property, state } from 'lit/decorators.js';
import { shared } from '../styles';
import { bytesToDataUrl, magnifierAt, type Magnifier } from './magnifier';
import { styles } from './inspectable-image.styles';

/**
 * The element is the container: the host gives it its size. The inspect panel is as large and
 * stands beside it, over whatever is there, only while the pointer is over the picture.
 *
 * @summary An image that shows an enlarged view of the part under the pointer.
 * @csspart picture - the picture, as wide as the element
 * @csspart magnifier - the rectangle over the part that is enlarged
 * @csspart panel - the inspect panel with the enlarged picture
 * @cssproperty [--veltra-inspectable-image-magnifier=rgba(0, 0, 0, 0.1)] - the magnifier's fill
 * @cssproperty [--veltra-inspectable-image-panel-background=#ffffff] - behind the enlarged picture
 */
@customElement('veltra-common-inspectable-image')
export class InspectableImage extends LitElement {
  static override styles = [shared, styles];

  /** The picture's address or data URL. */
  @property() src = '';

  /** The picture's raw bytes, one character per byte; when given at start it becomes `src`. */
  @property() byteArray = '';

  /** How many times the inspect panel enlarges the picture. */
  @property({ type: Number }) ratio = 2;

  /** Any change draws the element again. */
  @property() refresh = '';

  /** "right" puts the inspect panel on the right; anything else on the left. */
  @property() zoomDirection = 'right';

  /** The magnifier while the pointer is over the picture. */
  @state() private magnifier: Magnifier | undefined;

  protected override willUpdate(): void {
    if (!this.hasUpdated && this.byteArray) this.src = bytesToDataUrl(this.byteArray);
  }

  override render() {
    const m = this.magnifier;
    return html`
      <div class="frame" @pointermove=${this.handlePointerMove} @pointerleave=${this.handlePointerLeave}>
        <img class="picture" part="picture" src=${this.src} alt="" draggable="false" />
        ${
          m
            ? html`<div
                class="magnifier"
                part="magnifier"
                style="left: ${m.left}px; top: ${m.top}px; width: ${m.width}px; height: ${m.height}px"
              ></div>`
            : nothing
        }
      </div>
      ${
        m
          ? html`<div class="panel ${this.zoomDirection === 'right' ? '' : 'left'}" part="panel">
              <img
                src=${this.src}
                alt=""
                style="width: ${m.imageWidth}px; left: ${m.imageLeft}px; top: ${m.imageTop}px"
              />
            </div>`
          : nothing
      }
    `;
  }

  private handlePointerMove(event: PointerEvent) {
    const frame = event.currentTarget as HTMLElement;
    const box = frame.getBoundingClientRect();
    const x = event.clientX - box.left;
    // The right edge counts 2 px short, so a pointer leaving by it always clears the magnifier.
    if (x >= box.width - 2) {
      this.magnifier = undefined;
      return;
    }
    this.magnifier = magnifierAt({ width: box.width, height: box.height }, this.ratio, {
      x,
      y: event.clientY - box.top,
    });
  }

  private handlePointerLeave() {
    this.magnifier = undefined;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'veltra-common-inspectable-image': InspectableImage;
  }
}

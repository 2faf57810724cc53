import { LitElement, css, html } from 'lit';
import { customElement, property, state } from 'lit/decorators.js';
import { shared, token } from '../styles';
import '../inspectable-image/inspectable-image';

/**
 * Every picture is drawn once and the others are only hidden, so choosing a thumbnail shows a
 * picture the browser has already loaded.
 *
 * @summary A large inspectable picture and a column of numbered thumbnails to choose it by.
 * @csspart stage - the large area with the chosen picture
 * @csspart thumbnails - the scrolling column of thumbnails
 * @csspart thumbnail - one thumbnail button, its number beside the picture
 * @cssproperty [--veltra-images-carousel-frame=var(--veltra-color-primary)] - the thumbnails' frame and the numbers' background
 * @cssproperty [--veltra-images-carousel-border=#d3d3d3] - the large area's border
 */
@customElement('veltra-common-images-carousel')
export class ImagesCarousel extends LitElement {
  static override styles = [
    shared,
    css`
      :host {
        display: flex;
        gap: 8px;
        align-items: flex-start;
      }
      .thumbnails {
        display: flex;
        flex-direction: column;
        gap: 6px;
        max-height: 50vh;
        overflow-y: auto;
        padding: 2px;
        flex: none;
      }
      @media (max-width: 1600px) {
        .thumbnails {
          max-height: 65vh;
        }
      }
      .thumbnail {
        display: flex;
        align-items: stretch;
        padding: 0;
        border: 2px solid var(--veltra-images-carousel-frame, ${token('color-primary')});
        background: var(--veltra-images-carousel-frame, ${token('color-primary')});
        cursor: pointer;
      }
      .thumbnail:focus-visible {
        outline: 3px solid ${token('color-primary-deep')};
        outline-offset: 1px;
      }
      .thumbnail img {
        display: block;
        width: 96px;
        height: 72px;
        object-fit: cover;
        background: #ffffff;
      }
      .number {
        display: flex;
        align-items: center;
        padding: 0 6px;
        color: #ffffff;
        font-weight: bold;
      }
      .stage {
        width: 680px;
        height: 500px;
        flex: none;
        border: 1px solid var(--veltra-images-carousel-border, #d3d3d3);
      }
      .stage veltra-common-inspectable-image {
        width: 100%;
        height: 100%;
      }
    `,
  ];

  /** Put before every picture's path. */
  @property() imageServerUrl = '';

  /** The pictures' paths separated by ";"; when given at start it fills `picturesUrlsArray`. */
  @property() picturesUrlsString = '';

  /** The pictures' paths. */
  @property({ type: Array }) picturesUrlsArray: string[] = [];

  /** The picture chosen at start. */
  @property({ type: Number }) pictureIndex = 0;

  @state() private chosen = 0;

  protected override willUpdate(): void {
    if (this.hasUpdated) return;
    if (this.picturesUrlsString) this.picturesUrlsArray = this.picturesUrlsString.split(';');
    this.chosen = this.pictureIndex;
  }

  override render() {
    const paths = this.picturesUrlsArray;
    return html`
      <div class="thumbnails" part="thumbnails">
        ${paths.map(
          (path, i) => html`
            <button
              class="thumbnail"
              part="thumbnail"
              type="button"
              aria-label="Foto ${i + 1}"
              aria-pressed=${i === this.chosen ? 'true' : 'false'}
              @click=${() => (this.chosen = i)}
            >
              <img src=${this.imageServerUrl + path} alt="" loading="lazy" />
              <span class="number">${i + 1}</span>
            </button>
          `,
        )}
      </div>
      <div class="stage" part="stage">
        ${paths.map(
          (path, i) => html`
            <veltra-common-inspectable-image
              ?hidden=${i !== this.chosen}
              .src=${this.imageServerUrl + path}
              .ratio=${3}
            ></veltra-common-inspectable-image>
          `,
        )}
      </div>
    `;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'veltra-common-images-carousel': ImagesCarousel;
  }
}

import { LitElement, css, html } from 'lit';
import { customElement, property } from 'lit/decorators.js';
import { shared } from '../styles';
import { iconPicture } from './icons';

/**
 * A name outside the table draws an empty picture of the same size, so a row of icons keeps its
 * layout when a file type has no icon.
 *
 * @summary One picture out of the library's fixed table of named icons.
 * @csspart picture - the picture; empty for a name outside the table
 * @cssproperty [--veltra-small-icon-size=16px] - width and height when the host sets no size
 */
@customElement('veltra-common-small-icon')
export class SmallIcon extends LitElement {
  static override styles = [
    shared,
    css`
      :host {
        display: inline-block;
        width: var(--veltra-small-icon-size, 16px);
        height: var(--veltra-small-icon-size, 16px);
        user-select: none;
        -webkit-user-select: none;
      }
      .picture {
        display: block;
        width: 100%;
        height: 100%;
        object-fit: contain;
        pointer-events: none;
      }
    `,
  ];

  /** The icon's name: "goahead", "close2", "pdf", "doc" ("docx" too), ... */
  @property() name = '';

  /** The tooltip. */
  @property() override title = '';

  override render() {
    const picture = iconPicture(this.name);
    // An image without a source would show the browser's broken-image mark; an empty span shows nothing.
    return picture
      ? html`<img class="picture" part="picture" src=${picture} alt=${this.title} draggable="false" />`
      : html`<span class="picture" part="picture"></span>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'veltra-common-small-icon': SmallIcon;
  }
}

import { LitElement, html, nothing } from 'lit';
import { customElement, property, query, state } from 'lit/decorators.js';
import { booleanAttribute } from '../converters';
import { shared } from '../styles';
import { limitShift, type Shift } from './drag';
import { styles } from './modal-window.styles';

/**
 * The window measures its parent when it draws, so a parent without a width (not laid out yet,
 * or hidden) gets nothing. The layer is placed at the parent's top left corner: give the parent a
 * position (`relative` will do) so the layer covers it.
 *
 * @summary Dims its parent and shows the host's children in a box that can be dragged by its title.
 * @slot - the window's content
 * @csspart layer - the dimming layer over the parent
 * @csspart box - the box with the title bar and the content
 * @csspart title - the title bar, the drag handle; absent when the title is empty
 * @cssproperty [--veltra-modal-window-backdrop=rgba(0, 0, 0, 0.5)] - the layer over the parent
 * @cssproperty [--veltra-modal-window-background=var(--veltra-color-background)] - the box
 * @cssproperty [--veltra-modal-window-title-background=var(--veltra-color-primary)] - the title bar
 * @cssproperty [--veltra-modal-window-title-color=var(--veltra-color-on-primary)] - the title's text
 */
@customElement('veltra-common-modal-window')
export class ModalWindow extends LitElement {
  static override styles = [shared, styles];

  /** Whether the window is shown. */
  @property({ converter: booleanAttribute }) showwindow = false;

  /** The title bar's text; an empty title draws no bar, and the box cannot be dragged. */
  @property() override title = '';

  /** The window's name for assistive technology when it has no title: a question's text, say. */
  @property() label = '';

  /** The accumulated movement of the drags, already within the limits. */
  @state() private shift: Shift = { x: 0, y: 0 };
  @state() private parentWidth = 0;
  @state() private parentHeight = 0;
  @state() private boxWidth = 0;

  @query('.box') private box?: HTMLElement;

  private readonly handleResize = () => this.measure();

  override connectedCallback(): void {
    super.connectedCallback();
    window.addEventListener('resize', this.handleResize);
    this.measure();
  }

  override disconnectedCallback(): void {
    window.removeEventListener('resize', this.handleResize);
    super.disconnectedCallback();
  }

  protected override willUpdate(): void {
    this.measure();
  }

  protected override updated(): void {
    // The box is centred by its own width, known only once it is drawn.
    const width = this.box?.offsetWidth ?? 0;
    if (width !== this.boxWidth) this.boxWidth = width;
  }

  private measure() {
    const parent = this.parentElement;
    this.parentWidth = parent?.clientWidth ?? 0;
    this.parentHeight = parent?.clientHeight ?? 0;
  }

  override render() {
    if (!this.showwindow || !this.parentWidth) return nothing;
    const left = (this.parentWidth - this.boxWidth) / 2;
    return html`
      <div
        class="layer"
        part="layer"
        style="width: ${this.parentWidth}px; height: ${Math.max(0, this.parentHeight - 2)}px"
      >
        <div
          class="box"
          part="box"
          role="dialog"
          aria-modal="true"
          aria-label=${this.title || this.label || nothing}
          style="transform: translate(${left + this.shift.x}px, ${this.shift.y}px)"
        >
          ${
            this.title
              ? html`<div
                  class="title"
                  part="title"
                  @pointerdown=${this.handlePointerDown}
                  @pointermove=${this.handlePointerMove}
                  @pointerup=${this.handlePointerUp}
                  @pointercancel=${this.handlePointerUp}
                >
                  ${this.title}
                </div>`
              : nothing
          }
          <slot></slot>
        </div>
      </div>
    `;
  }

  /** Where the pointer was at the last move: movement is taken from positions, which every pointer reports. */
  private last = { x: 0, y: 0 };

  /** The pointer that drags the box, if any. */
  private dragPointer: number | undefined;

  private handlePointerDown(event: PointerEvent) {
    this.dragPointer = event.pointerId;
    try {
      (event.currentTarget as HTMLElement).setPointerCapture(event.pointerId);
    } catch {
      // A pointer already lifted cannot be captured; the drag then follows it over the bar alone.
    }
    this.last = { x: event.clientX, y: event.clientY };
    event.preventDefault();
  }

  private handlePointerMove(event: PointerEvent) {
    if (event.pointerId !== this.dragPointer || !this.box) return;
    const moved = { x: event.clientX - this.last.x, y: event.clientY - this.last.y };
    this.last = { x: event.clientX, y: event.clientY };
    this.shift = limitShift(
      { x: this.shift.x + moved.x, y: this.shift.y + moved.y },
      {
        left: (this.parentWidth - this.box.offsetWidth) / 2,
        top: 0,
        width: this.box.offsetWidth,
        height: this.box.offsetHeight,
        parentWidth: this.parentWidth,
        parentHeight: this.parentHeight,
      },
    );
  }

  private handlePointerUp(event: PointerEvent) {
    if (event.pointerId !== this.dragPointer) return;
    this.dragPointer = undefined;
    const handle = event.currentTarget as HTMLElement;
    if (handle.hasPointerCapture(event.pointerId)) handle.releasePointerCapture(event.pointerId);
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'veltra-common-modal-window': ModalWindow;
  }
}

/**
 * One picture full screen, to mark its damage: a tap on the picture puts a numbered mark there, a
 * mark is dragged to move it, and the list under the picture gives each mark its type and
 * severity and deletes it. Keyboard and screen-reader users add a mark at the centre, move the
 * focused mark with the arrow keys and delete it with Delete.
 *
 * It owns nothing but the drag in hand: every change is handed to its host at once as the whole
 * new list, which the host keeps; the element draws the `marks` it is given. Locked, it only shows
 * them.
 *
 * @fires veltra-driver-damage-marking-change - the marks changed; detail is the whole new list
 * @fires veltra-driver-damage-marking-close - "Concluir", Escape or the back button: the view is done
 */
import { LitElement, html, nothing } from 'lit';
import { customElement, property, query, state } from 'lit/decorators.js';
import { guard } from 'lit/directives/guard.js';
import { repeat } from 'lit/directives/repeat.js';
import { fire } from '../common/events';
import { booleanAttribute } from '../common/converters';
import { damageMarkingStyles } from './damage-marking.styles';
import {
  DAMAGE_SEVERITIES,
  DAMAGE_TYPES,
  MAX_DAMAGE_MARKS,
  addMark,
  changeMark,
  removeMark,
  type DamageMark,
} from '../model/damage-marks';
import { tileSource } from './pictures';

export const MARKS_FULL_MESSAGE = `Limite de ${MAX_DAMAGE_MARKS} avarias nesta foto.`;

/** How far a finger may wander on a mark before the touch counts as a drag, in CSS pixels. */
const DRAG_SLOP = 6;
/** One arrow key press moves a mark by this fraction of the picture; with Shift, five times as far. */
const KEY_STEP = 0.01;

const ARROWS: Record<string, [number, number]> = {
  ArrowLeft: [-1, 0],
  ArrowRight: [1, 0],
  ArrowUp: [0, -1],
  ArrowDown: [0, 1],
};

interface Drag {
  number: number;
  pointerId: number;
  startX: number;
  startY: number;
  moved: boolean;
  x: number;
  y: number;
}

@customElement('veltra-driver-damage-marking')
export class DriverDamageMarking extends LitElement {
  static override styles = damageMarkingStyles;

  /** The picture, as the context keeps it. */
  @property() image = '';
  /** Its name for the driver, "Foto 3". */
  @property() pictureLabel = '';
  @property({ attribute: false }) marks: DamageMark[] = [];
  /** False once the pickup is locked: the marks are only shown. */
  @property({ converter: booleanAttribute }) enableEdit = false;
  /** Marks added here are flagged as new (at delivery, over the pickup's). */
  @property({ converter: booleanAttribute }) markNew = false;

  @state() private drag: Drag | undefined;
  /** What the live region last said. */
  @state() private spoken = '';

  @query('dialog') private dialog!: HTMLDialogElement;
  @query('.picture') private picture!: HTMLElement;

  /** The number of the mark to focus after the next draw. */
  private focusAfter: number | undefined;

  protected override firstUpdated(): void {
    if (!this.dialog.open) this.dialog.showModal();
  }

  protected override updated(): void {
    if (this.focusAfter === undefined) return;
    const pin = this.renderRoot.querySelector<HTMLElement>(`.pin[data-number="${this.focusAfter}"]`);
    this.focusAfter = undefined;
    pin?.focus();
  }

  override render() {
    const title = `Avarias${this.pictureLabel ? ` da ${this.pictureLabel.toLowerCase()}` : ''}`;
    return html`<dialog aria-labelledby="title" @cancel=${this.handleCancel}>
      <div class="view">
        <header>
          <h2 id="title">${title}</h2>
          <button type="button" class="done" @click=${this.close}>Concluir</button>
        </header>
        <div class="stage">
          <div
            class="picture ${this.enableEdit ? 'editable' : ''}"
            @click=${this.handlePictureClick}
            @pointerdown=${this.handlePointerDown}
            @pointermove=${this.handlePointerMove}
            @pointerup=${this.handlePointerUp}
            @pointercancel=${this.handlePointerCancel}
          >
            <img src=${tileSource(this.image)} alt=${this.pictureLabel || 'Foto'} draggable="false" />
            ${repeat(
              this.marks,
              (mark) => mark.number,
              (mark) => {
                const dragged = this.drag?.number === mark.number && this.drag.moved ? this.drag : undefined;
                return guard([mark, dragged?.x, dragged?.y, this.enableEdit], () => this.renderPin(mark));
              },
            )}
          </div>
        </div>
        ${this.enableEdit ? this.renderTools() : nothing}
        <p class="visually-hidden" role="status">${this.spoken}</p>
        <ol class="list" aria-label="Avarias marcadas">
          ${
            this.marks.length === 0
              ? html`<li class="empty">Nenhuma avaria marcada.</li>`
              : // A change touches one mark: the rows of the others, with their drop-downs, are left as drawn.
                repeat(
                  this.marks,
                  (mark) => mark.number,
                  (mark) => guard([mark, this.enableEdit], () => this.renderRow(mark)),
                )
          }
        </ol>
      </div>
    </dialog>`;
  }

  private renderTools() {
    return html`<div class="tools">
      <p class="hint">Toque na foto onde está a avaria.</p>
      <button type="button" class="add primary" @click=${this.handleAddCentre}>Marcar no centro</button>
    </div>`;
  }

  private renderPin(mark: DamageMark) {
    const dragging = this.drag?.number === mark.number && this.drag.moved;
    const x = dragging ? this.drag!.x : mark.x;
    const y = dragging ? this.drag!.y : mark.y;
    return html`<button
      type="button"
      class="pin ${dragging ? 'dragging' : ''}"
      data-number=${mark.number}
      style="left: ${x * 100}%; top: ${y * 100}%"
      aria-label="Avaria ${mark.number}: ${mark.type}, ${mark.severity}${
        this.enableEdit ? '. Setas movem, Delete exclui' : ''
      }"
      @keydown=${(event: KeyboardEvent) => this.handlePinKey(event, mark)}
    >
      <span aria-hidden="true">${mark.number}</span>
    </button>`;
  }

  private renderRow(mark: DamageMark) {
    const n = mark.number;
    return html`<li data-number=${n}>
      <span class="number" aria-hidden="true">${n}</span>
      <label class="visually-hidden" for="type-${n}">Tipo da avaria ${n}</label>
      <select
        id="type-${n}"
        class="text-field type"
        ?disabled=${!this.enableEdit}
        @change=${(event: Event) =>
          this.change(
            changeMark(this.marks, n, { type: (event.target as HTMLSelectElement).value as DamageMark['type'] }),
          )}
      >
        ${DAMAGE_TYPES.map((type) => html`<option .value=${type} ?selected=${type === mark.type}>${type}</option>`)}
      </select>
      <label class="visually-hidden" for="severity-${n}">Gravidade da avaria ${n}</label>
      <select
        id="severity-${n}"
        class="text-field severity"
        ?disabled=${!this.enableEdit}
        @change=${(event: Event) =>
          this.change(
            changeMark(this.marks, n, {
              severity: (event.target as HTMLSelectElement).value as DamageMark['severity'],
            }),
          )}
      >
        ${DAMAGE_SEVERITIES.map(
          (severity) => html`<option .value=${severity} ?selected=${severity === mark.severity}>${severity}</option>`,
        )}
      </select>
      ${
        this.enableEdit
          ? html`<button
              type="button"
              class="delete"
              aria-label="Excluir avaria ${n}"
              @click=${() => this.deleteMark(n)}
            >
              Excluir
            </button>`
          : nothing
      }
    </li>`;
  }

  /** Ends the view; the host removes it. */
  close(): void {
    if (this.dialog?.open) this.dialog.close();
    fire(this, 'veltra-driver-damage-marking-close', null);
  }

  private handleCancel(event: Event) {
    event.preventDefault();
    this.close();
  }

  /** A tap on the picture, not on a mark, adds one there. */
  private handlePictureClick(event: MouseEvent) {
    if (!this.enableEdit || (event.target as Element).closest('.pin')) return;
    const box = this.picture.getBoundingClientRect();
    if (box.width === 0 || box.height === 0) return;
    this.add((event.clientX - box.left) / box.width, (event.clientY - box.top) / box.height);
  }

  private handleAddCentre() {
    this.add(0.5, 0.5);
  }

  private add(x: number, y: number) {
    if (this.marks.length >= MAX_DAMAGE_MARKS) {
      this.spoken = MARKS_FULL_MESSAGE;
      return;
    }
    const marks = addMark(this.marks, x, y, this.markNew ? { isNew: true } : {});
    const added = marks[marks.length - 1]!;
    this.spoken = `Avaria ${added.number} marcada.`;
    this.change(marks);
  }

  private deleteMark(number: number) {
    this.spoken = `Avaria ${number} excluída.`;
    this.change(removeMark(this.marks, number));
  }

  private change(marks: DamageMark[]) {
    this.marks = marks;
    fire(this, 'veltra-driver-damage-marking-change', marks);
  }

  private pinOf(event: Event): number | undefined {
    const pin = (event.target as Element).closest<HTMLElement>('.pin');
    return pin ? Number(pin.dataset.number) : undefined;
  }

  private handlePointerDown(event: PointerEvent) {
    const number = this.pinOf(event);
    if (!this.enableEdit || number === undefined || this.drag) return;
    const mark = this.marks.find((m) => m.number === number);
    if (!mark) return;
    try {
      // The finger may slide off the mark while dragging it; the mark keeps receiving it.
      (event.target as Element).closest<HTMLElement>('.pin')!.setPointerCapture(event.pointerId);
    } catch {
      // A pointer already lifted cannot be captured; the drag then ends at its pointerup.
    }
    this.drag = {
      number,
      pointerId: event.pointerId,
      startX: event.clientX,
      startY: event.clientY,
      moved: false,
      x: mark.x,
      y: mark.y,
    };
  }

  private handlePointerMove(event: PointerEvent) {
    const drag = this.drag;
    if (!drag || drag.pointerId !== event.pointerId) return;
    const far = Math.hypot(event.clientX - drag.startX, event.clientY - drag.startY) > DRAG_SLOP;
    if (!drag.moved && !far) return;
    const box = this.picture.getBoundingClientRect();
    const clamp = (v: number) => Math.min(1, Math.max(0, v));
    this.drag = {
      ...drag,
      moved: true,
      x: clamp((event.clientX - box.left) / box.width),
      y: clamp((event.clientY - box.top) / box.height),
    };
  }

  private handlePointerUp(event: PointerEvent) {
    const drag = this.drag;
    if (!drag || drag.pointerId !== event.pointerId) return;
    this.drag = undefined;
    if (!drag.moved) return;
    this.spoken = `Avaria ${drag.number} movida.`;
    this.change(changeMark(this.marks, drag.number, { x: drag.x, y: drag.y }));
  }

  private handlePointerCancel() {
    this.drag = undefined;
  }

  private handlePinKey(event: KeyboardEvent, mark: DamageMark) {
    if (!this.enableEdit) return;
    const arrow = ARROWS[event.key];
    if (arrow) {
      event.preventDefault();
      const step = event.shiftKey ? KEY_STEP * 5 : KEY_STEP;
      this.focusAfter = mark.number;
      this.change(changeMark(this.marks, mark.number, { x: mark.x + arrow[0] * step, y: mark.y + arrow[1] * step }));
    } else if (event.key === 'Delete' || event.key === 'Backspace') {
      event.preventDefault();
      this.deleteMark(mark.number);
    }
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'veltra-driver-damage-marking': DriverDamageMarking;
  }
  interface VeltraEventMap {
    'veltra-driver-damage-marking-change': DamageMark[];
    'veltra-driver-damage-marking-close': null;
  }
}

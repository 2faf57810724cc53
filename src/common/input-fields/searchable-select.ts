import { css, html, type PropertyValues } from 'lit';
import { customElement, property, query, state } from 'lit/decorators.js';
import { ifDefined } from 'lit/directives/if-defined.js';
import { live } from 'lit/directives/live.js';
import { styleMap } from 'lit/directives/style-map.js';
import { fire } from '../events';
import { containsDeep, deepActiveElement } from '../focus';
import { shared, token } from '../styles';
import { FormField } from './form-field';
import { fieldStyles } from './input-fields.styles';
import { matchesFilter } from './rules';

/** Any record: its text is under `textname` or made by `textformatter`. */
export type SearchableItem = Record<string, unknown>;
/** The chosen item; from `selectInitialItem`, the id alone. */
export type SearchableSelectChange = SearchableItem | string | number;

/** The drop-down's distance from the viewport's edges, in px. */
const MARGIN = 4;

let lists = 0;

/**
 * A text box over a drop-down of the items that match what is typed, word by word. Follows the
 * ARIA combobox pattern: the focus stays in the box and the highlighted option is announced
 * through `aria-activedescendant`. The drop-down is fixed to the viewport under the box, or above
 * it where there is more room there, so a scrolling container around the field does not cut it.
 *
 * @summary A searchable choice: a text box with a drop-down of matching items, keyboard and pointer selection.
 * @fires veltra-common-searchable-select-change - the chosen item, or the id given to `selectInitialItem`
 * @csspart input - the box
 * @csspart listbox - the drop-down
 * @csspart option - one item of it
 * @cssproperty [--veltra-input-border-color=#999] - the box's frame
 * @cssproperty [--veltra-input-radius=4px] - the box's corners
 * @cssproperty [--veltra-searchable-select-highlight=var(--veltra-color-primary-tint)] - behind the highlighted item
 */
@customElement('veltra-common-searchable-select')
export class SearchableSelect extends FormField {
  static override styles = [
    shared,
    fieldStyles,
    css`
      [role='listbox'] {
        position: fixed;
        z-index: 1000;
        margin: 0;
        padding: 0;
        list-style: none;
        overflow-y: auto;
        background: ${token('color-background')};
        color: ${token('color-text')};
        border: 1px solid var(--veltra-input-border-color, #999);
        border-radius: var(--veltra-input-radius, 4px);
        box-shadow: 0 2px 6px rgba(0, 0, 0, 0.25);
      }
      [role='option'] {
        min-height: ${token('touch-target')};
        padding: 12px 8px;
        cursor: pointer;
        font-family: sans-serif;
      }
      [role='option'][aria-selected='true'] {
        background: var(--veltra-searchable-select-highlight, ${token('color-primary-tint')});
      }
    `,
  ];

  @property({ attribute: false }) items: SearchableItem[] = [];
  @property() textname = 'text';
  @property({ attribute: false }) textformatter?: (item: SearchableItem) => string;
  /** The index of an item to choose when the items are set; −1 for none. */
  @property({ type: Number }) selected = -1;
  @property() requirefilter = 'false';
  /** The chosen item, or the id given to `selectInitialItem`. */
  @property({ attribute: false }) value?: SearchableSelectChange;

  @state() private filtered: SearchableItem[] = [];
  @state() private highlighted = -1;
  @state() private open = false;
  @state() private filterText = '';
  @state() private placement: Record<string, string> = {};

  @query('input') private box?: HTMLInputElement;

  private readonly listId = `veltra-searchable-select-${++lists}`;
  private readonly handleResize = () => this.place();

  protected get formValue(): string {
    const value = this.value;
    if (value === undefined || value === null) return '';
    if (typeof value !== 'object') return String(value);
    return 'id' in value ? String(value.id) : this.textOf(value);
  }

  protected get control(): HTMLElement | null {
    return this.box ?? null;
  }

  /** Empties the box. */
  clearText(): void {
    this.filterText = '';
  }

  /** Chooses by id: 0 empties the box; any other id shows the `description` of its item. */
  selectInitialItem(id: string | number): void {
    if (id === 0) {
      this.filterText = '';
      return;
    }
    this.value = id;
    const item = this.items.find((candidate) => candidate.id === id);
    this.filterText = item ? String(item.description ?? '') : '';
    this.filtered = this.matching(this.filterText);
    this.highlighted = -1;
    this.open = false;
    fire(this, 'veltra-common-searchable-select-change', id);
  }

  override connectedCallback(): void {
    super.connectedCallback();
    window.addEventListener('resize', this.handleResize);
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    window.removeEventListener('resize', this.handleResize);
  }

  override focus(options?: FocusOptions): void {
    this.box?.focus(options);
  }

  protected override willUpdate(changed: PropertyValues): void {
    super.willUpdate(changed);
    if (!changed.has('items')) return;
    this.filtered = this.items;
    this.highlighted = -1;
    if (this.selected >= this.items.length) this.selected = -1;
    const item = this.items[this.selected];
    if (this.selected >= 0 && item) {
      this.value = item;
      this.filterText = this.textOf(item);
      this.filtered = this.matching(this.filterText);
      this.highlighted = this.filtered.indexOf(item);
    }
    this.open = false;
  }

  private textOf(item: SearchableItem): string {
    return this.textformatter ? this.textformatter(item) : String(item[this.textname] ?? '');
  }

  private matching(filter: string): SearchableItem[] {
    return this.items.filter((item) => matchesFilter(filter, this.textOf(item)));
  }

  private get shown(): boolean {
    return this.open && !(this.requirefilter === 'true' && this.filterText.trim() === '');
  }

  override render() {
    const shown = this.shown;
    const active = shown && this.highlighted >= 0 ? `${this.listId}-${this.highlighted}` : undefined;
    return html`<input
        part="input"
        type="text"
        role="combobox"
        autocomplete="off"
        aria-autocomplete="list"
        aria-controls=${this.listId}
        aria-expanded=${shown ? 'true' : 'false'}
        aria-activedescendant=${ifDefined(active)}
        aria-label=${ifDefined(this.accessibleName)}
        ?disabled=${this.isOff}
        ?required=${this.required}
        .value=${live(this.filterText)}
        @input=${this.handleInput}
        @focus=${this.handleFocus}
        @blur=${this.handleBlur}
        @keydown=${this.handleKeyDown}
      />
      <ul
        part="listbox"
        id=${this.listId}
        role="listbox"
        aria-label=${ifDefined(this.accessibleName)}
        ?hidden=${!shown}
        style=${styleMap(this.placement)}
        @mousedown=${(e: Event) => e.preventDefault()}
      >
        ${
          shown
            ? this.filtered.map(
                (item, index) =>
                  html`<li
                    part="option"
                    id="${this.listId}-${index}"
                    role="option"
                    aria-selected=${index === this.highlighted ? 'true' : 'false'}
                    @pointermove=${() => this.highlight(index)}
                    @click=${() => this.choose(item, true)}
                  >
                    ${this.textOf(item)}
                  </li>`,
              )
            : null
        }
      </ul>`;
  }

  protected override updated(changed: PropertyValues): void {
    super.updated(changed);
    if (changed.has('open') && this.shown) this.place();
    if (changed.has('highlighted') && this.highlighted >= 0) {
      this.renderRoot.querySelector(`#${this.listId}-${this.highlighted}`)?.scrollIntoView({ block: 'nearest' });
    }
  }

  /** Lays the drop-down under the box, as wide as it, at most half the screen high, inside the viewport. */
  private place(): void {
    const box = this.box;
    if (!box || !this.open) return;
    const rect = box.getBoundingClientRect();
    const viewportHeight = window.innerHeight;
    const below = viewportHeight - rect.bottom - MARGIN;
    const above = rect.top - MARGIN;
    const half = viewportHeight / 2;
    const upwards = below < Math.min(half, 160) && above > below;
    const width = Math.min(rect.width, window.innerWidth - 2 * MARGIN);
    const left = Math.max(MARGIN, Math.min(rect.left, window.innerWidth - MARGIN - width));
    this.placement = {
      left: `${left}px`,
      width: `${width}px`,
      maxHeight: `${Math.max(0, Math.min(half, upwards ? above : below))}px`,
      ...(upwards
        ? { bottom: `${viewportHeight - rect.top}px`, top: 'auto' }
        : { top: `${rect.bottom}px`, bottom: 'auto' }),
    };
  }

  private highlight(index: number): void {
    this.highlighted = index;
  }

  private handleInput(): void {
    this.filterText = this.box!.value;
    this.filtered = this.matching(this.filterText);
    this.highlighted = -1;
    this.value = undefined;
    this.open = true;
  }

  private handleFocus(): void {
    this.open = true;
  }

  private handleBlur(): void {
    // The focus may be moving to something inside the element; look once it has landed.
    setTimeout(() => {
      if (!containsDeep(this, deepActiveElement())) this.open = false;
    });
  }

  private handleKeyDown(event: KeyboardEvent): void {
    this.open = true;
    const last = this.filtered.length - 1;
    switch (event.key) {
      case 'ArrowDown':
        event.preventDefault();
        this.highlighted = Math.min(last, this.highlighted + 1);
        break;
      case 'ArrowUp':
        event.preventDefault();
        this.highlighted = Math.max(Math.min(0, last), this.highlighted - 1);
        break;
      case 'Enter': {
        const item = this.filtered[this.highlighted];
        if (item && this.shown) {
          // Choosing is the Enter's whole work: no form is sent from the field.
          event.preventDefault();
          this.choose(item, false);
        }
        break;
      }
      case 'Escape':
        this.open = false;
        break;
    }
  }

  /** Takes `item` as the choice; a click's event leaves the host's tree, an Enter's stays in it. */
  private choose(item: SearchableItem, fromClick: boolean): void {
    this.value = item;
    this.filterText = this.textOf(item);
    this.filtered = this.matching(this.filterText);
    this.highlighted = this.filtered.indexOf(item);
    this.open = false;
    fire(this, 'veltra-common-searchable-select-change', item, { bubbles: true, composed: fromClick });
  }
}

declare global {
  interface VeltraEventMap {
    'veltra-common-searchable-select-change': SearchableSelectChange;
  }
  interface HTMLElementTagNameMap {
    'veltra-common-searchable-select': SearchableSelect;
  }
}

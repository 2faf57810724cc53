import { html } from 'lit';
import { customElement, property, query } from 'lit/decorators.js';
import { ifDefined } from 'lit/directives/if-defined.js';
import { fire } from '../events';
import { shared } from '../styles';
import { FormField } from './form-field';
import { fieldStyles } from './input-fields.styles';

/** Any record: the keys of its value and its text are named by the element. */
export type OptionRecord = Record<string, unknown>;

/** What "select-input-change-option" carries: the chosen value and the list's own change notice. */
export interface SelectInputChange {
  value: string;
  originalEvent: Event;
}

const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

/**
 * A choice list over any records, with an optional first entry "-" for no choice. The list is
 * the native one, so the phone's own picker opens on it.
 *
 * @summary A choice list built from records, with an optional entry for no choice.
 * @fires select-input-change-option - the chosen value and the list's change notice, on every choice by the user
 * @csspart select - the list
 * @cssproperty [--veltra-input-border-color=#999] - the list's frame
 * @cssproperty [--veltra-input-radius=4px] - the list's corners
 * @cssproperty [--veltra-input-background=var(--veltra-color-background)] - behind the text
 * @cssproperty [--veltra-input-color=var(--veltra-color-text)] - the text
 */
@customElement('veltra-common-select-input')
export class SelectInput extends FormField {
  static override styles = [shared, fieldStyles];

  @property({ attribute: false }) options: OptionRecord[] = [];
  @property() valueProperty = 'value';
  @property() labelProperty = 'label';
  /** The chosen value. */
  @property() selected = '';
  @property() allowNoSelection = 'false';
  @property() valueNoSelection = '0';

  @query('select') private list?: HTMLSelectElement;

  private readonly handleResize = () => this.requestUpdate();

  protected get formValue(): string {
    return this.selected;
  }

  protected get control(): HTMLElement | null {
    return this.list ?? null;
  }

  override connectedCallback(): void {
    super.connectedCallback();
    window.addEventListener('resize', this.handleResize);
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    window.removeEventListener('resize', this.handleResize);
  }

  setFieldValue(value: string): void {
    this.selected = value;
  }

  clearField(): void {
    this.selected = this.valueNoSelection;
  }

  override render() {
    const entries = this.options.map((option) => ({
      value: text(option[this.valueProperty]),
      label: text(option[this.labelProperty]),
    }));
    if (this.allowNoSelection === 'true') entries.unshift({ value: this.valueNoSelection, label: '-' });
    return html`<select
      part="select"
      aria-label=${ifDefined(this.accessibleName)}
      ?disabled=${this.isOff}
      ?required=${this.required}
      @change=${this.handleChange}
    >
      ${entries.map(
        (entry) =>
          html`<option value=${entry.value} ?selected=${entry.value === this.selected}>${entry.label}</option>`,
      )}
    </select>`;
  }

  protected override updated(changed: Map<PropertyKey, unknown>): void {
    // `?selected` sets only the attribute, which a list that the user has changed no longer follows.
    if (this.list && this.list.value !== this.selected) {
      const index = [...this.list.options].findIndex((option) => option.value === this.selected);
      this.list.selectedIndex = index;
    }
    super.updated(changed);
  }

  private handleChange(event: Event): void {
    this.selected = this.list!.value;
    fire(this, 'select-input-change-option', { value: this.selected, originalEvent: event });
  }
}

declare global {
  interface VeltraEventMap {
    'select-input-change-option': SelectInputChange;
  }
  interface HTMLElementTagNameMap {
    'veltra-common-select-input': SelectInput;
  }
}

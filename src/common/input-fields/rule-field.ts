import { html, type PropertyValues } from 'lit';
import { property, query } from 'lit/decorators.js';
import { ifDefined } from 'lit/directives/if-defined.js';
import { FormField } from './form-field';
import { caretAtEnd, type BoxState } from './rules';

/**
 * A text box whose content passes through a rule on every change: typed keys, paste, drop, the
 * end of an IME composition and keyboards that send only `input`. The rule sees the box as it
 * was and as it is now and answers the box to draw; the box is rewritten and its caret and
 * selection put back. During a composition the box is left alone, as rewriting it would break
 * the composition.
 */
export abstract class RuleField extends FormField {
  /** The box's text as the value reads it; setting it rewrites the box. */
  @property() value = '';

  @query('input') protected box?: HTMLInputElement;

  /** The box as the rules last left it. */
  protected kept: BoxState = caretAtEnd('');

  protected abstract applyRule(previous: BoxState, next: BoxState): BoxState;
  /** The box's content for a value written from outside. */
  protected abstract shownFor(value: string): BoxState;
  /** The value that a box's content reads back as. */
  protected valueFromText(text: string): string {
    return text;
  }

  protected get formValue(): string {
    return this.value;
  }

  protected get control(): HTMLElement | null {
    return this.box ?? null;
  }

  override focus(options?: FocusOptions): void {
    this.box?.focus(options);
  }

  protected override willUpdate(changed: PropertyValues): void {
    super.willUpdate(changed);
    if (changed.has('value') && this.value !== this.valueFromText(this.kept.text)) {
      this.kept = this.shownFor(this.value);
      this.value = this.valueFromText(this.kept.text);
    }
  }

  protected override updated(changed: PropertyValues): void {
    if (this.box && this.box.value !== this.kept.text) this.box.value = this.kept.text;
    super.updated(changed);
  }

  protected renderBox(extra: { inputmode?: string; maxlength?: number } = {}) {
    return html`<input
      part="input"
      type="text"
      inputmode=${ifDefined(extra.inputmode)}
      maxlength=${ifDefined(extra.maxlength)}
      aria-label=${ifDefined(this.accessibleName)}
      ?disabled=${this.isOff}
      ?required=${this.required}
      @input=${this.handleInput}
      @compositionend=${this.handleCompositionEnd}
      @beforeinput=${this.handleBeforeInput}
      @blur=${this.handleBlur}
    />`;
  }

  protected handleBeforeInput(_event: InputEvent): void {}
  protected handleBlur(): void {}

  private handleInput(event: Event): void {
    if ((event as InputEvent).isComposing) return;
    this.runRule();
  }

  private handleCompositionEnd(): void {
    this.runRule();
  }

  /** Runs the rule over the box as it is now, against the box as it was. */
  protected runRule(next: BoxState = this.readBox()): void {
    this.show(this.applyRule(this.kept, next));
  }

  protected show(result: BoxState): void {
    const box = this.box;
    this.kept = result;
    if (box) {
      if (box.value !== result.text) box.value = result.text;
      if (box.ownerDocument.activeElement === this || this.shadowRoot?.activeElement === box) {
        box.setSelectionRange(result.start, result.end);
      }
    }
    this.value = this.valueFromText(result.text);
  }

  protected readBox(): BoxState {
    const box = this.box!;
    return {
      text: box.value,
      start: box.selectionStart ?? box.value.length,
      end: box.selectionEnd ?? box.value.length,
    };
  }
}

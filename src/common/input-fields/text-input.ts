import { customElement, property } from 'lit/decorators.js';
import { shared } from '../styles';
import { fieldStyles } from './input-fields.styles';
import { RuleField } from './rule-field';
import { caretAtEnd, textRule, type BoxState } from './rules';

/**
 * Free text under three rules: forced case, forbidden characters and a length limit, applied
 * to every change of the box and to a value set from outside; blanks at either end are trimmed
 * on blur when asked.
 *
 * @summary A text field with forbidden characters, forced case and optional trimming.
 * @csspart input - the box
 * @cssproperty [--veltra-input-border-color=#999] - the box's frame
 * @cssproperty [--veltra-input-radius=4px] - the box's corners
 * @cssproperty [--veltra-input-background=var(--veltra-color-background)] - behind the text
 * @cssproperty [--veltra-input-color=var(--veltra-color-text)] - the text
 */
@customElement('veltra-common-text-input')
export class TextInput extends RuleField {
  static override styles = [shared, fieldStyles];

  @property({ type: Number }) maxLength = 32760;
  /** Each character of it is forbidden. */
  @property() forbiddenCharacters = '';
  @property() trimText = 'false';
  /** "lower" or "upper" force the case; anything else leaves it. */
  @property() textCase = 'normal';

  private get rules() {
    return { maxLength: this.maxLength, forbiddenCharacters: this.forbiddenCharacters, textCase: this.textCase };
  }

  protected applyRule(_previous: BoxState, next: BoxState): BoxState {
    return textRule(next, this.rules);
  }

  protected shownFor(value: string): BoxState {
    return textRule(caretAtEnd(value), this.rules);
  }

  override render() {
    return this.renderBox({ maxlength: this.maxLength });
  }

  protected override handleBlur(): void {
    if (this.trimText !== 'true') return;
    const trimmed = this.kept.text.trim();
    if (trimmed !== this.kept.text) this.show(caretAtEnd(trimmed));
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'veltra-common-text-input': TextInput;
  }
}

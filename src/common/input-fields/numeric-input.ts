import { customElement, property } from 'lit/decorators.js';
import { shared } from '../styles';
import { fieldStyles } from './input-fields.styles';
import { RuleField } from './rule-field';
import { caretAtEnd, numericRule, numericValueIn, numericValueOut, type BoxState } from './rules';

/**
 * A decimal number with a decimal comma: the box always shows the comma, the value reads back
 * with a point, so a host computes with it as it is.
 *
 * @summary A number field with at most one decimal comma and a limited number of decimals.
 * @csspart input - the box
 * @cssproperty [--veltra-input-border-color=#999] - the box's frame
 * @cssproperty [--veltra-input-radius=4px] - the box's corners
 * @cssproperty [--veltra-input-background=var(--veltra-color-background)] - behind the text
 * @cssproperty [--veltra-input-color=var(--veltra-color-text)] - the text
 */
@customElement('veltra-common-numeric-input')
export class NumericInput extends RuleField {
  static override styles = [shared, fieldStyles];

  @property({ type: Number }) maxDecimals = 0;

  disable(): void {
    this.disabled = true;
  }

  enable(): void {
    this.disabled = false;
  }

  protected applyRule(previous: BoxState, next: BoxState): BoxState {
    return numericRule(previous, next, this.maxDecimals);
  }

  protected shownFor(value: string): BoxState {
    return numericRule(caretAtEnd(''), caretAtEnd(numericValueIn(value)), this.maxDecimals);
  }

  protected override valueFromText(text: string): string {
    return numericValueOut(text);
  }

  override render() {
    return this.renderBox({ inputmode: this.maxDecimals > 0 ? 'decimal' : 'numeric' });
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'veltra-common-numeric-input': NumericInput;
  }
}

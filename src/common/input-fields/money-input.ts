import { css } from 'lit';
import { customElement, property } from 'lit/decorators.js';
import { shared } from '../styles';
import { fieldStyles } from './input-fields.styles';
import { RuleField } from './rule-field';
import { MONEY_MAX_LENGTH, caretAtEnd, moneyRule, type BoxState } from './rules';

/**
 * An amount with two decimals typed from the right, like a till: each digit pushes the others
 * left. The sign is not typed into the box but set by the "-" and "+" keys, so it survives any
 * edit of the digits.
 *
 * @summary A money field: two decimals, typed from the right, optionally negative.
 * @csspart input - the box
 * @cssproperty [--veltra-input-border-color=#999] - the box's frame
 * @cssproperty [--veltra-input-radius=4px] - the box's corners
 * @cssproperty [--veltra-input-background=var(--veltra-color-background)] - behind the text
 * @cssproperty [--veltra-input-color=var(--veltra-color-text)] - the text
 */
@customElement('veltra-common-money-input')
export class MoneyInput extends RuleField {
  static override styles = [
    shared,
    fieldStyles,
    css`
      input:disabled {
        border-color: transparent;
        background: transparent;
        color: inherit;
      }
    `,
  ];

  @property() allowNegative = 'true';

  private sign: '' | '-' = '';

  protected applyRule(previous: BoxState, next: BoxState): BoxState {
    return moneyRule(previous, next, this.sign);
  }

  /** A value from outside is an amount ("-12.5" or "-12,50"), shown with two decimals. */
  protected shownFor(value: string): BoxState {
    const amount = Number(value.trim().replace(',', '.'));
    if (value.trim() === '' || !Number.isFinite(amount)) return caretAtEnd('');
    this.sign = amount < 0 && this.allowNegative === 'true' ? '-' : '';
    const cents = Math.round(Math.abs(amount) * 100).toString();
    return moneyRule(caretAtEnd(''), caretAtEnd(cents), this.sign);
  }

  override render() {
    return this.renderBox({ inputmode: 'decimal', maxlength: MONEY_MAX_LENGTH });
  }

  protected override handleBeforeInput(event: InputEvent): void {
    if (!event.inputType.startsWith('insert') || !event.data) return;
    const data = event.data;
    if (data === '-' || data === '+') {
      event.preventDefault();
      if (data === '-' && this.allowNegative !== 'true') return;
      this.sign = data === '-' ? '-' : '';
      this.runRule(this.kept);
      return;
    }
    // A comma or point is refused into an empty box or beside one already there; only digits else.
    const box = this.box!;
    const refused =
      event.inputType === 'insertText' &&
      (/[,.]/.test(data) ? box.value === '' || box.value.includes(',') : !/^[0-9]+$/.test(data));
    if (refused) event.preventDefault();
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'veltra-common-money-input': MoneyInput;
  }
}

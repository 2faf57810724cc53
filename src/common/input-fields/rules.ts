/**
 * The fields' rules as pure functions of the box before a change and the box after it. The
 * elements run them on every change of content (typed keys, paste, drop, the end of an IME
 * composition, keyboards that send no key events), so a pasted text obeys the same rules as a
 * typed one. A box is its text and its selection; each rule answers the box to draw.
 */

/** A box's text and its selection (caret when `start` equals `end`). */
export interface BoxState {
  text: string;
  start: number;
  end: number;
}

/** A box with the caret at the end of `text`. */
export const caretAtEnd = (text: string): BoxState => ({ text, start: text.length, end: text.length });

/**
 * Rewrites `box.text` character by character, moving the selection with the characters it keeps:
 * a dropped character before the caret moves the caret back by one.
 */
function mapCharacters(box: BoxState, map: (char: string, index: number) => string): BoxState {
  let text = '';
  let start = 0;
  let end = 0;
  const chars = [...box.text];
  let offset = 0;
  chars.forEach((char, index) => {
    if (offset === box.start) start = text.length;
    if (offset === box.end) end = text.length;
    text += map(char, index);
    offset += char.length;
  });
  if (offset <= box.start) start = text.length;
  if (offset <= box.end) end = text.length;
  return { text, start, end };
}

export interface TextRules {
  maxLength: number;
  forbiddenCharacters: string;
  textCase: string;
}

/** Forces the case, then drops every forbidden character (taken literally), then cuts at `maxLength`. */
export function textRule(next: BoxState, rules: TextRules): BoxState {
  const forbidden = new Set([...rules.forbiddenCharacters]);
  const cased =
    rules.textCase === 'upper'
      ? (c: string) => c.toUpperCase()
      : rules.textCase === 'lower'
        ? (c: string) => c.toLowerCase()
        : (c: string) => c;
  const kept = mapCharacters(next, (char) =>
    [...cased(char)].filter((c) => !forbidden.has(c) && !forbidden.has(char)).join(''),
  );
  if (kept.text.length <= rules.maxLength) return kept;
  const text = kept.text.slice(0, Math.max(0, rules.maxLength));
  return { text, start: Math.min(kept.start, text.length), end: Math.min(kept.end, text.length) };
}

/**
 * Keeps digits and commas only; refuses (answers `previous`) a change that leaves a second comma,
 * a comma typed into an empty box or while no decimals are allowed, or more than `maxDecimals`
 * digits after the comma.
 */
export function numericRule(previous: BoxState, next: BoxState, maxDecimals: number): BoxState {
  const kept = mapCharacters(next, (char) => (/[0-9,]/.test(char) ? char : ''));
  const comma = kept.text.indexOf(',');
  if (comma < 0) return kept;
  const refused =
    maxDecimals <= 0 ||
    kept.text.indexOf(',', comma + 1) >= 0 ||
    (previous.text === '' && comma === 0) ||
    kept.text.length - comma - 1 > maxDecimals;
  if (!refused) return kept;
  // The caret goes back to where the refused insertion began, wherever the user had moved it.
  const inserted = next.text.length - previous.text.length;
  const at = (offset: number) => Math.max(0, Math.min(previous.text.length, offset - Math.max(0, inserted)));
  return { text: previous.text, start: at(next.start), end: at(next.end) };
}

/** The numeric input's value as read back: the first comma becomes a point. */
export const numericValueOut = (text: string): string => text.replace(',', '.');
/** A value written to the numeric input as the box shows it: the first point becomes a comma. */
export const numericValueIn = (value: string): string => value.replace('.', ',');

/** The money box's length limit. */
export const MONEY_MAX_LENGTH = 16;

/**
 * The money box typed from the right: every digit of the text read as a whole number of cents,
 * signed by `sign`, shown with two decimals and a comma. No digit at all leaves the box empty; a
 * result longer than the box can hold is refused. The caret always ends up at the end.
 */
export function moneyRule(previous: BoxState, next: BoxState, sign: '' | '-'): BoxState {
  const digits = next.text.replace(/[^0-9]/g, '').replace(/^0+(?=\d)/, '');
  if (digits === '') return caretAtEnd('');
  const cents = digits.padStart(3, '0');
  const whole = cents.slice(0, -2).replace(/^0+(?=\d)/, '');
  const isZero = /^0+$/.test(digits);
  const text = `${sign === '-' && !isZero ? '-' : ''}${whole},${cents.slice(-2)}`;
  return text.length > MONEY_MAX_LENGTH ? previous : caretAtEnd(text);
}

/** The words of a text as matching sees them: lower-cased, split at blanks. */
const wordsOf = (text: string): string[] => text.toLowerCase().split(/\s+/).filter(Boolean);

/**
 * Whether `text` matches `filter`: every word of the filter begins some word of the text, case
 * aside. Accents count: "sa" does not begin "são". An empty filter matches everything.
 */
export function matchesFilter(filter: string, text: string): boolean {
  const words = wordsOf(text);
  return wordsOf(filter).every((part) => words.some((word) => word.startsWith(part)));
}

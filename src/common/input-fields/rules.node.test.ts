/*
 * Checks the field rules as plain functions, with no element or DOM: a box before and a box after
 * go in, and the box to draw comes out. Most cases are tables of input and expected text; separate
 * cases compare whole boxes where the caret or selection matters. Cases share no mutable state, so
 * their order is free.
 */
import { describe, expect, it } from 'vitest';
import {
  caretAtEnd,
  matchesFilter,
  moneyRule,
  numericRule,
  numericValueIn,
  numericValueOut,
  textRule,
  type BoxState,
} from './rules';

/**
 * With the text alone the caret sits at its end; with `start` alone nothing is selected.
 */
const box = (text: string, start = text.length, end = start): BoxState => ({ text, start, end });
const plain = { maxLength: 32760, forbiddenCharacters: '', textCase: 'normal' };

describe('textRule', () => {
  it.each([
    [
      'a pasted text loses every full stop and hyphen, and only those',
      { forbiddenCharacters: '.-' },
      '123.456.789-09 a,b',
      '12345678909 a,b',
    ],
    ['forbidden characters are literal, not a pattern', { forbiddenCharacters: '.*' }, 'a.b*c+d', 'abc+d'],
    ['upper case', { textCase: 'upper' }, 'placa abc', 'PLACA ABC'],
    ['lower case', { textCase: 'lower' }, 'PLACA Abc', 'placa abc'],
    [
      'case first, then forbidden: an upper-case forbidden letter also drops its lower case',
      { forbiddenCharacters: 'X', textCase: 'upper' },
      'axbX',
      'AB',
    ],
    ['cut at maxLength', { maxLength: 4 }, 'abcdef', 'abcd'],
    ['one character over maxLength is cut', { maxLength: 4 }, 'abcde', 'abcd'],
  ])('%s', (_name, rules, text, shown) => {
    // `plain` changes none of these texts, so each row shows the effect of just the rules it
    // overrides.
    expect(textRule(box(text), { ...plain, ...rules }).text).toBe(shown);
  });

  it('puts the caret and selection back, moved by the characters dropped before them', () => {
    // "1.2|3-4" with "3-" selected: the dot before goes, the hyphen inside the selection goes.
    expect(textRule(box('1.23-4', 3, 5), { ...plain, forbiddenCharacters: '.-' })).toEqual(box('1234', 2, 3));
    expect(textRule(box('ab', 1), { ...plain, textCase: 'upper' })).toEqual(box('AB', 1));
  });
});

describe('numericRule', () => {
  it.each([
    ['3,14 with two decimals', 2, '3,1', '3,14', '3,14'],
    ['a third decimal is refused', 2, '3,14', '3,145', '3,14'],
    ['a pasted third decimal is refused', 2, '', '3,145', ''],
    ['no comma while no decimals are allowed', 0, '3', '3,', '3'],
    ['no comma into an empty box', 2, '', ',', ''],
    ['no second comma', 2, '3,1', '3,1,', '3,1'],
    ['letters and points are dropped, digits stay', 2, '', '1a2.3', '123'],
  ])('%s', (_name, maxDecimals, before, after, shown) => {
    expect(numericRule(box(before), box(after), maxDecimals).text).toBe(shown);
  });

  it('gives the previous box back, caret included, on a refused change', () => {
    // Accepted, as 39,14 still has two decimals: the new box comes back with its own caret.
    expect(numericRule(box('3,14', 1), box('39,14', 2), 2)).toEqual(box('39,14', 2));
    // One character was inserted, so the caret returns from 5 to 4.
    expect(numericRule(box('3,14', 4), box('3,145', 5), 2)).toEqual(box('3,14', 4));
    // A second comma typed after the 3, with the caret moved there since the last change.
    expect(numericRule(box('3,14', 4), box('3,,14', 2), 2)).toEqual(box('3,14', 1));
  });

  // Just the first separator is swapped each way, so the second point of 1.000.5 stays a point and
  // the round trip holds.
  it.each([
    ['2.5', '2,5'],
    ['1.000.5', '1,000.5'],
    ['', ''],
  ])('value %j shows %j and reads back as written', (value, shown) => {
    expect(numericValueIn(value)).toBe(shown);
    expect(numericValueOut(shown)).toBe(value);
  });
});

describe('moneyRule', () => {
  // Feeds each result back as the next box, as typing does: 0,12 plus "3" has the digits 0123,
  // read as 123 cents and shown as 1,23.
  const type = (keys: string[], sign: '' | '-' = '') =>
    keys.reduce<string[]>((shown, key) => {
      const before = shown.at(-1) ?? '';
      return [...shown, moneyRule(caretAtEnd(before), caretAtEnd(before + key), sign).text];
    }, []);

  it.each([
    [
      ['1', '2', '3'],
      ['0,01', '0,12', '1,23'],
    ],
    [
      ['5', '0', '0'],
      ['0,05', '0,50', '5,00'],
    ],
    [
      ['0', '0', '7'],
      ['0,00', '0,00', '0,07'],
    ],
  ])('typing %j from the right shows %j', (keys, shown) => {
    expect(type(keys)).toEqual(shown);
  });

  it('signs the amount by the sign keys: "-" gives -5,00 and "+" 5,00 again', () => {
    const five = caretAtEnd('5,00');
    expect(moneyRule(five, five, '-').text).toBe('-5,00');
    // The sign comes from the argument alone; the "-" in the text is dropped with the other
    // non-digits.
    expect(moneyRule(caretAtEnd('-5,00'), caretAtEnd('-5,00'), '').text).toBe('5,00');
    expect(type(['1', '2'], '-')).toEqual(['-0,01', '-0,12']);
    expect(moneyRule(five, caretAtEnd(''), '-').text).toBe('');
  });

  it.each([
    ['a pasted amount with thousands points', '1.234,56', '1234,56'],
    ['deleting a digit shifts to the right', '1,2', '0,12'],
    ['every digit deleted empties the box', ',', ''],
  ])('%s', (_name, after, shown) => {
    // The caret goes in at 1 and must come out at the end. For 1,2 the digits 12 are padded to
    // 012, giving 0,12.
    expect(moneyRule(caretAtEnd('1,23'), box(after, 1), '')).toEqual(caretAtEnd(shown));
  });

  it('refuses a digit that would make the box longer than 16 characters', () => {
    const full = caretAtEnd('1234567890123,45');
    expect(moneyRule(full, caretAtEnd(full.text + '6'), '')).toBe(full);
    // The sign counts towards the 16 characters, so signing a full box is refused too. `toBe`
    // requires the previous object itself, not an equal copy.
    expect(moneyRule(full, full, '-')).toBe(full);
  });
});

describe('matchesFilter', () => {
  const cities = ['Santo André', 'Santos', 'São Paulo'];
  it.each([
    ['san', ['Santo André', 'Santos']],
    ['sa pa', []],
    ['s p', ['São Paulo']],
    ['SAN  and', ['Santo André']],
    ['', cities],
    ['  ', cities],
    ['to', []],
  ])('filter %j lists %j', (filter, listed) => {
    // Every filter word must begin some word of the city: "to" sits inside "Santo" and fails,
    // while a blank filter has no words and so lists everything.
    expect(cities.filter((city) => matchesFilter(filter, city))).toEqual(listed);
  });
});

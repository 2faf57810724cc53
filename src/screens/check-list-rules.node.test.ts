import { describe, expect, it } from 'vitest';
import type { CheckListItem, Flag } from '../model/check-list';
import { headerCodes, isSet, selectOptions, validateCheckList } from './check-list-rules';
import { group, rated } from './check-list-fixtures';

const flagged = (rating: Flag, free: Flag): CheckListItem => ({
  name: 'Campo',
  normalValue: { hasValue: rating, values: ['A'], value: '' },
  customValue: { hasValue: free, typeValue: 'text', infoValue: '', value: '' },
});

describe('isSet', () => {
  it.each([
    [1, true],
    [true, true],
    [0, false],
    [false, false],
    [2, false],
    ['1', false],
    [undefined, false],
  ])('%j is %s', (flag, expected) => {
    expect(isSet(flag as Flag)).toBe(expected);
  });
});

describe('validateCheckList', () => {
  it.each([
    { rating: 1, free: 0, unfilled: true },
    { rating: true, free: false, unfilled: true },
    { rating: 0, free: true, unfilled: true },
    { rating: 0, free: 0, unfilled: false },
    { rating: false, free: 2, unfilled: false },
  ])('rating flag $rating, free flag $free: unfilled $unfilled', ({ rating, free, unfilled }) => {
    const result = validateCheckList([group('G', [flagged(rating, free)])], true);
    expect(result).toEqual(
      unfilled ? { error: 2, groupName: 'G', rowName: 'Campo' } : { error: 0, groupName: '', rowName: '' },
    );
  });

  it('passes at once when the screen has no check-list', () => {
    expect(validateCheckList([group('G', [rated('Capô')])], false).error).toBe(0);
  });
});

describe('headerCodes and selectOptions', () => {
  it('reads the header from the first item even when only a later one is rated', () => {
    const first = { ...rated('Livre', '', ['x']), normalValue: { hasValue: 0, values: ['x'], value: '' } };
    expect(headerCodes(group('G', [first, rated('Capô', '', ['a', 'b'])]))).toEqual(['X']);
    expect(headerCodes(group('G', [first]))).toBeUndefined();
  });

  it('splits at every bar, keeping empty pieces', () => {
    expect(selectOptions('a||b|')).toEqual(['a', '', 'b', '']);
    expect(selectOptions(undefined)).toEqual(['']);
  });
});

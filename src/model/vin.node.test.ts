/*
 * Checks how text becomes a chassis number and how a read is compared with the transport's number.
 * The first table covers clean-up and rejection, the second the `matched` and `confirmed` pair
 * that goes with the pickup.
 */
import { describe, expect, it } from 'vitest';
import { vinOf, vinReadOf } from './vin';

describe('vinOf', () => {
  // Length alone does not decide: "I1HGCM82633A004352" has 18 characters and loses its leading
  // "I", while "9BWZZZ377VT0042511" also has 18 but starts with "9" and is refused.
  it.each([
    ['9BWZZZ377VT004251', '9BWZZZ377VT004251'],
    ['  9bwzzz377vt004251\n', '9BWZZZ377VT004251'],
    ['9BW-ZZZ377-VT004251', '9BWZZZ377VT004251'],
    // A North American Code 39 label: the import mark before the number.
    ['I1HGCM82633A004352', '1HGCM82633A004352'],
    ['9BWZZZ377VT00425', undefined],
    ['9BWZZZ377VT0042511', undefined],
    ['9BWZZZ377VT00425I', undefined],
    ['9BWZZZ377VTO04251', undefined],
    ['9BWZZZ377VTQ04251', undefined],
    ['9BWZZZ377VT00425Ç', undefined],
    ['https://example.com/9BWZZZ377VT0042', undefined],
    ['', undefined],
  ])('%j reads as %j', (text, vin) => {
    expect(vinOf(text)).toBe(vin);
  });
});

describe('vinReadOf', () => {
  it.each([
    ['the same number', '9BWZZZ377VT004251', false, { matched: true, confirmed: true }],
    ['the record written loosely', ' 9bwzzz377vt004251 ', false, { matched: true, confirmed: true }],
    ['another number, going on', '9BWZZZ377VT004252', true, { matched: false, confirmed: true }],
    ['another number, not going on', '9BWZZZ377VT004252', false, { matched: false, confirmed: false }],
    ['a vehicle without a number', '', true, { matched: false, confirmed: true }],
    ['a record without the field', undefined, false, { matched: false, confirmed: false }],
  ] as const)('%s', (_case, expected, goOn, outcome) => {
    // `confirmed` is `matched || goOn`, so `goOn` matters only when the numbers differ.
    expect(vinReadOf('9BWZZZ377VT004251', expected, 'barcode', goOn)).toEqual({
      vin: '9BWZZZ377VT004251',
      source: 'barcode',
      ...outcome,
    });
  });
});

import { describe, expect, it } from 'vitest';
import { baseQueryOf, isTicked, keepsValue, toggleFilter, type SearchFilter } from './filters';

const ford: SearchFilter = { label: 'Marca', name: 'make', value: 'Ford' };
const fiat: SearchFilter = { label: 'Marca', name: 'make', value: 'Fiat' };
const recife: SearchFilter = { label: 'Cidade', name: 'city', value: 'Ford' };

describe('toggleFilter', () => {
  it('appends in the order ticked and removes by field and value, always into a new list', () => {
    const none: SearchFilter[] = [];
    const one = toggleFilter(none, ford);
    const two = toggleFilter(one, fiat);
    const three = toggleFilter(two, recife);
    expect(three).toEqual([ford, fiat, recife]);
    expect(none).toEqual([]);
    expect(one).toEqual([ford]);
    const removed = toggleFilter(three, { ...ford, label: 'outro' });
    expect(removed).toEqual([fiat, recife]);
    expect(removed).not.toBe(three);
    expect(isTicked(removed, 'city', 'Ford')).toBe(true);
    expect(isTicked(removed, 'make', 'Ford')).toBe(false);
  });
});

describe('keepsValue', () => {
  it.each([
    ['', 'Volkswagen', true],
    ['vo', 'Volkswagen', true],
    ['vo', 'VOLVO', true],
    ['vo', 'Chevrolet Volt', false],
    ['ol', 'Volvo', false],
  ])('narrowing %j keeps %j: %s', (narrowing, key, kept) => {
    expect(keepsValue(narrowing, key)).toBe(kept);
  });
});

describe('baseQueryOf', () => {
  it.each([
    ['', '*'],
    ['gol', 'gol'],
  ])('%j asks for %j', (typed, query) => expect(baseQueryOf(typed)).toBe(query));
});

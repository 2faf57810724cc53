/*
 * Checks that each state of the divergence choice, undefined included, survives being kept as a
 * number.
 */
import { describe, expect, it } from 'vitest';
import { divergenceChoice, divergenceCode } from './drafts';

describe('the divergence choice in a draft', () => {
  it.each([
    { choice: undefined, code: -1 },
    { choice: false, code: 0 },
    { choice: true, code: 1 },
  ])('$choice is kept as $code and read back whole', ({ choice, code }) => {
    expect(divergenceCode(choice)).toBe(code);
    expect(divergenceChoice(divergenceCode(choice))).toBe(choice);
  });

  // None of these equals 1 or 0, so each falls through to undefined.
  it.each([2, -2, Number.NaN])('a kept %s is no choice', (code) => {
    expect(divergenceChoice(code)).toBeUndefined();
  });
});

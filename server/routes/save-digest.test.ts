/*
 * Checks the hand-written canonical JSON and its sliced hashing against a plain reference: sort
 * the members, let JSON.stringify write the text, and hash it in one go. Both must agree exactly,
 * because a replayed save is recognised by its stored digest.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { canonicalJson, saveDigest } from './saves.js';

/** The same value with the members of every object in sorted order, written by JSON itself. */
function sorted(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(sorted);
  if (value === null || typeof value !== 'object') return value;
  // Objects put integer-like keys first in numeric order, so "9" would precede "10" here but
  // follow it in canonicalJson. Bodies in the table must avoid such keys.
  return Object.fromEntries(
    Object.keys(value)
      .sort()
      .map((key) => [key, sorted((value as Record<string, unknown>)[key])]),
  );
}

/**
 * In the long text, the opening quote and 65,534 letters leave the car's first half at index
 * 65,535, so the first slice must end one short.
 */
const BODIES: [string, unknown][] = [
  [
    'a picture save',
    { vehicleId: 3, imageContent: { image: `/9j/${'A'.repeat(200_000)}`, imageNumber: 2 }, guid: 'g' },
  ],
  ['text that JSON escapes', { observation: 'Porta "traseira"\\riscada\n\u0000\u2028 ção 🚗', name: '\ud800' }],
  ['nesting and every kind of value', { z: [1, [2.5, null], { b: true, a: false }], a: '', m: -0, n: 1e21 }],
  // Sliced for hashing: the car stands across the first slice's end.
  ['long text with a character beyond U+FFFF', { observation: `${'a'.repeat(65_534)}🚗${'b'.repeat(70_000)}` }],
  ['a key that needs quoting', { 'a"b': 1, '': 2, ç: 3 }],
];

describe('the digest of a save', () => {
  it.each(BODIES)('of %s is that of its sorted JSON, as stored digests were made', (_case, body) => {
    const text = JSON.stringify(sorted(body));
    expect(canonicalJson(body)).toBe(text);
    expect(saveDigest('saveimage', body)).toBe(createHash('sha256').update(`saveimage\n${text}`).digest('hex'));
  });

  it('does not depend on the order of members', () => {
    expect(saveDigest('savepickup', { a: 1, b: { c: 2, d: 3 } })).toBe(
      saveDigest('savepickup', { b: { d: 3, c: 2 }, a: 1 }),
    );
    // The save's name is hashed too, so equal bodies under different operations stay distinct.
    expect(saveDigest('savepickup', { a: 1 })).not.toBe(saveDigest('savedelivery', { a: 1 }));
  });
});

import { describe, expect, it } from 'vitest';
import { documentSource, nextPage, previousPage, zoomedIn, zoomedOut } from './pdf-rules';

const steps = (from: number, step: (scale: number) => number, times: number) => {
  const scales = [from];
  for (let i = 0; i < times; i++) scales.push(step(scales.at(-1)!));
  return scales;
};

describe('zoom steps', () => {
  it('in from 1: six steps give 2.1999999999999997, a seventh 2.4 (as doubles add up), then no more', () => {
    const scales = steps(1, zoomedIn, 9);
    expect(scales[6]).toBe(2.1999999999999997);
    expect(scales[7]).toBe(2.4);
    expect(scales[8]).toBe(scales[7]);
    expect(scales[9]).toBe(scales[7]);
  });

  it('out from the largest scale: seven steps back to 1, then no more', () => {
    const scales = steps(2.4, zoomedOut, 9);
    expect(scales.slice(7)).toEqual([1, 1, 1]);
    expect(zoomedOut(1)).toBe(1);
    expect(zoomedOut(0.8)).toBe(0.8);
  });

  it('in stops at 2.2 exactly and above', () => {
    expect(zoomedIn(2.2)).toBe(2.2);
    expect(zoomedIn(2.5)).toBe(2.5);
  });
});

describe('page arrows', () => {
  it.each([
    { page: 1, total: 1, before: 1, after: 1 },
    { page: 1, total: 3, before: 1, after: 2 },
    { page: 2, total: 3, before: 1, after: 3 },
    { page: 3, total: 3, before: 2, after: 3 },
  ])('page $page of $total: back to $before, on to $after', ({ page, total, before, after }) => {
    expect([previousPage(page), nextPage(page, total)]).toEqual([before, after]);
  });
});

describe('documentSource', () => {
  const pdf = btoa('%PDF-1.4');
  it.each([
    {
      name: 'the address first',
      given: { url: '/a.pdf', byteArray: pdf, pdfBase64: pdf },
      expected: { url: '/a.pdf' },
    },
    { name: 'then the Base64 bytes', given: { url: '', byteArray: pdf, pdfBase64: btoa('x') }, text: '%PDF-1.4' },
    { name: 'then the data', given: { url: null, byteArray: null, pdfBase64: pdf }, text: '%PDF-1.4' },
    { name: 'none: nothing to open', given: {}, expected: undefined },
  ])('$name', ({ given, expected, text }) => {
    const source = documentSource(given);
    if (text === undefined) expect(source).toEqual(expected);
    else expect(new TextDecoder().decode((source as { data: Uint8Array }).data)).toBe(text);
  });
});

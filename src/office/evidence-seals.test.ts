/*
 * Mounts the seal list in the test document and checks the wording a screen reader would get, and
 * that an empty list draws nothing. Cases build rows from shared defaults and read the shadow root
 * after its first render.
 */
import { afterEach, describe, expect, it } from 'vitest';
import './evidence-seals';
import type { SealRow } from './evidence-seals';

afterEach(() => document.body.replaceChildren());

/**
 * `more` is spread last, so a case can replace a default even with null.
 */
const row = (title: string, seal: SealRow['seal'], more: Partial<SealRow> = {}): SealRow => ({
  pictureId: 1,
  title,
  seal,
  note: '',
  clockGapMinutes: null,
  fixAccuracy: null,
  digest: 'a'.repeat(64),
  ...more,
});

/**
 * Lit renders asynchronously; without awaiting `updateComplete` the shadow root would still be
 * empty.
 */
async function fixture(seals: SealRow[]) {
  const el = document.createElement('veltra-office-evidence-seals');
  el.seals = seals;
  document.body.append(el);
  await el.updateComplete;
  return el;
}

/** Each line as a screen reader reads it: the marks are hidden from it. */
const lines = (el: HTMLElement) =>
  [...el.shadowRoot!.querySelectorAll('li')].map((li) => {
    // Works on a copy, so removing the marks leaves the rendered list intact.
    const copy = li.cloneNode(true) as HTMLElement;
    copy.querySelectorAll('[aria-hidden="true"]').forEach((mark) => mark.remove());
    // Collapses the template's line breaks and indentation, which `textContent` keeps.
    return copy.textContent!.replace(/\s+/g, ' ').trim();
  });

describe('veltra-office-evidence-seals', () => {
  it('tells each seal, the reason for none and the clock gap in words', async () => {
    const el = await fixture([
      row('Foto 1', 'Íntegra'),
      row('Foto 2', 'Divergente', { clockGapMinutes: 14 }),
      row('Imagem 0123456789ab', 'Ausente', { pictureId: null }),
      row('Foto 3', null, { note: 'sem selo' }),
    ]);
    expect(el.shadowRoot!.querySelector('section')).toHaveAccessibleName('Selos das imagens');
    expect(lines(el)).toEqual([
      'Foto 1: Íntegra',
      'Foto 2: Divergente (relógio 14 min distante da posição)',
      'Imagem 0123456789ab: Ausente',
      'Foto 3: sem selo',
    ]);
  });

  it('draws nothing for a vehicle whose answer has no seals', async () => {
    const el = await fixture([]);
    expect(el.shadowRoot!.querySelector('section')).toBeNull();
  });
});

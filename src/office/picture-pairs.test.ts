/*
 * Mounts the pairs element in a live document and reads back, through two or three levels of
 * shadow roots, what it shows for paired slots, lone slots and no slots. `slot` makes the input,
 * `fixture` mounts it and waits for the outer render; the viewers and mark overlays inside render
 * in their own update cycles, so a test awaits those as well before it looks into them. Positions
 * and colours come from the real layout and computed styles.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { AttachmentFile, AttachmentViewerDetailHistory } from '../common/attachment-viewer';
import './picture-pairs';
import type { OfficePicturePairs } from './picture-pairs';
import type { DamageMarksOverlay } from '../common/damage-marks';

afterEach(() => document.body.replaceChildren());

/**
 * All versions share this one picture, so the tests tell them apart by title and marks.
 */
const PIXEL =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';
const version = (title: string) => ({ base64: PIXEL, fileType: 'png', title, info: {} });
/**
 * One version per source name, in the order given: `slot('Foto 1', 'entrega', 'coleta')` puts
 * "Foto 1 - entrega" first, the place the element takes for the delivery. Without source names the
 * list is empty.
 */
const slot = (title: string, ...sources: string[]): AttachmentFile => ({
  attachId: 1,
  title,
  canDelete: false,
  sources: sources.map((s) => version(`${title} - ${s}`)),
});

async function fixture(files: AttachmentFile[]): Promise<OfficePicturePairs> {
  const el = document.createElement('veltra-office-picture-pairs');
  // Set before the element is attached, so the first render already has the files.
  el.files = files;
  document.body.append(el);
  await el.updateComplete;
  return el;
}

describe('veltra-office-picture-pairs', () => {
  it('shows each slot with its delivery and pickup pictures side by side, and names the slots without a pickup picture', async () => {
    const el = await fixture([
      slot('Foto 1', 'entrega', 'coleta'),
      slot('Foto 3', 'entrega'),
      slot('Foto 2', 'entrega', 'coleta'),
    ]);
    const pairs = [
      ...el.shadowRoot!.querySelectorAll<AttachmentViewerDetailHistory>(
        'veltra-common-attachment-viewer-detail-history',
      ),
    ];
    await Promise.all(pairs.map((p) => p.updateComplete));
    expect(pairs.map((p) => p.sources.map((s) => s.title))).toEqual([
      ['Foto 1 - entrega', 'Foto 1 - coleta'],
      ['Foto 2 - entrega', 'Foto 2 - coleta'],
    ]);
    const [current, old] = ['current', 'old'].map((part) => pairs[0]!.shadowRoot!.querySelector(`[part="${part}"]`)!);
    // Delivery on the left: its right edge may touch the pickup's left edge but not pass it.
    expect(current.getBoundingClientRect().right).toBeLessThanOrEqual(old.getBoundingClientRect().left);
    // Nothing to go back from inline.
    expect(getComputedStyle(pairs[0]!.shadowRoot!.querySelector('[part="close"]')!).display).toBe('none');
    expect(el.shadowRoot!.querySelector('.alone')!.textContent).toContain('Foto 3');
  });

  it("draws each side's marks, the delivery's new one highlighted in the picture and the legend, and counts it", async () => {
    const scratch = { number: 1, x: 0.2, y: 0.3, type: 'Risco' as const, severity: 'Leve' as const };
    const dent = { number: 2, x: 0.6, y: 0.5, type: 'Amassado' as const, severity: 'Grave' as const, isNew: true };
    const [delivery, pickup] = slot('Foto 2', 'entrega', 'coleta').sources;
    const el = await fixture([
      {
        ...slot('Foto 2'),
        sources: [
          { ...delivery!, damageMarks: [scratch, dent] },
          { ...pickup!, damageMarks: [scratch] },
        ],
      },
    ]);
    const pair = el.shadowRoot!.querySelector<AttachmentViewerDetailHistory>(
      'veltra-common-attachment-viewer-detail-history',
    )!;
    await pair.updateComplete;
    const overlays = [...pair.shadowRoot!.querySelectorAll<DamageMarksOverlay>('veltra-common-damage-marks')];
    await Promise.all(overlays.map((o) => o.updateComplete));
    const drawn = overlays.map((o) =>
      [...o.shadowRoot!.querySelectorAll('.legend li')].map((li) => [
        li.textContent!.replace(/\s+/g, ' ').trim(),
        li.classList.contains('is-new'),
      ]),
    );
    expect(drawn).toEqual([
      [
        ['1 Avaria 1: Risco, Leve', false],
        ['2 Avaria 2: Amassado, Grave Nova', true],
      ],
      [['1 Avaria 1: Risco, Leve', false]],
    ]);
    const marks = overlays[0]!.shadowRoot!.querySelectorAll('.mark');
    // Compares the two marks with each other, so the theme's colours may change as long as a new
    // mark differs.
    expect(getComputedStyle(marks[1]!).backgroundColor).not.toBe(getComputedStyle(marks[0]!).backgroundColor);
    // Only the dent has `isNew`, so the count is 1 and the heading takes the singular form.
    expect(el.shadowRoot!.querySelector('h4')!.textContent).toContain('(1 avaria nova)');
  });

  it('draws nothing when the delivery took no slot again', async () => {
    const el = await fixture([]);
    expect(el.shadowRoot!.querySelector('section')).toBeNull();
  });
});

import { afterEach, describe, expect, it } from 'vitest';
import type { AttachmentFile, AttachmentViewerDetailHistory } from '../common/attachment-viewer';
import './picture-pairs';
import type { OfficePicturePairs } from './picture-pairs';

afterEach(() => document.body.replaceChildren());

const PIXEL =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';
const version = (title: string) => ({ base64: PIXEL, fileType: 'png', title, info: {} });
const slot = (title: string, ...sources: string[]): AttachmentFile => ({
  attachId: 1,
  title,
  canDelete: false,
  sources: sources.map((s) => version(`${title} - ${s}`)),
});

async function fixture(files: AttachmentFile[]): Promise<OfficePicturePairs> {
  const el = document.createElement('veltra-office-picture-pairs');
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
    expect(current.getBoundingClientRect().right).toBeLessThanOrEqual(old.getBoundingClientRect().left);
    // Nothing to go back from inline.
    expect(getComputedStyle(pairs[0]!.shadowRoot!.querySelector('[part="close"]')!).display).toBe('none');
    expect(el.shadowRoot!.querySelector('.alone')!.textContent).toContain('Foto 3');
  });

  it('draws nothing when the delivery took no slot again', async () => {
    const el = await fixture([]);
    expect(el.shadowRoot!.querySelector('section')).toBeNull();
  });
});

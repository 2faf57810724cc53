import { afterEach, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { $, $$, nextEvent } from '../testing';
import './detail-history';
import type { AttachmentViewerDetailHistory } from './detail-history';
import type { AttachmentVersion } from './types';

afterEach(() => document.body.replaceChildren());

const PNG = 'data:image/png;base64,iVBORw0KGgo=';

async function fixture(sources: AttachmentVersion[]): Promise<AttachmentViewerDetailHistory> {
  const el = document.createElement('veltra-common-attachment-viewer-detail-history');
  el.style.cssText = 'display: flex; width: 900px; height: 500px';
  el.sources = sources;
  document.body.append(el);
  await el.updateComplete;
  return el;
}

const half = (el: AttachmentViewerDetailHistory, name: 'current' | 'old') => $<HTMLElement>(el, `[part="${name}"]`);
const image = (section: HTMLElement) => section.querySelector('veltra-common-inspectable-image')!;
const versions = (el: AttachmentViewerDetailHistory) => $$(el, 'veltra-common-attachment-viewer-thumbnail');

describe('veltra-common-attachment-viewer-detail-history', () => {
  it('puts the current version beside the second, each magnifying towards the other, and a version tile chooses the old one', async () => {
    const el = await fixture([
      { title: 'frente-3', fileType: 'jpg', url: '/f3.jpg' },
      { title: 'frente-2', fileType: 'jpg', base64: PNG },
      { title: 'frente-1', fileType: 'JPG', url: '/f1.jpg' },
    ]);
    expect(half(el, 'current').querySelector('h4')!.textContent).toBe('Arquivo Atual');
    expect(half(el, 'old').querySelector('h4')!.textContent).toBe('Arquivo Antigo');
    expect([image(half(el, 'current')).src, image(half(el, 'current')).zoomDirection]).toEqual(['/f3.jpg', 'right']);
    expect([image(half(el, 'old')).src, image(half(el, 'old')).zoomDirection]).toEqual([PNG, 'left']);
    expect(half(el, 'current').querySelector('.badge, button')).toBeNull();
    expect(versions(el).map((t) => [t.number, t.label])).toEqual([
      [1, '1. frente-3'],
      [2, '2. frente-2'],
      [3, '3. frente-1'],
    ]);

    await userEvent.click(versions(el)[2]!);
    await el.updateComplete;
    expect(image(half(el, 'old')).src).toBe('/f1.jpg');
    expect(versions(el)[2]!.getAttribute('aria-current')).toBe('true');
  });

  it('shows the one version on both sides when it is alone', async () => {
    const el = await fixture([{ title: 'carta', fileType: 'docx', url: '/c.docx' }]);
    for (const side of ['current', 'old'] as const)
      expect(half(el, side).textContent).toContain('Arquivo não suportado para pré visualização: docx');
  });

  it("hands a PDF version's three sources to the PDF viewer, as the Base64 texts it reads", async () => {
    const el = await fixture([
      { title: 'a', fileType: 'pdf', url: '/a.pdf', base64: 'data:application/pdf;base64,JVBERi0=', byteArray: 'ABC' },
    ]);
    const pdf = half(el, 'current').querySelector('veltra-common-pdf-viewer')!;
    expect([pdf.url, pdf.pdfBase64, pdf.byteArray]).toEqual(['/a.pdf', 'JVBERi0=', 'QUJD']);
  });

  it('"Voltar" asks to close the history', async () => {
    const el = await fixture([{ title: 'a', fileType: 'pdf', url: '/a.pdf' }]);
    const closed = nextEvent(document, 'veltra-common-attachment-viewer-close-history');
    await userEvent.click($<HTMLElement>(el, '[part="close"]'));
    expect((await closed).detail).toBe(true);
  });
});

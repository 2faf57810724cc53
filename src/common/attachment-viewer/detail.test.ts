import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import { $, $$, collectEvents, nextEvent } from '../testing';
import './detail';
import type { AttachmentViewerDetail } from './detail';
import type { AttachmentVersion } from './types';

beforeEach(() => {
  // A PDF version opens in the viewer, which logs that the fixture's few bytes are no document.
  vi.spyOn(console, 'info').mockImplementation(() => undefined);
});

afterEach(() => {
  document.body.replaceChildren();
  vi.restoreAllMocks();
});

const PNG = 'data:image/png;base64,iVBORw0KGgo=';

const version = (props: Partial<AttachmentVersion>): AttachmentVersion => ({
  fileType: 'pdf',
  title: 'Contrato',
  url: '/anexos/contrato.pdf',
  ...props,
});

async function fixture(sources: AttachmentVersion[]): Promise<AttachmentViewerDetail> {
  const el = document.createElement('veltra-common-attachment-viewer-detail');
  el.style.cssText = 'display: flex; width: 500px; height: 400px';
  el.sources = sources;
  document.body.append(el);
  await el.updateComplete;
  return el;
}

const buttons = (el: Element) => $$(el, '.actions button').map((b) => b.textContent!.trim());

describe('veltra-common-attachment-viewer-detail', () => {
  describe('the preview by type', () => {
    it('previews a "PDF" in capitals as a PDF, from its preview source as the address', async () => {
      const el = await fixture([version({ fileType: 'PDF', url: '', base64: 'data:application/pdf;base64,JVBE' })]);
      const pdf = $(el, 'veltra-common-pdf-viewer');
      expect(pdf.url).toBe('data:application/pdf;base64,JVBE');
      expect($$(el, 'veltra-common-inspectable-image')).toHaveLength(0);
      expect(buttons(el)).toEqual(['Download', 'Ver Informações']);
    });

    it.each(['jpg', 'JPEG', 'png', 'gif'])(
      'shows a %s as an inspectable picture at ratio 2, without "Download"',
      async (fileType) => {
        const el = await fixture([version({ fileType, url: PNG })]);
        const image = $(el, 'veltra-common-inspectable-image');
        expect([image.src, image.ratio]).toEqual([PNG, 2]);
        expect(buttons(el)).toEqual(['Ver Informações']);
      },
    );

    it('says a docx cannot be previewed, and still offers its download', async () => {
      const el = await fixture([version({ fileType: 'docx', url: '/anexos/carta.docx' })]);
      expect($(el, '.preview').textContent).toContain('Arquivo não suportado para pré visualização: docx');
      expect($$(el, 'veltra-common-pdf-viewer')).toHaveLength(0);
      expect(buttons(el)).toEqual(['Download', 'Ver Informações']);
    });
  });

  describe('the version badge', () => {
    it('shows 1 for a single version, on grey at 30 × 30 px, and a click does nothing', async () => {
      const el = await fixture([version({})]);
      const badge = $(el, '.badge');
      expect(badge.textContent!.trim()).toBe('1');
      const box = badge.getBoundingClientRect();
      expect([box.width, box.height]).toEqual([30, 30]);
      expect(getComputedStyle(badge).backgroundColor).toBe('rgb(128, 128, 128)');
      const opened = collectEvents(document, 'veltra-common-attachment-viewer-open-history');
      // Marked disabled for assistive technology, but a pointer can still press it.
      await userEvent.click(badge, { force: true });
      expect(opened).toEqual([]);
    });

    it('asks for the history with every version when there are several', async () => {
      const sources = [version({ title: 'v2' }), version({ title: 'v1' }), version({ title: 'v0' })];
      const el = await fixture(sources);
      expect($(el, '.badge').textContent!.trim()).toBe('3');
      const opened = nextEvent(document, 'veltra-common-attachment-viewer-open-history');
      await userEvent.click($(el, '.badge'));
      expect((await opened).detail.sources).toEqual(sources);
    });
  });

  it('"Ver Informações" lays the current version\'s named values over the detail, "Fechar" takes them away', async () => {
    const el = await fixture([
      version({ info: { fileSize: '12 KB', CreationDate: '01/02/2024', author: 'Ana' } }),
      version({ info: { older: 'no' } }),
    ]);
    expect($$(el, '.info')).toHaveLength(0);
    await userEvent.click($(el, '[part="show-info"]'));
    const panel = $(el, '.info');
    expect(panel.querySelector('h3')!.textContent).toBe('Informações');
    const entries = [...panel.querySelectorAll('.entries > div')].map((d) => [
      d.querySelector('dt')!.textContent,
      d.querySelector('dd')!.textContent,
    ]);
    expect(entries).toEqual([
      ['File size', '12 KB'],
      ['Creation date', '01/02/2024'],
      ['Author', 'Ana'],
    ]);
    expect(getComputedStyle(panel.querySelector('dt')!).fontWeight).toBe('700');
    expect(getComputedStyle(panel).backgroundColor).toBe('rgba(211, 211, 211, 0.9)');
    // Two entries a line: the first two share a top, the third starts the next line.
    const [a, b, c] = [...panel.querySelectorAll('.entries > div')].map((d) => d.getBoundingClientRect().top);
    expect(a).toBe(b);
    expect(c).toBeGreaterThan(a!);
    const box = panel.getBoundingClientRect();
    const detail = el.getBoundingClientRect();
    expect([box.width, box.height]).toEqual([detail.width, detail.height]);

    await userEvent.click([...panel.querySelectorAll('button')].find((b) => b.textContent === 'Fechar')!);
    expect($$(el, '.info')).toHaveLength(0);
  });

  describe('the download', () => {
    /** The downloads the page starts, caught at the anchor's click, with their bytes. */
    function catchDownloads() {
      const caught: Promise<{ name: string; href: string; type: string; bytes: number[] }>[] = [];
      const listener = (event: Event) => {
        const anchor = event.target;
        if (!(anchor instanceof HTMLAnchorElement) || !anchor.download) return;
        event.preventDefault();
        const { download: name, href } = anchor;
        caught.push(
          fetch(href)
            .then((r) => r.blob())
            .then(async (blob) => ({
              name,
              href,
              type: blob.type,
              bytes: [...new Uint8Array(await blob.arrayBuffer())],
            })),
        );
      };
      document.addEventListener('click', listener, true);
      return { caught, stop: () => document.removeEventListener('click', listener, true) };
    }

    const bytes = [0x25, 0x50, 0x44, 0x46, 0x00, 0x80, 0xff];
    const binary = String.fromCharCode(...bytes);
    const served = URL.createObjectURL(new Blob([new Uint8Array(bytes)], { type: 'application/pdf' }));

    it.each([
      ['an address, fetched', { url: served }, 'application/pdf'],
      [
        'a data URL, decoded after its comma',
        { url: '', base64: `data:application/pdf;base64,${btoa(binary)}` },
        'application/octet-binary',
      ],
      ['raw bytes', { url: null, byteArray: binary }, 'application/octet-binary'],
    ])('saves %s as "{title}.{fileType}" with its bytes, and revokes the object URL', async (_, source, type) => {
      const revoked = vi.spyOn(URL, 'revokeObjectURL');
      const downloads = catchDownloads();
      const el = await fixture([
        version({ title: 'Contrato 7', fileType: 'pdf', ...source }),
        version({ title: 'old', url: '/x' }),
      ]);
      await userEvent.click($(el, '[part="download"]'));
      await el.download;
      downloads.stop();
      expect(downloads.caught).toHaveLength(1);
      const file = await downloads.caught[0]!;
      expect(file).toMatchObject({ name: 'Contrato 7.pdf', type, bytes });
      expect(file.href).not.toBe(served);
      await vi.waitFor(() => expect(revoked).toHaveBeenCalledWith(file.href), { timeout: 3000 });
      expect(document.querySelector('a')).toBeNull();
    });

    it("shows a failure to fetch in an alert with the error's text", async () => {
      const alert = vi.spyOn(window, 'alert').mockImplementation(() => {});
      const gone = URL.createObjectURL(new Blob(['x']));
      URL.revokeObjectURL(gone);
      const el = await fixture([version({ url: gone })]);
      await userEvent.click($(el, '[part="download"]'));
      await el.download;
      expect(alert).toHaveBeenCalledOnce();
      expect(alert.mock.calls[0]![0]).toMatch(/fetch/i);
    });
  });
});

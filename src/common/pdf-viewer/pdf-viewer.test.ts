import { afterEach, describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import onePageText from './fixtures/one-page.pdf?raw';
import onePageUrl from './fixtures/one-page.pdf?url';
import threePagesText from './fixtures/three-pages.pdf?raw';
import threePagesUrl from './fixtures/three-pages.pdf?url';
import './pdf-viewer';
import type { PdfViewer } from './pdf-viewer';
import { $ } from '../testing';

// The fixtures are plain text, so their text is their bytes. Each page is 300 × 200 pt with one
// 100 × 100 pt block 50 pt from the top: red at the left on page 1, green in the middle on page 2,
// blue at the right on page 3.
const threePagesBase64 = btoa(threePagesText);
const onePageBase64 = btoa(onePageText);
const BLOCK_CENTRES = [70, 150, 230];

afterEach(() => {
  document.body.replaceChildren();
  vi.restoreAllMocks();
});

async function fixture(props: Partial<PdfViewer>): Promise<PdfViewer> {
  const el = document.createElement('veltra-common-pdf-viewer');
  Object.assign(el, props);
  document.body.append(el);
  await settled(el);
  return el;
}

const canvas = (el: PdfViewer) => $(el, 'canvas') as HTMLCanvasElement;
const position = (el: PdfViewer) => $(el, '.position').textContent!.trim();
const button = (el: PdfViewer, name: string) => $(el, `button[aria-label="${name}"]`);

/** Waits until the viewer has nothing left to open or draw. */
async function settled(el: PdfViewer) {
  await el.updateComplete;
  await vi.waitFor(() => expect($(el, '.page').getAttribute('aria-busy')).toBe('false'), { timeout: 5000 });
}

/** The colour drawn at the centre of each page's block, read at the canvas's current scale. */
function blocks(el: PdfViewer): string[] {
  const surface = canvas(el);
  const scale = surface.width / 300;
  const context = surface.getContext('2d')!;
  return BLOCK_CENTRES.map((x) => {
    const [r, g, b, a] = context.getImageData(Math.round(x * scale), Math.round(100 * scale), 1, 1).data;
    if (a! < 128) return 'none';
    if (r! > 200 && g! < 60 && b! < 60) return 'red';
    if (r! < 60 && g! > 120 && b! < 60) return 'green';
    if (r! < 60 && g! < 60 && b! > 200) return 'blue';
    return 'white';
  });
}

async function press(el: PdfViewer, name: string, times = 1) {
  for (let i = 0; i < times; i++) {
    // Forced: an arrow at its end is aria-disabled, which Playwright will not click, but a finger can.
    await userEvent.click(button(el, name), { force: true });
    await settled(el);
  }
}

describe('veltra-common-pdf-viewer', () => {
  it('a one-page document: page 1 of 1, and both arrows do nothing', async () => {
    const el = await fixture({ url: onePageUrl });
    expect(position(el)).toBe('Página 1 de 1');
    expect(blocks(el)).toEqual(['red', 'white', 'white']);
    expect([canvas(el).width, canvas(el).height]).toEqual([300, 200]);
    await press(el, 'Próxima página');
    await press(el, 'Página anterior');
    expect(position(el)).toBe('Página 1 de 1');
    expect(blocks(el)).toEqual(['red', 'white', 'white']);
    expect(button(el, 'Próxima página').getAttribute('aria-disabled')).toBe('true');
    expect(button(el, 'Página anterior').getAttribute('aria-disabled')).toBe('true');
  });

  it('three pages: the arrows move one page, stop at either end and redraw without fetching again', async () => {
    const el = await fixture({ url: threePagesUrl });
    expect(position(el)).toBe('Página 1 de 3');
    const fetches = vi.spyOn(window, 'fetch');
    const seen: [string, string[]][] = [];
    for (const name of ['Página anterior', 'Próxima página', 'Próxima página', 'Próxima página', 'Página anterior']) {
      await press(el, name);
      seen.push([position(el), blocks(el)]);
    }
    expect(seen).toEqual([
      ['Página 1 de 3', ['red', 'white', 'white']],
      ['Página 2 de 3', ['white', 'green', 'white']],
      ['Página 3 de 3', ['white', 'white', 'blue']],
      ['Página 3 de 3', ['white', 'white', 'blue']],
      ['Página 2 de 3', ['white', 'green', 'white']],
    ]);
    expect(fetches).not.toHaveBeenCalled();
  });

  it('zoom: seven steps in to 2.4, no further, seven back to 1, no further; each step opens the document again', async () => {
    const el = await fixture({ url: threePagesUrl });
    await press(el, 'Próxima página');
    const fetches = vi.spyOn(window, 'fetch');
    const widths: number[] = [];
    for (let i = 0; i < 8; i++) {
      await press(el, 'Ampliar');
      widths.push(canvas(el).width);
    }
    expect(widths).toEqual([360, 420, 480, 540, 600, 660, 720, 720]);
    expect(canvas(el).height).toBe(480);
    // The page stays, drawn at the new scale.
    expect(position(el)).toBe('Página 2 de 3');
    expect(blocks(el)).toEqual(['white', 'green', 'white']);
    expect(fetches).toHaveBeenCalledTimes(7);

    widths.length = 0;
    for (let i = 0; i < 8; i++) {
      await press(el, 'Reduzir');
      widths.push(canvas(el).width);
    }
    expect(widths).toEqual([660, 600, 540, 480, 420, 360, 300, 300]);
    expect(blocks(el)).toEqual(['white', 'green', 'white']);
  });

  it('the page area: at most 900 px wide, scrolling when the page is larger, themed by the host', async () => {
    const el = await fixture({ url: threePagesUrl });
    el.style.setProperty('--veltra-pdf-viewer-max-height', '300px');
    await press(el, 'Ampliar', 7);
    const area = $(el, '.page');
    expect(area.getBoundingClientRect().height).toBeLessThanOrEqual(300);
    expect(area.scrollHeight).toBeGreaterThan(area.clientHeight);
    expect(getComputedStyle(area).maxWidth).toBe('900px');
    expect(getComputedStyle(area).overflow).toBe('auto');
    // Themed by the host page's system tokens.
    document.body.style.setProperty('--veltra-color-surface', 'rgb(1, 2, 3)');
    expect(getComputedStyle(area).backgroundColor).toBe('rgb(1, 2, 3)');
    document.body.style.removeProperty('--veltra-color-surface');
  });

  it.each([
    { source: 'url', given: { url: threePagesUrl } },
    { source: 'byteArray', given: { byteArray: threePagesBase64 } },
    { source: 'pdfBase64', given: { pdfBase64: threePagesBase64 } },
  ])('opens the document from $source', async ({ given }) => {
    const el = await fixture(given);
    expect(position(el)).toBe('Página 1 de 3');
    expect(blocks(el)).toEqual(['red', 'white', 'white']);
  });

  it('with no source writes the log line and draws nothing; a source taken away clears the page', async () => {
    const log = vi.spyOn(console, 'info').mockImplementation(() => undefined);
    const empty = await fixture({});
    expect(log).toHaveBeenCalledWith('documento informado inválido');
    expect(blocks(empty)).toEqual(['none', 'none', 'none']);

    const el = await fixture({ pdfBase64: threePagesBase64 });
    log.mockClear();
    el.pdfBase64 = '';
    await settled(el);
    expect(log.mock.calls).toEqual([['documento informado inválido']]);
    expect(blocks(el)).toEqual(['none', 'none', 'none']);
    expect(position(el)).toBe('Página 1 de 0');
  });

  it.each([
    { what: 'bytes that are no PDF', given: { byteArray: btoa('no document here') } },
    { what: 'text that is not Base64', given: { pdfBase64: '%PDF-1.4 not base64' } },
    { what: 'an address without a document', given: { url: '/no-such-document.pdf' } },
  ])('$what: the failure is logged, nothing is drawn and there are no pages', async ({ given }) => {
    const log = vi.spyOn(console, 'info').mockImplementation(() => undefined);
    const el = await fixture({ url: threePagesUrl });
    log.mockClear();
    Object.assign(el, { url: null, ...given });
    await settled(el);
    expect(log.mock.calls.map(([tag]) => tag)).toEqual(['pdf-viewer-open-error']);
    expect(position(el)).toBe('Página 1 de 0');
    expect(blocks(el)).toEqual(['none', 'none', 'none']);
  });

  it('taken out of the page and put back: the document is open again and its pages move', async () => {
    const el = await fixture({ pdfBase64: threePagesBase64 });
    await press(el, 'Próxima página');
    el.remove();
    document.body.append(el);
    await settled(el);
    expect(position(el)).toBe('Página 2 de 3');
    expect(blocks(el)).toEqual(['white', 'green', 'white']);
    await press(el, 'Próxima página');
    expect(blocks(el)).toEqual(['white', 'white', 'blue']);
  });

  it('a new source opens its document at its first page', async () => {
    const el = await fixture({ url: threePagesUrl });
    await press(el, 'Próxima página', 2);
    el.url = null;
    el.byteArray = onePageBase64;
    await settled(el);
    expect(position(el)).toBe('Página 1 de 1');
    expect(blocks(el)).toEqual(['red', 'white', 'white']);
  });

  it.each([
    {
      during: 'a source changed',
      act: (el: PdfViewer) => {
        el.pdfBase64 = onePageBase64;
        el.url = '';
      },
      shown: 'Página 1 de 1',
      width: 300,
      drawn: ['red', 'white', 'white'],
    },
    {
      during: 'a page move',
      act: (el: PdfViewer) => button(el, 'Próxima página').click(),
      shown: 'Página 3 de 3',
      width: 300,
      drawn: ['white', 'white', 'blue'],
    },
    {
      during: 'a zoom step',
      act: (el: PdfViewer) => button(el, 'Ampliar').click(),
      shown: 'Página 2 de 3',
      width: 360,
      drawn: ['white', 'green', 'white'],
    },
  ])('$during while a page is being drawn: that render stops before the next one starts', async (step) => {
    const el = await fixture({ url: threePagesUrl });
    const log = vi.spyOn(console, 'info').mockImplementation(() => undefined);
    const errors = vi.spyOn(console, 'error');
    // pdf.js asks for the canvas's context as a render starts: act right after that.
    const getContext = HTMLCanvasElement.prototype.getContext;
    let acted = false;
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(function (
      this: HTMLCanvasElement,
      ...args: Parameters<HTMLCanvasElement['getContext']>
    ) {
      if (!acted && this === canvas(el)) {
        acted = true;
        setTimeout(() => step.act(el));
      }
      return getContext.apply(this, args);
    } as typeof getContext);
    button(el, 'Próxima página').click();
    await vi.waitFor(() => expect(acted).toBe(true));
    await new Promise((resolve) => setTimeout(resolve));
    await settled(el);
    expect(position(el)).toBe(step.shown);
    expect(canvas(el).width).toBe(step.width);
    expect(blocks(el)).toEqual(step.drawn);
    expect(log).not.toHaveBeenCalled();
    expect(errors).not.toHaveBeenCalled();
  });

  it('clicks faster than the drawing: only the last page and scale asked for are drawn, one render at a time', async () => {
    const el = await fixture({ url: threePagesUrl });
    const log = vi.spyOn(console, 'info').mockImplementation(() => undefined);
    for (const name of ['Próxima página', 'Próxima página', 'Ampliar', 'Ampliar', 'Página anterior']) {
      button(el, name).click();
      await el.updateComplete;
    }
    await settled(el);
    expect(position(el)).toBe('Página 2 de 3');
    expect(canvas(el).width).toBe(420);
    expect(blocks(el)).toEqual(['white', 'green', 'white']);
    expect(log).not.toHaveBeenCalled();
  });

  it('keyboard: the buttons take Enter and Space, named by their tooltips', async () => {
    const el = await fixture({ pdfBase64: threePagesBase64 });
    for (const name of ['Página anterior', 'Próxima página', 'Ampliar', 'Reduzir']) {
      expect(button(el, name).title).toBe(name);
    }
    button(el, 'Próxima página').focus();
    await userEvent.keyboard('{Enter}');
    await settled(el);
    await userEvent.keyboard(' ');
    await settled(el);
    expect(position(el)).toBe('Página 3 de 3');
    button(el, 'Ampliar').focus();
    await userEvent.keyboard('{Enter}');
    await settled(el);
    expect(canvas(el).width).toBe(360);
  });
});

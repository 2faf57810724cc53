import { afterEach, describe, expect, it, vi } from 'vitest';
import { deepActiveElement } from '../focus';
import { $, $$, collectEvents, nextEvent } from '../testing';
import './add-attachment';
import {
  DROP_OVER_TEXT,
  DROP_TEXT,
  FIRST_CHOOSE_MESSAGE,
  type AddAttachment,
  type NewAttachment,
} from './add-attachment';
import { REFUSED_EXTENSION_MESSAGE } from './add-attachment-rules';

const KINDS = [
  { id: 7, descricao: 'Nota fiscal' },
  { id: 9, descricao: 'Laudo' },
];

/** Small files whose bytes are known, so their Base64 text is too. */
const BYTES = [0x89, 0x50, 0x4e, 0x47, 0xff, 0x00];
const BASE64 = btoa(String.fromCharCode(...BYTES));
const file = (name: string, type: string) => new File([new Uint8Array(BYTES)], name, { type });

async function fixture(props: Partial<AddAttachment> = {}) {
  const el = document.createElement('veltra-common-add-attachment');
  const upload = vi.fn<NonNullable<AddAttachment['handleUploadDocuments']>>();
  Object.assign(el, { attachTypes: KINDS, handleUploadDocuments: upload, ...props });
  el.style.cssText = 'width: 900px; height: 520px';
  document.body.append(el);
  await el.updateComplete;
  return { el, upload };
}

const stepText = (el: AddAttachment) => $(el, '.step').textContent!.replace(/\s+/g, ' ').trim();
const icons = (el: AddAttachment) => $$(el, '.move button').map((b) => b.getAttribute('aria-label'));
const tiles = (el: AddAttachment) => $$(el, 'veltra-common-attachment-viewer-thumbnail');
const dialogs = (el: AddAttachment) => $$(el, 'veltra-common-modal-window');
const shownDialog = (el: AddAttachment) =>
  dialogs(el)
    .filter((d) => d.showwindow)
    .map((d) => d.querySelector('p')!.textContent);

async function settle(el: AddAttachment) {
  await el.updateComplete;
  await Promise.all(dialogs(el).map((d) => d.updateComplete));
}

async function click(el: AddAttachment, target: HTMLElement) {
  target.click();
  await settle(el);
}
const next = (el: AddAttachment) => click(el, $(el, 'button[aria-label="Próximo"]'));
const previous = (el: AddAttachment) => click(el, $(el, 'button[aria-label="Voltar"]'));

async function chooseKind(el: AddAttachment, id: number | string) {
  const select = $<HTMLSelectElement>(el, 'select');
  select.value = String(id);
  select.dispatchEvent(new Event('change', { bubbles: true }));
  await settle(el);
}

async function write(el: AddAttachment, text: string) {
  const box = $<HTMLTextAreaElement>(el, 'textarea');
  box.value = text;
  box.dispatchEvent(new Event('input', { bubbles: true }));
  await settle(el);
}

/** Drops a real file on the zone. */
async function drop(el: AddAttachment, dropped: File) {
  const transfer = new DataTransfer();
  transfer.items.add(dropped);
  const zone = $(el, '.drop-zone');
  zone.dispatchEvent(new DragEvent('dragover', { dataTransfer: transfer, bubbles: true, cancelable: true }));
  const event = new DragEvent('drop', { dataTransfer: transfer, bubbles: true, cancelable: true });
  zone.dispatchEvent(event);
  expect(event.defaultPrevented).toBe(true);
  await settle(el);
}

/** Drops a file the form takes, and waits until it is read and gathered: the form is back on the kinds. */
async function dropTaken(el: AddAttachment, dropped: File) {
  await drop(el, dropped);
  await vi.waitFor(() => expect($$(el, 'select')).not.toHaveLength(0));
  await settle(el);
}

/** Through the three steps with a kind, and the file dropped. */
async function gather(el: AddAttachment, kind: number, dropped = file('foto.png', 'image/png')) {
  await chooseKind(el, kind);
  await next(el);
  await dropTaken(el, dropped);
}

async function saved(el: AddAttachment, upload: ReturnType<typeof vi.fn>): Promise<NewAttachment[]> {
  upload.mockClear();
  await click(el, $(el, '[part="save-button"]'));
  expect(upload).toHaveBeenCalledOnce();
  return upload.mock.calls[0]![0] as NewAttachment[];
}

afterEach(() => {
  vi.restoreAllMocks();
  document.body.replaceChildren();
});

describe('veltra-common-add-attachment', () => {
  describe('steps', () => {
    it('starts on the kinds with "Selecione" first, and choosing a kind moves on', async () => {
      const { el } = await fixture();
      const select = $<HTMLSelectElement>(el, 'select');
      expect(stepText(el)).toMatch(/^Selecione o tipo do anexo/);
      expect([...select.options].map((o) => [o.value, o.text])).toEqual([
        ['0', 'Selecione'],
        ['7', 'Nota fiscal'],
        ['9', 'Laudo'],
      ]);
      expect(icons(el)).toEqual(['Próximo']);

      await chooseKind(el, 9);
      expect(stepText(el)).toBe('Observações:');
      expect($<HTMLTextAreaElement>(el, 'textarea').rows).toBe(5);
      expect(icons(el)).toEqual(['Voltar', 'Próximo']);

      await next(el);
      expect(stepText(el)).toBe(`Selecione o anexo ${DROP_TEXT}`);
      expect(icons(el)).toEqual(['Voltar']);
      await previous(el);
      await previous(el);
      expect($<HTMLSelectElement>(el, 'select').value).toBe('9');
    });

    it.each([
      { before: 'nothing', act: async () => {}, refused: true },
      { before: 'an observation', act: (el: AddAttachment) => write(el, 'x'), refused: false },
    ])('the next icon on step 2 after $before: refused with the dialog $refused', async ({ act, refused }) => {
      const { el } = await fixture();
      await next(el);
      await act(el);
      await next(el);
      if (refused) {
        expect(shownDialog(el)).toEqual([FIRST_CHOOSE_MESSAGE]);
        await vi.waitFor(() => expect(deepActiveElement()?.textContent).toBe('OK'));
        expect(stepText(el)).toBe('Observações:');
        const ok = dialogs(el)[1]!.querySelector<HTMLButtonElement>('.ok')!;
        expect(ok.textContent).toBe('OK');
        await click(el, ok);
        expect(shownDialog(el)).toEqual([]);
      } else {
        expect(shownDialog(el)).toEqual([]);
        expect(stepText(el)).toMatch(/^Selecione o anexo/);
      }
    });

    it('keeps an observation written before the kind on the same attachment', async () => {
      const { el, upload } = await fixture({ entityId: 42 });
      await next(el);
      await write(el, 'Riscado na lateral');
      await previous(el);
      await chooseKind(el, 7);
      expect($<HTMLTextAreaElement>(el, 'textarea').value).toBe('Riscado na lateral');
      await next(el);
      await dropTaken(el, file('nota.pdf', 'application/pdf'));

      const [attachment, ...rest] = await saved(el, upload);
      expect(rest).toEqual([]);
      expect(attachment).toMatchObject({
        id: 1,
        attachType: 7,
        attachName: 'Nota fiscal',
        observations: 'Riscado na lateral',
        extension: 'pdf',
        base64String: BASE64,
      });
      expect(attachment!.file!.name).toBe('nota.pdf');
      expect(upload.mock.calls[0]![1]).toBe(42);
    });

    it('keeps at most 250 characters of an observation', async () => {
      const { el, upload } = await fixture();
      await chooseKind(el, 7);
      expect($<HTMLTextAreaElement>(el, 'textarea').maxLength).toBe(250);
      await write(el, 'a'.repeat(300));
      await next(el);
      await dropTaken(el, file('a.png', 'image/png'));
      expect((await saved(el, upload))[0]!.observations).toHaveLength(250);
    });
  });

  describe('files', () => {
    it('refuses a GIF with the alert and nothing else; gathers a JPEG as "jpeg"', async () => {
      const alert = vi.spyOn(window, 'alert').mockImplementation(() => {});
      const { el, upload } = await fixture();
      await chooseKind(el, 7);
      await next(el);
      await drop(el, file('animada.gif', 'image/gif'));
      await vi.waitFor(() => expect(alert).toHaveBeenCalledOnce());
      expect(alert).toHaveBeenCalledWith(REFUSED_EXTENSION_MESSAGE);
      expect(stepText(el)).toMatch(/^Selecione o anexo/);
      expect(await saved(el, upload)).toEqual([]);

      await dropTaken(el, file('foto.jpg', 'image/jpeg'));
      const [jpeg] = await saved(el, upload);
      expect(jpeg).toMatchObject({ id: 1, extension: 'jpeg', attachType: 7 });
      expect(alert).toHaveBeenCalledOnce();
    });

    it("shows a failure to read the file in an alert with the error's text, and gathers nothing", async () => {
      const alert = vi.spyOn(window, 'alert').mockImplementation(() => {});
      const { el, upload } = await fixture();
      const unreadable = file('nota.pdf', 'application/pdf');
      // A file removed from the disk after it was chosen fails in the same way.
      Object.defineProperty(unreadable, 'arrayBuffer', {
        value: () => Promise.reject(new DOMException('O arquivo não pôde ser lido', 'NotReadableError')),
      });
      await chooseKind(el, 7);
      await next(el);
      await drop(el, unreadable);
      await vi.waitFor(() => expect(alert).toHaveBeenCalledWith('O arquivo não pôde ser lido'));
      expect(stepText(el)).toMatch(/^Selecione o anexo/);
      expect(await saved(el, upload)).toEqual([]);
    });

    it('after a file: back to step 1 with nothing being built, the file previewed and tiled', async () => {
      const { el } = await fixture();
      await chooseKind(el, 9);
      await write(el, 'primeira');
      await next(el);
      await dropTaken(el, file('foto.png', 'image/png'));

      expect($<HTMLSelectElement>(el, 'select').value).toBe('0');
      const img = $<HTMLImageElement>(el, '[part="preview"] img');
      expect(img.getAttribute('src')).toBe(`data:image/png;base64,${BASE64}`);
      expect(tiles(el).map((t) => [t.number, t.type, t.source, t.label, t.canDelete])).toEqual([
        [1, 'png', `data:image/png;base64,${BASE64}`, 'Laudo', true],
      ]);
      await next(el);
      expect($<HTMLTextAreaElement>(el, 'textarea').value).toBe('');
    });

    it('previews a PDF in the PDF viewer from its Base64 text, and a clicked tile again', async () => {
      const { el } = await fixture();
      await gather(el, 7, file('nota.pdf', 'application/pdf'));
      await gather(el, 9, file('foto.png', 'image/png'));
      expect(tiles(el).map((t) => [t.type, t.source])).toEqual([
        ['pdf', BASE64],
        ['png', `data:image/png;base64,${BASE64}`],
      ]);
      expect($$(el, '[part="preview"] veltra-common-pdf-viewer')).toHaveLength(0);

      await click(el, tiles(el)[0]!);
      const viewer = $(el, '[part="preview"] veltra-common-pdf-viewer') as HTMLElement & { byteArray: string };
      expect(viewer.byteArray).toBe(BASE64);
      expect($$(el, '[part="preview"] img')).toHaveLength(0);
    });

    it('takes a file from the chooser that a click on the zone opens, and follows a drag over it', async () => {
      const { el, upload } = await fixture();
      await chooseKind(el, 7);
      await next(el);
      const zone = $(el, '.drop-zone');
      const input = $<HTMLInputElement>(el, 'input[type="file"]');
      expect(input.accept).toBe('.jpg,.jpeg,.png,.bmp,.pdf');
      const opened = vi.spyOn(input, 'click').mockImplementation(() => {});
      await click(el, zone);
      expect(opened).toHaveBeenCalledOnce();

      zone.dispatchEvent(new DragEvent('dragover', { bubbles: true, cancelable: true }));
      await settle(el);
      expect(zone.textContent!.trim()).toBe(DROP_OVER_TEXT);
      zone.dispatchEvent(new DragEvent('dragleave', { bubbles: true }));
      await settle(el);
      expect(zone.textContent!.trim()).toBe(DROP_TEXT);

      const transfer = new DataTransfer();
      transfer.items.add(file('laudo.bmp', 'image/bmp'));
      input.files = transfer.files;
      input.dispatchEvent(new Event('change', { bubbles: true }));
      await vi.waitFor(() => expect(tiles(el)).toHaveLength(1));
      expect((await saved(el, upload))[0]).toMatchObject({ extension: 'bmp', base64String: BASE64 });
    });
  });

  describe('deletion', () => {
    const deleteMark = (tile: Element) => $<HTMLElement>(tile, '[part="delete"]');

    it('asks in its own dialog; "Não" keeps the file, "Sim" removes it, and ids go on from the last', async () => {
      const { el, upload } = await fixture();
      const outside = collectEvents(document.body, 'veltra-admin-show-confirm-modal');
      await gather(el, 7);
      await gather(el, 9);
      expect((await saved(el, upload)).map((a) => a.id)).toEqual([1, 2]);

      await click(el, deleteMark(tiles(el)[0]!));
      expect(shownDialog(el)).toEqual(['Deseja realmente excluir esse anexo?']);
      expect(outside).toHaveLength(0);
      await vi.waitFor(() => expect(deepActiveElement()?.textContent).toBe('Não'));
      const answer = (text: string) =>
        [...dialogs(el)[0]!.querySelectorAll<HTMLButtonElement>('.answers button')].find(
          (b) => b.textContent === text,
        )!;
      await click(el, answer('Não'));
      expect(shownDialog(el)).toEqual([]);
      expect(tiles(el)).toHaveLength(2);

      await click(el, deleteMark(tiles(el)[0]!));
      expect($(el, '[part="save-button"]').closest('[inert]')).not.toBeNull();
      await vi.waitFor(() => expect(deepActiveElement()?.textContent).toBe('Não'));
      deepActiveElement()!.dispatchEvent(
        new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, composed: true }),
      );
      await settle(el);
      expect([shownDialog(el), tiles(el).length]).toEqual([[], 2]);
      expect($(el, '[part="save-button"]').closest('[inert]')).toBeNull();

      await click(el, deleteMark(tiles(el)[0]!));
      await click(el, answer('Sim'));
      expect(shownDialog(el)).toEqual([]);
      expect(tiles(el).map((t) => t.number)).toEqual([2]);

      await gather(el, 7);
      expect((await saved(el, upload)).map((a) => [a.id, a.attachName])).toEqual([
        [2, 'Laudo'],
        [3, 'Nota fiscal'],
      ]);
    });
  });

  describe('the host', () => {
    it('"Salvar" with nothing gathered hands over an empty list, with the entity and the entities', async () => {
      const entitys = [{ id: 5 }];
      const { el, upload } = await fixture({ entityId: 12, entitys });
      await click(el, $(el, '[part="save-button"]'));
      expect(upload).toHaveBeenCalledWith([], 12, entitys);
      expect(upload.mock.calls[0]![2]).toBe(entitys);
    });

    it("takes the host page's primary colour, and its own accent before it", async () => {
      const page = document.createElement('div');
      page.style.setProperty('--veltra-color-primary', 'rgb(120, 20, 60)');
      document.body.append(page);
      const { el } = await fixture();
      page.append(el);
      await settle(el);
      const save = () => getComputedStyle($(el, '[part="save-button"]')).backgroundColor;
      expect(save()).toBe('rgb(120, 20, 60)');
      page.style.setProperty('--veltra-add-attachment-accent', 'rgb(0, 128, 0)');
      expect(save()).toBe('rgb(0, 128, 0)');
    });

    it('"Voltar" asks the host to close the form', async () => {
      const { el } = await fixture();
      const closing = nextEvent(document.body, 'veltra-common-close-add-attachment');
      await click(el, $(el, '[part="back-button"]'));
      const event = await closing;
      expect(event.detail).toEqual({});
      expect([event.bubbles, event.composed]).toEqual([true, true]);
    });
  });
});

import { afterEach, describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import { $, $$, collectEvents, nextEvent } from '../testing';
import { iconPicture } from '../small-icon';
import './thumbnail';
import type { AttachmentViewerThumbnail } from './thumbnail';
import pdfPicture from './pictures/pdf-file.png';
import filePicture from './pictures/file.png';

afterEach(() => document.body.replaceChildren());

const PNG = 'data:image/png;base64,iVBORw0KGgo=';

async function fixture(props: Partial<AttachmentViewerThumbnail>): Promise<AttachmentViewerThumbnail> {
  const el = document.createElement('veltra-common-attachment-viewer-thumbnail');
  Object.assign(el, { number: 7, label: 'Nota fiscal', source: PNG }, props);
  document.body.append(el);
  await el.updateComplete;
  return el;
}

/** What the tile's picture area shows: the source, one of the tile's pictures, or an icon. */
function drawn(el: AttachmentViewerThumbnail): string {
  const [icon] = $$(el, '.picture veltra-common-small-icon');
  if (icon) return `icon ${icon.getAttribute('name')}`;
  const src = $<HTMLImageElement>(el, '.picture img').getAttribute('src');
  if (src === pdfPicture) return 'pdf picture';
  if (src === filePicture) return 'file picture';
  return src === PNG ? 'source' : `other ${src}`;
}

const overlap = (a: DOMRect, b: DOMRect) =>
  a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;

describe('veltra-common-attachment-viewer-thumbnail', () => {
  it.each(['pdf', 'docx', 'png'])('keeps the delete mark clear of a %s tile’s picture', async (type) => {
    const el = await fixture({ type, canDelete: true, label: 'Assinatura da oficina' });
    const mark = $(el, '.delete').getBoundingClientRect();
    const picture = $(el, '.picture img, .picture veltra-common-small-icon').getBoundingClientRect();
    expect(picture.width).toBeGreaterThan(40);
    expect(overlap(mark, picture)).toBe(false);
    // A label of two words more than fits one line is read whole, on two.
    const label = $(el, '.label');
    expect(label.scrollHeight).toBeLessThanOrEqual(label.clientHeight + 1);
  });

  it.each([
    ['png', 'source'],
    ['JPG', 'source'],
    ['jpeg', 'source'],
    ['pdf', 'pdf picture'],
    ['PDF', 'pdf picture'],
    ['doc', 'icon doc'],
    ['docx', 'icon docx'],
    ['tif', 'file picture'],
    ['bmp', 'file picture'],
    ['gif', 'file picture'],
    ['xlsx', 'file picture'],
  ])('a %s file draws the %s', async (type, expected) => {
    const el = await fixture({ type });
    expect(drawn(el)).toBe(expected);
  });

  it('draws a docx file with the "doc" icon, three quarters wide and without a tooltip', async () => {
    const el = await fixture({ type: 'docx' });
    const icon = $(el, '.picture veltra-common-small-icon');
    await (icon as unknown as AttachmentViewerThumbnail).updateComplete;
    expect($(icon, 'img').getAttribute('src')).toBe(iconPicture('doc'));
    expect(icon.getAttribute('title')).toBeNull();
    const area = $(el, '.picture').getBoundingClientRect();
    expect(icon.getBoundingClientRect().width).toBeCloseTo(area.width * 0.75, 0);
  });

  it('shows the picture in the upper four fifths and the label, on two lines cut with an ellipsis, below on grey', async () => {
    const el = await fixture({ type: 'png', label: 'Um título de anexo longo demais para caber no quadro' });
    const picture = $(el, '.picture').getBoundingClientRect();
    const label = $(el, '.label');
    expect(picture.height).toBeCloseTo(140 * 0.8, 0);
    expect(label.getBoundingClientRect().height).toBeCloseTo(140 * 0.2, 0);
    expect(getComputedStyle(label).backgroundColor).toBe('rgb(232, 232, 232)');
    expect(getComputedStyle(label).textOverflow).toBe('ellipsis');
    expect(label.scrollHeight).toBeGreaterThan(label.clientHeight);
    expect($<HTMLImageElement>(el, '.picture img').getBoundingClientRect().width).toBe(picture.width);
  });

  describe('the delete mark', () => {
    it('is there only when the file can be deleted, as a "close" icon with the tooltip "Deletar"', async () => {
      const el = await fixture({ canDelete: false });
      expect($$(el, '.delete')).toHaveLength(0);
      el.canDelete = true;
      await el.updateComplete;
      const icon = $(el, '.delete veltra-common-small-icon');
      expect([icon.getAttribute('name'), icon.getAttribute('title')]).toEqual(['close', 'Deletar']);
    });

    it('asks to confirm; only the success callback calls the host with the click and the number', async () => {
      const handleDelete = vi.fn();
      const el = await fixture({ canDelete: true, handleDelete });
      const tileClicks = vi.fn();
      el.addEventListener('click', tileClicks);
      const asked = nextEvent(document, 'veltra-admin-show-confirm-modal');
      await userEvent.click($(el, '.delete'));
      const { detail } = await asked;
      expect(detail.message).toBe('Deseja realmente excluir esse anexo?');
      // The mark's click is not the tile's: a host choosing files by click does not choose this one.
      expect(tileClicks).not.toHaveBeenCalled();

      detail.confirmFunction.errorCallback();
      expect(handleDelete).not.toHaveBeenCalled();
      detail.confirmFunction.successCallback();
      expect(handleDelete).toHaveBeenCalledOnce();
      const [event, number] = handleDelete.mock.calls[0]!;
      expect(event).toBeInstanceOf(MouseEvent);
      expect(number).toBe(7);
    });

    it('raises nothing from a click on the tile itself', async () => {
      const el = await fixture({ canDelete: true });
      const asked = collectEvents(document, 'veltra-admin-show-confirm-modal');
      await userEvent.click($(el, '.open'));
      expect(asked).toEqual([]);
    });
  });
});

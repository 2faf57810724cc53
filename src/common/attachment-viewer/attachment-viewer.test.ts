/*
 * Mounts the attachment viewer in a real browser page, drives it with clicks and key presses, and
 * checks what is drawn, measured, focused and handed back to the host. Each test gets its own
 * element from `fixture`, which attaches it with fresh sample groups and waits in `settle` until
 * the nested elements have drawn. Lookups go through shadow roots with `all` and `one`, and are
 * mostly repeated after an action because a render may replace elements. The click helper settles
 * by itself, while a key press needs an explicit `settle` before the next assertion.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import { deepActiveElement } from '../focus';
import { $, $$, collectEvents, nextEvent } from '../testing';
import './attachment-viewer';
import type { AttachmentViewer } from './attachment-viewer';
import type { AttachmentFile, AttachmentGroup, AttachmentVersion } from './types';

// The spy is set anew for each test because the hook below takes it away after each one.
beforeEach(() => {
  // A PDF version opens in the viewer, which logs that the fixture's few bytes are no document.
  vi.spyOn(console, 'info').mockImplementation(() => undefined);
});

afterEach(() => {
  // The tests share one page, and some listen on `document`, so a viewer left mounted could
  // disturb the next test.
  document.body.replaceChildren();
  vi.restoreAllMocks();
});

const PNG = 'data:image/png;base64,iVBORw0KGgo=';

/**
 * Only a png carries its bytes inline; other kinds get a path made from title and type, so
 * `version('carta', 'docx')` points to `/anexos/carta.docx`, the value the tile test expects.
 */
const version = (title: string, fileType: string, info?: Record<string, unknown>): AttachmentVersion => ({
  title,
  fileType,
  url: fileType === 'png' ? PNG : `/anexos/${title}.${fileType}`,
  info,
});

/**
 * The order of `sources` matters: the first entry is the current version, the one the tile shows.
 * Deleting is allowed unless the caller passes `false`, as "Foto" does.
 */
const file = (attachId: number, title: string, sources: AttachmentVersion[], canDelete = true): AttachmentFile => ({
  attachId,
  title,
  canDelete,
  sources,
});

/**
 * Kept as JSON text, not as an object, because the check-list group receives it in that form and
 * its test expects the viewer to be given the parsed groups.
 */
const checklistJson = JSON.stringify([
  {
    group: 'Externo',
    items: [
      {
        name: 'Para-choque',
        normalValue: { hasValue: 1, values: ['A', 'B'], value: 'A' },
        customValue: { hasValue: 0, typeValue: '', value: '' },
      },
    ],
  },
]);

/**
 * A function rather than a constant, so that every call builds new objects: tests change `files`
 * or `canAdd` on the result without touching another test's data. The last two names differ only
 * in the case of the first letter, which is what proves the exact match on "Checklist".
 */
const groups = (): AttachmentGroup[] => [
  {
    name: 'Documentos',
    canAdd: true,
    files: [
      file(11, 'Carta', [version('carta', 'docx')]),
      file(12, 'Contrato', [version('contrato-v2', 'pdf'), version('contrato-v1', 'pdf')]),
      file(13, 'Foto', [version('foto', 'png')], false),
    ],
  },
  { name: 'Checklist', canAdd: false, files: [checklistJson, { workshop: 'Oficina Central', receiverName: '' }] },
  { name: 'checklist', canAdd: false, files: [file(21, 'Lista', [version('lista', 'pdf')])] },
];

async function fixture(props: Partial<AttachmentViewer> = {}): Promise<AttachmentViewer> {
  const el = document.createElement('veltra-common-attachment-viewer');
  // The fixed size gives the layout tests a known width to measure against, whatever the size of
  // the browser window.
  el.style.cssText = 'display: block; width: 1000px; height: 600px';
  // The properties are set before the element is attached, so its first render already has them;
  // `props` comes last and can therefore replace the sample groups.
  Object.assign(el, { attachments: groups() }, props);
  document.body.append(el);
  await settle(el);
  return el;
}

/** Waits until the viewer and every element inside it have drawn. */
async function settle(root: Element): Promise<void> {
  // One pass is not enough: a render can create child elements that did not exist when the list
  // was made. The tree is collected again on each pass, which covers elements that appear in the
  // first two.
  for (let pass = 0; pass < 3; pass++) {
    // Plain elements have no `updateComplete` and are left out. `root` is added by hand because
    // `deep` does not return it.
    const all = [root, ...deep(root)].filter(
      (e): e is Element & { updateComplete: Promise<unknown> } => 'updateComplete' in e,
    );
    await Promise.all(all.map((e) => e.updateComplete));
  }
}

/** Every element under `root`, through shadow roots. */
function deep(root: Element): Element[] {
  const found: Element[] = [];
  // Goes depth first: an element comes before its light children, and those before its shadow
  // tree. This order decides which match `one` returns.
  const walk = (node: Element | ShadowRoot) => {
    for (const child of node.children) {
      found.push(child);
      walk(child);
      if (child.shadowRoot) walk(child.shadowRoot);
    }
  };
  // Starts from the shadow tree only, so light children of `root` itself are not collected; a root
  // without an open shadow root gives an empty list.
  if (root.shadowRoot) walk(root.shadowRoot);
  return found;
}

/**
 * `matches` sees one tree at a time, so a selector with a descendant part cannot reach across a
 * shadow boundary.
 */
const all = <T extends Element = HTMLElement>(root: Element, selector: string) =>
  deep(root).filter((e): e is T => e.matches(selector));
const one = <T extends Element = HTMLElement>(root: Element, selector: string) => all<T>(root, selector)[0];
/**
 * Line breaks and indentation from the templates collapse to single spaces, so labels can be
 * compared exactly; a missing element gives an empty string.
 */
const text = (e: Element | undefined) => e?.textContent?.replace(/\s+/g, ' ').trim() ?? '';
const groupRows = (el: AttachmentViewer) => all(el, '.group');
const tiles = (el: AttachmentViewer) =>
  all<HTMLElementTagNameMap['veltra-common-attachment-viewer-thumbnail']>(
    el,
    'veltra-common-attachment-viewer-thumbnail[part="tile"]',
  );
const button = (el: AttachmentViewer, label: string) => all(el, 'button').find((b) => text(b) === label);

async function click(el: AttachmentViewer, target: Element | undefined) {
  await userEvent.click(target as HTMLElement);
  await settle(el);
}

describe('veltra-common-attachment-viewer', () => {
  describe('the group list', () => {
    it('lists the groups in order, 30 px rows, the first chosen with the blue bar', async () => {
      const el = await fixture();
      const rows = groupRows(el);
      expect(rows.map(text)).toEqual(['Documentos', 'Checklist', 'checklist']);
      expect(rows[0]!.getBoundingClientRect().height).toBe(30);
      const list = one(el, '.groups')!.getBoundingClientRect();
      expect(list.width).toBeCloseTo(150, 0);
      const chosen = getComputedStyle(rows[0]!);
      expect([chosen.borderLeftWidth, chosen.borderLeftColor]).toEqual(['5px', 'rgb(29, 90, 185)']);
      expect(getComputedStyle(rows[1]!).borderLeftColor).not.toBe('rgb(29, 90, 185)');
      expect(tiles(el).map((t) => t.label)).toEqual(['Carta', 'Contrato', 'Foto']);
    });

    it("takes its colours from the host page: the system tokens, or the viewer's own", async () => {
      const el = await fixture();
      // Custom properties inherit into shadow trees and `getComputedStyle` recalculates at once,
      // so no `settle` is needed here.
      el.style.setProperty('--veltra-color-primary', 'rgb(200, 0, 100)');
      expect(getComputedStyle(groupRows(el)[0]!).borderLeftColor).toBe('rgb(200, 0, 100)');
      // The system token stays set, so this also shows that the viewer's own property wins when
      // both are present.
      el.style.setProperty('--veltra-attachment-viewer-accent', 'rgb(0, 120, 60)');
      expect(getComputedStyle(groupRows(el)[0]!).borderLeftColor).toBe('rgb(0, 120, 60)');
    });

    it('keeps the group at the same index when the host gives new attachments', async () => {
      const el = await fixture();
      await click(el, groupRows(el)[2]);
      expect(tiles(el).map((t) => t.label)).toEqual(['Lista']);
      const next = groups();
      // The file has a new `attachId` and the groups are new objects, so the selection can survive
      // only by its index.
      next[2]!.files = [file(22, 'Lista nova', [version('lista', 'pdf')])];
      el.attachments = next;
      await settle(el);
      expect(groupRows(el)[2]!.getAttribute('aria-current')).toBe('true');
      expect(tiles(el).map((t) => t.label)).toEqual(['Lista nova']);
    });

    it('shows the check-list viewer, and no tiles, only for the group named exactly "Checklist"', async () => {
      const el = await fixture();
      await click(el, groupRows(el)[1]);
      const viewer = one<HTMLElementTagNameMap['veltra-common-checklist-viewer']>(
        el,
        'veltra-common-checklist-viewer',
      )!;
      expect(viewer.checklist.map((g) => g.group)).toEqual(['Externo']);
      expect(viewer.removalInformation).toEqual({ workshop: 'Oficina Central', receiverName: '' });
      expect(tiles(el)).toEqual([]);
      expect(one(el, '.add')).toBeUndefined();

      await click(el, groupRows(el)[2]);
      expect(one(el, 'veltra-common-checklist-viewer')).toBeUndefined();
      expect(tiles(el).map((t) => t.label)).toEqual(['Lista']);
    });
  });

  describe('the tiles', () => {
    it("show each file's current version, at most 130 × 140 px, and the add tile when the group allows it", async () => {
      const el = await fixture();
      expect(tiles(el).map((t) => [t.type, t.number, t.canDelete, t.source])).toEqual([
        ['docx', 11, true, '/anexos/carta.docx'],
        ['pdf', 12, true, '/anexos/contrato-v2.pdf'],
        ['png', 13, false, PNG],
      ]);
      const box = tiles(el)[0]!.getBoundingClientRect();
      expect(box.width).toBeLessThanOrEqual(130);
      expect(box.height).toBeLessThanOrEqual(140);
      // The listener has to be in place before the click; awaited afterwards, it also proves that
      // the event reaches `document` from inside the shadow tree.
      const added = nextEvent(document, 'veltra-common-attachment-add-attach');
      await click(el, one(el, '.add'));
      expect((await added).detail).toEqual({});

      const next = groups();
      next[0]!.canAdd = false;
      el.attachments = next;
      await settle(el);
      expect(one(el, '.add')).toBeUndefined();
    });

    it('start at the left of the group until a file is chosen, then beside its detail', async () => {
      const el = await fixture();
      const selection = one(el, 'veltra-common-attachment-viewer-selection')!.getBoundingClientRect();
      // A function, so the tile is measured anew on each call, while the selection's box is
      // measured once, before the click. For a selection 800 px wide, the tile must start beyond
      // 380 px once a file is chosen.
      const first = () => tiles(el)[0]!.getBoundingClientRect().left - selection.left;
      expect(first()).toBeLessThan(24);
      await click(el, tiles(el)[1]);
      expect(first()).toBeGreaterThan(selection.width / 2 - 20);
    });

    it('a docx file: the "doc" icon on its tile, the note and "Download" in its detail, shown once its tile is pressed', async () => {
      const el = await fixture();
      expect(one(el, 'veltra-common-attachment-viewer-detail')).toBeUndefined();
      const carta = tiles(el)[0]!;
      const icon = $(carta, 'veltra-common-small-icon');
      expect(icon.name).toBe('docx');
      expect($(icon, 'img').getAttribute('src')).toMatch(/doc/);
      await click(el, carta);
      const detail = one(el, 'veltra-common-attachment-viewer-detail')!;
      expect(text($(detail, '.preview'))).toContain('Arquivo não suportado para pré visualização: docx');
      expect(button(el, 'Download')).toBeDefined();
    });
  });

  describe('deleting', () => {
    async function askToDelete(el: AttachmentViewer, index: number) {
      await click(el, $(tiles(el)[index]!, '.delete'));
      const box = one(el, '[part="confirm"]');
      expect(text(box)).toContain('Deseja realmente excluir esse anexo?');
      return box!;
    }

    it('"Não" closes the window without calling the host', async () => {
      const handleDeleteAttachment = vi.fn();
      const el = await fixture({ handleDeleteAttachment });
      const box = await askToDelete(el, 1);
      // A window without a title bar, the box between its blue borders.
      const windowEl = box.closest('veltra-common-modal-window')!;
      // `closest` stays within one tree, so finding the window shows that the box is its light
      // content, not part of its shadow tree.
      expect([windowEl.showwindow, $$(windowEl, '[part="title"]')]).toEqual([true, []]);
      const style = getComputedStyle(box);
      expect([style.borderTopWidth, style.borderBottomWidth, style.borderTopColor]).toEqual([
        '10px',
        '10px',
        'rgb(29, 90, 185)',
      ]);
      await click(el, button(el, 'Não'));
      expect(handleDeleteAttachment).not.toHaveBeenCalled();
      expect(one(el, '[part="layer"]')).toBeUndefined();
      expect(tiles(el)).toHaveLength(3);
    });

    it('"Sim" closes the window and calls the host with the file\'s attachId', async () => {
      const handleDeleteAttachment = vi.fn();
      const el = await fixture({ handleDeleteAttachment });
      // Collects from outside the viewer: the list must stay empty, because the tile's request is
      // answered inside and must not reach the page.
      const outside = collectEvents(document, 'veltra-admin-show-confirm-modal');
      await askToDelete(el, 1);
      expect(outside).toEqual([]);
      await click(el, button(el, 'Sim'));
      expect(one(el, '[part="layer"]')).toBeUndefined();
      expect(handleDeleteAttachment).toHaveBeenCalledOnce();
      const [event, attachId] = handleDeleteAttachment.mock.calls[0]!;
      expect(event).toBeInstanceOf(Event);
      // The host receives the file's own id, 12, not the index 1 of its tile.
      expect(attachId).toBe(12);
    });

    it('puts the focus on "Não" and shuts the viewer behind; Enter there or Escape answers no', async () => {
      const handleDeleteAttachment = vi.fn();
      const el = await fixture({ handleDeleteAttachment });
      await askToDelete(el, 0);
      expect(text(deepActiveElement()!)).toBe('Não');
      expect(one(el, '.groups')!.inert).toBe(true);
      expect(one(el, 'veltra-common-attachment-viewer-selection')!.inert).toBe(true);
      // No element is named here: Enter acts on whatever holds the focus, so this works only if
      // "Não" really has it.
      await userEvent.keyboard('{Enter}');
      await settle(el);
      expect(one(el, '[part="layer"]')).toBeUndefined();
      expect(one(el, '.groups')!.inert).toBe(false);

      // The question is asked a second time to try Escape separately; the spy is shared, so the
      // last assertion covers both answers.
      await askToDelete(el, 0);
      await userEvent.keyboard('{Escape}');
      await settle(el);
      expect(one(el, '[part="layer"]')).toBeUndefined();
      expect(handleDeleteAttachment).not.toHaveBeenCalled();
    });
  });

  describe('the history', () => {
    it('opens from the badge of a file with two versions, titled "Histórico de Arquivos", and "Voltar" closes it', async () => {
      const el = await fixture();
      await click(el, tiles(el)[1]);
      const badge = one(el, '.badge')!;
      expect(text(badge)).toBe('2');
      await click(el, badge);
      // The same window elements are kept and read again after closing, since `showwindow` changes
      // on them while they stay in place.
      const windows = all<HTMLElementTagNameMap['veltra-common-modal-window']>(el, 'veltra-common-modal-window');
      const shown = windows.find((w) => w.showwindow)!;
      expect(shown.title).toBe('Histórico de Arquivos');
      const box = one(el, '[part="history"]')!;
      expect(box.getBoundingClientRect().height).toBe(500);
      const history = one<HTMLElementTagNameMap['veltra-common-attachment-viewer-detail-history']>(
        el,
        'veltra-common-attachment-viewer-detail-history',
      )!;
      expect(history.sources.map((v) => v.title)).toEqual(['contrato-v2', 'contrato-v1']);

      await click(el, button(el, 'Voltar'));
      expect(windows.some((w) => w.showwindow)).toBe(false);

      // Escape closes it as well.
      await click(el, one(el, '.badge'));
      expect(windows.some((w) => w.showwindow)).toBe(true);
      // The focus is put inside the window first, so that the Escape key press starts there.
      button(el, 'Voltar')!.focus();
      await userEvent.keyboard('{Escape}');
      await settle(el);
      expect(windows.some((w) => w.showwindow)).toBe(false);
    });
  });
});

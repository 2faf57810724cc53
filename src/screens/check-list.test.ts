/*
 * Mounts the check-list element in a real browser page and checks its drawing, its editing, its
 * read-only state and its scrolling. A test builds a list of groups, hands it to the element,
 * unfolds sections by clicking their bars, and then compares the drawn controls with the same list
 * object, which the element edits in place. Sections start folded and folded rows cannot be found
 * by role, so a test has to open a group before it clicks or types in it. Locators search the
 * whole page, so the body is emptied after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { $, $$, collectEvents } from '../common/testing';
import type { CheckListGroup } from '../model/check-list';
import './check-list';
import { LEGEND, type DriverCheckList } from './check-list';
import { both, free, group, longCheckList, plain, rated } from './check-list-fixtures';

/**
 * Resolves once the first render is done, so callers can query the element straight away. The
 * default 390 px width matters to the layout tests: a 15 % column is then at most 58.5 px, which
 * leaves room for the 44 px target.
 */
async function fixture(
  checkListJson: CheckListGroup[],
  props: Partial<DriverCheckList> = {},
  size = { width: 390, height: 600 },
): Promise<DriverCheckList> {
  const el = document.createElement('veltra-driver-check-list');
  // Assigned before the element is attached, so the first render already has the list and the
  // options. The array is passed by reference, not cloned; tests rely on this when they read their
  // own list after an edit.
  Object.assign(el, { checkListJson, ...props });
  // The fixed size makes the widths predictable and the height small enough for a long list to
  // scroll inside the element.
  el.style.width = `${size.width}px`;
  el.style.height = `${size.height}px`;
  document.body.append(el);
  await el.updateComplete;
  return el;
}

const sections = (el: DriverCheckList) => $$(el, 'veltra-common-collapsible-section');
/**
 * Exact, because a loose name matches by substring: 'G' would also find other buttons that contain
 * that letter.
 */
const bar = (name: string) => page.getByRole('button', { name, exact: true });
/**
 * Relies on a radio being named "item: code". Exact matters here too: 'Capô: I' would otherwise
 * match 'Capô: IV' as well.
 */
const box = (item: string, code: string) => page.getByRole('radio', { name: `${item}: ${code}`, exact: true });

/**
 * A click toggles a bar, so this expects folded sections; calling it for an open one would fold
 * it. The names must be unique on the page, since a click needs a single match.
 */
async function open(el: DriverCheckList, ...groupNames: string[]) {
  for (const name of groupNames) await userEvent.click(bar(name));
  await el.updateComplete;
}

/** Per row of the open sections: the item's name and which of its boxes are marked. */
const marks = (el: DriverCheckList) =>
  $$(el, '.item').map((row) => ({
    name: row.querySelector('.name')!.textContent,
    marked: [...row.querySelectorAll<HTMLInputElement>('input[type=radio]')].map((r) => r.checked),
  }));

/**
 * Written as getComputedStyle serialises colours, with a space after each comma, because they are
 * compared as plain strings.
 */
const BLUE = 'rgb(29, 90, 185)';
const WHITE = 'rgb(255, 255, 255)';
const PALE_GREY = 'rgb(244, 246, 250)';
/** The colours of a box's drawn layers, top first. */
const layers = (box: Element) =>
  [...getComputedStyle(box).backgroundImage.matchAll(/linear-gradient\((rgb\([^)]*\))/g)].map((m) => m[1]);

// Called without arguments, replaceChildren empties the body. An element left behind would give
// the page-wide locators of the next test a second match.
afterEach(() => document.body.replaceChildren());

describe('veltra-driver-check-list', () => {
  describe('drawing', () => {
    it('pins the fixed legend above one folded section per group, in order', async () => {
      const el = await fixture([group('Exterior', [rated('Capô')]), group('Interior', [rated('Bancos')])]);
      expect($$(el, '.legend span').map((s) => s.textContent)).toEqual([...LEGEND]);
      expect(sections(el).map((s) => [s.title, s.showContent, s.stickyHeader])).toEqual([
        ['Exterior', false, true],
        ['Interior', false, true],
      ]);
      // Folded: the rows are not on screen.
      expect(page.getByRole('radio').elements()).toHaveLength(0);
      // The title bar is drawn only on request; the fixture here leaves showTitle unset.
      expect($$(el, '.title')).toHaveLength(0);
    });

    it('draws the title bar "Checklist" above the legend when asked', async () => {
      const el = await fixture([group('Exterior', [rated('Capô')])], { showTitle: true });
      const title = $(el, '.title');
      expect(title.textContent).toBe('Checklist');
      // Half a pixel of tolerance, since layout positions may be fractional.
      expect(title.getBoundingClientRect().bottom).toBeLessThanOrEqual(
        $(el, '.legend').getBoundingClientRect().top + 0.5,
      );
    });

    it('heads a rated group with the first item codes in upper case, whatever the legend says', async () => {
      const el = await fixture([
        group('Pintura', [rated('Capô', '', ['ok', 'risco', 'amassado']), rated('Teto', '', ['x', 'y', 'z'])]),
      ]);
      await open(el, 'Pintura');
      // The leading empty cell stands over the name column; the codes come from 'Capô', the first
      // item, and 'Teto' has no say in them.
      expect($$(el, '.head span').map((s) => s.textContent)).toEqual(['', 'OK', 'RISCO', 'AMASSADO']);
      expect($$(el, '.legend span').map((s) => s.textContent)).toEqual([...LEGEND]);
      // Each row offers its own codes, in the header's columns.
      await userEvent.click(box('Teto', 'y'));
      // 'y' is the second of Teto's own codes, so the second box is marked although the column
      // above it reads 'RISCO'.
      expect(marks(el)[1]).toEqual({ name: 'Teto', marked: [false, true, false] });
    });

    // A null in cells means no header row at all, while [''] means a header row holding just the
    // empty name cell. The second case shows that the first item alone supplies the codes: 'Capô'
    // has some but comes second.
    it.each([
      { what: 'an unrated group', items: [free('Quilometragem', 'numeric', 'km'), plain('Nada')], cells: null },
      { what: 'a group whose first item has no codes', items: [plain('Nada'), rated('Capô')], cells: [''] },
    ])('$what: header row $cells', async ({ items, cells }) => {
      const el = await fixture([group('G', items)]);
      await open(el, 'G');
      if (cells === null) expect($$(el, '.head')).toHaveLength(0);
      else expect([...$(el, '.head').children].map((c) => c.textContent)).toEqual(cells);
    });

    // The default codes run IV, BA, A, I, so the value 'A' marks the third box.
    it('marks the box of the value, and none while the value is empty', async () => {
      const el = await fixture([group('Exterior', [rated('Capô', 'A'), rated('Teto', '')])]);
      await open(el, 'Exterior');
      expect(marks(el)).toEqual([
        { name: 'Capô', marked: [false, false, true, false] },
        { name: 'Teto', marked: [false, false, false, false] },
      ]);
    });

    it('lays out the name at 40 % and each code at 15 %, boxes under their header, every box a 44 px target', async () => {
      const el = await fixture([group('Exterior', [rated('Capô'), both('Chaves', 'numeric', 'Quantidade')])]);
      await open(el, 'Exterior');
      const width = $(el, '.head').getBoundingClientRect().width;
      const heads = $$(el, '.head span').map((s) => s.getBoundingClientRect());
      // 40 + 4 × 15 = 100, so the five columns fill the row. Rounding absorbs fractional pixels.
      expect(heads.map((r) => Math.round((r.width / width) * 100))).toEqual([40, 15, 15, 15, 15]);
      for (const row of $$(el, '.item')) {
        const cells = [...row.querySelectorAll('.box')].map((c) => c.getBoundingClientRect());
        expect(cells).toHaveLength(4);
        cells.forEach((cell, i) => {
          // heads[0] is the name column, hence the shift by one. With 0 digits, toBeCloseTo
          // accepts a difference below half a pixel.
          expect(cell.left).toBeCloseTo(heads[i + 1]!.left, 0);
          expect(cell.width).toBeGreaterThanOrEqual(44);
          expect(cell.height).toBeGreaterThanOrEqual(44);
        });
      }
      const input = $(el, '.free input').getBoundingClientRect();
      expect(input.height).toBeGreaterThanOrEqual(44);
      // The free value sits on a line of its own under the name.
      expect(input.top).toBeGreaterThanOrEqual($(el, '.item .name').getBoundingClientRect().top);
      // Starting left of the first code column shows that the input is not squeezed in among the
      // boxes.
      expect(input.left).toBeLessThan(heads[1]!.left);
    });

    it('a box is hit anywhere in its cell, not only on the drawn square', async () => {
      const el = await fixture([group('Exterior', [rated('Capô')])]);
      await open(el, 'Exterior');
      const cell = $$(el, '.box')[1]!.getBoundingClientRect();
      // The square is 30 px in the middle of the cell; (3, 3) is well outside it.
      expect(cell.width - 30).toBeGreaterThan(6);
      // With more than 6 px to spare, a centred square leaves over 3 px on either side, so the
      // click below misses it. A 44 px cell, for example, leaves 7 px.
      expect(cell.height - 30).toBeGreaterThan(6);
      await userEvent.click(box('Capô', 'BA'), { position: { x: 3, y: 3 } });
      expect(marks(el)[0]!.marked).toEqual([false, true, false, false]);
    });
  });

  describe('free values', () => {
    it('a drop-down offers the pieces of infoValue and shows the one equal to the value', async () => {
      // The options are separated by '|', and a piece serves as both the value and the text of its
      // option.
      const el = await fixture([group('G', [free('Pneus', 'select', 'Selecione|Novos|Meia-vida', 'Novos')])]);
      await open(el, 'G');
      const select = $(el, 'select');
      expect([...select.options].map((o) => [o.value, o.text])).toEqual([
        ['Selecione', 'Selecione'],
        ['Novos', 'Novos'],
        ['Meia-vida', 'Meia-vida'],
      ]);
      expect(select.value).toBe('Novos');
    });

    // A select with no matching option displays its first one, so what is shown and what is stored
    // can differ. Only a choice by the user writes to the list; here '' and 'C' stay although
    // 'Selecione' and 'A' are shown.
    it('a drop-down whose value matches no option shows the first and leaves the value alone', async () => {
      const list = [group('G', [free('Pneus', 'select', 'Selecione|Novos', ''), free('Doc', 'select', 'A|B', 'C')])];
      const el = await fixture(list);
      await open(el, 'G');
      expect($$<HTMLSelectElement>(el, 'select').map((s) => s.value)).toEqual(['Selecione', 'A']);
      expect(list[0]!.items.map((i) => i.customValue.value)).toEqual(['', 'C']);
    });

    it.each([
      { typeValue: 'numeric', type: 'number' },
      { typeValue: 'text', type: 'text' },
    ])('"$typeValue" is a $type input that starts with the value and hints infoValue', async ({ typeValue, type }) => {
      const el = await fixture([
        group('G', [free('Campo', typeValue, 'Dica', '12'), free('Vazio', typeValue, 'Dica')]),
      ]);
      await open(el, 'G');
      const inputs = $$<HTMLInputElement>(el, '.free input');
      expect(inputs.map((i) => [i.type, i.value, i.placeholder])).toEqual([
        [type, '12', 'Dica'],
        [type, '', 'Dica'],
      ]);
    });

    it('any other type draws no input; an absent infoValue is the empty text', async () => {
      const el = await fixture([
        group('G', [
          free('Outro', 'date', 'x'),
          free('Sem dica', 'text', undefined),
          free('Sem opções', 'select', undefined),
        ]),
      ]);
      await open(el, 'G');
      // Three items but two entries: the 'date' item gets no free-value block at all, rather than
      // an empty one.
      expect($$(el, '.free').map((f) => f.firstElementChild!.tagName)).toEqual(['INPUT', 'SELECT']);
      expect($<HTMLInputElement>(el, '.free input').placeholder).toBe('');
      // An absent infoValue still yields one option, with an empty value, just as splitting an
      // empty string yields one empty piece.
      expect([...$(el, 'select').options].map((o) => o.value)).toEqual(['']);
    });
  });

  describe('changes', () => {
    it('marking a box sets the rating in place, one box per item, and raises the whole list each time', async () => {
      const list = [group('Exterior', [rated('Capô'), rated('Teto')])];
      const el = await fixture(list);
      const changed = collectEvents(el, 'veltra-driver-check-list-changed');
      await open(el, 'Exterior');
      await userEvent.click(box('Capô', 'BA'));
      await userEvent.click(box('Capô', 'I'));
      await userEvent.click(box('Teto', 'IV'));
      // 'BA' was replaced by 'I', so three clicks leave two ratings and still raise three events.
      expect(list[0]!.items.map((i) => i.normalValue.value)).toEqual(['I', 'IV']);
      expect(marks(el).map((m) => m.marked)).toEqual([
        [false, false, false, true],
        [true, false, false, false],
      ]);
      expect(changed).toHaveLength(3);
      for (const event of changed) {
        // Identity, not equality: the event carries the very array that was passed in, so a
        // listener that stores it holds the live list.
        expect(event.detail.checkList).toBe(list);
        expect(event.bubbles && event.composed).toBe(true);
      }
    });

    it('every keystroke in a number or text input raises the whole text; a drop-down its option', async () => {
      const list = [
        group('G', [free('Km', 'numeric', ''), free('Obs', 'text', ''), free('Doc', 'select', 'Selecione|Presente')]),
      ];
      const el = await fixture(list);
      await open(el, 'G');
      const seen: string[] = [];
      // The values are copied into a string while the event is being handled. Events kept for
      // later would all point at the one list edited in place and would show its final state only.
      el.addEventListener('veltra-driver-check-list-changed', (e) =>
        seen.push(e.detail.checkList[0]!.items.map((i) => i.customValue.value).join(',')),
      );
      await userEvent.type(page.getByRole('spinbutton', { name: 'Km' }), '105');
      await userEvent.type(page.getByRole('textbox', { name: 'Obs' }), 'ok');
      await userEvent.selectOptions(page.getByRole('combobox', { name: 'Doc' }), 'Presente');
      // Typing '105' gives '1', '10' and '105', then 'ok' gives two more, and the drop-down adds
      // one: six events. The other fields keep their text throughout.
      expect(seen).toEqual(['1,,', '10,,', '105,,', '105,o,', '105,ok,', '105,ok,Presente']);
    });

    it('changes only the first item of that name in the first group of that name', async () => {
      const list = [
        group('G', [rated('Capô'), rated('Teto')]),
        group('G', [rated('Capô')]),
        group('H', [rated('Capô')]),
      ];
      const el = await fixture(list);
      // Only 'H' is opened by name, as two bars are called 'G'. While it is the only open section,
      // the box name 'Capô: A' also has a single match.
      await userEvent.click(bar('H'));
      await userEvent.click(box('Capô', 'A'));
      expect(list.map((g) => g.items[0]!.normalValue.value)).toEqual(['', '', 'A']);
      // Reached by position, because its name is shared with the first section.
      await userEvent.click($(sections(el)[1]!, 'button'));
      // The second group's box changes its namesake in the first group.
      await userEvent.click(sections(el)[1]!.querySelector<HTMLInputElement>('input[value=BA]')!);
      // The click in the second group lands in the first: items are looked up by group and item
      // name, and the first match wins. Names therefore have to be unique for an edit to reach its
      // own row.
      expect(list.map((g) => g.items[0]!.normalValue.value)).toEqual(['BA', '', 'A']);
    });

    it('raises the change also when no item matches any more, changing nothing', async () => {
      const list = [group('Exterior', [rated('Capô')])];
      const el = await fixture(list);
      const changed = collectEvents(el, 'veltra-driver-check-list-changed');
      await open(el, 'Exterior');
      // Renaming in place does not redraw the element, so its box still belongs to the old group
      // name and the lookup finds nothing.
      list[0]!.group = 'Renomeado';
      await userEvent.click(box('Capô', 'A'));
      expect(changed).toHaveLength(1);
      expect(list[0]!.items[0]!.normalValue.value).toBe('');
    });

    it('with 80 items, unfolding a section and filling it changes nothing else in the list', async () => {
      const list = longCheckList(8, 10);
      const el = await fixture(list);
      let updates = 0;
      // The cast gives access to updated, a protected Lit hook that runs after an update of the
      // element.
      const watched = el as unknown as { updated(changed: unknown): void };
      const updated = watched.updated.bind(el);
      // An own property on the instance shadows the prototype's method, so this one element is
      // counted and its original behaviour still runs.
      watched.updated = (changed) => {
        updates++;
        updated(changed);
      };
      const mutations: MutationRecord[] = [];
      const observer = new MutationObserver((records) => mutations.push(...records));
      // Observation stops at nested shadow roots, so a section redrawing its own inside is not
      // recorded. Marking a radio changes its checked property, not an attribute, and leaves no
      // record either.
      observer.observe(el.shadowRoot!, { subtree: true, childList: true, attributes: true, characterData: true });
      const otherRows = $$(el, '.item').slice(10);

      await open(el, 'Grupo 1');
      await userEvent.click(box('Item 1.1', 'BA'));
      await userEvent.type(page.getByRole('spinbutton', { name: 'Item 1.5' }), '2');
      // Lets a pending update and the observer's queued records arrive first; disconnect discards
      // records that were not delivered yet.
      await el.updateComplete;
      observer.disconnect();

      expect(updates).toBe(0);
      expect(mutations).toEqual([]);
      expect($$(el, '.item').slice(10)).toEqual(otherRows);
      expect(sections(el).map((s) => s.showContent)).toEqual([true, false, false, false, false, false, false, false]);
      expect(list[0]!.items[0]!.normalValue.value).toBe('BA');
      expect(list[0]!.items[4]!.customValue.value).toBe('2');
    });

    it('a new list is drawn afresh, folded, with its own values', async () => {
      const el = await fixture([group('Exterior', [rated('Capô', 'A')])]);
      await open(el, 'Exterior');
      // A new array is what makes the element redraw; editing the old one in place would not.
      el.checkListJson = [group('Exterior', [rated('Capô', 'BA')])];
      await el.updateComplete;
      expect(sections(el)[0]!.showContent).toBe(false);
      await open(el, 'Exterior');
      expect(marks(el)[0]!.marked).toEqual([false, true, false, false]);
    });
  });

  describe('damage', () => {
    // Gives null when the row has no button, but throws when no row has that name, so a misspelt
    // item cannot pass as "not offered".
    const offer = (el: DriverCheckList, item: string) =>
      $$<HTMLElement>(el, '.item')
        .find((row) => row.querySelector('.name')!.textContent === item)!
        .querySelector<HTMLButtonElement>('.damage button');
    // Returns false for a missing button as well as for a hidden one; tests that need to tell them
    // apart compare offer() with null.
    const shown = (button: HTMLElement | null | undefined) => !!button?.checkVisibility();

    it('offers "Marcar nas fotos" under an item rated "A", from the choice on, without a redraw', async () => {
      const list = [group('Exterior', [rated('Capô', 'A'), rated('Teto'), rated('Teto solar', '', ['BA', 'I'])])];
      const el = await fixture(list);
      const marked = collectEvents(el, 'veltra-driver-check-list-mark-damage');
      await open(el, 'Exterior');
      // Three different states: a visible button, a button that exists but is hidden, and none at
      // all, since 'Teto solar' has no code 'A' that could ever call for one.
      expect([shown(offer(el, 'Capô')), shown(offer(el, 'Teto')), offer(el, 'Teto solar')]).toEqual([
        true,
        false,
        null,
      ]);

      await userEvent.click(box('Teto', 'A'));
      await userEvent.click(box('Capô', 'BA'));
      expect([shown(offer(el, 'Capô')), shown(offer(el, 'Teto'))]).toEqual([false, true]);
      const { height } = offer(el, 'Teto')!.getBoundingClientRect();
      expect(height).toBeGreaterThanOrEqual(44);

      await userEvent.click(page.getByRole('button', { name: 'Marcar nas fotos a avaria de Teto' }));
      expect(marked.map((e) => e.detail)).toEqual([{ group: 'Exterior', item: 'Teto' }]);
      // Only offered: the rating stays as chosen.
      expect(list[0]!.items.map((i) => i.normalValue.value)).toEqual(['BA', 'A', '']);
    });

    it('offers nothing while read-only', async () => {
      const el = await fixture([group('G', [rated('Capô', 'A')])], { disabled: true });
      await open(el, 'G');
      // Null, not merely hidden: a locked list does not draw the button even for an item already
      // rated 'A'.
      expect(offer(el, 'Capô')).toBeNull();
    });
  });

  describe('read-only', () => {
    it('locks every box and input, draws them paler, and still folds and unfolds', async () => {
      const list = [
        group('G', [
          rated('Capô', 'A'),
          rated('Teto'),
          free('Km', 'numeric', '', '5'),
          free('Obs', 'text', ''),
          free('Doc', 'select', 'A|B'),
        ]),
      ];
      const el = await fixture(list, { disabled: true, modal: true });
      const changed = collectEvents(el, 'veltra-driver-check-list-changed');
      await open(el, 'G');
      const controls = $$<HTMLInputElement | HTMLSelectElement>(el, 'input, select');
      // Two rated items with 4 boxes each and three free values: 2 × 4 + 3 = 11.
      expect(controls).toHaveLength(11);
      expect(controls.every((c) => c.disabled)).toBe(true);

      const [marked, unmarked] = [$$(el, '.box:checked')[0]!, $$(el, '.box:not(:checked)')[0]!];
      // layers() takes the first colour of each gradient, topmost first. A locked box keeps the
      // same three colours when marked and differs from an editable one by its opacity.
      expect([layers(marked), getComputedStyle(marked).opacity]).toEqual([[BLUE, WHITE, BLUE], '0.45']);
      expect(layers(unmarked)).toEqual([PALE_GREY, 'rgb(207, 216, 230)']);

      // Without force the click would wait for the disabled box to become enabled. Forced, it is
      // carried out and has to leave both the list and the event count untouched.
      await userEvent.click(box('Teto', 'BA'), { force: true });
      expect(list[0]!.items[1]!.normalValue.value).toBe('');
      expect(changed).toHaveLength(0);
      await userEvent.click(bar('G'));
      expect(sections(el)[0]!.showContent).toBe(false);
    });

    it('draws the editable boxes white, and blue when marked', async () => {
      const el = await fixture([group('G', [rated('Capô', 'A')])]);
      await open(el, 'G');
      const [marked, unmarked] = [$$(el, '.box:checked')[0]!, $$(el, '.box:not(:checked)')[0]!];
      // Top layer first: a blue square inside a white one inside the blue edge; unmarked, white in the edge.
      expect([layers(marked), getComputedStyle(marked).opacity]).toEqual([[BLUE, WHITE, BLUE], '1']);
      expect(layers(unmarked)).toEqual([WHITE, BLUE]);
    });
  });

  describe('scrolling', () => {
    it('keeps the legend at the top and the open group bar just under it while the rows scroll', async () => {
      const el = await fixture(longCheckList(2, 40), {}, { width: 390, height: 400 });
      await open(el, 'Grupo 1');
      el.scrollTop = 900;
      // Waits for a frame so that the scroll has taken effect before positions are measured.
      await new Promise(requestAnimationFrame);
      const top = el.getBoundingClientRect().top;
      const legend = $(el, '.legend').getBoundingClientRect();
      const groupBar = $(sections(el)[0]!, 'button').getBoundingClientRect();
      expect(legend.top).toBeCloseTo(top, 0);
      expect(legend.height).toBe(25);
      // The 25 px is the legend's height checked above: the bar sticks right below the legend, so
      // the two values have to change together.
      expect(groupBar.top).toBeCloseTo(top + 25, 0);
      // The browser clamps scrollTop to the scrollable range, so an unchanged 900 proves that the
      // list was long enough and the element itself did the scrolling.
      expect(el.scrollTop).toBe(900);
    });
  });
});

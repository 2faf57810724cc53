import { afterEach, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { $, $$, collectEvents } from '../testing';
import './index';

afterEach(() => document.body.replaceChildren());

/** Places `markup` in the page and answers its first field, drawn. */
async function place<K extends keyof HTMLElementTagNameMap>(tag: K, markup: string): Promise<HTMLElementTagNameMap[K]> {
  document.body.insertAdjacentHTML('beforeend', markup);
  const el = document.body.querySelector(tag)!;
  await (el as unknown as { updateComplete: Promise<unknown> }).updateComplete;
  return el;
}

const boxOf = (el: Element) => $<HTMLInputElement>(el, 'input');

/** Pastes `text` into the focused box through a real clipboard event, as a user's paste arrives. */
async function paste(el: Element, text: string) {
  boxOf(el).focus();
  const data = new DataTransfer();
  data.setData('text/plain', text);
  // Chromium inserts a synthetic paste's text only with the clipboard permission, so the insertion
  // itself goes through execCommand, which raises the same beforeinput and input events.
  boxOf(el).dispatchEvent(new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }));
  document.execCommand('insertText', false, text);
  await (el as unknown as { updateComplete: Promise<unknown> }).updateComplete;
}

describe('veltra-common-text-input', () => {
  it('removes every forbidden character from a pasted text and keeps the caret after the paste', async () => {
    const el = await place(
      'veltra-common-text-input',
      '<veltra-common-text-input forbiddenCharacters=".-" aria-label="CPF"></veltra-common-text-input>',
    );
    await userEvent.type(boxOf(el), '12');
    await paste(el, '3.456.789-09');
    await userEvent.keyboard('x');
    expect(boxOf(el).value).toBe('12345678909x');
    expect(el.value).toBe('12345678909x');
  });

  it('puts the caret back after the rules rewrote a paste in the middle of the text', async () => {
    const el = await place(
      'veltra-common-text-input',
      '<veltra-common-text-input forbiddenCharacters="-" aria-label="Código"></veltra-common-text-input>',
    );
    await userEvent.type(boxOf(el), 'abcd');
    boxOf(el).setSelectionRange(2, 2);
    await paste(el, '-x-');
    expect(boxOf(el).selectionStart).toBe(3);
    await userEvent.keyboard('y');
    expect(boxOf(el).value).toBe('abxycd');
  });

  it('refuses a typed comma in the middle of a number and leaves the caret where it was typed', async () => {
    const el = await place(
      'veltra-common-numeric-input',
      '<veltra-common-numeric-input maxDecimals="2" aria-label="Km"></veltra-common-numeric-input>',
    );
    await userEvent.type(boxOf(el), '31,4');
    boxOf(el).setSelectionRange(1, 1);
    await userEvent.keyboard(',');
    expect(boxOf(el).value).toBe('31,4');
    await userEvent.keyboard('5');
    expect(boxOf(el).value).toBe('351,4');
  });

  it('forces upper case on typed letters, trims on blur when asked, and applies its rules to a value set before placing', async () => {
    const el = document.createElement('veltra-common-text-input');
    Object.assign(el, { textCase: 'upper', trimText: 'true', forbiddenCharacters: '-', value: 'ab-c' });
    el.setAttribute('aria-label', 'Placa');
    document.body.append(el);
    await el.updateComplete;
    expect(boxOf(el).value).toBe('ABC');
    await userEvent.clear(boxOf(el));
    await userEvent.type(boxOf(el), '  abc1d23 ');
    expect(boxOf(el).value).toBe('  ABC1D23 ');
    boxOf(el).blur();
    await el.updateComplete;
    expect(el.value).toBe('ABC1D23');
    el.value = 'x-y';
    await el.updateComplete;
    expect(boxOf(el).value).toBe('XY');
  });

  it('holds maxLength characters, whether typed or set by the host', async () => {
    const el = await place(
      'veltra-common-text-input',
      '<veltra-common-text-input maxLength="4" aria-label="Código"></veltra-common-text-input>',
    );
    await userEvent.type(boxOf(el), 'abcde');
    expect([boxOf(el).value, el.value]).toEqual(['abcd', 'abcd']);
    el.value = 'vwxyz';
    await el.updateComplete;
    expect([boxOf(el).value, el.value]).toEqual(['vwxy', 'vwxy']);
  });

  it('takes its name from a label, submits with its form and is required and disabled as a native input', async () => {
    const form = await place(
      'form',
      `<form><label for="plate">Placa</label>
        <veltra-common-text-input id="plate" name="plate" required></veltra-common-text-input></form>`,
    );
    const el = form.querySelector('veltra-common-text-input')!;
    await el.updateComplete;
    await el.updateComplete;
    expect(boxOf(el).getAttribute('aria-label')).toBe('Placa');
    expect(form.checkValidity()).toBe(false);
    await userEvent.click(form.querySelector('label')!);
    await userEvent.keyboard('abc');
    expect(form.checkValidity()).toBe(true);
    expect(new FormData(form).get('plate')).toBe('abc');
    el.disabled = true;
    await el.updateComplete;
    expect(boxOf(el).disabled).toBe(true);
    expect(el.matches(':disabled')).toBe(true);
    expect(new FormData(form).has('plate')).toBe(false);
    el.disabled = false;
    form.insertAdjacentHTML('beforeend', '<fieldset disabled></fieldset>');
    form.querySelector('fieldset')!.append(el);
    await el.updateComplete;
    expect(boxOf(el).disabled).toBe(true);
  });
});

describe('veltra-common-numeric-input', () => {
  it('accepts 3,14, refuses a third decimal and a second comma, and keeps letters out', async () => {
    const el = await place(
      'veltra-common-numeric-input',
      '<veltra-common-numeric-input maxDecimals="2" aria-label="Km"></veltra-common-numeric-input>',
    );
    await userEvent.type(boxOf(el), 'a3,1,4x5');
    expect(boxOf(el).value).toBe('3,14');
    expect(el.value).toBe('3.14');
  });

  it('refuses a comma when no decimals are allowed, and a comma pasted into the empty box', async () => {
    const el = await place(
      'veltra-common-numeric-input',
      '<veltra-common-numeric-input aria-label="Km"></veltra-common-numeric-input>',
    );
    await userEvent.type(boxOf(el), '12,5');
    expect(boxOf(el).value).toBe('125');
    el.maxDecimals = 1;
    el.value = '';
    await el.updateComplete;
    await paste(el, ',5');
    expect(boxOf(el).value).toBe('');
  });

  it('shows a written 2.5 as 2,5 and reads it back as 2.5; disable() and enable() switch the box', async () => {
    const el = await place(
      'veltra-common-numeric-input',
      '<veltra-common-numeric-input maxDecimals="1" aria-label="Km"></veltra-common-numeric-input>',
    );
    el.value = '2.5';
    await el.updateComplete;
    expect(boxOf(el).value).toBe('2,5');
    expect(el.value).toBe('2.5');
    el.disable();
    await el.updateComplete;
    expect(boxOf(el).disabled).toBe(true);
    el.enable();
    await el.updateComplete;
    expect(boxOf(el).disabled).toBe(false);
  });
});

describe('veltra-common-money-input', () => {
  it('types from the right, and the sign keys turn 5,00 into -5,00 and back', async () => {
    const el = await place(
      'veltra-common-money-input',
      '<veltra-common-money-input aria-label="Valor"></veltra-common-money-input>',
    );
    const shown: string[] = [];
    boxOf(el).focus();
    for (const key of ['1', '2', '3']) {
      await userEvent.keyboard(key);
      shown.push(boxOf(el).value);
    }
    expect(shown).toEqual(['0,01', '0,12', '1,23']);
    await userEvent.clear(boxOf(el));
    await userEvent.type(boxOf(el), '5a00');
    expect(boxOf(el).value).toBe('5,00');
    await userEvent.keyboard('-');
    expect(boxOf(el).value).toBe('-5,00');
    await userEvent.keyboard('+');
    expect(boxOf(el).value).toBe('5,00');
  });

  it('reads a pasted amount as its digits, ignores "-" without allowNegative, and holds 16 characters', async () => {
    const el = await place(
      'veltra-common-money-input',
      '<veltra-common-money-input allowNegative="false" aria-label="Valor"></veltra-common-money-input>',
    );
    await paste(el, 'R$ 1.234,56');
    expect(boxOf(el).value).toBe('1234,56');
    await userEvent.keyboard('-');
    expect(boxOf(el).value).toBe('1234,56');
    await userEvent.keyboard('789012345');
    expect(boxOf(el).value).toBe('1234567890123,45');
    await userEvent.keyboard('6');
    expect(boxOf(el).value).toBe('1234567890123,45');
  });

  it('shows a written amount with two decimals and is drawn without frame while disabled', async () => {
    const el = await place(
      'veltra-common-money-input',
      '<veltra-common-money-input aria-label="Valor"></veltra-common-money-input>',
    );
    el.value = '-12.5';
    await el.updateComplete;
    expect(boxOf(el).value).toBe('-12,50');
    el.disabled = true;
    await el.updateComplete;
    expect(getComputedStyle(boxOf(el)).backgroundColor).toBe('rgba(0, 0, 0, 0)');
    expect(getComputedStyle(boxOf(el)).borderTopColor).toBe('rgba(0, 0, 0, 0)');
  });

  describe('disabled, written as the attribute or as the text property', () => {
    type Field = HTMLElement & { disabled: boolean | string };
    it.each<[string, (el: Field) => void, boolean]>([
      ['the attribute "false" leaves it on', (el) => el.setAttribute('disabled', 'false'), false],
      ['the property "false" leaves it on', (el) => (el.disabled = 'false'), false],
      ['the property false leaves it on', (el) => (el.disabled = false), false],
      ['the property "true" switches it off', (el) => (el.disabled = 'true'), true],
      ['the attribute "true" switches it off', (el) => el.setAttribute('disabled', 'true'), true],
    ])('%s', async (_how, write, off) => {
      const form = await place(
        'form',
        '<form><veltra-common-money-input name="amount" value="5" aria-label="Valor"></veltra-common-money-input></form>',
      );
      const el = form.querySelector('veltra-common-money-input')!;
      write(el);
      await el.updateComplete;
      expect(boxOf(el).disabled).toBe(off);
      expect(el.matches(':disabled')).toBe(off);
      expect(new FormData(form).has('amount')).toBe(!off);
    });
  });
});

describe('veltra-common-select-input', () => {
  const cities = [
    { id: 7, name: 'Recife' },
    { id: 9, name: 'Olinda' },
  ];
  const listOf = (el: Element) => $(el, 'select');

  async function placeList(props: Partial<HTMLElementTagNameMap['veltra-common-select-input']>) {
    const form = await place(
      'form',
      '<form><veltra-common-select-input name="city" aria-label="Cidade"></veltra-common-select-input></form>',
    );
    const el = form.querySelector('veltra-common-select-input')!;
    Object.assign(el, { options: cities, valueProperty: 'id', labelProperty: 'name', ...props });
    await el.updateComplete;
    return { form, el };
  }

  it('lists "-" for no choice first, then the records by their keys, with the chosen one shown', async () => {
    const { el, form } = await placeList({ allowNoSelection: 'true', valueNoSelection: '-1', selected: '9' });
    const entries = [...listOf(el).options].map((o) => [o.value, o.text]);
    expect(entries).toEqual([
      ['-1', '-'],
      ['7', 'Recife'],
      ['9', 'Olinda'],
    ]);
    expect(listOf(el).value).toBe('9');
    expect(new FormData(form).get('city')).toBe('9');
    el.clearField();
    await el.updateComplete;
    expect(listOf(el).value).toBe('-1');
    el.setFieldValue('7');
    await el.updateComplete;
    expect(listOf(el).value).toBe('7');
  });

  it('raises the change with the chosen value when the user picks, and none when the host sets it', async () => {
    const { el } = await placeList({ selected: '7' });
    const events = collectEvents(document, 'select-input-change-option');
    el.setFieldValue('9');
    await el.updateComplete;
    expect(events).toHaveLength(0);
    await userEvent.selectOptions(listOf(el), '7');
    expect(events.map((e) => e.detail.value)).toEqual(['7']);
    expect(events[0]!.detail.originalEvent.type).toBe('change');
    expect(el.selected).toBe('7');
  });

  it('is switched off while disabled is anything but "false", for the form as well', async () => {
    const { el, form } = await placeList({ selected: '7' });
    el.setAttribute('disabled', 'true');
    await el.updateComplete;
    expect(listOf(el).disabled).toBe(true);
    expect(new FormData(form).has('city')).toBe(false);
    el.setAttribute('disabled', 'false');
    await el.updateComplete;
    expect(listOf(el).disabled).toBe(false);
    expect(new FormData(form).get('city')).toBe('7');
  });
});

describe('veltra-common-searchable-select', () => {
  const cities = [
    { id: 1, text: 'Santo André', description: 'Santo André - SP' },
    { id: 2, text: 'Santos', description: 'Santos - SP' },
    { id: 3, text: 'São Paulo', description: 'São Paulo - SP' },
  ];
  type Select = HTMLElementTagNameMap['veltra-common-searchable-select'];
  const optionsOf = (el: Element) => $$<HTMLElement>(el, '[role="option"]');
  const listed = (el: Element) => optionsOf(el).map((o) => o.textContent!.trim());
  const listboxOf = (el: Element) => $<HTMLElement>(el, '[role="listbox"]');

  async function placeSelect(props: Partial<Select> = {}, markup = '') {
    const host = await place(
      'div',
      `<div>${markup}<veltra-common-searchable-select aria-label="Cidade"></veltra-common-searchable-select></div>`,
    );
    const el = host.querySelector('veltra-common-searchable-select')!;
    Object.assign(el, { items: cities, ...props });
    await el.updateComplete;
    return el;
  }

  it.each([
    ['san', ['Santo André', 'Santos']],
    ['sa pa', []],
    ['s p', ['São Paulo']],
  ])('typed %j lists %j', async (filter, shown) => {
    const el = await placeSelect();
    await userEvent.type(boxOf(el), filter);
    expect(listed(el)).toEqual(shown);
  });

  it('follows the combobox pattern and chooses with the keys, raising the change on the host', async () => {
    const el = await placeSelect();
    const events = collectEvents(el, 'veltra-common-searchable-select-change');
    const box = boxOf(el);
    expect(box.getAttribute('role')).toBe('combobox');
    expect(box.getAttribute('aria-expanded')).toBe('false');
    await userEvent.click(box);
    expect(box.getAttribute('aria-expanded')).toBe('true');
    expect(box.getAttribute('aria-controls')).toBe(listboxOf(el).id);
    await userEvent.keyboard('{ArrowUp}{ArrowDown}{ArrowDown}{ArrowDown}{ArrowDown}{ArrowUp}');
    const options = optionsOf(el);
    expect(box.getAttribute('aria-activedescendant')).toBe(options[1]!.id);
    expect(options.map((o) => o.getAttribute('aria-selected'))).toEqual(['false', 'true', 'false']);
    await userEvent.keyboard('{Enter}');
    expect(events.map((e) => e.detail)).toEqual([cities[1]]);
    expect(el.value).toBe(cities[1]);
    expect(box.value).toBe('Santos');
    expect(box.getAttribute('aria-expanded')).toBe('false');
    expect(events[0]!.composed).toBe(false);
    // Typing again drops the choice.
    await userEvent.keyboard('{Backspace}');
    expect(el.value).toBeUndefined();
    expect(listed(el)).toEqual(['Santo André', 'Santos']);
  });

  it('highlights under the pointer and chooses on click, with an event that leaves the shadow tree', async () => {
    const el = await placeSelect({ textformatter: (item) => String(item.description) });
    const events = collectEvents(document, 'veltra-common-searchable-select-change');
    await userEvent.click(boxOf(el));
    const [, , paulo] = optionsOf(el);
    await userEvent.hover(paulo!);
    expect(paulo!.getAttribute('aria-selected')).toBe('true');
    await userEvent.click(paulo!);
    expect(events.map((e) => e.detail)).toEqual([cities[2]]);
    expect(boxOf(el).value).toBe('São Paulo - SP');
    expect(listboxOf(el).hidden).toBe(true);
  });

  it('chooses the item at selected when items are set, raising no change event; out of range clears selected', async () => {
    const events = collectEvents(document, 'veltra-common-searchable-select-change');
    const el = await placeSelect({ selected: 1 });
    expect(el.value).toBe(cities[1]);
    expect(boxOf(el).value).toBe('Santos');
    el.selected = 3;
    el.items = [...cities];
    await el.updateComplete;
    expect(el.selected).toBe(-1);
    expect(events).toHaveLength(0);
  });

  it('selectInitialItem shows the description of the id and raises it; 0 only empties the box; clearText empties it', async () => {
    const el = await placeSelect();
    const events = collectEvents(el, 'veltra-common-searchable-select-change');
    el.selectInitialItem(3);
    await el.updateComplete;
    expect(boxOf(el).value).toBe('São Paulo - SP');
    expect(el.value).toBe(3);
    el.selectInitialItem(0);
    await el.updateComplete;
    expect(boxOf(el).value).toBe('');
    expect(el.value).toBe(3);
    expect(events.map((e) => e.detail)).toEqual([3]);
    el.selectInitialItem(2);
    el.clearText();
    await el.updateComplete;
    expect(boxOf(el).value).toBe('');
  });

  it('submits the chosen id with its form and is required until something is chosen', async () => {
    const form = await place(
      'form',
      '<form><label for="city">Cidade</label><veltra-common-searchable-select id="city" name="city" required></veltra-common-searchable-select></form>',
    );
    const el = form.querySelector('veltra-common-searchable-select')!;
    el.items = cities;
    await el.updateComplete;
    expect(boxOf(el).getAttribute('aria-label')).toBe('Cidade');
    expect(form.checkValidity()).toBe(false);
    await userEvent.type(boxOf(el), 'santos{ArrowDown}{Enter}');
    expect(form.checkValidity()).toBe(true);
    expect(new FormData(form).get('city')).toBe('2');
  });

  it('shows nothing for a blank box when a filter is required, and closes when the focus leaves', async () => {
    const el = await placeSelect({ requirefilter: 'true' }, '<button>outro</button>');
    await userEvent.click(boxOf(el));
    await userEvent.keyboard(' ');
    expect(listboxOf(el).hidden).toBe(true);
    await userEvent.keyboard('s');
    expect(listboxOf(el).hidden).toBe(false);
    await userEvent.click(document.querySelector('button')!);
    await new Promise((resolve) => setTimeout(resolve));
    await el.updateComplete;
    expect(listboxOf(el).hidden).toBe(true);
  });

  it('lays the drop-down under the box, as wide as it, inside the viewport and at most half its height', async () => {
    const many = Array.from({ length: 60 }, (_, i) => ({ id: i + 1, text: `Cidade ${i}` }));
    const el = await placeSelect({ items: many });
    el.style.cssText = 'width: 200px; margin-left: 20px';
    await userEvent.click(boxOf(el));
    const box = boxOf(el).getBoundingClientRect();
    const list = listboxOf(el).getBoundingClientRect();
    expect(list.top).toBeCloseTo(box.bottom, 0);
    expect(list.left).toBeCloseTo(box.left, 0);
    expect(list.width).toBeCloseTo(box.width, 0);
    expect(list.height).toBeLessThanOrEqual(window.innerHeight / 2 + 1);
    expect(list.bottom).toBeLessThanOrEqual(window.innerHeight);
    // Near the bottom of the viewport it opens upwards instead.
    el.style.cssText = `width: 200px; position: fixed; top: ${window.innerHeight - 60}px`;
    boxOf(el).blur();
    await new Promise((resolve) => setTimeout(resolve));
    await userEvent.click(boxOf(el));
    const low = boxOf(el).getBoundingClientRect();
    const upward = listboxOf(el).getBoundingClientRect();
    expect(upward.bottom).toBeCloseTo(low.top, 0);
    expect(upward.top).toBeGreaterThanOrEqual(0);
  });
});

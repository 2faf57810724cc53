/*
 * Mounts the check-list screen in a page, works it through real user input and checks what
 * "Continuar" brings: either one pressed event carrying the list, or one alert naming the first
 * unfilled field. A test builds its list from the fixtures, mounts it with `fixture`, opens the
 * sections with `openAll` when it needs the controls inside them, and finishes with
 * `pressContinue`. Entries are written into the very list that was passed in, so tests compare it
 * by identity and build a fresh one each time. Alerts are read from the `TestShell` and log tags
 * from a replaced sink, both renewed before every test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { useShell } from '../platform';
import { setLogSink, type LogSink } from '../platform/log';
import { TestShell } from '../platform/test-shell';
import { $, $$, collectEvents } from '../common/testing';
import type { CheckListGroup } from '../model/check-list';
import type { VehicleRecordLike } from '../model/vehicle';
import './check-list-screen';
import { NO_CHECK_LIST, unfilledMessage, type DriverCheckListScreen } from './check-list-screen';
import { both, free, group, rated } from './check-list-fixtures';

/**
 * Every field here shows up in the header test: make, model and year make the first line, the
 * plate the second and the id the third.
 */
const VEHICLE: VehicleRecordLike = {
  vehicleId: 1042,
  make: 'Fiat',
  model: 'Argo Drive 1.0',
  modelYear: 2021,
  licensePlate: 'RTA4B21',
};

let testShell: TestShell;
let logged: string[];
let previousSink: LogSink;

beforeEach(() => {
  testShell = new TestShell();
  useShell(testShell);
  logged = [];
  // Only the tag is kept, because the screen logs its unfilled-field message as the tag itself.
  previousSink = setLogSink((tag) => logged.push(tag));
});

afterEach(() => {
  setLogSink(previousSink);
  // The `page` locators search the whole document, so a screen left over from an earlier test
  // would give a second "Continuar" button and make them ambiguous.
  document.body.replaceChildren();
});

async function fixture(
  checkList: CheckListGroup[],
  props: Partial<DriverCheckListScreen> = {},
): Promise<DriverCheckListScreen> {
  const el = document.createElement('veltra-driver-check-list-screen');
  // Properties are set before the element is attached, so the first draw already sees the list;
  // whether it is empty at that moment decides which form the screen takes. `props` is spread last
  // and so overrides the defaults.
  Object.assign(el, { vehicle: VEHICLE, checkList, enableEdit: true, ...props });
  el.style.height = '700px';
  // The fixed size is what the layout test measures against, such as the 390 px wide button.
  el.style.width = '390px';
  document.body.append(el);
  await el.updateComplete;
  return el;
}

const list = (el: DriverCheckListScreen) => $(el, 'veltra-driver-check-list');
/**
 * Role names match by substring unless `exact` is set, so the item and its code have to be the
 * full name.
 */
const box = (item: string, code: string) => page.getByRole('radio', { name: `${item}: ${code}`, exact: true });

async function openAll(el: DriverCheckListScreen) {
  const component = list(el);
  // The screen's `updateComplete` does not wait for the list component's own draw, so that is
  // awaited before its sections are looked up.
  await component.updateComplete;
  for (const section of $$(component, 'veltra-common-collapsible-section')) {
    await userEvent.click($(section, 'button'));
  }
}

/** Presses "Continuar"; answers the pressed events and the alerts that it brought. */
async function pressContinue(el: DriverCheckListScreen) {
  const pressed = collectEvents(el, 'veltra-driver-check-list-screen-button-pressed');
  // Alerts pile up in the shell over a test; slicing from this count returns just those of this
  // press. If 1 was there before and there are 2 after, the answer holds the second.
  const before = testShell.alerts.length;
  await userEvent.click(page.getByRole('button', { name: 'Continuar' }));
  return { pressed, alerts: testShell.alerts.slice(before) };
}

describe('veltra-driver-check-list-screen', () => {
  describe('drawing', () => {
    it('heads the screen with step 1, "CHECK LIST" and the vehicle in three lines', async () => {
      const el = await fixture([group('Exterior', [rated('Capô')])]);
      const header = $(el, 'veltra-driver-secundary-header');
      expect([header.title, header.currentStep, header.showSteps]).toEqual(['CHECK LIST', 1, true]);
      expect([...$(el, '.vehicle').children].map((line) => line.textContent)).toEqual([
        'Fiat Argo Drive 1.0 2021',
        'RTA4B21',
        'Cód.: 1042',
      ]);
      expect($$(el, '.empty')).toHaveLength(0);
    });

    it('hands the component the same list, editable, and passes modal on', async () => {
      const checkList = [group('Exterior', [rated('Capô')])];
      const el = await fixture(checkList, { modal: true });
      // Identity matters, not equal content: entries change the list in place, so a copy would
      // leave the screen checking values the driver never touched.
      expect(list(el).checkListJson).toBe(checkList);
      expect([list(el).disabled, list(el).modal]).toEqual([false, true]);
    });

    it('lays out header, scrolling list and a full-width "Continuar" of at least 44 px, whatever display it is given', async () => {
      const el = await fixture([group('Exterior', [rated('Capô')])]);
      // The app gives its screens a block display.
      el.style.display = 'block';
      const button = $(el, '.continue').getBoundingClientRect();
      expect(button.width).toBe(390);
      expect(button.height).toBeGreaterThanOrEqual(44);
      // Zero digits of precision allows a difference of less than half a pixel, enough for
      // fractional layout positions.
      expect(button.bottom).toBeCloseTo(el.getBoundingClientRect().bottom, 0);
      const component = list(el).getBoundingClientRect();
      expect(component.top).toBeGreaterThanOrEqual(
        $(el, 'veltra-driver-secundary-header').getBoundingClientRect().bottom,
      );
      expect(component.bottom).toBeCloseTo(button.top, 0);
    });
  });

  describe('without a check-list', () => {
    it('says so and lets the driver on at once', async () => {
      const el = await fixture([]);
      expect($(el, '.empty').textContent).toBe(NO_CHECK_LIST);
      expect($$(el, 'veltra-driver-check-list')).toHaveLength(0);
      const { pressed, alerts } = await pressContinue(el);
      expect(alerts).toEqual([]);
      // An empty list has nothing to fill in, so the press must go through without an alert and
      // still carry the empty array.
      expect(pressed.map((e) => e.detail.checkList)).toEqual([[]]);
    });

    // The form is settled by the first draw. The list that arrives later holds an unrated item,
    // which would normally stop the driver, yet the notice stays and the press goes through.
    it('keeps that form when a list arrives after the first draw', async () => {
      const el = await fixture([]);
      el.checkList = [group('Exterior', [rated('Capô')])];
      await el.updateComplete;
      expect($$(el, '.empty')).not.toHaveLength(0);
      expect((await pressContinue(el)).pressed).toHaveLength(1);
    });
  });

  describe('"Continuar"', () => {
    // A step is a function to run later: the table is built while tests are being collected, when
    // no screen is on the page yet.
    type Step = (el: DriverCheckListScreen) => Promise<unknown>;
    const pick =
      (name: string, option: string): Step =>
      () =>
        userEvent.selectOptions(page.getByRole('combobox', { name }), option);
    const fill =
      (name: string, text: string): Step =>
      () =>
        userEvent.fill(page.getByRole('spinbutton', { name }), text);
    const mark =
      (item: string, code: string): Step =>
      () =>
        userEvent.click(box(item, code));

    // `checkList` is a factory so that each row starts from an untouched list, as the steps write
    // into it. `unfilled` holds the group and item the alert must name, or null when the press
    // should succeed.
    it.each<{ what: string; checkList: () => CheckListGroup[]; steps: Step[]; unfilled: [string, string] | null }>([
      {
        what: 'a rated item left empty',
        checkList: () => [group('G', [rated('Capô')])],
        steps: [],
        unfilled: ['G', 'Capô'],
      },
      {
        what: 'a rated item marked',
        checkList: () => [group('G', [rated('Capô')])],
        steps: [mark('Capô', 'A')],
        unfilled: null,
      },
      {
        what: 'a drop-down showing its first option, never picked',
        // The browser displays "Novos" at once, but no change is raised until the driver picks, so
        // the stored value stays empty and the field counts as unfilled.
        checkList: () => [group('G', [free('Pneus', 'select', 'Novos|Gastos')])],
        steps: [],
        unfilled: ['G', 'Pneus'],
      },
      {
        what: 'a drop-down picked',
        checkList: () => [group('G', [free('Pneus', 'select', 'Selecione|Novos|Gastos')])],
        steps: [pick('Pneus', 'Gastos')],
        unfilled: null,
      },
      {
        what: 'a drop-down picked back to "Selecione"',
        // Picking back stores the text "Selecione", which is not empty; it is refused because the
        // check compares it with `UNPICKED`.
        checkList: () => [group('G', [free('Pneus', 'select', 'Selecione|Novos')])],
        steps: [pick('Pneus', 'Novos'), pick('Pneus', 'Selecione')],
        unfilled: ['G', 'Pneus'],
      },
      {
        what: 'a number typed as 0',
        // The value is kept as text, and the string "0" is truthy, so a typed zero counts as
        // filled; the number 0 would not.
        checkList: () => [group('G', [free('Chaves', 'numeric', '')])],
        steps: [fill('Chaves', '0')],
        unfilled: null,
      },
      {
        what: 'a number typed and cleared again',
        checkList: () => [group('G', [free('Chaves', 'numeric', '')])],
        steps: [fill('Chaves', '2'), fill('Chaves', '')],
        unfilled: ['G', 'Chaves'],
      },
      {
        what: 'an item with both parts, only rated',
        // The rating and the free value are checked separately, so having one does not make up for
        // the other; the next row is the reverse case.
        checkList: () => [group('G', [both('Chaves', 'numeric', '')])],
        steps: [mark('Chaves', 'BA')],
        unfilled: ['G', 'Chaves'],
      },
      {
        what: 'an item with both parts, only its free value',
        checkList: () => [group('G', [both('Chaves', 'numeric', '')])],
        steps: [fill('Chaves', '2')],
        unfilled: ['G', 'Chaves'],
      },
      {
        what: 'an item with both parts filled',
        checkList: () => [group('G', [both('Chaves', 'numeric', '')])],
        steps: [mark('Chaves', 'BA'), fill('Chaves', '2')],
        unfilled: null,
      },
      {
        what: 'several unfilled: the first in group order, then item order',
        // Capô has its rating and Vidros gets one, leaving Teto and Bancos empty. The search stops
        // at Teto, in the first group, so Bancos is not mentioned.
        checkList: () => [
          group('Exterior', [rated('Capô', 'A'), rated('Teto'), rated('Vidros')]),
          group('Interior', [rated('Bancos')]),
        ],
        steps: [mark('Vidros', 'BA')],
        unfilled: ['Exterior', 'Teto'],
      },
      {
        what: 'a later group unfilled',
        // A filled first group must not end the search: the check moves on to Interior and finds
        // Obs.
        checkList: () => [group('Exterior', [rated('Capô', 'A')]), group('Interior', [free('Obs', 'text', '')])],
        steps: [],
        unfilled: ['Interior', 'Obs'],
      },
    ])('$what', async ({ checkList, steps, unfilled }) => {
      // Kept in a variable so the event's list can be compared with this very object further down.
      const given = checkList();
      const el = await fixture(given);
      await openAll(el);
      for (const step of steps) await step(el);
      const { pressed, alerts } = await pressContinue(el);
      if (unfilled === null) {
        expect(alerts).toEqual([]);
        expect(pressed).toHaveLength(1);
        expect(pressed[0]!.detail.checkList).toBe(given);
        // `validation()` is asked again after the press, to show that it gives the same verdict
        // the press acted on.
        expect(el.validation()).toEqual({ error: 0, groupName: '', rowName: '' });
      } else {
        const [groupName, rowName] = unfilled;
        expect(pressed).toHaveLength(0);
        expect(alerts).toEqual([unfilledMessage(groupName, rowName)]);
        // The whole log is compared, so the refused press must write this one line and nothing
        // else may log during the test.
        expect(logged).toEqual([`Preencha o campo ${rowName} dentro do grupo ${groupName}`]);
        expect(el.validation()).toEqual({ error: 2, groupName, rowName });
      }
    });

    it('names the field in the exact alert, and keeps what was entered', async () => {
      // Estepe stays empty while Pneus is filled in below, so the press is refused with one entry
      // already made, and that entry must survive in both the list and the input.
      const checkList = [group('Rodas e pneus', [rated('Estepe', ''), free('Pneus', 'text', '')])];
      const el = await fixture(checkList);
      await openAll(el);
      await userEvent.fill(page.getByRole('textbox', { name: 'Pneus' }), 'Novos');
      const { alerts } = await pressContinue(el);
      expect(alerts).toEqual([
        'Para prosseguir é necessário preencher todos os campos!\n\nGrupo: Rodas e pneus - Campo: Estepe.',
      ]);
      expect(el.checkList).toBe(checkList);
      expect(checkList[0]!.items[1]!.customValue.value).toBe('Novos');
      expect($<HTMLInputElement>($(el, 'veltra-driver-check-list'), '.free input').value).toBe('Novos');
    });

    it('"Marcar nas fotos" of a damaged item goes on as "Continuar", and only with every field filled', async () => {
      const checkList = [group('Exterior', [rated('Capô', 'A'), rated('Teto', '')])];
      const el = await fixture(checkList);
      const pressed = collectEvents(el, 'veltra-driver-check-list-screen-button-pressed');
      await openAll(el);
      // In this test `mark` is the button's locator, not the helper above. It finds the button
      // anew at each use, so it still works after the screen redraws between the two clicks.
      const mark = page.getByRole('button', { name: 'Marcar nas fotos a avaria de Capô' });
      await userEvent.click(mark);
      expect(testShell.alerts).toEqual([
        'Para prosseguir é necessário preencher todos os campos!\n\nGrupo: Exterior - Campo: Teto.',
      ]);
      expect(pressed).toHaveLength(0);
      // Rating Teto fills the last gap, so the second click goes through; the single event
      // expected below also proves that the first click raised none.
      await userEvent.click(box('Teto', 'BA'));
      await userEvent.click(mark);
      expect(pressed.map((e) => e.detail.checkList)).toEqual([checkList]);
    });

    it('the "Continuar" click goes no further than the screen', async () => {
      const el = await fixture([]);
      const clicks: Event[] = [];
      // The body is an ancestor of the screen, so a click that was allowed to bubble out would be
      // counted here.
      document.body.addEventListener('click', (e) => clicks.push(e));
      await pressContinue(el);
      expect(clicks).toHaveLength(0);
    });
  });

  describe('read-only (workshop step finished)', () => {
    it('locks every control and still lets a filled list on', async () => {
      const checkList = [
        group('G', [both('Chaves', 'numeric', '', 'A', '2'), free('Doc', 'select', 'Selecione|Presente', 'Presente')]),
      ];
      const el = await fixture(checkList, { enableEdit: false });
      expect(list(el).disabled).toBe(true);
      await openAll(el);
      const controls = $$<HTMLInputElement>(list(el), 'input, select');
      // The count guards the next line: `every` is true for an empty array, so a selector that
      // matched nothing would otherwise pass as locked.
      expect(controls).toHaveLength(6);
      expect(controls.every((c) => c.disabled)).toBe(true);
      const { pressed, alerts } = await pressContinue(el);
      expect(alerts).toEqual([]);
      expect(pressed[0]!.detail.checkList).toBe(checkList);
    });

    // Locking the controls does not waive the check: the driver cannot fill Capô here, but the
    // press is still refused with the usual alert.
    it('a locked list with an unfilled field is still reported', async () => {
      const el = await fixture([group('G', [rated('Capô')])], { enableEdit: false });
      const { pressed, alerts } = await pressContinue(el);
      expect(pressed).toHaveLength(0);
      expect(alerts).toEqual([unfilledMessage('G', 'Capô')]);
    });
  });
});

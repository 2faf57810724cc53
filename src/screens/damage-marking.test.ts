/*
 * Drives the damage marking view through real layout, focus and pointer input, so it needs a
 * browser and not a simulated page. `fixture` mounts an element and waits until its picture has a
 * size; the helpers then tap or drag at fractions of that picture and read pins and rows back from
 * the shadow DOM. The tests check both what is drawn and the change events, whose detail is the
 * whole list. An event collector has to be attached before the action it should record. Every test
 * leaves an empty page behind.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { $, $$, collectEvents } from '../common/testing';
import type { DamageMark } from '../model/damage-marks';
import './damage-marking';
import type { DriverDamageMarking } from './damage-marking';

/** A 4:3 picture, as the camera gives them. */
function picture(): string {
  // Drawing the picture here gives a data URL, so the tests depend on no image file or network.
  const canvas = document.createElement('canvas');
  canvas.width = 640;
  canvas.height = 480;
  const context = canvas.getContext('2d')!;
  context.fillStyle = '#3060a0';
  context.fillRect(0, 0, 640, 480);
  return canvas.toDataURL('image/jpeg', 0.75);
}

/**
 * The defaults equal what the view gives a new mark added at the centre, so `mark(1)` also serves
 * as an expected result. `extra` is spread last and can override any field.
 */
const mark = (number: number, x = 0.5, y = 0.5, extra: Partial<DamageMark> = {}): DamageMark => ({
  number,
  x,
  y,
  type: 'Risco',
  severity: 'Leve',
  ...extra,
});

// A modal dialog left open would make the rest of the page inert for the next test.
afterEach(() => document.body.replaceChildren());

/**
 * Properties are set before the element is attached, so the first draw already has them. `props`
 * comes last and can override the defaults, for example to lock the view.
 */
async function fixture(props: Partial<DriverDamageMarking> = {}): Promise<DriverDamageMarking> {
  const el = document.createElement('veltra-driver-damage-marking');
  Object.assign(el, { image: picture(), pictureLabel: 'Foto 2', enableEdit: true, ...props });
  document.body.append(el);
  await el.updateComplete;
  const img = $<HTMLImageElement>(el, '.picture img');
  // The picture's box gets its height from the loaded image, and the view ignores taps on a box
  // without size. `complete` is checked first because a `load` that has already fired would never
  // come again.
  if (!img.complete) await new Promise((resolve) => img.addEventListener('load', resolve, { once: true }));
  return el;
}

const box = (el: DriverDamageMarking) => $<HTMLElement>(el, '.picture').getBoundingClientRect();
const pins = (el: DriverDamageMarking) => $$<HTMLButtonElement>(el, '.pin');
/**
 * The `data-number` selector skips the "no marks" row. Type and severity are read from the
 * drop-downs' current values, that is, what the driver sees.
 */
const rows = (el: DriverDamageMarking) =>
  $$<HTMLLIElement>(el, '.list li[data-number]').map((li) => ({
    number: Number(li.dataset.number),
    type: li.querySelector<HTMLSelectElement>('select.type')!.value,
    severity: li.querySelector<HTMLSelectElement>('select.severity')!.value,
  }));
const changes = (el: DriverDamageMarking) => collectEvents(el, 'veltra-driver-damage-marking-change');

/** Taps the picture at fractions of its width and height. */
async function tapAt(el: DriverDamageMarking, x: number, y: number) {
  // The box is measured at each tap, and `position` counts from the element's top left corner: x =
  // 0.25 on a 400px wide picture is 100px.
  const { width, height } = box(el);
  await userEvent.click($(el, '.picture'), { position: { x: x * width, y: y * height } });
  await el.updateComplete;
}

/** A finger put on a mark, moved to (x, y) of the picture and lifted there. */
async function drag(el: DriverDamageMarking, pin: HTMLElement, x: number, y: number) {
  const b = box(el);
  const start = pin.getBoundingClientRect();
  // The events must bubble, since the pointer handlers sit on `.picture`, and must share one
  // `pointerId`, since the view ignores other pointers during a drag. No real pointer has this id,
  // so capturing it fails; the view catches that, and the drag still works because every event is
  // sent to the pin directly.
  const at = (clientX: number, clientY: number) => ({ bubbles: true, composed: true, pointerId: 7, clientX, clientY });
  pin.dispatchEvent(new PointerEvent('pointerdown', at(start.x + start.width / 2, start.y + start.height / 2)));
  pin.dispatchEvent(new PointerEvent('pointermove', at(b.left + x * b.width, b.top + y * b.height)));
  await el.updateComplete;
  // The lift only ends the drag; the stored position comes from the last move.
  pin.dispatchEvent(new PointerEvent('pointerup', at(b.left + x * b.width, b.top + y * b.height)));
  await el.updateComplete;
}

describe('veltra-driver-damage-marking', () => {
  it('opens full screen as a modal dialog named after the picture', async () => {
    const el = await fixture();
    const dialog = $<HTMLDialogElement>(el, 'dialog');
    expect(dialog.open).toBe(true);
    // `open` would also be true for a dialog that is not modal; only `:modal` tells the two apart.
    expect(dialog.matches(':modal')).toBe(true);
    expect($(el, 'h2').textContent).toBe('Avarias da foto 2');
    expect(dialog.getBoundingClientRect().width).toBe(window.innerWidth);
  });

  describe('marking', () => {
    it('puts a numbered mark where the picture is tapped, one number more each time, and lists them', async () => {
      const el = await fixture();
      const raised = changes(el);
      await tapAt(el, 0.25, 0.5);
      await tapAt(el, 0.8, 0.1);
      expect(raised.map((e) => e.detail.map((m) => m.number))).toEqual([[1], [1, 2]]);
      const [first, second] = raised[1]!.detail;
      expect(first!.x).toBeCloseTo(0.25, 1);
      // One digit of precision accepts a difference below 0.05, which leaves room for rounding to
      // whole pixels.
      expect(first!.y).toBeCloseTo(0.5, 1);
      expect(second!.x).toBeCloseTo(0.8, 1);
      expect(second!.y).toBeCloseTo(0.1, 1);
      expect(pins(el).map((pin) => pin.textContent!.trim())).toEqual(['1', '2']);
      // The pin stands where the finger was.
      const pin = pins(el)[0]!.getBoundingClientRect();
      expect(Math.abs(pin.x + pin.width / 2 - box(el).left - 0.25 * box(el).width)).toBeLessThan(2);
      expect(rows(el)).toEqual([
        { number: 1, type: 'Risco', severity: 'Leve' },
        { number: 2, type: 'Risco', severity: 'Leve' },
      ]);
    });

    it('gives a mark its type and severity from the list', async () => {
      const el = await fixture({ marks: [mark(1), mark(2)] });
      const raised = changes(el);
      await userEvent.selectOptions($<HTMLSelectElement>(el, '#type-2'), 'Amassado');
      await userEvent.selectOptions($<HTMLSelectElement>(el, '#severity-2'), 'Grave');
      await el.updateComplete;
      // The second choice builds on the first, so the last event holds both, while mark 1 stays as
      // it was.
      expect(raised.at(-1)!.detail).toEqual([mark(1), mark(2, 0.5, 0.5, { type: 'Amassado', severity: 'Grave' })]);
      expect(rows(el)[1]).toEqual({ number: 2, type: 'Amassado', severity: 'Grave' });
      expect(pins(el)[1]!.getAttribute('aria-label')).toContain('Avaria 2: Amassado, Grave');
    });

    it('moves a dragged mark without adding one, and a touch that does not move changes nothing', async () => {
      const el = await fixture({ marks: [mark(1, 0.2, 0.2)] });
      const raised = changes(el);
      await drag(el, pins(el)[0]!, 0.7, 0.6);
      expect(raised).toHaveLength(1);
      const [moved] = raised[0]!.detail;
      expect(moved!.number).toBe(1);
      expect(moved!.x).toBeCloseTo(0.7, 2);
      expect(moved!.y).toBeCloseTo(0.6, 2);
      // Dragged past the edge, it stays on the picture.
      await drag(el, pins(el)[0]!, 1.4, -0.3);
      // 1.4 and -0.3 lie outside the picture and are clamped to the exact edges, 1 and 0.
      expect(raised[1]!.detail[0]).toMatchObject({ x: 1, y: 0 });
      // A click on a pin neither passes the drag threshold nor counts as a tap on the picture, so
      // no third event follows.
      await userEvent.click(pins(el)[0]!);
      expect(raised).toHaveLength(2);
    });

    it('deletes a mark, and the next one does not take its number', async () => {
      const el = await fixture({ marks: [mark(1), mark(2), mark(3)] });
      const raised = changes(el);
      await userEvent.click($(el, 'button[aria-label="Excluir avaria 2"]'));
      await el.updateComplete;
      expect(raised[0]!.detail.map((m) => m.number)).toEqual([1, 3]);
      await tapAt(el, 0.1, 0.9);
      // Numbering by count would give 3 again here and collide with the mark that still has it.
      expect(raised[1]!.detail.map((m) => m.number)).toEqual([1, 3, 4]);
      expect(rows(el).map((r) => r.number)).toEqual([1, 3, 4]);
    });

    it('flags the marks it adds as new when asked to, and leaves the others as they were', async () => {
      const el = await fixture({ marks: [mark(1)], markNew: true });
      const raised = changes(el);
      await tapAt(el, 0.2, 0.8);
      expect(raised[0]!.detail).toEqual([mark(1), expect.objectContaining({ number: 2, isNew: true })]);
    });

    it('stops at fifty marks and says so', async () => {
      // Ten columns by five rows, from (0, 0) to (0.9, 0.8). The tap at (0.95, 0.95) is 0.15 of
      // the height below the nearest pins, so it reaches the picture and not a mark.
      const fifty = Array.from({ length: 50 }, (_, i) => mark(i + 1, (i % 10) / 10, Math.floor(i / 10) / 5));
      const el = await fixture({ marks: fifty });
      const raised = changes(el);
      await tapAt(el, 0.95, 0.95);
      expect(raised).toHaveLength(0);
      expect($(el, '[role="status"]').textContent).toBe('Limite de 50 avarias nesta foto.');
    });
  });

  describe('keyboard', () => {
    it('adds a mark at the centre, moves the focused mark with the arrows and deletes it with Delete', async () => {
      const el = await fixture();
      const raised = changes(el);
      await userEvent.click($(el, '.add'));
      await el.updateComplete;
      expect(raised[0]!.detail).toEqual([mark(1)]);
      pins(el)[0]!.focus();
      // Two plain steps of 0.01 take x from 0.5 to 0.52, and one Shift step of 0.05 takes y from
      // 0.5 to 0.45. The later presses arrive only if the pin keeps the focus after each move.
      await userEvent.keyboard('{ArrowRight}{ArrowRight}{Shift>}{ArrowUp}{/Shift}');
      await el.updateComplete;
      const moved = raised.at(-1)!.detail[0]!;
      expect(moved.x).toBeCloseTo(0.52, 5);
      expect(moved.y).toBeCloseTo(0.45, 5);
      // The mark keeps the focus as it moves.
      expect(el.shadowRoot!.activeElement).toBe(pins(el)[0]);
      await userEvent.keyboard('{Delete}');
      await el.updateComplete;
      expect(raised.at(-1)!.detail).toEqual([]);
      expect($(el, '[role="status"]').textContent).toBe('Avaria 1 excluída.');
    });

    it('ends with Escape as with "Concluir"', async () => {
      const el = await fixture();
      const closed = collectEvents(el, 'veltra-driver-damage-marking-close');
      await userEvent.keyboard('{Escape}');
      expect(closed).toHaveLength(1);
      // The first view is already closed by Escape, so the button needs a view of its own. Each
      // way out must raise the event exactly once.
      const again = await fixture();
      const closedAgain = collectEvents(again, 'veltra-driver-damage-marking-close');
      await userEvent.click($(again, '.done'));
      expect(closedAgain).toHaveLength(1);
      expect($<HTMLDialogElement>(again, 'dialog').open).toBe(false);
    });
  });

  // Each way of editing is tried in turn: tap, drag and key. The drop-downs remain visible but
  // disabled, so type and severity can still be read.
  it('locked, shows the marks and changes nothing', async () => {
    const el = await fixture({ marks: [mark(1, 0.3, 0.3)], enableEdit: false });
    const raised = changes(el);
    await tapAt(el, 0.7, 0.7);
    await drag(el, pins(el)[0]!, 0.9, 0.9);
    pins(el)[0]!.focus();
    await userEvent.keyboard('{Delete}');
    expect(raised).toHaveLength(0);
    expect(el.renderRoot.querySelector('.add')).toBeNull();
    expect(el.renderRoot.querySelector('.delete')).toBeNull();
    expect($$<HTMLSelectElement>(el, 'select').every((s) => s.disabled)).toBe(true);
    expect(rows(el)).toEqual([{ number: 1, type: 'Risco', severity: 'Leve' }]);
  });

  it('gives every control a finger-sized target', async () => {
    // One mark is enough to bring a pin, both drop-downs and the delete button into the page.
    const el = await fixture({ marks: [mark(1)] });
    for (const control of $$<HTMLElement>(el, 'button, select')) {
      const { width, height } = control.getBoundingClientRect();
      // The class name is compared along with the result so that a failure shows which control is
      // too small.
      expect([control.className, Math.min(width, height) >= 44]).toEqual([control.className, true]);
    }
  });
});

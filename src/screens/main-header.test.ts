/*
 * Mounts the real header element in a browser page and checks what it draws, how it is laid out
 * and which events it raises. Tests get their element from one helper, which sets the properties
 * first and then waits for the first render; a property changed later needs its own wait on
 * updateComplete before the DOM is read. Two small readers turn the status line into plain text
 * and into a list of mark states. The page body is emptied after each test, so every test starts
 * without a header.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { $, $$, collectEvents } from '../common/testing';
import type { UploaderStatus } from '../model/outbox';
import './main-header';
import type { DriverMainHeader } from './main-header';

async function fixture(props: Partial<DriverMainHeader> = {}): Promise<DriverMainHeader> {
  // The bare import of the module registers the tag, so this already returns the upgraded class.
  // The type-only import is erased and would register nothing.
  const el = document.createElement('veltra-driver-main-header');
  // Set before attaching, so the first render already uses these values. Assigning properties also
  // reaches statusUploader, which has no attribute.
  Object.assign(el, props);
  document.body.append(el);
  await el.updateComplete;
  return el;
}

/**
 * Runs of whitespace, including the template's line breaks, collapse to one space. The marks are
 * empty spans and their signs come from CSS, so a mark adds no text: only "C:", "R:" and "U:"
 * remain.
 */
const status = (el: DriverMainHeader) => $(el, '.status').textContent!.replace(/\s+/g, ' ').trim();
/**
 * States in a fixed order, connection, running, uploading, each "on" or "off" as written in
 * data-state.
 */
const marks = (el: DriverMainHeader) =>
  ['connection', 'running', 'uploading'].map((name) => $(el, `.${name} .mark`).dataset.state);

afterEach(() => document.body.replaceChildren());

describe('veltra-driver-main-header', () => {
  describe('defaults', () => {
    it('shows only the menu button, and a status line with red marks', async () => {
      const el = await fixture();
      // Of the three button flags only showMenuButton starts as true, so one button is expected.
      expect($$(el, 'button')).toHaveLength(1);
      expect($(el, 'button.menu img').getAttribute('src')).toMatch(/list-icon-white.*\.png/);
      expect($$(el, 'input')).toHaveLength(0);
      expect(status(el)).toBe('V: C: R: U:');
      expect(marks(el)).toEqual(['off', 'off', 'off']);
    });
  });

  describe('buttons', () => {
    it.each([
      { prop: 'showRefreshButton', name: 'refresh', picture: /refresh.*\.png/ },
      { prop: 'showBackButton', name: 'back', picture: /left-arrow.*\.png/ },
      { prop: 'showMenuButton', name: 'menu', picture: /list-icon-white.*\.png/ },
    ] as const)(
      '$prop shows the $name button with its picture, and hides it when unset',
      async ({ prop, name, picture }) => {
        // The computed key comes last on purpose: in the menu row it overrides the false before
        // it, while in the other rows the menu button stays hidden.
        const el = await fixture({ showMenuButton: false, [prop]: true });
        const img = $<HTMLImageElement>(el, `button.${name} img`);
        expect(img.getAttribute('src')).toMatch(picture);
        // Loading is asynchronous, hence the poll. An image that failed to load also counts as
        // complete, but its naturalWidth is 0, so both are needed.
        await expect.poll(() => img.complete && img.naturalWidth).toBeGreaterThan(0);
        el[prop] = false;
        await el.updateComplete;
        expect($$(el, `button.${name}`)).toHaveLength(0);
      },
    );

    it.each([
      { prop: 'showRefreshButton', name: 'refresh', event: 'veltra-driver-menu-refresh' },
      { prop: 'showBackButton', name: 'back', event: 'veltra-driver-back-button' },
      { prop: 'showMenuButton', name: 'menu', event: 'veltra-driver-menu-button' },
    ] as const)('the $name button raises $event once and stops its click', async ({ prop, name, event }) => {
      const el = await fixture({ [prop]: true });
      // Listening on the document rather than the element shows that the event really bubbles out
      // of the header.
      const raised = collectEvents(document, event);
      const clicks: Event[] = [];
      // A click inside a shadow root normally reaches the host too; an empty list proves that the
      // handler stopped it.
      el.addEventListener('click', (e) => clicks.push(e));
      await userEvent.click($(el, `button.${name}`));
      expect(raised).toHaveLength(1);
      expect(raised[0]).toMatchObject({ bubbles: true, composed: true });
      expect(clicks).toHaveLength(0);
    });

    it('buttons are at least 44 px square', async () => {
      const el = await fixture({ showBackButton: true });
      for (const button of $$(el, 'button')) {
        const box = button.getBoundingClientRect();
        expect(Math.min(box.width, box.height)).toBeGreaterThanOrEqual(44);
      }
    });
  });

  describe('filter field', () => {
    it('has its placeholder, centred text and seven tenths of the width', async () => {
      const el = await fixture({ showFilter: true });
      el.style.width = '400px';
      const input = $<HTMLInputElement>(el, 'input');
      expect(input.placeholder).toBe('Código / Placa');
      expect(getComputedStyle(input).textAlign).toBe('center');
      // The middle grid column is 70% of the host: 0.7 × 400 = 280, accepted within half a pixel.
      expect(input.getBoundingClientRect().width).toBeCloseTo(280, 0);
    });

    it('raises one veltra-driver-input per change, each with the whole text', async () => {
      const el = await fixture({ showFilter: true });
      const raised = collectEvents(el, 'veltra-driver-input');
      const input = $<HTMLInputElement>(el, 'input');
      await userEvent.type(input, 'AB1');
      await userEvent.keyboard('{Backspace}');
      // One entry per key press, each holding the full text; Backspace turns "AB1" into "AB" and
      // counts as a change too.
      expect(raised.map((e) => e.detail)).toEqual(['A', 'AB', 'AB1', 'AB']);
    });

    it('starts empty each time it is shown', async () => {
      const el = await fixture({ showFilter: true });
      await userEvent.type($(el, 'input'), 'XYZ');
      el.showFilter = false;
      // This wait must stay: Lit batches property changes, so going to false and back to true in
      // one batch would keep the same input along with its text.
      await el.updateComplete;
      el.showFilter = true;
      await el.updateComplete;
      expect($<HTMLInputElement>(el, 'input').value).toBe('');
    });
  });

  describe('status line', () => {
    it('an empty statusUploader gives three red marks and no numbers', async () => {
      const el = await fixture({ statusUploader: {}, appVersion: '2.1.0' });
      expect(marks(el)).toEqual(['off', 'off', 'off']);
      expect($$(el, '.items')).toHaveLength(0);
      expect($$(el, '.retries')).toHaveLength(0);
      expect(status(el)).toBe('V: 2.1.0 C: R: U:');
    });

    it('marks are green for true, red for false, and the colours differ', async () => {
      const el = await fixture({ hasConnection: true, statusUploader: { isRunning: true, isUploading: false } });
      expect(marks(el)).toEqual(['on', 'on', 'off']);
      const colour = (name: string) => getComputedStyle($(el, `.${name} .mark`)).backgroundColor;
      expect(colour('connection')).not.toBe(colour('uploading'));
    });

    it('says each mark in words and draws a tick or a cross as well as the colour', async () => {
      const el = await fixture({ hasConnection: true, statusUploader: { isRunning: false, isUploading: true } });
      const item = (name: string) => $(el, `.${name}`);
      expect(['connection', 'running', 'uploading'].map((name) => item(name).getAttribute('aria-label'))).toEqual([
        'Conexão: ativa',
        'Fila de envio: parada',
        'Envio: em andamento',
      ]);
      expect(item('connection').getAttribute('role')).toBe('img');
      const sign = (name: string) => getComputedStyle($(el, `.${name} .mark`), '::after').content;
      // The computed content of a pseudo-element is returned with its quotation marks, so the sign
      // is looked for inside it.
      expect(sign('connection')).toContain('✓');
      expect(sign('running')).toContain('✕');
      // The words change with the value.
      el.hasConnection = false;
      await el.updateComplete;
      expect(item('connection').getAttribute('aria-label')).toBe('Conexão: inativa');
      expect(sign('connection')).toContain('✕');
    });

    // The item pair shows when either id is above 0, so 0 / 4 appears but 0 / 0 does not. The
    // retries span shows for a count above 0 or for a blocked reason; with a count of 0 the text
    // starts with the space that separates the two.
    it.each<{ given: Partial<UploaderStatus>; items: string | null; retries: string | null }>([
      { given: { currentItemId: 0, lastItemId: 4 }, items: '0 / 4', retries: null },
      { given: { currentItemId: 3, lastItemId: 0 }, items: '3 / 0', retries: null },
      { given: { currentItemId: 0, lastItemId: 0 }, items: null, retries: null },
      { given: { currentItemId: 2, lastItemId: 5, retryCount: 0 }, items: '2 / 5', retries: null },
      { given: { currentItemId: 2, lastItemId: 5, retryCount: 3 }, items: '2 / 5', retries: '(3)' },
      { given: { retryCount: 1 }, items: null, retries: '(1)' },
      { given: { retryCount: 4, blocked: 'item danificado' }, items: null, retries: '(4) item danificado' },
      { given: { retryCount: 0, blocked: 'aguardando login' }, items: null, retries: ' aguardando login' },
    ])('$given shows items $items and retries $retries', async ({ given, items, retries }) => {
      const el = await fixture({ statusUploader: given });
      // An absent span becomes null, which keeps "not drawn" apart from "drawn but empty". The
      // text is compared unnormalised, so the leading space matters.
      expect($$(el, '.items')[0]?.textContent ?? null).toBe(items);
      expect($$(el, '.retries')[0]?.textContent ?? null).toBe(retries);
    });

    it.each([
      { userType: 'C', text: 'V: 1.0 TL: C C: R: U:' },
      { userType: 'P', text: 'V: 1.0 TL: P C: R: U:' },
      { userType: '', text: 'V: 1.0 C: R: U:' },
    ])('userType "$userType" reads "$text"', async ({ userType, text }) => {
      const el = await fixture({ userType, appVersion: '1.0' });
      expect(status(el)).toBe(text);
    });

    it('the status line sits under the buttons row, as high as its text', async () => {
      const el = await fixture({ showBackButton: true });
      // 90px is above the host's minimum of 76px, so there is spare height, and the checks below
      // show that the buttons row takes it.
      el.style.height = '90px';
      const row = $(el, '.buttons').getBoundingClientRect();
      const line = $(el, '.status').getBoundingClientRect();
      // The half pixel allows for fractional layout positions.
      expect(line.top).toBeGreaterThanOrEqual(row.bottom - 0.5);
      expect(line.height).toBeLessThan(30);
      expect(row.height + line.height).toBeCloseTo(90, 0);
    });
  });
});

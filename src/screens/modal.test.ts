import { afterEach, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { $, $$, collectEvents } from '../common/testing';
import './modal';
import type { DriverModal } from './modal';

async function fixture(
  showButton?: boolean,
  height = 600,
): Promise<{ host: HTMLElement; modal: DriverModal; content: HTMLElement }> {
  const host = document.createElement('div');
  host.style.cssText = `position: relative; width: 300px; height: ${height}px;`;
  host.innerHTML =
    '<p class="beneath">beneath</p><veltra-driver-modal><div class="placed">menu</div></veltra-driver-modal>';
  document.body.append(host);
  const modal = host.querySelector('veltra-driver-modal')!;
  if (showButton !== undefined) modal.showButton = showButton;
  await modal.updateComplete;
  return { host, modal, content: $<HTMLElement>(modal, '.content') };
}

afterEach(() => document.body.replaceChildren());

describe('veltra-driver-modal', () => {
  it('covers the whole area of the placing component, above its content, on a dark backdrop', async () => {
    const { host, modal } = await fixture();
    const box = modal.getBoundingClientRect();
    const area = host.getBoundingClientRect();
    expect([box.top, box.left, box.width, box.height]).toEqual([area.top, area.left, area.width, area.height]);
    const beneath = host.querySelector('.beneath')!.getBoundingClientRect();
    expect(modal.contains(document.elementFromPoint(beneath.left + 2, beneath.top + 2))).toBe(true);
    const [, , , alpha] = getComputedStyle(modal)
      .backgroundColor.match(/[\d.]+/g)!
      .map(Number);
    expect(alpha).toBeGreaterThanOrEqual(0.85);
  });

  // 5 % of a short area is less than a finger: the row then keeps 44 px and the content gives way.
  it.each([
    { area: 1000, content: 940, row: 50 },
    { area: 600, content: 556, row: 44 },
  ])(
    'shows "Fechar" by default: on $area px, $content px for the content and $row px for the button row',
    async ({ area, content: contentHeight, row }) => {
      const { modal, content } = await fixture(undefined, area);
      const button = $(modal, 'button');
      expect(button.textContent!.trim()).toBe('Fechar');
      expect(content.getBoundingClientRect().height).toBeCloseTo(contentHeight, 0);
      expect($(modal, '.button-row').getBoundingClientRect().height).toBeCloseTo(row, 0);
      expect(button.getBoundingClientRect().bottom).toBeLessThanOrEqual(modal.getBoundingClientRect().bottom);
    },
  );

  it('showButton false: no close button, the content takes the whole height', async () => {
    const { modal, content } = await fixture(false);
    expect($$(modal, 'button')).toHaveLength(0);
    expect(content.getBoundingClientRect().height).toBeCloseTo(600, 0);
  });

  it('clips the placed content instead of scrolling it', async () => {
    const { modal, content } = await fixture();
    modal.querySelector<HTMLElement>('.placed')!.style.height = '2000px';
    expect(getComputedStyle(content).overflow).toBe('hidden');
    expect(content.getBoundingClientRect().height).toBeCloseTo(556, 0);
  });

  it('"Fechar" raises veltra-driver-close-modal with an empty record, stops its click and stays open', async () => {
    const { host, modal } = await fixture();
    const closes = collectEvents(window, 'veltra-driver-close-modal');
    const clicks: Event[] = [];
    host.addEventListener('click', (e) => clicks.push(e));
    await userEvent.click($(modal, 'button'));
    expect(closes).toHaveLength(1);
    expect(closes[0].detail).toEqual({});
    expect(clicks).toHaveLength(0);
    expect(modal.isConnected).toBe(true);
  });

  describe('as a dialog', () => {
    /** A button that had the focus, then a modal with two controls of its own placed beside it. */
    async function opened(): Promise<{ before: HTMLButtonElement; modal: DriverModal; first: HTMLElement }> {
      const host = document.createElement('div');
      host.style.cssText = 'position: relative; width: 300px; height: 600px;';
      host.innerHTML = '<button class="before">Menu</button>';
      document.body.append(host);
      const before = host.querySelector<HTMLButtonElement>('.before')!;
      before.focus();
      const modal = document.createElement('veltra-driver-modal');
      modal.label = 'Menu';
      modal.innerHTML = '<div><button class="first">Ver</button><input class="second" aria-label="x" /></div>';
      host.append(modal);
      await modal.updateComplete;
      const first = modal.querySelector<HTMLElement>('.first')!;
      await expect.poll(() => document.activeElement).toBe(first);
      return { before, modal, first };
    }

    it('is a named modal dialog that takes the focus to its first control', async () => {
      const { modal } = await opened();
      expect(modal.getAttribute('role')).toBe('dialog');
      expect(modal.getAttribute('aria-modal')).toBe('true');
      expect(modal.getAttribute('aria-label')).toBe('Menu');
    });

    it('Tab goes round inside it both ways, through "Fechar" in its shadow root', async () => {
      const { modal, first } = await opened();
      const close = $<HTMLElement>(modal, '.close');
      await userEvent.tab();
      expect(document.activeElement).toBe(modal.querySelector('.second'));
      await userEvent.tab();
      expect(modal.shadowRoot!.activeElement).toBe(close);
      await userEvent.tab();
      expect(document.activeElement).toBe(first);
      await userEvent.tab({ shift: true });
      expect(modal.shadowRoot!.activeElement).toBe(close);
    });

    it('brings back focus that lands outside, and gives it back to where it was on close', async () => {
      const { before, modal, first } = await opened();
      before.focus();
      expect(document.activeElement).toBe(first);
      modal.remove();
      expect(document.activeElement).toBe(before);
    });

    it('with nothing to focus inside, holds the focus itself', async () => {
      const { modal } = await fixture(false);
      // Unnamed, it has no empty name either.
      expect(modal.hasAttribute('aria-label')).toBe(false);
      await expect.poll(() => document.activeElement).toBe(modal);
      await userEvent.tab();
      expect(document.activeElement).toBe(modal);
    });

    it('stacked over another, the one on top keeps the focus, and closing it hands back to the one beneath', async () => {
      const { modal: beneath, first } = await opened();
      const top = document.createElement('veltra-driver-modal');
      top.innerHTML = '<button class="top">OK</button>';
      beneath.parentElement!.append(top);
      const ok = top.querySelector<HTMLElement>('.top')!;
      await expect.poll(() => document.activeElement).toBe(ok);
      first.focus();
      expect(document.activeElement).toBe(ok);
      top.remove();
      expect(document.activeElement).toBe(first);
    });
  });

  it('reads the attribute "false" as false', async () => {
    const { modal } = await fixture();
    modal.setAttribute('showButton', 'false');
    await modal.updateComplete;
    expect($$(modal, 'button')).toHaveLength(0);
  });
});

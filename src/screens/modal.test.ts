import { afterEach, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { collectEvents } from '../common/testing';
import './modal';
import type { DriverModal } from './modal';

async function fixture(showButton?: boolean): Promise<{ host: HTMLElement; modal: DriverModal; content: HTMLElement }> {
  const host = document.createElement('div');
  host.style.cssText = 'position: relative; width: 300px; height: 600px;';
  host.innerHTML =
    '<p class="beneath">beneath</p><veltra-driver-modal><div class="placed">menu</div></veltra-driver-modal>';
  document.body.append(host);
  const modal = host.querySelector('veltra-driver-modal')!;
  if (showButton !== undefined) modal.showButton = showButton;
  await modal.updateComplete;
  return { host, modal, content: modal.shadowRoot!.querySelector<HTMLElement>('.content')! };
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

  it('shows "Fechar" by default, with 94 % of the height for the content and 5 % for the button row', async () => {
    const { modal, content } = await fixture();
    const button = modal.shadowRoot!.querySelector('button')!;
    expect(button.textContent!.trim()).toBe('Fechar');
    expect(content.getBoundingClientRect().height).toBeCloseTo(564, 0);
    expect(modal.shadowRoot!.querySelector('.button-row')!.getBoundingClientRect().height).toBeCloseTo(30, 0);
    expect(button.getBoundingClientRect().bottom).toBeLessThanOrEqual(modal.getBoundingClientRect().bottom);
  });

  it('showButton false: no close button, the content takes the whole height', async () => {
    const { modal, content } = await fixture(false);
    expect(modal.shadowRoot!.querySelector('button')).toBeNull();
    expect(content.getBoundingClientRect().height).toBeCloseTo(600, 0);
  });

  it('clips the placed content instead of scrolling it', async () => {
    const { modal, content } = await fixture();
    modal.querySelector<HTMLElement>('.placed')!.style.height = '2000px';
    expect(getComputedStyle(content).overflow).toBe('hidden');
    expect(content.getBoundingClientRect().height).toBeCloseTo(564, 0);
  });

  it('"Fechar" raises veltra-driver-close-modal with an empty record, stops its click and stays open', async () => {
    const { host, modal } = await fixture();
    const closes = collectEvents(window, 'veltra-driver-close-modal');
    const clicks: Event[] = [];
    host.addEventListener('click', (e) => clicks.push(e));
    await userEvent.click(modal.shadowRoot!.querySelector('button')!);
    expect(closes).toHaveLength(1);
    expect(closes[0].detail).toEqual({});
    expect(clicks).toHaveLength(0);
    expect(modal.isConnected).toBe(true);
  });

  it('reads the attribute "false" as false', async () => {
    const { modal } = await fixture();
    modal.setAttribute('showButton', 'false');
    await modal.updateComplete;
    expect(modal.shadowRoot!.querySelector('button')).toBeNull();
  });
});

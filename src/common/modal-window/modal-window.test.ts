import { afterEach, describe, expect, it } from 'vitest';
import { html, render } from 'lit';
import './modal-window';
import type { ModalWindow } from './modal-window';
import { $, $$ } from '../testing';

afterEach(() => document.body.replaceChildren());

async function fixture(title: string, parentWidth = 800): Promise<ModalWindow> {
  const host = document.createElement('div');
  host.style.cssText = `position: relative; width: ${parentWidth}px; height: 600px`;
  document.body.append(host);
  render(
    html`<veltra-common-modal-window showwindow .title=${title}>
      <div style="width: 200px; height: 80px">Conteúdo</div>
    </veltra-common-modal-window>`,
    host,
  );
  const el = host.querySelector('veltra-common-modal-window')!;
  await el.updateComplete;
  await el.updateComplete;
  return el;
}

const partSelector = (name: string) => `[part="${name}"]`;
const part = (el: ModalWindow, name: string) => $(el, partSelector(name));

function drag(handle: HTMLElement, from: { x: number; y: number }, steps: { x: number; y: number }[]) {
  const init = { pointerId: 1, bubbles: true, isPrimary: true, pointerType: 'mouse' };
  handle.dispatchEvent(new PointerEvent('pointerdown', { ...init, clientX: from.x, clientY: from.y }));
  for (const step of steps)
    handle.dispatchEvent(new PointerEvent('pointermove', { ...init, clientX: step.x, clientY: step.y }));
  handle.dispatchEvent(new PointerEvent('pointerup', { ...init }));
}

describe('veltra-common-modal-window', () => {
  it('covers its parent above everything, with the box centred and its title bar on top', async () => {
    const el = await fixture('Anexo');
    expect(getComputedStyle(el).zIndex).toBe('9999');
    const layer = part(el, 'layer').getBoundingClientRect();
    expect([layer.width, layer.height]).toEqual([800, 598]);
    expect(getComputedStyle(part(el, 'layer')).backgroundColor).toBe('rgba(0, 0, 0, 0.5)');
    const box = part(el, 'box').getBoundingClientRect();
    expect(box.left - layer.left).toBeCloseTo((800 - box.width) / 2, 0);
    const title = part(el, 'title');
    expect(title.textContent!.trim()).toBe('Anexo');
    expect(getComputedStyle(title).backgroundColor).toBe('rgb(29, 90, 185)');
  });

  it('draws nothing while hidden or while its parent has no width', async () => {
    const el = await fixture('Anexo');
    el.showwindow = false;
    await el.updateComplete;
    expect($$(el, partSelector('layer'))).toHaveLength(0);
    const narrow = await fixture('Anexo', 0);
    expect($$(narrow, partSelector('layer'))).toHaveLength(0);
  });

  it('moves with the pointer by its title bar and stops at the limits', async () => {
    const el = await fixture('Anexo');
    const box = part(el, 'box');
    const start = box.getBoundingClientRect();
    drag(part(el, 'title'), { x: 400, y: 10 }, [
      { x: 430, y: 30 },
      { x: 450, y: 50 },
    ]);
    await el.updateComplete;
    let now = box.getBoundingClientRect();
    expect([now.left - start.left, now.top - start.top]).toEqual([50, 40]);

    // Far up and right: the top stays at 0, the left edge is set back to W - 0.26 w.
    drag(part(el, 'title'), { x: 400, y: 50 }, [{ x: 2400, y: -500 }]);
    await el.updateComplete;
    now = box.getBoundingClientRect();
    const layer = part(el, 'layer').getBoundingClientRect();
    expect(now.top - layer.top).toBe(0);
    expect(now.left - layer.left).toBeCloseTo(800 - 0.26 * now.width, 3);
  });

  it('has no title bar and cannot be dragged when the title is empty', async () => {
    const el = await fixture('');
    expect($$(el, partSelector('title'))).toHaveLength(0);
    const box = part(el, 'box');
    const start = box.getBoundingClientRect();
    drag(box, { x: 400, y: 10 }, [{ x: 450, y: 60 }]);
    await el.updateComplete;
    expect(box.getBoundingClientRect().toJSON()).toEqual(start.toJSON());
  });

  it.each([
    { title: 'Anexo', label: 'Pergunta', name: 'Anexo' },
    { title: '', label: 'Deseja realmente excluir esse anexo?', name: 'Deseja realmente excluir esse anexo?' },
    { title: '', label: '', name: null },
  ])('names its dialog by the title, else by the label: $name', async ({ title, label, name }) => {
    const el = await fixture(title);
    el.label = label;
    await el.updateComplete;
    expect(part(el, 'box').getAttribute('aria-label')).toBe(name);
  });
});

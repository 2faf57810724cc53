import { afterEach, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { html, render } from 'lit';
import './static-tabs';
import type { StaticTabs } from './static-tabs';
import { $$ } from '../testing';

afterEach(() => document.body.replaceChildren());

async function fixture(): Promise<StaticTabs> {
  const host = document.body.appendChild(document.createElement('div'));
  render(
    html`<veltra-common-static-tabs>
      <veltra-common-static-tab title="Dados"><p>Placa ABC1D23</p></veltra-common-static-tab>
      <veltra-common-static-tab title="Fotos"><p>Quatro fotos</p></veltra-common-static-tab>
      <veltra-common-static-tab title="Anexos"><p>Nenhum anexo</p></veltra-common-static-tab>
    </veltra-common-static-tabs>`,
    host,
  );
  const el = document.querySelector('veltra-common-static-tabs')!;
  await el.updateComplete;
  await el.updateComplete;
  return el;
}

const labels = (el: StaticTabs) => $$(el, 'veltra-common-static-tabs-label');
const visible = (el: StaticTabs) =>
  [...el.querySelectorAll('veltra-common-static-tab')]
    .filter((tab) => tab.getBoundingClientRect().height > 0)
    .map((tab) => tab.textContent!.trim());

describe('veltra-common-static-tabs', () => {
  it('labels each child by its title, the first one current and alone shown', async () => {
    const el = await fixture();
    expect(labels(el).map((l) => [l.tabid, l.title, l.active])).toEqual([
      [0, 'Dados', true],
      [1, 'Fotos', false],
      [2, 'Anexos', false],
    ]);
    expect(visible(el)).toEqual(['Placa ABC1D23']);
    expect(getComputedStyle(labels(el)[0]!).backgroundColor).toBe('rgb(28, 75, 128)');
    expect(getComputedStyle(labels(el)[1]!).backgroundColor).toBe('rgb(13, 93, 184)');
  });

  it('a click on a label, or arrows and Enter, show that child', async () => {
    const el = await fixture();
    await userEvent.click(labels(el)[2]!);
    await el.updateComplete;
    expect(visible(el)).toEqual(['Nenhum anexo']);
    await userEvent.keyboard('{ArrowLeft}{Enter}');
    await el.updateComplete;
    expect(visible(el)).toEqual(['Quatro fotos']);
    expect(labels(el).map((l) => l.active)).toEqual([false, true, false]);
  });
});

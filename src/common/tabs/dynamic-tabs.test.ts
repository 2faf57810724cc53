import { afterEach, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { html } from 'lit';
import { $, $$, collectEvents, nextEvent } from '../testing';
import './dynamic-tabs';
import type { DynamicTabs } from './dynamic-tabs';

afterEach(() => document.body.replaceChildren());

let made = 0;
async function fixture(props: Partial<DynamicTabs> = {}): Promise<DynamicTabs> {
  made = 0;
  const el = document.createElement('veltra-common-dynamic-tabs');
  Object.assign(el, {
    oncreatetab: () => ({ title: `Aba ${++made}`, content: html`<p>Conteúdo ${made}</p>` }),
    ...props,
  });
  document.body.append(el);
  await el.updateComplete;
  return el;
}

const labels = (el: DynamicTabs) => $$(el, 'veltra-common-dynamic-tabs-label');
const shownViews = (el: DynamicTabs) =>
  $$(el, 'veltra-common-dynamic-tabs-view')
    .filter((view) => getComputedStyle(view).display !== 'none')
    .map((view) => view.shadowRoot!.textContent!.trim());
const label = (el: DynamicTabs, tabid: number) => labels(el).find((l) => l.tabid === tabid)!;

async function plus(el: DynamicTabs, times = 1) {
  for (let i = 0; i < times; i++) {
    await userEvent.click($(el, '.add'));
    await el.updateComplete;
  }
}

async function closeByMark(el: DynamicTabs, tabid: number) {
  const target = label(el, tabid);
  await userEvent.hover(target);
  await userEvent.click($(target, '.close'));
  await el.updateComplete;
}

describe('veltra-common-dynamic-tabs', () => {
  it('"+" three times: ids 1, 2, 3, tab 3 current and only its view drawn', async () => {
    const el = await fixture();
    await plus(el, 3);
    expect(el.tabIds).toEqual([1, 2, 3]);
    expect(el.currentTabId).toBe(3);
    expect(labels(el).map((l) => [l.title, l.hasAttribute('active')])).toEqual([
      ['Aba 1', false],
      ['Aba 2', false],
      ['Aba 3', true],
    ]);
    expect(shownViews(el)).toEqual(['Conteúdo 3']);
    expect(getComputedStyle(label(el, 1)).backgroundColor).toBe('rgb(212, 207, 207)');
  });

  it('closing by the mark: 3 of 3 makes 2 current; 1 while 2 is current keeps 2', async () => {
    const el = await fixture();
    await plus(el, 3);
    const closes = collectEvents(label(el, 3), 'veltra-common-dynamic-tabs-close-tab');
    await closeByMark(el, 3);
    expect(closes.map((e) => [e.detail.tabid, e.bubbles, e.composed])).toEqual([[3, false, true]]);
    expect([el.tabIds, el.currentTabId]).toEqual([[1, 2], 2]);
    await closeByMark(el, 1);
    expect([el.tabIds, el.currentTabId]).toEqual([[2], 2]);
    expect(shownViews(el)).toEqual(['Conteúdo 2']);
  });

  it('with tab 1 current, closing tab 3 makes tab 2 current', async () => {
    const el = await fixture();
    await plus(el, 3);
    await userEvent.click(label(el, 1));
    await el.updateComplete;
    expect(el.currentTabId).toBe(1);
    await closeByMark(el, 3);
    expect(el.currentTabId).toBe(2);
  });

  it('all closed: no current tab, then "+" makes tab 4', async () => {
    const el = await fixture();
    await plus(el, 3);
    for (let i = 0; i < 3; i++) el.handleCloseCurrentTab();
    await el.updateComplete;
    expect([el.tabIds, el.currentTabId]).toEqual([[], -1]);
    expect(shownViews(el)).toEqual([]);
    await plus(el);
    expect([el.tabIds, el.currentTabId]).toEqual([[4], 4]);
  });

  it('without oncreatetab, "+" asks the host, whose callback makes the tab; createTabOnInit asks at once', async () => {
    const asked = nextEvent(document, 'veltra-common-dynamic-tabs-create-tab');
    const el = await fixture({ oncreatetab: undefined, createTabOnInit: true });
    (await asked).detail.callback('Do anfitrião', 'Texto');
    await el.updateComplete;
    expect([el.tabIds, el.currentTabId]).toEqual([[1], 1]);
    expect(shownViews(el)).toEqual(['Texto']);
  });

  it('keyboard: arrows move between labels, Enter and Space choose, Delete closes', async () => {
    const el = await fixture();
    await plus(el, 3);
    label(el, 3).focus();
    await userEvent.keyboard('{ArrowRight}');
    expect(el.shadowRoot!.activeElement).toBe(label(el, 1));
    await userEvent.keyboard('{Enter}');
    await el.updateComplete;
    expect(el.currentTabId).toBe(1);
    await userEvent.keyboard('{ArrowLeft}{ArrowLeft} ');
    await el.updateComplete;
    expect(el.currentTabId).toBe(2);
    await userEvent.keyboard('{Delete}');
    await el.updateComplete;
    expect([el.tabIds, el.currentTabId]).toEqual([[1, 3], 3]);
    expect(el.shadowRoot!.activeElement).toBe(label(el, 3));
  });
});

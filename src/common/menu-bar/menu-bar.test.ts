import { afterEach, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { $$, collectEvents } from '../testing';
import './menu-bar';
import type { MenuBar } from './menu-bar';
import type { MenuEntry } from './menu-rules';

afterEach(() => document.body.replaceChildren());

const schedule = { title: 'Programar', permission: 'transporte.programar', route: '/programar' };
const menu: MenuEntry[] = [
  { title: 'Financeiro', submenu: [{ title: 'Faturas', permission: 'financeiro' }] },
  { title: 'Transportes', submenu: [{ title: 'Consultar' }, schedule] },
  { title: 'Ajuda', submenu: [{ title: 'Sobre', permission: '' }] },
];

async function fixture(userPermissions: string[]): Promise<MenuBar> {
  const el = document.createElement('veltra-common-menu-bar');
  Object.assign(el, { menuItems: menu, userPermissions });
  document.body.append(el);
  await el.updateComplete;
  return el;
}

const row = (el: MenuBar, part: 'main' | 'sub') => $$<HTMLButtonElement>(el, `[part="${part}"] button`);
const titles = (el: MenuBar, part: 'main' | 'sub') => row(el, part).map((b) => b.textContent!.trim());
const current = (el: MenuBar, part: 'main' | 'sub') =>
  row(el, part)
    .filter((b) => b.getAttribute('aria-current') === 'true')
    .map((b) => b.textContent!.trim());

describe('veltra-common-menu-bar', () => {
  it('drops the entry whose sub-entries all need a missing permission; open sub-entries always show', async () => {
    const el = await fixture([]);
    expect(titles(el, 'main')).toEqual(['Transportes', 'Ajuda']);
    expect(current(el, 'main')).toEqual(['Transportes']);
    expect(titles(el, 'sub')).toEqual(['Consultar']);
    el.userPermissions = ['financeiro', 'transporte.programar'];
    await el.updateComplete;
    expect(titles(el, 'main')).toEqual(['Financeiro', 'Transportes', 'Ajuda']);
    // The chosen entry stays chosen by title.
    expect(current(el, 'main')).toEqual(['Transportes']);
    expect(titles(el, 'sub')).toEqual(['Consultar', 'Programar']);
  });

  it('entries keep their own height unless the host asks for a least one', async () => {
    const el = await fixture([]);
    const heights = () => [...row(el, 'main'), ...row(el, 'sub')].map((b) => b.getBoundingClientRect().height);
    expect(Math.max(...heights())).toBeLessThan(40);
    el.style.setProperty('--veltra-menu-bar-entry-min-height', '44px');
    expect(heights().every((h) => h >= 44)).toBe(true);
  });

  it('a main entry raises nothing; a sub-entry is highlighted and raised as the host record', async () => {
    const el = await fixture(['transporte.programar']);
    const selected = collectEvents(document, 'veltra-common-menu-bar-select');
    await userEvent.click(row(el, 'sub')[1]!);
    await el.updateComplete;
    expect(selected.map((e) => e.detail)).toEqual([schedule]);
    expect(selected[0]!.detail).toBe(schedule);
    expect(current(el, 'sub')).toEqual(['Programar']);
    const hovered = getComputedStyle(row(el, 'sub')[1]!);
    expect([hovered.backgroundColor, hovered.color, hovered.textDecorationLine]).toEqual([
      'rgb(255, 255, 255)',
      'rgb(0, 0, 0)',
      'underline',
    ]);
    await userEvent.hover(row(el, 'main')[0]!);
    expect(getComputedStyle(row(el, 'sub')[1]!).backgroundColor).toBe('rgb(9, 71, 113)');

    await userEvent.click(row(el, 'main')[1]!);
    await el.updateComplete;
    expect(selected).toHaveLength(1);
    expect([current(el, 'main'), titles(el, 'sub'), current(el, 'sub')]).toEqual([['Ajuda'], ['Sobre'], []]);
  });

  it('works from the keyboard: arrows along a row, Enter chooses', async () => {
    const el = await fixture([]);
    const selected = collectEvents(el, 'veltra-common-menu-bar-select');
    row(el, 'main')[0]!.focus();
    await userEvent.keyboard('{ArrowRight}{Enter}');
    await el.updateComplete;
    expect(current(el, 'main')).toEqual(['Ajuda']);
    row(el, 'sub')[0]!.focus();
    await userEvent.keyboard(' ');
    expect(selected.map((e) => e.detail.title)).toEqual(['Sobre']);
  });
});

import { describe, expect, it } from 'vitest';
import { visibleMenu, type MenuEntry } from './menu-rules';

const menu: MenuEntry[] = [
  {
    title: 'Transportes',
    submenu: [
      { title: 'Consultar', permission: '' },
      { title: 'Programar', permission: 'transporte.programar' },
    ],
  },
  { title: 'Financeiro', submenu: [{ title: 'Faturas', permission: 'financeiro' }] },
  { title: 'Ajuda', submenu: [{ title: 'Sobre' }, { title: 'Manual', permission: null }] },
  { title: 'Vazio', submenu: [] },
];

describe('visibleMenu', () => {
  it.each([
    {
      name: 'without permissions: open sub-entries only, entries needing one vanish',
      permissions: [],
      expected: { Transportes: ['Consultar'], Ajuda: ['Sobre', 'Manual'] },
    },
    {
      name: 'with every permission: all entries that have sub-entries',
      permissions: ['transporte.programar', 'financeiro'],
      expected: { Transportes: ['Consultar', 'Programar'], Financeiro: ['Faturas'], Ajuda: ['Sobre', 'Manual'] },
    },
    {
      name: 'a permission is matched whole',
      permissions: ['financeiro.ler', 'transporte'],
      expected: { Transportes: ['Consultar'], Ajuda: ['Sobre', 'Manual'] },
    },
  ])('$name', ({ permissions, expected }) => {
    const shown = visibleMenu(menu, permissions);
    expect(Object.fromEntries(shown.map((item) => [item.title, item.submenu.map((sub) => sub.title)]))).toEqual(
      expected,
    );
  });

  it('keeps the host own fields and leaves the given menu as it was', () => {
    const items: MenuEntry[] = [{ title: 'A', icon: 'x', submenu: [{ title: 'a', route: '/a', permission: 'p' }] }];
    expect(visibleMenu(items, ['p'])).toEqual(items);
    visibleMenu(items, []);
    expect(items[0]!.submenu).toHaveLength(1);
  });
});

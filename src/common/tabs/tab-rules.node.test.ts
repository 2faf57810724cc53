import { describe, expect, it } from 'vitest';
import { closeTab, createTab, initialTabs, movedPosition, type TabsState } from './tab-rules';

const three = (): TabsState => [1, 2, 3].reduce((state, n) => createTab(state, `Aba ${n}`, n), initialTabs);
const ids = (state: TabsState) => state.tabs.map((tab) => tab.tabid);

describe('dynamic tab rules', () => {
  it('three tabs get ids 1, 2, 3 and the last is current', () => {
    const state = three();
    expect(ids(state)).toEqual([1, 2, 3]);
    expect(state.currentTabId).toBe(3);
    expect(state.nextTabId).toBe(4);
  });

  it.each([
    {
      name: 'closing the current last tab makes the one before it current',
      current: 3,
      close: 3,
      left: [1, 2],
      now: 2,
    },
    {
      name: 'closing tab 1 while tab 2 is current keeps tab 2 (now first)',
      current: 2,
      close: 1,
      left: [2, 3],
      now: 2,
    },
    { name: 'closing tab 3 while tab 1 is current makes tab 2 current', current: 1, close: 3, left: [1, 2], now: 2 },
    { name: 'closing a middle tab makes its right neighbour current', current: 1, close: 2, left: [1, 3], now: 3 },
    { name: 'an unknown id changes nothing', current: 1, close: 9, left: [1, 2, 3], now: 1 },
  ])('$name', ({ current, close, left, now }) => {
    const state = closeTab({ ...three(), currentTabId: current }, close);
    expect(ids(state)).toEqual(left);
    expect(state.currentTabId).toBe(now);
  });

  it('with every tab closed there is no current tab, and the next tab gets id 4', () => {
    let state = three();
    for (const id of [2, 1, 3]) state = closeTab(state, id);
    expect(state.tabs).toEqual([]);
    expect(state.currentTabId).toBe(-1);
    state = createTab(state, 'Nova', '');
    expect(ids(state)).toEqual([4]);
    expect(state.currentTabId).toBe(4);
  });
});

describe('movedPosition', () => {
  it.each([
    ['ArrowRight', 0, 3, 1],
    ['ArrowRight', 2, 3, 0],
    ['ArrowLeft', 0, 3, 2],
    ['Home', 2, 3, 0],
    ['End', 0, 3, 2],
    ['a', 0, 3, undefined],
    ['ArrowRight', 0, 0, undefined],
  ])('%s from %i of %i goes to %s', (key, position, count, expected) => {
    expect(movedPosition(key as string, position as number, count as number)).toBe(expected);
  });
});

/** One open dynamic tab: its label's title and its view's content. */
export interface OpenTab {
  tabid: number;
  title: string;
  content: unknown;
}

export interface TabsState {
  tabs: readonly OpenTab[];
  /** The id the next tab gets; ids are never reused. */
  nextTabId: number;
  /** The current tab's id; 0 before any tab, -1 once every tab is closed. */
  currentTabId: number;
}

export const initialTabs: TabsState = { tabs: [], nextTabId: 1, currentTabId: 0 };

/** Appends a tab under the next id and makes it current. */
export function createTab(state: TabsState, title: string, content: unknown): TabsState {
  const tabid = state.nextTabId;
  return { tabs: [...state.tabs, { tabid, title, content }], nextTabId: tabid + 1, currentTabId: tabid };
}

/**
 * Removes a tab. The tab now standing at its position becomes current (the one before it when it
 * was the last), whether or not the closed tab was current.
 */
export function closeTab(state: TabsState, tabid: number): TabsState {
  const position = state.tabs.findIndex((tab) => tab.tabid === tabid);
  if (position < 0) return state;
  const tabs = state.tabs.filter((tab) => tab.tabid !== tabid);
  const next = tabs[Math.min(position, tabs.length - 1)];
  return { ...state, tabs, currentTabId: next ? next.tabid : -1 };
}

/** The position to move to from `position` for a key among `count` labels, or undefined for other keys. */
export function movedPosition(key: string, position: number, count: number): number | undefined {
  if (count === 0) return undefined;
  switch (key) {
    case 'ArrowRight':
      return (position + 1) % count;
    case 'ArrowLeft':
      return (position - 1 + count) % count;
    case 'Home':
      return 0;
    case 'End':
      return count - 1;
    default:
      return undefined;
  }
}

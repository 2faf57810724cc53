/** A sub-entry of the menu; `permission` is what the user needs to see it, if anything. */
export interface MenuSubEntry {
  title: string;
  permission?: string | null;
  [key: string]: unknown;
}

/** A main entry of the menu with its sub-entries. */
export interface MenuEntry {
  title: string;
  submenu: MenuSubEntry[];
  [key: string]: unknown;
}

/**
 * The entries a user may see: each main entry with only the sub-entries that need no permission
 * or one the user holds; a main entry left with none is dropped, so every entry shown leads somewhere.
 */
export function visibleMenu(items: readonly MenuEntry[], permissions: readonly string[]): MenuEntry[] {
  const held = new Set(permissions);
  return items
    .map((item) => ({ ...item, submenu: item.submenu.filter((sub) => !sub.permission || held.has(sub.permission)) }))
    .filter((item) => item.submenu.length > 0);
}

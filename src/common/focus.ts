/**
 * Focus across shadow roots: what has the focus, and the controls a finger or the Tab key can
 * reach inside an element, in document order, following open shadow roots and slots as the
 * browser's own Tab order does. Enough for the layers the library and the app draw; a control
 * with a positive `tabindex` is taken in document order, not in its own.
 */

const FOCUSABLE = 'button, input, select, textarea, a[href], [tabindex], [contenteditable="true"]';

/** The element that has the focus, looked for inside shadow roots. */
export function deepActiveElement(root: Document | ShadowRoot = document): Element | null {
  let active = root.activeElement;
  while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
  return active;
}

function reachable(el: Element): boolean {
  if (!el.matches(FOCUSABLE)) return false;
  if ((el as HTMLElement).tabIndex < 0 || (el as HTMLButtonElement).disabled) return false;
  if (el.closest('[inert]')) return false;
  // Neither display: none nor visibility: hidden nor an empty box.
  return (el as HTMLElement).checkVisibility?.({ visibilityProperty: true }) ?? true;
}

/** The controls inside `root` that Tab can reach, in order, through shadow roots and slots. */
export function tabbableWithin(root: Element | ShadowRoot): HTMLElement[] {
  const found: HTMLElement[] = [];
  const visit = (node: Element | ShadowRoot) => {
    const children =
      node instanceof HTMLSlotElement ? node.assignedElements({ flatten: true }) : Array.from(node.children);
    for (const child of children) {
      if (reachable(child)) found.push(child as HTMLElement);
      if (child.shadowRoot) visit(child.shadowRoot);
      else visit(child);
    }
  };
  if (root instanceof Element && root.shadowRoot) visit(root.shadowRoot);
  else visit(root);
  return found;
}

/** Whether `node` lies inside `container`, counting the light and shadow trees both. */
export function containsDeep(container: Node, node: Node | null): boolean {
  for (let at: Node | null = node; at;) {
    if (at === container) return true;
    const parent: Node | null = at.parentNode;
    at = parent instanceof ShadowRoot ? parent.host : parent;
  }
  return false;
}

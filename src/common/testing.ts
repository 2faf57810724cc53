/**
 * Helpers for the components' tests. The event helpers are typed by `VeltraEventMap`, so a test that waits for a
 * misspelt event or reads the wrong detail does not compile. Every listener goes when the test
 * ends, so none is left on `window` or `document` to catch the next test's events. Call them from
 * inside a test.
 */
import { onTestFinished } from 'vitest';
import { on } from './events';

/** The next `name` event that reaches `target`. */
export function nextEvent<K extends keyof VeltraEventMap>(
  target: EventTarget,
  name: K,
): Promise<CustomEvent<VeltraEventMap[K]>> {
  return new Promise((resolve) => {
    const off = on(target, name, (event) => {
      off();
      resolve(event);
    });
    onTestFinished(off);
  });
}

/** Every `name` event that reaches `target` from now to the end of the test, in order. */
export function collectEvents<K extends keyof VeltraEventMap>(
  target: EventTarget,
  name: K,
): CustomEvent<VeltraEventMap[K]>[] {
  const events: CustomEvent<VeltraEventMap[K]>[] = [];
  onTestFinished(on(target, name, (event) => events.push(event)));
  return events;
}

/** The contrast ratio of two computed colours (`rgb(...)` / `rgba(...)`, opaque), 1 to 21. */
export function contrastRatio(a: string, b: string): number {
  const luminance = (colour: string) => {
    const [r, g, bl] = colour
      .match(/[\d.]+/g)!
      .slice(0, 3)
      .map((v) => {
        const c = Number(v) / 255;
        return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
      });
    return 0.2126 * r! + 0.7152 * g! + 0.0722 * bl!;
  };
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light! + 0.05) / (dark! + 0.05);
}

/** The root a query of the helpers below starts from: the host's shadow root. */
function shadowOf(host: Element, selector: string): ShadowRoot {
  if (!host.shadowRoot) throw new Error(`<${host.localName}> has no open shadow root to look for "${selector}" in`);
  return host.shadowRoot;
}

/**
 * The first element in `host`'s shadow root that matches `selector`. Throws an error naming the
 * selector and the host when none does, so a missing part fails the test where it is looked for
 * rather than as "cannot read properties of null" a line later.
 */
export function $<K extends keyof HTMLElementTagNameMap>(host: Element, selector: K): HTMLElementTagNameMap[K];
export function $<E extends Element = HTMLElement>(host: Element, selector: string): E;
export function $(host: Element, selector: string): Element {
  const found = shadowOf(host, selector).querySelector(selector);
  if (!found) throw new Error(`no "${selector}" in the shadow root of <${host.localName}>`);
  return found;
}

/** Every element in `host`'s shadow root that matches `selector`, in document order; none is an empty list. */
export function $$<K extends keyof HTMLElementTagNameMap>(host: Element, selector: K): HTMLElementTagNameMap[K][];
export function $$<E extends Element = HTMLElement>(host: Element, selector: string): E[];
export function $$(host: Element, selector: string): Element[] {
  return [...shadowOf(host, selector).querySelectorAll(selector)];
}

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

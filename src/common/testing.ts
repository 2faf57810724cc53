/**
 * Event helpers for the components' tests, typed by `VeltraEventMap`, so a test that waits for a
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

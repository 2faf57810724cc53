/**
 * One typed map from event name to detail type, shared by whoever raises and whoever listens.
 * Each element adds the events it raises to `VeltraEventMap` by declaration merging, next to
 * its class, so a misspelt name or a wrong detail is a type error. Pure DOM: the library, the
 * screens and the app all use it.
 */

declare global {
  // Filled in by the modules that own the events.
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface VeltraEventMap {}

  type VeltraCustomEvents = { [K in keyof VeltraEventMap]: CustomEvent<VeltraEventMap[K]> };
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface HTMLElementEventMap extends VeltraCustomEvents {}
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface WindowEventMap extends VeltraCustomEvents {}
}

export interface FireOptions {
  bubbles?: boolean;
  composed?: boolean;
  cancelable?: boolean;
}

/** Raises a named event; by default it bubbles and crosses shadow boundaries. */
export function fire<K extends keyof VeltraEventMap>(
  target: EventTarget,
  name: K,
  detail: VeltraEventMap[K],
  options: FireOptions = {},
): CustomEvent<VeltraEventMap[K]> {
  const event = new CustomEvent(name, {
    detail,
    bubbles: options.bubbles ?? true,
    composed: options.composed ?? true,
    cancelable: options.cancelable ?? false,
  });
  target.dispatchEvent(event);
  return event;
}

/** The application-wide event target: request events, the queue's status, the camera's events. */
export function appTarget(): EventTarget {
  return window;
}

/** The handler of a named event, typed by the map. */
export type VeltraHandler<K extends keyof VeltraEventMap> = (event: CustomEvent<VeltraEventMap[K]>) => void;

/** Listens for a named event; the returned function removes the listener again. */
export function on<K extends keyof VeltraEventMap>(
  target: EventTarget,
  name: K,
  handler: VeltraHandler<K>,
  options?: AddEventListenerOptions,
): () => void {
  // The one place where the map's detail type meets the DOM's untyped listener.
  const listener = handler as unknown as EventListener;
  target.addEventListener(name, listener, options);
  return () => target.removeEventListener(name, listener, options);
}

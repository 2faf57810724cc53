/**
 * What one keystroke costs, two ways: the Event Timing API's `event` entries (largest duration per
 * `interactionId`; only interactions of 16 ms or more are reported), and our own probe, the time
 * from the keydown's timestamp to the first task after the next frame (i.e. after the paint that
 * shows the keystroke's result), which also resolves the keystrokes under 16 ms.
 */

interface Interaction {
  interactionId: number;
  start: number;
  duration: number;
  names: string[];
}

export interface KeystrokeResult {
  /** Per keystroke, in order: the Event Timing duration, or null when no entry came (under 16 ms). */
  eventTiming: (number | null)[];
  /** Per keystroke, in order: keydown to after the next paint. */
  toNextPaint: number[];
  /** Interactions reported that matched no keystroke (should be none). */
  unmatched: number;
}

/** `interactionId` is in Chromium's entries; the DOM types here do not know it yet. */
type EventEntry = PerformanceEventTiming & { interactionId?: number };

const interactions = new Map<number, Interaction>();
let keydowns: number[] = [];
let paints: number[] = [];
let since = 0;

/** `trigger` is the input that starts each interaction: a key, or a finger (figure 7's taps). */
export function installKeystrokeProbe(trigger: 'keydown' | 'pointerdown' = 'keydown'): void {
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries() as EventEntry[]) {
      if (!entry.interactionId || entry.startTime < since) continue;
      const seen = interactions.get(entry.interactionId);
      if (seen) {
        seen.duration = Math.max(seen.duration, entry.duration);
        seen.start = Math.min(seen.start, entry.startTime);
        seen.names.push(entry.name);
      } else {
        interactions.set(entry.interactionId, {
          interactionId: entry.interactionId,
          start: entry.startTime,
          duration: entry.duration,
          names: [entry.name],
        });
      }
    }
  }).observe({ type: 'event', durationThreshold: 16, buffered: true } as PerformanceObserverInit);

  window.addEventListener(
    trigger,
    (event) => {
      const t0 = event.timeStamp;
      const index = keydowns.length;
      keydowns.push(t0);
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => (paints[index] = performance.now() - t0);
        channel.port2.postMessage(0);
      });
    },
    { capture: true },
  );
}

export function resetKeystrokes(): void {
  interactions.clear();
  keydowns = [];
  paints = [];
  since = performance.now();
}

export function keystrokeResults(): KeystrokeResult {
  const eventTiming: (number | null)[] = keydowns.map(() => null);
  let unmatched = 0;
  for (const interaction of interactions.values()) {
    // The interaction's first entry is its keydown, stamped with the keydown's own timestamp.
    let best = -1;
    let gap = Infinity;
    keydowns.forEach((t, i) => {
      const d = Math.abs(t - interaction.start);
      if (d < gap) {
        gap = d;
        best = i;
      }
    });
    if (best < 0 || gap > 8) {
      unmatched += 1;
      continue;
    }
    eventTiming[best] = Math.max(eventTiming[best] ?? 0, interaction.duration);
  }
  return { eventTiming, toNextPaint: keydowns.map((_, i) => paints[i] ?? NaN), unmatched };
}

/**
 * Work that must not overlap across the app's tabs and windows on one phone. The browser's Web
 * Locks hold a named lock for as long as the promise returned by the work has not settled; where
 * there are none (an old WebView), the work runs at once.
 */
import { log } from './log';

export function exclusive(name: string, work: () => Promise<void>): void {
  const locks = typeof navigator === 'undefined' ? undefined : navigator.locks;
  if (!locks) {
    void work();
    return;
  }
  let started = false;
  const run = () => {
    started = true;
    return work();
  };
  locks.request(name, run).catch((error: unknown) => {
    log('lock-error', { name, error });
    // No lock to be had (an opaque origin): the work still has to happen, once.
    if (!started) void work();
  });
}

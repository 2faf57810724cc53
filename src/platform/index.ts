/**
 * The one way into the phone's services. The app runs on a `BrowserShell` unless a test or a
 * native host installs another shell before the app starts.
 */
import { BrowserShell } from './browser-shell';
import type { Shell } from './shell';

export * from './shell';
export { log } from './log';
export { settings } from './settings';
export { pictureDigest } from './digest';
export { blobDataUrl } from './blobs';

let current: Shell | undefined;

export function shell(): Shell {
  current ??= new BrowserShell();
  return current;
}

export function useShell(next: Shell): void {
  current = next;
}

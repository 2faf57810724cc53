/**
 * What the browser shell asks of the person or of the browser: a permission, and that the stores
 * are kept. Loaded at the first such request, not at start.
 */
import { PermissionKind, type PermissionStatus, type Shell } from './shell';

/** Set once the browser has been asked to keep the stores: some browsers ask the person each time. */
const PERSIST_ASKED_KEY = 'veltra-storage-persist-asked';

export async function requestPermission(
  shell: Pick<Shell, 'currentPosition' | 'permissionStatus'>,
  win: Window,
  kind: PermissionKind,
): Promise<PermissionStatus> {
  if (kind === PermissionKind.Location) {
    // The browser asks the person when a position is first requested.
    await shell
      .currentPosition({ maximumAge: Infinity, timeout: 60_000, enableHighAccuracy: false })
      .catch(() => undefined);
  } else {
    try {
      const stream = await win.navigator.mediaDevices.getUserMedia({ audio: true });
      for (const track of stream.getTracks()) track.stop();
    } catch {
      // The status below tells a refusal from a dismissal.
    }
  }
  const status = await shell.permissionStatus(kind);
  return status === 'NOT_REQUESTED' ? 'DENIED_ONCE' : status;
}

export async function persistStorage(win: Window): Promise<boolean> {
  const storage = win.navigator.storage as StorageManager | undefined;
  if (!storage?.persist) return false;
  if (await storage.persisted()) return true;
  try {
    if (win.localStorage.getItem(PERSIST_ASKED_KEY)) return false;
    win.localStorage.setItem(PERSIST_ASKED_KEY, new Date().toISOString());
  } catch {
    // No local storage (a private window, say): ask, as there is nothing to remember it in.
  }
  return storage.persist();
}

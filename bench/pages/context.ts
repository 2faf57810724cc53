/**
 * Figure 1: the app's context store (`saveContext` then `getContext`) against a bare IndexedDB
 * `put` / `get` of the same record on a connection kept open. Also seeds the store for the
 * restored cold start of figure 3.
 */
import { ContextSaves } from '../../src/app/context-saves';
import { ContextStorage } from '../../src/app/context-storage';
import type { DriverContext } from '../../src/app/driver-context';
import type { Screen } from '../../src/app/screen';
import { rememberScreen } from '../../src/app/screen-modules';
import { driverVehicles, pickupContext, picturesBySeed, signIn, usePictures } from './shared/workload';

const BARE_DB = 'BenchBare';
const BARE_STORE = 'Context';

let context: DriverContext | undefined;
let bare: IDBDatabase | undefined;
let saves: ContextSaves | undefined;
let round = 0;

/** Until the change waiting has been written. */
async function written(): Promise<void> {
  while (saves!.waiting) await new Promise((resolve) => setTimeout(resolve, 10));
  await saves!.idle();
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error);
  });
}

function openBare(): Promise<IDBDatabase> {
  const open = indexedDB.open(BARE_DB, 1);
  open.onupgradeneeded = () => open.result.createObjectStore(BARE_STORE, { keyPath: 'name' });
  return request(open);
}

function current(): DriverContext {
  if (!context) throw new Error('prepare() first');
  return context;
}

/** Rough size of the record as structured data: the Base64 of its pictures dominates. */
function recordChars(value: DriverContext): number {
  return JSON.stringify(value).length;
}

const api = {
  async prepare(pictures?: Record<number, string>) {
    if (pictures) usePictures(pictures);
    const signedIn = await signIn();
    const [vehicle] = await driverVehicles(signedIn.tokens);
    context = await pickupContext(signedIn, vehicle);
    bare = await openBare();
    const sizes = context.images.map((p) => p.image.length);
    return {
      recordChars: recordChars(context),
      pictures: sizes.length,
      pictureChars: { min: Math.min(...sizes), max: Math.max(...sizes) },
      checkListItems: context.checkList.reduce((n, g) => n + g.items.length, 0),
    };
  },

  async saveOurs(): Promise<number> {
    const t0 = performance.now();
    await ContextStorage.saveContext(current());
    return performance.now() - t0;
  },

  async getOurs(): Promise<number> {
    const t0 = performance.now();
    const read = await ContextStorage.getContext();
    const elapsed = performance.now() - t0;
    if (
      read?.images.length !== 20 ||
      read.httpRequesterContext.accessToken !== current().httpRequesterContext.accessToken
    ) {
      throw new Error('getContext did not give the saved context back');
    }
    return elapsed;
  },

  async putBare(): Promise<number> {
    const t0 = performance.now();
    const tx = bare!.transaction(BARE_STORE, 'readwrite');
    tx.objectStore(BARE_STORE).put({ name: ContextStorage.objectName, currentContext: current() });
    await done(tx);
    return performance.now() - t0;
  },

  async getBare(): Promise<number> {
    const t0 = performance.now();
    const read = await request(
      bare!.transaction(BARE_STORE, 'readonly').objectStore(BARE_STORE).get(ContextStorage.objectName),
    );
    const elapsed = performance.now() - t0;
    if ((read as { currentContext: DriverContext } | undefined)?.currentContext.images.length !== 20) {
      throw new Error('bare get did not give the record back');
    }
    return elapsed;
  },

  /** The same record with the connection opened and closed around it, as the store does. */
  async putBareOwnConnection(): Promise<number> {
    const t0 = performance.now();
    const db = await openBare();
    const tx = db.transaction(BARE_STORE, 'readwrite');
    tx.objectStore(BARE_STORE).put({ name: ContextStorage.objectName, currentContext: current() });
    await done(tx);
    db.close();
    return performance.now() - t0;
  },

  /**
   * The app's write behind of the whole pickup after a check-list answer: the answer changed, the
   * save asked for, and done once it has ended. Its pictures are in the store already.
   */
  async writeBehindAnswer(): Promise<number> {
    saves ??= new ContextSaves(
      () => current(),
      ContextStorage,
      () => undefined,
    );
    const item = current().checkList[0]!.items[0]!;
    item.normalValue.value = ++round % 2 ? 'A' : 'B';
    const t0 = performance.now();
    saves.later();
    await written();
    return performance.now() - t0;
  },

  /** The same after a picture was taken again: one of the 20 written. */
  async writeBehindPicture(): Promise<number> {
    saves ??= new ContextSaves(
      () => current(),
      ContextStorage,
      () => undefined,
    );
    const images = current().images;
    const at = round++ % images.length;
    // Another picture in the slot: the same one with its last character changed.
    const image = images[at]!.image;
    images[at] = { ...images[at]!, image: image.slice(0, -1) + (image.endsWith('A') ? 'B' : 'A') };
    const t0 = performance.now();
    saves.later();
    await written();
    return performance.now() - t0;
  },

  /** Empties the store, so that the next write finds none of the pictures there. */
  async emptyStore(): Promise<void> {
    await new Promise<void>((resolve, reject) => {
      const open = indexedDB.open(ContextStorage.dbName);
      open.onsuccess = () => {
        const tx = open.result.transaction(ContextStorage.storageName, 'readwrite');
        tx.objectStore(ContextStorage.storageName).clear();
        tx.oncomplete = () => {
          open.result.close();
          resolve();
        };
        tx.onerror = () => reject(tx.error);
      };
      open.onerror = () => reject(open.error);
    });
  },

  /** A write that finds none of the 20 pictures in the store (after `emptyStore`): all of them written. */
  async writeAllPictures(): Promise<number> {
    const t0 = performance.now();
    await ContextStorage.saveContext(current());
    return performance.now() - t0;
  },

  /** The pictures of the context, for the next page that needs the same ones. */
  pictures(): Promise<Record<number, string>> {
    return picturesBySeed(Array.from({ length: 20 }, (_, i) => i + 1));
  },

  /** An empty round trip, to take the harness's own cost off the main-thread figures. */
  async nothing(): Promise<number> {
    return 0;
  },

  /**
   * Figure 3: leaves the context of figure 1 saved, so the app restores it at start; `screen`
   * names another saved screen when the pictures screen cannot be drawn yet.
   */
  async seed(screen?: Screen): Promise<void> {
    const saved = screen ? { ...current(), currentScreen: screen } : current();
    await ContextStorage.saveContext(saved);
    // What the app leaves beside the context when it shows a screen.
    rememberScreen(saved.currentScreen as Screen);
  },
};

(window as unknown as { bench: typeof api }).bench = api;

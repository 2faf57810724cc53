/**
 * The screens that load on first use. Only the login, the vehicle list, the header and the modal
 * are in the start-up script; every other screen is its own chunk, asked for when it is about to
 * be shown and fetched in the background once the first screen is drawn (the service worker
 * precaches them all, so this works without coverage too). An element drawn before its module
 * has arrived keeps the properties it was given and upgrades when the module runs.
 */
import { Screen } from './screen';

/** Shown in place of a screen whose module could not be fetched. */
export const NOT_DOWNLOADED_TEXT = 'Sem conexão: esta tela ainda não foi baixada.';

type Loader = () => Promise<unknown>;

type SaveRecords = typeof import('../net/save-records');
let saveRecords: SaveRecords | undefined;
let saveRecordsLoad: Promise<SaveRecords> | undefined;

/**
 * The builders of the saves' outbox records: they come with the screens that make saves, so a
 * save on a screen that is shown finds them loaded. A failed fetch is forgotten, as a screen's is.
 */
export function loadSaveRecords(): Promise<SaveRecords> {
  saveRecordsLoad ??= import('../net/save-records').then(
    (loaded) => (saveRecords = loaded),
    (error: unknown) => {
      saveRecordsLoad = undefined;
      throw error;
    },
  );
  return saveRecordsLoad;
}

/** The builders, once loaded. */
export function loadedSaveRecords(): SaveRecords | undefined {
  return saveRecords;
}

/** A screen whose saves need the record builders. */
const saving =
  (screen: () => Promise<unknown>): Loader =>
  () =>
    Promise.all([screen(), loadSaveRecords()]);

const SCREENS: Partial<Record<Screen, Loader>> = {
  [Screen.VehicleDetail]: saving(() => import('../screens/vehicle-detail')),
  [Screen.CheckList]: () => import('../screens/check-list-screen'),
  [Screen.VehiclePictures]: () => import('../screens/vehicle-pictures'),
  [Screen.Problem]: saving(() => import('../screens/problem')),
  [Screen.WorkshopVerification]: () => import('../screens/workshop-verification'),
  [Screen.DriverVerification]: saving(() => import('../screens/driver-verification')),
  [Screen.UploadItemsList]: () => import('../screens/upload-items-list'),
  [Screen.UploadItemsDetail]: () => import('../screens/upload-items-detail'),
};

/** The modal's contents. */
const MODAL: Record<'menu' | 'password', Loader> = {
  menu: () => import('../screens/menu'),
  password: () => import('../screens/password-change'),
};

const loads = new Map<Loader, Promise<unknown>>();

function load(loader: Loader | undefined): Promise<unknown> {
  if (!loader) return Promise.resolve();
  let loading = loads.get(loader);
  if (!loading) {
    // A failed fetch is forgotten, so that the next showing asks again.
    loading = loader().catch((error: unknown) => {
      loads.delete(loader);
      throw error;
    });
    loads.set(loader, loading);
  }
  return loading;
}

/** Where the screen shown last is kept for the next start; only ever a hint. */
const LAST_SCREEN_KEY = 'veltra-driver-last-screen';
let lastScreen: string | null | undefined;

/** Keeps the screen shown for the next start's `loadLastScreen`. */
export function rememberScreen(screen: Screen | ''): void {
  if (screen === '' || screen === lastScreen) return;
  lastScreen = screen;
  try {
    localStorage.setItem(LAST_SCREEN_KEY, screen);
  } catch {
    // No local storage: the next start fetches its screen once the context is read.
  }
}

export function loadScreen(screen: Screen | ''): Promise<unknown> {
  rememberScreen(screen);
  return screen === '' ? Promise.resolve() : load(SCREENS[screen]);
}

/**
 * Fetches the screen shown last in the previous run, for a start that is about to restore it:
 * called while the saved context is read, so the screen's module arrives meanwhile instead of
 * after. A wrong guess costs one chunk that the prefetch would fetch anyway. Returns that screen:
 * null when none was kept, undefined when the local storage cannot be read.
 */
export function loadLastScreen(): string | null | undefined {
  try {
    lastScreen = localStorage.getItem(LAST_SCREEN_KEY);
  } catch {
    return undefined;
  }
  const loader = lastScreen ? SCREENS[lastScreen as Screen] : undefined;
  if (loader) load(loader).catch(() => undefined);
  return lastScreen;
}

export function loadModalContent(kind: 'menu' | 'password' | 'loading' | undefined): Promise<unknown> {
  return kind === 'menu' || kind === 'password' ? load(MODAL[kind]) : Promise.resolve();
}

/** Every screen, one after another, so that the first screen's own work goes first. Answers whether all came. */
export async function prefetchScreens(): Promise<boolean> {
  let all = true;
  for (const loader of [...Object.values(SCREENS), ...Object.values(MODAL)]) {
    try {
      await load(loader);
    } catch {
      // Asked for again when the screen is shown, and by the next prefetch.
      all = false;
    }
  }
  return all;
}

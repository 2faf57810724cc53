/**
 * The context store: one record, "DriverAppContext", holding the whole driver context as a
 * structured value, so the app comes back where it was after the phone's system closed it.
 *
 * The tokens (the requester pair and the copies in `userInfo`) are sealed with the token vault
 * before the record is written and opened again after it is read; everything else stays plain
 * structured data, so a save stays cheap. The pictures rest in records of their own beside it
 * (context-pictures.ts) and are written only when they changed, so that the saves behind every
 * change keep under a frame with a whole pickup's pictures taken. Each read or save opens its own
 * connection and closes it when done.
 */
import { log, shell } from '../platform';
import { isSealed, sealTokens, unsealTokens, VaultError } from '../platform/token-vault';
import { joinPictures, splitPictures, type PictureRow } from './context-pictures';
import { createDriverContext, type DriverContext } from './driver-context';
import { Screen } from './screen';

const READ_ERROR =
  'Ocorreu um erro durante a inicialização do aplicativo. Por favor, entre em contato com o suporte da Tarvik. \n\nCodigo erro: 005.';
export const SAVE_ERROR = 'Erro no aplicativo. \n\nCódigo: 006';
const OPEN_ERROR_LOG = 'erro ao abrir/criar o banco';
export const DAMAGED_CONTEXT_MESSAGE =
  'Os dados salvos do aplicativo estavam danificados e não puderam ser recuperados. Faça o login novamente. Os itens da fila de envio foram mantidos.';

const SCREENS = new Set<string>(['', ...Object.values(Screen)]);
/** Members the app reads as lists at once; anything else there breaks the first screen drawn. */
const LIST_MEMBERS = [
  'vehicleList',
  'images',
  'deliveryImages',
  'signatures',
  'checkList',
  'problemImage',
  'checkListTemplate',
  'picturesConfig',
  'problemsList',
] as const;

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
const isToken = (value: unknown) => value === undefined || typeof value === 'string' || isSealed(value);

/**
 * Whether a stored value can be restored: what this app wrote, or an older build's context that
 * lacks members (they take their defaults). A value that is not (a damaged disk, a foreign
 * write) would fail on every start, and the app could never be used again.
 */
function restorable(value: unknown): value is Partial<DriverContext> {
  if (!isRecord(value)) return false;
  for (const screen of [value.currentScreen, value.oldCurrentScreen]) {
    if (screen !== undefined && (typeof screen !== 'string' || !SCREENS.has(screen))) return false;
  }
  const pair = value.httpRequesterContext;
  if (pair !== undefined && !(isRecord(pair) && isToken(pair.accessToken) && isToken(pair.refreshToken))) return false;
  if (value.userInfo !== undefined && !isRecord(value.userInfo)) return false;
  if (value.userGuid !== undefined && typeof value.userGuid !== 'string') return false;
  return LIST_MEMBERS.every((name) => value[name] === undefined || Array.isArray(value[name]));
}

/** A fresh context on the login screen that keeps the installation identifier, when it can be read. */
function freshContext(damaged: unknown): DriverContext {
  const context = createDriverContext();
  const guid = isRecord(damaged) ? damaged.userGuid : undefined;
  // The services deduplicate the outbox's items by this identifier: a new one would apply again
  // an item they accepted but the outbox still holds.
  if (typeof guid === 'string' && /^[0-9a-f-]{36}$/i.test(guid)) context.userGuid = guid;
  context.currentScreen = Screen.Login;
  return context;
}

const openErrorText = (code: string) => `Erro ao abrir o banco de dados do aplicativo. \n\nCódigo: ${code}`;

/** The stored record. */
interface ContextRecord {
  name: string;
  currentContext: DriverContext;
}

/** A read that failed after the driver was told so. */
export class ContextReadError extends Error {}

/**
 * A save that failed, with the text the driver is to be shown. The store shows nothing for a
 * save: saves recur at every pause, and only their caller knows whether this failure is news.
 */
export class ContextSaveError extends Error {
  constructor(
    readonly alertText: string,
    readonly reason: unknown,
  ) {
    super(`${alertText} (${errorName(reason)})`);
  }
}

function errorName(error: unknown): string {
  return error instanceof DOMException || error instanceof Error ? error.name : String(error);
}

/** The context with its tokens sealed; the context itself is left as it is. */
async function sealContext(context: DriverContext): Promise<DriverContext> {
  return {
    ...context,
    httpRequesterContext: await sealTokens(context.httpRequesterContext),
    userInfo: await sealTokens(context.userInfo ?? {}),
  };
}

/** The pair or record with its token values emptied, the rest as it is. */
function withoutTokens<T extends { accessToken?: unknown; refreshToken?: unknown }>(pair: T): T {
  const copy = { ...pair };
  if ('accessToken' in copy) copy.accessToken = '';
  if ('refreshToken' in copy) copy.refreshToken = '';
  return copy;
}

async function unsealContext(context: DriverContext): Promise<DriverContext> {
  return {
    ...context,
    httpRequesterContext: await unsealTokens(context.httpRequesterContext),
    userInfo: await unsealTokens(context.userInfo ?? {}),
  };
}

/** Opens the database; the caller decides what the driver is told of a failure. */
function openDatabase(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(ContextStorage.dbName, ContextStorage.dbVersion);
    request.onupgradeneeded = () => {
      const db = request.result;
      for (const name of Array.from(db.objectStoreNames)) db.deleteObjectStore(name);
      db.createObjectStore(ContextStorage.storageName, { keyPath: 'name' });
    };
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => {
      log(OPEN_ERROR_LOG, request.error);
      reject(request.error ?? new Error(OPEN_ERROR_LOG));
    };
  });
}

/** Keys of the picture records: the context's own key and a slash, so a key range finds them all. */
const PICTURE_PREFIX = 'DriverAppContext/';
const PICTURE_RANGE = () => IDBKeyRange.bound(PICTURE_PREFIX, `${PICTURE_PREFIX}\uffff`);
/** The pickup's pictures, read after everything else. */
const PICKUP_PREFIX = `${PICTURE_PREFIX}images/`;
const PICKUP_RANGE = () => IDBKeyRange.bound(PICKUP_PREFIX, `${PICKUP_PREFIX}\uffff`);

function pictureRows(rows: unknown[]): Map<string, string> {
  const found = new Map<string, string>();
  for (const row of rows as Partial<PictureRow>[]) {
    if (typeof row?.name === 'string' && typeof row.image === 'string') found.set(row.name, row.image);
  }
  return found;
}

/** The read of the pickup's pictures that the last context read left running. */
let pickupFill: Promise<void> = Promise.resolve();
/** Those pictures could not be read: their records stay as they are until the next start. */
let pickupUnread = false;

/** The pictures as the store holds them since the last read or save that ended well. */
let written = new Map<string, string>();

/** The read begun by `readEarly`, until a `getContext` takes it or a save makes it stale. */
let early: Promise<DriverContext | undefined> | undefined;

export class ContextStorage {
  static readonly dbName = 'DriverContext';
  static readonly dbVersion = 8;
  static readonly storageName = 'Context';
  static readonly objectName = 'DriverAppContext';

  /** Opens the database; a missing or older one is rebuilt empty, dropping what it held. */
  static async open(): Promise<IDBDatabase> {
    try {
      return await openDatabase();
    } catch (error) {
      shell().alert(openErrorText(errorName(error)));
      throw error;
    }
  }

  /**
   * The saved context, or none when nothing is saved. When its tokens can no longer be opened
   * (the key database was lost) only the tokens are dropped: the pickup in progress and the
   * installation identifier stay, and the driver signs in again. A new identifier would have
   * the services apply a second time an item they accepted but the outbox still holds.
   * A failed read is shown to the driver and rejects.
   */
  static getContext(): Promise<DriverContext | undefined> {
    const read = early ?? ContextStorage.readContext();
    early = undefined;
    return read;
  }

  /**
   * Begins the read of the saved context now, for the app's first `getContext` to take: the page
   * calls this before the rest of its script is evaluated, so the database opens meanwhile and
   * the first screen waits for nothing else. A save in between drops it, so that no read hands
   * back what was already replaced.
   */
  static readEarly(): void {
    if (early) return;
    early = ContextStorage.readContext();
    // Its failure is the app's to handle when it takes the read.
    early.catch(() => undefined);
  }

  /**
   * Whether this browser holds no context database at all, as on a first start: told by the list
   * of databases, without opening one. False when the list cannot be had.
   */
  static async nothingSaved(): Promise<boolean> {
    try {
      const databases = await indexedDB.databases();
      return !databases.some((database) => database.name === ContextStorage.dbName);
    } catch {
      return false;
    }
  }

  private static async readContext(): Promise<DriverContext | undefined> {
    const db = await ContextStorage.open();
    let pickupPictures!: Promise<Map<string, string>>;
    const [stored, pictures] = await new Promise<[DriverContext | undefined, Map<string, string>]>(
      (resolve, reject) => {
        const failed = (error: unknown) => {
          shell().alert(READ_ERROR);
          log(READ_ERROR, error);
          db.close();
          reject(new ContextReadError(READ_ERROR));
        };
        try {
          const tx = db.transaction(ContextStorage.storageName, 'readonly');
          const store = tx.objectStore(ContextStorage.storageName);
          const request = store.get(ContextStorage.objectName);
          // The pickup's pictures are the bulk of the store and are asked last: the context, its
          // thumbnails and the other pictures arrive first, and the screen need not wait for them.
          const before = store.getAll(IDBKeyRange.bound(PICTURE_PREFIX, PICKUP_PREFIX, false, true));
          const after = store.getAll(IDBKeyRange.bound(`${PICKUP_PREFIX}\uffff`, `${PICTURE_PREFIX}\uffff`, true));
          const pickup = store.getAll(PICKUP_RANGE());
          pickupPictures = new Promise((resolvePickup, rejectPickup) => {
            pickup.onsuccess = () => resolvePickup(pictureRows(pickup.result));
            tx.onabort = () => rejectPickup(tx.error ?? new DOMException('getContext aborted', 'AbortError'));
          });
          // Its failure is handled where it is taken.
          pickupPictures.catch(() => undefined);
          tx.oncomplete = () => db.close();
          request.onerror = () => failed(request.error);
          before.onerror = () => failed(before.error);
          after.onerror = () => failed(after.error);
          after.onsuccess = () => {
            const found = pictureRows([...(before.result as unknown[]), ...(after.result as unknown[])]);
            resolve([(request.result as ContextRecord | undefined)?.currentContext, found]);
          };
        } catch (error) {
          db.close();
          reject(error);
        }
      },
    );
    if (stored === undefined) return undefined;
    if (!restorable(stored)) return ContextStorage.replaceDamaged(stored);
    // Values in hand that are not what a screen wrote are dropped alone: the screen starts empty.
    if (stored.draft !== undefined && !(isRecord(stored.draft) && isRecord(stored.draft.values))) delete stored.draft;
    joinPictures(stored, pictures, PICTURE_PREFIX);
    written = pictures;
    const filled = ContextStorage.fillPickupPictures(stored, pictures, pickupPictures);
    // A picture without a thumbnail is drawn from itself: then the screen waits for it.
    if (stored.images?.some((entry) => entry?.image === '' && !entry.thumbnail)) await filled;
    try {
      return await unsealContext({ ...createDriverContext(), ...stored });
    } catch (error) {
      if (!(error instanceof VaultError)) throw error;
      log('getContext-tokens-unreadable', `tokens dropped, the driver signs in again: ${error.message}`);
      return {
        ...stored,
        httpRequesterContext: withoutTokens(stored.httpRequesterContext),
        userInfo: withoutTokens(stored.userInfo ?? {}),
        tokensUnreadable: true,
      };
    }
  }

  /** Settles once the pickup's pictures of the last read are in their entries (or could not be read). */
  static picturesRead(): Promise<void> {
    return pickupFill;
  }

  /**
   * Puts the pickup's pictures into their entries once they are read, in place: whoever holds the
   * restored context or its entries (a screen's slots) has them from then on. A save waits for
   * this, so it never finds a picture still unread and deletes it. A failed read is shown as a
   * failed start is, and the pictures it could not read are kept in the store.
   */
  private static fillPickupPictures(
    stored: Partial<DriverContext>,
    pictures: Map<string, string>,
    read: Promise<Map<string, string>>,
  ): Promise<void> {
    const filled = read.then(
      (rows) => {
        joinPictures(stored, rows, PICTURE_PREFIX);
        if (written === pictures) for (const [name, image] of rows) written.set(name, image);
      },
      (error: unknown) => {
        shell().alert(READ_ERROR);
        log(READ_ERROR, error);
        pickupUnread = true;
      },
    );
    pickupFill = filled;
    return filled;
  }

  /** Tells the driver, and stores a fresh context in place of the damaged one so the next start is clean. */
  private static async replaceDamaged(damaged: unknown): Promise<DriverContext> {
    log('getContext-damaged', typeof damaged);
    shell().alert(DAMAGED_CONTEXT_MESSAGE);
    const context = freshContext(damaged);
    await ContextStorage.saveContext(context).catch((error: unknown) => log('getContext-damaged-save', error));
    return context;
  }

  /**
   * Replaces the record, and beside it writes the pictures that changed and deletes those that
   * went, all in one read-write transaction: a failed write keeps the previous record and its
   * pictures. `onSaved` is called once the writes are issued; the promise settles when the
   * transaction has ended. Every failure rejects with a `ContextSaveError`; nothing is shown.
   */
  static async saveContext(context: DriverContext, onSaved?: () => void): Promise<void> {
    early = undefined;
    let sealed: DriverContext;
    try {
      sealed = await sealContext(context);
    } catch (error) {
      throw new ContextSaveError(SAVE_ERROR, error);
    }
    let db: IDBDatabase;
    try {
      db = await openDatabase();
    } catch (error) {
      throw new ContextSaveError(openErrorText(errorName(error)), error);
    }
    await pickupFill;
    const { bare, pictures } = splitPictures(sealed, PICTURE_PREFIX);
    const record: ContextRecord = { name: ContextStorage.objectName, currentContext: bare };
    await new Promise<void>((resolve, reject) => {
      const failed = (error: unknown) => reject(new ContextSaveError(SAVE_ERROR, error));
      try {
        const tx = db.transaction(ContextStorage.storageName, 'readwrite');
        const store = tx.objectStore(ContextStorage.storageName);
        tx.oncomplete = () => {
          written = pictures;
          resolve();
        };
        tx.onabort = () => failed(tx.error ?? new DOMException('saveContext aborted', 'AbortError'));
        // What is there, not what this page last wrote: another start or a cleared store may have changed it.
        const present = store.getAllKeys(PICTURE_RANGE());
        present.onsuccess = () => {
          const keys = new Set(present.result as string[]);
          try {
            store.put(record);
            for (const [name, image] of pictures) {
              if (!keys.has(name) || written.get(name) !== image) store.put({ name, image } satisfies PictureRow);
            }
            for (const name of keys) {
              if (!pictures.has(name) && !(pickupUnread && name.startsWith(PICKUP_PREFIX))) store.delete(name);
            }
          } catch (error) {
            tx.abort();
            db.close();
            failed(error);
            return;
          }
          db.close();
          onSaved?.();
        };
        present.onerror = () => {
          log(SAVE_ERROR, present.error);
          db.close();
          failed(present.error);
        };
      } catch (error) {
        db.close();
        failed(error);
      }
    });
  }
}

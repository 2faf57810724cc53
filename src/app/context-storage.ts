/**
 * The context store: one record, "DriverAppContext", holding the whole driver context as a
 * structured value, so the app comes back where it was after the phone's system closed it.
 *
 * The tokens (the requester pair and the copies in `userInfo`) are sealed with the token vault
 * before the record is written and opened again after it is read; everything else stays plain
 * structured data, so the save on every pause stays cheap. Each read or save opens its own
 * connection and closes it when done.
 */
import { log, shell } from '../platform';
import { sealTokens, unsealTokens, VaultError } from '../platform/token-vault';
import type { DriverContext } from './driver-context';

const READ_ERROR =
  'Ocorreu um erro durante a inicialização do aplicativo. Por favor, entre em contato com o suporte da Tarvik. \n\nCodigo erro: 005.';
const SAVE_ERROR = 'Erro no aplicativo. \n\nCódigo: 006';
const OPEN_ERROR_LOG = 'erro ao abrir/criar o banco';

/** The stored record. */
interface ContextRecord {
  name: string;
  currentContext: DriverContext;
}

/** A read that failed after the driver was told so. */
export class ContextReadError extends Error {}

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

async function unsealContext(context: DriverContext): Promise<DriverContext> {
  return {
    ...context,
    httpRequesterContext: await unsealTokens(context.httpRequesterContext),
    userInfo: await unsealTokens(context.userInfo ?? {}),
  };
}

export class ContextStorage {
  static readonly dbName = 'DriverContext';
  static readonly dbVersion = 8;
  static readonly storageName = 'Context';
  static readonly objectName = 'DriverAppContext';

  /** Opens the database; a missing or older one is rebuilt empty, dropping what it held. */
  static open(): Promise<IDBDatabase> {
    return new Promise((resolve, reject) => {
      const request = indexedDB.open(ContextStorage.dbName, ContextStorage.dbVersion);
      request.onupgradeneeded = () => {
        const db = request.result;
        for (const name of Array.from(db.objectStoreNames)) db.deleteObjectStore(name);
        db.createObjectStore(ContextStorage.storageName, { keyPath: 'name' });
      };
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => {
        const code = errorName(request.error);
        shell().alert(`Erro ao abrir o banco de dados do aplicativo. \n\nCódigo: ${code}`);
        log(OPEN_ERROR_LOG, request.error);
        reject(request.error ?? new Error(OPEN_ERROR_LOG));
      };
    });
  }

  /**
   * The saved context, or none when nothing is saved. A context whose tokens can no longer be
   * opened (the key database was deleted) counts as none: it cannot be used, and the driver
   * signs in again. A failed read is shown to the driver and rejects.
   */
  static async getContext(): Promise<DriverContext | undefined> {
    const db = await ContextStorage.open();
    const stored = await new Promise<DriverContext | undefined>((resolve, reject) => {
      try {
        const request = db
          .transaction(ContextStorage.storageName, 'readonly')
          .objectStore(ContextStorage.storageName)
          .get(ContextStorage.objectName);
        request.onsuccess = () => {
          db.close();
          resolve((request.result as ContextRecord | undefined)?.currentContext);
        };
        request.onerror = () => {
          shell().alert(READ_ERROR);
          log(READ_ERROR, request.error);
          db.close();
          reject(new ContextReadError(READ_ERROR));
        };
      } catch (error) {
        db.close();
        reject(error);
      }
    });
    if (stored === undefined) return undefined;
    try {
      return await unsealContext(stored);
    } catch (error) {
      if (!(error instanceof VaultError)) throw error;
      log('getContext-tokens-unreadable', `saved context dropped: ${error.message}`);
      return undefined;
    }
  }

  /**
   * Replaces the record: clear and add in one read-write transaction, so a failed add keeps the
   * previous record. `onSaved` is called once the add is issued; the promise settles when the
   * transaction has ended.
   */
  static async saveContext(context: DriverContext, onSaved?: () => void): Promise<void> {
    const record: ContextRecord = { name: ContextStorage.objectName, currentContext: await sealContext(context) };
    const db = await ContextStorage.open();
    await new Promise<void>((resolve, reject) => {
      try {
        const tx = db.transaction(ContextStorage.storageName, 'readwrite');
        const store = tx.objectStore(ContextStorage.storageName);
        tx.oncomplete = () => resolve();
        tx.onabort = () => reject(tx.error ?? new Error('saveContext aborted'));
        const clear = store.clear();
        clear.onsuccess = () => {
          try {
            store.add(record);
          } catch (error) {
            tx.abort();
            db.close();
            reject(error);
            return;
          }
          db.close();
          onSaved?.();
        };
        clear.onerror = () => {
          shell().alert(SAVE_ERROR);
          log(SAVE_ERROR, clear.error);
          db.close();
          reject(clear.error ?? new Error(SAVE_ERROR));
        };
      } catch (error) {
        db.close();
        reject(error);
      }
    });
  }
}

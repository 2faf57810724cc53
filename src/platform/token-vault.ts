/**
 * Keeps token values unreadable at rest. A non-extractable AES-GCM key lives in a small key
 * database of its own; only the token strings are sealed, so the records around them stay plain
 * structured data and a save stays cheap.
 */

import { requestResult, transactionDone } from './idb';

const KEY_DB = 'DriverKeys';
const KEY_DB_VERSION = 1;
const KEY_STORE = 'Key';
const KEY_NAME = 'tokens';

/** A token value as it is stored. */
export interface SealedText {
  sealed: 1;
  iv: Uint8Array;
  data: ArrayBuffer;
}

export class VaultError extends Error {}

export function isSealed(value: unknown): value is SealedText {
  return typeof value === 'object' && value !== null && (value as SealedText).sealed === 1;
}

function openKeyDb(): Promise<IDBDatabase> {
  const open = indexedDB.open(KEY_DB, KEY_DB_VERSION);
  open.onupgradeneeded = () => {
    if (!open.result.objectStoreNames.contains(KEY_STORE)) open.result.createObjectStore(KEY_STORE);
  };
  return requestResult(open);
}

let keyPromise: Promise<CryptoKey> | undefined;

async function loadOrCreateKey(): Promise<CryptoKey> {
  const db = await openKeyDb();
  try {
    const existing = await requestResult(db.transaction(KEY_STORE).objectStore(KEY_STORE).get(KEY_NAME));
    if (existing instanceof CryptoKey) return existing;
    const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    const tx = db.transaction(KEY_STORE, 'readwrite');
    // Another tab may have won the race; keep whichever key is stored.
    const store = tx.objectStore(KEY_STORE);
    const raced = await requestResult(store.get(KEY_NAME));
    if (raced instanceof CryptoKey) return raced;
    store.put(key, KEY_NAME);
    await transactionDone(tx);
    return key;
  } finally {
    db.close();
  }
}

function key(): Promise<CryptoKey> {
  keyPromise ??= loadOrCreateKey().catch((error: unknown) => {
    keyPromise = undefined;
    throw error;
  });
  return keyPromise;
}

/**
 * Reads the key now, for a start that is about to open sealed tokens: beside the saved context's
 * read rather than after it. A failure is left for the first real use to meet again.
 */
export function loadKeyEarly(): void {
  key().catch(() => undefined);
}

/** Forgets the cached key, so the next use reads the key database again. */
export function resetVaultCache(): void {
  keyPromise = undefined;
}

const encoder = new TextEncoder();
const decoder = new TextDecoder();

export async function seal(text: string): Promise<SealedText> {
  const iv = crypto.getRandomValues(new Uint8Array(12));
  const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, await key(), encoder.encode(text));
  return { sealed: 1, iv, data };
}

/** Gives back the text; a value that was never sealed passes through unchanged. */
export async function unseal(value: SealedText | string | undefined): Promise<string> {
  if (value === undefined) return '';
  if (typeof value === 'string') return value;
  try {
    const plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: value.iv as Uint8Array<ArrayBuffer> },
      await key(),
      value.data,
    );
    return decoder.decode(plain);
  } catch (error) {
    throw new VaultError(`token cannot be read: ${error instanceof Error ? error.name : String(error)}`);
  }
}

type TokenFields = { accessToken?: unknown; refreshToken?: unknown };

/** A copy of the pair with both tokens sealed; other fields are kept as they are. */
export async function sealTokens<T extends TokenFields>(pair: T): Promise<T> {
  const copy = { ...pair } as Record<string, unknown>;
  for (const name of ['accessToken', 'refreshToken'] as const) {
    const value = pair[name];
    if (typeof value === 'string' && value !== '') copy[name] = await seal(value);
  }
  return copy as T;
}

/** A copy of the pair with both tokens readable again. */
export async function unsealTokens<T extends TokenFields>(pair: T): Promise<T> {
  const copy = { ...pair } as Record<string, unknown>;
  for (const name of ['accessToken', 'refreshToken'] as const) {
    const value = pair[name];
    if (isSealed(value)) copy[name] = await unseal(value);
  }
  return copy as T;
}

/**
 * The token pairs of the outbox: sealed before an item is stored, opened again when it is read.
 * The items of one sign-in share one sealed text, so a drain decrypts once per sign-in instead
 * of twice per item. Each queue has its own caches; nothing here is shared between instances.
 */
import { log } from '../platform';
import { isSealed, sealTokens, unsealTokens } from '../platform/token-vault';
import type { HttpRequesterContext } from '../model/requests';
import type { StoredUploadItem } from './outbox-store';

type Pair = Partial<HttpRequesterContext>;

/** A stored item with its tokens readable again. */
export interface OpenedItem {
  item: StoredUploadItem;
  /** Its tokens could not be opened: it goes with the current sign-in's. */
  tokensLost: boolean;
  /** Its sealed pair as a key, to tell the items of one sign-in. */
  pair?: string;
}

/** How many pairs each cache keeps: one per sign-in that has items waiting is plenty. */
const PAIRS_KEPT = 8;

/** Keeps `value` as the newest entry, dropping the oldest beyond `PAIRS_KEPT`. */
function remember<V>(cache: Map<string, V>, key: string, value: V): void {
  cache.delete(key);
  cache.set(key, value);
  if (cache.size > PAIRS_KEPT) cache.delete(cache.keys().next().value!);
}

/** The promise kept for `key`, or a new one from `make`, kept while it has not failed. */
function cached<V>(cache: Map<string, Promise<V>>, key: string, make: () => Promise<V>): Promise<V> {
  const kept = cache.get(key);
  if (kept !== undefined) {
    remember(cache, key, kept);
    return kept;
  }
  const made = make();
  remember(cache, key, made);
  // A failure is tried afresh next time.
  void made.catch(() => cache.get(key) === made && cache.delete(key));
  return made;
}

function bytesText(bytes: ArrayBuffer | Uint8Array): string {
  const view = bytes instanceof Uint8Array ? bytes : new Uint8Array(bytes);
  let text = '';
  for (let i = 0; i < view.length; i += 8192) text += String.fromCharCode(...view.subarray(i, i + 8192));
  return text;
}

/** The pair as a cache key, each token as it is given; none for a pair with other members. */
function pairKey(pair: object, token: (value: unknown) => string | undefined): string | undefined {
  let key = '';
  for (const [name, value] of Object.entries(pair)) {
    if (name !== 'accessToken' && name !== 'refreshToken') return undefined;
    const text = token(value);
    if (text === undefined) return undefined;
    key += `${name}\u0000${text}\u0000`;
  }
  return key;
}

const sealedText = (value: unknown) =>
  isSealed(value) ? `${bytesText(value.iv)}.${bytesText(value.data)}` : typeof value === 'string' ? value : undefined;
const plainText = (value: unknown) => (typeof value === 'string' ? value : undefined);

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export class TokenPairs {
  /** Sealed pairs by their plain text. */
  private readonly sealed = new Map<string, Promise<Pair>>();
  /** Opened pairs by their sealed text. */
  private readonly opened = new Map<string, Promise<Pair>>();

  /** The pair sealed, once per distinct pair; a failure gives an empty pair. */
  seal(pair: Pair): Promise<Pair> {
    const key = pairKey(pair, plainText);
    const sealing = key === undefined ? sealTokens(pair) : cached(this.sealed, key, () => sealTokens(pair));
    return sealing.catch((error: unknown) => {
      // Keeping the save matters more than its old tokens; the requester then uses its own pair.
      log('uploader-seal-failed', error);
      return {};
    });
  }

  /** The item with its tokens readable again; unreadable tokens give way to the current sign-in's. */
  async open(item: StoredUploadItem): Promise<OpenedItem> {
    const pair = isRecord(item.requestTokens) ? pairKey(item.requestTokens, sealedText) : undefined;
    try {
      return {
        item: { ...item, requestTokens: await this.openPair(item.requestTokens ?? {}) },
        tokensLost: false,
        pair,
      };
    } catch (error) {
      log('uploader-tokens-unreadable', { id: item.id, error });
      return { item: { ...item, requestTokens: {} }, tokensLost: true, pair };
    }
  }

  private async openPair(pair: Pair): Promise<Pair> {
    const key = pairKey(pair, sealedText);
    if (key === undefined) return unsealTokens(pair);
    const opening = cached(this.opened, key, () => unsealTokens(pair));
    // A copy: the requester and the screens get a pair of their own.
    return { ...(await opening) };
  }
}

/** The sealing and opening of the outbox's token pairs, on Chromium's own WebCrypto and key database. */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deleteDatabase } from '../platform/idb';
import { setLogSink, type LogSink } from '../platform/log';
import { isSealed, resetVaultCache } from '../platform/token-vault';
import type { StoredUploadItem } from './outbox-store';
import { TokenPairs } from './token-pairs';

const PAIR = { accessToken: 'access-1', refreshToken: 'refresh-1' };

/**
 * Only the key and the pair differ between the records made here. `TokenPairs.open` passes the
 * other fields through untouched.
 */
function stored(id: number, requestTokens: StoredUploadItem['requestTokens']): StoredUploadItem {
  return {
    id,
    requestType: 'request',
    callType: 'POST',
    relativeUrl: 'SaveStartPickup',
    requestTokens,
    parameters: {},
  };
}

let previousSink: LogSink;

beforeEach(async () => {
  resetVaultCache();
  await deleteDatabase('DriverKeys');
  previousSink = setLogSink(() => undefined);
});

afterEach(() => {
  vi.restoreAllMocks();
  setLogSink(previousSink);
  resetVaultCache();
});

describe('token pairs', () => {
  it('seals the pair of one sign-in once and opens it once for all its items', async () => {
    const pairs = new TokenPairs();
    const encrypt = vi.spyOn(crypto.subtle, 'encrypt');
    // Each call gets a copy, so sharing rests on the tokens' text and not on one object. The
    // second call comes before the first has sealed anything and finds its pending promise in the
    // cache.
    const [first, second] = await Promise.all([pairs.seal({ ...PAIR }), pairs.seal({ ...PAIR })]);
    expect(isSealed(first.accessToken) && isSealed(first.refreshToken)).toBe(true);
    expect(second).toEqual(first);
    // One encryption for each of the two tokens. Sealing the pair once per call would make four.
    expect(encrypt).toHaveBeenCalledTimes(2);

    const decrypt = vi.spyOn(crypto.subtle, 'decrypt');
    const opened = await Promise.all([pairs.open(stored(1, first)), pairs.open(stored(2, second))]);
    expect(opened.map(({ item, tokensLost }) => [item.id, item.requestTokens, tokensLost])).toEqual([
      [1, PAIR, false],
      [2, PAIR, false],
    ]);
    expect(opened[0].pair).toBe(opened[1].pair);
    expect(decrypt).toHaveBeenCalledTimes(2);

    // Each item gets a pair of its own: the requester renews tokens in place.
    opened[0].item.requestTokens.accessToken = 'renewed';
    // The renewal above changed only the copy `openPair` spread out. The cached pair still holds
    // `access-1`, and this third opening reads that.
    expect((await pairs.open(stored(1, first))).item.requestTokens).toEqual(PAIR);
  });

  it('serves no opened pair to another queue: after the key is lost a new one finds the tokens unreadable', async () => {
    const before = new TokenPairs();
    const item = stored(1, await before.seal({ ...PAIR }));
    expect((await before.open(item)).tokensLost).toBe(false);

    await deleteDatabase('DriverKeys');
    resetVaultCache();
    // A new instance starts with empty caches and has to decrypt. `before` would still answer from
    // the pair it opened earlier.
    const after = await new TokenPairs().open(item);
    expect(after.tokensLost).toBe(true);
    expect(after.item.requestTokens).toEqual({});
  });

  it('keeps no failure: a pair that could not be sealed or opened is tried afresh next time', async () => {
    const pairs = new TokenPairs();
    vi.spyOn(crypto.subtle, 'encrypt').mockRejectedValueOnce(new DOMException('busy', 'OperationError'));
    // `cached` attaches its cleanup to the promise before `seal` attaches its own catch, so the
    // failed entry is gone when this await returns and the next call encrypts again.
    expect(await pairs.seal({ ...PAIR })).toEqual({});
    const sealed = await pairs.seal({ ...PAIR });
    expect(isSealed(sealed.accessToken)).toBe(true);

    vi.spyOn(crypto.subtle, 'decrypt').mockRejectedValueOnce(new DOMException('busy', 'OperationError'));
    expect(await pairs.open(stored(1, sealed))).toMatchObject({ tokensLost: true, item: { requestTokens: {} } });
    // The sealed text, and with it the cache key, is the same as in the call before. Had the
    // rejected promise been kept, this would report lost tokens again.
    expect(await pairs.open(stored(1, sealed))).toMatchObject({ tokensLost: false, item: { requestTokens: PAIR } });
  });
});

/**
 * The upload queue on the real IndexedDB of Chromium, with a fake clock. A small listener on
 * window stands in for the requester: it records every request and answers as the requester
 * does (success with the decoded answer, failure with a RequestFailure).
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  ADD_FAILED_MESSAGE,
  BLOCKED_DAMAGED,
  BLOCKED_SIGN_IN,
  INVALID_ITEM_MESSAGE,
  SIGN_IN_ENDED_MESSAGE,
  STORAGE_FULL_MESSAGE,
  TOKENS_LOST_MESSAGE,
  Uploader,
  type StoredUploadItem,
  type UploadItem,
  type UploaderStatus,
} from './uploader';
import { defaultOutboxStore, OutboxStore } from './outbox-store';
import { OutboxReader } from './outbox-reader';
import { TokenPairs } from './token-pairs';
import { pickupRecords, type SaveSource } from './save-records';
import { COMMUNICATION_ERROR_MESSAGE } from '../model/outbox';
import type { RequestDetail, RequestFailure } from '../model/requests';
import { useShell } from '../platform';
import { TestShell } from '../platform/test-shell';
import { setLogSink, type LogSink } from '../platform/log';
import { resetVaultCache } from '../platform/token-vault';
import { deleteDatabase, requestResult as idb } from '../platform/idb';

// Captured before the clock is faked: the store and WebCrypto answer in real time.
const realSetTimeout = globalThis.setTimeout.bind(globalThis);
/**
 * The wait runs on the real clock even while the fake one stands still. With 0 ms it still gives
 * way to other tasks, not just to promise callbacks.
 */
const pause = (ms = 0) => new Promise<void>((resolve) => realSetTimeout(resolve, ms));

/** Real time in which the store and WebCrypto answer: work that was due has happened after it. */
const letStoreAnswer = () => pause(150);

/**
 * Checks first and pauses afterwards, so a condition that already holds costs no wait. `waited`
 * adds up the 5 ms steps and not the time that really passed, so the limit of 4000 is a little
 * longer in practice. `what` names the missing event in the error.
 */
async function until(condition: () => boolean, what = 'condition'): Promise<void> {
  for (let waited = 0; !condition(); waited += 5) {
    if (waited > 4000) throw new Error(`timed out waiting for ${what}`);
    await pause(5);
  }
}

/**
 * Comparing the JSON text makes the order of the keys count as well as their number. Each round
 * reads the database anew, so this sees what is committed and not what the queue believes.
 */
async function untilStored(keys: number[]): Promise<void> {
  for (let waited = 0; JSON.stringify(await storedKeys()) !== JSON.stringify(keys); waited += 5) {
    if (waited > 4000) throw new Error(`timed out waiting for the store to hold ${keys.join(', ')}`);
    await pause(5);
  }
}

/** The records exactly as the store holds them. */
async function rawRecords(): Promise<Record<string, unknown>[]> {
  // Reads through a connection of its own, past the queue and its token handling, so sealed tokens
  // stay sealed in the result.
  const db = await idb(indexedDB.open(Uploader.dbName, Uploader.dbVersion));
  try {
    return (await idb(db.transaction(Uploader.storageName).objectStore(Uploader.storageName).getAll())) as Record<
      string,
      unknown
    >[];
  } finally {
    // Closed even when the read fails: a connection left open can hold up the deletion of the
    // database before the next test.
    db.close();
  }
}

/**
 * `getAll` returns records in ascending key order, so the tests can compare this list directly
 * with the order of sending.
 */
async function storedKeys(): Promise<number[]> {
  return (await rawRecords()).map((r) => r.id as number);
}

/** The outbox view of `uploader`; without one, every item as a queue reads it, tokens opened. */
async function readItems(uploader?: Uploader): Promise<StoredUploadItem[]> {
  // The view of a queue adds the errors it knows of to the items. The other way makes a reader
  // with fresh token caches, so the tokens must really be decrypted and no error is added.
  if (uploader) return uploader.getOutboxView();
  return (await new OutboxReader(defaultOutboxStore, new TokenPairs()).all()).map(({ item }) => item);
}

// --- the requester stand-in -------------------------------------------------------------------

type Answer = { ok: unknown } | { fail: RequestFailure } | 'hold';

/**
 * A request as it was when it arrived. `answer` lets a test settle a request later that `respond`
 * left on hold; calling it runs the queue's own callback for that attempt.
 */
interface Received {
  relativeUrl: string;
  parameters: Record<string, unknown>;
  requestTokens: unknown;
  itemId: number;
  answer(value: Exclude<Answer, 'hold'>): void;
}

let received: Received[] = [];
/**
 * Looked up at each request, so a test can replace it half-way and change the answer to the next
 * attempt. By default everything is accepted.
 */
let respond: (request: Received) => Answer | Promise<Answer> = () => ({ ok: { resultCode: 0 } });

function onRequest(event: CustomEvent<RequestDetail>): void {
  const detail = event.detail;
  // A snapshot: what the queue or a test does to the parameters afterwards does not alter the
  // record of what was sent.
  const parameters = structuredClone(detail.parameters) as Record<string, unknown>;
  const request: Received = {
    relativeUrl: detail.relativeUrl!,
    parameters,
    requestTokens: structuredClone(detail.requestTokens),
    itemId: parameters.itemId as number,
    // The test is for the key `ok` and not for its value, so `{ ok: undefined }` still counts as a
    // success with an empty answer. One case below depends on that.
    answer: (value) => ('ok' in value ? detail.successCallback(value.ok) : detail.errorCallback(value.fail)),
  };
  // Recorded before `respond` runs, so a handler already finds the request it is asked about in
  // the list.
  received.push(request);
  // Even a ready answer comes through a promise, so the callback does not run inside the queue's
  // own send call. With `hold` nothing is called, and the item stays on the wire until the test
  // answers.
  void Promise.resolve(respond(request)).then((answer) => {
    if (answer !== 'hold') request.answer(answer);
  });
}

/**
 * A refusal reaches the queue through the success callback, because the services did answer. Its
 * numeric `resultCode` makes `refusal` return this very answer as the error, without a
 * communication error around it.
 */
const refused = { ok: { resultCode: 2, resultMessage: 'Veículo não encontrado' } } as const;

// --- fixtures ---------------------------------------------------------------------------------

let statuses: { detail: UploaderStatus; bubbles: boolean; composed: boolean }[] = [];
/**
 * The detail is copied at the moment of the event, so the list keeps each state as announced even
 * if the object were changed later.
 */
const onStatus = (event: CustomEvent<UploaderStatus>) =>
  statuses.push({ detail: { ...event.detail }, bubbles: event.bubbles, composed: event.composed });

/** Listens until the end of the test. */
let cleanups: (() => void)[] = [];
function listen<E extends Event>(target: EventTarget, name: string, handler: (event: E) => void): void {
  target.addEventListener(name, handler as EventListener);
  cleanups.push(() => target.removeEventListener(name, handler as EventListener));
}

let testShell: TestShell;
let logLines: string[] = [];
let previousSink: LogSink;
let uploaders: Uploader[] = [];

/** Alerts reach the test's shell, as the app's do. */
const notify = (message: string) => testShell.alert(message);

/**
 * Registers the queue so that `afterEach` stops it, and sets the identifier, without which nothing
 * is sent. A test that needs a queue without one, or with other parts, makes it by hand and must
 * add it to `uploaders` itself.
 */
function newUploader(guid = 'guid-0001'): Uploader {
  const uploader = new Uploader({ notify });
  uploader.currentGuid = guid;
  uploaders.push(uploader);
  return uploader;
}

/**
 * The number marks the item all through: `item(2)` has vehicle 1002 and the pair `access-2` and
 * `refresh-2`. Different numbers therefore mean different pairs, unless a test passes tokens of
 * its own.
 */
function item(n: number, tokens = { accessToken: `access-${n}`, refreshToken: `refresh-${n}` }): UploadItem {
  return {
    requestType: 'request',
    callType: 'POST',
    relativeUrl: 'SaveStartPickup',
    requestTokens: tokens,
    parameters: { vehicleId: 1000 + n, dataInicioColeta: '05/03/2022 14:07:09' },
  };
}

/**
 * Not reset between tests: each needs a name no earlier test has used.
 */
let lockNumber = 0;

beforeEach(async () => {
  // An attempt a test leaves unanswered holds the outbox's lock; the next test takes its own.
  Uploader.lockName = `outbox-lock-${++lockNumber}`;
  // With the database gone its key generator starts over, so the first item of a test has key 1.
  // Many expectations below rest on that.
  await deleteDatabase(Uploader.dbName);
  // Only the timers and the date are faked. Retry waits then end when a test moves the clock,
  // while IndexedDB, WebCrypto and promises go on in real time. The queue's default clock looks
  // `setTimeout` up at each call and so finds the fake one.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  testShell = new TestShell();
  useShell(testShell);
  received = [];
  respond = () => ({ ok: { resultCode: 0 } });
  statuses = [];
  logLines = [];
  previousSink = setLogSink((tag) => logLines.push(tag));
  listen(window, 'veltra-driver-http-requester-request', onRequest);
  listen(window, 'veltra-uploader-status-change', onStatus);
});

afterEach(async () => {
  // The queues are stopped first, so that none starts on a further item while listeners, log sink
  // and clock are being put back.
  for (const uploader of uploaders) uploader.stop();
  uploaders = [];
  for (const cleanup of cleanups) cleanup();
  cleanups = [];
  setLogSink(previousSink);
  vi.restoreAllMocks();
  vi.useRealTimers();
  // Gives database work still under way a moment to end before the next test deletes the database.
  await pause(20);
});

const lastStatus = () => statuses[statuses.length - 1]?.detail;

// --- the tests --------------------------------------------------------------------------------

describe('Uploader', () => {
  describe('sending', () => {
    it('sends items queued offline in key order once started, each deleted before the next goes', async () => {
      const uploader = newUploader();
      const keys = await Promise.all([uploader.send(item(1)), uploader.send(item(2)), uploader.send(item(3))]);
      expect(keys).toEqual([1, 2, 3]);
      expect(received).toHaveLength(0);

      const storeAtRequest: number[][] = [];
      // The read opened here comes after the transaction that deletes the accepted item. IndexedDB
      // runs overlapping transactions in the order they were made, so the second request sees `[2,
      // 3]` even if that deletion had not yet committed when the request went out.
      respond = async () => {
        storeAtRequest.push(await storedKeys());
        return { ok: { resultCode: 0 } };
      };
      uploader.start();
      // Three requests alone would be too early, as the third item is still to be answered and
      // deleted. The attempt ends only after that.
      await until(() => received.length === 3 && !uploader.isUploading, 'three accepted items');

      expect(received.map((r) => r.itemId)).toEqual([1, 2, 3]);
      expect(received.map((r) => r.parameters.vehicleId)).toEqual([1001, 1002, 1003]);
      expect(storeAtRequest).toEqual([[1, 2, 3], [2, 3], [3]]);
      expect(await storedKeys()).toEqual([]);
      // The current key stays at 3 although the outbox is empty: it names the item sent last, not
      // one that waits.
      expect(lastStatus()).toEqual({
        isRunning: true,
        isUploading: false,
        currentItemId: 3,
        lastItemId: 3,
        retryCount: 0,
      });
    });

    it('carries itemId and guid on every attempt, in a copy the store never holds', async () => {
      const uploader = newUploader('8c1f0e2a-3b4c-4d5e-9f60-718293a4b5c6');
      let attempts = 0;
      // The counter rises before it is compared: attempts 1 and 2 are refused, attempt 3 is
      // accepted.
      respond = () => (++attempts < 3 ? refused : { ok: { resultCode: 0 } });
      await uploader.send(item(1));
      uploader.start();
      await until(() => received.length === 1, 'first attempt');
      // Read after the first attempt has gone out. `sendItem` adds `itemId` and `guid` to a spread
      // copy, so the record must still equal the parameters as they were handed over.
      const stored = await rawRecords();
      expect(stored[0].parameters).toEqual(item(1).parameters);
      for (let attempt = 2; attempt <= 3; attempt++) {
        // The wait has to exist before the clock is moved. Moved too early, the clock would pass
        // with nothing to fire, and the wait set afterwards would still need its full 2000 ms.
        await until(() => vi.getTimerCount() === 1, 'retry wait');
        vi.advanceTimersByTime(2000);
        await until(() => received.length === attempt, `attempt ${attempt}`);
      }
      expect(received.map((r) => [r.itemId, r.parameters.guid])).toEqual(
        Array(3).fill([1, '8c1f0e2a-3b4c-4d5e-9f60-718293a4b5c6']),
      );
      expect(received.map((r) => r.relativeUrl)).toEqual(Array(3).fill('SaveStartPickup'));
      await until(() => !uploader.isUploading, 'the deletion');
    });

    it('sends a save handed to a running, idle queue at once, announcing its key, with no tick', async () => {
      const uploader = newUploader();
      uploader.start();
      // The attempt of the start has found the outbox empty: the queue is idle.
      await until(() => !uploader.isUploading, 'the empty outbox read');
      expect(received).toHaveLength(0);

      // The hand-over resolves to the key the store gave the item, here the first one.
      expect(await uploader.send(item(1))).toBe(1);
      expect(statuses.some((s) => s.detail.lastItemId === 1)).toBe(true);
      // The clock stands still: only the hand-over can have woken the queue.
      await until(() => received.length === 1, 'the item');
      expect(received[0].itemId).toBe(1);
      // No timer is pending: the idle queue does not poll, and the accepted item needs no retry
      // wait.
      expect(vi.getTimerCount()).toBe(0);
    });

    it('announces its status on window only, without bubbling', async () => {
      const uploader = newUploader();
      const onDocument = vi.fn();
      listen(document, 'veltra-uploader-status-change', onDocument);
      uploader.start();
      uploader.stop();
      // Nothing is awaited between `start`, `stop` and this check, so each of the two calls raises
      // its event before it returns.
      expect(statuses.map((s) => [s.detail.isRunning, s.bubbles, s.composed])).toEqual([
        [true, false, false],
        [false, false, false],
      ]);
      expect(onDocument).not.toHaveBeenCalled();
    });
  });

  describe('refusals and failures', () => {
    it('retries a refused head every 2 s, counting the attempts, while the item behind waits', async () => {
      const uploader = newUploader();
      let refusals = 3;
      // The count goes down only for item 1, because `&&` stops early for any other. It refuses at
      // 3, 2 and 1; the fourth attempt finds 0 and is accepted, and so is item 2.
      respond = (r) => (r.itemId === 1 && refusals-- > 0 ? refused : { ok: { resultCode: 0 } });
      await uploader.send(item(1));
      await uploader.send(item(2));
      uploader.start();

      for (let attempt = 1; attempt <= 3; attempt++) {
        await until(() => vi.getTimerCount() === 1, `wait after attempt ${attempt}`);
        expect(received.map((r) => r.itemId)).toEqual(Array(attempt).fill(1));
        // The count rises when a wait is over, not when the refusal arrives. During the wait after
        // attempt 1 it is 0, and after attempt 3 it is 2.
        expect(uploader.retryCount).toBe(attempt - 1);
        // One millisecond short of `RETRY_DELAY_MS`. Together with the single millisecond below
        // this pins the wait at exactly 2000 ms: neither earlier nor later would pass.
        vi.advanceTimersByTime(1999);
        // Time for the store read and the request an early retry would have made.
        await letStoreAnswer();
        expect(received).toHaveLength(attempt);
        expect(uploader.retryCount).toBe(attempt - 1);
        vi.advanceTimersByTime(1);
        await until(() => received.length >= attempt + 1, `attempt ${attempt + 1}`);
      }
      await until(() => received.length === 5 && !uploader.isUploading, 'both items accepted');
      // Several events carry the same count, so repeats next to each other are dropped: 0, 0, 1,
      // 1, 2 would become 0, 1, 2. The first is kept because there is nothing before it. The final
      // 0 is the reset once the deletion of item 1 has succeeded.
      expect(statuses.map((s) => s.detail.retryCount).filter((n, i, all) => n !== all[i - 1])).toEqual([0, 1, 2, 3, 0]);
      expect(received.map((r) => r.itemId)).toEqual([1, 1, 1, 1, 2]);
      expect(uploader.retryCount).toBe(0);
    });

    it('shows the error on the head item of the outbox only, and clears it after a success', async () => {
      const uploader = newUploader();
      // Item 2 is held back rather than accepted, so it is still in the outbox for the last check.
      respond = (r) => (r.itemId === 1 ? refused : 'hold');
      await uploader.send(item(1));
      await uploader.send(item(2));
      uploader.start();
      await until(() => vi.getTimerCount() === 1, 'retry wait');

      const view = await readItems(uploader);
      expect(view.map((i) => i.error)).toEqual([refused.ok, undefined]);
      // The error is put on the items of the view only. Stored with the record, it would outlive
      // the attempt it belongs to.
      expect((await rawRecords()).some((r) => 'error' in r)).toBe(false);

      // Replaced during the wait, so the retry of item 1 is the first request to get the new
      // answer.
      respond = (r) => (r.itemId === 1 ? { ok: { resultCode: 0 } } : 'hold');
      vi.advanceTimersByTime(2000);
      await until(() => received.some((r) => r.itemId === 2), 'the second item');
      expect(uploader.currentErrorMessage).toBeUndefined();
      expect((await readItems(uploader)).map((i) => [i.id, i.error])).toEqual([[2, undefined]]);
    });

    // The first three cases come through the error callback, which wraps the response in a
    // communication error. The refusal is kept as it is. The empty answer arrives as a success, is
    // no result, and is wrapped with an empty text by `answer ?? ''`. `toEqual` treats a member
    // that is undefined like one that is missing.
    it.each<{ what: string; answer: Exclude<Answer, 'hold'>; error: unknown }>([
      {
        what: 'an error page',
        answer: { fail: { response: '<html><h1>500 Internal Server Error</h1></html>', type: 'html' } },
        error: {
          resultCode: 1,
          resultMessage: COMMUNICATION_ERROR_MESSAGE,
          realError: '<html><h1>500 Internal Server Error</h1></html>',
          errorType: 'html',
        },
      },
      {
        what: 'a JSON error answer',
        answer: { fail: { response: { message: 'boom' }, type: 'json' } },
        error: {
          resultCode: 1,
          resultMessage: COMMUNICATION_ERROR_MESSAGE,
          realError: { message: 'boom' },
          errorType: 'json',
        },
      },
      {
        what: 'no answer at all',
        answer: { fail: { response: undefined, type: 'json' } },
        error: { resultCode: 1, resultMessage: COMMUNICATION_ERROR_MESSAGE, realError: undefined, errorType: 'json' },
      },
      { what: 'a refusal', answer: refused, error: refused.ok },
      {
        what: 'an empty success answer',
        answer: { ok: undefined },
        error: { resultCode: 1, resultMessage: COMMUNICATION_ERROR_MESSAGE, realError: '', errorType: 'json' },
      },
    ])('keeps the head item on $what and records why', async ({ answer, error }) => {
      const uploader = newUploader();
      respond = () => answer;
      await uploader.send(item(1));
      uploader.start();
      await until(() => vi.getTimerCount() === 1, 'retry wait');
      // The wait is set after the error has been recorded, so a pending timer means the message is
      // there to read.
      expect(uploader.currentErrorMessage).toEqual(error);
      expect(logLines).toContain('uploadNext-sendToServerFail');
      expect(await storedKeys()).toEqual([1]);
    });

    it('sends nothing more after going offline during the wait, until started again', async () => {
      const uploader = newUploader();
      respond = () => ({ fail: { response: undefined, type: 'json' } });
      await uploader.send(item(1));
      uploader.start();
      await until(() => vi.getTimerCount() === 1, 'retry wait');
      uploader.stop();
      vi.advanceTimersByTime(2000);
      // Checked straight after the clock moves, with nothing awaited. The stop did not cancel the
      // wait: its timer still fires and counts the retry, but no new attempt follows.
      expect(uploader.retryCount).toBe(1);
      expect(uploader.isUploading).toBe(false);
      await pause(30);
      expect(received).toHaveLength(1);

      respond = () => ({ ok: { resultCode: 0 } });
      // The item was never removed, so starting again is enough to send it; no new hand-over is
      // needed.
      uploader.start();
      await until(() => received.length === 2 && !uploader.isUploading, 'the item after the restart');
      expect(await storedKeys()).toEqual([]);
    });

    it('lets an attempt in flight finish after a stop: its success still deletes the item', async () => {
      const uploader = newUploader();
      respond = () => 'hold';
      await uploader.send(item(1));
      await uploader.send(item(2));
      uploader.start();
      await until(() => received.length === 1, 'first item on the wire');
      uploader.stop();
      // The answer arrives at a stopped queue. `advance` still deletes the accepted item, since
      // the services have it already and keeping it would send it again. `canSend` is false by
      // then, so item 2 stays in the store.
      received[0].answer({ ok: { resultCode: 0 } });
      await until(() => !uploader.isUploading, 'the deletion');
      expect(await storedKeys()).toEqual([2]);
      await pause(30);
      expect(received).toHaveLength(1);
    });
  });

  describe('one item in flight', () => {
    it('does not send the next item while the deleted head is still on the wire', async () => {
      const uploader = newUploader();
      respond = () => 'hold';
      for (const n of [1, 2]) await uploader.send(item(n));
      uploader.start();
      await until(() => received.length === 1, 'head on the wire');

      // The record goes at once, but the request cannot be called back. The attempt stays open
      // until its answer comes, and item 2 must wait for that although it is now first in the
      // store.
      uploader.delete(1);
      await untilStored([2]);
      await pause(30);
      expect(received).toHaveLength(1);

      // The accepted item is already gone from the store, so its second deletion finds nothing to
      // remove. The queue has to cope with that and go on to item 2.
      received[0].answer({ ok: { resultCode: 0 } });
      await until(() => received.length === 2, 'the next item');
      received[1].answer({ ok: { resultCode: 0 } });
      await until(() => !uploader.isUploading, 'idle');
      await pause(30);
      expect(received.map((r) => r.itemId)).toEqual([1, 2]);
    });

    it('moves on at once when the deleted head fails on the wire, without an extra attempt later', async () => {
      const uploader = newUploader();
      respond = () => 'hold';
      for (const n of [1, 2]) await uploader.send(item(n));
      uploader.start();
      await until(() => received.length === 1, 'head on the wire');
      uploader.delete(1);
      await untilStored([2]);
      await pause(30);
      expect(received).toHaveLength(1);

      // A failure normally leads to a retry wait. Here `answered` finds `deletedByDriver` set, so
      // it ends the attempt and asks for the next item directly.
      received[0].answer({ fail: { response: undefined, type: 'json' } });
      await until(() => received.length === 2, 'the next item, without waiting');
      expect(vi.getTimerCount()).toBe(0);
      // Far beyond the 2000 ms wait, so a forgotten timer would show itself as a third request.
      vi.advanceTimersByTime(10_000);
      await pause(30);
      expect(received.map((r) => r.itemId)).toEqual([1, 2]);
    });

    it('sends the next item at once when the driver deletes a head that waits for its retry', async () => {
      const uploader = newUploader();
      respond = (r) => (r.itemId === 1 ? refused : 'hold');
      for (const n of [1, 2]) await uploader.send(item(n));
      uploader.start();
      await until(() => vi.getTimerCount() === 1, 'retry wait');

      // Nothing is on the wire while the head waits, so its deletion can end the wait and free the
      // queue straight away.
      uploader.delete(1);
      await until(() => received.length === 2, 'the next item');
      expect(received[1].itemId).toBe(2);
      // The cancelled wait starts no second attempt beside the one in flight.
      vi.advanceTimersByTime(2000);
      await pause(30);
      expect(received.map((r) => r.itemId)).toEqual([1, 2]);
      expect(uploader.retryCount).toBe(0);
      // Item 2 is now the head, but the refusal belonged to item 1. The view puts an error on the
      // head only when the key it was recorded for matches.
      expect((await readItems(uploader)).map((i) => [i.id, i.error])).toEqual([[2, undefined]]);
    });

    it('keeps the attempt in flight when the driver deletes an item behind it', async () => {
      const uploader = newUploader();
      respond = () => 'hold';
      for (const n of [1, 2, 3]) await uploader.send(item(n));
      uploader.start();
      await until(() => received.length === 1, 'head on the wire');
      // Item 2 was read ahead together with the head and is the one lined up to go next. The
      // deletion makes that reading out of date, so the queue has to read again instead of sending
      // an item that no longer exists.
      uploader.delete(2);
      await untilStored([1, 3]);
      await pause(30);
      expect(received).toHaveLength(1);

      received[0].answer({ ok: { resultCode: 0 } });
      await until(() => received.length === 2, 'the third item');
      expect(received[1].itemId).toBe(3);
    });

    it('ignores the deletion of a key that is not in the store', async () => {
      const uploader = newUploader();
      await uploader.send(item(1));
      const before = statuses.length;
      uploader.delete(99);
      await pause(50);
      // Nothing changed, so no status event may go out. The 50 ms give a mistaken one time to
      // arrive.
      expect(statuses).toHaveLength(before);
      expect(await storedKeys()).toEqual([1]);
    });

    it('sends each item only once the answer for the one ahead of it was accepted', async () => {
      const uploader = newUploader();
      respond = () => 'hold';
      for (const n of [1, 2, 3, 4]) await uploader.send(item(n));
      uploader.start();
      for (let n = 1; n <= 4; n++) {
        await until(() => received.length === n, `item ${n} on the wire`);
        // Time for the store and the wire: an item sent before this answer would be out by now.
        await letStoreAnswer();
        // With n at 2 the list must be exactly items 1 and 2. Item 3 has been read ahead by then,
        // but it may not go out before item 2 is accepted.
        expect(received.map((r) => r.itemId)).toEqual([1, 2, 3, 4].slice(0, n));
        received[n - 1].answer({ ok: { resultCode: 0 } });
      }
      await until(() => !uploader.isUploading, 'idle');
      expect(received).toHaveLength(4);
      expect(await storedKeys()).toEqual([]);
    });

    it('a crash before the accepted item is deleted leaves it in the outbox, sent once more under its key', async () => {
      // The deletion of an accepted item commits while the next one is on the wire.
      const writes: IDBTransaction[] = [];
      // The real method is kept aside, because the replacement calls it and would otherwise call
      // itself.
      const transaction = IDBDatabase.prototype.transaction;
      vi.spyOn(IDBDatabase.prototype, 'transaction').mockImplementation(function (
        this: IDBDatabase,
        ...args: Parameters<IDBDatabase['transaction']>
      ) {
        const tx = transaction.apply(this, args);
        // The second argument is the mode. Storing the three items adds to the list as well, so
        // only its last entry matters, at the moment item 2 goes out.
        if (args[1] === 'readwrite') writes.push(tx);
        return tx;
      });
      // Asked to commit early, it could no longer be aborted here; the window it shortens stays.
      vi.spyOn(IDBTransaction.prototype, 'commit').mockImplementation(() => undefined);
      const crashed = newUploader();
      for (const n of [1, 2, 3]) await crashed.send(item(n));
      respond = (r) => {
        if (r.itemId === 1) return { ok: { resultCode: 0 } };
        // Item 2 is on the wire and item 1's deletion has not committed: the page dies, and with
        // it the transaction.
        writes.at(-1)!.abort();
        return 'hold';
      };
      crashed.start();
      await until(() => received.length === 2, 'item 2 on the wire');
      // A dead page would do nothing more. The stop keeps this queue from carrying on when it
      // learns that its deletion failed.
      crashed.stop();
      await letStoreAnswer();
      expect(await storedKeys()).toEqual([1, 2, 3]);
      // Lifted before the restart, whose own transactions must commit normally and are not to be
      // collected.
      vi.restoreAllMocks();

      // The next start of the app: a store of its own, and the dead page's lock is gone.
      respond = () => ({ ok: { resultCode: 0 } });
      // The first queue lives on in this page and still holds the lock, as its request for item 2
      // is unanswered. A lock that simply runs the attempt stands for the one that vanishes with a
      // closed page.
      const restarted = new Uploader({ notify, store: new OutboxStore(), lock: (attempt) => void attempt() });
      uploaders.push(restarted);
      restarted.currentGuid = 'guid-0001';
      restarted.start();
      // Two requests before the crash and three after it: items 1 and 2 go a second time, item 3
      // for the first.
      await until(() => received.length === 5 && !restarted.isUploading, 'the outbox sent again');
      expect(received.map((r) => r.itemId)).toEqual([1, 2, 1, 2, 3]);
      // Repeats carry the same installation and key, which the services apply once.
      expect(new Set(received.map((r) => `${String(r.parameters.guid)}/${r.itemId}`)).size).toBe(3);
      expect(await storedKeys()).toEqual([]);
    });

    it('applies a deletion before a read of the outbox made right after it', async () => {
      const uploader = newUploader();
      for (const n of [1, 2]) await uploader.send(item(n));
      // The deletion is not awaited. The list read next must leave the item out all the same, or a
      // driver who has just deleted it would see it come back.
      uploader.delete(1);
      expect((await readItems()).map((i) => i.id)).toEqual([2]);
    });
  });

  describe('damaged records', () => {
    it.each([
      ['without its request type', { requestType: undefined }],
      ['without its operation', { relativeUrl: '' }],
      ['with a method that is none', { callType: 7 }],
      ['with parameters that are no record', { parameters: 'texto' }],
    ])(
      'a head %s fails with its reason at every retry, sends nothing, and the driver can delete it',
      async (_what, damage) => {
        const uploader = newUploader();
        // The casts let a record through that the types forbid. It is stored like any other; the
        // damage is noticed only when the item is sent or shown.
        await uploader.send({ ...item(1), ...(damage as object) } as UploadItem);
        await uploader.send(item(2));
        uploader.start();
        await until(() => uploader.currentErrorMessage !== undefined, 'the damaged head refused');
        expect(uploader.currentErrorMessage).toMatchObject({ resultCode: 1, resultMessage: INVALID_ITEM_MESSAGE });
        // The asynchronous form also lets promise callbacks run while the clock moves, which the
        // new attempt behind the timer needs.
        await vi.advanceTimersByTimeAsync(2000);
        await until(() => uploader.retryCount === 1, 'the retry');
        // `sendItem` gives its refusal before it reaches the send function, at the first attempt
        // and at the retry alike.
        expect(received).toHaveLength(0);
        const [head] = await readItems(uploader);
        expect(head!.error).toMatchObject({ resultMessage: INVALID_ITEM_MESSAGE });

        uploader.delete(1);
        await until(() => received.length === 1, 'the item behind it');
        expect(received[0]!.itemId).toBe(2);
      },
    );

    it('says so in words: on the head of the list before any attempt, and in the status once it was tried', async () => {
      const uploader = newUploader();
      await uploader.send({ ...item(1), relativeUrl: '' });
      // The queue has not been started, so there is no recorded error yet. `outboxView` checks the
      // record itself and gives the reason without an attempt.
      const [head] = await readItems(uploader);
      expect(head!.error).toMatchObject({ resultCode: 1, resultMessage: INVALID_ITEM_MESSAGE });
      uploader.start();
      await until(() => statuses.some((s) => s.detail.blocked === BLOCKED_DAMAGED), 'the status in words');
      uploader.delete(1);
      // The words describe the head that holds the queue up, so they have to go when that item
      // does, even though no other item takes its place.
      await until(() => statuses.at(-1)!.detail.blocked === undefined, 'the words gone with the item');
    });
  });

  describe('a save whose own sign-in is gone', () => {
    // The items of one sign-in share its pair.
    const signIn = { accessToken: 'access-a', refreshToken: 'refresh-a' };
    // The tokens are copied for each item, so the two share a sign-in by content alone. The owner
    // is what the queue compares with the user who is signed in now.
    const owned = (n: number, owner: string): UploadItem => ({ ...item(n, { ...signIn }), owner });
    // `signInEnded` looks for a known reason in the `reason` of the response. Here it is
    // `token-revoked`, which marks the pair as over for good, where another failure would only be
    // tried again.
    const revoked = { fail: { response: { reason: 'token-revoked' }, type: 'json' } } as const;

    it("waits for the same user, never going with another one's sign-in, then goes with the current tokens", async () => {
      const uploader = newUploader();
      let owner: string | undefined = 'credential:2';
      // Reads the variable at each call, so assigning `owner` below acts as a change of driver
      // between two attempts.
      uploader.currentOwner = () => owner;
      await uploader.send(owned(1, 'credential:1'));
      await uploader.send(owned(2, 'credential:1'));
      respond = () => revoked;
      uploader.start();
      await until(() => received.length === 1, 'the first attempt, refused for good');

      // Another driver is signed in: nothing is sent, and the head says why.
      respond = () => ({ ok: { resultCode: 0 } });
      // One round of waiting without sending: the wait is set, 2000 ms pass, and the count shows
      // that the queue looked at the head again. The counts must be passed in rising order, as the
      // count is not reset in between.
      const retry = async (count: number) => {
        await until(() => vi.getTimerCount() === 1, `the wait before retry ${count}`);
        await vi.advanceTimersByTimeAsync(2000);
        await until(() => uploader.retryCount === count, `retry ${count}`);
      };
      await retry(1);
      await retry(2);
      await until(() => vi.getTimerCount() === 1, 'the wait after retry 2');
      // The services would accept everything by now, so a list still one long shows that the item
      // was held back and not refused again.
      expect(received).toHaveLength(1);
      expect(statuses.at(-1)!.detail.blocked).toBe(BLOCKED_SIGN_IN);
      const [head, behind] = await readItems(uploader);
      expect(head!.error).toMatchObject({ resultMessage: SIGN_IN_ENDED_MESSAGE, realError: revoked.fail.response });
      // Item 2 has the same owner and the same dead pair, but its tokens can still be read and it
      // is not the head. The view therefore has nothing to say about it.
      expect(behind!.error).toBeUndefined();

      // Nobody signed in: still nothing.
      owner = undefined;
      await retry(3);
      await until(() => vi.getTimerCount() === 1, 'the wait after retry 3');
      expect(received).toHaveLength(1);

      // The same driver again: both go, with the current sign-in's tokens (none of their own).
      owner = 'credential:1';
      await vi.advanceTimersByTimeAsync(2000);
      await until(() => received.length === 3 && !uploader.isUploading, 'both items');
      // Item 1 went first with its own pair, then with an empty one, which tells the requester to
      // use the current sign-in. Item 2 goes without its own pair at the first try: the refusal of
      // item 1 already showed that the pair they share is over.
      expect(received.map((r) => [r.itemId, r.requestTokens])).toEqual([
        [1, signIn],
        [1, {}],
        [2, {}],
      ]);
      expect(await storedKeys()).toEqual([]);
    });

    it('whose tokens cannot be read waits for its user too, and goes with the current tokens', async () => {
      const uploader = newUploader();
      let owner: string | undefined = 'pin:42';
      uploader.currentOwner = () => owner;
      await uploader.send(owned(1, 'pin:9001'));
      // The tokens were sealed with a key from this database. Without it, and with the vault's
      // cache reset, they can no longer be opened, although the item itself is intact.
      await deleteDatabase('DriverKeys');
      resetVaultCache();
      uploader.start();
      await until(() => vi.getTimerCount() === 1, 'the wait for its user');
      // Unlike the revoked pair above, no attempt is needed to learn that the tokens are useless.
      // An item with a known owner waits from the start.
      expect(received).toEqual([]);
      expect((await readItems(uploader))[0]!.error).toMatchObject({ resultMessage: SIGN_IN_ENDED_MESSAGE });
      owner = 'pin:9001';
      await vi.advanceTimersByTimeAsync(2000);
      await until(() => received.length === 1 && !uploader.isUploading, 'the item');
      expect(received[0]!.requestTokens).toEqual({});
    });
  });

  describe('the watcher', () => {
    it('hears the store made, each hand-over stored with its keys, each acceptance, and each item leaving', async () => {
      const uploader = newUploader();
      const heard: string[] = [];
      // Each call becomes one line of text, so a single list holds the calls in the order they
      // came.
      uploader.watcher = {
        stored: (items) =>
          heard.push(`stored ${items.map((i) => `${i.id}:${String(i.parameters.vehicleId)}`).join(',')}`),
        accepted: (accepted) => heard.push(`accepted ${accepted.id}`),
        removed: (id) => heard.push(`removed ${id}`),
        storeCreated: () => heard.push('created'),
      };
      await uploader.sendAll([item(1), item(2)]);
      uploader.start();
      // Six lines: the store made, one hand-over for both items, then an acceptance and a removal
      // for each of the two.
      await until(() => heard.length === 6, 'both sent');
      uploader.stop();
      await uploader.send(item(3));
      uploader.delete(3);
      // Two more lines and no acceptance: the queue is stopped, so item 3 leaves only through the
      // driver's deletion.
      await until(() => heard.length === 8, 'the deletion by the driver');
      expect(heard.slice(0, 2)).toEqual(['created', 'stored 1:1001,2:1002']);
      // The next item goes out while the deletion of the one before commits: each is accepted before it leaves.
      for (const id of [1, 2])
        expect(heard.filter((h) => h.endsWith(` ${id}`))).toEqual([`accepted ${id}`, `removed ${id}`]);
      expect(heard.slice(-2)).toEqual(['stored 3:1003', 'removed 3']);
    });
  });

  describe('a sound record', () => {
    it('of either method is sent and taken off the outbox', async () => {
      const uploader = newUploader();
      // The app queues only POSTs, but a GET is a request like any other to the queue.
      await uploader.send({ ...item(1), callType: 'GET' } as unknown as UploadItem);
      await uploader.send(item(2));
      uploader.start();
      await untilStored([]);
      expect(received.map((r) => r.itemId)).toEqual([1, 2]);
      expect(uploader.currentErrorMessage).toBeUndefined();
    });
  });

  describe('two tabs', () => {
    it('two queues over one outbox never have an item on the wire twice at once, and keep key order', async () => {
      const first = newUploader();
      const second = newUploader();
      for (const n of [1, 2, 3]) await first.send(item(n));
      respond = () => 'hold';
      first.start();
      // Both queues use the same database and the same lock name, as two tabs do. The second may
      // look at the outbox only once the first has let go of the lock.
      second.start();
      for (const sent of [1, 2, 3]) {
        await until(() => received.length === sent, `attempt ${sent}`);
        await letStoreAnswer();
        expect(received.map((r) => r.itemId)).toEqual([1, 2, 3].slice(0, sent));
        received[sent - 1]!.answer({ ok: { resultCode: 0 } });
      }
      await untilStored([]);
      // Time for the second queue to get its turn on the outbox. It must find nothing left to
      // send, so the total stays at three.
      await letStoreAnswer();
      expect(received).toHaveLength(3);
    });
  });

  describe('the installation identifier', () => {
    it('sends nothing until it is known, and handing it over wakes the queue', async () => {
      // Made directly, because `newUploader` would set the identifier at once.
      const uploader = new Uploader({ notify });
      uploaders.push(uploader);
      uploader.start();
      await uploader.send(item(1));
      await pause(50);
      expect(received).toHaveLength(0);

      // The queue is running and the item is stored, and nothing else happens from here on. The
      // assignment itself has to start the attempt.
      uploader.currentGuid = 'guid-late';
      await until(() => received.length === 1 && !uploader.isUploading, 'the item');
      expect(received[0].parameters.guid).toBe('guid-late');
    });
  });

  describe('the store', () => {
    it('reports the first and last key of items left from before, without a status event', async () => {
      const first = newUploader();
      for (const n of [1, 2, 3, 4]) await first.send(item(n));
      first.delete(1);
      await untilStored([2, 3, 4]);
      // Lets the events of the deletion arrive before they are counted. A late one would look as
      // if the second queue had raised it.
      await pause(10);
      const count = statuses.length;

      const second = newUploader();
      await second.ready;
      // Key 1 was deleted, so the first key left is 2. The keys come from the store, since this
      // queue has stored nothing itself.
      expect([second.currentItemId, second.lastItemId]).toEqual([2, 4]);
      expect(statuses).toHaveLength(count);
    });

    it('leaves the store closed when made, and reads the keys on the first need', async () => {
      const first = newUploader();
      for (const n of [1, 2, 3]) await first.send(item(n));
      // Set up after the first queue has opened its database, so only openings by the second are
      // counted.
      const open = vi.spyOn(indexedDB, 'open');

      // A store of its own, as after a restart: the first one's connection is open already.
      const second = new Uploader({ notify, store: new OutboxStore() });
      uploaders.push(second);
      await pause(10);
      expect(open).not.toHaveBeenCalled();
      await second.ready;
      expect([second.currentItemId, second.lastItemId]).toEqual([1, 3]);
      // One read, however often it is asked for.
      await Promise.all([second.ready, second.readKeys()]);
      // `ready` was asked for twice and `readKeys` once, yet the database was opened a single
      // time: later calls share the first reading.
      expect(open).toHaveBeenCalledTimes(1);
    });

    it('announces the keys it reads after the queue has told its state', async () => {
      const first = newUploader();
      for (const n of [1, 2, 3, 4]) await first.send(item(n));
      first.delete(1);
      await untilStored([2, 3, 4]);

      // Started without its identifier: the queue tells it runs, then waits and sends nothing.
      const second = new Uploader({ notify });
      uploaders.push(second);
      // Cleared so that the first entry below is the event of `start` and not one left from the
      // first queue.
      statuses = [];
      second.start();
      // The start is announced at once, before the store has been read, and so with zeros for both
      // keys. The real keys follow in a later event.
      expect(statuses.map((s) => [s.detail.currentItemId, s.detail.lastItemId])).toEqual([[0, 0]]);
      await second.readKeys();
      expect(statuses.at(-1)?.detail).toMatchObject({ isRunning: true, currentItemId: 2, lastItemId: 4 });
      expect(received).toHaveLength(0);
    });

    it('starts at zero over an empty store', async () => {
      const uploader = newUploader();
      await uploader.ready;
      // Zero stands for no key, as the store numbers its items from 1.
      expect([uploader.currentItemId, uploader.lastItemId]).toEqual([0, 0]);
    });

    it('keeps no token in the stored record and gives the tokens back unchanged', async () => {
      const uploader = newUploader();
      const tokens = { accessToken: 'eyJ.secret-access.sig', refreshToken: 'secret-refresh-77' };
      await uploader.send(item(1, tokens));

      const strings: string[] = [];
      // Goes through the whole record, however deeply nested, and gathers its text; a buffer is
      // decoded so that a token kept as plain bytes would be found too. Both tokens contain the
      // word `secret`, so one search covers them.
      const walk = (value: unknown): void => {
        if (typeof value === 'string') strings.push(value);
        else if (value instanceof ArrayBuffer) strings.push(new TextDecoder().decode(value));
        else if (value && typeof value === 'object') Object.values(value).forEach(walk);
      };
      walk(await rawRecords());
      expect(strings.filter((s) => s.includes('secret'))).toEqual([]);

      // Opening must give back exactly what was sealed. Without this check, a store that dropped
      // the tokens would pass the search above.
      expect((await readItems())[0].requestTokens).toEqual(tokens);
      uploader.start();
      await until(() => received.length === 1, 'the item');
      expect(received[0].requestTokens).toEqual(tokens);
    });

    it('seals and opens each distinct token pair once, and sends every item with its own pair', async () => {
      const uploader = newUploader();
      const first = { accessToken: 'access-first', refreshToken: 'refresh-first' };
      const second = { accessToken: 'access-second', refreshToken: 'refresh-second' };
      // The two pairs alternate, so a memory of just the last pair would not be enough to reach
      // the counts below.
      const pairs = [first, second, first, first, second];
      const encrypt = vi.spyOn(crypto.subtle, 'encrypt');
      // A copy for each item, so that only equal text can make two items share a sealing. The
      // index starts at 0 and the items at 1.
      for (const [n, tokens] of pairs.entries()) await uploader.send(item(n + 1, { ...tokens }));
      const decrypt = vi.spyOn(crypto.subtle, 'decrypt');
      uploader.start();
      await until(() => received.length === 5 && !uploader.isUploading, 'every item');
      expect(received.map((r) => r.requestTokens)).toEqual(pairs);
      // Two tokens per pair, two pairs.
      expect([encrypt.mock.calls.length, decrypt.mock.calls.length]).toEqual([4, 4]);
    });

    it('shows on every item whose tokens are lost why it waits, with the refusal of the services', async () => {
      const uploader = newUploader();
      for (const n of [1, 2]) await uploader.send(item(n));
      await deleteDatabase('DriverKeys');
      resetVaultCache();
      // Stored after the key was lost, so its tokens are sealed with a new key and can be opened.
      // It serves as the counterpart to items 1 and 2.
      await uploader.send(item(3));
      respond = () => refused;
      uploader.start();
      await until(() => vi.getTimerCount() === 1, 'retry wait');

      // The error of an item with lost tokens and no known owner. `realError` carries what the
      // services said, if the item has been tried.
      const lost = (realError: unknown) => ({
        resultCode: 1,
        resultMessage: TOKENS_LOST_MESSAGE,
        realError,
        errorType: 'json',
      });
      // Item 1 is the head and has been refused, so it shows the refusal. Item 2 has not been
      // tried and only says that its tokens are lost. Item 3 has no error.
      expect((await readItems(uploader)).map((i) => i.error)).toEqual([lost(refused.ok), lost(undefined), undefined]);
      expect((await rawRecords()).some((r) => 'error' in r)).toBe(false);
    });

    it('sends an item whose tokens cannot be read any more with the current sign-in, and goes on', async () => {
      const uploader = newUploader();
      await uploader.send(item(1));
      await deleteDatabase('DriverKeys');
      resetVaultCache();
      uploader.start();
      await until(() => received.length === 1 && !uploader.isUploading, 'the item');
      // No owner is known, so there is no user to wait for. The item goes with an empty pair, and
      // the requester falls back on its own.
      expect(received[0].requestTokens).toEqual({});
      expect(await storedKeys()).toEqual([]);
    });

    it('sends an item carried over from another layout with the itemId it had there', async () => {
      // Builds a database of an earlier layout number by hand, whose store takes the keys it is
      // given. The gap between 7 and 9 would be lost if the items were numbered anew on the way.
      const open = indexedDB.open(Uploader.dbName, 6);
      open.onupgradeneeded = () => {
        const old = open.result.createObjectStore(Uploader.storageName, { keyPath: 'id' });
        old.add({ ...item(1), id: 7 });
        old.add({ ...item(2), id: 9 });
      };
      // Closed again, since an open connection at the old version would hold up the upgrade the
      // queue needs.
      (await idb(open)).close();

      const uploader = newUploader();
      uploader.start();
      await until(() => received.length === 2 && !uploader.isUploading, 'both items');
      expect(received.map((r) => [r.itemId, r.parameters.vehicleId])).toEqual([
        [7, 1001],
        [9, 1002],
      ]);
    });

    it('counts and lists the items in key order', async () => {
      const uploader = newUploader();
      for (const n of [1, 2, 3]) await uploader.send(item(n));
      expect(await uploader.countItemsToUpload()).toBe(3);
      const items = await readItems();
      expect(items.map((i) => [i.id, i.parameters.vehicleId])).toEqual([
        [1, 1001],
        [2, 1002],
        [3, 1003],
      ]);
    });
  });

  describe('its parts', () => {
    it('works on the store, the send function and the clock it is given', async () => {
      const name = 'UploaderPartsTest';
      // Also deleted at the end, but a run that broke off half-way would have left its items here.
      await deleteDatabase(name);
      const store = new OutboxStore({ dbName: name });
      const open = vi.spyOn(indexedDB, 'open');
      const sent: RequestDetail[] = [];
      // A clock that never runs by itself: it notes each wait, and the test ends one by calling
      // its callback.
      const waits: { callback: () => void; ms: number }[] = [];
      const uploader = new Uploader({
        notify,
        store,
        sendRequest: (detail) => sent.push(detail),
        timers: { setTimeout: (callback, ms) => waits.push({ callback, ms }), clearTimeout: () => undefined },
      });
      uploaders.push(uploader);
      uploader.currentGuid = 'guid-parts';
      uploader.start();
      expect(await uploader.send(item(1))).toBe(1);
      await until(() => sent.length === 1, 'the item');
      expect(sent[0].parameters).toMatchObject({ itemId: 1, guid: 'guid-parts' });

      sent[0].successCallback(refused.ok);
      // Checked without waiting: the refusal is handled within the callback, up to the setting of
      // the retry wait. The single entry also shows that the first attempt needed no timer.
      expect(waits.map((w) => w.ms)).toEqual([2000]);
      waits[0].callback();
      await until(() => sent.length === 2, 'the retry');
      sent[1].successCallback({ resultCode: 0 });
      await until(() => !uploader.isUploading, 'the deletion');

      expect(await store.count()).toBe(0);
      // The listener on window heard nothing, so the request went through the given function alone
      // and not through the event as well.
      expect(received).toEqual([]);
      expect(vi.getTimerCount()).toBe(0);
      const opened = open.mock.calls.map(([db]) => db);
      expect(opened).toContain(name);
      expect(opened).not.toContain(Uploader.dbName);
      await deleteDatabase(name);
    });
  });

  describe('handing items over', () => {
    it('gives rising keys in hand-over order though sealing takes longer for some items', async () => {
      const uploader = newUploader();
      // The first has tokens to seal, the second none: unserialised, the second would be stored first.
      const keys = await Promise.all([
        uploader.send(item(1)),
        uploader.send(item(2, { accessToken: '', refreshToken: '' })),
      ]);
      expect(keys).toEqual([1, 2]);
      expect((await readItems()).map((i) => i.parameters.vehicleId)).toEqual([1001, 1002]);
    });

    it('queues a pickup with 2 signatures and 5 pictures as 8 consecutive items in order', async () => {
      const uploader = newUploader();
      // The text of each image carries its number, so the stored order can be read off. The
      // pictures are listed as 3, 1, 2, 5, 4, which tells the order of the list apart from an
      // order by number.
      const picture = (n: number) => ({
        pictureType: 'pickup',
        imageNumber: n,
        image: `data:image/jpg;base64,P${n}`,
        latitude: 0,
        longitude: 0,
        captureDate: '05/03/2022 14:07:09',
      });
      const signature = (type: 'oficina' | 'transportador', n: number) => ({
        pictureType: 'signature' as const,
        signatureType: type,
        name: type,
        imageNumber: n,
        image: `data:image/png;base64,S${n}`,
        captureDate: '05/03/2022 14:07:09',
        latitude: 0,
        longitude: 0,
      });
      const source: SaveSource = {
        vehicleSelected: { vehicleId: 7, entityId: 1, requestType: 1 },
        httpRequesterContext: { accessToken: 'a', refreshToken: 'r' },
        userInfo: { loginType: 'credential' },
        observation: '',
        pickupDate: '05/03/2022 14:07:09',
        signatures: [signature('oficina', 0), signature('transportador', 1)],
        checkList: [],
        images: [3, 1, 2, 5, 4].map(picture),
        problemImage: [],
      };
      // One record for the pickup, two for the signatures and five for the pictures make eight.
      // They are handed over without waiting for one another, so the queue alone keeps them in
      // line.
      const keys = await Promise.all(pickupRecords(source).map((i) => uploader.send(i)));
      expect(keys).toEqual([1, 2, 3, 4, 5, 6, 7, 8]);
      const stored = await readItems();
      // An item with an image is shown by its text, one without by its operation. Only the first
      // record falls back to the operation.
      expect(
        stored.map((i) => (i.parameters.imageContent as { image?: string } | undefined)?.image ?? i.relativeUrl),
      ).toEqual(['SavePickup', 'S0', 'S1', 'P3', 'P1', 'P2', 'P5', 'P4']);
    });

    it('keeps the content handed over even if the caller changes its objects afterwards', async () => {
      const uploader = newUploader();
      const mine = item(1);
      // Not awaited, so the changes below happen while the item is still on its way into the
      // store. The content must have been copied before `send` returned.
      const done = uploader.send(mine);
      (mine.parameters as { vehicleId: number }).vehicleId = 9;
      mine.requestTokens.accessToken = 'changed';
      await done;
      const [stored] = await readItems();
      expect(stored.parameters.vehicleId).toBe(1001);
      expect(stored.requestTokens.accessToken).toBe('access-1');
    });

    it.each<{ what: string; breakAdd: () => void; content?: object; alert?: string }>([
      {
        what: 'a quota failure',
        alert: STORAGE_FULL_MESSAGE,
        breakAdd: () => {
          // Fails a single `add`, so the hand-over after the broken one meets a working store
          // again.
          vi.spyOn(IDBObjectStore.prototype, 'add').mockImplementationOnce(() => {
            throw new DOMException('quota', 'QuotaExceededError');
          });
        },
      },
      {
        what: 'an aborted write',
        breakAdd: () => {
          const add = IDBObjectStore.prototype.add;
          vi.spyOn(IDBObjectStore.prototype, 'add').mockImplementationOnce(function (
            this: IDBObjectStore,
            ...args: Parameters<IDBObjectStore['add']>
          ) {
            const request = add.apply(this, args);
            // The `add` itself is accepted and the write fails afterwards. An item may count as
            // stored only once its transaction has committed.
            this.transaction.abort();
            return request;
          });
        },
      },
      { what: 'content the store cannot take', breakAdd: () => undefined, content: { sign: () => 'no' } },
    ])('tells the driver of $what and keeps what was stored', async ({ breakAdd, content, alert }) => {
      const uploader = newUploader();
      await uploader.send(item(1));
      breakAdd();
      const broken: UploadItem = content ? { ...item(2), parameters: content as Record<string, unknown> } : item(2);
      // A lost save resolves to undefined and does not reject. The driver hears of it through the
      // alert, and a caller tells it from a stored one by the missing key.
      expect(await uploader.send(broken)).toBeUndefined();
      expect(testShell.alerts).toEqual([alert ?? ADD_FAILED_MESSAGE]);
      expect(logLines).toContain('Erro ao adicionar um novo item');
      // The exact key is left open, because it depends on how the write failed whether a number
      // was used up. It only has to be higher than that of item 1.
      expect(await uploader.send(item(3))).toBeGreaterThan(1);
      expect((await readItems()).map((i) => i.parameters.vehicleId)).toEqual([1001, 1003]);
      expect(uploader.lastItemId).toBeGreaterThan(1);
    });

    describe('one save in one write', () => {
      /** Read-write transactions on the outbox opened from now on. */
      function writes(): () => number {
        // The spy also sees transactions on other databases, such as the one with the token key.
        // The filter therefore looks at the name of the database each call was made on, kept in
        // `contexts`.
        const transaction = vi.spyOn(IDBDatabase.prototype, 'transaction');
        return () =>
          transaction.mock.calls.filter(
            ([, mode], i) =>
              mode === 'readwrite' && (transaction.mock.contexts[i] as IDBDatabase).name === Uploader.dbName,
          ).length;
      }

      it('writes every item of a save in one transaction, resolving once it has committed', async () => {
        const uploader = newUploader();
        const count = writes();
        // The three hand-overs start without waiting for each other. The save in the middle must
        // take keys 2 to 4 in one piece, with nothing from its neighbours in between.
        const before = uploader.send(item(1));
        const save = uploader.sendAll([item(2), item(3, { accessToken: '', refreshToken: '' }), item(4)]);
        const after = uploader.send(item(5));

        expect(await save).toBe(true);
        // The last item of the save has key 4. The send after it has not been stored yet at this
        // point, or this would be 5.
        expect(uploader.lastItemId).toBe(4);
        // Committed: a reading opened now sees all of them.
        expect((await storedKeys()).slice(0, 4)).toEqual([1, 2, 3, 4]);
        expect([await before, await after]).toEqual([1, 5]);
        // One for each send, one for the whole save.
        expect(count()).toBe(3);
        expect((await readItems()).map((i) => i.parameters.vehicleId)).toEqual([1001, 1002, 1003, 1004, 1005]);
      });

      it('wakes a running queue once the save is stored', async () => {
        const uploader = newUploader();
        uploader.start();
        await until(() => !uploader.isUploading, 'the empty outbox read');
        expect(await uploader.sendAll([item(1), item(2)])).toBe(true);
        await until(() => received.length === 2 && !uploader.isUploading, 'both items');
        expect(received.map((r) => r.itemId)).toEqual([1, 2]);
      });

      /** Runs `each` on every add of the outbox, with the add's request. */
      const onAdds = (each: (store: IDBObjectStore, n: number, request?: IDBRequest) => void, throwAt?: number) => {
        const add = IDBObjectStore.prototype.add;
        // Counts from the moment the replacement is set up. In the tests below item 1 is stored
        // before that, so calls 1, 2 and 3 are the items of the save.
        let calls = 0;
        vi.spyOn(IDBObjectStore.prototype, 'add').mockImplementation(function (
          this: IDBObjectStore,
          ...args: Parameters<IDBObjectStore['add']>
        ) {
          calls += 1;
          // Thrown in place of the real call, so the chosen item never reaches the store while
          // those before it are already part of the transaction.
          if (calls === throwAt) throw new DOMException('quota', 'QuotaExceededError');
          const request = add.apply(this, args);
          each(this, calls, request);
          return request;
        });
      };

      it.each<{ what: string; breakWrite: () => void; alert: string }>([
        // A full disk is named, so the driver knows what to do.
        { what: 'an add fails part-way', breakWrite: () => onAdds(() => undefined, 2), alert: STORAGE_FULL_MESSAGE },
        {
          what: 'the commit fails after every add went through',
          alert: ADD_FAILED_MESSAGE,
          // The abort waits until the third `add` has succeeded, so all three items were written
          // when the transaction is undone. Success of the requests alone must not be reported as
          // a stored save.
          breakWrite: () =>
            onAdds((store, n, request) => {
              // As a quota failure at commit does: the adds succeed, the transaction aborts.
              if (n === 3) request!.addEventListener('success', () => store.transaction.abort());
            }),
        },
      ])(
        'stores none of the items when $what, resolves false and tells the driver once',
        async ({ breakWrite, alert }) => {
          const uploader = newUploader();
          await uploader.send(item(1));
          const statusesBefore = statuses.length;
          breakWrite();

          // One result for the whole save: either all its items are kept or none, so the caller
          // can repeat it without storing some of them twice.
          expect(await uploader.sendAll([item(2), item(3), item(4)])).toBe(false);
          expect(await storedKeys()).toEqual([1]);
          expect(testShell.alerts).toEqual([alert]);
          // Nothing was stored, so no event may announce a new last key.
          expect(statuses).toHaveLength(statusesBefore);
          expect(uploader.lastItemId).toBe(1);

          // The replacement stays in force until it is lifted here; this one is not limited to a
          // single call.
          vi.restoreAllMocks();
          expect(await uploader.sendAll([item(2), item(3)])).toBe(true);
          // The repeated save brings no leftovers from the failed one. Vehicles are compared and
          // not keys, since the numbering after an abort is not the point here.
          expect((await readItems()).map((i) => i.parameters.vehicleId)).toEqual([1001, 1002, 1003]);
        },
      );
    });

    it('reports a store that cannot be opened once, and every save that is lost', async () => {
      // A newer layout on the phone: this version cannot open it.
      (await idb(indexedDB.open(Uploader.dbName, Uploader.dbVersion + 1))).close();
      const uploader = newUploader();
      // Resolves although the store cannot be opened, so waiting for it does not fail the app's
      // start.
      await uploader.ready;
      expect(await uploader.send(item(1))).toBeUndefined();
      expect(await uploader.send(item(2))).toBeUndefined();
      // Each count fails, and the rejection is swallowed here. Three further tries must not repeat
      // the alert about the store, or the driver would get one at every look at the outbox.
      for (let i = 0; i < 3; i++) await uploader.countItemsToUpload().catch(() => undefined);
      // Once for the store; once more for each save the driver must make again.
      expect(testShell.alerts).toEqual([
        'Erro ao abrir a fila de envio. Código: VersionError',
        ADD_FAILED_MESSAGE,
        ADD_FAILED_MESSAGE,
      ]);
      expect(logLines).toContain('error aqui');
    });
  });
});

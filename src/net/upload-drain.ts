/**
 * The sending half of the upload queue: reading the head item, sending it, and on its answer the
 * deletion and the next item, or the retry wait. Loaded at the queue's first attempt, which comes
 * once the first screen is shown; storing a save never waits for it.
 */
import { log } from '../platform';
import type { UploadError, UploadItem } from '../model/outbox';
import type { Attempt, Sending } from './upload-attempt';
import type { OpenedItem } from './token-pairs';
import { ReadAhead } from './read-ahead';
import { sendItem, type Verdict } from './upload-request';
import type { Uploader } from './uploader';

/** What of the queue its sending half reads and moves on. */
type DrainQueue = Pick<
  Uploader,
  | 'isRunning'
  | 'currentGuid'
  | 'currentItemId'
  | 'retryCount'
  | 'watcher'
  | 'currentOwner'
  | 'parts'
  | 'reader'
  | 'head'
  | 'ahead'
  | 'deletions'
  | 'attempt'
  | 'readKeys'
  | 'updateStatus'
  | 'uploadNext'
  | 'deleteUploadItem'
  | 'endAttempt'
  | 'waitForRetry'
>;

/** The read ahead lives here: before the first attempt nothing was read, so nothing went stale. */
function ahead(queue: DrainQueue): ReadAhead<OpenedItem> {
  return (queue.ahead ??= new ReadAhead<OpenedItem>());
}

/** Sends one item through the requester; the callback gets the verdict and, on failure, why. */
export function sendToServer(queue: DrainQueue, itemId: number, item: UploadItem, callback: Verdict): void {
  sendItem(queue.parts.sendRequest, queue.currentGuid, itemId, item, callback);
}

export function readAndSend(queue: DrainQueue, attempt: Attempt): void {
  // The header's first and last key are known before the first item goes out.
  queue
    .readKeys()
    .then(() => queue.deletions.pending)
    .then(() => readHead(queue))
    .then(
      (head) => {
        if (head === undefined || !queue.isRunning) {
          queue.endAttempt(attempt);
          return;
        }
        send(queue, attempt, head);
      },
      (error: unknown) => {
        log('uploadNext-readFail', error);
        queue.waitForRetry(attempt, undefined);
      },
    );
}

/** The head, and the item behind it as the one to send next. */
async function readHead(queue: DrainQueue): Promise<OpenedItem | undefined> {
  ahead(queue).clear();
  const mark = ahead(queue).mark;
  const [head, next] = await queue.reader.head();
  ahead(queue).hold(next, mark);
  return head;
}

function send(queue: DrainQueue, attempt: Attempt, read: OpenedItem): void {
  const sending: Sending = { phase: 'sending', item: read.item, pair: read.pair, deletedByDriver: false };
  attempt.state = sending;
  queue.currentItemId = read.item.id;
  const route = queue.head.route(read, queue.currentOwner());
  queue.updateStatus();
  if (route === 'wait') {
    queue.waitForRetry(attempt, read.item.id);
    return;
  }
  const item = route === 'current' ? { ...read.item, requestTokens: {} } : read.item;
  sendItem(queue.parts.sendRequest, queue.currentGuid, item.id, item, (accepted, error) =>
    answered(queue, attempt, sending, accepted, error),
  );
}

function canSend(queue: DrainQueue): boolean {
  return queue.isRunning && queue.currentGuid !== '';
}

/**
 * The answer for the item on the wire is in: it is deleted and, in the same transaction, the
 * item after the next one is read. The next one, read while this one was on the wire, goes
 * out at once unless the driver has deleted an item since (then it is read again).
 */
async function advance(queue: DrainQueue, attempt: Attempt, accepted: number): Promise<void> {
  attempt.state = { phase: 'deleting', itemId: accepted };
  // Nothing goes out behind an item whose deletion has not committed.
  await queue.deletions.pending;
  let next = await ahead(queue).take();
  const mark = ahead(queue).mark;
  const step = queue.parts.store.deleteAndReadAfter(accepted, next?.item.id ?? accepted);
  const deleted = queue.deletions.follow(accepted, step.done, () => {
    queue.retryCount = 0;
    queue.head.headChanged();
    queue.watcher?.removed(accepted);
    queue.updateStatus();
  });
  const after = step.next.then((record) => queue.reader.open(record));
  const read = after.then(
    (item) => ({ ok: true as const, item }),
    () => ({ ok: false as const }),
  );
  if (next !== undefined && step.ordered && canSend(queue)) {
    ahead(queue).hold(
      after.catch(() => undefined),
      mark,
    );
    send(queue, attempt, next);
    return;
  }

  // The deletion first, then the item it leaves at the head.
  await deleted;
  const afterRead = await read;
  if (queue.attempt !== attempt) return;
  if (next === undefined && afterRead.ok) next = afterRead.item;
  else if (next !== undefined && afterRead.ok) ahead(queue).hold(Promise.resolve(afterRead.item), mark);
  const stale = !afterRead.ok || ahead(queue).isStale(mark);
  if (next === undefined || stale || !canSend(queue)) {
    ahead(queue).clear();
    queue.endAttempt(attempt);
    queue.updateStatus();
    // The head is read again, unless nothing is left or the queue was stopped.
    if (stale) queue.uploadNext();
    return;
  }
  if (!ahead(queue).holding) ahead(queue).hold(queue.reader.after(next.item.id), mark);
  send(queue, attempt, next);
}

function answered(queue: DrainQueue, attempt: Attempt, sending: Sending, accepted: boolean, error?: UploadError): void {
  const { item, pair } = sending;
  if (accepted) {
    queue.head.accepted();
    queue.watcher?.accepted(item);
    advance(queue, attempt, item.id).catch((error: unknown) => {
      // The store refused even to start the step: delete the plain way, retried every second.
      log('uploadNext-advanceFail', error);
      ahead(queue).clear();
      attempt.state = { phase: 'deleting', itemId: item.id };
      queue.deleteUploadItem(item.id);
    });
    return;
  }
  log('uploadNext-sendToServerFail', error);
  queue.head.refused(item, pair, error);
  if (sending.deletedByDriver) {
    // Nothing left to retry: go on with the next item.
    queue.endAttempt(attempt);
    queue.updateStatus();
    queue.uploadNext();
    return;
  }
  queue.waitForRetry(attempt, item.id);
}

/** One outbox item as a request to the services, and the verdict on it. */
import { log } from '../platform';
import type { UploadError, UploadItem } from '../model/outbox';
import { isAccepted, type RequestDetail, type RequestFailure } from '../model/requests';
import { damaged } from './outbox-records';
import { communicationError, invalidItemError, refusal } from './upload-errors';

/** Hands one request to whoever talks to the services. */
export type SendRequest = (detail: RequestDetail) => void;

/** The verdict: accepted, or refused with why. Called once. */
export type Verdict = (accepted: boolean, error?: UploadError) => void;

/** Sends the item with its key and the installation identifier added to a copy of its parameters. */
export function sendItem(send: SendRequest, guid: string, itemId: number, item: UploadItem, verdict: Verdict): void {
  let settled = false;
  const settle: Verdict = (accepted, error) => {
    if (settled) return;
    settled = true;
    verdict(accepted, error);
  };
  const damage = damaged(item);
  if (damage !== undefined) {
    // The requester would drop such a request without an answer, and the queue would wait for ever.
    log('sendToServer-invalidItem', { itemId, damage });
    settle(false, invalidItemError(damage));
    return;
  }
  send({
    requestType: item.requestType,
    callType: item.callType,
    relativeUrl: item.relativeUrl,
    requestTokens: item.requestTokens,
    // Added to this copy at every attempt; the stored record never holds them.
    parameters: { ...item.parameters, itemId, guid },
    successCallback: (answer: unknown) => (isAccepted(answer) ? settle(true) : settle(false, refusal(answer))),
    errorCallback: (failure: RequestFailure | undefined) => {
      const error = communicationError(failure?.response, failure?.type === 'html' ? 'html' : 'json');
      log('sendToServer-error', error);
      settle(false, error);
    },
  });
}

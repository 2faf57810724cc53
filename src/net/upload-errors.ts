/** Why an outbox item was not accepted, as the head item of the list shows it. */
import { COMMUNICATION_ERROR_MESSAGE, type CommunicationError, type UploadError } from '../model/outbox';
import type { ServiceResult } from '../model/requests';
import { damaged } from './outbox-records';
import type { StoredUploadItem } from './outbox-store';
import { INVALID_ITEM_MESSAGE, SIGN_IN_ENDED_MESSAGE, TOKENS_LOST_MESSAGE } from './outbox-texts';
import type { OpenedItem } from './token-pairs';

/** Refusals that say the sign-in an item was saved with is over for good. */
const ENDED_REASONS = ['token-revoked', 'token_invalid', 'token_expired', 'token_missing'];

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function communicationError(realError: unknown, errorType: 'html' | 'json'): CommunicationError {
  return { resultCode: 1, resultMessage: COMMUNICATION_ERROR_MESSAGE, realError, errorType };
}

/** A refusal is the answer itself; an answer that is no result at all still has to say why. */
export function refusal(answer: unknown): UploadError {
  if (typeof answer === 'object' && answer !== null && typeof (answer as ServiceResult).resultCode === 'number') {
    return answer as ServiceResult;
  }
  return communicationError(answer ?? '', 'json');
}

/** Whether a failure says that the tokens the item went with belong to a sign-in that is over. */
export function signInEnded(error: UploadError | undefined): boolean {
  const real = (error as CommunicationError | undefined)?.realError;
  const reason = isRecord(real) ? real.reason : undefined;
  return typeof reason === 'string' && ENDED_REASONS.some((ended) => reason.includes(ended));
}

/** Shows the services' own answer beside it, not the failure record around it. */
export function signInEndedError(refused: UploadError | undefined): CommunicationError {
  const answer =
    refused?.resultMessage === COMMUNICATION_ERROR_MESSAGE ? (refused as CommunicationError).realError : refused;
  return { resultCode: 1, resultMessage: SIGN_IN_ENDED_MESSAGE, realError: answer, errorType: 'json' };
}

/**
 * Why an item whose tokens were lost waits. Sent with another driver's sign-in it is refused
 * for ever; the refusal, once there is one, goes with it.
 */
function tokensLostError(refused: UploadError | undefined): CommunicationError {
  return { resultCode: 1, resultMessage: TOKENS_LOST_MESSAGE, realError: refused, errorType: 'json' };
}

export function invalidItemError(damage: string): CommunicationError {
  return { resultCode: 1, resultMessage: INVALID_ITEM_MESSAGE, realError: damage, errorType: 'json' };
}

/**
 * The outbox as the screens see it: every item in key order, the head one with the error that
 * holds it back when that error is its own. Damaged items and items whose sign-in is lost say why
 * they wait.
 */
export function outboxView(
  read: OpenedItem[],
  headError: UploadError | undefined,
  errorItemId: number | undefined,
): StoredUploadItem[] {
  return read.map(({ item, tokensLost }, index) => {
    const refused = index === 0 && item.id === errorItemId ? headError : undefined;
    const damage = damaged(item);
    // A damaged item says so before its first attempt too: offline it would otherwise look sound.
    if (damage !== undefined) item.error = refused ?? invalidItemError(damage);
    // One of a known user waits for that user's sign-in; one of nobody known goes with the current one.
    else if (tokensLost && item.owner !== undefined) item.error = signInEndedError(refused);
    else if (tokensLost) item.error = tokensLostError(refused);
    else if (refused) item.error = refused;
    return item;
  });
}

/** What travels between the app, the upload queue and the HTTP requester. */

/** The token pair; empty strings mean nobody is signed in. */
export interface HttpRequesterContext {
  accessToken: string;
  refreshToken: string;
}

/** What a failed service request hands back. */
export interface RequestFailure {
  /** The decoded JSON answer, or the raw text of an answer that is not JSON. */
  response: unknown;
  type: 'json' | 'html';
}

export type AuthType = 'credential' | 'pinCode' | 'tarvik';

/**
 * The detail of the request event handed to the HTTP requester. `T` is what the caller reads the
 * answer as: the requester decodes JSON and checks nothing more, so callers still narrow it. A
 * service request fails with a `RequestFailure`; a sign-in with the refusal's decoded body.
 * The handlers are methods so that a detail typed for its answer is still a `RequestDetail`.
 */
export interface RequestDetail<T = unknown, F = RequestFailure> {
  requestType: 'authentication' | 'request';
  authType?: AuthType | string;
  callType?: 'GET' | 'POST';
  relativeUrl?: string;
  parameters?: unknown;
  requestTokens?: Partial<HttpRequesterContext>;
  successCallback(result: T): void;
  errorCallback(failure: F): void;
}

/** The answer of every driver-services operation. */
export interface ServiceResult<T = unknown, D = unknown> {
  resultCode: number;
  resultMessage?: string;
  detail?: D;
  items?: T;
}

/** An answer that counts as success: an object with `resultCode` 0. */
export function isAccepted(answer: unknown): answer is ServiceResult {
  return typeof answer === 'object' && answer !== null && (answer as ServiceResult).resultCode === 0;
}

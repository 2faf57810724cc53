/**
 * How the app's modules send a driver-services operation: one request event for the HTTP
 * requester, carrying a copy of the context's token pair or none (the requester's own pair).
 */
import { fire } from '../common/events';
import type { HttpRequesterContext, RequestDetail } from '../model/requests';
import type { DriverContext } from './driver-context';

/** Whose tokens a request carries: a copy of the context's pair, or none (the requester's own). */
export type Tokens = 'context' | 'requester';

export interface ServiceRequest {
  relativeUrl: string;
  callType: 'GET' | 'POST';
  parameters?: unknown;
  tokens: Tokens;
  answered: (answer: unknown) => void;
  failed: (failure: unknown) => void;
}

/** Raises the request on `target`, the application-wide target the requester listens on. */
export function sendService(target: EventTarget, context: DriverContext, request: ServiceRequest): void {
  const pair = context.httpRequesterContext;
  const requestTokens: Partial<HttpRequesterContext> =
    request.tokens === 'context' ? { accessToken: pair.accessToken, refreshToken: pair.refreshToken } : {};
  const detail: RequestDetail<unknown, unknown> = {
    requestType: 'request',
    callType: request.callType,
    relativeUrl: request.relativeUrl,
    parameters: request.parameters,
    requestTokens,
    successCallback: request.answered,
    errorCallback: request.failed,
  };
  fire(target, 'veltra-driver-http-requester-request', detail);
}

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

/** The detail of the request event handed to the HTTP requester. */
export interface RequestDetail {
  requestType: 'authentication' | 'request';
  authType?: AuthType | string;
  callType?: 'GET' | 'POST';
  relativeUrl?: string;
  parameters?: unknown;
  requestTokens?: Partial<HttpRequesterContext>;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  successCallback: (result: any) => void;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  errorCallback: (failure: any) => void;
}

/** The answer of every driver-services operation. */
export interface ServiceResult<T = unknown, D = unknown> {
  resultCode: number;
  resultMessage?: string;
  detail?: D;
  items?: T;
}

declare global {
  interface VeltraEventMap {
    'veltra-driver-http-requester-request': RequestDetail;
    'veltra-driver-http-requester-set-context': HttpRequesterContext | undefined;
    'veltra-driver-http-requester-renew-context': HttpRequesterContext;
  }
}

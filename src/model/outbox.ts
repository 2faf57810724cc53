/**
 * The outbox: saves waiting to be sent, the error that holds the head item back, and the
 * queue's status as the header shows it.
 */
import type { HttpRequesterContext, ServiceResult } from './requests';

/** The services' operations that a save is sent to. */
export type SaveOperation = 'SaveStartPickup' | 'SavePickup' | 'SaveImage' | 'SaveDelivery';

/** A save waiting in the outbox: a request without its handlers. */
export interface UploadItem<P extends object = Record<string, unknown>> {
  /** The outbox key, given by the store when the item is added. */
  id?: number;
  requestType: 'request';
  callType: 'POST';
  relativeUrl: SaveOperation | string;
  /**
   * The tokens of the moment the save was made. Empty when they could not be kept or read back,
   * so that the requester uses the current sign-in's pair.
   */
  requestTokens: Partial<HttpRequesterContext>;
  parameters: P;
  /**
   * Who made the save ("credential:{user}" or "pin:{vehicle}"), kept in the clear: a save whose
   * own sign-in is gone goes with the current one only when it is the same user's.
   */
  owner?: string;
  /** Only on the head item of the list handed to the screens: why its attempts fail. */
  error?: UploadError;
}

export const COMMUNICATION_ERROR_MESSAGE = 'Erro ao fazer comunicação com a API, tentaremos novamente mais tarde.';

/** Why the head item was not accepted when the services gave no refusal of their own. */
export interface CommunicationError {
  resultCode: 1;
  resultMessage: string;
  /** The raw text of the answer, or the decoded answer. */
  realError: unknown;
  errorType: 'html' | 'json';
}

/** The services' refusal, or a failure to reach them. */
export type UploadError = ServiceResult | CommunicationError;

/** The detail of `veltra-uploader-status-change`. */
export interface UploaderStatus {
  isRunning: boolean;
  isUploading: boolean;
  currentItemId: number;
  lastItemId: number;
  retryCount: number;
  /** In words, why the head item waits when no attempt of the services can mend it. */
  blocked?: string;
}

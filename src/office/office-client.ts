/**
 * The office's way to its services. Gets and posts go as request events to the page's library
 * requester, which holds the staff user's tokens and renews them; the requester has no DELETE,
 * so a deletion is sent here with the requester's token, after one get through it when the token
 * had run out. Every call settles once, as a Promise; a refusal in the answer's envelope rejects.
 */
import { fire } from '../common/events';
import type { HttpRequester } from '../common/http-requester';
import { refusalOf } from './office-rules';

/** A failed call, with a message staff can read. */
export class OfficeError extends Error {}

const NO_ANSWER = 'O servidor recusou o pedido ou não respondeu.';

export class OfficeClient {
  constructor(
    /** Where the request events start; the requester must stand above it. */
    private readonly source: EventTarget,
    /** The requester itself, for the token of the calls it cannot make. */
    private readonly requester: () => HttpRequester | null | undefined,
  ) {}

  get<T>(target: string): Promise<T> {
    return this.send<T>({ type: 'get', target });
  }

  post<T>(target: string, parameters: unknown): Promise<T> {
    return this.send<T>({ type: 'post', target, parameters });
  }

  async delete<T>(target: string): Promise<T> {
    let response = await this.deleteOnce(target);
    if (response.status === 401) {
      // A get through the requester renews an expired token; then the deletion once more.
      await this.get('me');
      response = await this.deleteOnce(target);
    }
    let answer: unknown;
    try {
      answer = await response.json();
    } catch {
      throw new OfficeError(NO_ANSWER);
    }
    if (!response.ok) {
      const reason = (answer as { reason?: unknown } | null)?.reason;
      throw new OfficeError(typeof reason === 'string' && reason !== '' ? reason : NO_ANSWER);
    }
    const refusal = refusalOf(answer);
    if (refusal) throw new OfficeError(refusal);
    return answer as T;
  }

  private async deleteOnce(target: string): Promise<Response> {
    const requester = this.requester();
    if (!requester) throw new OfficeError(NO_ANSWER);
    try {
      return await fetch(`${requester.servicesUrl}/${target}`, {
        method: 'DELETE',
        headers: { Authorization: `Bearer ${requester.accessToken}` },
      });
    } catch {
      throw new OfficeError(NO_ANSWER);
    }
  }

  private send<T>(request: { type: string; target: string; parameters?: unknown }): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      fire(this.source, 'veltra-common-request-http', {
        ...request,
        successCallback: (answer) => {
          const refusal = refusalOf(answer);
          if (refusal) reject(new OfficeError(refusal));
          else resolve(answer as T);
        },
        errorCallback: () => reject(new OfficeError(NO_ANSWER)),
      });
    });
  }
}

/** The message of whatever a call rejected with. */
export const messageOf = (error: unknown): string =>
  error instanceof OfficeError ? error.message : error instanceof Error ? error.message : NO_ANSWER;

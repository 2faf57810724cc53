/**
 * The office's way to its services. Gets and posts go as request events to the page's library
 * requester, which holds the staff user's tokens and renews them. What the requester cannot do
 * (a DELETE, a post whose refusal must be read) is sent here with the requester's token, after
 * one get through it when the token had run out. Every call settles once, as a Promise; a
 * refusal in the answer's envelope rejects.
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

  /** A deletion: the requester has no DELETE. */
  delete<T>(target: string): Promise<T> {
    return this.direct<T>('DELETE', target);
  }

  /**
   * A post whose refusals are meant for people (a file too large, of the wrong type): the
   * requester hands its error handler nothing of a refused answer, so this one goes out here too.
   */
  postShowingRefusals<T>(target: string, parameters: unknown): Promise<T> {
    return this.direct<T>('POST', target, parameters);
  }

  /** A post answered by a file rather than JSON (an export); its refusals are read as the others. */
  async postForFile(target: string, parameters: unknown): Promise<Blob> {
    const response = await this.fetchRenewing('POST', target, parameters);
    if (response.ok) return response.blob();
    return this.read(response);
  }

  private async fetchRenewing(method: 'POST' | 'DELETE', target: string, body?: unknown): Promise<Response> {
    let response = await this.fetchOnce(method, target, body);
    if (response.status === 401) {
      // A get through the requester renews an expired token; then this once more.
      await this.get('me');
      response = await this.fetchOnce(method, target, body);
    }
    return response;
  }

  private async direct<T>(method: 'POST' | 'DELETE', target: string, body?: unknown): Promise<T> {
    return this.read<T>(await this.fetchRenewing(method, target, body));
  }

  private async read<T>(response: Response): Promise<T> {
    let answer: unknown;
    try {
      answer = await response.json();
    } catch {
      throw new OfficeError(NO_ANSWER);
    }
    if (!response.ok) {
      const reason = (answer as { reason?: unknown } | null)?.reason;
      throw new OfficeError(typeof reason === 'string' && /\s/.test(reason) ? reason : NO_ANSWER);
    }
    const refusal = refusalOf(answer);
    if (refusal) throw new OfficeError(refusal);
    return answer as T;
  }

  private async fetchOnce(method: 'POST' | 'DELETE', target: string, body?: unknown): Promise<Response> {
    const requester = this.requester();
    if (!requester) throw new OfficeError(NO_ANSWER);
    const headers: Record<string, string> = { Authorization: `Bearer ${requester.accessToken}` };
    if (body !== undefined) headers['Content-Type'] = 'application/json';
    try {
      return await fetch(`${requester.servicesUrl}/${target}`, {
        method,
        headers,
        body: body === undefined ? undefined : JSON.stringify(body),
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

/** Hands a file to the browser's download. */
export function saveFile(file: Blob, name: string): void {
  const address = URL.createObjectURL(file);
  const link = document.createElement('a');
  link.href = address;
  link.download = name;
  link.click();
  // The download has taken the file by the next task.
  setTimeout(() => URL.revokeObjectURL(address), 0);
}

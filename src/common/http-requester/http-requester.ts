import { LitElement } from 'lit';
import { customElement, property } from 'lit/decorators.js';
import { fire } from '../events';

/** What a component hands to the requester; the requester calls back at most one handler. */
export interface CommonHttpRequest {
  /** "authentication", "get" or "post", in any mix of capitals; anything else is ignored. */
  type: string;
  /** Sign-in only: appended to the sign-in path. */
  loginType?: string;
  username?: string;
  password?: string;
  /** Get and post: the path below the services base URL, with its query text. */
  target?: string;
  /** Post only: sent as the JSON body. */
  parameters?: unknown;
  successCallback?: (answer: unknown) => void;
  errorCallback?: (answer?: unknown) => void;
}

declare global {
  interface VeltraEventMap {
    'veltra-common-request-http': CommonHttpRequest;
    'veltra-common-http-requester-ready': null;
  }
  interface HTMLElementTagNameMap {
    'veltra-common-http-requester': HttpRequester;
  }
}

/** Early requests are held back this long between tries while no token is there yet. */
export const AUTOLOGIN_RETRY_MS = 1_000;
/** Tries of an early request before it is dropped; the count is the requester's, not the request's. */
const AUTOLOGIN_RETRIES = 3;
/** A request left unanswered this long fails, so its caller is never left waiting. */
export const COMMON_REQUEST_TIMEOUT_MS = 60_000;

/** Refusals that a new access token can mend. */
const RENEWABLE = new Set(['token_expired', 'token-revoked']);

interface Answer {
  status: number;
  /** `ok` false when the body is no JSON or nothing came back. */
  ok: boolean;
  value?: unknown;
}

const reasonOf = (value: unknown): unknown =>
  typeof value === 'object' && value !== null ? (value as Record<string, unknown>).reason : undefined;

const textOf = (value: unknown, key: string): string => {
  const field = typeof value === 'object' && value !== null ? (value as Record<string, unknown>)[key] : undefined;
  return typeof field === 'string' ? field : '';
};

/**
 * Signs a user in, keeps the token pair for the life of the page and carries out the gets and
 * posts that the components around it ask for with a request event. It listens at the top of
 * the tree it stands in (the document, or the shadow root of its host component), so a page and
 * each component with its own requester serve their own requests; the first to hear one stops it.
 *
 * @summary An invisible element that carries out the sign-in, get and post requests of the components around it.
 * @fires veltra-common-http-requester-ready - once it listens, each time it is attached
 */
@customElement('veltra-common-http-requester')
export class HttpRequester extends LitElement {
  @property() authenticationUrl = '';
  @property() servicesUrl = '';
  @property() applicationName = '';
  @property() appVersion = '';
  /** "true": requests that arrive before any sign-in wait for one. */
  @property() autologin = 'false';
  /** Tests shorten it; the page never sets it. */
  @property({ attribute: false }) requestTimeoutMs = COMMON_REQUEST_TIMEOUT_MS;

  accessToken = '';
  refreshToken = '';
  isAuthenticating = false;
  /** Shared by every early request and never reset: three tries in all, then each is dropped at once. */
  retryCounter = 0;

  private listeningOn?: Node;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();

  override connectedCallback(): void {
    super.connectedCallback();
    this.style.display = 'none';
    this.listeningOn = this.getRootNode();
    this.listeningOn.addEventListener('veltra-common-request-http', this.handleRequest);
    fire(this, 'veltra-common-http-requester-ready', null);
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this.listeningOn?.removeEventListener('veltra-common-request-http', this.handleRequest);
    this.listeningOn = undefined;
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
  }

  /** Renders nothing: the element only carries the page's settings. */
  override createRenderRoot(): HTMLElement {
    return this;
  }

  private readonly handleRequest = (event: Event): void => {
    event.stopPropagation();
    this.accept((event as CustomEvent<CommonHttpRequest>).detail);
  };

  private accept(request: CommonHttpRequest): void {
    const type = typeof request?.type === 'string' ? request.type.toLowerCase() : '';
    if (this.autologin === 'true' && type !== 'authentication' && this.accessToken === '') {
      if (!this.isAuthenticating && this.retryCounter >= AUTOLOGIN_RETRIES) {
        console.info('Retried 3 times before starting authentication');
        return;
      }
      this.retryCounter += 1;
      const timer = setTimeout(() => {
        this.timers.delete(timer);
        this.accept(request);
      }, AUTOLOGIN_RETRY_MS);
      this.timers.add(timer);
      return;
    }
    if (type === 'authentication') void this.signIn(request);
    else if (type === 'get' || type === 'post') void this.serve(request, type, false);
  }

  private async signIn(request: CommonHttpRequest): Promise<void> {
    this.isAuthenticating = true;
    const answer = await this.exchange('POST', `${this.authenticationUrl}/services/login${request.loginType ?? ''}`, {
      username: request.username,
      password: request.password,
      version: this.appVersion,
      applicationName: this.applicationName,
    });
    this.isAuthenticating = false;
    if (answer.status === 200 && answer.ok) {
      this.accessToken = textOf(answer.value, 'accessToken');
      this.refreshToken = textOf(answer.value, 'refreshToken');
      request.successCallback?.(answer.value);
    } else if (answer.ok) {
      request.errorCallback?.(answer.value);
    } else {
      request.errorCallback?.();
    }
  }

  /**
   * One refresh and one replay at most: a replay refused for its token again fails, since a
   * service that keeps refusing fresh tokens would otherwise be asked for ever.
   */
  private async serve(request: CommonHttpRequest, type: 'get' | 'post', replay: boolean): Promise<void> {
    if (!this.servicesUrl) {
      request.errorCallback?.();
      return;
    }
    const target = request.target ?? '';
    const url = `${this.servicesUrl}/${target}`;
    const bearer = { Authorization: `Bearer ${this.accessToken}` };
    const answer =
      type === 'get'
        ? await this.exchange('GET', url, undefined, target === 'checkconnection' ? {} : bearer)
        : await this.exchange('POST', url, request.parameters, bearer);
    if (answer.status === 200 && answer.ok) {
      request.successCallback?.(answer.value);
      return;
    }
    if (answer.status === 401 && answer.ok && !replay && RENEWABLE.has(reasonOf(answer.value) as string)) {
      if (await this.refresh()) void this.serve(request, type, true);
      else request.errorCallback?.();
      return;
    }
    request.errorCallback?.();
  }

  /** A new access token; the refresh token stays. */
  private async refresh(): Promise<boolean> {
    const answer = await this.exchange('POST', `${this.authenticationUrl}/services/refreshtoken`, {
      refreshToken: this.refreshToken,
    });
    const renewed = answer.status === 200 && answer.ok ? textOf(answer.value, 'accessToken') : '';
    // A 200 without a token renews nothing: the current one stays.
    if (renewed === '') return false;
    this.accessToken = renewed;
    return true;
  }

  private async exchange(
    method: 'GET' | 'POST',
    url: string,
    body?: unknown,
    extra: Record<string, string> = {},
  ): Promise<Answer> {
    const headers: Record<string, string> = { 'Content-type': 'application/json', ...extra };
    let text: string | undefined;
    if (method === 'POST') {
      text = JSON.stringify(body ?? {});
      // The services read this misspelt header; the real Content-Length is the browser's own.
      headers['Content-lenght'] = String(text.length);
    }
    try {
      const response = await fetch(url, {
        method,
        headers,
        body: text,
        signal: AbortSignal.timeout(this.requestTimeoutMs),
      });
      const answerText = await response.text();
      try {
        return { status: response.status, ok: true, value: JSON.parse(answerText) as unknown };
      } catch {
        return { status: response.status, ok: false };
      }
    } catch {
      return { status: 0, ok: false };
    }
  }
}

import { LitElement } from 'lit';
import { customElement, property } from 'lit/decorators.js';
import { fire } from '../events';
import {
  decode,
  exchange,
  refusesToken,
  renewalOf,
  sendRenewingOnce,
  textMember,
  type Renewal,
  type Reply,
} from '../requester-core';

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
    else if (type === 'get' || type === 'post') void this.serve(request, type);
  }

  private async signIn(request: CommonHttpRequest): Promise<void> {
    this.isAuthenticating = true;
    const { answer, decoded } = await this.exchange(
      'POST',
      `${this.authenticationUrl}/services/login${request.loginType ?? ''}`,
      {
        username: request.username,
        password: request.password,
        version: this.appVersion,
        applicationName: this.applicationName,
      },
    );
    this.isAuthenticating = false;
    if (answer.status === 200 && decoded.ok) {
      this.accessToken = textMember(decoded.value, 'accessToken');
      this.refreshToken = textMember(decoded.value, 'refreshToken');
      request.successCallback?.(decoded.value);
    } else if (decoded.ok) {
      request.errorCallback?.(decoded.value);
    } else {
      request.errorCallback?.();
    }
  }

  private async serve(request: CommonHttpRequest, type: 'get' | 'post'): Promise<void> {
    if (!this.servicesUrl) {
      request.errorCallback?.();
      return;
    }
    const target = request.target ?? '';
    const settled = await sendRenewingOnce({
      // The replay reads the token that the refresh has just stored.
      send: () => {
        const url = `${this.servicesUrl}/${target}`;
        const bearer = { Authorization: `Bearer ${this.accessToken}` };
        return type === 'get'
          ? this.exchange('GET', url, undefined, target === 'checkconnection' ? {} : bearer)
          : this.exchange('POST', url, request.parameters, bearer);
      },
      refusesToken: ({ answer, decoded }) => refusesToken(answer.status, decoded, 'exact'),
      refresh: () => this.refresh(),
      onRenewed: (accessToken) => (this.accessToken = accessToken),
    });
    if (settled.answered && settled.reply.answer.status === 200 && settled.reply.decoded.ok) {
      request.successCallback?.(settled.reply.decoded.value);
    } else {
      request.errorCallback?.();
    }
  }

  /** A new access token; the refresh token stays. */
  private async refresh(): Promise<Renewal> {
    return renewalOf(
      await this.exchange('POST', `${this.authenticationUrl}/services/refreshtoken`, {
        refreshToken: this.refreshToken,
      }),
    );
  }

  private async exchange(
    method: 'GET' | 'POST',
    url: string,
    body?: unknown,
    extra: Record<string, string> = {},
  ): Promise<Reply> {
    const headers: Record<string, string> = { 'Content-type': 'application/json', ...extra };
    let text: string | undefined;
    if (method === 'POST') {
      text = JSON.stringify(body ?? {});
      // The services read this misspelt header; the real Content-Length is the browser's own.
      headers['Content-lenght'] = String(text.length);
    }
    const answer = await exchange(method, url, headers, text, this.requestTimeoutMs);
    return { answer, decoded: decode(answer.text) };
  }
}

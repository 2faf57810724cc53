/**
 * The app's one link to the back ends: the authentication service and the driver services.
 *
 * Whoever needs the network raises `veltra-driver-http-requester-request` on the application-wide
 * target; the requester picks the URL, adds the headers and the bearer token, decodes the answer,
 * renews an expired access token once and replays, and calls exactly one of the detail's handlers.
 *
 * It owns the token pair and shares it by reference with the driver context: the object handed
 * in by `setContext` is kept as it is, so the app's sign-out (emptying both tokens) is seen here.
 * It also remembers one expired/renewed substitution, so that the saves of an earlier sign-in
 * waiting in the outbox cost one refresh between them. It shows nothing: messages are the callers'.
 *
 * @fires veltra-driver-http-requester-renew-context - the current pair, whenever it is given or renewed
 */
import { LitElement, css, nothing } from 'lit';
import { customElement, property } from 'lit/decorators.js';
import { log } from '../platform';
import { appTarget, fire, on } from '../common/events';
import {
  asText,
  decode,
  exchange,
  refusesToken,
  renewalOf,
  sendRenewingOnce,
  textMember,
  type Answer,
  type Renewal,
  type Reply,
} from '../common/requester-core';
import type { HttpRequesterContext, RequestDetail, RequestFailure } from '../model/requests';

/**
 * Time limit of every request. A save of pictures is up to ~1.6 MB of JSON: at 300 s it still
 * goes through on a link of ~45 kbit/s (a poor EDGE uplink), while an answer that never comes
 * frees the outbox after five minutes instead of never.
 */
export const REQUEST_TIMEOUT_MS = 300_000;

declare global {
  interface VeltraEventMap {
    /** Raised by whoever needs the network; handled here. */
    'veltra-driver-http-requester-request': RequestDetail<unknown, unknown>;
    /** The app hands a restored pair back; handled here. */
    'veltra-driver-http-requester-set-context': HttpRequesterContext | undefined;
    'veltra-driver-http-requester-renew-context': HttpRequesterContext;
  }
}

const SIGN_IN_ENDPOINTS = new Map<string, string>([
  ['credential', 'logindriver'],
  ['pinCode', 'loginpickup'],
  ['tarvik', 'logintarvik'],
]);

/** Operations the services answer without a bearer token. */
const WITHOUT_BEARER = ['checkconnection', 'getlatestversion'];

const JSON_HEADERS = { 'Content-type': 'application/json' } as const;

type Handler = (value: unknown) => void;

interface ServiceCall {
  callType: string | undefined;
  relativeUrl: string;
  parameters: unknown;
  requestTokens: Partial<HttpRequesterContext> | undefined;
  successCallback: Handler;
  errorCallback: Handler;
}

/** What a refused refresh hands the waiting request. */
function refreshFailure({ answer, decoded }: Reply): RequestFailure {
  return decoded.ok ? { response: decoded.value, type: 'json' } : { response: answer.text, type: 'html' };
}

@customElement('veltra-driver-http-requester')
export class DriverHttpRequester extends LitElement {
  static override styles = css`
    :host {
      display: none;
    }
  `;

  /** The services base URL; every operation's relative URL is appended after a "/". */
  @property() servicesUrl = '';
  /** The authentication base URL; the sign-in and refresh endpoints live below it. */
  @property() authUrl = '';

  /** The current token pair, used when a request brings no token of its own. */
  context: HttpRequesterContext = { accessToken: '', refreshToken: '' };
  /** The last access token of an earlier sign-in that was refused as expired... */
  expiredUploaderAccessToken = '';
  /** ...and the one obtained for it, sent in its place from then on. */
  renewedUploaderAccessToken = '';
  /** Milliseconds after which a request without a complete answer counts as a transport failure. */
  requestTimeoutMs = REQUEST_TIMEOUT_MS;

  /** Sends wait for this while it is set (see `holdSendsUntil`). */
  private sendGate: Promise<void> | undefined;

  /**
   * Requests raised before `gate` settles are taken at once but go on the wire only after it:
   * the page holds them while the first screen is drawn, which they would otherwise share the
   * main thread with.
   */
  holdSendsUntil(gate: Promise<unknown>): void {
    const opened = () => {
      if (this.sendGate === held) this.sendGate = undefined;
    };
    const held = gate.then(opened, opened);
    this.sendGate = held;
  }

  /** Removes the two app-wide listeners while attached. */
  private stopListening: (() => void) | undefined;

  override render() {
    return nothing;
  }

  override firstUpdated(): void {
    this.listen();
  }

  override connectedCallback(): void {
    super.connectedCallback();
    if (this.hasUpdated) this.listen();
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this.stopListening?.();
    this.stopListening = undefined;
  }

  private listen(): void {
    if (this.stopListening) return;
    const offRequest = on(appTarget(), 'veltra-driver-http-requester-request', this.handleRequestEvent);
    const offSetContext = on(appTarget(), 'veltra-driver-http-requester-set-context', this.handleSetContextEvent);
    this.stopListening = () => {
      offRequest();
      offSetContext();
    };
  }

  handleRequestEvent = (event: CustomEvent<RequestDetail<unknown, unknown> | undefined>): void => {
    event.stopPropagation();
    const detail = event.detail;
    if (!detail) return;
    if (detail.requestType === 'authentication') {
      this.authentication(asText(detail.authType), detail.parameters, detail.successCallback, detail.errorCallback);
    } else if (detail.requestType === 'request') {
      this.request(
        detail.callType,
        asText(detail.relativeUrl),
        detail.parameters,
        detail.requestTokens,
        detail.successCallback,
        detail.errorCallback,
      );
    }
    // Any other request type is dropped.
  };

  private handleSetContextEvent = (event: CustomEvent<HttpRequesterContext | undefined>): void => {
    event.stopPropagation();
    this.setContext(event.detail);
  };

  /** Takes `pair` itself (not a copy) as the current pair and announces it. */
  setContext(pair: HttpRequesterContext | undefined | null): void {
    if (!pair) return;
    this.context = pair;
    fire(this, 'veltra-driver-http-requester-renew-context', pair, { bubbles: true, composed: true });
  }

  /** Signs in; on success the answer's tokens become the pair before the success handler runs. */
  authentication(authType: string, parameters: unknown, successCallback: Handler, errorCallback: Handler): void {
    void this.signIn(authType, parameters, successCallback, errorCallback);
  }

  /** Sends one service operation; see `send`. */
  request(
    callType: string | undefined,
    relativeUrl: string,
    parameters: unknown,
    requestTokens: Partial<HttpRequesterContext> | undefined,
    successCallback: Handler,
    errorCallback: Handler,
  ): void {
    void this.send({ callType, relativeUrl, parameters, requestTokens, successCallback, errorCallback });
  }

  /** Exchanges `refreshToken` for a new access token; the refresh token itself stays. */
  requestRefreshToken(
    refreshToken: string,
    onRenewed: (accessToken: string) => void,
    onRefused: (failure: RequestFailure) => void,
  ): void {
    void this.refresh(refreshToken).then((renewal) =>
      renewal.renewed ? onRenewed(renewal.accessToken) : onRefused(refreshFailure(renewal.refusal)),
    );
  }

  private async signIn(authType: string, parameters: unknown, onSuccess: Handler, onError: Handler): Promise<void> {
    const endpoint = SIGN_IN_ENDPOINTS.get(authType) ?? '';
    const answer = await this.exchange('POST', `${this.authUrl}/services/${endpoint}`, { ...JSON_HEADERS }, parameters);
    const decoded = decode(answer.text);
    if (!decoded.ok) {
      onError(decoded.failure);
      return;
    }
    if (answer.status === 200) {
      const user = decoded.value;
      this.setContext({ accessToken: textMember(user, 'accessToken'), refreshToken: textMember(user, 'refreshToken') });
      onSuccess(user);
      return;
    }
    onError(decoded.value);
  }

  /** The access token to send: an expired one of an earlier sign-in goes as the one renewed for it. */
  private substituted(accessToken: string): string {
    const expired = this.expiredUploaderAccessToken;
    return expired !== '' && accessToken === expired ? this.renewedUploaderAccessToken : accessToken;
  }

  /** A service operation, mended by one refresh and one replay when its token is refused. */
  private async send(call: ServiceCall): Promise<void> {
    const accessToken = this.substituted(call.requestTokens?.accessToken ?? this.context.accessToken);
    const refreshToken = call.requestTokens?.refreshToken ?? this.context.refreshToken;

    const relativeUrl = call.relativeUrl.toLowerCase();
    const url = `${this.servicesUrl}/${relativeUrl}`;
    const withBearer = !WITHOUT_BEARER.some((name) => relativeUrl.includes(name));
    const method = call.callType ?? 'GET';
    const body = method.toUpperCase() === 'GET' ? undefined : call.parameters;
    const attempt = async (token: string): Promise<Reply> => {
      const headers: Record<string, string> = { ...JSON_HEADERS };
      if (withBearer) headers.Authorization = `Bearer ${token}`;
      const answer = await this.exchange(method, url, headers, body);
      // An empty body is an answer too: nothing.
      return { answer, decoded: answer.text === '' ? { ok: true, value: undefined } : decode(answer.text) };
    };

    const settled = await sendRenewingOnce({
      send: (renewed) => attempt(renewed === undefined ? accessToken : this.substituted(renewed)),
      refusesToken: ({ answer, decoded }) => refusesToken(answer.status, decoded, 'within'),
      refresh: () => this.refresh(refreshToken),
      onRenewed: (renewed) => {
        if (refreshToken === this.context.refreshToken) {
          this.context.accessToken = renewed;
          this.setContext(this.context);
        } else {
          // A save of an earlier sign-in: the pair stays, the saves behind it reuse this token.
          this.expiredUploaderAccessToken = accessToken;
          this.renewedUploaderAccessToken = renewed;
        }
      },
    });
    if (!settled.answered) {
      call.errorCallback(refreshFailure(settled.refusal));
      return;
    }
    const { answer, decoded } = settled.reply;
    if (!decoded.ok) {
      this.logFailure(answer, url, answer.text, 'not JSON');
      call.errorCallback({ response: answer.text, type: 'html' } satisfies RequestFailure);
      return;
    }
    if (answer.status === 200) {
      call.successCallback(decoded.value);
      return;
    }
    this.logFailure(answer, url, decoded.value, settled.refusedAgain ? 'refused again after a refresh' : undefined);
    call.errorCallback({ response: decoded.value, type: 'json' } satisfies RequestFailure);
  }

  private async refresh(refreshToken: string): Promise<Renewal> {
    const url = `${this.authUrl}/services/refreshToken`;
    const answer = await this.exchange('POST', url, { ...JSON_HEADERS }, { refreshToken });
    const renewal = renewalOf({ answer, decoded: decode(answer.text) });
    if (!renewal.renewed && !answer.transportError) {
      const { decoded } = renewal.refusal;
      log('refresh-error', { status: answer.status, response: decoded.ok ? decoded.value : answer.text });
    }
    return renewal;
  }

  /** One HTTP request, held while the page holds sends, with the time limit; never throws. */
  private async exchange(
    method: string,
    url: string,
    headers: Record<string, string>,
    parameters: unknown,
  ): Promise<Answer> {
    if (this.sendGate) await this.sendGate;
    const body = parameters === undefined ? undefined : JSON.stringify(parameters);
    const answer = await exchange(method, url, headers, body, this.requestTimeoutMs);
    if (answer.transportError) log('transport-error', { method, url, error: answer.transportError });
    return answer;
  }

  /**
   * A failed service request with an HTTP answer; transport failures are logged on their own.
   * A JSON answer is logged decoded, so that the log can mask any token in it.
   */
  private logFailure(answer: Answer, url: string, response: unknown, note?: string): void {
    if (answer.transportError) return;
    log('response-error', { status: answer.status, url, response, ...(note ? { note } : {}) });
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'veltra-driver-http-requester': DriverHttpRequester;
  }
}

/**
 * What the app's requester and the library's have in common: one HTTP exchange under a time
 * limit, reading the answer and its members, and renewing a refused access token once before the
 * request is sent again. Each requester keeps its own URLs, headers, token keeping and what its
 * callers are handed; this module knows none of them. It holds no element and no Lit, so the
 * app's start-up script takes it without the library.
 */

/** What came back: an HTTP answer, or none at all (`status` 0, empty text, and why). */
export interface Answer {
  status: number;
  text: string;
  /** Set only when no HTTP answer came: the network failed or the time limit passed. */
  transportError?: string;
}

export type Decoded = { ok: true; value: unknown } | { ok: false; failure: unknown };

/** One attempt's answer with its body decoded as its requester reads bodies. */
export interface Reply {
  answer: Answer;
  decoded: Decoded;
}

/** The body as JSON, or the decoding failure, which carries no `reason`. */
export function decode(text: string): Decoded {
  try {
    return { ok: true, value: JSON.parse(text) as unknown };
  } catch (failure) {
    return { ok: false, failure };
  }
}

/** A member of a decoded answer, whatever the answer turned out to be. */
export function member(value: unknown, key: string): unknown {
  return value !== null && typeof value === 'object' ? (value as Record<string, unknown>)[key] : undefined;
}

/** The value when it is text, or "". */
export function asText(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** A text member, or "" when it is absent or not text. */
export function textMember(value: unknown, key: string): string {
  return asText(member(value, key));
}

/** The refusals that a new access token mends, as the authentication service words them. */
const TOKEN_REASONS = ['token_expired', 'token-revoked'];

/**
 * Whether an answer refuses its access token: status 401 with a token reason. Any other status
 * is about something a refresh cannot mend, whatever its reason says. `within` also takes a
 * reason that holds a token reason inside a longer text.
 */
export function refusesToken(status: number, decoded: Decoded, match: 'exact' | 'within'): boolean {
  if (status !== 401 || !decoded.ok) return false;
  const reason = member(decoded.value, 'reason');
  if (typeof reason !== 'string') return false;
  return TOKEN_REASONS.some((token) => (match === 'within' ? reason.includes(token) : reason === token));
}

/** What a refresh came to: a new access token, or the reply that refused one. */
export type Renewal = { renewed: true; accessToken: string } | { renewed: false; refusal: Reply };

/**
 * Only a 200 with a non-empty access token renews: taking an empty one would wipe the current
 * token and replay with nothing, so it is a refusal like any other.
 */
export function renewalOf(reply: Reply): Renewal {
  const accessToken = reply.decoded.ok ? member(reply.decoded.value, 'accessToken') : undefined;
  if (reply.answer.status === 200 && typeof accessToken === 'string' && accessToken !== '') {
    return { renewed: true, accessToken };
  }
  return { renewed: false, refusal: reply };
}

/** One request that a refresh of its access token may mend. */
export interface RenewableRequest<R> {
  /** One attempt: first with the request's own token, then with the renewed one. */
  send(renewedAccessToken?: string): Promise<R>;
  refusesToken(reply: R): boolean;
  refresh(): Promise<Renewal>;
  /** The requester takes the new token on before the replay goes out. */
  onRenewed(accessToken: string): void;
}

export type Settled<R> = { answered: true; reply: R; refusedAgain: boolean } | { answered: false; refusal: Reply };

/**
 * Sends a request; when it is refused for its token, refreshes once and sends it once more. A
 * replay refused the same way settles as it is: a service that keeps refusing fresh tokens would
 * otherwise be asked for ever.
 */
export async function sendRenewingOnce<R>(request: RenewableRequest<R>): Promise<Settled<R>> {
  const first = await request.send();
  if (!request.refusesToken(first)) return { answered: true, reply: first, refusedAgain: false };
  const renewal = await request.refresh();
  if (!renewal.renewed) return { answered: false, refusal: renewal.refusal };
  request.onRenewed(renewal.accessToken);
  const replay = await request.send(renewal.accessToken);
  return { answered: true, reply: replay, refusedAgain: request.refusesToken(replay) };
}

/**
 * Sends one HTTP request and reads its whole answer under one time limit: a body that stalls
 * after the headers is no answer either. Never throws.
 */
export async function exchange(
  method: string,
  url: string,
  headers: Record<string, string>,
  body: string | undefined,
  timeoutMs: number,
): Promise<Answer> {
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), timeoutMs);
  try {
    const response = await fetch(url, { method, headers, body, signal: abort.signal });
    return { status: response.status, text: await response.text() };
  } catch (error) {
    const transportError = abort.signal.aborted ? `no answer within ${timeoutMs} ms` : String(error);
    return { status: 0, text: '', transportError };
  } finally {
    clearTimeout(timer);
  }
}

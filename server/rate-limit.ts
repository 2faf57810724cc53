/**
 * Counts failed sign-in attempts per client over a sliding minute. A PIN is short, so once a
 * client has failed `limit` times within the window every further attempt is refused, right or
 * wrong, until the oldest failure leaves the window.
 */

const WINDOW_MS = 60_000;
// Bounds the memory that a flood of distinct addresses can take.
const MAX_CLIENTS = 10_000;

export class FailureLimiter {
  private readonly failures = new Map<string, number[]>();

  constructor(
    private readonly limit: number,
    private readonly now: () => number,
  ) {}

  /** Milliseconds until the client may try again; 0 when it may now. */
  retryAfter(client: string): number {
    if (this.limit <= 0) return 0;
    const recent = this.recent(client);
    if (recent.length < this.limit) return 0;
    return Math.max(1, recent[recent.length - this.limit]! + WINDOW_MS - this.now());
  }

  recordFailure(client: string): void {
    if (this.limit <= 0) return;
    const recent = this.recent(client);
    recent.push(this.now());
    this.failures.delete(client);
    this.failures.set(client, recent.slice(-this.limit));
    if (this.failures.size > MAX_CLIENTS) this.prune();
  }

  private recent(client: string): number[] {
    const since = this.now() - WINDOW_MS;
    return (this.failures.get(client) ?? []).filter((at) => at > since);
  }

  private prune(): void {
    const since = this.now() - WINDOW_MS;
    for (const [client, times] of this.failures) {
      if (times.every((at) => at <= since)) this.failures.delete(client);
    }
    // Still too many live clients: drop the ones touched longest ago (the map keeps touch order).
    for (const client of this.failures.keys()) {
      if (this.failures.size <= MAX_CLIENTS) break;
      this.failures.delete(client);
    }
  }
}

export const TOO_MANY_ATTEMPTS = 'Muitas tentativas de acesso sem sucesso. Aguarde um minuto e tente novamente.';

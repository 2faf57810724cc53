/**
 * Limits guessing at sign-in. Failed attempts are counted over a sliding minute per client
 * address, per account (passwords) and over all clients (PINs, which name no account and are
 * short). An attempt is counted when it starts, before the password is hashed, and given back when
 * it turns out right: checking first and counting after the hash let a burst of guesses sent at
 * once all be checked. The password checks under way at once are capped per client and per
 * account as well, so one burst cannot keep the hashing threads busy.
 */

const WINDOW_MS = 60_000;
// Bounds the memory that a flood of distinct addresses or user names can take.
const MAX_KEYS = 10_000;

/** How long to wait before trying again, in milliseconds. */
export interface Refused {
  retryAfter: number;
}

/** One attempt under way, counted as failed until it is forgiven. */
export interface Attempt {
  /** The attempt was right, or not a guess: it no longer counts. */
  forgive(): void;
  /** The check is over; call it in `finally`. An attempt not forgiven stays counted for the minute. */
  end(): void;
}

export interface SignInLimits {
  /** Failed attempts per minute per client address; 0 means no limit. */
  loginRateLimit: number;
  /** Failed password attempts per minute per account; 0 means no limit. */
  accountRateLimit: number;
  /** Failed PIN sign-ins per minute over all clients; 0 means no limit. */
  pinRateLimit: number;
  /** Password checks under way at once per client address and per account. */
  loginConcurrency: number;
}

interface Counter {
  /** Moments of the attempts that count, oldest first. */
  attempts: number[];
  inFlight: number;
}

interface Rule {
  key: string;
  /** Counted attempts allowed per minute; 0 means no limit. */
  limit: number;
  /** Attempts under way at once; 0 means no cap. */
  concurrency: number;
}

export class SignInLimiter {
  private readonly counters = new Map<string, Counter>();

  constructor(
    private readonly limits: SignInLimits,
    private readonly now: () => number,
  ) {}

  /** A password check for `account` (a user name as typed) from `client`. */
  password(client: string, account: string): Attempt | Refused {
    const concurrency = this.limits.loginConcurrency;
    return this.begin([
      { key: `client:${client}`, limit: this.limits.loginRateLimit, concurrency },
      { key: `account:${account.trim().toLowerCase()}`, limit: this.limits.accountRateLimit, concurrency },
    ]);
  }

  /** A PIN sign-in from `client`. */
  pin(client: string): Attempt | Refused {
    return this.begin([
      { key: `client:${client}`, limit: this.limits.loginRateLimit, concurrency: 0 },
      { key: 'pin', limit: this.limits.pinRateLimit, concurrency: 0 },
    ]);
  }

  private begin(rules: Rule[]): Attempt | Refused {
    const now = this.now();
    const wait = Math.max(...rules.map((rule) => this.wait(rule, now)));
    if (wait > 0) return { retryAfter: wait };

    const counted = rules.filter((rule) => rule.limit > 0).map((rule) => this.counter(rule.key));
    const running = rules.filter((rule) => rule.concurrency > 0).map((rule) => this.counter(rule.key));
    for (const counter of counted) counter.attempts.push(now);
    for (const counter of running) counter.inFlight++;
    if (this.counters.size > MAX_KEYS) this.prune(now);

    let forgiven = false;
    let ended = false;
    return {
      forgive: () => {
        if (forgiven) return;
        forgiven = true;
        for (const counter of counted) {
          const at = counter.attempts.lastIndexOf(now);
          if (at >= 0) counter.attempts.splice(at, 1);
        }
      },
      end: () => {
        if (ended) return;
        ended = true;
        for (const counter of running) counter.inFlight--;
      },
    };
  }

  /** Milliseconds until the rule lets one more attempt through; 0 when it does now. */
  private wait({ key, limit, concurrency }: Rule, now: number): number {
    const counter = this.counters.get(key);
    if (!counter) return 0;
    const since = now - WINDOW_MS;
    while (counter.attempts.length > 0 && counter.attempts[0]! <= since) counter.attempts.shift();
    if (limit > 0 && counter.attempts.length >= limit) {
      return Math.max(1, counter.attempts[counter.attempts.length - limit]! + WINDOW_MS - now);
    }
    // Checks take a fraction of a second: a client over the cap may try again in one.
    if (concurrency > 0 && counter.inFlight >= concurrency) return 1000;
    return 0;
  }

  private counter(key: string): Counter {
    let counter = this.counters.get(key);
    if (counter) {
      // Keep the map in order of last use, for pruning.
      this.counters.delete(key);
    } else {
      counter = { attempts: [], inFlight: 0 };
    }
    this.counters.set(key, counter);
    return counter;
  }

  private prune(now: number): void {
    const since = now - WINDOW_MS;
    const idle = (counter: Counter) => counter.inFlight === 0 && counter.attempts.every((at) => at <= since);
    for (const [key, counter] of this.counters) if (idle(counter)) this.counters.delete(key);
    // Still too many live keys: drop the ones used longest ago that have no check under way.
    for (const [key, counter] of this.counters) {
      if (this.counters.size <= MAX_KEYS) break;
      if (counter.inFlight === 0) this.counters.delete(key);
    }
  }
}

export const TOO_MANY_ATTEMPTS = 'Muitas tentativas de acesso sem sucesso. Aguarde um minuto e tente novamente.';

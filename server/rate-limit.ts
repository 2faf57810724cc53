/**
 * Limits guessing at sign-in. Failed attempts are counted over a sliding minute per client
 * address, per account (passwords) and over all clients (PINs, which name no account and are
 * short). An attempt is counted when it starts, before the password is hashed, and given back when
 * it turns out right: checking first and counting after the hash let a burst of guesses sent at
 * once all be checked. The password checks under way at once are capped per client and per
 * account as well, so one burst cannot keep the hashing threads busy.
 *
 * One process counts in memory (`MemorySignInLimiter`, for SQLite); instances that share a
 * PostgreSQL database count in it (`DatabaseSignInLimiter`), so that a guesser gains nothing by
 * spreading the guesses over the instances. Both keep the same rules.
 */
import type { Sql } from './sql.js';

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
  forgive(): Promise<void>;
  /** The check is over; call it in `finally`. An attempt not forgiven stays counted for the minute. */
  end(): Promise<void>;
}

export interface SignInLimiter {
  /** A password check for `account` (a user name as typed) from `client`. */
  password(client: string, account: string): Promise<Attempt | Refused>;
  /** A PIN sign-in from `client`. */
  pin(client: string): Promise<Attempt | Refused>;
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

function passwordRules(limits: SignInLimits, client: string, account: string): Rule[] {
  const concurrency = limits.loginConcurrency;
  return [
    { key: `client:${client}`, limit: limits.loginRateLimit, concurrency },
    { key: `account:${account.trim().toLowerCase()}`, limit: limits.accountRateLimit, concurrency },
  ];
}

function pinRules(limits: SignInLimits, client: string): Rule[] {
  return [
    { key: `client:${client}`, limit: limits.loginRateLimit, concurrency: 0 },
    { key: 'pin', limit: limits.pinRateLimit, concurrency: 0 },
  ];
}

export class MemorySignInLimiter implements SignInLimiter {
  private readonly counters = new Map<string, Counter>();

  constructor(
    private readonly limits: SignInLimits,
    private readonly now: () => number,
  ) {}

  async password(client: string, account: string): Promise<Attempt | Refused> {
    return this.begin(passwordRules(this.limits, client, account));
  }

  async pin(client: string): Promise<Attempt | Refused> {
    return this.begin(pinRules(this.limits, client));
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
      forgive: async () => {
        if (forgiven) return;
        forgiven = true;
        for (const counter of counted) {
          const at = counter.attempts.lastIndexOf(now);
          if (at >= 0) counter.attempts.splice(at, 1);
        }
      },
      end: async () => {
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

// A check under way takes well under a second; a row older than this is of an instance that died mid-check.
const RUNNING_TTL_MS = 60_000;

/**
 * The same rules, counted in the shared database. Each attempt's counting and adding runs in one
 * transaction under an advisory lock per key (taken in key order, so two never wait on each
 * other), so that attempts arriving at once on several instances are counted one after another.
 */
export class DatabaseSignInLimiter implements SignInLimiter {
  private begun = 0;

  constructor(
    private readonly sql: Sql,
    private readonly limits: SignInLimits,
    private readonly now: () => number,
  ) {}

  password(client: string, account: string): Promise<Attempt | Refused> {
    return this.begin(passwordRules(this.limits, client, account));
  }

  pin(client: string): Promise<Attempt | Refused> {
    return this.begin(pinRules(this.limits, client));
  }

  private async begin(rules: Rule[]): Promise<Attempt | Refused> {
    const now = this.now();
    const since = now - WINDOW_MS;
    const outcome = await this.sql.transaction(
      async (tx): Promise<Refused | { counted: number[]; running: number[] }> => {
        const keys = [...new Set(rules.filter((r) => r.limit > 0 || r.concurrency > 0).map((r) => r.key))].sort();
        for (const key of keys) await tx.get('SELECT pg_advisory_xact_lock(hashtextextended(?, 0))', [key]);
        let wait = 0;
        for (const rule of rules) wait = Math.max(wait, await this.wait(tx, rule, now));
        if (wait > 0) return { retryAfter: wait };
        const counted: number[] = [];
        const running: number[] = [];
        for (const rule of rules) {
          if (rule.limit > 0) counted.push(await this.add(tx, rule.key, 'counted', now));
          if (rule.concurrency > 0) running.push(await this.add(tx, rule.key, 'running', now));
        }
        return { counted, running };
      },
    );
    // Keys that are never used again are swept now and then, by whichever instance comes by.
    if (++this.begun % 200 === 0) {
      await this.sql.run('DELETE FROM sign_in_attempts WHERE at <= ?', [Math.min(since, now - RUNNING_TTL_MS)]);
    }
    if ('retryAfter' in outcome) return outcome;
    let forgiven = false;
    let ended = false;
    const remove = async (ids: number[]) => {
      if (ids.length > 0)
        await this.sql.run(`DELETE FROM sign_in_attempts WHERE id IN (${ids.map(() => '?').join(', ')})`, ids);
    };
    return {
      forgive: async () => {
        if (forgiven) return;
        forgiven = true;
        await remove(outcome.counted);
      },
      end: async () => {
        if (ended) return;
        ended = true;
        await remove(outcome.running);
      },
    };
  }

  /** Milliseconds until the rule lets one more attempt through; 0 when it does now. */
  private async wait(tx: Sql, { key, limit, concurrency }: Rule, now: number): Promise<number> {
    await tx.run(`DELETE FROM sign_in_attempts WHERE key = ? AND kind = 'counted' AND at <= ?`, [key, now - WINDOW_MS]);
    if (limit > 0) {
      const newest = await tx.all<{ at: number }>(
        `SELECT at FROM sign_in_attempts WHERE key = ? AND kind = 'counted' ORDER BY at DESC LIMIT ?`,
        [key, limit],
      );
      if (newest.length >= limit) return Math.max(1, newest[limit - 1]!.at + WINDOW_MS - now);
    }
    if (concurrency > 0) {
      const row = await tx.get<{ n: number }>(
        `SELECT COUNT(*) AS n FROM sign_in_attempts WHERE key = ? AND kind = 'running' AND at > ?`,
        [key, now - RUNNING_TTL_MS],
      );
      if ((row?.n ?? 0) >= concurrency) return 1000;
    }
    return 0;
  }

  private async add(tx: Sql, key: string, kind: 'counted' | 'running', now: number): Promise<number> {
    const row = await tx.get<{ id: number }>(
      'INSERT INTO sign_in_attempts (key, kind, at) VALUES (?, ?, ?) RETURNING id',
      [key, kind, now],
    );
    return row!.id;
  }
}

export const TOO_MANY_ATTEMPTS = 'Muitas tentativas de acesso sem sucesso. Aguarde um minuto e tente novamente.';

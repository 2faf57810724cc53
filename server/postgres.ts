/**
 * The server engine: a bounded pool of `pg` connections to the database that every instance of
 * the back end shares. Statements are written with `@name` or `?` parameters as for SQLite and
 * turned into `$n` once per text; each text is a named prepared statement, parsed once per
 * connection. Every connection has a statement time-out, and waiting for a free connection has one;
 * a database that does not answer at all (frozen, or gone without a word) is given up on here.
 */
import pg from 'pg';
import type { Params, Sql } from './sql.js';
import { isUnavailable, Unavailable } from './unavailable.js';

export interface PostgresOptions {
  url: string;
  /** Connections open at most. */
  poolSize: number;
  /** Milliseconds a statement may run before the server cancels it. */
  statementTimeout: number;
  /** Milliseconds to wait for a connection (a new one, or a free one of the pool). */
  connectTimeout: number;
}

// Counts (COUNT(*) is a bigint) and moments in milliseconds fit a double; the default is a string.
const types = {
  getTypeParser: ((oid: number, format?: string) =>
    oid === pg.types.builtins.INT8
      ? (value: string) => Number(value)
      : pg.types.getTypeParser(oid, format as 'text')) as typeof pg.types.getTypeParser,
};

interface Converted {
  name: string;
  text: string;
  /** The parameter names in `$n` order; undefined for positional parameters. */
  names?: string[];
}

const converted = new Map<string, Converted>();

/** `@name` parameters to `$n` (one number per name), or `?` ones to `$1`, `$2`… */
function convert(sql: string, named: boolean): Converted {
  const key = `${named ? 'n' : 'p'}${sql}`;
  let found = converted.get(key);
  if (!found) {
    const names: string[] = [];
    let position = 0;
    const text = named
      ? sql.replace(/@([A-Za-z_][A-Za-z0-9_]*)/g, (_match, name: string) => {
          let at = names.indexOf(name);
          if (at < 0) at = names.push(name) - 1;
          return `$${at + 1}`;
        })
      : sql.replace(/\?/g, () => `$${++position}`);
    found = { name: `tarvik_${converted.size + 1}`, text, ...(named ? { names } : {}) };
    converted.set(key, found);
  }
  return found;
}

function query(sql: string, params: Params | undefined): pg.QueryConfig {
  const named = params !== undefined && !Array.isArray(params);
  const { name, text, names } = convert(sql, named);
  const values = named
    ? names!.map((key) => (params as Record<string, unknown>)[key] ?? null)
    : ((params as unknown[] | undefined) ?? []).map((value) => value ?? null);
  return { name, text, values };
}

/** The URL without its password, for messages. */
export function describeUrl(url: string): string {
  try {
    const parsed = new URL(url);
    parsed.password = '';
    return parsed.toString().replace(/\?.*$/, '');
  } catch {
    return '(a DATABASE_URL that is not a URL)';
  }
}

/** SQLSTATEs that say the server is going away, starting, full or gave up waiting, not that a statement is wrong. */
const UNAVAILABLE_STATES = new Set(['57P01', '57P02', '57P03', '53300', '57014']);
/** Socket errors of a server that is down, restarting or out of reach. */
const UNAVAILABLE_SOCKET_ERRORS = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EPIPE',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'EAI_AGAIN',
  'ENOTFOUND',
]);
// `pg` and its pool raise these without a code.
const UNAVAILABLE_MESSAGES =
  /Connection terminated|timeout exceeded when trying to connect|not queryable|Cannot use a pool after calling end/;

/** Whether `error` says the database is out of reach for now, rather than that we did something wrong. */
function isDatabaseUnavailable(error: unknown): boolean {
  if (isUnavailable(error)) return true;
  if (!(error instanceof Error)) return false;
  const code = (error as { code?: unknown }).code;
  if (typeof code === 'string') {
    if (UNAVAILABLE_STATES.has(code) || code.startsWith('08') || UNAVAILABLE_SOCKET_ERRORS.has(code)) return true;
  }
  if (error instanceof AggregateError && error.errors.some(isDatabaseUnavailable)) return true;
  return UNAVAILABLE_MESSAGES.test(error.message);
}

function reasonOf(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  if (isUnavailable(error) && error.cause) return reasonOf(error.cause);
  if (error.message) return error.message;
  if (error instanceof AggregateError && error.errors[0] instanceof Error) return reasonOf(error.errors[0]);
  return (error as { code?: string }).code ?? error.name;
}

/** An unavailable database as an `Unavailable`; any other error as it is. */
function classified(error: unknown): unknown {
  if (isUnavailable(error) || !isDatabaseUnavailable(error)) return error;
  return new Unavailable(`PostgreSQL unavailable: ${reasonOf(error)}`, undefined, { cause: error });
}

/**
 * A database that answers faster than this after its own statement time-out is alive; one that
 * does not is frozen or unreachable, and we stop waiting for it.
 */
const ANSWER_GRACE_MS = 250;

const SET_LOCAL_TIMEOUT = /^\s*SET\s+LOCAL\s+statement_timeout\s*(?:=|TO)\s*'?(\d+)'?\s*;?\s*$/i;

/**
 * A connection checked out of the pool. It listens for the connection's errors for as long as it is
 * held: without a listener, a connection that drops between two statements is an unhandled
 * 'error' event that ends the process. A lost connection is handed back with its error, so that
 * the pool closes it instead of lending it again.
 */
class Held {
  lost?: Error;
  private readonly onError = (error: Error) => {
    this.lost ??= error;
  };

  constructor(
    private readonly client: pg.PoolClient,
    /** Milliseconds to wait for an answer; 0 waits as long as it takes. */
    public timeout: number,
  ) {
    client.on('error', this.onError);
  }

  async query(config: pg.QueryConfig | string): Promise<pg.QueryResult> {
    if (this.lost) throw classified(this.lost);
    let timer: NodeJS.Timeout | undefined;
    try {
      const answer = this.client.query(config);
      if (!this.timeout) return await answer;
      const late = new Promise<never>((_resolve, reject) => {
        timer = setTimeout(() => {
          const error = new Unavailable(`PostgreSQL did not answer within ${this.timeout} ms`);
          // The statement may still be running there: the connection cannot serve another.
          this.lost ??= error;
          reject(error);
        }, this.timeout);
      });
      return await Promise.race([answer, late]);
    } catch (error) {
      const mapped = classified(error);
      // A statement the server refused or cancelled leaves the connection usable; anything else does not.
      const refused = error instanceof pg.DatabaseError && error.severity === 'ERROR';
      if (isUnavailable(mapped) && !refused) this.lost ??= mapped;
      throw mapped;
    } finally {
      clearTimeout(timer);
    }
  }

  release(): void {
    this.client.removeListener('error', this.onError);
    this.client.release(this.lost);
  }
}

export class PostgresSql implements Sql {
  readonly engine = 'postgres';

  private constructor(
    private readonly pool: pg.Pool,
    /** Milliseconds to wait for a statement's answer. */
    private readonly answerTimeout: number,
    private readonly held?: Held,
  ) {}

  /**
   * Opens the pool and checks that the database answers. When it does not, the error says why;
   * it is an `Unavailable` when the database may answer later (refused, full, starting).
   */
  static async open(options: PostgresOptions): Promise<PostgresSql> {
    const pool = new pg.Pool({
      connectionString: options.url,
      max: options.poolSize,
      // A request waits no longer for a connection than for a statement.
      connectionTimeoutMillis: Math.min(options.connectTimeout, options.statementTimeout),
      statement_timeout: options.statementTimeout,
      // A transaction left open by a stuck request would hold its locks for ever.
      idle_in_transaction_session_timeout: Math.max(options.statementTimeout, 1000) * 2,
      application_name: 'tarvik-driver',
      types,
    });
    // An idle connection that the server drops must not take the process down with it.
    pool.on('error', (error) => console.error(`PostgreSQL connection lost: ${error.message}`));
    const sql = new PostgresSql(pool, options.statementTimeout + ANSWER_GRACE_MS);
    try {
      await sql.get('SELECT 1');
    } catch (error) {
      await pool.end().catch(() => {});
      const message = `the database at ${describeUrl(options.url)} cannot be reached: ${reasonOf(error)}`;
      if (isUnavailable(error)) throw new Unavailable(message, undefined, { cause: error });
      throw new Error(message, { cause: error });
    }
    return sql;
  }

  /** Runs `work` on a connection of the pool, or on the transaction's own. */
  private async use<T>(work: (held: Held) => Promise<T>): Promise<T> {
    if (this.held) return work(this.held);
    let client: pg.PoolClient;
    try {
      client = await this.pool.connect();
    } catch (error) {
      throw classified(error);
    }
    const held = new Held(client, this.answerTimeout);
    try {
      return await work(held);
    } finally {
      held.release();
    }
  }

  async all<T>(sql: string, params?: Params): Promise<T[]> {
    return (await this.use((held) => held.query(query(sql, params)))).rows as T[];
  }

  async get<T>(sql: string, params?: Params): Promise<T | undefined> {
    return (await this.all<T>(sql, params))[0];
  }

  async run(sql: string, params?: Params): Promise<number> {
    return (await this.use((held) => held.query(query(sql, params)))).rowCount ?? 0;
  }

  async exec(script: string): Promise<void> {
    await this.use(async (held) => {
      await held.query(script);
      // Waiting here follows the statement time-out the transaction set itself (0: none).
      const local = this.held ? SET_LOCAL_TIMEOUT.exec(script) : null;
      if (local) held.timeout = Number(local[1]) === 0 ? 0 : Number(local[1]) + ANSWER_GRACE_MS;
    });
  }

  async transaction<T>(work: (sql: Sql) => Promise<T>): Promise<T> {
    if (this.held) return work(this);
    return this.use(async (held) => {
      await held.query('BEGIN');
      try {
        const result = await work(new PostgresSql(this.pool, this.answerTimeout, held));
        await held.query('COMMIT');
        return result;
      } catch (error) {
        // A lost connection has rolled back with the server; a broken one is closed, not lent again.
        if (!held.lost) await held.query('ROLLBACK').catch((rollback: Error) => (held.lost ??= rollback));
        throw error;
      }
    });
  }

  async close(): Promise<void> {
    if (!this.held) await this.pool.end();
  }
}

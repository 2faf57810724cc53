/**
 * The server engine: a bounded pool of `pg` connections to the database that every instance of
 * the back end shares. Statements are written with `@name` or `?` parameters as for SQLite and
 * turned into `$n` once per text; each text is a named prepared statement, parsed once per
 * connection. Every connection has a statement time-out, and waiting for a free connection has one.
 */
import pg from 'pg';
import type { Params, Sql } from './sql.js';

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

type Queryable = Pick<pg.Pool, 'query'>;

export class PostgresSql implements Sql {
  readonly engine = 'postgres';

  private constructor(
    private readonly pool: pg.Pool,
    private readonly client?: pg.PoolClient,
  ) {}

  /** Opens the pool and checks that the database answers; a clear error when it does not. */
  static async open(options: PostgresOptions): Promise<PostgresSql> {
    const pool = new pg.Pool({
      connectionString: options.url,
      max: options.poolSize,
      connectionTimeoutMillis: options.connectTimeout,
      statement_timeout: options.statementTimeout,
      // A transaction left open by a stuck request would hold its locks for ever.
      idle_in_transaction_session_timeout: Math.max(options.statementTimeout, 1000) * 2,
      application_name: 'tarvik-driver',
      types,
    });
    // An idle connection that the server drops must not take the process down with it.
    pool.on('error', (error) => console.error(`PostgreSQL connection lost: ${error.message}`));
    try {
      await pool.query('SELECT 1');
    } catch (error) {
      await pool.end().catch(() => {});
      const reason = error instanceof Error ? error.message || (error as { code?: string }).code : String(error);
      throw new Error(`the database at ${describeUrl(options.url)} cannot be reached: ${reason}`);
    }
    return new PostgresSql(pool);
  }

  private get target(): Queryable {
    return this.client ?? this.pool;
  }

  async all<T>(sql: string, params?: Params): Promise<T[]> {
    return (await this.target.query(query(sql, params))).rows as T[];
  }

  async get<T>(sql: string, params?: Params): Promise<T | undefined> {
    return (await this.all<T>(sql, params))[0];
  }

  async run(sql: string, params?: Params): Promise<number> {
    return (await this.target.query(query(sql, params))).rowCount ?? 0;
  }

  async exec(script: string): Promise<void> {
    await this.target.query(script);
  }

  async transaction<T>(work: (sql: Sql) => Promise<T>): Promise<T> {
    if (this.client) return work(this);
    const client = await this.pool.connect();
    let broken: Error | undefined;
    try {
      await client.query('BEGIN');
      try {
        const result = await work(new PostgresSql(this.pool, client));
        await client.query('COMMIT');
        return result;
      } catch (error) {
        await client.query('ROLLBACK').catch((rollback: Error) => (broken = rollback));
        throw error;
      }
    } finally {
      // A connection that could not roll back is closed rather than handed to the next request.
      client.release(broken);
    }
  }

  async close(): Promise<void> {
    if (!this.client) await this.pool.end();
  }
}

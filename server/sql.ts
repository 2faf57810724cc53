/**
 * The one seam between the store and a database engine: statements with named (`@name`) or
 * positional (`?`) parameters, run asynchronously, and transactions that hand their work a
 * connection of their own. `sqlite.ts` and `postgres.ts` implement it; the store's SQL is written
 * once against it and differs only where the engines do.
 */

export type Engine = 'sqlite' | 'postgres';

/** Named parameters as an object (`@name` in the SQL), positional ones as an array (`?`). */
export type Params = Record<string, unknown> | readonly unknown[];

export interface Sql {
  readonly engine: Engine;
  all<T>(sql: string, params?: Params): Promise<T[]>;
  get<T>(sql: string, params?: Params): Promise<T | undefined>;
  /** Runs a statement; the number of rows it changed. */
  run(sql: string, params?: Params): Promise<number>;
  /** Runs a script of several statements without parameters (migrations). */
  exec(script: string): Promise<void>;
  /**
   * Runs `work` in one transaction on a connection of its own: all of its writes happen, or none.
   * Inside a transaction this simply runs `work` in it.
   */
  transaction<T>(work: (sql: Sql) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

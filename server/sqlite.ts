/**
 * The embedded engine: one better-sqlite3 connection to the file in the data folder. Its calls are
 * synchronous; they are wrapped in Promises for the store's one interface. A transaction holds a
 * gate on the connection until it ends, so that statements of other requests, which would
 * otherwise run inside it between its awaits, wait for it instead.
 */
import Database from 'better-sqlite3';
import { chmodSync, closeSync, existsSync, openSync, statSync } from 'node:fs';
import type { Params, Sql } from './sql.js';

/** The database file inside the data folder. */
export const DATABASE_FILE = 'tarvik-driver.sqlite';

/** How hard a commit is pushed to disk; NORMAL only to measure what FULL costs. */
export type Synchronous = 'FULL' | 'NORMAL';

/** Opens (creating when missing) the database file with the connection settings the store relies on. */
export function openDatabase(file: string, synchronous: Synchronous = 'FULL'): Database.Database {
  keepPrivate(file);
  const db = new Database(file);
  db.pragma('busy_timeout = 5000');
  db.pragma('journal_mode = WAL');
  // A save answered resultCode 0 is deleted from the phone, so its commit must survive a power
  // cut; under WAL, NORMAL may lose the last commits. This build opens WAL files with NORMAL.
  db.pragma(`synchronous = ${synchronous}`);
  db.pragma('foreign_keys = ON');
  return db;
}

/**
 * The file holds password hashes, session digests and pictures: readable by its owner only.
 * SQLite gives its journal files the mode of the database file; ones left by an older start are
 * put right too.
 */
function keepPrivate(file: string): void {
  if (!existsSync(file)) {
    try {
      closeSync(openSync(file, 'wx', 0o600));
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
  }
  for (const path of [file, `${file}-wal`, `${file}-shm`]) {
    if (existsSync(path) && (statSync(path).mode & 0o077) !== 0) chmodSync(path, 0o600);
  }
}

/** One holder at a time; the others queue in order. */
class Gate {
  held = false;
  private readonly waiting: (() => void)[] = [];

  async acquire(): Promise<void> {
    if (!this.held) {
      this.held = true;
      return;
    }
    await new Promise<void>((resolve) => this.waiting.push(resolve));
  }

  release(): void {
    const next = this.waiting.shift();
    if (next) next();
    else this.held = false;
  }
}

// better-sqlite3 binds neither booleans nor undefined.
function bindable(params: Params | undefined): unknown[] {
  if (params === undefined) return [];
  const fix = (value: unknown) => (value === undefined ? null : typeof value === 'boolean' ? Number(value) : value);
  if (Array.isArray(params)) return params.map(fix);
  return [Object.fromEntries(Object.entries(params).map(([key, value]) => [key, fix(value)]))];
}

export class SqliteSql implements Sql {
  readonly engine = 'sqlite';
  private readonly statements: Map<string, Database.Statement>;

  constructor(
    readonly db: Database.Database,
    private readonly gate = new Gate(),
    private readonly inTransaction = false,
    statements?: Map<string, Database.Statement>,
  ) {
    this.statements = statements ?? new Map();
  }

  private prepare(sql: string): Database.Statement {
    let statement = this.statements.get(sql);
    if (!statement) {
      statement = this.db.prepare(sql);
      this.statements.set(sql, statement);
    }
    return statement;
  }

  /** Runs one statement, after the transaction under way on the connection (not ours) has ended. */
  private async one<T>(step: () => T): Promise<T> {
    if (this.inTransaction || !this.gate.held) return step();
    await this.gate.acquire();
    try {
      return step();
    } finally {
      this.gate.release();
    }
  }

  all<T>(sql: string, params?: Params): Promise<T[]> {
    return this.one(() => this.prepare(sql).all(...bindable(params)) as T[]);
  }

  get<T>(sql: string, params?: Params): Promise<T | undefined> {
    return this.one(() => this.prepare(sql).get(...bindable(params)) as T | undefined);
  }

  run(sql: string, params?: Params): Promise<number> {
    return this.one(() => this.prepare(sql).run(...bindable(params)).changes);
  }

  exec(script: string): Promise<void> {
    return this.one(() => void this.db.exec(script));
  }

  async transaction<T>(work: (sql: Sql) => Promise<T>): Promise<T> {
    if (this.inTransaction) return work(this);
    await this.gate.acquire();
    try {
      // IMMEDIATE takes the write lock at once, so a read-then-write cannot meet another writer.
      this.db.exec('BEGIN IMMEDIATE');
      try {
        const result = await work(new SqliteSql(this.db, this.gate, true, this.statements));
        this.db.exec('COMMIT');
        return result;
      } catch (error) {
        if (this.db.inTransaction) this.db.exec('ROLLBACK');
        throw error;
      }
    } finally {
      this.gate.release();
    }
  }

  async close(): Promise<void> {
    if (this.gate.held) await this.gate.acquire();
    if (this.db.open) this.db.close();
  }
}

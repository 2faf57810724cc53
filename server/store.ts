/**
 * The repository over SQL written once for both engines (`sql.ts`): named parameters, portable
 * statements, quoted aliases (PostgreSQL folds unquoted ones to lower case), 0 and 1 for flags.
 * `openStore` chooses the engine by the settings, brings the schema up to date and returns the
 * store; the tables are in `migrations/`.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { LOCKS, migrate } from './migrate.js';
import { objectStore, type ObjectStore } from './objects.js';
import { PostgresSql } from './postgres.js';
import { DatabaseSignInLimiter, MemorySignInLimiter, type SignInLimiter, type SignInLimits } from './rate-limit.js';
import type { Repository } from './repository.js';
import { Configurations } from './repositories/configurations.js';
import { Notifications } from './repositories/notifications.js';
import { SavesLedger } from './repositories/saves.js';
import { Searches } from './repositories/search.js';
import { Sessions } from './repositories/sessions.js';
import { Users } from './repositories/users.js';
import { Vehicles } from './repositories/vehicles.js';
import { DATABASE_FILE, openDatabase, SqliteSql, type Synchronous } from './sqlite.js';
import type { Sql } from './sql.js';

export * from './repository.js';
export { toVehicleRecord } from './repositories/vehicles.js';
export { DATABASE_FILE } from './sqlite.js';

/** The folder of the object files beside the SQLite database. */
export const OBJECTS_DIR = 'objects';

export interface StoreOptions {
  /** The clock of record stamps; milliseconds since the epoch. */
  now?: () => number;
  synchronous?: Synchronous;
  /** SQLite's folder of object files (beside the database). */
  objectsDir?: string;
  /** Inside a transaction: the connection outside it. */
  root?: Sql;
}

export interface DatabaseSettings {
  dataDir: string;
  /** PostgreSQL instead of the SQLite file in the data folder. */
  databaseUrl?: string;
  databasePoolSize: number;
  /** Seconds. */
  databaseStatementTimeout: number;
  /** Seconds. */
  databaseConnectTimeout: number;
}

export class Store implements Repository {
  readonly users: Users;
  readonly sessions: Sessions;
  readonly configurations: Configurations;
  readonly vehicles: Vehicles;
  readonly saves: SavesLedger;
  readonly notifications: Notifications;
  readonly searches: Searches;
  readonly objects: ObjectStore;
  readonly objectsDir: string | undefined;
  private readonly now: () => number;

  constructor(
    readonly sql: Sql,
    options: StoreOptions = {},
  ) {
    const now = (this.now = options.now ?? Date.now);
    this.users = new Users(sql, now);
    this.sessions = new Sessions(sql, now);
    this.configurations = new Configurations(sql, now);
    this.vehicles = new Vehicles(sql, now);
    this.saves = new SavesLedger(sql, now);
    this.notifications = new Notifications(sql, now);
    this.searches = new Searches(sql, now);
    this.objectsDir = options.objectsDir;
    this.objects = objectStore(sql, options.objectsDir, options.root);
  }

  get engine() {
    return this.sql.engine;
  }

  /** Opens (creating when missing) the SQLite database in a data folder, its schema up to date. */
  static async open(dataDir: string, options: StoreOptions = {}): Promise<Store> {
    // A new data folder is its owner's only; an existing one is left as the operator made it.
    mkdirSync(dataDir, { recursive: true, mode: 0o700 });
    const sql = new SqliteSql(openDatabase(join(dataDir, DATABASE_FILE), options.synchronous));
    return Store.over(sql, { ...options, objectsDir: join(dataDir, OBJECTS_DIR) });
  }

  static async over(sql: Sql, options: StoreOptions): Promise<Store> {
    try {
      await migrate(sql);
    } catch (error) {
      await sql.close();
      throw error;
    }
    return new Store(sql, options);
  }

  close(): Promise<void> {
    return this.sql.close();
  }

  async transaction<T>(work: (tx: Repository) => Promise<T>): Promise<T> {
    let inner: Store | undefined;
    const options = { now: this.now, objectsDir: this.objectsDir, root: this.sql };
    try {
      const result = await this.sql.transaction((sql) =>
        work(sql === this.sql ? this : (inner = new Store(sql, options))),
      );
      await inner?.objects.settle(true);
      return result;
    } catch (error) {
      await inner?.objects.settle(false);
      throw error;
    }
  }

  async lockForSeed(): Promise<void> {
    // SQLite's transactions take the write lock at their start already.
    if (this.sql.engine === 'postgres') await this.sql.get('SELECT pg_advisory_xact_lock(?)', [LOCKS.seed]);
  }

  signInLimiter(limits: SignInLimits, now: () => number): SignInLimiter {
    return this.sql.engine === 'postgres'
      ? new DatabaseSignInLimiter(this.sql, limits, now)
      : new MemorySignInLimiter(limits, now);
  }
}

/** The store the settings name: PostgreSQL when a database URL is set, else SQLite in the data folder. */
export async function openStore(settings: DatabaseSettings, options: StoreOptions = {}): Promise<Store> {
  if (!settings.databaseUrl) return Store.open(settings.dataDir, options);
  const sql = await PostgresSql.open({
    url: settings.databaseUrl,
    poolSize: settings.databasePoolSize,
    statementTimeout: Math.round(settings.databaseStatementTimeout * 1000),
    connectTimeout: Math.round(settings.databaseConnectTimeout * 1000),
  });
  return Store.over(sql, options);
}

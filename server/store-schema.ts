/**
 * The database's schema: plain, portable SQL (no SQLite-only column types or clauses), so that a
 * server database can take the file's place. Opening a database creates the tables and indexes
 * that are missing; there are no versions to migrate between yet, so an existing file is used as
 * it is.
 */
import Database from 'better-sqlite3';
import { chmodSync, closeSync, existsSync, openSync, statSync } from 'node:fs';

/** The database file inside the data folder. */
export const DATABASE_FILE = 'tarvik-driver.sqlite';

const SCHEMA = `
CREATE TABLE IF NOT EXISTS meta (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY,
  username TEXT NOT NULL UNIQUE,
  full_name TEXT NOT NULL,
  role TEXT NOT NULL CHECK (role IN ('driver', 'receiver')),
  password_hash TEXT NOT NULL,
  password_changed_at TEXT
);
CREATE TABLE IF NOT EXISTS pickup_statuses (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS transport_categories (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS checklist_templates (
  id INTEGER PRIMARY KEY,
  categories TEXT NOT NULL,
  checklist TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS picture_configs (
  id INTEGER PRIMARY KEY,
  categories TEXT NOT NULL,
  total_normal INTEGER NOT NULL,
  especific TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS problem_reasons (
  id INTEGER PRIMARY KEY,
  label TEXT NOT NULL,
  need_picture INTEGER NOT NULL,
  position INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS vehicles (
  vehicle_id INTEGER PRIMARY KEY,
  entity_id INTEGER NOT NULL,
  request_type INTEGER NOT NULL,
  driver_id INTEGER REFERENCES users (id),
  transport_category INTEGER NOT NULL REFERENCES transport_categories (id),
  pickup_status_id INTEGER NOT NULL REFERENCES pickup_statuses (id),
  pickup_started INTEGER NOT NULL DEFAULT 0,
  pickup_started_at TEXT,
  pickup_pin TEXT NOT NULL UNIQUE,
  license_plate TEXT NOT NULL,
  vin TEXT NOT NULL,
  model_year INTEGER NOT NULL,
  make TEXT NOT NULL,
  model TEXT NOT NULL,
  category TEXT NOT NULL,
  removal_location TEXT NOT NULL,
  street_name TEXT NOT NULL,
  street_number TEXT NOT NULL,
  neighborhood TEXT NOT NULL,
  state TEXT NOT NULL,
  city TEXT NOT NULL,
  zip_code TEXT NOT NULL,
  area_code TEXT NOT NULL,
  phone_number TEXT NOT NULL,
  yard TEXT NOT NULL,
  yard_street_name TEXT NOT NULL,
  yard_street_number TEXT NOT NULL,
  yard_neighborhood TEXT NOT NULL,
  yard_state TEXT NOT NULL,
  yard_zip_code TEXT NOT NULL,
  yard_area_code TEXT NOT NULL,
  yard_phone_number TEXT NOT NULL,
  checklist TEXT,
  delivered_at TEXT
);
CREATE INDEX IF NOT EXISTS vehicles_by_driver ON vehicles (driver_id, pickup_status_id);
CREATE TABLE IF NOT EXISTS pickups (
  id INTEGER PRIMARY KEY,
  vehicle_id INTEGER NOT NULL REFERENCES vehicles (vehicle_id),
  entry_date TEXT NOT NULL,
  workshop_name TEXT,
  driver_name TEXT,
  driver_plate TEXT,
  observation TEXT,
  pin_used INTEGER NOT NULL,
  checklist TEXT,
  received_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS deliveries (
  id INTEGER PRIMARY KEY,
  vehicle_id INTEGER NOT NULL REFERENCES vehicles (vehicle_id),
  entry_date TEXT NOT NULL,
  receiver_name TEXT NOT NULL,
  receiver_id INTEGER NOT NULL,
  has_divergences INTEGER NOT NULL,
  observation TEXT,
  pin_used INTEGER NOT NULL,
  received_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS problems (
  id INTEGER PRIMARY KEY,
  vehicle_id INTEGER NOT NULL REFERENCES vehicles (vehicle_id),
  stage TEXT NOT NULL CHECK (stage IN ('pickup', 'delivery')),
  reason_id TEXT NOT NULL,
  observation TEXT,
  entry_date TEXT NOT NULL,
  pin_used INTEGER NOT NULL,
  received_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS pictures (
  id INTEGER PRIMARY KEY,
  vehicle_id INTEGER NOT NULL REFERENCES vehicles (vehicle_id),
  problem_id INTEGER REFERENCES problems (id),
  picture_type TEXT NOT NULL,
  signature_type TEXT,
  name TEXT,
  plate TEXT,
  image_number INTEGER,
  image TEXT NOT NULL,
  capture_date TEXT,
  latitude REAL,
  longitude REAL,
  received_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS pictures_by_vehicle ON pictures (vehicle_id);
CREATE TABLE IF NOT EXISTS sessions (
  id TEXT PRIMARY KEY,
  secret_digest TEXT NOT NULL,
  kind TEXT NOT NULL CHECK (kind IN ('driver', 'receiver', 'pin')),
  user_id INTEGER REFERENCES users (id),
  vehicle_id INTEGER REFERENCES vehicles (vehicle_id),
  created_at TEXT NOT NULL,
  revoked_at TEXT
);
CREATE INDEX IF NOT EXISTS sessions_by_user ON sessions (user_id);
CREATE TABLE IF NOT EXISTS notifications (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id),
  application_name TEXT NOT NULL,
  sender TEXT NOT NULL,
  content TEXT NOT NULL,
  creation_date TEXT NOT NULL,
  is_read INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS notifications_by_user ON notifications (user_id, application_name);
CREATE TABLE IF NOT EXISTS applied_saves (
  guid TEXT NOT NULL,
  item_id INTEGER NOT NULL,
  body_digest TEXT NOT NULL,
  operation TEXT NOT NULL,
  result TEXT NOT NULL,
  received_at TEXT NOT NULL,
  PRIMARY KEY (guid, item_id, body_digest)
);
CREATE TABLE IF NOT EXISTS user_permissions (
  user_id INTEGER NOT NULL REFERENCES users (id),
  permission TEXT NOT NULL,
  PRIMARY KEY (user_id, permission)
);
CREATE TABLE IF NOT EXISTS document_kinds (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS documents (
  id INTEGER PRIMARY KEY,
  vehicle_id INTEGER NOT NULL REFERENCES vehicles (vehicle_id),
  kind_id INTEGER NOT NULL REFERENCES document_kinds (id),
  created_at TEXT NOT NULL,
  UNIQUE (vehicle_id, kind_id)
);
CREATE TABLE IF NOT EXISTS document_versions (
  id INTEGER PRIMARY KEY,
  document_id INTEGER NOT NULL REFERENCES documents (id),
  digest TEXT NOT NULL,
  extension TEXT NOT NULL,
  media_type TEXT NOT NULL,
  size INTEGER NOT NULL,
  observations TEXT NOT NULL,
  added_by INTEGER NOT NULL REFERENCES users (id),
  added_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS document_versions_by_document ON document_versions (document_id);
CREATE INDEX IF NOT EXISTS document_versions_by_digest ON document_versions (digest);
CREATE INDEX IF NOT EXISTS vehicles_by_plate ON vehicles (license_plate);
`;

/**
 * The office's search reads only these indexes, never the wide vehicle rows: one led by each
 * facet for a filter on it, and one led by the id, with every column the search counts or sorts
 * by, for the vehicles a text search found.
 */
const FACET_INDEXES = `
CREATE INDEX IF NOT EXISTS vehicles_search_by_id
  ON vehicles (vehicle_id, pickup_status_id, transport_category, state, driver_id, license_plate, make, model, city,
    model_year, category);
CREATE INDEX IF NOT EXISTS vehicles_facets_by_status
  ON vehicles (pickup_status_id, transport_category, state, driver_id, license_plate);
CREATE INDEX IF NOT EXISTS vehicles_facets_by_category
  ON vehicles (transport_category, pickup_status_id, state, driver_id, license_plate);
CREATE INDEX IF NOT EXISTS vehicles_facets_by_state
  ON vehicles (state, pickup_status_id, transport_category, driver_id, license_plate);
CREATE INDEX IF NOT EXISTS vehicles_facets_by_driver
  ON vehicles (driver_id, pickup_status_id, transport_category, state, license_plate);
`;

/** The columns of the vehicles' text index and the values they take from a vehicle row `r`. */
const TEXT_INDEX = `(rowid, code, plate, make, model, city, driver)`;
const textOf = (r: string) =>
  `${r}.vehicle_id, ${r}.vehicle_id, ${r}.license_plate, ${r}.make, ${r}.model, ${r}.city, ` +
  `(SELECT full_name FROM users WHERE id = ${r}.driver_id)`;

/**
 * The office's free-text search: the one SQLite-only part of the schema (a server database has
 * its own text search). Contentless, so the text is not stored twice; triggers keep it in step
 * with the vehicles and their drivers' names. Prefix indexes keep a search of one to three
 * letters from walking every token.
 */
const SEARCH_SCHEMA = `
CREATE VIRTUAL TABLE IF NOT EXISTS vehicle_text USING fts5(
  code, plate, make, model, city, driver,
  content = '', contentless_delete = 1, tokenize = 'unicode61 remove_diacritics 2', prefix = '1 2 3'
);
CREATE TRIGGER IF NOT EXISTS vehicle_text_insert AFTER INSERT ON vehicles BEGIN
  INSERT INTO vehicle_text ${TEXT_INDEX} SELECT ${textOf('new')};
END;
CREATE TRIGGER IF NOT EXISTS vehicle_text_update
AFTER UPDATE OF vehicle_id, license_plate, make, model, city, driver_id ON vehicles BEGIN
  DELETE FROM vehicle_text WHERE rowid = old.vehicle_id;
  INSERT INTO vehicle_text ${TEXT_INDEX} SELECT ${textOf('new')};
END;
CREATE TRIGGER IF NOT EXISTS vehicle_text_delete AFTER DELETE ON vehicles BEGIN
  DELETE FROM vehicle_text WHERE rowid = old.vehicle_id;
END;
CREATE TRIGGER IF NOT EXISTS vehicle_text_driver AFTER UPDATE OF full_name ON users BEGIN
  DELETE FROM vehicle_text WHERE rowid IN (SELECT vehicle_id FROM vehicles WHERE driver_id = new.id);
  INSERT INTO vehicle_text ${TEXT_INDEX} SELECT ${textOf('v')} FROM vehicles v WHERE v.driver_id = new.id;
END;
`;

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
  db.exec(SCHEMA);
  db.exec(FACET_INDEXES);
  const indexed = db.prepare("SELECT 1 FROM sqlite_master WHERE name = 'vehicle_text'").get() !== undefined;
  db.transaction(() => {
    db.exec(SEARCH_SCHEMA);
    // A database from before the text index gets its vehicles indexed once.
    if (!indexed) db.exec(`INSERT INTO vehicle_text ${TEXT_INDEX} SELECT ${textOf('v')} FROM vehicles v`);
  })();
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

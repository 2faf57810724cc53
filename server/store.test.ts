/*
 * Checks what opening a store sets up on real files: the journal and sync settings of the
 * connection, and the modes of the database files and their folder. Tests work in temporary
 * folders that are recorded when made and removed after each test.
 */
import { chmodSync, existsSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { DATABASE_FILE, Store } from './store.js';

const dirs: string[] = [];
afterEach(() => dirs.splice(0).forEach((dir) => rmSync(dir, { recursive: true, force: true })));
function folder(): string {
  const dir = mkdtempSync(join(tmpdir(), 'tarvik-store-'));
  dirs.push(dir);
  return dir;
}
const modeOf = (file: string) => statSync(file).mode & 0o777;

describe('the database connection', () => {
  it('syncs every commit to disk, also when it reopens a database in WAL mode', () => {
    const dataDir = folder();
    // This SQLite build opens an existing WAL database with synchronous NORMAL unless told otherwise.
    for (let open = 0; open < 2; open++) {
      const store = Store.open(dataDir);
      try {
        expect(store.db.pragma('journal_mode', { simple: true })).toBe('wal');
        // SQLite reports FULL as 2 and NORMAL as 1.
        expect(store.db.pragma('synchronous', { simple: true })).toBe(2);
      } finally {
        store.close();
      }
    }
  });
});

describe('the database file', () => {
  it('is readable by its owner only, with its journal files, from the start', () => {
    // A subfolder that does not exist yet, so that opening has to create it with its own mode.
    const dataDir = join(folder(), 'data');
    const store = Store.open(dataDir);
    try {
      store.setMeta('written', 'yes');
      const files = ['', '-wal', '-shm'].map((end) => join(dataDir, DATABASE_FILE + end));
      // A missing file is filtered out and shortens the list, so this also requires all three to
      // exist. It runs before the close, since SQLite normally removes -wal and -shm with the last
      // connection.
      expect(files.filter(existsSync).map(modeOf)).toEqual([0o600, 0o600, 0o600]);
      expect(modeOf(dataDir)).toBe(0o700);
    } finally {
      store.close();
    }
  });

  it('is made owner-only when an older start left it readable by others', () => {
    const dataDir = folder();
    Store.open(dataDir).close();
    chmodSync(join(dataDir, DATABASE_FILE), 0o644);
    Store.open(dataDir).close();
    expect(modeOf(join(dataDir, DATABASE_FILE))).toBe(0o600);
  });
});

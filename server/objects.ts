/**
 * Binary objects (pictures, documents) named by the SHA-256 of their bytes. Rows of `objects`
 * keep each one's size and type on both engines; the bytes are files beside the SQLite database,
 * or chunks in PostgreSQL itself, so that every instance sees every object and an object commits
 * or rolls back with the save that brought it.
 *
 * `put` and `delete` run inside the caller's transaction. Files cannot take part in one, so the
 * file store writes a file before its row and, once the transaction has ended, removes the files
 * it wrote for a transaction that failed and the ones it was asked to delete for one that committed
 * (`settle`). Equal bytes are one object.
 */
import { createHash } from 'node:crypto';
import {
  closeSync,
  createReadStream,
  existsSync,
  fsyncSync,
  mkdirSync,
  openSync,
  readdirSync,
  renameSync,
  rmSync,
  statSync,
  writeSync,
} from 'node:fs';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import type { Sql } from './sql.js';

/** The largest piece of an object stored as one value in PostgreSQL. */
export const CHUNK_BYTES = 256 * 1024;

export interface StoredObject {
  digest: string;
  size: number;
  mediaType: string;
}

export interface ObjectBody extends StoredObject {
  stream(): Readable;
}

/**
 * Bytes to store, known by their digest and size, given in pieces of at most `CHUNK_BYTES`; each
 * piece is valid only until the next is asked for.
 */
export interface ObjectSource {
  digest: string;
  size: number;
  pieces(): Iterable<Buffer>;
}

export interface ObjectStore {
  /** Stores the bytes (once: equal bytes share an object) in the current transaction. */
  put(bytes: Buffer | ObjectSource, mediaType: string): Promise<StoredObject>;
  /** The object with its bytes as a stream, or undefined when there is none. */
  get(digest: string): Promise<ObjectBody | undefined>;
  exists(digest: string): Promise<boolean>;
  /** Deletes the object in the current transaction. */
  delete(digest: string): Promise<void>;
  /** Called once the transaction of `put` and `delete` has ended, committed or not. */
  settle(committed: boolean): Promise<void>;
  /** Removes objects that no picture or document version names, and bytes without their row. */
  sweep(): Promise<SweepReport>;
}

export interface SweepReport {
  /** Rows of objects that nothing named. */
  unnamed: string[];
  /** Files of the file store without their row. */
  strayFiles: string[];
}

export const digestOf = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');

const isDigest = (text: string) => /^[0-9a-f]{64}$/.test(text);

function* piecesOf(bytes: Buffer): Iterable<Buffer> {
  for (let at = 0; at < bytes.length || at === 0; at += CHUNK_BYTES) yield bytes.subarray(at, at + CHUNK_BYTES);
}

const sourceOf = (bytes: Buffer | ObjectSource): ObjectSource =>
  Buffer.isBuffer(bytes) ? { digest: digestOf(bytes), size: bytes.length, pieces: () => piecesOf(bytes) } : bytes;

/** Characters of Base64 decoded into one piece: whole groups of four, at most `CHUNK_BYTES` of bytes. */
const BASE64_PIECE = Math.floor(CHUNK_BYTES / 3) * 4;

/**
 * The bytes of Base64 text without them ever being in memory whole: decoded a piece at a time into
 * one buffer, once for the digest and once more to store them. A save of 20 MiB would otherwise
 * leave 15 MiB of garbage outside the heap per picture, which the collector is slow to take back.
 * Text with anything but the Base64 alphabet is decoded whole, as `Buffer.from` reads it.
 */
export function base64Source(text: string): ObjectSource {
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(text)) return sourceOf(Buffer.from(text, 'base64'));
  const scratch = Buffer.allocUnsafe(CHUNK_BYTES);
  function* pieces(): Iterable<Buffer> {
    for (let at = 0; at < text.length || at === 0; at += BASE64_PIECE) {
      yield scratch.subarray(0, scratch.write(text.slice(at, at + BASE64_PIECE), 0, 'base64'));
    }
  }
  const hash = createHash('sha256');
  let size = 0;
  for (const piece of pieces()) {
    hash.update(piece);
    size += piece.length;
  }
  return { digest: hash.digest('hex'), size, pieces };
}

const SQL = {
  info: 'SELECT digest, size, media_type AS "mediaType" FROM objects WHERE digest = @digest',
  insert: `INSERT INTO objects (digest, size, media_type, created_at) VALUES (@digest, @size, @mediaType, @createdAt)
     ON CONFLICT (digest) DO NOTHING`,
  delete: 'DELETE FROM objects WHERE digest = @digest',
  unnamed: `SELECT digest FROM objects o
     WHERE NOT EXISTS (SELECT 1 FROM pictures p WHERE p.digest = o.digest)
       AND NOT EXISTS (SELECT 1 FROM document_versions dv WHERE dv.digest = o.digest)`,
  allDigests: 'SELECT digest FROM objects',
  insertChunk: 'INSERT INTO object_chunks (digest, seq, bytes) VALUES (@digest, @seq, @bytes)',
  chunk: 'SELECT bytes FROM object_chunks WHERE digest = @digest AND seq = @seq',
  deleteChunks: 'DELETE FROM object_chunks WHERE digest = @digest',
} as const;

abstract class RowsOfObjects implements ObjectStore {
  constructor(protected readonly sql: Sql) {}

  protected async insertRow(object: StoredObject): Promise<boolean> {
    return (await this.sql.run(SQL.insert, { ...object, createdAt: new Date().toISOString() })) > 0;
  }

  protected info(digest: string): Promise<StoredObject | undefined> {
    return this.sql.get<StoredObject>(SQL.info, { digest });
  }

  async exists(digest: string): Promise<boolean> {
    return isDigest(digest) && (await this.info(digest)) !== undefined;
  }

  abstract put(bytes: Buffer | ObjectSource, mediaType: string): Promise<StoredObject>;
  abstract get(digest: string): Promise<ObjectBody | undefined>;
  abstract delete(digest: string): Promise<void>;
  abstract settle(committed: boolean): Promise<void>;
  abstract sweep(): Promise<SweepReport>;

  protected async deleteUnnamed(tx: Sql, remove: (digest: string) => Promise<void>): Promise<string[]> {
    const unnamed = (await tx.all<{ digest: string }>(SQL.unnamed)).map((row) => row.digest);
    for (const digest of unnamed) await remove(digest);
    return unnamed;
  }
}

/** The bytes in PostgreSQL, in chunks of at most `CHUNK_BYTES`, written in the caller's transaction. */
export class DatabaseObjects extends RowsOfObjects {
  async put(bytes: Buffer | ObjectSource, mediaType: string): Promise<StoredObject> {
    const source = sourceOf(bytes);
    const object = { digest: source.digest, size: source.size, mediaType };
    // A second save of the same bytes waits here for the first one's transaction, then finds it.
    if (await this.insertRow(object)) {
      let seq = 0;
      for (const piece of source.pieces()) {
        await this.sql.run(SQL.insertChunk, { digest: object.digest, seq: seq++, bytes: piece });
      }
    }
    return object;
  }

  async get(digest: string): Promise<ObjectBody | undefined> {
    const object = isDigest(digest) ? await this.info(digest) : undefined;
    if (!object) return undefined;
    const sql = this.sql;
    return {
      ...object,
      // One chunk in memory at a time, however large the object.
      stream: () =>
        Readable.from(
          (async function* () {
            let read = 0;
            for (let seq = 0; read < object.size || seq === 0; seq++) {
              const row = await sql.get<{ bytes: Buffer }>(SQL.chunk, { digest, seq });
              if (!row || row.bytes.length === 0) {
                if (read < object.size) throw new Error(`object ${digest} lacks its chunk ${seq}`);
                return;
              }
              read += row.bytes.length;
              yield row.bytes;
            }
          })(),
          { objectMode: false },
        ),
    };
  }

  async delete(digest: string): Promise<void> {
    await this.sql.run(SQL.deleteChunks, { digest });
    await this.sql.run(SQL.delete, { digest });
  }

  async settle(): Promise<void> {}

  async sweep(): Promise<SweepReport> {
    const unnamed = await this.sql.transaction((tx) =>
      this.deleteUnnamed(tx, (digest) => new DatabaseObjects(tx).delete(digest)),
    );
    return { unnamed, strayFiles: [] };
  }
}

/** The bytes as files named by their digest in one folder beside the SQLite database. */
export class FileObjects extends RowsOfObjects {
  private readonly written: string[] = [];
  private readonly deleted: string[] = [];

  constructor(
    sql: Sql,
    readonly dir: string,
    /** The connection outside any transaction, for the clean-up after one. */
    private readonly root: Sql = sql,
  ) {
    super(sql);
  }

  path(digest: string): string {
    if (!isDigest(digest)) throw new Error(`not a digest: ${digest}`);
    return join(this.dir, digest);
  }

  async put(bytes: Buffer | ObjectSource, mediaType: string): Promise<StoredObject> {
    const source = sourceOf(bytes);
    const object = { digest: source.digest, size: source.size, mediaType };
    const path = this.path(object.digest);
    if (!existsSync(path)) {
      mkdirSync(this.dir, { recursive: true, mode: 0o700 });
      // Written aside and renamed, so that a crash never leaves half a file under a digest; synced
      // before the row commits, since a save answered is deleted from the phone.
      const partial = `${path}.${process.pid}.partial`;
      const file = openSync(partial, 'w', 0o600);
      try {
        for (const piece of source.pieces()) writeSync(file, piece);
        fsyncSync(file);
      } finally {
        closeSync(file);
      }
      renameSync(partial, path);
      syncFolder(this.dir);
    }
    if (await this.insertRow(object)) this.written.push(object.digest);
    return object;
  }

  async get(digest: string): Promise<ObjectBody | undefined> {
    const object = isDigest(digest) ? await this.info(digest) : undefined;
    if (!object || !existsSync(this.path(digest))) return undefined;
    return { ...object, stream: () => createReadStream(this.path(digest)) };
  }

  async delete(digest: string): Promise<void> {
    await this.sql.run(SQL.delete, { digest });
    this.deleted.push(digest);
  }

  async settle(committed: boolean): Promise<void> {
    const candidates = committed ? this.deleted : this.written;
    if (candidates.length === 0) return;
    // In a transaction of its own: SQLite's gate makes every other one wait, so no save can
    // write the same bytes between the look and the removal.
    await this.root.transaction(async (tx) => {
      for (const digest of candidates) {
        if (!(await tx.get(SQL.info, { digest }))) rmSync(this.path(digest), { force: true });
      }
    });
    this.written.length = 0;
    this.deleted.length = 0;
  }

  async sweep(): Promise<SweepReport> {
    return this.root.transaction(async (tx) => {
      const unnamed = await this.deleteUnnamed(tx, async (digest) => {
        await tx.run(SQL.delete, { digest });
        rmSync(this.path(digest), { force: true });
      });
      const listed = new Set((await tx.all<{ digest: string }>(SQL.allDigests)).map((row) => row.digest));
      const strayFiles: string[] = [];
      for (const name of existsSync(this.dir) ? readdirSync(this.dir) : []) {
        const stray = isDigest(name)
          ? !listed.has(name)
          : name.endsWith('.partial') && olderThanAMinute(join(this.dir, name));
        if (!stray) continue;
        rmSync(join(this.dir, name), { force: true });
        strayFiles.push(name);
      }
      return { unnamed, strayFiles };
    });
  }
}

function syncFolder(dir: string): void {
  const folder = openSync(dir, 'r');
  try {
    fsyncSync(folder);
  } finally {
    closeSync(folder);
  }
}

// A partial file of a write under way in this moment is not stray.
function olderThanAMinute(path: string): boolean {
  try {
    return Date.now() - statSync(path).mtimeMs > 60_000;
  } catch {
    return false;
  }
}

/** The object store of a connection or transaction: files in `dir` on SQLite, chunks on PostgreSQL. */
export function objectStore(sql: Sql, dir: string | undefined, root: Sql = sql): ObjectStore {
  if (sql.engine === 'postgres') return new DatabaseObjects(sql);
  if (!dir) throw new Error('a SQLite store keeps its objects in a folder, and none was given');
  return new FileObjects(sql, dir, root);
}

/** Runs `work` in a transaction with an object store of its own, settled once it has ended. */
export async function withObjects<T>(
  sql: Sql,
  dir: string | undefined,
  work: (tx: Sql, objects: ObjectStore) => Promise<T>,
): Promise<T> {
  let objects: ObjectStore | undefined;
  try {
    const result = await sql.transaction((tx) => work(tx, (objects = objectStore(tx, dir, sql))));
    await objects?.settle(true);
    return result;
  } catch (error) {
    await objects?.settle(false);
    throw error;
  }
}

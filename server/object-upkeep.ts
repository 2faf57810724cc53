/**
 * Work on the objects that runs beside the services: moving pictures kept as text into the object
 * store, taking in the files of an older `DATA_DIR/documents/` folder, and the sweep of objects no
 * row names. Each step is a transaction of its own, so a stop half-way loses nothing and the next
 * start goes on where this one stopped.
 */
import { existsSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { MEDIA_TYPES, pictureBytes, sniff } from './documents.js';
import { LOCKS } from './migrate.js';
import { digestOf, withObjects, type SweepReport } from './objects.js';
import type { Store } from './store.js';

/** Pictures moved per transaction: a few megabytes, well within a statement's time. */
export const MOVE_BATCH = 20;

export interface MoveOptions {
  batchSize?: number;
  /** Stop after this many batches (the rest waits for the next start). */
  maxBatches?: number;
  /** Asked between batches: true stops the move. */
  stopped?: () => boolean;
}

/** Moves the pictures still kept as text to the object store; how many it moved. */
export async function moveTextPictures(store: Store, options: MoveOptions = {}): Promise<number> {
  const batchSize = options.batchSize ?? MOVE_BATCH;
  let moved = 0;
  for (let batch = 0; batch < (options.maxBatches ?? Infinity) && !options.stopped?.(); batch++) {
    const count = await withObjects(store.sql, store.objectsDir, async (tx, objects) => {
      // Of several instances starting at once one moves a batch; the others then find it moved.
      if (tx.engine === 'postgres') await tx.get('SELECT pg_advisory_xact_lock(?)', [LOCKS.pictureMove]);
      const rows = await tx.all<{ id: number; image: string }>(
        'SELECT id, image FROM pictures WHERE digest IS NULL ORDER BY id LIMIT ?',
        [batchSize],
      );
      for (const row of rows) {
        const bytes = pictureBytes(row.image);
        const kind = sniff(bytes);
        const object = await objects.put(bytes, kind ? MEDIA_TYPES[kind] : 'application/octet-stream');
        await tx.run(
          "UPDATE pictures SET digest = @digest, size = @size, media_type = @mediaType, image = '' WHERE id = @id",
          { ...object, id: row.id },
        );
      }
      return rows.length;
    });
    moved += count;
    if (count < batchSize) break;
  }
  return moved;
}

export interface ImportReport {
  imported: number;
  /** Versions whose file is neither in the store nor in the folder. */
  missing: string[];
}

/**
 * Takes the files of `<data folder>/documents/` (where documents were kept before they were
 * objects) into the object store, each once its version names it, and removes them when committed.
 */
export async function importDocumentFolder(store: Store, dataDir: string): Promise<ImportReport> {
  const dir = join(dataDir, 'documents');
  const report: ImportReport = { imported: 0, missing: [] };
  const wanted = await store.sql.all<{ digest: string; mediaType: string }>(
    `SELECT dv.digest, MIN(dv.media_type) AS "mediaType" FROM document_versions dv
     WHERE NOT EXISTS (SELECT 1 FROM objects o WHERE o.digest = dv.digest) GROUP BY dv.digest ORDER BY dv.digest`,
  );
  for (const { digest, mediaType } of wanted) {
    const path = join(dir, digest);
    const bytes = /^[0-9a-f]{64}$/.test(digest) && existsSync(path) ? readFileSync(path) : undefined;
    // A file whose bytes are not its name's is no copy of the document.
    if (!bytes || digestOf(bytes) !== digest) {
      report.missing.push(digest);
      continue;
    }
    await store.transaction((tx) => tx.objects.put(bytes, mediaType));
    rmSync(path, { force: true });
    report.imported++;
  }
  return report;
}

/** What the start's upkeep did, for the log. */
export interface UpkeepReport {
  moved: number;
  documents: ImportReport;
  sweep: SweepReport;
}

/** The upkeep of a start: the move, the import and a first sweep. */
export async function upkeepAtStart(
  store: Store,
  dataDir: string,
  stopped: () => boolean,
): Promise<UpkeepReport | undefined> {
  const moved = await moveTextPictures(store, { stopped });
  if (stopped()) return undefined;
  const documents = await importDocumentFolder(store, dataDir);
  if (stopped()) return undefined;
  return { moved, documents, sweep: await store.objects.sweep() };
}

/** One line of what a sweep found; undefined when it found nothing (as it should). */
export function describeSweep(report: SweepReport): string | undefined {
  if (report.unnamed.length === 0 && report.strayFiles.length === 0) return undefined;
  return (
    `object sweep: removed ${report.unnamed.length} object(s) no picture or document named` +
    ` and ${report.strayFiles.length} file(s) without their row` +
    `: ${[...report.unnamed, ...report.strayFiles].slice(0, 10).join(', ')}`
  );
}

/**
 * Thumbnails for the pictures the context holds without one (taken by a build that made none):
 * made in the background after the first screen is shown, in idle time and one at a time, so a
 * start with a whole pickup's pictures stays as quick as one with none. Each thumbnail goes into
 * its entry as it is made and is written behind with the next save.
 */
import type { PictureEntry } from '../model/pictures';
import type { DriverContext } from './driver-context';

type Lists = Pick<DriverContext, 'images' | 'problemImage'>;
const LISTS: (keyof Lists)[] = ['images', 'problemImage'];

/** The entries that are pictures of their own (not placeholders, not empty) without a thumbnail. */
export function lackingThumbnails(context: Lists): PictureEntry[] {
  return LISTS.flatMap((member) =>
    Array.from(context[member] ?? [], (entry) => entry).filter(
      (entry): entry is PictureEntry =>
        !!entry && typeof entry.image === 'string' && /^(data|blob):/.test(entry.image) && !entry.thumbnail,
    ),
  );
}

export interface BackfillHost {
  context(): Lists;
  /** Asks for the context to be written behind. */
  changed(): void;
}

/**
 * Works through the entries lacking a thumbnail, each in an idle moment of its own; settles when
 * all are done. An entry that left the context meanwhile (retaken, the pickup ended) is skipped:
 * its thumbnail would be of a picture no longer held.
 */
export async function backfillThumbnails(
  host: BackfillHost,
  idle: () => Promise<void>,
  make: (image: string) => Promise<string | undefined>,
): Promise<void> {
  const tried = new Set<PictureEntry>();
  for (;;) {
    const entry = lackingThumbnails(host.context()).find((candidate) => !tried.has(candidate));
    if (!entry) return;
    tried.add(entry);
    await idle();
    const image = entry.image;
    const thumbnail = await make(image);
    if (thumbnail === undefined || entry.image !== image) continue;
    if (!lackingThumbnails(host.context()).includes(entry)) continue;
    entry.thumbnail = thumbnail;
    host.changed();
  }
}

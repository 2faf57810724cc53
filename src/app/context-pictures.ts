/**
 * The pictures of the driver context kept in records of their own beside it, one per slot, in
 * the same object store: a save then writes only the pictures that changed since the last one,
 * instead of serialising a whole pickup's pictures again for every answer typed. The context
 * record keeps each entry with its picture emptied; a read puts the pictures back by slot.
 *
 * Slots: a pickup picture by its `imageNumber`, a problem picture by its position, a signature by
 * its type, the signature in hand of a hand-over step as the draft's.
 */
import type { HandOverDraft } from '../model/drafts';
import type { DriverContext } from './driver-context';

/** A picture record: `name` is the slot's key. */
export interface PictureRow {
  name: string;
  image: string;
}

interface Entry {
  image?: string;
  thumbnail?: string;
}

/** Where a slot's thumbnail rests: beside its picture, under a key range of their own. */
const THUMBNAILS = 'thumbnails/';
const thumbnailKey = (prefix: string, key: string) => `${prefix}${THUMBNAILS}${key.slice(prefix.length)}`;

/** The slot keys of a list, by the slot each entry names; a slot named twice falls back to its position. */
function slotKeys<T>(
  list: readonly (T | undefined)[],
  prefix: string,
  slot: (entry: T, at: number) => string,
): string[] {
  const seen = new Set<string>();
  return list.map((entry, at) => {
    const named = entry === undefined || entry === null ? `#${at}` : slot(entry, at);
    const key = seen.has(named) ? `#${at}` : named;
    seen.add(key);
    return `${prefix}${key}`;
  });
}

type Lists = Pick<DriverContext, 'images' | 'deliveryImages' | 'problemImage' | 'signatures'>;

const LISTS: { member: keyof Lists; slot: (entry: never, at: number) => string }[] = [
  { member: 'images', slot: (entry: { imageNumber?: unknown }) => String(entry.imageNumber) },
  { member: 'deliveryImages', slot: (entry: { imageNumber?: unknown }) => String(entry.imageNumber) },
  { member: 'problemImage', slot: (_entry: unknown, at: number) => String(at) },
  { member: 'signatures', slot: (entry: { signatureType?: unknown }) => String(entry.signatureType) },
];

const DRAFT_SLOT = 'draft';

function draftSignature(context: Partial<DriverContext>): HandOverDraft | undefined {
  const values = context.draft?.values as Partial<HandOverDraft> | undefined;
  return values && typeof values.signature?.image === 'string' ? (values as HandOverDraft) : undefined;
}

/**
 * The context with every picture emptied, and the pictures by key. Entries are copied where a
 * picture is taken out; the context itself is left as it is.
 */
export function splitPictures(
  context: DriverContext,
  prefix: string,
): { bare: DriverContext; pictures: Map<string, string> } {
  const pictures = new Map<string, string>();
  const bare: DriverContext = { ...context };
  for (const { member, slot } of LISTS) {
    const list = context[member] as (Entry | undefined)[] | undefined;
    if (!Array.isArray(list)) continue;
    const keys = slotKeys(list, `${prefix}${member}/`, slot as (entry: Entry, at: number) => string);
    (bare as unknown as Record<string, unknown>)[member] = list.map((entry, at) => {
      if (!entry) return entry;
      const copy = { ...entry };
      if (typeof entry.image === 'string' && entry.image !== '') {
        pictures.set(keys[at]!, entry.image);
        copy.image = '';
      }
      if (typeof entry.thumbnail === 'string' && entry.thumbnail !== '') {
        pictures.set(thumbnailKey(prefix, keys[at]!), entry.thumbnail);
        copy.thumbnail = '';
      }
      return copy.image === entry.image && copy.thumbnail === entry.thumbnail ? entry : copy;
    });
  }
  const draft = draftSignature(context);
  if (draft && draft.signature.image !== '') {
    pictures.set(`${prefix}${DRAFT_SLOT}`, draft.signature.image);
    bare.draft = { ...context.draft!, values: { ...draft, signature: { ...draft.signature, image: '' } } };
  }
  return { bare, pictures };
}

/** Puts the pictures back into a context read with its pictures emptied; changes it in place. */
export function joinPictures(
  context: Partial<DriverContext>,
  pictures: ReadonlyMap<string, string>,
  prefix: string,
): void {
  for (const { member, slot } of LISTS) {
    const list = context[member] as (Entry | undefined)[] | undefined;
    if (!Array.isArray(list)) continue;
    const keys = slotKeys(list, `${prefix}${member}/`, slot as (entry: Entry, at: number) => string);
    list.forEach((entry, at) => {
      if (!entry) return;
      const image = pictures.get(keys[at]!);
      if (entry.image === '' && image !== undefined) entry.image = image;
      if (entry.thumbnail === '') {
        const thumbnail = pictures.get(thumbnailKey(prefix, keys[at]!));
        if (thumbnail === undefined) delete entry.thumbnail;
        else entry.thumbnail = thumbnail;
      }
    });
  }
  const draft = draftSignature(context);
  const image = pictures.get(`${prefix}${DRAFT_SLOT}`);
  if (draft && draft.signature.image === '' && image !== undefined) draft.signature.image = image;
}

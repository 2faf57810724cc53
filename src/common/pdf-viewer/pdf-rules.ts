/** How much one zoom step changes the scale. */
export const ZOOM_STEP = 0.2;

/**
 * The scale one step larger. The scale is a plain double that steps add to, so six steps from 1
 * give 2.1999999999999997, which is still under the 2.2 limit: a seventh step is allowed and the
 * largest scale is 2.4.
 */
export function zoomedIn(scale: number): number {
  return scale >= 2.2 ? scale : scale + ZOOM_STEP;
}

/** The scale one step smaller; never below 1. */
export function zoomedOut(scale: number): number {
  return scale <= 1 ? scale : scale - ZOOM_STEP;
}

/** The page before, or the same page at the first. */
export function previousPage(page: number): number {
  return page === 1 ? page : page - 1;
}

/** The page after, or the same page at the last. */
export function nextPage(page: number, totalPages: number): number {
  return page >= totalPages ? page : page + 1;
}

/** Where a document is opened from: an address, or its bytes. */
export type DocumentSource = { url: string } | { data: Uint8Array };

const bytesOf = (base64: string) => Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));

/** The first source given, in order: `url`, the Base64 bytes of `byteArray`, then `pdfBase64`. */
export function documentSource(sources: {
  url?: string | null;
  byteArray?: string | null;
  pdfBase64?: string | null;
}): DocumentSource | undefined {
  if (sources.url) return { url: sources.url };
  if (sources.byteArray) return { data: bytesOf(sources.byteArray) };
  if (sources.pdfBase64) return { data: bytesOf(sources.pdfBase64) };
  return undefined;
}

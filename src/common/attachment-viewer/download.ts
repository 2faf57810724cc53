/**
 * Saves one version as a real file: the browser's own download of an object URL, which is
 * revoked once the download has taken the bytes. The library has no shell, so this is where it
 * reaches the page's download and alert directly.
 */
import { INLINE_MEDIA_TYPE, downloadName, inlineBytes } from './rules';
import type { AttachmentVersion } from './types';

/** How long the object URL outlives the click: the download reads it after the click returns. */
export const REVOKE_DELAY_MS = 1000;

/** The bytes of a version: fetched from its address, or decoded from what it carries. */
export async function versionBlob(version: AttachmentVersion, fetcher: typeof fetch = fetch): Promise<Blob> {
  if (version.url) {
    const response = await fetcher(version.url);
    if (!response.ok) throw new Error(`${response.status} ${response.statusText}`.trim());
    return new Blob([await response.arrayBuffer()], {
      type: response.headers.get('content-type') ?? INLINE_MEDIA_TYPE,
    });
  }
  const bytes = inlineBytes(version);
  if (!bytes) throw new Error('O arquivo não tem conteúdo para baixar.');
  return new Blob([bytes], { type: INLINE_MEDIA_TYPE });
}

/** Hands the blob to the browser's download under `name`. */
export function saveBlob(blob: Blob, name: string): void {
  const href = URL.createObjectURL(blob);
  const anchor = document.createElement('a');
  anchor.href = href;
  anchor.download = name;
  anchor.hidden = true;
  document.body.append(anchor);
  try {
    anchor.click();
  } finally {
    anchor.remove();
    setTimeout(() => URL.revokeObjectURL(href), REVOKE_DELAY_MS);
  }
}

/** Downloads a version as "{title}.{fileType}"; a failure is shown in the browser's alert. */
export async function downloadVersion(version: AttachmentVersion, fetcher: typeof fetch = fetch): Promise<void> {
  try {
    saveBlob(await versionBlob(version, fetcher), downloadName(version));
  } catch (error) {
    showAlert(error instanceof Error ? error.message : String(error));
  }
}

/** The page's own blocking alert. */
export function showAlert(text: string): void {
  // eslint-disable-next-line no-restricted-properties -- the library runs on makers' pages, without the app's shell
  window.alert(text);
}

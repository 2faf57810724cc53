/** The viewer's rules as plain functions: what a version previews as, its labels and its bytes. */
import type { AttachmentVersion } from './types';

/** The name that turns a group into a check-list; compared exactly. */
export const CHECKLIST_GROUP = 'Checklist';

export const isChecklistGroup = (name: string): boolean => name === CHECKLIST_GROUP;

/** The types a browser draws as a picture. */
export const IMAGE_TYPES: readonly string[] = ['jpg', 'jpeg', 'png', 'tif', 'bmp', 'gif'];

export const isImageType = (fileType: string): boolean => IMAGE_TYPES.includes(fileType.toLowerCase());

/** How the detail previews a version of this type. */
export function previewKind(fileType: string): 'pdf' | 'image' | 'unsupported' {
  if (fileType.toLowerCase() === 'pdf') return 'pdf';
  return isImageType(fileType) ? 'image' : 'unsupported';
}

/** What the preview shows: the address, else the data URL, else the raw bytes. */
export function previewSource(version: AttachmentVersion): string {
  return version.url || version.base64 || version.byteArray || '';
}

/** What a tile draws: the version's own picture, or the tile's picture or icon for the type. */
export type TilePicture = { kind: 'source' } | { kind: 'pdf' } | { kind: 'file' } | { kind: 'icon'; name: string };

/**
 * Pictures the tile can draw from the source itself are drawn whole; a PDF gets the tile's PDF
 * picture, a type the icon table knows ("doc", "docx") its icon, and anything else, pictures the
 * tile cannot draw (tif, bmp, gif) included, the generic file picture.
 */
export function tilePicture(fileType: string, hasIcon: (name: string) => boolean): TilePicture {
  const type = fileType.toLowerCase();
  if (type === 'png' || type === 'jpg' || type === 'jpeg') return { kind: 'source' };
  if (type === 'pdf') return { kind: 'pdf' };
  if (!isImageType(type) && hasIcon(type)) return { kind: 'icon', name: type };
  return { kind: 'file' };
}

/**
 * The label of an information key: every capital becomes a blank and its small letter, then the
 * first letter is raised, so "fileSize" gives "File size" and "CreationDate" "Creation date".
 */
export function infoLabel(key: string): string {
  const spaced = (key.charAt(0).toLowerCase() + key.slice(1)).replace(/[A-Z]/g, (c) => ` ${c.toLowerCase()}`);
  return spaced.charAt(0).toUpperCase() + spaced.slice(1);
}

/** The name a version is saved under: "{title}.{fileType}". */
export const downloadName = (version: AttachmentVersion): string => `${version.title}.${version.fileType}`;

/** The media type of a download made from inline bytes. */
export const INLINE_MEDIA_TYPE = 'application/octet-binary';

/**
 * The bytes of a version carried inline: the Base64 text after the first comma of its data URL,
 * decoded, or else its raw bytes. Nothing for a version that is only served.
 */
export function inlineBytes(version: AttachmentVersion): Uint8Array<ArrayBuffer> | undefined {
  if (version.base64) return binaryToBytes(atob(version.base64.slice(version.base64.indexOf(',') + 1)));
  if (version.byteArray) return binaryToBytes(version.byteArray);
  return undefined;
}

/** One character per byte, as `atob` gives and `byteArray` holds, to the bytes themselves. */
function binaryToBytes(binary: string): Uint8Array<ArrayBuffer> {
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i) & 0xff;
  return bytes;
}

/** What a PDF viewer is handed: its address, its Base64 bytes, or its Base64 data. */
export interface PdfViewerSources {
  url: string | null;
  byteArray: string | null;
  pdfBase64: string | null;
}

/**
 * The PDF viewer's sources for a version. The detail hands over the preview source as the
 * address (a data URL is one too); the history hands over all three. The viewer reads Base64
 * where a version carries a data URL or raw bytes, so those are turned into Base64 text on the
 * way: the data URL's part after its comma, the raw bytes encoded.
 */
export function pdfViewerSources(version: AttachmentVersion, all: boolean): PdfViewerSources {
  const bytes = version.byteArray ? rawToBase64(version.byteArray) : null;
  if (!all) {
    const address = version.url || version.base64 || null;
    return { url: address, byteArray: address ? null : bytes, pdfBase64: null };
  }
  return {
    url: version.url || null,
    byteArray: bytes,
    pdfBase64: version.base64 ? version.base64.slice(version.base64.indexOf(',') + 1) : null,
  };
}

/** Raw bytes, one character per byte, as Base64. */
function rawToBase64(raw: string): string {
  const bytes = binaryToBytes(raw);
  let binary = '';
  // Pieces keep the argument lists short on a large file.
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
}

/** The old version beside the current one at first: the second when there is one. */
export const firstOldIndex = (versions: readonly AttachmentVersion[]): number => (versions.length > 1 ? 1 : 0);

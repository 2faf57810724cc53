/**
 * Decodes a picture straight to tile size: the browser decodes and scales in one step, and only
 * the small bitmap is kept. (A worker for it was measured: its own heap cost more memory than the
 * decoding it took off the page's thread.)
 */
import { blobDataUrl } from '../platform';

/** A tile's size in CSS pixels. */
export const TILE_WIDTH = 85;
export const TILE_HEIGHT = 63;

/** Pixels per CSS pixel of a tile: the screen's density, capped where the eye stops telling. */
export function tileDensity(): number {
  return Math.min(3, Math.max(1, Math.round(globalThis.devicePixelRatio || 1)));
}

type Base64Decoder = { fromBase64?: (text: string) => Uint8Array<ArrayBuffer> };
const BASE64_MARK = ';base64,';

/**
 * The picture's bytes, for the one decoding of its Base64 text: natively where the browser can,
 * else through the browser's own data-URL loader.
 */
async function pictureBytes(source: string): Promise<Blob> {
  const decoder = Uint8Array as unknown as Base64Decoder;
  const mark = source.indexOf(BASE64_MARK);
  if (source.startsWith('data:') && mark > 0 && decoder.fromBase64) {
    const type = source.slice(5, mark);
    return new Blob([decoder.fromBase64(source.slice(mark + BASE64_MARK.length))], { type });
  }
  return (await fetch(source)).blob();
}

/** One picture as a bitmap of exactly `width` × `height`. */
export async function decodeTile(source: string, width: number, height: number): Promise<ImageBitmap> {
  const blob = await pictureBytes(source);
  return createImageBitmap(blob, { resizeWidth: width, resizeHeight: height, resizeQuality: 'medium' });
}

const THUMBNAIL_QUALITY = 0.8;

/**
 * A small JPEG of a picture at the tile's size and the screen's density, as a data URL: a grid
 * then decodes a few kilobytes per tile instead of the whole picture. The decoding, scaling and
 * encoding all run off the page's thread. Undefined where the browser cannot make one (no
 * `OffscreenCanvas`, an unreadable picture): the grid then draws from the picture itself.
 */
export async function makeThumbnail(source: string): Promise<string | undefined> {
  if (typeof OffscreenCanvas === 'undefined' || !/^(data|blob):/.test(source)) return undefined;
  const density = tileDensity();
  const [width, height] = [TILE_WIDTH * density, TILE_HEIGHT * density];
  try {
    const bitmap = await decodeTile(source, width, height);
    const canvas = new OffscreenCanvas(width, height);
    canvas.getContext('2d')?.drawImage(bitmap, 0, 0);
    bitmap.close();
    return await blobDataUrl(await canvas.convertToBlob({ type: 'image/jpeg', quality: THUMBNAIL_QUALITY }));
  } catch {
    return undefined;
  }
}

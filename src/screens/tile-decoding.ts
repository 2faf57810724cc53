/**
 * Decodes a picture straight to tile size: the browser decodes and scales in one step, and only
 * the small bitmap is kept. (A worker for it was measured: its own heap cost more memory than the
 * decoding it took off the page's thread.)
 */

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

/**
 * The SHA-256 of a picture's decoded bytes, as the back end computes it on receipt. The hashing
 * runs in the browser's own crypto, away from the page's thread; only the Base64 decoding is here,
 * after the tap's own task.
 */

/** The bytes of a data URL's Base64 content; undefined for anything else (a "blob:" URL). */
export function dataUrlBytes(image: string): Uint8Array<ArrayBuffer> | undefined {
  const comma = image.indexOf(',');
  if (!image.startsWith('data:') || comma < 0 || !image.slice(0, comma).endsWith(';base64')) return undefined;
  let text: string;
  try {
    text = atob(image.slice(comma + 1));
  } catch {
    return undefined;
  }
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  return bytes;
}

const hex = (buffer: ArrayBuffer) =>
  Array.from(new Uint8Array(buffer), (byte) => byte.toString(16).padStart(2, '0')).join('');

/**
 * 64 lower-case hex digits, or undefined where none can be had (no secure context, a picture that
 * is not a data URL): a picture is never held back for want of its digest.
 */
export async function pictureDigest(image: string): Promise<string | undefined> {
  // In a task of its own: the tap that took the picture is drawn before the decoding starts.
  await new Promise((resolve) => setTimeout(resolve, 0));
  const bytes = dataUrlBytes(image);
  if (!bytes || !globalThis.crypto?.subtle) return undefined;
  try {
    return hex(await crypto.subtle.digest('SHA-256', bytes));
  } catch {
    return undefined;
  }
}

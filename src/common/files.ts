/**
 * Reading a chosen file once, as bytes, and turning the bytes into Base64 without holding the
 * page: a 10 MB PDF must not freeze it for more than a frame or two.
 *
 * Two ways are kept because the bench compares them: in slices, natively encoded where the
 * browser can, giving the page its turn between slices; and through the browser's file reader,
 * handing back a data URL whose prefix is cut. The reader builds its text in one piece on the
 * main thread (100 ms without a frame for 10 MB at 4× throttling), and is slower in all, so the
 * library uses the slices (`bytesToBase64`).
 */

/** Bytes per slice: a multiple of 3, so that the slices' Base64 texts join without padding between them. */
export const SLICE_BYTES = 3 * 64 * 1024;

/** Bytes per `String.fromCharCode` call: well under the engines' limit on arguments. */
const CALL_BYTES = 0x8000;

/**
 * Gives the page its turn: input and drawing run before the next slice. A message, because
 * nested timers are clamped to 4 ms, and `scheduler.yield()` resumes ahead of drawing: with it
 * the bench saw 100 ms without a frame at 4× throttling, with messages none.
 */
function yieldToPage(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

type WithBase64 = Uint8Array & { toBase64?: () => string };

/** The Base64 text of a few hundred kilobytes, at once; natively where the browser can. */
function sliceToBase64(bytes: Uint8Array): string {
  const native = (bytes as WithBase64).toBase64;
  if (typeof native === 'function') return native.call(bytes);
  let binary = '';
  for (let at = 0; at < bytes.length; at += CALL_BYTES) {
    binary += String.fromCharCode.apply(null, bytes.subarray(at, at + CALL_BYTES) as unknown as number[]);
  }
  return btoa(binary);
}

/** The Base64 text of `bytes`, without a prefix, a slice per turn of the page. */
export async function bytesToBase64Sliced(bytes: Uint8Array, sliceBytes = SLICE_BYTES): Promise<string> {
  const step = Math.max(3, sliceBytes - (sliceBytes % 3));
  const parts: string[] = [];
  for (let at = 0; at < bytes.length; at += step) {
    if (at > 0) await yieldToPage();
    parts.push(sliceToBase64(bytes.subarray(at, at + step)));
  }
  return parts.join('');
}

/** The Base64 text of `bytes`, without a prefix, encoded by the browser's file reader. */
export function bytesToBase64ByReader(bytes: Uint8Array): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => {
      const url = reader.result as string;
      resolve(url.slice(url.indexOf(',') + 1));
    };
    reader.onerror = () => reject(reader.error ?? new Error('leitura do arquivo falhou'));
    reader.readAsDataURL(new Blob([bytes as Uint8Array<ArrayBuffer>]));
  });
}

/** The Base64 text of `bytes`, without a prefix. */
export const bytesToBase64 = (bytes: Uint8Array): Promise<string> => bytesToBase64Sliced(bytes);

export interface ReadFile {
  bytes: ArrayBuffer;
  /** The file's bytes in Base64, without a prefix. */
  base64: string;
}

/** Reads the file once and gives its bytes and their Base64 text. */
export async function readFileAsBase64(file: Blob): Promise<ReadFile> {
  const bytes = await file.arrayBuffer();
  return { bytes, base64: await bytesToBase64(new Uint8Array(bytes)) };
}

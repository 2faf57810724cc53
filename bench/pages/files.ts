/**
 * Figure 10: a 10 MB file read once and turned into Base64, as the add-attachment form does with
 * a chosen PDF. Each way is timed from the file to the finished text, while an animation frame
 * loop notes the longest time the page went without a frame: what the user sees as a freeze.
 */
import { bytesToBase64ByReader, bytesToBase64Sliced } from '../../src/common/files';

let file: File | undefined;

/** The plain way, one character per byte into one large string: what the library must not do. */
function perByte(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i++) binary += String.fromCharCode(bytes[i]!);
  return btoa(binary);
}

const WAYS: Record<string, (bytes: Uint8Array) => string | Promise<string>> = {
  sliced: (bytes) => bytesToBase64Sliced(bytes),
  reader: bytesToBase64ByReader,
  perByte,
};

const nextFrame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));

const api = {
  nothing() {},

  /** A PDF-sized file of bytes that do not compress. */
  prepare(megabytes = 10) {
    const bytes = new Uint8Array(megabytes * 1024 * 1024);
    let x = 2463534242;
    for (let i = 0; i < bytes.length; i++) {
      x ^= x << 13;
      x ^= x >>> 17;
      x ^= x << 5;
      bytes[i] = x & 0xff;
    }
    file = new File([bytes], 'documento.pdf', { type: 'application/pdf' });
    return { bytes: file.size };
  },

  /** One way from the file to the Base64 text; ms in all and the longest gap between frames. */
  async read(way: string) {
    const encode = WAYS[way];
    if (!encode || !file) throw new Error(`no way "${way}" or no file`);
    await nextFrame();
    let running = true;
    let longest = 0;
    let last = await nextFrame();
    const frames = (async () => {
      while (running) {
        const now = await nextFrame();
        longest = Math.max(longest, now - last);
        last = now;
      }
    })();
    const started = performance.now();
    const bytes = new Uint8Array(await file.arrayBuffer());
    const base64 = await encode(bytes);
    const total = performance.now() - started;
    // The frame after the work shows whether the last stretch held the page too.
    await nextFrame();
    running = false;
    await frames;
    longest = Math.max(longest, performance.now() - last);
    if (base64.length !== Math.ceil(bytes.length / 3) * 4) throw new Error(`${way}: ${base64.length} characters`);
    return { total, longest };
  },
};

(window as unknown as { bench: typeof api }).bench = api;

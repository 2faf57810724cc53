/**
 * Small real pictures for tests and benchmarks: the server reads a picture's headers and refuses
 * anything that is not a whole JPEG or PNG, so stand-ins of a few bytes no longer do.
 */

/** A 2 × 2 JPEG, in Base64. */
export const JPEG =
  '/9j/4AAQSkZJRgABAQAAAQABAAD/2wBDABALDA4MChAODQ4SERATGCgaGBYWGDEjJR0oOjM9PDkzODdASFxOQERXRTc4UG1RV19iZ2hnPk1xeXBkeFxlZ2P/2wBDARESEhgVGC8aGi9jQjhCY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2P/wAARCAACAAIDASIAAhEBAxEB/8QAFQABAQAAAAAAAAAAAAAAAAAAAAX/xAAXEAEBAQEAAAAAAAAAAAAAAAACAQAR/8QAFAEBAAAAAAAAAAAAAAAAAAAABf/EABYRAQEBAAAAAAAAAAAAAAAAAAABMf/aAAwDAQACEQMRAD8AlNJtNqpK9qt7bczM1MHV/9k=';

/** A 1 × 1 PNG, in Base64. */
export const PNG = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';

/**
 * The JPEG with `tag` in a comment and, to reach about `bytes` bytes, filler in further
 * comments: pictures that differ, or are as large as a photo, and still draw as the 2 × 2 one.
 */
export function tinyJpeg(tag = '', bytes = 0): string {
  const real = Buffer.from(JPEG, 'base64');
  const comment = (text: Buffer) => {
    const head = Buffer.from([0xff, 0xfe, 0, 0]);
    head.writeUInt16BE(text.length + 2, 2);
    return Buffer.concat([head, text]);
  };
  const comments = [comment(Buffer.from(tag, 'utf8'))];
  let missing = bytes - real.length - comments[0]!.length;
  while (missing > 4) {
    const size = Math.min(missing - 4, 65_000);
    comments.push(comment(Buffer.alloc(size, 0x55)));
    missing -= size + 4;
  }
  return Buffer.concat([real.subarray(0, 2), ...comments, real.subarray(2)]).toString('base64');
}

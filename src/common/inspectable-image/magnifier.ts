/** Where the magnifier and the enlarged picture stand for one pointer position, in pixels. */
export interface Magnifier {
  width: number;
  height: number;
  left: number;
  top: number;
  /** The enlarged picture in the inspect panel: its width and its (negative) offsets. */
  imageWidth: number;
  imageLeft: number;
  imageTop: number;
}

const within = (value: number, max: number) => Math.min(Math.max(value, 0), Math.max(max, 0));

/**
 * The magnifier is the container shrunk by `ratio`, centred on the pointer but never leaving the
 * container; the panel shows the picture `ratio` times larger, shifted so that the part under the
 * magnifier fills it.
 */
export function magnifierAt(
  container: { width: number; height: number },
  ratio: number,
  pointer: { x: number; y: number },
): Magnifier {
  const width = container.width / ratio;
  const height = container.height / ratio;
  const left = within(pointer.x - width / 2, container.width - width);
  const top = within(pointer.y - height / 2, container.height - height);
  return {
    width,
    height,
    left,
    top,
    imageWidth: container.width * ratio,
    imageLeft: 0 - left * ratio,
    imageTop: 0 - top * ratio,
  };
}

/** A picture's raw bytes (one character per byte) as a PNG data URL. */
export function bytesToDataUrl(bytes: string): string {
  return `data:image/png;base64,${btoa(bytes)}`;
}

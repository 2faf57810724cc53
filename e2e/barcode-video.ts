/**
 * A camera clip of a chassis label for Chromium's fake camera (`--use-file-for-fake-video-capture`):
 * one Y4M frame, grey levels only, with a Data Matrix drawn by a barcode library the app does not
 * ship. Chromium plays the frame over and over, as a phone held still over the label.
 */
import bwipjs from 'bwip-js/node';
import { writeFileSync } from 'node:fs';

const WIDTH = 640;
const HEIGHT = 480;
const MODULE = 12;

/** Writes the clip to `path` and returns it. */
export function writeBarcodeClip(path: string, text: string): string {
  const [symbol] = bwipjs.raw('datamatrix', text, {});
  if (!symbol || !('pixs' in symbol)) throw new Error('no Data Matrix drawn');
  const { pixs, pixx, pixy } = symbol;
  const luma = Buffer.alloc(WIDTH * HEIGHT, 255);
  const left = Math.floor((WIDTH - pixx * MODULE) / 2);
  const top = Math.floor((HEIGHT - pixy * MODULE) / 2);
  for (let row = 0; row < pixy; row++) {
    for (let column = 0; column < pixx; column++) {
      if (!pixs[row * pixx + column]) continue;
      for (let y = 0; y < MODULE; y++) {
        const start = (top + row * MODULE + y) * WIDTH + left + column * MODULE;
        luma.fill(0, start, start + MODULE);
      }
    }
  }
  // 4:2:0: a quarter-size plane of each colour difference, both neutral.
  const chroma = Buffer.alloc((WIDTH / 2) * (HEIGHT / 2) * 2, 128);
  const header = Buffer.from(`YUV4MPEG2 W${WIDTH} H${HEIGHT} F30:1 Ip A1:1 C420jpeg\nFRAME\n`, 'latin1');
  writeFileSync(path, Buffer.concat([header, luma, chroma]));
  return path;
}

/** Barcode pictures for the browser tests, drawn by a barcode library the app does not ship. */
import bwipjs from 'bwip-js/browser';

export type Symbology = 'code39' | 'code128' | 'datamatrix' | 'qrcode';

/** The barcode of `text` as a camera would see a clean label: black on white with a margin. */
export function barcodePicture(symbology: Symbology, text: string): ImageData {
  const canvas = document.createElement('canvas');
  bwipjs.toCanvas(canvas, {
    bcid: symbology,
    text,
    scale: 3,
    // Bar height of the linear codes in millimetres; the square codes keep their own shape.
    ...(symbology === 'code39' || symbology === 'code128' ? { height: 12 } : {}),
    paddingwidth: 12,
    paddingheight: 12,
    backgroundcolor: 'FFFFFF',
  });
  return canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height);
}

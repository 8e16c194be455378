/**
 * The pixels handed to the text engine. tesseract.js takes an encoded image file (it reads it
 * with its own image library inside the worker), not image data; a PNG of a page costs the
 * phone a compression pass per recognition. A portable anymap is the pixels themselves behind a
 * few bytes of header, which the engine reads without decoding anything: one byte a pixel for a
 * grey page (the prepared pages are grey), three for a colour photo (a VIN sticker).
 *
 *   worker.recognize(anymapOf(canvas))
 */
import type { CanvasBuffer, PixelBuffer } from './canvas';

/** True when every pixel's red, green and blue are the same. */
function isGrey(d: Uint8ClampedArray): boolean {
  for (let i = 0; i < d.length; i += 4) if (d[i] !== d[i + 1] || d[i] !== d[i + 2]) return false;
  return true;
}

/**
 * RGBA pixels as a binary PGM (grey) or PPM (colour) file. Transparent pixels are taken as
 * they are drawn on white, as a PNG would show them to the engine.
 */
export function anymapOf(img: PixelBuffer): Uint8Array {
  const { width: w, height: h, data: d } = img;
  const n = w * h;
  let opaque = true;
  for (let i = 3; i < d.length; i += 4) {
    if (d[i] !== 255) {
      opaque = false;
      break;
    }
  }
  const src = opaque ? d : onWhite(d);
  const grey = isGrey(src);
  const header = new TextEncoder().encode(`${grey ? 'P5' : 'P6'}\n${w} ${h}\n255\n`);
  const out = new Uint8Array(header.length + n * (grey ? 1 : 3));
  out.set(header);
  let o = header.length;
  if (grey) {
    for (let i = 0; i < n * 4; i += 4) out[o++] = src[i];
  } else {
    for (let i = 0; i < n * 4; i += 4) {
      out[o++] = src[i];
      out[o++] = src[i + 1];
      out[o++] = src[i + 2];
    }
  }
  return out;
}

function onWhite(d: Uint8ClampedArray): Uint8ClampedArray {
  const out = new Uint8ClampedArray(d.length);
  for (let i = 0; i < d.length; i += 4) {
    const a = d[i + 3];
    for (let k = 0; k < 3; k++) out[i + k] = Math.round((d[i + k] * a + 255 * (255 - a)) / 255);
    out[i + 3] = 255;
  }
  return out;
}

/** A canvas's pixels as the engine's image file. */
export function engineImageOf(c: CanvasBuffer): Uint8Array {
  const ctx = c.getContext('2d');
  if (!ctx) throw new Error('No 2D canvas');
  return anymapOf(ctx.getImageData(0, 0, c.width, c.height));
}

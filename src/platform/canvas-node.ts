/**
 * The canvas contract on `@napi-rs/canvas`, for Node tests, tools and benchmarks.
 * The app never imports this file; tests swap it in with `platform.canvas = napiCanvas()`.
 */
import { createCanvas, ImageData, loadImage, type Canvas } from '@napi-rs/canvas';
import type { CanvasAdapter, CanvasBuffer, DecodedImage, PixelBuffer } from './canvas';

function side(n: number): number {
  return Number.isFinite(n) ? Math.max(1, Math.round(n)) : 1;
}

/** The bytes of a "data:" URI; anything else is refused, so a string is never read as a path or fetched. */
function dataUriBytes(uri: string): Buffer {
  const m = /^data:([^,]*),/i.exec(uri);
  if (!m) throw new Error('Only data URIs are decoded');
  const body = uri.slice(m[0].length);
  return /;base64$/i.test(m[1]) ? Buffer.from(body, 'base64') : Buffer.from(decodeURIComponent(body), 'latin1');
}

export function napiCanvas(): CanvasAdapter {
  return {
    create(width, height) {
      return createCanvas(side(width), side(height)) as unknown as CanvasBuffer;
    },
    async decodeImage(src) {
      const bytes = typeof src === 'string' ? dataUriBytes(src) : Buffer.from(await src.arrayBuffer());
      const img = await loadImage(bytes);
      if (!img.width || !img.height) throw new Error('Image could not be decoded');
      return img as unknown as DecodedImage;
    },
    encode(canvas, type, quality) {
      return (canvas as unknown as Canvas).toDataURLAsync(type, quality);
    },
    pixels(width, height, data) {
      const w = side(width);
      const h = side(height);
      return (data ? new ImageData(data, w, h) : new ImageData(w, h)) as unknown as PixelBuffer;
    },
  };
}

/**
 * For tests of work that outlives the screen it began on: a canvas whose image decodes all wait
 * until `release()`, which also puts the plain canvas back.
 */
export function heldDecodes(platform: { canvas: CanvasAdapter }): { release: () => void } {
  const real = platform.canvas;
  let open!: () => void;
  const gate = new Promise<void>((r) => (open = r));
  platform.canvas = { ...real, decodeImage: async (src) => (await gate, real.decodeImage(src)) };
  return {
    release: () => {
      platform.canvas = real;
      open();
    },
  };
}

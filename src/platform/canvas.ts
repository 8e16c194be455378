/**
 * Image decoding, drawing and JPEG encoding behind one small contract.
 *
 * The app uses the browser canvas; Node tests and tools swap in the `@napi-rs/canvas`
 * implementation from `./canvas-node` (never imported by the app, so it stays out of the
 * browser bundle):
 *
 *   import { napiCanvas } from '../platform/canvas-node';
 *   platform.canvas = napiCanvas();
 *
 * Both implementations hand out their native canvases and contexts; the interfaces below are
 * the part of them the app relies on, the same calls on both.
 */

/** RGBA pixels, 4 bytes a pixel in raster order: the shape of a 2D context's image data. */
export interface PixelBuffer {
  width: number;
  height: number;
  data: Uint8ClampedArray;
}

/** A decoded photo, ready to draw. Width and height are its natural size (0 where unknown). */
export interface DecodedImage {
  readonly width: number;
  readonly height: number;
  /** Frees the decoded pixels at once, where the platform can (a bitmap); the image is not drawn again. */
  close?(): void;
}

/** What `drawImage` takes: another canvas of the same adapter, or one of its decoded images. */
export type Drawable = CanvasBuffer | DecodedImage;

export interface Context2D {
  fillStyle: unknown;
  imageSmoothingEnabled: boolean;
  fillRect(x: number, y: number, w: number, h: number): void;
  drawImage(image: Drawable, dx: number, dy: number): void;
  drawImage(image: Drawable, dx: number, dy: number, dw: number, dh: number): void;
  drawImage(
    image: Drawable,
    sx: number,
    sy: number,
    sw: number,
    sh: number,
    dx: number,
    dy: number,
    dw: number,
    dh: number,
  ): void;
  getImageData(x: number, y: number, w: number, h: number): PixelBuffer;
  /** Takes image data from `getImageData` or from the adapter's `pixels`, not a plain object. */
  putImageData(image: PixelBuffer, dx: number, dy: number): void;
  translate(x: number, y: number): void;
  rotate(radians: number): void;
  save(): void;
  restore(): void;
}

/** A canvas-like image buffer. */
export interface CanvasBuffer {
  width: number;
  height: number;
  getContext(type: '2d'): Context2D | null;
  /** A data URI; `type` such as "image/jpeg", `quality` from 0 to 1. */
  toDataURL(type?: string, quality?: number): string;
}

export interface CanvasAdapter {
  /** A new transparent canvas; sizes are whole pixels, at least 1. */
  create(width: number, height: number): CanvasBuffer;
  /** Decodes a photo file or a "data:" URI; rejects when it cannot be decoded. Other strings are refused. */
  decodeImage(src: Blob | string): Promise<DecodedImage>;
  /**
   * The canvas as a data URI, as `toDataURL` gives it, encoded without holding up the page's
   * thread where the platform can (the browser encodes a JPEG off it): a prepared page's picture
   * takes some 60 ms to encode, time the engine can spend reading meanwhile.
   */
  encode(canvas: CanvasBuffer, type: string, quality: number): Promise<string>;
  /**
   * Image data of this adapter that its contexts' `putImageData` accepts, holding `data`
   * (used as is, not copied) or, without it, transparent black.
   */
  pixels(width: number, height: number, data?: Uint8ClampedArray): PixelBuffer;
}

/** Whole pixels, at least 1: canvases of 0 pixels fail to encode on some platforms. */
function side(n: number): number {
  return Number.isFinite(n) ? Math.max(1, Math.round(n)) : 1;
}

/** Loads an image element from an address; resolves once it has decoded or rejects. */
function loadElement(url: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image();
    img.onload = () => resolve(img);
    img.onerror = () => reject(new Error('Image could not be decoded'));
    img.src = url;
  });
}

/** The browser canvas. DOM globals are touched only when a method runs. */
export function browserCanvas(): CanvasAdapter {
  return {
    create(width, height) {
      const c = document.createElement('canvas');
      c.width = side(width);
      c.height = side(height);
      // Pages are read back pixel by pixel; a CPU-backed context makes that a plain copy
      // instead of a GPU readback. The first getContext call fixes the setting for later ones.
      c.getContext('2d', { willReadFrequently: true });
      return c as unknown as CanvasBuffer;
    },
    async decodeImage(src) {
      if (typeof src === 'string') {
        if (!/^data:/i.test(src)) throw new Error('Only data URIs are decoded');
        return (await loadElement(src)) as DecodedImage;
      }
      // A bitmap can be closed as soon as it is drawn (`close`), where an image element's decoded
      // pixels (48 MB for a 12 MP photo) stay until the element is collected.
      if (typeof createImageBitmap === 'function') {
        try {
          return (await createImageBitmap(src, { imageOrientation: 'from-image' })) as DecodedImage;
        } catch {
          // Some files only the element decodes.
        }
      }
      // The temporary address holds the file in memory until released, so release it either way.
      const url = URL.createObjectURL(src);
      try {
        return (await loadElement(url)) as DecodedImage;
      } finally {
        URL.revokeObjectURL(url);
      }
    },
    encode(canvas, type, quality) {
      return new Promise((resolve, reject) => {
        // The canvas's pixels are taken at the call, so it may be changed or released at once.
        (canvas as unknown as HTMLCanvasElement).toBlob(
          (blob) => {
            if (!blob) return reject(new Error('The picture could not be encoded'));
            const reader = new FileReader();
            reader.onload = () => resolve(String(reader.result));
            reader.onerror = () => reject(reader.error ?? new Error('The picture could not be read'));
            reader.readAsDataURL(blob);
          },
          type,
          quality,
        );
      });
    },
    pixels(width, height, data) {
      const w = side(width);
      const h = side(height);
      return (data ? new ImageData(data as Uint8ClampedArray<ArrayBuffer>, w, h) : new ImageData(w, h)) as PixelBuffer;
    },
  };
}

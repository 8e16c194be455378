/**
 * Opening, preparing and cutting invoice photos on the platform canvas.
 * The pixel rules themselves are in `./raster`; this module draws and encodes.
 */
import { platform } from '../platform';
import type { CanvasBuffer, Context2D, DecodedImage } from '../platform/canvas';
import {
  bandRows,
  boost,
  flatten,
  loadSize,
  paperRectOf,
  PICTURE_QUALITY,
  prepareScale,
  previewSize,
  px,
  rowPicture,
  edgeWidth,
  LIE_SCALE,
  LIE_STRIP_SHARE,
  textLie,
  type TextLie,
  sharpen,
  faintPrint,
  stretchInk,
  skewOf,
  SOFT_EDGE_WIDTH,
  unrule,
  turnedSize,
  type Band,
} from './raster';

/** The one message for a photo or stored picture that cannot be decoded. */
export const OPEN_FAILED = 'Could not open the photo';

function ctx2d(c: CanvasBuffer): Context2D {
  const ctx = c.getContext('2d');
  if (!ctx) throw new Error('No 2D canvas');
  return ctx;
}

/** A new canvas filled with opaque white, so uncovered or transparent areas read as paper. */
export function whiteCanvas(width: number, height: number): CanvasBuffer {
  const c = platform.canvas.create(px(width), px(height));
  const ctx = ctx2d(c);
  ctx.fillStyle = '#ffffff';
  ctx.fillRect(0, 0, c.width, c.height);
  return c;
}

/**
 * Gives a working canvas's pixels back at once instead of at the next garbage collection: a
 * prepared page is some 25 MB, and a scan makes several a photo. The canvas must not be used again.
 */
export function releaseCanvas(c: CanvasBuffer): void {
  c.width = 1;
  c.height = 1;
}

/** Natural size of a decoded image; 1 where the platform gives none. */
function naturalSize(img: DecodedImage): { w: number; h: number } {
  const n = img as DecodedImage & { naturalWidth?: number; naturalHeight?: number };
  return { w: n.naturalWidth || n.width || 1, h: n.naturalHeight || n.height || 1 };
}

/** A file's bytes as a base64 data URI, read without DOM readers so it also runs in Node. */
export async function blobToDataUrl(file: Blob): Promise<string> {
  const bytes = new Uint8Array(await file.arrayBuffer());
  let bin = '';
  const CHUNK = 0x8000;
  for (let i = 0; i < bytes.length; i += CHUNK) {
    bin += String.fromCharCode(...bytes.subarray(i, i + CHUNK));
  }
  return `data:${file.type || 'image/jpeg'};base64,${btoa(bin)}`;
}

/** Decodes a photo file: directly first, then read whole as a data URI; rejects with `OPEN_FAILED`. */
export async function openImage(file: Blob): Promise<DecodedImage> {
  try {
    return await platform.canvas.decodeImage(file);
  } catch {
    // Some pickers hand out files the direct path cannot read; the data URI path often can.
  }
  try {
    return await platform.canvas.decodeImage(await blobToDataUrl(file));
  } catch {
    throw new Error(OPEN_FAILED);
  }
}

/** A decoded photo on a white canvas, its longer side scaled down to `maxSide` (never up). */
export function drawScaled(img: DecodedImage, maxSide?: number): CanvasBuffer {
  const n = naturalSize(img);
  const size = loadSize(n.w, n.h, maxSide);
  const c = whiteCanvas(size.w, size.h);
  ctx2d(c).drawImage(img, 0, 0, size.w, size.h);
  return c;
}

/** Opens a photo, caps its longer side and prepares it: the page both readers receive. */
export async function loadCanvas(file: Blob): Promise<CanvasBuffer> {
  const img = await openImage(file);
  const loaded = drawScaled(img);
  img.close?.();
  try {
    return prepare(loaded);
  } finally {
    releaseCanvas(loaded);
  }
}

/**
 * A photo opened for reading: the page prepared for the engine, and `view`, the photo as taken
 * cropped and straightened the same way at preview size, to show and to keep. The prepared page
 * has its light evened out and the rules of boxed tables painted white, which a person reads
 * the invoice without; both have the same shape, so the line boxes fit either.
 */
export interface OpenedPhoto {
  page: CanvasBuffer;
  view: CanvasBuffer;
}

/** `inkToBlack` prepares the page with its faint print stretched to black (`stretchInk`), for a second reading. */
export async function loadPhoto(file: Blob, inkToBlack = false): Promise<OpenedPhoto> {
  const img = await openImage(file);
  const loaded = drawScaled(img);
  img.close?.();
  try {
    const opened = prepareBoth(loaded, true, inkToBlack);
    return { page: opened.page, view: opened.view! };
  } finally {
    releaseCanvas(loaded);
  }
}

/**
 * Crops to the paper, enlarges to the working width, evens out the light, straightens a small
 * tilt and raises the contrast, into a new canvas. Only the paper
 * search's grid rows are read from the source; the crop is drawn straight from the source
 * rectangle at its scale, which saves a full copy.
 */
export function prepare(src: CanvasBuffer): CanvasBuffer {
  return prepareBoth(src, false).page;
}

function prepareBoth(src: CanvasBuffer, withView: boolean, inkToBlack = false): { page: CanvasBuffer; view: CanvasBuffer | null } {
  const sctx = ctx2d(src);
  const W = src.width;
  const H = src.height;
  const rect = paperRectOf(W, H, (y) => sctx.getImageData(0, y, W, 1).data) ?? { x: 0, y: 0, w: W, h: H };
  const scale = prepareScale(rect.w);
  let page = whiteCanvas(rect.w * scale, rect.h * scale);
  let ctx = ctx2d(page);
  ctx.drawImage(src, rect.x, rect.y, rect.w, rect.h, 0, 0, page.width, page.height);
  let view: CanvasBuffer | null = null;
  if (withView) {
    const s = previewSize(page.width, page.height);
    view = whiteCanvas(s.w, s.h);
    ctx2d(view).drawImage(src, rect.x, rect.y, rect.w, rect.h, 0, 0, view.width, view.height);
  }
  let pixels = ctx.getImageData(0, 0, page.width, page.height);
  flatten(pixels);
  if (inkToBlack) stretchInk(pixels);
  const tilt = skewOf(pixels);
  if (tilt) {
    ctx.putImageData(pixels, 0, 0);
    const level = page;
    page = straighten(level, tilt);
    releaseCanvas(level);
    if (view) view = straighten(view, tilt);
    ctx = ctx2d(page);
    pixels = ctx.getImageData(0, 0, page.width, page.height);
  }
  // Soft print is sharpened, judged in pixels of the photo as loaded: enlarging softens any photo.
  if (edgeWidth(pixels) > SOFT_EDGE_WIDTH * scale) sharpen(pixels);
  unrule(pixels);
  boost(pixels);
  ctx.putImageData(pixels, 0, 0);
  return { page, view };
}

/** The page turned back by its tilt (degrees, clockwise positive) onto a white canvas that holds all of it. */
function straighten(src: CanvasBuffer, tilt: number): CanvasBuffer {
  const a = (tilt * Math.PI) / 180;
  const w = Math.abs(src.width * Math.cos(a)) + Math.abs(src.height * Math.sin(a));
  const h = Math.abs(src.width * Math.sin(a)) + Math.abs(src.height * Math.cos(a));
  const out = whiteCanvas(w, h);
  const ctx = ctx2d(out);
  ctx.save();
  ctx.translate(out.width / 2, out.height / 2);
  ctx.rotate(-a);
  ctx.drawImage(src, -src.width / 2, -src.height / 2);
  ctx.restore();
  return out;
}

/** The page turned clockwise by a quarter-turn multiple; the same canvas for 0. */
export function turn(src: CanvasBuffer, angle: number): CanvasBuffer {
  const a = ((Math.round(angle / 90) * 90) % 360 + 360) % 360;
  if (a === 0) return src;
  const size = turnedSize(src.width, src.height, a);
  const out = whiteCanvas(size.w, size.h);
  const ctx = ctx2d(out);
  ctx.save();
  // Quarter turns land pixel on pixel; smoothing would only blur them.
  ctx.imageSmoothingEnabled = false;
  ctx.translate(out.width / 2, out.height / 2);
  ctx.rotate((a * Math.PI) / 180);
  ctx.drawImage(src, -src.width / 2, -src.height / 2);
  ctx.restore();
  return out;
}

/** A JPEG picture of one row with a margin above and below, for the review screen; "" for no row. */
export function cropRow(page: CanvasBuffer, y: number, h: number | undefined): string {
  const r = rowPicture(page.width, page.height, y, h);
  if (!r) return '';
  const out = whiteCanvas(r.w, r.h);
  ctx2d(out).drawImage(page, 0, r.top, page.width, r.height, 0, 0, r.w, r.h);
  return out.toDataURL('image/jpeg', PICTURE_QUALITY);
}

/** The reduced JPEG picture kept beside an invoice. */
export function previewUrl(page: CanvasBuffer): string {
  const s = previewSize(page.width, page.height);
  const out = whiteCanvas(s.w, s.h);
  ctx2d(out).drawImage(page, 0, 0, s.w, s.h);
  return out.toDataURL('image/jpeg', PICTURE_QUALITY);
}

/** Reopens a stored picture at its natural size, without preparation; rejects with `OPEN_FAILED`. */
export async function canvasFromUrl(url: string): Promise<CanvasBuffer> {
  let img: DecodedImage;
  try {
    img = await platform.canvas.decodeImage(url);
  } catch {
    throw new Error(OPEN_FAILED);
  }
  const n = naturalSize(img);
  const c = platform.canvas.create(n.w, n.h);
  ctx2d(c).drawImage(img, 0, 0, n.w, n.h);
  return c;
}

/** Does a prepared page show faint print only, ink but no dark strokes (`faintPrint`)? */
export function printIsFaint(page: CanvasBuffer): boolean {
  return faintPrint(ctx2d(page).getImageData(0, 0, page.width, page.height));
}

/** The page cut into the bands it is read in, each a canvas with its top in the page. */
export function pageBands(page: CanvasBuffer): Band<CanvasBuffer>[] {
  return pageCuts(page, bandRows(page.width, page.height));
}

/** Full-width strips of the page (some of its bands), each a canvas with its top in the page; the page itself for one strip that is all of it. */
export function pageCuts(page: CanvasBuffer, rows: readonly { y: number; h: number }[]): Band<CanvasBuffer>[] {
  if (rows.length === 1 && rows[0].y === 0 && rows[0].h === page.height) return [{ image: page, y: 0 }];
  return rows.map((r) => {
    const c = platform.canvas.create(page.width, r.h);
    ctx2d(c).drawImage(page, 0, r.y, page.width, r.h, 0, 0, page.width, r.h);
    return { image: c, y: r.y };
  });
}

/** Which way the page's text runs and where its print is densest (`textLie`), judged on a reduced copy. */
export function pageLie(page: CanvasBuffer): TextLie {
  const small = whiteCanvas(page.width * LIE_SCALE, page.height * LIE_SCALE);
  const ctx = ctx2d(small);
  ctx.drawImage(page, 0, 0, small.width, small.height);
  const lie = textLie(ctx.getImageData(0, 0, small.width, small.height));
  releaseCanvas(small);
  return lie;
}

/**
 * The strip of the page, at full size, across the text's lines where its print is densest: a
 * band of rows for text running across, of columns for text running down.
 */
export function lieStrip(page: CanvasBuffer, lie: Exclude<TextLie['lie'], null>, at: number): CanvasBuffer {
  const across = lie === 'across';
  const length = across ? page.height : page.width;
  const size = Math.max(1, Math.round(LIE_STRIP_SHARE * length));
  const from = Math.max(0, Math.min(length - size, Math.round(at * length - size / 2)));
  const strip = across ? whiteCanvas(page.width, size) : whiteCanvas(size, page.height);
  if (across) ctx2d(strip).drawImage(page, 0, from, page.width, size, 0, 0, page.width, size);
  else ctx2d(strip).drawImage(page, from, 0, size, page.height, 0, 0, size, page.height);
  return strip;
}

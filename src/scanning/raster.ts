/**
 * Pixel passes and geometry for photo preparation, on plain RGBA buffers.
 *
 * Pages run to several million pixels on the phone's one thread, so the measuring passes
 * sample a sparse grid; only the contrast pass and the copies touch every pixel.
 * Brightness is the plain mean (r + g + b) / 3.
 */

/** RGBA pixels in raster order; the shape of a 2D context's image data. */
export interface Pixels {
  width: number;
  height: number;
  data: Uint8ClampedArray;
}

export interface Rect {
  x: number;
  y: number;
  w: number;
  h: number;
}

/** Sampling grid of the paper search. */
export const PAPER_STEP = 8;
/** Columns read every second grid row: half the rows are enough to tell paper from table. */
export const PAPER_COLUMN_ROW_STEP = 16;
/** A sampled row or column brighter than this on average is paper. */
export const PAPER_BRIGHTNESS = 130;
/** Fewer paper rows or columns than this is noise, not a sheet. */
export const PAPER_MIN_SAMPLES = 8;
/** A bright region lower than this share of the photo is not taken for the sheet. */
export const PAPER_MIN_HEIGHT_SHARE = 0.35;
/** …nor one narrower than this share. */
export const PAPER_MIN_WIDTH_SHARE = 0.45;
/** Margin kept around the found paper so its edge text is not cut. */
export const PAPER_MARGIN = 6;

/** The longer side of a loaded photo; keeps preparation fast on a phone. */
export const LOAD_MAX_SIDE = 2800;
/** Working width the OCR reads best at. */
export const PREPARE_WIDTH = 2200;
/** A narrow crop is enlarged at most this much; more only blurs. */
export const PREPARE_MAX_SCALE = 2.4;
/** Contrast range is measured on every 8th pixel. */
export const BOOST_SAMPLE_STEP = 8;
/** The narrowest brightness range stretched, so an even grey page is not blown up into noise. */
export const BOOST_MIN_SPAN = 24;

/** Pages at most this much taller than wide are read whole. */
export const BAND_TALL_RATIO = 1.05;
export const BAND_HEIGHT_SHARE = 0.72;
/** Consecutive bands overlap by a quarter, so a row on a cut is whole in one of them. */
export const BAND_STEP_SHARE = 0.75;
/** A strip lower than this holds no readable row. */
export const BAND_MIN_HEIGHT = 40;

/** Rows are pictured with this many pixels above and below. */
export const ROW_MARGIN = 8;
export const ROW_MIN_HEIGHT = 8;
export const ROW_WIDTH = 1000;
export const ROW_MAX_SCALE = 2;
export const PREVIEW_WIDTH = 900;
/** JPEG quality of row pictures and previews. */
export const PICTURE_QUALITY = 0.72;

/** Whole pixels, at least 1. */
export function px(n: number): number {
  return Number.isFinite(n) ? Math.max(1, Math.round(n)) : 1;
}

/** A new buffer of plain pixels; transparent black unless filled. */
export function makePixels(width: number, height: number): Pixels {
  const w = px(width);
  const h = px(height);
  return { width: w, height: h, data: new Uint8ClampedArray(w * h * 4) };
}

/** Copies a rectangle (inside the buffer) into a new buffer of its size. */
export function copyRect(src: Pixels, r: Rect): Pixels {
  const out = makePixels(r.w, r.h);
  const rowBytes = out.width * 4;
  for (let y = 0; y < out.height; y++) {
    const from = ((r.y + y) * src.width + r.x) * 4;
    out.data.set(src.data.subarray(from, from + rowBytes), y * rowBytes);
  }
  return out;
}

/** Reads one pixel row of a page; `paperRectOf` asks only for rows on the sampling grid. */
export type RowReader = (y: number) => Uint8ClampedArray;

/**
 * The paper's rectangle, margin included, found as the bright region on the sampling grid;
 * null when the photo shows no sheet clearly enough to crop.
 * `row(y)` gives the RGBA bytes of row y (only multiples of 8 are asked for).
 */
export function paperRectOf(width: number, height: number, row: RowReader): Rect | null {
  const step = PAPER_STEP;
  // Integer sums against 3 × count × threshold keep "mean above 130" exact.
  const paperRows: number[] = [];
  const rowCache = new Map<number, Uint8ClampedArray>();
  const rowAt = (y: number) => {
    let r = rowCache.get(y);
    if (!r) rowCache.set(y, (r = row(y)));
    return r;
  };
  for (let y = 0; y < height; y += step) {
    const r = rowAt(y);
    let sum = 0;
    let n = 0;
    for (let x = 0; x < width; x += step) {
      const i = x * 4;
      sum += r[i] + r[i + 1] + r[i + 2];
      n++;
    }
    if (n > 0 && sum > 3 * PAPER_BRIGHTNESS * n) paperRows.push(y);
  }
  if (paperRows.length < PAPER_MIN_SAMPLES) return null;
  const top = paperRows[0];
  const bottom = Math.min(height, paperRows[paperRows.length - 1] + step);
  if (bottom - top < PAPER_MIN_HEIGHT_SHARE * height) return null;

  const colSums = new Float64Array(Math.ceil(width / step));
  let colSamples = 0;
  for (let y = top; y < bottom; y += PAPER_COLUMN_ROW_STEP) {
    const r = rowAt(y);
    for (let x = 0, c = 0; x < width; x += step, c++) {
      const i = x * 4;
      colSums[c] += r[i] + r[i + 1] + r[i + 2];
    }
    colSamples++;
  }
  let left = -1;
  let last = -1;
  let paperCols = 0;
  if (colSamples > 0) {
    for (let c = 0; c < colSums.length; c++) {
      if (colSums[c] > 3 * PAPER_BRIGHTNESS * colSamples) {
        if (left < 0) left = c * step;
        last = c * step;
        paperCols++;
      }
    }
  }
  if (paperCols < PAPER_MIN_SAMPLES) return null;
  const right = Math.min(width, last + step);
  if (right - left < PAPER_MIN_WIDTH_SHARE * width) return null;

  const x = Math.max(0, left - PAPER_MARGIN);
  const y = Math.max(0, top - PAPER_MARGIN);
  const w = Math.min(right - left + 2 * PAPER_MARGIN, width - x);
  const h = Math.min(bottom - top + 2 * PAPER_MARGIN, height - y);
  return { x, y, w, h };
}

/** The paper's rectangle in a buffer, or null when it is not to be cropped. */
export function paperRect(img: Pixels): Rect | null {
  const rowBytes = img.width * 4;
  return paperRectOf(img.width, img.height, (y) => img.data.subarray(y * rowBytes, (y + 1) * rowBytes));
}

/** The paper's part of the buffer as a new buffer, or the same buffer when no sheet is found. */
export function cropPaper(img: Pixels): Pixels {
  const r = paperRect(img);
  return r ? copyRect(img, r) : img;
}

/**
 * Grey value for each brightness sum r + g + b (0…765) under the given range, worked in
 * integers: contrasted = ((s − d)·255/span − 128)·1.15 + 128 with brightness s/3, darkest d/3
 * and span sp/3 is ((s − d)·29325 − 1920·sp) / (100·sp). Exact, so halves round to even
 * where they are true halves and not float noise either side.
 */
function boostTable(darkSum: number, spanSum: number): Uint8Array {
  const table = new Uint8Array(766);
  const den = 100 * spanSum;
  for (let s = 0; s <= 765; s++) {
    const num = (s - darkSum) * 29325 - 1920 * spanSum;
    let v: number;
    if (num <= 0) v = 0;
    else if (num >= 255 * den) v = 255;
    else {
      const q = Math.floor(num / den);
      const rem = num - q * den;
      v = 2 * rem > den || (2 * rem === den && q % 2 === 1) ? q + 1 : q;
    }
    table[s] = v;
  }
  return table;
}

/** Stretches the page's brightness range and raises its contrast, in place; the page turns grey. */
export function boost(img: Pixels): void {
  const d = img.data;
  const n = Math.min(img.width * img.height, d.length >> 2);
  let dark = 765;
  let bright = 0;
  for (let p = 0; p < n; p += BOOST_SAMPLE_STEP) {
    const i = p * 4;
    const s = d[i] + d[i + 1] + d[i + 2];
    if (s < dark) dark = s;
    if (s > bright) bright = s;
  }
  const spanSum = Math.max(3 * BOOST_MIN_SPAN, bright - dark);
  const table = boostTable(dark, spanSum);
  for (let i = 0, end = n * 4; i < end; i += 4) {
    const v = table[d[i] + d[i + 1] + d[i + 2]];
    d[i] = v;
    d[i + 1] = v;
    d[i + 2] = v;
  }
}

/** Scale of a photo as loaded: the longer side at most `maxSide` (2800 for invoices), never enlarged. */
export function loadSize(width: number, height: number, maxSide = LOAD_MAX_SIDE): { w: number; h: number } {
  const w = width || 1;
  const h = height || 1;
  const s = Math.min(1, maxSide / Math.max(w, h));
  return { w: px(w * s), h: px(h * s) };
}

/** Enlargement of a crop before reading: up to 2200 wide, at most 2.4 times, never reduced. */
export function prepareScale(cropWidth: number): number {
  return Math.max(1, Math.min(PREPARE_MAX_SCALE, PREPARE_WIDTH / Math.max(cropWidth, 1)));
}

/** Size of a page turned by a quarter-turn multiple. */
export function turnedSize(width: number, height: number, angle: number): { w: number; h: number } {
  return angle % 180 === 0 ? { w: width, h: height } : { w: height, h: width };
}

/** Top and height of each band a page is read in; one piece at 0 for a page not much taller than wide. */
export function bandRows(width: number, height: number): { y: number; h: number }[] {
  if (height <= BAND_TALL_RATIO * width) return [{ y: 0, h: height }];
  const bandH = px(BAND_HEIGHT_SHARE * width);
  const step = px(BAND_STEP_SHARE * bandH);
  const out: { y: number; h: number }[] = [];
  for (let y = 0; y < height; y += step) {
    const h = Math.min(bandH, height - y);
    if (h < BAND_MIN_HEIGHT) break;
    out.push({ y, h });
    if (y + h >= height) break;
  }
  return out.length ? out : [{ y: 0, h: height }];
}

export interface Band<T> {
  image: T;
  y: number;
}

/** A tall page cut into overlapping full-width bands; a page not much taller than wide is itself the one piece. */
export function bands(img: Pixels): Band<Pixels>[] {
  const rows = bandRows(img.width, img.height);
  if (rows.length === 1 && rows[0].y === 0 && rows[0].h === img.height) return [{ image: img, y: 0 }];
  return rows.map((r) => ({ image: copyRect(img, { x: 0, y: r.y, w: img.width, h: r.h }), y: r.y }));
}

/** Words whose presence says the text was read the right way up. */
export const UPRIGHT_WORDS = [
  'NAPA',
  'INVOICE',
  'PART',
  'DESCRIPTION',
  'QTY',
  'TOTAL',
  'BOLT',
  'WASHER',
  'TIE',
  'ROD',
  'AUTO',
  'CHRYSLER',
  'CUSTOMER',
  'STREET',
  'NET',
] as const;

/** A 1-4 letter word, a dash and 3 or more digits: the shape of most part and invoice codes. */
const DASHED_CODE = /\b[A-Z]{1,4}-\d{3,}/g;
/** A standalone 6 or 7 digit number not starting with 0, as invoice and account numbers are. */
const LONG_NUMBER = /\b[1-9]\d{5,6}\b/g;

/** How much a recognised text looks like an upright invoice: words, codes and numbers it holds. */
export function uprightScore(text: string): number {
  const t = String(text ?? '').toUpperCase();
  let score = 0;
  for (const w of UPRIGHT_WORDS) if (t.includes(w)) score += 3;
  score += 4 * (t.match(DASHED_CODE)?.length ?? 0);
  score += 2 * (t.match(LONG_NUMBER)?.length ?? 0);
  return score;
}

/** Source strip and drawn size of a row picture; null when there is no row to picture. */
export function rowPicture(
  pageW: number,
  pageH: number,
  y: number,
  h: number | undefined,
): { top: number; height: number; w: number; h: number } | null {
  if (!h || !Number.isFinite(h) || !Number.isFinite(y)) return null;
  const top = Math.max(0, Math.round(y - ROW_MARGIN));
  const height = Math.min(pageH - top, Math.round(h + 2 * ROW_MARGIN));
  if (height < ROW_MIN_HEIGHT) return null;
  const scale = Math.min(ROW_MAX_SCALE, ROW_WIDTH / Math.max(pageW, 1));
  return { top, height, w: px(pageW * scale), h: px(height * scale) };
}

/** Drawn size of a preview: at most 900 wide, never enlarged. */
export function previewSize(width: number, height: number): { w: number; h: number } {
  const s = Math.min(1, PREVIEW_WIDTH / Math.max(width, 1));
  return { w: px(width * s), h: px(height * s) };
}

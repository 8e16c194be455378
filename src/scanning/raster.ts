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
/** A sample brighter than this is paper. */
export const PAPER_BRIGHTNESS = 130;
/**
 * A row or column is paper when at least this share of its samples is: a narrow slip, or a sheet
 * half in shadow, still counts, where a mean brightness over the whole row would not.
 */
export const PAPER_SAMPLE_SHARE = 0.12;
/** Fewer paper rows or columns than this is noise, not a sheet. */
export const PAPER_MIN_SAMPLES = 8;
/**
 * A sheet spans at least this share of the photo one way (its length)… A slip lying sideways is
 * as long across the frame as an upright one is down it.
 */
export const PAPER_MIN_LONG_SHARE = 0.35;
/** …and this share the other way (a counter slip is often a fifth of the frame). */
export const PAPER_MIN_SHORT_SHARE = 0.2;
/**
 * Shaded paper: the crop grows over a strip while most of its samples are brighter than the table
 * beyond them (at the photo's border, on the same row or column) by this factor, and by at least
 * this many steps of brightness (each sample is a sum of three channels).
 */
export const SHADE_RATIO = 1.5;
export const SHADE_MIN_STEP = 3 * 24;
export const SHADE_STRIP_SHARE = 0.5;
/** The table's share of the way to the paper below which a block is no sheet (see `flatten`). */
export const SHADE_SHARE = 0.15;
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

/** The value below which the given share of the values lie (a copy is sorted). */
function quantile(values: number[], share: number): number {
  if (!values.length) return 0;
  const s = [...values].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(share * s.length))];
}

/**
 * The paper's rectangle, margin included, found as the bright region on the sampling grid and
 * grown over any part of the sheet in shadow; null when the photo shows no sheet clearly enough
 * to crop. `row(y)` gives the RGBA bytes of row y (only multiples of 8 are asked for).
 */
export function paperRectOf(width: number, height: number, row: RowReader): Rect | null {
  const step = PAPER_STEP;
  const rowCache = new Map<number, Uint8ClampedArray>();
  const rowAt = (y: number) => {
    let r = rowCache.get(y);
    if (!r) rowCache.set(y, (r = row(y)));
    return r;
  };
  const at = (x: number, y: number) => {
    const r = rowAt(y);
    const i = x * 4;
    return r[i] + r[i + 1] + r[i + 2];
  };
  const bright = 3 * PAPER_BRIGHTNESS;
  // Integer counts against the share keep the test exact.
  const paperRows: number[] = [];
  for (let y = 0; y < height; y += step) {
    let n = 0;
    let paper = 0;
    for (let x = 0; x < width; x += step, n++) if (at(x, y) > bright) paper++;
    if (n > 0 && paper > 0 && paper >= PAPER_SAMPLE_SHARE * n) paperRows.push(y);
  }
  if (paperRows.length < PAPER_MIN_SAMPLES) return null;
  let top = paperRows[0];
  let bottom = Math.min(height, paperRows[paperRows.length - 1] + step);
  if (bottom - top < PAPER_MIN_SHORT_SHARE * height) return null;

  const cols = Math.ceil(width / step);
  const colPaper = new Uint32Array(cols);
  let colSamples = 0;
  for (let y = top; y < bottom; y += PAPER_COLUMN_ROW_STEP, colSamples++) {
    for (let x = 0, c = 0; x < width; x += step, c++) if (at(x, y) > bright) colPaper[c]++;
  }
  let left = -1;
  let last = -1;
  let paperCols = 0;
  for (let c = 0; c < cols; c++) {
    if (colPaper[c] > 0 && colPaper[c] >= PAPER_SAMPLE_SHARE * colSamples) {
      if (left < 0) left = c * step;
      last = c * step;
      paperCols++;
    }
  }
  if (paperCols < PAPER_MIN_SAMPLES) return null;
  let right = Math.min(width, last + step);
  if (right - left < PAPER_MIN_SHORT_SHARE * width) return null;

  // The table beyond each side, row by row (or column by column) along the photo's border:
  // under one light paper is far brighter than the table, so a strip counts as shaded paper
  // while it is brighter than the table beyond it by SHADE_RATIO. A table lit unevenly, brighter
  // on one side, is then never taken for paper, and paper in shadow still is.
  const lastRow = (Math.ceil(height / step) - 1) * step;
  const lastCol = (cols - 1) * step;
  const median3 = (a: number, b: number, c: number) => Math.max(Math.min(a, b), Math.min(Math.max(a, b), c));
  const borderAt = (x: number, y: number, dx: number, dy: number) =>
    median3(at(Math.max(0, x - dx), Math.max(0, y - dy)), at(x, y), at(Math.min(lastCol, x + dx), Math.min(lastRow, y + dy)));
  const paperStrip = (x0: number, x1: number, y0: number, y1: number, dx: number, dy: number, table: (x: number, y: number) => number) => {
    let n = 0;
    let paper = 0;
    for (let x = x0, y = y0; x < x1 && y < y1; x += dx, y += dy, n++) {
      const t = table(x, y);
      if (at(x, y) > Math.max(t * SHADE_RATIO, t + SHADE_MIN_STEP)) paper++;
    }
    return n > 0 && paper >= SHADE_STRIP_SHARE * n;
  };
  const leftTable = (_x: number, y: number) => borderAt(0, y, 0, step);
  const rightTable = (_x: number, y: number) => borderAt(lastCol, y, 0, step);
  const topTable = (x: number) => borderAt(x, 0, step, 0);
  const bottomTable = (x: number) => borderAt(x, lastRow, step, 0);
  // Grow each side over shaded paper, a sample line at a time, until the table shows.
  for (let grew = true; grew; ) {
    grew = false;
    if (left - step >= 0 && paperStrip(left - step, left - step + 1, top, bottom, 0, PAPER_COLUMN_ROW_STEP, leftTable)) {
      left -= step;
      grew = true;
    }
    if (right < width && paperStrip(right, right + 1, top, bottom, 0, PAPER_COLUMN_ROW_STEP, rightTable)) {
      right = Math.min(width, right + step);
      grew = true;
    }
    if (top - step >= 0 && paperStrip(left, right, top - step, top - step + 1, step, 0, topTable)) {
      top -= step;
      grew = true;
    }
    if (bottom < height && bottom % step === 0 && paperStrip(left, right, bottom, bottom + 1, step, 0, bottomTable)) {
      bottom = Math.min(height, bottom + step);
      grew = true;
    }
  }

  if (bottom - top < PAPER_MIN_LONG_SHARE * height && right - left < PAPER_MIN_LONG_SHARE * width) return null;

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

/** Side of the blocks the paper's local brightness is measured in, in pixels of the working page. */
export const FLATTEN_BLOCK = 32;
/** Samples per block side for that measure. */
export const FLATTEN_SAMPLES = 8;
/** The local paper level is this high a share up the block's sorted samples: above the ink, below a speck of glare. */
export const FLATTEN_LEVEL_SHARE = 0.85;
/** A level darker than this is not paper; it is not lifted further. */
export const FLATTEN_MIN_LEVEL = 24;

/**
 * Evens out light across the page, in place: each pixel's brightness is divided by the paper's
 * brightness around it, so text under a shadow or in glare keeps its contrast against its own
 * paper. The paper level is measured per block, widened over the neighbouring blocks (so a bold
 * stroke filling a block is not taken for paper) and blended between block centres.
 */
export function flatten(img: Pixels): void {
  const { width: W, height: H, data: d } = img;
  const B = FLATTEN_BLOCK;
  const bw = Math.ceil(W / B);
  const bh = Math.ceil(H / B);
  const level = new Float32Array(bw * bh);
  const spread = new Float32Array(bw * bh);
  // A typed array sorts numbers in place without a comparator call per step.
  const samples = new Uint16Array(FLATTEN_SAMPLES * FLATTEN_SAMPLES);
  for (let by = 0; by < bh; by++) {
    for (let bx = 0; bx < bw; bx++) {
      let n = 0;
      const x0 = bx * B;
      const y0 = by * B;
      const xs = Math.min(B, W - x0);
      const ys = Math.min(B, H - y0);
      for (let j = 0; j < FLATTEN_SAMPLES; j++) {
        const y = y0 + Math.floor(((j + 0.5) * ys) / FLATTEN_SAMPLES);
        for (let i = 0; i < FLATTEN_SAMPLES; i++) {
          const x = x0 + Math.floor(((i + 0.5) * xs) / FLATTEN_SAMPLES);
          const p = (y * W + x) * 4;
          samples[n++] = d[p] + d[p + 1] + d[p + 2];
        }
      }
      samples.sort();
      const top = samples[Math.floor(FLATTEN_LEVEL_SHARE * (samples.length - 1))] / 3;
      level[by * bw + bx] = top;
      spread[by * bw + bx] = top - samples[0] / 3;
    }
  }
  const background = backgroundBlocks(level, spread, bw, bh);
  // Widen: each block takes the brightest level of its 3 × 3 neighbourhood.
  const wide = new Float32Array(bw * bh);
  for (let by = 0; by < bh; by++) {
    for (let bx = 0; bx < bw; bx++) {
      let m = 0;
      for (let j = Math.max(0, by - 1); j <= Math.min(bh - 1, by + 1); j++) {
        for (let i = Math.max(0, bx - 1); i <= Math.min(bw - 1, bx + 1); i++) m = Math.max(m, level[j * bw + i]);
      }
      wide[by * bw + bx] = Math.max(FLATTEN_MIN_LEVEL, m);
    }
  }
  // Blend between block centres, row by row; brightness × 255 / level, clamped. The blend
  // along each row of blocks is the same on every pixel row between its centres, so it is worked
  // out once per row of blocks, and each pixel row only blends the two rows of blocks around it.
  const col0 = new Int32Array(W);
  const col1 = new Int32Array(W);
  const colT = new Float32Array(W);
  const colBlock = new Int32Array(W);
  for (let x = 0; x < W; x++) {
    const fx = Math.min(bw - 1, Math.max(0, (x - B / 2) / B));
    col0[x] = Math.floor(fx);
    col1[x] = Math.min(bw - 1, col0[x] + 1);
    colT[x] = fx - col0[x];
    colBlock[x] = (x / B) | 0;
  }
  const along = new Float64Array(bh * W);
  for (let j = 0; j < bh; j++) {
    const b = j * bw;
    for (let x = 0, o = j * W; x < W; x++, o++) {
      const tx = colT[x];
      along[o] = wide[b + col0[x]] * (1 - tx) + wide[b + col1[x]] * tx;
    }
  }
  const rowLevel = new Float32Array(W);
  for (let y = 0; y < H; y++) {
    const fy = Math.min(bh - 1, Math.max(0, (y - B / 2) / B));
    const j0 = Math.floor(fy) * W;
    const j1 = Math.min(bh - 1, Math.floor(fy) + 1) * W;
    const ty = fy - Math.floor(fy);
    for (let x = 0; x < W; x++) rowLevel[x] = along[j0 + x] * (1 - ty) + along[j1 + x] * ty;
    const by = Math.floor(y / B) * bw;
    for (let x = 0, p = y * W * 4; x < W; x++, p += 4) {
      // Rounded half up, as Math.round does for these values (never within a rounding step of a
      // half); the clamped array keeps it at 255, and Math.round and Math.min would cost a call each.
      const v = background[by + colBlock[x]] ? 255 : (((d[p] + d[p + 1] + d[p + 2]) * 85) / rowLevel[x] + 0.5) | 0;
      d[p] = v;
      d[p + 1] = v;
      d[p + 2] = v;
    }
  }
}

/**
 * The blocks that show the table around the sheet: darker than the paper (below SHADE_SHARE of the
 * way from the edge's level to the paper's), without ink, and joined to the page's edge through such blocks. They are painted white,
 * so the engine sees a sheet on white rather than a dark frame it takes for a table's border.
 */
function backgroundBlocks(level: Float32Array, spread: Float32Array, bw: number, bh: number): Uint8Array {
  const out = new Uint8Array(bw * bh);
  const edge: number[] = [];
  for (let i = 0; i < bw; i++) edge.push(level[i], level[(bh - 1) * bw + i]);
  for (let j = 0; j < bh; j++) edge.push(level[j * bw], level[j * bw + bw - 1]);
  const table = quantile(edge, 0.25);
  const paper = quantile(Array.from(level), 0.9);
  const dark = table + SHADE_SHARE * (paper - table);
  if (paper - table < FLATTEN_MIN_CONTRAST) return out;
  const queue: number[] = [];
  const visit = (k: number) => {
    // Only blocks without ink: a shaded stretch of the sheet that holds text is never painted over.
    if (!out[k] && level[k] < dark && spread[k] < FLATTEN_INKLESS) {
      out[k] = 1;
      queue.push(k);
    }
  };
  for (let i = 0; i < bw; i++) {
    visit(i);
    visit((bh - 1) * bw + i);
  }
  for (let j = 0; j < bh; j++) {
    visit(j * bw);
    visit(j * bw + bw - 1);
  }
  while (queue.length) {
    const k = queue.pop() as number;
    const i = k % bw;
    const j = (k - i) / bw;
    if (i > 0) visit(k - 1);
    if (i < bw - 1) visit(k + 1);
    if (j > 0) visit(k - bw);
    if (j < bh - 1) visit(k + bw);
  }
  return out;
}

/** A block whose samples spread less than this in brightness holds no ink. */
export const FLATTEN_INKLESS = 40;
/** Table and paper closer in brightness than this: no table is told apart, nothing is painted. */
export const FLATTEN_MIN_CONTRAST = 40;

/** Tilts tried when straightening, in degrees either way, and the step between them. */
export const SKEW_MAX = 5;
export const SKEW_STEP = 0.25;
/** A tilt smaller than this is left: turning costs sharpness for no gain. */
export const SKEW_MIN = 0.4;
/** The tilt is measured on every n-th pixel each way. */
export const SKEW_SAMPLE_STEP = 4;

/** Print darker than this is ink where the tilt is measured… */
export const SKEW_INK = 110;
/**
 * …and where it makes up less than this share of the page's inner part (grey dot matrix, blurred
 * or faint print), lighter print up to SKEW_FAINT_INK counts too, as far as it takes for the ink
 * to make up SKEW_INK_SHARE of it. Counted alone, the dark strips along the crop's edges (the
 * table beyond a tilted sheet, cut square where flatten painted it out) lie along the page's
 * rows and columns and make the untilted profile the sharpest.
 */
export const SKEW_DARK_SHARE = 0.005;
export const SKEW_FAINT_INK = 200;
export const SKEW_INK_SHARE = 0.02;
/** The inner part of a page, this share in from every side, holds print but no strip of table at its edges. */
export const INNER_MARGIN = 0.15;

/** How many samples of the page's inner part (every SKEW_SAMPLE_STEP-th pixel each way) have each brightness sum r + g + b. */
function innerHistogram(img: Pixels): { counts: Uint32Array; n: number } {
  const { width: W, height: H, data: d } = img;
  const s = SKEW_SAMPLE_STEP;
  const counts = new Uint32Array(766);
  let n = 0;
  for (let y = Math.round(INNER_MARGIN * H); y < (1 - INNER_MARGIN) * H; y += s) {
    for (let x = Math.round(INNER_MARGIN * W), p = (y * W + x) * 4; x < (1 - INNER_MARGIN) * W; x += s, p += 4 * s, n++) counts[d[p] + d[p + 1] + d[p + 2]]++;
  }
  return { counts, n };
}

/** The brightness sum at or below which the given share of the samples lie. */
function levelOf(h: { counts: Uint32Array; n: number }, share: number): number {
  for (let v = 0, seen = 0; v <= 765; v++) if ((seen += h.counts[v]) > share * h.n) return v;
  return 765;
}

/** How many samples lie at or below a brightness sum. */
function countTo(h: { counts: Uint32Array; n: number }, sum: number): number {
  let seen = 0;
  for (let v = 0; v <= sum; v++) seen += h.counts[v];
  return seen;
}

/**
 * The page's tilt in degrees (counter-clockwise positive), from the ink's row profile: text lines
 * make the sharpest profile when the rows are taken along them. Rows or columns, whichever the
 * text runs along, so a page still lying sideways is measured too. 0 when no tilt is clear.
 */
export function skewOf(img: Pixels): number {
  const { width: W, height: H, data: d } = img;
  const s = SKEW_SAMPLE_STEP;
  const inner = innerHistogram(img);
  const dark = 3 * SKEW_INK - 1;
  const grey = Math.max(dark, Math.min(3 * SKEW_FAINT_INK, levelOf(inner, SKEW_INK_SHARE)));
  const cut = countTo(inner, dark) >= SKEW_DARK_SHARE * inner.n ? dark : grey;
  const xs: number[] = [];
  const ys: number[] = [];
  for (let y = 0; y < H; y += s) {
    for (let x = 0; x < W; x += s) {
      const p = (y * W + x) * 4;
      if (d[p] + d[p + 1] + d[p + 2] <= cut) {
        xs.push(x);
        ys.push(y);
      }
    }
  }
  if (xs.length < 200) return 0;
  const bins = new Float64Array(Math.ceil((Math.hypot(W, H) * 2) / s) + 4);
  const sharpness = (a: number, across: boolean) => {
    const t = Math.tan((a * Math.PI) / 180);
    bins.fill(0);
    const off = bins.length / 2;
    for (let k = 0; k < xs.length; k++) {
      // Rows along the text: y − x·tan a (or, for text running down the page, x + y·tan a).
      const v = across ? xs[k] + ys[k] * t : ys[k] - xs[k] * t;
      bins[Math.floor(v / s + off)]++;
    }
    let sum = 0;
    for (let i = 0; i < bins.length; i++) sum += bins[i] * bins[i];
    return sum;
  };
  let best = 0;
  let bestScore = -1;
  for (const across of [false, true]) {
    for (let a = -SKEW_MAX; a <= SKEW_MAX + 1e-9; a += SKEW_STEP) {
      const score = sharpness(a, across);
      if (score > bestScore) {
        bestScore = score;
        best = a;
      }
    }
  }
  return Math.abs(best) < SKEW_MIN ? 0 : best;
}

/** Faint print: the page's inner part holds ink up to this brightness (faint carbon came out at 190 to 220 prepared)… */
export const FAINT_INK = 220;
/** …on at least this share of its samples, and under this share of that ink is darker than SKEW_INK. */
export const FAINT_MIN_INK = 0.001;
export const FAINT_DARK_SHARE = 0.02;
/** Stretching faint print: the darkest ink, this share of the inner part, goes to black, and its paper (the middle sample) to white. */
export const STRETCH_INK_SHARE = 0.005;
export const STRETCH_PAPER_SHARE = 0.5;

/**
 * Is the page's print faint: ink on its inner part, but hardly a dark stroke? So a carbon copy
 * reads, or a page whose dark strips of table at its edges kept `boost` from darkening its print.
 */
export function faintPrint(img: Pixels): boolean {
  const h = innerHistogram(img);
  const ink = countTo(h, 3 * FAINT_INK);
  return ink > 0 && ink >= FAINT_MIN_INK * h.n && countTo(h, 3 * SKEW_INK - 1) < FAINT_DARK_SHARE * ink;
}

/**
 * Stretches faint print to black, in place: the darkest ink of the page's inner part goes to
 * black and its paper to white, measured inside, so dark strips at the edges do not set the
 * range as they do for `boost`. The page turns grey.
 */
export function stretchInk(img: Pixels): void {
  const h = innerHistogram(img);
  const ink = levelOf(h, STRETCH_INK_SHARE);
  const paper = levelOf(h, STRETCH_PAPER_SHARE);
  if (paper - ink < 3 * BOOST_MIN_SPAN) return;
  const table = new Uint8Array(766);
  for (let v = 0; v <= 765; v++) table[v] = Math.max(0, Math.min(255, Math.round(((v - ink) * 255) / (paper - ink))));
  const d = img.data;
  for (let i = 0; i < d.length; i += 4) d[i] = d[i + 1] = d[i + 2] = table[d[i] + d[i + 1] + d[i + 2]];
}

/** A pixel darker than this (brightness, after `flatten`) can belong to a ruled line. */
export const RULE_DARK = 200;
/** A dark run at least this share of the page's width long is a rule, not a stroke of print… */
export const RULE_MIN_SHARE = 0.04;
/**
 * …and at least this many times the print's tall strokes (the stems of its letters, measured as
 * the dark runs down the page that this share of all such runs stays within): large print, as a
 * narrow slip enlarged gives, keeps its stems and bars.
 */
export const RULE_STEM_FACTOR = 3;
export const RULE_STEM_SHARE = 0.95;
/** A rule is at most this many pixels thick; a thicker dark bar is left as it is. */
export const RULE_MAX_THICKNESS = 9;
/** Stems are measured down every n-th column. */
export const RULE_STEM_COLUMN_STEP = 4;

/**
 * How tall the print's tall strokes are: the length that the given share of dark runs down the
 * page stays within. `m` holds 1 for each dark pixel.
 */
function stemHeight(m: Uint8Array, W: number, H: number): number {
  const counts = new Uint32Array(H + 1);
  let total = 0;
  // Walked row by row, each sampled column carrying its current run.
  const run = new Int32Array(Math.ceil(W / RULE_STEM_COLUMN_STEP));
  for (let y = 0; y <= H; y++) {
    for (let x = 0, c = 0; x < W; x += RULE_STEM_COLUMN_STEP, c++) {
      if (y < H && m[y * W + x]) run[c]++;
      else if (run[c]) {
        // Runs of a pixel or two are specks and the thickness of strokes across.
        if (run[c] > 2) {
          counts[run[c]]++;
          total++;
        }
        run[c] = 0;
      }
    }
  }
  let seen = 0;
  for (let len = 0; len <= H; len++) {
    seen += counts[len];
    if (seen >= RULE_STEM_SHARE * total) return len;
  }
  return 0;
}

/**
 * Paints the ruled lines of boxed tables white, in place: dark runs along a row or a column far
 * longer than any stroke of print and no thicker than a rule. The engine reads a boxed grid's
 * cells as pictures and drops their text; without the rules it reads them as plain columns.
 */
export function unrule(img: Pixels): void {
  const { width: W, height: H, data: d } = img;
  const dark = 3 * RULE_DARK;
  // Bits per pixel: 1 dark, 2 on a long dark run along its row, 4 along its column, 8 part of a rule.
  // The dark pixels are found once, in one plain walk; the sweeps after it read a byte a pixel.
  const m = new Uint8Array(W * H);
  for (let p = 0, i = 0, n = W * H; p < n; p++, i += 4) if (d[i] + d[i + 1] + d[i + 2] < dark) m[p] = 1;
  const minRun = Math.max(24, Math.round(RULE_MIN_SHARE * W), RULE_STEM_FACTOR * stemHeight(m, W, H));
  const thin = RULE_MAX_THICKNESS;
  const down = new Int32Array(W).fill(-1);
  let runs = false;
  // One sweep finds the long runs both ways: along the row as it goes, down each column by its start.
  for (let y = 0; y <= H; y++) {
    const base = y * W;
    let start = -1;
    for (let x = 0; x <= W; x++) {
      const p = base + x;
      const lit = y < H && x < W && (m[p] & 1) !== 0;
      if (lit) {
        if (start < 0) start = x;
      } else if (start >= 0) {
        if (x - start >= minRun) {
          for (let t = base + start; t < p; t++) m[t] |= 2;
          runs = true;
        }
        start = -1;
      }
      if (x === W) continue;
      if (lit) {
        if (down[x] < 0) down[x] = y;
      } else if (down[x] >= 0) {
        if (y - down[x] >= minRun) {
          for (let t = down[x]; t < y; t++) m[t * W + x] |= 4;
          runs = true;
        }
        down[x] = -1;
      }
    }
  }
  // A page without a long dark run has no rule: the rest would find none.
  if (!runs) return;
  // A second keeps the runs no thicker than a rule across them: a row run's stretch down its
  // column, a column run's along its row.
  down.fill(-1);
  for (let y = 0; y <= H; y++) {
    const base = y * W;
    let start = -1;
    for (let x = 0; x <= W; x++) {
      const p = base + x;
      const across = y < H && x < W && (m[p] & 4) !== 0;
      if (across) {
        if (start < 0) start = x;
      } else if (start >= 0) {
        if (x - start <= thin) for (let t = base + start; t < p; t++) m[t] |= 8;
        start = -1;
      }
      if (x === W) continue;
      const along = y < H && (m[p] & 2) !== 0;
      if (along) {
        if (down[x] < 0) down[x] = y;
      } else if (down[x] >= 0) {
        if (y - down[x] <= thin) for (let t = down[x]; t < y; t++) m[t * W + x] |= 8;
        down[x] = -1;
      }
    }
  }
  // Paint the rules white, with a pixel either side for their soft edges.
  for (let y = 0; y < H; y++) {
    for (let x = 0; x < W; x++) {
      if (!(m[y * W + x] & 8)) continue;
      for (let j = Math.max(0, y - 1); j <= Math.min(H - 1, y + 1); j++) {
        for (let i = Math.max(0, x - 1); i <= Math.min(W - 1, x + 1); i++) {
          const q = (j * W + i) * 4;
          d[q] = d[q + 1] = d[q + 2] = 255;
        }
      }
    }
  }
}

/** Edges are measured along every n-th row. */
export const SOFT_ROW_STEP = 8;
/** Ink and paper levels an edge runs between (brightness, after \`flatten\`), and the widest step that counts as one. */
export const SOFT_INK = 100;
export const SOFT_PAPER = 200;
export const SOFT_MAX_STEP = 12;
/** Fewer edges than this: no measure. */
export const SOFT_MIN_EDGES = 200;
/**
 * Print whose edges rise from ink to paper over more than this many pixels of the photo as loaded
 * is soft (a blurred or shaken photo) and is sharpened; crisp print is left, as sharpening only
 * adds fringes to it.
 */
export const SOFT_EDGE_WIDTH = 2;
/** Sharpening: the page less this share of its blur over a (2r + 1)-pixel box, r = the radius. */
export const SHARPEN_RADIUS = 2;
export const SHARPEN_AMOUNT = 1;

/**
 * How many pixels the print's edges take to rise from ink to paper, on average along sampled
 * rows; 0 when the page shows too few edges to tell.
 */
export function edgeWidth(img: Pixels): number {
  const { width: W, height: H, data: d } = img;
  const ink = 3 * SOFT_INK;
  const paper = 3 * SOFT_PAPER;
  let sum = 0;
  let count = 0;
  for (let y = 0; y < H; y += SOFT_ROW_STEP) {
    const base = y * W;
    let lastInk = -1;
    let lastPaper = -1;
    for (let x = 0; x < W; x++) {
      const p = 4 * (base + x);
      const s = d[p] + d[p + 1] + d[p + 2];
      if (s <= ink) {
        if (lastPaper > lastInk && x - lastPaper <= SOFT_MAX_STEP) {
          sum += x - lastPaper;
          count++;
        }
        lastInk = x;
      } else if (s >= paper) {
        if (lastInk >= 0 && lastInk > lastPaper && x - lastInk <= SOFT_MAX_STEP) {
          sum += x - lastInk;
          count++;
        }
        lastPaper = x;
      }
    }
  }
  return count >= SOFT_MIN_EDGES ? sum / count : 0;
}

/**
 * Sharpens the page in place (an unsharp mask over a box blur); the page turns grey. The blur is
 * running sums in whole numbers over a ring of the 2r + 1 rows around the one written, each row
 * read once and walked in order, so the pass costs what a box blur costs and needs no copy of
 * the page.
 */
export function sharpen(img: Pixels, radius = SHARPEN_RADIUS, amount = SHARPEN_AMOUNT): void {
  const { width: W, height: H, data: d } = img;
  const r = Math.max(1, Math.round(radius));
  const side = 2 * r + 1;
  const box = 3 * side * side;
  // Per ring slot: a row's brightness sums r + g + b, and their box sums along the row.
  const grey = new Uint16Array(side * W);
  const across = new Int32Array(side * W);
  const down = new Int32Array(W);
  /** Reads row y (held at the page's edges) into its slot, adding its sums to the columns' and dropping the slot's old ones. */
  const take = (y: number) => {
    const slot = (((y % side) + side) % side) * W;
    const src = Math.min(H - 1, Math.max(0, y)) * W * 4;
    for (let x = 0, i = src; x < W; x++, i += 4) grey[slot + x] = d[i] + d[i + 1] + d[i + 2];
    let acc = 0;
    for (let x = -r; x <= r; x++) acc += grey[slot + Math.min(W - 1, Math.max(0, x))];
    const last = slot + W - 1;
    for (let x = 0; x < W; x++) {
      down[x] += acc - across[slot + x];
      across[slot + x] = acc;
      const add = slot + x + r + 1;
      const drop = slot + x - r;
      acc += grey[add > last ? last : add] - grey[drop < slot ? slot : drop];
    }
  };
  for (let y = -r; y < r; y++) take(y);
  const gain = (1 + amount) / 3;
  const blur = amount / box;
  for (let y = 0; y < H; y++) {
    // Row y + r joins before row y is written; every row is read before it is overwritten.
    take(y + r);
    const slot = (y % side) * W;
    for (let x = 0, i = 4 * y * W; x < W; x++, i += 4) {
      const f = gain * grey[slot + x] - blur * down[x];
      // Rounded half up, as Math.round does for the values kept.
      d[i] = d[i + 1] = d[i + 2] = f <= 0 ? 0 : f >= 255 ? 255 : (f + 0.5) | 0;
    }
  }
}

/** The page's text direction is judged on a copy at this share of the prepared page's size. */
export const LIE_SCALE = 0.5;
/** Square tiles of the copy, a few print lines high, each judged on its own. */
export const LIE_TILE = 96;
/** A pixel of the copy darker than this is ink. */
export const LIE_INK = 170;
/** A tile with less ink than this share is blank paper, with more a picture or a dark bar: no vote. */
export const LIE_MIN_INK_SHARE = 0.03;
export const LIE_MAX_INK_SHARE = 0.5;
/** A tile votes when its blank rows and blank columns differ by this factor (as a natural log). */
export const LIE_TILE_LEAN = 0.3;
/** One direction must win this many times the other's votes, and at least LIE_MIN_VOTES, to be sure. */
export const LIE_MARGIN = 2;
export const LIE_MIN_VOTES = 8;

/** Which way a page's text runs, and where along the page its print is densest. */
export interface TextLie {
  /** 'across' the rows (the page upright or upside down), 'down' the columns (on its side), or null when unclear. */
  lie: 'across' | 'down' | null;
  /**
   * The middle of the stretch of the page richest in such lines, as a share of its height (text
   * running across) or width (running down): where a strip of the page read alone shows the most.
   */
  at: number;
}

/** A strip this share of the page's height (or width, for text running down) holds the print the turn is checked on. */
export const LIE_STRIP_SHARE = 0.2;

/**
 * Which way the page's text lines run, judged tile by tile: each tile holding print votes, as
 * text lines leave blank rows between them while along a line the letters and words leave few
 * blank columns; sideways it is the other way round.
 */
export function textLie(img: Pixels): TextLie {
  const { width: W, height: H, data: d } = img;
  const T = LIE_TILE;
  const dark = 3 * LIE_INK;
  const rows = new Uint16Array(T);
  const cols = new Uint16Array(T);
  // Votes by tile row and by tile column, each way.
  const acrossBy = new Uint32Array(Math.ceil(H / T));
  const downBy = new Uint32Array(Math.ceil(W / T));
  let across = 0;
  let down = 0;
  for (let ty = 0; ty + T <= H; ty += T) {
    for (let tx = 0; tx + T <= W; tx += T) {
      rows.fill(0);
      cols.fill(0);
      let ink = 0;
      for (let y = 0; y < T; y++) {
        let p = ((ty + y) * W + tx) * 4;
        for (let x = 0; x < T; x++, p += 4) {
          if (d[p] + d[p + 1] + d[p + 2] < dark) {
            rows[y]++;
            cols[x]++;
            ink++;
          }
        }
      }
      if (ink < LIE_MIN_INK_SHARE * T * T || ink > LIE_MAX_INK_SHARE * T * T) continue;
      let blankRows = 0;
      let blankCols = 0;
      for (let i = 0; i < T; i++) {
        if (!rows[i]) blankRows++;
        if (!cols[i]) blankCols++;
      }
      // Tiles on the copy's border often hold the table beside the sheet: they vote on the
      // direction but do not place the strip.
      const inner = tx > 0 && ty > 0 && tx + 2 * T <= W && ty + 2 * T <= H;
      const lean = Math.log((blankRows + 1) / (blankCols + 1));
      if (lean > LIE_TILE_LEAN) {
        across++;
        if (inner) acrossBy[ty / T]++;
      } else if (lean < -LIE_TILE_LEAN) {
        down++;
        if (inner) downBy[tx / T]++;
      }
    }
  }
  const lie = across >= LIE_MIN_VOTES && across >= LIE_MARGIN * down ? 'across' : down >= LIE_MIN_VOTES && down >= LIE_MARGIN * across ? 'down' : null;
  if (!lie) return { lie, at: 0.5 };
  // The window of tiles a strip spans with the most votes.
  const by = lie === 'across' ? acrossBy : downBy;
  const length = lie === 'across' ? H : W;
  const span = Math.max(1, Math.min(by.length, Math.round((LIE_STRIP_SHARE * length) / T)));
  let best = 0;
  let bestVotes = -1;
  for (let i = 0, sum = 0; i < by.length; i++) {
    sum += by[i] - (i >= span ? by[i - span] : 0);
    if (i >= span - 1 && sum > bestVotes) {
      bestVotes = sum;
      best = i - span + 1;
    }
  }
  return { lie, at: Math.min(1, ((best + span / 2) * T) / length) };
}

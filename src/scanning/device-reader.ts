/**
 * Reads one invoice photo into a reader result. The cloud reader is asked first when an
 * account is configured; otherwise, or when it yields nothing or fails, the phone reads the
 * prepared page the right way up and reads the price column again, enlarged, to correct the
 * costs, where a row's own arithmetic leaves them unproven. Which way is up is decided first
 * from the page itself (`decideTurn`): the direction its text lines run (`pageLie`) leaves two
 * turns, which reads of the strip of densest print tell apart. Where the page does not say, or
 * those reads leave doubt, small copies are read (`glanceTurns`); only when they leave doubt too
 * are all four turns read in full and the most upright reading kept.
 *
 *   const result = await readOne(file);
 */
import { platform } from '../platform';
import type { CanvasBuffer } from '../platform/canvas';
import type { OcrHints } from '../platform/ocr';
import { cropRow, lieStrip, loadPhoto, printIsFaint, pageCuts, pageLie, previewUrl, releaseCanvas, turn, whiteCanvas } from './image';
import { supplierFromText } from './header-parser';
import { applyNets, invoiceFrom, linesFromHits, mergeLines, readingThatAddsUp, rowAddsUp } from './line-parser';
import { ocrCapacity, recognize, recognizeBy } from './ocr-queue';
import { bandRows, uprightScore } from './raster';
import type { Angle, NetHit, PageRead, ParsedLine, ReadRow, ReaderResult } from './records';
import { scanFlags } from '../app/scan-flags';
import { readAzure } from './azure';
import { markRead, PHOTO_DEADLINE_MS } from './read-times';

export { PHOTO_DEADLINE_MS };
/** One orientation gets this long, so a page read sideways cannot use up the photo's time. */
export const TURN_DEADLINE_MS = 16_000;
/** Bands read per page: an invoice's lines sit in its upper part, and each band costs a recognition. */
export const MAX_BANDS = 3;
/** Orientations tried, clockwise: upright first, then the two sideways holds, upside down last. */
export const TURNS: readonly Angle[] = [0, 270, 90, 180];
/** Score for each parsed line: lines found are the best sign that a turn reads the right way. */
export const LINE_SCORE = 8;
/**
 * The small copies the turn is decided on, tried in this order: about a third of the page's size
 * (print stays legible to the engine, and a sideways copy, which the engine reads as noise, costs
 * little), then two thirds for small or blurred print the first leaves in doubt.
 */
export const GLANCE_SCALES: readonly number[] = [0.35, 0.65];
/** A small copy's best score must reach this to count: a few words or one line of an invoice. */
export const GLANCE_MIN_SCORE = 12;
/** ... and beat every other turn's score this many times over; closer calls read all four turns. */
export const GLANCE_MARGIN = 2;
/**
 * A small copy's clear call is sure from this score on (about three lines parsed); below it the
 * call is checked on the next larger copy, since a few words read upside down can outscore a page
 * whose small print the smallest copy blurs.
 */
export const GLANCE_SURE_SCORE = 30;
/** The two turns a text direction leaves, the likelier first: upright, and the usual sideways hold. */
export const LIE_TURNS: Readonly<Record<'across' | 'down', readonly [Angle, Angle]>> = { across: [0, 180], down: [270, 90] };
/**
 * One small read this sure settles its turn without reading the opposite one: well above what a
 * page read upside down or sideways scores (a stray word or code, 12 at most on the sets).
 */
export const LIE_SURE_SCORE = 2 * GLANCE_MIN_SCORE;
/**
 * The strip's reads decide as a whole copy's do, at least this and twice the other turn: a strip
 * read the wrong way round scored up to 8 on the sets, the right way mostly 12 to 44.
 */
export const STRIP_MIN_SCORE = GLANCE_MIN_SCORE;
/**
 * A first reading with fewer lines than this, of a page whose print is faint throughout, has the
 * photo prepared again with its ink stretched to black and read once more. Faint carbon copies
 * need it; print that reads as it is gains nothing from it but noise.
 */
export const FAINT_MAX_LINES = 4;
/**
 * The second reading is kept when it gives at least this many lines more: a faint page read dark
 * gains most of its lines, a blurred slip stretched gains at most its total row as a line.
 */
export const FAINT_MIN_GAIN = 2;
/** JPEG quality of the prepared photo kept with the invoice. */
export const PHOTO_QUALITY = 0.82;

/** The price column: the right part of the page, from this share of its width. */
export const COLUMN_LEFT_SHARE = 0.7;
/** Without line positions, the column runs down this share of the page, where the lines usually end. */
export const COLUMN_DEFAULT_BOTTOM_SHARE = 0.72;
/** Room above the first line's top, for a price printed a little higher than its line. */
export const COLUMN_MARGIN_ABOVE = 50;
/** Room below the last line's bottom, for the price row some suppliers print under a line. */
export const COLUMN_MARGIN_BELOW = 90;
/** Height assumed for a line whose height is unknown. */
export const COLUMN_LINE_HEIGHT = 48;
/** A strip lower than this is read at this height. */
export const COLUMN_MIN_HEIGHT = 40;
/** Enlargement limits of the strip: small print reads better bigger, up to the sizes the engine handles quickly. */
export const COLUMN_MAX_SCALE = 2.2;
export const COLUMN_MAX_WIDTH = 1100;
export const COLUMN_MAX_HEIGHT = 1300;

/**
 * The top of the page read alone when the whole page names no supplier: above a dense page the
 * engine often drops a large printed name or a letter-spaced logo that it reads on its own.
 */
export const HEADING_SHARE = 0.15;
/** ...at most this share of the page's width high, so a long slip's strip stays its top. */
export const HEADING_MAX_WIDTH_SHARE = 0.3;

/** Told to the engine with every read of a page whose turn is settled: it need not check which way up it is. */
const UPRIGHT: OcrHints = { upright: true };

/**
 * A reader result while it is being read: it keeps the turned page it came from, and the
 * heading's read where it was begun early (see `readTurn`).
 */
export type WorkingResult = ReaderResult & { page?: CanvasBuffer; heading?: Promise<string> };

const now = () => platform.clock.now();
const passed = (deadline: number) => now() > deadline;

function num(v: unknown): number {
  return typeof v === 'number' && Number.isFinite(v) ? v : 0;
}

/**
 * Reads a prepared, turned page: at most three bands, each recognised while time remains. The
 * bands are queued together, so an engine with several instances reads them side by side.
 * Consecutive bands overlap; a row read in both is kept from one only: the reading whose figures
 * add up (qty × unit = extension) where only one does, else the one from the band it lies in on
 * its side of the overlap's middle, where it is whole.
 */
export async function readCanvas(page: CanvasBuffer, deadline: number, hints: OcrHints = {}, onFirstBand?: (text: string) => void): Promise<PageRead> {
  let text = '';
  const placed: ReadRow[][] = [];
  const rows: ReadRow[] = [];
  const bands = pageCuts(page, bandRows(page.width, page.height).slice(0, MAX_BANDS));
  const reads = bands.map((band) => recognizeBy(band.image, deadline, hints));
  for (const [i, band] of bands.entries()) {
    const r = await reads[i];
    // A band whose turn came after the deadline ends the page, like those after it.
    if (!r) break;
    if (i === 0) onFirstBand?.(r.text);
    text += '\n' + r.text;
    const own: ReadRow[] = [];
    placed.push(own);
    if (r.lines.length) {
      for (const line of r.lines) {
        const { x0, y0, x1, y1 } = line.bbox;
        own.push({
          text: line.text,
          y: band.y + num(y0),
          h: Math.max(8, num(y1) - num(y0)),
          x: num(x0),
          w: Math.max(8, num(x1) - num(x0)),
          pageW: page.width,
          pageH: page.height,
          ...(line.words?.length ? { words: line.words.map((wd) => ({ text: wd.text, x: num(wd.bbox.x0), w: Math.max(1, num(wd.bbox.x1) - num(wd.bbox.x0)) })) } : {}),
        });
      }
    } else {
      // No boxes from the engine: the text's lines still count, without a place on the page.
      for (const t of r.text.split('\n')) own.push({ text: t, y: 0, h: 0 });
    }
  }
  // A band whose neighbour gave no places keeps its rows: nothing there could repeat them.
  const boxed = placed.map((own) => own.some((row) => row.h > 0));
  const cut = (upper: number) => (bands[upper + 1].y + bands[upper].y + bands[upper].image.height) / 2;
  const kept = placed.map((own, i) => {
    const from = i > 0 && boxed[i - 1] ? cut(i - 1) : -Infinity;
    const to = i + 1 < placed.length && boxed[i + 1] ? cut(i) : Infinity;
    return own.map((row) => {
      const mid = row.y + row.h / 2;
      return !row.h || (mid >= from && mid < to);
    });
  });
  for (let i = 0; i + 1 < placed.length; i++) {
    if (boxed[i] && boxed[i + 1]) preferAddingUp(placed[i], placed[i + 1], kept[i], kept[i + 1]);
  }
  placed.forEach((own, i) => own.forEach((row, k) => kept[i][k] && rows.push(row)));
  // Settle the reads left behind, so none is left unhandled.
  await Promise.allSettled(reads);
  for (const band of bands) if (band.image !== page) releaseCanvas(band.image);
  return { text, rows };
}

/**
 * Two bands' readings of the same row (centres closer than half the smaller row height): where the
 * middle kept one whose figures do not add up and the other's, as many, do, the other takes its
 * place, so the page's order stays as it was.
 */
function preferAddingUp(upper: ReadRow[], lower: ReadRow[], keptUpper: boolean[], keptLower: boolean[]): void {
  const top = Math.min(...lower.filter((r) => r.h > 0).map((r) => r.y));
  upper.forEach((a, i) => {
    if (!a.h || a.y + a.h <= top) return;
    const mid = a.y + a.h / 2;
    let k = -1;
    let gap = Infinity;
    lower.forEach((b, j) => {
      const d = Math.abs(b.y + b.h / 2 - mid);
      if (b.h > 0 && d < Math.min(a.h, b.h) / 2 && d < gap) [k, gap] = [j, d];
    });
    if (k < 0 || keptUpper[i] === keptLower[k]) return;
    const [slot, other] = keptUpper[i] ? [upper, lower] : [lower, upper];
    const [at, from] = keptUpper[i] ? [i, k] : [k, i];
    if (readingThatAddsUp(slot[at].text, other[from].text) === other[from].text) slot[at] = other[from];
  });
}

/** How upright a reading looks: its invoice words and codes, and above all the lines it parses into. */
function turnScore(text: string, lineCount: number): number {
  return uprightScore(text) + LINE_SCORE * lineCount;
}

/**
 * How upright `image` reads at `angle`: one recognition of it turned, scored as a full reading is,
 * its rows scaled by `sx`, `sy` (the image's own axes, before the turn) to the page's pixels, so
 * the parser judges line heights as it does on the page. 0 when its recognition came after the
 * deadline.
 */
async function scoreTurn(image: CanvasBuffer, angle: Angle, deadline: number, sx = 1, sy = 1): Promise<number> {
  const copy = turn(image, angle);
  const r = await recognizeBy(copy, deadline);
  if (copy !== image) releaseCanvas(copy);
  if (!r) return 0;
  const [fx, fy] = angle % 180 === 0 ? [sx, sy] : [sy, sx];
  const rows: ReadRow[] = r.lines.map((l) => ({
    text: l.text,
    y: num(l.bbox.y0) * fy,
    h: Math.max(8, (num(l.bbox.y1) - num(l.bbox.y0)) * fy),
    x: num(l.bbox.x0) * fx,
    w: Math.max(8, (num(l.bbox.x1) - num(l.bbox.x0)) * fx),
  }));
  const parsed = invoiceFrom({ text: r.text, rows }, { width: copy.width * fx, height: copy.height * fy });
  return turnScore(r.text, parsed.lines.length);
}

/**
 * Scores each of the four turns (or those given) on a copy of the page at `scale`, one
 * recognition each, queued together. A turn whose recognition came after the deadline scores 0.
 */
export async function glanceTurns(page: CanvasBuffer, deadline: number, scale: number, turns: readonly Angle[] = TURNS): Promise<Map<Angle, number>> {
  const small = whiteCanvas(page.width * scale, page.height * scale);
  small.getContext('2d')?.drawImage(page, 0, 0, small.width, small.height);
  const sx = page.width / small.width;
  const sy = page.height / small.height;
  const scores = await Promise.all(turns.map((angle) => scoreTurn(small, angle, deadline, sx, sy)));
  releaseCanvas(small);
  return new Map(turns.map((a, i) => [a, scores[i]]));
}

/** The turns by their scores, best first (ties keep the order of `TURNS`). */
function rankedTurns(scores: ReadonlyMap<Angle, number>): [Angle, number][] {
  return [...scores.entries()].sort((a, b) => b[1] - a[1]);
}

/** The turn the small reads show clearly (at least `min`, and `GLANCE_MARGIN` times any other), or null. */
export function clearTurn(scores: ReadonlyMap<Angle, number>, min = GLANCE_MIN_SCORE): Angle | null {
  const ranked = rankedTurns(scores);
  if (!ranked.length) return null;
  const [angle, best] = ranked[0];
  const runnerUp = ranked[1]?.[1] ?? 0;
  return best >= min && best > GLANCE_MARGIN * runnerUp ? angle : null;
}

/** Is the small copy's clear call sure enough to read the page at it without a larger look? */
export function sureTurn(scores: ReadonlyMap<Angle, number>): boolean {
  return clearTurn(scores) !== null && (rankedTurns(scores)[0]?.[1] ?? 0) >= GLANCE_SURE_SCORE;
}

/** Where the price column is cut from a page and how much it is enlarged. */
export function columnStrip(
  pageW: number,
  pageH: number,
  lines: Pick<ParsedLine, 'y' | 'h'>[],
): { x: number; y: number; w: number; h: number; scale: number } {
  let top = 0;
  let bottom = Math.round(COLUMN_DEFAULT_BOTTOM_SHARE * pageH);
  const tops = lines.map((l) => num(l.y)).filter((y) => y > 0);
  if (tops.length) {
    top = Math.max(0, Math.min(...tops) - COLUMN_MARGIN_ABOVE);
    const lowest = Math.max(...lines.map((l) => num(l.y) + (num(l.h) || COLUMN_LINE_HEIGHT)));
    bottom = Math.min(pageH, lowest + COLUMN_MARGIN_BELOW);
  }
  const h = Math.max(COLUMN_MIN_HEIGHT, bottom - top);
  const x = Math.round(COLUMN_LEFT_SHARE * pageW);
  const w = Math.max(1, pageW - x);
  const s = Math.min(COLUMN_MAX_SCALE, COLUMN_MAX_WIDTH / w, COLUMN_MAX_HEIGHT / h);
  return { x, y: top, w, h, scale: s > 1 ? s : 1 };
}

/** Reads the price column once, enlarged, into net hits placed in the page. */
export async function readColumns(page: CanvasBuffer, lines: ParsedLine[], deadline: number): Promise<NetHit[]> {
  if (passed(deadline)) return [];
  const s = columnStrip(page.width, page.height, lines);
  const strip = whiteCanvas(s.w * s.scale, s.h * s.scale);
  strip.getContext('2d')?.drawImage(page, s.x, s.y, s.w, s.h, 0, 0, strip.width, strip.height);
  const r = await recognize(strip, UPRIGHT).finally(() => releaseCanvas(strip));
  const hits: NetHit[] = [];
  for (const line of r.lines) {
    const text = line.text.replace(/\s+/g, ' ').trim();
    if (text.length < 2) continue;
    const top = s.y + num(line.bbox.y0) / s.scale;
    const bottom = s.y + (num(line.bbox.y1) || num(line.bbox.y0)) / s.scale;
    hits.push({ text, y: top, h: Math.max(8, bottom - top) });
  }
  return hits;
}

/** A line of the column summary put before the text: part, description and cost. */
function summaryLine(l: ParsedLine): string {
  return `${l.partNumber || '?'} | ${l.description} | ${l.unitCost}`;
}

/**
 * The column pass: corrects costs from the enlarged price column and merges the column's own
 * lines in; beside it, when the page names no supplier, its top is read alone for one. A page
 * whose every line proves its cost by its row's arithmetic has nothing for the column to correct
 * and skips it. A failure leaves the result as it was; the working page is removed in every case.
 */
export async function refineLines(result: WorkingResult, deadline: number): Promise<ReaderResult> {
  const page = result.page;
  const early = result.heading;
  delete result.page;
  delete result.heading;
  if (!page || passed(deadline)) return result;
  // Lines read by the item table's columns keep their costs: the column pass reads the row rules' layout.
  // Nor is it needed where every line's own row proves its cost.
  const proven = result.lines.length > 0 && result.lines.every(rowAddsUp);
  const columnRead = result.itemTable || proven ? null : readColumns(page, result.lines, deadline);
  // Queued right after the column, so an engine with two instances reads both at once.
  const heading = result.supplier ? null : (early ?? readHeading(page, deadline).catch(() => ''));
  if (columnRead) {
    try {
      const hits = await columnRead;
      // Work on copies, so that a failure half-way leaves the first reading untouched.
      const first = result.lines.map((l) => ({ ...l }));
      const column = linesFromHits(hits, page, cropRow);
      if (column.length) {
        const netted = applyNets(column, hits);
        const merged = mergeLines(netted, first);
        result.text = netted.map((l) => summaryLine(l) + '\n').join('') + result.text;
        result.lines = merged;
      } else {
        result.lines = applyNets(first, hits);
      }
    } catch {
      // The first reading stands.
    }
  }
  if (heading) result.supplier = (await heading) || result.supplier;
  return result;
}

/** The supplier the top strip of the page names, or "". */
async function readHeading(page: CanvasBuffer, deadline: number): Promise<string> {
  if (passed(deadline)) return '';
  const h = Math.min(HEADING_SHARE * page.height, HEADING_MAX_WIDTH_SHARE * page.width);
  const strip = whiteCanvas(page.width, h);
  strip.getContext('2d')?.drawImage(page, 0, 0, page.width, strip.height, 0, 0, strip.width, strip.height);
  const r = await recognizeBy(strip, deadline, UPRIGHT).finally(() => releaseCanvas(strip));
  return r ? supplierFromText(r.text) : '';
}

function emptyResult(photo: string, preview: string): ReaderResult {
  return { supplier: '', invoiceNumber: '', invoiceDate: '', lines: [], text: '', photo, preview, angle: 0 };
}

/** Asks the cloud reader; the first invoice with the others in `extraInvoices`, or null to read on the phone. */
async function readInCloud(page: CanvasBuffer, picture: Promise<string>, view: CanvasBuffer): Promise<ReaderResult | null> {
  const read = await readAzure(page, false);
  if (read.status === 'limit') scanFlags.azureLimitHit = { count: read.count, limit: read.limit };
  if (read.status !== 'read' || !read.invoices.length) return null;
  const photo = await picture;
  const preview = previewUrl(view);
  const results: ReaderResult[] = read.invoices.map((inv) => ({ ...inv, photo, preview, angle: 0 }));
  results[0].extraInvoices = results.slice(1);
  scanFlags.lastScanUsedAzure = true;
  return results[0];
}

/**
 * The full search: every turn read in full while time allows, the best score kept (ties keep
 * the earlier turn); null when no turn could be read.
 */
export async function searchTurns(page: CanvasBuffer, deadline: number): Promise<WorkingResult | null> {
  let best: WorkingResult | null = null;
  for (const angle of TURNS) {
    if (passed(deadline)) break;
    const r = await readTurn(page, angle, deadline);
    if (!best || (r.score ?? 0) > (best.score ?? 0)) best = r;
  }
  return best;
}

/**
 * One turn of the page read in full and parsed, with its score and the turned page it came from;
 * `settled` when earlier reads chose this turn. A settled turn, where the engine reads two images
 * side by side, has its heading read at once when its first band names no supplier, on the
 * instance the band leaves free while the others are read; `refineLines` uses it only if the
 * whole page names none either.
 */
async function readTurn(page: CanvasBuffer, angle: Angle, deadline: number, settled = false): Promise<WorkingResult> {
  const turned = turn(page, angle);
  let heading: Promise<string> | undefined;
  const onFirstBand = settled && ocrCapacity() > 1 ? (text: string) => void (heading = supplierFromText(text) ? undefined : readHeading(turned, deadline).catch(() => '')) : undefined;
  const read = await readCanvas(turned, Math.min(deadline, now() + TURN_DEADLINE_MS), settled ? UPRIGHT : {}, onFirstBand);
  const parsed = invoiceFrom(read, turned, cropRow);
  const score = turnScore(read.text, parsed.lines.length);
  // Its pictures are put on by `readOne` once the turn is kept.
  return { ...parsed, text: read.text, photo: '', preview: '', angle, score, page: turned, ...(heading ? { heading } : {}) };
}

/** The scale a strip read is recorded at: the strip is read at the page's own size. */
export const STRIP = 1;

/** How a turn was decided: from the text's direction and small reads, from small copies at four turns, or not at all. */
export interface TurnDecision {
  angle: Angle | null;
  via: 'strip' | 'lie' | 'glance' | 'none';
  /** Each small read's scale (`STRIP` for the strip), turn and score, in the order read. */
  seen: { scale: number; angle: Angle; score: number }[];
}

/**
 * The turn the page shows without reading it in full. Its text direction leaves two turns: the
 * likelier is read on the strip where the print is densest and kept when the read is sure, else
 * the other too and the clearer kept; else the same on the smaller copy of the whole page, then
 * the larger. Where the page shows no direction, or those reads
 * leave doubt, the small copies at all four turns decide, the larger ones when the first leave
 * doubt; a turn read already at a scale is not read again. Each step gets at most
 * `TURN_DEADLINE_MS` of the photo's time. A null angle leaves it to the full search.
 */
export async function decideTurn(page: CanvasBuffer, photoDeadline: number): Promise<TurnDecision> {
  const seen: TurnDecision['seen'] = [];
  const step = () => Math.min(photoDeadline, now() + TURN_DEADLINE_MS);
  const scoresAt = async (scale: number, turns: readonly Angle[]) => {
    const known = new Map(seen.filter((s) => s.scale === scale).map((s) => [s.angle, s.score] as const));
    const missing = turns.filter((a) => !known.has(a));
    if (missing.length) {
      for (const [angle, score] of await glanceTurns(page, step(), scale, missing)) {
        seen.push({ scale, angle, score });
        known.set(angle, score);
      }
    }
    return new Map(turns.map((a) => [a, known.get(a) ?? 0] as const));
  };
  const { lie, at } = pageLie(page);
  if (lie) {
    const [likely, other] = LIE_TURNS[lie];
    // First the strip where the print is densest, at full size, at both turns side by side: its
    // reads cost a fraction of the whole page's, as the engine's time goes with the text it reads.
    const strip = lieStrip(page, lie, at);
    const deadline = step();
    const scores = await Promise.all([likely, other].map((angle) => scoreTurn(strip, angle, deadline)));
    releaseCanvas(strip);
    const byStrip = new Map<Angle, number>([
      [likely, scores[0]],
      [other, scores[1]],
    ]);
    for (const [angle, score] of byStrip) seen.push({ scale: STRIP, angle, score });
    const chosen = clearTurn(byStrip, STRIP_MIN_SCORE);
    if (chosen !== null) return { angle: chosen, via: 'strip', seen };
    // Where the strip leant to the other turn, the likelier alone is seldom sure on a copy: both
    // are read side by side at each size, the same reads deciding in the same order.
    const both = (byStrip.get(other) ?? 0) > (byStrip.get(likely) ?? 0);
    for (const [k, scale] of GLANCE_SCALES.entries()) {
      if (passed(photoDeadline)) break;
      if (both) await scoresAt(scale, [likely, other]);
      if (((await scoresAt(scale, [likely])).get(likely) ?? 0) >= LIE_SURE_SCORE) return { angle: likely, via: 'lie', seen };
      const scores = await scoresAt(scale, [likely, other]);
      const chosen = clearTurn(scores);
      // A clear call with little behind it is settled on the larger copy; the largest's call stands.
      if (chosen !== null && (sureTurn(scores) || k === GLANCE_SCALES.length - 1)) return { angle: chosen, via: 'lie', seen };
    }
  }
  for (const [k, scale] of GLANCE_SCALES.entries()) {
    if (passed(photoDeadline)) break;
    const scores = await scoresAt(scale, TURNS);
    const chosen = clearTurn(scores);
    if (chosen !== null && (sureTurn(scores) || k === GLANCE_SCALES.length - 1)) return { angle: chosen, via: 'glance', seen };
  }
  return { angle: null, via: 'none', seen };
}

/** Each turn's best score over the reads a decision made, for the next best turn after it. */
function bestScores(decision: TurnDecision): Map<Angle, number> {
  const best = new Map<Angle, number>();
  for (const { angle, score } of decision.seen) best.set(angle, Math.max(best.get(angle) ?? 0, score));
  return best;
}

/**
 * The page read the way up `decideTurn` shows, or, when it leaves doubt, the best of the full
 * search; null when time ran out before any turn was read.
 */
async function readUpright(page: CanvasBuffer, deadline: number): Promise<WorkingResult | null> {
  const decision = await decideTurn(page, deadline);
  markRead('turned');
  if (decision.angle !== null) return readChosen(page, decision.angle, bestScores(decision), deadline);
  if (passed(deadline)) return null;
  return searchTurns(page, deadline);
}

/**
 * The page read at the glance's turn; when that reading gives no line, the next best turn is read
 * too before the reader gives up, and the better of the two is kept.
 */
async function readChosen(page: CanvasBuffer, chosen: Angle, scores: ReadonlyMap<Angle, number>, deadline: number): Promise<WorkingResult> {
  const first = await readTurn(page, chosen, deadline, true);
  const next = rankedTurns(scores).find(([angle]) => angle !== chosen)?.[0];
  if (first.lines.length || next === undefined || passed(deadline)) return first;
  const second = await readTurn(page, next, deadline);
  return second.lines.length && (second.score ?? 0) > (first.score ?? 0) ? second : first;
}

/** The photo prepared again with its faint ink stretched to black and read upright; null when no turn could be read. */
async function readInkToBlack(file: Blob, deadline: number): Promise<{ page: CanvasBuffer; view: CanvasBuffer; picture: Promise<string>; best: WorkingResult } | null> {
  const { page, view } = await loadPhoto(file, true);
  const picture = keptPicture(page);
  const best = await readUpright(page, deadline);
  if (best) return { page, view, picture, best };
  releaseCanvas(page);
  releaseCanvas(view);
  return null;
}

/**
 * The picture kept of a prepared page, encoded beside the reading (off the page's thread where
 * the platform can): the engine need not wait for it.
 */
function keptPicture(page: CanvasBuffer): Promise<string> {
  return platform.canvas.encode(page, 'image/jpeg', PHOTO_QUALITY).catch(() => page.toDataURL('image/jpeg', PHOTO_QUALITY));
}

/** How far a photo's reading has got after each step, for the scan meter: the page read upright is the long part. */
export const STEP_SHARES = { opened: 0.1, read: 0.75 } as const;

/**
 * Reads one photo file, telling `onStep` how far it has got. Fails only when the photo cannot be opened ("Could not open the
 * photo") or the engine cannot be started; a photo nothing could be read from gives the
 * empty result with the photo as its preview.
 */
export async function readOne(file: Blob, onStep: (share: number) => void = () => {}): Promise<ReaderResult> {
  const deadline = now() + PHOTO_DEADLINE_MS;
  // The engine reads the prepared page (kept, for a turn or a re-read); the user sees and keeps the photo as taken.
  let { page, view } = await loadPhoto(file);
  markRead('opened');
  let turned: CanvasBuffer | null = null;
  let shown: CanvasBuffer | null = null;
  let picture = keptPicture(page);
  try {
    onStep(STEP_SHARES.opened);

    const cloud = await readInCloud(page, picture, view);
    if (cloud) return cloud;

    let best = await readUpright(page, deadline);
    if (best && best.lines.length < FAINT_MAX_LINES && !passed(deadline) && printIsFaint(page)) {
      const again = await readInkToBlack(file, deadline).catch(() => null);
      const [keep, drop] = again && again.best.lines.length >= best.lines.length + FAINT_MIN_GAIN ? [again, { page, view, best }] : [null, again];
      if (drop) for (const c of new Set([drop.page, drop.view, drop.best.page])) if (c) releaseCanvas(c);
      if (keep) ({ page, view, picture, best } = keep);
    }
    markRead('read');
    onStep(STEP_SHARES.read);
    if (!best) return emptyResult(await picture, previewUrl(view));

    turned = best.page ?? null;
    let kept: ReaderResult;
    if (passed(deadline)) {
      delete best.page;
      kept = best;
    } else {
      kept = await refineLines(best, deadline);
    }
    markRead('refined');
    kept.photo = await picture;
    shown = turn(view, best.angle);
    kept.preview = previewUrl(shown);
    markRead('done');
    return kept;
  } finally {
    // The photo's pictures are made; its working pages go at once.
    if (turned && turned !== page) releaseCanvas(turned);
    if (shown && shown !== view) releaseCanvas(shown);
    releaseCanvas(page);
    releaseCanvas(view);
  }
}

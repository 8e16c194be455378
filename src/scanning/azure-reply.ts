/**
 * The cloud invoice model's final reply turned into the invoices the on-device reader yields:
 * one per document of the reply, each with parsed lines, boxes and row pictures.
 *
 * Pure: the reply is outside input and read field by field, with a safe default for anything
 * missing or of the wrong kind. Row pictures come from the `cut` function the caller passes.
 *
 *   const invoices = azureToInvoices(reply, sentPage, cropRow);
 */
import { round2 } from '../app/format';
import { invoiceNumbersFrom, supplierFromText } from './header-parser';
import { bestPart, cleanPart } from './line-parser';
import type { LineBox, ParsedLine, ReaderResult } from './records';

/** What the cloud reader yields for one invoice of a page. */
export type CloudInvoice = Pick<ReaderResult, 'supplier' | 'invoiceNumber' | 'invoiceDate' | 'lines' | 'text'>;

/** The reader's description keeps this many characters, as the device reader's does. */
export const DESCRIPTION_MAX = 42;
/** A box is at least this wide and high, so a one-digit quantity still gets a visible mark. */
export const MIN_BOX_SIDE = 8;

/** Cuts the picture of one row from the sent page; "" when it cannot. */
export type RowCut<P> = (page: P, y: number, h: number | undefined) => string;

/** The sent page: its pixel size. */
export interface SentPage {
  width: number;
  height: number;
}

/**
 * The first page of the reply as the rules read it: its size and words, and the factors that
 * take its units (pixels of the uploaded image, or inches for a PDF) to the sent page's pixels.
 */
export interface PageFrame {
  width: number;
  height: number;
  words: unknown[];
  sx?: number;
  sy?: number;
}

type Json = Record<string, unknown>;

const isObj = (v: unknown): v is Json => !!v && typeof v === 'object' && !Array.isArray(v);
const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const listOf = (v: unknown): unknown[] => (Array.isArray(v) ? v : []);
const objOf = (v: unknown): Json => (isObj(v) ? v : {});

/** A field's text: its `valueString`, or "". */
function fieldText(field: unknown): string {
  const v = objOf(field).valueString;
  return typeof v === 'string' ? v : '';
}

function fieldContent(field: unknown): string {
  const v = objOf(field).content;
  return typeof v === 'string' ? v : '';
}

/** The numbers of a polygon, or none when it holds anything that is not a number. */
function numbersOf(v: unknown): number[] {
  const list = listOf(v);
  return list.every(finite) ? (list as number[]) : [];
}

/** A money field's amount in cents: `valueCurrency.amount`, else `valueNumber`, else 0. */
export function azureMoney(field: unknown): number {
  if (!isObj(field)) return 0;
  const amount = objOf(field.valueCurrency).amount;
  if (finite(amount)) return round2(amount);
  if (finite(field.valueNumber)) return round2(field.valueNumber);
  return 0;
}

/**
 * The first standalone occurrence of `token` in `text`: one whose neighbours are not ASCII
 * letters or digits, so a number bordered by a space or hyphen is found but the tail of a
 * longer code is not. -1 when there is none or the token is empty.
 */
export function textOffset(text: string, token: string): number {
  if (!token || typeof text !== 'string') return -1;
  const word = /[A-Za-z0-9]/;
  for (let at = text.indexOf(token); at >= 0; at = text.indexOf(token, at + 1)) {
    const before = at > 0 ? text[at - 1] : '';
    const after = text[at + token.length] ?? '';
    if (!word.test(before) && !word.test(after)) return at;
  }
  return -1;
}

/** A word's top edge: the smallest y of its polygon, else the second number of its older `boundingBox`. */
export function azureWordTop(word: unknown): number | null {
  const w = objOf(word);
  const poly = numbersOf(w.polygon);
  if (poly.length >= 4) return Math.min(...poly.filter((_, i) => i % 2 === 1));
  const box = numbersOf(w.boundingBox);
  return box.length >= 2 ? box[1] : null;
}

/** The box of a field's first region, in the sent page's pixels; none without a polygon of two points. */
export function azureFieldBox(field: unknown, page: PageFrame): LineBox | null {
  const region = listOf(objOf(field).boundingRegions)[0];
  const poly = numbersOf(objOf(region).polygon);
  if (poly.length < 4) return null;
  const sx = page.sx ?? 1;
  const sy = page.sy ?? 1;
  const xs = poly.filter((_, i) => i % 2 === 0).map((x) => x * sx);
  const ys = poly.filter((_, i) => i % 2 === 1).map((y) => y * sy);
  const x = Math.min(...xs);
  const y = Math.min(...ys);
  return {
    x,
    y,
    w: Math.max(MIN_BOX_SIDE, Math.max(...xs) - x),
    h: Math.max(MIN_BOX_SIDE, Math.max(...ys) - y),
    pageW: finite(page.width) ? page.width : 0,
    pageH: finite(page.height) ? page.height : 0,
  };
}

/** The smallest box holding all the given ones. */
function unionBox(boxes: LineBox[]): LineBox | null {
  if (!boxes.length) return null;
  const x = Math.min(...boxes.map((b) => b.x));
  const y = Math.min(...boxes.map((b) => b.y));
  const right = Math.max(...boxes.map((b) => b.x + b.w));
  const bottom = Math.max(...boxes.map((b) => b.y + b.h));
  return { x, y, w: right - x, h: bottom - y, pageW: boxes[0].pageW, pageH: boxes[0].pageH };
}

/** "2026-03-07" as "3/7/2026"; any other text unchanged. */
function usDate(value: unknown): string {
  if (typeof value !== 'string') return '';
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value);
  return m ? `${Number(m[2])}/${Number(m[3])}/${m[1]}` : value;
}

interface Anchor {
  number: string;
  at: number;
}

/** The anchor with the greatest place not past `limit`, else the one with the smallest; the first found wins ties. */
function nearestBefore(anchors: Anchor[], limit: number): string {
  let best: Anchor | null = null;
  for (const a of anchors) if (a.at <= limit && (!best || a.at > best.at)) best = a;
  if (!best) for (const a of anchors) if (!best || a.at < best.at) best = a;
  return best ? best.number : '';
}

/** Where each invoice number of the page stands: in the text, and by its word's top on the page. */
function invoiceAnchors(text: string, page: PageFrame): { byText: Anchor[]; byTop: Anchor[] } {
  const numbers = invoiceNumbersFrom(text);
  const byText: Anchor[] = [];
  const byTop: Anchor[] = [];
  const sy = page.sy ?? 1;
  for (const number of numbers) {
    const at = textOffset(text, number);
    if (at >= 0) byText.push({ number, at });
    const tops = page.words
      .filter((w) => objOf(w).content === number)
      .map(azureWordTop)
      .filter((t): t is number => t !== null);
    if (tops.length) byTop.push({ number, at: Math.min(...tops) * sy });
  }
  return { byText, byTop };
}

/** One item of `Items` as a parsed line, or null when it is skipped. */
function itemLine<P>(item: unknown, text: string, page: PageFrame, anchors: ReturnType<typeof invoiceAnchors>, sent: P, cut?: RowCut<P>): ParsedLine | null {
  const f = objOf(objOf(item).valueObject);
  const raw = fieldText(f.ProductCode);
  const description = fieldText(f.Description);
  const partNumber = raw ? cleanPart(raw) : bestPart(description);
  if (!partNumber && description.length < 3) return null;
  // Credits (returned cores, a delivery credit code) are not parts bought.
  if (`${raw} ${description}`.toLowerCase().includes('credit')) return null;
  const counted = objOf(f.Quantity).valueNumber;
  if (finite(counted) && counted < 0) return null;
  const qty = finite(counted) && counted > 0 ? counted : 1;

  const amount = azureMoney(f.Amount);
  let price = azureMoney(f.UnitPrice);
  let fromNet = false;
  if (amount !== 0) {
    const net = round2(amount / qty);
    // The printed unit price is often the list price; the amount is what the shop pays.
    if (price === 0) price = net;
    else if (price > net) {
      price = net;
      fromNet = true;
    }
  }
  const unitCost = round2(price);
  const line: ParsedLine = {
    partNumber,
    description: description.slice(0, DESCRIPTION_MAX),
    qty,
    unitCost,
    fromNet,
    source: [raw, description, fieldContent(f.Quantity), fieldContent(f.Amount)].filter((s) => s !== '').join(' '),
    shot: '',
    include: true,
    ...(unitCost === 0 ? { needsPrice: true } : {}),
  };
  const box = unionBox(
    [f.ProductCode, f.Description, f.Quantity, f.Amount].map((field) => azureFieldBox(field, page)).filter((b): b is LineBox => b !== null),
  );
  if (box) {
    line.box = box;
    line.y = box.y;
    line.h = box.h;
    line.shot = cut ? cut(sent, box.y, box.h) : '';
  }

  const at = [raw, partNumber, description].map((t) => textOffset(text, t)).find((p) => p >= 0);
  let guess = '';
  if (at !== undefined && anchors.byText.length) guess = nearestBefore(anchors.byText, at);
  else if (box && anchors.byTop.length) guess = nearestBefore(anchors.byTop, box.y + 1);
  if (guess) line.invoiceNumber = guess;
  return line;
}

/** One document of the reply as one invoice; its number is only ever its own `InvoiceId`. */
export function azureDocToInvoice<P>(doc: unknown, text: string, page: PageFrame, sent: P, cut?: RowCut<P>): CloudInvoice {
  const fields = objOf(objOf(doc).fields);
  const anchors = invoiceAnchors(text, page);
  const lines = listOf(objOf(fields.Items).valueArray)
    .map((item) => itemLine(item, text, page, anchors, sent, cut))
    .filter((l): l is ParsedLine => l !== null);
  return {
    supplier: supplierFromText(text, fieldText(fields.VendorName)),
    invoiceNumber: fieldText(fields.InvoiceId),
    invoiceDate: usDate(objOf(fields.InvoiceDate).valueDate),
    lines,
    text,
  };
}

/**
 * The reply's first page in the sent page's pixels. Without pages, the sent page's own size
 * and no words. A reply measured in other units (inches) is scaled, so boxes, their least
 * size and the row pictures land where the sent page shows them.
 */
export function pageFrame(reply: unknown, sent: SentPage): PageFrame {
  const first = listOf(objOf(objOf(reply).analyzeResult).pages)[0];
  if (!isObj(first)) return { width: sent.width, height: sent.height, words: [] };
  const words = listOf(first.words);
  const w = first.width;
  const h = first.height;
  if (!finite(w) || !finite(h) || w <= 0 || h <= 0) return { width: 0, height: 0, words };
  if (w === sent.width && h === sent.height) return { width: w, height: h, words };
  return { width: sent.width, height: sent.height, words, sx: sent.width / w, sy: sent.height / h };
}

/** The invoices of a final reply, in its order, keeping those with at least one line. */
export function azureToInvoices<P extends SentPage>(reply: unknown, sent: P, cut?: RowCut<P>): CloudInvoice[] {
  const result = objOf(objOf(reply).analyzeResult);
  const text = typeof result.content === 'string' ? result.content : '';
  const page = pageFrame(reply, sent);
  return listOf(result.documents)
    .map((doc) => azureDocToInvoice(doc, text, page, sent, cut))
    .filter((inv) => inv.lines.length > 0);
}

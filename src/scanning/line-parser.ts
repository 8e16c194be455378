/**
 * Invoice lines from recognised text: the row parser, the price-row parser, the page parser that pairs
 * part lines with the price rows printed apart from them, and the column-pass routines that turn an
 * enlarged reading of the price column into net costs.
 *
 * The rules are tuned to the shop's usual suppliers: line codes before or after a bare number, dashed
 * dealer numbers, quantities printed with two decimals, a list price beside a four-decimal net.
 * Pure code: row pictures are cut by a function the caller passes in, so nothing here touches pixels.
 * Every pattern is bounded or checked by hand so that long hostile rows cost linear time.
 */
import { round2 } from '../app/format';
import { invoiceDateFrom, invoiceNumberFrom, isBareLabel, numberAfterLabel, numberUnderLabelRow, supplierFromText } from './header-parser';
import { tableItems, tableWins, type TableItem } from './item-table';
import { countOf, figureValue, figureValues as figures, inPriceRange, MONEY_FIGURE, NET_FIGURE, netCents, oneDigitApart, PRICE_FIGURE } from './money';
import { isNotItemRow } from './not-items';
import { settleGlyphs } from './part-forms';
import type { LineBox, LineDoubt, NetHit, PageRead, ParsedLine, ReadRow, ReaderResult } from './records';

/** No page yields more lines than this; later ones are dropped silently. */
export const MAX_LINES = 80;
const DESCRIPTION_MAX = 42;
const PART_MAX = 18;
/** A price row restating a line must lie this close below it. */
const PRICE_ROW_REACH = 4;
/** Column-pass constants: two readings of one net closer than this are the same net. */
const SAME_NET_GAP = 22;
const SAME_NET_VALUE = 0.02;
/** A candidate line takes the nearest net only when it is this close. */
const NET_REACH = 90;
/** Hit rows looked back over when grouping the column pass. */
const HIT_ROWS_BACK = 7;
const DEFAULT_HIT_HEIGHT = 22;
const MIN_COLUMN_LINE_HEIGHT = 12;
/** Keeps float noise (18.41 − 18.40 = 0.0100000001) from deciding a "within" or "less than" test on cents. */
const EPS = 1e-9;

/** Short words that stand before a part number's digits but are not line codes. */
const NOT_LINE_CODES = new Set([
  'NEW', 'THE', 'AND', 'FOR', 'ASS', 'TEN', 'AUTO', 'PUMP', 'BELT', 'WITH', 'FROM', 'LINE', 'HOSE', 'ROD', 'END',
  // The words of parts' descriptions that stand before a number ("GASKET SET 4521", "SHOE KIT 55696").
  'SET', 'KIT', 'KITS', 'SHOE', 'PAD', 'PADS', 'OIL', 'AIR', 'CAP', 'FAN', 'HUB', 'LED', 'BOLT', 'NUT', 'PIN', 'ARM', 'ASSY',
  'SEAL', 'PLUG', 'BULB', 'LAMP', 'DRUM', 'LINK', 'TUBE', 'HEAD', 'TANK', 'CORE', 'EACH', 'PACK', 'BOX', 'QTY', 'PART',
  // Units of a size or a pack ("OIL 5W30 5 QT 49890-NK").
  'QT', 'QTS', 'GAL', 'EA', 'PR', 'PK', 'PC', 'PCS', 'FT', 'IN', 'LB', 'LBS', 'OZ', 'DZ', 'CS', 'ML', 'LTR',
]);

// Word start / end: not preceded / followed by a letter, digit or underscore. Letters are ASCII.

// Not before a dash: "BELT 1234-567" is the dealer's code 1234-567, not the line code BELT.
const BRAND_LETTERS = /(?<!\w)([A-Z]{2,4})\s+(\d{4,6})(?![\w/-])(?:\s+(NP)(?!\w))?/gi;
/** A line code before a short dashed number, as store and heavy-duty counters print it: "BK 35-4329". */
const BRAND_DASHED = /(?<![\w-])([A-Z]{2,4})\s+(\d{2,3}-\d{3,5})(?![\w-])/i;
const BRAND_CODE = /(?<!\w)\d{3,4}-\d{3,4}(?!\w)/;
/**
 * Makers' own numbers, each a whole code: 68123456AA, 04E115561H, BK3Z-6731-A, 90915-YZZD4,
 * 15400-PLM-A02, 2505254C91, and a line code run into its number (HAL537965).
 */
const OEM_FORMS = [
  /\d{8}[A-Z]{2}/,
  /\d{2}[A-Z]\d{6}[A-Z]{0,2}/,
  /(?=[A-Z0-9]{0,3}\d)(?=[0-9]{0,3}[A-Z])[A-Z0-9]{4}-[A-Z0-9]{3,6}-[A-Z]{1,3}/,
  // Dealers' numbers: two letters and four or five digits, a letter suffix after a dash (MP8185, PT43869-B, 80274-YB).
  /[A-Z]{2}\d{4,5}-[A-Z]{1,2}/,
  /[A-Z]{2}\d{4}/,
  /\d{5}-[A-Z]{2}/,
  /\d{5}-[A-Z0-9]{3}-[A-Z0-9]{3,4}/,
  /\d{5}-[A-Z0-9]{5}/,
  /\d{6,8}C\d{1,2}/,
  /[A-Z]{2,4}\d{5,8}/,
].map((f) => new RegExp(`(?<![A-Z0-9-])${f.source}(?![A-Z0-9-])`, 'i'));
/**
 * A line code run into a number of the brand forms, as an engine that drops blanks reads
 * "MOT 5985" or "BWS 120-8993". Capitals only; the longer run-on numbers are a maker's form above.
 */
const RUN_ON_CODE = /(?<![A-Za-z0-9-])(?:[A-Z]{3}\d{4}|[A-Z]{2,4}\d{2,3}-\d{3,5})(?![A-Za-z0-9-])/;
/** A line code run into its number with its last letter read twice, as the letter and the digit alike ("GR0O409569"); the page's forms settle it. */
const DOUBLED_AT_MEETING = /(?<![A-Za-z0-9-])[A-Z]{1,3}(?:0O|O0|8B|B8|5S|S5)\d{4,8}(?![A-Za-z0-9-])/;
/** A part number that is a line code and a number run together ("BWS8022923", "PHN678-2867"). */
const RUN_ON_PART = /^([A-Z]{3,4})(\d{4,8}|\d{2,3}-\d{3,5})$/;
/** A part number whose line code stands apart, by a blank or a dash ("STM 843532", "GAT-8238"). */
const CODE_APART = /^[A-Z]{2,4}(?: \d{2,3}-\d{3,5}| \d{4,8}(?: NP)?|-\d{4,5})$/;
/** A dealer's number, which a line code may stand before: MP8185, PT43869-B, ZS2657/Y. */
const DEALER_NUMBER = /^(?:[A-Z]{2}\d{4,5}(?:-[A-Z]{1,2}|\/[A-Z])?|\d{5}-[A-Z]{2}|\d{4}\/\d{3})$/;
/** Slashed part; the letter it needs somewhere in its run is checked apart (see `runHasLetter`). */
const SLASHED = /(?<!\w)(?:[A-Z0-9]{1,8}\/[A-Z0-9]{2,14}|[A-Z0-9]{4,8}\/[A-Z])(?!\w)/gi;
/** A slashed number of digits alone, four before the slash and three after (4519/375); shorter ones are sizes (30/30, 1/2). */
const SLASHED_DIGITS = /(?<![\w/])\d{4}\/\d{3}(?![\w/])/;
const DASHED = /[A-Z$§]{1,4}\s*[-–—]\s*\d{3,5}(?:\s*[-–—]\s*[A-Z0-9$§])?/i;
const WHOLE_ROW = /(?<![A-Za-z0-9])[1-9]\d{4,6}(?![A-Za-z0-9])/;
const WHOLE_BEST = /(?<![A-Za-z0-9])[1-9]\d{5,6}(?![A-Za-z0-9])/;

const SMALL_NUMBER = /(?<!\w)[1-9]\d?(?![A-Za-z0-9])/;
const LEAD_QTY = /^([1-9]\d?)\s/;
/** The unit price a counter prints after its quantity: "4 @ 3.00". */
const AT_PRICE = /@\s*(\d{1,3}(?:,\d{3})+\.\d{2}|\d{1,4}[.,]\d{2})(?!\d)/;
const TAIL_QTY = /(?<!\w)([1-9]\d?)(?:\.0+|k) \d{1,3}(?:,\d{3})*[.,]\d{2}/i;
const ENDS_IN_QTY = /(?<!\w)[1-9]\d?\.00\s*$/;
/** What stands between the part and its first price when that is only a quantity column's number. */
const BARE_QTY_BEFORE = /(?:^|\s)([1-9]\d?)\s+$/;
const CELL_BARS = /[|¦]/g;
/** Rules and dot-matrix dashes the engine reads as tildes ("~~"): blanks between cells too. */
const TILDES = /(?<!\S)~+(?!\S)/g;
/** Blanks the engine put around a part's slash, a digit beside it ("4519 / 375", "MB7228/ A"); "FM / AM" is words. */
const SLASH_BLANKS = /(?<=\d) ?\/ ?(?=[A-Za-z0-9])|(?<=[A-Za-z0-9]) ?\/ ?(?=\d)/g;
/** A dealer's dash read as a colon ("PT:8706"), or lost before its letter suffix ("PT43869B"). */
const DEALER_COLON = /(?<![\w:-])([A-Z]{2}):(\d{4,5})(?![\w:-])/g;
const DEALER_SUFFIX = /(?<![\w-])([A-Z]{2}\d{5})([A-Z])(?![\w-])/g;
const SINGLE_K = /(?<!\w)([1-9])k(?!\w)/gi;
const E5_DASH = /(?<!\w)E5-/g;

const NOT_A_LINE =
  /subtotal|sales tax|tax exempt|freight|(?<!\w)total(?!\w)|county|signature|page \d|invoice|customer|disclaimer|warranty|visa|part number|description|sold by|ship via|no return|all goods|returned must|charge sale|accompanied|remit to|credit/i;
/** Charges, sums and the header's contact rows: priced or numbered, never a part bought. */
const CHARGE_OR_CONTACT =
  /(?<!\w)(?:fees?|deposit|discount|supplies|restocking|delivery|surcharge|environmental|hazmat|core (?:charge|return)|balance|due|amount|mileage|phone|ph|fax|tel|account|acct|terms|sold to|bill to|ship to|po box|vin|ro|po|unit \d+)(?!\w)/i;
/** A phone number, also where a dropped blank runs its label into it ("PARTS217.555.9348"). */
const PHONE_NUMBER = /(?<![\d.-])(?:\(\d{3}\)\s?|\d{3}[.-])\d{3}[.-]\d{4}(?!\w)/;
const STATES =
  'AL|AK|AZ|AR|CA|CO|CT|DE|FL|GA|HI|ID|IL|IN|IA|KS|KY|LA|ME|MD|MA|MI|MN|MS|MO|MT|NE|NV|NH|NJ|NM|NY|NC|ND|OH|OK|OR|PA|RI|SC|SD|TN|TX|UT|VT|VA|WA|WV|WI|WY';
/** A town, its state and ZIP: "CHAMPAIGN IL 61820". */
const TOWN_LINE = new RegExp(`(?<![A-Za-z])[A-Za-z]{3,},?\\s(?:${STATES})\\s\\d{5}(?:-\\d{4})?(?!\\w)`);
/** A house number and a street: "1402 E WASHINGTON ST". */
const STREET_LINE = /(?<!\w)\d{1,6}\s(?:[NSEW]\.?\s)?(?:[A-Z]+\s){1,3}(?:st|street|ave|avenue|rd|road|blvd|dr|drive|ln|lane|pkwy|hwy|way|ct|pl)\.?(?!\w)/i;
const NOT_A_PRICE_ROW = /subtotal|sales tax|freight|charge sale/i;
/** Words a price row may carry; removed one after the other before its letters are counted. */
const PRICE_ROW_WORDS = ['qty', 'total', 'net', 'price', 'quantity'].map((w) => new RegExp(w, 'gi'));
const THREE_LETTERS = /[A-Za-z]{3}/;
const PRICE_ROW_QTY = /^([1-9]\d?)(?:\.0+|k)?(?!\w)/i;
const LOOSE_REFUSED = /^(?:charge|tender|cash|payment|balance|amount|net)(?!\w)/i;
const SHORTAGES = /(?<!\w)(?:or\s+)?shortages(?!\w)/i;
const QTY_WORD = /(?<!\w)qty(?!\w)/i;
const NOT_DESCRIPTION = /[^A-Za-z:\s]/g;
const NO_LINE_ROW = /^\s*(?:qty|ship\s+to)\s*:/i;
const SHORT_WORD = /(?<!\w)[A-Za-z]{2,4}(?!\w)/;
/** Line codes are printed in capitals, so "or 1234567" is not one. */
const LINE_CODE_BEFORE = /(?<!\w)([A-Z]{2,4})\s+$/;

/** What the row parser gives; the page parser completes it into a parsed line. */
export type RowLine = Pick<ParsedLine, 'partNumber' | 'description' | 'qty' | 'unitCost' | 'fromNet' | 'needsPrice' | 'doubts'>;

/** A row of figures only, printed apart from its part line. */
export interface PriceRow {
  qty: number;
  unitCost: number;
  fromNet: boolean;
}

/** The size of the page a reading came from; the row cutter receives the page itself. */
export interface PageSize {
  width: number;
  height: number;
}

/** Cuts the picture of one row (top `y`, height `h`) from the page; "" when there is none. */
export type RowCut<P> = (page: P, y: number, h: number) => string;

/** What the page parser fills of a reader result; the caller adds the text and the pictures. */
export type PageInvoice = Pick<ReaderResult, 'supplier' | 'invoiceNumber' | 'invoiceDate' | 'lines' | 'itemTable'>;

function str(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function num(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

function collapse(text: string): string {
  return text.replace(/\s+/g, ' ').trim();
}

function within(a: number, b: number, tolerance: number): boolean {
  return Math.abs(a - b) <= tolerance + EPS;
}

function cutAt(text: string, pattern: RegExp): string {
  const m = pattern.exec(text);
  return m ? text.slice(0, m.index) : text;
}

/** The first 42 characters, without a blank left dangling at the cut. */
function clip(description: string): string {
  return description.slice(0, DESCRIPTION_MAX).trimEnd();
}

function letterCount(text: string): number {
  return text.replace(/[^A-Za-z]/g, '').length;
}

function isLetter(code: number): boolean {
  return (code >= 65 && code <= 90) || (code >= 97 && code <= 122);
}

function isDigit(code: number): boolean {
  return code >= 48 && code <= 57;
}

/**
 * For each place, whether the unbroken run of letters, digits and slashes starting there holds a letter.
 * Worked out once from the right so a long run of digits and slashes is not rescanned at every place.
 */
function runHasLetter(text: string): Uint8Array {
  const out = new Uint8Array(text.length + 1);
  for (let i = text.length - 1; i >= 0; i--) {
    const c = text.charCodeAt(i);
    if (isLetter(c)) out[i] = 1;
    else if (isDigit(c) || c === 47) out[i] = out[i + 1];
  }
  return out;
}

interface PartMatch {
  /** The part as found: formatted for the brand form, raw (to be cleaned) otherwise. */
  raw: string;
  index: number;
  end: number;
  brand: boolean;
}

function brandMatch(text: string): PartMatch | null {
  const dashed = BRAND_DASHED.exec(text);
  if (dashed) {
    return { raw: `${dashed[1].toUpperCase()} ${dashed[2]}`, index: dashed.index, end: dashed.index + dashed[0].length, brand: true };
  }
  // A description's word before a number is no line code: "GASKET SET 452133" is part 452133.
  const m = [...text.matchAll(BRAND_LETTERS)].find((b) => !NOT_LINE_CODES.has(b[1].toUpperCase()));
  if (m) {
    const part = `${m[1].toUpperCase()} ${m[2]}${m[3] ? ' NP' : ''}`;
    return { raw: part, index: m.index, end: m.index + m[0].length, brand: true };
  }
  const code = BRAND_CODE.exec(text);
  if (code) return { raw: code[0], index: code.index, end: code.index + code[0].length, brand: true };
  return null;
}

function slashedMatch(text: string): RegExpExecArray | null {
  let letters: Uint8Array | undefined;
  for (const m of text.matchAll(SLASHED)) {
    letters ??= runHasLetter(text);
    if (letters[m.index]) return m as RegExpExecArray;
  }
  return null;
}

/** The first maker's number in the text, by place. */
function oemMatch(text: string): RegExpExecArray | null {
  let best: RegExpExecArray | null = null;
  for (const form of OEM_FORMS) {
    const m = form.exec(text);
    if (m && (!best || m.index < best.index)) best = m;
  }
  return best;
}

/**
 * The first in the row of the slashed, maker's and dashed patterns (the earlier pattern on a tie),
 * else a whole number: "BOS-8083 WATER PUMP W/GASKET" is part BOS-8083, not W/GASKET.
 */
function patternMatch(text: string, whole: RegExp): PartMatch | null {
  let m: RegExpExecArray | null = null;
  for (const found of [slashedMatch(text), SLASHED_DIGITS.exec(text), oemMatch(text), DASHED.exec(text), RUN_ON_CODE.exec(text), DOUBLED_AT_MEETING.exec(text)]) if (found && (!m || found.index < m.index)) m = found;
  m ??= whole.exec(text);
  return m ? { raw: m[0], index: m.index, end: m.index + m[0].length, brand: false } : null;
}

/** The row's part: the brand form, unless a maker's number stands before it; else the other patterns. */
function partMatch(text: string): PartMatch | null {
  const brand = brandMatch(text);
  const oem = oemMatch(text);
  if (brand && !(oem && oem.index < brand.index)) return brand;
  const m = patternMatch(text, WHOLE_ROW);
  if (!m || !(/^\d{7}$/.test(m.raw) || DEALER_NUMBER.test(m.raw))) return m;
  // A line code printed before a seven-digit, a dealer's or a slashed number belongs to it: "BWS 8022923", "TIM PT43869-B", "MER 4519/375".
  const code = LINE_CODE_BEFORE.exec(text.slice(0, m.index));
  if (!code || NOT_LINE_CODES.has(code[1].toUpperCase())) return m;
  return { raw: `${code[1].toUpperCase()} ${m.raw}`, index: code.index, end: m.end, brand: true };
}

/** A brand-form part number (line code, blank, number, optional " NP"; or a dashed code of digits), or "". */
export function brandPart(text: string): string {
  return brandMatch(str(text))?.raw ?? '';
}

/** A raw part number as the desk writes it: upper case, no blanks, and the usual misreadings mended. */
export function cleanPart(raw: string): string {
  let part = str(raw).toUpperCase().replace(/[§$]/g, 'S').replace(/\s+/g, '').replace(/[–—]/g, '-');
  // A final 2 is often read as Z after a dealer prefix.
  if (/^[A-Z]{1,4}-\d{2,5}Z$/.test(part)) part = `${part.slice(0, -1)}2`;
  if (part.startsWith('E5-')) part = `ES-${part.slice(3)}`;
  else if (/^S-\d/.test(part)) part = `ES-${part.slice(2)}`;
  return part;
}

/**
 * Moves a line code printed in the description into a bare-number part: 51515 with "XYZ OIL FILTER"
 * becomes XYZ 51515 with "OIL FILTER". Only the first short word is tried.
 */
export function foldBrand(partNumber: string, description: string): { partNumber: string; description: string } {
  const part = str(partNumber);
  const desc = str(description);
  const digits = part.replace(/\s+/g, '');
  if (!/^\d{4,6}$/.test(digits)) return { partNumber: part, description: desc };
  const word = SHORT_WORD.exec(desc);
  if (!word) return { partNumber: part, description: desc };
  const code = word[0].toUpperCase();
  if (NOT_LINE_CODES.has(code)) return { partNumber: part, description: desc };
  const rest = `${desc.slice(0, word.index)} ${desc.slice(word.index + word[0].length)}`;
  return { partNumber: `${code} ${digits}`, description: collapse(rest) };
}

/** The best part number in a text, cleaned, or "". */
export function bestPart(text: string): string {
  const t = str(text);
  const brand = brandMatch(t);
  if (brand) return brand.raw;
  const m = patternMatch(t, WHOLE_BEST);
  return m ? cleanPart(m.raw) : '';
}

function smallNumber(text: string): number {
  const m = SMALL_NUMBER.exec(text);
  return m ? Number(m[0]) : 0;
}

/** Does quantity × unit make the extension, to the cent rules' tolerance? */
function extends_(qty: number, unit: number, ext: number): boolean {
  return Math.abs(ext - qty * unit) < Math.max(0.05, 0.02 * unit) - EPS;
}

/** The cents of a four-decimal net, as the extension printed after it shows them (`netCents` in money.ts). */
function netCentsIn(net: number, qty: number, money: readonly number[]): number {
  return netCents(net, qty, money[money.length - 1]);
}

/**
 * The quantity and unit price the row's arithmetic shows: the first quantity (in the order given)
 * that times one of the prices makes the last price, the extension. Null when none does.
 */
function byArithmetic(prices: readonly number[], quantities: readonly number[]): { qty: number; unit: number } | null {
  if (prices.length < 2) return null;
  const ext = prices[prices.length - 1];
  for (const qty of quantities) {
    if (qty < 2) continue;
    for (let k = prices.length - 2; k >= 0; k--) if (extends_(qty, prices[k], ext)) return { qty, unit: settledUnit(prices[k], qty, ext) };
  }
  return null;
}

/**
 * The unit price as the extension shows it: its share of the extension when that is a whole
 * amount one digit away from the unit read ("12 × 407.60" beside 4884.00 is twelve at 407.00),
 * else the unit as read.
 */
function settledUnit(unit: number, qty: number, ext: number): number {
  const each = ext / qty;
  const whole = Math.abs(each * 100 - Math.round(each * 100)) < 1e-6;
  return whole && !within(each, unit, 0.005) && oneDigitApart(unit, each) ? round2(each) : unit;
}

/**
 * The unit price of a row whose arithmetic fails, or null for the last price. When the extension
 * over the quantity is a whole amount that differs from the unit figure in one digit, the unit
 * was misread ("4 @ 165.00 420.00" is four at 105.00); else the figure after "@" is the unit.
 */
function unitWhenArithmeticFails(prices: readonly number[], qty: number, text: string): number | null {
  if (prices.length < 2) return null;
  const ext = prices[prices.length - 1];
  const at = AT_PRICE.exec(text);
  const unit = at ? figureValue(at[1]) : prices[prices.length - 2];
  if (qty >= 2 && ext > unit) {
    const settled = settledUnit(unit, qty, ext);
    if (settled !== unit) return settled;
  }
  return at ? unit : null;
}

/** A whole number of three to six digits standing alone: an amount whose point the engine lost ("10026"). */
const POINTLESS_AMOUNT = /(?<![\w.,])\d{3,6}(?![\w]|[.,]\d)/g;
/** A quantity whose point the engine lost: "400" for 4.00, standing before the first price. */
const POINTLESS_QTY = /(?:^|\s)([1-9]\d?)00\s+$/;

/** The amounts the row prints without their point, in dollars: "10026" is 100.26. */
function pointlessAmounts(text: string): number[] {
  return Array.from(text.matchAll(POINTLESS_AMOUNT), (m) => Number(m[0]) / 100);
}

/** Is the amount exactly n times the unit, to the cent? */
function exactly(n: number, unit: number, ext: number): boolean {
  return Math.abs(n * unit - ext) < 0.005;
}

/**
 * The quantity the extension shows over a unit when no quantity read in the row makes it: a whole
 * count, exact to the cent ("36.70 183.50" is five). Of several units, the one nearest the extension.
 */
function countByExtension(units: readonly number[], ext: number): { qty: number; unit: number } | null {
  for (let k = units.length - 1; k >= 0; k--) {
    const qty = countOf(units[k], ext);
    if (qty) return { qty, unit: units[k] };
  }
  return null;
}

/**
 * The unit as the extension over a quantity, where the row prints that unit's digits without
 * their point ("3 … 10026 300.78" is three at 100.26): the unit figure itself was not read as one.
 */
function unitByLostPoint(ext: number, quantities: readonly number[], lost: readonly number[]): { qty: number; unit: number } | null {
  for (const qty of quantities) {
    if (qty < 2) continue;
    const unit = round2(ext / qty);
    if (exactly(qty, unit, ext) && lost.some((v) => within(v, unit, 0.001))) return { qty, unit };
  }
  return null;
}

/**
 * Quantity and unit as the row's arithmetic shows them: a quantity read in the row times one of its
 * prices makes the extension; else the extension over a unit printed without its point; else the
 * extension as a whole count of one of its prices. Null when the arithmetic shows nothing.
 */
function dealOf(prices: readonly number[], quantities: readonly number[], lost: readonly number[], tailQty = 0): { qty: number; unit: number } | null {
  const read = byArithmetic(prices, quantities);
  if (read || !prices.length) return read;
  const ext = prices[prices.length - 1];
  // A quantity printed as a figure ("1.00 12.00"), where no other is read, is no unit of the extension.
  const units = prices.slice(tailQty && within(prices[0], tailQty, 0.01) ? 1 : 0, -1);
  return unitByLostPoint(ext, quantities, lost) ?? countByExtension(units, ext);
}

/** The quantity the row's net and an extension printed after it show, or 0. */
function qtyByNet(net: number, money: readonly number[], quantities: readonly number[]): number {
  const ext = money[money.length - 1];
  if (!(ext > net)) return 0;
  const read = quantities.find((q) => q >= 2 && extends_(q, net, ext));
  return read ?? countByExtension([round2(net)], ext)?.qty ?? 0;
}

/** A bare whole number standing directly before the first price, as a quantity column prints it. */
function bareQuantity(text: string, from: number, pattern = BARE_QTY_BEFORE): number {
  for (const m of text.matchAll(PRICE_FIGURE)) {
    if (m.index < from) continue;
    const q = pattern.exec(text.slice(from, m.index));
    return q ? Number(q[1]) : 0;
  }
  return 0;
}

/** Rows whose figures are charges, sums or contact numbers, not a part bought. */
function isChargeOrContact(text: string): boolean {
  return CHARGE_OR_CONTACT.test(text) || PHONE_NUMBER.test(text) || TOWN_LINE.test(text) || STREET_LINE.test(text);
}

/** One row of invoice text to a part line, or null when the row is not one. */
export function lineFrom(rowText: string): RowLine | null {
  // A ruled table's lines come through as bars between the cells.
  const text = collapse(str(rowText).replace(CELL_BARS, ' ').replace(TILDES, ' '))
    .replace(SLASH_BLANKS, '/')
    .replace(DEALER_COLON, '$1-$2')
    .replace(DEALER_SUFFIX, '$1-$2')
    .replace(SINGLE_K, '$1.00')
    .replace(E5_DASH, 'ES-');
  if (text.length < 6 || NOT_A_LINE.test(text) || isChargeOrContact(text) || isNotItemRow(text)) return null;

  const part = partMatch(text);
  const before = part ? text.slice(0, part.index) : '';
  const after = part ? text.slice(part.end) : '';
  // Without a part, a small number opening the row is its quantity column.
  const earlyQty = part ? smallNumber(before) : Number(LEAD_QTY.exec(text)?.[1] ?? 0);

  const nets = figures(text, NET_FIGURE).filter(inPriceRange);
  let prices = figures(text, PRICE_FIGURE).filter(inPriceRange);
  const tail = TAIL_QTY.exec(text);
  const tailQty = tail ? Number(tail[1]) : 0;
  // The tail quantity as the row's first figure, below the price after it ("4.00 366.60 324.69").
  const tailLeads = !!tailQty && prices.length > 1 && within(prices[0], tailQty, 0.01) && prices[1] > prices[0];
  // A "quantity" above a unit its extension repeats is a list price: "85.00 64.18 64.18" is one at 64.18.
  const tailIsList =
    !!tailQty && prices.length === 3 && within(prices[0], tailQty, 0.01) && within(prices[1], prices[2], 0.005) && prices[0] > prices[1];
  const bareQty = bareQuantity(text, part?.end ?? 0);
  // "400" where the quantity stands counts only where the arithmetic bears it out.
  const quantities = part ? [earlyQty, bareQty, tailQty, bareQuantity(text, part.end, POINTLESS_QTY)] : [earlyQty, bareQty, tailQty];
  // Quantity × unit = extension decides which figure is a quantity and which a price:
  // "2 AB-1234 GASKET 26.00 52.00" is two at 26.00, not 26 at 52.00; and the extension is never
  // the unit. A row without a part number may be no item at all, so only a quantity it prints counts.
  const deal = nets.length
    ? null
    : part
      ? dealOf(prices, quantities, pointlessAmounts(after), earlyQty || bareQty ? 0 : tailQty)
      : byArithmetic(prices, quantities);
  const netQty = nets.length && part ? qtyByNet(nets[nets.length - 1], figures(text, MONEY_FIGURE), quantities) : 0;
  // Otherwise a quantity printed before the part, or a bare one before the prices, wins over a
  // "quantity" figure among the prices ("1 65.00 56.57"), which is then a price; a 1.00 there
  // stays the quantity, as a counter prints it.
  const qtyOf = deal?.qty || netQty || earlyQty || (tailQty === 1 ? 1 : bareQty || (tailIsList ? 0 : tailQty)) || 1;
  // "1.00 18.40": the 1.00 is the quantity, not a price.
  if (!deal && tailQty && tailQty === qtyOf && prices.length && within(prices[0], tailQty, 0.01)) prices = prices.slice(1);

  const partNumber = part ? (part.brand ? part.raw : cleanPart(part.raw)) : '';
  const awaiting = (description: string, qty: number): RowLine | null => {
    if (description.length < 3) return null;
    const folded = foldBrand(partNumber, clip(description));
    return { ...folded, qty, unitCost: 0, fromNet: false, needsPrice: true };
  };

  if (!nets.length && !prices.length) {
    if (!part) return null;
    return awaiting(collapse(after.replace(NOT_DESCRIPTION, ' ')), 1);
  }
  // The only figure is the quantity: the price is printed on a row of its own.
  if (!nets.length && !tailQty && prices.length === 1 && prices[0] <= 10 && ENDS_IN_QTY.test(text)) {
    if (!part) return null;
    return awaiting(collapse(after.replace(MONEY_FIGURE, ' ').replace(NOT_DESCRIPTION, ' ')), 1);
  }

  const cost = nets.length
    ? netCentsIn(nets[nets.length - 1], qtyOf, figures(text, MONEY_FIGURE))
    : deal
      ? deal.unit
      : (unitWhenArithmeticFails(prices, qtyOf, text) ?? prices[prices.length - 1]);
  const fromNet = nets.length > 0;

  if (!part) {
    const loose = collapse(text.replace(MONEY_FIGURE, ' ').replace(NOT_DESCRIPTION, ' '));
    if (loose.length < 8 || LOOSE_REFUSED.test(loose)) return null;
    // "PLUG TOP 13A @8.00": a description with its unit beside it; the item's figures are on its own row.
    if (prices.length === 1 && AT_PRICE.test(text)) return null;
    // A tail quantity leading the figures ("4.00 366.60 324.69") is the quantity there too.
    const qty = deal?.qty ?? (tailLeads && tailQty === qtyOf ? tailQty : 1);
    return { partNumber: '', description: clip(loose), qty, unitCost: round2(cost), fromNet, doubts: ['no part number'] };
  }

  if (!partNumber || partNumber.length > PART_MAX) return null;
  let source = after;
  const lead = before.replace(/\(\s*$/, '');
  // A brand-form part often follows its description ("AIR FILTER ABC 4321"); any part does where
  // nothing but figures follows it ("SERPENTINE BELT 68366820AB 1 366.00").
  if (letterCount(lead) >= 4 && (part.brand || letterCount(after) < 3)) source = lead;
  let description = source.replace(MONEY_FIGURE, ' ');
  description = cutAt(description, SHORTAGES);
  description = cutAt(description, QTY_WORD);
  description = collapse(description.replace(NOT_DESCRIPTION, ' '));
  if (description.length < 3 || /^qty(?!\w)/i.test(description)) return null;
  const folded = foldBrand(partNumber, clip(description));
  return { ...folded, qty: qtyOf, unitCost: round2(cost), fromNet };
}

/** A row made only of figures (quantity, prices, net), or null. */
export function priceRowFrom(rowText: string): PriceRow | null {
  const text = collapse(str(rowText));
  if (!text) return null;
  let rest = text;
  for (const word of PRICE_ROW_WORDS) rest = rest.replace(word, '');
  if (THREE_LETTERS.test(rest) || NOT_A_PRICE_ROW.test(text) || isNotItemRow(text)) return null;
  const money = figures(text, MONEY_FIGURE);
  if (money.length < 2) return null;
  const nets = figures(text, NET_FIGURE).filter(inPriceRange);
  const q = PRICE_ROW_QTY.exec(text);
  const qty = q ? Number(q[1]) : 1;
  // "4 @ 3.00 12.00": four at 3.00 make the 12.00, so the unit price is the 3.00.
  const deal = nets.length ? null : byArithmetic(money, [qty]);
  const cost = nets.length ? netCentsIn(nets[nets.length - 1], qty, money) : deal ? deal.unit : (unitWhenArithmeticFails(money, qty, text) ?? money[money.length - 1]);
  return { qty, unitCost: round2(cost), fromNet: nets.length > 0 };
}

/** The line key: part number and the start of the description, letters and digits only. */
export function dedupeKey(line: Pick<ParsedLine, 'partNumber' | 'description'>): string {
  return `${alnumUpper(str(line.partNumber))}|${descriptionKey(line)}`;
}

function descriptionKey(line: Pick<ParsedLine, 'description'>): string {
  return alnumUpper(str(line.description).slice(0, 15));
}

function alnumUpper(text: string): string {
  return text.toUpperCase().replace(/[^A-Z0-9]/g, '');
}

function rowText(row: ReadRow | undefined): string {
  return str(row?.text);
}

function hasPosition(row: ReadRow): boolean {
  return typeof row.x === 'number' && Number.isFinite(row.x) && typeof row.pageW === 'number' && Number.isFinite(row.pageW);
}

interface Working {
  line: ParsedLine;
  index: number;
}

interface SeenPriceRow {
  index: number;
  row: PriceRow;
  figures: number[];
  used: boolean;
}

interface Remembered {
  key: string;
  descKey: string;
  cost: number;
}

/**
 * Remembered keys and costs of kept lines. Once the cap is reached nothing more can be kept, so nothing
 * more needs remembering, which also keeps the repeat test at most 80 comparisons per line.
 */
class Memory {
  private items: Remembered[] = [];

  isRepeat(line: ParsedLine): boolean {
    const key = dedupeKey(line);
    const descKey = descriptionKey(line);
    return this.items.some(
      (r) => (r.key === key && within(r.cost, line.unitCost, 0)) || (descKey !== '' && r.descKey === descKey && within(r.cost, line.unitCost, 0.01)),
    );
  }

  hasSame(line: ParsedLine): boolean {
    const key = dedupeKey(line);
    return this.items.some((r) => r.key === key && within(r.cost, line.unitCost, 0));
  }

  remember(line: ParsedLine): void {
    this.items.push({ key: dedupeKey(line), descKey: descriptionKey(line), cost: line.unitCost });
  }
}

/** Does the price row restate the line's price (as the unit price, or as the total for its quantity)? */
function restates(price: SeenPriceRow, cost: number): boolean {
  const q = price.row.qty > 1 ? price.row.qty : 1;
  const total = cost * q;
  return price.figures.some((f) => within(f, cost, 0.01) || within(f, total, Math.max(0.05, 0.02 * cost * q)));
}

/**
 * The lines and header of one page read. `cut` makes each kept line's row picture from `page`;
 * without it `shot` stays "".
 */
export function invoiceFrom<P extends PageSize>(read: PageRead, page: P, cut?: RowCut<P>): PageInvoice {
  const wholeText = str(read?.text);
  const given = Array.isArray(read?.rows) ? read.rows.filter((r) => r && typeof r === 'object') : [];
  const rows: ReadRow[] = given.length ? given : wholeText.split(/\r\n|\r|\n/).map((text) => ({ text, y: 0, h: 0 }));
  const texts = rows.map(rowText);

  let kept: ParsedLine[] = [];
  const aside: Working[] = [];
  const noted: Working[] = [];
  const priceRows: SeenPriceRow[] = [];
  const memory = new Memory();
  /** The row each line was read from, so the table's reading can take what the row rules read there. */
  const rowOf = new Map<ParsedLine, number>();
  /** The price row a line took its cost from: its arithmetic counts for the line. */
  const pricedBy = new Map<ParsedLine, string>();
  let current = '';
  const currents: string[] = [];

  texts.forEach((text, i) => {
    const row = rows[i];
    const found = numberUnderLabelRow(text, texts[i + 1]) || invoiceNumberFrom(text);
    if (found) current = found;
    else if (isBareLabel(text)) current = numberAfterLabel(texts.slice(i + 1, i + 4)) || current;
    currents[i] = current;

    if (NO_LINE_ROW.test(text)) return;
    const price = priceRowFrom(text);
    if (price) {
      priceRows.push({ index: i, row: price, figures: figures(collapse(text), MONEY_FIGURE), used: false });
      return;
    }
    const parsed = lineFrom(text);
    if (!parsed) return;

    const y = num(row.y);
    const h = num(row.h);
    const line: ParsedLine = { ...parsed, source: text, shot: '', y, h, include: true };
    if (hasPosition(row)) {
      const box: LineBox = { x: num(row.x), y, w: num(row.w), h, pageW: num(row.pageW), pageH: row.pageH === undefined ? num(page?.height) : num(row.pageH) };
      line.box = box;
    }
    if (current) line.invoiceNumber = current;
    rowOf.set(line, i);

    if (line.needsPrice) {
      aside.push({ line, index: i });
      return;
    }
    noted.push({ line, index: i });
    if (kept.length >= MAX_LINES || memory.isRepeat(line)) return;
    memory.remember(line);
    kept.push(line);
  });

  // Lines printed without a price take the next price row below them.
  let next = 0;
  for (const [k, { line, index }] of aside.entries()) {
    while (next < priceRows.length && (priceRows[next].index <= index || priceRows[next].used)) next++;
    const price = priceRows[next];
    if (!price) break;
    // A figures row further down, or past the next waiting item's row, belongs to another item:
    // where this item's own figures could not be read, taking it would shift every later price.
    if (price.index > index + PRICE_ROW_REACH || (aside[k + 1] && aside[k + 1].index < price.index)) continue;
    price.used = true;
    line.unitCost = price.row.unitCost;
    line.fromNet = price.row.fromNet;
    if (price.row.qty > 1) line.qty = price.row.qty;
    delete line.needsPrice;
    pricedBy.set(line, texts[price.index]);
    if (kept.length >= MAX_LINES || memory.hasSame(line)) continue;
    memory.remember(line);
    kept.push(line);
  }

  // A list price restated a few rows below beside a lower net: the shop pays the net.
  let from = 0;
  for (const { line, index } of noted) {
    if (line.fromNet) continue;
    while (from < priceRows.length && priceRows[from].index <= index) from++;
    let price: SeenPriceRow | undefined;
    for (let k = from; k < priceRows.length && priceRows[k].index <= index + PRICE_ROW_REACH; k++) {
      if (!priceRows[k].used) {
        price = priceRows[k];
        break;
      }
    }
    if (!price || !restates(price, line.unitCost) || !(price.row.unitCost < line.unitCost - 0.05 - EPS)) continue;
    price.used = true;
    line.unitCost = price.row.unitCost;
    line.fromNet = price.row.fromNet;
    if (price.row.qty > 1) line.qty = price.row.qty;
    pricedBy.set(line, texts[price.index]);
  }

  // Where the page has an item table, its columns give a second reading; the arithmetic decides.
  const table = tableItems(rows, (t) => NOT_A_LINE.test(t) || isChargeOrContact(t));
  const itemTable = !!table && tableWins(table, kept.map((l) => ({ ...l, source: `${l.source} ${pricedBy.get(l) ?? ''}` })));
  if (table && itemTable) {
    const byRow = new Map<number, ParsedLine>();
    for (const line of kept) byRow.set(rowOf.get(line) ?? -1, line);
    kept = table.slice(0, MAX_LINES).map((item) => tableLine(item, rows, currents, page, item.codeByRules ? item.rows.map((k) => byRow.get(k)).find((l) => l?.partNumber) : undefined));
  }

  kept = settledParts(kept);
  kept.sort((a, b) => num(a.y) - num(b.y));
  if (cut) for (const line of kept) line.shot = str(cut(page, num(line.y), num(line.h)));

  const headerText = wholeText || texts.join('\n');
  return {
    supplier: supplierFromText(headerText, ''),
    invoiceNumber: invoiceNumberFrom(headerText),
    invoiceDate: invoiceDateFrom(headerText),
    lines: kept,
    ...(itemTable ? { itemTable } : {}),
  };
}

/**
 * Line codes parted from their numbers where the page parts them: a page that prints a line code
 * apart from its number on one line ("STM 843532", "GAT-8238") printed "BWS8022923" as
 * "BWS 8022923" too, and the reading lost the blank. A page that never parts them (a heavy-duty
 * counter's "GRO266674") keeps its numbers whole.
 */
function partedCodes(lines: ParsedLine[]): ParsedLine[] {
  if (!lines.some((l) => CODE_APART.test(str(l.partNumber)))) return lines;
  return lines.map((l) => {
    const m = RUN_ON_PART.exec(str(l.partNumber));
    return m ? { ...l, partNumber: `${m[1]} ${m[2]}` } : l;
  });
}

/** Does the whole number have a form the row rules know? */
function knownForm(part: string): boolean {
  if (brandMatch(part)?.raw === part) return true;
  const m = patternMatch(part, WHOLE_ROW);
  return !!m && m.index === 0 && m.end === part.length;
}

/** The page's part numbers with their line codes parted and look-alike glyphs settled by their forms. */
function settledParts(lines: ParsedLine[]): ParsedLine[] {
  const parted = partedCodes(lines);
  const settled = settleGlyphs(parted.map((l) => str(l.partNumber)), knownForm);
  return parted.map((l, i) => (settled[i] === l.partNumber ? l : { ...l, partNumber: settled[i] }));
}

/** A table item completed as the page parser completes a row's line: its rows' text, place and invoice. */
function tableLine(item: TableItem, rows: readonly ReadRow[], currents: readonly string[], page: PageSize, byRules?: ParsedLine): ParsedLine {
  const own = item.rows.map((k) => rows[k]);
  const main = rows[item.rows.find((k) => rows[k]) ?? 0];
  const placed = own.filter((r) => num(r.h) > 0);
  const y = placed.length ? Math.min(...placed.map((r) => num(r.y))) : num(main.y);
  const h = placed.length ? Math.max(...placed.map((r) => num(r.y) + num(r.h))) - y : num(main.h);
  const line: ParsedLine = {
    partNumber: item.partNumber,
    description: clip(item.description),
    qty: item.qty,
    unitCost: item.unitCost,
    fromNet: item.fromNet,
    source: own.map(rowText).join(' '),
    shot: '',
    y,
    h,
    include: true,
  };
  // A code the table's columns did not hold as one cell ("MOT 5985  PCV VALVE" above its figures) is the row rules' part.
  if (!item.partNumber && byRules) {
    line.partNumber = byRules.partNumber;
    line.description = clip(byRules.description);
  }
  if (!line.partNumber) line.doubts = ['no part number'];
  const boxed = own.filter(hasPosition);
  if (boxed.length) {
    const x = Math.min(...boxed.map((r) => num(r.x)));
    const right = Math.max(...boxed.map((r) => num(r.x) + num(r.w)));
    line.box = { x, y, w: right - x, h, pageW: num(boxed[0].pageW), pageH: boxed[0].pageH === undefined ? num(page?.height) : num(boxed[0].pageH) };
  }
  const number = currents[item.rows[0]];
  if (number) line.invoiceNumber = number;
  return line;
}

/** Splits at blanks and merges a word repeated by overlapping readings ("FILTER FILTER", "FILT FILTER"). */
export function tidyWords(text: string): string {
  const out: string[] = [];
  for (const word of str(text).split(/\s+/)) {
    if (!word) continue;
    const prev = out[out.length - 1];
    if (prev === undefined) out.push(word);
    else if (word === prev) continue;
    else if (word.length >= 4 && prev.length >= 4 && (word.startsWith(prev) || prev.startsWith(word))) {
      out[out.length - 1] = word.length > prev.length ? word : prev;
    } else out.push(word);
  }
  return out.join(' ');
}

/** The net cost a price-column text shows, in dollars, or 0. */
export function netFrom(text: string): number {
  const t = str(text);
  const nets = figures(t, NET_FIGURE).filter(inPriceRange);
  if (nets.length) return round2(nets[nets.length - 1]);
  let prices = figures(t, PRICE_FIGURE).filter(inPriceRange);
  const real = prices.filter((p) => p >= 2);
  if (real.length) prices = real;
  if (prices.length >= 2) {
    const last = prices[prices.length - 1];
    const prev = prices[prices.length - 2];
    return round2(last <= prev + 0.05 + EPS ? last : prev);
  }
  return prices.length ? round2(prices[0]) : 0;
}

function validHits(hits: readonly NetHit[]): NetHit[] {
  if (!Array.isArray(hits)) return [];
  return hits.filter((h) => h && typeof h.text === 'string' && Number.isFinite(h.y) && Number.isFinite(h.h));
}

function withDoubt(doubts: readonly LineDoubt[] | undefined, doubt: LineDoubt): LineDoubt[] {
  return doubts?.includes(doubt) ? [...doubts] : [...(doubts ?? []), doubt];
}

/** Parsed lines built from the enlarged reading of the price column. */
export function linesFromHits<P extends PageSize>(hits: readonly NetHit[], page: P, cut?: RowCut<P>): ParsedLine[] {
  const valid = validHits(hits);
  const heights = valid.map((h) => h.h).sort((a, b) => a - b);
  const median = heights.length ? heights[Math.floor(heights.length / 2)] : DEFAULT_HIT_HEIGHT;
  const tol = Math.max(16, 0.8 * median);

  const hitRows: { top: number; bottom: number; texts: string[] }[] = [];
  for (const hit of [...valid].sort((a, b) => a.y - b.y)) {
    const centre = hit.y + hit.h / 2;
    let row: (typeof hitRows)[number] | undefined;
    for (let k = hitRows.length - 1; k >= Math.max(0, hitRows.length - HIT_ROWS_BACK); k--) {
      const r = hitRows[k];
      if (Math.abs((r.top + r.bottom) / 2 - centre) < tol) {
        row = r;
        break;
      }
    }
    if (row) {
      row.top = Math.min(row.top, hit.y);
      row.bottom = Math.max(row.bottom, hit.y + hit.h);
      row.texts.push(hit.text);
    } else hitRows.push({ top: hit.y, bottom: hit.y + hit.h, texts: [hit.text] });
  }

  const out: ParsedLine[] = [];
  const keys = new Set<string>();
  for (const r of hitRows) {
    if (out.length >= MAX_LINES) break;
    const joined = r.texts.join(' ');
    const parsed = lineFrom(joined);
    if (!parsed) continue;
    const net = netFrom(joined);
    const folded = foldBrand(parsed.partNumber, tidyWords(cutAt(parsed.description, QTY_WORD)));
    if (folded.description.length < 3) continue;
    const key = folded.partNumber || folded.description;
    if (keys.has(key)) continue;
    keys.add(key);
    const line: ParsedLine = {
      ...parsed,
      ...folded,
      source: joined,
      shot: '',
      y: r.top,
      h: Math.max(r.bottom - r.top, MIN_COLUMN_LINE_HEIGHT),
      include: true,
    };
    if (net) {
      line.unitCost = net;
      // A net read off the column is a price, so the line no longer waits for one.
      delete line.needsPrice;
    }
    if (!line.needsPrice) line.doubts = withDoubt(parsed.doubts, 'price from the column');
    if (cut) line.shot = str(cut(page, num(line.y), num(line.h)));
    out.push(line);
  }
  return out;
}

/** Replaces line costs by the nets read off the price column, by order or by nearness. */
export function applyNets(lines: readonly ParsedLine[], hits: readonly NetHit[]): ParsedLine[] {
  const out = Array.isArray(lines) ? lines.slice() : [];
  const nets: { y: number; value: number }[] = [];
  for (const hit of validHits(hits).sort((a, b) => a.y - b.y)) {
    const values = figures(hit.text, NET_FIGURE).filter(inPriceRange);
    if (!values.length) continue;
    const value = values[values.length - 1];
    const prev = nets[nets.length - 1];
    if (prev && hit.y - prev.y < SAME_NET_GAP && within(value, prev.value, SAME_NET_VALUE)) continue;
    nets.push({ y: hit.y, value });
  }
  const candidates = out.flatMap((line, i) => (line && line.partNumber && !line.fromNet ? [i] : []));
  if (!nets.length || !candidates.length) return out;

  const setCost = (i: number, value: number) => {
    const cost = round2(value);
    const line = { ...out[i], unitCost: cost };
    if (!within(cost, num(out[i].unitCost), 0)) line.doubts = withDoubt(line.doubts, 'price from the column');
    delete line.needsPrice;
    out[i] = line;
  };
  // By order only when every line has its net; with one more or one fewer, order would hand each line its neighbour's.
  if (nets.length === candidates.length) {
    const n = Math.min(nets.length, candidates.length);
    for (let k = 0; k < n; k++) setCost(candidates[k], nets[k].value);
    return out;
  }
  for (const i of candidates) {
    const y = num(out[i].y);
    let best = -1;
    let bestGap = Infinity;
    nets.forEach((net, k) => {
      const gap = Math.abs(net.y - y);
      if (gap < bestGap) {
        best = k;
        bestGap = gap;
      }
    });
    if (best >= 0 && bestGap < NET_REACH) setCost(i, nets[best].value);
  }
  return out;
}

/** Column lines first, then first-pass lines; one line per part number (or description). */
export function mergeLines(columnLines: readonly ParsedLine[], firstPass: readonly ParsedLine[]): ParsedLine[] {
  const out: ParsedLine[] = [];
  const byKey = new Map<string, ParsedLine>();
  const all = [...(Array.isArray(columnLines) ? columnLines : []), ...(Array.isArray(firstPass) ? firstPass : [])];
  for (const line of all) {
    if (!line) continue;
    const key = str(line.partNumber) || str(line.description);
    if (!key) continue;
    const held = byKey.get(key);
    if (held) {
      if (!held.invoiceNumber && line.invoiceNumber) held.invoiceNumber = line.invoiceNumber;
      // The first reading priced it the same: the price is no longer the column's alone.
      if (held.doubts?.includes('price from the column') && !line.doubts?.includes('price from the column') && within(held.unitCost, line.unitCost, 0)) {
        held.doubts = held.doubts.filter((d) => d !== 'price from the column');
        if (!held.doubts.length) delete held.doubts;
      }
      continue;
    }
    if (out.length >= MAX_LINES) continue;
    const copy = { ...line };
    byKey.set(key, copy);
    out.push(copy);
  }
  return out;
}

/**
 * Does the line's own row prove its cost: it prints the cost, then an extension that the
 * quantity times the cost makes? A row with one price, or none, proves nothing, and neither
 * does a cost taken from the extension itself.
 */
export function rowAddsUp(line: Pick<ParsedLine, 'qty' | 'unitCost' | 'source' | 'needsPrice'>): boolean {
  if (line.needsPrice || !(line.unitCost > 0) || !(line.qty > 0)) return false;
  const prices = figures(str(line.source), PRICE_FIGURE).filter(inPriceRange);
  if (prices.length < 2) return false;
  const printed = prices.slice(0, -1).some((p) => within(p, line.unitCost, 0.005));
  return printed && extends_(line.qty, line.unitCost, prices[prices.length - 1]);
}

/** Does a row's text, read as an item or as a figures row, print a unit and the extension its quantity makes? */
function textAddsUp(text: string): boolean {
  const line = lineFrom(text);
  if (line) return rowAddsUp({ ...line, source: str(text) });
  const price = priceRowFrom(text);
  return !!price && rowAddsUp({ qty: price.qty, unitCost: price.unitCost, source: str(text) });
}

/**
 * Of two readings of one row, the one whose figures add up where the other's, as many, do not: a
 * digit misread. Null when that does not tell them apart (a reading with a figure fewer lost a
 * point or a mark, which other rules read).
 */
export function readingThatAddsUp(a: string, b: string): string | null {
  const count = (t: string) => figures(str(t), PRICE_FIGURE).length;
  if (count(a) !== count(b)) return null;
  const [x, y] = [textAddsUp(a), textAddsUp(b)];
  return x === y ? null : x ? a : b;
}

/**
 * Items read from the page's item table by its columns: the table's header row ("ITEM QTY
 * U.PRICE AMOUNT", "Description Quantity Unit Price Disc.% Taxes Amount") names the columns in
 * order, and every row under it is read cell by cell against them. This is the second reading of
 * a page beside the row rules of `line-parser.ts`, for layouts those rules were not written for:
 * an item on two rows (its code and figures on one, its description on the row above or below),
 * codes of any form taken from the code column, several price columns of which the heading
 * chooses the cost (net before unit price before list; never tax, discount or amount), and
 * figures placed by the arithmetic qty × unit = extension where cells are empty.
 *
 * Cells are found from the row's words in order; where the engine gave word boxes, a figure that
 * stands under its column's heading is preferred there. Pure code, linear in the page's rows.
 */
import { round2 } from '../app/format';
import { amountOf, countOf, inPriceRange, netCents } from './money';
import { isNotItemRow } from './not-items';
import type { ReadRow, ReadWord } from './records';

/** What a column holds. Prices carry a rank: the lower, the more it is what the shop pays. */
type Role = 'code' | 'line' | 'desc' | 'serial' | 'qty' | 'price' | 'amount' | 'tax' | 'disc' | 'other';

interface Column {
  role: Role;
  rank: number;
  /** The heading's span on the page, where the engine gave word boxes. */
  x0?: number;
  x1?: number;
}

const RANK_NET = 0;
const RANK_UNIT = 1;
const RANK_LIST = 2;
/** A price with tax in it: the cost only where no other price is printed. */
const RANK_WITH_TAX = 3;

/** Headings of several words, longest first; each makes one column. */
const PHRASES: readonly [string, Role, number][] = [
  ['number of cases', 'other', 0],
  ['quantity to case', 'other', 0],
  ['prijs per stuk', 'price', RANK_UNIT],
  ['prijs incl btw', 'price', RANK_WITH_TAX],
  ['price incl tax', 'price', RANK_WITH_TAX],
  ['unit price', 'price', RANK_UNIT],
  ['unit cost', 'price', RANK_UNIT],
  ['your cost', 'price', RANK_NET],
  ['list price', 'price', RANK_LIST],
  ['net price', 'price', RANK_NET],
  ['net amount', 'amount', 0],
  ['tax amount', 'tax', 0],
  ['tax rate', 'tax', 0],
  ['tax type', 'tax', 0],
  ['total amount', 'amount', 0],
  ['line total', 'amount', 0],
  ['item number', 'code', 0],
  ['item no', 'code', 0],
  ['item code', 'code', 0],
  ['part number', 'code', 0],
  ['part no', 'code', 0],
  ['product code', 'code', 0],
  ['sl no', 'serial', 0],
  ['produkt beschreibung', 'desc', 0],
  ['item description', 'desc', 0],
];
const PHRASE_WORDS = PHRASES.map(([p, role, rank]) => ({ words: p.split(' '), role, rank })).sort((a, b) => b.words.length - a.words.length);

const WORD_ROLES: Readonly<Record<string, [Role, number]>> = {
  qty: ['qty', 0], quantity: ['qty', 0], qnty: ['qty', 0], aantal: ['qty', 0], menge: ['qty', 0], hoeveelheid: ['qty', 0],
  price: ['price', RANK_UNIT], uprice: ['price', RANK_UNIT], 's/price': ['price', RANK_UNIT], sprice: ['price', RANK_UNIT], rsp: ['price', RANK_UNIT], unit: ['price', RANK_UNIT],
  each: ['price', RANK_UNIT], cost: ['price', RANK_UNIT], rate: ['price', RANK_UNIT], prijs: ['price', RANK_UNIT], 'prijs/st': ['price', RANK_UNIT], preis: ['price', RANK_UNIT],
  list: ['price', RANK_LIST], net: ['price', RANK_NET],
  amount: ['amount', 0], amt: ['amount', 0], ext: ['amount', 0], extension: ['amount', 0], total: ['amount', 0], bedrag: ['amount', 0],
  betrag: ['amount', 0], netto: ['amount', 0], rm: ['amount', 0], eur: ['amount', 0], usd: ['amount', 0],
  tax: ['tax', 0], taxes: ['tax', 0], gst: ['tax', 0], btw: ['tax', 0], vat: ['tax', 0], igst: ['tax', 0], ust: ['tax', 0], mwst: ['tax', 0],
  disc: ['disc', 0], 'disc%': ['disc', 0], discount: ['disc', 0], korting: ['disc', 0], rabatt: ['disc', 0],
  item: ['code', 0], iterm: ['code', 0], code: ['code', 0], part: ['code', 0], 'part#': ['code', 0], artikel: ['code', 0], article: ['code', 0],
  sku: ['code', 0], upc: ['code', 0], ean: ['code', 0], 'isbn/ean': ['code', 0], no: ['code', 0], '#': ['code', 0], ordernummer: ['code', 0],
  description: ['desc', 0], itemdescription: ['desc', 0], omschrijving: ['desc', 0], artikelomschrijving: ['desc', 0], beschreibung: ['desc', 0],
  produkt: ['desc', 0], product: ['desc', 0], brand: ['desc', 0], details: ['desc', 0],
  pos: ['serial', 0], sl: ['serial', 0], line: ['line', 0], ln: ['line', 0], size: ['other', 0],
};
const NUMERIC_ROLES: ReadonlySet<Role> = new Set(['qty', 'price', 'amount', 'tax', 'disc', 'other']);
const LEAD_ROLES: ReadonlySet<Role> = new Set(['code', 'line', 'serial', 'other', 'qty']);

/** A header names at least this many columns. */
const MIN_HEADER_COLUMNS = 3;
/** Figures of one row looked at, from its right end: a table has no more numeric cells. */
const MAX_ROW_FIGURES = 8;
/** A description row joins its item only this many rows away. */
const DESCRIPTION_REACH = 2;
/** Highest tax rate by which a tax-inclusive extension may exceed qty × unit. */
const TAX_MAX = 0.3;
const PART_MAX = 24;

/** A line read from the table, with the rows it came from. */
export interface TableItem {
  partNumber: string;
  description: string;
  qty: number;
  unitCost: number;
  fromNet: boolean;
  /** qty × unit makes an extension printed in the row. */
  checked: boolean;
  /** The item's figures row, and every row joined to it (description, code), in page order. */
  rows: number[];
  /** The item's figures row alone. */
  row: number;
  /**
   * The table has a code column whose cell the columns alone do not give (a line code and number in
   * two cells, a code on a row of its own): the row rules' part number read from these rows is the code.
   */
  codeByRules: boolean;
}

interface Cell {
  text: string;
  x0?: number;
  x1?: number;
}

type FigureKind = 'pct' | 'money' | 'int';
interface Figure {
  kind: FigureKind;
  value: number;
  /** A whole number of three or more digits in a money column is an amount whose point the engine lost ("9900"). */
  money: number;
  cell: Cell;
}

const TAX_CODE = /^(?:SR[0O]?|ZRL?|ES|OS|TX|NT|[ETNZ]|IGST|CGST|SGST|GST|VAT)$/;
/** The last cell of a row, a tax code column's as the engine may misread it ("SK" for SR). */
const LAST_CODE = /^[A-Z]{1,3}\d?$/;
const UNIT_WORD = /^(?:kgs?|g|gr|l|ltr|lt|ml|m|pcs?|units?|ea|st|stk|stuks?|box|set|pr|pair|roll|ft)\.?$/i;
const CURRENCY_ONLY = /^(?:[$€£¥₹]|RM|EUR|USD)$/i;
const CURRENCY_LEAD = /^[$€£¥₹]+/;
const PERCENT = /^\d{1,3}(?:[.,]\d{1,2})?%$/;
const WHOLE = /^(?:\d{1,3}(?:,\d{3})+|\d{1,6})$/;
const MONEY_CELL = /^(?:\d{1,3}(?:,\d{3})+|\d{1,3}(?:\.\d{3})+(?=,)|\d{1,6})[.,]\d{2,4}$/;
const AT_PRICE = /^@\s?\d/;
const BRACKETED = /^(?:\[([^\]\s]{3,24})\]|\*([^*\s]{3,24})\*)/;
const SERIAL = /^\d{1,3}\.?$/;
/** A supplier's line code in a LINE column ("ACD", "BK"); a number there is the line's count. */
const LINE_CODE_CELL = /^[A-Z]{2,4}$/;
const HAS_DIGIT = /\d/;

function str(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

function headingKey(word: string): string {
  return word.toLowerCase().replace(/[^a-z0-9%#/]/g, '');
}

/** The row's words with their spans: the engine's word boxes where it gave them, else the text split at blanks. */
function cellsOf(row: ReadRow): Cell[] {
  const words: readonly ReadWord[] = Array.isArray(row.words) ? row.words : [];
  const raw: Cell[] = words.length
    ? words.flatMap((w) => {
        // A box that holds several words (as PP-OCR's may) places none of them.
        const parts = str(w.text).split(/\s+/).filter(Boolean);
        return parts.map((text) => (parts.length === 1 ? { text, x0: w.x, x1: w.x + w.w } : { text }));
      })
    : str(row.text).split(/\s+/).filter(Boolean).map((text) => ({ text }));
  const out: Cell[] = [];
  for (const c of raw.flatMap(splitRunOn)) {
    const text = c.text.replace(/[|¦]/g, '');
    // "~~": a rule or dot-matrix dashes read as tildes, no cell.
    if (!text || /^~+$/.test(text)) continue;
    const prev = out[out.length - 1];
    // "4519 / 375", "MB7228/ A": blanks the engine put around a code's slash, a digit beside it.
    const p = prev?.text ?? '';
    const slashJoins =
      (/[A-Za-z0-9]\/$/.test(p) && /^[A-Za-z0-9]/.test(text) && (/\d\/$/.test(p) || /^\d/.test(text))) ||
      (/\d$/.test(p) && text === '/') ||
      (/[A-Za-z0-9]$/.test(p) && /^\/[A-Za-z0-9]/.test(text) && (/\d$/.test(p) || /^\/\d/.test(text)));
    if (prev && slashJoins) {
      out[out.length - 1] = { ...prev, text: prev.text + text, x1: c.x1 ?? prev.x1 };
      continue;
    }
    // "99 00", "3. 50": an amount the engine broke at its point.
    if (prev && /^\d{2}$/.test(text) && (/^\d{1,4}\.$/.test(prev.text) || (text === '00' && /^\d{1,4}$/.test(prev.text)))) {
      out[out.length - 1] = { ...prev, text: `${prev.text.replace(/\.$/, '')}.${text}`, x1: c.x1 ?? prev.x1 };
      continue;
    }
    // "2.5 0": one broken inside its cents.
    if (prev && /^\d$/.test(text) && /^\d{1,4}\.\d$/.test(prev.text)) {
      out[out.length - 1] = { ...prev, text: prev.text + text, x1: c.x1 ?? prev.x1 };
      continue;
    }
    // "21 %": the sign belongs to the rate before it.
    if (text === '%' && prev && /\d$/.test(prev.text)) {
      out[out.length - 1] = { ...prev, text: prev.text + '%', x1: c.x1 ?? prev.x1 };
      continue;
    }
    out.push({ ...c, text });
  }
  return out;
}

/** Headings long enough to know again with one letter misread, added or lost ("tem", "dtem", "SPrice"). */
const FUZZY_HEADINGS = Object.keys(WORD_ROLES).filter((k) => /^[a-z]{4,}$/.test(k));

/** Are the two words the same but for one letter changed, added or lost? */
function oneEditApart(a: string, b: string): boolean {
  if (Math.abs(a.length - b.length) > 1) return false;
  let i = 0;
  while (i < a.length && i < b.length && a[i] === b[i]) i++;
  if (a.length === b.length) return a.slice(i + 1) === b.slice(i + 1);
  return a.length > b.length ? a.slice(i + 1) === b.slice(i) : a.slice(i) === b.slice(i + 1);
}

function misreadHeading(key: string): [Role, number] | undefined {
  if (key.length < 3 || !/^[a-z]+$/.test(key)) return undefined;
  const known = FUZZY_HEADINGS.find((k) => oneEditApart(k, key));
  return known ? WORD_ROLES[known] : undefined;
}

/**
 * "3.50SR", "15.00g", "411765€", "1PCS": a tax code, a unit or a currency printed against the figure.
 * A whole number keeps a weight or size run into it ("500G" is a description's word).
 */
function splitRunOn(c: Cell): Cell[] {
  const m = /^([$€£¥₹]?\d(?:[\d.,]*\d)?)(SR[0O]?|ZRL?|kgs?|g|l|ml|pcs?|units?|[€$])$/i.exec(c.text);
  if (!m || (!/[.,]/.test(m[1]) && /^(?:kgs?|g|l|ml)$/i.test(m[2]))) return [c];
  return [{ ...c, text: m[1] }, { ...c, text: m[2] }];
}

/** The columns a header row names, in order, or null when the row is not an item table's header. */
export function headerColumns(row: ReadRow): Column[] | null {
  const cells = cellsOf(row);
  if (!cells.length || cells.some((c) => MONEY_CELL.test(c.text.replace(CURRENCY_LEAD, '')))) return null;
  const columns: Column[] = [];
  let unknown = 0;
  for (let i = 0; i < cells.length; ) {
    const text = cells[i].text;
    // "(GST INC.)", "(UPC)", "(ex. BTW)": a qualifier of the heading before it.
    if (text.startsWith('(')) {
      let j = i;
      const words: string[] = [];
      while (j < cells.length) {
        words.push(headingKey(cells[j].text));
        if (cells[j].text.includes(')')) break;
        j++;
      }
      const last = columns[columns.length - 1];
      if (last?.role === 'price' && words.some((w) => w === 'inc' || w === 'incl')) last.rank = RANK_WITH_TAX;
      i = j + 1;
      continue;
    }
    const keys = cells.slice(i, i + 4).map((c) => headingKey(c.text));
    const phrase = PHRASE_WORDS.find((p) => p.words.every((w, k) => keys[k] === w));
    if (phrase) {
      columns.push({ role: phrase.role, rank: phrase.rank, x0: cells[i].x0, x1: cells[i + phrase.words.length - 1].x1 });
      i += phrase.words.length;
      continue;
    }
    const role = WORD_ROLES[keys[0]] ?? misreadHeading(keys[0]);
    if (role) columns.push({ role: role[0], rank: role[1], x0: cells[i].x0, x1: cells[i].x1 });
    else if (keys[0]) unknown++;
    i++;
  }
  const has = (r: Role) => columns.some((c) => c.role === r);
  const enough = columns.length >= MIN_HEADER_COLUMNS && unknown <= columns.length;
  return enough && (has('qty') || has('price')) && (has('price') || has('amount')) ? columns : null;
}

function figureOf(cell: Cell): Figure | null {
  const t = cell.text.replace(CURRENCY_LEAD, '');
  if (PERCENT.test(t)) {
    const value = Number(t.slice(0, -1).replace(',', '.'));
    return { kind: 'pct', value, money: value, cell };
  }
  if (MONEY_CELL.test(t)) {
    const value = amountOf(t);
    return { kind: 'money', value, money: value, cell };
  }
  if (WHOLE.test(t)) {
    const value = Number(t.replace(/,/g, ''));
    return { kind: 'int', value, money: /^\d{3,6}$/.test(t) ? value / 100 : value, cell };
  }
  return null;
}

function skippable(text: string): boolean {
  return TAX_CODE.test(text) || UNIT_WORD.test(text) || CURRENCY_ONLY.test(text);
}

/** A cell that can be an item's code: a run of letters, digits and joiners holding a digit, or a bracketed code. */
function codeOf(text: string, anyForm: boolean): string {
  const bracketed = BRACKETED.exec(text);
  if (bracketed) return (bracketed[1] ?? bracketed[2]).toUpperCase();
  if (!anyForm) return '';
  const t = text.replace(/[,;:]$/, '');
  if (t.length < 3 || t.length > PART_MAX || !HAS_DIGIT.test(t) || !/^[A-Za-z0-9][A-Za-z0-9_\-/.]*[A-Za-z0-9]$/.test(t)) return '';
  if (MONEY_CELL.test(t) || /^\d{1,2}[./-]\d{1,2}[./-]\d{2,4}$/.test(t)) return '';
  return t.toUpperCase();
}

/** A code printed on a row of its own under the item: letters and digits mixed, long enough not to be a size or model word. */
function standaloneCode(text: string): string {
  const t = text.replace(/[,;:]$/, '');
  return /^(?=.*[A-Za-z])(?=.*\d)[A-Za-z0-9]{8,20}$/.test(t) ? t.toUpperCase() : '';
}

function fits(f: Figure, role: Role): number {
  switch (role) {
    case 'qty':
      if (f.kind === 'pct' || f.value <= 0) return -1;
      return Number.isInteger(f.value) ? 1 : 0.5;
    case 'price':
    case 'amount':
      return f.kind === 'money' ? 1 : f.kind === 'int' && f.money !== f.value ? 0.2 : -1;
    case 'tax':
    case 'disc':
      return f.kind === 'pct' ? 1 : 0.4;
    default:
      return f.kind === 'pct' ? -1 : 0.3;
  }
}

function near(a: number, b: number): boolean {
  return Math.abs(a - b) <= Math.max(0.011, 0.005 * Math.abs(b));
}

/** Does the cell stand under the column's heading (where both have places)? */
function underHeading(f: Figure, c: Column): number {
  if (f.cell.x0 === undefined || f.cell.x1 === undefined || c.x0 === undefined || c.x1 === undefined) return 0;
  const slack = Math.max(20, 0.5 * (c.x1 - c.x0));
  return f.cell.x1 >= c.x0 - slack && f.cell.x0 <= c.x1 + slack ? 0.5 : -0.5;
}

interface Reading {
  qty: number;
  cost: number;
  rank: number;
  checked: boolean;
  score: number;
}

/** What an assignment of figures to columns reads as, scored by type, place and arithmetic. */
function readingOf(figs: readonly Figure[], cols: readonly Column[], at: readonly number[], leadQty: number): Reading | null {
  let score = 0;
  let qty = 0;
  const prices: { value: number; rank: number; order: number; whole?: number }[] = [];
  const amounts: number[] = [];
  let taxRate = 0;
  let disc = 0;
  at.forEach((k, i) => {
    if (k < 0) {
      score -= i < at.findIndex((x) => x >= 0) ? 0.5 : 1;
      return;
    }
    const col = cols[k];
    const f = figs[i];
    score += fits(f, col.role) + underHeading(f, col);
    if (col.role === 'qty' && !qty) qty = f.value;
    else if (col.role === 'price') {
      prices.push({ value: f.money, rank: col.rank, order: k, ...(f.kind === 'int' ? { whole: f.value } : {}) });
      if (col.rank === RANK_WITH_TAX) amounts.push(f.money);
    } else if (col.role === 'amount') amounts.push(f.money);
    else if (col.role === 'tax' && f.kind === 'pct') taxRate = f.value;
    else if (col.role === 'disc' && f.value > 0 && f.value < 100) disc = f.value;
  });
  const usable = prices.filter((p) => inPriceRange(p.value));
  if (!usable.length) return extensionOnly(amounts, qty || leadQty, score);
  const best = usable.reduce((a, b) => (b.rank < a.rank || (b.rank === a.rank && b.order < a.order) ? b : a));
  const makes = (unit: number, n: number) => amounts.some((a) => near(n * unit, a));
  // The quantity: its column's, or the count opening the row; where neither makes the arithmetic, a
  // whole number left outside every column may ("Item Qy Price Amount": a heading the engine lost).
  const loose = at.flatMap((k, i) => (k < 0 && figs[i].kind === 'int' && figs[i].value > 0 ? [figs[i].value] : []));
  const others = prices.filter((p) => p !== best).map((p) => p.value);
  const readAs = (n: number) => checkedReading(n, best.value, best.whole, others, makes, amounts, disc, taxRate);
  let reading = readAs(qty || leadQty || 1);
  for (const n of loose) {
    if (reading.checked) break;
    const read = readAs(n);
    if (read.checked) reading = read;
  }
  const { q, checked } = reading;
  // A four-decimal price takes the cent its extension shows, as the row rules' nets do.
  const cost = amounts.length && Math.round(reading.cost * 100) !== reading.cost * 100 ? netCents(reading.cost, q, amounts[amounts.length - 1]) : reading.cost;
  if (checked) score += 3;
  return { qty: q, cost, rank: best.rank, checked, score };
}

/**
 * A row whose only figure read is its extension ("4 … 140 4¢ 56184"): the unit is the extension
 * over the quantity printed, where that is whole cents, never the extension itself. Scored below an
 * assignment of the figure to a price column, unless the figure stands under its amount heading.
 */
function extensionOnly(amounts: readonly number[], qty: number, score: number): Reading | null {
  const ext = amounts[amounts.length - 1];
  if (!(qty >= 2) || !(ext > 0)) return null;
  const unit = round2(ext / qty);
  if (!inPriceRange(unit) || Math.abs(unit * qty - ext) >= 0.005) return null;
  return { qty, cost: unit, rank: RANK_UNIT, checked: false, score: score - 0.5 };
}

/** A quantity and unit price checked against the row's extensions, each way a row may print them. */
function checkedReading(
  n: number,
  unit: number,
  whole: number | undefined,
  otherPrices: readonly number[],
  makes: (unit: number, n: number) => boolean,
  amounts: readonly number[],
  disc: number,
  taxRate: number,
): { q: number; cost: number; checked: boolean } {
  let q = n;
  let cost = unit;
  // "100" for 1.00 in the quantity column: the engine lost the point there too.
  if (q >= 100 && q % 100 === 0 && !makes(cost, q) && makes(cost, q / 100)) q /= 100;
  // "411765" for 41,1765: a four-decimal price whose mark was lost.
  if (whole !== undefined && !makes(cost, q) && makes(whole / 10000, q)) cost = whole / 10000;
  if (makes(cost, q)) return { q, cost, checked: true };
  if (disc && makes(round2(cost * (1 - disc / 100)), q)) return { q, cost: round2(cost * (1 - disc / 100)), checked: true };
  // Priced per thousand, as cigarettes and fasteners are: 24,000 at 132.20 a thousand.
  if (q >= 1000 && makes(cost, q / 1000)) return { q: q / 1000, cost, checked: true };
  // An extension with the tax in it, or a second price column that holds it.
  const withTax = amounts.some((a) => a > q * cost && a <= q * cost * (1 + TAX_MAX) + 0.01);
  const checked = withTax && (otherPrices.some((p) => makes(p, q)) || (taxRate > 0 && amounts.some((a) => near(q * cost * (1 + taxRate / 100), a))));
  if (checked) return { q, cost, checked };
  // A quantity misread or lost ("9991" for 5): the extension a whole count of the unit, to the cent,
  // is the count. It proves nothing of its own, so the line stays unchecked.
  const count = amounts.map((a) => countOf(cost, a)).find((n) => n > 0);
  return { q: count ?? q, cost, checked: false };
}

/** The best assignment of the row's figures to the numeric columns, keeping their order; null when none gives a price. */
function readFigures(figs: readonly Figure[], cols: readonly Column[], leadQty: number): Reading | null {
  let best: Reading | null = null;
  const at: number[] = [];
  const walk = (i: number, from: number) => {
    if (i === figs.length) {
      const r = readingOf(figs, cols, at, leadQty);
      if (r && (!best || r.score > best.score)) best = r;
      return;
    }
    // Fewer columns left than figures is fine: a figure may stay outside every column.
    at.push(-1);
    walk(i + 1, from);
    at.pop();
    for (let k = from; k < cols.length; k++) {
      if (fits(figs[i], cols[k].role) < 0) continue;
      at.push(k);
      walk(i + 1, k + 1);
      at.pop();
    }
  };
  walk(0, 0);
  return best;
}

interface RowRead {
  kind: 'item' | 'text' | 'none';
  code: string;
  description: string;
  reading?: Reading;
}

/** One row under the header: an item's figures, a row of text (a description or a code), or nothing of the table. */
function readRow(row: ReadRow, lead: readonly Column[], numeric: readonly Column[], codeColumn: boolean, refused: (text: string) => boolean): RowRead {
  const text = str(row.text);
  if (!/[A-Za-z0-9]/.test(text)) return { kind: 'none', code: '', description: '' };
  if (isNotItemRow(text) || refused(text)) return { kind: 'none', code: '', description: '' };
  const cells = cellsOf(row);
  // A mark with no letter or digit opening the row (a stray bar, a bullet, the engine's "】") fills no cell.
  let i = 0;
  while (i < cells.length - 1 && !/[A-Za-z0-9]/.test(cells[i].text)) i++;
  let code = '';
  let leadQty = 0;
  let lineCode = '';
  // The lead's cells that this row fills; the others' figures, if any, stand with the rest.
  const filled = new Set<Column>();
  const codeAhead = lead.some((c) => c.role === 'code');
  for (const col of lead) {
    const t = cells[i]?.text ?? '';
    if (col.role === 'qty') {
      const f = figureOf(cells[i] ?? { text: '' });
      // Where the count was not read, a number of four or more digits there is the code after it.
      const isCode = codeAhead && f?.kind === 'int' && /^\d{4,}$/.test(t);
      if (f && f.kind !== 'pct' && f.value > 0 && !isCode) {
        leadQty = f.value;
        filled.add(col);
        i++;
      }
    } else if (col.role === 'line' && LINE_CODE_CELL.test(t)) {
      lineCode = t;
      filled.add(col);
      i++;
    } else if (col.role !== 'code') {
      if (SERIAL.test(t)) {
        filled.add(col);
        i++;
      }
    } else if (!code) {
      code = codeOf(t, true);
      if (code) i++;
    }
  }
  const columns = numeric.filter((c) => !filled.has(c));
  // Figures from the right end, over tax codes, units and currency signs between them.
  let end = cells.length;
  const figs: Figure[] = [];
  for (let k = cells.length - 1; k >= i && figs.length < MAX_ROW_FIGURES; k--) {
    const t = cells[k].text;
    const f = figureOf(cells[k]);
    if (f) figs.unshift(f);
    else if (!skippable(t) && !(k === cells.length - 1 && LAST_CODE.test(t))) break;
    end = k;
  }
  const words = cells.slice(i, end).map((c) => c.text);
  if (!code) {
    code = codeOf(words[0] ?? '', false);
    if (code) words.shift();
  }
  // "PLUG TOP 13A @8.00": the unit price printed beside a description; the figures are on the item's other row.
  const atPrice = words.findIndex((w) => AT_PRICE.test(w));
  if (atPrice >= 0) words.length = atPrice;
  const description = words.join(' ').replace(/\s+/g, ' ').trim();
  // The line code belongs to the number, in either order of the columns: "80274-YB  ACD" is ACD 80274-YB.
  if (code && lineCode) code = `${lineCode} ${code}`;
  const reading = figs.length >= 2 || (figs.length === 1 && leadQty) ? readFigures(figs, columns, leadQty) : null;
  if (reading) return { kind: 'item', code: codeColumn || code ? code : '', description, reading };
  // A code alone on its row ("B0156RPQEG ( 96490 )") may be the code of the item above it.
  const alone = cells.slice(1).every((c) => !/[A-Za-z]/.test(c.text));
  const whole = cells.map((c) => c.text);
  const at = whole.findIndex((w) => AT_PRICE.test(w));
  if (at >= 0) whole.length = at;
  return { kind: /[A-Za-z]{2}/.test(text) ? 'text' : 'none', code: alone ? standaloneCode(cells[0]?.text ?? '') : '', description: whole.join(' ') };
}

/**
 * The items of every item table on the page, or null when the page has no table header. A page
 * may hold several tables (several invoices): each header starts its columns anew. `refused`
 * names the rows the row rules also refuse (charges, contact rows), so one rule serves both.
 */
export function tableItems(rows: readonly ReadRow[], refused: (text: string) => boolean = () => false): TableItem[] | null {
  let found = false;
  const items: TableItem[] = [];
  let i = 0;
  while (i < rows.length) {
    const columns = headerColumns(rows[i]);
    if (!columns) {
      i++;
      continue;
    }
    found = true;
    // The cells before the description are read from the left ("QTY LINE PART # DESCRIPTION"); without a
    // description column, only the codes and counts that open the row.
    const descAt = columns.findIndex((c) => c.role === 'desc');
    let leadCount = 0;
    if (descAt >= 0) leadCount = descAt;
    else while (leadCount < columns.length && LEAD_ROLES.has(columns[leadCount].role)) leadCount++;
    const lead = columns.slice(0, leadCount);
    const numeric = columns.filter((c) => NUMERIC_ROLES.has(c.role));
    const codeColumn = columns.some((c) => c.role === 'code');
    // A code column after a count or a line code: its cell may be two words, which the row rules read.
    const codeAt = columns.findIndex((c) => c.role === 'code');
    const codeAfterOthers = codeAt > 0 && columns.slice(0, codeAt).some((c) => c.role !== 'serial');
    const reads: RowRead[] = [];
    let j = i + 1;
    for (; j < rows.length && !headerColumns(rows[j]); j++) reads.push(readRow(rows[j], lead, numeric, codeColumn, refused));
    items.push(...joinRows(reads, i + 1, codeAfterOthers));
    i = j;
  }
  return found ? items : null;
}

/**
 * Items from the rows read under one header: an item without a description takes the text rows
 * beside it, all above or all below as the table's first such item shows; an item without a code
 * takes a code printed alone on the row under it.
 */
function joinRows(reads: readonly RowRead[], first: number, codeAfterOthers: boolean): TableItem[] {
  const used = new Set<number>();
  const isText = (k: number) => reads[k]?.kind === 'text' && !used.has(k);
  const bare = reads.findIndex((r) => r.kind === 'item' && r.description.replace(/[^A-Za-z]/g, '').length < 3);
  const above = bare > 0 && isText(bare - 1);
  const out: TableItem[] = [];
  reads.forEach((r, k) => {
    if (r.kind !== 'item' || !r.reading) return;
    const rows = [k];
    let description = r.description;
    let joined = false;
    if (description.replace(/[^A-Za-z]/g, '').length < 3) {
      joined = true;
      // A row of figures alone is an item's where its arithmetic holds, or under its description
      // in a table that prints every description above its figures, counted in whole units.
      if (!r.code && !r.reading.checked && !(above && isText(k - 1) && Number.isInteger(r.reading.qty))) return;
      const texts: number[] = [];
      for (let d = 1; d <= DESCRIPTION_REACH; d++) {
        const at = above ? k - d : k + d;
        if (!isText(at)) break;
        texts.push(at);
      }
      if (above) texts.reverse();
      for (const t of texts) used.add(t);
      rows.push(...texts);
      description = [description, ...texts.map((t) => reads[t].description)].join(' ').trim();
    }
    let code = r.code;
    if (!code && !above && isText(k + 1) && reads[k + 1].code) {
      code = reads[k + 1].code;
      used.add(k + 1);
      rows.push(k + 1);
    }
    if (!code && description.replace(/[^A-Za-z]/g, '').length < 3) return;
    const clean = description.replace(/[^A-Za-z0-9:'"#.,/()\-+&% ]/g, ' ').replace(/\s+/g, ' ').trim();
    const { qty, cost, rank, checked } = r.reading;
    out.push({
      partNumber: code,
      description: clean,
      qty,
      unitCost: round2(cost),
      fromNet: rank === RANK_NET,
      checked,
      rows: rows.sort((a, b) => a - b).map((n) => n + first),
      row: k + first,
      codeByRules: !code && (joined || codeAfterOthers),
    });
  });
  return out;
}

/** Figures of a text, for checking a row-rule line's arithmetic. */
function moneyIn(text: string): number[] {
  return text.split(/\s+/).flatMap((t) => {
    const v = t.replace(CURRENCY_LEAD, '');
    return MONEY_CELL.test(v) ? [amountOf(v)] : [];
  });
}

/**
 * Is the quantity printed in the text as a figure of its own ("2", "2.00", "2k")? A count the row
 * rules took from the extension itself ("24,000 132.20 3,172.80" is 24 at 132.20) checks nothing.
 */
function qtyPrinted(qty: number, text: string): boolean {
  const q = String(qty).replace('.', '[.,]');
  return new RegExp(String.raw`(?<![\w.,])${q}(?:[.,]0{1,2}|k)?(?![\w]|[.,]\d)`, 'i').test(text);
}

/** Is a row-rule line's qty × unit printed in its own row (a second time, for one item), its quantity too? */
export function rowLineChecked(line: { qty: number; unitCost: number; source: string }): boolean {
  const ext = line.qty * line.unitCost;
  const source = str(line.source);
  const hits = moneyIn(source).filter((f) => near(ext, f)).length;
  return line.unitCost > 0 && hits >= (line.qty === 1 ? 2 : 1) && (line.qty === 1 || qtyPrinted(line.qty, source));
}

/**
 * Which reading of a page to keep: the table's where its arithmetic checks more lines, or as many
 * (at least one) with at least as many lines; else the row rules'.
 */
export function tableWins(table: readonly TableItem[], rowLines: readonly { qty: number; unitCost: number; source: string }[]): boolean {
  if (!table.length) return false;
  const byTable = table.filter((t) => t.checked).length;
  const byRows = rowLines.filter(rowLineChecked).length;
  return byTable > byRows || (byTable === byRows && byTable > 0 && table.length >= rowLines.length);
}

/**
 * What the phone learned, put to work on a freshly read invoice: a supplier found from the marks
 * of its pages, the columns that supplier's quantity and cost are in, part numbers the engine
 * misread mended to the known part they are a confusion or two from, and the known description
 * of a known part. Pure: it runs after the parsers on the draft invoice, and every field it
 * changes is marked with the reading it replaced, so the review can take it back.
 */
import { supplierKey } from '../workorders/part-record';
import type { KnownPart, PartsCatalogue } from '../workorders/parts-catalogue';
import { confusionDistance } from './confusion';
import { figureValues, MONEY_FIGURE } from './money';
import type { DraftInvoice, LearnedFix, ParsedLine } from '../app/scan-types';

/** A supplier the user named on a review, with what identifies its pages. */
export interface LearnedSupplier {
  name: string;
  /** Marks of its pages' tops (`pageMarks`), each with how many of its invoices showed it. */
  marks: Record<string, number>;
  /** Invoices of it committed. */
  uses: number;
  lastAt: number;
}

/** Which of a row's figures the user took, counted per row shape (how many figures it had). */
export interface ColumnVotes {
  /** `${figures}:${index}` → times kept. */
  votes: Record<string, number>;
  /** Row shapes where the user moved the value to another figure at least once. */
  corrected: string[];
}

export interface SupplierLayout {
  supplier: string;
  cost: ColumnVotes;
  qty: ColumnVotes;
}

export interface Knowledge {
  catalogue: PartsCatalogue;
  suppliers: readonly LearnedSupplier[];
  layouts: readonly SupplierLayout[];
  /** Changes the user took back before (`refusalKey`), never offered again. */
  refused?: ReadonlySet<string>;
}

/** What names a change the user took back: the supplier, the field, the reading and what the phone put there. */
export function refusalKey(supplier: string, field: LearnedFix['field'], read: unknown, value: unknown): string {
  return [supplierKey(supplier), field, String(read ?? ''), String(value ?? '')].join('\u0000');
}

// ---- marks of a supplier's pages ---------------------------------------------------------------

/** The top of a page a supplier prints the same on every invoice; below a customer block it is the shop's. */
const TOP_LINES = 12;
/** A heading line is short; a longer one is cut, so a hostile text costs no more than this per line. */
const TOP_LINE_CHARS = 200;
const CUSTOMER_BLOCK = /\b(sold|bill|ship|deliver)(ed)?\s{0,3}to\b|\bcustomer\b/i;
const PHONE = /\(?\b(\d{3})\)?[\s.-]{0,3}(\d{3})[\s.-](\d{4})\b/g;
const ACCOUNT = /\b(?:account|acct)\.? ?(?:no\.?|#|number)? ?:? ?([A-Z0-9-]{4,12})\b/gi;
/** Words every invoice prints, which tell no supplier from another. */
const COMMON = new Set(
  'INVOICE INVOICES DATE TERMS PAGE NUMBER PHONE FAX ACCOUNT ACCT NET ORDER ORDERED PURCHASE TOTAL DUE PARTS PART SALES SALE THE AND FOR WITH FROM QTY PRICE LIST EXT DESCRIPTION COUNTERPERSON CUSTOMER SOLD SHIP BILL REMIT TAX WWW COM INC LLC CORP CO'.split(' '),
);

const lettersOf = (s: string) => s.toUpperCase().replace(/[^A-Z]/g, '');

/**
 * What identifies a supplier's pages among the top lines of a reading: its phone numbers
 * (`tel:`), the shop's account number there (`acct:`), its name as printed (`name:`, letters
 * only, so a letter-spaced logo reads the same) and the other words of its heading (`w:`).
 */
export function pageMarks(text: string): string[] {
  const lines = String(text ?? '')
    .split(/\r\n|\r|\n/)
    .filter((l) => l.trim())
    .slice(0, TOP_LINES)
    .map((l) => l.slice(0, TOP_LINE_CHARS));
  const out = new Set<string>();
  let first = true;
  for (const line of lines) {
    if (CUSTOMER_BLOCK.test(line)) break;
    for (const m of line.matchAll(PHONE)) out.add(`tel:${m[1]}${m[2]}${m[3]}`);
    for (const m of line.matchAll(ACCOUNT)) if (/\d/.test(m[1])) out.add(`acct:${m[1].toUpperCase()}`);
    const lead = line.trim().split(/\s{2,}/)[0] ?? '';
    const name = lettersOf(lead);
    // A heading of words every invoice prints ("INVOICE # 12345") names nobody.
    const naming = lead.toUpperCase().split(/[^A-Z]+/).some((w) => w.length >= 3 && !COMMON.has(w));
    if (first && naming && name.length >= 4) {
      out.add(`name:${name}`);
      first = false;
    }
    for (const w of line.toUpperCase().split(/[^A-Z]+/)) if (w.length >= 3 && !COMMON.has(w)) out.add(`w:${w}`);
  }
  return [...out];
}

const markWeight = (m: string) => (m.startsWith('w:') ? 1 : 3);

/**
 * The learned supplier whose marks the page shows most, or "" when none shows enough or two
 * show as much. A mark that several learned suppliers share identifies none of them.
 */
export function supplierFromMarks(text: string, suppliers: readonly LearnedSupplier[]): string {
  if (!suppliers.length) return '';
  const shared = new Map<string, number>();
  for (const s of suppliers) for (const m of Object.keys(s.marks)) shared.set(m, (shared.get(m) ?? 0) + 1);
  const page = pageMarks(text);
  let best = { name: '', score: 0 };
  let second = 0;
  for (const s of suppliers) {
    let score = 0;
    let strong = false;
    for (const m of page) {
      if (!s.marks[m] || (shared.get(m) ?? 0) > 1) continue;
      score += markWeight(m);
      if (markWeight(m) > 1) strong = true;
    }
    if (!strong && score < 3) score = 0;
    if (score > best.score) {
      second = best.score;
      best = { name: s.name, score };
    } else if (score > second) second = score;
  }
  return best.score >= 3 && best.score > second ? best.name : '';
}

// ---- columns of a row --------------------------------------------------------------------------

const WHOLE_TOKEN = /^\d{1,3}$/;

/** The money figures of a row's text, in order, by the parsers' own money rule. */
export function moneyFigures(source: string): number[] {
  return figureValues(String(source ?? ''), MONEY_FIGURE);
}

/** The small whole numbers of a row's text, in order: where a quantity can stand. */
export function wholeFigures(source: string): number[] {
  return String(source ?? '')
    .split(/\s+/)
    .filter((t) => WHOLE_TOKEN.test(t))
    .map(Number)
    .filter((n) => n > 0);
}

const cents = (v: number) => Math.round(v * 100);

/** Where `value` stands among `figures` when it stands there once; -1 otherwise. */
export function placeOf(figures: readonly number[], value: number): number {
  const at: number[] = [];
  figures.forEach((f, i) => {
    if (cents(f) === cents(value)) at.push(i);
  });
  return at.length === 1 ? at[0] : -1;
}

/** The figure the user's corrections put first for rows of `count` figures, or -1. */
export function learnedColumn(v: ColumnVotes | undefined, count: number): number {
  if (!v || !v.corrected.includes(String(count))) return -1;
  let best = -1;
  let top = 0;
  let tie = false;
  for (const [k, n] of Object.entries(v.votes)) {
    const [c, i] = k.split(':').map(Number);
    if (c !== count) continue;
    if (n > top) {
      top = n;
      best = i;
      tie = false;
    } else if (n === top) tie = true;
  }
  return tie ? -1 : best;
}

// ---- parts -------------------------------------------------------------------------------------

/** How far a misread number may be from a known part of the same supplier, and of another. */
export const SAME_SUPPLIER_REACH = 0.8;
export const OTHER_SUPPLIER_REACH = 0.5;
/** Further for a part of the same supplier whose description and cost both agree; still short of one plain substitution. */
export const BOTH_AGREE_REACH = 0.95;
/** A cost agrees with the last one within this share. */
const COST_AGREES = 0.1;

const wordsOf = (s: string) => new Set(String(s ?? '').toUpperCase().split(/[^A-Z0-9]+/).filter((w) => w.length >= 3 && /[A-Z]/.test(w)));

function bigrams(s: string): string[] {
  const t = String(s ?? '').toUpperCase().replace(/[^A-Z0-9]/g, '');
  const out: string[] = [];
  for (let i = 0; i + 1 < t.length; i++) out.push(t.slice(i, i + 2));
  return out;
}

/** The share of letter pairs two texts have in common (0 to 1). */
export function likeness(a: string, b: string): number {
  const x = bigrams(a);
  const y = bigrams(b);
  if (!x.length || !y.length) return 0;
  const pool = new Map<string, number>();
  for (const g of y) pool.set(g, (pool.get(g) ?? 0) + 1);
  let common = 0;
  for (const g of x) {
    const n = pool.get(g) ?? 0;
    if (n > 0) {
      common++;
      pool.set(g, n - 1);
    }
  }
  return (2 * common) / (x.length + y.length);
}

function descriptionAgrees(read: string, known: string): boolean {
  if (!read.trim() || !known.trim()) return false;
  const k = wordsOf(known);
  for (const w of wordsOf(read)) if (w.length >= 4 && k.has(w)) return true;
  return likeness(read, known) >= 0.5;
}

function costAgrees(read: number, last: number): boolean {
  return read > 0 && last > 0 && Math.abs(read - last) <= COST_AGREES * last + 0.005;
}

/** Whether the line's own description or cost speaks for the known part. */
function evidence(l: ParsedLine, p: KnownPart, supplier: string): { description: boolean; cost: boolean } {
  const description = descriptionAgrees(l.description, p.description);
  const use = p.suppliers.get(supplierKey(supplier));
  const costs = use ? [use.lastCost] : [...[...p.suppliers.values()].map((u) => u.lastCost), p.stockCost];
  return { description, cost: costs.some((c) => costAgrees(Number(l.unitCost), c)) };
}

const PART_CHARS_MAX = 30;

/** The texts a line's part number may be read from: the number the parser took, then every word and word pair of its row. */
function readings(l: ParsedLine): string[] {
  const out = new Set<string>();
  const read = String(l.partNumber ?? '').trim();
  if (read) out.add(read);
  // Longer words are no part number; leaving them out bounds the search on a hostile row.
  const words = String(l.source ?? '').trim().split(/\s+/).filter((w) => w && w.length <= PART_CHARS_MAX);
  for (let i = 0; i < words.length; i++) {
    if (/[A-Z0-9]{3}/i.test(words[i])) out.add(words[i]);
    if (i + 1 < words.length) out.add(`${words[i]} ${words[i + 1]}`);
  }
  return [...out];
}

/**
 * The known part a misread (or unread) number stands for, or null. The number the parser took,
 * and the words of the row it came from (where the parser may have taken too little or nothing),
 * are compared with the known parts of their shape. A part of the line's supplier may be up to
 * `SAME_SUPPLIER_REACH` away with its description or its cost agreeing, `BOTH_AGREE_REACH` with
 * both; a part not bought from
 * that supplier only `OTHER_SUPPLIER_REACH`, with both agreeing. Two parts equally near (whether
 * or not their evidence holds) leave the line as read.
 */
export function snapPart(l: ParsedLine, supplier: string, catalogue: PartsCatalogue): KnownPart | null {
  const read = String(l.partNumber ?? '').trim();
  if (read && catalogue.get(read)) return null;
  const best = new Map<KnownPart, number>();
  for (const text of readings(l)) {
    if (text.length > 2 * PART_CHARS_MAX + 1) continue;
    const exact = catalogue.get(text);
    const near = exact ? [exact] : catalogue.alike(text, true);
    for (const p of near) {
      const d = exact ? 0 : confusionDistance(text, p.partNumber, BOTH_AGREE_REACH);
      if (d <= BOTH_AGREE_REACH && d < (best.get(p) ?? Infinity)) best.set(p, d);
    }
  }
  const near = [...best].sort((a, b) => a[1] - b[1]);
  if (!near.length) return null;
  if (near.length > 1 && near[1][1] - near[0][1] < 1e-9) return null;
  const [p, d] = near[0];
  const ev = evidence(l, p, supplier);
  const sk = supplierKey(supplier);
  const sameSupplier = !!sk && p.suppliers.has(sk);
  if (sameSupplier) return (d <= SAME_SUPPLIER_REACH && (ev.description || ev.cost)) || (ev.description && ev.cost) ? p : null;
  return d <= OTHER_SUPPLIER_REACH && ev.description && ev.cost ? p : null;
}

/** A read description this like the known one is the same words misread. */
const GARBLED_LIKENESS = 0.6;

/** A read description the known one should replace: empty, or the same words garbled. */
function garbled(read: string, known: string): boolean {
  if (!known.trim() || read.trim().toUpperCase() === known.trim().toUpperCase()) return false;
  if (!read.trim()) return true;
  return likeness(read, known) >= GARBLED_LIKENESS;
}

// ---- the step ----------------------------------------------------------------------------------

function mark(l: { learned?: LearnedFix[] }, fix: LearnedFix): void {
  (l.learned ??= []).push(fix);
}

/**
 * Applies what was learned to one freshly read draft invoice, in place, and gives it back. Every
 * line keeps its fields as read (`read`), the invoice its supplier as read (`readSupplier`).
 */
export function applyLearning(inv: DraftInvoice, known: Knowledge): DraftInvoice {
  inv.readSupplier ??= inv.supplier;
  const readSupplier = inv.supplier;
  if (!inv.supplier) {
    const found = supplierFromMarks(inv.text, known.suppliers);
    if (found) {
      inv.supplier = found;
      mark(inv, { field: 'supplier', read: '', value: found, from: 'suppliers' });
    }
  }
  for (const l of Array.isArray(inv.lines) ? inv.lines : []) {
    l.read ??= { partNumber: l.partNumber, description: l.description, qty: l.qty, unitCost: l.unitCost };
    if (l.byHand) continue;
    // A line that took the invoice's supplier as read takes the one found too.
    if (inv.supplier !== readSupplier && (l.supplier || '') === (readSupplier || '')) l.supplier = inv.supplier;
    const supplier = l.supplier || inv.supplier || '';
    const allowed = (field: LearnedFix['field'], read: unknown, value: unknown) => !known.refused?.has(refusalKey(supplier, field, read, value));
    applyLayout(l, known.layouts.find((x) => supplierKey(x.supplier) === supplierKey(supplier)), allowed);
    const snapped = snapPart(l, supplier, known.catalogue);
    if (snapped && allowed('partNumber', l.partNumber, snapped.partNumber)) {
      mark(l, { field: 'partNumber', read: l.partNumber, value: snapped.partNumber, from: 'parts', ...(l.doubts ? { doubts: [...l.doubts] } : {}) });
      l.partNumber = snapped.partNumber;
      // A known part's number is no doubt any more; the take-back puts the doubt back.
      const doubts = l.doubts?.filter((d) => d !== 'no part number');
      if (doubts?.length) l.doubts = doubts;
      else delete l.doubts;
    }
    const exact = known.catalogue.get(l.partNumber);
    if (exact && garbled(l.description ?? '', exact.description) && allowed('description', l.description ?? '', exact.description)) {
      mark(l, { field: 'description', read: l.description ?? '', value: exact.description, from: 'parts' });
      l.description = exact.description;
    }
  }
  return inv;
}

function applyLayout(l: ParsedLine, layout: SupplierLayout | undefined, allowed: (field: LearnedFix['field'], read: unknown, value: unknown) => boolean): void {
  if (!layout || !l.source) return;
  const money = moneyFigures(l.source);
  const costAt = learnedColumn(layout.cost, money.length);
  if (costAt >= 0 && cents(money[costAt]) !== cents(l.unitCost) && placeOf(money, Number(l.unitCost)) >= 0 && allowed('unitCost', l.unitCost, money[costAt])) {
    mark(l, { field: 'unitCost', read: l.unitCost, value: money[costAt], from: 'layout' });
    l.unitCost = money[costAt];
  }
  const whole = wholeFigures(l.source);
  const qtyAt = learnedColumn(layout.qty, whole.length);
  if (qtyAt >= 0 && whole[qtyAt] !== l.qty && placeOf(whole, Number(l.qty)) >= 0 && allowed('qty', l.qty, whole[qtyAt])) {
    mark(l, { field: 'qty', read: l.qty, value: whole[qtyAt], from: 'layout' });
    l.qty = whole[qtyAt];
  }
}

/** The value a field shows now carries its learned mark only while the user has not changed it. */
export function standingFixes(x: { learned?: LearnedFix[] }): LearnedFix[] {
  const fields = x as unknown as Record<string, unknown>;
  return (Array.isArray(x.learned) ? x.learned : []).filter((f) => fields[f.field] === f.value);
}


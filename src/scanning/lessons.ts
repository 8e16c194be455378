/**
 * What a committed review teaches, and the learned record it is kept in: the corrections the
 * user made (bounded, the oldest dropped), the suppliers the user named with the marks of their
 * pages, and which figure of a row each supplier's quantity and cost are. Pure: the record is
 * plain data, kept on the phone and in the backup file, and every one read from outside goes
 * through `learnedFrom`.
 */
import { round2 } from '../app/format';
import { supplierKey } from '../workorders/part-record';
import { moneyFigures, pageMarks, placeOf, standingFixes, wholeFigures, type ColumnVotes, type LearnedSupplier, type SupplierLayout } from './learn';
import type { DraftInvoice, ParsedLine } from '../app/scan-types';

export type CorrectedField = 'partNumber' | 'description' | 'qty' | 'unitCost' | 'supplier';

export interface Correction {
  at: number;
  supplier: string;
  field: CorrectedField;
  read: string | number;
  kept: string | number;
  /** What the phone had put there from what it learned, when the user took the reading back. */
  refused?: string | number;
}

export interface Learned {
  /** Off: nothing is learned and nothing learned is applied. */
  on: boolean;
  suppliers: LearnedSupplier[];
  layouts: SupplierLayout[];
  corrections: Correction[];
}

export const CORRECTIONS_KEPT = 500;
export const SUPPLIERS_KEPT = 60;
export const MARKS_KEPT = 40;
const TEXT_MAX = 120;

export const emptyLearned = (): Learned => ({ on: true, suppliers: [], layouts: [], corrections: [] });

// ---- from outside ------------------------------------------------------------------------------

type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => !!v && typeof v === 'object' && !Array.isArray(v);
const text = (v: unknown) => (typeof v === 'string' ? v.slice(0, TEXT_MAX) : '');
const count = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) && v > 0 ? Math.min(Math.floor(v), 1e9) : 0);
const list = (v: unknown): unknown[] => (Array.isArray(v) ? v : []);
const value = (v: unknown): string | number => (typeof v === 'number' && Number.isFinite(v) ? v : text(v));
const FIELDS: readonly CorrectedField[] = ['partNumber', 'description', 'qty', 'unitCost', 'supplier'];
const VOTE_KEY = /^\d{1,2}:\d{1,2}$/;

function counts(v: unknown, keyOk: (k: string) => boolean, max: number): Record<string, number> {
  const out: Record<string, number> = {};
  if (!isRec(v)) return out;
  for (const [k, n] of Object.entries(v).slice(0, max)) if (keyOk(k) && count(n)) out[k] = count(n);
  return out;
}

function votesFrom(v: unknown): ColumnVotes {
  const r = isRec(v) ? v : {};
  return { votes: counts(r.votes, (k) => VOTE_KEY.test(k), 200), corrected: list(r.corrected).filter((x): x is string => typeof x === 'string' && /^\d{1,2}$/.test(x)).slice(0, 50) };
}

/** A learned record from storage or a file: only what has the expected shapes, within the bounds. */
export function learnedFrom(raw: unknown): Learned {
  const r = isRec(raw) ? raw : {};
  const suppliers = list(r.suppliers)
    .filter(isRec)
    .map((s) => ({ name: text(s.name).trim(), marks: counts(s.marks, (k) => k.length <= TEXT_MAX && /^(tel|acct|name|w):/.test(k), MARKS_KEPT), uses: count(s.uses), lastAt: count(s.lastAt) }))
    .filter((s) => s.name)
    .slice(0, SUPPLIERS_KEPT);
  const layouts = list(r.layouts)
    .filter(isRec)
    .map((l) => ({ supplier: text(l.supplier).trim(), cost: votesFrom(l.cost), qty: votesFrom(l.qty) }))
    .filter((l) => l.supplier)
    .slice(0, SUPPLIERS_KEPT);
  const corrections = list(r.corrections)
    .filter(isRec)
    .filter((c) => FIELDS.includes(c.field as CorrectedField))
    .map((c) => ({
      at: count(c.at),
      supplier: text(c.supplier),
      field: c.field as CorrectedField,
      read: value(c.read),
      kept: value(c.kept),
      ...(c.refused === undefined ? {} : { refused: value(c.refused) }),
    }))
    .slice(-CORRECTIONS_KEPT);
  return { on: r.on !== false, suppliers, layouts, corrections };
}

// ---- what a commit teaches ---------------------------------------------------------------------

export interface Lessons {
  corrections: Correction[];
  /** Suppliers named on the review that the built-in table did not find, with their pages' marks. */
  suppliers: { name: string; marks: string[] }[];
  /** A learned supplier the phone found and the user did not keep: the marks of that page name it no more. */
  unmarks: { name: string; marks: string[] }[];
  votes: { supplier: string; kind: 'cost' | 'qty'; figures: number; index: number; corrected: boolean }[];
}

const cents = (v: unknown) => Math.round(Number(v) * 100);
const equal = (field: CorrectedField, a: unknown, b: unknown) => (field === 'unitCost' || field === 'qty' ? cents(a) === cents(b) : String(a ?? '') === String(b ?? ''));

/**
 * What the committed invoices teach. `chosen` gives the lines of an invoice that reach the ticket;
 * `builtIn` is the supplier the built-in table finds in a text. A value the phone put in from what
 * it learned and the user kept is no correction of theirs.
 */
export function lessonsOf(invoices: readonly DraftInvoice[], chosen: (inv: DraftInvoice) => ParsedLine[], builtIn: (text: string) => string, at: number): Lessons {
  const out: Lessons = { corrections: [], suppliers: [], unmarks: [], votes: [] };
  for (const inv of invoices) {
    const lines = chosen(inv);
    if (!lines.length) continue;
    const supplier = String(inv.supplier ?? '').trim();
    const kept = new Set(standingFixes(inv).map((f) => f.field));
    if (inv.readSupplier !== undefined && supplier !== inv.readSupplier && !kept.has('supplier')) {
      out.corrections.push({ at, supplier, field: 'supplier', read: inv.readSupplier, kept: supplier });
    }
    if (supplier && builtIn(inv.text) !== supplier) out.suppliers.push({ name: supplier, marks: pageMarks(inv.text) });
    for (const f of Array.isArray(inv.learned) ? inv.learned : []) {
      if (f.field === 'supplier' && !kept.has('supplier') && supplierKey(String(f.value)) !== supplierKey(supplier)) out.unmarks.push({ name: String(f.value), marks: pageMarks(inv.text) });
    }
    for (const l of lines) {
      if (l.byHand || !l.read) continue;
      const from = l.supplier || supplier;
      const standing = new Set(standingFixes(l).map((f) => f.field));
      // A change of the phone's the user took back: kept as read, and never offered again.
      for (const f of l.learned ?? []) {
        if (f.field !== 'supplier' && !standing.has(f.field) && equal(f.field, f.read, l[f.field])) {
          out.corrections.push({ at, supplier: from, field: f.field, read: f.read, kept: f.read, refused: f.value });
        }
      }
      for (const field of ['partNumber', 'description', 'qty', 'unitCost'] as const) {
        const was = l.read[field];
        const now = l[field];
        if (!equal(field, was, now) && !standing.has(field)) out.corrections.push({ at, supplier: from, field, read: was, kept: field === 'unitCost' ? round2(now) : now });
      }
      if (!from || !l.source) continue;
      const money = moneyFigures(l.source);
      const costAt = placeOf(money, Number(l.unitCost));
      if (costAt >= 0) out.votes.push({ supplier: from, kind: 'cost', figures: money.length, index: costAt, corrected: cents(l.read.unitCost) !== cents(l.unitCost) && !standing.has('unitCost') });
      const whole = wholeFigures(l.source);
      const qtyAt = placeOf(whole, Number(l.qty));
      if (qtyAt >= 0) out.votes.push({ supplier: from, kind: 'qty', figures: whole.length, index: qtyAt, corrected: l.read.qty !== l.qty && !standing.has('qty') });
    }
  }
  return out;
}

/** The learned record with a commit's lessons taken in, each list within its bound. */
export function takeLessons(learned: Learned, lessons: Lessons, at: number): Learned {
  const suppliers = learned.suppliers.map((s) => ({ ...s, marks: { ...s.marks } }));
  for (const { name, marks } of lessons.suppliers) {
    let s = suppliers.find((x) => supplierKey(x.name) === supplierKey(name));
    if (!s) suppliers.push((s = { name, marks: {}, uses: 0, lastAt: 0 }));
    s.name = name;
    s.uses++;
    s.lastAt = at;
    for (const m of marks) s.marks[m] = (s.marks[m] ?? 0) + 1;
    const kept = Object.entries(s.marks).sort((a, b) => b[1] - a[1]).slice(0, MARKS_KEPT);
    s.marks = Object.fromEntries(kept);
  }
  for (const { name, marks } of lessons.unmarks) {
    const s = suppliers.find((x) => supplierKey(x.name) === supplierKey(name));
    if (s) for (const m of marks) delete s.marks[m];
  }
  suppliers.sort((a, b) => b.lastAt - a.lastAt);
  const layouts = learned.layouts.map((l) => ({ supplier: l.supplier, cost: copyVotes(l.cost), qty: copyVotes(l.qty) }));
  for (const v of lessons.votes) {
    let l = layouts.find((x) => supplierKey(x.supplier) === supplierKey(v.supplier));
    if (!l) layouts.unshift((l = { supplier: v.supplier, cost: { votes: {}, corrected: [] }, qty: { votes: {}, corrected: [] } }));
    const c = l[v.kind];
    const key = `${v.figures}:${v.index}`;
    c.votes[key] = (c.votes[key] ?? 0) + 1;
    if (v.corrected && !c.corrected.includes(String(v.figures))) c.corrected.push(String(v.figures));
  }
  return {
    on: learned.on,
    suppliers: suppliers.slice(0, SUPPLIERS_KEPT),
    layouts: layouts.slice(0, SUPPLIERS_KEPT),
    corrections: [...learned.corrections, ...lessons.corrections].slice(-CORRECTIONS_KEPT),
  };
}

const copyVotes = (v: ColumnVotes): ColumnVotes => ({ votes: { ...v.votes }, corrected: [...v.corrected] });

/** A file's learned record merged into the phone's: the phone's switch stays, the rest is joined. */
export function mergeLearned(phone: Learned, file: Learned): Learned {
  const suppliers = [...phone.suppliers];
  for (const s of file.suppliers) if (!suppliers.some((x) => supplierKey(x.name) === supplierKey(s.name))) suppliers.push(s);
  const layouts = [...phone.layouts];
  for (const l of file.layouts) if (!layouts.some((x) => supplierKey(x.supplier) === supplierKey(l.supplier))) layouts.push(l);
  const key = (c: Correction) => JSON.stringify([c.at, c.supplier, c.field, c.read, c.kept]);
  const seen = new Set(phone.corrections.map(key));
  const corrections = [...phone.corrections, ...file.corrections.filter((c) => !seen.has(key(c)))].sort((a, b) => a.at - b.at).slice(-CORRECTIONS_KEPT);
  return { on: phone.on, suppliers: suppliers.slice(0, SUPPLIERS_KEPT), layouts: layouts.slice(0, SUPPLIERS_KEPT), corrections };
}

/**
 * The one way a ticket comes in from outside memory (the phone's stored state, a backup file, a
 * cloud copy, a shop's document): `decodeTicket` gives a ticket every screen can draw, or null.
 * Entries of a list that are not records are dropped, the lists (parts, invoices, labor, slips and
 * each invoice's part ids) are always lists, text fields are made texts, who-stamps records, and a
 * photo is kept only when it is an image data address, or, on the phone's own record, a reference
 * to a photo the phone keeps. Any other field is kept only as a plain value (a short text, a
 * number, true or false), so nothing nested without bound reaches the store and its saves.
 * Code that reads a ticket of the store relies on that shape.
 */
import { uid } from './format';
import { safePhoto } from './photo-check';
import { storedPhoto } from './photos';
import type { Ticket, WhoStamp } from './ticket-types';

type Rec = Record<string, unknown>;

/**
 * Where a ticket comes from: the phone's own record (`loaded` when just parsed from the database,
 * which nothing else holds, so it is repaired where it stands instead of copied), a backup file,
 * or the cloud (a copy or a shop's document).
 */
export type TicketSource = 'stored' | 'loaded' | 'file' | 'cloud';

interface RepairRules {
  /** The value a photo field keeps ("" drops it). */
  photo: (v: unknown) => string;
  /** Records from outside the phone need their own text id; stored ones missing one are given one. */
  requireIds: boolean;
  /** Repaired where they stand instead of copied. */
  inPlace?: boolean;
}

const RULES: Record<TicketSource, RepairRules> = {
  stored: { photo: storedPhoto, requireIds: false },
  loaded: { photo: storedPhoto, requireIds: false, inPlace: true },
  file: { photo: safePhoto, requireIds: true },
  cloud: { photo: safePhoto, requireIds: true },
};

const isRec = (v: unknown): v is Rec => !!v && typeof v === 'object' && !Array.isArray(v);
const hasTextId = (v: unknown): v is Rec & { id: string } => isRec(v) && typeof v.id === 'string' && v.id !== '';

/**
 * Told of every repair a decode makes: `shape` for what every version of these rules has made
 * (lists, ids, texts, stamps, photos), `plain` for a field dropped as not plain. A record already
 * decoded by today's rules needs neither, one of older rules no `shape` repair.
 */
export type Repaired = (kind: 'shape' | 'plain') => void;
const NO_NOTE: Repaired = () => {};

/** Fields that screens treat as texts: a number stays readable, anything else becomes "". */
export function textFields(r: Rec, keys: readonly string[], note: Repaired = NO_NOTE): void {
  for (const k of keys) {
    if (!(k in r) || typeof r[k] === 'string') continue;
    const v = r[k];
    r[k] = typeof v === 'number' || typeof v === 'boolean' ? String(v) : '';
    note('shape');
  }
}

/** The longest text a field the app does not know keeps. */
export const MAX_PLAIN_CHARS = 1000;

const isPlain = (v: unknown): boolean =>
  v === null || typeof v === 'boolean' || (typeof v === 'number' && Number.isFinite(v)) || (typeof v === 'string' && v.length <= MAX_PLAIN_CHARS);

/**
 * Every field but the structured ones (lists, stamps, boxes) and the known texts must be a plain
 * value: a short text, a number, true or false. Anything else (a nested value from a file, a
 * newer build or a damaged record) is dropped, and readers take their defaults.
 */
function plainFields(r: Rec, structured: ReadonlySet<string>, note: Repaired): void {
  for (const k in r) {
    const v = r[k];
    // Known texts (of any length) are texts by now; structured fields have repairs of their own.
    if (typeof v !== 'object' && (typeof v !== 'string' || v.length <= MAX_PLAIN_CHARS) && isPlain(v)) continue;
    if (structured.has(k) || (v === null) || (typeof v === 'string' && KNOWN_TEXTS.has(k))) continue;
    delete r[k];
    note('plain');
  }
}

const WHO_KEYS = ['name', 'employeeId', 'uid'] as const;

function whoField(r: Rec, key: string, note: Repaired): void {
  if (!(key in r)) return;
  const w = r[key];
  if (!isRec(w)) {
    delete r[key];
    note('shape');
    return;
  }
  if (Object.keys(w).length === WHO_KEYS.length && WHO_KEYS.every((k) => typeof w[k] === 'string')) return;
  const stamp: Rec = { name: w.name, employeeId: w.employeeId, uid: w.uid };
  textFields(stamp, WHO_KEYS);
  r[key] = { name: stamp.name ?? '', employeeId: stamp.employeeId ?? '', uid: stamp.uid ?? '' } as WhoStamp;
  note('shape');
}

/** Keeps the record entries of a list (with a text id, given one when allowed), each cleaned. */
function listField(r: Rec, key: string, rules: RepairRules, note: Repaired, clean: (item: Rec) => void): void {
  const v = r[key];
  const items: unknown[] = Array.isArray(v) ? v : [];
  if (!Array.isArray(v)) note('shape');
  // In place, a list that needs nothing is kept as it is: a start walks thousands of them.
  const out: Rec[] = rules.inPlace && Array.isArray(v) ? (v as Rec[]) : [];
  let n = 0;
  for (const item of items) {
    if (!(rules.requireIds ? hasTextId(item) : isRec(item))) {
      note('shape');
      continue;
    }
    const copy: Rec = rules.inPlace ? (item as Rec) : { ...(item as Rec) };
    if (typeof copy.id !== 'string' || !copy.id) {
      copy.id = uid();
      note('shape');
    }
    clean(copy);
    out[n++] = copy;
  }
  out.length = n;
  r[key] = out;
}

function photoField(r: Rec, key: string, rules: RepairRules, note: Repaired): void {
  if (!(key in r)) return;
  const v = rules.photo(r[key]);
  if (v !== r[key]) note('shape');
  r[key] = v;
}

/** A list of texts; anything else in it goes. */
function textList(r: Rec, key: string, note: Repaired): void {
  const v = r[key];
  const kept = Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : [];
  if (!Array.isArray(v) || kept.length !== v.length) note('shape');
  r[key] = kept;
}

const BOX_KEYS = ['x', 'y', 'w', 'h', 'pageW', 'pageH'] as const;

/** A line's place on its page: six numbers, else none. */
function boxField(r: Rec, note: Repaired): void {
  if (!('box' in r) || r.box === null) return;
  const b = r.box;
  const ok = isRec(b) && BOX_KEYS.every((k) => typeof b[k] === 'number' && Number.isFinite(b[k]));
  if (ok && Object.keys(b).length === BOX_KEYS.length) return;
  r.box = ok ? Object.fromEntries(BOX_KEYS.map((k) => [k, b[k]])) : null;
  note('plain');
}

/** The longest stamp a shop ticket's merge keeps for one of its fields or lines. */
const MAX_STAMP_CHARS = 200;

/** A map of texts under `key`: the entries `keep` accepts stay, the rest go; anything but a map goes whole. */
function textMapField(r: Rec, key: string, keep: (k: string, v: unknown) => boolean, note: Repaired): void {
  if (!(key in r)) return;
  const v = r[key];
  if (!isRec(v)) {
    delete r[key];
    note('plain');
    return;
  }
  if (Object.entries(v).every(([k, x]) => keep(k, x))) return;
  r[key] = Object.fromEntries(Object.entries(v).filter(([k, x]) => keep(k, x)));
  note('plain');
}

/** A shop ticket's merge stamps: a map of each field or line to a short text. */
const stampsField = (r: Rec, note: Repaired) => textMapField(r, 'stamps', (_k, x) => typeof x === 'string' && x.length <= MAX_STAMP_CHARS, note);

/** The VIN decode's guesses: a year and a make, as texts. */
const vinFilledField = (r: Rec, note: Repaired) => textMapField(r, 'vinFilled', (k, x) => (k === 'year' || k === 'make') && typeof x === 'string', note);

const TICKET_TEXTS = [
  'number', 'title', 'customer', 'year', 'make', 'model', 'vin', 'tag', 'tagState', 'vehicle', 'supplier',
  'invoiceNumber', 'invoiceDate', 'org', 'salesman', 'notes', 'customerPhone', 'customerEmail',
] as const;
const PART_TEXTS = ['partNumber', 'description', 'description2', 'supplier', 'invoiceId', 'source'] as const;
const INVOICE_TEXTS = ['supplier', 'invoiceNumber', 'invoiceDate', 'text'] as const;
const SLIP_TEXTS = ['kind', 'partId', 'partNumber', 'note'] as const;
export const STOCK_TEXTS = ['partNumber', 'description', 'supplier'] as const;
const LABOR_TEXTS = ['description'] as const;

/** Fields with repairs of their own (photos are checked as photos, of any length). */
const TICKET_STRUCTURED = new Set(['parts', 'invoices', 'labor', 'slips', 'createdBy', 'photoItems', 'vinFilled', 'authPhoto', 'stamps']);
const PART_STRUCTURED = new Set(['box', 'addedBy', 'shot']);
const INVOICE_STRUCTURED = new Set(['partIds', 'photo']);
const SLIP_STRUCTURED = new Set(['addedBy', 'photo']);
const NONE = new Set<string>();
/** Every text field the records know, kept at any length. */
const KNOWN_TEXTS: ReadonlySet<string> = new Set([...TICKET_TEXTS, ...PART_TEXTS, ...INVOICE_TEXTS, ...SLIP_TEXTS, ...STOCK_TEXTS, ...LABOR_TEXTS]);

/**
 * Which rules `decodeTicket` applies: raise it whenever it changes what it makes, so records
 * stored already decoded by older rules are decoded again.
 */
export const REPAIR_VERSION = 2;

/**
 * The ticket in a shape the app can hold, or null when it is not a ticket record. `note` is
 * told of every repair: a ticket that was decoded before needs none.
 */
export function decodeTicket(raw: unknown, from: TicketSource, note: Repaired = NO_NOTE): Ticket | null {
  const rules = RULES[from];
  if (rules.requireIds ? !hasTextId(raw) : !isRec(raw)) return null;
  const t: Rec = rules.inPlace ? (raw as Rec) : { ...(raw as Rec) };
  if (typeof t.id !== 'string' || !t.id) {
    t.id = uid();
    note('shape');
  }
  textFields(t, TICKET_TEXTS, note);
  photoField(t, 'authPhoto', rules, note);
  whoField(t, 'createdBy', note);
  vinFilledField(t, note);
  stampsField(t, note);
  plainFields(t, TICKET_STRUCTURED, note);
  listField(t, 'parts', rules, note, (p) => {
    textFields(p, PART_TEXTS, note);
    photoField(p, 'shot', rules, note);
    whoField(p, 'addedBy', note);
    boxField(p, note);
    plainFields(p, PART_STRUCTURED, note);
  });
  listField(t, 'invoices', rules, note, (inv) => {
    textFields(inv, INVOICE_TEXTS, note);
    photoField(inv, 'photo', rules, note);
    textList(inv, 'partIds', note);
    plainFields(inv, INVOICE_STRUCTURED, note);
  });
  listField(t, 'labor', rules, note, (l) => {
    textFields(l, LABOR_TEXTS, note);
    plainFields(l, NONE, note);
  });
  listField(t, 'slips', rules, note, (s) => {
    textFields(s, SLIP_TEXTS, note);
    photoField(s, 'photo', rules, note);
    whoField(s, 'addedBy', note);
    plainFields(s, SLIP_STRUCTURED, note);
  });
  if ('photoItems' in t) textList(t, 'photoItems', note);
  return t as unknown as Ticket;
}

/** A stock item of any record: its texts made texts, every other field a plain value. */
export function cleanStockFields(item: Rec): Rec {
  textFields(item, STOCK_TEXTS);
  plainFields(item, NONE, NO_NOTE);
  return item;
}

/** The deepest nesting any value stored or restored may have; the app's own records need under ten. */
export const MAX_NESTING = 32;

/** Whether a parsed value nests lists or records more than `max` deep; walked without recursion. */
export function nestedDeeperThan(value: unknown, max: number): boolean {
  const stack: Array<[unknown, number]> = [[value, 0]];
  while (stack.length) {
    const [v, depth] = stack.pop()!;
    if (!v || typeof v !== 'object') continue;
    if (depth >= max) return true;
    for (const child of Array.isArray(v) ? v : Object.values(v as Rec)) if (child && typeof child === 'object') stack.push([child, depth + 1]);
  }
  return false;
}

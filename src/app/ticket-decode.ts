/**
 * The one way a ticket comes in from outside memory (the phone's stored state, a backup file, a
 * cloud copy, a shop's document): `decodeTicket` gives a ticket every screen can draw, or null.
 * Entries of a list that are not records are dropped, the lists (parts, invoices, labor, slips and
 * each invoice's part ids) are always lists, text fields are made texts, who-stamps records, and a
 * photo is kept only when it is an image data address, or, on the phone's own record, a reference
 * to a photo the phone keeps. Code that reads a ticket of the store relies on that shape.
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

/** Fields that screens treat as texts: a number stays readable, anything else becomes "". */
export function textFields(r: Rec, keys: readonly string[]): void {
  for (const k of keys) {
    if (!(k in r) || typeof r[k] === 'string') continue;
    const v = r[k];
    r[k] = typeof v === 'number' || typeof v === 'boolean' ? String(v) : '';
  }
}

function whoField(r: Rec, key: string): void {
  if (!(key in r)) return;
  const w = r[key];
  if (!isRec(w)) {
    delete r[key];
    return;
  }
  const stamp: Rec = { name: w.name, employeeId: w.employeeId, uid: w.uid };
  textFields(stamp, ['name', 'employeeId', 'uid']);
  r[key] = { name: stamp.name ?? '', employeeId: stamp.employeeId ?? '', uid: stamp.uid ?? '' } as WhoStamp;
}

/** Keeps the record entries of a list (with a text id, given one when allowed), each cleaned. */
function listField(r: Rec, key: string, rules: RepairRules, clean: (item: Rec) => void): void {
  const v = r[key];
  const items = Array.isArray(v) ? v : [];
  r[key] = items
    .filter((item) => (rules.requireIds ? hasTextId(item) : isRec(item)))
    .map((item: Rec) => {
      const copy: Rec = rules.inPlace ? item : { ...item };
      if (typeof copy.id !== 'string' || !copy.id) copy.id = uid();
      clean(copy);
      return copy;
    });
}

function photoField(r: Rec, key: string, rules: RepairRules): void {
  if (key in r) r[key] = rules.photo(r[key]);
}

const TICKET_TEXTS = [
  'number', 'title', 'customer', 'year', 'make', 'model', 'vin', 'tag', 'tagState', 'vehicle', 'supplier',
  'invoiceNumber', 'invoiceDate', 'org', 'salesman', 'notes', 'customerPhone', 'customerEmail',
] as const;
const PART_TEXTS = ['partNumber', 'description', 'description2', 'supplier', 'invoiceId', 'source'] as const;
const INVOICE_TEXTS = ['supplier', 'invoiceNumber', 'invoiceDate', 'text'] as const;
const SLIP_TEXTS = ['kind', 'partId', 'partNumber', 'note'] as const;
export const STOCK_TEXTS = ['partNumber', 'description', 'supplier'] as const;

/**
 * Which rules `decodeTicket` applies: raise it whenever it changes what it makes, so records
 * stored already decoded by older rules are decoded again.
 */
export const REPAIR_VERSION = 1;

/** The ticket in a shape the app can hold, or null when it is not a ticket record. */
export function decodeTicket(raw: unknown, from: TicketSource): Ticket | null {
  const rules = RULES[from];
  if (rules.requireIds ? !hasTextId(raw) : !isRec(raw)) return null;
  const t: Rec = rules.inPlace ? (raw as Rec) : { ...(raw as Rec) };
  if (typeof t.id !== 'string' || !t.id) t.id = uid();
  textFields(t, TICKET_TEXTS);
  photoField(t, 'authPhoto', rules);
  whoField(t, 'createdBy');
  listField(t, 'parts', rules, (p) => {
    textFields(p, PART_TEXTS);
    photoField(p, 'shot', rules);
    whoField(p, 'addedBy');
  });
  listField(t, 'invoices', rules, (inv) => {
    textFields(inv, INVOICE_TEXTS);
    photoField(inv, 'photo', rules);
    inv.partIds = Array.isArray(inv.partIds) ? inv.partIds.filter((id): id is string => typeof id === 'string') : [];
  });
  listField(t, 'labor', rules, (l) => textFields(l, ['description']));
  listField(t, 'slips', rules, (s) => {
    textFields(s, SLIP_TEXTS);
    photoField(s, 'photo', rules);
    whoField(s, 'addedBy');
  });
  if ('photoItems' in t) t.photoItems = Array.isArray(t.photoItems) ? t.photoItems.filter((k) => typeof k === 'string') : [];
  return t as unknown as Ticket;
}

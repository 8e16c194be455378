/**
 * The parts this phone has bought and stocks: each committed part number with its description,
 * the suppliers it came from (last cost, how often), and the stock items. The scan review reads
 * it to mend part numbers the engine misread, so it answers a number, and the numbers that look
 * like it, without walking the tickets.
 */
import { round2 } from '../app/format';
import { partAddedAt, partNumberKey, supplierKey } from './part-record';
import type { Ticket } from '../app/ticket-types';
import type { StockItem } from '../app/types';

/** What one supplier sold of a part. */
export interface SupplierUse {
  supplier: string;
  lastCost: number;
  lastAt: number;
  count: number;
}

export interface KnownPart {
  /** As last committed or stocked. */
  partNumber: string;
  description: string;
  /** By supplier key. */
  suppliers: Map<string, SupplierUse>;
  /** Times bought, over every supplier. */
  count: number;
  stocked: boolean;
  /** The stock item's cost, 0 when not stocked or unpriced. */
  stockCost: number;
  /** When the newest sighting was committed; -1 for none. */
  lastAt: number;
}

/** A part typed in with no number keeps this placeholder; it names no part. */
const NO_PART = 'NO PART';
/** Shapes longer than this are not searched a glyph more or less: no part number is that long, and each costs its length squared. */
const LOOSE_CHARS_MAX = 40;
/** Placeholder descriptions name nothing. */
const NO_DESCRIPTION = new Set(['', 'PART']);

interface Sighting {
  key: string;
  partNumber: string;
  description: string;
  supplier: string;
  cost: number;
  at: number;
}

function sightingsOf(t: Ticket): Sighting[] {
  const out: Sighting[] = [];
  for (const p of t.parts) {
    if (!p || typeof p !== 'object') continue;
    const key = partNumberKey(p.partNumber);
    if (!key || key === NO_PART) continue;
    out.push({
      key,
      partNumber: String(p.partNumber).trim(),
      description: String(p.description ?? '').trim(),
      supplier: String(p.supplier ?? '').trim(),
      cost: round2(p.unitCost) > 0 ? round2(p.unitCost) : 0,
      at: partAddedAt(p, t),
    });
  }
  return out;
}

/**
 * Folds a part number to the shape the engine sees: letters and digits it mixes up made one, and
 * separators dropped. Two numbers of one shape may be one part misread; those of different shapes
 * differ by more than a confusion.
 */
export type ShapeOf = (partNumber: string) => string;

export class PartsCatalogue {
  private parts = new Map<string, KnownPart>();
  /** Each ticket's sightings, so a changed ticket is taken out before it is taken in again. */
  private byTicket = new Map<string, Sighting[]>();
  /** The tickets each part number is on. */
  private ticketsOf = new Map<string, Set<string>>();
  private shapes = new Map<string, Set<string>>();
  /** Each shape with one character left out → the keys of that shape; made at the first search that needs it. */
  private shortened: Map<string, Set<string>> | null = null;
  private stockKeys = new Set<string>();
  /** Invoices and parts per supplier key, for ordering suggestions; with the name as last written. */
  private supplierUse = new Map<string, { name: string; count: number }>();

  constructor(private readonly shapeOf: ShapeOf) {}

  static of(tickets: readonly Ticket[], stock: readonly StockItem[], shapeOf: ShapeOf): PartsCatalogue {
    const c = new PartsCatalogue(shapeOf);
    for (const t of tickets) c.put(t);
    c.setStock(stock);
    return c;
  }

  /** Takes in a ticket's parts as they are now, replacing what it held for that ticket. */
  put(t: Ticket): void {
    const id = String(t.id);
    const seen = sightingsOf(t);
    // Most saves change something else than the parts (a name, a note, a labor line).
    if (sameSightings(this.byTicket.get(id), seen)) return;
    this.drop(id);
    if (!seen.length) return;
    this.byTicket.set(id, seen);
    for (const s of seen) {
      this.add(s);
      let on = this.ticketsOf.get(s.key);
      if (!on) this.ticketsOf.set(s.key, (on = new Set()));
      on.add(id);
    }
  }

  /** Forgets a ticket. */
  drop(ticketId: string): void {
    const seen = this.byTicket.get(ticketId);
    if (!seen) return;
    this.byTicket.delete(ticketId);
    const touched = new Set(seen.map((s) => s.key));
    for (const s of seen) {
      const sk = supplierKey(s.supplier);
      const use = this.supplierUse.get(sk);
      if (use && --use.count <= 0) this.supplierUse.delete(sk);
    }
    // Rebuilt from what the other tickets still hold of those parts: a drop is rare (a delete, a change).
    const stocked = new Map<string, KnownPart>();
    for (const key of touched) {
      const p = this.parts.get(key);
      if (p?.stocked) stocked.set(key, p);
      this.forget(key);
    }
    for (const key of touched) {
      const on = this.ticketsOf.get(key);
      on?.delete(ticketId);
      if (on && !on.size) this.ticketsOf.delete(key);
      for (const other of on ?? []) for (const s of this.byTicket.get(other) ?? []) if (s.key === key) this.add(s, false);
    }
    for (const [key, was] of stocked) {
      const p = this.ensure(key, was.partNumber, was.description);
      p.stocked = true;
      p.stockCost = was.stockCost;
      if (!p.description) p.description = was.description;
    }
  }

  /** Replaces the stock items the catalogue knows. */
  setStock(stock: readonly StockItem[]): void {
    for (const key of this.stockKeys) {
      const p = this.parts.get(key);
      if (!p) continue;
      p.stocked = false;
      p.stockCost = 0;
      if (!p.count) this.forget(key);
    }
    this.stockKeys.clear();
    for (const item of stock) {
      const key = partNumberKey(item?.partNumber);
      if (!key || key === NO_PART) continue;
      this.stockKeys.add(key);
      const p = this.ensure(key, String(item.partNumber).trim(), String(item.description ?? '').trim());
      p.stocked = true;
      p.stockCost = round2(item.unitCost) > 0 ? round2(item.unitCost) : 0;
      if (!p.description || NO_DESCRIPTION.has(p.description.toUpperCase())) p.description = String(item.description ?? '').trim();
    }
  }

  /** The part of exactly that number, or null. */
  get(partNumber: unknown): KnownPart | null {
    return this.parts.get(partNumberKey(partNumber)) ?? null;
  }

  /**
   * Known parts of the same shape as `partNumber` (itself excluded), and with `loose`, also those
   * whose shape is one character longer or shorter: a glyph the engine doubled or dropped.
   */
  alike(partNumber: unknown, loose = false): KnownPart[] {
    const key = partNumberKey(partNumber);
    const shape = this.shapeOf(key);
    const keys = new Set(this.shapes.get(shape) ?? []);
    if (loose && shape.length <= LOOSE_CHARS_MAX + 1) {
      for (const k of this.shortenedIndex().get(shape) ?? []) keys.add(k);
      for (const d of shortenings(shape)) for (const k of this.shapes.get(d) ?? []) keys.add(k);
    }
    keys.delete(key);
    return [...keys].map((k) => this.parts.get(k)!);
  }

  private shortenedIndex(): Map<string, Set<string>> {
    if (!this.shortened) {
      this.shortened = new Map();
      for (const key of this.parts.keys()) this.index(key, true);
    }
    return this.shortened;
  }

  /** Files a key under its shortened shapes (or takes it out). */
  private index(key: string, add: boolean): void {
    if (!this.shortened) return;
    const shape = this.shapeOf(key);
    if (shape.length > LOOSE_CHARS_MAX) return;
    for (const d of shortenings(shape)) {
      let set = this.shortened.get(d);
      if (add) {
        if (!set) this.shortened.set(d, (set = new Set()));
        set.add(key);
      } else {
        set?.delete(key);
        if (set && !set.size) this.shortened.delete(d);
      }
    }
  }

  /** How many known part numbers. */
  get size(): number {
    return this.parts.size;
  }

  /** Suppliers named on the committed parts, most used first. */
  suppliersByUse(): string[] {
    return [...this.supplierUse.values()].sort((a, b) => b.count - a.count).map((u) => u.name);
  }

  private ensure(key: string, partNumber: string, description: string): KnownPart {
    let p = this.parts.get(key);
    if (!p) {
      p = { partNumber, description, suppliers: new Map(), count: 0, stocked: false, stockCost: 0, lastAt: -1 };
      this.parts.set(key, p);
      const shape = this.shapeOf(key);
      let set = this.shapes.get(shape);
      if (!set) this.shapes.set(shape, (set = new Set()));
      set.add(key);
      this.index(key, true);
    }
    return p;
  }

  private forget(key: string): void {
    if (!this.parts.delete(key)) return;
    const shape = this.shapeOf(key);
    const set = this.shapes.get(shape);
    set?.delete(key);
    if (set && !set.size) this.shapes.delete(shape);
    this.index(key, false);
  }

  private add(s: Sighting, countSupplier = true): void {
    const p = this.ensure(s.key, s.partNumber, s.description);
    p.count++;
    const described = s.description && !NO_DESCRIPTION.has(s.description.toUpperCase());
    const placeholder = !p.description || NO_DESCRIPTION.has(p.description.toUpperCase());
    // The newest sighting names the part; sightings of one moment are settled by their texts, so the order they come in never matters.
    if (newer(s.at, s.partNumber, p.lastAt, p.partNumber)) {
      p.lastAt = s.at;
      p.partNumber = s.partNumber;
      if (described) p.description = s.description;
    } else if (described && (placeholder || (s.at === p.lastAt && s.description < p.description))) {
      p.description = s.description;
    }
    const sk = supplierKey(s.supplier);
    if (!sk) return;
    const use = p.suppliers.get(sk) ?? { supplier: s.supplier, lastCost: 0, lastAt: -1, count: 0 };
    use.count++;
    if (s.at > use.lastAt) {
      use.lastAt = s.at;
      use.supplier = s.supplier;
      if (s.cost > 0) use.lastCost = s.cost;
    } else if (s.at === use.lastAt || !use.lastCost) {
      // Costs of one moment settle on the higher, whatever order they come in.
      use.lastCost = Math.max(use.lastCost, s.cost);
      if (s.at === use.lastAt && s.supplier < use.supplier) use.supplier = s.supplier;
    }
    p.suppliers.set(sk, use);
    if (countSupplier) {
      const u = this.supplierUse.get(sk) ?? { name: s.supplier, count: 0 };
      u.count++;
      this.supplierUse.set(sk, u);
    }
  }
}

function sameSightings(held: readonly Sighting[] | undefined, seen: readonly Sighting[]): boolean {
  if (!held) return !seen.length;
  if (held.length !== seen.length) return false;
  return held.every((a, i) => {
    const b = seen[i];
    return a.key === b.key && a.partNumber === b.partNumber && a.description === b.description && a.supplier === b.supplier && a.cost === b.cost && a.at === b.at;
  });
}

/** A shape with each one of its characters left out, each once. */
function shortenings(shape: string): Set<string> {
  const out = new Set<string>();
  for (let i = 0; i < shape.length; i++) out.add(shape.slice(0, i) + shape.slice(i + 1));
  return out;
}

/** Whether a sighting at `at` comes after the one held; at one moment, the smaller text goes first. */
function newer(at: number, text: string, heldAt: number, held: string): boolean {
  return at > heldAt || (at === heldAt && text < held);
}

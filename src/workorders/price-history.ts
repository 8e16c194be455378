/**
 * The last cost each supplier charged for each part, from the parts committed on the tickets,
 * so a new invoice can say when a part costs more (or less) than last time. An index keyed by
 * supplier and part number answers a line without walking every ticket.
 */
import { round2 } from '../app/format';
import { partAddedAt, partNumberKey, supplierKey } from './part-record';
import type { Part, Ticket } from '../app/ticket-types';

/** One committed cost: what was paid, on which ticket, and when the part was put there. */
export interface PricePoint {
  cost: number;
  ticketId: string;
  ticketNumber: string;
  at: number;
}

export interface PriceChange {
  last: PricePoint;
  /** The new cost is above the last one. */
  rose: boolean;
}

/** A part typed in with no number keeps this placeholder; it names no part. */
const NO_PART = 'NO PART';

function keyOf(supplier: unknown, partNumber: unknown): string {
  const s = supplierKey(supplier);
  const p = partNumberKey(partNumber);
  return s && p && p !== NO_PART ? `${s}\u0000${p}` : '';
}

/** A part's point in the history, or none: no supplier, no number, or no cost yet. */
function pointOf(p: Part, t: Ticket): [string, PricePoint] | null {
  if (!p || typeof p !== 'object') return null;
  const key = keyOf(p.supplier, p.partNumber);
  const cost = round2(p.unitCost);
  if (!key || !(cost > 0)) return null;
  return [key, { cost, ticketId: String(t.id), ticketNumber: String(t.number ?? ''), at: partAddedAt(p, t) }];
}

export class PriceIndex {
  /** Each key's points, oldest first. */
  private byKey = new Map<string, PricePoint[]>();
  private keysOf = new Map<string, Set<string>>();

  static of(tickets: Ticket[]): PriceIndex {
    const index = new PriceIndex();
    for (const t of tickets) index.put(t);
    return index;
  }

  /** Takes in a ticket's parts as they are now, replacing what it held for that ticket. */
  put(t: Ticket): void {
    this.drop(String(t.id));
    const keys = new Set<string>();
    for (const p of t.parts) {
      const hit = pointOf(p, t);
      if (!hit) continue;
      const [key, point] = hit;
      const list = this.byKey.get(key) ?? [];
      // Points mostly arrive in time order, so the place is found from the end.
      let i = list.length;
      while (i > 0 && list[i - 1].at > point.at) i--;
      list.splice(i, 0, point);
      this.byKey.set(key, list);
      keys.add(key);
    }
    if (keys.size) this.keysOf.set(String(t.id), keys);
  }

  /** Forgets a ticket. */
  drop(ticketId: string): void {
    const keys = this.keysOf.get(ticketId);
    if (!keys) return;
    for (const key of keys) {
      const left = (this.byKey.get(key) ?? []).filter((x) => x.ticketId !== ticketId);
      if (left.length) this.byKey.set(key, left);
      else this.byKey.delete(key);
    }
    this.keysOf.delete(ticketId);
  }

  /**
   * The latest cost of that part from that supplier on another ticket than `notTicket`,
   * committed before `before` when given.
   */
  last(supplier: unknown, partNumber: unknown, opts: { notTicket?: string; before?: number } = {}): PricePoint | null {
    const list = this.byKey.get(keyOf(supplier, partNumber));
    if (!list) return null;
    for (let i = list.length - 1; i >= 0; i--) {
      const x = list[i];
      if (x.ticketId === opts.notTicket) continue;
      if (opts.before !== undefined && !(x.at < opts.before)) continue;
      return x;
    }
    return null;
  }
}

/** The last cost when the new one differs from it by a cent or more; none when equal or unknown. */
export function priceChange(last: PricePoint | null, cost: unknown): PriceChange | null {
  if (!last) return null;
  const now = round2(cost);
  if (now === last.cost) return null;
  return { last, rose: now > last.cost };
}

/** The same answer found by walking every ticket, for checking the index and for the benchmark. */
export function lastByWalking(tickets: Ticket[], supplier: unknown, partNumber: unknown, opts: { notTicket?: string; before?: number } = {}): PricePoint | null {
  const key = keyOf(supplier, partNumber);
  if (!key) return null;
  let best: PricePoint | null = null;
  for (const t of tickets) {
    if (String(t.id) === opts.notTicket) continue;
    for (const p of t.parts) {
      // The key first: building the point of every other part is most of a walk's cost.
      if (keyOf(p.supplier, p.partNumber) !== key) continue;
      const hit = pointOf(p, t);
      if (!hit) continue;
      const x = hit[1];
      if (opts.before !== undefined && !(x.at < opts.before)) continue;
      if (!best || x.at >= best.at) best = x;
    }
  }
  return best;
}

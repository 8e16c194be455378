/** How a part is recognised across tickets, and the day it was put on its ticket. */
import type { Part, Ticket } from '../app/ticket-types';

/** Supplier names compare trimmed, with inner spaces made one and letters in any case. */
export function supplierKey(name: unknown): string {
  return String(name ?? '').trim().replace(/\s+/g, ' ').toLowerCase();
}

/** Part numbers compare the same way; dashes and inner spaces are kept, as they tell parts apart. */
export function partNumberKey(number: unknown): string {
  return String(number ?? '').trim().replace(/\s+/g, ' ').toUpperCase();
}

const positive = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) && v > 0 ? v : 0);

/**
 * When the part was put on the ticket: its own stamp, else the ticket's creation, for parts
 * recorded before parts were stamped; 0 when neither is known.
 */
export function partAddedAt(part: Part, t: Ticket): number {
  return positive(part.addedAt) || positive(t.createdAt);
}

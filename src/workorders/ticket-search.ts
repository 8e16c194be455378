/**
 * Finding tickets as the user types: work-order number, customer, phone, vehicle, VIN (any
 * part of it), tag, supplier, invoice number and part number. Each ticket's searchable text is
 * worked out once per change of the ticket, so a keystroke over thousands of tickets only runs
 * substring tests. Pure: no DOM.
 */
import type { Ticket } from '../app/ticket-types';

interface SearchText {
  /** Everything searchable, lower case, fields apart by a line break so no match spans two. */
  plain: string;
  /** The same with only letters and digits, so "ab1234" finds "AB-1234" and "5550142" finds "555-0142". */
  compact: string;
}

const compactOf = (s: string) => s.replace(/[^a-z0-9\n]/g, '');

const cache = new WeakMap<Ticket, { stamp: unknown; text: SearchText }>();

function searchText(t: Ticket): SearchText {
  const hit = cache.get(t);
  if (hit && hit.stamp === t.updatedAt) return hit.text;
  const fields: unknown[] = [
    t.number, t.customer, t.title, t.customerPhone, t.customerEmail, t.year, t.make, t.model, t.vehicle, t.vin, t.tag,
    t.supplier, t.invoiceNumber, t.salesman,
  ];
  for (const inv of t.invoices) fields.push(inv.supplier, inv.invoiceNumber);
  for (const p of t.parts) fields.push(p.partNumber, p.supplier);
  const plain = fields
    .filter((v) => typeof v === 'string' && v !== '')
    .join('\n')
    .toLowerCase();
  const text = { plain, compact: compactOf(plain) };
  cache.set(t, { stamp: t.updatedAt, text });
  return text;
}

/** The words of a search, lower case; every one must be found. */
export function searchWords(query: string): string[] {
  return String(query ?? '')
    .toLowerCase()
    .split(/\s+/)
    .filter(Boolean);
}

export function ticketMatches(t: Ticket, words: readonly string[]): boolean {
  if (!words.length) return true;
  const { plain, compact } = searchText(t);
  return words.every((w) => {
    if (plain.includes(w)) return true;
    const c = compactOf(w);
    return c !== '' && compact.includes(c);
  });
}

/** The tickets that match every word of the query, in their order; all of them for an empty query. */
export function searchTickets(tickets: readonly Ticket[], query: string): Ticket[] {
  const words = searchWords(query);
  return words.length ? tickets.filter((t) => ticketMatches(t, words)) : [...tickets];
}

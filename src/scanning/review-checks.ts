/**
 * What the review flags before the user ticks anything: lines the reader is unsure of, and a
 * draft invoice that is already on the ticket or already in the same scan. Both start
 * unticked, so "Add checked parts" never adds a balance line or a second copy of an invoice
 * by default; the user can still tick them.
 */
import type { DraftInvoice, ParsedLine } from './records';
import type { Ticket } from '../app/ticket-types';

/** Words of a row that sums up or pays the invoice rather than selling a part. */
const TOTAL_WORDS =
  /\b(sub ?-?total|total|balance( due)?|amount due|grand total|sales tax|tax|freight|shipping|deposit|payment|paid|cash|visa|mastercard|discount|tendered)\b/i;
/** A street address, a post box, a phone number. */
const ADDRESS =
  /\b\d{1,6}\s+(?:[nsew]\.?\s+)?[a-z0-9]+(?:\s+[a-z0-9]+)?\s+(st|street|ave|avenue|rd|road|blvd|boulevard|hwy|highway|pkwy|parkway)\b|\bp\.?\s?o\.?\s+box\b|\(\d{3}\)\s*\d{3}[-.\s]\d{4}|\b\d{3}[-.]\d{3}[-.]\d{4}\b/i;
/** "City, ST 12345": capitals after a comma, so a brand and a part number ("AC 41993") do not count. */
const CITY_STATE_ZIP = /,\s*[A-Z]{2}\s+\d{5}(?:-\d{4})?\b/;

export const DOUBT_NO_PART = 'No part number was read — check this line.';
export const DOUBT_NO_PRICE = 'No price was read for this line.';
export const DOUBT_COLUMN = 'The price came only from the price column — check it.';
export const DOUBT_TOTAL = 'Looks like a total or an address, not a part.';

/** Whether a row's words read like a total, a payment or an address. */
export function looksLikeTotalOrAddress(text: string): boolean {
  const t = String(text ?? '');
  return TOTAL_WORDS.test(t) || ADDRESS.test(t) || CITY_STATE_ZIP.test(t);
}

/** Why the reader may be wrong about a line, or "" when nothing speaks against it. */
export function lineDoubt(l: ParsedLine): string {
  if (looksLikeTotalOrAddress(`${l.description ?? ''} ${l.source ?? ''}`)) return DOUBT_TOTAL;
  if (!String(l.partNumber ?? '').trim() || l.doubts?.includes('no part number')) return DOUBT_NO_PART;
  if (l.needsPrice || !Number(l.unitCost)) return DOUBT_NO_PRICE;
  if (l.doubts?.includes('price from the column')) return DOUBT_COLUMN;
  return '';
}

const norm = (s: unknown) => String(s ?? '').trim().replace(/\s+/g, ' ').toUpperCase();

/** The pair that names an invoice; "" when it has no number (a number-less invoice is never a repeat). */
function invoiceKey(supplier: unknown, number: unknown): string {
  const n = norm(number);
  return n ? `${norm(supplier)}\u0000${n}` : '';
}

export type Repeat = { on: 'ticket' } | { on: 'review'; index: number };

/** Whether draft invoice `i` repeats an invoice of the ticket or an earlier invoice of the same scan. */
export function repeatOf(invoices: readonly DraftInvoice[], i: number, t: Ticket | null | undefined): Repeat | null {
  const inv = invoices[i];
  const key = inv ? invoiceKey(inv.supplier, inv.invoiceNumber) : '';
  if (!key) return null;
  for (const held of t?.invoices ?? []) {
    if (invoiceKey(held.supplier, held.invoiceNumber) === key) return { on: 'ticket' };
  }
  for (let k = 0; k < i; k++) if (invoiceKey(invoices[k]?.supplier, invoices[k]?.invoiceNumber) === key) return { on: 'review', index: k };
  return null;
}

/** The review's words for a repeat. */
export function repeatText(inv: DraftInvoice, r: Repeat): string {
  const name = `Invoice ${inv.invoiceNumber}${inv.supplier ? ` from ${inv.supplier}` : ''}`;
  const where = r.on === 'ticket' ? 'is already on this ticket' : `is the same as invoice ${r.index + 1} of this scan`;
  return `${name} ${where}. Its lines start unticked so it is not added twice.`;
}

/**
 * Sets the starting ticks of the given draft invoices (all when none are named): every line of
 * a repeated invoice, and every line the reader is unsure of, starts unticked.
 */
export function startTicks(invoices: DraftInvoice[], t: Ticket | null | undefined, which?: readonly number[]): void {
  const indices = which ?? invoices.map((_, i) => i);
  for (const i of indices) {
    const inv = invoices[i];
    if (!inv || !Array.isArray(inv.lines)) continue;
    const repeated = !!repeatOf(invoices, i, t);
    for (const l of inv.lines) if (repeated || lineDoubt(l)) l.include = false;
  }
}

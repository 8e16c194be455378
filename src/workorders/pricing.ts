/** Pricing rules: every amount is in dollars after cent rounding. */
import { store } from '../app/store';
import { round2, toNumber } from '../app/format';
import type { LaborLine, Part, Ticket, TicketInvoice, Totals } from '../app/ticket-types';

/** Markup on or off for every price on this phone. */
export function markupOn(): boolean {
  return store.state.settings.useMarkup !== false;
}

/** A stored list, or an empty one when the field is missing or damaged. */
export function listOf<T>(v: T[] | undefined | null): T[] {
  return Array.isArray(v) ? v : [];
}

const num = (v: unknown): number => {
  const n = toNumber(v);
  return Number.isFinite(n) ? n : 0;
};

function markupOf(pct: unknown): number {
  return markupOn() ? num(pct) : 0;
}

/** The price of the whole line. */
export function lineSell(part: Part): number {
  return round2(num(part.qty) * num(part.unitCost) * (1 + markupOf(part.markupPct) / 100));
}

/** One unit's sell price; the line is priced whole, so qty × this may differ by a cent. */
export function unitSell(part: Part): number {
  return round2(num(part.unitCost) * (1 + markupOf(part.markupPct) / 100));
}

/** The ticket's parts an invoice lists, in the ticket's part order. */
export function invoiceParts(t: Ticket, inv: TicketInvoice): Part[] {
  const ids = new Set(inv.partIds);
  return t.parts.filter((p) => ids.has(p.id));
}

/** Parts that no invoice lists: added by hand or from stock. */
export function looseParts(t: Ticket): Part[] {
  const listed = new Set<string>();
  for (const inv of t.invoices) for (const id of inv.partIds) listed.add(id);
  return t.parts.filter((p) => !listed.has(p.id));
}

/** The first ticket invoice listing the part, or none for a loose part. */
export function invoiceOfPart(part: Part, ticket: Ticket): TicketInvoice | undefined {
  return ticket.invoices.find((inv) => inv.partIds.includes(part.id));
}

export function coreSell(part: Part, ticket: Ticket): number {
  const a = num(part.coreAmount);
  if (a === 0 || part.coreReturned) return 0;
  const inv = invoiceOfPart(part, ticket);
  const on = inv ? inv.coreMarkup === true : ticket.coreMarkup === true;
  const p = on && markupOn() ? num(part.markupPct) : 0;
  return round2(a * (1 + p / 100));
}

export function partCharged(part: Part, ticket: Ticket): number {
  if (part.returned) return 0;
  return round2(lineSell(part) + coreSell(part, ticket));
}

export function laborSell(line: LaborLine): number {
  return round2(num(line.hours) * num(line.rate) * (1 + markupOf(line.markupPct) / 100));
}

export function freightSell(invoice: TicketInvoice, ticket: Ticket): number {
  const a = num(invoice.freightAmount);
  if (a === 0 || invoice.freightReturned) return 0;
  const p = invoice.coreMarkup === true && markupOn() ? num(ticket.defaultMarkupPct) : 0;
  return round2(a * (1 + p / 100));
}

export function totals(ticket: Ticket): Totals {
  const parts = round2(ticket.parts.reduce((s, p) => s + partCharged(p, ticket), 0));
  const labor = round2(ticket.labor.reduce((s, l) => s + laborSell(l), 0));
  const freight = round2(ticket.invoices.reduce((s, inv) => s + freightSell(inv, ticket), 0));
  const rate = ticket.taxExempt ? 0 : num(ticket.taxRatePct);
  const taxable = parts + (ticket.taxFreight === false ? 0 : freight) + (ticket.taxLabor === true ? labor : 0);
  const tax = round2((taxable * rate) / 100);
  const total = round2(parts + labor + tax + freight);
  return { parts, labor, tax, freight, total };
}

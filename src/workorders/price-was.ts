/**
 * "was $42.20 on WO-1187, 03/02": the last cost of a part from the same supplier on another
 * ticket, shown on a review line and on a ticket's part line, marked when the cost rose.
 * The phone's price index lives here, built from the tickets on first use and kept current
 * by every saved ticket change.
 */
import { html, nothing, type TemplateResult } from 'lit-html';
import { store } from '../app/store';
import { money } from '../app/format';
import { monthDay } from '../app/days';
import { onTicketSaved } from './mutate';
import { partAddedAt } from './part-record';
import { PriceIndex, priceChange, type PriceChange } from './price-history';
import type { Part, Ticket } from '../app/ticket-types';
import './price-was.css';

let built: { tickets: Ticket[]; length: number; index: PriceIndex } | null = null;

/**
 * The index of the tickets on the phone. Built again when the ticket list is replaced or
 * gains or loses tickets (a restore, a copy, a delete); edits come in through saved changes.
 */
export function priceIndex(): PriceIndex {
  const tickets = store.state.tickets;
  if (!built || built.tickets !== tickets || built.length !== tickets.length) {
    built = { tickets, length: tickets.length, index: PriceIndex.of(tickets) };
  }
  return built.index;
}

onTicketSaved((t) => {
  if (built && built.tickets === store.state.tickets && built.length === store.state.tickets.length) built.index.put(t);
});

/** "was $42.20 on WO-1187, 03/02" */
export function priceWasText(c: PriceChange): string {
  const where = c.last.ticketNumber ? ` on ${c.last.ticketNumber}` : '';
  const when = c.last.at ? `, ${monthDay(c.last.at)}` : '';
  return `was ${money(c.last.cost)}${where}${when}`;
}

function note(c: PriceChange | null): TemplateResult | typeof nothing {
  if (!c) return nothing;
  return html`<div class="price-was ${c.rose ? 'rose' : 'fell'}" title=${c.rose ? 'Costs more than last time' : 'Costs less than last time'}>
    ${c.rose ? '▲ ' : '▼ '}${priceWasText(c)}
  </div>`;
}

/** On a review line: the last cost on any other ticket. */
export function linePriceWas(supplier: string, partNumber: string, cost: unknown, ticketId: string): TemplateResult | typeof nothing {
  return note(priceChange(priceIndex().last(supplier, partNumber, { notTicket: ticketId }), cost));
}

/** On a ticket's part line: the last cost on another ticket before this part was added. */
export function partPriceWas(p: Part, t: Ticket): TemplateResult | typeof nothing {
  const at = partAddedAt(p, t);
  return note(priceChange(priceIndex().last(p.supplier, p.partNumber, { notTicket: String(t.id), before: at || undefined }), p.unitCost));
}

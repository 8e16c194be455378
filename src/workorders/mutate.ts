/** The open ticket's changes, through the ticket store: in place, stamped, saved, and shared when it is a shop ticket. */
import { ticket, scopeOf } from './ticket';
import { onTicketChange, updateTicket } from './ticket-store';
import { shopLink } from './shop-link';
import type { Ticket } from '../app/ticket-types';

/** Starts writing a shop ticket to its shop; a failure is ignored. */
export function shareShopTicket(t: Ticket): void {
  try {
    shopLink().share?.(t);
  } catch {
    /* the next change shares it again */
  }
}

// Every shop ticket added or changed on this phone is shared with its shop; one that came from the cloud is not sent back.
onTicketChange((e) => {
  if (e.kind !== 'removed' && e.origin === 'local' && scopeOf(e.ticket) === 'shop') shareShopTicket(e.ticket);
});

/** Runs after every saved change or addition of a ticket, for what keeps its own view of the tickets. */
export function onTicketSaved(fn: (t: Ticket) => void): void {
  onTicketChange((e) => {
    if (e.kind !== 'removed') fn(e.ticket);
  });
}

/** Stamps, saves and shares a ticket that was changed in place (also used outside `mutate`). */
export function saveTicketChange(t: Ticket): void {
  updateTicket(t.id, () => {});
}

/** Applies a change to the open ticket and saves it. Does not redraw: each setter decides. */
export function mutate(change: (t: Ticket) => void): Ticket | undefined {
  const t = ticket();
  return t ? updateTicket(t.id, change) : undefined;
}

/** The one way the open ticket changes: in place, stamped, saved, and shared when it is a shop ticket. */
import { platform } from '../platform';
import { persist } from '../app/state';
import { ticket, scopeOf } from './ticket';
import type { Ticket } from './types';

let shopSaver: (t: Ticket) => void = () => {};

/** Installed by shop sharing: writes a shop ticket to its shop in the background. */
export function setShopSaver(fn: (t: Ticket) => void): void {
  shopSaver = fn;
}

/** Starts writing a shop ticket to its shop; a failure is ignored. */
export function shareShopTicket(t: Ticket): void {
  try {
    shopSaver(t);
  } catch {
    /* the next change shares it again */
  }
}

const savedListeners: Array<(t: Ticket) => void> = [];

/** Runs after every saved change of a ticket, for what keeps its own view of the tickets. */
export function onTicketSaved(fn: (t: Ticket) => void): void {
  savedListeners.push(fn);
}

/** Stamps, saves and shares a ticket that was changed in place (also used outside `mutate`). */
export function saveTicketChange(t: Ticket): void {
  t.updatedAt = platform.clock.now();
  persist();
  if (scopeOf(t) === 'shop') shareShopTicket(t);
  for (const fn of savedListeners) fn(t);
}

/** Applies a change to the open ticket and saves it. Does not redraw: each setter decides. */
export function mutate(change: (t: Ticket) => void): Ticket | undefined {
  const t = ticket();
  if (!t) return undefined;
  change(t);
  saveTicketChange(t);
  return t;
}

/**
 * The one way a ticket changes. Each change is stamped, saves that ticket alone, and emits
 * one typed event; shop sharing and the cloud listen on it instead of being called by every
 * screen. A change from elsewhere (a cloud copy) will come in through the same door, marked
 * by its `origin`, so listeners can tell it from the user's own.
 */
import { store } from '../app/store';
import { saveTicket } from '../app/state';
import { platform } from '../platform';
import { reviewLeft } from '../app/navigation';
import type { Ticket } from '../app/ticket-types';

export type TicketOrigin = 'local' | 'remote';

export type TicketEvent =
  | { kind: 'added'; ticket: Ticket; origin: TicketOrigin }
  | { kind: 'updated'; ticket: Ticket; origin: TicketOrigin }
  | { kind: 'removed'; id: string; ticket: Ticket; origin: TicketOrigin };

type Listener = (e: TicketEvent) => void;
const listeners = new Set<Listener>();

/** Listens to every ticket change; returns the way to stop. */
export function onTicketChange(fn: Listener): () => void {
  listeners.add(fn);
  return () => listeners.delete(fn);
}

function emit(e: TicketEvent): void {
  if (e.kind === 'removed') closeIfOpen(e.id);
  for (const fn of listeners) {
    try {
      fn(e);
    } catch {
      /* a listener's failure never undoes the change */
    }
  }
}

/** A ticket taken off the phone is not left open: its screen (or its review) gives way to the list. */
function closeIfOpen(id: string): void {
  const v = store.view;
  if ((v.name === 'ticket' || v.name === 'review') && v.id === id) store.view = { name: 'list' };
  if (v.name === 'review' && v.id === id) reviewLeft();
}

export function findTicket(id: string): Ticket | undefined {
  return store.state.tickets.find((t) => t.id === id);
}

/** Puts a new ticket at the front of the list (or its end, as a merge appends) and saves it. */
export function addTicket(t: Ticket, at: 'front' | 'end' = 'front'): Ticket {
  if (at === 'front') store.state.tickets.unshift(t);
  else store.state.tickets.push(t);
  saveTicket(t.id);
  emit({ kind: 'added', ticket: t, origin: 'local' });
  return t;
}

/** Applies a change to a ticket in place, stamps and saves it; undefined when there is no such ticket. */
export function updateTicket(id: string, change: (t: Ticket) => void): Ticket | undefined {
  const t = findTicket(id);
  if (!t) return undefined;
  change(t);
  t.updatedAt = platform.clock.now();
  saveTicket(id);
  emit({ kind: 'updated', ticket: t, origin: 'local' });
  return t;
}

/** Takes a ticket off the phone (its photos go with it). */
export function removeTicketById(id: string): Ticket | undefined {
  const t = findTicket(id);
  if (!t) return undefined;
  store.state.tickets = store.state.tickets.filter((x) => x !== t);
  saveTicket(id);
  emit({ kind: 'removed', id, ticket: t, origin: 'local' });
  return t;
}

/**
 * Replaces the whole list (a restore): tickets new to the list are added, other objects under a
 * known id replace it, missing ones are removed; each is saved and told once. A list that came
 * from the cloud is told as 'remote', so listeners do not send it back.
 */
export function replaceTickets(next: Ticket[], origin: TicketOrigin = 'local'): void {
  const before = new Map(store.state.tickets.filter(Boolean).map((t) => [t.id, t]));
  const events: TicketEvent[] = [];
  const seen = new Set<string>();
  for (const t of next) {
    seen.add(t.id);
    const was = before.get(t.id);
    if (!was) events.push({ kind: 'added', ticket: t, origin });
    else if (was !== t) events.push({ kind: 'updated', ticket: t, origin });
  }
  for (const [id, t] of before) if (!seen.has(id)) events.push({ kind: 'removed', id, ticket: t, origin });
  store.state.tickets = next;
  for (const e of events) saveTicket(e.ticket.id);
  for (const e of events) emit(e);
}

/** The store as one object, for callers that pass it around. */
export const ticketStore = { find: findTicket, add: addTicket, update: updateTicket, remove: removeTicketById, replaceAll: replaceTickets, on: onTicketChange };

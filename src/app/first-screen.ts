/**
 * The list's first screenful, kept beside the stored tickets so that a start can draw it before
 * it parses them all: how many tickets there are and how many are open, the ids of the tickets
 * its first cards show, and every ticket with a core still out cut down to what the cores-due
 * banner reads. It is one small record of the `meta` store, written in the same transaction as
 * the ticket records it describes (and the snapshot), so the two never disagree; a record of another
 * version, or one that does not match the records it names, is passed over and the start reads
 * everything first, as it always did.
 *
 * What goes in is the list's own business (workorders), installed here with `setFirstScreenMaker`
 * so that the saves, which sit below the features, can write it.
 */
import type { Ticket } from './ticket-types';
import { WINDOW_BLOCK } from './windowed';

/** Raise whenever the maker changes what it puts in: a record of another version is passed over. */
export const FIRST_SCREEN_VERSION = 1;

/** Cards the record names: a column's first block, more than any phone's screen shows before the list is scrolled. */
export const FIRST_CARDS = WINDOW_BLOCK;

/** What the list makes of the tickets for its first screen. */
export interface FirstScreenFigures {
  /** How many tickets are open (the others are completed). */
  open: number;
  /** Ids of the first cards: the first open tickets in the list's order, then, when they are fewer than `FIRST_CARDS`, the first completed ones as the list shows them. */
  cards: string[];
  /** The tickets with a core still out, each cut down to what the banner reads. */
  cores: unknown[];
}

export interface FirstScreenRecord extends FirstScreenFigures {
  version: number;
  count: number;
}

/** The first screen as drawn: the tickets of its first cards and of its cores, decoded. */
export interface FirstScreen {
  /** Tickets on the phone. */
  count: number;
  /** How many are open; the rest are completed. */
  open: number;
  /** The first open tickets in the list's order. */
  openCards: Ticket[];
  /** The first completed tickets, as the list orders them. */
  doneCards: Ticket[];
  /** The cut-down tickets with a core still out. */
  cores: Ticket[];
}

const isIdList = (v: unknown): v is string[] => Array.isArray(v) && v.every((x) => typeof x === 'string');
const isCount = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v) && v >= 0;

type Maker = (tickets: readonly Ticket[]) => FirstScreenFigures;
let maker: Maker | null = null;

/** Installed by the ticket list, which knows what its first screen shows. */
export function setFirstScreenMaker(fn: Maker | null): void {
  maker = fn;
}

/** The record to store for these tickets; null when there are none or nothing has installed a maker (nothing is then kept). */
export function firstScreenRecord(tickets: readonly Ticket[]): FirstScreenRecord | null {
  if (!maker || !tickets.length) return null;
  return { version: FIRST_SCREEN_VERSION, count: tickets.length, ...maker(tickets) };
}

/** The ids of the tickets a stored record names, to be read with it; none when it names none. */
export function firstScreenIds(record: unknown): string[] {
  const cards = record && typeof record === 'object' ? (record as Partial<FirstScreenRecord>).cards : undefined;
  return isIdList(cards) && cards.length <= FIRST_CARDS ? cards : [];
}

/**
 * The stored record's tickets, read through `ticketOf` (the stored record of an id, decoded; null when
 * there is none or it is not a ticket) and `coreOf` (a cut-down ticket, decoded); null when the
 * record is missing, of another version, damaged, or does not match what it names: then the
 * start reads everything before it draws.
 */
export function firstScreenFrom(
  record: unknown,
  orderLength: number | null,
  ticketOf: (id: string) => Ticket | null,
  coreOf: (raw: unknown) => Ticket | null,
): FirstScreen | null {
  if (!record || typeof record !== 'object' || (record as Partial<FirstScreenRecord>).version !== FIRST_SCREEN_VERSION) return null;
  const { count, open, cards, cores } = record as Partial<FirstScreenRecord>;
  if (!isCount(count) || !count || !isCount(open) || open > count || !isIdList(cards) || !Array.isArray(cores)) return null;
  // A write that did not go through these saves (another build) would change the list's length first.
  if (orderLength !== null && orderLength !== count) return null;
  const openShown = Math.min(open, FIRST_CARDS);
  if (cards.length !== Math.min(count, FIRST_CARDS) || new Set(cards).size !== cards.length) return null;
  const tickets: Ticket[] = [];
  for (const [i, id] of cards.entries()) {
    const t = ticketOf(id);
    if (!t || (t.status === 'done') !== i >= openShown) return null;
    tickets.push(t);
  }
  const coreTickets: Ticket[] = [];
  for (const raw of cores) {
    const t = coreOf(raw);
    if (!t) return null;
    coreTickets.push(t);
  }
  return { count, open, openCards: tickets.slice(0, openShown), doneCards: tickets.slice(openShown), cores: coreTickets };
}

let shown: FirstScreen | null = null;

/** The first screen drawn while the rest of the tickets load; null once they are all in (and on a start that read everything first). */
export function firstScreen(): FirstScreen | null {
  return shown;
}

export function setFirstScreen(f: FirstScreen | null): void {
  shown = f;
}

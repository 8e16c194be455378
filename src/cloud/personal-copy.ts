/**
 * Reading the personal cloud copy in either of its layouts: the settings document alone, with
 * each personal ticket a document of its own (`layout: "tickets"`), or the older single document
 * that held the whole ticket list, which a phone reads and moves over once.
 */
import { isRecord } from '../app/stored';
import { paths, PERSONAL_LAYOUT } from './paths';
import type { Backend, DocRead, Fields } from './port';

const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : Number(v) || 0);

export interface CloudCopy {
  settings: unknown;
  updatedAt: number;
  /** The tickets are documents of their own; else `tickets` is the single document's list. */
  perTicket: boolean;
  tickets: unknown[];
}

/** The copy the document holds, or null when it holds none (missing, no settings, an old copy without a ticket list). */
export function copyOf(doc: DocRead): CloudCopy | null {
  const s = doc.exists && isRecord(doc.data.state) ? (doc.data.state as Fields) : null;
  if (!s) return null;
  const updatedAt = num(doc.data.updatedAt);
  if (doc.data.layout === PERSONAL_LAYOUT) return { settings: s.settings, updatedAt, perTicket: true, tickets: [] };
  return Array.isArray(s.tickets) ? { settings: s.settings, updatedAt, perTicket: false, tickets: s.tickets } : null;
}

/** One ticket document: the ticket as uploaded, or null when it was removed. */
export interface TicketChange {
  id: string;
  ticket: Fields | null;
  updatedAt: number;
}

/** How many of the newest ticket documents a download asks for first; more than that changed reads them all. */
export const CHANGES_PAGE = 200;

const changeOf = (d: { id: string; data: Fields }): TicketChange => ({
  id: d.id,
  ticket: d.data.deleted === true || !isRecord(d.data.ticket) ? null : { ...(d.data.ticket as Fields), id: d.id },
  updatedAt: num(d.data.updatedAt),
});

/** The ticket documents written by uploads after `since`: the newest page, or every document when more changed. */
export async function readTicketChanges(backend: Backend, uid: string, since: number): Promise<TicketChange[]> {
  const path = paths.personalTickets(uid);
  const page = await backend.queryNewest(path, 'updatedAt', CHANGES_PAGE);
  const all = page.length === CHANGES_PAGE && num(page[page.length - 1].data.updatedAt) > since ? await backend.getCollection(path) : page;
  return all.map(changeOf).filter((c) => c.updatedAt > since);
}

/** Every personal ticket of the account as the cloud holds it, in either layout (the member screen's read). */
export async function readPersonalTickets(backend: Backend, uid: string): Promise<unknown[]> {
  const copy = copyOf(await backend.get(paths.personalState(uid)));
  if (!copy) return [];
  if (!copy.perTicket) return copy.tickets;
  const docs = await backend.getCollection(paths.personalTickets(uid));
  return docs.map(changeOf).flatMap((c) => (c.ticket ? [c.ticket] : []));
}

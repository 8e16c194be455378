/**
 * Changes the database had not yet written when the page went away. Database writes finish
 * after the page has gone on, so a reload or the phone's system closing the app right after a
 * change can lose the write under way and those queued behind it. When the page is hidden
 * they are put in local storage, which writes at once, and the next start writes them back.
 */
import { platform } from '../platform';
import { readJson, isRecord } from './stored';
import { UNWRITTEN_KEY } from './storage-keys';
import { normalize } from './normalize';
import type { State } from './types';
import type { Ticket } from './ticket-types';

interface Unwritten {
  at: number;
  /** Each ticket as it was in memory, or null when it was removed. */
  tickets: Array<[string, Ticket | null]>;
  settings?: unknown;
  order?: string[];
  /** When not even the copy without images fitted: the tickets (and whether the settings) whose last changes are lost. */
  lost?: { ids: string[]; settings: boolean };
}

const stripImages = (_k: string, v: unknown) => (typeof v === 'string' && v.startsWith('data:') ? '' : v);

/**
 * Keeps the given tickets (and the settings) of the state; when that does not fit, again
 * without the images not yet written (a write under way may still bring them); when even that
 * does not fit, only which changes are lost, so the next start can say so. False when nothing fits.
 */
export function keepUnwritten(state: State, ids: string[], settings: boolean): boolean {
  const byId = new Map(state.tickets.filter((t) => t && typeof t === 'object').map((t) => [t.id, t]));
  const rec: Unwritten = {
    at: platform.clock.now(),
    tickets: ids.map((id) => [id, byId.get(id) ?? null]),
    ...(settings ? { settings: state.settings } : {}),
    order: [...byId.keys()],
  };
  const lost: Unwritten = { at: rec.at, tickets: [], lost: { ids, settings } };
  for (const text of [() => JSON.stringify(rec), () => JSON.stringify(rec, stripImages), () => JSON.stringify(lost)]) {
    try {
      platform.storage.setItem(UNWRITTEN_KEY, text());
      return true;
    } catch {
      /* next, smaller */
    }
  }
  return false;
}

export function hasUnwritten(): boolean {
  return platform.storage.getItem(UNWRITTEN_KEY) !== null;
}

export function dropUnwritten(): void {
  platform.storage.removeItem(UNWRITTEN_KEY);
}

/**
 * Puts the kept changes into the loaded state: a ticket kept newer than the stored one replaces
 * it (or is added), a removal removes, the settings are taken with the greater counter and the
 * list takes the kept order. Gives what changed, to be written, and the notice for changes that
 * could not be kept ("" when none were lost).
 */
export function applyUnwritten(state: State): { ids: string[]; settings: boolean; lost: string } {
  const rec = readJson<Partial<Unwritten> | null>(UNWRITTEN_KEY, null, isRecord);
  if (!rec || !Array.isArray(rec.tickets)) return { ids: [], settings: false, lost: '' };
  const at = Number(rec.at) || 0;
  const ids: string[] = [];
  const kept = normalize({ tickets: rec.tickets.map((e) => (Array.isArray(e) ? e[1] : null)).filter(Boolean) }).tickets;
  const keptById = new Map(kept.map((t) => [t.id, t]));
  for (const entry of rec.tickets) {
    if (!Array.isArray(entry) || typeof entry[0] !== 'string') continue;
    const id = entry[0];
    const i = state.tickets.findIndex((t) => t.id === id);
    const stored = i >= 0 ? state.tickets[i] : undefined;
    const stamp = (t: Ticket | undefined) => Number(t?.updatedAt) || 0;
    if (entry[1] === null) {
      if (stored && stamp(stored) <= at) {
        state.tickets.splice(i, 1);
        ids.push(id);
      }
      continue;
    }
    const t = keptById.get(id);
    if (!t) continue;
    if (!stored) state.tickets.push(t);
    else if (stamp(t) > stamp(stored)) state.tickets[i] = t;
    else continue;
    ids.push(id);
  }
  if (Array.isArray(rec.order)) {
    const pos = new Map(rec.order.map((id, i) => [id, i]));
    const at = (t: Ticket) => pos.get(t.id) ?? Number.MAX_SAFE_INTEGER;
    state.tickets.sort((a, b) => at(a) - at(b));
  }
  let settings = false;
  if (isRecord(rec.settings)) {
    const next = normalize({ settings: rec.settings }).settings;
    next.nextNumber = Math.max(Number(next.nextNumber) || 0, Number(state.settings.nextNumber) || 0);
    state.settings = next;
    settings = true;
  }
  return { ids, settings, lost: lostNotice(state, rec.lost) };
}

/** Names the tickets (by number) and the settings whose last changes did not fit. */
function lostNotice(state: State, rec: unknown): string {
  if (!isRecord(rec)) return '';
  const lost = rec as Partial<NonNullable<Unwritten['lost']>>;
  const ids = new Set(Array.isArray(lost.ids) ? lost.ids : []);
  const numbers = state.tickets.filter((t) => ids.has(t.id)).map((t) => t.number || 'a ticket');
  const gone = ids.size - numbers.length;
  const what = [...numbers, ...(gone > 0 ? [gone === 1 ? 'a removed ticket' : `${gone} removed tickets`] : []), ...(lost.settings === true ? ['the settings'] : [])];
  if (!what.length) return '';
  const list = what.length === 1 ? what[0] : `${what.slice(0, -1).join(', ')} and ${what[what.length - 1]}`;
  return `The phone had no room to keep the last changes to ${list} when the app closed: check ${what.length === 1 && numbers.length === 1 ? 'it' : 'them'}.`;
}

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
  order: string[];
}

const stripImages = (_k: string, v: unknown) => (typeof v === 'string' && v.startsWith('data:') ? '' : v);

/**
 * Keeps the given tickets (and the settings) of the state; when that does not fit, again
 * without the images not yet written (a write under way may still bring them). False when
 * even that does not fit.
 */
export function keepUnwritten(state: State, ids: string[], settings: boolean): boolean {
  const byId = new Map(state.tickets.filter((t) => t && typeof t === 'object').map((t) => [t.id, t]));
  const rec: Unwritten = {
    at: platform.clock.now(),
    tickets: ids.map((id) => [id, byId.get(id) ?? null]),
    ...(settings ? { settings: state.settings } : {}),
    order: [...byId.keys()],
  };
  for (const replacer of [undefined, stripImages]) {
    try {
      platform.storage.setItem(UNWRITTEN_KEY, JSON.stringify(rec, replacer));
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
 * list takes the kept order. Gives what changed, to be written.
 */
export function applyUnwritten(state: State): { ids: string[]; settings: boolean } {
  const rec = readJson<Partial<Unwritten> | null>(UNWRITTEN_KEY, null, isRecord);
  if (!rec || !Array.isArray(rec.tickets)) return { ids: [], settings: false };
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
  return { ids, settings };
}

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
  /** Named records of the database to delete with them (a committed scan's keeping). */
  drops?: string[];
  /** When not even the copy without images fitted: what is lost, named as the page knew it. */
  lost?: Lost;
}

interface Lost {
  ids: string[];
  settings: boolean;
  /** The numbers of the lost tickets still on the list, by id; an id without one was being removed. */
  numbers?: Record<string, string>;
  /** Whether the phone's storage was refusing saves: then it truly had no room. */
  full?: boolean;
}

const stripImages = (_k: string, v: unknown) => (typeof v === 'string' && v.startsWith('data:') ? '' : v);

/**
 * Keeps the given tickets (and the settings, and the record deletions) of the state; when that
 * does not fit, again without the images not yet written (a write under way may still bring
 * them); when even that does not fit, only which changes are lost, so the next start can say so.
 * `full` says the phone's storage was refusing saves. False when nothing fits.
 */
export function keepUnwritten(state: State, ids: string[], settings: boolean, drops: string[] = [], full = false): boolean {
  const byId = new Map(state.tickets.filter((t) => t && typeof t === 'object').map((t) => [t.id, t]));
  const rec: Unwritten = {
    at: platform.clock.now(),
    tickets: ids.map((id) => [id, byId.get(id) ?? null]),
    ...(settings ? { settings: state.settings } : {}),
    order: [...byId.keys()],
    ...(drops.length ? { drops } : {}),
  };
  const numbers: Record<string, string> = {};
  for (const id of ids) {
    const t = byId.get(id);
    if (t) numbers[id] = String(t.number || '');
  }
  // Without the tickets, no deletion either: a scan committed onto one is offered again, as its ticket is as stored.
  const lost: Unwritten = { at: rec.at, tickets: [], lost: { ids, settings, numbers, full } };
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

function parsedRecord(text: string): Partial<Unwritten> | null {
  try {
    const v = JSON.parse(text) as unknown;
    return isRecord(v) ? (v as Partial<Unwritten>) : null;
  } catch {
    return null;
  }
}

export function hasUnwritten(): boolean {
  return platform.storage.getItem(UNWRITTEN_KEY) !== null;
}

export function dropUnwritten(): void {
  platform.storage.removeItem(UNWRITTEN_KEY);
}

/**
 * Puts the kept changes (as stored, or the text given) into the loaded state: a ticket kept newer than the stored one replaces
 * it (or is added), a removal removes, the settings are taken with the greater counter and the
 * list takes the kept order. Gives what changed, to be written, and the notice for changes that
 * could not be kept ("" when none were lost).
 */
export function applyUnwritten(state: State, text?: string): { ids: string[]; settings: boolean; drops: string[]; lost: string } {
  const rec = text === undefined ? readJson<Partial<Unwritten> | null>(UNWRITTEN_KEY, null, isRecord) : parsedRecord(text);
  if (!rec || !Array.isArray(rec.tickets)) return { ids: [], settings: false, drops: [], lost: '' };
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
    // Equal stamps too: a copy is never older than what was stored when it was made.
    else if (stamp(t) >= stamp(stored)) state.tickets[i] = t;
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
  const drops = Array.isArray(rec.drops) ? rec.drops.filter((k): k is string => typeof k === 'string') : [];
  return { ids, settings, drops, lost: lostNotice(state, rec.lost) };
}

/** The most tickets a notice names one by one. */
const NAMED_AT_MOST = 3;

/**
 * Names what did not fit: the tickets by number (as the page knew them), the removals that did
 * not happen (their tickets are back on the list) and the settings. Says the phone had no room
 * only when its storage was refusing saves; otherwise the app simply closed before saving.
 */
function lostNotice(state: State, rec: unknown): string {
  if (!isRecord(rec)) return '';
  const lost = rec as Partial<Lost>;
  const ids = Array.isArray(lost.ids) ? lost.ids.filter((id): id is string => typeof id === 'string') : [];
  const known = isRecord(lost.numbers) ? (lost.numbers as Record<string, unknown>) : null;
  const onList = new Map(state.tickets.map((t) => [t.id, t]));
  const changed: string[] = [];
  const removals: string[] = [];
  for (const id of ids) {
    // Records kept before numbers were: what the list holds now.
    const number = known ? known[id] : onList.get(id)?.number;
    if (typeof number === 'string' || (!known && onList.has(id))) changed.push(String(number || 'a ticket'));
    else if (onList.has(id)) removals.push(onList.get(id)!.number || 'a ticket');
  }
  const named = (list: string[], noun: string) =>
    list.length > NAMED_AT_MOST ? [...list.slice(0, NAMED_AT_MOST), `${list.length - NAMED_AT_MOST} more ${noun}`] : list;
  const what = [
    ...named(changed, 'tickets'),
    ...(removals.length ? [`the removal of ${named(removals, 'tickets').join(', ')}`] : []),
    ...(lost.settings === true ? ['the settings'] : []),
  ];
  if (!what.length) return '';
  const list = what.length === 1 ? what[0] : `${what.slice(0, -1).join(', ')} and ${what[what.length - 1]}`;
  const them = ids.length + (lost.settings === true ? 1 : 0) === 1 ? 'it' : 'them';
  return lost.full === true
    ? `The phone had no room to keep the last changes to ${list} when the app closed: check ${them}.`
    : `The app closed before it had saved the last changes to ${list}: check ${them}.`;
}

/** The state record: loading it at start-up, normalising it, and saving it whole. */
import { readJson, writeJson } from './stored';
import { KEY } from './storage-keys';
import { defaults } from './defaults';
import { SNAPSHOT } from './build-info';
import { store } from './store';
import { noteLocalChange, scheduleSync } from '../cloud/sync';
import type { Settings, State } from './types';
import type { Ticket } from '../workorders/types';

export { KEY } from './storage-keys';
export { defaults } from './defaults';

export const STORAGE_FULL_NOTICE =
  "This phone's storage is full — the latest changes are not saved. Back up, then remove old tickets or photos.";

function stateOf(stored: unknown): unknown | null {
  if (!stored || typeof stored !== 'object') return null;
  const s = (stored as { state?: unknown }).state;
  if (!s || typeof s !== 'object' || !Array.isArray((s as { tickets?: unknown }).tickets)) return null;
  return s;
}

/** A complete state record from a saved (possibly partial) one. */
export function normalize(saved: unknown): State {
  const src = saved && typeof saved === 'object' ? (saved as { settings?: unknown; tickets?: unknown }) : {};
  const savedSettings =
    src.settings && typeof src.settings === 'object' && !Array.isArray(src.settings) ? (src.settings as Record<string, unknown>) : {};
  const settings = { ...defaults, stock: [], ...savedSettings } as Settings;
  if (!Array.isArray(settings.stock)) settings.stock = [];
  const tickets = Array.isArray(src.tickets) ? (src.tickets as Ticket[]) : [];
  return { settings, tickets };
}

/** Reads the stored state, else the build's starting record, else an empty one. */
export function loadState(): State {
  const s = stateOf(readJson<unknown>(KEY, null));
  if (s) return normalize(s);
  const snap = stateOf(SNAPSHOT);
  if (snap) return normalize(snap);
  return normalize({});
}

function write(): boolean {
  return writeJson(KEY, { state: store.state, version: 0 });
}

/**
 * Clears the invoice photos and line pictures of the oldest ticket that still has any.
 * Slip and authorization photos are the shop's proof and are never dropped here.
 */
function dropOldestPhotos(): boolean {
  const tickets = store.state.tickets;
  for (let i = tickets.length - 1; i >= 0; i--) {
    const t = tickets[i];
    let cleared = false;
    const invoices = Array.isArray(t.invoices) ? t.invoices : [];
    for (let j = invoices.length - 1; j >= 0; j--) {
      if (invoices[j]?.photo) {
        invoices[j].photo = '';
        cleared = true;
      }
    }
    for (const p of Array.isArray(t.parts) ? t.parts : []) {
      if (p?.shot) {
        p.shot = '';
        cleared = true;
      }
    }
    if (cleared) return true;
  }
  return false;
}

let saveFailing = false;

/** Saves the state whole. Never fails to the caller; a store that stays full is told once per run of failures. */
export function persist(): void {
  let ok = write();
  if (!ok && dropOldestPhotos()) ok = write();
  if (ok) {
    if (saveFailing && store.notice === STORAGE_FULL_NOTICE) store.notice = '';
    saveFailing = false;
  } else if (!saveFailing) {
    saveFailing = true;
    store.notice = STORAGE_FULL_NOTICE;
  }
  noteLocalChange();
  scheduleSync();
}

/** Loads the stored state into the store; start-up calls it before anything else. */
export function initState(): void {
  store.state = loadState();
  saveFailing = false;
}

/** A complete state record from a saved, possibly partial or damaged one. */
import { defaults } from './defaults';
import { cleanStockFields, decodeTicket, MAX_NESTING, nestedDeeperThan, type TicketSource } from './ticket-decode';
import type { Settings, State, StockItem } from './types';
import type { Ticket } from './ticket-types';

type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => !!v && typeof v === 'object' && !Array.isArray(v);

/**
 * Settings are the defaults overlaid by every saved key; a saved value of the wrong kind for a
 * default that is a number or a text is repaired, so no screen meets one. Stock items keep
 * their own fields and other fields only as plain values.
 */
function settingsOf(saved: unknown): Settings {
  const src = isRec(saved) ? saved : {};
  const s = { ...defaults, ...src } as Settings & Rec;
  for (const [k, d] of Object.entries(defaults)) {
    const v = s[k];
    if (typeof d === 'number' && (typeof v !== 'number' || !Number.isFinite(v))) {
      const n = typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
      s[k] = Number.isFinite(n) ? n : d;
    } else if (typeof d === 'string' && typeof v !== 'string') {
      s[k] = typeof v === 'number' || typeof v === 'boolean' ? String(v) : d;
    }
  }
  s.stock = (Array.isArray(src.stock) ? src.stock : []).filter(isRec).map((item) => cleanStockFields({ ...item }) as StockItem);
  // A value nested past what the settings ever hold cannot be saved (the browser's copy fails): it goes.
  for (const k of Object.keys(s)) {
    if (k === 'stock' || !nestedDeeperThan(s[k], MAX_NESTING)) continue;
    if (k in defaults) s[k] = (defaults as Rec)[k];
    else delete s[k];
  }
  return s;
}

/**
 * Used at start-up, on a backup file's settings and on a cloud copy. Entries of any list that are
 * not records are dropped and field types repaired; each ticket goes through `decodeTicket`.
 */
export function normalize(saved: unknown, from: TicketSource = 'stored'): State {
  const src = isRec(saved) ? saved : {};
  const tickets = (Array.isArray(src.tickets) ? src.tickets : [])
    .map((t) => decodeTicket(t, from))
    .filter((t): t is Ticket => t !== null);
  return { settings: settingsOf(src.settings), tickets };
}

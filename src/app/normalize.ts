/** A complete state record from a saved, possibly partial or damaged one. */
import { defaults } from './defaults';
import { storedPhoto } from './photos';
import { repairTicket, STOCK_TEXTS, textFields, type RepairRules } from './ticket-repair';
import type { Settings, State, StockItem } from './types';
import type { Ticket } from './ticket-types';

type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => !!v && typeof v === 'object' && !Array.isArray(v);

/**
 * Settings are the defaults overlaid by every saved key; a saved value of the wrong kind for a
 * default that is a number or a text is repaired, so no screen meets one.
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
  s.stock = (Array.isArray(src.stock) ? src.stock : []).filter(isRec).map((item) => {
    const copy: Rec = { ...item };
    textFields(copy, STOCK_TEXTS);
    return copy as StockItem;
  });
  return s;
}

/** What the phone stored itself: photo references are its own, a record missing an id gets one. */
export const STORED_RULES: RepairRules = { photo: storedPhoto, requireIds: false };
/** The same for records just parsed from the database, which nothing else holds. */
export const LOADED_RULES: RepairRules = { ...STORED_RULES, inPlace: true };

/**
 * Used at start-up, on a backup file and on a cloud copy. Entries of any list that are not
 * records are dropped and field types repaired.
 */
export function normalize(saved: unknown, rules: RepairRules = STORED_RULES): State {
  const src = isRec(saved) ? saved : {};
  const tickets = (Array.isArray(src.tickets) ? src.tickets : [])
    .map((t) => repairTicket(t, rules))
    .filter((t): t is Ticket => t !== null);
  return { settings: settingsOf(src.settings), tickets };
}

/**
 * When each owed core must go back. Suppliers credit a returned core only within a return
 * window counted from the day the part was bought; a core kept past it is money lost. The
 * window is set per supplier in Settings, with one for every supplier not listed.
 */
import { store, render } from '../app/store';
import { persist } from '../app/state';
import { localDay } from '../app/days';
import { toNumber, round2 } from '../app/format';
import { platform } from '../platform';
import { can } from '../app/perms';
import { partsWithCoreOut } from './cores';
import { coreSell, listOf } from './pricing';
import { partAddedAt, supplierKey } from './part-record';
import type { CoreWindow, Settings } from '../app/types';
import type { Part, Ticket } from '../app/ticket-types';
import { screenState } from '../app/screen-state';

export const DEFAULT_CORE_RETURN_DAYS = 30;
/** The list's banner warns about cores due within this many days, overdue ones included. */
export const CORE_DUE_SOON_DAYS = 7;
/** A year covers every supplier's window; a longer one is almost surely a typing slip. */
export const MAX_CORE_RETURN_DAYS = 365;
export const WINDOW_REFUSED = `A return window is a whole number of days, 1 to ${MAX_CORE_RETURN_DAYS}.`;

export interface CoreDue {
  ticket: Ticket;
  part: Part;
  /** The core charge still out on the part, as the cores screen counts it. */
  amount: number;
  /** The local calendar day it must be back by (see `localDay`). */
  dueDay: number;
  /** Days from today to the due day; below 0 when overdue. */
  daysLeft: number;
}

const validDays = (v: unknown): number | null => {
  const n = toNumber(v);
  return Number.isInteger(n) && n >= 1 && n <= MAX_CORE_RETURN_DAYS ? n : null;
};

/** The window for suppliers not listed. */
export function defaultWindow(settings: Settings = store.state.settings): number {
  return validDays(settings.coreReturnDays) ?? DEFAULT_CORE_RETURN_DAYS;
}

/** The listed windows, damaged entries left out. */
export function coreWindows(settings: Settings = store.state.settings): CoreWindow[] {
  return listOf(settings.coreReturnWindows).filter(
    (w): w is CoreWindow => !!w && typeof w === 'object' && supplierKey(w.supplier) !== '' && validDays(w.days) !== null,
  );
}

/** A supplier's window, matched however its name was typed; the default when it is not listed. */
export function returnWindowOf(supplier: unknown, settings: Settings = store.state.settings): number {
  const key = supplierKey(supplier);
  const hit = key ? coreWindows(settings).find((w) => supplierKey(w.supplier) === key) : undefined;
  return hit ? hit.days : defaultWindow(settings);
}

/** The cores of one ticket still out, each with its due day. */
export function ticketCoreDues(t: Ticket, settings: Settings, today: number): CoreDue[] {
  return partsWithCoreOut(t)
    .map((part) => {
      const amount = round2(coreSell(part, t));
      const since = partAddedAt(part, t);
      // A part with no date at all counts as bought today rather than long overdue.
      const dueDay = (since ? localDay(since) : today) + returnWindowOf(part.supplier, settings);
      return { ticket: t, part, amount, dueDay, daysLeft: dueDay - today };
    })
    .filter((d) => d.amount > 0);
}

/**
 * The ticket cut down to what its due cores are worked out from (`ticketCoreDues` through
 * `coreSell` and `partAddedAt`), as a plain record; null when no core is out. The list keeps
 * these for its first screen's banner: a field those read must be kept here too.
 */
export function coreFacts(t: Ticket): Record<string, unknown> | null {
  const parts = partsWithCoreOut(t);
  if (!parts.length) return null;
  const ids = new Set(parts.map((p) => p.id));
  return {
    id: t.id,
    createdAt: t.createdAt,
    coreMarkup: t.coreMarkup,
    parts: parts.map((p) => ({ id: p.id, supplier: p.supplier, coreAmount: p.coreAmount, coreReturned: p.coreReturned, returned: p.returned, markupPct: p.markupPct, addedAt: p.addedAt })),
    // In their order: a part's invoice is the first that lists it.
    invoices: t.invoices
      .filter((inv) => inv.partIds.some((id) => ids.has(id)))
      .map((inv) => ({ id: inv.id, coreMarkup: inv.coreMarkup, partIds: inv.partIds.filter((id) => ids.has(id)) })),
  };
}

/** Every core still out on the given tickets, soonest due first. */
export function coreDues(tickets: Ticket[], settings: Settings = store.state.settings, now: number = platform.clock.now()): CoreDue[] {
  const today = localDay(now);
  const out: CoreDue[] = [];
  for (const t of listOf(tickets)) if (t && typeof t === 'object') out.push(...ticketCoreDues(t, settings, today));
  // Equal days keep the tickets' and parts' order.
  return out.sort((a, b) => a.dueDay - b.dueDay);
}

/** Cores due within the warning days or already overdue, with their total. */
export function coresDueSoon(dues: CoreDue[]): { count: number; total: number } {
  const soon = dues.filter((d) => d.daysLeft <= CORE_DUE_SOON_DAYS);
  return { count: soon.length, total: round2(soon.reduce((s, d) => s + d.amount, 0)) };
}

// ── Changing the windows ──────────────────────────────────────────────────────

/** What the "add a window" fields hold until the button is pressed. */
export const windowInput = screenState<{ supplier: string; days: string }>('coreWindow', () => ({ supplier: '', days: '' }));

function refuse(): void {
  store.notice = WINDOW_REFUSED;
  render();
}

/** Sets the window of suppliers not listed. */
export function setDefaultWindow(text: string): void {
  if (!can('canEditShopSettings')) return;
  const days = validDays(text);
  if (days === null) return refuse();
  store.state.settings.coreReturnDays = days;
  persist();
  render();
}

/** Sets a supplier's window; a supplier already listed under another spelling keeps its entry. */
export function setSupplierWindow(supplier: string, text: string): void {
  if (!can('canEditShopSettings')) return;
  const name = String(supplier ?? '').trim().replace(/\s+/g, ' ');
  if (!name) return;
  const days = validDays(text);
  if (days === null) return refuse();
  const key = supplierKey(name);
  const list = coreWindows();
  const i = list.findIndex((w) => supplierKey(w.supplier) === key);
  // A new list each time: the stored one may be shared with the record it was loaded from.
  store.state.settings.coreReturnWindows = i < 0 ? [...list, { supplier: name, days }] : list.map((w, j) => (j === i ? { ...w, days } : w));
  persist();
  render();
}

export function addSupplierWindow(): void {
  if (!can('canEditShopSettings')) return;
  const before = store.state.settings.coreReturnWindows;
  setSupplierWindow(windowInput.supplier, windowInput.days);
  if (store.state.settings.coreReturnWindows !== before) {
    windowInput.supplier = '';
    windowInput.days = '';
    render();
  }
}

export function removeSupplierWindow(supplier: string): void {
  if (!can('canEditShopSettings')) return;
  const key = supplierKey(supplier);
  store.state.settings.coreReturnWindows = coreWindows().filter((w) => supplierKey(w.supplier) !== key);
  persist();
  render();
}

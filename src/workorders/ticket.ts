/** The ticket record: creating, normalising, finding the open one, and the rates it takes. */
import { store } from '../app/store';
import { uid } from '../app/format';
import { FIRST_NUMBER } from '../app/defaults';
import { saveSettings } from '../app/state';
import { platform } from '../platform';
import { openTicket } from '../app/navigation';
import { logActivity } from '../app/activity';
import { orgId } from '../app/perms';
import { me } from '../app/who';
import { addTicket } from './ticket-store';
import { shopLink } from './shop-link';
import type { Rates, Ticket, TicketScope } from '../app/ticket-types';

export { me, whoString } from '../app/who';
export { ticket } from '../app/navigation';

export function scopeOf(t: Ticket | null | undefined): TicketScope {
  return t?.scope === 'shop' ? 'shop' : 'personal';
}

/** For a shop ticket its shop, else ""; an old shop ticket without a shop belongs to the active one. */
export function ticketOrg(t: Ticket | null | undefined): string {
  if (!t || scopeOf(t) !== 'shop') return '';
  return String(t.org || orgId());
}

export function vehicleLine(t: Ticket): string {
  const parts = [t.year, t.make, t.model].map((v) => String(v ?? '').trim()).filter(Boolean);
  return parts.length ? parts.join(' ') : String(t.vehicle ?? '').trim();
}

/**
 * The names one ticket contributes, remembered with what they were taken from: its change stamp,
 * its own two names and its parts list. Only a change there walks its parts again.
 */
const ticketNames = new WeakMap<Ticket, { key: readonly unknown[]; names: string[] }>();

function namesOf(t: Ticket): { names: string[]; fresh: boolean } {
  const parts = t.parts;
  const key = [t.updatedAt, t.salesman, t.createdBy?.name, t.parts, parts.length];
  const hit = ticketNames.get(t);
  if (hit && hit.key.every((v, i) => v === key[i])) return { names: hit.names, fresh: false };
  const names: string[] = [];
  const add = (n: unknown) => {
    if (typeof n === 'string' && n.trim()) names.push(n.trim());
  };
  add(t.salesman);
  add(t.createdBy?.name);
  for (const p of parts) add(p.addedBy?.name);
  ticketNames.set(t, { key, names });
  return { names, fresh: true };
}

/** The last list given, and the tickets (in order) it was made from. */
let lastNames: { tickets: Ticket[]; names: string[] } | null = null;

/**
 * Every name seen as salesman, creator or part adder, for the Salesman suggestions. Drawn on
 * every redraw of a ticket, so it is remembered: a ticket's parts are walked again only after
 * that ticket changed, the list rebuilt only when some ticket did.
 */
export function knownNames(): string[] {
  const tickets = store.state.tickets;
  let changed = !lastNames || lastNames.tickets.length !== tickets.length;
  const perTicket = tickets.map((t, i) => {
    const { names, fresh } = namesOf(t);
    if (fresh || lastNames?.tickets[i] !== t) changed = true;
    return names;
  });
  if (!changed && lastNames) return lastNames.names;
  const all = [...new Set(perTicket.flat())].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  lastNames = { tickets: [...tickets], names: all };
  return all;
}

export function deviceRates(): Rates {
  const s = store.state.settings;
  return {
    defaultMarkupPct: s.defaultMarkupPct,
    laborMarkupPct: Number(s.laborMarkupPct) || 0,
    laborRate: s.laborRate,
    taxRatePct: s.taxRatePct,
    taxLabor: s.taxLabor === true,
    taxFreight: s.taxFreight !== false,
    useMarkup: s.useMarkup !== false,
  };
}

/** Copies the five rates a ticket carries; part and labor markups already on it stay. */
export function applyRates(t: Ticket, rates: Rates): void {
  t.defaultMarkupPct = rates.defaultMarkupPct;
  t.taxRatePct = rates.taxRatePct;
  t.taxLabor = rates.taxLabor === true;
  t.taxFreight = rates.taxFreight !== false;
  t.laborRate = rates.laborRate;
}



function destination(): { scope: TicketScope; org: string } {
  const tab = store.view.name === 'list' ? store.view.tab ?? 'all' : 'all';
  if (tab.startsWith('org:')) {
    const code = tab.slice(4).trim().toLowerCase();
    if (code) return { scope: 'shop', org: code };
  }
  if (tab === 'personal') return { scope: 'personal', org: '' };
  const active = orgId();
  return active ? { scope: 'shop', org: active } : { scope: 'personal', org: '' };
}

/** A new ticket record for the destination, numbered from this phone's counter (not saved). */
export function newTicketRecord(scope: TicketScope, org: string, number: number, rates: Rates): Ticket {
  const now = platform.clock.now();
  const t: Ticket = {
    id: uid(),
    number: `WO-${number}`,
    title: '',
    customer: '',
    year: '',
    make: '',
    model: '',
    vin: '',
    tag: '',
    tagState: '',
    vehicle: '',
    supplier: '',
    invoiceNumber: '',
    invoiceDate: '',
    status: 'open',
    scope,
    org: scope === 'shop' ? org : '',
    createdBy: me(),
    salesman: '',
    defaultMarkupPct: 0,
    taxRatePct: 0,
    taxLabor: false,
    taxFreight: true,
    taxExempt: false,
    laborRate: 0,
    parts: [],
    invoices: [],
    labor: [],
    notes: '',
    createdAt: now,
    updatedAt: now,
  };
  applyRates(t, rates);
  return t;
}

/** Takes the next work-order number and advances the counter. */
export function takeNumber(): number {
  const n = Number(store.state.settings.nextNumber) || FIRST_NUMBER;
  store.state.settings.nextNumber = n + 1;
  // Saved with the ticket that takes it, so no number is given twice after a reload.
  saveSettings();
  return n;
}

/** Makes a ticket where the list is looking, saves it and opens it. */
export function createTicket(): Ticket {
  const { scope, org } = destination();
  // A shop's rates when shop sharing knows them without waiting; else the phone's own.
  const rates = (scope === 'shop' && shopLink().rates?.(org)) || deviceRates();
  const t = newTicketRecord(scope, org, takeNumber(), rates);
  addTicket(t);
  logActivity('ticket', `Created ticket ${t.number}`, t);
  openTicket(t.id);
  return t;
}

/** A copy brought to the current shape; used on copies and on tickets that arrive from a shop. */
export function normalizeTicket(src: Ticket): Ticket {
  const t = { ...src } as Ticket & Record<string, unknown>;
  for (const k of ['parts', 'invoices', 'labor', 'slips'] as const) if (!Array.isArray(t[k])) (t as Record<string, unknown>)[k] = [];
  if (!t.scope) t.scope = 'personal';
  if (t.taxFreight === undefined) t.taxFreight = true;
  if (t.customer === undefined) t.customer = t.title ?? '';
  for (const k of ['customerPhone', 'customerEmail', 'authPhoto', 'year', 'make', 'model', 'vin', 'tag', 'tagState'] as const) {
    if (t[k] === undefined) (t as Record<string, unknown>)[k] = '';
  }
  if (t.completedAt === undefined) t.completedAt = 0;
  if (t.scope === 'shop') {
    if (!t.org) t.org = orgId();
  } else {
    t.org = '';
  }
  return t;
}

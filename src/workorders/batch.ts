/**
 * The ticket list's selection and what it does to several tickets at once: delete (two
 * taps), copy, share and move. The local work always completes; shop-cloud steps are
 * waited for one by one and a failure only skips that ticket's cloud step.
 */
import { store, render } from '../app/store';
import { uid, money } from '../app/format';
import { persist, whenSaved } from '../app/state';
import { platform } from '../platform';
import { logActivity } from '../app/activity';
import { can, joinedOrgs, orgNameOf, rightsPending, ROLE_PENDING } from '../app/perms';
import { me } from '../app/who';
import { addTicket, removeTicketById, updateTicket } from './ticket-store';
import { totals } from './pricing';
import { applyRates, deviceRates, normalizeTicket, scopeOf, takeNumber, ticketOrg, vehicleLine } from './ticket';
import { shopLink, type MoveOutcome, type TicketMover } from './shop-link';
import type { Ticket } from '../app/ticket-types';
import { screenState } from '../app/screen-state';

export const selection = screenState<{
  selectMode: boolean;
  selectedIds: Set<string>;
  /** "delete" after the first tap on Delete. */
  batchArm: '' | 'delete';
}>('selection', () => ({ selectMode: false, selectedIds: new Set(), batchArm: '' }));

/** True while a batch waits on the cloud, so a third tap cannot start the same batch again. */
let busy = false;

export const MOVE_REFUSED = 'Only a manager or above can move tickets between shops and Personal.';
export const JOIN_FIRST = 'Join that shop first.';

export type { MoveOutcome, TicketMover };

/** Deletes a shop ticket from its shop's cloud; waits, and ignores a failure. */
export async function deleteFromShop(t: Ticket): Promise<void> {
  const remove = shopLink().remove;
  if (scopeOf(t) !== 'shop' || !remove) return;
  try {
    await remove(t.id, ticketOrg(t));
  } catch {
    /* the local delete stands */
  }
}

/**
 * The move done on the phone alone: change the home first, take the destination's rates,
 * stamp and save. Used until shop sharing installs its own.
 */
export function moveOnPhone(t: Ticket, target: string, announce: boolean): MoveOutcome {
  const dest = String(target ?? '');
  if (dest ? scopeOf(t) === 'shop' && ticketOrg(t) === dest : scopeOf(t) !== 'shop') return 'unchanged';
  if (!can('canMoveScope')) {
    store.notice = rightsPending() ? ROLE_PENDING : MOVE_REFUSED;
    return 'refused';
  }
  if (dest && !joinedOrgs().includes(dest)) {
    store.notice = JOIN_FIRST;
    return 'not-joined';
  }
  updateTicket(t.id, (x) => {
    x.scope = dest ? 'shop' : 'personal';
    x.org = dest;
    applyRates(x, deviceRates());
  });
  noteMove(t, dest, announce);
  return 'moved';
}

/** A move done: its activity entry, and with announce the notice of where the ticket now belongs. */
export function noteMove(t: Ticket, dest: string, announce: boolean): void {
  logActivity('ticket', `Moved ${t.number} to ${dest ? orgNameOf(dest) : 'Personal'}`, t);
  if (announce) {
    store.notice = dest
      ? `Moved to ${orgNameOf(dest)} — its markup, tax and stock now follow that shop.`
      : 'Moved to Personal — only you and the shop owner can see it.';
  }
}

const plural = (n: number) => `${n} ticket${n === 1 ? '' : 's'}`;

export const NOT_SAVED_YET = ' Not saved on this phone yet — see the message above.';

/** A batch's notice once its saves are done: it never reads as stored when they failed. */
async function savedNotice(text: string): Promise<string> {
  return (await whenSaved()) ? text : text + NOT_SAVED_YET;
}

export function toggleSelectMode(on?: boolean): void {
  selection.selectMode = on === undefined ? !selection.selectMode : on;
  selection.batchArm = '';
  if (!selection.selectMode) selection.selectedIds.clear();
  render();
}

export function toggleSelected(id: string): void {
  if (selection.selectedIds.has(id)) selection.selectedIds.delete(id);
  else selection.selectedIds.add(id);
  selection.batchArm = '';
  render();
}

/** The selected tickets in the list's order; one removed meanwhile simply drops out. */
export function selectedTickets(): Ticket[] {
  return store.state.tickets.filter((t) => t && selection.selectedIds.has(t.id));
}

function leaveSelectMode(): void {
  selection.selectMode = false;
  selection.selectedIds.clear();
  selection.batchArm = '';
}

export async function batchDelete(): Promise<void> {
  if (busy) return;
  if (!can('canDeleteTickets')) {
    if (rightsPending()) (store.notice = ROLE_PENDING), render();
    return;
  }
  const chosen = selectedTickets();
  if (!chosen.length) return;
  if (selection.batchArm !== 'delete') {
    selection.batchArm = 'delete';
    render();
    return;
  }
  busy = true;
  try {
    for (const t of chosen) {
      await deleteFromShop(t);
      logActivity('ticket', `Deleted ticket ${t.number}`, t);
    }
    for (const t of chosen) removeTicketById(t.id);
    store.notice = await savedNotice(`Deleted ${plural(chosen.length)}.`);
    leaveSelectMode();
  } finally {
    busy = false;
  }
  render();
}

/**
 * A new ticket copied from one: fresh ids throughout with the invoices and slips re-pointed at
 * the copy's own parts, the next work-order number, and no invoice, line or slip photos.
 */
export function cloneTicketForCopy(src: Ticket): Ticket {
  const c = structuredClone(src) as Ticket;
  c.id = uid();
  c.number = `WO-${takeNumber()}`;
  const partIds = new Map<string, string>();
  c.parts = c.parts.map((p) => {
    const id = uid();
    partIds.set(p.id, id);
    return { ...p, id, shot: '' };
  });
  const invoiceIds = new Map<string, string>();
  c.invoices = c.invoices.map((inv) => {
    const id = uid();
    invoiceIds.set(inv.id, id);
    return { ...inv, id, photo: '', partIds: inv.partIds.map((pid) => partIds.get(pid) ?? pid) };
  });
  // A part's invoice reference follows its invoice, so the copy never points into the original.
  for (const p of c.parts) if (p.invoiceId && invoiceIds.has(p.invoiceId)) p.invoiceId = invoiceIds.get(p.invoiceId);
  c.labor = c.labor.map((l) => ({ ...l, id: uid() }));
  if (Array.isArray(c.slips)) {
    c.slips = c.slips.map((s) => ({ ...s, id: uid(), photo: '', partId: partIds.get(s.partId) ?? s.partId }));
  }
  // The shop cloud holds no photos of the copy yet; the original's keys would name files the copy lacks.
  if (Array.isArray(c.photoItems)) c.photoItems = [];
  c.createdBy = me();
  c.createdAt = c.updatedAt = platform.clock.now();
  return normalizeTicket(c);
}

export async function batchCopy(): Promise<void> {
  if (busy) return;
  const chosen = selectedTickets();
  if (!chosen.length) return;
  busy = true;
  try {
    const copies = chosen.map(cloneTicketForCopy);
    for (const c of copies) addTicket(c);
    store.notice = await savedNotice(`Copied ${plural(copies.length)} — copies got fresh work order numbers.`);
  } finally {
    busy = false;
  }
  leaveSelectMode();
  render();
}

/** One line per ticket: number · customer · vehicle · total. */
export function shareText(tickets: Ticket[]): string {
  return tickets
    .map((t) => {
      const vl = vehicleLine(t);
      return `${t.number} · ${t.customer || t.title || 'No customer'}${vl ? ` · ${vl}` : ''} · ${money(totals(t).total)}`;
    })
    .join('\n');
}

export async function batchShare(): Promise<void> {
  const chosen = selectedTickets();
  if (!chosen.length) return;
  const text = shareText(chosen);
  const data = { title: 'Work orders', text };
  const device = platform.device;
  let shared = false;
  try {
    shared = device.canShare(data) && (await device.share(data));
  } catch {
    shared = false;
  }
  if (!shared) {
    let copied = false;
    try {
      copied = await device.copyText(text);
    } catch {
      copied = false;
    }
    store.notice = copied ? 'Copied the summary to the clipboard.' : text;
  }
  render();
}

/** Moves the selection to a joined shop, or to Personal for "". */
export async function batchMove(target: string): Promise<void> {
  if (busy) return;
  const chosen = selectedTickets();
  if (!chosen.length) return;
  busy = true;
  let stopped: MoveOutcome | null = null;
  try {
    const move = shopLink().move ?? moveOnPhone;
    for (const t of chosen) {
      const outcome = await move(t, target, false);
      if (outcome === 'refused' || outcome === 'not-joined') {
        stopped = outcome;
        break;
      }
    }
    persist();
  } finally {
    busy = false;
  }
  // A refusal leaves its own notice standing; the permission is the user's, so nothing moved.
  if (!stopped) store.notice = await savedNotice(`Moved ${plural(chosen.length)} to ${target ? orgNameOf(target) : 'Personal'}.`);
  leaveSelectMode();
  render();
}

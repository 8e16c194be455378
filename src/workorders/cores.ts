/**
 * Cores still owed, and the return and core slips kept with a ticket: photos of the
 * supplier's paperwork, for the records only (never scanned).
 */
import { store, render } from '../app/store';
import { reveal } from '../app/reveal';
import { uid, round2 } from '../app/format';
import { persist } from '../app/state';
import { platform } from '../platform';
import { logActivity } from '../app/activity';
import { canManageOrg, orgId, orgNameOf } from '../app/perms';
import { org } from '../app/org-state';
import { me } from '../app/who';
import { STALE, task } from '../app/task';
import { saveTicketChange } from './mutate';
import { shopLink } from './shop-link';
import { coreSell } from './pricing';
import { scopeOf, ticket, ticketOrg } from './ticket';
import type { Part, Slip, SlipKind, Ticket, WhoStamp } from '../app/ticket-types';
import { screenState } from '../app/screen-state';

export const DAY_MS = 86_400_000;
/** Slips are proof for the records, not for reading, so they are kept smaller than invoices. */
export const SLIP_MAX_WIDTH = 900;
export const SLIP_JPEG_QUALITY = 0.8;
export const PHOTO_UNREADABLE = 'Could not open that photo.';
export const CORE_SLIP_REQUIRED = 'Add a core slip photo first — the shop requires one before a core can be marked returned.';

export interface CoreOwedRow {
  ticket: Ticket;
  owed: number;
  count: number;
  days: number;
}

/** Where a ticket lives: its shop's name, or Personal. */
export function homeOf(t: Ticket): string {
  return scopeOf(t) === 'shop' ? orgNameOf(ticketOrg(t)) : 'Personal';
}

const finite = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

/** Parts whose core is still charged: a core above 0, not returned, on a part not itself returned. */
export function partsWithCoreOut(t: Ticket): Part[] {
  return t.parts.filter((p) => finite(Number(p.coreAmount)) > 0 && !p.coreReturned && !p.returned);
}

/** Every ticket still charging a core, oldest first, whatever its status or shop. */
export function coresOwedRows(tickets: Ticket[], now: number = platform.clock.now()): CoreOwedRow[] {
  const rows: CoreOwedRow[] = [];
  for (const t of tickets) {
    const parts = partsWithCoreOut(t);
    if (!parts.length) continue;
    const owed = round2(parts.reduce((s, p) => s + coreSell(p, t), 0));
    if (owed <= 0) continue;
    const created = finite(t.createdAt);
    const days = created ? Math.max(0, Math.floor((now - created) / DAY_MS)) : 0;
    rows.push({ ticket: t, owed, count: parts.length, days });
  }
  return rows.sort((a, b) => finite(a.ticket.createdAt) - finite(b.ticket.createdAt));
}

// ── Slip records ──────────────────────────────────────────────────────────────

export function findSlip(t: Ticket | undefined, partId: string, kind: SlipKind): Slip | undefined {
  return t?.slips?.find((s) => s.partId === partId && s.kind === kind);
}

/**
 * Stores a slip on a ticket: the one of that part and kind is updated (a ticket keeps at most
 * one of each), else a new one is appended with a copy of the part's number.
 */
export function putSlip(t: Ticket, partId: string, kind: SlipKind, photo: string, note: string, by: WhoStamp, at: number): Slip {
  const slips = (t.slips ??= []);
  const existing = findSlip(t, partId, kind);
  if (existing) {
    existing.photo = photo;
    existing.note = note;
    existing.addedBy = by;
    existing.addedAt = at;
    return existing;
  }
  const part = t.parts.find((p) => p.id === partId);
  const slip: Slip = { id: uid(), kind, partId, partNumber: part?.partNumber || '', photo, note, addedBy: by, addedAt: at };
  slips.push(slip);
  return slip;
}

/** Takes every slip of that part and kind off the ticket. */
export function dropSlips(t: Ticket, partId: string, kind: SlipKind): void {
  t.slips = (t.slips ?? []).filter((s) => !(s.partId === partId && s.kind === kind));
}

/** A width-bounded size, never enlarged, each side a whole pixel and at least 1. */
export function fitWidth(width: number, height: number, max: number): { width: number; height: number } {
  const scale = width > max ? max / width : 1;
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/** Decodes a photo, narrows it to `maxWidth` and encodes it as JPEG. Rejects when it cannot be decoded. */
export async function scaledJpeg(file: Blob, maxWidth: number, quality = SLIP_JPEG_QUALITY): Promise<string> {
  const img = await platform.canvas.decodeImage(file);
  if (!(img.width > 0 && img.height > 0)) throw new Error('The photo has no size');
  const size = fitWidth(img.width, img.height, maxWidth);
  const canvas = platform.canvas.create(size.width, size.height);
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('No drawing context');
  ctx.drawImage(img, 0, 0, size.width, size.height);
  const url = canvas.toDataURL('image/jpeg', quality);
  if (!url.startsWith('data:image/')) throw new Error('The photo could not be encoded');
  return url;
}

// ── The slip card ─────────────────────────────────────────────────────────────

export const slipCardState = screenState<{
  /** The open card; it belongs to the ticket it was opened on. */
  slipPopup: { ticketId: string; partId: string; kind: SlipKind } | null;
  pendingSlipPhoto: string;
  slipNoteInput: string;
}>('slipCard', () => ({ slipPopup: null, pendingSlipPhoto: '', slipNoteInput: '' }));

/** The open card when it belongs to the ticket on screen. */
export function openCard(): { ticketId: string; partId: string; kind: SlipKind } | null {
  const card = slipCardState.slipPopup;
  return card && card.ticketId === store.view.id ? card : null;
}

/** Decoding the photo picked for the open card; opening or closing a card drops it. */
const slipPhotoDecode = task((_signal, file: Blob) => scaledJpeg(file, SLIP_MAX_WIDTH));

export function openSlip(partId: string, kind: SlipKind): void {
  const t = ticket();
  if (!t) return;
  slipPhotoDecode.abort();
  const existing = findSlip(t, partId, kind);
  slipCardState.slipPopup = { ticketId: t.id, partId, kind };
  slipCardState.pendingSlipPhoto = existing?.photo || '';
  slipCardState.slipNoteInput = existing?.note || '';
  // The card sits at the top of the ticket; the tap that opened it may be thousands of pixels below.
  reveal('.slip-card');
  render();
}

function clearCard(): void {
  slipPhotoDecode.abort();
  slipCardState.slipPopup = null;
  slipCardState.pendingSlipPhoto = '';
  slipCardState.slipNoteInput = '';
}

export function closeSlip(): void {
  clearCard();
  render();
}

/** Holds a committed note in the card until Save. */
export function setSlipNote(text: string): void {
  slipCardState.slipNoteInput = text;
}

export function saveSlip(): void {
  const card = openCard();
  const t = ticket();
  if (!card || !t) return;
  const part = t.parts.find((p) => p.id === card.partId);
  putSlip(t, card.partId, card.kind, slipCardState.pendingSlipPhoto, slipCardState.slipNoteInput, me(), platform.clock.now());
  // Named after the part as it is now; a deleted part leaves the entry unnamed.
  const what = part?.partNumber || part?.description || '';
  logActivity('slip', `Added a ${card.kind} slip for ${what}`.trimEnd(), t);
  clearCard();
  saveTicketChange(t);
  render();
}

export function removeSlip(): void {
  const card = openCard();
  const t = ticket();
  if (!card) return;
  if (t) {
    dropSlips(t, card.partId, card.kind);
    saveTicketChange(t);
  }
  clearCard();
  render();
}

/** The slip picker's choice becomes the card's photo; the picker is cleared so the same photo can be picked again. */
export async function onSlipPhoto(files: ArrayLike<Blob> | null | undefined, picker?: { value: string } | null): Promise<void> {
  const file = files && files.length ? files[0] : undefined;
  if (picker) picker.value = '';
  if (!file) return;
  const card = slipCardState.slipPopup;
  try {
    const url = await slipPhotoDecode.run(file);
    if (url === STALE || !card) return;
    slipCardState.pendingSlipPhoto = url;
  } catch {
    store.notice = PHOTO_UNREADABLE;
  }
  render();
}

// ── The core-slip rule ────────────────────────────────────────────────────────

/** With a shop active its rule governs every ticket on the phone; off until its document is read. */
export function requireCoreSlip(): boolean {
  if (orgId()) return org.orgCache?.requireCoreSlip === true;
  return store.state.settings.requireCoreSlip === true;
}

export async function setRequireCoreSlip(on: boolean): Promise<void> {
  if (!canManageOrg()) return;
  const value = on === true;
  const code = orgId();
  if (code) {
    try {
      const writeRule = shopLink().writeRule;
      if (writeRule) await writeRule(code, { requireCoreSlip: value });
      if (org.orgCache) org.orgCache.requireCoreSlip = value;
    } catch (e) {
      // Logged only once the shop holds the change.
      org.orgStatus = `Could not save that rule: ${e instanceof Error ? e.message : String(e)}`;
      return render();
    }
  } else {
    store.state.settings.requireCoreSlip = value;
    persist();
  }
  logActivity('perm', `${value ? 'Turned on' : 'Turned off'} the rule that a core needs a slip photo before it can be marked returned`);
  render();
}

/**
 * One delivery of a shop's ticket collection merged into the phone's list, as a pure function.
 * `updatedAt` decides: the cloud copy wins when it is as new or newer, with this phone's photos
 * put back by record id (photos never travel inside documents).
 */
import { decodeTicket } from '../app/ticket-decode';
import { normalizeTicket, ticketOrg } from '../workorders/ticket';
import { APP_ID } from '../cloud/paths';
import { isPhotoKey, upKey, type UploadMap } from './photos';
import type { DocEntry } from '../cloud/port';
import { fingerprint, mergeStamped, photoGone, sameFields, stampedCopy, stampsOf, topStamp } from './field-merge';
import type { Ticket } from '../app/ticket-types';

const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : Number(v) || 0);

/**
 * A shop document as a ticket of that shop, through the same repair as the phone's own stored
 * tickets (texts made texts, lists of records, photos only as image data); null when it is not
 * a ticket or its id could not name a cloud path.
 */
export function shopTicketFrom(doc: DocEntry, code: string): Ticket | null {
  if (!APP_ID.test(doc.id)) return null;
  const repaired = decodeTicket({ ...doc.data, id: doc.id }, 'cloud');
  if (!repaired) return null;
  const t = normalizeTicket(repaired);
  t.scope = 'shop';
  t.org = code;
  if (t.createdAt !== undefined) t.createdAt = num(t.createdAt);
  t.updatedAt = num(t.updatedAt);
  t.photoItems = [...new Set((t.photoItems ?? []).filter(isPhotoKey))];
  return t;
}

/** Equal as data, whatever the order of the keys (the cloud may hand maps back sorted). */
export function sameContent(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (Array.isArray(a) || Array.isArray(b)) {
    return Array.isArray(a) && Array.isArray(b) && a.length === b.length && a.every((x, i) => sameContent(x, b[i]));
  }
  if (!a || !b || typeof a !== 'object' || typeof b !== 'object') return false;
  const ka = Object.keys(a).filter((k) => (a as Record<string, unknown>)[k] !== undefined);
  const kb = Object.keys(b).filter((k) => (b as Record<string, unknown>)[k] !== undefined);
  return ka.length === kb.length && ka.every((k) => sameContent((a as Record<string, unknown>)[k], (b as Record<string, unknown>)[k]));
}

type Photos = { inv: Map<string, string>; part: Map<string, string>; slip: Map<string, string>; auth: Map<string, string> };

function collectPhotos(tickets: Ticket[]): Photos {
  const p: Photos = { inv: new Map(), part: new Map(), slip: new Map(), auth: new Map() };
  for (const t of tickets) {
    if (!t) continue;
    for (const i of t.invoices ?? []) if (i?.photo) p.inv.set(i.id, i.photo);
    for (const x of t.parts ?? []) if (x?.shot) p.part.set(x.id, x.shot);
    for (const s of t.slips ?? []) if (s?.photo) p.slip.set(s.id, s.photo);
    if (t.authPhoto) p.auth.set(t.id, t.authPhoto);
  }
  return p;
}

/**
 * The cloud copy with this phone's photos put back. A photo the shop had listed (the local copy
 * names its key) and no longer lists was removed on another phone, so it is not put back, unless
 * this phone sent it itself (its later save lists it again).
 */
function withLocalPhotos(c: Ticket, local: Ticket, photos: Photos, code: string, map: UploadMap): Ticket {
  const had = new Set(local.photoItems ?? []);
  const has = new Set(c.photoItems ?? []);
  // A removal stamped on the merged copy holds whatever this phone's upload record says.
  const keep = (key: string) => !photoGone(c, key) && (!had.has(key) || has.has(key) || map[upKey(code, c.id, key)] !== undefined);
  for (const i of c.invoices) if (photos.inv.has(i.id) && keep('inv-' + i.id)) i.photo = photos.inv.get(i.id)!;
  for (const x of c.parts) if (photos.part.has(x.id) && keep('part-' + x.id)) x.shot = photos.part.get(x.id)!;
  for (const s of c.slips ?? []) if (photos.slip.has(s.id) && keep('slip-' + s.id)) s.photo = photos.slip.get(s.id)!;
  if (photos.auth.has(c.id) && keep('auth')) c.authPhoto = photos.auth.get(c.id)!;
  return c;
}

export interface MergeInput {
  local: Ticket[];
  /** The delivery, decoded, in its order. */
  cloud: Ticket[];
  code: string;
  /** The pushed list. */
  pushed: (id: string) => boolean;
  /** Tickets whose deletion from this shop is still on its way: a delivery never brings them back. */
  deleting: Set<string>;
  uploads: UploadMap;
  /** Stamps this phone's own changes on (a copy of) a local ticket. */
  stamp: (t: Ticket) => boolean;
  /**
   * Per ticket id, the local and cloud copies a merge last found nothing to do for; the same pair
   * delivered again is skipped without merging (every delivery brings the whole collection).
   */
  settled?: Map<string, string>;
  /** Tells this phone's clock what another phone stamped. */
  observe: (t: Ticket) => void;
  now: number;
}

export interface MergeResult {
  tickets: Ticket[];
  changed: boolean;
  /** Shop tickets of this phone the shop has never had: to be pushed. */
  push: string[];
  /** Ids the delivery held (they join the pushed list). */
  delivered: string[];
  dropped: string[];
  /** Tickets replaced or added. */
  taken: Ticket[];
  /** Tickets the delivery holds exactly as merged here, with the greatest stamp the shop holds of each. */
  confirmed: Array<{ id: string; stamp: string }>;
}

/** Photo fields (which never travel inside documents) and the merge's own bookkeeping, left out of a comparison of values. */
const NOT_VALUES = new Set(['photo', 'shot', 'authPhoto', 'stamps', 'photoItems', 'scope', 'org']);

/** Whether two copies hold the same values, photos and stamps aside, the defaults a copy is brought to counting as set. */
function sameValues(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (Array.isArray(a) || Array.isArray(b)) return Array.isArray(a) && Array.isArray(b) && a.length === b.length && a.every((x, i) => sameValues(x, b[i]));
  if (!a || !b || typeof a !== 'object' || typeof b !== 'object') return false;
  const ra = a as Record<string, unknown>;
  const rb = b as Record<string, unknown>;
  const keys = new Set([...Object.keys(ra), ...Object.keys(rb)]);
  for (const k of keys) {
    if (NOT_VALUES.has(k) || (ra[k] === undefined && rb[k] === undefined)) continue;
    if (!sameValues(ra[k], rb[k])) return false;
  }
  return true;
}

/** What tells two states of one copy apart without reading its values through: its time, its stamps and its photo keys. */
const pairSig = (t: Ticket): string => `${num(t.updatedAt)}|${fingerprint(stampsOf(t))}|${(t.photoItems ?? []).join(',')}`;

export function mergeShopTickets(m: MergeInput): MergeResult {
  const cloud = new Map<string, Ticket>();
  for (const c of m.cloud) if (!m.deleting.has(c.id)) cloud.set(c.id, c);
  const photos = collectPhotos(m.local);
  const out: MergeResult = { tickets: [], changed: false, push: [], delivered: [...cloud.keys()], dropped: [], taken: [], confirmed: [] };
  const known = new Set<string>();
  for (const t of m.local) {
    if (!t) continue;
    known.add(t.id);
    if (ticketOrg(t) !== m.code) {
      out.tickets.push(t);
      continue;
    }
    const c = cloud.get(t.id);
    if (!c) {
      if (m.pushed(t.id)) {
        // This phone knew it in the shop, and the shop no longer has it: another phone deleted it.
        out.dropped.push(t.id);
        out.changed = true;
      } else {
        out.tickets.push(t);
        out.push.push(t.id);
      }
      continue;
    }
    const pair = `${pairSig(t)}/${pairSig(c)}`;
    if (m.settled?.get(t.id) === pair) {
      out.tickets.push(t);
      continue;
    }
    // In step already (the same stamps, the same values): nothing to merge.
    if (sameContent(stampsOf(t), stampsOf(c)) && sameContent(t.photoItems ?? [], c.photoItems ?? []) && sameValues(t, c)) {
      out.tickets.push(t);
      if (stampsOf(t) && Object.keys(stampsOf(t)).length) out.confirmed.push({ id: t.id, stamp: topStamp(t) });
      m.settled?.set(t.id, pair);
      continue;
    }
    const mine = structuredClone(t);
    m.stamp(mine);
    const theirs = stampedCopy(c, m.now);
    m.observe(theirs);
    // Field by field and line by line, by stamp; the shop's copy gives the home and the photo keys.
    const merged = mergeStamped(theirs, mine);
    // What this phone holds that the shop lacks goes back up; the phone's own write coming back starts nothing.
    if (sameFields(merged, theirs)) out.confirmed.push({ id: t.id, stamp: topStamp(theirs) });
    else out.push.push(t.id);
    const next = withLocalPhotos(merged, t, photos, m.code, m.uploads);
    // Compared in the same shape: the defaults a copy is brought to are not a change.
    // Stamps alone are no change: a copy that holds the same values stays as it is.
    if (sameContent({ ...next, stamps: undefined }, { ...normalizeTicket(t), photoItems: t.photoItems ?? [], stamps: undefined })) {
      out.tickets.push(t);
      if (sameFields(merged, theirs)) m.settled?.set(t.id, pair);
    } else {
      out.tickets.push(next);
      out.taken.push(next);
      out.changed = true;
    }
  }
  for (const c of cloud.values()) {
    if (known.has(c.id)) continue;
    const added = stampedCopy(c, m.now);
    m.observe(added);
    out.confirmed.push({ id: c.id, stamp: topStamp(added) });
    out.tickets.push(added);
    out.taken.push(added);
    out.changed = true;
  }
  return out;
}

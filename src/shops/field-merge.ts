/**
 * Shop tickets merged field by field and line by line, the same way on every phone, without
 * trusting any phone's clock alone. Every field of a ticket, and every part, invoice, labor
 * line and slip by its id, carries a stamp in the ticket's `stamps` map: a hybrid logical
 * clock reading (wall time, a counter, the phone's id) and a short fingerprint of the value
 * it stamped. A phone stamps what it changed since the last stamp (the fingerprint no longer
 * matches); a merge takes, for each key, the value whose stamp is greater. See docs/shop-merge.md.
 *
 *   const clock = { wall: 0, count: 0, node: 'ab12' };
 *   restamp(ticket, clock, now);            // stamps the fields changed since the last stamp
 *   const merged = mergeTickets(mine, theirs, now);
 */
import type { Ticket } from '../app/ticket-types';

/** A stamp this far ahead of a phone's clock, or of the ticket document's own `updatedAt`, is held back to it. */
export const MAX_FUTURE_MS = 86_400_000;

/** One phone's hybrid logical clock: never runs backward, and moves past every stamp it has seen. */
export interface HybridClock {
  wall: number;
  count: number;
  /** This phone's id; breaks ties between phones. */
  node: string;
}

/** The lists merged line by line, by the lines' ids. */
const LINE_LISTS = ['parts', 'invoices', 'labor', 'slips'] as const;
type LineList = (typeof LINE_LISTS)[number];
/** Fields that are not merged as values: the ticket's identity and home, the merge's own bookkeeping, photos. */
const NOT_MERGED = new Set<string>(['id', 'scope', 'org', 'updatedAt', 'stamps', 'photoItems', 'authPhoto', ...LINE_LISTS]);
/** A removed line's fingerprint. */
const GONE = '-';
const ORDER = '#order';
/** Keys of a ticket's photos: stamped when a phone removes one, or attaches one again after a removal. */
const PHOTO = 'photos/';
const PRESENT = '+';

const WALL_DIGITS = 15;
/** A stamp as text that sorts as the stamps compare: wall time, then counter, then phone. */
export const stampText = (wall: number, count: number, node: string): string => `${String(Math.max(0, Math.floor(wall))).padStart(WALL_DIGITS, '0')}.${String(count).padStart(6, '0')}.${node}`;
/** The wall time of a stamp (ms). */
export const wallOf = (stamp: string): number => Number(stamp.slice(0, WALL_DIGITS)) || 0;

/** The next reading of the clock: later than every reading before it and than `now`. */
export function tick(clock: HybridClock, now: number): string {
  if (now > clock.wall) {
    clock.wall = now;
    clock.count = 0;
  } else clock.count++;
  return stampText(clock.wall, clock.count, clock.node);
}

/** Moves the clock past a stamp seen from another phone, unless that stamp lies too far ahead of `now`. */
export function observe(clock: HybridClock, stamp: string, now: number): void {
  const wall = wallOf(stamp);
  if (wall > now + MAX_FUTURE_MS) return;
  const count = Number(stamp.slice(WALL_DIGITS + 1, WALL_DIGITS + 7)) || 0;
  if (wall > clock.wall || (wall === clock.wall && count > clock.count)) {
    clock.wall = wall;
    clock.count = count;
  }
}

/** A cheap, stable fingerprint of a value (maps in any key order give the same one). */
export function fingerprint(value: unknown): string {
  const text = canonical(value);
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 0x01000193);
  return (h >>> 0).toString(36) + text.length.toString(36);
}

function canonical(v: unknown): string {
  if (v === undefined) return 'u';
  if (Array.isArray(v)) return `[${v.map(canonical).join(',')}]`;
  if (v && typeof v === 'object') {
    const o = v as Record<string, unknown>;
    return `{${Object.keys(o)
      .filter((k) => o[k] !== undefined)
      .sort()
      .map((k) => `${JSON.stringify(k)}:${canonical(o[k])}`)
      .join(',')}}`;
  }
  return JSON.stringify(v);
}

type Line = { id: string } & Record<string, unknown>;
const linesOf = (t: Ticket, list: LineList): Line[] => ((t as unknown as Record<string, unknown>)[list] as Line[] | undefined)?.filter((l) => l && typeof l.id === 'string') ?? [];

/** A line as the shop holds it: without its photo, which travels as a file. */
function lineValue(list: LineList, line: Line): unknown {
  if (list === 'parts') return { ...line, shot: '' };
  if (list === 'invoices' || list === 'slips') return { ...line, photo: '' };
  return line;
}

/** Every merged key of the ticket with the fingerprint of its value now. */
export function fingerprints(t: Ticket): Map<string, string> {
  const out = new Map<string, string>();
  const rec = t as unknown as Record<string, unknown>;
  for (const k of Object.keys(rec)) if (!NOT_MERGED.has(k) && rec[k] !== undefined) out.set(k, fingerprint(rec[k]));
  for (const list of LINE_LISTS) {
    const lines = linesOf(t, list);
    for (const l of lines) out.set(`${list}/${l.id}`, fingerprint(lineValue(list, l)));
    out.set(list + ORDER, fingerprint(lines.map((l) => l.id)));
  }
  return out;
}

type Stamps = Record<string, string>;
const split = (entry: string): [string, string] => {
  const at = entry.lastIndexOf('|');
  return at < 0 ? [entry, ''] : [entry.slice(0, at), entry.slice(at + 1)];
};

/** The ticket's stamp map as stored, entries that are not "stamp|fingerprint" texts left out. */
export function stampsOf(t: Ticket): Stamps {
  const raw = (t as unknown as { stamps?: unknown }).stamps;
  const out: Stamps = {};
  if (!raw || typeof raw !== 'object' || Array.isArray(raw)) return out;
  for (const [k, v] of Object.entries(raw)) if (typeof v === 'string' && v.includes('|')) out[k] = v;
  return out;
}

/**
 * Stamps every key whose value changed since its last stamp (or that has none), and marks lines
 * removed since as gone. `next` gives the stamp to use; returns whether anything was stamped.
 */
export function restampWith(t: Ticket, next: () => string): boolean {
  const stamps = stampsOf(t);
  const now = fingerprints(t);
  let changed = false;
  for (const [k, fp] of now) {
    if (split(stamps[k] ?? '')[1] !== fp) {
      stamps[k] = `${next()}|${fp}`;
      changed = true;
    }
  }
  for (const k of Object.keys(stamps)) {
    if (now.has(k) || k.startsWith(PHOTO)) continue;
    const fp = split(stamps[k])[1];
    if (fp !== GONE && fp !== fingerprint(undefined)) {
      stamps[k] = `${next()}|${k.includes('/') ? GONE : fingerprint(undefined)}`;
      changed = true;
    }
  }
  (t as unknown as { stamps: Stamps }).stamps = stamps;
  return changed;
}

/** Stamps this phone's own changes with its clock. */
export const restamp = (t: Ticket, clock: HybridClock, now: number): boolean => restampWith(t, () => tick(clock, now));

/**
 * Stamps what changed on the ticket since its last stamp. A ticket that was never stamped (made
 * before stamps, or just created) is stamped at its own `updatedAt`, as every phone that reads
 * its document stamps it, so copies that agree also agree in their stamps.
 */
export function stampChanges(t: Ticket, clock: HybridClock, now: number): boolean {
  if (!(t as { stamps?: unknown }).stamps) return restampWith(t, () => stampText(Number(t.updatedAt) || 0, 0, ''));
  return restamp(t, clock, now);
}

/**
 * A ticket as another phone (or a client that does not stamp) wrote it: what changed without a
 * stamp of its own is stamped with the document's `updatedAt`, held to at most a day ahead of
 * this phone, and so is every stamp above that; the same on every phone that reads the document.
 */
export function stampedCopy(t: Ticket, now: number): Ticket {
  const copy = structuredClone(t);
  const at = Number(copy.updatedAt) || 0;
  // A document stamped from the far future wins nothing: its unstamped changes count as the oldest.
  const bound = at > now + MAX_FUTURE_MS ? 0 : at;
  const stamps = stampsOf(copy);
  for (const [k, v] of Object.entries(stamps)) {
    const [stamp, fp] = split(v);
    const wall = wallOf(stamp);
    if (wall > now + MAX_FUTURE_MS) stamps[k] = `${stampText(0, 0, '')}|${fp}`;
    else if (wall > bound && bound > 0) stamps[k] = `${stampText(bound, 0, '')}|${fp}`;
  }
  (copy as unknown as { stamps: Stamps }).stamps = stamps;
  copy.updatedAt = bound;
  restampWith(copy, () => stampText(bound, 0, ''));
  return copy;
}

/** Whether two stamped copies hold the same merged values (stamps and bookkeeping aside). */
export function sameFields(a: Ticket, b: Ticket): boolean {
  const fa = fingerprints(a);
  const fb = fingerprints(b);
  return fa.size === fb.size && [...fa].every(([k, v]) => fb.get(k) === v);
}

/** The greatest stamp the ticket carries ("" for none). */
export function topStamp(t: Ticket): string {
  let top = '';
  for (const v of Object.values(stampsOf(t))) {
    const s = split(v)[0];
    if (s > top) top = s;
  }
  return top;
}

/** Which of two stamp entries wins: the later stamp; the same stamp with two values, the greater fingerprint. */
const wins = (a: string | undefined, b: string | undefined): boolean => {
  if (!b) return !!a;
  if (!a) return false;
  const [sa, fa] = split(a);
  const [sb, fb] = split(b);
  return sa !== sb ? sa > sb : fa > fb;
};

/**
 * The two copies of one ticket merged: each field and each line from the copy whose stamp for
 * it is greater, lines removed on either side gone unless changed later on the other, each
 * list in the order of the copy that last changed it. Both copies must be stamped (`restamp`,
 * `stampedCopy`). The result is the same whichever copy is `a`; it takes `a`'s home and photo keys.
 */
export function mergeStamped(a: Ticket, b: Ticket): Ticket {
  const sa = stampsOf(a);
  const sb = stampsOf(b);
  const ra = a as unknown as Record<string, unknown>;
  const rb = b as unknown as Record<string, unknown>;
  const out: Record<string, unknown> = { ...structuredClone(ra) };
  const stamps: Stamps = {};
  for (const k of new Set([...Object.keys(sa), ...Object.keys(sb)])) stamps[k] = wins(sb[k], sa[k]) ? sb[k] : sa[k];
  const fromB = (k: string) => wins(sb[k], sa[k]);
  for (const k of new Set([...Object.keys(ra), ...Object.keys(rb)])) {
    if (NOT_MERGED.has(k)) continue;
    if (!fromB(k)) continue;
    if (rb[k] === undefined) delete out[k];
    else out[k] = structuredClone(rb[k]);
  }
  for (const list of LINE_LISTS) {
    const la = new Map(linesOf(a, list).map((l) => [l.id, l]));
    const lb = new Map(linesOf(b, list).map((l) => [l.id, l]));
    const pick = (id: string): Line | undefined => {
      const k = `${list}/${id}`;
      const side = fromB(k) ? lb : la;
      const other = side === lb ? la : lb;
      // A stamp of "gone" removes the line; a line one side never stamped keeps what exists.
      if (split(stamps[k] ?? '')[1] === GONE) return undefined;
      return side.get(id) ?? other.get(id);
    };
    const [first, second] = fromB(list + ORDER) ? [linesOf(b, list), linesOf(a, list)] : [linesOf(a, list), linesOf(b, list)];
    const ids = [...new Set([...first.map((l) => l.id), ...second.map((l) => l.id)])];
    const merged = ids.map(pick).filter((l): l is Line => !!l);
    if (merged.length || ra[list] !== undefined || rb[list] !== undefined) out[list] = structuredClone(merged);
  }
  out.stamps = stamps;
  out.updatedAt = Math.max(Number(a.updatedAt) || 0, Number(b.updatedAt) || 0);
  return out as unknown as Ticket;
}

/** Equal as stored values, maps in any key order. */
export const sameContentOf = (a: unknown, b: unknown): boolean => canonical(a) === canonical(b);

/** Whether the ticket's stamps say the photo under this key was removed (and not attached again since). */
export function photoGone(t: Ticket, key: string): boolean {
  return split(stampsOf(t)[PHOTO + key] ?? '')[1] === GONE;
}

/** Stamps a photo as removed, or as attached again, so every phone and the shop's list follow. */
export function stampPhoto(t: Ticket, key: string, present: boolean, stamp: string): void {
  const stamps = stampsOf(t);
  stamps[PHOTO + key] = `${stamp}|${present ? PRESENT : GONE}`;
  (t as unknown as { stamps: Stamps }).stamps = stamps;
}

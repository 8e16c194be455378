/**
 * The state in the phone's database: each ticket its own record, each photo its own record,
 * the settings and the list's order as named records. A save writes only the tickets that
 * changed (and their new photos) in one transaction; memory changes only once it committed.
 */
import type { Database, DbBatch } from '../platform/database';
import { isSafePhoto } from './photo-check';
import { isPhotoRef, photoSlots, refId, refOf, rememberPhoto, type PhotoSlot } from './photos';
import { normalize } from './normalize';
import { decodeTicket, REPAIR_VERSION, type Repaired } from './ticket-decode';
import type { State } from './types';
import type { Ticket } from './ticket-types';

import { FOLLOWED, META_CHANGED, META_FIRST_SCREEN, META_ORDER, META_SETTINGS, META_SNAPSHOT, META_SNAPSHOT_PART, SNAPSHOT_PART_CHARS, SNAPSHOT_STALE_AT, START_RECORDS } from './db-keys';
import { firstScreenFrom, firstScreenIds, firstScreenRecord, type FirstScreen, type FirstScreenRecord } from './first-screen';
import type { Settings } from './types';
import type { AheadRead } from '../platform/read-ahead';

export { META_ASIDE, META_CHANGED, META_FIRST_SCREEN, META_ORDER, META_SETTINGS, META_SNAPSHOT, SNAPSHOT_STALE_AT } from './db-keys';

interface Snapshot {
  keys: string[];
  /** The keys of the records that hold the tickets, each a JSON list of whole tickets, in order. */
  parts?: string[];
  /** Every ticket in one JSON list in this record, as snapshots were first kept. */
  text?: string;
  /** The repair rules the tickets went through; absent: stored as saved, not repaired. */
  repairs?: number;
  /** The photo ids of each ticket, a line each beside `keys`, split by spaces: one text reads back faster than a thousand lists. */
  photos?: string;
}

const ID_CHARS = 'abcdefghijklmnopqrstuvwxyz0123456789';
function photoId(): string {
  let s = '';
  for (let i = 0; i < 16; i++) s += ID_CHARS[Math.floor(Math.random() * ID_CHARS.length)];
  return s;
}

interface Saved {
  obj: Ticket;
  stamp: unknown;
  /** The photo ids its record holds. */
  photos: Iterable<string>;
}

interface Fresh {
  slot: PhotoSlot;
  url: string;
  ref: string;
}

/**
 * The record to store for a ticket: its JSON text with new photos given ids. Text, because the
 * browser reads a thousand texts back far faster than a thousand object graphs.
 */
function recordOf(t: Ticket): { record: string; photos: Set<string>; fresh: Fresh[] } {
  const photos = new Set<string>();
  const fresh: Fresh[] = [];
  for (const slot of photoSlots(t)) {
    const v = slot.get();
    if (isPhotoRef(v)) photos.add(refId(v));
    else if (isSafePhoto(v)) {
      const id = photoId();
      photos.add(id);
      fresh.push({ slot, url: v, ref: refOf(id) });
    }
  }
  // Written with references in place, so the photos themselves are not copied.
  for (const f of fresh) f.slot.set(f.ref);
  try {
    return { record: JSON.stringify(t), photos, fresh };
  } finally {
    for (const f of fresh) f.slot.set(f.url);
  }
}

function refsIn(t: Ticket): string[] {
  const ids = new Set<string>();
  for (const slot of photoSlots(t)) {
    const v = slot.get();
    if (isPhotoRef(v)) ids.add(refId(v));
  }
  return [...ids];
}

function parsed(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

/** A stored ticket entry as its record (tickets are kept as JSON text); null when it is not one. */
export function storedTicketRecord(stored: unknown): Record<string, unknown> | null {
  const value = typeof stored === 'string' ? parsed(stored) : stored;
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
}

export interface DbLoad {
  state: State;
  /** Stored tickets that are not ticket records, by key. */
  unreadable: Array<[string, unknown]>;
  /** Ids changed since the snapshot. */
  changed: string[];
  /** Whether the snapshot should be renewed (missing, many changes behind, or of older repair rules). */
  stale: boolean;
  /** The photo ids of the tickets the snapshot served as they are stored, by id: a line each, split by spaces. */
  photos: Map<string, string>;
  /** Parts of a damaged snapshot, passed over, to be kept aside. */
  damagedSnapshot: unknown[];
  /** The first screen's record as stored (undefined when there is none). */
  firstScreen: unknown;
}

/** A stored ticket entry; `decoded` when it is a ticket of the snapshot, already through the decoder; `photos` its photo ids, when the snapshot had them. */
type Entry = { key: string; stored: unknown; decoded: boolean; photos?: string };

const idList = (v: unknown): string[] | null => (Array.isArray(v) && v.every((x) => typeof x === 'string') ? v : null);

/** Records of a store by key, those not read already (or whose read failed) read now. */
async function recordsOf(db: Database, store: 'tickets' | 'meta', keys: string[], reading: Promise<Map<string, unknown>> | undefined): Promise<unknown[]> {
  const read = await reading?.catch(() => undefined);
  return Promise.all(keys.map((k) => (read?.has(k) ? read.get(k) : db.get(store, k))));
}

/** The snapshot's tickets, parsed from its parts (or its own text), with the part each came from. */
interface SnapshotRead {
  values: unknown[];
  partOf: number[];
  texts: unknown[];
}

/** The snapshot's tickets; null when a part is missing; `damaged` when a part does not parse as a list. */
async function snapshotTickets(db: Database, snap: Partial<Snapshot>, read: Promise<Map<string, unknown>> | undefined): Promise<SnapshotRead | { damaged: unknown[] } | null> {
  const texts = typeof snap.text === 'string' ? [snap.text] : idList(snap.parts) ? await recordsOf(db, 'meta', snap.parts!, read) : null;
  if (!texts) return null;
  const out: SnapshotRead = { values: [], partOf: [], texts };
  for (const [i, text] of texts.entries()) {
    if (text === undefined) return null;
    const part = typeof text === 'string' ? parsed(text) : null;
    if (!Array.isArray(part)) return { damaged: [text] };
    for (const t of part) {
      out.values.push(t);
      out.partOf.push(i);
    }
  }
  return out;
}

/** What a snapshot gave: its entries, or nothing to use, with the parts that were damaged. */
type FromSnapshot = { entries: Entry[] | null; damaged: unknown[] };

/**
 * The ticket records from the snapshot and the records changed since it (those not read with
 * the start-up records are read now). Every entry goes through the decoder: one that is not a
 * ticket, or one of today's rules that needs a repair (a record of older rules one those rules
 * would have made), means the snapshot is damaged; it is then not used, and its damaged parts
 * are given back to be kept aside.
 */
async function fromSnapshot(db: Database, snap: unknown, changed: string[] | null, read: AheadRead['followed']): Promise<FromSnapshot> {
  const none: FromSnapshot = { entries: null, damaged: [] };
  if (!changed || changed.length > SNAPSHOT_STALE_AT || !snap || typeof snap !== 'object') return none;
  const { keys, repairs, photos } = snap as Partial<Snapshot>;
  if (!idList(keys)) return none;
  const [changedRead, partsRead] = [read[FOLLOWED.changed], read[FOLLOWED.parts]];
  // Asked for before the parse: a start without them in hand reads them meanwhile.
  const changedNow = recordsOf(db, 'tickets', changed, changedRead);
  changedNow.catch(() => undefined);
  const got = await snapshotTickets(db, snap as Partial<Snapshot>, partsRead);
  if (!got) return none;
  if ('damaged' in got) return { entries: null, damaged: got.damaged };
  const { values, partOf, texts } = got;
  if (values.length !== keys!.length) return none;
  const lines = repairs === REPAIR_VERSION && typeof photos === 'string' ? photos.split('\n') : null;
  const repaired = lines?.length === keys!.length;
  const today = repairs === REPAIR_VERSION;
  const older = typeof repairs === 'number' && !today;
  const damagedParts = new Set<number>();
  const decoded = values.map((v, i) => {
    let needed = false;
    // Stored as first kept (no repair rules) the entries are as saved: only a non-ticket is damage.
    const t = loadedTicket(keys![i], v, (kind) => {
      if (today || (older && kind === 'shape')) needed = true;
    });
    if (!t || needed) damagedParts.add(partOf[i]);
    return t;
  });
  if (damagedParts.size) return { entries: null, damaged: [...damagedParts].sort((a, b) => a - b).map((i) => texts[i]) };
  const byKey = new Map<string, Entry>(keys!.map((key, i) => [key, repaired ? { key, stored: decoded[i], decoded: true, photos: lines![i] } : { key, stored: decoded[i], decoded: true }]));
  const now = await changedNow;
  changed.forEach((key, i) => (now[i] === undefined ? byKey.delete(key) : byKey.set(key, { key, stored: now[i], decoded: false })));
  return { entries: [...byKey.values()], damaged: [] };
}

/** A stored ticket repaired for the app, its id its key; null when it is not a ticket record. */
function loadedTicket(key: string, stored: unknown, note?: Repaired): Ticket | null {
  const value = storedTicketRecord(stored);
  if (!value) return null;
  if (value.id !== key) note?.('shape');
  value.id = key;
  return decodeTicket(value, 'loaded', note);
}

/** The records a start reads first, in `START_RECORDS` order; the changed tickets are read after them. */
export async function readStartRecords(db: Database): Promise<AheadRead> {
  return { values: await Promise.all(START_RECORDS.map((k) => db.get('meta', k))), followed: [] };
}

/** The first screen the stored record gives, its tickets read (or taken as read ahead); null when it gives none. */
async function readFirstScreen(db: Database, record: unknown, order: unknown, read: Promise<Map<string, unknown>> | undefined): Promise<FirstScreen | null> {
  const ids = firstScreenIds(record);
  if (!ids.length) return null;
  const stored = await recordsOf(db, 'tickets', ids, read);
  const byId = new Map(ids.map((id, i) => [id, stored[i]]));
  return firstScreenFrom(
    record,
    Array.isArray(order) ? order.length : null,
    (id) => loadedTicket(id, byId.get(id)),
    (raw) => decodeTicket(raw, 'stored'),
  );
}

/**
 * What a start does with the first screen, when the stored one is good: it is given before the
 * rest is parsed, with the stored settings, and the start goes on once that settles.
 */
export type OnFirstScreen = (screen: FirstScreen, settings: Settings) => Promise<void>;

/**
 * Reads the stored state from its start-up records (read here, or given as read ahead; when
 * those failed they are read again); null when the database holds none yet. With `onFirst`,
 * a good first-screen record is read and handed over before the tickets are.
 */
export async function readDbState(db: Database, records: Promise<AheadRead> = readStartRecords(db), onFirst?: OnFirstScreen): Promise<DbLoad | null> {
  const {
    values: [settings, order, snap, changedRec, firstRecord],
    followed,
  } = await records.catch(() => readStartRecords(db));
  if (onFirst) {
    const first = await readFirstScreen(db, firstRecord, order, followed[FOLLOWED.cards]);
    if (first) await onFirst(first, normalize({ settings }).settings);
  }
  const changed = idList(changedRec);
  const { entries: quick, damaged } = await fromSnapshot(db, snap, changed, followed);
  const entries = quick ?? (await db.entries('tickets')).map(([key, stored]): Entry => ({ key, stored, decoded: false }));
  if (settings === undefined && !entries.length) return null;
  const unreadable: Array<[string, unknown]> = [];
  const readable: Array<[string, Ticket]> = [];
  const photos = new Map<string, string>();
  for (const { key, stored, decoded, photos: ids } of entries) {
    const t = decoded ? (stored as Ticket) : loadedTicket(key, stored);
    if (t) {
      readable.push([key, t]);
      if (ids !== undefined) photos.set(key, ids);
    } else unreadable.push([key, stored]);
  }
  const pos = new Map<string, number>();
  (Array.isArray(order) ? order : []).forEach((id, i) => typeof id === 'string' && !pos.has(id) && pos.set(id, i));
  const at = (key: string) => pos.get(key) ?? Number.MAX_SAFE_INTEGER;
  // In the list's order; tickets it does not name go last, in key order.
  readable.sort((a, b) => at(a[0]) - at(b[0]) || (a[0] < b[0] ? -1 : a[0] > b[0] ? 1 : 0));
  const state: State = { settings: normalize({ settings }).settings, tickets: readable.map(([, t]) => t) };
  const older = !!quick && (snap as Partial<Snapshot>).repairs !== REPAIR_VERSION;
  return {
    state,
    unreadable,
    changed: changed ?? entries.map((e) => e.key),
    stale: !quick || older || (changed?.length ?? 0) > 10,
    photos,
    damagedSnapshot: damaged,
    firstScreen: firstRecord,
  };
}

/**
 * The snapshot made anew from the ticket records, read and written in one transaction, each
 * ticket repaired as a start would; records that are not tickets stay out of it and are listed
 * as changed, so a start reads them and keeps them aside.
 */
async function renewSnapshot(db: Database, first: FirstScreenRecord | null): Promise<string[]> {
  let left: string[] = [];
  // Its parts beyond the new one's go. Read before: only this queue of saves writes the snapshot.
  const old = await db.get('meta', META_SNAPSHOT);
  const oldParts: string[] = (old && typeof old === 'object' ? idList((old as Partial<Snapshot>).parts) : null) ?? [];
  await db.rewrite('tickets', (entries) => {
    const keys: string[] = [];
    const texts: string[] = [];
    const photos: string[] = [];
    const odd: string[] = [];
    for (const [k, v] of entries) {
      const t = loadedTicket(k, v);
      if (!t) {
        odd.push(k);
        continue;
      }
      keys.push(k);
      texts.push(JSON.stringify(t));
      photos.push(refsIn(t).join(' '));
    }
    left = odd;
    // Whole tickets to a part, so each part is a list of its own; a ticket longer than a part has one to itself.
    const put: Array<[string, unknown]> = [];
    let part: string[] = [];
    let size = 0;
    const endPart = () => {
      if (part.length) put.push([META_SNAPSHOT_PART + put.length, `[${part.join(',')}]`]);
      part = [];
      size = 0;
    };
    for (const text of texts) {
      if (size + text.length + 1 > SNAPSHOT_PART_CHARS) endPart();
      part.push(text);
      size += text.length + 1;
    }
    endPart();
    const parts = put.map(([k]) => k);
    const snap: Snapshot = { keys, parts, repairs: REPAIR_VERSION, photos: photos.join('\n') };
    put.push([META_SNAPSHOT, snap], [META_CHANGED, odd]);
    const del = oldParts.filter((k) => !parts.includes(k));
    if (first) put.push([META_FIRST_SCREEN, first]);
    else del.push(META_FIRST_SCREEN);
    return { meta: { put, del } };
  });
  return left;
}

/** Saves of one state to one database; `renewSoon` is called when the snapshot falls behind. */
export function dbSaver(db: Database, current: () => State, renewSoon: () => void = () => {}) {
  const saved = new Map<string, Saved>();
  /** What a load left to put in `saved`: filled at the first save, out of the way of the start. */
  let unfilled: { tickets: Ticket[]; stamps: unknown[]; photos: Array<string | string[]> } | null = null;
  const savedMap = (): Map<string, Saved> => {
    if (unfilled) {
      const { tickets, stamps, photos } = unfilled;
      unfilled = null;
      tickets.forEach((t, i) => {
        const p = photos[i];
        saved.set(t.id, { obj: t, stamp: stamps[i], photos: typeof p === 'string' ? (p ? p.split(' ') : []) : p });
      });
    }
    return saved;
  };
  let changed = new Set<string>();
  /** The first screen's record as the database holds it, as JSON; null when it holds none. */
  let firstKept: string | null = null;
  let renewWanted = false;
  let savedOrder: string[] = [];
  const dirty = new Set<string>();
  let settingsDirty = false;
  /** Named records to delete with the next write, in its transaction (a committed scan's keeping). */
  const drops = new Set<string>();
  let running: Promise<boolean> | null = null;
  /** Set once another tab holds the database: nothing more is written from here. */
  let stopped = false;
  let again = false;
  let last = true;
  /** What the write under way carries: a page closed now may lose it. */
  let inFlight = new Set<string>();
  let inFlightSettings = false;
  let inFlightDrops: string[] = [];

  async function once(): Promise<boolean> {
    const ids = [...dirty];
    dirty.clear();
    const withSettings = settingsDirty;
    settingsDirty = false;
    const dropping = [...drops];
    drops.clear();
    try {
      return await write(ids, withSettings, dropping);
    } catch (e) {
      // Whatever failed, the marks go back, so the next save tries again.
      for (const id of ids) dirty.add(id);
      if (withSettings) settingsDirty = true;
      for (const k of dropping) drops.add(k);
      throw e;
    }
  }

  async function write(ids: string[], withSettings: boolean, dropping: string[]): Promise<boolean> {
    const saved = savedMap();
    const tickets = current().tickets;
    const byId = new Map(tickets.map((t) => [t.id, t]));
    const batch: Required<Pick<DbBatch, 'tickets' | 'photos' | 'meta'>> = {
      tickets: { put: [], del: [] },
      photos: { put: [], del: [] },
      meta: { put: [], del: [] },
    };
    const after: Array<() => void> = [];
    for (const id of ids) {
      const t = byId.get(id);
      const prev = saved.get(id);
      if (!t) {
        if (!prev) continue;
        batch.tickets.del!.push(id);
        batch.photos.del!.push(...prev.photos);
        after.push(() => saved.delete(id));
        continue;
      }
      const { record, photos, fresh } = recordOf(t);
      batch.tickets.put!.push([id, record]);
      for (const f of fresh) batch.photos.put!.push([refId(f.ref), f.url]);
      for (const p of prev?.photos ?? []) if (!photos.has(p)) batch.photos.del!.push(p);
      const stamp = t.updatedAt;
      after.push(() => {
        for (const f of fresh) {
          // The image leaves memory only now that its record is written, and only if still the field's value.
          rememberPhoto(f.ref, f.url);
          if (f.slot.get() === f.url) f.slot.set(f.ref);
        }
        saved.set(id, { obj: t, stamp, photos });
      });
    }
    if (withSettings) batch.meta.put!.push([META_SETTINGS, structuredClone(current().settings)]);
    const order = tickets.map((t) => t.id);
    const orderChanged = order.length !== savedOrder.length || order.some((id, i) => id !== savedOrder[i]);
    if (orderChanged) batch.meta.put!.push([META_ORDER, order]);
    batch.meta.del!.push(...dropping);
    if (!batch.tickets.put!.length && !batch.tickets.del!.length && !batch.meta.put!.length && !dropping.length) return true;
    const nextChanged = new Set(changed);
    for (const [id] of batch.tickets.put!) nextChanged.add(id);
    for (const id of batch.tickets.del!) nextChanged.add(id);
    if (nextChanged.size !== changed.size) batch.meta.put!.push([META_CHANGED, [...nextChanged]]);
    // The first screen goes with the records it names, in their transaction.
    let firstNext = firstKept;
    if (batch.tickets.put!.length || batch.tickets.del!.length || orderChanged) {
      const first = firstScreenRecord(tickets);
      firstNext = first ? JSON.stringify(first) : null;
      if (firstNext !== firstKept) {
        if (first) batch.meta.put!.push([META_FIRST_SCREEN, first]);
        else batch.meta.del!.push(META_FIRST_SCREEN);
      }
    }
    inFlight = new Set(ids);
    inFlightSettings = withSettings;
    inFlightDrops = dropping;
    try {
      await db.write(batch);
    } finally {
      inFlight = new Set();
      inFlightSettings = false;
      inFlightDrops = [];
    }
    for (const fn of after) fn();
    if (orderChanged) savedOrder = order;
    firstKept = firstNext;
    const grew = nextChanged.size > changed.size;
    changed = nextChanged;
    if (grew && changed.size >= SNAPSHOT_STALE_AT) renewSoon();
    return true;
  }

  /** Renewed between saves, never beside one; a failure leaves the old snapshot and its list, still true. */
  async function renew(): Promise<void> {
    renewWanted = false;
    try {
      // Between saves, so what is in memory is what the records hold.
      const first = firstScreenRecord(current().tickets);
      changed = new Set(await renewSnapshot(db, first));
      firstKept = first ? JSON.stringify(first) : null;
    } catch {
      /* tried again at the next start */
    }
  }

  async function drain(onError: (e: unknown) => void): Promise<boolean> {
    try {
      do {
        again = false;
        if (stopped) break;
        await once();
        if (renewWanted && dirty.size === 0) await renew();
      } while (again || dirty.size > 0 || renewWanted);
      last = !stopped;
    } catch (e) {
      last = false;
      onError(e);
    } finally {
      running = null;
    }
    return last;
  }

  /** Writes what is marked; one write at a time, and marks made meanwhile are written next. */
  function flush(onError: (e: unknown) => void): Promise<boolean> {
    if (stopped) return Promise.resolve(false);
    if (running) {
      again = true;
      return running;
    }
    running = Promise.resolve().then(() => drain(onError));
    return running;
  }

  return {
    /**
     * Records what the database holds now (after a load or a migration), and what changed since
     * its snapshot; `photos` gives the photo ids of tickets already known, the rest are walked.
     */
    loaded(state: State, stored: boolean, changedIds: string[] = [], photos: Map<string, string> = new Map(), firstStored?: unknown): void {
      changed = new Set(changedIds);
      firstKept = firstStored === undefined ? null : JSON.stringify(firstStored);
      saved.clear();
      // Taken now, as they are stored: the tickets may change in place before the first save.
      const tickets = stored ? state.tickets.slice() : [];
      unfilled = { tickets, stamps: tickets.map((t) => t.updatedAt), photos: tickets.map((t) => photos.get(t.id) ?? refsIn(t)) };
      savedOrder = tickets.map((t) => t.id);
    },
    markTicket(id: string): void {
      dirty.add(id);
    },
    markSettings(): void {
      settingsDirty = true;
    },
    /** Deletes these named records in the next write, with whatever it carries. */
    markDrops(keys: string[]): void {
      for (const k of keys) drops.add(k);
    },
    /** Marks every ticket that differs from what was saved (added, replaced, restamped or removed). */
    markChanged(): void {
      settingsDirty = true;
      const seen = new Set<string>();
      const saved = savedMap();
      for (const t of current().tickets) {
        seen.add(t.id);
        const s = saved.get(t.id);
        if (!s || s.obj !== t || s.stamp !== t.updatedAt) dirty.add(t.id);
      }
      for (const id of saved.keys()) if (!seen.has(id)) dirty.add(id);
    },
    flush,
    /** Starts no write from now on (the write under way ends as it will); what is marked stays marked. */
    stop(): void {
      stopped = true;
    },
    /** Makes the snapshot anew once what is waiting is written. */
    renew(onError: (e: unknown) => void): Promise<boolean> {
      renewWanted = true;
      return flush(onError);
    },
    /** Settles once nothing is waiting to be written; true when the last write worked. */
    async settled(): Promise<boolean> {
      while (running) await running;
      return last;
    },
    pending: () => dirty.size > 0 || settingsDirty || drops.size > 0,
    /** The tickets, settings and record deletions not yet known to be written: waiting, or in the write under way. */
    unwritten: (): { ids: string[]; settings: boolean; drops: string[] } => ({
      ids: [...new Set([...inFlight, ...dirty])],
      settings: inFlightSettings || settingsDirty,
      drops: [...new Set([...inFlightDrops, ...drops])],
    }),
  };
}

export type DbSaver = ReturnType<typeof dbSaver>;

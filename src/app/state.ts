/**
 * The state record: loading it at start-up, and saving it. The state lives in the phone's
 * database (see db-state.ts); where the browser has none, it is one local-storage record
 * rewritten whole, as phones kept it before. A save never fails to the caller: a failure
 * puts up the save banner, and what is in memory is kept until a later save works.
 */
import { platform } from '../platform';
import { isHeldElsewhere, type Database } from '../platform/database';
import { readJson, writeJson } from './stored';
import { IN_DATABASE_KEY, KEY, UNREADABLE_KEY, UNWRITTEN_KEY } from './storage-keys';
import { SNAPSHOT } from './build-info';
import { store } from './store';
import { normalize } from './normalize';
import { photoSlots, setPhotoSource } from './photos';
import { dbSaver, readDbState, readStartRecords, META_ASIDE, type DbSaver, type OnFirstScreen } from './db-state';
import { setFirstScreen } from './first-screen';
import { startFollow, START_RECORDS } from './db-keys';
import type { AheadRead } from '../platform/read-ahead';
import { isQuota, saveFailed, saveStatus, saveWorked, STORAGE_FULL_NOTICE } from './save-status';
import { emitSaved, type SaveEvent } from './save-events';
import { applyUnwritten, dropUnwritten, hasUnwritten, keepUnwritten } from './unwritten';
import type { State } from './types';

export { KEY } from './storage-keys';
export { defaults } from './defaults';
export { normalize } from './normalize';
export { STORAGE_FULL_NOTICE } from './save-status';

export const UNREADABLE_NOTICE =
  'The saved tickets could not be read. They are kept aside untouched — save them as a file from Settings. The app starts empty beside them.';
export const DATABASE_MISSING_NOTE =
  "Could not open this phone's database, where the tickets are kept. Close the app fully and open it again; what you do now is kept apart and merged back once it opens.";
export const MIGRATION_FAILED_NOTE = 'Could not move the saved tickets into the phone\'s database; they stay where they were and are used from there.';

function stateOf(stored: unknown): unknown | null {
  if (!stored || typeof stored !== 'object') return null;
  const s = (stored as { state?: unknown }).state;
  if (!s || typeof s !== 'object' || !Array.isArray((s as { tickets?: unknown }).tickets)) return null;
  return s;
}

/** The record under the old key: its state, or "unreadable", or null when nothing is stored. */
function legacyRecord(): { state: State } | 'unreadable' | null {
  const text = platform.storage.getItem(KEY);
  if (text === null) return null;
  const s = stateOf(readJson<unknown>(KEY, null));
  return s ? { state: normalize(s) } : 'unreadable';
}

function startingState(): State {
  const snap = stateOf(SNAPSHOT);
  return normalize(snap ?? {});
}

/** Reads the local-storage record, else the build's starting record, else an empty one. */
export function loadState(): State {
  const s = stateOf(readJson<unknown>(KEY, null));
  return s ? normalize(s) : startingState();
}

type Mode = { kind: 'local'; blocked: boolean } | { kind: 'db'; db: Database; saver: DbSaver } | { kind: 'off' };
let mode: Mode = { kind: 'local', blocked: false };
let askedToKeep = false;

/** Whether the state is kept in the database (else in local storage). */
export const storedIn = (): 'database' | 'local' | 'off' => (mode.kind === 'db' ? 'database' : mode.kind === 'off' ? 'off' : 'local');
export const currentDatabase = (): Database | null => (mode.kind === 'db' ? mode.db : null);

// --- the local-storage record ------------------------------------------------------------

function writeLocal(): boolean {
  return writeJson(KEY, { state: store.state, version: 0 });
}

/**
 * Clears the invoice photos and line pictures of the oldest tickets, one ticket more each time,
 * until the record fits; the cleared photos are put back when it never does. Slip and
 * authorization photos are the shop's proof and are never dropped.
 */
function saveLocalDroppingPhotos(): boolean {
  const undo: Array<() => void> = [];
  const tickets = store.state.tickets;
  for (let i = tickets.length - 1; i >= 0; i--) {
    const t = tickets[i];
    let cleared = false;
    const invoices = t.invoices;
    for (let j = invoices.length - 1; j >= 0; j--) {
      const inv = invoices[j];
      if (inv.photo) {
        const was = inv.photo;
        undo.push(() => (inv.photo = was));
        inv.photo = '';
        cleared = true;
      }
    }
    for (const p of t.parts) {
      if (p.shot) {
        const was = p.shot;
        undo.push(() => (p.shot = was));
        p.shot = '';
        cleared = true;
      }
    }
    if (cleared && writeLocal()) return true;
  }
  for (const fn of undo.reverse()) fn();
  return false;
}

function persistLocal(): void {
  if (mode.kind === 'local' && mode.blocked) {
    saveStatus.failure = 'Not saved: the earlier saved tickets could not be read and there is no room to keep them aside. Save them as a file from Settings first.';
    return;
  }
  if (writeLocal() || saveLocalDroppingPhotos()) saveWorked();
  else saveFailed(Object.assign(new Error('full'), { name: 'QuotaExceededError' }));
}

// --- saving -------------------------------------------------------------------------------

function afterSave(told: SaveEvent): void {
  emitSaved(told);
  if (!askedToKeep) {
    askedToKeep = true;
    void platform.quota.persist();
  }
}

let redraw: () => void = () => {};
/** The shell's redraw, so a failure that arrives after the step is shown. */
export function setSaveRedraw(fn: () => void): void {
  redraw = fn;
}

function flushDb(m: Extract<Mode, { kind: 'db' }>): void {
  const had = saveStatus.failure;
  void m.saver
    .flush(onSaveError)
    .then((ok) => {
      if (ok) saveWorked();
      if (ok && unwrittenKept && !m.saver.pending()) {
        unwrittenKept = false;
        dropUnwritten();
      }
      if (saveStatus.failure !== had) redraw();
    });
}

/** Whether changes were put in local storage when the page was last hidden. */
let unwrittenKept = false;

/**
 * The page is being hidden or left: what the database has not yet written goes to local
 * storage now, and is written back at the next start (or dropped once the writes end here).
 */
export function keepUnwrittenNow(): void {
  if (mode.kind !== 'db') return;
  const { ids, settings, drops } = mode.saver.unwritten();
  if (!ids.length && !settings && !drops.length) return;
  if (keepUnwritten(store.state, ids, settings, drops, saveStatus.failure === STORAGE_FULL_NOTICE)) unwrittenKept = true;
  // Dropped once written, if the page stays.
  flushDb(mode);
}

if (typeof window !== 'undefined') {
  // The tab that lost the app hands its unwritten changes over through local storage.
  window.addEventListener('storage', (e) => {
    if (e.key === UNWRITTEN_KEY && e.newValue) takeHandover(e.newValue);
  });
  window.addEventListener('pagehide', keepUnwrittenNow);
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') keepUnwrittenNow();
  });
}

/** A write refused because another tab holds the data now means this tab has lost it. */
function onSaveError(e: unknown): void {
  if (isHeldElsewhere(e)) return tabLost();
  saveFailed(e);
  if (isQuota(e)) keepWhileFull();
}

/**
 * Refused as full: what is not written is kept in local storage at once, and again at every
 * refused save, not only when the page goes. The browser writes local storage to its disk only
 * a while after it is set: a copy made as the browser closes may never get there, and one made
 * as the phone's system kills the app does not (in Chromium, even 3 s after it was set).
 */
function keepWhileFull(): void {
  if (mode.kind !== 'db') return;
  const { ids, settings, drops } = mode.saver.unwritten();
  if ((ids.length || settings || drops.length) && keepUnwritten(store.state, ids, settings, drops, true)) unwrittenKept = true;
}

/**
 * Another tab has taken the app over: nothing more is written from here. Once the write under
 * way has ended, what was not written is handed to that tab (through local storage, where its
 * page takes it in and writes it), and this tab says what became of it.
 */
function tabLost(): void {
  const was = mode;
  mode = { kind: 'off' };
  saveStatus.elsewhere = true;
  redraw();
  if (was.kind !== 'db') return;
  was.saver.stop();
  void was.saver.settled().then(() => {
    const { ids, settings, drops } = was.saver.unwritten();
    if (!ids.length && !settings && !drops.length) return;
    const handed = keepUnwritten(store.state, ids, settings, drops) && !readJson<{ lost?: unknown } | null>(UNWRITTEN_KEY, null)?.lost;
    saveStatus.handedOver = handedOverText(ids, settings, handed);
    redraw();
  });
}

/** "Your last changes to WO-1003 and the settings went to the other tab." */
function handedOverText(ids: string[], settings: boolean, handed: boolean): string {
  const numbers = ids.map((id) => store.state.tickets.find((t) => t.id === id)?.number || 'a removed ticket');
  const what = [...numbers, ...(settings ? ['the settings'] : [])];
  const list = what.length ? (what.length === 1 ? what[0] : `${what.slice(0, -1).join(', ')} and ${what[what.length - 1]}`) : 'a scan';
  return handed
    ? `Your last changes here, to ${list}, went to the other tab.`
    : `Your last changes here, to ${list}, could not be handed to the other tab and are not kept: check them there.`;
}

/**
 * Takes in what a tab that lost the app to this one had not written (the text it kept in local
 * storage): newer tickets replace the stored ones, and all of it is written from here.
 */
export function takeHandover(text: string | null): void {
  if (mode.kind !== 'db' || !text) return;
  const back = applyUnwritten(store.state, text);
  for (const id of back.ids) mode.saver.markTicket(id);
  if (back.settings) mode.saver.markSettings();
  mode.saver.markDrops(back.drops);
  if (!back.ids.length && !back.settings && !back.drops.length) return;
  unwrittenKept = true;
  flushDb(mode);
  const names = back.ids.map((id) => store.state.tickets.find((t) => t.id === id)?.number).filter(Boolean);
  saveStatus.startNote = back.lost || `The last changes made in the other tab${names.length ? `, to ${names.join(', ')},` : ''} are kept here.`;
  redraw();
}

/** Marks what to write (database) or rewrites the record (local storage), then tells the listeners. */
function save(mark: (saver: DbSaver) => void, told: SaveEvent): void {
  if (mode.kind === 'off') return;
  if (mode.kind === 'db') {
    mark(mode.saver);
    flushDb(mode);
  } else persistLocal();
  afterSave(told);
}

/**
 * Deletes named records of the database in the next save's own transaction (and with the
 * page-hide copy of it): what stands only until a change is saved never outlives the change.
 * Where the state is in local storage the caller removes them itself once its save worked.
 */
export function dropWithNextSave(keys: string[]): void {
  if (mode.kind === 'db') mode.saver.markDrops(keys);
}

/** Saves what changed: the settings and every ticket added, replaced, restamped or removed. */
export function persist(): void {
  save((s) => s.markChanged(), { kind: 'changesSaved' });
}

/** Saves one ticket (or its removal) and nothing else: what the ticket store calls on every change. */
export function saveTicket(id: string): void {
  const kept = store.state.tickets.some((t) => t.id === id);
  save((s) => s.markTicket(id), kept ? { kind: 'ticketSaved', id } : { kind: 'ticketDeleted', id });
}

/** Saves the settings alone (the work-order counter, a setting changed). */
export function saveSettings(): void {
  save((s) => s.markSettings(), { kind: 'settingsSaved' });
}

/** Settles once every save started so far is written; true when they all worked. */
export async function whenSaved(): Promise<boolean> {
  if (mode.kind === 'db') return (await mode.saver.settled()) && !saveStatus.failure;
  return mode.kind === 'local' && !saveStatus.failure;
}

// --- start-up -----------------------------------------------------------------------------

function keepAsideLocal(text: string): boolean {
  try {
    platform.storage.setItem(UNREADABLE_KEY, text);
    return true;
  } catch {
    return false;
  }
}

/** The tickets of the old record that the database lacks or holds older copies of, merged in. */
function mergeLeftover(into: State, old: State): string[] {
  const changed: string[] = [];
  const at = new Map(into.tickets.map((t, i) => [t.id, i]));
  for (const t of old.tickets) {
    const i = at.get(t.id);
    if (i === undefined) {
      into.tickets.push(t);
      changed.push(t.id);
    } else if ((Number(t.updatedAt) || 0) > (Number(into.tickets[i].updatedAt) || 0)) {
      into.tickets[i] = t;
      changed.push(t.id);
    }
  }
  into.settings.nextNumber = Math.max(Number(into.settings.nextNumber) || 0, Number(old.settings.nextNumber) || 0);
  return changed;
}

/** Stored ticket records that are not tickets, as the start found them (nothing writes such records). */
let unreadableTickets: Array<[string, unknown]> = [];

/** The snapshot is renewed this long after the start or the save that left it behind, out of the way of the first taps. */
const RENEW_AFTER_MS = 4000;
let renewTimer: unknown = null;

function renewSoon(): void {
  if (renewTimer !== null) return;
  renewTimer = platform.clock.setTimeout(() => {
    renewTimer = null;
    void renewSnapshotNow();
  }, RENEW_AFTER_MS);
}

/** Makes the start-up snapshot of the tickets anew now, after what is waiting to be written. */
export async function renewSnapshotNow(): Promise<void> {
  if (mode.kind === 'db') await mode.saver.renew(onSaveError);
}

/**
 * The database, its start-up records being read (or as read ahead, for the page's first start);
 * null when it cannot be opened.
 */
async function openAndRead(useAhead: boolean, claimFirst: boolean, firstScreenFirst: boolean): Promise<{ db: Database; records: Promise<AheadRead>; claimed: Promise<number> | null } | null> {
  // Taken (or dropped) at once: a read-ahead is good for the page's first start only.
  const ahead = platform.readAhead('meta', START_RECORDS, startFollow(firstScreenFirst));
  try {
    const db = await platform.openDatabase();
    // Claimed before reading, by a tab taking over: it reads all the other tab wrote before, and that tab writes nothing after.
    const claimed = claimFirst ? db.claim() : null;
    claimed?.catch(() => undefined);
    const records = (useAhead && ahead) || readStartRecords(db);
    records.catch(() => undefined);
    return { db, records, claimed };
  } catch {
    return null;
  }
}

/**
 * What was read is worked through only once the tab is held: from there to the drawn list is
 * then one piece of work, and the browser draws no frame of the empty page in the middle of it.
 */
async function startDb(db: Database, records: Promise<AheadRead>, drawFirst?: () => Promise<void>): Promise<boolean> {
  const legacy = legacyRecord();
  // Changes kept in local storage, or an old record still to move in, are not in the first screen's record: those starts read everything first.
  const onFirst: OnFirstScreen | undefined =
    drawFirst && legacy === null && !hasUnwritten()
      ? async (screen, settings) => {
          // Nothing is saved meanwhile (the saves are off), and the screens draw the first screen's tickets.
          store.state = { settings, tickets: [] };
          setFirstScreen(screen);
          try {
            await drawFirst();
          } catch {
            // It only goes ahead of the start, which goes on as without it; the full screen drawn
            // next meets (and reports, through the crash handlers) any fault of the same drawing.
          }
        }
      : undefined;
  const loaded = await readDbState(db, records, onFirst);
  const state = loaded?.state ?? (legacy && legacy !== 'unreadable' ? legacy.state : startingState());
  const saver = dbSaver(db, () => store.state, renewSoon);
  saver.loaded(state, !!loaded, loaded?.changed, loaded?.photos, loaded?.firstScreen);
  unreadableTickets = loaded?.unreadable ?? [];
  // A first screen missing or of another version is made with the snapshot; one that is out of date is put right by the next save.
  if ((loaded?.stale || (loaded && loaded.firstScreen === undefined)) && state.tickets.length) renewSoon();
  const back = hasUnwritten() ? applyUnwritten(state) : null;
  store.state = state;
  setFirstScreen(null);
  mode = { kind: 'db', db, saver };
  setPhotoSource((id) => db.get('photos', id));
  if (loaded?.damagedSnapshot.length) {
    // Every record was read instead; the snapshot is made anew, its damaged parts kept aside first.
    const at = platform.clock.now();
    const put = loaded.damagedSnapshot.map((text, i): [string, unknown] => [`${META_ASIDE}${at}-snapshot-${i}`, text]);
    void db.write({ meta: { put } }).catch(() => undefined);
  }
  if (loaded?.unreadable.length) {
    saveStatus.startNote = `${loaded.unreadable.length} saved ticket record${loaded.unreadable.length === 1 ? '' : 's'} could not be read and ${loaded.unreadable.length === 1 ? 'is' : 'are'} kept aside — save ${loaded.unreadable.length === 1 ? 'it' : 'them'} as a file from Settings.`;
  }
  if (back?.lost) saveStatus.startNote = back.lost;
  if (back) {
    // Written back now; the kept copy goes only once they are in the database.
    for (const id of back.ids) saver.markTicket(id);
    if (back.settings) saver.markSettings();
    saver.markDrops(back.drops);
    unwrittenKept = true;
    flushDb(mode);
  }
  if (legacy === null) return true;
  if (legacy === 'unreadable') {
    // Kept aside in the database before the old key goes; if that fails the key stays as it is.
    await db.write({ meta: { put: [[META_ASIDE + platform.clock.now(), platform.storage.getItem(KEY)]] } });
    platform.storage.removeItem(KEY);
    saveStatus.startNote = UNREADABLE_NOTICE;
    return true;
  }
  // Everything of the old record is written in one transaction before the old key is removed.
  if (loaded) for (const id of mergeLeftover(state, legacy.state)) saver.markTicket(id);
  else saver.markChanged();
  saver.markSettings();
  const ok = await saver.flush(() => undefined);
  if (!ok) throw new Error('migration failed');
  platform.storage.removeItem(KEY);
  renewSoon();
  return true;
}

function startLocal(): void {
  mode = { kind: 'local', blocked: false };
  setPhotoSource(null);
  const legacy = legacyRecord();
  if (legacy === 'unreadable') {
    const text = platform.storage.getItem(KEY) ?? '';
    mode.blocked = !keepAsideLocal(text);
    if (!mode.blocked) platform.storage.removeItem(KEY);
    saveStatus.startNote = UNREADABLE_NOTICE;
    store.state = startingState();
    return;
  }
  store.state = legacy ? legacy.state : startingState();
  // The tickets are in a database this start could not open; an old key here holds only what was done without it.
  if (platform.storage.getItem(IN_DATABASE_KEY) !== null) saveStatus.startNote = DATABASE_MISSING_NOTE;
}

/** Takes the app for this tab; false when another tab has it (this one then neither loads nor saves). */
async function takeTab(steal: boolean): Promise<boolean> {
  const held = await platform.tabLock.acquire({ steal, onLost: tabLost });
  saveStatus.elsewhere = !held;
  return held;
}

/**
 * The database as this start holds it: every write is refused once a later start (another tab
 * taking over) has claimed it, so a tab that lost the app can never write over what the other
 * read. A claim that failed (a full phone) leaves the writes unguarded rather than refused.
 */
function heldBy(db: Database, claimed: Promise<number>): Database {
  const holder = claimed.catch(() => Number.MAX_SAFE_INTEGER);
  return {
    entries: (store) => db.entries(store),
    get: (store, key) => db.get(store, key),
    count: (store) => db.count(store),
    claim: () => db.claim(),
    write: async (batch) => db.write(batch, await holder),
    rewrite: async (read, fn) => db.rewrite(read, fn, await holder),
  };
}

/**
 * Loads the state into the store; start-up awaits it before the full screen. The database
 * is used when it opens; a record under the old key is moved into it; when it cannot be
 * opened or the move fails, local storage is used as before. With `drawFirst`, a start whose
 * database keeps a good first-screen record calls it once that is in (`firstScreen()`, with the
 * stored settings in the store and no tickets yet), and parses the rest after it settles.
 */
export async function initState(opts: { steal?: boolean; drawFirst?: () => Promise<void> } = {}): Promise<void> {
  // Nothing is saved until the whole state is in: a save now would write a part of it.
  mode = { kind: 'off' };
  try {
    await loadInto(opts);
  } finally {
    setFirstScreen(null);
  }
}

async function loadInto(opts: { steal?: boolean; drawFirst?: () => Promise<void> }): Promise<void> {
  saveStatus.failure = '';
  saveStatus.startNote = '';
  saveStatus.handedOver = '';
  askedToKeep = false;
  unwrittenKept = false;
  if (renewTimer !== null) platform.clock.clearTimeout(renewTimer);
  renewTimer = null;
  // Opened and read while the tab is being taken: reading takes the longest part of a start and
  // is safe before holding it. A tab taking over from another reads after, once that one stopped.
  const early = opts.steal ? null : openAndRead(true, false, !!opts.drawFirst);
  if (!(await takeTab(!!opts.steal))) {
    mode = { kind: 'off' };
    store.state = normalize({});
    return;
  }
  const opened = await (early ?? openAndRead(false, true, !!opts.drawFirst));
  if (opened) {
    try {
      const claimed = opened.claimed ?? opened.db.claim();
      if (await startDb(heldBy(opened.db, claimed), opened.records, opts.drawFirst)) {
        if (platform.storage.getItem(IN_DATABASE_KEY) === null) writeJson(IN_DATABASE_KEY, 1);
        return;
      }
    } catch {
      if (legacyRecord()) saveStatus.startNote = MIGRATION_FAILED_NOTE;
    }
  }
  startLocal();
}

// --- what is stored -----------------------------------------------------------------------

export interface StorageFigures {
  where: 'database' | 'local' | 'off';
  tickets: number;
  /** Photos in their own records (database), or photo fields held in the one record. */
  photos: number;
  estimate: { usage: number; quota: number } | null;
}

export async function storageFigures(): Promise<StorageFigures> {
  const where = storedIn();
  let photos = 0;
  if (mode.kind === 'db') {
    photos = await mode.db.count('photos').catch(() => 0);
  } else {
    for (const t of store.state.tickets) photos += photoSlots(t).length;
  }
  return { where, tickets: store.state.tickets.length, photos, estimate: await platform.quota.estimate() };
}

/** What was kept aside unread: old records and stored tickets that are not ticket records. */
export async function unreadableData(): Promise<Array<{ key: string; value: unknown }>> {
  const out: Array<{ key: string; value: unknown }> = [];
  const local = platform.storage.getItem(UNREADABLE_KEY);
  if (local !== null) out.push({ key: UNREADABLE_KEY, value: local });
  if (mode.kind === 'local' && mode.blocked) out.push({ key: KEY, value: platform.storage.getItem(KEY) });
  if (mode.kind === 'db') {
    try {
      for (const [key, value] of await mode.db.entries('meta')) if (key.startsWith(META_ASIDE)) out.push({ key, value });
      // As the start found them: nothing writes such records, and reading every ticket each time Settings draws costs.
      for (const [key, value] of unreadableTickets) out.push({ key: `ticket ${key}`, value });
    } catch {
      /* what could be read is given */
    }
  }
  return out;
}

/** Once the unreadable record is saved as a file, saves may go on over it. */
export function releaseUnreadable(): void {
  if (mode.kind === 'local' && mode.blocked) {
    mode.blocked = false;
    saveStatus.failure = '';
  }
}

/*
 * Takes the app's stored state through starts, saves, crashes and tab changes, on a memory
 * database and in some tests on IndexedDB, which the first import provides before other modules
 * load. `boot` is a start, `reload` the next start after the old tab is gone, and `whenSaved`
 * waits for the writes and tells whether they succeeded. Most tests change the store, start again
 * on the same database and compare what comes back. `platform.storage` holds the old record before
 * the move, and later the copy of changes that had not been written.
 */
import 'fake-indexeddb/auto';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { platform } from '../platform';
import { memoryStorage } from '../platform/storage';
import { idbDatabase, memoryDatabase, type Database } from '../platform/database';
import { memoryTabLocks, type TabLock } from '../platform/tab-lock';
import { fakeQuota } from '../platform/quota';
import { manualClock } from '../platform/clock';
import { KEY } from './storage-keys';
import { initState, persist, unreadableData, UNREADABLE_NOTICE, whenSaved, MIGRATION_FAILED_NOTE, DATABASE_MISSING_NOTE, storedIn, renewSnapshotNow, keepUnwrittenNow, saveSettings } from './state';
import { UNWRITTEN_KEY } from './storage-keys';
import { META_CHANGED, META_SETTINGS, META_SNAPSHOT } from './db-state';
import { FOLLOWED, SNAPSHOT_PART_CHARS, START_FOLLOW, START_RECORDS } from './db-keys';
import { REPAIR_VERSION } from './ticket-decode';
import { saveStatus, STORAGE_FULL_NOTICE } from './save-status';
import { isPhotoRef, photoData, withPhotos } from './photos';
import { store } from './store';
import { buildBackup } from '../records/backup-file';
import { addTicket, removeTicketById, replaceTickets, updateTicket } from '../workorders/ticket-store';
import type { Ticket } from './ticket-types';

/**
 * `n` counts the characters after the prefix. For a seed of 3 and `n` 4000, the seed is repeated
 * 1334 times, to 4002, and cut to 4000. Different seeds give different images of the same length,
 * so a mixed-up photo shows in a comparison.
 */
const jpeg = (seed: string, n = 4000) => 'data:image/jpeg;base64,/9j/' + seed.repeat(Math.ceil(n / seed.length)).slice(0, n);

/** A ticket as phones store it today: an invoice photo, a line picture, a slip and an authorization. */
function storedTicket(id: string, updatedAt: number): Ticket {
  // Carries four images: the line's picture, the invoice, the slip and the authorization. The
  // tests that count photo records rely on that four. The id is part of each seed, so two tickets
  // never share an image.
  return {
    id,
    number: `WO-${id}`,
    customer: `Customer ${id}`,
    updatedAt,
    parts: [{ id: `p${id}`, partNumber: '12-3456', qty: 2, unitCost: 40, shot: jpeg(`S${id}`, 900) }],
    invoices: [{ id: `i${id}`, supplier: 'NAPA', photo: jpeg(`I${id}`), partIds: [`p${id}`] }],
    labor: [{ id: `l${id}`, description: 'Brakes', hours: 1.5, rate: 125, markupPct: 0 }],
    slips: [{ id: `s${id}`, kind: 'core', partId: `p${id}`, photo: jpeg(`C${id}`, 1500), note: '' }],
    authPhoto: jpeg(`A${id}`, 2000),
  } as unknown as Ticket;
}

/**
 * A function, so each call gives a fresh record that a test may change and still compare with
 * another. Ticket b comes before a, which lets a test see whether the stored order survives.
 */
const todaysRecord = () => ({
  state: { settings: { shopName: 'Eastside Auto', nextNumber: 1003, stock: [{ id: 'st1', partNumber: 'X1' }] }, tickets: [storedTicket('b', 20), storedTicket('a', 10)] },
  version: 0,
});

let locks: ReturnType<typeof memoryTabLocks>;

/**
 * Null gives a phone whose database cannot be opened. The tab takes its lock from the shared
 * `locks`, so a second `boot` without new locks would meet the first tab still holding the app.
 */
async function boot(db: Database | null): Promise<void> {
  platform.openDatabase = db ? async () => db : async () => Promise.reject(new Error('no database here'));
  platform.tabLock = locks.tab();
  await initState();
}

/** The next start of the same phone: a new tab after the old one went away. */
async function reload(db: Database | null): Promise<void> {
  locks = memoryTabLocks();
  await boot(db);
}

/**
 * Puts the image data back in place of the photo references, so the backup's text can be compared
 * between a state kept in storage and one kept in the database. The other arguments are fixed,
 * which leaves the state as the one thing that can differ.
 */
const exported = async () => {
  const tickets = [];
  for (const t of store.state.tickets) tickets.push(await withPhotos(t));
  return JSON.stringify(buildBackup({ ...store.state, tickets }, [], 0));
};

// The clock stands still until a test moves it, so work that is put off does not start by itself
// in the middle of a test. Nothing is read ahead unless a test provides it.
beforeEach(() => {
  platform.storage = memoryStorage();
  platform.quota = fakeQuota();
  platform.clock = manualClock(1_000_000);
  locks = memoryTabLocks();
  platform.readAhead = () => null;
  store.notice = '';
});

describe('moving a phone of today into the database', () => {
  // The random name keeps each IndexedDB run from finding the database of another.
  it.each([
    ['the memory database', () => Promise.resolve(memoryDatabase())],
    ['IndexedDB', () => idbDatabase(`migrate-${Math.random()}`)],
  ])('loses nothing, removes the old key only once stored, and backs up the same file (%s)', async (_n, open) => {
    const record = todaysRecord();
    platform.storage.setItem(KEY, JSON.stringify(record));
    // The first start has no database, so this export shows the phone before the move and is what
    // the later ones are measured against.
    await boot(null);
    const before = await exported();

    const db = await open();
    await reload(db);
    expect(storedIn()).toBe('database');
    expect(platform.storage.getItem(KEY)).toBeNull();
    // Photos left memory for their own records.
    expect(isPhotoRef(store.state.tickets[0].invoices[0].photo)).toBe(true);

    // The old key is gone by now, so from this start on the tickets, the settings and the images
    // can come only from the database.
    await reload(db);
    expect(store.state.tickets.map((t) => t.id)).toEqual(['b', 'a']);
    expect(store.state.settings.shopName).toBe('Eastside Auto');
    expect(await photoData(store.state.tickets[1].slips![0].photo)).toBe(record.state.tickets[1].slips![0].photo);
    expect(await exported()).toBe(before);
  });

  it('a migration that fails keeps the old key and works from it', async () => {
    platform.storage.setItem(KEY, JSON.stringify(todaysRecord()));
    const db = memoryDatabase();
    // Makes the database fail once, during the move. Afterwards the old key must still hold both
    // tickets and the database none, so that no half-moved state is left to choose between.
    db.failNext = 1;
    await boot(db);
    expect([storedIn(), saveStatus.startNote]).toEqual(['local', MIGRATION_FAILED_NOTE]);
    expect(store.state.tickets).toHaveLength(2);
    expect(JSON.parse(platform.storage.getItem(KEY)!).state.tickets).toHaveLength(2);
    expect(db.stores.tickets.size).toBe(0);
    // Once the state has lived in the database, a start that cannot open it says so.
    await reload(memoryDatabase());
    // The start just before this one succeeded in moving the state. The note therefore has to say
    // that the database could not be opened, and not that the move failed.
    await reload(null);
    expect([storedIn(), saveStatus.startNote]).toEqual(['local', DATABASE_MISSING_NOTE]);
  });

  it('an old key left beside the database (a page closed after the move) is merged, never replacing newer work', async () => {
    const db = memoryDatabase();
    platform.storage.setItem(KEY, JSON.stringify(todaysRecord()));
    await boot(db);
    updateTicket('a', (t) => (t.customer = 'edited after the move'));
    await whenSaved();
    // The old record holds a and b as they were before the move, and a ticket c the database has
    // never seen. The merge keeps the edited a and adds c at the end of the list.
    const old = todaysRecord();
    old.state.tickets.push(storedTicket('c', 5));
    platform.storage.setItem(KEY, JSON.stringify(old));
    await reload(db);
    expect(store.state.tickets.map((t) => `${t.id}:${t.customer}`)).toEqual(['b:Customer b', 'a:edited after the move', 'c:Customer c']);
    expect(platform.storage.getItem(KEY)).toBeNull();
  });

  it('an unreadable record is kept aside, never overwritten, and the app starts empty beside it', async () => {
    const db = memoryDatabase();
    // The text breaks off in the middle of a ticket, so it cannot be parsed. It must turn up whole
    // and unchanged among the database's own records.
    platform.storage.setItem(KEY, '{"state":{"tickets":[{"id":"a"');
    await boot(db);
    expect([store.state.tickets.length, saveStatus.startNote]).toEqual([0, UNREADABLE_NOTICE]);
    expect([...db.stores.meta.values()]).toContain('{"state":{"tickets":[{"id":"a"');

    // Without a database: aside under its own key; with no room for that, saves stop instead of overwriting.
    platform.storage = memoryStorage();
    platform.storage.setItem(KEY, '[1,2');
    await reload(null);
    expect(platform.storage.getItem('dorvane-state-unreadable-v1')).toBe('[1,2');
    // The record is 38 characters long: 60 has room for it, but not for a second copy beside it.
    // It is valid JSON, yet `tickets` is a number, so it is as unreadable as a cut-off one.
    const full = memoryStorage(60);
    full.setItem(KEY, '{"state":{"tickets":7},"x":"abcdefgh"}');
    platform.storage = full;
    await reload(null);
    // The app runs with an empty state here. A save that went through would replace the one copy
    // of the user's record with nothing, so `persist` must leave the key alone and the banner must
    // say why.
    persist();
    expect(full.getItem(KEY)).toBe('{"state":{"tickets":7},"x":"abcdefgh"}');
    expect(saveStatus.failure).toMatch(/could not be read/);
  });
});

describe('saving to the database', () => {
  it('a change writes that ticket alone; new photos get records and old ones go', async () => {
    const db = memoryDatabase();
    platform.storage.setItem(KEY, JSON.stringify(todaysRecord()));
    await boot(db);
    const writes: unknown[] = [];
    // Wrapped after the start, so the writes of the start and the move are not counted. The real
    // write still runs, as the counts below look at what the database holds.
    const write = db.write.bind(db);
    db.write = async (batch) => {
      writes.push(batch);
      return write(batch);
    };
    const photosBefore = db.stores.photos.size;
    // One image is replaced, so the batch adds one photo record, deletes one, and leaves the total
    // as it was. Removing ticket b below takes its four images with it.
    updateTicket('a', (t) => (t.invoices[0].photo = jpeg('NEW')));
    await whenSaved();
    expect(writes).toHaveLength(1);
    const batch = writes[0] as { tickets: { put: Array<[string, unknown]> }; photos: { put: unknown[]; del: unknown[] } };
    expect(batch.tickets.put.map(([k]) => k)).toEqual(['a']);
    expect([batch.photos.put.length, batch.photos.del.length, db.stores.photos.size]).toEqual([1, 1, photosBefore]);

    removeTicketById('b');
    await whenSaved();
    expect([db.stores.tickets.size, db.stores.photos.size]).toEqual([1, photosBefore - 4]);
  });

  it('a refused write keeps the banner and the photos in memory; the next good save clears it', async () => {
    // The limit of 60,000 is smaller than the 80,000 characters of the large photo, so the write
    // is refused as full.
    const db = memoryDatabase(60_000);
    await boot(db);
    const t = storedTicket('x', 1);
    t.invoices[0].photo = jpeg('BIG', 80_000);
    addTicket(t);
    expect(await whenSaved()).toBe(false);
    expect(saveStatus.failure).toBe(STORAGE_FULL_NOTICE);
    // An image may be swapped for a reference only once its record is stored. If that happened
    // before the refusal was known, the photo would be lost from memory as well.
    expect(t.invoices[0].photo.startsWith('data:image/jpeg')).toBe(true);
    updateTicket('x', (x) => (x.invoices[0].photo = jpeg('SMALL', 3000)));
    expect(await whenSaved()).toBe(true);
    expect(saveStatus.failure).toBe('');
    await reload(db);
    expect(await photoData(store.state.tickets[0].invoices[0].photo)).toBe(jpeg('SMALL', 3000));
  });

  it('a save that throws before writing puts its marks back: the banner says so and the next save writes it all', async () => {
    const db = memoryDatabase();
    await boot(db);
    addTicket(storedTicket('a', 1));
    await whenSaved();
    const deep: unknown[] = [];
    let at = deep;
    // `at.push` is looked up on the current array before the argument moves `at` to the new one,
    // so each round goes one level deeper. At 20,000 levels a copy that calls itself for each
    // level runs out of stack.
    for (let i = 0; i < 20_000; i++) at.push((at = []));
    // A value no copy can take, as a restored stock item once carried.
    (store.state.settings as unknown as Record<string, unknown>).odd = deep;
    // The ticket and the settings wait for the same save, and the settings make it throw. The
    // ticket must not count as saved just because its own part was sound.
    updateTicket('a', (t) => (t.customer = 'Edited'));
    saveSettings();
    expect(await whenSaved()).toBe(false);
    expect(saveStatus.failure).toMatch(/^The latest changes are not saved: /);
    delete (store.state.settings as unknown as Record<string, unknown>).odd;
    store.state.settings.shopName = 'Ruiz Auto';
    // Only the settings are marked again here. "Edited" reaches the database because the failed
    // save had put the ticket's mark back.
    saveSettings();
    expect(await whenSaved()).toBe(true);
    await reload(db);
    expect([store.state.tickets[0].customer, store.state.settings.shopName]).toEqual(['Edited', 'Ruiz Auto']);
  });

  it('stored settings keep stock items\' own fields, other fields only as plain values, and nothing nested past any record', async () => {
    const deep: unknown[] = [];
    let at = deep;
    for (let i = 0; i < 200; i++) at.push((at = []));
    const db = memoryDatabase();
    // The 200 levels are shallow enough for the database to store but deeper than a start accepts.
    // The tax rate falls back to its default of 7.5, `odd` and the stock item's `x` are dropped,
    // the part number 7 becomes the text "7", and the item's plain extra field `bin` stays.
    await db.write({ meta: { put: [['settings', { shopName: 'Ruiz Auto', taxRatePct: deep, odd: deep, stock: [{ id: 's', partNumber: 7, bin: 'A3', x: deep, qty: 2 }] }]] } });
    await boot(db);
    const settings = store.state.settings as unknown as Record<string, unknown>;
    expect([settings.shopName, settings.taxRatePct, 'odd' in settings, store.state.settings.stock]).toEqual(['Ruiz Auto', 7.5, false, [{ id: 's', partNumber: '7', bin: 'A3', qty: 2 }]]);
  });

  it('a bulk save after a start writes what changed in place since, and only that', async () => {
    const db = memoryDatabase();
    await boot(db);
    for (const id of ['a', 'b']) addTicket(storedTicket(id, 1));
    await whenSaved();
    await reload(db);
    // Changed without `updateTicket`, so nothing has marked the ticket for saving. `persist` has
    // to find the difference itself, and must not write b, which is as it was stored.
    Object.assign(store.state.tickets.find((t) => t.id === 'a')!, { customer: 'Changed in place', updatedAt: 7 });
    const put = vi.spyOn(db, 'write');
    persist();
    await whenSaved();
    expect(put.mock.calls.map(([b]) => b.tickets?.put?.map(([k]) => k))).toEqual([['a']]);
    await reload(db);
    expect(store.state.tickets.map((t) => t.customer)).toEqual(['Customer b', 'Changed in place']);
  });

  it('keeps the list order and the numbering across a reload, and asks the browser to keep the data once', async () => {
    const db = memoryDatabase();
    await boot(db);
    const quota = platform.quota as ReturnType<typeof fakeQuota>;
    addTicket(storedTicket('one', 1));
    addTicket(storedTicket('two', 2));
    // A ticket is added in front unless "end" is given: "one", then "two" before it, then "merged"
    // after both. The order has to be stored for itself, as it follows neither the ids nor the
    // times.
    addTicket(storedTicket('merged', 3), 'end');
    store.state.settings.nextNumber = 1044;
    persist();
    await whenSaved();
    // Several saves have run by now, yet the browser was asked once.
    expect(quota.asked).toBe(1);
    await reload(db);
    expect(store.state.tickets.map((t) => t.id)).toEqual(['two', 'one', 'merged']);
    expect(store.state.settings.nextNumber).toBe(1044);
  });

  it('a stored record that is not a ticket is left in place and told; the rest load', async () => {
    const db = memoryDatabase();
    // Ticket a is a proper record, while the other two keys hold a null and a bare text. They must
    // not stop the start or count as empty tickets.
    await db.write({ tickets: { put: [['a', storedTicket('a', 1)], ['junk', null], ['bad', 'x']] }, meta: { put: [['settings', {}]] } });
    await boot(db);
    expect(store.state.tickets.map((t) => t.id)).toEqual(['a']);
    expect(saveStatus.startNote).toMatch(/^2 saved ticket records could not be read/);
    // Settings offers those two as a file, and none of the readable ones.
    expect((await unreadableData()).map((u) => u.key).sort()).toEqual(['ticket bad', 'ticket junk']);
    addTicket(storedTicket('b', 2));
    await whenSaved();
    await reload(db);
    expect((await unreadableData()).map((u) => u.key).sort()).toEqual(['ticket bad', 'ticket junk']);
    persist();
    await whenSaved();
    // Null means the record is still there as it was; a deleted one would give undefined. Even a
    // bulk save, which goes through the whole list, must not remove records just because the list
    // does not have them.
    expect(db.stores.tickets.get('junk')).toBeNull();
  });
});

describe('the start-up snapshot', () => {
  const listed = () => store.state.tickets.map((t) => `${t.id}:${t.customer}`);

  /** A phone whose snapshot was made, then changed: an edit, a removal, a new ticket. */
  async function changedSinceSnapshot(db: Database): Promise<string[]> {
    await boot(db);
    for (const id of ['a', 'b', 'c', 'd']) addTicket(storedTicket(id, 1));
    await whenSaved();
    // The next start finds none and makes it a while later, out of the way.
    await reload(db);
    // The making of the snapshot is put off on the platform's clock, so the test moves that on by
    // ten seconds and then waits for the write. The empty list of changes says that the snapshot
    // matches the records.
    (platform.clock as ReturnType<typeof manualClock>).advance(10_000);
    await whenSaved();
    expect([typeof (await db.get('meta', META_SNAPSHOT)), await db.get('meta', META_CHANGED)]).toEqual(['object', []]);
    updateTicket('b', (t) => (t.customer = 'Edited'));
    removeTicketById('c');
    addTicket(storedTicket('e', 2));
    await whenSaved();
    // The removed ticket c is listed like the others. A start looks its record up, finds none and
    // leaves it out; without the mark, the snapshot would bring it back.
    expect(((await db.get('meta', META_CHANGED)) as string[]).sort()).toEqual(['b', 'c', 'e']);
    return listed();
  }

  it.each([
    ['the memory database', async () => memoryDatabase()],
    ['IndexedDB', () => idbDatabase(`snapshot-${Math.random()}`)],
  ])('a start reads the snapshot and the records changed since it, and sees every change (%s)', async (_, open) => {
    const db = await open();
    const before = await changedSinceSnapshot(db);
    // New tickets go in front, so a, b, c, d were listed as d, c, b, a. Without c and with e
    // added, that gives e, d, b, a.
    expect(before).toEqual(['e:Customer e', 'd:Customer d', 'b:Edited', 'a:Customer a']);
    const entries = vi.spyOn(db, 'entries');
    await reload(db);
    // `entries('tickets')` reads every ticket record. That it was not called shows the start used
    // the snapshot; the same list alone would not prove it.
    expect(entries).not.toHaveBeenCalledWith('tickets');
    expect(listed()).toEqual(before);
    expect(await photoData(store.state.tickets[0].invoices[0].photo)).toBe(jpeg('Ie'));
  });

  it.each([
    ['a cut-off snapshot', (db: ReturnType<typeof memoryDatabase>) => {
      // Cuts the end off the last part, so its JSON no longer closes. The record that names the
      // parts still looks right, and the fault shows only when the part is read.
      const [last] = (db.stores.meta.get(META_SNAPSHOT) as { parts: string[] }).parts.slice(-1);
      db.stores.meta.set(last, (db.stores.meta.get(last) as string).slice(0, -40));
    }],
    ['a snapshot missing a part of its text', (db: ReturnType<typeof memoryDatabase>) => {
      db.stores.meta.delete((db.stores.meta.get(META_SNAPSHOT) as { parts: string[] }).parts[0]);
    }],
    ['a snapshot missing a ticket', (db: ReturnType<typeof memoryDatabase>) => {
      // The snapshot's list of ids is now one shorter than its tickets, so the ids can no longer
      // be matched to them.
      (db.stores.meta.get(META_SNAPSHOT) as { keys: string[] }).keys.pop();
    }],
    ['no list of changes', (db: ReturnType<typeof memoryDatabase>) => db.stores.meta.delete(META_CHANGED)],
    ['more changes than the snapshot is worth', (db: ReturnType<typeof memoryDatabase>) => db.stores.meta.set(META_CHANGED, Array.from({ length: 60 }, (_, i) => `id${i}`))],
  ])('%s: the start reads every record, and makes the snapshot anew', async (_, damage) => {
    const db = memoryDatabase();
    const before = await changedSinceSnapshot(db);
    // Each kind of damage has to end in a full read of the records. The last case lists 60
    // changes, above the 50 of `SNAPSHOT_STALE_AT`, where the snapshot is not used even though it
    // can be read.
    damage(db);
    await reload(db);
    expect(listed()).toEqual(before);
    // Made at once instead of after the delay. The start that follows must show the same list from
    // the new snapshot.
    await renewSnapshotNow();
    expect(db.stores.meta.get(META_CHANGED)).toEqual([]);
    await reload(db);
    expect(listed()).toEqual(before);
  });

  it.each([
    ['of today\'s rules holding a 5 for a ticket', REPAIR_VERSION, (raw: unknown[], i: number) => (raw[i] = 5)],
    ['of today\'s rules holding parts that are a text', REPAIR_VERSION, (raw: Array<Record<string, unknown>>, i: number) => (raw[i].parts = 'x')],
    ['of today\'s rules holding a customer that is a record', REPAIR_VERSION, (raw: Array<Record<string, unknown>>, i: number) => (raw[i].customer = {})],
    ['of older rules holding a list that is not one', REPAIR_VERSION - 1, (raw: Array<Record<string, unknown>>, i: number) => (raw[i].labor = 'none')],
  ])('a snapshot %s is passed over: every record is read, and the damaged part is kept aside', async (_, repairs, damage) => {
    const db = memoryDatabase();
    const before = await changedSinceSnapshot(db);
    // Makes one snapshot with all the changes in it and an empty list of changes. Ticket d is then
    // taken from the snapshot and not from its own record, so the damage below matters.
    await renewSnapshotNow();
    const snap = db.stores.meta.get(META_SNAPSHOT) as { keys: string[]; parts: string[]; repairs?: number; photos: string };
    const raw = JSON.parse(db.stores.meta.get(snap.parts[0]) as string);
    // The four tickets are short enough to share one part, so a ticket's place in `keys` is also
    // its place in `parts[0]`.
    damage(raw, snap.keys.indexOf('d'));
    const damagedText = JSON.stringify(raw);
    db.stores.meta.set(snap.parts[0], damagedText);
    // A snapshot marked with today's repair version is not repaired again at a start. Its shape
    // must therefore be checked, or a number in place of a ticket would reach the screens.
    db.stores.meta.set(META_SNAPSHOT, { ...snap, repairs });
    await reload(db);
    expect(listed()).toEqual(before);
    expect(store.state.tickets.find((t) => t.id === 'd')!.parts).toHaveLength(1);
    // Keeping the damaged text aside is not part of what the start waits for, so the test waits
    // for it here. The text has to be the same character for character.
    await vi.waitFor(async () => expect((await unreadableData()).map((u) => u.value)).toEqual([damagedText]));
    // Made anew from the records; the next start uses it.
    (platform.clock as ReturnType<typeof manualClock>).advance(10_000);
    await whenSaved();
    const entries = vi.spyOn(db, 'entries');
    await reload(db);
    expect(entries).not.toHaveBeenCalledWith('tickets');
    expect(listed()).toEqual(before);
  });

  // A snapshot with no repair version is still used, and its tickets are repaired on the way in,
  // whereas the one marked with the version before today's is passed over in the test above.
  it.each([['made before repair versions', undefined]])('a snapshot %s is repaired at the start, then made anew by the rules of today', async (_, repairs) => {
    const db = memoryDatabase();
    await changedSinceSnapshot(db);
    await renewSnapshotNow();
    const snap = db.stores.meta.get(META_SNAPSHOT) as { keys: string[]; parts: string[]; repairs?: number };
    expect(snap.repairs).toBe(REPAIR_VERSION);
    // As an older phone stored it: the records as saved, one of them damaged, the text in the snapshot's own record.
    const raw = JSON.parse(snap.parts.map((k) => db.stores.meta.get(k)).join('')) as Array<Record<string, unknown>>;
    // The ticket's own record stays sound, so the repaired values below can come only from the
    // snapshot. The number 42 becomes "42", the null part goes, part number 7 becomes "7", and a
    // list holding null or a text in place of a list ends up empty.
    Object.assign(raw[snap.keys.indexOf('d')], { customer: 42, parts: [null, { id: 'p', partNumber: 7 }], labor: [null], slips: 'none' });
    db.stores.meta.set(META_SNAPSHOT, { keys: snap.keys, text: JSON.stringify(raw), repairs });
    const entries = vi.spyOn(db, 'entries');
    await reload(db);
    expect(entries).not.toHaveBeenCalledWith('tickets');
    const d = store.state.tickets.find((t) => t.id === 'd')!;
    expect([d.customer, d.parts, d.labor, d.slips]).toEqual(['42', [{ id: 'p', partNumber: '7' }], [], []]);
    (platform.clock as ReturnType<typeof manualClock>).advance(10_000);
    await whenSaved();
    expect((db.stores.meta.get(META_SNAPSHOT) as { repairs?: number }).repairs).toBe(REPAIR_VERSION);
    // A start on the renewed snapshot knows which photos each ticket holds: removing one removes them.
    await reload(db);
    const photos = [...db.stores.photos.keys()].length;
    removeTicketById('a');
    await whenSaved();
    // The four images of ticket a. On this path the tickets were not walked for their photos, so
    // the ids have to come with the snapshot; otherwise the removal would leave image records that
    // nothing points to.
    expect(photos - db.stores.photos.size).toBe(4);
  });

  it('a long snapshot is kept in parts of whole tickets, and a shorter one made after leaves none of the old parts behind', async () => {
    const db = memoryDatabase();
    await boot(db);
    // Two of these fill a part; the last ticket is longer than a part and has one to itself.
    const notes: Record<string, number> = { a: 0.4, b: 0.4, c: 0.4, d: 0.4, e: 1.5 };
    // A part aims at 60,000 characters. Notes of 24,000 fit twice, 48,000, while a third would
    // make 72,000 and starts a new part. The 90,000 of e are not split, because a part holds whole
    // tickets.
    for (const [id, n] of Object.entries(notes)) addTicket({ ...storedTicket(id, 1), notes: id.repeat(n * SNAPSHOT_PART_CHARS) });
    await renewSnapshotNow();
    // The colon keeps the snapshot's own record, `snapshot`, out of the list, so this counts just
    // the parts.
    const partsNow = () => [...db.stores.meta.keys()].filter((k) => k.startsWith('snapshot:')).sort();
    const lengths = () => (db.stores.meta.get(META_SNAPSHOT) as { parts: string[] }).parts.map((k) => JSON.parse(db.stores.meta.get(k) as string).length);
    expect(lengths()).toEqual([2, 2, 1]);
    removeTicketById('a');
    removeTicketById('e');
    await renewSnapshotNow();
    expect(lengths()).toEqual([2, 1]);
    // The parts in the database must be exactly those the snapshot names. The earlier one had
    // three and this one has two, so a part left over would show here.
    expect(partsNow()).toEqual([...(db.stores.meta.get(META_SNAPSHOT) as { parts: string[] }).parts].sort());
    const entries = vi.spyOn(db, 'entries');
    await reload(db);
    expect(entries).not.toHaveBeenCalledWith('tickets');
    expect(store.state.tickets.map((t) => [t.id, t.notes.length])).toEqual(['d', 'c', 'b'].map((id) => [id, 0.4 * SNAPSHOT_PART_CHARS]));
  });

  it('the records read ahead of the start serve the first start only; one that fails is read again', async () => {
    const db = memoryDatabase();
    const before = await changedSinceSnapshot(db);
    // Read ahead: the settings, and of the tickets changed since the snapshot b (as it then was) and c (gone); e is read at the start.
    const b = { ...JSON.parse(db.stores.tickets.get('b') as string), customer: 'Read ahead' };
    // The places matter: `values` follows `START_RECORDS` and `followed` follows `START_FOLLOW`.
    // The changed shop name and customer mark what came from the read-ahead. The maps for the
    // cards and the parts are empty, so a start has to get those itself.
    const ahead = () => ({
      values: START_RECORDS.map((k) => (k === META_SETTINGS ? { ...(db.stores.meta.get(k) as object), shopName: 'Read ahead' } : db.stores.meta.get(k))),
      followed: START_FOLLOW.map((_, i) => Promise.resolve(new Map<string, unknown>(i === FOLLOWED.changed ? [['b', JSON.stringify(b)], ['c', undefined]] : []))),
    });
    platform.readAhead = () => Promise.resolve(ahead());
    const get = vi.spyOn(db, 'get');
    await reload(db);
    expect([store.state.settings.shopName, listed()]).toEqual(['Read ahead', ['e:Customer e', 'd:Customer d', 'b:Read ahead', 'a:Customer a']]);
    // An id that is in the map with undefined was looked up and is gone, so c is not asked for
    // again. An id that is not in the map was never read, so e is.
    expect(get.mock.calls.filter(([s]) => s === 'tickets').map(([, k]) => k)).toEqual(['e']);

    platform.readAhead = () => Promise.reject(new Error('gone'));
    await reload(db);
    expect([store.state.settings.shopName, listed()]).toEqual(['', before]);

    // Taking over from another tab reads after that tab stopped: what was read before is old.
    platform.readAhead = () => Promise.resolve(ahead());
    // The read-ahead still offers the changed names. The real ones in the result show that a start
    // which takes over reads from the database instead.
    await initState({ steal: true });
    expect([store.state.settings.shopName, listed()]).toEqual(['', before]);
  });

  it('a record that is not a ticket text stays out of the snapshot and is still told at every start', async () => {
    const db = memoryDatabase();
    await db.write({ tickets: { put: [['a', JSON.stringify(storedTicket('a', 1))], ['bad', 'x{']] }, meta: { put: [['settings', {}]] } });
    await boot(db);
    await renewSnapshotNow();
    // The snapshot cannot hold this record, so its id stays among the changes. That makes each
    // later start read the record again and tell of it, although the rest comes from the snapshot.
    expect(db.stores.meta.get(META_CHANGED)).toEqual(['bad']);
    await reload(db);
    expect(store.state.tickets.map((t) => t.id)).toEqual(['a']);
    expect(saveStatus.startNote).toMatch(/^1 saved ticket record could not be read/);
    // Settings offers to save what is unreadable: the bad record, not the good ticket text.
    expect((await unreadableData()).map((u) => u.key)).toEqual(['ticket bad']);
  });
});

describe('a page that goes away with writes under way', () => {
  /** A phone with tickets a and b stored, whose next writes never finish: the page goes first. */
  async function writesCutOff(db: ReturnType<typeof memoryDatabase>): Promise<() => void> {
    await boot(db);
    addTicket(storedTicket('a', 1));
    addTicket(storedTicket('b', 2));
    await whenSaved();
    const write = db.write;
    // A write that neither succeeds nor fails, as when the page ends first. It is put in place
    // after the two tickets are stored, and the returned function brings the real write back for
    // the next start. `whenSaved` must not be awaited before that, as it would wait for ever.
    db.write = () => new Promise(() => {});
    return () => (db.write = write);
  }

  it.each([
    ['room for all of it', Infinity, true],
    ['room only without the new photo', 30_000, false],
  ])('the next start writes back what was not written (%s)', async (_, room, photoKept) => {
    // The second case has 30,000 characters of room and a new photo of 40,000, so the copy can be
    // kept only without the image. The edited name must survive in both cases.
    platform.storage = memoryStorage(room);
    const db = memoryDatabase();
    const restore = await writesCutOff(db);
    updateTicket('a', (t) => {
      t.customer = 'Edited';
      t.invoices[0].photo = jpeg('NEWPHOTO', 40_000);
    });
    // Gives the save a turn to start, so the edit of ticket a is already in a write under way when
    // the next changes come.
    await new Promise((r) => setTimeout(r, 0));
    // One write is under way; these wait behind it.
    removeTicketById('b');
    store.state.settings.nextNumber = 1050;
    saveSettings();
    // What has to be kept is both the batch already sent, whose end is unknown, and the changes
    // still waiting. Keeping only the waiting ones would lose the edit of ticket a.
    keepUnwrittenNow();
    expect(platform.storage.getItem(UNWRITTEN_KEY)).not.toBeNull();

    restore();
    await reload(db);
    expect(store.state.tickets.map((t) => `${t.id}:${t.customer}`)).toEqual(['a:Edited']);
    expect(store.state.settings.nextNumber).toBe(1050);
    // The start shows the kept changes and also writes them to the database. The copy may go only
    // after that write has succeeded, or a second crash would lose them.
    expect(await whenSaved()).toBe(true);
    expect([...db.stores.tickets.keys()]).toEqual(['a']);
    expect(platform.storage.getItem(UNWRITTEN_KEY)).toBeNull();
    // With the copy gone, this start shows that the changes really are in the database.
    await reload(db);
    expect(store.state.tickets.map((t) => t.customer)).toEqual(['Edited']);
    const photo = await photoData(store.state.tickets[0].invoices[0].photo);
    expect(photo === jpeg('NEWPHOTO', 40_000)).toBe(photoKept);
  });

  it('with no room even for the changes without images, the next start says which ones are lost', async () => {
    // 400 characters do not hold even one ticket without its images, but they do hold the names of
    // what was lost.
    platform.storage = memoryStorage(400);
    const db = memoryDatabase();
    const restore = await writesCutOff(db);
    updateTicket('a', (t) => (t.customer = 'Edited'));
    await new Promise((r) => setTimeout(r, 0));
    removeTicketById('b');
    store.state.settings.shopName = 'Renamed';
    saveSettings();
    keepUnwrittenNow();
    restore();
    await reload(db);
    // The database still has both tickets as they were: the edit of a and the removal of b are
    // lost, and the note has to name each.
    expect(store.state.tickets.map((t) => `${t.id}:${t.customer}`)).toEqual(['b:Customer b', 'a:Customer a']);
    expect(saveStatus.startNote).toBe('The app closed before it had saved the last changes to WO-a, the removal of WO-b and the settings: check them.');
    expect(await whenSaved()).toBe(true);
    expect(platform.storage.getItem(UNWRITTEN_KEY)).toBeNull();
  });

  it.each([
    ['a restore cut short', false, 'The app closed before it had saved the last changes to WO-n0, WO-n1, WO-n2 and 2 more tickets: check them.'],
    ['saves refused by a full phone', true, 'The phone had no room to keep the last changes to WO-n0, WO-n1, WO-n2 and 2 more tickets when the app closed: check them.'],
  ])('after %s, the next start names the tickets that were not kept, and says "no room" only when there was none', async (_, full, note) => {
    platform.storage = memoryStorage(400);
    // Either the database is too small for the five tickets and refuses them, or its writes never
    // end. The kept names are alike, so the reason must be kept with them for the next start to
    // pick its sentence.
    const db = memoryDatabase(full ? 20_000 : Infinity);
    await boot(db);
    if (!full) db.write = () => new Promise(() => {});
    // Five tickets come in at once, as a restore brings them.
    replaceTickets([...store.state.tickets, ...Array.from({ length: 5 }, (_, i) => ({ ...storedTicket(`n${i}`, 5), number: `WO-n${i}` }))]);
    if (full) expect(await whenSaved()).toBe(false);
    keepUnwrittenNow();
    // A new, empty database, so none of the five tickets is found. The note names three of them
    // and counts the other two.
    await reload(memoryDatabase());
    expect(saveStatus.startNote).toBe(note);
  });

  it('a save refused as full keeps what is not written at once, so a start after a kill brings it back', async () => {
    const db = memoryDatabase(60_000);
    await boot(db);
    const t = { ...storedTicket('x', 1), customer: 'Made while full' };
    t.invoices[0].photo = jpeg('BIG', 80_000);
    addTicket(t);
    expect(await whenSaved()).toBe(false);
    expect(saveStatus.failure).toBe(STORAGE_FULL_NOTICE);
    // No page-hide: the copy is there already.
    expect(platform.storage.getItem(UNWRITTEN_KEY)).toContain('Made while full');
    // The database is still too small for the ticket, so it can come back only from the copy in
    // storage.
    await reload(db);
    expect(store.state.tickets.map((x) => x.customer)).toEqual(['Made while full']);
  });

  it('what was written after all is kept over the older copy, and a page that stays drops the copy', async () => {
    const db = memoryDatabase();
    await boot(db);
    addTicket(storedTicket('a', 1));
    await whenSaved();
    updateTicket('a', (t) => (t.customer = 'First'));
    // The page stays open after the copy was made, and the write it had under way succeeds. The
    // copy must then go, as a later start could otherwise take it for unwritten work.
    keepUnwrittenNow();
    expect(platform.storage.getItem(UNWRITTEN_KEY)).not.toBeNull();
    expect(await whenSaved()).toBe(true);
    expect(platform.storage.getItem(UNWRITTEN_KEY)).toBeNull();

    // A copy left behind, older than what the database holds, changes nothing.
    keepUnwrittenNow();
    // Marked with time 5, while the clock stands at 1,000,000 and the ticket was saved after that.
    // The older copy must not replace "First".
    platform.storage.setItem(UNWRITTEN_KEY, JSON.stringify({ at: 5, tickets: [['a', { ...storedTicket('a', 1), customer: 'Old' }]], order: ['a'] }));
    await reload(db);
    expect(store.state.tickets.map((t) => t.customer)).toEqual(['First']);
  });
});

describe('two tabs of one phone', () => {
  /** One tab: its own copy of the app's modules over the phone's shared storage, database and lock. */
  async function openTab(db: Database, shared: ReturnType<typeof memoryStorage>, tabLocks: ReturnType<typeof memoryTabLocks> | TabLock, steal = false) {
    // Clears the loaded modules, so the imports below give this tab a store and a state of its
    // own. The imports at the top of the file belong to yet another set and must not be mixed with
    // a tab's.
    vi.resetModules();
    const p = (await import('../platform')).platform;
    // Storage and database are shared, as between real tabs. A set of locks gives this tab its own
    // lock, while a single lock passed in is used as it is.
    Object.assign(p, { storage: shared, openDatabase: async () => db, tabLock: 'tab' in tabLocks ? tabLocks.tab() : tabLocks, quota: fakeQuota() });
    const state = await import('./state');
    const tab = {
      state,
      status: (await import('./save-status')).saveStatus,
      store: (await import('./store')).store,
      createTicket: (await import('../workorders/ticket')).createTicket,
    };
    await state.initState({ steal });
    return tab;
  }

  it('a tab that loses the app writes nothing after the other took it, hands over what it had not written, and says so', async () => {
    const db = memoryDatabase();
    const shared = memoryStorage();
    // The first tab learns of the take-over late, as a busy page does: only its refused write tells it.
    const lateNews: TabLock = { acquire: async () => true };
    // Its writes reach the database only when let through, as a slow phone's do.
    let gateOpen = true;
    const held: Array<() => void> = [];
    // The gate opens first, so writes made from now on go straight through. `splice(0)` empties
    // the queue while handing it out, so no held write can run twice.
    const letThrough = () => {
      gateOpen = true;
      for (const go of held.splice(0)) go();
    };
    // Apart from the delay, both tabs work on one database, so the claim made by the second tab
    // counts against the writes of the first.
    const slow: Database = {
      ...db,
      claim: () => db.claim(),
      get: (st, k) => db.get(st, k),
      entries: (st) => db.entries(st),
      count: (st) => db.count(st),
      rewrite: (r, fn, h) => db.rewrite(r, fn, h),
      // The holder goes along with the batch, and the database sees it when the write arrives, not
      // when it was sent. A write sent in good time can thus still be refused.
      write: (batch, holder) => (gateOpen ? db.write(batch, holder) : new Promise<void>((resolve, reject) => held.push(() => void db.write(batch, holder).then(resolve, reject)))),
    };
    const a = await openTab(slow, shared, lateNews);
    a.createTicket();
    await a.state.whenSaved();
    const id = a.store.state.tickets[0].id;
    gateOpen = false;
    // Imported before the second tab is opened, since an import after the next `resetModules`
    // would give that tab's module and change its store instead.
    const { updateTicket: updateInA } = await import('../workorders/ticket-store');
    updateInA(id, (t) => (t.customer = 'Typed in A'));
    await new Promise((r) => setTimeout(r, 0));

    // Takes the app over while the first tab's write is still held, so it reads the ticket without
    // the customer.
    const b = await openTab(db, shared, lateNews, true);
    expect(b.store.state.tickets[0].customer).toBe('');
    // The write A had under way arrives after B took the app: refused.
    letThrough();
    await vi.waitFor(() => expect(a.status.handedOver).toBe('Your last changes here, to WO-1001, went to the other tab.'));
    // The first tab knows it has lost the app, and the database does not have its late text. The
    // change is now only in the shared storage.
    expect([a.status.elsewhere, JSON.parse(db.stores.tickets.get(id) as string).customer]).toEqual([true, '']);
    // B's page takes in what A handed over, and writes it with its own next change.
    b.state.takeHandover(shared.getItem(UNWRITTEN_KEY));
    expect(b.store.state.tickets[0].customer).toBe('Typed in A');
    // The modules loaded last belong to the second tab, so this import gives its own copy of the
    // function.
    const { updateTicket: updateInB } = await import('../workorders/ticket-store');
    updateInB(id, (t) => (t.model = 'F-150'));
    await b.state.whenSaved();
    // Both fields must be there: the second tab's save has to carry the change it took over as
    // well as its own edit.
    expect(JSON.parse(db.stores.tickets.get(id) as string)).toMatchObject({ customer: 'Typed in A', model: 'F-150' });
  });

  it('the second tab neither loads nor saves; taking over stops the first, and no number is given twice', async () => {
    const db = memoryDatabase();
    const shared = memoryStorage();
    const tabLocks = memoryTabLocks();
    const a = await openTab(db, shared, tabLocks);
    expect(a.createTicket().number).toBe('WO-1001');
    await a.state.whenSaved();

    const b = await openTab(db, shared, tabLocks);
    // While the first tab holds the lock, the second shows an empty state. That is why it must not
    // save: its empty list would go over the real one.
    expect([b.status.elsewhere, b.store.state.tickets.length]).toEqual([true, 0]);
    b.store.state.settings.shopName = 'typed in B';
    b.state.persist();
    await b.state.whenSaved();
    expect((db.stores.meta.get('settings') as { shopName: string }).shopName).toBe('');

    const b2 = await openTab(db, shared, tabLocks, true);
    // With real locks the first tab hears of the take-over at once, before it tries to write, and
    // the ticket it then makes stays out of the database.
    expect(a.status.elsewhere).toBe(true);
    a.createTicket();
    await a.state.whenSaved();
    expect(db.stores.tickets.size).toBe(1);
    // The new holder counts on from the stored numbering: WO-1001 is in the database, so the next
    // number is WO-1002.
    expect([b2.status.elsewhere, b2.createTicket().number]).toEqual([false, 'WO-1002']);
  });
});

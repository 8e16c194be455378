/*
 * Checks that a scan not yet on its ticket survives a restart of the app and is offered again
 * until it is resumed, discarded or committed. Each test plays reloads by calling `start` again on
 * the same fake database or local storage: modules, store and queue are new, and only what was
 * written carries over. Scans get in as photos pushed on the queue or as a draft under review, are
 * written by `keepScanNow`, and come back through `loadInterruptedScans` as offers answered by
 * their key. Writes have to be awaited before the next `start`, or the restart may miss them.
 */
import { describe, expect, it, vi } from 'vitest';
import { memoryDatabase, type Database } from '../platform/database';
import { memoryStorage } from '../platform/storage';
import { memoryTabLocks } from '../platform/tab-lock';
import { fakeQuota } from '../platform/quota';
import type { ScanDraft } from './records';

/** One start of the app on the phone's database (or, without one, its local storage), with its own modules, as after a reload. */
async function start(db: Database | null, storage = memoryStorage()) {
  // Drops the module cache, so the imports below build a new store and queue. Without it the old
  // draft would still be in memory and a restart would prove nothing.
  vi.resetModules();
  const { platform } = await import('../platform');
  const openDatabase = db ? async () => db : async () => Promise.reject(new Error('no database in this private window'));
  // The fakes go in before `initState` runs, so that the state is loaded from them. The object is
  // changed in place because the app's modules share this same `platform`.
  Object.assign(platform, { storage, openDatabase, tabLock: memoryTabLocks().tab(), quota: fakeQuota() });
  const state = await import('./../app/state');
  await state.initState();
  const { store } = await import('../app/store');
  const queue = await import('./scan-queue');
  const keep = await import('./scan-keep');
  // Reading would start the engine: the queue only holds the photos here.
  queue.scanDeps.readOne = () => new Promise(() => {});
  // The promise of `readOne` above stays pending for good, so a photo taken up for reading neither
  // finishes nor fails during a test.
  queue.scanDeps.warmEngine = async () => undefined;
  // Callers must use these modules and not ones held from an earlier start, whose store and queue
  // are separate objects.
  return { state, store, queue, keep };
}

/**
 * Builds a new object on each call, so a test can change a cost in one draft without touching
 * another. The scan id and ticket are left out; tests that need them spread them in.
 */
const draft = (): ScanDraft =>
  ({
    invoices: [{ supplier: 'NAPA', invoiceNumber: '77', invoiceDate: '', photo: 'data:image/jpeg;base64,/9j/AA', preview: '', lines: [{ partNumber: 'WP-77', description: 'Water pump', qty: 1, unitCost: 99.99, include: true, source: '', shot: '', fromNet: false }] }],
    raw: '',
  }) as unknown as ScanDraft;

/** A ticket on the phone, saved. */
async function ticketOn(app: Awaited<ReturnType<typeof start>>, number: number, customer: string) {
  // Imported here and not at the top of the file: after a module reset, a static import would
  // still point at an older copy, and the ticket would land in a store the running app does not
  // use.
  const { newTicketRecord, deviceRates } = await import('../workorders/ticket');
  const t = newTicketRecord('personal', '', number, deviceRates());
  t.customer = customer;
  (await import('../workorders/ticket-store')).addTicket(t);
  // Waits for the write, as a restart straight after would otherwise not find the ticket.
  await app.state.whenSaved();
  return t;
}

/**
 * The keys of kept scan records, sorted for comparing. The `scans` entry is a list of such keys
 * and may stay behind when no scan is left, so it is not counted.
 */
const scanKeys = (db: ReturnType<typeof memoryDatabase>) => [...db.stores.meta.keys()].filter((k) => k.startsWith('scan') && k !== 'scans').sort();

describe('scans kept apart', () => {
  it('a newer scan is kept while an older one waits for its answer; each is offered on its own, naming its ticket and photos', async () => {
    const db = memoryDatabase();
    let app = await start(db);
    const first = await ticketOn(app, 1001, 'Dana Ruiz');
    const second = await ticketOn(app, 1002, '');
    // The first scan is only a waiting photo with no draft, the second below only a draft with no
    // photo, so the two descriptions cover both kinds.
    app.queue.scanQueueState.scanQueue.push({ file: new Blob([new Uint8Array([1])], { type: 'image/jpeg' }), ticketId: first.id, scanId: 'older' });
    await app.keep.keepScanNow();

    app = await start(db);
    expect((await app.keep.loadInterruptedScans()).map((o) => o.scanId)).toEqual(['older']);
    // Left unanswered: a new scan on the other ticket is read and under review.
    app.store.draft = { ...draft(), scanId: 'newer', ticketId: second.id };
    app.store.view = { name: 'review', id: second.id };
    await app.keep.keepScanNow();

    app = await start(db);
    const offers = await app.keep.loadInterruptedScans();
    // Sorted because the order of the offers is not part of the check. The second ticket has no
    // customer, so its text goes without a "for" part.
    expect(offers.map((o) => app.keep.describeScan(o)).sort()).toEqual([
      'on WO-1001 for Dana Ruiz: 1 photo to read',
      'on WO-1002: a read of 1 invoice (NAPA 77) under review',
    ]);
    // One review at a time: while another scan is under review, a kept draft waits.
    const reviewed = { ...draft(), scanId: 'other', ticketId: first.id };
    app.store.draft = reviewed;
    // Has to leave the draft on screen as it is and also keep the offer, since the same key is
    // resumed again below once the review is free.
    await app.keep.resumeScan(offers.find((o) => o.scanId === 'newer')!.key);
    expect(app.store.draft).toBe(reviewed);
    // The cast keeps TypeScript from narrowing the draft to null for the reads that follow.
    app.store.draft = null as ScanDraft | null;
    await app.keep.resumeScan(offers.find((o) => o.scanId === 'newer')!.key);
    expect([app.store.view, (app.store.draft as ScanDraft | null)?.scanId]).toEqual([{ name: 'review', id: second.id }, 'newer']);
    // Resuming one scan takes only that one off the offers; the older one still waits for its
    // answer.
    expect(app.keep.offeredScans().map((o) => o.scanId)).toEqual(['older']);
  });

  it.each([
    ['the write lands', false],
    ['the page goes before the write ends', true],
  ])('a commit ends its scan in the ticket\'s own write: no reload finds the parts and the scan both (%s)', async (_, cutOff) => {
    const db = memoryDatabase();
    let app = await start(db);
    const t = await ticketOn(app, 1001, 'Dana Ruiz');
    app.store.draft = { ...draft(), scanId: 's1', ticketId: t.id };
    app.store.view = { name: 'review', id: t.id };
    await app.keep.keepScanNow();
    expect(scanKeys(db)).toEqual(['scan:s1']);
    const batches: unknown[] = [];
    const write = db.write.bind(db);
    // In the cut-off case the write never settles and nothing reaches the database. Otherwise each
    // batch is noted first and then really written.
    db.write = cutOff ? () => new Promise(() => {}) : async (b) => (batches.push(b), write(b));
    (await import('./commit')).commitScan();
    // `whenSaved` would wait forever on the stuck write, so the cut-off case takes the path for a
    // page that is going away.
    if (cutOff) app.state.keepUnwrittenNow();
    else await app.state.whenSaved();
    // The real write is back before the restart, so the new start can store the parts and delete
    // the scan record in both cases.
    db.write = write;

    app = await start(db);
    expect(await app.keep.loadInterruptedScans()).toEqual([]);
    const back = app.store.state.tickets.find((x) => x.id === t.id)!;
    // One part and one invoice, not two: the commit is found exactly once, and the invoice carries
    // the scan's id.
    expect([back.parts.map((p) => p.partNumber), back.invoices.map((i) => i.scanId)]).toEqual([['WP-77'], ['s1']]);
    await app.state.whenSaved();
    expect(scanKeys(db)).toEqual([]);
    // The ticket and the removal of its scan must be in one and the same batch. Two separate
    // writes could be cut between them, leaving both the parts and the scan.
    if (!cutOff) expect(batches).toContainEqual(expect.objectContaining({ tickets: expect.objectContaining({ put: [[t.id, expect.any(String)]] }), meta: expect.objectContaining({ del: ['scan:s1'] }) }));
  });

  it('a commit taken back puts its draft under review again, and it is kept again', async () => {
    const db = memoryDatabase();
    const app = await start(db);
    const t = await ticketOn(app, 1001, '');
    const reviewed = { ...draft(), scanId: 's1', ticketId: t.id };
    app.store.draft = reviewed;
    app.store.view = { name: 'review', id: t.id };
    (await import('./commit')).commitScan();
    await app.state.whenSaved();
    // Proves the record is gone first, so that finding it at the end can only come from keeping
    // the draft again.
    expect(scanKeys(db)).toEqual([]);
    // As Undo does: the same draft back on its review.
    app.store.draft = reviewed;
    app.store.view = { name: 'review', id: t.id };
    await app.keep.keepScanNow();
    expect(scanKeys(db)).toEqual(['scan:s1']);
  });

  it('a kept scan whose lines are already on its ticket is not offered again, and its records go', async () => {
    const db = memoryDatabase();
    let app = await start(db);
    const t = await ticketOn(app, 1001, '');
    const committed = { ...draft(), scanId: 's1', ticketId: t.id };
    app.store.draft = committed;
    app.store.view = { name: 'review', id: t.id };
    (await import('./commit')).commitScan();
    await app.state.whenSaved();
    // Its record as a deletion that never landed would leave it; and one kept before scans had ids, of the same lines.
    await db.write({ meta: { put: [['scan:s1', { scanId: 's1', ticketId: t.id, photos: [], draft: committed }], ['scans', ['scan:s1']], ['scan', { ticketId: t.id, photos: [], draft: draft() }]] } });
    // Two records now describe lines already on the ticket: one can be matched by its scan id, the
    // other has none and has to be recognised by its lines.
    app = await start(db);
    expect(await app.keep.loadInterruptedScans()).toEqual([]);
    expect(scanKeys(db)).toEqual([]);
    // A draft of other lines is a scan of its own.
    const other = draft();
    // One cost changed from 99.99 to 12.5 is enough to make it another scan, though part number
    // and quantity are equal.
    other.invoices[0].lines[0].unitCost = 12.5;
    await db.write({ meta: { put: [['scan', { ticketId: t.id, photos: [], draft: other }]] } });
    app = await start(db);
    expect((await app.keep.loadInterruptedScans()).map((o) => o.key)).toEqual(['scan']);
  });
});

describe('a scan interrupted by a reload', () => {
  it('keeps the waiting photos and the corrected draft, offers them once, and resumes or discards', async () => {
    const db = memoryDatabase();
    let app = await start(db);
    const t = (await import('../workorders/ticket')).newTicketRecord('personal', '', 1001, (await import('../workorders/ticket')).deviceRates());
    (await import('../workorders/ticket-store')).addTicket(t);
    await app.state.whenSaved();
    const photo = new Blob([new Uint8Array([0xff, 0xd8, 1, 2, 3])], { type: 'image/jpeg' });
    app.queue.scanQueueState.scanQueue.push({ file: photo, ticketId: t.id });
    app.store.draft = draft();
    app.store.draft.invoices[0].lines[0].unitCost = 88.5; // a correction on review
    app.store.view = { name: 'review', id: t.id };
    await app.keep.keepScanNow();

    app = await start(db);
    const [offer] = await app.keep.loadInterruptedScans();
    expect(offer && [offer.ticketId, offer.photos.length, offer.draft?.invoices[0].lines[0].unitCost]).toEqual([t.id, 1, 88.5]);
    // Nothing the new run does overwrites the offer before it is answered.
    await app.keep.keepScanNow();
    // The key still works after the `keepScanNow` above, which ran while this start's own queue
    // and draft were empty.
    await app.keep.resumeScan(offer.key);
    expect([app.store.view, app.store.draft?.invoices[0].lines[0].unitCost]).toEqual([{ name: 'review', id: t.id }, 88.5]);
    const back = app.queue.scanQueueState.scanQueue;
    expect(back.map((p) => p.ticketId)).toEqual([t.id]);
    // Compares the bytes, as a count of photos would not show a blob that came back empty or
    // damaged.
    expect([...new Uint8Array(await back[0].file.arrayBuffer())]).toEqual([0xff, 0xd8, 1, 2, 3]);

    // Committed or left: the kept copy goes at once.
    app.keep.keepScanSoon(); // the redraw of the review screen
    app.store.draft = null;
    app.queue.scanQueueState.scanQueue.length = 0;
    app.keep.keepScanSoon();
    // The limit of 300 ms makes sure that the save asked for before the draft was cleared does not
    // hold up the removal.
    await vi.waitFor(() => expect([...db.stores.meta.keys()].filter((k) => k.startsWith('scan') && k !== 'scans')).toEqual([]), { timeout: 300 });
  });

  it('a run whose every photo failed leaves nothing to resume', async () => {
    const db = memoryDatabase();
    let app = await start(db);
    app.store.draft = { invoices: [], raw: '' } as unknown as ScanDraft;
    await app.keep.keepScanNow();
    app = await start(db);
    expect(await app.keep.loadInterruptedScans()).toEqual([]);
    // A record kept that way by an earlier build is not offered either.
    await db.write({ meta: { put: [['scan', { ticketId: 't', photos: [], draft: { invoices: [], raw: '' } }]] } });
    app = await start(db);
    expect(await app.keep.loadInterruptedScans()).toEqual([]);
  });

  it('discarding removes the kept photos and draft', async () => {
    const db = memoryDatabase();
    let app = await start(db);
    app.queue.scanQueueState.scanQueue.push({ file: new Blob([new Uint8Array([1])], { type: 'image/jpeg' }), ticketId: 'x' });
    await app.keep.keepScanNow();
    // Three entries for one waiting photo, the `scans` list among them; the check after discarding
    // leaves that list out.
    expect([...db.stores.meta.keys()].filter((k) => k.startsWith('scan')).length).toBe(3);
    app = await start(db);
    const [offer] = await app.keep.loadInterruptedScans();
    await app.keep.discardScan(offer.key);
    expect([...db.stores.meta.keys()].filter((k) => k.startsWith('scan') && k !== 'scans')).toEqual([]);
    // A further restart shows that the discard reached the database and not just the offers in
    // memory.
    app = await start(db);
    expect(await app.keep.loadInterruptedScans()).toEqual([]);
  });

  describe('on a phone without a database, in local storage', () => {
    // Steps of 7 wrapped at 256 run through all byte values (index 37 gives 259, kept as 3), so a
    // lost or shifted byte shows in the comparison.
    const photoBytes = new Uint8Array(30_000).map((_, i) => (i * 7) & 255);
    /** A scan on review with one more photo waiting; the app restarted on the same storage. */
    async function interrupted(room: number) {
      // One storage object serves both starts, and `room` limits what it can hold.
      const storage = memoryStorage(room);
      let app = await start(null, storage);
      // Guards the setup: the refused database must really have led to local storage.
      expect(app.state.storedIn()).toBe('local');
      const t = (await import('../workorders/ticket')).createTicket();
      app.queue.scanQueueState.scanQueue.push({ file: new Blob([photoBytes], { type: 'image/jpeg' }), ticketId: t.id });
      app.store.draft = draft();
      app.store.draft.invoices[0].lines[0].unitCost = 88.5;
      // Makes the draft itself over 8,000 characters long, which decides what fits in the small
      // rooms used below.
      app.store.draft.invoices[0].preview = 'data:image/jpeg;base64,/9j/' + 'Q'.repeat(8_000);
      app.store.view = { name: 'review', id: t.id };
      await app.keep.keepScanNow();
      // Read before the restart, which brings a new store without this notice.
      const told = app.store.notice;
      app = await start(null, storage);
      const [offer] = await app.keep.loadInterruptedScans();
      return { app, told, offer, t };
    }

    it('keeps the photos and the draft where they fit, and resumes them', async () => {
      const { app, told, offer, t } = await interrupted(Infinity);
      expect([told, offer?.photos.length, offer?.draft?.invoices[0].lines[0].unitCost]).toEqual(['', 1, 88.5]);
      await app.keep.resumeScan(offer!.key);
      expect(app.store.view).toEqual({ name: 'review', id: t.id });
      const back = app.queue.scanQueueState.scanQueue;
      expect(new Uint8Array(await back[0].file.arrayBuffer())).toEqual(photoBytes);
      app.store.draft = null;
      app.queue.scanQueueState.scanQueue.length = 0;
      await app.keep.keepScanNow();
      const { platform } = await import('../platform');
      // Keys in local storage carry a prefix, and here too the list of scans may remain.
      expect([...(platform.storage as ReturnType<typeof memoryStorage>).data.keys()].filter((k) => k.startsWith('dorvane-scan') && !k.endsWith(':scans'))).toEqual([]);
    });

    it('without room for the photo keeps the draft and says so at once', async () => {
      // The photo's 30,000 bytes alone would fill this room, while the draft of a little over
      // 8,000 characters still fits, so the correction to 88.5 survives without the photo.
      const { told, offer } = await interrupted(30_000);
      expect(told).toBe((await import('./scan-keep')).PHOTOS_NOT_KEPT_NOTICE);
      expect([offer?.photos.length, offer?.draft?.invoices[0].lines[0].unitCost]).toEqual([0, 88.5]);
    });

    it('without room for anything says the scan cannot be kept', async () => {
      // Less than the draft's preview alone needs, so neither photo nor draft can be stored and no
      // offer comes back.
      const { told, offer } = await interrupted(7_000);
      expect(told).toBe((await import('./scan-keep')).SCAN_NOT_KEPT_NOTICE);
      expect(offer).toBeUndefined();
    });
  });
});

import { describe, expect, it, vi } from 'vitest';
import { memoryDatabase, type Database } from '../platform/database';
import { memoryStorage } from '../platform/storage';
import { memoryTabLocks } from '../platform/tab-lock';
import { fakeQuota } from '../platform/quota';
import type { ScanDraft } from './records';

/** One start of the app on the phone's database (or, without one, its local storage), with its own modules, as after a reload. */
async function start(db: Database | null, storage = memoryStorage()) {
  vi.resetModules();
  const { platform } = await import('../platform');
  const openDatabase = db ? async () => db : async () => Promise.reject(new Error('no database in this private window'));
  Object.assign(platform, { storage, openDatabase, tabLock: memoryTabLocks().tab(), quota: fakeQuota() });
  const state = await import('./../app/state');
  await state.initState();
  const { store } = await import('../app/store');
  const queue = await import('./scan-queue');
  const keep = await import('./scan-keep');
  // Reading would start the engine: the queue only holds the photos here.
  queue.scanDeps.readOne = () => new Promise(() => {});
  queue.scanDeps.warmEngine = async () => undefined;
  return { state, store, queue, keep };
}

const draft = (): ScanDraft =>
  ({
    invoices: [{ supplier: 'NAPA', invoiceNumber: '77', invoiceDate: '', photo: 'data:image/jpeg;base64,/9j/AA', preview: '', lines: [{ partNumber: 'WP-77', description: 'Water pump', qty: 1, unitCost: 99.99, include: true, source: '', shot: '', fromNet: false }] }],
    raw: '',
  }) as unknown as ScanDraft;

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
    const offer = await app.keep.loadInterruptedScan();
    expect(offer && [offer.ticketId, offer.photos.length, offer.draft?.invoices[0].lines[0].unitCost]).toEqual([t.id, 1, 88.5]);
    // Nothing the new run does overwrites the offer before it is answered.
    await app.keep.keepScanNow();
    await app.keep.resumeScan();
    expect([app.store.view, app.store.draft?.invoices[0].lines[0].unitCost]).toEqual([{ name: 'review', id: t.id }, 88.5]);
    const back = app.queue.scanQueueState.scanQueue;
    expect(back.map((p) => p.ticketId)).toEqual([t.id]);
    expect([...new Uint8Array(await back[0].file.arrayBuffer())]).toEqual([0xff, 0xd8, 1, 2, 3]);

    // Committed or left: the kept copy goes at once.
    app.keep.keepScanSoon(); // the redraw of the review screen
    app.store.draft = null;
    app.queue.scanQueueState.scanQueue.length = 0;
    app.keep.keepScanSoon();
    await vi.waitFor(() => expect([...db.stores.meta.keys()].filter((k) => k.startsWith('scan'))).toEqual([]), { timeout: 300 });
  });

  it('a run whose every photo failed leaves nothing to resume', async () => {
    const db = memoryDatabase();
    let app = await start(db);
    app.store.draft = { invoices: [], raw: '' } as unknown as ScanDraft;
    await app.keep.keepScanNow();
    app = await start(db);
    expect(await app.keep.loadInterruptedScan()).toBeNull();
    // A record kept that way by an earlier build is not offered either.
    await db.write({ meta: { put: [['scan', { ticketId: 't', photos: [], draft: { invoices: [], raw: '' } }]] } });
    app = await start(db);
    expect(await app.keep.loadInterruptedScan()).toBeNull();
  });

  it('discarding removes the kept photos and draft', async () => {
    const db = memoryDatabase();
    let app = await start(db);
    app.queue.scanQueueState.scanQueue.push({ file: new Blob([new Uint8Array([1])], { type: 'image/jpeg' }), ticketId: 'x' });
    await app.keep.keepScanNow();
    expect(db.stores.meta.size).toBe(2);
    app = await start(db);
    await app.keep.loadInterruptedScan();
    await app.keep.discardScan();
    expect([...db.stores.meta.keys()].filter((k) => k.startsWith('scan'))).toEqual([]);
    app = await start(db);
    expect(await app.keep.loadInterruptedScan()).toBeNull();
  });

  describe('on a phone without a database, in local storage', () => {
    const photoBytes = new Uint8Array(30_000).map((_, i) => (i * 7) & 255);
    /** A scan on review with one more photo waiting; the app restarted on the same storage. */
    async function interrupted(room: number) {
      const storage = memoryStorage(room);
      let app = await start(null, storage);
      expect(app.state.storedIn()).toBe('local');
      const t = (await import('../workorders/ticket')).createTicket();
      app.queue.scanQueueState.scanQueue.push({ file: new Blob([photoBytes], { type: 'image/jpeg' }), ticketId: t.id });
      app.store.draft = draft();
      app.store.draft.invoices[0].lines[0].unitCost = 88.5;
      app.store.draft.invoices[0].preview = 'data:image/jpeg;base64,/9j/' + 'Q'.repeat(8_000);
      app.store.view = { name: 'review', id: t.id };
      await app.keep.keepScanNow();
      const told = app.store.notice;
      app = await start(null, storage);
      return { app, told, offer: await app.keep.loadInterruptedScan(), t };
    }

    it('keeps the photos and the draft where they fit, and resumes them', async () => {
      const { app, told, offer, t } = await interrupted(Infinity);
      expect([told, offer?.photos.length, offer?.draft?.invoices[0].lines[0].unitCost]).toEqual(['', 1, 88.5]);
      await app.keep.resumeScan();
      expect(app.store.view).toEqual({ name: 'review', id: t.id });
      const back = app.queue.scanQueueState.scanQueue;
      expect(new Uint8Array(await back[0].file.arrayBuffer())).toEqual(photoBytes);
      app.store.draft = null;
      app.queue.scanQueueState.scanQueue.length = 0;
      await app.keep.keepScanNow();
      const { platform } = await import('../platform');
      expect([...(platform.storage as ReturnType<typeof memoryStorage>).data.keys()].filter((k) => k.startsWith('dorvane-scan'))).toEqual([]);
    });

    it('without room for the photo keeps the draft and says so at once', async () => {
      const { told, offer } = await interrupted(30_000);
      expect(told).toBe((await import('./scan-keep')).PHOTOS_NOT_KEPT_NOTICE);
      expect([offer?.photos.length, offer?.draft?.invoices[0].lines[0].unitCost]).toEqual([0, 88.5]);
    });

    it('without room for anything says the scan cannot be kept', async () => {
      const { told, offer } = await interrupted(7_000);
      expect(told).toBe((await import('./scan-keep')).SCAN_NOT_KEPT_NOTICE);
      expect(offer).toBeNull();
    });
  });
});
